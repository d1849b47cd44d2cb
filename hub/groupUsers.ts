// Schools and group users. School keys and session tokens are kept only as SHA-256 digests;
// passwords are hashed as the school app hashes them.
import { createHash } from 'node:crypto';
import type { Clock } from '../src/core/clock';
import { toHex } from '../src/core/hex';
import { VaultCrypto } from '../src/core/vaultCrypto';
import type { HubDatabase } from './database';
import { schoolIdPattern } from './schoolSchema';

/**
 * The same two values as the CHECK on hub.group_users; a new role has to be added in both places.
 */
export type GroupRole = 'director' | 'head';

export interface GroupUser {
  username: string;
  fullName: string;
  role: GroupRole;
  /** The one school a head sees; null for a director. */
  schoolId: string | null;
}

/**
 * Counted from sign-in. sessionUser does not extend it, so an active user also has to sign in
 * again after 12 hours.
 */
export const sessionHours = 12;

/**
 * The same secret gives the same 64 hex digits, which is what lets keys and sessions be found by
 * equality in SQL.
 */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/**
 * 32 random bytes written as 64 hex digits. The server's bearer check accepts exactly that length
 * and alphabet, so the two must change together.
 */
function randomSecret(): string {
  return toHex(crypto.getRandomValues(new Uint8Array(32)));
}

/** Registers a school and returns its key: shown once, kept only as a digest. */
export async function addSchool(db: HubDatabase, clock: Clock, id: string, name: string): Promise<string> {
  if (!schoolIdPattern.test(id)) throw new Error('A school id is lower-case letters, digits and _ (up to 40).');
  if (name.trim() === '') throw new Error('Give the school a name.');
  const key = randomSecret();
  await db.transaction(async (client) => {
    // Gives a readable message for a taken id. If two registrations run at once, the primary key
    // still refuses the second insert.
    const taken = await client.query('SELECT 1 FROM hub.schools WHERE id = $1', [id]);
    if (taken.rowCount) throw new Error(`The school ${id} is already registered on this hub.`);
    await client.query('INSERT INTO hub.schools (id, name, key_hash, created_at) VALUES ($1, $2, $3, $4)', [id, name.trim(), digest(key), clock.now()]);
  });
  // Reached only after the transaction has gone through, so a key handed out belongs to a stored
  // school.
  return key;
}

export async function schoolForKey(db: HubDatabase, key: string): Promise<string | null> {
  const rows = await db.query<{ id: string }>('SELECT id FROM hub.schools WHERE key_hash = $1', [digest(key)]);
  return rows[0]?.id ?? null;
}

export interface NewGroupUser {
  username: string;
  fullName: string;
  role: GroupRole;
  schoolId: string | null;
  password: string;
}

export async function addGroupUser(db: HubDatabase, clock: Clock, user: NewGroupUser): Promise<void> {
  // signIn and the server's sign-in limiter trim and lower-case names the same way; if one of them
  // differed, a stored user could not be found or would be counted under another name.
  const username = user.username.trim().toLowerCase();
  if (!/^[a-z0-9._-]{3,40}$/.test(username)) throw new Error('A username is 3 to 40 letters, digits, dots, dashes or _.');
  // These two checks state the table's rule, that a head has a school and a director has none, in
  // words a person can act on.
  if (user.role === 'head' && !user.schoolId) throw new Error('A school head needs the school they lead.');
  if (user.role === 'director' && user.schoolId) throw new Error('A director sees every school: give no school.');
  if (user.password.length < 8) throw new Error('A password has at least 8 characters.');
  // Hashing is slow on purpose, so it runs after the cheap checks and before the transaction,
  // which would otherwise hold a connection meanwhile.
  const passwordHash = await VaultCrypto.hashPasswordPbkdf2(user.password);
  await db.transaction(async (client) => {
    const taken = await client.query('SELECT 1 FROM hub.group_users WHERE username = $1', [username]);
    if (taken.rowCount) throw new Error(`The username ${username} is taken.`);
    if (user.schoolId) {
      // Names the unknown school before the foreign key would refuse the insert with a database
      // error.
      const school = await client.query('SELECT 1 FROM hub.schools WHERE id = $1', [user.schoolId]);
      if (!school.rowCount) throw new Error(`There is no school ${user.schoolId} on this hub.`);
    }
    // A blank full name falls back to the username.
    await client.query(
      'INSERT INTO hub.group_users (username, full_name, role, school_id, password_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [username, user.fullName.trim() || username, user.role, user.schoolId, passwordHash, clock.now()],
    );
  });
}

interface UserRow {
  username: string;
  full_name: string;
  role: GroupRole;
  school_id: string | null;
}

/**
 * Copies field by field, so the password_hash that signIn also selects does not travel on with the
 * user.
 */
const asUser = (row: UserRow): GroupUser => ({ username: row.username, fullName: row.full_name, role: row.role, schoolId: row.school_id });

/** A session token for the right password, or null; the same answer for an unknown name. */
export async function signIn(db: HubDatabase, clock: Clock, username: string, password: string): Promise<{ token: string; user: GroupUser } | null> {
  // An inactive user is filtered out here and so gets the same answer as an unknown name.
  const rows = await db.query<UserRow & { password_hash: string }>(
    'SELECT username, full_name, role, school_id, password_hash FROM hub.group_users WHERE username = $1 AND active',
    [username.trim().toLowerCase()],
  );
  const row = rows[0];
  // Without a row a fixed string is verified instead, so an unknown name also goes through the
  // password check; the `!row` test then refuses it whatever the result.
  const ok = await VaultCrypto.verifyPassword(password, row?.password_hash ?? 'pbkdf2_sha256$120000$00$00');
  if (!row || !ok) return null;
  const token = randomSecret();
  const expires = new Date(clock.now().getTime() + sessionHours * 3_600_000);
  // The table gets the digest, so the plain token exists only in the value returned below.
  await db.query('INSERT INTO hub.sessions (token_hash, username, expires_at) VALUES ($1, $2, $3)', [digest(token), row.username, expires]);
  return { token, user: asUser(row) };
}

/**
 * Role, school and `active` are read afresh on each call, so deactivating a user ends their access
 * at the next request. The comparison is strict: a session expiring exactly now is over.
 */
export async function sessionUser(db: HubDatabase, clock: Clock, token: string): Promise<GroupUser | null> {
  const rows = await db.query<UserRow>(
    `SELECT u.username, u.full_name, u.role, u.school_id FROM hub.sessions s JOIN hub.group_users u USING (username)
     WHERE s.token_hash = $1 AND s.expires_at > $2 AND u.active`,
    [digest(token), clock.now()],
  );
  return rows[0] ? asUser(rows[0]) : null;
}

/**
 * Ends this one session and leaves the user's others alone. An unknown token deletes nothing and
 * raises no error.
 */
export async function endSession(db: HubDatabase, token: string): Promise<void> {
  await db.query('DELETE FROM hub.sessions WHERE token_hash = $1', [digest(token)]);
}
