// The learner register: the list with its per-learner indicators, admission and edit, and the
// profile. The list reads each learner's balance, roll-call window and mark totals from the stored
// summaries, computing from the raw rows only the learners that have none yet.
import { CurriculumCatalog } from '../core/curriculumCatalog';
import { admissionNumberKey, admissionRegister, admissionTakenMessage, findAdmissionHolder } from './admissionNumbers';
import { roundCents } from './amounts';
import type { StoreContext } from './context';
import { formatLocalTimestamp, todayText } from './dates';
import { currentMarks } from './figureSql';
import { receiptLinks } from './corrections/receipts';
import { readSplits } from './receipts/issue';
import { type Grader, readGradingChoice, schoolGrader } from './grading';
import { studentBalance } from './fees';
import { noteBoardingChange } from './billing';
import { listedSpelling, schoolClasses } from './classes';
import { nextRowNumber, padCounter } from './numbering';
import { fillMissingSummaries, type MarksSummary, type RollCallSummary } from './learnerSummaries';
import { checkPhone, phoneMatchKey } from './phones';
import type { AssessmentRow, FeeTransactionRow, StudentRow } from './rows';
import { checkLength, maxPersonName } from './textLimits';
import { defaultCurriculumId, getSetting, readSchoolSettings, schoolCurriculum } from './settings';
import type { SqlDriver, SqlRow, SqlValue } from './sqlDriver';

export interface StudentQuery {
  grade?: string;
  linkedStudentId?: number | null;
  query?: string;
  /** Only these learners (the rows a write touched); left out, every learner that matches. */
  ids?: readonly number[];
}

/** Roll-call rows a profile looks back over. */
const profileAttendanceWindow = 60;

/** The mean mark and its band, graded in the learner's own curriculum. */
function meanMarkFields(grader: Grader, curriculumId: string, marks: MarksSummary) {
  if (marks.count === 0) {
    return { has_assessments: false, mean_score: 0, mean_grade: '—', mean_band: 'No marks recorded yet' };
  }
  const mean = marks.total / marks.count;
  const grade = grader(curriculumId, mean);
  return { has_assessments: true, mean_score: mean, mean_grade: grade.code, mean_band: grade.label };
}

/** A learner-list row; the set-based list and any per-learner reader build it the same way. */
export function buildStudentListRow(
  learner: SqlRow,
  schoolCurriculumId: string,
  rollCall: RollCallSummary,
  balance: number,
  marks: MarksSummary,
  grader: Grader,
) {
  const curriculumId =
    learner.curriculum_id === null || learner.curriculum_id === undefined ? schoolCurriculumId : String(learner.curriculum_id);
  const { has_assessments, mean_score, mean_grade, mean_band } = meanMarkFields(grader, curriculumId, marks);
  return {
    id: learner.id,
    admission_no: learner.admission_no,
    full_name: learner.full_name,
    grade_level: learner.grade_level,
    stream: learner.stream,
    pathway: learner.pathway,
    status: learner.status,
    boarding_status: learner.boarding_status,
    curriculum: CurriculumCatalog.byId(curriculumId).name,
    curriculum_id: curriculumId,
    balance,
    fee_locked: false,
    guardian_name: learner.guardian_name,
    guardian_phone: learner.guardian_phone,
    today_attendance: rollCall.status ?? 'Unmarked',
    has_attendance: rollCall.count > 0,
    attendance_records_count: rollCall.count,
    attendance_pct: rollCall.count > 0 ? (rollCall.present * 100) / rollCall.count : 0,
    has_assessments,
    assessments_count: marks.count,
    mean_score,
    mean_grade,
    mean_band,
  };
}

export type StudentListRow = ReturnType<typeof buildStudentListRow>;

/** Learners matching the search text and grade, every status, by admission number. */
function filterClause(query: StudentQuery): { where: string; params: SqlValue[] } {
  const conditions = ['1=1'];
  const params: SqlValue[] = [];
  const text = (query.query ?? '').trim();
  if (text !== '') {
    conditions.push('(full_name LIKE ? OR admission_no LIKE ?)');
    params.push(`%${text}%`, `%${text}%`);
  }
  const grade = (query.grade ?? '').trim();
  if (grade !== '' && grade !== 'All Grades') {
    conditions.push('grade_level = ?');
    params.push(grade);
  }
  if (query.ids !== undefined) {
    conditions.push('s.id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(query.ids.filter((id) => Number.isSafeInteger(id))));
  }
  return { where: conditions.join(' AND '), params };
}

/** The columns a list row shows. A column that an older database lacks reads as null. */
const listColumns = [
  'id',
  'admission_no',
  'full_name',
  'grade_level',
  'stream',
  'pathway',
  'status',
  'boarding_status',
  'curriculum_id',
  'guardian_name',
  'guardian_phone',
] as const;

function listColumnsSql(db: SqlDriver): string {
  const present = new Set(db.all("SELECT name FROM pragma_table_info('students')").map((row) => String(row.name)));
  return listColumns.map((column) => (present.has(column) ? `s.${column}` : 'NULL')).join(', ');
}

/** A parent sees the linked learner and the learners whose guardian phone ends in the same six digits. */
function parentScope(db: SqlDriver, linkedStudentId: number, rows: StudentListRow[]): StudentListRow[] {
  const linked = db.get('SELECT guardian_phone FROM students WHERE id = ?', [linkedStudentId]);
  if (!linked) return [];
  const key = phoneMatchKey(String(linked.guardian_phone ?? ''));
  return rows.filter(
    (row) => Number(row.id) === linkedStudentId || (key !== null && phoneMatchKey(String(row.guardian_phone ?? '')) === key),
  );
}

/**
 * The list rows of the listed learners from their stored figures, by admission number; null when a
 * listed learner has no stored figures yet. SQLite hands the whole list over as one JSON text:
 * reading thousands of rows value by value costs more than the query. Today's status is the stored
 * newest roll-call row when that is today's; only a learner with roll-call dated after today has
 * today's row looked up (and only inside the window). `ids` narrows the rows to those learners.
 */
function listedRows(db: SqlDriver, query: StudentQuery, terms: RowTerms, ids: readonly number[] | null): StudentListRow[] | null {
  const filter = filterClause(query);
  const only = ids === null ? '' : ' AND s.id IN (SELECT value FROM json_each(?))';
  const row = db.get(
    `SELECT json_group_array(json_array(${terms.columnsSql},
              ls.balance, ls.attendance_count, ls.attendance_present, ls.marks_count, ls.marks_total,
              CASE WHEN ls.attendance_latest_date = ? THEN ls.attendance_latest_status
                   WHEN ls.attendance_latest_date > ? THEN
                     (SELECT t.status FROM attendance t
                      WHERE t.student_id = s.id AND t.att_date = ? AND t.att_date >= ls.attendance_since
                      ORDER BY t.id LIMIT 1) END)
            ORDER BY s.admission_no, s.id) AS list
     FROM students s LEFT JOIN learner_summaries ls ON ls.student_id = s.id
     WHERE ${filter.where}${only}`,
    [terms.today, terms.today, terms.today, ...filter.params, ...(ids === null ? [] : [JSON.stringify(ids)])],
  );
  const width = listColumns.length;
  const rows: StudentListRow[] = [];
  for (const values of JSON.parse(String(row?.list ?? '[]')) as SqlValue[][]) {
    const balance = values[width];
    if (balance === null) return null;
    const status = values[width + 5];
    const learner: SqlRow = {};
    for (let i = 0; i < width; i++) learner[listColumns[i]] = values[i];
    rows.push(
      buildStudentListRow(
        learner,
        terms.schoolCurriculumId,
        { status: status === null ? null : String(status), count: Number(values[width + 1]), present: Number(values[width + 2]) },
        roundCents(Number(balance)),
        { count: Number(values[width + 3]), total: Number(values[width + 4]) },
        terms.grader,
      ),
    );
  }
  const linkedId = Number(query.linkedStudentId ?? 0);
  return linkedId > 0 ? parentScope(db, linkedId, rows) : rows;
}

/** What every row of the list is made with besides the learner's own rows. */
interface RowTerms {
  today: string;
  schoolCurriculumId: string;
  grader: Grader;
  columnsSql: string;
  /** The same terms as one text: rows made under other terms must be made again. */
  key: string;
}

function rowTerms(ctx: StoreContext): RowTerms {
  const db = ctx.db();
  const { storedId } = schoolCurriculum(db);
  const today = todayText(ctx.clock);
  const columnsSql = listColumnsSql(db);
  const key = JSON.stringify([today, storedId, readGradingChoice(db), columnsSql]);
  return { today, schoolCurriculumId: storedId, grader: schoolGrader(db), columnsSql, key };
}

/** The rows of the learners asked for (every listed one when null), computing missing figures first. */
function rowsWithFigures(ctx: StoreContext, query: StudentQuery, terms: RowTerms, ids: readonly number[] | null): StudentListRow[] {
  const db = ctx.db();
  // The list itself shows whether any learner lacks stored figures (a new learner, a restored or
  // desktop-made file); only then are they computed, and the list read again.
  let students = listedRows(db, query, terms, ids);
  if (students === null) {
    fillMissingSummaries(db);
    students = listedRows(db, query, terms, ids);
    // Filled just before; a learner still without figures means the list cannot be trusted.
    if (students === null) throw new Error('The learner list could not be read. Please try again.');
  }
  return students;
}

/** The list's answer around its rows: `students` is empty. */
function listFrame(ctx: StoreContext) {
  const db = ctx.db();
  const { curriculum } = schoolCurriculum(db);
  const subjectRows = db.all('SELECT name FROM school_subjects ORDER BY sort_order, name') as { name: string }[];
  const subjects = subjectRows.length > 0 ? subjectRows.map((row) => row.name) : [...curriculum.subjects];
  const grades: string[] = [...curriculum.grades];
  for (const row of db.all("SELECT DISTINCT grade_level FROM students WHERE grade_level <> '' ORDER BY grade_level")) {
    const grade = String(row.grade_level);
    if (!grades.includes(grade)) grades.push(grade);
  }
  const school = readSchoolSettings(db, ctx.clock);
  return {
    ok: true,
    students: [] as StudentListRow[],
    subjects,
    grades,
    school_name: school.schoolName,
    campus_name: school.campusName,
    currency: school.currency,
  };
}

export function fetchStudentsMap(ctx: StoreContext, query: StudentQuery = {}) {
  const terms = rowTerms(ctx);
  const students = rowsWithFigures(ctx, query, terms, null);
  return { ...listFrame(ctx), students };
}

/** The learner list in pieces, for a reader that keeps the rows it has and replaces only some. */
export interface StudentListParts {
  /** The answer with no rows (`students` is empty). */
  frame: ReturnType<typeof listFrame>;
  /** Rows kept from a list made under other terms are stale. */
  rowTerms: string;
  /** The id of every listed learner, in list order. */
  order: number[];
  /** The rows of the learners asked for that the list shows, in list order. */
  rows: StudentListRow[];
}

/** The list's pieces with the rows of `ids` only (every row when null); parents' lists are not kept in pieces. */
export function fetchStudentListParts(ctx: StoreContext, query: StudentQuery, ids: readonly number[] | null): StudentListParts {
  const plain: StudentQuery = { query: query.query, grade: query.grade };
  const terms = rowTerms(ctx);
  const rows = rowsWithFigures(ctx, plain, terms, ids);
  let order: number[];
  if (ids === null) order = rows.map((row) => Number(row.id));
  else {
    const filter = filterClause(plain);
    const listed = ctx.db().get(`SELECT json_group_array(id ORDER BY admission_no, id) AS ids FROM students WHERE ${filter.where}`, filter.params);
    order = JSON.parse(String(listed?.ids ?? '[]')) as number[];
  }
  return { frame: listFrame(ctx), rowTerms: terms.key, order, rows };
}

export interface SaveStudentInput {
  admissionNo: string;
  boardingStatus: string;
  fullName: string;
  gender: string;
  grade: string;
  guardianName: string;
  guardianPhone: string;
  stream: string;
  id?: number;
  pathway?: string;
  /** The national learner number; left out on an edit, the stored one stays. */
  nemisUpi?: string;
  birthCertificateNo?: string;
}

/** The next ADM- number, stepping past any that a typed admission number already took ("adm 5" takes ADM-0005). */
function freeAdmissionNumber(db: SqlDriver): string {
  const register = admissionRegister(db);
  for (let n = nextRowNumber(db, 'students'); ; n++) {
    const candidate = `ADM-${padCounter(n, 4)}`;
    if (!register.has(admissionNumberKey(candidate))) return candidate;
  }
}

/** Admits a learner, or edits one when `id` is above 0; returns the row id. */
export function saveStudent(ctx: StoreContext, input: SaveStudentInput): number {
  const fullName = input.fullName.trim();
  const grade = input.grade.trim();
  if (fullName === '' || grade === '') throw new Error('Learner full name and class/grade are required.');
  checkLength(fullName, maxPersonName, 'Learner full name');
  checkLength(input.guardianName, maxPersonName, 'Parent / guardian name');
  const db = ctx.db();
  const id = input.id ?? 0;
  const current = id > 0 ? db.get('SELECT admission_no, boarding_status, guardian_phone FROM students WHERE id = ?', [id]) : undefined;
  if (id > 0 && !current) throw new Error('Learner not found.');
  // A phone kept as the desktop register holds it is not refused on an edit of something else.
  if (String(current?.guardian_phone ?? '').trim() !== input.guardianPhone.trim()) {
    checkPhone(input.guardianPhone, 'Parent / guardian phone');
  }
  const typed = input.admissionNo.trim();
  // A learner keeping the number it has is not refused over a look-alike a desktop register may hold.
  const keepsOwn = current !== undefined && admissionNumberKey(String(current.admission_no ?? '')) === admissionNumberKey(typed);
  const holder = typed !== '' && !keepsOwn ? findAdmissionHolder(db, typed, id) : null;
  if (holder) throw new Error(admissionTakenMessage(typed, holder));
  const curriculumId = getSetting(db, 'curriculum_id', defaultCurriculumId);
  const now = ctx.clock.now();
  const admissionNo = typed || freeAdmissionNumber(db);
  // "grade 4" typed for "Grade 4" would drop the learner out of the class's roll-call and billing.
  const classes = schoolClasses(db);
  const columns = [
    admissionNo,
    fullName,
    input.gender,
    listedSpelling(classes.grades, grade),
    listedSpelling(classes.streams, input.stream),
    (input.pathway ?? '').trim(),
    input.boardingStatus,
    input.guardianName.trim(),
    input.guardianPhone.trim(),
  ];
  const upi = input.nemisUpi === undefined ? null : input.nemisUpi.trim().toUpperCase();
  const birthCertificateNo = input.birthCertificateNo === undefined ? null : input.birthCertificateNo.trim();
  if (id > 0) {
    db.transaction(() => {
      db.run(
        `UPDATE students SET admission_no = ?, full_name = ?, gender = ?, grade_level = ?, stream = ?, pathway = ?,
           boarding_status = ?, guardian_name = ?, guardian_phone = ?, nemis_upi = COALESCE(?, nemis_upi),
           birth_certificate_no = COALESCE(?, birth_certificate_no) WHERE id = ?`,
        [...columns, upi, birthCertificateNo, id],
      );
      noteBoardingChange(ctx, db, id, current?.boarding_status, input.boardingStatus);
    });
    return id;
  }
  const result = db.run(
    `INSERT INTO students
       (admission_no, full_name, gender, grade_level, stream, pathway, boarding_status, guardian_name, guardian_phone,
        dob, nemis_upi, birth_certificate_no, guardian_email, status, created_at, curriculum_id, admission_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, '', 'Active', ?, ?, ?)`,
    [...columns, upi ?? '', birthCertificateNo ?? '', formatLocalTimestamp(now), curriculumId, todayText(ctx.clock)],
  );
  return result.lastInsertRowid;
}

export function fetchStudentDetailMap(ctx: StoreContext, studentId: number) {
  const db = ctx.db();
  const learner = db.get('SELECT * FROM students WHERE id = ?', [studentId]) as StudentRow | undefined;
  if (!learner) throw new Error('Learner not found.');
  const storedCurriculum =
    learner.curriculum_id === null || learner.curriculum_id === undefined
      ? getSetting(db, 'curriculum_id', defaultCurriculumId)
      : String(learner.curriculum_id);
  const curriculum = CurriculumCatalog.byId(storedCurriculum);

  const attendance = (
    db.all('SELECT att_date, status, remarks FROM attendance WHERE student_id = ? ORDER BY att_date DESC LIMIT ?', [
      studentId,
      profileAttendanceWindow,
    ]) as { att_date: string; status: string; remarks: string }[]
  ).map((row) => ({ date: row.att_date, status: row.status, remarks: row.remarks }));
  const countOf = (status: string) => attendance.filter((row) => row.status === status).length;
  const present = countOf('Present');
  const late = countOf('Late');

  // A corrected mark shows once, as its newest entry, with the score it replaced.
  const replaced = new Map<number, number>();
  for (const row of db.all('SELECT superseded_by, score FROM assessments WHERE student_id = ? AND superseded_by > 0', [studentId])) {
    replaced.set(Number(row.superseded_by), Number(row.score));
  }
  // On a national scale every mark shows the level it earns today; classic marks keep what was recorded.
  const choice = readGradingChoice(db);
  const grader: Grader = (id, score) => CurriculumCatalog.evaluateScoreOnScale(id, score, choice);
  const levelsOnly = CurriculumCatalog.reportsLevelsOnly(curriculum.id, choice);
  const assessments = (db.all(`SELECT * FROM assessments WHERE student_id = ? AND ${currentMarks} ORDER BY id DESC`, [studentId]) as AssessmentRow[])
    .map((row) => {
      const score = Number(row.score);
      const level = levelsOnly ? grader(curriculum.id, score) : null;
      return {
        id: row.id,
        subject: row.subject,
        term: row.term,
        academic_year: row.academic_year,
        exam_type: row.exam_type,
        score,
        rubric_level: level?.code ?? row.rubric_level,
        points: level?.points ?? row.points_real ?? row.points,
        remarks: row.teacher_remarks,
        assessed_at: row.assessed_at,
        corrected_from: replaced.get(Number(row.id)) ?? null,
      };
    });
  const markTotals = db.get(
    `SELECT COUNT(*) AS n, COALESCE(SUM(score), 0) AS total FROM assessments WHERE student_id = ? AND ${currentMarks}`,
    [studentId],
  );
  const means = meanMarkFields(grader, curriculum.id, { count: Number(markTotals?.n ?? 0), total: Number(markTotals?.total ?? 0) });

  const links = receiptLinks(db, studentId);
  const splits = readSplits(db, studentId);
  const transactions = (db.all('SELECT * FROM fee_transactions WHERE student_id = ? ORDER BY id DESC', [studentId]) as FeeTransactionRow[])
    .map((row) => {
      const link = links.get(Number(row.id));
      return { ...row, split: splits.get(Number(row.id)) ?? [], voided: (link?.voided_by ?? '') !== '', voided_by: link?.voided_by ?? '', reverses: link?.reverses ?? '', void_reason: link?.void_reason ?? '' };
    });
  const school = readSchoolSettings(db, ctx.clock);
  return {
    ok: true,
    student: {
      id: learner.id,
      admission_no: learner.admission_no,
      full_name: learner.full_name,
      gender: learner.gender,
      grade_level: learner.grade_level,
      stream: learner.stream,
      pathway: learner.pathway,
      boarding_status: learner.boarding_status,
      status: learner.status,
      curriculum: curriculum.name,
      curriculum_id: curriculum.id,
      guardian_name: learner.guardian_name,
      guardian_phone: learner.guardian_phone,
      balance: studentBalance(db, studentId),
      fee_locked: false,
      has_attendance: attendance.length > 0,
      attendance_pct: attendance.length > 0 ? ((present + late) * 100) / attendance.length : 0,
      present_count: present,
      absent_count: countOf('Absent'),
      late_count: late,
      excused_count: countOf('Excused'),
      ...means,
      nemis_upi: learner.nemis_upi ?? '',
      birth_certificate_no: learner.birth_certificate_no ?? '',
      grading_scale: curriculum.id === 'kenyan_cbc' ? choice.scale : 'classic',
      levels_only: levelsOnly,
    },
    attendance,
    assessments,
    transactions,
    fees_visible: true,
    school_name: school.schoolName,
    campus_name: school.campusName,
    currency: getSetting(db, 'currency', curriculum.currency),
  };
}
