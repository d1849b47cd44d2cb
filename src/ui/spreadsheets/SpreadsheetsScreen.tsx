// Spreadsheets for setting up and keeping a school: the learner import (template, preview, import,
// undo) and the export of every list as Excel or CSV.
import { IonButton, IonContent, IonInput, IonPage, IonSegment, IonSegmentButton, IonLabel, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { ExportSheetInput, SheetFormat, SheetListKind } from '../../services/apiInputs';
import { useAppServices } from '../app/services';
import { BackHeader } from '../components/BackHeader';
import { failureText } from '../components/errors';
import { pushPage } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { ChoiceField, TextField } from '../sheets/admin/fields';
import { ImportPreview } from './ImportPreview';
import { askReason } from './ReasonDialog';
import { exportedBytes } from './sheetFiles';
import './spreadsheets.css';

/**
 * Runs the spreadsheets page, which shows either the import and export cards or, once a preview is
 * held, the preview alone. Each button action passes through run, which lets one action work at a
 * time and turns a failure into a snack bar. Choosing a file stores its name and bytes beside the
 * preview, because both a new mapping and the import itself send the same bytes again. After each
 * await the code asks isShown before it touches state, since the page may have been closed
 * meanwhile. An import or an undo ends by loading the list of past imports again.
 */
export const spreadsheetsTitle = 'Import & Export';

/**
 * ChoiceField works with labels, so the screen looks up the label by kind and the kind by label.
 * The labels must therefore stay distinct, and their order here is the order offered.
 */
const listLabels: [SheetListKind, string][] = [
  ['learners', 'Learners with guardians'],
  ['fee-structure', 'Fee structure'],
  ['staff', 'Staff'],
  ['balances', 'Fee balances'],
  ['marks', 'Marks by class and exam'],
  ['roll-call', 'Roll-call by month'],
  ['payslips', 'Payslips by month'],
  ['remittances', 'Statutory remittances by month'],
  ['cashbook', 'Cashbook by month'],
];

function SpreadsheetsScreen({ onClose, grades }: { onClose: () => void; grades: readonly string[] }) {
  const { api, filePicker, fileSaver, clock } = useAppServices();
  const isShown = useIsShown();
  const today = clock.now();
  // Built from the local date parts because toISOString would give the UTC day, which can be
  // yesterday or tomorrow here. getMonth counts from 0, so March is 2 and becomes "03".
  const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  // Sent only with learner sheets, for the preview and again for the import. Its field is not
  // drawn while a preview is open.
  const [balanceDate, setBalanceDate] = useState(todayText);
  // Decides which template, preview call and import call are used, and whether columns can be
  // mapped.
  const [kind, setKind] = useState<'learners' | 'fees' | 'staff'>('learners');
  // Set and cleared together with the preview. The import and the column mapping both stop at once
  // when it is null.
  const [picked, setPicked] = useState<{ name: string; bytes: Uint8Array } | null>(null);
  // Anything but null swaps the whole page body for the preview.
  const [preview, setPreview] = useState<Payload | null>(null);
  const [imports, setImports] = useState<Payload[]>([]);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  // A ref, because it changes at once, while busy is only seen by the next render. Two quick taps
  // in one render would both read busy as false.
  const working = useRef(false);
  const [list, setList] = useState<SheetListKind>('learners');
  const [format, setFormat] = useState<SheetFormat>('xlsx');
  // An empty string stands for all classes; the choice field translates it to and from "All
  // classes".
  const [grade, setGrade] = useState('');
  const [examType, setExamType] = useState('End-Term Assessment');
  // The first seven characters of yyyy-mm-dd are yyyy-mm, the form the month field asks for.
  const [month, setMonth] = useState(todayText.slice(0, 7));

  // Catches its own failures, so callers may start it without awaiting it. It is memoised so that
  // the effect below runs again only when api or isShown changes, not after each render.
  const loadImports = useCallback(async () => {
    try {
      const answer = await api.fetchSheetImports();
      if (isShown()) setImports(toMapList(answer.imports));
    } catch {
      // The list is a convenience; the import itself reports its own failures.
    }
  }, [api, isShown]);

  useEffect(() => {
    void loadImports();
  }, [loadImports]);

  // The gate for every button action here. It stays closed until the work settles, which includes
  // the time a file picker or a reason dialog is open.
  const run = async (work: () => Promise<void>) => {
    // A tap that arrives during other work is dropped, not queued.
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      // Work functions throw instead of reporting by themselves; the message is skipped when the
      // page is gone.
      if (isShown()) showSnackBar(failureText(failure), 'error');
    } finally {
      // Reset whether the work succeeded, failed or returned early. Without this, one failure
      // would leave every button dead until the page is opened again.
      working.current = false;
      if (isShown()) setBusy(false);
    }
  };

  // The answer carries the file name, the MIME type and the content as base64. A falsy result from
  // the file saver is told to the user as a closed dialog, not thrown, so it does not reach the
  // catch in run.
  const save = async (answer: Payload) => {
    const saved = await fileSaver.saveFile({ suggestedName: String(answer.file_name), bytes: exportedBytes(answer), mimeType: String(answer.mime_type) });
    if (!isShown()) return;
    if (saved) showSnackBar(`Saved ${saved}.`);
    else showSnackBar('The file was not saved: the save dialog closed before a place was chosen.', 'error');
  };

  // The template follows the kind chosen in the import card and is asked for as xlsx, whatever
  // format is set in the export card.
  const downloadTemplate = () => run(async () => save(await api.exportSheet({ list: kind === 'fees' ? 'fee-template' : kind === 'staff' ? 'staff-template' : 'learner-template', format: 'xlsx' })));

  // Shared by the first preview and the one after a mapping, so both read the file the same way.
  // Only the learner call takes the balance date.
  const previewOf = (name: string, bytes: Uint8Array) => kind === 'fees' ? api.previewFeeSheet(name, bytes) : kind === 'staff' ? api.previewStaffSheet(name, bytes) : api.previewLearnerSheet(name, bytes, balanceDate);

  const choose = () =>
    run(async () => {
      const file = await filePicker.pickFile();
      // No file means the picker was dismissed, which ends the action without a message.
      if (!file || !isShown()) return;
      // Thrown so that the catch in run reports it like any other failure.
      if (!file.bytes) throw new Error('The file could not be read.');
      const bytes = file.bytes;
      const answer = await previewOf(file.name, bytes);
      if (!isShown()) return;
      // Stored only once the preview call has succeeded; a sheet that fails to preview leaves the
      // page as it was.
      setPicked({ name: file.name, bytes });
      setPreview(answer);
    });

  // Handed to the preview for learner sheets only. It does nothing without a picked file, since
  // there would be no bytes to read again.
  const saveColumns = (mapping: Record<string, string>) =>
    run(async () => {
      if (!picked) return;
      // The mapping must be saved before the second preview is asked for, because the preview call
      // itself does not carry it.
      await api.saveLearnerSheetColumns(mapping);
      const answer = await previewOf(picked.name, picked.bytes);
      if (isShown()) setPreview(answer);
    });

  // Sends the original file again, not the previewed rows. If the call fails, the preview and the
  // picked file stay, so the import can be tried again without choosing the file anew.
  const importRows = () =>
    run(async () => {
      if (!picked) return;
      // A negative value makes the bar move without a figure. Fee and staff imports report no
      // steps, so it stays that way until they finish.
      setProgress(-1);
      try {
        // Only the learner import reports progress: 50 of 200 rows sets 0.25. A total of 0 counts
        // as finished, because 0 / 0 would give NaN.
        const result =
          kind === 'fees'
            ? await api.importFeeSheet(picked.name, picked.bytes)
            : kind === 'staff'
              ? await api.importStaffSheet(picked.name, picked.bytes)
              : await api.importLearnerSheet(picked.name, picked.bytes, balanceDate, (done, total) => isShown() && setProgress(total > 0 ? done / total : 1));
        // Returning here still runs both finally blocks, so the gate in run opens again.
        if (!isShown()) return;
        showSnackBar(String(result.message ?? 'Imported.'), 'success');
        // Clearing the preview brings back the cards, where the refreshed list of imports is
        // shown.
        setPreview(null);
        setPicked(null);
        // Not awaited, so the buttons are released without waiting for the list.
        void loadImports();
      } finally {
        // An inner finally, because run knows nothing of the progress bar: it has to go after a
        // failure too, while the preview stays open.
        if (isShown()) setProgress(null);
      }
    });

  // Offered only on rows whose status is exactly "Imported". The reason is asked for inside run,
  // so other actions stay blocked while the dialog is open.
  const undo = (row: Payload) =>
    run(async () => {
      const reason = await askReason({
        title: 'Undo Import',
        explanation: `Learners added by ${String(row.file_name)} are taken out again and learners it updated get their earlier details back.`,
        confirmLabel: 'Undo Import',
      });
      // Null is a cancelled dialog, and nothing has been sent by then.
      if (reason === null) return;
      const result = await api.undoSheetImport(Number(row.id), reason);
      if (!isShown()) return;
      showSnackBar(String(result.message ?? 'Import undone.'), 'success');
      // The row's new status comes from this reload; the local list is not edited by hand.
      void loadImports();
    });

  const exportList = () =>
    run(async () => {
      // The grade goes with every list, as '' when no class is chosen. The assessment and the
      // month are added below only for the lists that use them.
      const input: ExportSheetInput = { list, format, grade };
      if (list === 'marks') input.examType = examType;
      // The same four kinds decide whether the month field is drawn in the markup. A new monthly
      // list has to be added in both places, or its month is either not asked for or not sent.
      if (list === 'roll-call' || list === 'payslips' || list === 'remittances' || list === 'cashbook') input.month = month;
      await save(await api.exportSheet(input));
    });

  // Goes back one level at a time: the first press drops the preview and its file, the next one
  // closes the page.
  const back = () => {
    if (preview) {
      setPreview(null);
      setPicked(null);
    } else onClose();
  };

  return (
    <IonPage>
      <BackHeader title={spreadsheetsTitle} onBack={back} />
      <IonContent className="ion-padding qvx-sheets-page">
        {preview ? (
          <ImportPreview preview={preview} busy={busy} progress={progress} onImport={importRows} onSaveColumns={kind === 'learners' ? saveColumns : undefined} />
        ) : (
          <>
            <section className="qvx-sheets-card">
              <h2 className="qvx-sheets-heading">Import from a Spreadsheet</h2>
              <IonSegment value={kind} onIonChange={(event) => setKind(event.detail.value === 'fees' ? 'fees' : event.detail.value === 'staff' ? 'staff' : 'learners')}>
                <IonSegmentButton value="learners">
                  <IonLabel>Learners</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="fees">
                  <IonLabel>Fee Structure</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="staff">
                  <IonLabel>Staff</IonLabel>
                </IonSegmentButton>
              </IonSegment>
              <p className="qvx-sheets-muted">
                {kind === 'learners'
                  ? 'Learners with their guardians, class, route and opening balance, from Excel (.xlsx) or CSV. You see every row before anything is written.'
                  : kind === 'staff'
                    ? 'Staff with role, salary and allowances, KRA PIN, national ID, NSSF and SHA numbers, bank account and phone, from Excel (.xlsx) or CSV. You see every row before anything is written.'
                    : 'Fee items by grade and votehead, with who each bills, from Excel (.xlsx) or CSV. You see every row before anything is written.'}
              </p>
              {kind === 'learners' && <IonInput label="Balances As Of" labelPlacement="floating" fill="outline" type="date" value={balanceDate} onIonInput={(event) => setBalanceDate(event.detail.value ?? '')} />}
              <div className="qvx-sheets-actions">
                <IonButton fill="outline" disabled={busy} onClick={downloadTemplate}>
                  Download Template
                </IonButton>
                <IonButton disabled={busy} onClick={choose}>
                  {kind === 'learners' ? 'Choose Learner File' : kind === 'staff' ? 'Choose Staff File' : 'Choose Fee File'}
                </IonButton>
              </div>
              {busy && <IonSpinner name="crescent" aria-label="Working" />}
            </section>
            <section className="qvx-sheets-card">
              <h2 className="qvx-sheets-heading">Export a List</h2>
              <ChoiceField label="List" value={listLabels.find(([kind]) => kind === list)?.[1] ?? ''} choices={listLabels.map(([, label]) => label)} onChange={(label) => setList(listLabels.find(([, text]) => text === label)?.[0] ?? 'learners')} />
              {(list === 'balances' || list === 'marks' || list === 'roll-call') && (
                <ChoiceField label="Class" value={grade === '' ? 'All classes' : grade} choices={['All classes', ...grades]} onChange={(value) => setGrade(value === 'All classes' ? '' : value)} />
              )}
              {list === 'marks' && <TextField label="Assessment" value={examType} onChange={setExamType} />}
              {(list === 'roll-call' || list === 'payslips' || list === 'remittances' || list === 'cashbook') && <TextField label="Month (yyyy-mm)" value={month} onChange={setMonth} />}
              <IonSegment value={format} onIonChange={(event) => setFormat(event.detail.value === 'csv' ? 'csv' : 'xlsx')}>
                <IonSegmentButton value="xlsx">
                  <IonLabel>Excel (.xlsx)</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="csv">
                  <IonLabel>CSV</IonLabel>
                </IonSegmentButton>
              </IonSegment>
              <IonButton expand="block" disabled={busy} onClick={exportList}>
                Export
              </IonButton>
            </section>
            <h2 className="qvx-sheets-heading">Imports</h2>
            {imports.length === 0 && <p className="qvx-sheets-muted">No sheets imported yet.</p>}
            {imports.map((row) => (
              <article key={String(row.id)} className="qvx-sheets-card" aria-label={`Import ${String(row.file_name)}`}>
                <div className="qvx-sheets-line">
                  <strong>{String(row.file_name)}</strong>
                  <span>{String(row.status)}</span>
                </div>
                <div className="qvx-sheets-muted">
                  {String(row.imported_at).slice(0, 16).replace('T', ' ')} • {String(row.row_count)} rows • {String(row.imported_by)}
                </div>
                {row.status === 'Imported' && (
                  <IonButton size="small" fill="outline" color="danger" disabled={busy} onClick={() => undo(row)}>
                    Undo Import
                  </IonButton>
                )}
              </article>
            ))}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Opens the spreadsheets page; completes when it is closed. */
export async function openSpreadsheets(grades: readonly string[]): Promise<void> {
  // The page returns no value, hence never; close is called bare just to settle the wait.
  await pushPage<never>((close) => <SpreadsheetsScreen grades={grades} onClose={() => close()} />);
}
