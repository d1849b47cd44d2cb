// The school's streams, and the classes learners carry that are in no list, each fixed for all
// its learners with one tap.
import { IonButton, IonChip } from '@ionic/react';
import { useState } from 'react';
import { toInt } from '../../../core/formatters';
import { canCorrect } from '../../../core/roles';
import type { Payload } from '../../../core/payload';
import { countOf } from '../../../core/plural';
import { useAppServices } from '../../app/services';
import { failureText } from '../../components/errors';
import { closeKeyboard } from '../../components/keyboard';
import { showSnackBar } from '../../components/snackBar';
import { useIsShown } from '../../hooks/useIsShown';
import { useOneTap } from '../../hooks/useOneTap';
import { useSchoolClasses } from './ClassFields';
import { ChoiceField, TextField } from './fields';

/**
 * One class or stream name that learners carry but the list lacks, with the actions that can put
 * it right. Users without `mayFix` see the name and the learner count but no buttons.
 */
function StrayClassRow({ entry, listed, mayFix, onDone }: { entry: Payload; listed: readonly string[]; mayFix: boolean; onDone: () => void }) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const oneTap = useOneTap();
  // Any kind other than "stream" is treated as a grade.
  const kind = entry.kind === 'stream' ? 'stream' : 'grade';
  const name = String(entry.name ?? '');
  const suggestion = String(entry.suggestion ?? '');
  // The suggestion comes first, then the first listed name, then empty. With a suggestion no
  // picker is shown, so the target stays what the button names. An empty target needs an empty
  // list, and then the move button is not shown either.
  const [target, setTarget] = useState(suggestion || listed[0] || '');

  // Shared by both buttons of the row, so one lock covers moving the learners and adding the
  // stream; the two cannot run at the same time.
  const act = async (write: () => Promise<Payload>) => {
    if (!oneTap.begin()) return;
    try {
      const answer = await write();
      // The return still passes through `finally`, so the lock is released on this path too.
      if (!isShown()) return;
      showSnackBar(String(answer.message ?? ''));
      // Reloads the list in the parent; the row goes away when the new answer no longer holds this
      // name.
      onDone();
    } catch (failure) {
      if (isShown()) showSnackBar(failureText(failure), 'error');
    } finally {
      // Released after success as well, because the row remains on screen until the reloaded list
      // arrives.
      oneTap.release();
    }
  };

  // Example: a stray stream with a suggestion gets just the "Make it" button. Without one it gets
  // a picker and "Move Learners" when streams are listed, and "Add to Streams" in either case. A
  // stray grade is never offered for adding, as the grades come from the curriculum.
  return (
    <li className="qvx-stray-class">
      <p>
        <strong>{`"${name}"`}</strong>
        {` ${kind === 'grade' ? 'class' : 'stream'} • ${countOf(toInt(entry.learners), 'learner')}`}
      </p>
      {mayFix && (
        <div className="qvx-stray-actions">
          {suggestion === '' && listed.length > 0 && (
            <ChoiceField label={`Move to ${kind === 'grade' ? 'Class' : 'Stream'}`} value={target} choices={listed} onChange={setTarget} />
          )}
          {listed.length > 0 && (
            <IonButton
              size="small"
              disabled={oneTap.held}
              onClick={() => void act(() => api.moveLearnersClass({ kind, from: name, to: target }))}
            >
              {suggestion !== '' ? `Make it ${suggestion}` : 'Move Learners'}
            </IonButton>
          )}
          {kind === 'stream' && suggestion === '' && (
            <IonButton size="small" fill="outline" disabled={oneTap.held} onClick={() => void act(() => api.addSchoolStream(name))}>
              Add to Streams
            </IonButton>
          )}
        </div>
      )}
    </li>
  );
}

/** "Classes & Streams" of the settings sheet. */
export function ClassListSettings() {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const { classes, reload } = useSchoolClasses();
  const [newStream, setNewStream] = useState('');
  const adding = useOneTap();
  const session = api.currentSession;
  // Without a session nobody may fix, so the rows show no actions.
  const mayFix = session !== null && canCorrect(session.role);
  const changed = reload;

  // Adds the typed name as it stands; the text is not trimmed or checked here, and a refusal comes
  // back as a failure.
  const addStream = async () => {
    closeKeyboard();
    if (!adding.begin()) return;
    try {
      const answer = await api.addSchoolStream(newStream);
      if (!isShown()) return;
      showSnackBar(String(answer.message ?? ''));
      // Cleared only after success, so a name that failed to save can be corrected and sent again.
      setNewStream('');
      // Asks for the list again instead of adding the chip locally. The old list stays on screen
      // until the answer arrives.
      changed();
    } catch (failure) {
      if (isShown()) showSnackBar(failureText(failure), 'error');
    } finally {
      adding.release();
    }
  };

  // Shows nothing until the list has arrived. This return must stay below all the hooks, which
  // React needs to run in the same order on every render.
  if (classes === null) return null;
  // Each stray row below is given the listed names of its own kind, so a stream can only be moved
  // to a stream and a grade to a grade. The row key joins kind and name, which keeps a grade and a
  // stream of the same name apart.
  return (
    <section className="qvx-class-settings">
      <h3 className="qvx-sheet-heading">Classes &amp; Streams</h3>
      <p className="qvx-sheet-hint">{`Classes: the curriculum's ${countOf(classes.grades.length, 'grade')}. Streams:`}</p>
      <div className="qvx-stream-chips">
        {classes.streams.length === 0 && <span className="qvx-sheet-hint">No streams yet.</span>}
        {classes.streams.map((stream) => (
          <IonChip key={stream} outline>
            {stream}
          </IonChip>
        ))}
      </div>
      <div className="qvx-sheet-pair">
        <TextField label="New Stream" value={newStream} onChange={setNewStream} />
        <IonButton fill="outline" disabled={adding.held} onClick={() => void addStream()}>
          Add Stream
        </IonButton>
      </div>
      {classes.stray.length > 0 && (
        <>
          <h3 className="qvx-sheet-heading">Classes Not in the List</h3>
          <p className="qvx-sheet-hint">These learners drop out of their class's roll-call and billing until they are moved.</p>
          <ul className="qvx-stray-classes">
            {classes.stray.map((entry) => (
              <StrayClassRow
                key={`${String(entry.kind)}:${String(entry.name)}`}
                entry={entry}
                listed={entry.kind === 'stream' ? classes.streams : classes.grades}
                mayFix={mayFix}
                onDone={changed}
              />
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
