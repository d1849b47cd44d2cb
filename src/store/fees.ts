// The fee ledger: fee structure items, term billing and payments. Balances are never stored:
// invoices minus credit notes minus payments, recomputed at every read.
import type { Payload } from '../core/payload';
import type { StoreContext } from './context';
import { currentYearText, formatLocalTimestamp, todayText } from './dates';
import { formatLedgerNumber, nextLedgerCounter } from './numbering';
import { defaultTerm, getSetting, readSchoolSettings } from './settings';
import { balanceExpression } from './figureSql';
import type { SqlDriver } from './sqlDriver';
import { checkAmountLimit, isPositiveAmount, roundCents } from './amounts';
import { checkMoneyAmount } from './valueRules';
import { findReceiptByReference, normalizePaymentReference } from './paymentReferences';
import { fetchReceiptView, keepReceiptFigures } from './receipts/issue';
import { ledgerVotehead, learnerDues, splitPayment, type TypedPart, voteheadOrder } from './receipts/split';

export function studentBalance(db: SqlDriver, studentId: number): number {
  const row = db.get(`SELECT ${balanceExpression} AS balance FROM fee_transactions WHERE student_id = ?`, [studentId]);
  return roundCents(Number(row?.balance ?? 0));
}

export interface FeeStructureInput {
  academicYear: string;
  grade: string;
  term: string;
  votehead: string;
  amount: number;
}

export function addFeeStructure(ctx: StoreContext, input: FeeStructureInput): void {
  const grade = input.grade.trim();
  const votehead = input.votehead.trim();
  const db = ctx.db();
  checkAmountLimit(db, input.amount);
  if (grade === '' || votehead === '' || !isPositiveAmount(input.amount)) {
    throw new Error('Grade, votehead, and positive amount are required.');
  }
  checkMoneyAmount(input.amount, 'The fee amount');
  db.run('INSERT INTO fee_structures (grade_level, term, academic_year, votehead, amount) VALUES (?, ?, ?, ?, ?)', [
    grade,
    input.term.trim() || defaultTerm,
    input.academicYear.trim() || currentYearText(ctx.clock),
    votehead,
    input.amount,
  ]);
}

export function fetchFeeStructures(ctx: StoreContext): Payload[] {
  return ctx
    .db()
    .all('SELECT id, grade_level, term, academic_year, votehead, amount, retired_at FROM fee_structures ORDER BY grade_level, votehead, id');
}

export interface BatchInvoiceInput {
  academicYear: string;
  grade: string;
  term: string;
}

/** Bills every active learner of the grade once per votehead for the term; returns the invoices written. */
export function batchInvoiceGrade(ctx: StoreContext, input: BatchInvoiceInput): number {
  const { academicYear, grade, term } = input;
  const db = ctx.db();
  const items = db.all(
    `SELECT votehead, amount FROM fee_structures
     WHERE grade_level = ? AND term = ? AND academic_year = ? AND retired_at = '' ORDER BY id`,
    [grade, term, academicYear],
  );
  if (items.length === 0) {
    throw new Error(`Add at least one fee structure item for ${grade} (${term} ${academicYear}) first.`);
  }
  const learners = db.all("SELECT id FROM students WHERE grade_level = ? AND status = 'Active' ORDER BY id", [grade]);
  const today = todayText(ctx.clock);
  const year = currentYearText(ctx.clock);
  return db.transaction(() => {
    let n = nextLedgerCounter(db);
    let written = 0;
    for (const learner of learners) {
      for (const item of items) {
        const billed = db.get(
          `SELECT 1 AS billed FROM fee_transactions
           WHERE student_id = ? AND tx_type = 'INVOICE' AND votehead = ? AND term = ? AND academic_year = ? LIMIT 1`,
          [Number(learner.id), String(item.votehead), term, academicYear],
        );
        if (billed) continue;
        db.run(
          `INSERT INTO fee_transactions
             (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
           VALUES (?, ?, 'INVOICE', ?, 'System Billing', ?, ?, ?, ?, ?, 'Principal')`,
          [
            formatLedgerNumber('INV', year, n),
            Number(learner.id),
            String(item.votehead),
            `${term} ${academicYear}`,
            Number(item.amount),
            term,
            academicYear,
            today,
          ],
        );
        n += 1;
        written += 1;
      }
    }
    return written;
  });
}

export interface PaymentInput {
  paymentMethod: string;
  recordedBy: string;
  referenceCode: string;
  studentId: number;
  /** The votehead to settle first; empty for the school's order. */
  votehead: string;
  amount: number;
  /** The split as the bursar typed it; what it leaves goes by the school's order, then to credit. */
  split?: readonly TypedPart[];
}

export function recordPayment(ctx: StoreContext, input: PaymentInput): Payload {
  const db = ctx.db();
  checkAmountLimit(db, input.amount);
  if (!isPositiveAmount(input.amount)) throw new Error('Payment amount must be greater than zero.');
  checkMoneyAmount(input.amount, 'The payment amount');
  const student = db.get('SELECT * FROM students WHERE id = ?', [input.studentId]);
  if (!student) throw new Error('Learner not found.');
  const reference = input.referenceCode.trim();
  // One M-Pesa code pays once: a second receipt for it would count the same money twice.
  const earlier = findReceiptByReference(db, reference);
  if (earlier !== null) {
    const what = /m-?pesa/i.test(input.paymentMethod) ? 'M-Pesa code' : 'Payment reference';
    throw new Error(`${what} ${normalizePaymentReference(reference)} is already on receipt ${earlier}.`);
  }
  const studentId = Number(student.id);
  const currency = readSchoolSettings(db, ctx.clock).currency;
  const parts = splitPayment(input.amount, learnerDues(db, studentId), voteheadOrder(db), {
    typed: input.split,
    first: input.votehead,
    currency,
  });
  const balanceBefore = studentBalance(db, studentId);
  const receipt = {
    receipt_no: formatLedgerNumber('RCT', currentYearText(ctx.clock), nextLedgerCounter(db)),
    student_id: studentId,
    tx_type: 'PAYMENT',
    votehead: ledgerVotehead(parts),
    payment_method: input.paymentMethod.trim() || 'Cash',
    reference_code: reference,
    amount: input.amount,
    term: getSetting(db, 'current_term', defaultTerm),
    academic_year: getSetting(db, 'academic_year', currentYearText(ctx.clock)),
    tx_date: todayText(ctx.clock),
    recorded_by: input.recordedBy,
  };
  return db.transaction(() => {
    const written = db.run(
      `INSERT INTO fee_transactions
         (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      Object.values(receipt),
    );
    const balanceAfter = studentBalance(db, studentId);
    keepReceiptFigures(db, written.lastInsertRowid, parts, balanceBefore, balanceAfter, formatLocalTimestamp(ctx.clock.now()));
    const view = fetchReceiptView(ctx, receipt.receipt_no);
    return {
      ok: true,
      receipt,
      student,
      balance_after: balanceAfter,
      message: `Receipt ${receipt.receipt_no} recorded.`,
      balance_before: balanceBefore,
      split: (view.receipt as Payload).split,
      receipt_view: view,
    };
  });
}

/** A learner's open voteheads and credit, for typing a split at the counter. */
export function fetchFeeDues(ctx: StoreContext, studentId: number): Payload {
  const db = ctx.db();
  if (!db.get('SELECT 1 AS found FROM students WHERE id = ?', [studentId])) throw new Error('Learner not found.');
  const order = voteheadOrder(db);
  const { dues, credit } = learnerDues(db, studentId);
  const rank = (votehead: string) => {
    const at = order.findIndex((name) => name.toLowerCase() === votehead.toLowerCase());
    return at === -1 ? order.length : at;
  };
  return {
    ok: true,
    dues: [...dues]
      .sort((a, b) => rank(a.votehead) - rank(b.votehead) || a.since - b.since)
      .map((due) => ({ votehead: due.votehead, due: due.due })),
    credit,
    balance: studentBalance(db, studentId),
  };
}
