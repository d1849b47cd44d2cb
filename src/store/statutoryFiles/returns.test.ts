/*
 * Runs a small payroll through the real store and compares the files it makes with text worked out
 * by hand. Five staff and one arrears entry are saved, the payroll for 2026-03 is generated, and
 * the return of each body and the bank list are then split into cells and compared. The store
 * tests repeat on each engine case and need a store that starts empty: the expected staff numbers
 * begin at STF-001, and the refusal test counts on a month without slips. The last test needs no
 * store, as it checks only how a layout is picked by date.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../platform/web/wasmSqlDriver';
import type { SaveStaffInput } from '../payroll';
import { engineCases, useTestStore } from '../../../test/support/store/storeHarness';
import { type ReturnLayout, returnLayoutFor } from './layouts';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * The list order fixes the staff numbers, so new people belong at the end. Jane is the plain case;
 * Peter has a second job, so his 1,795.00 tax gets no relief; Grace is taxed on 185,020 − 150,000
 * = 35,020; Amani has one name, no bank, NSSF or SHA number, and pays the 300 SHIF minimum because
 * 2.75% of 8,000 is only 220.
 */
const staff: Omit<SaveStaffInput, 'roleDepartment'>[] = [
  { fullName: 'Jane Wanjiru Muthoni', basicSalary: 60000, kraPin: 'A012345678Z', nationalId: '23456789', nssfNo: '2001234567', shaNo: 'SHA001', bankName: 'Equity', bankAccount: '0110' },
  { fullName: "Peter O'Kamau", basicSalary: 20000, kraPin: 'B123456789C', nationalId: '12345678', nssfNo: '2002345678', shaNo: 'SHA002', employmentType: 'Secondary', bankName: 'Co-op', bankAccount: '0120' },
  { fullName: 'Grace Akinyi', basicSalary: 200000, kraPin: 'C234567890D', nationalId: '34567890', nssfNo: '2003456789', shaNo: 'SHA003', disabilityExempt: true, disabilityCertNo: 'PWD/9', bankName: 'KCB', bankAccount: '0130' },
  { fullName: 'Amani', basicSalary: 8000, kraPin: 'D345678901E', nationalId: '45678901' },
  { fullName: 'José Otieno', basicSalary: 40000, houseAllowance: 8000, transportAllowance: 2000, kraPin: 'E456789012F', nationalId: '56789012', nssfNo: '2005678901', shaNo: 'SHA005', bankName: 'Equity', bankAccount: '0150' },
];

// Made by hand from the five slips of March 2026 (José has 10,000 back pay on top of 50,000).
const expected: Record<string, string> = {
  NSSF: `Payroll No,Surname,Other Names,ID No,KRA PIN,NSSF No,Gross Pay,Voluntary
STF004,Amani,,45678901,D345678901E,,8000.00,0.00
STF003,Akinyi,Grace,34567890,C234567890D,2003456789,200000.00,0.00
STF001,Muthoni,Jane Wanjiru,23456789,A012345678Z,2001234567,60000.00,0.00
STF005,Otieno,José,56789012,E456789012F,2005678901,60000.00,0.00
STF002,OKamau,Peter,12345678,B123456789C,2002345678,20000.00,0.00`,
  SHA: `Payroll No,First Name,Last Name,ID No,KRA PIN,SHA No,Gross Pay,SHIF Amount
STF-004,,Amani,45678901,D345678901E,,8000.00,300.00
STF-003,Grace,Akinyi,34567890,C234567890D,SHA003,200000.00,5500.00
STF-001,Jane Wanjiru,Muthoni,23456789,A012345678Z,SHA001,60000.00,1650.00
STF-005,José,Otieno,56789012,E456789012F,SHA005,60000.00,1650.00
STF-002,Peter,O'Kamau,12345678,B123456789C,SHA002,20000.00,550.00`,
  KRA_P10: `PIN of Employee,Name of Employee,Residential Status,Type of Employee,Basic Salary,Housing Allowance,Transport Allowance,Leave Pay,Over Time Allowance,Director's Fee,Lump Sum Payment if any,Other Allowance,Total Cash Pay,Value of Car Benefit,Other Non Cash Benefits,Total Non Cash Pay,Type of Housing,Total Gross Pay,Actual Contribution,Affordable Housing Levy (AHL),Social Health Insurance Fund (SHIF),Post Retirement Medical Fund (PRMF),Mortgage Interest,Taxable Pay,Tax Payable,Monthly Personal Relief,Amount of Insurance Relief,PAYE Tax
D345678901E,Amani,Resident,Primary Employee,8000.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,8000.00,0.00,0.00,0.00,Benefit not given,8000.00,480.00,120.00,300.00,0.00,0.00,7100.00,0.00,0.00,0.00,0.00
C234567890D,Grace Akinyi,Resident,Primary Employee,200000.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,200000.00,0.00,0.00,0.00,Benefit not given,200000.00,6480.00,3000.00,5500.00,0.00,0.00,185020.00,5289.35,2400.00,0.00,2889.35
A012345678Z,Jane Wanjiru Muthoni,Resident,Primary Employee,60000.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,60000.00,0.00,0.00,0.00,Benefit not given,60000.00,3600.00,900.00,1650.00,0.00,0.00,53850.00,10938.35,2400.00,0.00,8538.35
E456789012F,José Otieno,Resident,Primary Employee,40000.00,8000.00,2000.00,0.00,0.00,0.00,10000.00,0.00,60000.00,0.00,0.00,0.00,Benefit not given,60000.00,3600.00,900.00,1650.00,0.00,0.00,53850.00,10938.35,2400.00,0.00,8538.35
B123456789C,Peter O'Kamau,Resident,Secondary Employee,20000.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,20000.00,0.00,0.00,0.00,Benefit not given,20000.00,1200.00,300.00,550.00,0.00,0.00,17950.00,1795.00,0.00,0.00,1795.00`,
  HOUSING_LEVY: `ID No,KRA PIN,Name of Employee,Gross Pay,Employee Contribution,Employer Contribution,Total Contribution
45678901,D345678901E,Amani,8000.00,120.00,120.00,240.00
34567890,C234567890D,Grace Akinyi,200000.00,3000.00,3000.00,6000.00
23456789,A012345678Z,Jane Wanjiru Muthoni,60000.00,900.00,900.00,1800.00
56789012,E456789012F,José Otieno,60000.00,900.00,900.00,1800.00
12345678,B123456789C,Peter O'Kamau,20000.00,300.00,300.00,600.00`,
};

/**
 * Splits on bare commas and knows nothing of quoted cells, so names and headers in the test data
 * must not contain a comma. The trim removes a final line break, which would otherwise count as
 * one more row.
 */
const cells = (csv: string) =>
  csv
    .trim()
    .split(/\r?\n/)
    .map((line) => line.split(','));

describe.each(engines)('statutory returns on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  async function fivePersonPayroll() {
    const { store } = current();
    const ids: number[] = [];
    // Saved one after another, not in parallel, so that staff numbers and `ids` follow the list.
    for (const person of staff) ids.push(await store.saveStaff({ roleDepartment: 'Teacher', ...person }));
    // `ids[4]` is José. The arrears must be in place before the payroll runs, since they count in
    // gross: 40,000 + 8,000 + 2,000 + 10,000 = 60,000, which gives him the same deductions as
    // Jane.
    await store.savePayArrears({ staffId: ids[4], payPeriod: '2026-03', amount: 10000 });
    await store.generateMonthlyPayroll('2026-03');
    return store;
  }

  test('each return matches the hand-made file column by column, with no totals row', async () => {
    const store = await fivePersonPayroll();
    for (const [body, file] of Object.entries(expected)) {
      const made = await store.fetchStatutoryReturn('2026-03', body);
      // Only the listed properties are compared, so `title` and `layout_from` may change freely.
      // NSSF is the one layout marked confirmed; confirming another means changing this line too.
      expect(made).toMatchObject({ body, file_name: expect.stringMatching(/_2026-03\.csv$/), row_count: 5, confirmed: body === 'NSSF' });
      const [header, ...rows] = cells(String(made.csv));
      const [wantHeader, ...wantRows] = cells(file);
      expect(header).toEqual(wantHeader);
      // Five payslips must give exactly five rows after the header, so a totals row would fail
      // here.
      expect(rows).toHaveLength(wantRows.length);
      for (const [r, row] of rows.entries()) {
        // Cells are compared one at a time so that a failure names the body, row and column. They
        // are compared as text, so 8000 in place of 8000.00 fails.
        for (const [c, column] of wantHeader.entries()) expect(row[c], `${body} row ${r + 1} ${column}`).toBe(wantRows[r][c]);
      }
    }
  });

  test('the bank list carries each net pay once, without thousands separators', async () => {
    const store = await fivePersonPayroll();
    // Rows come in order of staff name, not number. Amani has no bank details but stays listed
    // with empty cells, because only a net pay of zero or less drops a slip. Jane's amount is
    // 60,000 − 3,600 − 1,650 − 900 − 8,538.35 = 45,311.65.
    expect(cells(await store.fetchBankTransferCsv('2026-03'))).toEqual([
      ['Staff No', 'Name', 'Bank', 'Account Number', 'Amount', 'Reference'],
      ['STF-004', 'Amani', '', '', '7100.00', 'Salary 2026-03'],
      ['STF-003', 'Grace Akinyi', 'KCB', '0130', '182130.65', 'Salary 2026-03'],
      ['STF-001', 'Jane Wanjiru Muthoni', 'Equity', '0110', '45311.65', 'Salary 2026-03'],
      ['STF-005', 'José Otieno', 'Equity', '0150', '45311.65', 'Salary 2026-03'],
      ['STF-002', "Peter O'Kamau", 'Co-op', '0120', '16155.00', 'Salary 2026-03'],
    ]);
  });

  test('a return is refused for an unknown body or a month without slips', async () => {
    const { store } = current();
    // No payroll has run here either, yet the message is about the body, because the body is
    // checked before slips are read.
    await expect(store.fetchStatutoryReturn('2026-03', 'NHIF')).rejects.toThrow(/^Choose NSSF, SHA, KRA P10 or Housing Levy\.$/);
    await expect(store.fetchStatutoryReturn('2026-03', 'NSSF')).rejects.toThrow(/^Run the payroll for 2026-03 before making its returns\.$/);
  });
});

test('a new portal template is one more dated layout; earlier months keep theirs', () => {
  const base = returnLayoutFor('NSSF', '2026-03') as ReturnLayout;
  // The second layout keeps two of the eight columns, so the column count tells which one was
  // chosen.
  const layouts: ReturnLayout[] = [base, { ...base, effectiveFrom: '2026-07', columns: base.columns.slice(0, 2) }];
  expect(returnLayoutFor('NSSF', '2026-06', layouts)?.columns).toHaveLength(8);
  expect(returnLayoutFor('NSSF', '2026-07', layouts)?.columns).toHaveLength(2);
  // 2020-01 lies before both start months, so the oldest layout is used and the result is not
  // undefined.
  expect(returnLayoutFor('NSSF', '2020-01', layouts)?.columns).toHaveLength(8);
});
