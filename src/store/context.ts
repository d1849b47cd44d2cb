import type { Clock } from '../core/clock';
import type { SqlDriver } from './sqlDriver';

/** What every store module receives: the open database, the clock and the build settings. */
export interface StoreContext {
  /** The one connection, opened on first use with the schema applied. */
  db(): SqlDriver;
  clock: Clock;
  practiceAdminPassword: string;
}
