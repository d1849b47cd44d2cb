// Posting a reviewed statement: every accepted credit becomes one receipt in the fee ledger, split
// over the learner's voteheads beside it, every
// parked one an unapplied receipt, all in one transaction. A code that reached a receipt since the
// review (another import, a payment typed at the counter) is left out, so nothing is paid twice.
import type { StoreContext } from '../context';
import { currentYearText, formatLocalTimestamp } from '../dates';
import { formatLedgerNumber, nextLedgerCounter, nextRowNumber, padCounter } from '../numbering';
import { defaultTerm, getSetting } from '../settings';
import type { StatementLineRow, UnappliedReceiptRow } from '../rows';
import type { SqlDriver } from '../sqlDriver';
import { roundCents } from '../amounts';
import { balanceExpression } from '../figureSql';
import { ledgerVotehead, readLearnerDues, type SplitPart, splitPayment, voteheadOrder } from '../receipts/split';
import { type RowBatch, rowBatch } from './batch';
import { receiptedCodes } from './imports';
import { statementCodeKey } from './values';

/**
 * Called with the lines handled so far and the number of lines this posting took up; the last call
 * has both equal. The calls come while the transaction is still open and before the queued rows
 * are flushed, so done === total does not yet mean that the posting is saved.
 */
export type PostingProgress = (done: number, total: number) => void;

export interface PostStatementInput {
  importId: number;
  recordedBy: string;
}

/**
 * Any source other than the exact text 'bank' gets the paybill name. The result is stored on
 * parked rows too, and allocateUnappliedReceipt reuses it from there.
 */
export function paymentMethodFor(source: string): string {
  return source === 'bank' ? 'Bank' : 'M-Pesa Paybill';
}

interface LedgerTerm {
  term: string;
  academicYear: string;
}

/**
 * Receipts are filed under the term and year in the settings at the time of posting, not the term
 * in which the payment was made. The clock's year is only the fallback for the academic year.
 */
function ledgerTerm(ctx: StoreContext, db: SqlDriver): LedgerTerm {
  return {
    term: getSetting(db, 'current_term', defaultTerm),
    academicYear: getSetting(db, 'academic_year', currentYearText(ctx.clock)),
  };
}

interface PaymentRow {
  studentId: number;
  votehead: string;
  method: string;
  reference: string;
  amount: number;
  txDate: string;
  recordedBy: string;
}

/** Payments written in groups; rows take their ids, and so their numbers, in the order added. */
function paymentBatch(db: SqlDriver): RowBatch {
  // The 11 has to equal both the number of columns in the INSERT and the number of values
  // addPayment puts in a row, in the same order; a new column means changing all three together.
  return rowBatch(
    db,
    11,
    (rows) => `INSERT INTO fee_transactions
       (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
     VALUES ${rows}`,
  );
}

/** Queues one payment under the ledger's number n and returns that number. */
function addPayment(ctx: StoreContext, batch: RowBatch, term: LedgerTerm, row: PaymentRow, n: number): string {
  // n must be the id this row will take once the batch is flushed, because writeFigures uses the
  // same n as transaction_id. The number 9 in 2026 becomes RCT-2026-0009.
  const receiptNo = formatLedgerNumber('RCT', currentYearText(ctx.clock), n);
  batch.add([
    receiptNo,
    row.studentId,
    'PAYMENT',
    row.votehead,
    row.method,
    row.reference,
    row.amount,
    term.term,
    term.academicYear,
    row.txDate,
    row.recordedBy,
  ]);
  return receiptNo;
}

/**
 * What is kept beside one ledger row, with id being that row's id. before and after are the
 * learner's balance around this single receipt, so with two credits for one learner the after of
 * the first is the before of the second.
 */
interface ReceiptFigures {
  id: number;
  parts: readonly SplitPart[];
  before: number;
  after: number;
}

/** Writes the splits and balances of receipts whose ledger rows are already written. */
function writeFigures(db: SqlDriver, figures: readonly ReceiptFigures[], issuedAt: string): void {
  const splits = rowBatch(
    db,
    4,
    (rows) => `INSERT INTO fee_receipt_splits (transaction_id, votehead, amount, is_credit) VALUES ${rows}`,
  );
  const records = rowBatch(
    db,
    4,
    (rows) => `INSERT INTO fee_receipt_records (transaction_id, balance_before, balance_after, issued_at) VALUES ${rows}`,
  );
  // A payment of 15,000 split as Tuition 12,000 and Boarding 3,000 gives two split rows and one
  // balance row, all with the same transaction id.
  for (const figure of figures) {
    for (const part of figure.parts) splits.add([figure.id, part.votehead, part.amount, part.credit ? 1 : 0]);
    records.add([figure.id, figure.before, figure.after, issuedAt]);
  }
  splits.flush();
  records.flush();
}

/** Every learner's balance, in one pass. */
function readBalances(db: SqlDriver, studentIds?: readonly number[]): Map<number, number> {
  // Only a list of exactly one learner narrows the query; no list, an empty one or a longer one
  // reads the whole ledger. A learner without ledger rows has no entry in the map, which is why
  // the callers fall back to 0.
  const one = studentIds !== undefined && studentIds.length === 1;
  const rows = db.all(
    `SELECT student_id, ${balanceExpression} AS balance FROM fee_transactions ${one ? 'WHERE student_id = ?' : ''} GROUP BY student_id`,
    one ? [studentIds[0]] : [],
  );
  return new Map(rows.map((row) => [Number(row.student_id), roundCents(Number(row.balance ?? 0))]));
}

/** The day part of a completion time, which becomes the receipt's date. */
function receiptDate(completedAt: string): string {
  // '2026-03-02 08:15:02' becomes '2026-03-02'.
  return completedAt.slice(0, 10);
}

/**
 * The two names come from a LEFT JOIN on students, so a line parked without a learner is still
 * read, with both of them empty.
 */
type PostingLine = Pick<
  StatementLineRow,
  'id' | 'line_no' | 'code' | 'completed_at' | 'payer_name' | 'payer_phone' | 'account_ref' | 'amount' | 'action' | 'student_id'
> & { full_name: string; admission_no: string };
/** A line receipted to a learner. */
type PostedReceipt = {
  line_no: number;
  code: string;
  receipt_nos: string;
  student_id: number;
  full_name: string;
  admission_no: string;
  amount: number;
};
/** A line parked as an unapplied receipt. */
type ParkedLine = { line_no: number; code: string; receipt_no: string; amount: number };
/** A line another receipt took since the review. */
type LateLine = { line_no: number; code: string; receipt_no: string };

/**
 * Walks the open lines once in statement order and gives each one of three outcomes: late, parked
 * or receipted. Late marks and parked rows are written during the loop, while ledger rows, their
 * figures and the line outcomes are queued and written after it. A status of 'Posted' is not
 * refused, since the query takes only lines whose posted_at is still empty.
 */
export function postStatementImport(ctx: StoreContext, input: PostStatementInput, onProgress?: PostingProgress) {
  const db = ctx.db();
  const statement = db.get('SELECT id, source, status FROM statement_imports WHERE id = ?', [input.importId]);
  if (!statement) throw new Error('Statement import not found.');
  if (statement.status === 'Undone') throw new Error('This import was undone.');
  const method = paymentMethodFor(String(statement.source));
  const now = formatLocalTimestamp(ctx.clock.now());
  return db.transaction(() => {
    const lines = db.all(
      `SELECT l.id, l.line_no, l.code, l.completed_at, l.payer_name, l.payer_phone, l.account_ref, l.amount, l.action, l.student_id,
              COALESCE(s.full_name, '') AS full_name, COALESCE(s.admission_no, '') AS admission_no
         FROM statement_lines l LEFT JOIN students s ON s.id = l.student_id
        WHERE l.import_id = ? AND l.posted_at = '' AND l.action IN ('post', 'park')
        ORDER BY l.line_no, l.id`,
      [input.importId],
    ) as PostingLine[];
    if (lines.length === 0) throw new Error('There is nothing to post: accept or park at least one line.');
    // receipted and balances are read once and then kept current by the loop itself, because the
    // payments it queues cannot be counted on to be in the database before the flush.
    const receipted = receiptedCodes(db);
    const order = voteheadOrder(db);
    const dues = readLearnerDues(db, order);
    const balances = readBalances(db);
    const figures: ReceiptFigures[] = [];
    const term = ledgerTerm(ctx, db);
    const year = currentYearText(ctx.clock);
    // Inside this one transaction every row takes the next id, so the counter is read once.
    let n = nextLedgerCounter(db);
    const receipts: PostedReceipt[] = [];
    const unapplied: ParkedLine[] = [];
    const late: LateLine[] = [];
    let total = 0;
    // Limits progress calls to about fifty for a long statement: 500 lines report every 10th line,
    // while 4 lines give floor(4 / 50) = 0, raised to 1, so each one reports. The last line
    // reports even when it is not a multiple of step.
    const step = Math.max(1, Math.floor(lines.length / 50));
    const payments = paymentBatch(db);
    // SQLite names the columns of a VALUES list column1, column2 and so on, so the order of the
    // values in outcomes.add matters: line id, receipt number, unapplied number, time.
    const outcomes = rowBatch(
      db,
      4,
      (rows) => `UPDATE statement_lines SET receipt_nos = v.column2, unapplied_no = v.column3, posted_at = v.column4
                   FROM (VALUES ${rows}) AS v WHERE statement_lines.id = v.column1`,
    );
    lines.forEach((line, i) => {
      const code = String(line.code);
      const key = statementCodeKey(code);
      const amount = Number(line.amount);
      const holder = receipted.get(key);
      // The map also holds codes added earlier in this loop, so a second line with the same key in
      // one import ends here as well. Clearing action keeps the line out of later postings.
      if (holder) {
        db.run("UPDATE statement_lines SET state = 'ALREADY_RECEIPTED', reason = ?, action = '' WHERE id = ?", [
          `On receipt ${holder}.`,
          line.id as number,
        ]);
        late.push({ line_no: line.line_no, code, receipt_no: holder });
      } else if (line.action === 'park') {
        // The parked row is inserted at once instead of being queued, so it is already in the
        // table when the next parked line asks for a row number.
        const receiptNo = `UNP-${year}-${padCounter(nextRowNumber(db, 'unapplied_receipts'), 4)}`;
        db.run(
          `INSERT INTO unapplied_receipts
             (receipt_no, reference_code, amount, payment_method, payer_name, payer_phone, account_ref, received_on, import_id, recorded_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            receiptNo,
            code,
            amount,
            method,
            String(line.payer_name),
            String(line.payer_phone),
            String(line.account_ref),
            receiptDate(String(line.completed_at)),
            input.importId,
            input.recordedBy,
            now,
          ],
        );
        outcomes.add([line.id as number, '', receiptNo, now]);
        receipted.set(key, receiptNo);
        unapplied.push({ line_no: line.line_no, code, receipt_no: receiptNo, amount });
        total += amount;
      } else {
        const studentId = Number(line.student_id);
        // A learner without dues starts from an empty list and no credit. The object goes back
        // into the map so that a later credit for the same learner is split from this same object,
        // not from a fresh one.
        const learnerDues = dues.get(studentId) ?? { dues: [], credit: 0 };
        dues.set(studentId, learnerDues);
        // One credit, one receipt: the split over voteheads is kept beside the ledger row.
        const parts = splitPayment(amount, learnerDues, order);
        const receiptNos = addPayment(
          ctx,
          payments,
          term,
          {
            studentId,
            votehead: ledgerVotehead(parts),
            method,
            reference: code,
            amount,
            txDate: receiptDate(String(line.completed_at)),
            recordedBy: input.recordedBy,
          },
          n,
        );
        // The running balance stands in for ledger rows still in the queue: 20,000 less 15,000
        // leaves 5,000, and a further 1,000 for that learner starts from 5,000. Paying more than
        // is owed takes it below zero.
        const before = balances.get(studentId) ?? 0;
        const after = roundCents(before - amount);
        balances.set(studentId, after);
        figures.push({ id: n, parts, before, after });
        n += 1;
        outcomes.add([line.id as number, receiptNos, '', now]);
        receipted.set(key, receiptNos);
        receipts.push({
          line_no: line.line_no,
          code,
          receipt_nos: receiptNos,
          student_id: studentId,
          full_name: line.full_name,
          admission_no: line.admission_no,
          amount,
        });
        total += amount;
      }
      if ((i + 1) % step === 0 || i + 1 === lines.length) onProgress?.(i + 1, lines.length);
    });
    // Payments go first because the figures refer to ledger rows by id. Each batch needs its own
    // flush, or rows still waiting in it would be lost.
    payments.flush();
    writeFigures(db, figures, now);
    outcomes.flush();
    // When every line turned out to be late the import keeps its status, but the ALREADY_RECEIPTED
    // marks made in the loop stay.
    if (receipts.length + unapplied.length > 0) {
      db.run("UPDATE statement_imports SET status = 'Posted', posted_at = ?, posted_by = ? WHERE id = ?", [
        now,
        input.recordedBy,
        input.importId,
      ]);
    }
    const count = receipts.length + unapplied.length;
    return {
      ok: true,
      import_id: input.importId,
      posted: count,
      receipts,
      unapplied,
      already_receipted: late,
      total_amount: Math.round(total * 100) / 100,
      message: `Posted ${count} ${count === 1 ? 'receipt' : 'receipts'}.`,
    };
  });
}

export interface AllocateUnappliedInput {
  unappliedId: number;
  studentId: number;
  recordedBy: string;
}

/** Turns parked money into receipts for the learner it turned out to be for. */
export function allocateUnappliedReceipt(ctx: StoreContext, input: AllocateUnappliedInput) {
  const db = ctx.db();
  const parked = db.get('SELECT * FROM unapplied_receipts WHERE id = ?', [input.unappliedId]);
  if (!parked) throw new Error('Unapplied receipt not found.');
  if (parked.status !== 'Unapplied') throw new Error(`This money is already ${String(parked.status).toLowerCase()}.`);
  // Written as a negated comparison so that NaN is refused along with zero and negative ids,
  // before the lookup runs.
  if (!(input.studentId > 0) || !db.get('SELECT 1 AS found FROM students WHERE id = ?', [input.studentId])) {
    throw new Error('Choose the learner this payment is for.');
  }
  return db.transaction(() => {
    const term = ledgerTerm(ctx, db);
    const order = voteheadOrder(db);
    const dues = readLearnerDues(db, order, [input.studentId]).get(input.studentId) ?? { dues: [], credit: 0 };
    const n = nextLedgerCounter(db);
    const amount = Number(parked.amount);
    const parts = splitPayment(amount, dues, order);
    const before = readBalances(db, [input.studentId]).get(input.studentId) ?? 0;
    const payments = paymentBatch(db);
    const receiptNos = addPayment(
      ctx,
      payments,
      term,
      {
        studentId: input.studentId,
        votehead: ledgerVotehead(parts),
        method: String(parked.payment_method),
        reference: String(parked.reference_code),
        amount,
        txDate: String(parked.received_on),
        recordedBy: input.recordedBy,
      },
      n,
    );
    // The ledger row must exist before its figures. It carries the day the money was received,
    // while issued_at is the moment of allocation.
    payments.flush();
    writeFigures(db, [{ id: n, parts, before, after: roundCents(before - amount) }], formatLocalTimestamp(ctx.clock.now()));
    // Moving the status off 'Unapplied' is what makes a second call for the same money fail at the
    // check above. The row stays, pointing at the new receipt.
    db.run("UPDATE unapplied_receipts SET status = 'Allocated', allocated_student_id = ?, allocated_receipt_no = ? WHERE id = ?", [
      input.studentId,
      receiptNos,
      input.unappliedId,
    ]);
    return { ok: true, receipt_nos: receiptNos, message: `Allocated to ${receiptNos}.` };
  });
}

/**
 * Newest first, whatever the status; allocated_name is empty while no learner has been given the
 * money.
 */
export function fetchUnappliedReceipts(ctx: StoreContext): (UnappliedReceiptRow & { allocated_name: string })[] {
  return ctx
    .db()
    .all(
      `SELECT u.*, COALESCE(s.full_name, '') AS allocated_name FROM unapplied_receipts u
         LEFT JOIN students s ON s.id = u.allocated_student_id ORDER BY u.id DESC`,
    ) as (UnappliedReceiptRow & { allocated_name: string })[];
}
