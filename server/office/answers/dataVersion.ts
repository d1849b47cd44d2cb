// A number that changes whenever the school's data may have changed: after every write this
// server answers, when anything writes through this connection, and when another program (the
// command line, the desktop program) commits to the file, which SQLite reports through
// `data_version`. Cached answers and remembered tokens are only good for the version they were made at.
// Reading `data_version` takes a read lock on the file, so the requests of one turn of the event loop
// share one reading: a busy server would otherwise spend a seventh of its time on it.
// Each step of the version also records which learners this connection wrote to, so a kept learner
// list can be brought up to date by making only their rows again.
import type { SqlDriver } from '../../../src/store/sqlDriver';
import { watchTouchedLearners } from './touchedLearners';

export interface DataVersion {
  /** The current version; notices changes made by anyone since the last call. */
  current(): number;
  /** Called after this server answers a write. */
  bump(): void;
  /** Runs when rows changed in a way this server's own answers did not announce. */
  onChange(listener: () => void): void;
  /**
   * The learners whose list rows may differ from what they were at `version`; null when anything
   * may have changed (another program wrote, or the record does not reach that far back).
   */
  learnersChangedSince(version: number): ReadonlySet<number> | null;
}

/** Steps of the version whose learners are remembered. */
const keptSteps = 512;

interface Step {
  version: number;
  /** Null: anything may have changed at this step. */
  learners: readonly number[] | null;
}

export function createDataVersion(db: () => SqlDriver): DataVersion {
  let version = 1;
  let seen = '';
  let seenOutside = '';
  const listeners: (() => void)[] = [];
  let readThisTurn = false;
  const touched = watchTouchedLearners(db);
  const steps: Step[] = [];

  const step = (everything: boolean): number => {
    version += 1;
    if (everything) touched.restart();
    const taken = everything ? null : touched.take();
    steps.push({ version, learners: taken === null ? null : taken.ids });
    if (steps.length > keptSteps) steps.shift();
    return taken?.cleared ?? 0;
  };

  return {
    current() {
      if (readThisTurn) return version;
      // A reading that fails (the file locked by another program) is tried again by the next caller.
      const row = db().get('SELECT total_changes() AS own, data_version AS outside FROM pragma_data_version');
      readThisTurn = true;
      setImmediate(() => {
        readThisTurn = false;
      });
      const outside = String(row?.outside);
      const now = `${String(row?.own)}/${outside}`;
      if (now !== seen) {
        if (seen !== '') for (const listener of listeners) listener();
        const cleared = step(seen === '' || outside !== seenOutside);
        // Clearing the notes is a change of this connection's own, not one to notice next time.
        seen = cleared === 0 ? now : `${String(db().get('SELECT total_changes() AS own')?.own)}/${outside}`;
        seenOutside = outside;
      }
      return version;
    },
    bump() {
      step(false);
    },
    onChange(listener) {
      listeners.push(listener);
    },
    learnersChangedSince(since) {
      if (since >= version) return new Set();
      const first = steps.findIndex((entry) => entry.version > since);
      // Every step after `since` must still be remembered.
      if (first < 0 || steps[first].version !== since + 1) return null;
      const learners = new Set<number>();
      for (let i = first; i < steps.length; i++) {
        const ids = steps[i].learners;
        if (ids === null) return null;
        for (const id of ids) learners.add(id);
      }
      return learners;
    },
  };
}
