// The store's engine in the browser: SQLite WASM on the OPFS "SAH pool" VFS. The pool holds its
// files exclusively, so only one tab or window of the origin can have it at a time.
//
// The school lives in one of two slots of the pool; a small pointer database names the live one.
// A restore writes its candidate straight into the free slot, checks it there and then switches
// the pointer in one journaled transaction, so a tab closed at any moment leaves one whole school:
// the old one until the switch commits, the new one after.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StoreEngine } from '../../../store/engine';
import type { SqlDriver } from '../../../store/sqlDriver';
import { wrapOo1Database } from '../wasmSqlDriver';
import { createOpfsSafetyShelf } from './opfsSafetyShelf';
import { poolDirectoryName } from './poolDirectory';
import { type Clock, sleep } from '../../../core/clock';

/** The first slot keeps the name the school always had, so an existing install opens unchanged. */
const firstSlot = '/quorvex_local.sqlite3';
const secondSlot = '/quorvex_local-b.sqlite3';
/** The pool files that can hold the school. */
export const schoolSlotFileNames: readonly string[] = [firstSlot, secondSlot];
const pointerFileName = '/quorvex_local-slot.sqlite3';
// Where earlier versions staged a restore; one cut short may have left it behind.
const legacyCandidateFileName = '/quorvex_local.sqlite3-restore';

const createPointerTable = 'CREATE TABLE IF NOT EXISTS live_slot (id INTEGER PRIMARY KEY CHECK (id = 1), file_name TEXT NOT NULL)';

const anotherTabMessage = 'Quorvex is already open in another tab or window.';

// On a reload the old page's worker can hold the pool for a moment after the new one starts, so
// the install is retried for about five seconds before another tab is blamed.
const installAttempts = 20;
const installRetryDelayMs = 250;

function isHeldElsewhere(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NoModificationAllowedError';
}

// The library caches a failed install; a retry has to ask for a fresh one (an option its types omit).
const poolOptions: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed: boolean } = {
  // Named here although it is the default: the page looks for it before the engine has loaded.
  directory: poolDirectoryName,
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

/**
 * Installs the pool, never deleting it when a start fails. While another page holds it the install
 * is retried; when it stays held, the start fails with the message the start screen shows.
 */
export async function installPool(sqlite3: Sqlite3Static, clock: Clock): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (attempt >= installAttempts) throw new Error(anotherTabMessage, { cause: error });
      await sleep(clock, installRetryDelayMs);
    }
  }
}

/** A slot's database and the side files SQLite keeps beside it; they go wherever the slot goes. */
function sideFiles(name: string): string[] {
  return [name, `${name}-journal`, `${name}-wal`];
}

/** The points a restore passes on its way, in this order. */
export type RestoreStep = 'candidate written' | 'switching' | 'switched' | 'old slot cleared';

export interface OpfsPoolEngineOptions {
  /** Told each point a restore reaches; the journeys stop a restore there as a closed tab would. */
  onRestoreStep?: (step: RestoreStep) => void;
}

export function createOpfsPoolEngine(sqlite3: Sqlite3Static, pool: SAHPoolUtil, options: OpfsPoolEngineOptions = {}): StoreEngine {
  const openFile = (name: string) => new pool.OpfsSAHPoolDb(name);
  const reached = options.onRestoreStep ?? (() => {});
  const clearSlot = (name: string) => {
    for (const file of sideFiles(name)) pool.unlink(file);
  };
  const withPointer = <T>(use: (db: Database) => T): T => {
    const db = openFile(pointerFileName);
    try {
      // Opening rolls back a switch that was cut short; the table may not be there yet if the
      // first switch stopped right after creating the file.
      db.exec(createPointerTable);
      return use(db);
    } finally {
      db.close();
    }
  };

  let live: string | null = null;
  /** The slot the pointer names, read once; without a pointer, the first slot. */
  const liveSlot = (): string => {
    if (live !== null) return live;
    const named = pool.getFileNames().includes(pointerFileName)
      ? withPointer((db) => db.selectValue('SELECT file_name FROM live_slot WHERE id = 1'))
      : undefined;
    const current = named === secondSlot ? secondSlot : firstSlot;
    // Whatever is in the other slot is a restore that never got switched in: it is never opened
    // as the school, and it is the school in the clear, so it goes.
    clearSlot(current === firstSlot ? secondSlot : firstSlot);
    pool.unlink(legacyCandidateFileName);
    pool.unlink(`${legacyCandidateFileName}-journal`);
    live = current;
    return current;
  };
  const freeSlot = () => (liveSlot() === firstSlot ? secondSlot : firstSlot);

  return {
    open: () => wrapOo1Database(sqlite3, openFile(liveSlot())),

    readDatabaseBytes: () => pool.exportFile(liveSlot()),

    openCandidate(bytes: Uint8Array): SqlDriver {
      const slot = freeSlot();
      // A journal left by an interrupted earlier check must not be replayed into this candidate.
      clearSlot(slot);
      // With a byte array (not a callback) the pool imports synchronously.
      pool.importDb(slot, bytes);
      reached('candidate written');
      return wrapOo1Database(sqlite3, openFile(slot));
    },

    promoteCandidate(): void {
      const slot = freeSlot();
      // Pointing at a missing candidate would open an empty school in its place.
      if (!pool.getFileNames().includes(slot)) throw new Error('There is no restored database to put in place.');
      reached('switching');
      const old = liveSlot();
      try {
        withPointer((db) => {
          // One statement, so one journaled transaction: the pointer names the old slot or the new.
          db.exec({
            sql: 'INSERT INTO live_slot (id, file_name) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET file_name = excluded.file_name',
            bind: [slot],
          });
          live = slot;
        });
      } catch (error) {
        // Whether the switch committed is for the pointer to say; it is read again before any
        // slot is opened or cleared.
        live = null;
        throw error;
      }
      reached('switched');
      clearSlot(old);
      reached('old slot cleared');
    },

    discardCandidate: () => clearSlot(freeSlot()),

    safetyCopies: createOpfsSafetyShelf(sqlite3, pool),
  };
}
