/*
 * Runs the payroll store operations against each SQL engine and compares the stored payslips with
 * figures worked out by hand. Every test saves staff through the store, runs a month with
 * `generateMonthlyPayroll`, then reads the slips or period state back, going to the raw database
 * only for row counts. The order of calls matters: back pay must be saved before the run that
 * should pay it, and a period needs slips before it can be locked. The remaining cases cover
 * reruns, locking, joining and leaving dates, and refused back pay.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import type { SaveStaffInput } from './payroll';
import { engineCases, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * `roleDepartment` is left out because the first test gives everyone the same one when saving.
 * `arrears` sits outside `input` because back pay is saved by a separate call, per period.
 */
type Person = { input: Omit<SaveStaffInput, 'roleDepartment'>; arrears?: number };

/**
 * Back Paid adds up to 40000 + 8000 + 2000 + 10000 = 60000, the same gross as Hand Checked, so
 * both must end with identical figures. Expired Cert has a certificate ending between the two
 * tested months: it matches Exempt in January and loses the 150000 exemption in March.
 */
const people: Record<string, Person> = {
  'Hand Checked': { input: { fullName: 'Hand Checked', basicSalary: 60000 } },
  'Back Paid': { input: { fullName: 'Back Paid', basicSalary: 40000, houseAllowance: 8000, transportAllowance: 2000 }, arrears: 10000 },
  Exempt: { input: { fullName: 'Exempt', basicSalary: 200000, disabilityExempt: true, disabilityCertNo: 'PWD/1' } },
  'Expired Cert': {
    input: { fullName: 'Expired Cert', basicSalary: 200000, disabilityExempt: true, disabilityCertNo: 'PWD/2', disabilityCertExpiry: '2026-02-28' },
  },
  'Second Job': { input: { fullName: 'Second Job', basicSalary: 20000, employmentType: 'Secondary' } },
};

/**
 * The order here must match the number columns of `handTable`, since the two are paired by index;
 * moving a key without its column checks the wrong figure.
 */
const keys = [
  'gross_pay', 'nssf_tier1', 'nssf_tier2', 'nssf_deduction', 'shif_deduction', 'housing_levy_deduction', 'taxable_pay',
  'disability_exemption', 'paye_before_relief', 'personal_relief', 'paye_tax', 'net_pay',
] as const;

// Worked by hand: taxable = gross − NSSF − SHIF − levy; the exemption comes off taxable before the bands
// (24000 at 10 %, 8333 at 25 %, then 30 %); a second job gets no relief and no threshold.
const handTable: readonly [period: string, name: string, ...figures: number[]][] = [
  ['2026-01', 'Hand Checked', 60000,  480, 3120, 3600, 1650, 900,  53850,  0,      10938.35, 2400, 8538.35,  45311.65],
  ['2026-01', 'Back Paid',    60000,  480, 3120, 3600, 1650, 900,  53850,  0,      10938.35, 2400, 8538.35,  45311.65],
  ['2026-01', 'Exempt',       200000, 480, 3840, 4320, 5500, 3000, 187180, 150000, 5937.35,  2400, 3537.35,  183642.65],
  ['2026-01', 'Expired Cert', 200000, 480, 3840, 4320, 5500, 3000, 187180, 150000, 5937.35,  2400, 3537.35,  183642.65],
  ['2026-01', 'Second Job',   20000,  480, 720,  1200, 550,  300,  17950,  0,      1795,     0,    1795,     16155],
  ['2026-03', 'Hand Checked', 60000,  540, 3060, 3600, 1650, 900,  53850,  0,      10938.35, 2400, 8538.35,  45311.65],
  ['2026-03', 'Back Paid',    60000,  540, 3060, 3600, 1650, 900,  53850,  0,      10938.35, 2400, 8538.35,  45311.65],
  ['2026-03', 'Exempt',       200000, 540, 5940, 6480, 5500, 3000, 185020, 150000, 5289.35,  2400, 2889.35,  182130.65],
  ['2026-03', 'Expired Cert', 200000, 540, 5940, 6480, 5500, 3000, 185020, 0,      50289.35, 2400, 47889.35, 137130.65],
  ['2026-03', 'Second Job',   20000,  540, 660,  1200, 550,  300,  17950,  0,      1795,     0,    1795,     16155],
];

describe.each(engines)('payroll periods on $name', (engineCase) => {
  // The exact counts expected below, such as one slip per run, hold only if no staff or slips
  // carry over from another test.
  const current = useTestStore(engineCase);

  test('slips before and after February 2026 follow exemption, second employment, allowances and back pay', async () => {
    const { store } = current();
    const ids = new Map<string, number>();
    for (const [name, person] of Object.entries(people)) ids.set(name, await store.saveStaff({ roleDepartment: 'Teacher', ...person.input }));
    for (const period of ['2026-01', '2026-03']) {
      const arrears = people['Back Paid'].arrears ?? 0;
      // Back pay belongs to one staff member and one period, so it is saved again for each month.
      // The spaces around the note check that it is stored trimmed.
      await store.savePayArrears({ staffId: ids.get('Back Paid') ?? 0, payPeriod: period, amount: arrears, note: ' Term 3 increment ' });
      expect(await store.generateMonthlyPayroll(period)).toBe(5);
      const slips = await store.fetchPayslips(period);
      for (const [rowPeriod, name, ...figures] of handTable.filter((row) => row[0] === period)) {
        const slip = slips.find((s) => s.staff_name === name);
        expect(slip, `${rowPeriod} ${name}`).toMatchObject(Object.fromEntries(keys.map((key, i) => [key, figures[i]])));
        // Indexes 3, 4, 5 and 10 are NSSF, SHIF, housing levy and PAYE after relief. The two NSSF
        // tiers are skipped because index 3 already includes them. For Hand Checked: 3600 + 1650 +
        // 900 + 8538.35 = 14688.35, which leaves 45311.65 of 60000. The comparison allows for
        // floating-point error in the sum.
        expect(Number(slip?.total_deductions)).toBeCloseTo(figures[3] + figures[4] + figures[5] + figures[10], 2);
      }
      expect(slips.find((s) => s.staff_name === 'Back Paid')).toMatchObject({ arrears_pay: 10000, arrears_note: 'Term 3 increment' });
      expect(slips.find((s) => s.staff_name === 'Second Job')).toMatchObject({ employment_type: 'Secondary' });
    }
  });

  test('a rerun replaces the slips and keeps the old ones as corrected slips; a locked period refuses a rerun', async () => {
    const { store, db } = current();
    const id = await store.saveStaff({ fullName: 'Jane Muthoni', roleDepartment: 'Teacher', basicSalary: 60000 });
    await store.generateMonthlyPayroll('2026-03');
    // Saved after the first run, so the first slip carries no back pay and only the rerun picks it
    // up.
    await store.savePayArrears({ staffId: id, payPeriod: '2026-03', amount: 5000 });
    await store.saveStaff({ id, fullName: 'Jane Muthoni', roleDepartment: 'Teacher', basicSalary: 55000 });
    expect(await store.generateMonthlyPayroll('2026-03')).toBe(1);

    // 55000 + 5000 gives the same 60000 gross as the first run, so net pay is equal on both slips;
    // basic salary and back pay are what tell the new slip from the replaced one.
    expect(await store.fetchPayslips('2026-03')).toMatchObject([{ basic_salary: 55000, arrears_pay: 5000, gross_pay: 60000, net_pay: 45311.65 }]);
    expect(await store.fetchPayslipCorrections('2026-03')).toMatchObject([
      { staff_id: id, basic_salary: 60000, arrears_pay: 0, net_pay: 45311.65, replaced_at: '2026-03-14 09:30' },
    ]);
    expect(await store.fetchPayrollPeriod('2026-03')).toEqual({
      pay_period: '2026-03',
      locked: false,
      locked_at: '',
      slip_count: 1,
      corrected_count: 1,
      arrears: [{ staff_id: id, amount: 5000, note: '' }],
    });

    // April has no slips yet, and a period without slips cannot be locked.
    await expect(store.lockPayrollPeriod('2026-04')).rejects.toThrow(/^Run the payroll for 2026-04 before locking it\.$/);
    expect(await store.lockPayrollPeriod('2026-03')).toMatchObject({ locked: true, locked_at: '2026-03-14 09:30' });
    // Taken before the salary changes to 90000, so the later comparison would show any
    // recalculation of the locked month.
    const locked = await store.fetchPayslips('2026-03');
    await store.saveStaff({ id, fullName: 'Jane Muthoni', roleDepartment: 'Teacher', basicSalary: 90000 });
    const refusal = /^Payroll for 2026-03 is locked because it has been remitted\.$/;
    await expect(store.generateMonthlyPayroll('2026-03')).rejects.toThrow(refusal);
    // The amount and staff member are valid here, so the call gets past those checks and is
    // stopped by the lock itself.
    await expect(store.savePayArrears({ staffId: id, payPeriod: '2026-03', amount: 1 })).rejects.toThrow(refusal);
    await expect(store.lockPayrollPeriod('2026-03')).rejects.toThrow(refusal);
    expect(await store.fetchPayslips('2026-03')).toEqual(locked);
    // Still the single correction from the earlier rerun: the refused run must not archive the
    // current slip.
    expect(db().get('SELECT COUNT(*) AS n FROM staff_payslip_corrections')).toEqual({ n: 1 });
    // Other months stay open.
    expect(await store.generateMonthlyPayroll('2026-04')).toBe(1);
  });

  test('a month pays only staff on the books in it', async () => {
    const { store } = current();
    await store.saveStaff({ fullName: 'Joins April', roleDepartment: 'Cook', basicSalary: 20000, dateJoined: '2026-04-10' });
    // Leaving on 15 February still earns a February slip; the first month without one is March.
    await store.saveStaff({ fullName: 'Left February', roleDepartment: 'Cook', basicSalary: 20000, dateJoined: '2020-01-01', dateLeft: '2026-02-15' });
    await store.saveStaff({ fullName: 'Always Here', roleDepartment: 'Cook', basicSalary: 20000 });
    // Runs the month before reading it, as slips exist only after a run.
    const names = async (period: string) => {
      await store.generateMonthlyPayroll(period);
      return (await store.fetchPayslips(period)).map((slip) => slip.staff_name);
    };
    // The comparison includes order: Always Here was saved last but is expected first.
    expect(await names('2026-02')).toEqual(['Always Here', 'Left February']);
    expect(await names('2026-03')).toEqual(['Always Here']);
    expect(await names('2026-04')).toEqual(['Always Here', 'Joins April']);
  });

  test.each([
    { input: { amount: -1 }, message: 'Back pay must be an amount of 0 or more.' },
    { input: { staffId: 999 }, message: 'Staff member not found.' },
    { input: { payPeriod: '2026-3' }, message: 'Pay period must be a month written as yyyy-MM, for example 2026-03.' },
  ])('back pay is refused: $message', async ({ input, message }) => {
    const { store, db } = current();
    const staffId = await store.saveStaff({ fullName: 'Jane Muthoni', roleDepartment: 'Teacher', basicSalary: 60000 });
    // `input` is spread last so that it overrides one valid default, leaving a single reason for
    // each refusal.
    await expect(store.savePayArrears({ staffId, payPeriod: '2026-03', amount: 100, ...input })).rejects.toThrow(message);
    expect(db().get('SELECT COUNT(*) AS n FROM staff_pay_arrears')).toEqual({ n: 0 });
  });
});
