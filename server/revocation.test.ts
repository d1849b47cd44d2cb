// Ending sessions: sign-out, and the administrator's commands run while the server is serving.
// A token that ended stays dead, whatever happens to its account afterwards.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createAccessCode } from './auth/accessCodes';
import { runOffice } from '../test/support/server/commandLine';
import { call, type OfficeFixture, passwords, signIn, staffToken, startOffice } from '../test/support/server/officeFixture';

// Each test starts the office program in processes of its own; on a busy machine that takes a while.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

let office: OfficeFixture;

beforeEach(async () => {
  // Every test gets an office of its own, because the tests switch accounts off, change passwords
  // and count sessions; a shared office would carry those changes into the next test.
  office = await startOffice();
});

afterEach(async () => {
  await office?.close();
});

/**
 * Gives only the HTTP status of a route open to staff, so 200 means the token still works and 401
 * that it has ended. The parent test below asks /api/students instead, since /api/status is a
 * staff route.
 */
const status = async (token: string) => (await call(office, 'GET', '/api/status', { token })).status;

/** Another program's connection to the school file, as the desktop program or an administrator's tool has. */
function byHand(sql: string): void {
  // A separate connection to the same file, so the change does not pass through the office's own
  // store and the server gets no call telling it of the change.
  const db = new Database(office.databasePath);
  try {
    db.exec(sql);
  } finally {
    // Closes even when the SQL fails, so that a broken statement does not leave the file open
    // while the office shuts down.
    db.close();
  }
}

test('signing out ends that token only, and ending it twice is no error', async () => {
  const first = await staffToken(office, 'teacher');
  // Two sign-ins of one account give two separate sessions; the second is there to show that
  // sign-out goes by token and not by account.
  const second = await staffToken(office, 'teacher');
  expect(await status(first)).toBe(200);

  const out = await call(office, 'POST', '/api/logout', { token: first });
  expect(out).toEqual({ status: 200, body: { ok: true, message: 'Signed out of the school computer.' } });
  expect(await call(office, 'GET', '/api/students', { token: first })).toEqual({
    status: 401,
    body: { ok: false, message: 'Your school session is no longer valid. Please sign in again.' },
  });
  expect(await status(second)).toBe(200);
  // Repeating the sign-out with the ended token answers 200, so a phone may send it again after a
  // lost reply. Sending no token at all is still refused with 401.
  expect((await call(office, 'POST', '/api/logout', { token: first })).status).toBe(200);
  expect((await call(office, 'POST', '/api/logout')).status).toBe(401);
});

describe('the command line, while the server serves', () => {
  // The first row writes the name in capitals and expects `teacher` back, so names match whatever
  // their case. The counts follow from the two sign-ins in the test body: one session for a named
  // account, two for --all.
  test.each([
    { args: ['deactivate-staff', 'TEACHER'], input: '', said: 'Staff account teacher is deactivated; 1 session(s) ended.' },
    { args: ['reset-password', 'teacher'], input: 'New lesson 8\n', said: 'The password of teacher is changed; 1 session(s) ended.' },
    { args: ['end-sessions', 'teacher'], input: '', said: '1 session(s) ended for teacher.' },
    { args: ['end-sessions', '--all'], input: '', said: '2 session(s) ended.' },
  ])('$args.0 $args.1 ends the sessions it names, for good', async ({ args, input, said }) => {
    const teacher = await staffToken(office, 'teacher');
    const bursar = await staffToken(office, 'bursar');
    // Both tokens are now known to the running server.
    expect([await status(teacher), await status(bursar)]).toEqual([200, 200]);

    // `input` goes to the command's standard input, which is where reset-password reads the new
    // password; the other commands get an empty text.
    const run = await runOffice(['--db', office.databasePath, ...args], input);
    expect(run).toMatchObject({ code: 0, stdout: `${said}\n` });

    expect(await status(teacher)).toBe(401);
    expect(await status(bursar)).toBe(args[1] === '--all' ? 401 : 200);
    // Setting the account active rules out that the 401 came only from a switched-off account: the
    // token itself must have ended. For the rows that never deactivate, this update changes
    // nothing.
    byHand("UPDATE users SET active = 1 WHERE username = 'teacher'");
    expect(await status(teacher)).toBe(401);
  });

  test('a new password replaces the old one', async () => {
    // The line break that ends the input is not part of the password, as the sign-in below with
    // plain `New lesson 8` shows.
    await runOffice(['--db', office.databasePath, 'reset-password', 'teacher'], 'New lesson 8\n');
    expect((await signIn(office, { mode: 'staff', username: 'teacher', password: passwords.teacher })).status).toBe(401);
    expect((await signIn(office, { mode: 'staff', username: 'teacher', password: 'New lesson 8' })).status).toBe(200);
  });

  test.each([
    [['deactivate-staff', 'nobody'], 'No active staff account is named "nobody".'],
    [['end-sessions'], 'end-sessions needs USERNAME or --all.'],
    [['reset-password', 'teacher'], 'No password was given on standard input.'],
  ])('%j is refused with a plain message', async (args, message) => {
    // No input is passed here, and the reset-password row depends on that to reach its message.
    const run = await runOffice(['--db', office.databasePath, ...args]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
  });
});

test('deactivating and reactivating an account by hand, unseen by the server, still ends its tokens', async () => {
  const teacher = await staffToken(office, 'teacher');
  const principal = await staffToken(office, 'principal');
  // Both updates run in one go and leave active at 1, as it was before. A check that only reads
  // the present flag would see no difference, yet the token must be refused.
  byHand("UPDATE users SET active = 0 WHERE username = 'teacher'; UPDATE users SET active = 1 WHERE username = 'teacher';");
  // The counter-case: another column of a user's row changes, and that session must go on working.
  byHand("UPDATE users SET full_name = 'Amina O.' WHERE username = 'principal'");
  expect(await status(teacher)).toBe(401);
  expect(await status(principal)).toBe(200);
});

test('a parent sign-in ends when another program corrects its learner guardian phone, and never covers the new family', async () => {
  const parent = await signIn(office, { mode: 'parent', admission_no: 'ADM-0003', guardian_phone: '0733999111' });
  const token = String(parent.body.token);
  expect((await call(office, 'GET', '/api/students', { token })).status).toBe(200);
  // The desktop program puts the Njeri family's number on this learner.
  byHand("UPDATE students SET guardian_phone = '0712 345 678' WHERE admission_no = 'ADM-0003'");
  expect((await call(office, 'GET', '/api/students', { token })).status).toBe(401);
  // The number just written is the one learner ADM-0001's parent signs in with. Access follows a
  // shared guardian phone, so a token that lived on would now open that family's records.
  expect((await call(office, 'GET', `/api/student-detail?id=${office.learnerIds[0]}`, { token })).status).toBe(401);
  // Putting the old number back must not revive the token; the parent has to sign in again.
  byHand("UPDATE students SET guardian_phone = '0733 999 111' WHERE admission_no = 'ADM-0003'");
  expect((await call(office, 'GET', '/api/students', { token })).status).toBe(401);
});

test('an access code does not survive its account being deactivated and reactivated by another program', async () => {
  // The code is made directly on the office's open database and with its clock, not through a
  // request, so that it exists before the account is switched off and on.
  const { code } = await createAccessCode({ db: office.store._openDb(), clock: office.clock }, 'teacher', 15);
  byHand("UPDATE users SET active = 0 WHERE username = 'teacher'; UPDATE users SET active = 1 WHERE username = 'teacher';");
  expect((await signIn(office, { mode: 'pairing', pairing_token: code })).status).toBe(401);
});
