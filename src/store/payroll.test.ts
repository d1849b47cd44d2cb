import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { engineCases, useTestStore } from './testing/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

// Expected figures worked out by hand from the statutory rules.
const payslipFigures = [
  // basic, gross, nssf, shif, housing levy, taxable, paye, total deductions, net
  { name: 'Basic Eight', basic: 8000, gross: 8000, nssf: 480, shif: 300, levy: 120, taxable: 7100, paye: 0, total: 900, net: 7100 },
  { name: 'Band Two', basic: 30000, gross: 30000, nssf: 1800, shif: 825, levy: 450, taxable: 26925, paye: 731.25, total: 3806.25, net: 26193.75 },
  { name: 'Band Three', basic: 42000, gross: 42000, nssf: 2520, shif: 1155, levy: 630, taxable: 37695, paye: 3691.85, total: 7996.85, net: 34003.15 },
  { name: 'Capped Nssf', basic: 100000, gross: 100000, nssf: 4320, shif: 2750, levy: 1500, taxable: 91430, paye: 19812.35, total: 28382.35, net: 71617.65 },
  { name: 'Top Band', basic: 1000000, gross: 1000000, nssf: 4320, shif: 27500, levy: 15000, taxable: 953180, paye: 293496.35, total: 340316.35, net: 659683.65 },
  { name: 'Unpaid', basic: 0, gross: 0, nssf: 0, shif: 0, levy: 0, taxable: 0, paye: 0, total: 0, net: 0 },
  { name: 'Negative Salary', basic: -5000, gross: 0, nssf: 0, shif: 0, levy: 0, taxable: 0, paye: 0, total: 0, net: 0 },
];

describe.each(engines)('payroll on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  test('staff numbers follow the largest id, typed numbers are kept, and names are required', async () => {
    const { store, db } = current();
    await store.saveStaff({ fullName: '  Jane Muthoni ', roleDepartment: ' ', basicSalary: 100 });
    await store.saveStaff({ fullName: 'Peter Kamau', roleDepartment: 'Bursar', basicSalary: 200, staffNo: ' TSC-77 ', phone: ' 0700 ' });
    await store.saveStaff({ fullName: 'Mary Atieno', roleDepartment: 'Teacher', basicSalary: 300 });

    const rows = db().all('SELECT staff_no, full_name, role_department, phone, status, tpad_score FROM staff ORDER BY id');
    expect(rows).toEqual([
      { staff_no: 'STF-001', full_name: 'Jane Muthoni', role_department: '', phone: '', status: 'Active', tpad_score: 85 },
      { staff_no: 'TSC-77', full_name: 'Peter Kamau', role_department: 'Bursar', phone: '0700', status: 'Active', tpad_score: 85 },
      { staff_no: 'STF-003', full_name: 'Mary Atieno', role_department: 'Teacher', phone: '', status: 'Active', tpad_score: 85 },
    ]);

    await expect(store.saveStaff({ fullName: '   ', roleDepartment: 'Teacher', basicSalary: 1 })).rejects.toThrow(/^Staff name is required\.$/);
    await expect(store.saveStaff({ fullName: 'Copy', roleDepartment: 'Teacher', basicSalary: 1, staffNo: 'TSC-77' })).rejects.toThrow(/UNIQUE/);
  });

  test('payslips carry the statutory deductions to the cent', async () => {
    const { store } = current();
    for (const row of payslipFigures) await store.saveStaff({ fullName: row.name, roleDepartment: 'Teacher', basicSalary: row.basic });

    expect(await store.generateMonthlyPayroll('2026-03')).toBe(payslipFigures.length);
    const slips = await store.fetchPayslips('2026-03');

    expect(slips.map((slip) => slip.staff_name)).toEqual(payslipFigures.map((row) => row.name).sort());
    for (const row of payslipFigures) {
      const slip = slips.find((s) => s.staff_name === row.name);
      expect(slip, row.name).toMatchObject({
        basic_salary: Math.max(0, row.basic),
        gross_pay: row.gross,
        nssf_deduction: row.nssf,
        shif_deduction: row.shif,
        housing_levy_deduction: row.levy,
        taxable_pay: row.taxable,
        paye_tax: row.paye,
        total_deductions: row.total,
        net_pay: row.net,
      });
    }
  });

  test('a payslip row holds every column in order, with the copied staff details', async () => {
    const { store, db } = current();
    const staffId = await store.saveStaff({ fullName: 'Jane Muthoni', roleDepartment: 'Deputy', basicSalary: 8000 });
    db().run("UPDATE staff SET tsc_number = 'TSC-1' WHERE id = ?", [staffId]);
    await store.generateMonthlyPayroll('2026-03');

    const [slip] = await store.fetchPayslips('2026-03');
    expect(Object.entries(slip)).toEqual(
      Object.entries({
        id: slip.id,
        staff_id: staffId,
        staff_no: 'STF-001',
        staff_name: 'Jane Muthoni',
        role_department: 'Deputy',
        tsc_number: 'TSC-1',
        pay_period: '2026-03',
        basic_salary: 8000,
        house_allowance: 0,
        transport_allowance: 0,
        other_allowance: 0,
        gross_pay: 8000,
        nssf_deduction: 480,
        shif_deduction: 300,
        housing_levy_deduction: 120,
        taxable_pay: 7100,
        paye_tax: 0,
        other_deduction: 0,
        total_deductions: 900,
        net_pay: 7100,
        payment_status: 'GENERATED',
        payment_ref: '',
        generated_at: '2026-03-14',
      }),
    );
    expect(await store.fetchPayslips('2026-04')).toEqual([]);
  });

  test('a rerun replaces each active slip and keeps an inactive member’s earlier slip', async () => {
    const { store, db } = current();
    const stays = await store.saveStaff({ fullName: 'Stays Active', roleDepartment: 'Teacher', basicSalary: 8000 });
    const leaves = await store.saveStaff({ fullName: 'Leaves Later', roleDepartment: 'Cook', basicSalary: 42000 });
    await store.generateMonthlyPayroll('2026-03');
    const first = await store.fetchPayslips('2026-03');

    db().run("UPDATE staff_payslips SET payment_status = 'PAID', payment_ref = 'MPESA-1'");
    db().run("UPDATE staff SET basic_salary = 100000, full_name = 'Stays Renamed' WHERE id = ?", [stays]);
    db().run("UPDATE staff SET status = 'Inactive' WHERE id = ?", [leaves]);

    expect(await store.generateMonthlyPayroll('2026-03')).toBe(1);
    const second = await store.fetchPayslips('2026-03');
    expect(second).toHaveLength(2);
    const rerun = second.find((slip) => slip.staff_id === stays);
    expect(rerun).toMatchObject({ staff_name: 'Stays Renamed', net_pay: 71617.65, payment_status: 'GENERATED', payment_ref: '' });
    expect(rerun?.id).not.toBe(first.find((slip) => slip.staff_id === stays)?.id);
    expect(second.find((slip) => slip.staff_id === leaves)).toMatchObject({ net_pay: 34003.15, payment_status: 'PAID' });
  });

  test('a failure while writing slips rolls back the whole run', async () => {
    const { store, db } = current();
    await store.saveStaff({ fullName: 'Alpha', roleDepartment: 'Teacher', basicSalary: 8000 });
    await store.saveStaff({ fullName: 'Broken', roleDepartment: 'Teacher', basicSalary: 8000 });
    await store.saveStaff({ fullName: 'Gamma', roleDepartment: 'Teacher', basicSalary: 8000 });
    await store.generateMonthlyPayroll('2026-03');
    db().run("UPDATE staff SET basic_salary = 42000 WHERE full_name = 'Alpha'");
    db().exec(`CREATE TRIGGER refuse_broken BEFORE INSERT ON staff_payslips WHEN NEW.staff_name = 'Broken'
      BEGIN SELECT RAISE(ABORT, 'slip refused'); END`);

    await expect(store.generateMonthlyPayroll('2026-03')).rejects.toThrow('slip refused');
    const slips = await store.fetchPayslips('2026-03');
    expect(slips.map((slip) => [slip.staff_name, slip.net_pay])).toEqual([
      ['Alpha', 7100],
      ['Broken', 7100],
      ['Gamma', 7100],
    ]);
  });
});
