import { IonAlert } from '@ionic/react';
import { openOverlay } from './overlays';
import './confirmDialog.css';

interface ConfirmOptions {
  header: string;
  message: string;
  /** The button that goes ahead; "Cancel" always sits beside it. */
  confirmLabel: string;
}

/** Asks before an action that cannot be taken back; true only when the user went ahead. */
export async function confirmAction({ header, message, confirmLabel }: ConfirmOptions): Promise<boolean> {
  const answer = await openOverlay<boolean>((finish) => (
    <IonAlert
      isOpen
      header={header}
      message={message}
      cssClass="qvx-confirm"
      buttons={[
        { text: 'Cancel', role: 'cancel' },
        { text: confirmLabel, role: 'confirm' },
      ]}
      onDidDismiss={(event) => finish(event.detail.role === 'confirm')}
    />
  ));
  return answer === true;
}
