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
import { base64Url, randomBytes } from '../auth/secrets';
import { noteAccount } from '../auditLog';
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
  'Invalid staff username or password on this device.': 'Invalid staff username or password.',
  'No learner matched that Admission No on this device.': 'No learner matched that Admission No at this school.',
};

const badAccessCode = 'That Staff Access Code is not valid, was already used or has expired.';

export interface LoginDeps {
  store: LocalSchoolStore;
  clock: Clock;
  tokens: TokenBook;
  limiter: SignInLimiter;
}

/** The account an attempt counts against; quick codes count against the address only. */
function accountKey(body: LoginBody): string | null {
  if (body.mode === 'staff') return `staff:${(body.username ?? '').trim().toLowerCase()}`;
  if (body.mode === 'parent') return `parent:${(body.admission_no ?? '').trim().toLowerCase()}`;
  return null;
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

async function staffSession(deps: LoginDeps, body: LoginBody): Promise<{ session: Payload; userId: number }> {
  const username = required(body.username, 'Staff sign-in needs "username" and "password".');
  const password = required(body.password, 'Staff sign-in needs "username" and "password".');
  const known = deps.store._openDb().get('SELECT id FROM users WHERE lower(username) = lower(?) AND active = 1', [username.trim()]);
  if (!known) {
    await VaultCrypto.verifyPassword(password, await decoy());
    throw new Error(officeWording['Invalid staff username or password on this device.']);
  }
  const session = await deps.store.loginStaff(username, password);
  const user = deps.store._openDb().get('SELECT id FROM users WHERE username = ? AND active = 1', [String(session.username)]);
  if (!user) throw new Error(officeWording['Invalid staff username or password on this device.']);
  return { session, userId: Number(user.id) };
}

async function pairingSession(deps: LoginDeps, body: LoginBody): Promise<{ session: Payload; userId: number }> {
  const code = required(body.pairing_token, 'Quick-code sign-in needs "pairing_token".');
  const userId = await redeemAccessCode({ db: () => deps.store._openDb(), clock: deps.clock }, code);
  const db = deps.store._openDb();
  const user = userId === null ? undefined : db.get('SELECT username, full_name, role FROM users WHERE id = ? AND active = 1', [userId]);
  if (userId === null || !user) throw new HttpError(401, badAccessCode);
  const session = buildAuthSessionMap(db, deps.clock, {
    fullName: String(user.full_name ?? ''),
    isPracticeMode: isPracticeMode(db),
    role: user.role === null || user.role === undefined ? 'Principal' : String(user.role),
    username: String(user.username),
  });
  return { session, userId };
}

async function signIn(deps: LoginDeps, body: LoginBody): Promise<Payload> {
  if (body.mode === 'parent') {
    const admissionNo = required(body.admission_no, 'Parent sign-in needs "admission_no" and "guardian_phone".');
    const phone = required(body.guardian_phone, 'Parent sign-in needs "admission_no" and "guardian_phone".');
    const session = await deps.store.loginParent(admissionNo, phone);
    // The phone's six-digit rule lets a neighbouring number in; here the whole number must match.
    const learner = deps.store._openDb().get('SELECT guardian_phone FROM students WHERE id = ?', [Number(session.student_id)]);
    if (!samePhone(phone, String(learner?.guardian_phone ?? ''))) throw new Error('Guardian phone number did not match that learner.');
    const issued = await deps.tokens.issue({ kind: 'parent', studentId: Number(session.student_id) });
    return { ...session, token: issued.token, is_standalone: false, expires_at: issued.expiresAt.toISOString() };
  }
  const { session, userId } = body.mode === 'staff' ? await staffSession(deps, body) : await pairingSession(deps, body);
  const issued = await deps.tokens.issue({ kind: 'staff', userId });
  return { ...session, token: issued.token, is_standalone: false, expires_at: issued.expiresAt.toISOString() };
}

export function registerLogin(app: FastifyInstance, deps: LoginDeps): void {
  // Made now, so the first unknown username does not pay for it.
  void decoy();
  app.post('/api/login', { schema: { body: loginSchema } }, async (request: FastifyRequest<{ Body: LoginBody }>) => {
    const body = request.body;
    const account = accountKey(body);
    noteAccount(request, account ?? 'staff access code');
    const wait = deps.limiter.admit(request.ip, account);
    if (wait > 0) {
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
        throw new HttpError(401, officeWording[error.message] ?? error.message);
      }
      throw error;
    }
  });
}
