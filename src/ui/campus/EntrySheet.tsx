// The frame every campus entry sheet shares: title, fields, one full-width button. The button
// runs the sheet's save; a failure keeps the sheet open with its values and shows in red.
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { failureText } from '../components/errors';
import { closeKeyboard } from '../components/keyboard';
import { showSnackBar } from '../components/snackBar';
import { useOneTap } from '../hooks/useOneTap';

/** What a save returns when the user held it back (a question answered "Cancel"): the sheet stays open. */
export const notSaved = Symbol('not saved');

interface EntrySheetProps {
  title: string;
  buttonLabel: string;
  /** Calls the one service operation with the sheet's current values. */
  save: () => Promise<unknown>;
  /** Closes the sheet reporting success to the tab. */
  onSaved: () => void;
  children: ReactNode;
  compactTitle?: boolean;
}

export function EntrySheet({ title, buttonLabel, save, onSaved, children, compactTitle = false }: EntrySheetProps) {
  // One press, one record: a second press while saving would post the entry twice.
  const oneTap = useOneTap();

  const submit = async () => {
    if (!oneTap.begin()) return;
    closeKeyboard();
    try {
      if ((await save()) === notSaved) {
        oneTap.release();
        return;
      }
      onSaved();
    } catch (failure) {
      oneTap.release();
      showSnackBar(failureText(failure), 'error');
    }
  };

  return (
    <IonContent className="qvx-campus-sheet">
      <div className="qvx-campus-sheet-body">
        <h2 className={compactTitle ? 'qvx-campus-sheet-title qvx-compact' : 'qvx-campus-sheet-title'}>{title}</h2>
        <div className="qvx-campus-sheet-fields">{children}</div>
        <IonButton expand="block" className="qvx-main-button" disabled={oneTap.held} onClick={() => void submit()}>
          {oneTap.held && <IonSpinner name="circular" aria-hidden="true" />}
          {buttonLabel}
        </IonButton>
      </div>
    </IonContent>
  );
}
