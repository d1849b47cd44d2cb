// The learner field of the campus sheets: type part of a name, an admission number or a class
// and tap the learner among the matches.
import { IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmarkCircle, searchOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { Payload } from '../../core/payload';
import { countOf } from '../../core/plural';
import { type LearnerOption, searchLearners } from './learnerSearch';

/**
 * Caps the list, not the search: `total` still counts every match. With 23 matches the picker
 * lists 6 and adds "Showing 6 of 23: type more to narrow."
 */
const shownMatches = 6;

interface LearnerPickerProps {
  learners: readonly Payload[];
  /** The chosen learner's id, 0 for none. */
  value: number;
  /**
   * Also called with 0 when typing discards an earlier pick, so the parent must treat 0 as "no
   * learner" and not as an id.
   */
  onChange: (studentId: number) => void;
}

/**
 * The parent owns the chosen id; the picker keeps the search text and the chosen option itself,
 * because an id alone carries no name or class to display.
 */
export function LearnerPicker({ learners, value, onChange }: LearnerPickerProps) {
  const [query, setQuery] = useState('');
  const [chosen, setChosen] = useState<LearnerOption | null>(null);
  const { matches, total } = useMemo(() => searchLearners(learners, query, shownMatches), [learners, query]);
  // The pick counts only while the parent's `value` agrees with it. If the parent resets `value`
  // to 0, the shown name disappears without any effect to synchronise the two. An id that was
  // never chosen in this picker shows no name, as there is no matching option.
  const picked = chosen !== null && chosen.id === value ? chosen : null;

  // New text means a new search, so an existing pick is dropped at once and the sheet cannot be
  // saved with a learner the user is typing over. Once the pick is gone, further keystrokes only
  // change the query and do not call `onChange` again.
  const type = (text: string) => {
    setQuery(text);
    if (picked !== null) {
      setChosen(null);
      onChange(0);
    }
  };

  const choose = (option: LearnerOption) => {
    setChosen(option);
    // Emptying the query also closes the match list, which is rendered only while the trimmed
    // query has text.
    setQuery('');
    onChange(option.id);
  };

  // Name and matches are independent blocks: after a choice the first is shown and the second
  // hidden, and typing swaps them. A query of spaces alone counts as empty here and brings up
  // neither matches nor the "No learner matches" hint.
  return (
    <div className="qvx-learner-picker">
      <IonInput
        className="qvx-campus-field"
        label="Learner"
        labelPlacement="floating"
        fill="outline"
        type="search"
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        enterkeyhint="search"
        placeholder="Name, admission no. or class"
        helperText={picked === null ? `Type to search ${countOf(learners.length, 'learner')}` : undefined}
        value={query}
        onIonInput={(event) => type(event.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      {picked !== null && (
        <p className="qvx-learner-picked">
          <IonIcon className="qvx-learner-picked-icon" icon={checkmarkCircle} aria-hidden="true" />
          <span>{`${picked.label}${picked.classText === '' ? '' : ` • ${picked.classText}`}`}</span>
        </p>
      )}
      {query.trim() !== '' && (
        <>
          {matches.length === 0 ? (
            <p className="qvx-learner-hint">{`No learner matches "${query.trim()}".`}</p>
          ) : (
            <IonList className="qvx-learner-matches" lines="full">
              {matches.map((option) => (
                <IonItem key={option.id} button detail={false} onClick={() => choose(option)}>
                  <IonLabel className="ion-text-wrap">
                    <span className="qvx-learner-match-name">{option.label}</span>
                    {option.classText !== '' && <span className="qvx-learner-match-class">{option.classText}</span>}
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          )}
          {total > matches.length && (
            <p className="qvx-learner-hint">{`Showing ${matches.length} of ${total}: type more to narrow.`}</p>
          )}
        </>
      )}
    </div>
  );
}
