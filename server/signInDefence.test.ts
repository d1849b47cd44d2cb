// Refusals are logged without secrets; sign-in limits count per (account, address) and survive a restart.
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, expect, test } from 'vitest';
import { buildOfficeServer } from './officeServer';
import { call, type OfficeFixture, passwords, signIn, staffToken, startOffice } from '../test/support/server/officeFixture';

let office: OfficeFixture;

afterEach(async () => {
  await office?.close();
});

/** A sign-in sent from another loopback address of this machine. */
function signInFrom(localAddress: string, baseUrl: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${baseUrl}/api/login`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        // The body must be consumed, or 'end' never fires and the promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

test('refused sign-ins, 403s and 429s are logged with account and address, never a password or token', async () => {
  const stream = new PassThrough();
  const lines: Record<string, unknown>[] = [];
  // One chunk may hold several lines, and the filter drops the empty piece after the last line
  // break. A chunk ending in mid-line would make JSON.parse throw.
  stream.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
  });
  // With perAccountFailures at 1 a single wrong password starts a hold; perAddress is set far
  // above the few requests here, so that limit cannot be the cause of the 429.
  office = await startOffice({ logger: true, logStream: stream, signInLimits: { perAddress: 100, perAccountFailures: 1, windowMs: 60_000 } });
  const teacher = await staffToken(office, 'teacher');
  expect((await call(office, 'GET', '/api/finance-ops', { token: teacher })).status).toBe(403);
  // The wrong guess is for Bursar, the right password for bursar: the 429 shows that both
  // spellings count as one account.
  expect((await signIn(office, { mode: 'staff', username: 'Bursar', password: 'Secret guess 1' })).status).toBe(401);
  expect((await signIn(office, { mode: 'staff', username: 'bursar', password: passwords.bursar })).status).toBe(429);
  // A hold stops sign-ins to one account; a token already issued to another account at the same
  // address keeps working.
  expect((await call(office, 'GET', '/api/status', { token: teacher })).status).toBe(200);
  // A password typed into the name field: only a short hash of it may be written.
  expect((await signIn(office, { mode: 'staff', username: 'Typed-In-Name 2', password: '' })).status).toBe(401);
  await new Promise((resolve) => setImmediate(resolve));

  // The hash is taken over the name exactly as typed, capitals included, and cut to 12 of its 64
  // hex digits.
  const hashed = `staff:unknown name #${createHash('sha256').update('Typed-In-Name 2').digest('hex').slice(0, 12)}`;
  const seen = lines.map(({ msg, status, account, address, path, held }) => ({ msg, status, account, address, path, held }));
  // The list is complete and in order: the line that starts a hold comes before the refusal that
  // caused it, and the successful sign-in and the 200 leave no line.
  expect(JSON.parse(JSON.stringify(seen))).toEqual([
    { msg: 'access refused', status: 403, account: 'teacher', address: '127.0.0.1', path: '/api/finance-ops' },
    { msg: 'sign-in hold started: too many failed attempts', held: 'account:staff:bursar@127.0.0.1', address: '127.0.0.1' },
    { msg: 'sign-in refused', status: 401, account: 'staff:bursar', address: '127.0.0.1', path: '/api/login' },
    { msg: 'sign-in held: too many attempts', status: 429, account: 'staff:bursar', address: '127.0.0.1', path: '/api/login' },
    { msg: 'sign-in hold started: too many failed attempts', held: `account:${hashed}@127.0.0.1`, address: '127.0.0.1' },
    { msg: 'sign-in refused', status: 401, account: hashed, address: '127.0.0.1', path: '/api/login' },
  ]);
  // Searches the whole log entries, not just the fields picked out above.
  const logged = JSON.stringify(lines);
  for (const secret of ['Secret guess 1', 'Typed-In-Name 2', passwords.bursar, teacher]) expect(logged).not.toContain(secret);
});

test('failures from one address do not hold the account at another, and the hold survives a restart', async () => {
  // Two failures are allowed, so the stranger's third try gets 429 even with the right password,
  // while the same account signs in from 127.0.0.1.
  const limits = { perAddress: 50, perAccountFailures: 2, windowMs: 60_000 };
  office = await startOffice({ signInLimits: limits });
  const wrong = { mode: 'staff', username: 'teacher', password: 'guess' };
  const right = { mode: 'staff', username: 'teacher', password: passwords.teacher };
  const stranger = '127.0.0.2';
  expect(await signInFrom(stranger, office.baseUrl, wrong)).toBe(401);
  expect(await signInFrom(stranger, office.baseUrl, wrong)).toBe(401);
  expect(await signInFrom(stranger, office.baseUrl, right)).toBe(429);
  expect(await signInFrom('127.0.0.1', office.baseUrl, right)).toBe(200);

  // Only the HTTP app is closed. The second server is built on the same store, so the hold it
  // still applies must have been read from there.
  await office.app.close();
  const restarted = await buildOfficeServer({ store: office.store, clock: office.clock, signInLimits: limits });
  await restarted.listen({ port: 0, host: '127.0.0.1' });
  try {
    const baseUrl = `http://127.0.0.1:${(restarted.server.address() as AddressInfo).port}`;
    expect(await signInFrom(stranger, baseUrl, right)).toBe(429);
    // Moving the shared clock by the whole window ends the hold without a real minute of waiting.
    office.clock.advance(limits.windowMs);
    expect(await signInFrom(stranger, baseUrl, right)).toBe(200);
  } finally {
    // The hook closes only the fixture, so this second server has to be closed here even when an
    // assertion fails.
    await restarted.close();
  }
});
