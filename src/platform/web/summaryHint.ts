// What the sign-in card may show before the database engine has loaded. A device that never had
// the database's pool holds no school; otherwise the summary last read from the database, kept in
// plain storage (nothing in it is secret), stands in until the store answers. The kept summary is
// dropped the moment anything else is asked of the store, and kept again only from a read that no
// other call overlapped, so it never outlives a change to the school.
import type { LocalSchoolSummary, LocalStoreClient } from '../../store/localSchoolStore';
import { noSchoolSummary } from '../../store/noSchool';
import { poolDirectoryName } from './sqlite/poolDirectory';

const hintKey = 'quorvex_summary_hint';

/** Calls that leave the school as it is. */
const readOnlyCalls: ReadonlySet<PropertyKey> = new Set(['getLocalSummary', 'listSafetyCopies']);
/** Calls that answer with the summary of the school on the device once they are done. */
const summaryCalls: ReadonlySet<PropertyKey> = new Set([
  'getLocalSummary',
  'restoreQvxBackupBytes',
  'restoreStandaloneBackup',
  'restoreSafetyCopy',
]);

const summaryFields = {
  registered: 'boolean',
  schoolName: 'string',
  campusName: 'string',
  currency: 'string',
  curriculumId: 'string',
  activeStudents: 'number',
  isPracticeMode: 'boolean',
} as const;

function summaryOf(value: unknown): LocalSchoolSummary | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  for (const [key, type] of Object.entries(summaryFields)) {
    if (typeof fields[key] !== type) return null;
  }
  const summary = fields as unknown as LocalSchoolSummary;
  return {
    registered: summary.registered,
    schoolName: summary.schoolName,
    campusName: summary.campusName,
    currency: summary.currency,
    curriculumId: summary.curriculumId,
    activeStudents: summary.activeStudents,
    isPracticeMode: summary.isPracticeMode,
  };
}

/** The kept summary, or null when there is none or what is kept is not one. */
export function readSummaryHint(storage: Storage): LocalSchoolSummary | null {
  try {
    return summaryOf(JSON.parse(storage.getItem(hintKey) ?? 'null'));
  } catch {
    return null;
  }
}

/** Whether the database's pool exists; 'unknown' when the private file system does not say. */
export type PoolState = 'absent' | 'present' | 'unknown';

/** Longer than the look ever takes; the engine's start waits for it, so it must not hang there. */
const poolLookLimitMs = 1000;

/**
 * Looks for the pool. The engine starts only once this has answered, so 'absent' means the device
 * never had it; a look that takes too long answers 'unknown'.
 */
export function lookForPool(
  storageManager: StorageManager | undefined = globalThis.navigator?.storage,
  limitMs = poolLookLimitMs,
): Promise<PoolState> {
  const look = async (): Promise<PoolState> => {
    if (typeof storageManager?.getDirectory !== 'function') return 'unknown';
    try {
      const root = await storageManager.getDirectory();
      await root.getDirectoryHandle(poolDirectoryName);
      return 'present';
    } catch (error) {
      return error instanceof DOMException && error.name === 'NotFoundError' ? 'absent' : 'unknown';
    }
  };
  return new Promise((answer) => {
    const timer = setTimeout(() => answer('unknown'), limitMs);
    void look().then((state) => {
      clearTimeout(timer);
      answer(state);
    });
  });
}

export interface HintedStoreOptions {
  /** The store the services use, whose calls may wait for its engine. */
  store: LocalStoreClient;
  /** Settles once the engine has started (or failed to). */
  ready: Promise<unknown>;
  /** Looked for before the engine could make the pool. */
  pool: Promise<PoolState>;
  storage: Storage;
}

export interface HintedStore {
  /** The same store; its summary reads are kept as the hint, and every other call drops it. */
  store: LocalStoreClient;
  /**
   * What the sign-in card may show until the store answers: the summary last kept, no school for
   * a device without the pool, or null when that cannot be told yet (or the engine is already up,
   * so the store itself answers at once).
   */
  summaryHint(): LocalSchoolSummary | null;
}

export function createHintedStore({ store, ready, pool, storage }: HintedStoreOptions): HintedStore {
  let started = false;
  const settled = () => {
    started = true;
  };
  ready.then(settled, settled);
  let poolState: PoolState | null = null;
  void pool.then(
    (state) => {
      poolState = state;
    },
    () => {
      poolState = 'unknown';
    },
  );
  // Calls that may change the school: how many have started, and how many are still running.
  let changesStarted = 0;
  let changesRunning = 0;

  const drop = () => {
    try {
      storage.removeItem(hintKey);
    } catch {
      // Storage that cannot be written keeps nothing that could go stale either.
    }
  };
  const keep = (value: unknown) => {
    const summary = summaryOf(value);
    if (summary === null) return;
    try {
      storage.setItem(hintKey, JSON.stringify(summary));
    } catch {
      // The hint is only a head start; without it the card waits for the store.
    }
  };

  const wrap = (property: PropertyKey, method: (...args: unknown[]) => Promise<unknown>) => {
    const changes = !readOnlyCalls.has(property);
    const answersSummary = summaryCalls.has(property);
    return async (...args: unknown[]) => {
      if (changes) {
        drop();
        changesStarted++;
        changesRunning++;
      }
      // Another change running at the start or starting meanwhile may or may not be in the answer.
      const othersAtStart = changesRunning - (changes ? 1 : 0);
      const startedBefore = changesStarted;
      try {
        const result = await method(...args);
        const othersNow = changesRunning - (changes ? 1 : 0);
        if (answersSummary && othersAtStart === 0 && othersNow === 0 && changesStarted === startedBefore) keep(result);
        return result;
      } finally {
        if (changes) changesRunning--;
      }
    };
  };

  const wrapped = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  const hinted = new Proxy(store, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      let call = wrapped.get(property);
      if (!call) {
        call = wrap(property, (...args) => Reflect.apply(value as (...callArgs: unknown[]) => Promise<unknown>, target, args));
        wrapped.set(property, call);
      }
      return call;
    },
  });

  const summaryHint = (): LocalSchoolSummary | null => {
    if (started) return null;
    if (poolState === 'absent') {
      // Nothing kept can be true of a device without its database; a change asked for since may
      // already have made one.
      drop();
      return changesStarted === 0 ? noSchoolSummary : null;
    }
    return poolState === 'present' ? readSummaryHint(storage) : null;
  };

  return { store: hinted, summaryHint };
}
