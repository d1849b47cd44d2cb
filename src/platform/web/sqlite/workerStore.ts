// Builds the worker's store: SQLite WASM on the OPFS pool, the vault and practice settings from
// the build's configuration.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import * as Comlink from 'comlink';
import { readAppConfig } from '../../../appConfig';
import type { Clock } from '../../../core/clock';
import { createVault } from '../../../core/vaultCrypto';
import { LocalSchoolStore } from '../../../store/localSchoolStore';
import { loadSqliteWasm } from '../wasmSqlDriver';

// The worker loads the engine before it may open the pool; the store's start reuses the load.
export { loadSqliteWasm };
import { createOpfsPoolEngine, installPool, type OpfsPoolEngineOptions } from './opfsPoolEngine';
import { safetyCopySlots } from './opfsSafetyShelf';

// Room for the school's two slots and their journals, the slot pointer and its journal, a
// temporary file or two and the safety copies.
const poolCapacity = 10 + safetyCopySlots;

class WorkerSchoolStore extends LocalSchoolStore {
  /** The vault goes back to the page by transfer, not by copy. */
  override async exportQvxBackupBytes(password: string): Promise<Uint8Array> {
    const bytes = await super.exportQvxBackupBytes(password);
    return Comlink.transfer(bytes, [bytes.buffer]);
  }
}

export interface WorkerStore {
  store: LocalSchoolStore;
  pool: SAHPoolUtil;
}

export async function startWorkerStore(clock: Clock, engineOptions: OpfsPoolEngineOptions = {}): Promise<WorkerStore> {
  const config = readAppConfig(import.meta.env);
  const sqlite3 = await loadSqliteWasm();
  const pool = await installPool(sqlite3, clock);
  await pool.reserveMinimumCapacity(poolCapacity);
  // The database itself opens on first use, so a damaged file still lets the sign-in screen
  // offer a restore.
  const store = new WorkerSchoolStore({
    engine: createOpfsPoolEngine(sqlite3, pool, engineOptions),
    clock,
    practiceAdminPassword: config.practiceAdminPassword,
    // The page transfers the vault's buffer, so the worker's copy is the only one.
    restoreTakesBytes: true,
    vault: createVault({ secretKey: config.vaultKey, label: config.vaultLabel }),
  });
  LocalSchoolStore.setInstance(store);
  return { store, pool };
}
