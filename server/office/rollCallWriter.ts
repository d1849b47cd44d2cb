// Group commit for roll-call marks. Each commit waits for the disk, and many phones marking at
// once would otherwise queue one commit each behind the others. Marks that arrive in the same
// turn of the event loop are written in one outer transaction; each call keeps its own savepoint,
// so one call's failure (an unknown learner) rolls back that call only, and every answer goes out
// after the commit that holds its rows. When the commit itself fails (a full disk), none of the
// batch is on disk and every waiting call hears that failure.
import type { Payload } from '../../src/core/payload';
import type { AttendanceRecord } from '../../src/store/classroom';
import type { LocalSchoolStore } from '../../src/store/localSchoolStore';

export type RollCallWriter = (date: string, records: AttendanceRecord[]) => Promise<Payload>;

interface PendingMark {
  date: string;
  records: AttendanceRecord[];
  resolve: (result: Promise<Payload>) => void;
  reject: (error: unknown) => void;
}

export function createRollCallWriter(store: LocalSchoolStore): RollCallWriter {
  let pending: PendingMark[] = [];

  const flush = () => {
    const batch = pending;
    pending = [];
    let results: Promise<Payload>[] = [];
    try {
      // The store writes a roll-call synchronously within the call, so it lands inside this transaction.
      store._openDb().transaction(() => {
        results = batch.map((mark) => store.markAttendance(mark.date, mark.records));
      });
    } catch (error) {
      // The calls' own answers are void now; a refusal among them must not surface as unhandled.
      for (const result of results) result.catch(() => undefined);
      for (const mark of batch) mark.reject(error);
      return;
    }
    for (const [index, mark] of batch.entries()) mark.resolve(results[index]);
  };

  return (date, records) =>
    new Promise<Payload>((resolve, reject) => {
      pending.push({ date, records, resolve, reject });
      if (pending.length === 1) setImmediate(flush);
    });
}
