// Group commit for the office server's writes. Each commit waits for the disk, and many phones
// writing at once would otherwise queue one commit each behind the others. Writes that arrive in
// the same turn of the event loop run in one outer transaction (each store call keeps its own
// savepoint where it has one, so one call's refusal undoes that call only), and every answer goes
// out after the commit that holds its rows. A failure that costs the whole transaction (a full
// disk, in the middle of the batch or at the commit) leaves none of the batch on disk: the calls
// after it are not run, and every waiting call hears that failure.
import type { SqlDriver } from '../../../src/store/sqlDriver';

/** Runs work whose database writes happen synchronously within the call, in the next group commit. */
export type GroupCommit = <T>(work: () => Promise<T>) => Promise<T>;

interface Pending {
  work: () => Promise<unknown>;
  resolve: (result: Promise<unknown>) => void;
  reject: (error: unknown) => void;
}

/** Thrown inside the batch when SQLite has already rolled the whole transaction back. */
class TransactionLost extends Error {
  constructor() {
    super('The school database could not save that change; nothing was saved.');
  }
}

export function createGroupCommit(db: () => SqlDriver): GroupCommit {
  let pending: Pending[] = [];

  const flush = () => {
    const batch = pending;
    pending = [];
    const results: Promise<unknown>[] = [];
    try {
      db().transaction(() => {
        const driver = db();
        for (const entry of batch) {
          driver.exec('SAVEPOINT group_entry');
          try {
            results.push(entry.work());
          } catch (error) {
            results.push(Promise.reject(error));
          }
          try {
            driver.exec('RELEASE group_entry');
          } catch {
            // No savepoint to release: SQLite rolled everything back (SQLITE_FULL, an I/O error).
            // Running the next call now would commit it on its own, outside the batch.
            throw new TransactionLost();
          }
        }
      });
    } catch (error) {
      // The calls' own answers are void now; a refusal among them must not surface as unhandled.
      for (const result of results) result.catch(() => undefined);
      const fail = (reason: unknown) => {
        for (const entry of batch) entry.reject(reason);
      };
      // The call that lost the transaction holds the database's own words for why.
      if (error instanceof TransactionLost) results[results.length - 1].then(() => fail(error), fail);
      else fail(error);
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
