import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiSession } from '../core/session';
import { ApiService } from './apiService';
import { plainHttpRefusal } from './schoolNetwork';
import { OfficeUnreachableError, sendRequest, timeoutFor } from './transport';
import {
  deadAddress,
  MemoryKeyValueStore,
  type OfficeAnswer,
  type OfficeComputer,
  startOfficeComputer,
  untouchableStore,
} from '../../test/support/services/testSupport';
import { manualClock } from '../../test/support/manualClock';

/**
 * Repeats the transport's text word for word, so a change of wording there has to be made here
 * too. The address is the session's server, or the full request URL when nobody is signed in.
 */
const unreachableAt = (address: string) =>
  `Could not reach your School Office Computer at ${address}. Confirm both devices share the same school Wi-Fi and Quorvex is running.`;

describe('normalizeServerUrl', () => {
  test.each([
    ['10.0.0.7', 'http://10.0.0.7:8480'],
    ['  https://10.0.0.7/ ', 'https://10.0.0.7'],
    ['192.168.1.50:9000/', 'http://192.168.1.50:9000'],
    ['office-pc/school/', 'http://office-pc:8480/school'],
    ['http://192.168.1.50', 'http://192.168.1.50'],
    ['Office-PC', 'http://office-pc:8480'],
    // a typed default port is still a typed port
    ['10.0.0.7:80', 'http://10.0.0.7:80'],
    ['10.0.0.7?pair=1', 'http://10.0.0.7:8480'],
    ['[::1]', 'http://[::1]:8480'],
    ['not a host', 'http://not a host'],
    ['   ', ''],
  ])('%j becomes %j', (typed, expected) => {
    expect(ApiService.normalizeServerUrl(typed)).toBe(expected);
  });
});

describe('requests to the office computer', () => {
  let office: OfficeComputer;
  let secureStore: MemoryKeyValueStore;
  let api: ApiService;

  // The login answer names no school, which is why later tests expect placeholders such as 'Your
  // School' and 'KES'. Emptying the request list afterwards makes a test's own call the first
  // entry.
  const signIn = async () => {
    office.answer = () => ({ body: { ok: true, token: 'tok-1', role: 'Bursar', full_name: 'Wanjiru Kamau' } });
    await api.loginStaff(office.typedAddress, 'wanjiru', 'pw');
    office.requests.length = 0;
  };

  beforeEach(async () => {
    office = await startOfficeComputer();
    // Kept in a variable so that tests can look at the saved session as well as the one in memory.
    secureStore = new MemoryKeyValueStore();
    api = new ApiService({ secureStore, preferences: new MemoryKeyValueStore(), store: untouchableStore, clock: manualClock() });
  });

  afterEach(async () => {
    await office.close();
  });

  test('an authorised request carries the bearer token and the JSON content type', async () => {
    await signIn();
    office.answer = () => ({ body: { ok: true, metrics: { total_students: 3 } } });

    await expect(api.fetchStatus()).resolves.toEqual({ ok: true, metrics: { total_students: 3 } });

    const [request] = office.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/status');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  test('without a session nothing is sent', async () => {
    // sendRequest asks for the session while building the headers, ahead of fetch, so a missing
    // one stops the call before any traffic. The anchored pattern demands the whole text, where a
    // plain string would also match part of a longer one.
    await expect(api.fetchStatus()).rejects.toThrow(/^Session expired\. Please sign in again\.$/);
    expect(office.requests).toHaveLength(0);
  });

  // A null expectation means the unreachable text, which needs an address known only once the
  // server runs. A 5xx with a non-empty message passes that message on; without one it counts as
  // unreachable. Of these statuses only 401 signs the user out.
  test.each<[string, OfficeAnswer, string | null, boolean]>([
    ['401 with a message', { status: 401, body: { message: 'Token revoked.' } }, 'Token revoked.', true],
    ['401 without a body', { status: 401 }, 'Your school session expired. Please sign in again.', true],
    ['404 with a message', { status: 404, body: { ok: false, message: 'Learner 9 is not on this campus.' } }, 'Learner 9 is not on this campus.', false],
    ['418 without a message', { status: 418, body: { ok: false } }, 'School computer returned an error (418).', false],
    ['500 with a message', { status: 500, body: { message: 'Database locked on the office PC.' } }, 'Database locked on the office PC.', false],
    ['503 with an empty body', { status: 503 }, null, false],
    ['502 with an empty message', { status: 502, body: { message: '' } }, null, false],
  ])('%s', async (_name, answer, expected, signsOut) => {
    await signIn();
    office.answer = () => answer;

    await expect(api.fetchStatus()).rejects.toThrow(expected ?? unreachableAt(office.baseUrl));

    expect(api.currentSession === null).toBe(signsOut);
    // The saved copy must go together with the one in memory, or the refused token could return
    // from storage.
    expect(secureStore.items.has('quorvex_session_json')).toBe(!signsOut);
  });

  // Each status here is below 400, so the body decides: it must parse to a JSON object. A list
  // parses but is not an object, 204 has no text at all, and 302 gets no special treatment.
  test.each<[string, OfficeAnswer]>([
    ['a Wi-Fi sign-in page', { body: '<html><body>Router login</body></html>', contentType: 'text/html' }],
    ['a proxy page sent as JSON', { body: '<html>502 Bad Gateway</html>', contentType: 'application/json' }],
    ['a JSON list', { body: [{ ok: true }] }],
    ['nothing', { status: 204 }],
    ['a redirect page', { status: 302, body: 'Moved', contentType: 'text/html' }],
  ])('a success answer holding %s is not the office speaking: not reachable, never success', async (_name, answer) => {
    await signIn();
    office.answer = () => answer;
    // The rejection is caught as a value so that both class and message can be checked. Had the
    // call succeeded, the value would be a payload and fail the class check.
    const failure = await api.resolveDisciplineCase(3).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OfficeUnreachableError);
    expect((failure as Error).message).toBe(unreachableAt(office.baseUrl));
    await expect(api.fetchWelfareOverview()).rejects.toThrow(unreachableAt(office.baseUrl));
    // The session stands: the office never refused it.
    expect(api.currentSession?.token).toBe('tok-1');
  });

  test('an office computer that went away is reported at the session address', async () => {
    await signIn();
    // afterEach closes the office again, so close has to tolerate a second call.
    await office.close();
    await expect(api.fetchTier2Overview()).rejects.toThrow(unreachableAt(office.baseUrl));
  });

  test('a sign-in to an address that does not answer names the request address', async () => {
    const address = await deadAddress();
    // No session exists yet, so the message falls back to the request URL, including /api/login.
    await expect(api.loginStaff(address, 'wanjiru', 'pw')).rejects.toThrow(
      unreachableAt(`http://${address}/api/login`),
    );
  });

  // Missing details keep their present value, and top-level keys win over the nested school. The
  // numeric year 2027 is stored as text. Term and year are taken only along with a name, campus or
  // currency, so a term alone returns the session unchanged.
  test.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'a nested school keeps the currency',
      { ok: true, school: { name: 'Kilimani Academy', campus: 'East Wing' } },
      { schoolName: 'Kilimani Academy', campusName: 'East Wing', currency: 'KES', currentTerm: 'Term 1' },
    ],
    [
      'top-level keys win and bring the term and year',
      { school_name: 'Rift Valley High', school: { name: 'ignored' }, currency: 'UGX', current_term: 'Term 2', academic_year: 2027 },
      { schoolName: 'Rift Valley High', campusName: 'Main Campus', currency: 'UGX', currentTerm: 'Term 2', academicYear: '2027' },
    ],
    [
      'a term alone changes nothing',
      { ok: true, current_term: 'Term 3' },
      { schoolName: 'Your School', campusName: 'Main Campus', currency: 'KES', currentTerm: 'Term 1' },
    ],
  ])('school details from the status answer: %s', async (_name, status, expected) => {
    await signIn();
    const storedBefore = secureStore.items.get('quorvex_session_json');
    office.answer = () => ({ body: status });

    await api.fetchStatus();

    expect(api.currentSession).toMatchObject(expected);
    // The refresh lives in memory only; the saved session keeps what it held after sign-in.
    expect(secureStore.items.get('quorvex_session_json')).toBe(storedBefore);
  });

  test('only the status, list and profile answers refresh the school details', async () => {
    await signIn();
    office.answer = () => ({ body: { school_name: 'Elsewhere School' } });
    // The same answer is served to both calls, so the difference comes from which method asked,
    // not from the payload.
    await api.fetchFinanceOps();
    expect(api.currentSession?.schoolName).toBe('Your School');
    await api.fetchStudentDetail(4);
    expect(api.currentSession?.schoolName).toBe('Elsewhere School');
  });
});

describe('time-outs', () => {
  let silent: Server;
  let address: string;
  let arrived: number;
  beforeEach(async () => {
    arrived = 0;
    // Takes the request and never answers, as an office computer frozen mid-write would.
    silent = createServer(() => {
      arrived++;
    });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    address = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // Closing a server waits for open connections, and the unanswered requests would hold it open,
    // so they are cut first.
    silent.closeAllConnections();
    await new Promise<void>((done) => silent.close(() => done()));
  });

  // The second fetch drops the abort signal, so its request never ends by itself. Only the race
  // against the timer in withinTime can then finish the call.
  test.each<[string, typeof fetch]>([
    ['a fetch that honours the abort', globalThis.fetch],
    // The Android app's native client cannot be called back; the wait is cut off all the same.
    ['a fetch that ignores it', (input, init) => globalThis.fetch(input, { ...init, signal: undefined })],
  ])('an office that takes the request and never answers is not reachable after 15 s (%s)', async (_name, doFetch) => {
    const session = ApiSession.fromJson({ server_url: address, token: 'tok-1', role: 'Teacher' });
    const clock = manualClock();
    const host = {
      fetch: doFetch,
      currentSession: () => session,
      requireSession: () => session,
      clearSession: async () => undefined,
      clock,
    };
    let settled: unknown = 'waiting';
    // The handler is attached at once, so the rejection is never left unhandled, and `sent` itself
    // resolves once the error is stored.
    const sent = sendRequest(host, 'POST', `${address}/api/mark-attendance`, {}).catch((error: unknown) => {
      settled = error;
    });
    // Waits in real time until the server holds the request, so the time-out is tested on a call
    // that is truly under way.
    await vi.waitFor(() => expect(arrived).toBe(1));
    clock.advance(14_999);
    // A short real pause gives an early rejection the chance to show. At 14,999 ms the call must
    // still be waiting; the one millisecond added next reaches 15,000.
    await new Promise((done) => setTimeout(done, 50));
    expect(settled).toBe('waiting');
    clock.advance(1);
    await sent;
    expect(settled).toBeInstanceOf(OfficeUnreachableError);
    expect((settled as Error).message).toBe(unreachableAt(address));
  });

  // The 70,000 characters exceed the upload limit of 65,536 and earn the long wait whatever the
  // path. The preview address starts with a long-wait prefix, but its /preview ending puts it back
  // to 15 s.
  test.each([
    ['http://10.0.0.7:8480/api/students', undefined, 15_000],
    ['http://10.0.0.7:8480/api/mark-attendance', '{"date":"2027-01-04"}', 15_000],
    ['http://10.0.0.7:8480/api/statements', 'x'.repeat(70_000), 120_000],
    ['http://10.0.0.7:8480/api/sync-zkteco', '{}', 120_000],
    ['http://10.0.0.7:8480/api/messages/reminders/preview', '{}', 15_000],
  ])('%s waits the right time', (url, body, expected) => {
    expect(timeoutFor(url, body)).toBe(expected);
  });
});

describe('plain http:// outside the school network', () => {
  test.each([
    ['http://127.0.0.1:8480', true],
    ['http://10.0.0.7:8480', true],
    ['http://172.16.4.2:8480', true],
    ['http://172.31.255.1:8480', true],
    ['http://192.168.1.50:8480', true],
    ['http://169.254.10.3:8480', true],
    ['http://[::1]:8480', true],
    ['http://[fe80::1]:8480', true],
    ['http://[fd12:3456::9]:8480', true],
    ['http://localhost:8480', true],
    ['http://office-pc:8480/school', true],
    ['http://bursar-pc.local:8480', true],
    ['https://school.example.org', true],
    ['https://41.90.64.10', true],
    ['http://172.32.0.1:8480', false],
    ['http://100.64.0.1:8480', false],
    ['http://41.90.64.10:8480', false],
    ['http://school.example.org:8480', false],
    ['http://[2001:db8::1]:8480', false],
    ['http://0x29.0x5a.64.10:8480', false],
  ])('%s may be used: %s', (url, allowed) => {
    expect(plainHttpRefusal(url) === null).toBe(allowed);
  });

  test('refuses sign-in before the password leaves the phone, and says what to type instead', async () => {
    const sent: string[] = [];
    const api = new ApiService({
      secureStore: new MemoryKeyValueStore(),
      preferences: new MemoryKeyValueStore(),
      store: untouchableStore,
      clock: manualClock(),
      fetch: async (input) => {
        // Noted before the throw, because sendRequest replaces fetch errors with its own text and
        // an attempt could otherwise go unnoticed.
        sent.push(String(input));
        throw new Error('nothing may be sent');
      },
    });
    await expect(api.loginStaff('school.example.org', 'wanjiru', 'secret')).rejects.toThrow(
      "Use https:// for school.example.org: plain http:// is allowed only on the school's own network, so a password is never sent unprotected.",
    );
    await expect(api.loginParent('http://41.90.64.10:8480', 'ADM-1', '0712345678')).rejects.toThrow(/^Use https:\/\//);
    expect(sent).toEqual([]);
  });
});
