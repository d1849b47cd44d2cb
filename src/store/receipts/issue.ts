// A receipt as it was issued: its split, the balance before and after it, who took the money, and
// whether it was voided since. A reprint shows these figures, never today's balance.
import { amountInWords } from '../../core/amountWords';
import { roundCents } from '../amounts';
import type { StoreContext } from '../context';
import { balanceExpression } from '../figureSql';
import { getSetting, readSchoolSettings } from '../settings';
import type { FeeTransactionRow, StudentRow } from '../rows';
import type { SqlDriver, SqlRow } from '../sqlDriver';
import type { SplitPart } from './split';

/** Stores a receipt's split and the balances either side of it. */
export function keepReceiptFigures(
  db: SqlDriver,
  transactionId: number,
  parts: readonly SplitPart[],
  balanceBefore: number,
  balanceAfter: number,
  issuedAt: string,
): void {
  // Rows go in as the parts are listed, and the table's growing id keeps that order, which the
  // readers sort by. An empty list writes no rows, and receiptView then shows the whole amount
  // under the ledger row's own votehead.
  for (const part of parts) {
    db.run('INSERT INTO fee_receipt_splits (transaction_id, votehead, amount, is_credit) VALUES (?, ?, ?, ?)', [
      transactionId,
      part.votehead,
      part.amount,
      part.credit ? 1 : 0,
    ]);
  }
  // transaction_id is the primary key here, so a second call for the same receipt fails on this
  // insert instead of overwriting the figures it was issued with.
  db.run('INSERT INTO fee_receipt_records (transaction_id, balance_before, balance_after, issued_at) VALUES (?, ?, ?, ?)', [
    transactionId,
    roundCents(balanceBefore),
    roundCents(balanceAfter),
    issuedAt,
  ]);
}

/** A reversal takes back exactly the split of the receipt it cancels. */
export function reverseReceiptSplit(db: SqlDriver, originalId: number, reversalId: number): void {
  // The copied rows carry negated amounts, so a Tuition part of 4000 and its reversal of -4000 add
  // up to nothing and the votehead owes that money again. The original rows stay for reprints. An
  // original with no stored split copies nothing, and both ledger rows then count under their own
  // votehead.
  db.run(
    `INSERT INTO fee_receipt_splits (transaction_id, votehead, amount, is_credit)
     SELECT ?, votehead, -amount, is_credit FROM fee_receipt_splits WHERE transaction_id = ? ORDER BY id`,
    [reversalId, originalId],
  );
}

/** One votehead's share of a receipt, or the part kept as credit. */
export type ReceiptSplit = { votehead: string; amount: number; is_credit: boolean };

/**
 * Returns an empty list when the row has no stored split; receiptView relies on that to choose its
 * fallback.
 */
export function readSplit(db: SqlDriver, transactionId: number): ReceiptSplit[] {
  return db
    .all('SELECT votehead, amount, is_credit FROM fee_receipt_splits WHERE transaction_id = ? ORDER BY id', [transactionId])
    .map((part) => ({ votehead: String(part.votehead), amount: Number(part.amount), is_credit: Number(part.is_credit) === 1 }));
}

/** Splits of many ledger rows at once, by row id. */
export function readSplits(db: SqlDriver, studentId: number): Map<number, ReceiptSplit[]> {
  // One query serves a whole statement instead of one per line. A ledger row without a split has
  // no entry in the map, so callers must expect undefined.
  const splits = new Map<number, ReceiptSplit[]>();
  for (const part of db.all(
    `SELECT p.transaction_id, p.votehead, p.amount, p.is_credit FROM fee_receipt_splits p
       JOIN fee_transactions t ON t.id = p.transaction_id WHERE t.student_id = ? ORDER BY p.id`,
    [studentId],
  )) {
    // The list is looked up for every part, so the grouping does not depend on a receipt's parts
    // arriving next to each other.
    const id = Number(part.transaction_id);
    const list = splits.get(id) ?? [];
    list.push({ votehead: String(part.votehead), amount: Number(part.amount), is_credit: Number(part.is_credit) === 1 });
    splits.set(id, list);
  }
  return splits;
}

/** The balance right after a ledger row, for receipts written before their figures were kept. */
function balanceThrough(db: SqlDriver, row: SqlRow): number {
  // The id limit includes the row itself and shuts out everything entered later. With invoices of
  // 10000 and 1500 followed by a payment of 4000, the result is 7500 whatever is paid afterwards.
  const found = db.get(`SELECT ${balanceExpression} AS balance FROM fee_transactions WHERE student_id = ? AND id <= ?`, [
    Number(row.student_id),
    Number(row.id),
  ]);
  return roundCents(Number(found?.balance ?? 0));
}

/** The receipt with everything a copy of it prints. */
export function fetchReceiptView(ctx: StoreContext, receiptNo: string) {
  const db = ctx.db();
  const number = receiptNo.trim();
  if (number === '') throw new Error('Choose the receipt to print.');
  const row = db.get('SELECT * FROM fee_transactions WHERE receipt_no = ?', [number]) as FeeTransactionRow | undefined;
  if (!row) throw new Error(`Receipt ${number} was not found.`);
  // Invoices keep their numbers in the same receipt_no column, so a number can be found and still
  // not belong to a payment.
  if (String(row.tx_type) !== 'PAYMENT') throw new Error(`${number} is not a receipt.`);
  return receiptView(ctx, db, row);
}

/**
 * Expects a PAYMENT row and does not check for it; fetchReceiptView does that before calling.
 * Reversals are payments with a negative amount, so they pass through here as well.
 */
export function receiptView(ctx: StoreContext, db: SqlDriver, row: FeeTransactionRow) {
  const id = Number(row.id);
  const amount = Number(row.amount);
  const record = db.get('SELECT balance_before, balance_after, issued_at FROM fee_receipt_records WHERE transaction_id = ?', [id]);
  const after = record ? Number(record.balance_after) : balanceThrough(db, row);
  // A payment lowers the balance, so adding its amount gives the figure before it: 7500 + 4000 =
  // 11500. For a reversal the negative amount makes the earlier balance the smaller one.
  const before = record ? Number(record.balance_before) : roundCents(after + amount);
  const stored = readSplit(db, id);
  const split = stored.length > 0 ? stored : [{ votehead: String(row.votehead), amount, is_credit: false }];
  // Looks for a reversal of this receipt; the next query asks the opposite, whether this row is
  // itself the reversal of another. Together they decide the status and whose reason is shown.
  const voided = db.get(
    `SELECT v.receipt_no, r.reason, r.voided_at, r.voided_by FROM fee_reversals r
       JOIN fee_transactions v ON v.id = r.reversal_id WHERE r.original_id = ?`,
    [id],
  );
  const reverses = db.get(
    `SELECT o.receipt_no, r.reason FROM fee_reversals r JOIN fee_transactions o ON o.id = r.original_id WHERE r.reversal_id = ?`,
    [id],
  );
  const school = readSchoolSettings(db, ctx.clock);
  const { id: _id, ...ledgerRow } = row;
  // A missing learner row gives an empty object, so the receipt itself can still be shown.
  const student: Partial<StudentRow> = (db.get('SELECT * FROM students WHERE id = ?', [Number(row.student_id)]) as StudentRow | undefined) ?? {};
  return {
    ok: true,
    receipt: {
      ...ledgerRow,
      split,
      balance_before: before,
      balance_after: after,
      // Receipts made before the figures were kept show what the ledger held right after them.
      figures_kept: record !== undefined,
      cashier: String(row.recorded_by ?? ''),
      term_label: `${String(row.term ?? '')} ${String(row.academic_year ?? '')}`.trim(),
      amount_words: amountInWords(amount, school.currency),
      status: voided ? 'VOID' : reverses ? 'REVERSAL' : 'VALID',
      voided: voided !== undefined,
      voided_by: voided ? String(voided.receipt_no) : '',
      void_reason: voided ? String(voided.reason ?? '') : reverses ? String(reverses.reason ?? '') : '',
      voided_at: voided ? String(voided.voided_at ?? '') : '',
      reverses: reverses ? String(reverses.receipt_no) : '',
    },
    student,
    school_name: school.schoolName,
    campus_name: school.campusName,
    school_phone: getSetting(db, 'school_phone', '').trim(),
    school_address: getSetting(db, 'school_address', '').trim(),
    school_motto: getSetting(db, 'school_motto', '').trim(),
    school_email: getSetting(db, 'school_email', '').trim(),
    school_postal_address: getSetting(db, 'school_postal_address', '').trim(),
    school_logo: getSetting(db, 'school_logo', '').trim(),
    currency: school.currency,
  };
}
