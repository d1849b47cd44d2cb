// Correcting a mark: the corrected entry is a new row and the old row is kept, marked as
// superseded, so means and report cards read only the current entries.
import { roundHalfAway } from '../classroom';
import type { StoreContext } from '../context';
import { todayText } from '../dates';
import { schoolGrader } from '../grading';
import { schoolCurriculum } from '../settings';
import { checkCorrection, type CorrectionActor } from './access';
import { runCorrection } from './audit';


/**
 * Replaces a recorded score with a new one and leaves an audit entry of both. The request is
 * checked before any database work; runCorrection then gets a callback that reads the old row,
 * refuses what cannot be corrected, and returns the audit details with an apply step that does the
 * writes. Curriculum and grade are worked out once in the reading part, so the audit details and
 * the inserted row carry the same values.
 */
export interface MarkCorrectionInput extends CorrectionActor {
  assessmentId: number;
  score: number;
}

export async function correctAssessment(ctx: StoreContext, input: MarkCorrectionInput) {
  const reason = checkCorrection(input);
  const score = input.score;
  // NaN passes both comparisons, so the finite test has to catch it; 0 and 100 themselves are
  // accepted.
  if (!Number.isFinite(score) || score < 0 || score > 100) throw new Error('The corrected score must be between 0 and 100.');
  // A blank or all-space name falls back to the role.
  const actor = input.actor.trim() || input.actorRole.trim();
  return runCorrection(ctx, actor, (db) => {
    const mark = db.get('SELECT * FROM assessments WHERE id = ?', [input.assessmentId]);
    if (!mark) throw new Error('Mark not found.');
    // A null here becomes 0 and passes. Refusing a superseded row keeps the corrections one chain,
    // each entry with at most one successor.
    if (Number(mark.superseded_by) > 0) throw new Error('This mark was already corrected; correct its newer entry.');
    const oldScore = Number(mark.score);
    if (oldScore === score) throw new Error('The corrected score is the same as the recorded one.');
    // A row stored without a curriculum takes the school's, and the new row then stores that id.
    const curriculumId = String(mark.curriculum_id ?? '') || schoolCurriculum(db).storedId;
    const grade = schoolGrader(db)(curriculumId, score);
    return {
      action: 'CORRECT_MARK',
      details: {
        assessment_id: input.assessmentId,
        student_id: Number(mark.student_id),
        subject: String(mark.subject),
        exam_type: String(mark.exam_type),
        term: `${String(mark.term)} ${String(mark.academic_year)}`,
        reason,
        before: { score: oldScore, grade: String(mark.rubric_level) },
        after: { score, grade: grade.code },
      },
      apply(tx) {
        // Remarks carry over from the old row, but the date is today's. Points go in twice,
        // rounded and exact.
        const inserted = tx.run(
          `INSERT INTO assessments
             (student_id, curriculum_id, subject, term, academic_year, exam_type, score, rubric_level, points, points_real,
              competency_summary, teacher_remarks, assessed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            Number(mark.student_id),
            curriculumId,
            String(mark.subject),
            String(mark.term),
            String(mark.academic_year),
            String(mark.exam_type),
            score,
            grade.code,
            roundHalfAway(grade.points),
            grade.points,
            grade.competencySummary,
            String(mark.teacher_remarks ?? ''),
            todayText(ctx.clock),
          ],
        );
        // Runs after the insert because it needs the new row's id.
        tx.run('UPDATE assessments SET superseded_by = ? WHERE id = ?', [inserted.lastInsertRowid, input.assessmentId]);
        return {
          ok: true,
          assessment_id: inserted.lastInsertRowid,
          grade_code: grade.code,
          message: `${String(mark.subject)} corrected from ${oldScore.toFixed(1)}% to ${score.toFixed(1)}% (${grade.code}).`,
        };
      },
    };
  });
}
