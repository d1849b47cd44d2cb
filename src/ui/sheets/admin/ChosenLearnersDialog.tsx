// Which learners an optional fee item bills, changed after it was added: a learner who signs up
// later is billed by the class's next bill; what was already invoiced stays.
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { toInt, toMapList } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';
import { useAppServices } from '../../app/services';
import { failureText } from '../../components/errors';
import type { ClosePage } from '../../components/pushPage';
import { showSnackBar } from '../../components/snackBar';
import { useIsShown } from '../../hooks/useIsShown';
import { useOneTap } from '../../hooks/useOneTap';
import { LearnerChecklist } from './LearnerChecklist';

interface ChosenLearnersDialogProps {
  item: Payload;
  /** Closes with the store's answer once saved. */
  close: ClosePage<Payload>;
}

/**
 * Loads the candidates and the saved choice together, lets the checklist edit a local set, and
 * writes that set back on save. Cancel closes without a value and writes nothing.
 */
export function ChosenLearnersDialog({ item, close }: ChosenLearnersDialogProps) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const saving = useOneTap();
  // Null means not loaded. Save stays disabled until this is set, so the empty starting set below
  // cannot overwrite the stored choice.
  const [learners, setLearners] = useState<Payload[] | null>(null);
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const itemId = toInt(item.id);
  const grade = String(item.grade_level ?? '');

  useEffect(() => {
    let current = true;
    // Both answers are needed before anything is shown, since the filter below uses the chosen
    // ids. An item for "All Grades" asks for students without a grade filter.
    Promise.all([api.fetchStudents(grade === 'All Grades' ? {} : { grade }), api.fetchFeeItemLearners(itemId)]).then(
      ([list, ids]) => {
        if (!current) return;
        // Learners who are no longer active stay listed if they are already chosen; otherwise they
        // would remain in the saved set with no way to untick them.
        const active = toMapList(list.students).filter((learner) => learner.status === 'Active' || ids.includes(toInt(learner.id)));
        setLearners(active);
        setChosen(new Set(ids));
      },
      (failure) => {
        if (current) showSnackBar(failureText(failure), 'error');
      },
    );
    // Answers that arrive after the dialog has gone are ignored.
    return () => {
      current = false;
    };
  }, []);

  const save = async () => {
    if (!saving.begin()) return;
    try {
      // Sends the complete set of ids, not just the changes made here.
      const answer = await api.setFeeItemLearners({ feeItemId: itemId, studentIds: [...chosen] });
      if (isShown()) close(answer);
    } catch (failure) {
      // Only a failure frees the lock; after success the dialog is closing and a second save must
      // not start.
      saving.release();
      if (isShown()) showSnackBar(failureText(failure), 'error');
    }
  };

  return (
    <>
      <div className="qvx-dialog-body">
        <h2 className="qvx-dialog-title">{`Learners Billed for ${String(item.votehead ?? '')}`}</h2>
        {learners === null ? (
          <IonSpinner name="circular" aria-label="Loading learners" />
        ) : (
          <LearnerChecklist legend={grade} learners={learners} chosen={chosen} onChange={setChosen} />
        )}
      </div>
      <div className="qvx-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton className="qvx-blue-button" disabled={learners === null || saving.held} onClick={() => void save()}>
          Save Learners
        </IonButton>
      </div>
    </>
  );
}
