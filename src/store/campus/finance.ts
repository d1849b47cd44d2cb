// Payment vouchers, and bursaries and credit notes posted to the fee ledger.
import type { StoreContext } from '../context';
import { formatLocalDate, formatLocalYear } from '../dates';
import { formatLedgerNumber, nextLedgerCounter, nextRowNumber, padCounter } from '../numbering';
import { defaultTerm, getSetting } from '../settings';
import { checkAmountLimit, isPositiveAmount } from '../amounts';
import { checkMoneyAmount } from '../valueRules';
import { requireLearner } from '../lookups';

export interface ExpenseInput {
  category: string;
  notes: string;
  payee: string;
  paymentMode: string;
  reference: string;
  amount: number;
  approvedBy: string;
}

export interface BursaryOrCreditNoteInput {
  /** "bursary" (any letter case) posts a bursary; anything else a credit note. */
  mode: string;
  reference: string;
  /**
   * Lands in a different column by mode: the payment method of a bursary, or the votehead of a
   * credit note. Blank text takes that column's default.
   */
  sponsorOrReason: string;
  studentId: number;
  amount: number;
  recordedBy: string;
}

export function recordExpense(ctx: StoreContext, input: ExpenseInput) {
  const payee = input.payee.trim();
  const db = ctx.db();
  checkAmountLimit(db, input.amount);
  // The limit check has already run, so an infinite amount is reported as too large and not as a
  // missing one. The payee is tested after trimming, so spaces alone are refused.
  if (!isPositiveAmount(input.amount) || payee === '') throw new Error('Payee and positive amount are required.');
  checkMoneyAmount(input.amount, 'The expense amount');
  // The clock is read once so that the year in the voucher number and the expense date cannot fall
  // on different sides of midnight.
  const now = ctx.clock.now();
  const voucherNo = `PV-${formatLocalYear(now)}-${padCounter(nextRowNumber(db, 'school_expenses'), 4)}`;
  db.run(
    `INSERT INTO school_expenses
       (voucher_no, expense_date, category, amount, payee, payment_mode, ref_code, approved_by, status, notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Disbursed', ?)`,
    [
      voucherNo,
      formatLocalDate(now),
      input.category.trim() || 'Food & Dining',
      input.amount,
      payee,
      input.paymentMode.trim() || 'M-Pesa B2C',
      input.reference.trim(),
      input.approvedBy,
      input.notes.trim(),
    ],
  );
  return { ok: true, voucher_no: voucherNo, message: `Voucher ${voucherNo} recorded.` };
}

export function recordBursaryOrCreditNote(ctx: StoreContext, input: BursaryOrCreditNoteInput) {
  const db = ctx.db();
  checkAmountLimit(db, input.amount);
  // Written as a negated >= so that NaN is refused along with 0 and negative ids; a plain < 1 test
  // would let NaN through.
  if (!(input.studentId >= 1) || !isPositiveAmount(input.amount)) throw new Error('Learner and positive amount are required.');
  checkMoneyAmount(input.amount, 'The amount');
  // Must come before the insert, so that an unknown learner stops the posting with a clear message
  // and no ledger row.
  requireLearner(db, input.studentId);
  const now = ctx.clock.now();
  const term = getSetting(db, 'current_term', defaultTerm);
  // The stored academic year goes into the row, while the receipt number uses the clock's year, so
  // the two can differ.
  const year = getSetting(db, 'academic_year', formatLocalYear(now));
  const bursary = input.mode.trim().toLowerCase() === 'bursary';
  const text = input.sponsorOrReason.trim();
  // Both kinds draw on one ledger counter and differ in prefix alone: after receipt 1, a bursary
  // gives BRS-2026-0002 and the next credit note CRN-2026-0003.
  const receiptNo = formatLedgerNumber(bursary ? 'BRS' : 'CRN', formatLocalYear(now), nextLedgerCounter(db));
  db.run(
    `INSERT INTO fee_transactions
       (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      receiptNo,
      input.studentId,
      bursary ? 'PAYMENT' : 'CREDIT_NOTE',
      bursary ? 'Tuition & School Fees' : text || 'Fee Waiver / Credit Note',
      bursary ? text || 'NG-CDF Bursary' : 'Credit Note',
      input.reference.trim(),
      input.amount,
      term,
      year,
      formatLocalDate(now),
      input.recordedBy,
    ],
  );
  return { ok: true, receipt_no: receiptNo, message: `Recorded ${receiptNo}.` };
}
