// Parent messages through the office: the outbox over the API, the gateway worker's retries and
// quiet hours, and no message delivered twice when the sender is killed mid-send.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, test } from 'vitest';
import { createNodeStore } from '../src/platform/node/index';
import { parseOfficeEquipment } from './office/equipment/equipment';
import { type FakeSmsGateway, startFakeSmsGateway } from '../test/support/server/fakeSmsGateway';
import { call, hilltopSchool, type OfficeFixture, passTime, startOffice, staffToken } from '../test/support/server/officeFixture';
import { runningClock } from '../test/support/runningClock';

/**
 * These handles hold what the running test has opened, so that afterEach can release it even when
 * an expectation throws halfway. A helper or test that opens one of these resources must store it
 * here, or it outlives the test.
 */
let office: OfficeFixture | undefined;
let gateway: FakeSmsGateway | undefined;
let child: ChildProcess | undefined;
let dir: string | undefined;

// The order follows who uses what: the sender process and the office both talk to the gateway, so
// they stop first, and the directory goes last because the sender has its database open in there.
// Each handle is cleared so that a later test without that resource closes nothing stale.
afterEach(async () => {
  child?.kill('SIGKILL');
  child = undefined;
  await office?.close();
  office = undefined;
  await gateway?.close();
  gateway = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Polls every 25 ms of real time, so moving the office clock does not bring the deadline nearer.
 * The check runs at least once, and a time-out names what was missing.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

/**
 * The gateway starts first because its URL goes into the office's equipment. With no summary
 * phones the digest gateway is null; with some, it gets an address that nothing in this test
 * listens on, so a summary can only be seen at the fake SMS gateway.
 */
async function officeWithGateway(startsAt?: Date, summaryTo: string[] = []): Promise<{ office: OfficeFixture; gateway: FakeSmsGateway }> {
  gateway = await startFakeSmsGateway();
  office = await startOffice(
    {
      equipment: {
        devices: [],
        gateTerminal: null,
        digestGateway: summaryTo.length === 0 ? null : { url: 'http://127.0.0.1:9/unused', recipients: summaryTo },
        smsGateway: { url: gateway.url, apiKeyEnv: 'SCHOOL_SMS_KEY', senderId: 'HILLTOP' },
      },
      env: { SCHOOL_SMS_KEY: 'key-from-env' },
      messageIntervalMs: 50,
    },
    startsAt,
  );
  return { office, gateway };
}

describe('the outbox over the office API', () => {
  test('a notice is counted, queued and sent; a refusal is retried after its back-off', async () => {
    const { office, gateway } = await officeWithGateway();
    const bursar = await staffToken(office, 'bursar');
    const preview = await call(office, 'POST', '/api/messages/notice/preview', { token: bursar, body: { notice: 'Closing day is Friday.' } });
    // Two siblings share one guardian phone: two guardians, two messages.
    expect(preview.body).toMatchObject({ ok: true, parents: 2, learners: 2, parts: 2 });
    // The single scripted answer is spent on one of the two requests and the other is accepted,
    // which gives one SENT and one QUEUED below.
    gateway.script.push(502);
    const sent = await call(office, 'POST', '/api/messages/notice', { token: bursar, body: { notice: 'Closing day is Friday.' } });
    expect(sent.body).toMatchObject({ ok: true, queued: 2 });
    await until(() => gateway.requests.length === 2, 'two gateway requests');
    const afterFirst = await call(office, 'GET', '/api/messages', { token: bursar });
    expect(afterFirst.body.counts).toMatchObject({ SENT: 1, QUEUED: 1 });
    // The failed message is found by its status, so the test does not depend on which of the two
    // guardians was tried first.
    const failed = (afterFirst.body.messages as { status: string; last_error: string; attempts: number }[]).find((m) => m.status === 'QUEUED');
    expect(failed).toMatchObject({ attempts: 1, last_error: 'The SMS gateway refused the message (HTTP 502).' });
    expect(gateway.requests[0]).toMatchObject({ authorization: 'Bearer key-from-env' });

    // The worker keeps looking; the refused message is due again once its minute of back-off is over.
    await passTime(office, 50, [50]);
    // One look has passed while nearly the whole minute of back-off remains, so the count must
    // stay at 2. The next step of 61,000 ms goes one second past the minute and lets the third
    // request out.
    expect(gateway.requests).toHaveLength(2);
    await passTime(office, 61_000, [50]);
    expect(gateway.requests).toHaveLength(3);
    const final = await call(office, 'GET', '/api/messages?status=SENT', { token: bursar });
    expect(final.body.counts).toMatchObject({ SENT: 2, QUEUED: 0 });
    // Three requests make two deliveries: one refused, one accepted, and the refused one accepted
    // on its second try.
    expect(new Set(gateway.delivered).size).toBe(2);
    // The number listed twice is that of the refused message. Sorting keeps the order of sending
    // out of the comparison.
    expect(gateway.requests.map((r) => r.to).sort()).toEqual(['+254712345678', '+254712345678', '+254733999111']);
  });

  test('nothing leaves between 20:00 and 07:00, and the outbox is for finance roles only', async () => {
    // Months count from 0, so this is 10 March at 21:30, inside the quiet hours.
    const { office, gateway } = await officeWithGateway(new Date(2026, 2, 10, 21, 30));
    const principal = await staffToken(office, 'principal');
    const teacher = await staffToken(office, 'teacher');
    expect((await call(office, 'GET', '/api/messages', { token: teacher })).status).toBe(403);
    expect((await call(office, 'POST', '/api/messages/notice', { token: teacher, body: { notice: 'x' } })).status).toBe(403);
    await call(office, 'POST', '/api/messages/notice', { token: principal, body: { notice: 'Sports day moved.' } });
    // One look of the worker goes by with both messages in the outbox. Without it, the empty
    // request list would prove nothing.
    await passTime(office, 50, [50]);
    expect(gateway.requests).toEqual([]);
    const queued = await call(office, 'GET', '/api/messages', { token: principal });
    // Queuing at night is allowed; each message just carries the next morning as its earliest
    // time, here 07:00 on the 11th for a notice written at 21:30 on the 10th.
    expect((queued.body.messages as { not_before: string }[]).map((m) => m.not_before)).toEqual([
      '2026-03-11T07:00:00.000',
      '2026-03-11T07:00:00.000',
    ]);
  });

  test('the admin summary reaches its phones through the outbox and the SMS gateway', async () => {
    // The phone is typed in local form with blanks and must reach the gateway as +254700000001:
    // blanks dropped and the leading 0 replaced by the country code.
    const { office, gateway } = await officeWithGateway(undefined, ['0700 000 001']);
    const principal = await staffToken(office, 'principal');
    const answer = await call(office, 'POST', '/api/send-digest', { token: principal });
    // The answer says "queued", not "sent", because with an SMS gateway configured the summary
    // goes to the outbox and leaves later.
    expect(answer.body).toMatchObject({ ok: true, message: 'Admin summary queued for 1 phone(s) through the SMS gateway.' });
    await until(() => gateway.requests.length === 1, 'the summary to reach the gateway');
    expect(gateway.requests[0]).toMatchObject({ to: '+254700000001' });
    expect(gateway.requests[0].message).toMatch(/^Hilltop Secondary summary for 2026-03-10: 3 active learners/);
    const listed = await call(office, 'GET', '/api/messages', { token: principal });
    expect((listed.body.messages as { kind_label: string }[]).map((m) => m.kind_label)).toEqual(['Admin summary']);
  });

  // The other tests hand ready-made equipment to the office, so these cases call the parser
  // directly. The second row has a valid https address, which leaves the variable name as the only
  // thing to refuse.
  test.each([
    [{ smsGateway: { url: 'http://sms.example.com/send', apiKeyEnv: 'K' } }, 'smsGateway: "url" must start with https://.'],
    [{ smsGateway: { url: 'https://sms.example.com/send', apiKeyEnv: 'not an env name' } }, 'smsGateway: "apiKeyEnv" must name an environment variable.'],
  ])('the gateway setting %j is refused', (json, message) => {
    expect(() => parseOfficeEquipment(json)).toThrow(message);
  });
});

// The sender runs as a process of its own because SIGKILL gives it no chance to tidy up: what it
// had claimed stays in the database exactly as it was at the kill.
test('a sender killed mid-send delivers every message once after it starts again', async () => {
  gateway = await startFakeSmsGateway();
  dir = mkdtempSync(join(tmpdir(), 'quorvex-sms-'));
  const databasePath = join(dir, 'office.sqlite3');
  const setup = createNodeStore({ databasePath, clock: runningClock() });
  await setup.registerStandaloneSchool(hilltopSchool);
  // Three different phones give three guardians and so three messages, enough to have one sent,
  // one in flight and one untouched at the kill.
  for (const phone of ['0712000001', '0712000002', '0712000003']) {
    await setup.saveStudent({
      admissionNo: '',
      boardingStatus: 'Day',
      fullName: `Learner ${phone.slice(-1)}`,
      gender: 'Female',
      grade: 'Grade 1',
      guardianName: '',
      guardianPhone: phone,
      stream: 'Main',
    });
  }
  // Without this, a clock standing between 20:00 and 07:00 would hold the messages back and the
  // wait for the gateway would time out.
  await setup.saveMessageSettings({ allowQuietHours: true });
  await setup.queueNotice({ notice: 'Closing day is Friday.' });
  await setup.closeDatabase();

  // Resolves on the first line the process prints, its sign of being ready, and rejects if it
  // exits before that. Once resolved, the later exit caused by the kill can no longer reject the
  // promise.
  const startSender = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../test/support/server/messageSenderProcess.ts'), databasePath, gateway!.url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout! });
    await new Promise<void>((resolve, reject) => {
      lines.once('line', () => resolve());
      child!.once('exit', (code) => reject(new Error(`the sender exited with ${code}`)));
    });
  };

  // The first message is accepted and the second gets no answer, so the sender cannot know its
  // outcome. The script is then used up, and requests after the restart are answered normally.
  gateway.script.push(200, 'hang');
  await startSender();
  await until(() => gateway!.requests.length === 2, 'the second message to reach the gateway');
  child!.kill('SIGKILL');
  // kill() only sends the signal. Waiting for the exit keeps two senders from working on the same
  // database at once.
  await new Promise((done) => child!.once('exit', done));

  await startSender();
  const store = createNodeStore({ databasePath, clock: runningClock() });
  // The test reads progress through a store of its own on the same file while the second sender is
  // still writing to it.
  await until(async () => Number(((await store.fetchMessages()).counts as Record<string, number>).SENT) === 3, 'all three sent');
  const stored = store._openDb().all('SELECT send_key FROM message_outbox ORDER BY id').map((row) => String(row.send_key));
  await store.closeDatabase();
  expect(gateway.delivered).toHaveLength(3);
  const keys = gateway.requests.map((r) => r.key);
  // The message in flight at the kill went again under its own key; nothing else was repeated.
  expect(keys).toEqual([stored[0], stored[1], stored[1], stored[2]]);
  // The sequence above would also match if messages shared a key, so the stored keys are checked
  // to be distinct.
  expect(new Set(stored).size).toBe(3);
});
