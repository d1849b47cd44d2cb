// The staff register and the monthly payroll with Kenyan statutory deductions.
import type { Payload } from '../core/payload';
import type { StoreContext } from './context';
import { todayText } from './dates';
import { nextRowNumber, padCounter } from './numbering';
import type { SqlRow } from './sqlDriver';

/**
 * Monthly statutory rates. When the law changes, this table is the one place to update.
 * PAYE bands are consecutive slices of taxable pay; the last one has no upper end.
 */
export const kenyanStatutoryRates = Object.freeze({
  nssfRate: 0.06,
  nssfCap: 4320,
  shifRate: 0.0275,
  shifMinimum: 300,
  housingLevyRate: 0.015,
  /** No PAYE at or below this taxable pay. */
  payeThreshold: 24000,
  payeBands: Object.freeze([
    Object.freeze({ width: 24000, rate: 0.1 }),
    Object.freeze({ width: 8333, rate: 0.25 }),
    Object.freeze({ width: 467667, rate: 0.3 }),
    Object.freeze({ width: 300000, rate: 0.325 }),
    Object.freeze({ width: Number.POSITIVE_INFINITY, rate: 0.35 }),
  ]),
  personalRelief: 2400,
});

export interface SaveStaffInput {
  fullName: string;
  roleDepartment: string;
  basicSalary: number;
  phone?: string;
  staffNo?: string;
}

/** x × 100 rounded to a whole number, halves away from zero, divided by 100. */
function round2(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x * 100))) / 100;
}

function payeBandTotal(taxable: number): number {
  let rest = taxable;
  let total = 0;
  for (const band of kenyanStatutoryRates.payeBands) {
    if (rest <= 0) break;
    const slice = Math.min(rest, band.width);
    total += slice * band.rate;
    rest -= slice;
  }
  return total;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The payslip of one staff row for the period: pure computation, keys in the stored column order. */
function computeStatutorySlip(staff: SqlRow, payPeriod: string, today: string): Payload {
  const rates = kenyanStatutoryRates;
  const salary = Number(staff.basic_salary ?? 0);
  const basic = Number.isFinite(salary) && salary > 0 ? salary : 0;
  const houseAllowance = 0;
  const transportAllowance = 0;
  const otherAllowance = 0;
  const otherDeduction = 0;
  const gross = round2(basic + houseAllowance + transportAllowance + otherAllowance);

  let nssf = 0;
  let shif = 0;
  let housingLevy = 0;
  let taxable = 0;
  let paye = 0;
  if (gross !== 0) {
    nssf = round2(Math.min(gross * rates.nssfRate, rates.nssfCap));
    shif = round2(Math.max(gross * rates.shifRate, rates.shifMinimum));
    housingLevy = round2(gross * rates.housingLevyRate);
    taxable = round2(Math.max(0, gross - nssf - shif - housingLevy));
    if (taxable > rates.payeThreshold) paye = round2(Math.max(0, payeBandTotal(taxable) - rates.personalRelief));
  }
  const totalDeductions = round2(nssf + shif + housingLevy + paye + otherDeduction);
  const net = round2(Math.max(0, gross - totalDeductions));

  return {
    staff_id: Number(staff.id),
    staff_no: text(staff.staff_no),
    staff_name: text(staff.full_name),
    role_department: text(staff.role_department),
    tsc_number: text(staff.tsc_number),
    pay_period: payPeriod,
    basic_salary: basic,
    house_allowance: houseAllowance,
    transport_allowance: transportAllowance,
    other_allowance: otherAllowance,
    gross_pay: gross,
    nssf_deduction: nssf,
    shif_deduction: shif,
    housing_levy_deduction: housingLevy,
    taxable_pay: taxable,
    paye_tax: paye,
    other_deduction: otherDeduction,
    total_deductions: totalDeductions,
    net_pay: net,
    payment_status: 'GENERATED',
    payment_ref: '',
    generated_at: today,
  };
}

/** Adds a staff member (there is no edit) and returns the new row id. */
export function saveStaff(ctx: StoreContext, input: SaveStaffInput): number {
  const fullName = input.fullName.trim();
  if (fullName === '') throw new Error('Staff name is required.');
  const db = ctx.db();
  const typedNo = (input.staffNo ?? '').trim();
  const staffNo = typedNo !== '' ? typedNo : `STF-${padCounter(nextRowNumber(db, 'staff'), 3)}`;
  const result = db.run(
    "INSERT INTO staff (staff_no, full_name, role_department, phone, basic_salary, status) VALUES (?, ?, ?, ?, ?, 'Active')",
    [staffNo, fullName, input.roleDepartment.trim(), (input.phone ?? '').trim(), input.basicSalary],
  );
  return result.lastInsertRowid;
}

const slipColumns = [
  'staff_id',
  'staff_no',
  'staff_name',
  'role_department',
  'tsc_number',
  'pay_period',
  'basic_salary',
  'house_allowance',
  'transport_allowance',
  'other_allowance',
  'gross_pay',
  'nssf_deduction',
  'shif_deduction',
  'housing_levy_deduction',
  'taxable_pay',
  'paye_tax',
  'other_deduction',
  'total_deductions',
  'net_pay',
  'payment_status',
  'payment_ref',
  'generated_at',
] as const;

// Replacing on (staff_id, pay_period) gives a rerun a fresh row with the status reset.
const insertSlipSql = `INSERT OR REPLACE INTO staff_payslips (${slipColumns.join(', ')}) VALUES (${slipColumns.map(() => '?').join(', ')})`;

/** Writes a payslip for every active staff member in one transaction; returns how many. */
export function generateMonthlyPayroll(ctx: StoreContext, payPeriod: string): number {
  const db = ctx.db();
  const today = todayText(ctx.clock);
  return db.transaction(() => {
    const staff = db.all("SELECT * FROM staff WHERE status = 'Active' ORDER BY id");
    for (const row of staff) {
      const slip = computeStatutorySlip(row, payPeriod, today);
      db.run(
        insertSlipSql,
        slipColumns.map((column) => slip[column] as string | number),
      );
    }
    return staff.length;
  });
}

export function fetchPayslips(ctx: StoreContext, payPeriod: string): Payload[] {
  return ctx.db().all('SELECT * FROM staff_payslips WHERE pay_period = ? ORDER BY staff_name, id', [payPeriod]);
}
