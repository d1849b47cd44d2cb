// Group commit for the office server's writes. Each commit waits for the disk, and many phones
// writing at once would otherwise queue one commit each behind the others. Writes that arrive in
// the same turn of the event loop run in one outer transaction (each store call keeps its own
// savepoint where it has one, so one call's refusal undoes that call only), and every answer goes
// out after the commit that holds its rows. When the commit itself fails (a full disk), none of the
// batch is on disk and every waiting call hears that failure.
import type { SqlDriver } from '../../src/store/sqlDriver';

/** Runs work whose database writes happen synchronously within the call, in the next group commit. */
export type GroupCommit = <T>(work: () => Promise<T>) => Promise<T>;

interface Pending {
  work: () => Promise<unknown>;
  resolve: (result: Promise<unknown>) => void;
  reject: (error: unknown) => void;
}

export function createGroupCommit(db: () => SqlDriver): GroupCommit {
  let pending: Pending[] = [];

  const flush = () => {
    const batch = pending;
    pending = [];
    let results: Promise<unknown>[] = [];
    try {
      db().transaction(() => {
        results = batch.map((entry) => {
          try {
            return entry.work();
          } catch (error) {
            return Promise.reject(error);
          }
        });
      });
    } catch (error) {
      // The calls' own answers are void now; a refusal among them must not surface as unhandled.
      for (const result of results) result.catch(() => undefined);
      for (const entry of batch) entry.reject(error);
      return;
    }
    for (const [index, entry] of batch.entries()) entry.resolve(results[index]);
  };

  return <T>(work: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      pending.push({ work, resolve: resolve as (result: Promise<unknown>) => void, reject });
      if (pending.length === 1) setImmediate(flush);
    });
}
