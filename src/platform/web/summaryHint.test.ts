/*
 * Pins down when the sign-in card may be offered a summary before the store answers, and when a
 * kept one must go. Real stores on scratch databases serve the cases where reads, changes and
 * restores decide what is kept; an empty object serves those that only ask for the offer. An
 * in-memory storage carries the hint from one simulated page start to the next, and the search for
 * the pool runs against a faked private file system.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalSchoolSummary, LocalStoreClient } from '../../store/localSchoolStore';
import { noSchoolSummary } from '../../store/noSchool';
import { admitLearner, openTestStore, registerSampleSchool, type TestStore } from '../../../test/support/store/storeHarness';
import { createScratchSqliteEngine } from '../node/sqliteEngine';
import { createHintedStore, lookForPool, type PoolState, readSummaryHint } from './summaryHint';

const engine = { name: 'better-sqlite3', create: async () => createScratchSqliteEngine() };

/** localStorage as the page has it. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // A missing key must give null, not undefined, because `readSummaryHint` replaces null with
    // the text 'null' before parsing.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

const opened: TestStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the stores, so none is disposed twice by a later
  // test.
  for (const test of opened.splice(0)) await test.dispose();
});

async function schoolStore(schoolName: string): Promise<TestStore> {
  const test = await openTestStore(engine);
  opened.push(test);
  await registerSampleSchool(test.store, { schoolName });
  return test;
}

/** One start of the page, once its look for the pool has answered; the engine is up only once `ready` settles. */
async function start(store: LocalStoreClient, storage: Storage, pool: PoolState = 'present', ready: Promise<unknown> = new Promise(() => {})) {
  const looked = Promise.resolve(pool);
  const hinted = createHintedStore({ store, storage, pool: looked, ready });
  // `createHintedStore` attached its handler to this promise first, so the pool state is recorded
  // by the time this resumes. Returning earlier would make every offer null.
  await looked;
  return hinted;
}

// The offer is made without touching the store.
const noStore = {} as LocalStoreClient;

describe('the kept summary', () => {
  it('is what the next start offers, and any call that may change the school drops it until the next read', async () => {
    const storage = new MemoryStorage();
    const test = await schoolStore('Hillside Academy');
    const first = await start(test.store, storage);
    const read = await first.store.getLocalSummary();
    // A second hinted store over the same storage plays the next page start. It has read nothing
    // itself, so its offer can only come from what the first one kept.
    expect((await start(test.store, storage)).summaryHint()).toEqual(read);

    // Left unawaited on purpose: a wrapped call drops the hint before its first await, so the
    // removal shows while the change is still pending.
    const admitting = admitLearner(first.store);
    // Dropped before the change has even run, so a tab closed meanwhile keeps nothing stale.
    expect(readSummaryHint(storage)).toBeNull();
    await admitting;
    expect((await start(test.store, storage)).summaryHint()).toBeNull();
    await first.store.getLocalSummary();
    expect(readSummaryHint(storage)?.activeStudents).toBe(1);
  });

  it('after a restore is the restored school', async () => {
    const storage = new MemoryStorage();
    const source = await schoolStore('Lakeside Junior');
    const backup = await source.store.exportQvxBackupBytes('pw');
    const test = await schoolStore('Hillside Academy');
    const page = await start(test.store, storage);
    await page.store.getLocalSummary();
    // A restore is both a change and a call that answers with a summary. It drops the old hint on
    // entry, then leaves itself out of the count (1 running minus 1 is 0 others), so its own
    // result may be kept.
    const restoring = page.store.restoreQvxBackupBytes(backup, 'pw');
    expect(readSummaryHint(storage)).toBeNull();
    await restoring;
    expect(readSummaryHint(storage)?.schoolName).toBe('Lakeside Junior');
  });

  it('is not taken from a read that a change overlapped', async () => {
    const storage = new MemoryStorage();
    const test = await schoolStore('Hillside Academy');
    const page = await start(test.store, storage);
    // The order inside each `Promise.all` decides which guard is tested. With the change first,
    // the read sees one other call running at its start. With the read first, it sees none, but
    // the count of started changes has moved on by the time it answers.
    const overlaps: [string, () => Promise<unknown>][] = [
      ['a change already running', () => Promise.all([admitLearner(page.store), page.store.getLocalSummary()])],
      ['a change started during the read', () => Promise.all([page.store.getLocalSummary(), admitLearner(page.store)])],
    ];
    for (const [overlap, run] of overlaps) {
      await run();
      expect(readSummaryHint(storage), overlap).toBeNull();
    }
  });
});

describe('what the card is offered before the store answers', () => {
  // Spreading `noSchoolSummary` fills in the remaining fields; a summary lacking any checked field
  // would be refused and the offer would be null.
  const school: LocalSchoolSummary = { ...noSchoolSummary, registered: true, schoolName: 'Hillside Academy', activeStudents: 3 };
  const kept = () => {
    const storage = new MemoryStorage();
    storage.setItem('quorvex_summary_hint', JSON.stringify(school));
    return storage;
  };

  // The same summary is kept in all three rows, so only the pool state decides: it is offered for
  // 'present', overruled for 'absent' and withheld for 'unknown'.
  it.each([
    ['the pool is there', 'present', school],
    ['the device never had the pool, whatever was kept', 'absent', noSchoolSummary],
    ['the private file system does not say', 'unknown', null],
  ] as const)('when %s', async (_case, pool, offered) => {
    const storage = kept();
    expect((await start(noStore, storage, pool)).summaryHint()).toEqual(offered);
    // Asking for the offer is what removes the kept summary here, so this check has to follow the
    // `summaryHint` call.
    if (pool === 'absent') expect(readSummaryHint(storage)).toBeNull();
  });

  it('is nothing before the look for the pool has answered, once the store has started, or once a change was asked of a device without the pool', async () => {
    const storage = kept();
    const looking = createHintedStore({ store: noStore, storage, pool: new Promise(() => {}), ready: new Promise(() => {}) });
    expect(looking.summaryHint()).toBeNull();
    const ready = Promise.resolve();
    const up = await start(noStore, storage, 'present', ready);
    await ready;
    // The summary is still kept and the pool is present, so null can only come from the store
    // having started.
    expect(up.summaryHint()).toBeNull();

    const test = await schoolStore('Hillside Academy');
    const fresh = await start(test.store, new MemoryStorage(), 'absent');
    // This call is not among the read-only ones, so the count of started changes goes from 0 to 1
    // and the device no longer counts as surely empty.
    await fresh.store.enterPracticeSchool();
    expect(fresh.summaryHint()).toBeNull();
  });

  // Each row stops at a different point: the parser throws, '3' is a string where a number is
  // required, and `JSON.stringify` leaves out an undefined field, so its type does not match.
  it.each([
    ['not JSON', '{school'],
    ['a field of the wrong kind', JSON.stringify({ ...school, activeStudents: '3' })],
    ['a field missing', JSON.stringify({ ...school, registered: undefined })],
  ])('is nothing when what is kept is %s', async (_case, text) => {
    const storage = new MemoryStorage();
    storage.setItem('quorvex_summary_hint', text);
    expect((await start(noStore, storage)).summaryHint()).toBeNull();
  });
});

describe('lookForPool', () => {
  /** The private file system's root, holding the pool's directory or not. */
  const storageWith = (directory: () => Promise<unknown>) =>
    ({ getDirectory: async () => ({ getDirectoryHandle: directory }) }) as unknown as StorageManager;

  // Only a NotFoundError proves absence; other failures must stay 'unknown', or a device with a
  // school could be shown as having none. Passing undefined selects the default parameter, so the
  // last row depends on the test environment's own navigator offering no usable storage.
  it.each([
    ['the pool is there', storageWith(async () => ({})), 'present'],
    ['there is no pool', storageWith(() => Promise.reject(new DOMException('gone', 'NotFoundError'))), 'absent'],
    ['the file system refuses', storageWith(() => Promise.reject(new DOMException('no', 'SecurityError'))), 'unknown'],
    ['the file system never answers', storageWith(() => new Promise(() => {})), 'unknown'],
    ['there is no private file system', undefined, 'unknown'],
  ] as const)('when %s', async (_case, storage, state) => {
    // The 50 ms limit replaces the default of 1000, so the row that never answers settles quickly
    // through the timer.
    await expect(lookForPool(storage, 50)).resolves.toBe(state);
  });
});
