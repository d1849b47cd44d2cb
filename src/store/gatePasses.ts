// Issuing a boarding learner's gate pass (exeat) on the device; returns are in classroom.ts.
import type { StoreContext } from './context';
import { formatLocalMinute, formatLocalTimestamp } from './dates';

/**
 * issueGatePass trims the text fields. Pass type and reason must not be blank; a missing
 * accompaniedBy is stored as empty text.
 */
export interface IssueGatePassInput {
  studentId: number;
  passType: string;
  reason: string;
  /** "yyyy-MM-dd HH:mm", or a date alone (the learner is back by the end of that day). */
  expectedReturn: string;
  authorizedBy: string;
  accompaniedBy?: string;
}

/**
 * Checks shape only, not ranges. The time is optional as a whole, so groups 4 and 5 are either
 * both set or both undefined.
 */
const returnPattern = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/;

/** The typed return time as "yyyy-MM-dd HH:mm", or null when it is not a real date and time. */
export function readReturnTime(text: string): string | null {
  const match = returnPattern.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const [hours, minutes] = match[4] === undefined ? [23, 59] : [Number(match[4]), Number(match[5])];
  // Date rolls impossible values over instead of failing: 2026-02-30 becomes 2 March. Comparing
  // the parts with what was typed catches that, as month 2 no longer matches.
  const date = new Date(year, month - 1, day, hours, minutes);
  const real =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes;
  return real ? formatLocalMinute(date) : null;
}

/**
 * The checks run in order and the first failure throws, so nothing is written unless they pass.
 */
export function issueGatePass(ctx: StoreContext, input: IssueGatePassInput) {
  const reason = input.reason.trim();
  const passType = input.passType.trim();
  // Written as a negated comparison so that NaN is refused too; a test for zero or less would let
  // it through.
  if (!(input.studentId > 0) || reason === '' || passType === '') {
    throw new Error('Learner, pass type and reason are required.');
  }
  const expected = readReturnTime(input.expectedReturn);
  if (expected === null) throw new Error('Expected return must be a date and time like 2026-12-21 17:00.');
  // One clock reading serves both the departure and created_at, so the two cannot disagree.
  const now = ctx.clock.now();
  const departure = formatLocalMinute(now);
  // Comparing as text works because both are fixed-width with the largest unit first. Leaving at
  // 09:30 and returning at 09:30 the same day is refused.
  if (expected <= departure) throw new Error('Expected return must be after the time of leaving.');
  const db = ctx.db();
  const learner = db.get('SELECT * FROM students WHERE id = ?', [input.studentId]);
  if (!learner) throw new Error('Learner not found.');
  const out = db.get("SELECT COUNT(*) AS n FROM gate_passes WHERE student_id = ? AND status = 'ACTIVE'", [input.studentId]);
  if (Number(out?.n ?? 0) > 0) throw new Error(`${String(learner.full_name)} is already out on a gate pass.`);
  // The learner's name, class and guardian phone are copied into the pass as they stand when it is
  // issued.
  const inserted = db.run(
    `INSERT INTO gate_passes
       (student_id, admission_no, student_name, grade_level, stream, pass_type, reason, authorized_by, accompanied_by,
        departure_time, expected_return_time, status, guardian_phone, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
    [
      input.studentId,
      String(learner.admission_no ?? ''),
      String(learner.full_name ?? ''),
      String(learner.grade_level ?? ''),
      String(learner.stream ?? ''),
      passType,
      reason,
      input.authorizedBy.trim(),
      (input.accompaniedBy ?? '').trim(),
      departure,
      expected,
      String(learner.guardian_phone ?? ''),
      formatLocalTimestamp(now),
    ],
  );
  return { ok: true, pass_id: inserted.lastInsertRowid, message: `Gate pass issued for ${String(learner.full_name)}.` };
}
