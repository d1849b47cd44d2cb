// The dialogs of statement reconciliation: what a posting wrote, why an import is undone, and the
// bank statement's columns.
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { useState } from 'react';
import { formatMoney, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { failureText } from '../components/errors';
import { type ClosePage, presentDialog, presentSheet } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { useOneTap } from '../hooks/useOneTap';
import type { BankColumnMapping } from '../../services/apiInputs';

/**
 * Splits the untyped result into three lists. New receipts and parked payments share one bullet
 * list, the parked ones worded as unapplied, while lines that already had a receipt go into a
 * closing sentence that is left out when there are none. Rows are keyed by code, so codes must be
 * unique across the receipts and the parked payments together.
 */
function PostedSummary({ result, currency, close }: { result: Payload; currency: string; close: ClosePage<true> }) {
  const receipts = toMapList(result.receipts);
  const parked = toMapList(result.unapplied);
  const late = toMapList(result.already_receipted);
  return (
    <div className="qvx-stmt-dialog">
      <h2 className="qvx-stmt-sheet-title">{String(result.message ?? '')}</h2>
      <p>Total {formatMoney(result.total_amount, currency)}</p>
      <ul className="qvx-stmt-receipts" aria-label="New receipts">
        {receipts.map((receipt) => (
          <li key={String(receipt.code)}>
            {String(receipt.receipt_nos)}: {String(receipt.full_name)} • {formatMoney(receipt.amount, currency)} ({String(receipt.code)})
          </li>
        ))}
        {parked.map((receipt) => (
          <li key={String(receipt.code)}>
            {String(receipt.receipt_no)}: unapplied • {formatMoney(receipt.amount, currency)} ({String(receipt.code)})
          </li>
        ))}
      </ul>
      {late.length > 0 && (
        <p className="qvx-stmt-muted">
          Left out, already receipted: {late.map((line) => `${String(line.code)} (${String(line.receipt_no)})`).join(', ')}
        </p>
      )}
      <IonButton expand="block" onClick={() => close(true)}>
        Done
      </IonButton>
    </div>
  );
}

/**
 * Resolves to true when Done is pressed; the type also allows null, so a caller should not count
 * on true.
 */
export function showPostedSummary(result: Payload, currency: string): Promise<true | null> {
  return presentDialog<true>((close) => <PostedSummary result={result} currency={currency} close={close} />);
}

function UndoReason({ fileName, close }: { fileName: string; close: ClosePage<string> }) {
  // Starts empty and is handed back as typed, without trimming or a check. Undo Import on an
  // untouched field therefore closes with '', while Cancel closes with no value.
  const [reason, setReason] = useState('');
  return (
    <div className="qvx-stmt-dialog">
      <h2 className="qvx-stmt-sheet-title">Undo Import</h2>
      <p>Every receipt of {fileName} gets a reversal entry; nothing is deleted.</p>
      <IonInput
        label="Reason for undoing"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="sentences"
        value={reason}
        onIonInput={(event) => setReason(event.detail.value ?? '')}
      />
      <div className="qvx-stmt-dialog-buttons">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton color="danger" onClick={() => close(reason)}>
          Undo Import
        </IonButton>
      </div>
    </div>
  );
}

/**
 * An empty string is a confirmed undo without a reason and null means no undo, so callers must
 * compare with null rather than test for truthiness.
 */
export function askUndoReason(fileName: string): Promise<string | null> {
  return presentDialog<string>((close) => <UndoReason fileName={fileName} close={close} />);
}

/**
 * The order here is the order of the fields on the sheet. The key type rejects a misspelled column
 * but not a forgotten one, so a column added to the mapping needs an entry here to become
 * editable. The asterisk is label text only; refusing a mapping is left to the save callback.
 */
const columnFields: [keyof BankColumnMapping, string][] = [
  ['date', 'Date column *'],
  ['amount', 'Credit amount column *'],
  ['reference', 'Reference column *'],
  ['payer', 'Payer column'],
  ['narrative', 'Narrative column'],
  ['account', 'Account column'],
  ['debit', 'Debit amount column'],
];

interface BankColumnsSheetProps {
  current: BankColumnMapping | null;
  /**
   * Must reject to refuse a mapping: the rejection is what keeps the sheet open and supplies the
   * message shown.
   */
  save: (mapping: BankColumnMapping) => Promise<void>;
  close: ClosePage<BankColumnMapping>;
}

function BankColumnsSheet({ current, save, close }: BankColumnsSheetProps) {
  // Read on the first render only. The suggested titles apply just when there is no mapping at
  // all; an existing one is shown as it is, including its empty columns.
  const [mapping, setMapping] = useState<BankColumnMapping>(
    current ?? { date: 'Value Date', amount: 'Credit', reference: 'Reference', payer: '', narrative: 'Narrative', account: '', debit: '' },
  );
  const oneTap = useOneTap();
  // A refused mapping keeps the sheet open with what was typed.
  const submit = async () => {
    // A second tap while the first save is still pending stops here, so the mapping is not sent
    // twice.
    if (!oneTap.begin()) return;
    try {
      await save(mapping);
      // Reached only after save has resolved, so the mapping the sheet hands back is one that was
      // accepted.
      close(mapping);
    } catch (failure) {
      showSnackBar(failureText(failure), 'error');
      // The button is disabled while the tap is held, so without this release a refused mapping
      // could be corrected but not sent again. After a success the hold stays, as the sheet is
      // closing.
      oneTap.release();
    }
  };
  return (
    <IonContent className="ion-padding">
      <h2 className="qvx-stmt-sheet-title">Bank Statement Columns</h2>
      <p className="qvx-stmt-muted">Type each column's title exactly as the bank's CSV heads it. Saved once for the school.</p>
      {columnFields.map(([key, label]) => (
        <IonInput
          key={key}
          className="qvx-stmt-field"
          label={label}
          labelPlacement="floating"
          fill="outline"
          autocapitalize="off"
          value={mapping[key] ?? ''}
          onIonInput={(event) => setMapping({ ...mapping, [key]: event.detail.value ?? '' })}
        />
      ))}
      <IonButton expand="block" disabled={oneTap.held} onClick={() => void submit()}>
        Save Columns
      </IonButton>
    </IonContent>
  );
}

/**
 * Resolves to the mapping that save accepted. Refused attempts stay inside the sheet and do not
 * reach the caller.
 */
export function editBankColumns(
  current: BankColumnMapping | null,
  save: (mapping: BankColumnMapping) => Promise<void>,
): Promise<BankColumnMapping | null> {
  return presentSheet<BankColumnMapping>((close) => <BankColumnsSheet current={current} save={save} close={close} />);
}

/**
 * Cancel is not a member: it closes the dialog without a value, which callers see as null.
 */
export type RepeatChoice = 'open' | 'again';

function AlreadyImported({ message, close }: { message: string; close: ClosePage<RepeatChoice> }) {
  return (
    <div className="qvx-stmt-dialog">
      <h2 className="qvx-stmt-sheet-title">Already Imported</h2>
      <p>{message}</p>
      <div className="qvx-stmt-dialog-buttons">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton fill="outline" onClick={() => close('again')}>
          Import Again
        </IonButton>
        <IonButton onClick={() => close('open')}>Open Earlier Import</IonButton>
      </div>
    </div>
  );
}

/** Says that the file's transactions were imported before; what the bursar wants done, or null. */
export function askAboutRepeat(message: string): Promise<RepeatChoice | null> {
  return presentDialog<RepeatChoice>((close) => <AlreadyImported message={message} close={close} />);
}
