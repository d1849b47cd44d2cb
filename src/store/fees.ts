// The fee ledger: fee structure items, term billing and payments. Balances are never stored:
// invoices minus credit notes minus payments, recomputed at every read.
import type { StoreContext } from './context';
import { currentYearText, formatLocalTimestamp, todayText } from './dates';
import { formatLedgerNumber, nextLedgerCounter } from './numbering';
import { defaultTerm, getSetting, readSchoolSettings } from './settings';
import { balanceExpression } from './figureSql';
import type { StudentRow } from './rows';
import type { SqlDriver } from './sqlDriver';
import { checkAmountLimit, isPositiveAmount, roundCents } from './amounts';
import { checkMoneyAmount } from './valueRules';
import { findReceiptByReference, normalizePaymentReference } from './paymentReferences';
import { type AppliesTo, appliesToRules, isAppliesTo, postTermBill, type TermBillInput } from './billing';
import { fetchReceiptView, keepReceiptFigures } from './receipts/issue';
import { ledgerVotehead, learnerDues, splitPayment, type TypedPart, voteheadOrder } from './receipts/split';

/**
 * Sums the learner's rows across all terms and years; a positive result is owed, a negative one is
 * credit. With no rows the COALESCEs in the expression give 0. Rounding to cents removes the
 * residue that adding fractional amounts can leave.
 */
export function studentBalance(db: SqlDriver, studentId: number): number {
  const row = db.get(`SELECT ${balanceExpression} AS balance FROM fee_transactions WHERE student_id = ?`, [studentId]);
  return roundCents(Number(row?.balance ?? 0));
}

export interface FeeStructureInput {
  academicYear: string;
  /** A grade, or "All Grades" for an item every class pays. */
  grade: string;
  term: string;
  votehead: string;
  amount: number;
  /** Who the item bills; everyone in the grade when left out. */
  appliesTo?: string;
  /** The route whose riders a "Route Riders" item bills. */
  routeId?: number;
  /** The learners a "Chosen Learners" item bills. */
  studentIds?: readonly number[];
}

function checkedRule(db: SqlDriver, input: FeeStructureInput): { appliesTo: AppliesTo; routeId: number; studentIds: number[] } {
  const rule = (input.appliesTo ?? 'Everyone').trim() || 'Everyone';
  if (!isAppliesTo(rule)) throw new Error(`A fee item applies to ${appliesToRules.join(', ')}; "${rule}" is none of them.`);
  let routeId = 0;
  if (rule === 'Route Riders') {
    routeId = Number(input.routeId ?? 0);
    if (!(routeId > 0) || !db.get('SELECT 1 AS found FROM transport_routes WHERE id = ?', [routeId])) {
      throw new Error('Choose the transport route whose riders this item bills.');
    }
  }
  let studentIds: number[] = [];
  if (rule === 'Chosen Learners') {
    studentIds = [...new Set((input.studentIds ?? []).map(Number))];
    if (studentIds.length === 0) throw new Error('Choose at least one learner for an optional item.');
    const found = Number(
      db.get('SELECT COUNT(*) AS n FROM students WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(studentIds)])?.n ?? 0,
    );
    if (found !== studentIds.length) throw new Error('Learner not found.');
  }
  return { appliesTo: rule, routeId, studentIds };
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
  const rule = checkedRule(db, input);
  db.transaction(() => {
    const { lastInsertRowid: itemId } = db.run(
      'INSERT INTO fee_structures (grade_level, term, academic_year, votehead, amount, applies_to, route_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        grade,
        input.term.trim() || defaultTerm,
        input.academicYear.trim() || currentYearText(ctx.clock),
        votehead,
        input.amount,
        rule.appliesTo,
        rule.routeId,
      ],
    );
    for (const studentId of rule.studentIds) {
      db.run('INSERT INTO fee_item_learners (fee_item_id, student_id) VALUES (?, ?)', [itemId, studentId]);
    }
  });
}

/** A fee item as the fee list shows it: its columns, its route's name and how many learners it bills by choice. */
export type FeeItemListRow = {
  id: number;
  grade_level: string;
  term: string;
  academic_year: string;
  votehead: string;
  amount: number;
  retired_at: string;
  applies_to: string;
  route_id: number;
  route_name: string;
  chosen_learners: number;
};

export function fetchFeeStructures(ctx: StoreContext): FeeItemListRow[] {
  return ctx.db().all(
    `SELECT f.id, f.grade_level, f.term, f.academic_year, f.votehead, f.amount, f.retired_at, f.applies_to, f.route_id,
            COALESCE(r.route_name, '') AS route_name,
            (SELECT COUNT(*) FROM fee_item_learners l WHERE l.fee_item_id = f.id) AS chosen_learners
     FROM fee_structures f LEFT JOIN transport_routes r ON r.id = f.route_id AND f.applies_to = 'Route Riders'
     ORDER BY f.grade_level, f.votehead, f.id`,
  ) as FeeItemListRow[];
}

/** The learners an optional item bills, by id. */
export function fetchFeeItemLearners(ctx: StoreContext, feeItemId: number): number[] {
  return ctx
    .db()
    .all('SELECT student_id FROM fee_item_learners WHERE fee_item_id = ? ORDER BY student_id', [feeItemId])
    .map((row) => Number(row.student_id));
}

export interface FeeItemLearnersInput {
  feeItemId: number;
  studentIds: readonly number[];
}

/**
 * Replaces the learners an optional item bills. What it has already invoiced stays; a learner
 * added is billed by the next run of the class's bill.
 */
export function setFeeItemLearners(ctx: StoreContext, input: FeeItemLearnersInput) {
  const db = ctx.db();
  const item = db.get('SELECT id, votehead, applies_to, retired_at FROM fee_structures WHERE id = ?', [input.feeItemId]);
  if (!item) throw new Error('Fee item not found.');
  if (String(item.applies_to) !== 'Chosen Learners') throw new Error('Only an optional item bills chosen learners.');
  if (String(item.retired_at ?? '') !== '') throw new Error('This fee item is already retired.');
  const { studentIds } = checkedRule(db, { academicYear: '', grade: '', term: '', votehead: '', amount: 0, appliesTo: 'Chosen Learners', studentIds: input.studentIds });
  db.transaction(() => {
    db.run('DELETE FROM fee_item_learners WHERE fee_item_id = ?', [input.feeItemId]);
    for (const studentId of studentIds) {
      db.run('INSERT INTO fee_item_learners (fee_item_id, student_id) VALUES (?, ?)', [input.feeItemId, studentId]);
    }
  });
  return { ok: true, chosen_learners: studentIds.length, message: `${String(item.votehead)} now bills ${studentIds.length === 1 ? '1 chosen learner' : `${studentIds.length} chosen learners`}.` };
}

export interface BatchInvoiceInput extends TermBillInput {
  /** The key of the preview the bursar confirmed; a bill that changed since is refused. */
  previewKey?: string;
}

/** Bills every active learner of the grade once per votehead for the term, by each item's rule; returns the invoices written. */
export function batchInvoiceGrade(ctx: StoreContext, input: BatchInvoiceInput): number {
  return postTermBill(ctx, input);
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

export function recordPayment(ctx: StoreContext, input: PaymentInput) {
  const db = ctx.db();
  checkAmountLimit(db, input.amount);
  if (!isPositiveAmount(input.amount)) throw new Error('Payment amount must be greater than zero.');
  checkMoneyAmount(input.amount, 'The payment amount');
  const student = db.get('SELECT * FROM students WHERE id = ?', [input.studentId]) as StudentRow | undefined;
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
      split: view.receipt.split,
      receipt_view: view,
    };
  });
}

/** A learner's open voteheads and credit, for typing a split at the counter. */
export function fetchFeeDues(ctx: StoreContext, studentId: number) {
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
