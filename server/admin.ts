// What an administrator does from the office computer's command line: register the school, add
// staff accounts, make staff access codes, deactivate accounts, reset passwords and end sessions.
import type { Clock } from '../src/core/clock';
import type { Payload } from '../src/core/payload';
import { knownStaffRole } from '../src/core/roles';
import { VaultCrypto } from '../src/core/vaultCrypto';
import { formatLocalTimestamp } from '../src/store/dates';
import type { LocalSchoolStore } from '../src/store/localSchoolStore';
import type { SqlDriver } from '../src/store/sqlDriver';

export interface StaffAccountInput {
  username: string;
  fullName: string;
  role: string;
  password: string;
}

/** Adds a sign-in account for a staff member, with the same hash strings the phone writes. */
export async function addStaffAccount(store: LocalSchoolStore, clock: Clock, input: StaffAccountInput): Promise<Payload> {
  const username = input.username.trim();
  // Stored in the spelling every reader (the desktop program too) compares best.
  const role = knownStaffRole(input.role) ?? input.role.trim();
  if (username === '' || role === '' || input.password === '') throw new Error('Username, role and password are required.');
  const db = store._openDb();
  if (db.get('SELECT id FROM users WHERE lower(username) = lower(?)', [username])) {
    throw new Error(`A staff account named "${username}" already exists.`);
  }
  const hash = await VaultCrypto.hashPasswordPbkdf2(input.password);
  const result = db.run(
    `INSERT INTO users (username, full_name, role, password_salt, password_hash, active, created_at)
     VALUES (?, ?, ?, '', ?, 1, ?)`,
    [username, input.fullName.trim(), role, hash, formatLocalTimestamp(clock.now())],
  );
  return { ok: true, id: result.lastInsertRowid, username, role };
}

function activeAccount(store: LocalSchoolStore, username: string): { id: number; username: string } {
  const row = store
    ._openDb()
    .get('SELECT id, username FROM users WHERE lower(username) = lower(?) AND active = 1 ORDER BY id LIMIT 1', [username.trim()]);
  if (!row) throw new Error(`No active staff account is named "${username.trim()}".`);
  return { id: Number(row.id), username: String(row.username) };
}

function endSessionsOf(db: SqlDriver, userId: number): number {
  const sessions = db.run('DELETE FROM office_sessions WHERE user_id = ?', [userId]).changes;
  db.run('DELETE FROM office_access_codes WHERE user_id = ? AND used_at IS NULL', [userId]);
  return sessions;
}

/**
 * Stops an account from signing in and ends its sessions and unused access codes. Its tokens stay
 * dead if it is made active again later.
 */
export function deactivateStaffAccount(store: LocalSchoolStore, username: string): { username: string; sessions: number } {
  const account = activeAccount(store, username);
  const db = store._openDb();
  const sessions = db.transaction(() => {
    const ended = endSessionsOf(db, account.id);
    db.run('UPDATE users SET active = 0 WHERE id = ?', [account.id]);
    return ended;
  });
  return { username: account.username, sessions };
}

/** Gives an account a new password; every session and unused access code it had ends. */
export async function resetStaffPassword(
  store: LocalSchoolStore,
  username: string,
  password: string,
): Promise<{ username: string; sessions: number }> {
  if (password === '') throw new Error('The new password must not be empty.');
  const account = activeAccount(store, username);
  const hash = await VaultCrypto.hashPasswordPbkdf2(password);
  const db = store._openDb();
  const sessions = db.transaction(() => {
    const ended = endSessionsOf(db, account.id);
    db.run("UPDATE users SET password_hash = ?, password_salt = '', failed_attempts = 0, locked_until = '' WHERE id = ?", [
      hash,
      account.id,
    ]);
    return ended;
  });
  return { username: account.username, sessions };
}

/** Ends the sessions of one staff account, or every session (staff and parents) when no name is given. */
export function endOfficeSessions(store: LocalSchoolStore, username: string | null): number {
  const db = store._openDb();
  if (username === null) return db.run('DELETE FROM office_sessions').changes;
  const row = db.get('SELECT id FROM users WHERE lower(username) = lower(?) ORDER BY id LIMIT 1', [username.trim()]);
  if (!row) throw new Error(`No staff account is named "${username.trim()}".`);
  return db.transaction(() => endSessionsOf(db, Number(row.id)));
}
