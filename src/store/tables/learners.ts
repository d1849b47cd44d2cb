// The learners' register.
// The SQL text is what the desktop program and earlier versions made; change it only by addition.
export const learnerTables = {
  students: `CREATE TABLE IF NOT EXISTS students (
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
  studentsByGrade: 'CREATE INDEX IF NOT EXISTS idx_students_grade ON students (grade_level, status)',
  // Admission numbers compare as staff read them, without case or surrounding blanks. A plain
  // index, so a desktop register that holds one number in two spellings still opens.
  admissionKey: 'CREATE INDEX IF NOT EXISTS idx_students_admission_key ON students (lower(trim(admission_no)))',
};

/** Columns added to these tables after the first release, with their definitions. */
export const learnerAddedColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  ['students', 'birth_certificate_no', "TEXT NOT NULL DEFAULT ''"],
];
