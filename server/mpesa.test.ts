// The office server against a fake Daraja on loopback: pulled payments receipted once across pulls
// and restarts, a pay prompt's answer receipted once though it arrives twice, and each fault said
// plainly with the time of the last good pull, with no secret in a log line or an answer.
import { PassThrough } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { parseOfficeEquipment } from './office/equipment/equipment';
import { buildOfficeServer } from './officeServer';
import { type FakeMpesa, type FakeTransaction, startFakeMpesa } from '../test/support/server/fakeMpesa';
import { call, type OfficeFixture, startOffice, staffToken } from '../test/support/server/officeFixture';

/**
 * The names are the environment variables that equipment() refers to. The last test searches logs
 * and answers for each of these values, so they must stay distinctive enough not to turn up there
 * by chance.
 */
const secrets = { MPESA_KEY: 'ck-8d1f0e', MPESA_SECRET: 'cs-5a77b2', MPESA_PASSKEY: 'pk-bfb279f9aa9bdbcf', MPESA_RELAY_SECRET: 'relay-c0ffee' };
let office: OfficeFixture | undefined;
let mpesa: FakeMpesa | undefined;

// The office closes before the fake it pulls from, so no pull is left talking to a server that has
// gone.
afterEach(async () => {
  await office?.close();
  office = undefined;
  await mpesa?.close();
  mpesa = undefined;
});

/**
 * The settings pass through the real parser, and the four credentials appear only as variable
 * names; their values reach the server separately, through env.
 */
function equipment(baseUrl: string) {
  return parseOfficeEquipment({
    mpesa: {
      environment: 'sandbox',
      baseUrl,
      shortcode: '174379',
      consumerKeyEnv: 'MPESA_KEY',
      consumerSecretEnv: 'MPESA_SECRET',
      passkeyEnv: 'MPESA_PASSKEY',
      callbackUrl: 'http://127.0.0.1:9/relay',
      callbackTokenEnv: 'MPESA_RELAY_SECRET',
    },
  });
}

/**
 * The account is what ties a payment to a learner, and the amount is text, as the fake sends it.
 * The fixed time, 07:41 on 10 March, lies within the day before the office's 08:00 start, the span
 * the first pull asks for.
 */
function paid(code: string, account: string, amount: string, msisdn = '254700111222'): FakeTransaction {
  return {
    transactionId: code,
    trxDate: '2026-03-10T07:41:12.000+03:00',
    msisdn,
    sender: 'JANE DOE',
    transactiontype: 'c2b-pay-bill-debit',
    billreference: account,
    amount,
    organizationname: 'Hilltop Secondary',
  };
}

/**
 * The payments are in place before the office starts, because it pulls once by itself on starting.
 * One code is listed twice, so a single answer already holds a duplicate. The hourly interval
 * keeps timed pulls out of the way while tests move the clock by a few minutes.
 */
async function officeOnMpesa(env: Record<string, string> = secrets, logStream?: PassThrough) {
  mpesa = await startFakeMpesa({ key: secrets.MPESA_KEY, secret: secrets.MPESA_SECRET });
  mpesa.transactions.push(paid('SGR1AA0001', 'ADM-0001', '5000.0'), paid('SGR1AA0002', 'unknown', '700.0'), paid('SGR1AA0001', 'ADM-0001', '5000.0'));
  office = await startOffice({
    equipment: equipment(mpesa.url),
    env,
    mpesaPullMs: 60 * 60_000,
    mpesaTimeoutMs: 300,
    ...(logStream ? { logger: true, logStream } : {}),
  });
  return { office, mpesa, bursar: await staffToken(office, 'bursar') };
}

/**
 * Waits in real time, since the office clock moves only when a test advances it.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

/**
 * Gives back a list because one payment may be booked as several rows; callers add up the amounts
 * instead of expecting a single receipt.
 */
const receiptsFor = (at: OfficeFixture, code: string) =>
  at.store
    ._openDb()
    .all("SELECT receipt_no, student_id, amount FROM fee_transactions WHERE tx_type = 'PAYMENT' AND reference_code = ?", [code]);

test('a pulled payment is receipted once across repeated pulls and a restart; one that matches nobody waits for review', async () => {
  const { office, mpesa, bursar } = await officeOnMpesa();
  // The first pull runs in the background after the start, so the test must wait for it before it
  // reads figures.
  await until(async () => (await call(office, 'GET', '/api/mpesa/status', { token: bursar })).body.state === 'ok', 'the first pull');
  const status = await call(office, 'GET', '/api/mpesa/status', { token: bursar });
  expect(status.body).toMatchObject({
    state: 'ok',
    message: 'M-Pesa is connected. 1 new payment(s) receipted, 1 waiting for review.',
    last_pull_at: '2026-03-10T08:00:00.000',
  });
  // Kept to be compared whole at the end: the same receipt numbers and amounts must still be there
  // after the later pulls and the restart.
  const first = receiptsFor(office, 'SGR1AA0001');
  // Each row must belong to the first learner, however many rows there are. An empty list would
  // pass here, but not the sum of 5000 on the next line.
  expect(first.map((row) => row.student_id)).toEqual(first.map(() => office.learnerIds[0]));
  // Had the code listed twice been receipted twice, this would come to 10000.
  expect(first.reduce((sum, row) => sum + Number(row.amount), 0)).toBe(5000);
  // The pull asked for the last day, as M-Pesa's query takes it.
  expect(JSON.parse(mpesa.seen.find((s) => s.path === '/pulltransactions/v1/query')!.body)).toEqual({
    ShortCode: '174379',
    StartDate: '2026-03-09 08:00:00',
    EndDate: '2026-03-10 08:00:00',
    OffSetValue: '0',
  });

  office.clock.advance(5 * 60_000);
  expect((await call(office, 'POST', '/api/mpesa/pull', { token: bursar })).body).toMatchObject({ message: 'M-Pesa is connected. No new payments.' });
  // A new server over the same school: the codes it finds are all known.
  const again = await buildOfficeServer({ store: office.store, clock: office.clock, equipment: equipment(mpesa.url), env: secrets, mpesaPullMs: 60 * 60_000 });
  await again.listen({ port: 0, host: '127.0.0.1' });
  // A copy of the fixture with only the server and its address replaced, so call() and
  // staffToken() reach the new server while the store stays shared. Port 0 lets the system choose,
  // hence the port is read back.
  const restarted = { ...office, app: again, baseUrl: `http://127.0.0.1:${(again.server.address() as AddressInfo).port}` };
  const answer = await call(restarted, 'POST', '/api/mpesa/pull', { token: await staffToken(restarted, 'bursar') });
  // This server is unknown to afterEach, so it is closed here, ahead of the expectations that
  // might throw.
  await again.close();
  expect(answer.body).toMatchObject({ state: 'ok', message: 'M-Pesa is connected. No new payments.' });
  expect(receiptsFor(office, 'SGR1AA0001')).toEqual(first);
  expect(receiptsFor(office, 'SGR1AA0002')).toEqual([]);
  // The payment with an unknown account came back in several pulls, yet it must leave a single
  // line for review.
  const review = office.store._openDb().all("SELECT code, state FROM statement_lines WHERE code = 'SGR1AA0002'");
  expect(review).toEqual([{ code: 'SGR1AA0002', state: 'UNMATCHED' }]);
});

test('a pay prompt goes out with the admission number as account; its answer and a paybill confirmation are each receipted once though they arrive twice', async () => {
  const { office, mpesa, bursar } = await officeOnMpesa();
  const learner = office.learnerIds[2];
  // The request names only the learner and the amount. The phone and the account reference in the
  // prompt come from the learner's record.
  const sent = await call(office, 'POST', '/api/mpesa/pay-prompt', { token: bursar, body: { student_id: learner, amount: 1500 } });
  expect(sent.body).toMatchObject({ ok: true, checkout_request_id: 'ws_CO_1' });
  // The password is the base64 of shortcode, passkey and timestamp joined together, so it must use
  // the very timestamp sent beside it: 08:00:00 on 10 March gives 20260310080000.
  expect(mpesa.stkRequests[0].body).toEqual({
    BusinessShortCode: '174379',
    Password: Buffer.from(`174379${secrets.MPESA_PASSKEY}20260310080000`).toString('base64'),
    Timestamp: '20260310080000',
    TransactionType: 'CustomerPayBillOnline',
    Amount: 1500,
    PartyA: '254733999111',
    PartyB: '174379',
    PhoneNumber: '254733999111',
    CallBackURL: `http://127.0.0.1:9/relay/${secrets.MPESA_RELAY_SECRET}`,
    AccountReference: 'ADM-0003',
    TransactionDesc: 'School fees',
  });
  // The prompt advertises the relay's address; the test plays the relay and posts to the office's
  // own route with the same secret in the path.
  const callback = `${office.baseUrl}/api/mpesa/callback/${secrets.MPESA_RELAY_SECRET}`;
  // The answer is delivered twice and both deliveries get 200: a repeat is acknowledged like the
  // first, though it adds no receipt.
  expect(await mpesa.pay('ws_CO_1', 'SGR2BB0009', 2, callback)).toEqual([200, 200]);
  expect(receiptsFor(office, 'SGR2BB0009').map((row) => [row.student_id, row.amount])).toEqual([[learner, 1500]]);
  const prompt = office.store._openDb().get('SELECT status, mpesa_code, receipt_nos FROM mpesa_prompts');
  expect(prompt).toMatchObject({ status: 'PAID', mpesa_code: 'SGR2BB0009' });
  // The pattern has no end anchor because the column may hold more than one receipt number.
  expect(String(prompt?.receipt_nos)).toMatch(/^RCT-2026-\d{4}/);
  // The same payment in the next pull adds nothing; a caller without the relay's secret is not heard.
  await call(office, 'POST', '/api/mpesa/pull', { token: bursar });
  expect(receiptsFor(office, 'SGR2BB0009')).toHaveLength(1);
  const stranger = await fetch(`${office.baseUrl}/api/mpesa/callback/guess`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  // A wrong secret gets the same status as a path that does not exist.
  expect(stranger.status).toBe(404);
  // A paybill payment's C2B confirmation through the relay, also sent twice.
  const confirmation = {
    TransactionType: 'Pay Bill',
    TransID: 'SGR3CC0003',
    TransTime: '20260310081502',
    TransAmount: '800.00',
    BusinessShortCode: '174379',
    BillRefNumber: 'adm 2',
    MSISDN: '254712345678',
    FirstName: 'MARY',
    LastName: 'NJERI',
  };
  // The payer typed "adm 2", which must still find ADM-0002 despite the small letters, the blank
  // and the missing zeros. The text amount 800.00 is stored as the number 800.
  for (let i = 0; i < 2; i += 1) {
    const answer = await fetch(`${office.baseUrl}/api/mpesa/confirmation/${secrets.MPESA_RELAY_SECRET}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(confirmation),
    });
    // The second round must be accepted as well, or the sender would take its confirmation as not
    // received.
    expect(await answer.json()).toEqual({ ResultCode: 0, ResultDesc: 'Accepted' });
  }
  expect(receiptsFor(office, 'SGR3CC0003').map((row) => [row.student_id, row.amount])).toEqual([[office.learnerIds[1], 800]]);
  // No amount is given, so the answer turns on the learner's balance, which is nothing after the
  // payment of 1500.
  const tooLong = await call(office, 'POST', '/api/mpesa/pay-prompt', { token: bursar, body: { student_id: learner } });
  expect(tooLong.body).toMatchObject({ message: 'This learner owes nothing.' });
});

test('an expired token is renewed unseen; 500, 429, a time-out and a refused key are said plainly, with no secret in logs or answers', async () => {
  // Both offices of this test log into this one stream, so the search at the end covers the
  // working and the refused credentials.
  const logs = new PassThrough();
  let logged = '';
  logs.on('data', (chunk: Buffer) => {
    logged += chunk.toString();
  });
  const { office, mpesa, bursar } = await officeOnMpesa(secrets, logs);
  await until(async () => (await call(office, 'GET', '/api/mpesa/status', { token: bursar })).body.state === 'ok', 'the first pull');
  const answers: string[] = [];
  // Queues one fault for M-Pesa's next answer, moves the clock on a minute and pulls. The call is
  // not awaited at once, because in the hanging case the clock must be advanced while the request
  // is still open.
  const pullWith = async (fault: 'expired-token' | 500 | 429 | 'hang') => {
    mpesa.faults.push(fault);
    office.clock.advance(60_000);
    const pulling = call(office, 'POST', '/api/mpesa/pull', { token: bursar });
    if (fault === 'hang') {
      // M-Pesa never answers: the office gives up once its own clock has waited out the request's time limit.
      await until(() => office.clock.pendingTimers().includes(300), 'the request to M-Pesa');
      // 300 is the time-out set in officeOnMpesa. Advancing before that timer exists would leave
      // it pending and the pull would never settle, hence the wait just above.
      office.clock.advance(300);
    }
    const answer = await pulling;
    answers.push(JSON.stringify(answer.body));
    return answer.body;
  };
  expect(await pullWith('expired-token')).toMatchObject({ state: 'ok', last_pull_at: '2026-03-10T08:01:00.000' });
  // One token was fetched for the first pull and one after the expiry, so the pull was repeated
  // with a new token inside the same call.
  expect(mpesa.seen.filter((s) => s.path === '/oauth/v1/generate')).toHaveLength(2);
  const cases = [
    [500, 'mpesa', 'M-Pesa answered with an error: Service is currently under maintenance (HTTP 500).'],
    [429, 'rate-limited', 'M-Pesa asked the school to slow down; it is tried again shortly.'],
    ['hang', 'offline', 'The office computer could not reach M-Pesa. Is the internet connection up?'],
  ] as const;
  // The clock goes on to 08:02, 08:03 and 08:04, but the time of the last good pull must stay at
  // 08:01 through all three faults.
  for (const [fault, state, message] of cases) {
    expect(await pullWith(fault)).toMatchObject({ state, message, last_pull_at: '2026-03-10T08:01:00.000' });
  }
  // The next officeOnMpesa overwrites both shared variables, and afterEach would then close only
  // the second pair.
  await office.close();
  await mpesa.close();

  const refused = await officeOnMpesa({ ...secrets, MPESA_SECRET: 'cs-typed-wrong' }, logs);
  // This office never reaches "ok", so the wait ends as soon as the state is anything but
  // "waiting".
  await until(async () => (await call(refused.office, 'GET', '/api/mpesa/status', { token: refused.bursar })).body.state !== 'waiting', 'the first pull');
  const status = await call(refused.office, 'GET', '/api/mpesa/status', { token: refused.bursar });
  answers.push(JSON.stringify(status.body));
  expect(status.body).toMatchObject({
    state: 'credentials',
    message: "M-Pesa refused the school's consumer key or secret. Check them in the office settings.",
    last_pull_at: '',
  });
  // The mistyped secret is searched for too, since it was in use just like the right ones.
  for (const secret of [...Object.values(secrets), 'cs-typed-wrong']) {
    expect(logged).not.toContain(secret);
    for (const answer of answers) expect(answer).not.toContain(secret);
  }
});
