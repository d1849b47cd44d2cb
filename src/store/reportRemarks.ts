// The remarks printed on a learner's report card, kept per learner for the current term and year.
import type { StoreContext } from './context';
import { currentYearText, formatLocalTimestamp } from './dates';
import { defaultTerm, getSetting } from './settings';

/**
 * Both texts are required because a save writes both; passing an empty one clears it.
 */
export interface ReportRemarksInput {
  studentId: number;
  classTeacherRemarks: string;
  headTeacherRemarks: string;
  recordedBy: string;
}

/**
 * Applies to each text separately, after trimming: 600 characters pass and 601 are refused.
 */
export const remarksLimit = 600;

/**
 * Marks and remarks are both looked up by this pair, so a report card takes them from the same
 * term. It is read afresh on each call: changing the setting switches the term and leaves the
 * stored rows alone.
 */
export function currentTermAndYear(ctx: StoreContext): { term: string; year: string } {
  const db = ctx.db();
  return { term: getSetting(db, 'current_term', defaultTerm), year: getSetting(db, 'academic_year', currentYearText(ctx.clock)) };
}

/** The current term's remarks of a learner; empty texts when none were entered yet. */
export function fetchReportRemarks(ctx: StoreContext, studentId: number) {
  const { term, year } = currentTermAndYear(ctx);
  const row = ctx
    .db()
    .get(
      'SELECT class_teacher_remarks, head_teacher_remarks FROM report_remarks WHERE student_id = ? AND term = ? AND academic_year = ?',
      [studentId, term, year],
    );
  return {
    term,
    academic_year: year,
    class_teacher_remarks: String(row?.class_teacher_remarks ?? ''),
    head_teacher_remarks: String(row?.head_teacher_remarks ?? ''),
  };
}

/**
 * Checks come first and the single write last, so a refusal leaves the earlier remarks as they
 * were.
 */
export function saveReportRemarks(ctx: StoreContext, input: ReportRemarksInput) {
  const classTeacher = input.classTeacherRemarks.trim();
  const headTeacher = input.headTeacherRemarks.trim();
  if (classTeacher.length > remarksLimit || headTeacher.length > remarksLimit) {
    throw new Error(`Remarks are limited to ${remarksLimit} characters each.`);
  }
  const db = ctx.db();
  if (!db.get('SELECT id FROM students WHERE id = ?', [input.studentId])) throw new Error('Learner not found.');
  const { term, year } = currentTermAndYear(ctx);
  // The conflict clause needs a unique key on exactly these three columns; SQLite rejects the
  // statement without one. A second save for the same learner, term and year updates the row in
  // place, and `excluded` names the values that the insert tried to write.
  db.run(
    `INSERT INTO report_remarks
       (student_id, term, academic_year, class_teacher_remarks, head_teacher_remarks, updated_by, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (student_id, term, academic_year) DO UPDATE SET
       class_teacher_remarks = excluded.class_teacher_remarks, head_teacher_remarks = excluded.head_teacher_remarks,
       updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
    [input.studentId, term, year, classTeacher, headTeacher, input.recordedBy, formatLocalTimestamp(ctx.clock.now())],
  );
  return { ok: true, message: `Report card remarks saved for ${term} ${year}.` };
}
