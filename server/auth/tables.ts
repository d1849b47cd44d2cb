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
  `CREATE TABLE IF NOT EXISTS office_access_codes (
    code_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at TEXT
  )`,
];

export function applyOfficeTables(db: SqlDriver): void {
  for (const statement of statements) db.exec(statement);
}
