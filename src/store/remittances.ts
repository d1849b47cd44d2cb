// What the school owes the statutory bodies for a month's payroll, per body and per staff member.
import { type CsvCell, csvText } from '../core/csv';
import type { StoreContext } from './context';
import { checkedPayPeriod } from './payrollRuns/periods';
import type { SqlRow } from './sqlDriver';
import { remittanceDueDate } from './statutoryRates';

/**
 * This order is also the order of the CSV amounts, so it must match `csvHeader` from "Gross Pay"
 * onwards. A column added to one needs adding to the other.
 */
const summedColumns = [
  'gross_pay',
  'paye_tax',
  'nssf_deduction',
  'employer_nssf',
  'shif_deduction',
  'housing_levy_deduction',
  'employer_housing_levy',
  'net_pay',
] as const;

/**
 * Derived from the list, so a new column name extends the type as well.
 */
type SummedColumn = (typeof summedColumns)[number];

/** Sums in whole cents, so a long register adds up to the cent. */
function columnTotals(slips: readonly SqlRow[]): Record<SummedColumn, number> {
  const totals = {} as Record<SummedColumn, number>;
  for (const column of summedColumns) {
    // Each amount is rounded to cents before adding, which keeps binary fractions from piling up:
    // 0.1 and 0.2 become 10 + 20 = 30, and so 0.3. A null amount counts as zero.
    const cents = slips.reduce((sum, slip) => sum + Math.round(Number(slip[column] ?? 0) * 100), 0);
    totals[column] = cents / 100;
  }
  return totals;
}

function periodSlips(ctx: StoreContext, payPeriod: string): SqlRow[] {
  return ctx.db().all(
    // Slips made before they carried the numbers take them from the register.
    `SELECT p.*, COALESCE(NULLIF(p.kra_pin, ''), s.kra_pin, '') AS kra_pin_filed,
       COALESCE(NULLIF(p.national_id, ''), s.national_id, '') AS national_id_filed
     FROM staff_payslips p LEFT JOIN staff s ON s.id = p.staff_id
     WHERE p.pay_period = ? ORDER BY p.staff_name, p.id`,
    [payPeriod],
  );
}

const cents = (x: number) => Math.round(x * 100) / 100;

/** The month's totals, the employer's cost and one remittance line per statutory body. */
export function fetchPayrollRemittances(ctx: StoreContext, payPeriod: string) {
  const period = checkedPayPeriod(payPeriod);
  const slips = periodSlips(ctx, period);
  const totals = columnTotals(slips);
  const dueDate = remittanceDueDate(period);
  const line = (body: string, item: string, employee: number, employer: number) => ({
    body,
    item,
    employee,
    employer,
    amount: cents(employee + employer),
    due_date: dueDate,
  });
  return {
    ok: true,
    pay_period: period,
    due_date: dueDate,
    slip_count: slips.length,
    totals: {
      ...totals,
      employer_cost: cents(totals.gross_pay + totals.employer_nssf + totals.employer_housing_levy),
    },
    remittances: [
      line('KRA', 'PAYE', totals.paye_tax, 0),
      line('NSSF', 'NSSF', totals.nssf_deduction, totals.employer_nssf),
      line('SHA', 'SHIF', totals.shif_deduction, 0),
      line('KRA', 'Housing Levy', totals.housing_levy_deduction, totals.employer_housing_levy),
    ],
  };
}

const csvHeader = [
  'Staff No',
  'Name',
  'KRA PIN',
  'National ID',
  'Gross Pay',
  'PAYE',
  'NSSF Employee',
  'NSSF Employer',
  'SHIF',
  'Housing Levy Employee',
  'Housing Levy Employer',
  'Net Pay',
];

/**
 * Reads the values by the column list and not by the object's own key order, so slip rows and the
 * totals row line up.
 */
function amountsOf(values: Record<SummedColumn, number>): number[] {
  return summedColumns.map((column) => values[column]);
}

/** One row per payslip of the month and a totals row, as CSV text. */
export function fetchStatutoryRemittancesCsv(ctx: StoreContext, payPeriod: string): string {
  const period = checkedPayPeriod(payPeriod);
  const slips = periodSlips(ctx, period);
  const rows: CsvCell[][] = [csvHeader];
  for (const slip of slips) {
    const values = {} as Record<SummedColumn, number>;
    for (const column of summedColumns) values[column] = Number(slip[column] ?? 0);
    rows.push([String(slip.staff_no ?? ''), String(slip.staff_name ?? ''), String(slip.kra_pin_filed), String(slip.national_id_filed), ...amountsOf(values)]);
  }
  rows.push(['Totals', '', '', '', ...amountsOf(columnTotals(slips))]);
  return csvText(rows);
}
