// Which pay periods are locked, the back pay owed with a period, and the slips a rerun replaced.
import { checkAmountLimit } from '../amounts';
import type { StoreContext } from '../context';
import { formatLocalMinute } from '../dates';
import type { StaffPayslipRow } from '../rows';
import type { SqlDriver } from '../sqlDriver';
import { isPayPeriod } from '../statutoryRates';

export function checkedPayPeriod(payPeriod: string): string {
  const period = payPeriod.trim();
  if (!isPayPeriod(period)) throw new Error('Pay period must be a month written as yyyy-MM, for example 2026-03.');
  return period;
}

export function isPeriodLocked(db: SqlDriver, payPeriod: string): boolean {
  return db.get('SELECT 1 AS locked FROM payroll_periods WHERE pay_period = ?', [payPeriod]) !== undefined;
}

export function refuseLockedPeriod(db: SqlDriver, payPeriod: string): void {
  if (isPeriodLocked(db, payPeriod)) throw new Error(`Payroll for ${payPeriod} is locked because it has been remitted.`);
}

/** Locks a period once its deductions are remitted: no rerun and no back pay change after this. */
export function lockPayrollPeriod(ctx: StoreContext, payPeriod: string) {
  const period = checkedPayPeriod(payPeriod);
  const db = ctx.db();
  return db.transaction(() => {
    refuseLockedPeriod(db, period);
    if (db.get('SELECT 1 AS found FROM staff_payslips WHERE pay_period = ? LIMIT 1', [period]) === undefined) {
      throw new Error(`Run the payroll for ${period} before locking it.`);
    }
    db.run('INSERT INTO payroll_periods (pay_period, locked_at) VALUES (?, ?)', [period, formatLocalMinute(ctx.clock.now())]);
    return fetchPayrollPeriod(ctx, period);
  });
}

/** The state of one period: slips, slips replaced by reruns, and whether it is locked. */
export function fetchPayrollPeriod(ctx: StoreContext, payPeriod: string) {
  const period = checkedPayPeriod(payPeriod);
  const db = ctx.db();
  const lock = db.get('SELECT locked_at FROM payroll_periods WHERE pay_period = ?', [period]);
  const count = (sql: string) => Number(db.get(sql, [period])?.n ?? 0);
  return {
    pay_period: period,
    locked: lock !== undefined,
    locked_at: lock === undefined ? '' : String(lock.locked_at),
    slip_count: count('SELECT COUNT(*) AS n FROM staff_payslips WHERE pay_period = ?'),
    corrected_count: count('SELECT COUNT(*) AS n FROM staff_payslip_corrections WHERE pay_period = ?'),
    arrears: db.all('SELECT staff_id, amount, note FROM staff_pay_arrears WHERE pay_period = ? ORDER BY staff_id', [period]) as {
      staff_id: number;
      amount: number;
      note: string;
    }[],
  };
}

/** The slips that reruns of the period replaced, newest replacement first, each with when it was replaced. */
export function fetchPayslipCorrections(ctx: StoreContext, payPeriod: string): (Partial<StaffPayslipRow> & { replaced_at: string })[] {
  const period = checkedPayPeriod(payPeriod);
  return ctx
    .db()
    .all('SELECT slip, replaced_at FROM staff_payslip_corrections WHERE pay_period = ? ORDER BY id DESC', [period])
    // A slip is kept as the JSON of its row when it was replaced; a slip from before a column was added lacks it.
    .map((row) => ({ ...(JSON.parse(String(row.slip)) as Partial<StaffPayslipRow>), replaced_at: String(row.replaced_at) }));
}

export interface PayArrearsInput {
  staffId: number;
  payPeriod: string;
  /** Back pay owed, paid with this period's slip; 0 removes it. */
  amount: number;
  note?: string;
}

/** Records the arrears or back pay a staff member is paid with a period; the next run puts it on the slip. */
export function savePayArrears(ctx: StoreContext, input: PayArrearsInput): void {
  const period = checkedPayPeriod(input.payPeriod);
  const db = ctx.db();
  if (!Number.isFinite(input.amount) || input.amount < 0) throw new Error('Back pay must be an amount of 0 or more.');
  checkAmountLimit(db, input.amount);
  if (db.get('SELECT 1 AS found FROM staff WHERE id = ?', [input.staffId]) === undefined) throw new Error('Staff member not found.');
  refuseLockedPeriod(db, period);
  if (input.amount === 0) {
    db.run('DELETE FROM staff_pay_arrears WHERE staff_id = ? AND pay_period = ?', [input.staffId, period]);
    return;
  }
  db.run(
    `INSERT INTO staff_pay_arrears (staff_id, pay_period, amount, note, recorded_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (staff_id, pay_period) DO UPDATE SET amount = excluded.amount, note = excluded.note, recorded_at = excluded.recorded_at`,
    [input.staffId, period, input.amount, (input.note ?? '').trim(), formatLocalMinute(ctx.clock.now())],
  );
}
