// Safety copies in the browser: whole database files in the OPFS pool beside the live one.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SafetyCopyShelf } from '../../../store/safetyCopies';
import { wrapOo1Database } from '../wasmSqlDriver';

const prefix = '/quorvex_local.sqlite3.safety-';

/** Each copy takes one file of the pool; its journal would take another while it is open. */
export const safetyCopySlots = 4;

export function createOpfsSafetyShelf(sqlite3: Sqlite3Static, pool: SAHPoolUtil): SafetyCopyShelf {
  const nameOf = (id: string) => `${prefix}${id}`;
  const remove = (id: string) => {
    for (const name of [nameOf(id), `${nameOf(id)}-journal`]) pool.unlink(name);
  };
  return {
    list: () =>
      pool
        .getFileNames()
        .filter((name) => name.startsWith(prefix) && !name.endsWith('-journal'))
        .map((name) => name.slice(prefix.length)),
    write(id: string, bytes: Uint8Array): void {
      // With a byte array (not a callback) the pool imports synchronously.
      void pool.importDb(nameOf(id), bytes);
    },
    read: (id: string) => pool.exportFile(nameOf(id)),
    open: (id: string) => wrapOo1Database(sqlite3, new pool.OpfsSAHPoolDb(nameOf(id))),
    remove,
  };
}
