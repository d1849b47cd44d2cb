// The class mark sheet: one subject's assessment for a whole class, typed down the column (Enter
// moves to the next learner), graded as typed, saved at once. A learner's recorded mark shows; a
// changed one is saved as a correction, with its reason.
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { MarkSheetQuery } from '../../services/apiInputs';
import { useAppServices } from '../app/services';
import { BackHeader } from '../components/BackHeader';
import { failureText } from '../components/errors';
import { pushPage } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { ChoiceField } from '../sheets/admin/fields';
import { assessmentTypes, defaultSubjects } from '../workspace/scoreEntry';
import { askReason } from './ReasonDialog';
import { exportedBytes } from './sheetFiles';
import './spreadsheets.css';

export const classMarkSheetTitle = 'Class Mark Sheet';

const terms = ['Term 1', 'Term 2', 'Term 3'];

type Step = { from: number; code: string };

/**
 * Keeps the code of the last step that starts at or below the score, so the steps must come in
 * ascending order of from. With steps from 0, 40 and 75, a score of 60 passes the first two and
 * gets the code of the second. A score below every step gets an empty code.
 */
function gradeOf(steps: readonly Step[], score: number): string {
  let code = '';
  for (const step of steps) if (step.from <= score) code = step.code;
  return code;
}

/** The typed score, or null when empty; NaN when it is no number. */
function typedScore(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // Only plain digits with an optional decimal part count: "45.5" gives 45.5, while "-5", "7." and
  // "1e2" give NaN. Number alone would accept all three.
  return /^\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * Shows one of two views: while sheet is null the choice of class and assessment, otherwise the
 * grid of learners. Recorded marks, changes and validity are worked out anew on each render from
 * sheet and typed, so they need no state that could fall out of step.
 */
function ClassMarkSheet({ onClose, grades, subjects, currentTerm }: { onClose: () => void; grades: readonly string[]; subjects: readonly string[]; currentTerm: string }) {
  const { api, fileSaver, filePicker } = useAppServices();
  const isShown = useIsShown();
  const subjectChoices = subjects.length > 0 ? subjects : defaultSubjects;
  // With no grades the class is empty, which keeps the open and import buttons disabled. An empty
  // stream stands for all streams, and a current term outside the three choices falls back to Term
  // 1.
  const [query, setQuery] = useState<MarkSheetQuery>({ grade: grades[0] ?? '', stream: '', subject: subjectChoices[0], examType: 'End-Term Assessment', term: terms.includes(currentTerm) ? currentTerm : 'Term 1' });
  const [sheet, setSheet] = useState<Payload | null>(null);
  // Raw text by student id, not numbers, so a half-typed "7." stays in the field as it is.
  // Learners without an entry read as empty.
  const [typed, setTyped] = useState<Record<number, string>>({});
  const [busy, setBusy] = useState(false);
  // The score fields by their row position, which lets Enter find the one below.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const [streams, setStreams] = useState<string[]>([]);

  // The listed streams, and those learners carry that no list has yet.
  useEffect(() => {
    api.fetchSchoolClasses().then(
      (answer) => {
        // Stray rows can be of other kinds as well; only the streams belong in this choice.
        const stray = toMapList(answer.stray).filter((row) => row.kind === 'stream').map((row) => String(row.name));
        if (isShown()) setStreams([...((answer.streams as string[] | undefined) ?? []), ...stray]);
      },
      () => undefined,
    );
  }, [api, isShown]);

  const learners = toMapList(sheet?.learners);
  const steps = (sheet?.grade_steps as Step[] | undefined) ?? [];
  // Null marks a learner with no mark yet, which keeps it apart from a recorded 0. Saving relies
  // on this to tell a first mark from a correction.
  const recorded = new Map(learners.map((row) => [Number(row.student_id), row.score === null ? null : Number(row.score)]));
  // Marks to save: typed, in range, and different from what is recorded.
  const changes = learners.flatMap((row) => {
    const id = Number(row.student_id);
    const score = typedScore(typed[id] ?? '');
    // Scores are compared as numbers, so "72.0" over a recorded 72 is no change. An emptied field
    // gives null and is left out, so clearing it sends nothing for that learner.
    if (score === null || Number.isNaN(score) || score > 100 || score === recorded.get(id)) return [];
    return [{ studentId: id, score }];
  });
  // A single entry that is no number or is above 100 disables Save for the whole sheet. Without
  // this the valid marks would be saved while the bad one was silently left out of changes. Empty
  // fields do not count.
  const invalid = learners.some((row) => {
    const score = typedScore(typed[Number(row.student_id)] ?? '');
    return score !== null && (Number.isNaN(score) || score > 100);
  });

  // Wraps the work behind each button: it turns a second start away while one is running, shows a
  // failure as a snack bar and then frees the buttons. Failures end here, so callers of run never
  // see them.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      if (isShown()) showSnackBar(failureText(failure), 'error');
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const open = () =>
    run(async () => {
      const answer = await api.fetchMarkSheet(query);
      if (!isShown()) return;
      setSheet(answer);
      // The fields start from the recorded marks, so nothing counts as changed right after
      // opening. The whole record is replaced, which drops text left over from an earlier sheet.
      const start: Record<number, string> = {};
      for (const row of toMapList(answer.learners)) if (row.score !== null) start[Number(row.student_id)] = String(row.score);
      setTyped(start);
    });

  const save = () =>
    run(async () => {
      // One changed mark that was already recorded is enough to ask for a reason, and that reason
      // goes with the whole request. If all changes are first marks, no dialog opens and the
      // reason is sent empty.
      const corrected = changes.some((change) => recorded.get(change.studentId) !== null);
      let reason = '';
      if (corrected) {
        const given = await askReason({
          title: 'Correct Marks',
          explanation: 'Some learners already have a mark for this assessment. The changed marks are saved as corrections; the earlier marks stay in the history.',
          confirmLabel: 'Correct Marks',
        });
        // Leaving the dialog without an answer stops before anything is sent, and the typed marks
        // stay in the grid.
        if (given === null) return;
        reason = given;
      }
      const result = await api.saveMarkSheet(query, changes, reason);
      if (!isShown()) return;
      showSnackBar(String(result.message ?? 'Marks saved.'), 'success');
      // Reading the sheet again makes the saved marks the recorded ones, so the count on the Save
      // button returns to 0. This nested run is not turned away: open comes from the same render
      // as this save, where busy was still false. If the reload fails, its own run reports it
      // after the marks are already saved.
      await open();
    });

  const exportMarks = () =>
    run(async () => {
      // Term and year are taken from the opened sheet where it has them, so the export matches the
      // term in the heading. The request carries no typed marks, so unsaved entries are not part
      // of it.
      const answer = await api.exportSheet({ list: 'marks', format: 'xlsx', grade: query.grade, stream: query.stream, examType: query.examType, term: String(sheet?.term ?? query.term), academicYear: String(sheet?.academic_year ?? '') });
      const saved = await fileSaver.saveFile({ suggestedName: String(answer.file_name), bytes: exportedBytes(answer), mimeType: String(answer.mime_type) });
      // An empty result from saveFile gives no message, since there is no saved name to report.
      if (isShown() && saved) showSnackBar(`Saved ${saved}.`);
    });

  // A sheet in the exported layout: several subjects at once. Changed marks need a reason.
  const importMarks = () =>
    run(async () => {
      const picked = await filePicker.pickFile();
      // Without a picked file or its bytes there is nothing to send, and the import ends quietly.
      if (!picked?.bytes || !isShown()) return;
      // The subject is taken out of the scope because the sheet may hold several; sending the
      // chosen one would contradict that.
      const { subject: _subject, ...scope } = query;
      let result: Payload;
      try {
        result = await api.importMarksSheet(scope, picked.bytes);
      } catch (failure) {
        // The first try goes without a reason, as only the answer tells whether recorded marks
        // would change. That case is recognised by the start of the failure's text, so the wording
        // here must match the text that failureText yields. Any other failure goes on to run,
        // which shows it.
        if (!failureText(failure).startsWith('Give a reason')) throw failure;
        const reason = await askReason({
          title: 'Correct Marks',
          explanation: 'The sheet changes marks already recorded. They are saved as corrections; the earlier marks stay in the history.',
          confirmLabel: 'Correct Marks',
        });
        if (reason === null) return;
        // Sends the same bytes again, so the user need not pick the file twice. A failure of this
        // second try is not caught here and goes to run.
        result = await api.importMarksSheet(scope, picked.bytes, reason);
      }
      if (isShown()) showSnackBar(String(result.message ?? 'Marks saved.'), 'success');
    });

  const next = (index: number) => {
    // Past the last learner there is no field, and the focus is dropped instead, which also closes
    // a phone's on-screen keyboard.
    const following = inputs.current[index + 1];
    if (following) following.focus();
    else (document.activeElement as HTMLElement | null)?.blur();
  };

  return (
    <IonPage>
      <BackHeader title={classMarkSheetTitle} onBack={sheet ? () => setSheet(null) : onClose} />
      <IonContent className="ion-padding qvx-sheets-page">
        {!sheet ? (
          <section className="qvx-sheets-card">
            <ChoiceField label="Class" value={query.grade} choices={grades} onChange={(grade) => setQuery({ ...query, grade })} />
            <ChoiceField
              label="Stream"
              value={query.stream === '' || query.stream === undefined ? 'All streams' : query.stream}
              choices={['All streams', ...streams]}
              onChange={(stream) => setQuery({ ...query, stream: stream === 'All streams' ? '' : stream })}
            />
            <ChoiceField label="Subject" value={query.subject} choices={subjectChoices} onChange={(subject) => setQuery({ ...query, subject })} />
            <ChoiceField label="Assessment" value={query.examType} choices={assessmentTypes} onChange={(examType) => setQuery({ ...query, examType })} />
            <ChoiceField label="Term" value={query.term ?? ''} choices={terms} onChange={(term) => setQuery({ ...query, term })} />
            <IonButton expand="block" disabled={busy || query.grade === ''} onClick={open}>
              Open Mark Sheet
            </IonButton>
            <IonButton expand="block" fill="outline" disabled={busy || query.grade === ''} onClick={importMarks}>
              Import Marks from a Sheet
            </IonButton>
            {busy && <IonSpinner name="crescent" aria-label="Working" />}
          </section>
        ) : (
          <section className="qvx-sheets-card" aria-label="Mark sheet">
            <h2 className="qvx-sheets-heading">
              {query.grade} {query.stream} • {query.subject} • {query.examType} • {String(sheet.term)}
            </h2>
            {learners.length === 0 && <p className="qvx-sheets-muted">No active learners in this class.</p>}
            <ol className="qvx-marks-grid">
              {learners.map((row, index) => {
                const id = Number(row.student_id);
                const text = typed[id] ?? '';
                const score = typedScore(text);
                // The same test as for invalid above, so a row that blocks saving is also one that
                // shows the message. Keep the two in step, or Save could be disabled with no row
                // marked.
                const out = score !== null && (Number.isNaN(score) || score > 100);
                const inputId = `qvx-mark-${id}`;
                return (
                  <li key={id} className="qvx-marks-row">
                    <label htmlFor={inputId}>{String(row.full_name)}</label>
                    <input
                      id={inputId}
                      ref={(element) => {
                        // React calls this with null when the field goes away, so next never
                        // focuses a field that has been removed.
                        inputs.current[index] = element;
                      }}
                      className="qvx-marks-score"
                      inputMode="decimal"
                      enterKeyHint="next"
                      autoComplete="off"
                      aria-invalid={out}
                      aria-describedby={out ? `${inputId}-out` : undefined}
                      value={text}
                      onChange={(event) => setTyped({ ...typed, [id]: event.target.value })}
                      onKeyDown={(event) => {
                        if (event.key === 'Enter') {
                          // Stops the browser's own action for Enter, leaving only the move to the
                          // next learner.
                          event.preventDefault();
                          next(index);
                        }
                      }}
                    />
                    <span className="qvx-marks-grade">
                      {score !== null && !out ? gradeOf(steps, score) : ''}
                    </span>
                    {out && (
                      <span id={`${inputId}-out`} className="qvx-marks-out">
                        Out of range: marks are from 0 to 100.
                      </span>
                    )}
                  </li>
                );
              })}
            </ol>
            <IonButton expand="block" disabled={busy || invalid || changes.length === 0} onClick={save}>
              Save {changes.length} {changes.length === 1 ? 'mark' : 'marks'}
            </IonButton>
            <IonButton expand="block" fill="outline" disabled={busy} onClick={exportMarks}>
              Export Marks
            </IonButton>
          </section>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Opens the class mark sheet; completes when it is closed. */
export async function openClassMarkSheet(grades: readonly string[], subjects: readonly string[], currentTerm: string): Promise<void> {
  // The page yields no value, hence never: close is called without a result, and the promise only
  // tells that the page has gone.
  await pushPage<never>((close) => <ClassMarkSheet grades={grades} subjects={subjects} currentTerm={currentTerm} onClose={() => close()} />);
}
