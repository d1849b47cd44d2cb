// A month's payroll on paper: one line per slip, the month's totals and what is owed to each body.
import { toDouble, toMapList } from '../formatters';
import type { Payload } from '../payload';
import type { PageComposer, PageContent } from './composer';
import { documentTitle, gridTable, headerBanner, localStamp, money, spaced, textOf } from './parts';

/**
 * Slips print in the order given. The totals row comes from `remittances.totals` and is never
 * added up from the slips, so the caller must pass both for the same month.
 */
export interface PayrollSummaryContent {
  campusName: string;
  currency: string;
  schoolName: string;
  payPeriod: string;
  payslips: readonly Payload[];
  /** The month's remittances as the store reports them: `totals`, `remittances`, `due_date`. */
  remittances: Payload;
}

export const PAYROLL_SUMMARY_MARGIN = 28;

/**
 * The order here must match the headings after 'Staff' and the last seven widths of the table,
 * because cells are placed by position.
 */
const amountColumns = ['gross_pay', 'nssf_deduction', 'shif_deduction', 'housing_levy_deduction', 'paye_tax', 'other_deduction', 'net_pay'] as const;

export function payrollSummaryPage(input: PayrollSummaryContent, now: Date, page: PageComposer): PageContent {
  // Columns carry bare amounts; the currency is named once above the table.
  const figure = (map: Payload, key: string) => {
    // `money` gives "KES 8,000.00" and the cut after the first space leaves "8,000.00".
    const text = money(toDouble(map[key]), input.currency);
    return text.slice(text.indexOf(' ') + 1);
  };
  // Without totals the empty map keeps the page printable, and its figures come out as 0.00.
  const totals = (input.remittances.totals ?? {}) as Payload;
  // The Totals row leaves 'Other' blank on purpose: a total that is not in the map would print as
  // 0.00 and read like a real sum.
  const slips = gridTable({
    widths: ['*', 'auto', 'auto', 'auto', 'auto', 'auto', 'auto', 'auto'],
    header: ['Staff', 'Gross', 'NSSF', 'SHIF', 'Levy', 'PAYE', 'Other', 'Net'],
    rows: [
      ...input.payslips.map((slip) => [
        `${textOf(slip, 'staff_name')} (${textOf(slip, 'staff_no')})`,
        ...amountColumns.map((key) => figure(slip, key)),
      ]),
      ['Totals', ...amountColumns.map((key) => (key === 'other_deduction' ? '' : figure(totals, key)))],
    ],
    padding: 3,
    headerFontSize: 8,
    fontSize: 7.5,
  });
  // The Total column prints the line's own `amount` and is not employee plus employer worked out
  // here.
  const owed = gridTable({
    widths: ['auto', '*', 'auto', 'auto', 'auto'],
    header: ['Body', 'Item', 'Employee', 'Employer', 'Total'],
    rows: toMapList(input.remittances.remittances).map((line) => [
      textOf(line, 'body'),
      textOf(line, 'item'),
      money(toDouble(line.employee), input.currency),
      money(toDouble(line.employer), input.currency),
      money(toDouble(line.amount), input.currency),
    ]),
    padding: 4,
    headerFontSize: 9,
    fontSize: 8.5,
  });
  // Shared by the banner and the document title, so both name the same period.
  const subtitle = `Period: ${input.payPeriod}`;
  return {
    title: documentTitle('PAYROLL SUMMARY', subtitle),
    body: [
      ...headerBanner(page, input.schoolName, input.campusName, 'PAYROLL SUMMARY', subtitle),
      spaced({ text: `${input.payslips.length} payslips in ${input.currency}; printed ${localStamp(now)}`, fontSize: 9 }, 8),
      spaced(slips, 14),
      { text: `Statutory remittances due ${textOf(input.remittances, 'due_date')}`, fontSize: 11, bold: true, margin: [0, 0, 0, 6] },
      spaced(owed, 10),
      { text: `Employer cost (gross pay and employer contributions): ${money(toDouble(totals.employer_cost), input.currency)}`, bold: true },
    ],
  };
}
