// The school database, schema version 1. Every statement is idempotent, so the whole list runs at
// every open: a database brought in from elsewhere gains the tables, indexes and added columns it
// lacks. Added columns always carry a default, so rows written by older programs read sensibly.
import { applyLearnerSummaryTriggers, learnerSummaryAddedColumns, learnerSummarySchema } from './learnerSummaries';
import { applySchoolFigureTriggers, schoolFigureTables } from './schoolFigures';
import { messagingAddedColumns, messagingSchemaStatements } from './messaging/schema';
import { mpesaSchemaStatements } from './mpesa/schema';
import { paymentReferenceIndexSql } from './paymentReferences';
import type { SqlDriver } from './sqlDriver';
import { receiptSchemaStatements } from './receipts/schema';
import { payrollAddedColumns, payrollSchemaStatements } from './payrollRuns/schema';
import { sheetSchemaStatements } from './sheets/schema';
import { statementAddedColumns, statementSchemaStatements } from './statements/schema';

const schemaVersion = 1;

const schemaStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS school_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT UNIQUE NOT NULL,
    full_name TEXT NOT NULL,
    role TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    locked_until TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS students (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    admission_no TEXT UNIQUE NOT NULL,
    full_name TEXT NOT NULL,
    gender TEXT NOT NULL,
    dob TEXT NOT NULL DEFAULT '',
    nemis_upi TEXT NOT NULL DEFAULT '',
    grade_level TEXT NOT NULL,
    stream TEXT NOT NULL DEFAULT '',
    pathway TEXT NOT NULL DEFAULT '',
    boarding_status TEXT NOT NULL DEFAULT 'Day',
    guardian_name TEXT NOT NULL DEFAULT '',
    guardian_phone TEXT NOT NULL DEFAULT '',
    guardian_email TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'Active',
    created_at TEXT NOT NULL,
    curriculum_id TEXT NOT NULL DEFAULT 'kenyan_cbc',
    transfer_notes TEXT NOT NULL DEFAULT '',
    blood_group TEXT NOT NULL DEFAULT '',
    allergies_notes TEXT NOT NULL DEFAULT '',
    admission_date TEXT NOT NULL DEFAULT ''
  )`,
  'CREATE INDEX IF NOT EXISTS idx_students_grade ON students (grade_level, status)',
  `CREATE TABLE IF NOT EXISTS fee_structures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    grade_level TEXT NOT NULL,
    term TEXT NOT NULL,
    academic_year TEXT NOT NULL,
    votehead TEXT NOT NULL,
    amount REAL NOT NULL DEFAULT 0.0
  )`,
  `CREATE TABLE IF NOT EXISTS fee_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    receipt_no TEXT UNIQUE NOT NULL,
    student_id INTEGER NOT NULL,
    tx_type TEXT NOT NULL,
    votehead TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    reference_code TEXT NOT NULL DEFAULT '',
    amount REAL NOT NULL DEFAULT 0.0,
    term TEXT NOT NULL,
    academic_year TEXT NOT NULL,
    tx_date TEXT NOT NULL,
    recorded_by TEXT NOT NULL,
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  'CREATE INDEX IF NOT EXISTS idx_fee_tx_student ON fee_transactions (student_id, tx_type)',
  `CREATE TABLE IF NOT EXISTS assessments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    curriculum_id TEXT NOT NULL DEFAULT '',
    subject TEXT NOT NULL,
    term TEXT NOT NULL,
    academic_year TEXT NOT NULL,
    exam_type TEXT NOT NULL,
    score REAL NOT NULL,
    rubric_level TEXT NOT NULL,
    points INTEGER NOT NULL,
    points_real REAL NOT NULL DEFAULT 0.0,
    competency_summary TEXT NOT NULL DEFAULT '',
    teacher_remarks TEXT NOT NULL DEFAULT '',
    assessed_at TEXT NOT NULL,
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  'CREATE INDEX IF NOT EXISTS idx_assessments_student ON assessments (student_id, term)',
  `CREATE TABLE IF NOT EXISTS attendance (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    att_date TEXT NOT NULL,
    status TEXT NOT NULL,
    remarks TEXT NOT NULL DEFAULT '',
    UNIQUE (student_id, att_date),
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS staff (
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
  `CREATE TABLE IF NOT EXISTS staff_payslips (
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
  `CREATE TABLE IF NOT EXISTS classes_and_streams (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    curriculum_id TEXT NOT NULL DEFAULT 'kenyan_cbc',
    grade_level TEXT NOT NULL,
    stream_name TEXT NOT NULL,
    class_teacher_id INTEGER DEFAULT 0,
    class_teacher_name TEXT NOT NULL DEFAULT '',
    room TEXT NOT NULL DEFAULT '',
    capacity INTEGER NOT NULL DEFAULT 45,
    academic_year TEXT NOT NULL DEFAULT '2026',
    created_at TEXT NOT NULL,
    UNIQUE (curriculum_id, grade_level, stream_name)
  )`,
  `CREATE TABLE IF NOT EXISTS school_subjects (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    curriculum_id TEXT NOT NULL DEFAULT 'kenyan_cbc',
    code TEXT UNIQUE NOT NULL,
    name TEXT NOT NULL,
    department TEXT NOT NULL DEFAULT 'Academic',
    category TEXT NOT NULL DEFAULT 'Compulsory',
    applicable_grades TEXT NOT NULL DEFAULT 'All Grades',
    weekly_lessons INTEGER NOT NULL DEFAULT 5,
    status TEXT NOT NULL DEFAULT 'Active',
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS gate_passes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    admission_no TEXT NOT NULL,
    student_name TEXT NOT NULL,
    grade_level TEXT NOT NULL,
    stream TEXT NOT NULL DEFAULT '',
    pass_type TEXT NOT NULL,
    reason TEXT NOT NULL,
    authorized_by TEXT NOT NULL,
    accompanied_by TEXT NOT NULL DEFAULT '',
    departure_time TEXT NOT NULL,
    expected_return_time TEXT NOT NULL,
    actual_return_time TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'ACTIVE',
    guardian_phone TEXT NOT NULL DEFAULT '',
    sms_sent INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS audit_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    details TEXT NOT NULL,
    created_at TEXT NOT NULL,
    prev_hash TEXT NOT NULL DEFAULT '',
    entry_hash TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS school_expenses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    voucher_no TEXT UNIQUE NOT NULL,
    expense_date TEXT NOT NULL,
    category TEXT NOT NULL,
    amount REAL NOT NULL,
    payee TEXT NOT NULL,
    payment_mode TEXT NOT NULL,
    ref_code TEXT NOT NULL DEFAULT '',
    approved_by TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'Approved',
    notes TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS inventory_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    item_code TEXT UNIQUE NOT NULL,
    item_name TEXT NOT NULL,
    category TEXT NOT NULL,
    unit TEXT NOT NULL DEFAULT 'Pcs',
    quantity_in_stock INTEGER NOT NULL DEFAULT 0,
    min_reorder_level INTEGER NOT NULL DEFAULT 10,
    unit_cost REAL NOT NULL DEFAULT 0.0,
    supplier TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    last_restocked TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS inventory_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    item_id INTEGER NOT NULL,
    item_code TEXT NOT NULL,
    item_name TEXT NOT NULL,
    tx_type TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    recipient_name TEXT NOT NULL DEFAULT '',
    recipient_role TEXT NOT NULL DEFAULT '',
    recorded_by TEXT NOT NULL DEFAULT '',
    tx_date TEXT NOT NULL,
    notes TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS dormitories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    house_name TEXT UNIQUE NOT NULL,
    gender TEXT NOT NULL DEFAULT 'Boys',
    bed_capacity INTEGER NOT NULL DEFAULT 40,
    matron_patron TEXT NOT NULL DEFAULT '',
    house_points INTEGER NOT NULL DEFAULT 0,
    notes TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS dorm_allocations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER UNIQUE NOT NULL,
    dormitory_id INTEGER NOT NULL,
    cubicle TEXT NOT NULL DEFAULT '',
    bed_no TEXT NOT NULL DEFAULT '',
    assigned_at TEXT NOT NULL,
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE,
    FOREIGN KEY (dormitory_id) REFERENCES dormitories (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS transport_routes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    route_name TEXT UNIQUE NOT NULL,
    vehicle_reg TEXT NOT NULL DEFAULT '',
    driver_name TEXT NOT NULL DEFAULT '',
    driver_phone TEXT NOT NULL DEFAULT '',
    pickup_zones TEXT NOT NULL DEFAULT '',
    term_fee REAL NOT NULL DEFAULT 0.0,
    insurance_expiry TEXT NOT NULL DEFAULT '',
    inspection_expiry TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'Active'
  )`,
  `CREATE TABLE IF NOT EXISTS transport_allocations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER UNIQUE NOT NULL,
    route_id INTEGER NOT NULL,
    trip_mode TEXT NOT NULL DEFAULT 'Both Ways',
    stop_point TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1,
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE,
    FOREIGN KEY (route_id) REFERENCES transport_routes (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS sickbay_visits (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    visit_date TEXT NOT NULL,
    symptoms TEXT NOT NULL,
    diagnosis TEXT NOT NULL DEFAULT '',
    treatment_given TEXT NOT NULL DEFAULT '',
    referred_hospital INTEGER NOT NULL DEFAULT 0,
    parent_notified INTEGER NOT NULL DEFAULT 0,
    recorded_by TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'Treated',
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS discipline_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    incident_date TEXT NOT NULL,
    category TEXT NOT NULL,
    severity TEXT NOT NULL DEFAULT 'Minor',
    description TEXT NOT NULL,
    action_taken TEXT NOT NULL DEFAULT '',
    parent_summoned INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'Open',
    recorded_by TEXT NOT NULL DEFAULT '',
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS certificate_collections (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    cert_type TEXT NOT NULL,
    cert_serial_no TEXT NOT NULL DEFAULT '',
    collected_by TEXT NOT NULL,
    collector_id_no TEXT NOT NULL DEFAULT '',
    collection_date TEXT NOT NULL,
    issued_by TEXT NOT NULL DEFAULT '',
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS cbc_projects (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    subject TEXT NOT NULL,
    project_title TEXT NOT NULL,
    strand_substrand TEXT NOT NULL DEFAULT '',
    evidence_type TEXT NOT NULL DEFAULT 'Portfolio Artifact',
    term TEXT NOT NULL DEFAULT 'Term 3',
    academic_year TEXT NOT NULL DEFAULT '',
    score REAL NOT NULL DEFAULT 0.0,
    max_score REAL NOT NULL DEFAULT 20.0,
    rubric_level TEXT NOT NULL DEFAULT '',
    facilitator_remarks TEXT NOT NULL DEFAULT '',
    assessed_at TEXT NOT NULL DEFAULT '',
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS cocurricular_clubs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    club_name TEXT UNIQUE NOT NULL,
    category TEXT NOT NULL,
    patron_name TEXT NOT NULL DEFAULT '',
    meeting_day TEXT NOT NULL DEFAULT 'Thursday 3:30 PM'
  )`,
  `CREATE TABLE IF NOT EXISTS club_memberships (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    club_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    role_in_club TEXT NOT NULL DEFAULT 'Member',
    achievement TEXT NOT NULL DEFAULT 'Active',
    term TEXT NOT NULL DEFAULT 'Term 3',
    academic_year TEXT NOT NULL DEFAULT '',
    UNIQUE (club_id, student_id, term, academic_year),
    FOREIGN KEY (club_id) REFERENCES cocurricular_clubs (id) ON DELETE CASCADE,
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS school_assets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    asset_tag TEXT UNIQUE NOT NULL,
    asset_name TEXT NOT NULL,
    category TEXT NOT NULL,
    serial_or_reg_no TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    acquisition_date TEXT NOT NULL DEFAULT '',
    purchase_value REAL NOT NULL DEFAULT 0.0,
    condition_status TEXT NOT NULL DEFAULT 'Good',
    custodian TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS pocket_money_ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    receipt_no TEXT UNIQUE NOT NULL,
    student_id INTEGER NOT NULL,
    tx_type TEXT NOT NULL,
    amount REAL NOT NULL,
    payment_mode TEXT NOT NULL DEFAULT 'Cash',
    ref_code TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    tx_date TEXT NOT NULL,
    recorded_by TEXT NOT NULL DEFAULT '',
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  // A voided receipt and the entry that reverses it; each side appears at most once.
  `CREATE TABLE IF NOT EXISTS fee_reversals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    original_id INTEGER UNIQUE NOT NULL,
    reversal_id INTEGER UNIQUE NOT NULL,
    reason TEXT NOT NULL,
    voided_by TEXT NOT NULL DEFAULT '',
    voided_at TEXT NOT NULL,
    FOREIGN KEY (original_id) REFERENCES fee_transactions (id) ON DELETE CASCADE,
    FOREIGN KEY (reversal_id) REFERENCES fee_transactions (id) ON DELETE CASCADE
  )`,
  // The class teacher's and head teacher's words on a learner's report card, one pair per term.
  `CREATE TABLE IF NOT EXISTS report_remarks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    term TEXT NOT NULL,
    academic_year TEXT NOT NULL,
    class_teacher_remarks TEXT NOT NULL DEFAULT '',
    head_teacher_remarks TEXT NOT NULL DEFAULT '',
    updated_by TEXT NOT NULL DEFAULT '',
    updated_at TEXT NOT NULL,
    UNIQUE (student_id, term, academic_year),
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  // The learners an optional fee item (lunch, a club, a trip) bills; other items bill by their rule.
  `CREATE TABLE IF NOT EXISTS fee_item_learners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    fee_item_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    UNIQUE (fee_item_id, student_id),
    FOREIGN KEY (fee_item_id) REFERENCES fee_structures (id) ON DELETE CASCADE,
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  // Each change of a learner's boarding status, with the ledger's largest id at that moment, so
  // term billing can tell the invoices written before the change from those after it.
  `CREATE TABLE IF NOT EXISTS boarding_status_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    previous_status TEXT NOT NULL,
    boarding_status TEXT NOT NULL,
    ledger_mark INTEGER NOT NULL DEFAULT 0,
    changed_at TEXT NOT NULL,
    changed_by TEXT NOT NULL DEFAULT '',
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  'CREATE INDEX IF NOT EXISTS idx_boarding_changes_student ON boarding_status_changes (student_id, ledger_mark)',
  ...statementSchemaStatements,
  ...payrollSchemaStatements,
  ...receiptSchemaStatements,
  ...sheetSchemaStatements,
  learnerSummarySchema,
  ...schoolFigureTables,
  // Look-ups that compare as staff read: admission numbers without case or surrounding blanks,
  // payment references without case or blanks. Plain indexes, so a desktop register that holds
  // "pr-001" beside "PR-001" still opens.
  'CREATE INDEX IF NOT EXISTS idx_students_admission_key ON students (lower(trim(admission_no)))',
  ...paymentReferenceIndexSql,
];

/** Every table of the school, in the order the schema creates them. */
/** Every statement that makes the school's tables and their first indexes, whichever module owns them. */
const allTableStatements: readonly string[] = [...schemaStatements, ...messagingSchemaStatements, ...mpesaSchemaStatements];

export const schoolTables: readonly string[] = allTableStatements.flatMap((statement) => {
  const match = /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(statement);
  return match ? [match[1]] : [];
});

/** Columns added after the first release, per table, with their definitions. */
const addedColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  ['students', 'birth_certificate_no', "TEXT NOT NULL DEFAULT ''"],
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
  // The id of the entry that corrected this mark; 0 while the mark counts.
  ['assessments', 'superseded_by', 'INTEGER NOT NULL DEFAULT 0'],
  // The day the item stopped being billed; empty while it is billed.
  ['fee_structures', 'retired_at', "TEXT NOT NULL DEFAULT ''"],
  // Who the item bills: Everyone, Boarders, Day Scholars, Route Riders (of `route_id`) or Chosen Learners.
  ['fee_structures', 'applies_to', "TEXT NOT NULL DEFAULT 'Everyone'"],
  ['fee_structures', 'route_id', 'INTEGER NOT NULL DEFAULT 0'],
  // How the row was sealed; empty for rows another program wrote, which this app cannot check.
  ['audit_logs', 'hash_scheme', "TEXT NOT NULL DEFAULT ''"],
  ...messagingAddedColumns,
  ...learnerSummaryAddedColumns,
  ...statementAddedColumns,
  ...payrollAddedColumns,
];

// Indexes over added columns, made once those columns exist. The status overview counts today's
// roll-call and averages each subject's current marks through these instead of whole-table passes.
// Neither leads with a column that a learner's own look-ups also filter on, so those keep the
// learner indexes.
const indexesAfterAddedColumns: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_attendance_date ON attendance (att_date, status)',
  'CREATE INDEX IF NOT EXISTS idx_assessments_subject ON assessments (subject, superseded_by, score)',
];

function addMissingColumns(db: SqlDriver): void {
  const present = new Map<string, Set<string>>();
  for (const [table, column, definition] of addedColumns) {
    let names = present.get(table);
    if (names === undefined) {
      names = new Set(db.all(`SELECT name FROM pragma_table_info('${table}')`).map((row) => String(row.name)));
      present.set(table, names);
    }
    if (names.has(column)) continue;
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    names.add(column);
  }
}

const tableConstraint = /^(UNIQUE|FOREIGN|PRIMARY|CHECK|CONSTRAINT)\b/i;

/** Every table of the school schema with its columns and their declared types, the added ones included. */
export function schoolTableColumnTypes(): ReadonlyMap<string, ReadonlyMap<string, string>> {
  const tables = new Map<string, Map<string, string>>();
  for (const statement of allTableStatements) {
    const match = /^CREATE TABLE IF NOT EXISTS (\w+) \(([\s\S]*)\)$/.exec(statement.trim());
    if (!match) continue;
    const columns = new Map<string, string>();
    for (const line of match[2].split('\n').map((text) => text.trim())) {
      if (line === '' || tableConstraint.test(line)) continue;
      const [name, type = ''] = line.split(/\s+/);
      columns.set(name, type.replace(/,$/, ''));
    }
    tables.set(match[1], columns);
  }
  for (const [table, column, definition] of addedColumns) tables.get(table)?.set(column, definition.split(/\s+/)[0]);
  return tables;
}

/** Every table of the school schema with its columns, the added ones included. */
export function schoolTableColumns(): ReadonlyMap<string, readonly string[]> {
  return new Map([...schoolTableColumnTypes()].map(([table, columns]) => [table, [...columns.keys()]]));
}

/** The names of the indexes the school schema makes. */
export const schoolIndexes: readonly string[] = [...allTableStatements, ...indexesAfterAddedColumns].flatMap(
  (statement) => {
    const match = /^CREATE (?:UNIQUE )?INDEX IF NOT EXISTS (\w+)/.exec(statement.trim());
    return match ? [match[1]] : [];
  },
);

/**
 * Runs the statements in order, adds the missing columns and marks the file as version 1. A file
 * with any other version is simply set to 1: there is no upgrade path beyond the additions.
 */
export function applySchema(db: SqlDriver): void {
  db.transaction(() => {
    for (const statement of schemaStatements) db.exec(statement);
    // Before the added columns: the outbox gains some of its own.
    for (const statement of [...messagingSchemaStatements, ...mpesaSchemaStatements]) db.exec(statement);
    addMissingColumns(db);
    for (const statement of indexesAfterAddedColumns) db.exec(statement);
    // Earlier versions made this copy of the table's UNIQUE (student_id, att_date) index, which
    // already serves a learner's newest rows; on a large school it was a fifth of the file.
    db.exec('DROP INDEX IF EXISTS idx_attendance_student_date');
    // After the added columns: the triggers read `superseded_by` and write the summary's added columns.
    applyLearnerSummaryTriggers(db);
    applySchoolFigureTriggers(db);
    const version = Number(db.get('PRAGMA user_version')?.user_version ?? 0);
    if (version !== schemaVersion) db.exec(`PRAGMA user_version = ${schemaVersion}`);
  });
}
