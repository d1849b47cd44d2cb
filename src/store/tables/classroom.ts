// The classroom: marks, roll-call, classes and streams, subjects and report-card remarks.
// The SQL text is what the desktop program and earlier versions made; change it only by addition.
export const classroomTables = {
  assessments: `CREATE TABLE IF NOT EXISTS assessments (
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
  assessmentsByStudent: 'CREATE INDEX IF NOT EXISTS idx_assessments_student ON assessments (student_id, term)',
  attendance: `CREATE TABLE IF NOT EXISTS attendance (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    att_date TEXT NOT NULL,
    status TEXT NOT NULL,
    remarks TEXT NOT NULL DEFAULT '',
    UNIQUE (student_id, att_date),
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  classesAndStreams: `CREATE TABLE IF NOT EXISTS classes_and_streams (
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
  subjects: `CREATE TABLE IF NOT EXISTS school_subjects (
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
  // The class teacher's and head teacher's words on a learner's report card, one pair per term.
  reportRemarks: `CREATE TABLE IF NOT EXISTS report_remarks (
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
};

/** Columns added to these tables after the first release, with their definitions. */
export const classroomAddedColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  // The id of the entry that corrected this mark; 0 while the mark counts.
  ['assessments', 'superseded_by', 'INTEGER NOT NULL DEFAULT 0'],
];

// Indexes over added columns, made once those columns exist. The status overview counts today's
// roll-call and averages each subject's current marks through these instead of whole-table passes.
// Neither leads with a column that a learner's own look-ups also filter on, so those keep the
// learner indexes.
export const classroomIndexesAfterAddedColumns: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_attendance_date ON attendance (att_date, status)',
  'CREATE INDEX IF NOT EXISTS idx_assessments_subject ON assessments (subject, superseded_by, score)',
];
