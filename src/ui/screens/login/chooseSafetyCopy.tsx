/*
 * Shows the kept schools as a list in a dialog and hands back the tapped entry. Nothing is
 * restored here: the sign-in controller passes in the list, asks for confirmation after the choice
 * and then restores by the entry's id.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import type { SafetyCopyEntry } from '../../../services/apiResults';
import { presentDialog } from '../../components/pushPage';
import '../../flows/flows.css';

/** Lets the user pick one of the schools kept when they were replaced; null when dismissed. */
export function chooseSafetyCopy(copies: readonly SafetyCopyEntry[]): Promise<SafetyCopyEntry | null> {
  // Tapping a row closes the dialog with that entry, while Cancel closes it without one, which the
  // caller receives as null. An empty school name is shown as 'Unnamed school', so the row can
  // still be recognised by its counts and saved time.
  return presentDialog<SafetyCopyEntry>((close) => (
    <>
      <div className="qvx-dialog-body">
        <h2 className="qvx-dialog-title">Bring Back a Replaced School</h2>
        <p className="qvx-safety-intro">
          The last three schools replaced on this device are kept. Choose the one to bring back.
        </p>
        <IonList lines="full" className="qvx-safety-list">
          {copies.map((copy) => (
            <IonItem key={copy.id} button detail={false} onClick={() => close(copy)}>
              <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
              <IonLabel>
                <h3>{copy.school_name === '' ? 'Unnamed school' : copy.school_name}</h3>
                <p>{`${copy.learners} learner(s) • ${copy.receipts} receipt(s)`}</p>
                <p>{`Kept ${copy.saved_at}`}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
      <div className="qvx-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
      </div>
    </>
  ));
}
