/*
 * Runs a month's payroll for known salaries and checks what is owed to each statutory body, as a
 * structured result and as CSV, on both SQL engines. Slips exist only after
 * generateMonthlyPayroll, so the store tests save staff, generate the month and then read it. The
 * last group needs no store: it checks directly which rate set applies to a month and when its
 * deductions fall due.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { kenyanStatutoryRates, remittanceDueDate, type StatutoryRateSet, statutoryRatesFor } from './statutoryRates';
import { engineCases, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * NSSF is 6% up to a cap: 8000 gives 480 and 100000 gives 6000, but 150000 gives 6480 instead of
 * 9000. The house allowance counts towards gross pay, so House Paid stands at 52000.
 */
const marchStaff = [
  { fullName: 'Basic Eight', basicSalary: 8000 },
  { fullName: 'Band Three', basicSalary: 42000 },
  { fullName: 'House Paid', basicSalary: 42000, houseAllowance: 10000 },
  { fullName: 'Old Ceiling', basicSalary: 72000 },
  { fullName: 'Capped Nssf', basicSalary: 100000, kraPin: 'A012345678Z', nationalId: '23456789' },
  { fullName: 'Senior Pay', basicSalary: 150000 },
];

describe.each(engines)('statutory remittances on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  test("the month's totals, the employer's cost and what each body is owed, due on the 9th", async () => {
    const { store } = current();
    for (const staff of marchStaff) await store.saveStaff({ roleDepartment: 'Teacher', ...staff });
    await store.generateMonthlyPayroll('2026-03');

    // employer_cost adds the employer's NSSF and Housing Levy to gross pay: 424000 + 22920 + 6360
    // = 453280. PAYE and SHIF have no employer share, so their amount equals the employee's.
    expect(await store.fetchPayrollRemittances('2026-03')).toEqual({
      ok: true,
      pay_period: '2026-03',
      due_date: '2026-04-09',
      slip_count: 6,
      totals: {
        gross_pay: 424000,
        paye_tax: 74680.75,
        nssf_deduction: 22920,
        employer_nssf: 22920,
        shif_deduction: 11740,
        housing_levy_deduction: 6360,
        employer_housing_levy: 6360,
        net_pay: 308299.25,
        employer_cost: 453280,
      },
      remittances: [
        { body: 'KRA', item: 'PAYE', employee: 74680.75, employer: 0, amount: 74680.75, due_date: '2026-04-09' },
        { body: 'NSSF', item: 'NSSF', employee: 22920, employer: 22920, amount: 45840, due_date: '2026-04-09' },
        { body: 'SHA', item: 'SHIF', employee: 11740, employer: 0, amount: 11740, due_date: '2026-04-09' },
        { body: 'KRA', item: 'Housing Levy', employee: 6360, employer: 6360, amount: 12720, due_date: '2026-04-09' },
      ],
    });
    // A month with no slips answers with zeros rather than an error.
    expect(await store.fetchPayrollRemittances('2026-04')).toMatchObject({ slip_count: 0, totals: { gross_pay: 0, employer_cost: 0 } });
  });

  test('the CSV has one row per slip with identity numbers, a totals row, and names kept as plain text', async () => {
    const { store } = current();
    await store.saveStaff({ fullName: 'Capped Nssf', roleDepartment: 'Teacher', basicSalary: 100000, kraPin: 'A012345678Z', nationalId: '23456789' });
    await store.saveStaff({ fullName: '=HYPERLINK("x")', roleDepartment: 'Cook', basicSalary: 8000 });
    await store.saveStaff({ fullName: 'Otieno, Mary', roleDepartment: 'Cook', basicSalary: 42000, houseAllowance: 10000 });
    await store.generateMonthlyPayroll('2026-03');

    // Rows are sorted by name, and '=' sorts before letters, so STF-002 leads. The added
    // apostrophe keeps that name from running as a formula in a spreadsheet, and its inner quotes
    // are doubled. The final '' is what split leaves after the closing line break.
    expect((await store.fetchStatutoryRemittancesCsv('2026-03')).split('\r\n')).toEqual([
      'Staff No,Name,KRA PIN,National ID,Gross Pay,PAYE,NSSF Employee,NSSF Employer,SHIF,Housing Levy Employee,Housing Levy Employer,Net Pay',
      `STF-002,"'=HYPERLINK(""x"")",,,8000.00,0.00,480.00,480.00,300.00,120.00,120.00,7100.00`,
      'STF-001,Capped Nssf,A012345678Z,23456789,100000.00,19308.35,6000.00,6000.00,2750.00,1500.00,1500.00,70441.65',
      'STF-003,"Otieno, Mary",,,52000.00,6384.35,3120.00,3120.00,1430.00,780.00,780.00,40285.65',
      'Totals,,,,160000.00,25692.70,9600.00,9600.00,4480.00,2400.00,2400.00,117827.30',
      '',
    ]);
  });
});

describe('rate sets by pay period', () => {
  test.each([
    ['2024-06', 4320],
    ['2025-12', 4320],
    ['2026-01', 4320],
    ['2026-02', 6480],
    ['2026-03', 6480],
    ['2031-07', 6480],
  ])('%s caps NSSF at %d', (period, cap) => {
    // The product is a floating-point number, so it is compared to six decimals instead of
    // exactly.
    const rates = statutoryRatesFor(period);
    expect(rates.nssfUpperLimit * rates.nssfRate).toBeCloseTo(cap, 6);
  });

  test('a later change is one more row and applies from its month on', () => {
    const nextChange: StatutoryRateSet = { ...kenyanStatutoryRates[1], effectiveFrom: '2027-02', nssfLowerLimit: 10000, nssfUpperLimit: 144000 };
    const sets = [...kenyanStatutoryRates, nextChange];
    // toBe asks for the very same object. The month before effectiveFrom still gets the older set,
    // and 2027-02 itself already gets the new one.
    expect(statutoryRatesFor('2027-01', sets)).toBe(kenyanStatutoryRates[1]);
    expect(statutoryRatesFor('2027-02', sets)).toBe(nextChange);
  });

  // The December row checks the carry into January of the next year.
  test.each([
    ['2026-03', '2026-04-09'],
    ['2026-12', '2027-01-09'],
    ['2026-01', '2026-02-09'],
  ])('deductions for %s are due on %s', (period, due) => {
    expect(remittanceDueDate(period)).toBe(due);
  });
});
