import type { Clock } from '../core/clock';
import type { SqlDriver } from './sqlDriver';

/** What every store module receives: the open database, the clock and the build settings. */
export interface StoreContext {
  /** The one connection, opened on first use with the schema applied. */
  db(): SqlDriver;
  clock: Clock;
  practiceAdminPassword: string;
  /** Keeps the school on the device as a safety copy; called right before it is replaced. */
  keepSafetyCopy(): void;
}
