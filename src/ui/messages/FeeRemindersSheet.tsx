// Fee reminders to the guardians of a class, a grade or the whole school: counted first, so the
// bursar sees how many parents and SMS parts a send costs before it is queued.
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { readAmountText } from '../../core/amountText';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { ChoiceField, TextField } from '../campus/sheetFields';
import { failureText } from '../components/errors';
import { type ClosePage, presentSheet } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { useOneTap } from '../hooks/useOneTap';
import { confirmSend } from './ConfirmDialog';

/**
 * The grade value behind "Whole school"; it goes to the preview and the queue call just as a grade
 * name would.
 */
const everyone = '';

/**
 * Only exactly 1 takes the singular, so zero reads "0 parents".
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * Used both in the sheet and in the confirmation, so the two word the cost alike. A missing count
 * reads as 0; 1 parent and 3 parts give "1 parent · 3 SMS".
 */
export function reachText(preview: Payload): string {
  const parents = Number(preview.parents ?? 0);
  const parts = Number(preview.parts ?? 0);
  return `${plural(parents, 'parent', 'parents')} · ${plural(parts, 'SMS', 'SMS')}`;
}

/** The amount typed, or null when it is no amount of 0 or more. */
function minimumOf(text: string): number | null {
  // A cleared box means no minimum rather than a mistake, so it is settled before the text is
  // parsed.
  if (text.trim() === '') return 0;
  const reading = readAmountText(text);
  // Unreadable text and negative amounts such as "-5" both end as null, which the sheet reports as
  // a problem.
  return reading.ok && reading.value >= 0 ? reading.value : null;
}

/**
 * Each change of grade, stream or minimum leads to a fresh count, and sending is possible only
 * with a count that found learners. The tap is held from the button press through the confirmation
 * and the queue call.
 */
function FeeRemindersSheet({ grades, close }: { grades: readonly string[]; close: ClosePage<boolean> }) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const oneTap = useOneTap();
  const [grade, setGrade] = useState(everyone);
  const [stream, setStream] = useState('');
  const [minimumText, setMinimumText] = useState('0');
  const [preview, setPreview] = useState<Payload | null>(null);
  const [problem, setProblem] = useState('');
  // The effect depends on this number and not on the text, so an edit that leaves the amount the
  // same starts no new count.
  const minimum = minimumOf(minimumText);

  useEffect(() => {
    // Clearing the preview also disables the button, so nothing can be sent on an amount that
    // cannot be read.
    if (minimum === null) {
      setPreview(null);
      setProblem('Enter the balance as an amount, for example 5000.');
      return;
    }
    // The count waits for a 250 ms pause: typing "5000" quickly restarts the timer at each key and
    // asks once.
    let current = true;
    const timer = setTimeout(() => {
      api
        .previewFeeReminders({ grade, stream, minBalance: minimum })
        .then((answer) => {
          // Clearing the timer cannot call back a request already under way, so its late answer is
          // ignored here.
          if (!current) return;
          setPreview(answer);
          setProblem('');
        })
        .catch((failure: unknown) => {
          if (!current) return;
          setPreview(null);
          setProblem(failureText(failure));
        });
    }, 250);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [api, grade, stream, minimum]);

  // Zero until a count arrives, which keeps the button disabled. Learners are counted apart from
  // parents and SMS parts, so the button's number can differ from the reach line.
  const learners = Number(preview?.learners ?? 0);

  const send = async () => {
    // begin comes last, so a send refused by the earlier checks never takes the tap.
    if (minimum === null || preview === null || learners === 0 || !oneTap.begin()) return;
    try {
      const sure = await confirmSend(
        'Send Fee Reminders?',
        `Reminders go to ${reachText(preview)}. Each guardian gets the learner's balance.`,
        'Send Reminders',
      );
      // Declining still passes through finally, which frees the button for another try.
      if (!sure) return;
      const result = await api.queueFeeReminders({ grade, stream, minBalance: minimum });
      // The reminders are queued by now; a sheet that has gone merely skips the message and the
      // close.
      if (!isShown()) return;
      showSnackBar(String(result.message ?? 'Fee reminders queued.'));
      close(true);
    } catch (failure) {
      if (isShown()) showSnackBar(failureText(failure), 'error');
    } finally {
      oneTap.release();
    }
  };

  const gradeChoices = [{ value: everyone, label: 'Whole school' }, ...grades.map((name) => ({ value: name, label: name }))];

  // A problem takes precedence over the count, and the spinner shows only when there is neither.
  // The polite live region lets screen readers announce each change.
  return (
    <IonContent className="qvx-campus-sheet">
      <div className="qvx-campus-sheet-body">
        <h2 className="qvx-campus-sheet-title">Fee Reminders</h2>
        <div className="qvx-campus-sheet-fields">
          <ChoiceField label="Send To" value={grade} choices={gradeChoices} onChange={setGrade} />
          {grade !== everyone && <TextField label="Stream (optional)" value={stream} onChange={setStream} />}
          <TextField label="Balance Above" kind="decimal" value={minimumText} onChange={setMinimumText} />
          <div className="qvx-message-reach" aria-live="polite">
            {problem !== '' ? (
              <p className="qvx-message-problem">{problem}</p>
            ) : preview === null ? (
              <IonSpinner name="circular" aria-label="Counting" />
            ) : (
              <>
                <p className="qvx-message-count">{reachText(preview)}</p>
                {String(preview.sample ?? '') !== '' && <p className="qvx-message-sample">{String(preview.sample)}</p>}
              </>
            )}
          </div>
        </div>
        <IonButton
          expand="block"
          className="qvx-main-button"
          disabled={oneTap.held || preview === null || learners === 0}
          onClick={() => void send()}
        >
          {learners === 0 ? 'No Reminders to Send' : `Send ${plural(learners, 'Reminder', 'Reminders')}`}
        </IonButton>
      </div>
    </IonContent>
  );
}

/**
 * The sheet closes itself with true only after the queue call has succeeded.
 */
export function showFeeRemindersSheet(grades: readonly string[]): Promise<boolean | null> {
  return presentSheet<boolean>((close) => <FeeRemindersSheet grades={grades} close={close} />);
}
