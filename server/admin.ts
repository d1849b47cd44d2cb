// What an administrator does from the office computer's command line: register the school, add
// staff accounts, make staff access codes.
import type { Clock } from '../src/core/clock';
import type { Payload } from '../src/core/payload';
import { VaultCrypto } from '../src/core/vaultCrypto';
import { formatLocalTimestamp } from '../src/store/dates';
import type { LocalSchoolStore } from '../src/store/localSchoolStore';

export interface StaffAccountInput {
  username: string;
  fullName: string;
  role: string;
  password: string;
}

/** Adds a sign-in account for a staff member, with the same hash strings the phone writes. */
export async function addStaffAccount(store: LocalSchoolStore, clock: Clock, input: StaffAccountInput): Promise<Payload> {
  const username = input.username.trim();
  const role = input.role.trim();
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
