/*
 * Sends `ApiService` sign-ins to a test office computer that records each request and answers as
 * the test has set. The checks follow a sign-in from the exact body sent, through the session made
 * from the answer, to what is kept in memory, keystore and preferences. The answer has to be set
 * before the sign-in is called, and setting it again changes what later requests get. Refused
 * sign-ins are checked for what they leave untouched as well as for their message.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ApiService } from './apiService';
import { MemoryKeyValueStore, type OfficeComputer, startOfficeComputer, untouchableStore } from '../../test/support/services/testSupport';
import { manualClock } from '../../test/support/manualClock';

describe('signing in at the office computer', () => {
  let office: OfficeComputer;
  let secureStore: MemoryKeyValueStore;
  let preferences: MemoryKeyValueStore;
  let api: ApiService;

  const answerLogin = (body: unknown, status = 200) => {
    office.answer = () => ({ status, body });
  };

  beforeEach(async () => {
    office = await startOfficeComputer();
    secureStore = new MemoryKeyValueStore();
    preferences = new MemoryKeyValueStore();
    api = new ApiService({ secureStore, preferences, store: untouchableStore, clock: manualClock() });
  });

  afterEach(async () => {
    await office.close();
  });

  test('a staff sign-in posts trimmed names and the password as typed, and keeps the typed address', async () => {
    answerLogin({
      ok: true,
      token: 'tok-9',
      role: 'Academic Dean',
      username: 'dean',
      full_name: 'Otieno Were',
      server_url: 'http://elsewhere.invalid:8480',
      is_standalone: true,
    });

    // The address carries blanks and a closing slash, and both the name and the password have
    // blanks around them. Only the password may keep its own.
    const session = await api.loginStaff(`  ${office.typedAddress}/ `, '  dean ', ' pass word ');

    const [request] = office.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/login');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    // Compared as text, so the order of the fields counts as well as their values.
    expect(request.body).toBe('{"mode":"staff","username":"dean","password":" pass word "}');

    // The answer names another address and claims to be standalone. The session takes neither:
    // later requests must go to the address the user typed.
    expect(session).toMatchObject({ serverUrl: office.baseUrl, token: 'tok-9', isStandalone: false, fullName: 'Otieno Were' });
    expect(api.currentSession).toBe(session);
    expect(JSON.parse(secureStore.items.get('quorvex_session_json') ?? '')).toEqual(session.toJson());
    await expect(api.loadSavedServerUrl()).resolves.toBe(office.baseUrl);
  });

  // Each flow brings its own call, since the arguments differ. Blanks at the ends are trimmed,
  // while those inside the phone number stay.
  test.each<[string, (api: ApiService, address: string) => Promise<unknown>, string]>([
    [
      'parent',
      (api, address) => api.loginParent(address, ' ADM-0042 ', ' 0712 345 678 '),
      '{"mode":"parent","admission_no":"ADM-0042","guardian_phone":"0712 345 678"}',
    ],
    ['quick code', (api, address) => api.loginWithPairingCode(address, ' QX-7781 '), '{"mode":"pairing","pairing_token":"QX-7781"}'],
  ])('a %s sign-in sends its own body', async (_flow, signIn, expectedBody) => {
    answerLogin({ ok: true, token: 't', role: 'parent' });
    await signIn(api, office.typedAddress);
    expect(office.requests[0].body).toBe(expectedBody);
  });

  // Success takes both `ok` as the boolean true and a token that is not empty; either one alone is
  // refused. The office's message is shown when it gives one, the general sentence otherwise.
  test.each<[string, unknown, string]>([
    ['ok given as the text true', { ok: 'true', token: 't' }, 'Sign-in was rejected by the school computer.'],
    ['an empty token with a reason', { ok: true, token: '', message: 'Account suspended.' }, 'Account suspended.'],
    ['no token at all', { ok: true }, 'Sign-in was rejected by the school computer.'],
    ['a refusal with its reason', { ok: false, token: 't', message: 'Wrong password.' }, 'Wrong password.'],
  ])('%s is a refusal and stores nothing', async (_name, answer, expected) => {
    answerLogin(answer);
    await expect(api.loginStaff(office.typedAddress, 'dean', 'pw')).rejects.toThrow(expected);
    expect(api.currentSession).toBeNull();
    expect(secureStore.items.size).toBe(0);
    // The preferences are checked too, so the address of a refused sign-in is not remembered
    // either.
    expect(preferences.items.size).toBe(0);
  });

  test('a 401 from the sign-in is a plain error and leaves the stored session alone', async () => {
    answerLogin({ ok: true, token: 'first', role: 'Teacher' });
    // A good sign-in comes first, so that the failed one has a session it could wrongly remove.
    const first = await api.loginStaff(office.typedAddress, 'teacher', 'pw');
    const stored = secureStore.items.get('quorvex_session_json');

    answerLogin('', 401);
    await expect(api.loginStaff(office.typedAddress, 'teacher', 'bad')).rejects.toThrow(
      'School computer returned an error (401).',
    );
    // The 401 concerns the password just tried, so the earlier session stays current as the same
    // object and its stored text is unchanged.
    expect(api.currentSession).toBe(first);
    expect(secureStore.items.get('quorvex_session_json')).toBe(stored);
  });

  test('an empty address is refused before any request', async () => {
    await expect(api.loginStaff('   ', 'dean', 'pw')).rejects.toThrow(
      'Enter the School Computer Address first or scan its QR code.',
    );
    expect(office.requests).toHaveLength(0);
  });

  // A full name in the answer wins. Without one, a parent is named after the learner, or generally
  // when no learner is given, and `Parent` counts like `parent`. Other roles fall back to the
  // username in the answer, then to the role: `Bursar` appears although `x` was typed as the
  // username.
  test.each([
    [{ role: 'parent', student_name: 'Amani Otieno' }, 'Amani Otieno Guardian'],
    [{ role: 'Parent' }, 'Parent / Guardian'],
    [{ role: 'Teacher', username: 'mwalimu' }, 'mwalimu'],
    [{ role: 'Bursar' }, 'Bursar'],
    [{ role: 'parent', student_name: 'Amani', full_name: 'Mama Amani' }, 'Mama Amani'],
  ])('answer %j is shown as %j', async (answer, expected) => {
    answerLogin({ ok: true, token: 't', ...answer });
    const session = await api.loginStaff(office.typedAddress, 'x', 'pw');
    expect(session.fullName).toBe(expected);
    // The name is worked out before storing, so a restart shows the same one.
    expect(JSON.parse(secureStore.items.get('quorvex_session_json') ?? '').full_name).toBe(expected);
  });
});
