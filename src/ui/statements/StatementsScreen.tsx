// Statement reconciliation: import an M-Pesa or bank statement, review how each credit was matched,
// post the accepted ones as receipts, and look after money that is parked for no known learner.
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatMoney, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { reconciliationCsv, reconciliationFileName } from '../../core/statementReport';
import type { BankColumnMapping } from '../../services/apiInputs';
import { useAppServices } from '../app/services';
import { BackHeader } from '../components/BackHeader';
import { confirmAction } from '../components/confirmDialog';
import { ErrorBanner } from '../components/ErrorBanner';
import { failureText } from '../components/errors';
import { pushPage } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { MpesaStateNote, useMpesaStatus } from '../mpesa/MpesaState';
import type { LineDecision } from './LineCard';
import { pickLearner } from './LearnerPicker';
import { ReviewView } from './ReviewView';
import { askAboutRepeat, askUndoReason, editBankColumns, showPostedSummary } from './statementDialogs';
import './statements.css';

/**
 * Drives reconciliation from two views: the lists of imports and unapplied money, and the review
 * of one open statement. Holding a statement in state is what switches between them. User actions
 * go through run, which admits one at a time and reports failures. Changes are sent to the api
 * first and the statement or the lists are then fetched again, so the figures on screen come from
 * there. Because each call may outlast the page, isShown guards the state updates that follow.
 */
export const statementsTitle = 'Statement Reconciliation';

function StatementsScreen({ onClose }: { onClose: () => void }) {
  const { api, filePicker, fileSaver, share, clock, pdf } = useAppServices();
  const isShown = useIsShown();
  const session = api.currentSession;
  // Uses || so that an empty currency falls back as well, not only a missing session.
  const currency = session?.currency || 'KES';
  const [imports, setImports] = useState<Payload[]>([]);
  const [unapplied, setUnapplied] = useState<Payload[]>([]);
  // Null shows the lists; a payload shows the review. Every action passed to ReviewView works on
  // this one.
  const [statement, setStatement] = useState<Payload | null>(null);
  // True only until the first load settles. Later reloads do not set it again, so the lists stay
  // in view while they refresh.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Answers a second tap that lands before the disabled buttons have rendered.
  const working = useRef(false);
  // Null when nothing is being posted, otherwise 0 to 1. ReviewView draws exactly 0 as a bar
  // without a figure.
  const [progress, setProgress] = useState<number | null>(null);
  // Payments the office pulls from M-Pesa land here: the bursar sees whether that is working.
  const mpesa = useMpesaStatus(session?.isStandalone === false);

  // Says nothing once the page is closed, so a late failure does not pop up over another page.
  const fail = useCallback((failure: unknown) => isShown() && showSnackBar(failureText(failure), 'error'), [isShown]);

  // Handles its own failures, which is why it can be started with void after an action without
  // delaying the release of the buttons.
  const loadLists = useCallback(async () => {
    try {
      // Both lists arrive together or not at all. If either call fails, neither list is replaced
      // and the earlier contents stay beneath the banner.
      const [list, parked] = await Promise.all([api.fetchStatementImports(), api.fetchUnappliedReceipts()]);
      if (!isShown()) return;
      setImports(toMapList(list.imports));
      setUnapplied(toMapList(parked.unapplied));
      // Takes down the banner of an earlier failed load.
      setError('');
    } catch (failure) {
      // Goes to the banner instead of a snack bar, so it stays until a later load succeeds.
      if (isShown()) setError(failureText(failure));
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [api, isShown]);

  useEffect(() => {
    void loadLists();
  }, [loadLists]);

  // Does not catch, so it has to be awaited inside run for a failure to be reported.
  const reload = async (importId: number) => {
    const fresh = await api.fetchStatementImport(importId);
    if (isShown()) setStatement(fresh);
  };

  // Only one write at a time: a second tap while one runs does nothing.
  const run = async (work: () => Promise<void>) => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      fail(failure);
    } finally {
      // Released on every way out, even when the page is closed; otherwise a failed action would
      // block all later ones.
      working.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const importFile = () =>
    run(async () => {
      const picked = await filePicker.pickFile();
      // A dismissed picker ends the action quietly. Nothing has been sent at this point.
      if (!picked || !isShown()) return;
      if (!picked.bytes) throw new Error('The file could not be read.');
      // Sent first without the third argument. The answer is then either a new import or a note
      // that the file was imported before, which is settled below.
      let imported = await api.importStatement(picked.name, picked.bytes);
      if (!isShown()) return;
      if (imported.already_imported === true) {
        const choice = await askAboutRepeat(String(imported.message ?? ''));
        if (choice === null || !isShown()) return;
        if (choice === 'open') {
          // Opens the earlier import named in the answer; the file is not sent a second time.
          await reload(Number((imported.previous as Payload | undefined)?.id ?? 0));
          return;
        }
        // The third argument marks the repeat as wanted. Only this path, after the question was
        // answered, passes true.
        imported = await api.importStatement(picked.name, picked.bytes, true);
        if (!isShown()) return;
      }
      // Opens the review straight away from the import answer, while the list behind it refreshes
      // in the background.
      setStatement(imported);
      void loadLists();
    });

  // The gate in run stays closed until the column dialog settles, so no import can start while the
  // columns are being edited.
  const bankColumns = () =>
    run(async () => {
      const current = (await api.fetchBankStatementColumns()).mapping as BankColumnMapping | null;
      // Saving happens in the callback the dialog is given, so a rejected save surfaces to
      // editBankColumns first and not directly to run.
      await editBankColumns(current, async (edited) => {
        const saved = await api.saveBankStatementColumns(edited);
        showSnackBar(String(saved.message ?? 'Saved.'));
      });
    });

  // 0 when no statement is open. The actions that use it are offered only by ReviewView, which is
  // drawn only with a statement.
  const importId = Number((statement?.import as Payload | undefined)?.id ?? 0);

  // Three ways lead to one review call: 'choose' becomes a 'post' once a learner is picked, 'post'
  // already carries its learner, and 'park' or 'skip' goes through without one.
  const decide = (line: Payload, decision: LineDecision) =>
    run(async () => {
      const lineId = Number(line.id);
      if (decision.action === 'choose') {
        const picked = await pickLearner(`${String(line.code)} • ${formatMoney(line.amount, currency)} • ${String(line.payer_name || line.account_ref || '')}`);
        // Leaving the picker without a learner changes nothing, so the reload is skipped as well.
        if (!picked) return;
        await api.reviewStatementLine({ lineId, action: 'post', studentId: picked.id });
      } else if (decision.action === 'post') {
        await api.reviewStatementLine({ lineId, action: 'post', studentId: decision.studentId });
      } else {
        await api.reviewStatementLine({ lineId, action: decision.action });
      }
      // Fetches the whole statement, because one decision also moves the counts per state and the
      // total to post.
      await reload(importId);
    });

  // Asks about doubtful dates, posts, refreshes the review and then shows the summary. Cancelling
  // the question returns before the progress bar appears and before anything is posted.
  const post = () =>
    run(async () => {
      const datesToCheck = Number(statement?.to_post_date_warnings ?? 0);
      if (
        datesToCheck > 0 &&
        !(await confirmAction({
          header: 'Check the Dates',
          message: `${datesToCheck === 1 ? '1 line to post is' : `${datesToCheck} lines to post are`} dated outside the statement's period or after today. A date read the wrong way round puts the receipt in another month.`,
          confirmLabel: 'Post Anyway',
        }))
      ) {
        return;
      }
      // Starts at 0, which moves without a figure until the first report. After 30 of 120 lines it
      // becomes 0.25.
      setProgress(0);
      try {
        // A total of 0 is taken as complete, which avoids dividing by zero.
        const result = await api.postStatementImport(importId, (done, total) => isShown() && setProgress(total > 0 ? done / total : 1));
        // Awaited before the summary opens, so the review behind it already shows the posted
        // state.
        await reload(importId);
        void loadLists();
        if (isShown()) await showPostedSummary(result, currency);
      } finally {
        // Runs after the summary settles, or at once when posting fails, so that no bar is left
        // standing.
        if (isShown()) setProgress(null);
      }
    });

  // Works from the statement in memory with no api call. The whole statement is handed over, not
  // just the lines that pass the filter or search.
  const exportCsv = () =>
    run(async () => {
      if (!statement) return;
      const suggestedName = reconciliationFileName(statement, 'csv');
      // TextEncoder always produces UTF-8.
      const bytes = new TextEncoder().encode(reconciliationCsv(statement));
      const saved = await fileSaver.saveFile({ suggestedName, bytes, mimeType: 'text/csv' });
      if (!isShown()) return;
      if (saved) showSnackBar(`Saved ${saved}.`);
      else showSnackBar('The CSV file was not saved: the save dialog closed before a place was chosen.', 'error');
    });

  const exportPdf = () =>
    run(async () => {
      if (!statement) return;
      // An empty or missing school or campus name is replaced by a general one, since || treats ''
      // like undefined.
      const bytes = await pdf.buildReconciliationPdf({
        schoolName: session?.schoolName || 'Your School',
        campusName: session?.campusName || 'Main Campus',
        currency,
        statement,
        clock,
      });
      await share.shareFile({ bytes, fileName: reconciliationFileName(statement, 'pdf'), mimeType: 'application/pdf' });
    });

  // Stays in the review afterwards. The reload brings the new status, and that decides whether
  // undo and posting are still on offer.
  const undo = () =>
    run(async () => {
      const fileName = String((statement?.import as Payload | undefined)?.file_name ?? '');
      const reason = await askUndoReason(fileName);
      // A cancelled dialog; nothing has been sent.
      if (reason === null) return;
      const result = await api.undoStatementImport(importId, reason);
      if (!isShown()) return;
      showSnackBar(String(result.message ?? 'Import undone.'));
      await reload(importId);
      void loadLists();
    });

  // Gives a parked receipt to a learner. The label for the picker uses the payer name and falls
  // back to the account reference when the name is empty.
  const allocate = (parked: Payload) =>
    run(async () => {
      const picked = await pickLearner(`${String(parked.receipt_no)} • ${formatMoney(parked.amount, currency)} • ${String(parked.payer_name || parked.account_ref || '')}`);
      if (!picked) return;
      const result = await api.allocateUnappliedReceipt(Number(parked.id), picked.id);
      if (!isShown()) return;
      showSnackBar(String(result.message ?? 'Allocated.'));
      // Fetches both lists again, and the receipt leaves the section once its status is no longer
      // "Unapplied".
      void loadLists();
    });

  // Closes the review first and the page only on the next press. The lists are loaded again on the
  // way, since work in the review may have changed an import's status or the parked money.
  const back = () => {
    if (statement) {
      setStatement(null);
      void loadLists();
    } else onClose();
  };

  // Goes through run so that a failed fetch is reported and the other buttons are locked while it
  // loads.
  const open = (row: Payload) =>
    run(async () => {
      await reload(Number(row.id));
    });

  // The fetched list can hold rows with other statuses; only those still marked "Unapplied" are
  // offered for allocation, and the empty text depends on this filtered list.
  const waiting = unapplied.filter((row) => row.status === 'Unapplied');

  return (
    <IonPage>
      <BackHeader title={statementsTitle} onBack={back} />
      <IonContent className="ion-padding qvx-stmt-page">
        {statement ? (
          <ReviewView
            statement={statement}
            currency={currency}
            progress={progress}
            busy={busy}
            onDecide={decide}
            onPost={post}
            onExportCsv={exportCsv}
            onExportPdf={exportPdf}
            onUndo={undo}
          />
        ) : (
          <>
            <section className="qvx-stmt-card">
              <h2 className="qvx-stmt-heading">Import a Statement</h2>
              <p className="qvx-stmt-muted">
                An M-Pesa organisation statement (CSV or Excel) or a bank CSV. Each credit is matched to a learner for you to check
                before anything is receipted.
              </p>
              <div className="qvx-stmt-actions">
                <IonButton disabled={busy} onClick={importFile}>
                  Import Statement File
                </IonButton>
                <IonButton fill="outline" disabled={busy} onClick={bankColumns}>
                  Bank Columns
                </IonButton>
              </div>
              {busy && <IonSpinner name="crescent" aria-label="Working" />}
            </section>
            {mpesa !== null && (
              <section className="qvx-stmt-card" aria-label="M-Pesa Link">
                <h2 className="qvx-stmt-heading">M-Pesa Link</h2>
                <MpesaStateNote status={mpesa} />
              </section>
            )}
            {error !== '' && <ErrorBanner text={error} />}
            {loading && <IonSpinner name="crescent" />}
            <h2 className="qvx-stmt-heading">Imports</h2>
            {!loading && imports.length === 0 && <p className="qvx-stmt-muted">No statements imported yet.</p>}
            {imports.map((row) => (
              <article key={String(row.id)} className="qvx-stmt-line" aria-label={`Import ${String(row.file_name)}`}>
                <div className="qvx-stmt-line-top">
                  <span className="qvx-stmt-code">{String(row.file_name)}</span>
                  <span>{String(row.status)}</span>
                </div>
                <div className="qvx-stmt-muted">
                  {String(row.imported_at).slice(0, 16).replace('T', ' ')} • {String(row.line_count)} lines
                </div>
                <IonButton size="small" fill="outline" disabled={busy} onClick={() => open(row)}>
                  Open
                </IonButton>
              </article>
            ))}
            <h2 className="qvx-stmt-heading">Unapplied Money</h2>
            {waiting.length === 0 && <p className="qvx-stmt-muted">No money is waiting for a learner.</p>}
            {waiting.map((row) => (
              <article key={String(row.id)} className="qvx-stmt-line" aria-label={`Unapplied ${String(row.receipt_no)}`}>
                <div className="qvx-stmt-line-top">
                  <span className="qvx-stmt-code">
                    {String(row.receipt_no)} • {String(row.reference_code)}
                  </span>
                  <span className="qvx-stmt-amount">{formatMoney(row.amount, currency)}</span>
                </div>
                <div className="qvx-stmt-muted">
                  {String(row.received_on)} • {String(row.payer_name || row.payer_phone || '')} • Account: {String(row.account_ref || '—')}
                </div>
                <IonButton size="small" disabled={busy} onClick={() => allocate(row)}>
                  Allocate to Learner
                </IonButton>
              </article>
            ))}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Opens reconciliation as a pushed page; completes when it is closed. */
export async function openStatements(): Promise<void> {
  // No result is passed back, so a caller that needs fresh figures has to fetch them after this
  // settles.
  await pushPage<never>((close) => <StatementsScreen onClose={() => close()} />);
}
