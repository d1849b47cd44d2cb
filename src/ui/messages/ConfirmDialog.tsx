/*
 * Shows a title, a text and two buttons in a dialog, and turns the way it was closed into a plain
 * yes or no for the caller.
 */
import { IonButton } from '@ionic/react';
import { type ClosePage, presentDialog } from '../components/pushPage';

/** Asks before something that reaches many parents; resolves true only on the confirm button. */
export async function confirmSend(title: string, text: string, confirmLabel: string): Promise<boolean> {
  const answer = await presentDialog<boolean>((close: ClosePage<boolean>) => (
    <>
      <div className="qvx-dialog-body">
        <h2 className="qvx-dialog-title">{title}</h2>
        <p className="qvx-dialog-text">{text}</p>
      </div>
      <div className="qvx-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Cancel
        </IonButton>
        <IonButton fill="solid" onClick={() => close(true)}>
          {confirmLabel}
        </IonButton>
      </div>
    </>
  ));
  // Cancel gives false and a dialog dismissed without a button gives null; both count as no.
  return answer === true;
}
