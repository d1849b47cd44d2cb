// The SQLite worker's composition root: SQLite WASM on the OPFS pool, the vault and practice
// settings from the build's configuration, and the store exposed to the page through Comlink.
import * as Comlink from 'comlink';
import { readAppConfig } from '../../../appConfig';
import { VaultCrypto } from '../../../core/vaultCrypto';
import { LocalSchoolStore } from '../../../store/localSchoolStore';
import { loadSqliteWasm } from '../wasmSqlDriver';
import { createOpfsPoolEngine, installPool } from './opfsPoolEngine';
import { safetyCopySlots } from './opfsSafetyShelf';

// Room for the live file, the restore candidate, their journals, a temporary file or two and the
// safety copies.
const poolCapacity = 8 + safetyCopySlots;

class WorkerSchoolStore extends LocalSchoolStore {
  /** The vault goes back to the page by transfer, not by copy. */
  override async exportQvxBackupBytes(password: string): Promise<Uint8Array> {
    const bytes = await super.exportQvxBackupBytes(password);
    return Comlink.transfer(bytes, [bytes.buffer]);
  }
}

async function startStore(): Promise<LocalSchoolStore> {
  const config = readAppConfig(import.meta.env);
  VaultCrypto.configure({ secretKey: config.vaultKey, label: config.vaultLabel });
  const sqlite3 = await loadSqliteWasm();
  const pool = await installPool(sqlite3);
  await pool.reserveMinimumCapacity(poolCapacity);
  // The database itself opens on first use, so a damaged file still lets the sign-in screen
  // offer a restore.
  const store = new WorkerSchoolStore({
    engine: createOpfsPoolEngine(sqlite3, pool),
    practiceAdminPassword: config.practiceAdminPassword,
  });
  LocalSchoolStore.setInstance(store);
  return store;
}

let starting: Promise<LocalSchoolStore> | null = null;

const api = {
  /** Set once `start` has resolved. */
  store: null as LocalSchoolStore | null,
  async start(): Promise<void> {
    starting ??= startStore();
    api.store = await starting;
  },
};

export type StoreWorkerApi = typeof api;

Comlink.expose(api);
