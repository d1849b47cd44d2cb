// The office's sender under trouble: two copies of one school, a database busy at the moment a
// message is marked sent, a message whose outcome was lost, and a gateway that asks to wait.
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { type FakeSmsGateway, startFakeSmsGateway } from '../test/support/server/fakeSmsGateway';
import { call, type OfficeFixture, passTime, startOffice, staffToken } from '../test/support/server/officeFixture';

const offices: OfficeFixture[] = [];
let gateway: FakeSmsGateway | undefined;

afterEach(async () => {
  for (const office of offices.splice(0)) await office.close();
  await gateway?.close();
  gateway = undefined;
});

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

async function office(extra: { busyTimeoutMs?: number } = {}): Promise<OfficeFixture> {
  gateway ??= await startFakeSmsGateway();
  const started = await startOffice({
    equipment: {
      devices: [],
      gateTerminal: null,
      digestGateway: null,
      smsGateway: { url: gateway.url, apiKeyEnv: 'SCHOOL_SMS_KEY', senderId: 'HILLTOP' },
    },
    env: { SCHOOL_SMS_KEY: 'key-from-env' },
    messageIntervalMs: 50,
    ...extra,
  });
  offices.push(started);
  return started;
}

/** The outbox is looked at every 50 ms of the office clock; between looks nothing else waits on it. */
const look = (at: OfficeFixture, ms = 50) => passTime(at, ms, [50]);
const sending = (at: OfficeFixture) => Number(at.store._openDb().get("SELECT COUNT(*) AS n FROM message_outbox WHERE status = 'SENDING'")?.n);

const counts = async (at: OfficeFixture, token: string) =>
  (await call(at, 'GET', '/api/messages', { token })).body.counts as Record<string, number>;

test('two copies of one school send different texts under different keys', async () => {
  const first = await office();
  const second = await office();
  await call(first, 'POST', '/api/messages/notice', { token: await staffToken(first, 'bursar'), body: { notice: 'Closing day is Friday.' } });
  await call(second, 'POST', '/api/messages/notice', { token: await staffToken(second, 'bursar'), body: { notice: 'Sports day is Monday.' } });
  await until(() => gateway!.requests.length === 4, 'four messages at the gateway');
  // Both copies numbered their messages 1 and 2; the keys still differ, so a gateway delivers all four.
  expect(new Set(gateway!.requests.map((r) => r.key)).size).toBe(4);
  expect(gateway!.delivered).toHaveLength(4);
  const stored = first.store._openDb().all('SELECT send_key FROM message_outbox ORDER BY id').map((row) => row.send_key);
  expect(gateway!.requests.filter((r) => r.message.includes('Closing day')).map((r) => r.key).sort()).toEqual([...stored].sort());
});

test('a message sent while the database is busy is marked sent once the database is free, without a restart', async () => {
  const at = await office({ busyTimeoutMs: 50 });
  const bursar = await staffToken(at, 'bursar');
  const other = new Database(at.databasePath);
  // Another program takes the write lock the moment the gateway has the message, for 1.5 s.
  gateway!.onRequest = () => {
    gateway!.onRequest = null;
    other.exec('BEGIN IMMEDIATE');
    setTimeout(() => other.exec('COMMIT'), 1_500);
  };
  try {
    await call(at, 'POST', '/api/messages/notice', { token: bursar, body: { notice: 'Closing day is Friday.', grade: '', stream: '' } });
    // The sender's waits between tries at marking run on the office clock: it moves on while we watch.
    await until(async () => {
      at.clock.advance(50);
      return (await counts(at, bursar)).SENT === 2;
    }, 'both marked sent');
  } finally {
    other.close();
  }
  expect(gateway!.requests).toHaveLength(2);
  expect(await counts(at, bursar)).toMatchObject({ SENDING: 0, QUEUED: 0 });
});

test('a message left SENDING past the send time-out is sent again under its own key by the running sender', async () => {
  const at = await office();
  const bursar = await staffToken(at, 'bursar');
  const db = at.store._openDb();
  const insert = (key: string, claimedMinutesAgo: number) =>
    db.run(
      `INSERT INTO message_outbox (recipient, kind, body, status, attempts, created_at, claimed_at, send_key)
       VALUES ('+254712345678', 'NOTICE', ?, 'SENDING', 1, '2026-03-10T07:50:00.000', ?, ?)`,
      [`Text ${key}`, claimedMinutesAgo === 2 ? '2026-03-10T07:58:00.000' : '2026-03-10T08:00:00.000', key],
    );
  insert('qvx-lost-outcome', 2);
  insert('qvx-just-claimed', 0);
  await look(at);
  expect(gateway!.requests.map((r) => r.key)).toEqual(['qvx-lost-outcome']);
  // Another look: the one claimed a moment ago is not yet taken for lost.
  await look(at);
  expect(gateway!.requests.map((r) => r.key)).toEqual(['qvx-lost-outcome']);
  await look(at, 61_000);
  expect(gateway!.requests.map((r) => r.key)).toEqual(['qvx-lost-outcome', 'qvx-just-claimed']);
  expect(await counts(at, bursar)).toMatchObject({ SENT: 2, SENDING: 0 });
});

test('a gateway that answers Retry-After is left alone until then, and the outbox says so', async () => {
  const at = await office();
  const bursar = await staffToken(at, 'bursar');
  gateway!.script.push({ status: 429, retryAfter: '600' });
  await call(at, 'POST', '/api/messages/notice', { token: bursar, body: { notice: 'Closing day is Friday.' } });
  await until(() => gateway!.requests.length === 1 && sending(at) === 0, 'the first request and its outcome');
  await look(at);
  // The other message is due too, but the gateway asked for ten minutes.
  expect(gateway!.requests).toHaveLength(1);
  const waiting = await call(at, 'GET', '/api/messages', { token: bursar });
  expect(waiting.body.sender).toEqual({
    state: 'waiting',
    last_sent_at: '',
    failing_since: '2026-03-10T08:00:00.000',
    next_try_at: '2026-03-10T08:10:00.000',
    last_error: 'The SMS gateway refused the message (HTTP 429).',
  });
  const refused = (waiting.body.messages as { not_before: string; retry_until: string; status: string }[]).find((m) => m.not_before !== '' && m.retry_until !== '');
  expect(refused).toMatchObject({ status: 'QUEUED', not_before: '2026-03-10T08:10:00.000', retry_until: '2026-03-11T08:00:00.000' });
  // Nine minutes on (counted from 08:00:00.000, before the first look).
  await look(at, 9 * 60_000 - 50);
  expect(gateway!.requests).toHaveLength(1);
  await look(at, 60_000);
  expect(gateway!.requests).toHaveLength(3);
  const after = await call(at, 'GET', '/api/messages', { token: bursar });
  expect(after.body.sender).toMatchObject({ state: 'sending', last_sent_at: '2026-03-10T08:10:00.000', last_error: '' });
});
