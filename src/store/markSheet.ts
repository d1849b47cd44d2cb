// The class mark sheet: one assessment of one subject for a whole class, read as a grid with the
// mark each learner already has, and saved at once. A learner's existing mark is never written
// twice: a changed score goes through the mark correction, with its reason and audit entry.
import { canEnterMarks } from '../core/roles';
import { roundHalfAway } from './classroom';
import type { StoreContext } from './context';
import { checkCorrection } from './corrections/access';
import { correctAssessment } from './corrections/marks';
import { currentYearText, todayText } from './dates';
import { currentMarks } from './figureSql';
import { schoolGrader } from './grading';
import { defaultTerm, getSetting, schoolCurriculum } from './settings';
import type { StudentRow } from './rows';
import type { SqlDriver } from './sqlDriver';

/**
 * Names one sheet. A missing or blank `stream` takes in every stream of the grade, while grade,
 * subject and assessment must be non-blank or `scopeOf` refuses.
 */
export interface MarkSheetQuery {
  grade: string;
  stream?: string;
  subject: string;
  examType: string;
  /** Empty for the school's current term and year. */
  term?: string;
  academicYear?: string;
}

export interface MarkSheetInput extends MarkSheetQuery {
  /**
   * May hold the whole class: a score equal to the recorded one is skipped, so unchanged marks can
   * be sent back as they were read.
   */
  marks: readonly { studentId: number; score: number }[];
  actor: string;
  actorRole: string;
  /** Why marks already recorded are changed; needed only when some are. */
  reason?: string;
}

/**
 * The query after trimming and defaults. Reading and saving both build it through `scopeOf`, so
 * the same query finds the same marks as long as the school's current term and year stay put.
 */
interface Scope {
  grade: string;
  stream: string;
  subject: string;
  examType: string;
  term: string;
  academicYear: string;
}

function scopeOf(db: SqlDriver, ctx: StoreContext, query: MarkSheetQuery): Scope {
  // The fallbacks use `||` rather than `??` because a term of spaces trims to an empty string,
  // which must also give way to the school's setting.
  const scope = {
    grade: query.grade.trim(),
    stream: (query.stream ?? '').trim(),
    subject: query.subject.trim(),
    examType: query.examType.trim(),
    term: (query.term ?? '').trim() || getSetting(db, 'current_term', defaultTerm),
    academicYear: (query.academicYear ?? '').trim() || getSetting(db, 'academic_year', currentYearText(ctx.clock)),
  };
  if (scope.grade === '' || scope.subject === '' || scope.examType === '') throw new Error('Choose the class, subject and assessment.');
  return scope;
}

function classLearners(db: SqlDriver, scope: Scope) {
  // The subquery picks the highest id among the learner's current marks for this exact subject,
  // assessment, term and year, or null when there is none. The stream is bound twice: once to test
  // for empty, which lets every stream through, and once to match. Parameters follow the order of
  // the question marks, so the four for the subquery come first.
  return db.all(
    `SELECT s.id, s.admission_no, s.full_name, s.curriculum_id,
       (SELECT a.id FROM assessments a WHERE a.student_id = s.id AND a.subject = ? AND a.exam_type = ? AND a.term = ?
          AND a.academic_year = ? AND a.${currentMarks} ORDER BY a.id DESC LIMIT 1) AS assessment_id
     FROM students s
     WHERE s.grade_level = ? AND (? = '' OR s.stream = ?) AND s.status = 'Active'
     ORDER BY s.full_name, s.admission_no`,
    [scope.subject, scope.examType, scope.term, scope.academicYear, scope.grade, scope.stream, scope.stream],
  ) as (Pick<StudentRow, 'id' | 'admission_no' | 'full_name' | 'curriculum_id'> & { assessment_id: number | null })[];
}

/** Where each grade of the school's scale begins, to the tenth of a mark, so a screen grades as it is typed. */
function gradeSteps(db: SqlDriver): { from: number; code: string }[] {
  const grader = schoolGrader(db);
  // Steps follow the school's curriculum, whereas `saveMarkSheet` grades by the learner's own
  // curriculum when one is stored.
  const curriculumId = schoolCurriculum(db).storedId;
  const steps: { from: number; code: string }[] = [];
  // Counts whole tenths and divides, since adding 0.1 over and over would drift. A step is added
  // only where the code differs from the last one: if it changes at 50, tenth 500 adds `from: 50`.
  // The first pass has no earlier step, so the list starts at 0.
  for (let tenth = 0; tenth <= 1000; tenth += 1) {
    const code = grader(curriculumId, tenth / 10).code;
    if (steps.at(-1)?.code !== code) steps.push({ from: tenth / 10, code });
  }
  return steps;
}

export function fetchMarkSheet(ctx: StoreContext, query: MarkSheetQuery) {
  const db = ctx.db();
  const scope = scopeOf(db, ctx, query);
  const learners = classLearners(db, scope);
  // Keyed by assessment id. Learners without a mark count as id 0, which is filtered out here and
  // so finds nothing in the lookup below.
  const scores = new Map(
    db
      .all(`SELECT id, score, rubric_level FROM assessments WHERE id IN (SELECT value FROM json_each(?))`, [
        JSON.stringify(learners.map((row) => Number(row.assessment_id ?? 0)).filter((n) => n > 0)),
      ])
      .map((row) => [Number(row.id), row]),
  );
  return {
    ok: true,
    ...scope,
    academic_year: scope.academicYear,
    exam_type: scope.examType,
    grade_steps: gradeSteps(db),
    learners: learners.map((row) => {
      // No mark gives a null score, keeping an empty cell apart from a recorded 0.
      const mark = scores.get(Number(row.assessment_id ?? 0));
      return {
        student_id: Number(row.id),
        admission_no: row.admission_no,
        full_name: row.full_name,
        assessment_id: mark ? Number(mark.id) : 0,
        score: mark ? Number(mark.score) : null,
        grade: mark ? String(mark.rubric_level) : '',
      };
    }),
  };
}

/** Writes the class's new marks in one transaction, then corrects the changed ones. */
export async function saveMarkSheet(ctx: StoreContext, input: MarkSheetInput) {
  if (!canEnterMarks(input.actorRole)) throw new Error('Only teachers, the dean or the principal can enter marks.');
  const db = ctx.db();
  const scope = scopeOf(db, ctx, input);
  // The class is read again at saving, so a learner who has since left the grade or is no longer
  // Active stops the whole save.
  const learners = new Map(classLearners(db, scope).map((row) => [Number(row.id), row]));
  const existing = new Map(db.all(`SELECT id, score FROM assessments WHERE ${currentMarks} AND id IN (SELECT value FROM json_each(?))`, [
    JSON.stringify([...learners.values()].map((row) => Number(row.assessment_id ?? 0)).filter((n) => n > 0)),
  ]).map((row) => [Number(row.id), Number(row.score)]));
  const fresh: { studentId: number; score: number; curriculumId: string }[] = [];
  const changed: { assessmentId: number; score: number }[] = [];
  // Sorts the marks into new and changed without writing, so one bad entry refuses the sheet
  // before any row is stored.
  for (const mark of input.marks) {
    const learner = learners.get(mark.studentId);
    if (!learner) throw new Error('A learner on the sheet is not in this class.');
    // The finite test is needed because NaN passes both range comparisons.
    if (!Number.isFinite(mark.score) || mark.score < 0 || mark.score > 100) throw new Error(`The mark for ${String(learner.full_name)} must be between 0 and 100.`);
    const assessmentId = Number(learner.assessment_id ?? 0);
    // A null or empty stored curriculum falls back to the school's. With 67 recorded, sending 67
    // lands in neither list and sending 70 goes to `changed`.
    if (assessmentId === 0) fresh.push({ studentId: mark.studentId, score: mark.score, curriculumId: String(learner.curriculum_id ?? '') || schoolCurriculum(db).storedId });
    else if (existing.get(assessmentId) !== mark.score) changed.push({ assessmentId, score: mark.score });
  }
  // Changed marks are corrections: checked before anything is written.
  if (changed.length > 0) {
    if ((input.reason ?? '').trim() === '') throw new Error('Give a reason for changing marks already recorded.');
    checkCorrection({ actor: input.actor, actorRole: input.actorRole, reason: input.reason ?? '' });
  }
  const grader = schoolGrader(db);
  const today = todayText(ctx.clock);
  db.transaction(() => {
    for (const mark of fresh) {
      const grade = grader(mark.curriculumId, mark.score);
      // `points` takes the rounded figure and `points_real` the unrounded one, which the learner
      // profile prefers when it shows recorded points.
      db.run(
        `INSERT INTO assessments
           (student_id, curriculum_id, subject, term, academic_year, exam_type, score, rubric_level, points, points_real,
            competency_summary, teacher_remarks, assessed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
        [mark.studentId, mark.curriculumId, scope.subject, scope.term, scope.academicYear, scope.examType, mark.score, grade.code, roundHalfAway(grade.points), grade.points, grade.competencySummary, today],
      );
    }
  });
  // Runs after the new marks are committed, one correction at a time, each awaited before the next
  // begins.
  for (const mark of changed) {
    await correctAssessment(ctx, { assessmentId: mark.assessmentId, score: mark.score, actor: input.actor, actorRole: input.actorRole, reason: input.reason ?? '' });
  }
  // Unchanged marks are left out of the count: 30 sent with 5 new and 2 changed reports "7 marks
  // saved."
  const saved = fresh.length + changed.length;
  return { ok: true, recorded: fresh.length, corrected: changed.length, message: `${saved} ${saved === 1 ? 'mark' : 'marks'} saved.` };
}
