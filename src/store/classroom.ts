// Marks, the daily roll-call and gate returns.
import { toInt } from '../core/formatters';
import type { StoreContext } from './context';
import { currentYearText, formatLocalMinute, todayText } from './dates';
import { schoolGrader } from './grading';
import { requireLearner } from './lookups';
import { defaultTerm, getSetting, schoolCurriculum } from './settings';
import { attendanceStatuses, checkCalendarDate, checkMark, checkStatus, schoolDayWindow } from './valueRules';

/** Marks are percentages: an assessment is out of 100, as the correction of a mark is. */
const markOutOf = 100;

export interface AssessmentInput {
  examType: string;
  teacherRemarks: string;
  studentId: number;
  subject: string;
  score: number;
}

/** Halves away from zero, as the points column has always been filled. */
export function roundHalfAway(value: number): number {
  // Math.round alone takes a negative half upwards, -2.5 to -2. Rounding the size and putting the
  // sign back gives -3, matching 2.5 to 3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function recordAssessment(ctx: StoreContext, input: AssessmentInput) {
  const db = ctx.db();
  const learner = db.get('SELECT * FROM students WHERE id = ?', [input.studentId]);
  if (!learner) throw new Error('Learner not found.');
  // Comes after the learner lookup, so a missing learner is reported before a bad score.
  checkMark(input.score, markOutOf);
  // A learner without a curriculum is graded in the school's. The id used is stored with the mark,
  // so a later change on the learner leaves this row as it was.
  const curriculumId =
    learner.curriculum_id === null || learner.curriculum_id === undefined
      ? schoolCurriculum(db).storedId
      : String(learner.curriculum_id);
  const grade = schoolGrader(db)(curriculumId, input.score);
  db.run(
    `INSERT INTO assessments
       (student_id, curriculum_id, subject, term, academic_year, exam_type, score, rubric_level, points, points_real,
        competency_summary, teacher_remarks, assessed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      Number(learner.id),
      curriculumId,
      input.subject.trim(),
      getSetting(db, 'current_term', defaultTerm),
      getSetting(db, 'academic_year', currentYearText(ctx.clock)),
      input.examType.trim() || 'End-Term Assessment',
      input.score,
      grade.code,
      roundHalfAway(grade.points),
      grade.points,
      grade.competencySummary,
      input.teacherRemarks.trim(),
      todayText(ctx.clock),
    ],
  );
  // Points are returned with their fraction, so a grade worth 3.7 is reported as 3.7 while the
  // points column holds 4.
  return {
    ok: true,
    grade_code: grade.code,
    band_name: grade.label,
    points: grade.points,
    message: `Recorded ${input.subject} (${input.score.toFixed(1)}%: ${grade.code}) for ${String(learner.full_name)}.`,
  };
}

export interface AttendanceRecord {
  student_id: number;
  status: string;
  remarks?: string;
}

/**
 * Records may come from loose JSON, so a missing status or remark is read as '' rather than as the
 * text "undefined".
 */
const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Writes the day's marks in one transaction; a record without a learner or a status is skipped. */
export function markAttendance(ctx: StoreContext, date: string, records: readonly AttendanceRecord[]) {
  // A blank date becomes today without going through the date check; a typed one must pass it.
  const day = date.trim() === '' ? todayText(ctx.clock) : checkCalendarDate(date, 'The roll-call date', ctx.clock, schoolDayWindow);
  // Statuses are checked for the whole list before the transaction opens. A bad status therefore
  // refuses the call even on a record that would be skipped below for having no learner.
  for (const record of records) if (asText(record.status) !== '') checkStatus(asText(record.status), attendanceStatuses, 'A roll-call status');
  const db = ctx.db();
  const updated = db.transaction(() => {
    let written = 0;
    for (const record of records) {
      const studentId = toInt(record.student_id);
      if (studentId <= 0 || asText(record.status) === '') continue;
      const status = checkStatus(asText(record.status), attendanceStatuses, 'A roll-call status');
      // A throw here leaves the transaction, so the records already written in this call are
      // undone as well.
      requireLearner(db, studentId);
      // One row per learner and day. A repeated record replaces the remark too, so leaving it out
      // clears an earlier one.
      db.run(
        `INSERT INTO attendance (student_id, att_date, status, remarks) VALUES (?, ?, ?, ?)
         ON CONFLICT (student_id, att_date) DO UPDATE SET status = excluded.status, remarks = excluded.remarks`,
        [studentId, day, status, asText(record.remarks)],
      );
      // Counts writes, not rows: a learner listed twice adds 2.
      written += 1;
    }
    return written;
  });
  return {
    ok: updated > 0,
    updated,
    date: day,
    message: `Marked ${updated} attendance record(s) for ${day}.`,
  };
}

/**
 * The update does not look at the current status: returning a closed pass again replaces its time.
 * An unknown pass matches no row, and the reply is the same.
 */
export function markGateReturn(ctx: StoreContext, passId: number) {
  ctx
    .db()
    .run("UPDATE gate_passes SET status = 'RETURNED', actual_return_time = ? WHERE id = ?", [
      formatLocalMinute(ctx.clock.now()),
      passId,
    ]);
  return { ok: true, message: 'Learner marked returned to campus.' };
}
