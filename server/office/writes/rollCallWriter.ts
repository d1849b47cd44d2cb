// Roll-call marks go through the server's group commit: a class marked by many phones at once
// costs one commit, and each mark is answered once the commit that holds it is on disk.
import type { Clock } from '../../../src/core/clock';
import type { AttendanceRecord } from '../../../src/store/classroom';
import type { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import { writingRollCall } from '../../keptCommands/rollCallAuthors';
import type { GroupCommit } from './groupCommit';

/** `authorId`: the staff account taking the roll-call, noted beside the statuses it changes. */
export type RollCallWriter = (date: string, records: AttendanceRecord[], authorId?: number) => ReturnType<LocalSchoolStore['markAttendance']>;

export function createRollCallWriter(store: LocalSchoolStore, commit: GroupCommit, clock: Clock): RollCallWriter {
  return (date, records, authorId) =>
    commit(() =>
      authorId === undefined
        ? store.markAttendance(date, records)
        : writingRollCall(store._openDb(), clock, date, records, authorId, () => store.markAttendance(date, records)),
    );
}
