// The office server's own tables, kept in the school's database file beside the store's schema.
// Tokens and access codes are stored only as SHA-256 hashes.
import type { SqlDriver } from '../../src/store/sqlDriver';

const statements = [
  `CREATE TABLE IF NOT EXISTS office_sessions (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('staff', 'parent')),
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    student_id INTEGER REFERENCES students(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_office_sessions_expiry ON office_sessions(expires_at)',
  'CREATE INDEX IF NOT EXISTS idx_office_sessions_user ON office_sessions(user_id)',
  `CREATE TABLE IF NOT EXISTS office_access_codes (
    code_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at TEXT
  )`,
  // Whoever deactivates an account or changes its password (this server, its command line, the
  // desktop program) ends its sessions, so reactivating it later does not bring old tokens back.
  `CREATE TRIGGER IF NOT EXISTS office_sessions_end_on_deactivation
    AFTER UPDATE OF active ON users WHEN NEW.active IS NOT 1
    BEGIN DELETE FROM office_sessions WHERE user_id = NEW.id; END`,
  `CREATE TRIGGER IF NOT EXISTS office_sessions_end_on_new_password
    AFTER UPDATE OF password_hash ON users WHEN NEW.password_hash IS NOT OLD.password_hash
    BEGIN DELETE FROM office_sessions WHERE user_id = NEW.id; END`,
  // An access code not yet used dies with the account's deactivation, so a reactivation does not revive it.
  `CREATE TRIGGER IF NOT EXISTS office_access_codes_end_on_deactivation
    AFTER UPDATE OF active ON users WHEN NEW.active IS NOT 1
    BEGIN DELETE FROM office_access_codes WHERE user_id = NEW.id AND used_at IS NULL; END`,
  // A parent sign-in was granted for the guardian phone the learner had then; a corrected phone
  // (by any program) ends it, so the token never covers the new number's family.
  `CREATE TRIGGER IF NOT EXISTS office_sessions_end_on_guardian_phone
    AFTER UPDATE OF guardian_phone ON students WHEN NEW.guardian_phone IS NOT OLD.guardian_phone
    BEGIN DELETE FROM office_sessions WHERE kind = 'parent' AND student_id = NEW.id; END`,
  // Sign-in attempts, per (account, address) and per address, so limits survive a restart.
  `CREATE TABLE IF NOT EXISTS office_sign_in_attempts (
    attempt_key TEXT PRIMARY KEY,
    attempts INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  )`,
];

/** Columns added to the office tables after their first release, each with a default. */
const addedColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  // The guardian phone a parent session was granted for; empty for sessions made before it was kept.
  ['office_sessions', 'granted_phone', "TEXT NOT NULL DEFAULT ''"],
];

export function applyOfficeTables(db: SqlDriver): void {
  db.transaction(() => {
    for (const statement of statements) db.exec(statement);
    for (const [table, column, definition] of addedColumns) {
      const present = db.all(`SELECT name FROM pragma_table_info('${table}')`).some((row) => row.name === column);
      if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  });
}
