// A searchable list of the register for giving a statement line its learner.
import { IonButton, IonContent, IonInput, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { toDouble, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { failureText } from '../components/errors';
import { type ClosePage, presentSheet } from '../components/pushPage';
import { useAppServices } from '../app/services';
import { useIsShown } from '../hooks/useIsShown';

export interface PickedLearner {
  id: number;
  label: string;
}

/**
 * Limits the rows drawn, not the answer: with 80 matches the first 50 are shown, and the others
 * come up when the search is narrowed.
 */
const listLimit = 50;

function LearnerPickerSheet({ hint, close }: { hint: string; close: ClosePage<PickedLearner> }) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const [query, setQuery] = useState('');
  const [learners, setLearners] = useState<Payload[]>([]);
  // Starts true so that the line about no matches doesn't appear before the first answer.
  const [loading, setLoading] = useState(true);
  // Empty means no error. A failed search leaves the earlier learners listed below its message,
  // and the next success clears it.
  const [error, setError] = useState('');

  // Runs on opening too, with an empty query, so the list is filled before anything is typed.
  useEffect(() => {
    // Typing fast asks once, after the pause.
    const timer = setTimeout(() => {
      setLoading(true);
      api
        .fetchStudents({ query })
        .then((answer) => {
          // The sheet may be closed while the request runs; each of the three handlers checks this
          // before it sets state.
          if (!isShown()) return;
          setLearners(toMapList(answer.students));
          setError('');
        })
        .catch((failure: unknown) => isShown() && setError(failureText(failure)))
        .finally(() => isShown() && setLoading(false));
    }, 250);
    // Each keystroke changes `query`, and this drops the timer of the one before. Typing "a",
    // "an", "ann" with less than 250 ms between them asks once, for "ann"; closing the sheet
    // during the pause asks nothing.
    return () => clearTimeout(timer);
  }, [api, query, isShown]);

  return (
    <IonContent className="ion-padding qvx-stmt-picker">
      <h2 className="qvx-stmt-sheet-title">Choose Learner</h2>
      {hint !== '' && <p className="qvx-stmt-muted">{hint}</p>}
      <IonInput
        label="Search learners"
        labelPlacement="floating"
        fill="outline"
        type="search"
        inputmode="search"
        autocapitalize="off"
        enterkeyhint="search"
        placeholder="Name or admission number"
        value={query}
        onIonInput={(event) => setQuery(event.detail.value ?? '')}
      />
      {loading && <IonSpinner name="crescent" />}
      {error !== '' && <p className="qvx-stmt-error">{error}</p>}
      {!loading && learners.length === 0 && error === '' && <p className="qvx-stmt-muted">No learner matches the search.</p>}
      <IonList>
        {learners.slice(0, listLimit).map((learner) => {
          // Serves as both the row's heading and the label handed back, so the caller gets the
          // text the user tapped, in the form "name (admission number)".
          const label = `${String(learner.full_name)} (${String(learner.admission_no)})`;
          return (
            <IonItem key={String(learner.id)} button detail={false} onClick={() => close({ id: toDouble(learner.id), label })}>
              <IonLabel>
                <h3>{label}</h3>
                <p>
                  {String(learner.grade_level)} • Guardian {String(learner.guardian_name || '—')} {String(learner.guardian_phone || '')}
                </p>
              </IonLabel>
            </IonItem>
          );
        })}
      </IonList>
      <IonButton fill="clear" expand="block" onClick={() => close()}>
        Cancel
      </IonButton>
    </IonContent>
  );
}

/** Resolves with the learner tapped, or null when the sheet was closed. */
export function pickLearner(hint: string): Promise<PickedLearner | null> {
  // Tapping a row calls `close` with the learner; Cancel calls it with nothing, which gives null.
  return presentSheet<PickedLearner>((close) => <LearnerPickerSheet hint={hint} close={close} />);
}
