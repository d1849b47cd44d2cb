// Tables of payroll periods: which are locked, back pay owed with a month, and the slips a rerun replaced.

export const payrollSchemaStatements: readonly string[] = [
  // One row per period that has been locked; a period without a row is open.
  `CREATE TABLE IF NOT EXISTS payroll_periods (
    pay_period TEXT PRIMARY KEY,
    locked_at TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS staff_pay_arrears (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    staff_id INTEGER NOT NULL,
    pay_period TEXT NOT NULL,
    amount REAL NOT NULL DEFAULT 0.0,
    note TEXT NOT NULL DEFAULT '',
    recorded_at TEXT NOT NULL,
    UNIQUE (staff_id, pay_period),
    FOREIGN KEY (staff_id) REFERENCES staff (id) ON DELETE CASCADE
  )`,
  // The replaced slip row as JSON, so later slip columns need no change here.
  `CREATE TABLE IF NOT EXISTS staff_payslip_corrections (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    staff_id INTEGER NOT NULL,
    pay_period TEXT NOT NULL,
    replaced_at TEXT NOT NULL,
    slip TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_payslip_corrections_period ON staff_payslip_corrections (pay_period, staff_id)',
];

export const payrollAddedColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  ['staff_payslips', 'arrears_pay', 'REAL NOT NULL DEFAULT 0.0'],
  ['staff_payslips', 'arrears_note', "TEXT NOT NULL DEFAULT ''"],
  ['staff_payslips', 'nssf_tier1', 'REAL NOT NULL DEFAULT 0.0'],
  ['staff_payslips', 'nssf_tier2', 'REAL NOT NULL DEFAULT 0.0'],
  ['staff_payslips', 'disability_exemption', 'REAL NOT NULL DEFAULT 0.0'],
  ['staff_payslips', 'paye_before_relief', 'REAL NOT NULL DEFAULT 0.0'],
  ['staff_payslips', 'personal_relief', 'REAL NOT NULL DEFAULT 0.0'],
  ['staff_payslips', 'employment_type', "TEXT NOT NULL DEFAULT 'Primary'"],
  // The numbers as they stood when the slip was made, for the month's returns.
  ['staff_payslips', 'kra_pin', "TEXT NOT NULL DEFAULT ''"],
  ['staff_payslips', 'national_id', "TEXT NOT NULL DEFAULT ''"],
  ['staff_payslips', 'nssf_no', "TEXT NOT NULL DEFAULT ''"],
  ['staff_payslips', 'sha_no', "TEXT NOT NULL DEFAULT ''"],
];
