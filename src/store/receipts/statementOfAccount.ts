// A learner's statement of account: every ledger entry of a term or a year in date order with a
// running balance, opening from what earlier periods left. Credit shows where it arises and where
// an invoice uses it, as lines that move no money.
import { formatMoney } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { roundCents } from '../amounts';
import type { StoreContext } from '../context';
import { formatLocalMinute } from '../dates';
import { balanceExpression } from '../figureSql';
import { getSetting, readSchoolSettings } from '../settings';
import type { SqlRow } from '../sqlDriver';
import type { FeeTransactionRow, StudentRow } from '../rows';
import { readSplits } from './issue';

/**
 * A term or year made up only of spaces counts as empty, because both are trimmed before use.
 */
export interface StatementOfAccountInput {
  studentId: number;
  /** Empty for the whole academic year. */
  term?: string;
  /** Empty for the school's current academic year. */
  academicYear?: string;
}

/**
 * A debit raises the balance and a credit lowers it; the balance is the one after the line, and
 * below zero it means the learner is in credit. Opening and Credit lines leave both amounts at
 * zero.
 */
export interface StatementLine {
  date: string;
  kind: 'Opening' | 'Invoice' | 'Receipt' | 'Void' | 'Bursary' | 'Credit note' | 'Credit';
  number: string;
  description: string;
  debit: number;
  credit: number;
  balance: number;
}

/**
 * Credit parts have no votehead, so they are labelled here, giving text such as "Tuition KES
 * 15,000.00, Credit KES 1,500.00".
 */
function splitText(parts: readonly Payload[], currency: string): string {
  return parts
    .map((part) => `${part.is_credit === true ? 'Credit' : String(part.votehead)} ${formatMoney(part.amount, currency)}`)
    .join(', ');
}

/**
 * Sums everything before the period into one opening figure, then walks the period's entries once,
 * carrying the balance from line to line. Splits and void links are loaded before the walk so that
 * no line needs a query of its own.
 */
export function fetchStatementOfAccount(ctx: StoreContext, input: StatementOfAccountInput) {
  const db = ctx.db();
  const learner = db.get('SELECT id, full_name, admission_no, grade_level, stream FROM students WHERE id = ?', [input.studentId]) as
    | Pick<StudentRow, 'id' | 'full_name' | 'admission_no' | 'grade_level' | 'stream'>
    | undefined;
  if (!learner) throw new Error('Learner not found.');
  const school = readSchoolSettings(db, ctx.clock);
  const year = (input.academicYear ?? '').trim() || school.academicYear;
  // The opening balance depends on comparing years for order, and four digits on both sides keep
  // that comparison meaningful.
  if (!/^\d{4}$/.test(year)) throw new Error('Choose an academic year of four digits.');
  const term = (input.term ?? '').trim();
  const currency = school.currency;

  // Earlier periods: earlier years, and within the year the terms before this one.
  const earlier = term === '' ? 'academic_year < ?' : '(academic_year < ? OR (academic_year = ? AND term < ?))';
  // These must match the placeholders above in number and order: the year is needed twice when a
  // term is given, once when it is not.
  const earlierParams = term === '' ? [year] : [year, year, term];
  const opening = roundCents(
    Number(
      db.get(`SELECT ${balanceExpression} AS balance FROM fee_transactions WHERE student_id = ? AND ${earlier}`, [
        input.studentId,
        ...earlierParams,
      ])?.balance ?? 0,
    ),
  );
  // Entries of the same date fall back to id order, which keeps the running balance the same on
  // every call.
  const rows = db.all(
    `SELECT * FROM fee_transactions WHERE student_id = ? AND academic_year = ? ${term === '' ? '' : 'AND term = ?'}
      AND tx_type IN ('INVOICE', 'PAYMENT', 'CREDIT_NOTE') ORDER BY tx_date, id`,
    term === '' ? [input.studentId, year] : [input.studentId, year, term],
  );
  // The same links are keyed both ways: by the reversing row, to describe the void, and by the
  // original, to mark the receipt as voided. They are not limited to the period, so a receipt
  // voided in a later term is still marked.
  const reversals = new Map<number, SqlRow>();
  const voided = new Map<number, string>();
  for (const link of db.all(
    `SELECT r.original_id, r.reversal_id, r.reason, o.receipt_no AS original_no, v.receipt_no AS reversal_no
       FROM fee_reversals r JOIN fee_transactions o ON o.id = r.original_id JOIN fee_transactions v ON v.id = r.reversal_id
      WHERE o.student_id = ?`,
    [input.studentId],
  )) {
    reversals.set(Number(link.reversal_id), link);
    voided.set(Number(link.original_id), String(link.reversal_no));
  }
  const splits = readSplits(db, input.studentId);

  const lines: StatementLine[] = [];
  let balance = opening;
  // A zero opening gets no line. The line borrows the date of the first entry and has an empty
  // date when the period has none.
  if (opening !== 0) {
    lines.push({
      date: String(rows[0]?.tx_date ?? ''),
      kind: 'Opening',
      number: '',
      description: opening < 0 ? 'Credit brought forward' : 'Balance brought forward',
      debit: 0,
      credit: 0,
      balance,
    });
  }
  let billed = 0;
  let paid = 0;
  for (const row of rows) {
    const id = Number(row.id);
    const amount = Number(row.amount);
    const number = String(row.receipt_no);
    const date = String(row.tx_date);
    const type = String(row.tx_type);
    // Kept because the credit lines below compare the balance on both sides of the entry.
    const before = balance;
    const line: StatementLine = { date, kind: 'Receipt', number, description: '', debit: 0, credit: 0, balance: 0 };
    if (type === 'INVOICE') {
      line.kind = 'Invoice';
      line.description = String(row.votehead);
      line.debit = amount;
      billed += amount;
    } else if (type === 'CREDIT_NOTE') {
      line.kind = 'Credit note';
      line.description = String(row.votehead);
      line.credit = amount;
      // A credit note reduces what was billed instead of counting as money paid.
      billed -= amount;
    } else if (reversals.has(id) || amount < 0) {
      // A negative payment with no reversal link still lands here and is described simply as a
      // reversal.
      const link = reversals.get(id);
      line.kind = 'Void';
      const reason = String(link?.reason ?? '');
      line.description = link ? `Void of ${String(link.original_no)}${reason === '' ? '' : `: ${reason}`}` : 'Reversal';
      // The amount is negative, so a void of 4000 becomes a debit of 4000, while adding it to the
      // paid total takes the original payment out again.
      line.debit = -amount;
      paid += amount;
    } else {
      line.kind = number.startsWith('BRS') ? 'Bursary' : 'Receipt';
      const reference = String(row.reference_code ?? '');
      const how = `${String(row.payment_method)}${reference === '' ? '' : ` ${reference}`}`;
      const parts = splits.get(id);
      // Receipts without a stored split fall back to the votehead on the ledger row.
      const what = parts && parts.length > 0 ? splitText(parts, currency) : String(row.votehead);
      const voidedBy = voided.get(id);
      line.description = `${how}: ${what}${voidedBy ? ` (voided by ${voidedBy})` : ''}`;
      // A voided receipt keeps its full credit here; the separate Void line is what cancels it.
      line.credit = amount;
      paid += amount;
    }
    balance = roundCents(balance + line.debit - line.credit);
    line.balance = balance;
    lines.push(line);
    // Credit: where a payment leaves some, and where an invoice uses what there was.
    if (type === 'INVOICE' && before < 0) {
      // An invoice uses no more credit than there is and no more than its own amount. With 1500 in
      // credit, an invoice of 15000 uses 1500, while one of 1000 would use 1000 and leave 500.
      const used = Math.min(-before, amount);
      lines.push({
        date,
        kind: 'Credit',
        number,
        description: `Credit ${formatMoney(used, currency)} used by ${number}`,
        debit: 0,
        credit: 0,
        balance,
      });
    } else if (type !== 'INVOICE' && balance < 0 && balance < before) {
      // Shows all the credit held after this entry, not just what the entry added. A void raises
      // the balance, so it does not get this line.
      lines.push({
        date,
        kind: 'Credit',
        number,
        description: `Credit ${formatMoney(-balance, currency)} held for the next invoices`,
        debit: 0,
        credit: 0,
        balance,
      });
    }
  }
  // Covers all the learner's entries, not only the chosen period, with the newest first.
  const periods = db.all(
    'SELECT DISTINCT academic_year, term FROM fee_transactions WHERE student_id = ? ORDER BY academic_year DESC, term DESC',
    [input.studentId],
  ) as Pick<FeeTransactionRow, 'academic_year' | 'term'>[];
  // With no entries in the period, the closing balance equals the opening one and both totals are
  // zero.
  return {
    ok: true,
    student: learner,
    term,
    academic_year: year,
    period_label: term === '' ? `Year ${year}` : `${term} ${year}`,
    opening_balance: opening,
    closing_balance: balance,
    total_billed: roundCents(billed),
    total_paid: roundCents(paid),
    lines,
    periods,
    school_name: school.schoolName,
    campus_name: school.campusName,
    school_phone: getSetting(db, 'school_phone', '').trim(),
    school_address: getSetting(db, 'school_address', '').trim(),
    currency,
    prepared_at: formatLocalMinute(ctx.clock.now()),
  };
}
