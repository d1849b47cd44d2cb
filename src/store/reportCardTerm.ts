// A learner's current term for the report card: each subject's marks by exam kind, in the school's
// subject order, with the subject means and grades; and the school's report card choices.
import type { StoreContext } from './context';
import { schoolGrader } from './grading';
import { currentTermAndYear } from './reportRemarks';
import { getSetting, schoolCurriculum, setSetting } from './settings';
import type { SqlDriver } from './sqlDriver';

/** The kinds a term's exams are written as, in the order they are sat. */
const standardKinds: readonly [kind: string, pattern: RegExp][] = [
  ['Opener', /\bopen/i],
  ['Mid-Term', /\bmid/i],
  ['End-Term', /\bend/i],
];

/** A typed exam name as its kind: "Mid Term 2026" is Mid-Term; names of no standard kind stay as typed. */
export function examKind(examType: string): string {
  const typed = examType.trim();
  for (const [kind, pattern] of standardKinds) if (pattern.test(typed)) return kind;
  return typed === '' ? 'Assessment' : typed;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** The school's subject order: its own list, else its subject register's order, else the curriculum's. */
export function schoolSubjectOrder(db: SqlDriver): string[] {
  const own = parseOrder(getSetting(db, 'report_subject_order', ''));
  if (own.length > 0) return own;
  const register = db.all("SELECT name FROM school_subjects WHERE status = 'Active' ORDER BY sort_order, id").map((row) => String(row.name));
  return register.length > 0 ? register : [...schoolCurriculum(db).curriculum.subjects];
}

function parseOrder(stored: string): string[] {
  if (stored === '') return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((name): name is string => typeof name === 'string' && name.trim() !== '') : [];
  } catch {
    return [];
  }
}

export function fetchReportCardTerm(ctx: StoreContext, studentId: number) {
  const db = ctx.db();
  const learner = db.get('SELECT curriculum_id FROM students WHERE id = ?', [studentId]);
  if (!learner) throw new Error('Learner not found.');
  const { term, year } = currentTermAndYear(ctx);
  const marks = db.all(
    `SELECT subject, exam_type, score, teacher_remarks FROM assessments
     WHERE student_id = ? AND term = ? AND academic_year = ? AND superseded_by = 0 ORDER BY id`,
    [studentId, term, year],
  );
  // Later entries of a subject and kind replace earlier ones.
  const bySubject = new Map<string, Map<string, number>>();
  const otherKinds: string[] = [];
  const remarks = new Map<string, string>();
  for (const mark of marks) {
    const subject = String(mark.subject).trim();
    const kind = examKind(String(mark.exam_type ?? ''));
    if (!standardKinds.some(([standard]) => standard === kind) && !otherKinds.includes(kind)) otherKinds.push(kind);
    const scores = bySubject.get(subject) ?? new Map<string, number>();
    scores.set(kind, Number(mark.score));
    bySubject.set(subject, scores);
    const remark = String(mark.teacher_remarks ?? '').trim();
    if (remark !== '') remarks.set(subject, remark);
  }
  const kinds = [...standardKinds.map(([kind]) => kind).filter((kind) => [...bySubject.values()].some((s) => s.has(kind))), ...otherKinds];
  const order = schoolSubjectOrder(db).map((name) => name.toLowerCase());
  const position = (subject: string) => {
    const at = order.indexOf(subject.toLowerCase());
    return at === -1 ? order.length : at;
  };
  // Subjects outside the school's list follow it, in the order their marks were entered.
  const subjects = [...bySubject.keys()].map((subject, entered) => ({ subject, entered })).sort((a, b) => position(a.subject) - position(b.subject) || a.entered - b.entered);
  const curriculumId = learner.curriculum_id === null || learner.curriculum_id === undefined ? schoolCurriculum(db).storedId : String(learner.curriculum_id);
  const grade = schoolGrader(db);
  const rows = subjects.map(({ subject }) => {
    const scores = bySubject.get(subject) ?? new Map<string, number>();
    const taken = [...scores.values()];
    const mean = taken.reduce((sum, score) => sum + score, 0) / taken.length;
    return {
      subject,
      scores: kinds.map((kind) => scores.get(kind) ?? null),
      mean: round1(mean),
      grade: grade(curriculumId, mean).code,
      remarks: remarks.get(subject) ?? '',
    };
  });
  const termMean = rows.length === 0 ? 0 : rows.reduce((sum, row) => sum + row.mean, 0) / rows.length;
  return {
    term,
    academic_year: year,
    kinds,
    rows,
    mean_score: round1(termMean),
    mean_grade: rows.length === 0 ? '' : grade(curriculumId, termMean).code,
    show_fee_balance: getSetting(db, 'report_show_fee_balance', '1') !== '0',
    next_term_opens: getSetting(db, 'next_term_opens', ''),
  };
}

/** The report card choices as the settings sheet shows them. */
export function fetchReportCardSettings(ctx: StoreContext) {
  const db = ctx.db();
  return {
    subject_order: schoolSubjectOrder(db),
    own_order: parseOrder(getSetting(db, 'report_subject_order', '')).length > 0,
    show_fee_balance: getSetting(db, 'report_show_fee_balance', '1') !== '0',
    next_term_opens: getSetting(db, 'next_term_opens', ''),
  };
}

export interface ReportCardSettingsInput {
  /** Subject names in the order report cards list them; empty returns to the default order. */
  subjectOrder?: string[];
  showFeeBalance?: boolean;
  /** yyyy-MM-dd, or empty when not yet known. */
  nextTermOpens?: string;
}

export function saveReportCardSettings(ctx: StoreContext, input: ReportCardSettingsInput) {
  const db = ctx.db();
  const opens = input.nextTermOpens?.trim();
  if (opens !== undefined && opens !== '' && !/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(opens)) {
    throw new Error('Next term opening date must be written as yyyy-MM-dd, for example 2026-05-04.');
  }
  db.transaction(() => {
    if (input.subjectOrder !== undefined) {
      const names = input.subjectOrder.map((name) => name.trim()).filter((name) => name !== '');
      setSetting(db, 'report_subject_order', names.length === 0 ? '' : JSON.stringify(names));
    }
    if (input.showFeeBalance !== undefined) setSetting(db, 'report_show_fee_balance', input.showFeeBalance ? '1' : '0');
    if (opens !== undefined) setSetting(db, 'next_term_opens', opens);
  });
  return { ok: true, subject_order: schoolSubjectOrder(db) };
}
