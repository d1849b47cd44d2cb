// The store's engine in the browser: SQLite WASM on the OPFS "SAH pool" VFS. The pool holds its
// files exclusively, so only one tab or window of the origin can have it at a time.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StoreEngine } from '../../../store/engine';
import type { SqlDriver } from '../../../store/sqlDriver';
import { wrapOo1Database } from '../wasmSqlDriver';
import { createOpfsSafetyShelf } from './opfsSafetyShelf';

const databaseFileName = '/quorvex_local.sqlite3';
const candidateFileName = '/quorvex_local.sqlite3-restore';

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
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Installs the pool, never deleting it when a start fails. While another page holds it the install
 * is retried; when it stays held, the start fails with the message the start screen shows.
 */
export async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (attempt >= installAttempts) throw new Error(anotherTabMessage, { cause: error });
      await pause(installRetryDelayMs);
    }
  }
}

function sideFiles(name: string): string[] {
  return [name, `${name}-journal`, `${name}-wal`];
}

export function createOpfsPoolEngine(sqlite3: Sqlite3Static, pool: SAHPoolUtil): StoreEngine {
  const openFile = (name: string) => new pool.OpfsSAHPoolDb(name);
  const removeCandidate = () => {
    for (const name of sideFiles(candidateFileName)) pool.unlink(name);
  };

  return {
    open: () => wrapOo1Database(sqlite3, openFile(databaseFileName)),

    readDatabaseBytes: () => pool.exportFile(databaseFileName),

    openCandidate(bytes: Uint8Array): SqlDriver {
      // A journal left by an interrupted earlier restore must not be replayed into this one.
      removeCandidate();
      // With a byte array (not a callback) the pool imports synchronously.
      pool.importDb(candidateFileName, bytes);
      return wrapOo1Database(sqlite3, openFile(candidateFileName));
    },

    promoteCandidate(): void {
      // SQLite's online backup copies the candidate in one journaled write transaction: a swap
      // cut short (the tab closed) is rolled back at the next open instead of leaving half a file.
      // Opening a missing candidate would create an empty one and copy that over the school.
      if (!pool.getFileNames().includes(candidateFileName)) throw new Error('There is no restored database to put in place.');
      const source = openFile(candidateFileName);
      try {
        const target = openFile(databaseFileName);
        try {
          const { capi } = sqlite3;
          const backup = capi.sqlite3_backup_init(target, 'main', source, 'main');
          if (!backup) throw new Error(capi.sqlite3_errmsg(target));
          const stepRc = capi.sqlite3_backup_step(backup, -1);
          const finishRc = capi.sqlite3_backup_finish(backup);
          if (stepRc !== capi.SQLITE_DONE) target.checkRc(stepRc);
          target.checkRc(finishRc);
        } finally {
          target.close();
        }
      } finally {
        source.close();
      }
      removeCandidate();
    },

    discardCandidate: removeCandidate,

    safetyCopies: createOpfsSafetyShelf(sqlite3, pool),
  };
}
