/*
 * Drives the staff register and the monthly payroll through the store on each SQL engine, and
 * compares the rows that come back. Staff are added with saveStaff, or changed by direct SQL where
 * a test needs a state the register would refuse; generateMonthlyPayroll then turns them into
 * slips and fetchPayslips reads them. The expected amounts sit in one table by period and name,
 * and several later tests reuse its results, so a change of rates touches those as well. Staff
 * numbers such as STF-001 are asserted literally, which holds only when a test begins with an
 * empty register.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { engineCases, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * Payslip columns paired by position with the ten figures that end a FigureRow: figures[0] is
 * gross_pay, figures[9] is employer_housing_levy. Reordering one list without the other compares
 * the wrong columns, and the types would not object because every figure is a number.
 */
const figureKeys = ['gross_pay', 'nssf_deduction', 'shif_deduction', 'housing_levy_deduction', 'taxable_pay', 'paye_tax', 'total_deductions', 'net_pay', 'employer_nssf', 'employer_housing_levy'] as const;

/**
 * Six inputs, then ten expected results; a new input has to go before gross and into the test's
 * destructuring as well.
 */
type FigureRow = readonly [
  period: string, name: string, basic: number, house: number, transport: number, other: number,
  gross: number, nssf: number, shif: number, levy: number, taxable: number, paye: number, total: number, net: number,
  employerNssf: number, employerLevy: number,
];

/**
 * Worked example for Band Three, 42000 gross: NSSF at 6% is 2520, SHIF at 2.75% is 1155 and the
 * levy at 1.5% is 630, leaving 37695 taxable. Tax is 2400 on the first 24000, 2083.25 on the next
 * 8333 and 1608.60 at 30% on the rest, less 2400 relief: 3691.85. NSSF stops growing at 72000 of
 * pay in January (4320) and at 108000 in March (6480). SHIF has a floor of 300, seen at 8000, but
 * is 0 when gross is 0.
 */
const payslipFigures: readonly FigureRow[] = [
  ['2026-01', 'Basic Eight',   8000,    0,     0,         0,     8000,    480,  300,   120,   7100,    0,         900,       7100,      480,     120],
  ['2026-01', 'Band Two',      30000,   0,     0,         0,     30000,   1800, 825,   450,   26925,   731.25,    3806.25,   26193.75,  1800,    450],
  ['2026-01', 'Band Three',    42000,   0,     0,         0,     42000,   2520, 1155,  630,   37695,   3691.85,   7996.85,   34003.15,  2520,    630],
  ['2026-01', 'House Paid',    42000,   10000, 0,         0,     52000,   3120, 1430,  780,   46670,   6384.35,   11714.35,  40285.65,  3120,    780],
  ['2026-01', 'Old Ceiling',   72000,   0,     0,         0,     72000,   4320, 1980,  1080,  64620,   11769.35,  19149.35,  52850.65,  4320,    1080],
  ['2026-01', 'Capped Nssf',   100000,  0,     0,         0,     100000,  4320, 2750,  1500,  91430,   19812.35,  28382.35,  71617.65,  4320,    1500],
  ['2026-01', 'Senior Pay',    150000,  0,     0,         0,     150000,  4320, 4125,  2250,  139305,  34174.85,  44869.85,  105130.15, 4320,    2250],
  ['2026-01', 'Top Band',      1000000, 0,     0,         0,     1000000, 4320, 27500, 15000, 953180,  293496.35, 340316.35, 659683.65, 4320,    15000],
  ['2026-01', 'Unpaid',        0,       0,     0,         0,     0,       0,    0,     0,     0,       0,         0,         0,         0,       0],
  ['2026-01', 'Negative Pay',  -5000,   0,     0,         0,     0,       0,    0,     0,     0,       0,         0,         0,         0,       0],
  ['2026-03', 'Basic Eight',   8000,    0,     0,         0,     8000,    480,  300,   120,   7100,    0,         900,       7100,      480,     120],
  ['2026-03', 'Band Two',      30000,   0,     0,         0,     30000,   1800, 825,   450,   26925,   731.25,    3806.25,   26193.75,  1800,    450],
  ['2026-03', 'Band Three',    42000,   0,     0,         0,     42000,   2520, 1155,  630,   37695,   3691.85,   7996.85,   34003.15,  2520,    630],
  ['2026-03', 'House Paid',    42000,   10000, 0,         0,     52000,   3120, 1430,  780,   46670,   6384.35,   11714.35,  40285.65,  3120,    780],
  ['2026-03', 'Commuter',      42000,   0,     3000,      2000,  47000,   2820, 1292.5, 705,  42182.5, 5038.1,    9855.6,    37144.4,   2820,    705],
  ['2026-03', 'Old Ceiling',   72000,   0,     0,         0,     72000,   4320, 1980,  1080,  64620,   11769.35,  19149.35,  52850.65,  4320,    1080],
  ['2026-03', 'Capped Nssf',   100000,  0,     0,         0,     100000,  6000, 2750,  1500,  89750,   19308.35,  29558.35,  70441.65,  6000,    1500],
  ['2026-03', 'Senior Pay',    150000,  0,     0,         0,     150000,  6480, 4125,  2250,  137145,  33526.85,  46381.85,  103618.15, 6480,    2250],
  ['2026-03', 'Top Band',      1000000, 0,     0,         0,     1000000, 6480, 27500, 15000, 951020,  292740.35, 341720.35, 658279.65, 6480,    15000],
  ['2026-03', 'Unpaid',        0,       0,     0,         0,     0,       0,    0,     0,     0,       0,         0,         0,         0,       0],
  ['2026-03', 'Negative Pay',  -5000,   0,     0,         0,     0,       0,    0,     0,     0,       0,         0,         0,         0,       0],
];

const periodRows = (period: string) => payslipFigures.filter((row) => row[0] === period);

describe.each(engines)('payroll on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  test('staff numbers follow the largest id, typed numbers are kept, and names are required', async () => {
    const { store, db } = current();
    await store.saveStaff({ fullName: '  Jane Muthoni ', roleDepartment: ' ', basicSalary: 100 });
    await store.saveStaff({ fullName: 'Peter Kamau', roleDepartment: 'Bursar', basicSalary: 200, staffNo: ' TSC-77 ', phone: ' 0700 ' });
    await store.saveStaff({ fullName: 'Mary Atieno', roleDepartment: 'Teacher', basicSalary: 300 });

    // tpad_score is not among the columns saveStaff writes, so 85 comes from the table itself. The
    // third member gets STF-003 although only one STF- number exists before it, because the
    // counter follows row ids and TSC-77 used id 2.
    const rows = db().all('SELECT staff_no, full_name, role_department, phone, status, tpad_score FROM staff ORDER BY id');
    expect(rows).toEqual([
      { staff_no: 'STF-001', full_name: 'Jane Muthoni', role_department: '', phone: '', status: 'Active', tpad_score: 85 },
      { staff_no: 'TSC-77', full_name: 'Peter Kamau', role_department: 'Bursar', phone: '0700', status: 'Active', tpad_score: 85 },
      { staff_no: 'STF-003', full_name: 'Mary Atieno', role_department: 'Teacher', phone: '', status: 'Active', tpad_score: 85 },
    ]);

    await expect(store.saveStaff({ fullName: '   ', roleDepartment: 'Teacher', basicSalary: 1 })).rejects.toThrow(/^Staff name is required\.$/);
    // The clash is found ignoring case and outer blanks, while the message repeats the number as
    // typed, trimmed but in its own case.
    await expect(store.saveStaff({ fullName: 'Copy', roleDepartment: 'Teacher', basicSalary: 1, staffNo: 'tsc-77 ' })).rejects.toThrow(
      /^Staff number tsc-77 is already in use\.$/,
    );
  });

  test('payslips carry the deductions and employer shares of the rates in force for their period', async () => {
    const { store, db } = current();
    for (const [, name, basic, house, transport, other] of periodRows('2026-03')) {
      // The register refuses a negative salary; a row from elsewhere may still hold one.
      if (basic < 0) db().run("INSERT INTO staff (staff_no, full_name, basic_salary) VALUES ('DESK-1', ?, ?)", [name, basic]);
      else await store.saveStaff({ fullName: name, roleDepartment: 'Teacher', basicSalary: basic, houseAllowance: house, transportAllowance: transport, otherAllowance: other });
    }
    const staffByName = new Map((await store.fetchStaff()).map((row) => [row.full_name, row.id]));

    // March first, so January's slips show that an earlier period keeps its earlier rates.
    for (const period of ['2026-03', '2026-01']) {
      // No staff member here has a joining or leaving date, so all eleven are payable in either
      // month. The January run therefore counts Commuter too, who is listed only for March and
      // whose January figures are not checked.
      expect(await store.generateMonthlyPayroll(period)).toBe(periodRows('2026-03').length);
      const slips = await store.fetchPayslips(period);
      for (const row of periodRows(period)) {
        const [, name, basic, house, transport, other, ...figures] = row;
        const slip = slips.find((s) => s.staff_id === staffByName.get(name));
        // toMatchObject compares numbers exactly, with no tolerance, so cents must come out the
        // way the table has them, as in 5038.1 for Commuter. A stored salary of -5000 shows as 0
        // on the slip.
        expect(slip, `${period} ${name}`).toMatchObject({
          basic_salary: Math.max(0, basic),
          house_allowance: house,
          transport_allowance: transport,
          other_allowance: other,
          ...Object.fromEntries(figureKeys.map((key, i) => [key, figures[i]])),
        });
      }
    }
    const january = await store.fetchPayslips('2026-01');
    await store.generateMonthlyPayroll('2026-01');
    // A rerun replaces rows and so gives them new ids; id is dropped and everything else,
    // generated_at included, has to match the first run.
    const strip = (slips: Record<string, unknown>[]) => slips.map(({ id, ...rest }) => rest);
    expect(strip(await store.fetchPayslips('2026-01'))).toEqual(strip(january));
  });

  test('a payslip row holds every column in order, with the copied staff details', async () => {
    const { store, db } = current();
    const staffId = await store.saveStaff({ fullName: 'Jane Muthoni', roleDepartment: 'Deputy', basicSalary: 8000 });
    db().run("UPDATE staff SET tsc_number = 'TSC-1' WHERE id = ?", [staffId]);
    await store.generateMonthlyPayroll('2026-03');

    const [slip] = await store.fetchPayslips('2026-03');
    // Comparing entries rather than objects makes the column order count, since toEqual ignores
    // the order of keys. The id is copied from the slip itself because its value does not matter
    // here.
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
        employer_nssf: 480,
        employer_housing_levy: 120,
        arrears_pay: 0,
        arrears_note: '',
        nssf_tier1: 480,
        nssf_tier2: 0,
        disability_exemption: 0,
        paye_before_relief: 0,
        personal_relief: 0,
        employment_type: 'Primary',
        kra_pin: '',
        national_id: '',
        nssf_no: '',
        sha_no: '',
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

    // Marks both slips as paid, so the rerun can be seen to reset one and leave the other.
    db().run("UPDATE staff_payslips SET payment_status = 'PAID', payment_ref = 'MPESA-1'");
    db().run("UPDATE staff SET basic_salary = 100000, full_name = 'Stays Renamed' WHERE id = ?", [stays]);
    db().run("UPDATE staff SET status = 'Inactive' WHERE id = ?", [leaves]);

    expect(await store.generateMonthlyPayroll('2026-03')).toBe(1);
    const second = await store.fetchPayslips('2026-03');
    expect(second).toHaveLength(2);
    const rerun = second.find((slip) => slip.staff_id === stays);
    // 70441.65 is the March net for 100000 in the table above, so the new salary was used. The
    // payment marks go back to GENERATED and blank because the replacing row is built afresh.
    expect(rerun).toMatchObject({ staff_name: 'Stays Renamed', net_pay: 70441.65, payment_status: 'GENERATED', payment_ref: '' });
    expect(rerun?.id).not.toBe(first.find((slip) => slip.staff_id === stays)?.id);
    expect(second.find((slip) => slip.staff_id === leaves)).toMatchObject({ net_pay: 34003.15, payment_status: 'PAID' });
  });

  test('a failure while writing slips rolls back the whole run', async () => {
    const { store, db } = current();
    await store.saveStaff({ fullName: 'Alpha', roleDepartment: 'Teacher', basicSalary: 8000 });
    await store.saveStaff({ fullName: 'Broken', roleDepartment: 'Teacher', basicSalary: 8000 });
    await store.saveStaff({ fullName: 'Gamma', roleDepartment: 'Teacher', basicSalary: 8000 });
    await store.generateMonthlyPayroll('2026-03');
    // A raise for Alpha makes a partial run visible: slips are written in id order, so Alpha's new
    // one (net 34003.15) is in place before Broken fails.
    db().run("UPDATE staff SET basic_salary = 42000 WHERE full_name = 'Alpha'");
    // The trigger is added after the first run, which therefore succeeds. RAISE(ABORT) undoes only
    // the failing statement, so it is the transaction around the run that has to take back Alpha's
    // new slip.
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

describe.each(engines)('staff records on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  test('an edit changes what it is given, keeps what it is not given, and keeps the staff number unless one is typed', async () => {
    const { store } = current();
    const id = await store.saveStaff({ fullName: 'Jane Muthoni', roleDepartment: 'Teacher', basicSalary: 42000, kraPin: ' a012345678z ', nationalId: ' 23456789 ' });
    // Whichever of the allowances, KRA PIN and national ID are left out reach the UPDATE as null,
    // and COALESCE then keeps the stored value.
    expect(await store.saveStaff({ id, fullName: 'Jane M. Muthoni', roleDepartment: 'Deputy', basicSalary: 50000, houseAllowance: 10000, transportAllowance: 2500 })).toBe(id);
    // toEqual on the whole row also fixes which columns the list returns, so adding one to
    // fetchStaff means adding it here. The PIN was upper-cased on saving.
    expect(await store.fetchStaff()).toEqual([
      {
        id,
        staff_no: 'STF-001',
        full_name: 'Jane M. Muthoni',
        role_department: 'Deputy',
        phone: '',
        basic_salary: 50000,
        house_allowance: 10000,
        transport_allowance: 2500,
        other_allowance: 0,
        kra_pin: 'A012345678Z',
        national_id: '23456789',
        nssf_no: '',
        sha_no: '',
        disability_exempt: 0,
        disability_cert_no: '',
        disability_cert_expiry: '',
        employment_type: 'Primary',
        bank_name: '',
        bank_account: '',
        date_joined: '',
        date_left: '',
        status: 'Active',
      },
    ]);
    // A value that is given but blank differs from one left out: ' ' trims to '' and clears the
    // PIN, and 0 clears the house allowance, while the national ID and the 2500 transport
    // allowance stay.
    await store.saveStaff({ id, fullName: 'Jane M. Muthoni', roleDepartment: 'Deputy', basicSalary: 50000, staffNo: 'TSC-9', kraPin: ' ', houseAllowance: 0 });
    expect(await store.fetchStaff()).toMatchObject([{ staff_no: 'TSC-9', kra_pin: '', national_id: '23456789', house_allowance: 0, transport_allowance: 2500 }]);
  });

  test('statutory, exemption, bank and service details are stored trimmed and an edit keeps those it is not given', async () => {
    const { store } = current();
    const id = await store.saveStaff({
      fullName: 'Grace Wanjiru',
      roleDepartment: 'Teacher',
      basicSalary: 180000,
      nssfNo: ' 2045678 ',
      shaNo: ' SHA-77 ',
      disabilityExempt: true,
      disabilityCertNo: ' PWD/123 ',
      disabilityCertExpiry: '2027-06-30',
      employmentType: 'Secondary',
      bankName: ' Equity Bank ',
      bankAccount: ' 0123456789 ',
      dateJoined: '2020-01-06',
    });
    // Only the leaving date and bank account are given besides the required fields, so the other
    // details must have come from the first save; disabilityExempt true is read back as 1.
    await store.saveStaff({ id, fullName: 'Grace Wanjiru', roleDepartment: 'Teacher', basicSalary: 180000, dateLeft: '2026-12-31', bankAccount: '999' });
    expect(await store.fetchStaff()).toMatchObject([
      {
        nssf_no: '2045678',
        sha_no: 'SHA-77',
        disability_exempt: 1,
        disability_cert_no: 'PWD/123',
        disability_cert_expiry: '2027-06-30',
        employment_type: 'Secondary',
        bank_name: 'Equity Bank',
        bank_account: '999',
        date_joined: '2020-01-06',
        date_left: '2026-12-31',
      },
    ]);
  });

  // Each input breaks one rule on top of an otherwise acceptable member. NaN needs the finite
  // check, since NaN < 0 is false; the PIN A01234567Z has eight digits instead of nine; 35
  // characters is one over the bank account limit; and the cast on 'Casual' gets past the type
  // checker so the run-time check is reached.
  test.each([
    { field: 'a negative house allowance', input: { houseAllowance: -1 }, message: 'Allowances must be amounts of 0 or more.' },
    { field: 'an endless transport allowance', input: { transportAllowance: Number.POSITIVE_INFINITY }, message: 'Allowances must be amounts of 0 or more.' },
    { field: 'an unreadable other allowance', input: { otherAllowance: Number.NaN }, message: 'Allowances must be amounts of 0 or more.' },
    { field: 'a short KRA PIN', input: { kraPin: 'A01234567Z' }, message: 'KRA PIN must be a letter, nine digits and a letter, for example A012345678Z.' },
    { field: 'a KRA PIN of digits only', input: { kraPin: '10123456789' }, message: 'KRA PIN must be a letter, nine digits and a letter, for example A012345678Z.' },
    { field: 'an unknown staff id', input: { id: 999 }, message: 'Staff member not found.' },
    { field: 'an exemption without its certificate', input: { disabilityExempt: true, disabilityCertNo: ' ' }, message: 'A disability exemption needs its certificate number.' },
    { field: 'an impossible expiry date', input: { disabilityCertExpiry: '2026-02-30' }, message: 'Certificate expiry must be a date written as yyyy-MM-dd, for example 2026-03-01.' },
    { field: 'a leaving date before joining', input: { dateJoined: '2026-03-01', dateLeft: '2026-02-28' }, message: 'Date left cannot be before the date joined.' },
    { field: 'an over-long bank account', input: { bankAccount: '1'.repeat(35) }, message: 'Bank account is too long: at most 34 characters.' },
    { field: 'an unknown kind of employment', input: { employmentType: 'Casual' as 'Primary' }, message: 'Employment must be Primary or Secondary.' },
  ])('$field is refused and nothing is written', async ({ input, message }) => {
    const { store } = current();
    // The message is escaped and anchored, so the whole text must match. Only dots and round
    // brackets are escaped; a new message with other pattern characters, such as ? or +, needs
    // them added.
    await expect(store.saveStaff({ fullName: 'Peter Kamau', roleDepartment: 'Bursar', basicSalary: 30000, ...input })).rejects.toThrow(
      new RegExp(`^${message.replace(/[.()]/g, '\\$&')}$`),
    );
    // An empty register shows that the checks come before the INSERT, and that id 999 is refused
    // rather than added as a new member.
    expect(await store.fetchStaff()).toEqual([]);
  });

  // A one-digit month, a month past 12, words and an empty text are all refused. The staff member
  // is there so that an accepted period would have written a slip.
  test.each(['2026-3', '2026-13', 'March 2026', ''])('a payroll run for the period "%s" is refused', async (period) => {
    const { store } = current();
    await store.saveStaff({ fullName: 'Peter Kamau', roleDepartment: 'Bursar', basicSalary: 30000 });
    await expect(store.generateMonthlyPayroll(period)).rejects.toThrow(
      'Pay period must be a month written as yyyy-MM, for example 2026-03.',
    );
    expect(current().db().get('SELECT COUNT(*) AS n FROM staff_payslips')).toEqual({ n: 0 });
  });

  test('a database made before allowances existed gains the columns at open and pays its staff', async () => {
    const { store, db } = current();
    const id = await store.saveStaff({ fullName: 'Older Record', roleDepartment: 'Cook', basicSalary: 42000 });
    // Dropping these columns leaves tables laid out as before allowances, with the staff row still
    // in place.
    for (const [table, column] of [
      ['staff', 'house_allowance'],
      ['staff', 'transport_allowance'],
      ['staff', 'other_allowance'],
      ['staff', 'kra_pin'],
      ['staff', 'national_id'],
      ['staff_payslips', 'employer_nssf'],
      ['staff_payslips', 'employer_housing_levy'],
    ]) {
      db().exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
    }
    // Closing matters because missing columns are added when the database is opened; the next
    // store call opens it again.
    await store.closeDatabase();

    await store.generateMonthlyPayroll('2026-03');
    expect(await store.fetchPayslips('2026-03')).toMatchObject([{ staff_id: id, gross_pay: 42000, employer_nssf: 2520, employer_housing_levy: 630 }]);
    expect(await store.fetchStaff()).toMatchObject([{ house_allowance: 0, kra_pin: '', national_id: '' }]);
  });
});
