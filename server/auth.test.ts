// Sign-in, bearer tokens, staff access codes and sign-in limits, over real HTTP on 127.0.0.1.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createAccessCode } from './auth/accessCodes';
import { call, learners, type OfficeFixture, passwords, signIn, staffToken, startOffice } from '../test/support/server/officeFixture';

const hour = 60 * 60_000;
/**
 * Each test starts an office of its own and afterEach closes it, so sessions, failure counts and
 * the clock never carry over from one test to another.
 */
let office: OfficeFixture;

afterEach(async () => {
  await office?.close();
});

/**
 * Repeats the way session tokens are hashed for storage, so that a test can look for the hash of a
 * token it holds.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

async function accessCode(username: string, minutes = 15): Promise<string> {
  // Goes to the database directly, not over HTTP, and uses the office's own clock. Advancing that
  // clock therefore makes the code expire without any waiting.
  const created = await createAccessCode({ db: office.store._openDb(), clock: office.clock }, username, minutes);
  return created.code;
}

describe('sign-in', () => {
  beforeEach(async () => {
    office = await startOffice({ tokenTtlMs: hour });
  });

  test.each([
    {
      flow: 'staff, username in another letter case',
      // The body is a function because this table is built before beforeEach has run. The quick
      // code row needs a started office to create its access code, so building it must wait until
      // the test itself.
      body: () => ({ mode: 'staff', username: ' PRINCIPAL ', password: passwords.principal }),
      expected: { role: 'Principal', username: 'principal', full_name: 'Amina Odhiambo' },
      probe: '/api/status',
    },
    {
      flow: 'parent, phone written another way',
      // "+254712345678" has to match the guardian phone that other sign-ins write as 0712345678.
      // The admission number is sent in lower case, but the answer gives it in its stored form.
      body: () => ({ mode: 'parent', admission_no: 'adm-0002', guardian_phone: '+254712345678' }),
      expected: { role: 'Parent', username: 'ADM-0002', student_name: learners[1].fullName, full_name: 'Mary Njeri' },
      probe: '/api/students',
    },
    {
      flow: 'quick code',
      body: async () => ({ mode: 'pairing', pairing_token: await accessCode('bursar') }),
      expected: { role: 'Bursar', username: 'bursar', full_name: 'Peter Kamau' },
      probe: '/api/finance-ops',
    },
  ])('$flow gets a token that the other endpoints accept', async ({ body, expected, probe }) => {
    const answer = await signIn(office, await body());
    expect(answer.status).toBe(200);
    // Only part of the body is matched, because the token is different every time. The clock moves
    // only when a test advances it, so expires_at can be checked to the millisecond.
    expect(answer.body).toMatchObject({
      ...expected,
      ok: true,
      is_standalone: false,
      school_name: 'Hilltop Secondary',
      campus_name: 'North Campus',
      expires_at: new Date(office.clock.now().getTime() + hour).toISOString(),
    });
    const token = String(answer.body.token);
    // 43 characters of 6 bits each is the length of 32 random bytes in unpadded base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the hash is kept.
    const stored = office.store._openDb().all('SELECT token_hash FROM office_sessions').map((row) => row.token_hash);
    // On an array toContain looks for an equal element, so one row must hold exactly this hash and
    // no row may hold the token itself.
    expect(stored).toContain(sha256(token));
    expect(stored).not.toContain(token);
    expect((await call(office, 'GET', probe, { token })).status).toBe(200);
  });

  // The first row differs from the real password by one trailing space: usernames are trimmed,
  // passwords are not. A wrong password and an unknown username get the same text, so the answer
  // does not reveal which accounts exist. The last two rows are errors of form and get 400.
  test.each([
    [{ mode: 'staff', username: 'principal', password: `${passwords.principal} ` }, 401, 'Invalid staff username or password.'],
    [{ mode: 'staff', username: 'nobody', password: 'x' }, 401, 'Invalid staff username or password.'],
    [{ mode: 'parent', admission_no: 'ADM-0099', guardian_phone: '0712345678' }, 401, 'No learner matched that Admission No at this school.'],
    [{ mode: 'parent', admission_no: 'ADM-0003', guardian_phone: '0712345678' }, 401, 'Guardian phone number did not match that learner.'],
    [{ mode: 'pairing', pairing_token: 'ABCDE-FGHJK' }, 401, 'That Staff Access Code is not valid, was already used or has expired.'],
    [{ mode: 'staff', username: 'principal' }, 400, 'Staff sign-in needs "username" and "password".'],
    [{ mode: 'teacher', username: 'principal', password: 'x' }, 400, '"mode" in the request body must be one of: staff, parent, pairing.'],
  ])('%j is refused with %i', async (body, status, message) => {
    const answer = await signIn(office, body);
    expect(answer).toEqual({ status, body: { ok: false, message } });
    expect(office.store._openDb().get('SELECT COUNT(*) AS n FROM office_sessions')?.n).toBe(0);
  });

  test('a token works until its expiry and then gets 401; a deactivated account loses its token at once', async () => {
    const teacher = await staffToken(office, 'teacher');
    const bursar = await staffToken(office, 'bursar');
    // One millisecond before the end of the hour, the last moment at which the token still works.
    office.clock.advance(hour - 1);
    expect((await call(office, 'GET', '/api/status', { token: teacher })).status).toBe(200);

    // Only the active flag is changed, without deactivateStaffAccount, which would delete the
    // sessions too. The bursar's session row is still there and has not expired, so the 401 shows
    // that the flag is checked when a token is used.
    office.store._openDb().run("UPDATE users SET active = 0 WHERE username = 'bursar'");
    expect(await call(office, 'GET', '/api/status', { token: bursar })).toEqual({
      status: 401,
      body: { ok: false, message: 'Your school session is no longer valid. Please sign in again.' },
    });

    // The clock now stands exactly at the expiry time, and that moment already counts as expired.
    office.clock.advance(1);
    // Every request of a phone still holding the token hears the same reason, also after others sign in.
    const expired = { status: 401, body: { ok: false, message: 'Your school session expired. Please sign in again.' } };
    expect(await call(office, 'GET', '/api/status', { token: teacher })).toEqual(expired);
    // A further sign-in must not turn the answer for the old token into "no longer valid". An
    // expired session has to stay recognisable as expired.
    await staffToken(office, 'principal');
    const again = await Promise.all([call(office, 'GET', '/api/status', { token: teacher }), call(office, 'GET', '/api/students', { token: teacher })]);
    expect(again).toEqual([expired, expired]);
  });

  test.each([
    ['no token', undefined, 'Sign in to the school computer first.'],
    ['an unknown token', 'x'.repeat(43), 'Your school session is no longer valid. Please sign in again.'],
  ])('%s gets 401 before the body is looked at', async (_case, token, message) => {
    // This body would get a 400 from a signed-in caller. The 401 shows that the token is checked
    // first, so a caller without a session learns nothing about the body.
    const answer = await call(office, 'POST', '/api/record-assessment', { token, rawBody: '{not json' });
    expect(answer).toEqual({ status: 401, body: { ok: false, message } });
  });

  test('an access code works once, in any letter case and without its dash, and not after it expires', async () => {
    const code = await accessCode('teacher', 10);
    expect(JSON.stringify(office.store._openDb().all('SELECT * FROM office_access_codes'))).not.toContain(code);
    // The first sign-in uses the altered spelling and the second the original one. The refusal of
    // the second shows that both count as the same code and that using one spends it.
    const typed = code.replace('-', '').toLowerCase();
    expect((await signIn(office, { mode: 'pairing', pairing_token: typed })).status).toBe(200);
    expect((await signIn(office, { mode: 'pairing', pairing_token: code })).status).toBe(401);

    const late = await accessCode('teacher', 10);
    // Ten minutes is the whole life of this code, so it is refused at the exact moment it expires.
    office.clock.advance(10 * 60_000);
    expect((await signIn(office, { mode: 'pairing', pairing_token: late })).status).toBe(401);

    await expect(accessCode('nobody')).rejects.toThrow('No active staff account is named "nobody".');
  });

  test('two phones racing with one access code: only one gets in', async () => {
    const code = await accessCode('teacher');
    // Which of the three requests wins is not fixed, so the statuses are sorted before they are
    // compared. Checking the code and marking it used must act as one step, or two requests could
    // both pass.
    const answers = await Promise.all([1, 2, 3].map(() => signIn(office, { mode: 'pairing', pairing_token: code })));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401, 401]);
  });
});

describe('sign-in limits', () => {
  // Small enough to reach with a few requests: two failures hold an account, six hold an address,
  // and both are counted over 60 seconds.
  const limits = { perAddress: 6, perAccountFailures: 2, windowMs: 60_000 };

  beforeEach(async () => {
    office = await startOffice({ signInLimits: limits });
  });

  test('an account is held after repeated failures, others are not, and the hold ends with the window', async () => {
    const wrong = { mode: 'staff', username: 'teacher', password: 'guess' };
    // The password is right, but the username is in capitals. It must still be held, so failures
    // are counted per account whatever the letter case, and a correct password does not lift the
    // hold.
    const right = { mode: 'staff', username: 'TEACHER', password: passwords.teacher };
    expect((await signIn(office, wrong)).status).toBe(401);
    expect((await signIn(office, wrong)).status).toBe(401);
    // Uses fetch directly because the Retry-After header has to be read. The clock has not moved
    // since the failures, so the full window of 60 seconds remains.
    const held = await fetch(`${office.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(right),
    });
    expect(held.status).toBe(429);
    expect(held.headers.get('retry-after')).toBe('60');
    expect(await held.json()).toEqual({ ok: false, message: 'Too many sign-in attempts. Try again in 1 minute(s).' });
    expect((await signIn(office, { mode: 'staff', username: 'bursar', password: passwords.bursar })).status).toBe(200);

    // The hold is over once exactly one window has passed, with no extra millisecond needed.
    office.clock.advance(limits.windowMs);
    expect((await signIn(office, right)).status).toBe(200);
  });

  test('successes never count; failures of every account and code hold the address; an access code still gets through', async () => {
    const parent = (phone: string) => ({ mode: 'parent', admission_no: 'ADM-0001', guardian_phone: phone });
    // A school behind one Wi-Fi address signs in all morning.
    for (let i = 0; i < limits.perAddress + 2; i += 1) expect((await signIn(office, parent('0712345678'))).status).toBe(200);
    // First failure for both ADM-0001 and the address. The success that follows does not clear the
    // address count: the failures below bring it to 2, 3, 4, 5 and 6, and without this one the
    // total would stop at 5.
    expect((await signIn(office, parent('0700000000'))).status).toBe(401);
    expect((await signIn(office, parent('0712345678'))).status).toBe(200);
    expect((await signIn(office, parent('0700000000'))).status).toBe(401);
    expect((await signIn(office, { mode: 'pairing', pairing_token: 'AAAAA-AAAAA' })).status).toBe(401);
    expect((await signIn(office, { mode: 'pairing', pairing_token: 'BBBBB-BBBBB' })).status).toBe(401);
    expect((await signIn(office, { mode: 'staff', username: 'bursar', password: 'guess 1' })).status).toBe(401);
    expect((await signIn(office, { mode: 'staff', username: 'teacher', password: 'guess 2' })).status).toBe(401);
    // Six failures from 127.0.0.1 in this window: a plain sign-in is held whatever it is.
    expect((await signIn(office, { mode: 'staff', username: 'principal', password: passwords.principal })).status).toBe(429);
    expect((await signIn(office, { mode: 'pairing', pairing_token: 'CCCCC-CCCCC' })).status).toBe(429);
    // Makes a fresh access code for each attempt and sends it along with the password. A valid
    // code lifts the hold on the address but does not replace the password: the wrong one still
    // gets 429, the right one gets in.
    const withCode = async (password: string) => ({ mode: 'staff', username: 'principal', password, pairing_token: await accessCode('principal') });
    expect((await signIn(office, await withCode('guess 3'))).status).toBe(429);
    expect((await signIn(office, await withCode(passwords.principal))).body).toMatchObject({ ok: true, username: 'principal' });
    expect((await signIn(office, { mode: 'pairing', pairing_token: await accessCode('bursar') })).body).toMatchObject({ ok: true, username: 'bursar' });
  });

  test('parallel guesses at one account cannot outrun the count', async () => {
    const guesses = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => signIn(office, { mode: 'staff', username: 'principal', password: `guess ${n}` })),
    );
    // Five guesses minus the two allowed failures leaves three held. Each guess must be counted
    // before its slow password check ends, otherwise all five would find the count at zero. Five
    // stays below the address limit of six, so the account limit is what acts.
    expect(guesses.filter((answer) => answer.status === 429)).toHaveLength(3);
  });
});

test('password checks run on threads of their own with a bounded queue: past it a sign-in hears the server is busy', async () => {
  // One check running and two waiting makes room for three sign-ins at a time, while eight are
  // sent together below.
  office = await startOffice({ passwordHashing: { threads: 1, queued: 2 } });
  const answers = await Promise.all(
    Array.from({ length: 8 }, () =>
      fetch(`${office.baseUrl}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mode: 'staff', username: 'teacher', password: passwords.teacher }),
      }),
    ),
  );
  const busy = answers.filter((answer) => answer.status === 503);
  // The exact number of busy answers depends on timing, because a place freed by a finished check
  // can go to a late request. Only the bounds are certain: at least one is turned away, and at
  // least the three that fit succeed.
  expect(busy.length).toBeGreaterThan(0);
  expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(3);
  expect(busy[0].headers.get('retry-after')).toBe('2');
  expect(await busy[0].json()).toEqual({ ok: false, message: 'The school computer is busy with other sign-ins. Try again in a moment.' });
  // Busy answers are no failures: the account is not held afterwards.
  expect((await signIn(office, { mode: 'staff', username: 'teacher', password: passwords.teacher })).status).toBe(200);
});
