// Staff records and their payslips.
// The SQL text is what the desktop program and earlier versions made; change it only by addition.
export const staffTables = {
  staff: `CREATE TABLE IF NOT EXISTS staff (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    staff_no TEXT UNIQUE NOT NULL,
    full_name TEXT NOT NULL,
    tsc_number TEXT NOT NULL DEFAULT '',
    role_department TEXT NOT NULL DEFAULT 'Teacher',
    phone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    qualification TEXT NOT NULL DEFAULT '',
    tpad_score REAL NOT NULL DEFAULT 85.0,
    basic_salary REAL NOT NULL DEFAULT 0.0,
    status TEXT NOT NULL DEFAULT 'Active',
    assigned_class TEXT NOT NULL DEFAULT '',
    network_username TEXT NOT NULL DEFAULT '',
    teaching_subjects TEXT NOT NULL DEFAULT ''
  )`,
  payslips: `CREATE TABLE IF NOT EXISTS staff_payslips (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    staff_id INTEGER NOT NULL,
    staff_no TEXT NOT NULL,
    staff_name TEXT NOT NULL,
    role_department TEXT NOT NULL DEFAULT '',
    tsc_number TEXT NOT NULL DEFAULT '',
    pay_period TEXT NOT NULL,
    basic_salary REAL NOT NULL DEFAULT 0.0,
    house_allowance REAL NOT NULL DEFAULT 0.0,
    transport_allowance REAL NOT NULL DEFAULT 0.0,
    other_allowance REAL NOT NULL DEFAULT 0.0,
    gross_pay REAL NOT NULL DEFAULT 0.0,
    nssf_deduction REAL NOT NULL DEFAULT 0.0,
    shif_deduction REAL NOT NULL DEFAULT 0.0,
    housing_levy_deduction REAL NOT NULL DEFAULT 0.0,
    taxable_pay REAL NOT NULL DEFAULT 0.0,
    paye_tax REAL NOT NULL DEFAULT 0.0,
    other_deduction REAL NOT NULL DEFAULT 0.0,
    total_deductions REAL NOT NULL DEFAULT 0.0,
    net_pay REAL NOT NULL DEFAULT 0.0,
    payment_status TEXT NOT NULL DEFAULT 'GENERATED',
    payment_ref TEXT NOT NULL DEFAULT '',
    generated_at TEXT NOT NULL,
    UNIQUE (staff_id, pay_period),
    FOREIGN KEY (staff_id) REFERENCES staff (id) ON DELETE CASCADE
  )`,
};

/** Columns added to these tables after the first release, with their definitions. */
export const staffAddedColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  ['staff', 'house_allowance', 'REAL NOT NULL DEFAULT 0.0'],
  ['staff', 'transport_allowance', 'REAL NOT NULL DEFAULT 0.0'],
  ['staff', 'other_allowance', 'REAL NOT NULL DEFAULT 0.0'],
  ['staff', 'kra_pin', "TEXT NOT NULL DEFAULT ''"],
  ['staff', 'national_id', "TEXT NOT NULL DEFAULT ''"],
  ['staff', 'nssf_no', "TEXT NOT NULL DEFAULT ''"],
  ['staff', 'sha_no', "TEXT NOT NULL DEFAULT ''"],
  // 1 while a registered disability exemption applies, up to its certificate's expiry (empty: none).
  ['staff', 'disability_exempt', 'INTEGER NOT NULL DEFAULT 0'],
  ['staff', 'disability_cert_no', "TEXT NOT NULL DEFAULT ''"],
  ['staff', 'disability_cert_expiry', "TEXT NOT NULL DEFAULT ''"],
  // 'Primary' or 'Secondary'; a secondary employment gets no personal relief.
  ['staff', 'employment_type', "TEXT NOT NULL DEFAULT 'Primary'"],
  ['staff', 'bank_name', "TEXT NOT NULL DEFAULT ''"],
  ['staff', 'bank_account', "TEXT NOT NULL DEFAULT ''"],
  // yyyy-MM-dd; empty when not recorded. No slip before the month joined or after the month left.
  ['staff', 'date_joined', "TEXT NOT NULL DEFAULT ''"],
  ['staff', 'date_left', "TEXT NOT NULL DEFAULT ''"],
  ['staff_payslips', 'employer_nssf', 'REAL NOT NULL DEFAULT 0.0'],
  ['staff_payslips', 'employer_housing_levy', 'REAL NOT NULL DEFAULT 0.0'],
];
