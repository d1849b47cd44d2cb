// The school's own records: its settings, the staff accounts that sign in, and the audit trail.
// The SQL text is what the desktop program and earlier versions made; change it only by addition.
export const schoolRecordTables = {
  settings: `CREATE TABLE IF NOT EXISTS school_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  users: `CREATE TABLE IF NOT EXISTS users (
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
  auditLogs: `CREATE TABLE IF NOT EXISTS audit_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    details TEXT NOT NULL,
    created_at TEXT NOT NULL,
    prev_hash TEXT NOT NULL DEFAULT '',
    entry_hash TEXT NOT NULL DEFAULT ''
  )`,
};

/** Columns added to these tables after the first release, with their definitions. */
export const schoolRecordAddedColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  // How the row was sealed; empty for rows another program wrote, which this app cannot check.
  ['audit_logs', 'hash_scheme', "TEXT NOT NULL DEFAULT ''"],
];
