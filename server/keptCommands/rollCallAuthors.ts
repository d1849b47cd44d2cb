// Who set each learner's roll-call for a day, as far as this office knows: the account whose
// roll-call, online or kept on a phone, last changed it. A kept roll-call of another author
// changes it only when that author may make corrections. The desktop writes no author, so its
// statuses count as someone else's.
import type { Clock } from '../../src/core/clock';
import type { AttendanceRecord } from '../../src/store/classroom';
import { todayText } from '../../src/store/dates';
import type { SqlDriver } from '../../src/store/sqlDriver';

/** The day a roll-call is for: the office's today when none is given, as the store reads it. */
export function rollCallDay(clock: Clock, date: string): string {
  const day = date.trim();
  return day === '' ? todayText(clock) : day;
}

/**
 * Runs `write`, whose roll-call rows are written synchronously within the call, and notes
 * `authorId` for every learner whose status it changed (none when the store refused it).
 */
export function writingRollCall<T>(db: SqlDriver, clock: Clock, date: string, records: readonly AttendanceRecord[], authorId: number, write: () => T): T {
  const day = rollCallDay(clock, date);
  const learners = [...new Set(records.map((record) => Number(record.student_id)).filter((id) => id > 0))];
  const statusOf = (studentId: number) => db.get('SELECT status FROM attendance WHERE student_id = ? AND att_date = ?', [studentId, day])?.status ?? null;
  const before = new Map(learners.map((studentId) => [studentId, statusOf(studentId)]));
  const result = write();
  for (const studentId of learners) {
    const now = statusOf(studentId);
    if (now === null || now === before.get(studentId)) continue;
    db.run(
      `INSERT INTO office_roll_call_authors (student_id, att_date, user_id) VALUES (?, ?, ?)
       ON CONFLICT (student_id, att_date) DO UPDATE SET user_id = excluded.user_id`,
      [studentId, day, authorId],
    );
  }
  return result;
}
