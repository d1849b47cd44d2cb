// Tables of spreadsheet imports: each import written, and per row what it did, so an import can
// be undone as a whole. Learners gain the guardian's relationship and a second guardian. New
// tables and columns with defaults only, so an older database gains them.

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
];

export const sheetAddedColumns: readonly (readonly [string, string, string])[] = [
  ['students', 'guardian_relationship', "TEXT NOT NULL DEFAULT ''"],
  ['students', 'guardian2_name', "TEXT NOT NULL DEFAULT ''"],
  ['students', 'guardian2_phone', "TEXT NOT NULL DEFAULT ''"],
  ['students', 'guardian2_relationship', "TEXT NOT NULL DEFAULT ''"],
];
