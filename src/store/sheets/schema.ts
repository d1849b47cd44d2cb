// Tables of spreadsheet imports: each import written, and per row what it did, so an import can
// be undone as a whole, and each learner's guardian relationship and second guardian. New
// tables only, so an older database gains them.

export const sheetSchemaStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS sheet_imports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    file_name TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'Imported',
    row_count INTEGER NOT NULL DEFAULT 0,
    imported_at TEXT NOT NULL,
    imported_by TEXT NOT NULL DEFAULT '',
    undone_at TEXT NOT NULL DEFAULT '',
    undone_by TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS sheet_import_rows (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    import_id INTEGER NOT NULL,
    row_no INTEGER NOT NULL,
    outcome TEXT NOT NULL,
    student_id INTEGER NOT NULL DEFAULT 0,
    before_json TEXT NOT NULL DEFAULT '',
    entry_id INTEGER NOT NULL DEFAULT 0,
    FOREIGN KEY (import_id) REFERENCES sheet_imports (id) ON DELETE CASCADE
  )`,
  'CREATE INDEX IF NOT EXISTS idx_sheet_import_rows ON sheet_import_rows (import_id, row_no)',
  // Beside the register rather than in it: every reader of a learner row keeps the shape it has.
  `CREATE TABLE IF NOT EXISTS learner_guardians (
    student_id INTEGER PRIMARY KEY,
    guardian_relationship TEXT NOT NULL DEFAULT '',
    guardian2_name TEXT NOT NULL DEFAULT '',
    guardian2_phone TEXT NOT NULL DEFAULT '',
    guardian2_relationship TEXT NOT NULL DEFAULT '',
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
];

/** The fields kept in `learner_guardians`. */
export const guardianFields = ['guardian_relationship', 'guardian2_name', 'guardian2_phone', 'guardian2_relationship'] as const;

/** Learners with their guardian details, as one row each. */
export const learnersWithGuardiansSql = `SELECT s.*, ${guardianFields.map((field) => `COALESCE(g.${field}, '') AS ${field}`).join(', ')}
  FROM students s LEFT JOIN learner_guardians g ON g.student_id = s.id`;

/** Writes a learner's guardian details (only the given fields), keeping the others. */
export function upsertGuardians(db: { run(sql: string, params: readonly (string | number)[]): unknown }, studentId: number, values: ReadonlyMap<string, string>): void {
  const fields = guardianFields.filter((field) => values.has(field));
  if (fields.length === 0) return;
  db.run(
    `INSERT INTO learner_guardians (student_id, ${fields.join(', ')}) VALUES (?, ${fields.map(() => '?').join(', ')})
     ON CONFLICT (student_id) DO UPDATE SET ${fields.map((field) => `${field} = excluded.${field}`).join(', ')}`,
    [studentId, ...fields.map((field) => values.get(field) ?? '')],
  );
}


