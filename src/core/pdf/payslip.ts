// One staff member's payslip for one pay period. Amounts are printed as given, never summed.
import type { Content } from 'pdfmake/interfaces';
import { toDouble } from '../formatters';
import type { Payload } from '../payload';
import type { PageComposer, PageContent } from './composer';
import { documentTitle, endsApart, gridTable, headerBanner, letterhead, type Line, money, spaced, textOf, textOr } from './parts';
import { palette } from './theme';

export interface PayslipContent {
  /** The school's logo (PNG or JPEG data URL) and motto, when it has them. */
  schoolLogo?: string;
  schoolMotto?: string;
  campusName: string;
  currency: string;
  schoolName: string;
  payslip: Payload;
}

export const PAYSLIP_MARGIN = 28;

/**
 * Each entry is one table row: earning label, its payload key, deduction label, its payload key.
 * The two sides share rows, so adding an entry to one side needs a partner on the other.
 */
const LINES: readonly [string, string, string, string][] = [
  ['Basic Salary', 'basic_salary', 'NSSF', 'nssf_deduction'],
  ['House Allowance', 'house_allowance', 'SHIF', 'shif_deduction'],
  ['Transport Allowance', 'transport_allowance', 'Housing Levy', 'housing_levy_deduction'],
  ['Other Allowance', 'other_allowance', 'PAYE Tax', 'paye_tax'],
  ['Gross Pay', 'gross_pay', 'Other Deductions', 'other_deduction'],
];

/** The staff member's statutory numbers; a number not on record prints as a dash. */
function numbersLine(payslip: Payload): string {
  const shown = (key: string) => textOf(payslip, key) || '-';
  const employment = textOf(payslip, 'employment_type') === 'Secondary' ? ' • Secondary employment' : '';
  return `KRA PIN: ${shown('kra_pin')} • NSSF No: ${shown('nssf_no')} • SHA No: ${shown('sha_no')}${employment}`;
}

/** Back pay is part of the gross; its own line, just above the gross, shows where the gross came from. */
function arrearsLine(payslip: Payload, amount: (key: string) => Line): Line[][] {
  if (toDouble(payslip.arrears_pay) <= 0) return [];
  const note = textOf(payslip, 'arrears_note');
  return [[note === '' ? 'Arrears / Back Pay' : `Arrears / Back Pay (${note})`, amount('arrears_pay'), '', '']];
}

/** How the tax was worked out; slips from before these figures were kept print none. */
function taxBlock(payslip: Payload, amount: (key: string) => Line): Content[] {
  if (payslip.nssf_tier1 === undefined) return [];
  const rows: Line[][] = [
    ['NSSF Tier I', amount('nssf_tier1')],
    ['NSSF Tier II', amount('nssf_tier2')],
    ['Taxable Pay', amount('taxable_pay')],
  ];
  if (toDouble(payslip.disability_exemption) > 0) rows.push(['Disability Exemption', amount('disability_exemption')]);
  rows.push(
    ['PAYE Before Relief', amount('paye_before_relief')],
    ['Personal Relief', amount('personal_relief')],
    ['PAYE', amount('paye_tax')],
    ['Total Deductions', amount('total_deductions')],
  );
  return [
    { text: 'Tax and contributions', fontSize: 11, bold: true, margin: [0, 0, 0, 6] },
    spaced(gridTable({ widths: ['*', 'auto'], header: ['Item', 'Amount'], rows, padding: 5, headerFontSize: 9.5, fontSize: 9.5 }), 14),
  ];
}

/** What the school pays on top of the salary; slips from before these figures were kept print none. */
function employerBlock(payslip: Payload, amount: (key: string) => Line): Content[] {
  if (payslip.employer_nssf === undefined && payslip.employer_housing_levy === undefined) return [];
  return [
    { text: 'Employer contributions', fontSize: 11, bold: true, margin: [0, 14, 0, 6] },
    gridTable({
      widths: ['*', 'auto'],
      header: ['Contribution', 'Amount'],
      rows: [
        ['Employer NSSF', amount('employer_nssf')],
        ['Employer Housing Levy', amount('employer_housing_levy')],
      ],
      padding: 5,
      headerFontSize: 9.5,
      fontSize: 9.5,
    }),
  ];
}

export function payslipPage(input: PayslipContent, page: PageComposer): PageContent {
  const { payslip, currency } = input;
  // Amount cells never wrap: a long back pay note squeezes the label column instead.
  const amount = (key: string): Line => ({ text: money(toDouble(payslip[key]), currency), noWrap: true });
  const period = textOf(payslip, 'pay_period');

  const lines = LINES.map(([earning, earningKey, deduction, deductionKey]) => [earning, amount(earningKey), deduction, amount(deductionKey)]);
  const table = gridTable({
    widths: ['*', 'auto', 'auto', 'auto'],
    header: ['Earnings', 'Amount', 'Deductions', 'Amount'],
    rows: [...lines.slice(0, -1), ...arrearsLine(payslip, amount), ...lines.slice(-1)],
    padding: 6,
    headerFontSize: 10,
  });

  const net = page.box(
    { fill: palette.tint, padding: 12 },
    endsApart(
      [{ text: `NET SALARY PAYABLE (${textOr(payslip, 'payment_status', 'GENERATED')})`, bold: true }],
      [{ text: money(toDouble(payslip.net_pay), currency), fontSize: 14, bold: true, color: palette.emerald }],
    ),
  );

  return {
    title: documentTitle('STAFF PAYSLIP', `Period: ${period}`),
    body: [
      ...letterhead(input.schoolLogo, input.schoolMotto).above,
      ...headerBanner(page, input.schoolName, input.campusName, 'STAFF PAYSLIP', `Period: ${period}`),
      ...letterhead(input.schoolLogo, input.schoolMotto).below,
      {
        text: `Staff: ${textOf(payslip, 'staff_name')} (${textOf(payslip, 'staff_no')})`,
        fontSize: 12,
        bold: true,
      },
      `Role / Department: ${textOf(payslip, 'role_department')}`,
      spaced({ text: numbersLine(payslip), fontSize: 9 }, 12),
      spaced(table, 14),
      ...taxBlock(payslip, amount),
      net,
      ...employerBlock(payslip, amount),
    ],
  };
}
