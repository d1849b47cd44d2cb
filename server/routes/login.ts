// POST /api/login: staff by username and password, parents by admission number and phone,
// staff by a one-time access code. Each success hands out a new bearer token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../../src/core/clock';
import type { Payload } from '../../src/core/payload';
import type { LocalSchoolStore } from '../../src/store/localSchoolStore';
import { VaultCrypto } from '../../src/core/vaultCrypto';
import { buildAuthSessionMap } from '../../src/store/registration';
import { isPracticeMode } from '../../src/store/settings';
import { redeemAccessCode } from '../auth/accessCodes';
import { samePhone } from '../auth/parentScope';
import { base64Url, randomBytes, sha256Hex } from '../auth/secrets';
import { noteAccount } from '../auditLog';
import { HashPoolBusy, type PasswordHashPool } from '../auth/hashPool';
import type { SignInLimiter } from '../auth/rateLimit';
import type { TokenBook } from '../auth/tokens';
import { HttpError } from '../http';
import { objectSchema, text } from './route';

interface LoginBody {
  mode: 'staff' | 'parent' | 'pairing';
  username?: string;
  password?: string;
  admission_no?: string;
  guardian_phone?: string;
  pairing_token?: string;
}

const loginSchema = objectSchema(
  { mode: { type: 'string', enum: ['staff', 'parent', 'pairing'] } },
  { username: text, password: text, admission_no: text, guardian_phone: text, pairing_token: text },
);

// The store words its refusals for a phone holding the school; here the school is this computer.
const officeWording: Record<string, string> = {
  'No learner matched that Admission No on this device.': 'No learner matched that Admission No at this school.',
};

const invalidStaffLogin = 'Invalid staff username or password.';

const badAccessCode = 'That Staff Access Code is not valid, was already used or has expired.';

export interface LoginDeps {
  store: LocalSchoolStore;
  clock: Clock;
  tokens: TokenBook;
  limiter: SignInLimiter;
  hashes: PasswordHashPool;
}

/** The account an attempt counts against; quick codes count against the address only. */
function accountKey(body: LoginBody): string | null {
  if (body.mode === 'staff') return `staff:${(body.username ?? '').trim().toLowerCase()}`;
  if (body.mode === 'parent') return `parent:${(body.admission_no ?? '').trim().toLowerCase()}`;
  return null;
}

/**
 * The account as the log names it: a username or admission number that exists here, else only a
 * short hash of what was typed (a password typed into the name field must never reach the log).
 */
function loggedAccount(deps: LoginDeps, body: LoginBody, account: string | null): string {
  if (account === null) return 'staff access code';
  const typed = (body.mode === 'staff' ? body.username : body.admission_no)?.trim() ?? '';
  const sql =
    body.mode === 'staff'
      ? 'SELECT 1 FROM users WHERE lower(username) = lower(?) LIMIT 1'
      : 'SELECT 1 FROM students WHERE lower(admission_no) = lower(?) LIMIT 1';
  if (typed !== '' && deps.store._openDb().get(sql, [typed])) return account;
  return `${body.mode}:unknown name #${sha256Hex(typed).slice(0, 12)}`;
}

function required(value: string | undefined, message: string): string {
  if (value === undefined) throw new HttpError(400, message);
  return value;
}

let decoyHash: Promise<string> | null = null;

/**
 * A hash of a random password made like the stored ones: an unknown username is checked against
 * it, so it costs the same work as a known one and the answer time does not tell them apart.
 */
function decoy(): Promise<string> {
  decoyHash ??= VaultCrypto.hashPasswordPbkdf2(base64Url(randomBytes(18)));
  return decoyHash;
}

/** The session of an active staff account, built as the phone builds its own. */
function accountSession(deps: LoginDeps, user: Record<string, unknown>): { session: Payload; userId: number } {
  const db = deps.store._openDb();
  const session = buildAuthSessionMap(db, deps.clock, {
    fullName: String(user.full_name ?? ''),
    isPracticeMode: isPracticeMode(db),
    role: user.role === null || user.role === undefined ? 'Principal' : String(user.role),
    username: String(user.username),
  });
  return { session, userId: Number(user.id) };
}

async function staffSession(deps: LoginDeps, body: LoginBody): Promise<{ session: Payload; userId: number }> {
  const username = required(body.username, 'Staff sign-in needs "username" and "password".');
  const password = required(body.password, 'Staff sign-in needs "username" and "password".');
  const user = deps.store
    ._openDb()
    .get('SELECT id, username, full_name, role, password_hash FROM users WHERE lower(username) = lower(?) AND active = 1 ORDER BY id LIMIT 1', [
      username.trim(),
    ]);
  // Checked on the sign-in threads; an unknown name is checked against the decoy, at the same cost.
  const verified = await deps.hashes.verify(password, user ? String(user.password_hash ?? '') : await decoy());
  if (!user || !verified) throw new Error(invalidStaffLogin);
  return accountSession(deps, user);
}

/** Uses up an access code; the session of the account it was made for, or null. */
async function codeSession(deps: LoginDeps, code: string): Promise<{ session: Payload; userId: number } | null> {
  const userId = await redeemAccessCode({ db: () => deps.store._openDb(), clock: deps.clock }, code);
  if (userId === null) return null;
  const user = deps.store._openDb().get('SELECT id, username, full_name, role FROM users WHERE id = ? AND active = 1', [userId]);
  return user ? accountSession(deps, user) : null;
}

async function pairingSession(deps: LoginDeps, body: LoginBody): Promise<{ session: Payload; userId: number }> {
  const found = await codeSession(deps, required(body.pairing_token, 'Quick-code sign-in needs "pairing_token".'));
  if (found === null) throw new HttpError(401, badAccessCode);
  return found;
}

async function withToken(deps: LoginDeps, { session, userId }: { session: Payload; userId: number }): Promise<Payload> {
  const issued = await deps.tokens.issue({ kind: 'staff', userId });
  return { ...session, token: issued.token, is_standalone: false, expires_at: issued.expiresAt.toISOString() };
}

async function signIn(deps: LoginDeps, body: LoginBody): Promise<Payload> {
  if (body.mode === 'parent') {
    const admissionNo = required(body.admission_no, 'Parent sign-in needs "admission_no" and "guardian_phone".');
    const phone = required(body.guardian_phone, 'Parent sign-in needs "admission_no" and "guardian_phone".');
    const session = await deps.store.loginParent(admissionNo, phone);
    // The phone's six-digit rule lets a neighbouring number in; here the whole number must match.
    const learner = deps.store._openDb().get('SELECT guardian_phone FROM students WHERE id = ?', [Number(session.student_id)]);
    const granted = String(learner?.guardian_phone ?? '');
    if (!samePhone(phone, granted)) throw new Error('Guardian phone number did not match that learner.');
    const issued = await deps.tokens.issue({ kind: 'parent', studentId: Number(session.student_id), phone: granted });
    return { ...session, token: issued.token, is_standalone: false, expires_at: issued.expiresAt.toISOString() };
  }
  return withToken(deps, body.mode === 'staff' ? await staffSession(deps, body) : await pairingSession(deps, body));
}

/**
 * A held account or address still lets in a sign-in that proves more than a guess can: a valid
 * staff access code, with the account's correct password when a username is given too.
 */
async function provenDespiteHold(deps: LoginDeps, body: LoginBody): Promise<Payload | null> {
  if (body.pairing_token === undefined || body.mode === 'parent') return null;
  let expected: number | null = null;
  if (body.mode === 'staff') {
    try {
      expected = (await staffSession(deps, body)).userId;
    } catch (error) {
      if (error instanceof HashPoolBusy) throw error;
      return null;
    }
  }
  const found = await codeSession(deps, body.pairing_token);
  if (found === null || (expected !== null && found.userId !== expected)) return null;
  return withToken(deps, found);
}

function busy(error: HashPoolBusy): HttpError {
  return new HttpError(503, error.message, { 'Retry-After': '2' });
}

export function registerLogin(app: FastifyInstance, deps: LoginDeps): void {
  // Made now, so the first unknown username does not pay for it.
  void decoy();
  app.post('/api/login', { schema: { body: loginSchema } }, async (request: FastifyRequest<{ Body: LoginBody }>) => {
    const body = request.body;
    const typed = accountKey(body);
    // Counted under the name the log shows, so a mistyped secret is not kept in the clear either.
    const shown = loggedAccount(deps, body, typed);
    const account = typed === null ? null : shown;
    noteAccount(request, shown);
    const wait = deps.limiter.admit(request.ip, account);
    if (wait > 0) {
      let proven: Payload | null;
      try {
        proven = await provenDespiteHold(deps, body);
      } catch (error) {
        if (error instanceof HashPoolBusy) throw busy(error);
        throw error;
      }
      if (proven !== null) return proven;
      const minutes = Math.ceil(wait / 60_000);
      throw new HttpError(429, `Too many sign-in attempts. Try again in ${minutes} minute(s).`, {
        'Retry-After': String(Math.ceil(wait / 1000)),
      });
    }
    try {
      const answer = await signIn(deps, body);
      deps.limiter.succeeded(request.ip, account);
      return answer;
    } catch (error) {
      // The store's own refusals (wrong password, unknown learner, phone mismatch) are sign-in refusals.
      if (error instanceof Error && error.constructor === Error) {
        deps.limiter.failed(request.ip, account);
        throw new HttpError(401, officeWording[error.message] ?? error.message);
      }
      if (error instanceof HttpError && error.status === 401) {
        deps.limiter.failed(request.ip, account);
        throw error;
      }
      deps.limiter.abandoned(request.ip, account);
      if (error instanceof HashPoolBusy) throw busy(error);
      throw error;
    }
  });
}
