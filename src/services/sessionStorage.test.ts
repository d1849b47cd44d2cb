/*
 * Runs `ApiService` over key-value stores held in memory, to settle when a saved sign-in comes
 * back, when it is replaced and when it is forgotten. A restart is played by building a second
 * service over the same stores, so whatever carries over must have gone through those stores and
 * not the first service's memory. Time stands still unless a test moves its manual clock, so work
 * that pauses has to be started, then driven, then awaited. The companion tests need no local
 * database, while the standalone ones open a real SQLite file in a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ApiSession } from '../core/session';
import { createNodeStore } from '../platform/node/index';
import type { LocalStoreClient } from '../store/localSchoolStore';
import { ApiService } from './apiService';
import { MemoryKeyValueStore, untouchableStore } from '../../test/support/services/testSupport';
import { type ManualClock, manualClock } from '../../test/support/manualClock';

/**
 * The tests plant and inspect raw text under this key, so it has to be the very key the service
 * reads. With another one, the tests that expect null would pass without proving anything.
 */
const sessionKey = 'quorvex_session_json';

/**
 * Lets promise callbacks and finished I/O run for five rounds of the real event loop. The manual
 * clock does not move meanwhile, so a pause measured on it stays pending.
 */
const turns = async () => {
  for (let i = 0; i < 5; i++) await new Promise((done) => setImmediate(done));
};

/** Awaits work that waits on the phone's clock before trying again, moving the clock on meanwhile. */
async function movingClock<T>(clock: ManualClock, work: Promise<T>): Promise<T> {
  // `finally` raises the flag after a rejection as well, so the loop below ends either way and the
  // caller still gets the original result or error.
  let over = false;
  const answer = work.finally(() => {
    over = true;
  });
  // The turns come before the advance so that the work can set its timer first. At 50 ms a round,
  // a pause of 150 ms is over after three advances and one of 400 ms after eight.
  while (!over) {
    await turns();
    clock.advance(50);
  }
  return answer;
}
/**
 * The biometric copy has a key of its own, which lets signing out drop the session and keep the
 * quick unlock.
 */
const biometricKey = 'quorvex_bio_session_v1';

const companion = ApiSession.fromJson({
  server_url: 'http://127.0.0.1:8480',
  token: 'tok-3',
  role: 'Teacher',
  username: 'mwalimu',
  full_name: 'Baraka Mwangi',
});

describe('the stored companion session', () => {
  let secureStore: MemoryKeyValueStore;
  let preferences: MemoryKeyValueStore;
  const clock = manualClock();
  // The stores are looked up at each call, so a service made inside a test gets the ones
  // `beforeEach` has just created.
  const service = () => new ApiService({ secureStore, preferences, store: untouchableStore, clock });

  beforeEach(() => {
    secureStore = new MemoryKeyValueStore();
    preferences = new MemoryKeyValueStore();
  });

  test('comes back after a restart', async () => {
    secureStore.items.set(sessionKey, JSON.stringify(companion.toJson()));
    const api = service();
    await expect(api.restoreSession()).resolves.toEqual(companion);
    expect(api.currentSession).toEqual(companion);
  });

  test.each([
    ['an empty token', JSON.stringify({ ...companion.toJson(), token: '' })],
    ['an empty address', JSON.stringify({ ...companion.toJson(), server_url: '' })],
    ['text that is not JSON', '{"token": '],
    ['JSON that is not an object', '["tok-3"]'],
    ['an empty text', ''],
  ])('with %s is not restored and is left in place', async (_name, stored) => {
    secureStore.items.set(sessionKey, stored);
    const api = service();
    await expect(api.restoreSession()).resolves.toBeNull();
    expect(api.currentSession).toBeNull();
    // Reading an unusable copy must not change it: the same text is still there afterwards.
    expect(secureStore.items.get(sessionKey)).toBe(stored);
  });

  test('a broken keystore means no session rather than a failure', async () => {
    secureStore.failing = true;
    await expect(service().restoreSession()).resolves.toBeNull();
  });

  test('the session in memory wins over a stored copy deleted meanwhile', async () => {
    secureStore.items.set(sessionKey, JSON.stringify(companion.toJson()));
    const api = service();
    const first = await api.restoreSession();
    secureStore.items.clear();
    // `toBe` asks for the same object. With the stored copy gone, it can only come from the
    // service's memory.
    await expect(api.restoreSession()).resolves.toBe(first);
  });

  test('asked again while it is being read, is read once; asked after a miss, is read again', async () => {
    secureStore.items.set(sessionKey, '');
    const api = service();
    let reads = 0;
    // The original method is bound before it is replaced, since the counting wrapper calls it as a
    // plain function and it would otherwise lose its `this`.
    const read = secureStore.read.bind(secureStore);
    secureStore.read = (key) => {
      reads++;
      return read(key);
    };
    // Both calls start before either has an answer, so they have to share one read: two nulls and
    // a count of 1.
    const [first, second] = await Promise.all([api.restoreSession(), api.restoreSession()]);
    expect([first, second, reads]).toEqual([null, null, 1]);
    secureStore.items.set(sessionKey, JSON.stringify(companion.toJson()));
    await expect(api.restoreSession()).resolves.toEqual(companion);
    // A miss is not remembered as an answer. The third call goes back to the keystore, finds the
    // session written since, and brings the count from 1 to 2.
    expect(reads).toBe(2);
  });

  test('signing out forgets the session but keeps the address and the biometric copy', async () => {
    const api = service();
    preferences.items.set('quorvex_server_url', companion.serverUrl);
    secureStore.items.set(sessionKey, JSON.stringify(companion.toJson()));
    await api.restoreSession();
    // By now three things are stored: the address in the preferences, and the session and its
    // biometric copy under separate keys of the keystore. Only the session may go.
    await api.saveBiometricQuickSession(companion);

    await api.clearSession();

    expect(api.currentSession).toBeNull();
    expect(secureStore.items.has(sessionKey)).toBe(false);
    await expect(api.hasBiometricQuickSession()).resolves.toBe(true);
    await expect(api.loadSavedServerUrl()).resolves.toBe(companion.serverUrl);
  });

  test('signing out waits five seconds of the phone clock for an office computer that never answers, then forgets the session', async () => {
    const asked: string[] = [];
    // Takes the request and never answers; only the request's own time limit ends it.
    const silentOffice = (async (input: RequestInfo | URL, init?: RequestInit) => {
      asked.push(String(input));
      // The promise settles only when the request's signal aborts, and then fails with the
      // signal's own reason. If the service passed no signal, signing out would wait forever.
      return new Promise<Response>((_, fail) => init?.signal?.addEventListener('abort', () => fail(init.signal?.reason)));
    }) as typeof fetch;
    // A clock of its own, because this test counts single milliseconds and ends by checking that
    // no timer is left on it.
    const phoneClock = manualClock();
    const api = new ApiService({ secureStore, preferences, store: untouchableStore, clock: phoneClock, fetch: silentOffice });
    secureStore.items.set(sessionKey, JSON.stringify(companion.toJson()));
    await api.restoreSession();
    // Stays undefined while signing out is under way, and becomes null once it ends with no
    // warning for the user, so the two states can be told apart below.
    let answer: string | null | undefined;
    // Not awaited here: the promise cannot settle until the test itself moves the clock further
    // down.
    void api.signOut().then((said) => {
      answer = said;
    });
    await turns();
    expect(asked).toEqual([`${companion.serverUrl}/api/logout`]);
    // One millisecond short of the limit: 4,999 must change nothing and leave the session stored,
    // and the 1 added below makes the full 5,000.
    phoneClock.advance(4_999);
    await turns();
    expect(answer).toBeUndefined();
    expect(secureStore.items.has(sessionKey)).toBe(true);
    phoneClock.advance(1);
    await turns();
    expect(answer).toBeNull();
    expect(api.currentSession).toBeNull();
    expect(secureStore.items.has(sessionKey)).toBe(false);
    expect(phoneClock.pendingTimers()).toEqual([]);
  });

  test('the remembered address falls back to the session when preferences cannot be read', async () => {
    const api = service();
    await expect(api.loadSavedServerUrl()).resolves.toBe('');
    secureStore.items.set(sessionKey, JSON.stringify(companion.toJson()));
    await api.restoreSession();
    // The preferences break only after the session is in memory, which leaves the session as the
    // one place the address can come from.
    preferences.failing = true;
    await expect(api.loadSavedServerUrl()).resolves.toBe(companion.serverUrl);
  });

  // Being saved and being usable are separate questions. Broken JSON counts as saved and blanks do
  // not, yet neither unlocks anything.
  test.each([
    ['{not json', true],
    ['   ', false],
  ])('a biometric copy %j counts as saved: %s', async (stored, saved) => {
    secureStore.items.set(biometricKey, stored);
    const api = service();
    await expect(api.hasBiometricQuickSession()).resolves.toBe(saved);
    await expect(api.restoreBiometricQuickSession()).resolves.toBeNull();
    expect(api.currentSession).toBeNull();
  });

  test('a biometric unlock makes the copy the current, stored session', async () => {
    const api = service();
    await api.saveBiometricQuickSession(companion);
    const restored = await api.restoreBiometricQuickSession();
    expect(restored).toEqual(companion);
    expect(api.currentSession).toBe(restored);
    // The unlock also writes the session under the ordinary key, with the same text as the
    // biometric copy, so the next start can restore it without another unlock.
    expect(secureStore.items.get(sessionKey)).toBe(secureStore.items.get(biometricKey));
    await api.clearBiometricQuickSession();
    await expect(api.hasBiometricQuickSession()).resolves.toBe(false);
  });

  test('storage failures never reach the caller', async () => {
    const api = service();
    secureStore.failing = true;
    preferences.failing = true;
    await expect(api.saveBiometricQuickSession(companion)).resolves.toBeUndefined();
    await expect(api.hasBiometricQuickSession()).resolves.toBe(false);
    await expect(api.clearBiometricQuickSession()).resolves.toBeUndefined();
    // Refused deletes are tried again after pauses on the manual clock, so a bare await would
    // never finish here.
    await expect(movingClock(clock, api.clearSession())).resolves.toBeUndefined();
  });
});

/** A keystore that refuses to delete (the first `deleteRefusals` times, or always) and, when `readOnly`, to write. */
class StubbornKeystore extends MemoryKeyValueStore {
  /**
   * Infinity minus one is still Infinity, so by default the refusals never run out. Set to 2, the
   * first two deletes throw and the third goes through.
   */
  deleteRefusals = Number.POSITIVE_INFINITY;
  readOnly = false;
  deletes = 0;
  override async delete(key: string): Promise<void> {
    // Counted before the refusal, so the number covers failed tries as well.
    this.deletes++;
    if (this.deleteRefusals > 0) {
      this.deleteRefusals--;
      throw new Error('keystore refused');
    }
    await super.delete(key);
  }
  override async write(key: string, value: string): Promise<void> {
    if (this.readOnly) throw new Error('keystore refused');
    await super.write(key, value);
  }
}

describe('signing out when the keystore will not delete the stored session', () => {
  let secureStore: StubbornKeystore;
  let preferences: MemoryKeyValueStore;
  let clock: ManualClock;
  const service = () => new ApiService({ secureStore, preferences, store: untouchableStore, clock });
  /** The app started again: a new service over the same stores. */
  const nextStart = () => service().restoreSession();
  const signOut = (api: ApiService) => movingClock(clock, api.signOut());

  beforeEach(() => {
    clock = manualClock();
    secureStore = new StubbornKeystore();
    preferences = new MemoryKeyValueStore();
    secureStore.items.set(sessionKey, JSON.stringify(companion.toJson()));
  });

  test('tries again after a pause, and a refusal that passes leaves nothing behind', async () => {
    secureStore.deleteRefusals = 2;
    const api = service();
    await api.restoreSession();
    // Left running so that the loop can check each pause to the millisecond, which the 50 ms steps
    // of `movingClock` would blur.
    const signingOut = api.signOut();
    // The office computer is asked first; then each refused delete waits 150 ms, then 400 ms, of the phone's clock.
    for (const [tries, pauseMs] of [
      [1, 150],
      [2, 400],
    ]) {
      // Waits until the expected try has been made and its pause is the only timer pending. A
      // timer still held by the logout request would make the joined text differ, so the clock is
      // not moved too early.
      while (secureStore.deletes < tries || clock.pendingTimers().join() !== String(pauseMs)) await turns();
      clock.advance(pauseMs - 1);
      await turns();
      expect(secureStore.deletes).toBe(tries);
      clock.advance(1);
    }
    await expect(signingOut).resolves.toBeNull();
    // Two refusals and the delete that succeeded.
    expect(secureStore.deletes).toBe(3);
    expect(secureStore.items.has(sessionKey)).toBe(false);
    await expect(nextStart()).resolves.toBeNull();
  });

  test('overwrites what it cannot delete', async () => {
    const api = service();
    await api.restoreSession();
    await expect(signOut(api)).resolves.toBeNull();
    // Every delete fails but writes still work, so the key stays and the session text under it is
    // replaced.
    expect(secureStore.items.get(sessionKey)).toBe('');
    await expect(nextStart()).resolves.toBeNull();
  });

  test('a session that stays stored is never restored, the user is told, and a new sign-in counts again', async () => {
    // Neither deleting nor overwriting works now, so the full session stays readable in the
    // keystore. What stops the next start from using it has to be kept in the preferences, the
    // other store both services share.
    secureStore.readOnly = true;
    const api = service();
    await api.restoreSession();
    await expect(signOut(api)).resolves.toBe(
      "Signed out, but this phone could not delete its saved sign-in. It will not be used again; if this keeps happening, clear the app's storage in the phone's settings.",
    );
    expect(secureStore.items.get(sessionKey)).toBe(JSON.stringify(companion.toJson()));
    await expect(nextStart()).resolves.toBeNull();
    // Asked twice because the first start must not use up the record that blocks the old copy.
    await expect(nextStart()).resolves.toBeNull();

    // Once the keystore deletes again, the next start removes the copy for good.
    secureStore.deleteRefusals = 0;
    secureStore.readOnly = false;
    await expect(nextStart()).resolves.toBeNull();
    expect(secureStore.items.has(sessionKey)).toBe(false);

    const again = service();
    await again.saveBiometricQuickSession(companion);
    await again.restoreBiometricQuickSession();
    // The new sign-in lifts the block, even though its session equals the one signed out before.
    await expect(nextStart()).resolves.toEqual(companion);
  });

  test('says plainly when nothing could be recorded either', async () => {
    secureStore.readOnly = true;
    // With the preferences failing too, the block cannot be recorded, so the message warns of a
    // possible sign-in at the next start. The session in memory is dropped all the same.
    preferences.failing = true;
    const api = service();
    await api.restoreSession();
    await expect(signOut(api)).resolves.toBe(
      "Signed out, but this phone could not delete its saved sign-in and may sign you in again at the next start. Clear the app's storage in the phone's settings before handing the phone on.",
    );
    expect(api.currentSession).toBeNull();
  });
});

describe('the stored standalone session', () => {
  let dir: string;
  let store: LocalStoreClient;
  let secureStore: MemoryKeyValueStore;
  // Each call gets empty preferences, so only the database and the keystore link one service to
  // the next.
  const service = () => new ApiService({ secureStore, preferences: new MemoryKeyValueStore(), store, clock: manualClock() });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvex-session-'));
    store = createNodeStore({ databasePath: join(dir, 'school.sqlite3'), clock: manualClock() });
    secureStore = new MemoryKeyValueStore();
  });

  afterEach(async () => {
    // The database is closed before its folder is removed, since some systems refuse to delete a
    // file that is still open.
    await store.closeDatabase();
    rmSync(dir, { recursive: true, force: true });
  });

  // The currency goes in as `usd` and is expected back as `USD`, so a restored session shows the
  // value the device keeps and not the text typed here.
  const registerSchool = () =>
    service().registerStandaloneSchool({
      schoolName: 'Tumaini Academy',
      campusName: 'Hill Campus',
      curriculumId: 'british_igcse',
      currency: 'usd',
      currentTerm: 'Term 2',
      schoolPhone: '0700 000 000',
      principalFullName: 'Grace Njeri',
      adminUsername: 'grace',
      adminPassword: 'correct horse',
    });

  test('takes the school details from the device, not from the stored copy', async () => {
    const session = await registerSchool();
    // Name, currency and practice mode all contradict the database, so each shows which source
    // won.
    const stale = JSON.stringify({ ...session.toJson(), school_name: 'Old Name', currency: 'KES', is_practice_mode: true });
    secureStore.items.set(sessionKey, stale);

    const restored = await service().restoreSession();

    expect(restored).toMatchObject({
      schoolName: 'Tumaini Academy',
      campusName: 'Hill Campus',
      currency: 'USD',
      isPracticeMode: false,
      fullName: 'Grace Njeri',
      isStandalone: true,
    });
    // The corrected details live in the returned session only; restoring does not rewrite the
    // stored text.
    expect(secureStore.items.get(sessionKey)).toBe(stale);
  });

  test('is not restored, nor unlocked, once the school is gone from the device', async () => {
    const session = await registerSchool();
    await service().saveBiometricQuickSession(session);
    // Empties the local database but not the keystore, so the biometric copy saved above is still
    // there and its refusal comes from the missing school.
    await store.clearAllLocalData();

    await expect(service().restoreSession()).resolves.toBeNull();
    await expect(service().restoreBiometricQuickSession()).resolves.toBeNull();
  });
});
