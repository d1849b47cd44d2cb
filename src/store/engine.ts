import type { SafetyCopyShelf } from './safetyCopies';
import type { SqlDriver } from './sqlDriver';

/**
 * What the store needs from the SQLite engine it runs on (better-sqlite3 on a file in Node,
 * the WASM build on the OPFS pool in a worker). Backup restore never writes over the live
 * file: it stages a candidate, checks it, then swaps it in, in one step that an interruption
 * leaves either undone or done.
 */
export interface StoreEngine {
  /** Opens the live database, creating an empty file when there is none. */
  open(): SqlDriver;
  /** The bytes of the live database file. The caller closes its connection first. */
  readDatabaseBytes(): Uint8Array;
  /** Writes bytes as a candidate database apart from the live one and opens it for checking. */
  openCandidate(bytes: Uint8Array): SqlDriver;
  /**
   * Makes the candidate the live database (both closed). Until it returns, a reopen after a
   * crash finds the old school; once it has, the new one.
   */
  promoteCandidate(): void;
  /** Removes a candidate left behind by a failed restore. */
  discardCandidate(): void;
  /** Where the schools replaced on this device are kept, beside the live database. */
  safetyCopies: SafetyCopyShelf;
}
