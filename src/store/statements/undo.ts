// Undoing a posted statement as a whole: every receipt it wrote (and every receipt its parked
// money was allocated to) is cancelled by a reversal entry, parked money still unapplied is
// reversed, and the import is marked undone. One correction in the audit history; nothing deleted.
import type { StoreContext } from '../context';
import { checkCorrection, type CorrectionActor } from '../corrections/access';
import { runCorrection } from '../corrections/audit';
import { reversalEntry, writeReversal } from '../corrections/receipts';
import { formatLocalTimestamp } from '../dates';
import { nextLedgerCounter } from '../numbering';
import type { SqlDriver, SqlRow } from '../sqlDriver';

/**
 * The caller names one import and who is asking; checkCorrection takes the whole input and returns
 * the reason that is stored with each reversal.
 */
export interface UndoStatementInput extends CorrectionActor {
  importId: number;
}

/**
 * One column can hold several receipt numbers: "R1, R2," gives R1 and R2, and an empty text gives
 * an empty list, because split would otherwise leave one blank entry.
 */
function receiptNumbers(list: string): string[] {
  return list
    .split(',')
    .map((receiptNo) => receiptNo.trim())
    .filter((receiptNo) => receiptNo !== '');
}

/** The import's payment rows not yet voided, in ledger order. */
function livePayments(db: SqlDriver, importId: number): SqlRow[] {
  // Numbers come from two places, the statement's own lines and the parked money allocated later;
  // a number found in both counts once.
  const numbers = new Set<string>();
  for (const row of db.all("SELECT receipt_nos FROM statement_lines WHERE import_id = ? AND receipt_nos <> ''", [importId])) {
    for (const receiptNo of receiptNumbers(String(row.receipt_nos))) numbers.add(receiptNo);
  }
  for (const row of db.all(
    "SELECT allocated_receipt_no FROM unapplied_receipts WHERE import_id = ? AND status = 'Allocated'",
    [importId],
  )) {
    for (const receiptNo of receiptNumbers(String(row.allocated_receipt_no))) numbers.add(receiptNo);
  }
  // A receipt already reversed on its own is left out here, so undoing the import does not reverse
  // it twice.
  const voided = new Set(db.all('SELECT original_id FROM fee_reversals').map((row) => Number(row.original_id)));
  // One receipt number may cover several ledger rows, and each matching row is returned. Asking
  // for positive amounts keeps negative entries out, and the id order decides how reversals are
  // numbered.
  return db
    .all("SELECT * FROM fee_transactions WHERE tx_type = 'PAYMENT' AND amount > 0 AND reference_code <> '' ORDER BY id")
    .filter((row) => numbers.has(String(row.receipt_no)) && !voided.has(Number(row.id)));
}

/**
 * The callback given to runCorrection reads the state, refuses what cannot be undone and builds
 * the audit details; the writes wait in apply, which works from the same reversals the details
 * list.
 */
export async function undoStatementImport(ctx: StoreContext, input: UndoStatementInput) {
  const reason = checkCorrection(input);
  const actor = input.actor.trim() || input.actorRole.trim();
  return runCorrection(ctx, actor, (db) => {
    const statement = db.get('SELECT id, file_name, status FROM statement_imports WHERE id = ?', [input.importId]);
    if (!statement) throw new Error('Statement import not found.');
    // Tested before the general check below, which would otherwise answer a repeated undo with the
    // less exact message.
    if (statement.status === 'Undone') throw new Error('This import was already undone.');
    if (statement.status !== 'Posted') throw new Error('Only a posted import can be undone.');
    const payments = livePayments(db, input.importId);
    // Read before apply changes the statuses, since these rows supply the receipt numbers and
    // count reported. The condition matches the later update, so Allocated rows are included.
    const parked = db.all("SELECT id, receipt_no, amount FROM unapplied_receipts WHERE import_id = ? AND status <> 'Reversed'", [
      input.importId,
    ]);
    // The counter is read once and each payment adds its index: starting at 41, three payments
    // take 41, 42 and 43.
    const first = nextLedgerCounter(db);
    const reversals = payments.map((row, i) => ({ originalId: Number(row.id), entry: reversalEntry(ctx, row, actor, first + i) }));
    const total = payments.reduce((sum, row) => sum + Number(row.amount), 0);
    return {
      action: 'UNDO_STATEMENT_IMPORT',
      details: {
        import_id: input.importId,
        file_name: statement.file_name,
        reason,
        reversed: reversals.map(({ entry }) => ({ receipt_no: entry.reference_code, reversal_no: entry.receipt_no, amount: -entry.amount })),
        unapplied_reversed: parked.map((row) => row.receipt_no),
        total: Math.round(total * 100) / 100,
      },
      apply(tx) {
        for (const { originalId, entry } of reversals) writeReversal(tx, originalId, entry, reason, actor);
        tx.run("UPDATE unapplied_receipts SET status = 'Reversed' WHERE import_id = ? AND status <> 'Reversed'", [input.importId]);
        // Leaving 'Posted' is what makes a second undo of this import fail the status checks
        // above.
        tx.run("UPDATE statement_imports SET status = 'Undone', undone_at = ?, undone_by = ? WHERE id = ?", [
          formatLocalTimestamp(ctx.clock.now()),
          actor,
          input.importId,
        ]);
        const count = reversals.length;
        return {
          ok: true,
          import_id: input.importId,
          reversals: reversals.map(({ entry }) => ({ receipt_no: entry.reference_code, reversal_no: entry.receipt_no })),
          unapplied_reversed: parked.length,
          message: `Import undone: ${count} ${count === 1 ? 'receipt' : 'receipts'} reversed.`,
        };
      },
    };
  });
}
