// A month's statutory returns in the bodies' upload layouts, and the bank transfer list of net pay.
import { type CsvCell, csvText } from '../../core/csv';
import type { StoreContext } from '../context';
import { checkedPayPeriod } from '../payrollRuns/periods';
import type { SqlRow } from '../sqlDriver';
import { type ReturnBody, type ReturnColumn, type ReturnField, returnBodies, returnLayoutFor } from './layouts';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The period's slips with the numbers as filed; slips made before they carried them take the register's. */
function filedSlips(ctx: StoreContext, payPeriod: string): SqlRow[] {
  return ctx.db().all(
    `SELECT p.*,
       COALESCE(NULLIF(p.kra_pin, ''), s.kra_pin, '') AS filed_kra_pin,
       COALESCE(NULLIF(p.national_id, ''), s.national_id, '') AS filed_national_id,
       COALESCE(NULLIF(p.nssf_no, ''), s.nssf_no, '') AS filed_nssf_no,
       COALESCE(NULLIF(p.sha_no, ''), s.sha_no, '') AS filed_sha_no,
       COALESCE(s.bank_name, '') AS bank_name, COALESCE(s.bank_account, '') AS bank_account
     FROM staff_payslips p LEFT JOIN staff s ON s.id = p.staff_id
     WHERE p.pay_period = ? ORDER BY p.staff_name, p.id`,
    [payPeriod],
  );
}

/** Surname is the last word of the name; other names are the words before it. */
function nameParts(fullName: string): [surname: string, otherNames: string] {
  const words = fullName.split(/\s+/).filter((word) => word !== '');
  if (words.length < 2) return [words[0] ?? '', ''];
  return [words[words.length - 1], words.slice(0, -1).join(' ')];
}

const cents = (value: unknown) => Math.round(Number(value ?? 0) * 100) / 100;

function fieldValue(slip: SqlRow, field: ReturnField): CsvCell {
  const name = text(slip.staff_name);
  switch (field) {
    case 'staff_no':
      return text(slip.staff_no);
    case 'full_name':
      return name;
    case 'surname':
      return nameParts(name)[0];
    case 'other_names':
      return nameParts(name)[1];
    case 'national_id':
      return text(slip.filed_national_id);
    case 'kra_pin':
      return text(slip.filed_kra_pin);
    case 'nssf_no':
      return text(slip.filed_nssf_no);
    case 'sha_no':
      return text(slip.filed_sha_no);
    case 'employee_type':
      return text(slip.employment_type) === 'Secondary' ? 'Secondary Employee' : 'Primary Employee';
    case 'housing_levy_total':
      return cents(Number(slip.housing_levy_deduction ?? 0) + Number(slip.employer_housing_levy ?? 0));
    case 'zero':
      return 0;
    default:
      return cents(slip[field]);
  }
}

function cellOf(slip: SqlRow, column: ReturnColumn): CsvCell {
  const value = typeof column.value === 'string' ? fieldValue(slip, column.value) : column.value.text;
  return column.plain && typeof value === 'string' ? value.replace(/[^\p{L}\p{N} ]/gu, '') : value;
}

export function isReturnBody(value: string): value is ReturnBody {
  return (returnBodies as readonly string[]).includes(value);
}

/** One row per payslip of the month in the body's layout for that month: no totals, amounts with two decimals. */
export function fetchStatutoryReturn(ctx: StoreContext, payPeriod: string, body: string) {
  const period = checkedPayPeriod(payPeriod);
  const layout = isReturnBody(body) ? returnLayoutFor(body, period) : undefined;
  if (layout === undefined) throw new Error('Choose NSSF, SHA, KRA P10 or Housing Levy.');
  const slips = filedSlips(ctx, period);
  if (slips.length === 0) throw new Error(`Run the payroll for ${period} before making its returns.`);
  const rows: CsvCell[][] = [layout.columns.map((column) => column.header)];
  for (const slip of slips) rows.push(layout.columns.map((column) => cellOf(slip, column)));
  return {
    body: layout.body,
    title: layout.title,
    layout_from: layout.effectiveFrom,
    confirmed: layout.confirmed,
    file_name: `${layout.fileStem}_${period}.csv`,
    row_count: slips.length,
    csv: csvText(rows),
  };
}

/** Net pay per staff member for the bank's bulk transfer: only slips with pay to send. */
export function fetchBankTransferCsv(ctx: StoreContext, payPeriod: string): string {
  const period = checkedPayPeriod(payPeriod);
  const rows: CsvCell[][] = [['Staff No', 'Name', 'Bank', 'Account Number', 'Amount', 'Reference']];
  for (const slip of filedSlips(ctx, period)) {
    const net = cents(slip.net_pay);
    if (net <= 0) continue;
    rows.push([text(slip.staff_no), text(slip.staff_name), text(slip.bank_name), text(slip.bank_account), net, `Salary ${period}`]);
  }
  return csvText(rows);
}
