// A number that changes whenever the school's data may have changed: after every write this
// server answers, when anything writes through this connection, and when another program (the
// command line, the desktop program) commits to the file, which SQLite reports through
// `data_version`. Cached answers and remembered tokens are only good for the version they were made at.
// Reading `data_version` takes a read lock on the file, so the requests of one turn of the event loop
// share one reading: a busy server would otherwise spend a seventh of its time on it.
import type { SqlDriver } from '../../../src/store/sqlDriver';

export interface DataVersion {
  /** The current version; notices changes made by anyone since the last call. */
  current(): number;
  /** Called after this server answers a write. */
  bump(): void;
  /** Runs when rows changed in a way this server's own answers did not announce. */
  onChange(listener: () => void): void;
}

export function createDataVersion(db: () => SqlDriver): DataVersion {
  let version = 1;
  let seen = '';
  const listeners: (() => void)[] = [];
  let readThisTurn = false;
  return {
    current() {
      if (readThisTurn) return version;
      // A reading that fails (the file locked by another program) is tried again by the next caller.
      const row = db().get('SELECT total_changes() AS own, data_version AS outside FROM pragma_data_version');
      readThisTurn = true;
      setImmediate(() => {
        readThisTurn = false;
      });
      const now = `${String(row?.own)}/${String(row?.outside)}`;
      if (now !== seen) {
        if (seen !== '') for (const listener of listeners) listener();
        seen = now;
        version += 1;
      }
      return version;
    },
    bump() {
      version += 1;
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
