// Asks why records are changed as a whole (an import undone, marks corrected); null when cancelled.
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { type ClosePage, presentDialog } from '../components/pushPage';
import './spreadsheets.css';

/**
 * Shows a small dialog that collects a reason and hands it back as a promise. The caller supplies
 * the wording, and the dialog resolves through the close function it gets from presentDialog.
 */
interface ReasonText {
  title: string;
  explanation: string;
  confirmLabel: string;
}

function ReasonDialog({ text, close }: { text: ReasonText; close: ClosePage<string> }) {
  // Spaces alone keep the confirm button disabled, but the text is handed over as typed: " wrong
  // file " keeps its outer spaces.
  const [reason, setReason] = useState('');
  return (
    <div className="qvx-sheets-dialog">
      <h2 className="qvx-sheets-heading">{text.title}</h2>
      <p>{text.explanation}</p>
      <IonInput label="Reason" labelPlacement="floating" fill="outline" autocapitalize="sentences" value={reason} onIonInput={(event) => setReason(event.detail.value ?? '')} />
      <div className="qvx-sheets-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton color="danger" disabled={reason.trim() === ''} onClick={() => close(reason)}>
          {text.confirmLabel}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Cancel calls close with no value, so callers must treat null as a stop and not as an empty
 * reason.
 */
export function askReason(text: ReasonText): Promise<string | null> {
  return presentDialog<string>((close) => <ReasonDialog text={text} close={close} />);
}
