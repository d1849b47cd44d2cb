// Tables of statement reconciliation: each imported file, its lines and what became of them,
// and money received for no known learner. New tables only, so an older database gains them.

export const statementSchemaStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS statement_imports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    file_name TEXT NOT NULL,
    source TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'Review',
    line_count INTEGER NOT NULL DEFAULT 0,
    imported_at TEXT NOT NULL,
    imported_by TEXT NOT NULL DEFAULT '',
    posted_at TEXT NOT NULL DEFAULT '',
    posted_by TEXT NOT NULL DEFAULT '',
    undone_at TEXT NOT NULL DEFAULT '',
    undone_by TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS statement_lines (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    import_id INTEGER NOT NULL,
    line_no INTEGER NOT NULL,
    code TEXT NOT NULL DEFAULT '',
    completed_at TEXT NOT NULL DEFAULT '',
    details TEXT NOT NULL DEFAULT '',
    payer_name TEXT NOT NULL DEFAULT '',
    payer_phone TEXT NOT NULL DEFAULT '',
    account_ref TEXT NOT NULL DEFAULT '',
    amount REAL NOT NULL DEFAULT 0.0,
    state TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    match_rule TEXT NOT NULL DEFAULT '',
    student_id INTEGER,
    action TEXT NOT NULL DEFAULT '',
    receipt_nos TEXT NOT NULL DEFAULT '',
    unapplied_no TEXT NOT NULL DEFAULT '',
    posted_at TEXT NOT NULL DEFAULT '',
    FOREIGN KEY (import_id) REFERENCES statement_imports (id) ON DELETE CASCADE,
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE SET NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_statement_lines_import ON statement_lines (import_id, line_no)',
  `CREATE TABLE IF NOT EXISTS unapplied_receipts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    receipt_no TEXT UNIQUE NOT NULL,
    reference_code TEXT NOT NULL DEFAULT '',
    amount REAL NOT NULL,
    payment_method TEXT NOT NULL,
    payer_name TEXT NOT NULL DEFAULT '',
    payer_phone TEXT NOT NULL DEFAULT '',
    account_ref TEXT NOT NULL DEFAULT '',
    received_on TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'Unapplied',
    import_id INTEGER,
    allocated_student_id INTEGER,
    allocated_receipt_no TEXT NOT NULL DEFAULT '',
    recorded_by TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    FOREIGN KEY (import_id) REFERENCES statement_imports (id) ON DELETE SET NULL,
    FOREIGN KEY (allocated_student_id) REFERENCES students (id) ON DELETE SET NULL
  )`,
];

/** Columns the reconciliation tables gained later, added to an older file when it opens. */
export const statementAddedColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  // How the file's amounts and dates were read ('point'/'comma', 'dmy'/'mdy'), and the period
  // its title block gives; empty for imports made before these were kept.
  ['statement_imports', 'number_format', "TEXT NOT NULL DEFAULT ''"],
  ['statement_imports', 'date_order', "TEXT NOT NULL DEFAULT ''"],
  ['statement_imports', 'period_from', "TEXT NOT NULL DEFAULT ''"],
  ['statement_imports', 'period_to', "TEXT NOT NULL DEFAULT ''"],
  // Why a line's date wants a look before posting; empty when it fits.
  ['statement_lines', 'date_warning', "TEXT NOT NULL DEFAULT ''"],
  // The learners a suggested line may be for, as comma-separated ids, the likeliest first.
  ['statement_lines', 'candidate_ids', "TEXT NOT NULL DEFAULT ''"],
];
