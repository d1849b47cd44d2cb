// The frame every correction shares: what is corrected, the fields that change, a required
// reason, and one save that ignores further taps until it has finished.
import { IonButton } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import type { Payload } from '../../core/payload';
import { failureText } from '../components/errors';
import { closeKeyboard } from '../components/keyboard';
import type { ClosePage } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { useOneTap } from '../hooks/useOneTap';
import { TextField } from '../sheets/admin/fields';
import './corrections.css';

interface CorrectionFormProps {
  title: string;
  /** What the correction does, in one or two sentences. */
  explanation: string;
  /** The fields that change, above the reason. */
  children?: ReactNode;
  confirmLabel: string;
  /** Makes the correction with the reason as typed; the store trims and checks it. */
  submit: (reason: string) => Promise<Payload>;
  close: ClosePage<Payload>;
}

export function CorrectionForm({ title, explanation, children, confirmLabel, submit, close }: CorrectionFormProps) {
  const isShown = useIsShown();
  const [reason, setReason] = useState('');
  const saving = useOneTap();

  const save = async () => {
    closeKeyboard();
    if (!saving.begin()) return;
    try {
      const result = await submit(reason);
      if (isShown()) close(result);
    } catch (failure) {
      if (isShown()) {
        saving.release();
        showSnackBar(failureText(failure), 'error');
      }
    }
  };

  return (
    <>
      <div className="qvx-dialog-body">
        <h2 className="qvx-dialog-title">{title}</h2>
        <p className="qvx-correction-text">{explanation}</p>
        {children}
        <TextField className="qvx-sheet-gap" label="Reason for correction *" value={reason} onChange={setReason} />
      </div>
      <div className="qvx-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton color="danger" disabled={saving.held} onClick={() => void save()}>
          {confirmLabel}
        </IonButton>
      </div>
    </>
  );
}
