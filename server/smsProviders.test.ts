// Sending through Africa's Talking: its form POST byte for byte, each recipient's result written to
// the message (sent with cost and parts, rejected with the reason and never tried again, failed and
// tried again), a refused key said plainly, and the key in no log line and no answer.
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, test } from 'vitest';
import { parseOfficeEquipment } from './office/equipment/equipment';
import { type FakeAfricasTalking, startFakeAfricasTalking } from '../test/support/server/fakeAfricasTalking';
import { call, type OfficeFixture, passTime, startOffice, staffToken } from '../test/support/server/officeFixture';

let office: OfficeFixture | undefined;
let provider: FakeAfricasTalking | undefined;

// Both variables are cleared after closing because the tests of the provider setting start
// neither; without that, the hook would close the previous pair again. The office goes first,
// while the provider it sends to is still up.
afterEach(async () => {
  await office?.close();
  office = undefined;
  await provider?.close();
  provider = undefined;
});

/**
 * Polls every 25 ms of real time, separate from the office clock. The check runs before the
 * deadline is looked at, so a condition already true returns at once; after 15 seconds the error
 * names what was awaited.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

async function officeOnAfricasTalking(keyInEnvironment: string, logStream?: PassThrough) {
  // The fake is started with one fixed key, while the office uses whatever the caller passes as
  // keyInEnvironment. A different value there is how a test gets its key refused.
  provider = await startFakeAfricasTalking('at-key-7f3e9c');
  // The equipment settings name environment variables for the API key and the report secret; the
  // values themselves come in through env.
  office = await startOffice({
    equipment: parseOfficeEquipment({
      smsGateway: {
        provider: 'africastalking',
        url: provider.url,
        username: 'hilltop',
        apiKeyEnv: 'AT_API_KEY',
        senderId: 'HILLTOP',
        deliveryReportTokenEnv: 'AT_REPORT_SECRET',
      },
    }),
    env: { AT_API_KEY: keyInEnvironment, AT_REPORT_SECRET: 'dlr-4411' },
    messageIntervalMs: 50,
    ...(logStream ? { logger: true, logStream } : {}),
  });
  return { office, provider, bursar: await staffToken(office, 'bursar') };
}

/**
 * The part of a listed message these tests read. cost is text with its currency, such as KES
 * 0.8000; until a message is sent, cost is empty and parts is 0.
 */
interface Listed {
  id: number;
  recipient: string;
  status: string;
  cost: string;
  parts: number;
  last_error: string;
}

test('the form POST is exactly what the provider documents; each recipient result and delivery report lands on its message', async () => {
  const { office, provider, bursar } = await officeOnAfricasTalking('at-key-7f3e9c');
  // Answers are used up in the order requests arrive: the first two serve the first notice, the
  // last two the second. The later retry falls outside this script and is accepted.
  provider.script.push(
    { statusCode: 101, status: 'Success' },
    { statusCode: 403, status: 'InvalidPhoneNumber' },
    { statusCode: 500, status: 'InternalServerError' },
    { statusCode: 101, status: 'Success' },
  );
  // Each notice goes to two recipients, so two calls make four messages and four requests.
  await call(office, 'POST', '/api/messages/notice', { token: bursar, body: { notice: 'Closing day is Friday.' } });
  await call(office, 'POST', '/api/messages/notice', { token: bursar, body: { notice: 'Fees & lunch: 50% by 1st.' } });
  await until(() => provider.requests.length === 4, 'four requests');

  const [first] = provider.requests;
  expect({ method: first.method, path: first.path }).toEqual({ method: 'POST', path: '/version1/messaging' });
  // Compared as raw text because the encoding matters: the plus of the phone number must be sent
  // as %2B, since a bare plus in a form means a space.
  expect(first.body).toBe(
    'username=hilltop&to=%2B254712345678&message=Hilltop+Secondary%3A+Closing+day+is+Friday.+To+stop+school+SMS%2C+tell+the+school+office.&from=HILLTOP',
  );
  expect(first.headers).toMatchObject({
    apikey: 'at-key-7f3e9c',
    'content-type': 'application/x-www-form-urlencoded',
    accept: 'application/json',
    'content-length': String(Buffer.byteLength(first.body)),
  });
  // The key travels in the apikey header alone.
  expect(first.headers.authorization).toBeUndefined();
  // Decoding the fourth body shows that an ampersand and a percent sign in the text neither split
  // the form nor get lost.
  expect(new URLSearchParams(provider.requests[3].body).get('message')).toBe(
    'Hilltop Secondary: Fees & lunch: 50% by 1st. To stop school SMS, tell the school office.',
  );

  const listed = async () => ((await call(office, 'GET', '/api/messages', { token: bursar })).body.messages as Listed[]).sort((a, b) => a.id - b.id);
  // A request reaches the fake before its outcome is written to the database, so four requests
  // alone do not mean four results.
  await until(async () => (await listed()).every((m) => m.status !== 'SENDING'), 'all four outcomes written');
  // Result codes map by message: 101 gives SENT with cost and parts, 403 gives REJECTED, and 500
  // goes back to QUEUED with its reason kept.
  expect((await listed()).map(({ status, cost, parts, last_error }) => ({ status, cost, parts, last_error }))).toEqual([
    { status: 'SENT', cost: 'KES 0.8000', parts: 1, last_error: '' },
    { status: 'REJECTED', cost: '', parts: 0, last_error: "Africa's Talking: the phone number is not valid (InvalidPhoneNumber)." },
    { status: 'QUEUED', cost: '', parts: 0, last_error: "Africa's Talking: the provider had an internal error (InternalServerError)." },
    { status: 'SENT', cost: 'KES 0.8000', parts: 1, last_error: '' },
  ]);
  // The failed one goes again after its minute; the rejected one never does.
  await passTime(office, 61_000, [50]);
  expect(provider.requests).toHaveLength(5);
  // One more sending interval brings no sixth request, so the rejected message is really out of
  // the queue. The fifth repeats the third body unchanged.
  await passTime(office, 50, [50]);
  expect(provider.requests).toHaveLength(5);
  expect(provider.requests[4].body).toBe(provider.requests[2].body);
  expect((await listed()).map((m) => m.status)).toEqual(['SENT', 'REJECTED', 'SENT', 'SENT']);
  const provided = office.store._openDb().all('SELECT provider_ref FROM message_outbox ORDER BY id').map((row) => row.provider_ref);
  // References are numbered as messages are accepted, not by message id: the fourth message was
  // accepted second and the third only on its retry, hence ATXid_2 in the last row and ATXid_3
  // above it.
  expect(provided).toEqual(['ATXid_1', '', 'ATXid_3', 'ATXid_2']);

  // Delivery reports, form-encoded as the provider posts them through the relay.
  const report = (secret: string, form: Record<string, string>) =>
    fetch(`${office.baseUrl}/api/sms/delivery/${secret}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  expect(await (await report('dlr-4411', { id: 'ATXid_1', status: 'Success', phoneNumber: '+254712345678', networkCode: '63902', retryCount: '0' })).json()).toEqual({ ok: true, known: true });
  await report('dlr-4411', { id: 'ATXid_2', status: 'Failed', phoneNumber: '+254733999111', failureReason: 'AbsentSubscriber', retryCount: '2' });
  // A report for an unknown reference still gets ok: true, with known: false; a wrong secret gets
  // 404.
  expect(await (await report('dlr-4411', { id: 'ATXid_99', status: 'Success' })).json()).toEqual({ ok: true, known: false });
  expect((await report('guessed', { id: 'ATXid_3', status: 'Failed' })).status).toBe(404);
  // Rows are in message order, so the report for ATXid_2 lands on the fourth. The third stays
  // empty because the report naming it came with the wrong secret.
  const delivery = office.store._openDb().all('SELECT delivery, delivery_note FROM message_outbox ORDER BY id');
  expect(delivery).toEqual([
    { delivery: 'Success', delivery_note: '' },
    { delivery: '', delivery_note: '' },
    { delivery: '', delivery_note: '' },
    { delivery: 'Failed', delivery_note: 'AbsentSubscriber' },
  ]);
});

test('a refused key is said plainly, the messages wait, and the key is in no log line or answer', async () => {
  const logs = new PassThrough();
  // Kept as raw text, so the key would be found in whatever field it was written.
  let logged = '';
  logs.on('data', (chunk: Buffer) => {
    logged += chunk.toString();
  });
  const { office, provider, bursar } = await officeOnAfricasTalking('wrong-secret-41c2', logs);
  await call(office, 'POST', '/api/messages/notice', { token: bursar, body: { notice: 'Closing day is Friday.' } });
  // Waits for the outcome as well as the request; the query returns undefined once no row is
  // SENDING.
  await until(() => provider.requests.length === 1 && !office.store._openDb().get("SELECT 1 AS busy FROM message_outbox WHERE status = 'SENDING'"), 'the first request and its outcome');
  await passTime(office, 50, [50]);
  // A refused key refuses every message: the rest wait instead of each being refused in turn.
  expect(provider.requests).toHaveLength(1);
  const answer = await call(office, 'GET', '/api/messages', { token: bursar });
  expect(answer.body.sender).toMatchObject({ state: 'waiting', last_error: "Africa's Talking refused the API key (HTTP 401)." });
  // Both messages are still QUEUED, including the one that was tried: a refused key is not held
  // against the message.
  expect(answer.body.counts).toMatchObject({ QUEUED: 2, SENT: 0, FAILED: 0 });
  expect(JSON.stringify(answer.body)).not.toContain('wrong-secret-41c2');
  expect(logged).not.toContain('wrong-secret-41c2');
  // Shows that the wrong key really was sent, so its absence from log and answer means something.
  expect(provider.requests[0].headers.apikey).toBe('wrong-secret-41c2');
});

describe('the provider setting', () => {
  // Neither case gives a url, so the address comes from the provider, and the sandbox flag chooses
  // between its two.
  test.each([
    [{ provider: 'africastalking', apiKeyEnv: 'AT_KEY', username: 'hilltop' }, 'https://api.africastalking.com/version1/messaging'],
    [{ provider: 'africastalking', apiKeyEnv: 'AT_KEY', username: 'sandbox', sandbox: true }, 'https://api.sandbox.africastalking.com/version1/messaging'],
  ])('%j sends to %s', (smsGateway, url) => {
    expect(parseOfficeEquipment({ smsGateway }).smsGateway).toMatchObject({ provider: 'africastalking', url });
  });

  // Each case breaks one rule: a missing username, an unknown provider, a url without https.
  test.each([
    [{ provider: 'africastalking', apiKeyEnv: 'AT_KEY' }, 'smsGateway: "username" must be a non-empty text.'],
    [{ provider: 'twilio', apiKeyEnv: 'AT_KEY', url: 'https://x.example' }, 'smsGateway: "provider" must be one of json, africastalking.'],
    [{ provider: 'africastalking', apiKeyEnv: 'AT_KEY', username: 'u', url: 'http://api.example.com/x' }, 'smsGateway: "url" must start with https://.'],
  ])('%j is refused', (smsGateway, message) => {
    expect(() => parseOfficeEquipment({ smsGateway })).toThrow(message);
  });
});
