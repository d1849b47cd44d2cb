// Builds the school store on a database file in Node (the office server, tests, benchmarks).
import { readAppConfig } from '../../appConfig';
import type { Clock } from '../../core/clock';
import { createVault } from '../../core/vaultCrypto';
import { LocalSchoolStore } from '../../store/localSchoolStore';
import { createSqliteEngine } from './sqliteEngine';

export interface NodeStoreOptions {
  databasePath: string;
  /** Required: optional in the type only because callers have long been able to leave it out. */
  clock?: Clock;
  /** Defaults to the configured practice password (QUORVEX_PRACTICE_ADMIN_PASSWORD). */
  practiceAdminPassword?: string;
  /** How long a statement waits for another program's lock; 5 seconds unless given. */
  busyTimeoutMs?: number;
  /** The caller of a restore gives the backup's bytes up (see LocalSchoolStoreOptions). */
  restoreTakesBytes?: boolean;
}

export function createNodeStore(options: NodeStoreOptions): LocalSchoolStore {
  // Time comes from the caller's root; a store that quietly read the wall clock would hide a missing one.
  if (!options.clock) throw new Error('A school store on Node needs the clock of its composition root.');
  const config = readAppConfig(process.env);
  return new LocalSchoolStore({
    engine: createSqliteEngine(options.databasePath, { busyTimeoutMs: options.busyTimeoutMs }),
    clock: options.clock,
    practiceAdminPassword: options.practiceAdminPassword ?? config.practiceAdminPassword,
    restoreTakesBytes: options.restoreTakesBytes,
    vault: createVault({ secretKey: config.vaultKey, label: config.vaultLabel }),
  });
}
