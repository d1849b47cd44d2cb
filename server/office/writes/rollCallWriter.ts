// Roll-call marks go through the server's group commit: a class marked by many phones at once
// costs one commit, and each mark is answered once the commit that holds it is on disk.
import type { AttendanceRecord } from '../../../src/store/classroom';
import type { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import type { GroupCommit } from './groupCommit';

export type RollCallWriter = (date: string, records: AttendanceRecord[]) => ReturnType<LocalSchoolStore['markAttendance']>;

export function createRollCallWriter(store: LocalSchoolStore, commit: GroupCommit): RollCallWriter {
  return (date, records) => commit(() => store.markAttendance(date, records));
}
