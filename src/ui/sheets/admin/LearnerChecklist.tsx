// A class's learners as check boxes: who an optional fee item bills.
import { IonCheckbox } from '@ionic/react';
import { toInt } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';

interface LearnerChecklistProps {
  legend: string;
  learners: readonly Payload[];
  /**
   * The ticked ids live with the parent; this component keeps no copy and reports each change as a
   * whole new set.
   */
  chosen: ReadonlySet<number>;
  onChange: (chosen: ReadonlySet<number>) => void;
  /** Shown instead of the list when the class has no learners. */
  emptyText?: string;
}

export function LearnerChecklist({ legend, learners, chosen, onChange, emptyText }: LearnerChecklistProps) {
  return (
    <fieldset className="qvx-chosen-learners">
      <legend>{legend}</legend>
      {learners.length === 0 && emptyText !== undefined && <p className="qvx-sheet-hint">{emptyText}</p>}
      {learners.map((learner) => {
        // One numeric id serves as the React key, the lookup in chosen and the value stored there.
        // A text id would not match a number in the set.
        const id = toInt(learner.id);
        return (
          <IonCheckbox
            key={id}
            labelPlacement="end"
            justify="start"
            checked={chosen.has(id)}
            onIonChange={(event) => {
              // Copied before changing: React compares state by identity, so altering the same set
              // in place would not cause a new render.
              const next = new Set(chosen);
              if (event.detail.checked) next.add(id);
              else next.delete(id);
              onChange(next);
            }}
          >
            {`${String(learner.full_name ?? '')} (${String(learner.admission_no ?? '')})`}
          </IonCheckbox>
        );
      })}
    </fieldset>
  );
}
