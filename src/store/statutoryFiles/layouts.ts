// The column layouts of the statutory bodies' upload files, dated, as data: when a portal changes its
// template, add a layout with the month it starts; older months keep the layout of their time.

/** One value of a return row, taken from a payslip of the month. */
export type ReturnField =
  | 'staff_no'
  | 'full_name'
  | 'surname'
  | 'other_names'
  | 'national_id'
  | 'kra_pin'
  | 'nssf_no'
  | 'sha_no'
  | 'employee_type'
  | 'basic_salary'
  | 'house_allowance'
  | 'transport_allowance'
  | 'other_allowance'
  | 'arrears_pay'
  | 'gross_pay'
  | 'nssf_deduction'
  | 'shif_deduction'
  | 'housing_levy_deduction'
  | 'employer_housing_levy'
  | 'housing_levy_total'
  | 'taxable_pay'
  | 'paye_before_relief'
  | 'personal_relief'
  | 'paye_tax'
  | 'zero';

export interface ReturnColumn {
  readonly header: string;
  /** A slip value, or fixed text written on every row. */
  readonly value: ReturnField | { readonly text: string };
  /** Letters, digits and spaces only, for portals that refuse other characters. */
  readonly plain?: boolean;
}

export type ReturnBody = 'NSSF' | 'SHA' | 'KRA_P10' | 'HOUSING_LEVY';

export interface ReturnLayout {
  readonly body: ReturnBody;
  /** First pay period (`yyyy-MM`) the layout applies to. */
  readonly effectiveFrom: string;
  readonly title: string;
  /** File name stem; the pay period is appended. */
  readonly fileStem: string;
  /** False where the column list could not be checked against the body's published template. */
  readonly confirmed: boolean;
  readonly columns: readonly ReturnColumn[];
}

const amount = (header: string, value: ReturnField): ReturnColumn => ({ header, value });

export const returnLayouts: readonly ReturnLayout[] = [
  {
    // The SF24 payroll converter reads gross pay and works the contributions out itself; nothing may follow the last member.
    body: 'NSSF',
    effectiveFrom: '2024-02',
    title: 'NSSF contributions (SF24 upload)',
    fileStem: 'NSSF_SF24',
    confirmed: true,
    columns: [
      { header: 'Payroll No', value: 'staff_no', plain: true },
      { header: 'Surname', value: 'surname', plain: true },
      { header: 'Other Names', value: 'other_names', plain: true },
      { header: 'ID No', value: 'national_id', plain: true },
      { header: 'KRA PIN', value: 'kra_pin', plain: true },
      { header: 'NSSF No', value: 'nssf_no', plain: true },
      amount('Gross Pay', 'gross_pay'),
      amount('Voluntary', 'zero'),
    ],
  },
  {
    body: 'SHA',
    effectiveFrom: '2024-10',
    title: 'SHA contributions (SHIF)',
    fileStem: 'SHA_SHIF',
    confirmed: false,
    columns: [
      { header: 'Payroll No', value: 'staff_no' },
      { header: 'First Name', value: 'other_names' },
      { header: 'Last Name', value: 'surname' },
      { header: 'ID No', value: 'national_id' },
      { header: 'KRA PIN', value: 'kra_pin' },
      { header: 'SHA No', value: 'sha_no' },
      amount('Gross Pay', 'gross_pay'),
      amount('SHIF Amount', 'shif_deduction'),
    ],
  },
  {
    body: 'KRA_P10',
    effectiveFrom: '2025-01',
    title: 'KRA P10 PAYE return, employee details',
    fileStem: 'KRA_P10_Employees',
    confirmed: false,
    columns: [
      { header: 'PIN of Employee', value: 'kra_pin' },
      { header: 'Name of Employee', value: 'full_name' },
      { header: 'Residential Status', value: { text: 'Resident' } },
      { header: 'Type of Employee', value: 'employee_type' },
      amount('Basic Salary', 'basic_salary'),
      amount('Housing Allowance', 'house_allowance'),
      amount('Transport Allowance', 'transport_allowance'),
      amount('Leave Pay', 'zero'),
      amount('Over Time Allowance', 'zero'),
      amount("Director's Fee", 'zero'),
      amount('Lump Sum Payment if any', 'arrears_pay'),
      amount('Other Allowance', 'other_allowance'),
      amount('Total Cash Pay', 'gross_pay'),
      amount('Value of Car Benefit', 'zero'),
      amount('Other Non Cash Benefits', 'zero'),
      amount('Total Non Cash Pay', 'zero'),
      { header: 'Type of Housing', value: { text: 'Benefit not given' } },
      amount('Total Gross Pay', 'gross_pay'),
      amount('Actual Contribution', 'nssf_deduction'),
      amount('Affordable Housing Levy (AHL)', 'housing_levy_deduction'),
      amount('Social Health Insurance Fund (SHIF)', 'shif_deduction'),
      amount('Post Retirement Medical Fund (PRMF)', 'zero'),
      amount('Mortgage Interest', 'zero'),
      amount('Taxable Pay', 'taxable_pay'),
      amount('Tax Payable', 'paye_before_relief'),
      amount('Monthly Personal Relief', 'personal_relief'),
      amount('Amount of Insurance Relief', 'zero'),
      amount('PAYE Tax', 'paye_tax'),
    ],
  },
  {
    body: 'HOUSING_LEVY',
    effectiveFrom: '2024-03',
    title: 'Affordable Housing Levy return',
    fileStem: 'Housing_Levy',
    confirmed: false,
    columns: [
      { header: 'ID No', value: 'national_id' },
      { header: 'KRA PIN', value: 'kra_pin' },
      { header: 'Name of Employee', value: 'full_name' },
      amount('Gross Pay', 'gross_pay'),
      amount('Employee Contribution', 'housing_levy_deduction'),
      amount('Employer Contribution', 'employer_housing_levy'),
      amount('Total Contribution', 'housing_levy_total'),
    ],
  },
];

export const returnBodies: readonly ReturnBody[] = ['NSSF', 'SHA', 'KRA_P10', 'HOUSING_LEVY'];

/** The layout of a body in force for a period; the oldest one for periods before it. */
export function returnLayoutFor(body: ReturnBody, payPeriod: string, layouts: readonly ReturnLayout[] = returnLayouts): ReturnLayout | undefined {
  const own = layouts.filter((layout) => layout.body === body).sort((a, b) => a.effectiveFrom.localeCompare(b.effectiveFrom));
  let chosen = own[0];
  for (const layout of own) if (layout.effectiveFrom <= payPeriod) chosen = layout;
  return chosen;
}
