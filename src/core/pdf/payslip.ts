// One staff member's payslip for one pay period. Amounts are printed as given, never summed.
import type { Content } from 'pdfmake/interfaces';
import { toDouble } from '../formatters';
import type { Payload } from '../payload';
import type { PageComposer, PageContent } from './composer';
import { documentTitle, endsApart, gridTable, headerBanner, letterhead, money, spaced, textOf, textOr } from './parts';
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

const LINES: readonly [string, string, string, string][] = [
  ['Basic Salary', 'basic_salary', 'NSSF', 'nssf_deduction'],
  ['House Allowance', 'house_allowance', 'SHIF', 'shif_deduction'],
  ['Transport Allowance', 'transport_allowance', 'Housing Levy', 'housing_levy_deduction'],
  ['Other Allowance', 'other_allowance', 'PAYE Tax', 'paye_tax'],
  ['Gross Pay', 'gross_pay', 'Other Deductions', 'other_deduction'],
];

/** What the school pays on top of the salary; slips from before these figures were kept print none. */
function employerBlock(payslip: Payload, amount: (key: string) => string): Content[] {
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
  const amount = (key: string) => money(toDouble(payslip[key]), currency);
  const period = textOf(payslip, 'pay_period');

  const table = gridTable({
    widths: ['*', 'auto', '*', 'auto'],
    header: ['Earnings', 'Amount', 'Deductions', 'Amount'],
    rows: LINES.map(([earning, earningKey, deduction, deductionKey]) => [
      earning,
      amount(earningKey),
      deduction,
      amount(deductionKey),
    ]),
    padding: 6,
    headerFontSize: 10,
  });

  const net = page.box(
    { fill: palette.tint, padding: 12 },
    endsApart(
      [{ text: `NET SALARY PAYABLE (${textOr(payslip, 'payment_status', 'GENERATED')})`, bold: true }],
      [{ text: amount('net_pay'), fontSize: 14, bold: true, color: palette.emerald }],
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
      spaced(`Role / Department: ${textOf(payslip, 'role_department')}`, 12),
      spaced(table, 14),
      net,
      ...employerBlock(payslip, amount),
    ],
  };
}
