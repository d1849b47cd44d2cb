// The analysis a school prints after an exam: per class or stream, each subject's mean and grade,
// the class mean and mean grade, the change since the last exam of the same kind, how many
// learners are at each grade, the most improved, and (where the school ranks) the order of merit.
import type { StoreContext } from './context';
import { schoolGrader } from './grading';
import { examKind } from './reportCardTerm';
import { currentTermAndYear } from './reportRemarks';
import { schoolCurriculum } from './settings';

export interface ExamAnalysisInput {
  gradeLevel: string;
  /** Empty for the whole class, every stream together. */
  stream?: string;
  /** An exam kind or typed exam name: "End-Term", "Mid Term", "CAT 1". */
  examType: string;
  /** The current term and year unless given. */
  term?: string;
  academicYear?: string;
  /** The list of learners by mean; off by default for CBC classes, on for the others. */
  ranked?: boolean;
}

/**
 * One sitting of the chosen kind of exam, built up mark by mark. An entry is created together with
 * its first score, so neither a sitting nor a learner in it is ever without marks.
 */
interface Exam {
  year: string;
  term: string;
  /** learner id -> subject -> latest score */
  scores: Map<number, Map<string, number>>;
}

/**
 * Rounds the absolute value and puts the sign back, so a drop rounds like a rise of the same size:
 * -4.125 becomes -4.13, where Math.round on -412.5 would give -4.12.
 */
const round2 = (x: number) => (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;
/**
 * An empty list gives NaN (0 / 0), so callers must pass at least one value or test for emptiness
 * first.
 */
const mean = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/**
 * Each learner's mean is over the subjects they have marks in; a subject not sat does not count as
 * zero. Means stay unrounded here so that later differences are exact.
 */
function learnerMeans(exam: Exam): Map<number, number> {
  const means = new Map<number, number>();
  for (const [id, subjects] of exam.scores) means.set(id, mean([...subjects.values()]));
  return means;
}

/**
 * Turns the learner-to-subject scores round into one list per subject. Entries counts the learners
 * with a mark in that subject, which can be fewer than the class.
 */
function subjectMeans(exam: Exam): Map<string, { mean: number; entries: number }> {
  const bySubject = new Map<string, number[]>();
  for (const subjects of exam.scores.values()) {
    for (const [subject, score] of subjects) bySubject.set(subject, [...(bySubject.get(subject) ?? []), score]);
  }
  return new Map([...bySubject].map(([subject, scores]) => [subject, { mean: mean(scores), entries: scores.length }]));
}

export function fetchExamAnalysis(ctx: StoreContext, input: ExamAnalysisInput) {
  const db = ctx.db();
  const gradeLevel = input.gradeLevel.trim();
  const stream = (input.stream ?? '').trim();
  // The requested name and every stored exam name go through the same function, so differently
  // typed names match when they reduce to the same kind.
  const kind = examKind(input.examType);
  if (gradeLevel === '') throw new Error('Choose a class to analyse.');
  const current = currentTermAndYear(ctx);
  // A blank term or year counts as not given, hence || after trimming rather than ??.
  const term = (input.term ?? '').trim() || current.term;
  const year = (input.academicYear ?? '').trim() || current.year;
  const learners = db.all(
    `SELECT id, full_name, admission_no, stream FROM students
     WHERE grade_level = ? AND (? = '' OR stream = ?) AND status = 'Active' ORDER BY full_name, id`,
    [gradeLevel, stream, stream],
  );
  // Uses the same class, stream and status conditions as the learner query, so the marks belong to
  // learners whose names are at hand. They test the learner's present record, not the class held
  // when the mark was made. The order by id is what lets a later entry win below.
  const marks = db.all(
    `SELECT a.student_id, a.subject, a.exam_type, a.score, a.term, a.academic_year FROM assessments a
     JOIN students s ON s.id = a.student_id
     WHERE s.grade_level = ? AND (? = '' OR s.stream = ?) AND s.status = 'Active' AND a.superseded_by = 0
     ORDER BY a.id`,
    [gradeLevel, stream, stream],
  );
  // Every sitting of this kind, by year and term; later entries of a learner's subject replace earlier ones.
  const exams = new Map<string, Exam>();
  for (const mark of marks) {
    if (examKind(String(mark.exam_type ?? '')) !== kind) continue;
    // The separator keeps year and term apart in the key. The lookup of the requested sitting must
    // build its key in exactly the same way.
    const key = `${String(mark.academic_year)}\u0000${String(mark.term)}`;
    const exam = exams.get(key) ?? { year: String(mark.academic_year), term: String(mark.term), scores: new Map() };
    const id = Number(mark.student_id);
    const subjects = exam.scores.get(id) ?? new Map<string, number>();
    subjects.set(String(mark.subject).trim(), Number(mark.score));
    exam.scores.set(id, subjects);
    exams.set(key, exam);
  }
  const now = exams.get(`${year}\u0000${term}`);
  if (now === undefined) throw new Error(`No ${kind} marks for ${gradeLevel}${stream ? ` ${stream}` : ''} in ${term} ${year}.`);
  // Years and terms are compared as text, so "Term 1" of 2026 comes before "Term 2" of 2026 and
  // after any term of 2025. Sittings later than the requested one are dropped, which lets an old
  // term be analysed again without comparing it to its successor.
  const earlier = [...exams.values()]
    .filter((exam) => exam.year < year || (exam.year === year && exam.term < term))
    .sort((a, b) => (a.year === b.year ? a.term.localeCompare(b.term) : a.year.localeCompare(b.year)));
  const before = earlier.at(-1);

  const { storedId: curriculumId } = schoolCurriculum(db);
  const grade = schoolGrader(db);
  const gradeOf = (score: number) => grade(curriculumId, score).code;

  const nowSubjects = subjectMeans(now);
  const beforeSubjects = before === undefined ? new Map() : subjectMeans(before);
  // A subject without marks in the previous sitting gets null, not zero, for its previous mean and
  // deviation. One that was sat then but not now is not listed.
  const subjects = [...nowSubjects].map(([subject, { mean: m, entries }]) => {
    const previous = beforeSubjects.get(subject) as { mean: number } | undefined;
    return {
      subject,
      entries,
      mean: round2(m),
      grade: gradeOf(m),
      previous_mean: previous === undefined ? null : round2(previous.mean),
      deviation: previous === undefined ? null : round2(m - previous.mean),
    };
  });
  subjects.sort((a, b) => b.mean - a.mean || a.subject.localeCompare(b.subject));

  const names = new Map(learners.map((row) => [Number(row.id), row]));
  const nowMeans = learnerMeans(now);
  const beforeMeans = before === undefined ? new Map<number, number>() : learnerMeans(before);
  // The mean of the learners' means, not of all marks pooled, so a learner with two subjects
  // weighs as much as one with eight.
  const classMean = mean([...nowMeans.values()]);
  const previousClassMean = beforeMeans.size === 0 ? null : mean([...beforeMeans.values()]);

  // Best mean first, then by name. Both the grade counts and the order of merit depend on this
  // order: the counts keep the order in which grades are first met.
  const ordered = [...nowMeans].sort((a, b) => b[1] - a[1] || String(names.get(a[0])?.full_name).localeCompare(String(names.get(b[0])?.full_name)));
  const gradeCounts = new Map<string, number>();
  for (const [, m] of ordered) gradeCounts.set(gradeOf(m), (gradeCounts.get(gradeOf(m)) ?? 0) + 1);

  const learnerLine = (id: number, m: number) => ({
    student_id: id,
    full_name: String(names.get(id)?.full_name ?? ''),
    admission_no: String(names.get(id)?.admission_no ?? ''),
    stream: String(names.get(id)?.stream ?? ''),
    mean: round2(m),
    grade: gradeOf(m),
  });
  // A learner needs marks in both sittings to be compared. The filter runs on the rounded gain, so
  // a rise that rounds to 0.00 is left out. The cut at three is strict: of learners tied for third
  // place, the first by name stays.
  const improved = [...nowMeans]
    .filter(([id]) => beforeMeans.has(id))
    .map(([id, m]) => ({ ...learnerLine(id, m), previous_mean: round2(beforeMeans.get(id) ?? 0), improvement: round2(m - (beforeMeans.get(id) ?? 0)) }))
    .filter((line) => line.improvement > 0)
    .sort((a, b) => b.improvement - a.improvement || a.full_name.localeCompare(b.full_name))
    .slice(0, 3);

  // An explicit false also counts, so a school that ranks by default can leave the list out.
  const ranked = input.ranked ?? curriculumId !== 'kenyan_cbc';
  let position = 0;
  // NaN equals nothing, so the first learner always takes position 1.
  let lastMean = Number.NaN;
  // Position is the index plus one whenever the rounded mean changes, otherwise it is carried
  // over: means 55, 55, 50 at indexes 6, 7, 8 give 7, 7, 9.
  const orderOfMerit = ranked
    ? ordered.map(([id, m], index) => {
        // Equal means share a position.
        if (round2(m) !== lastMean) position = index + 1;
        lastMean = round2(m);
        return { position, ...learnerLine(id, m) };
      })
    : [];

  return {
    grade_level: gradeLevel,
    stream,
    exam: kind,
    term,
    academic_year: year,
    previous_exam: before === undefined ? null : { term: before.term, academic_year: before.year },
    learner_count: nowMeans.size,
    class_mean: round2(classMean),
    class_grade: gradeOf(classMean),
    previous_class_mean: previousClassMean === null ? null : round2(previousClassMean),
    class_deviation: previousClassMean === null ? null : round2(classMean - previousClassMean),
    subjects,
    grade_counts: [...gradeCounts].map(([code, count]) => ({ grade: code, count })),
    most_improved: improved,
    ranked,
    learners: orderOfMerit,
  };
}
