// The school status overview: head counts, today's roll-call, fee collection, subject averages,
// learners out on gate passes and the staff list.
import type { StoreContext } from './context';
import type { GatePassRow, StaffRow } from './rows';
import { todayText } from './dates';
import { schoolGrader } from './grading';
import { readSchoolFigures } from './schoolFigures';
import { countRows, readSchoolSettings } from './settings';

/** Pattern #,##0: whole units, halves away from zero, comma thousands. */
function formatWholeAmount(value: number): string {
  // Math.round takes halves upward, so −2.5 would become −2; rounding the absolute value and
  // restoring the sign gives −3.
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // A comma goes wherever the digits that follow form whole groups of three: 1234568 becomes
  // 1,234,568. The \B stops one at the very front, so 250000 does not become ,250,000.
  const digits = Math.abs(rounded).toFixed(0).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // An amount such as −0.4 rounds to negative zero, which is not below 0, so it prints as 0
  // without a sign.
  return rounded < 0 ? `-${digits}` : digits;
}

/**
 * Has no guard for a whole of 0, which would give NaN or Infinity, so callers test for that first.
 * Just the upper end is limited.
 */
const percentOf = (part: number, whole: number) => Math.min(100, (part * 100) / whole);

/**
 * Does no writing of its own. The date is taken once and passed on, and a school without learners,
 * staff or invoices gets zeros and empty lists.
 */
export function fetchStatusMap(ctx: StoreContext) {
  const db = ctx.db();
  const school = readSchoolSettings(db, ctx.clock);
  const today = todayText(ctx.clock);

  // Kept in step with every write (see schoolFigures), so the overview costs the same at any size.
  const figures = readSchoolFigures(db, today);
  const totalStudents = figures.activeStudents;
  const activeStaff = countRows(db, "SELECT COUNT(*) FROM staff WHERE status = 'Active'");
  const presentToday = figures.presentOn;
  const activePasses = countRows(db, "SELECT COUNT(*) FROM gate_passes WHERE status = 'ACTIVE'");
  const invoiced = figures.invoiced;
  const collected = figures.collected;

  const grade = schoolGrader(db);
  // Each average is graded under the school's curriculum, whichever one the learners follow. The
  // order is the one the figures arrive in.
  const subjectDiagnostics = figures.subjects.map((entry) => ({
    subject: entry.subject,
    average: entry.average,
    rubric: grade(school.curriculum.id, entry.average).code,
    count: entry.count,
  }));

  // The cast is not checked at run time, so a column added to or dropped from the SELECT must be
  // changed in the Pick list as well. Trimming removes the space left when the stream is blank.
  const gatePasses = (
    db.all(
      `SELECT id, admission_no, student_name, grade_level, stream, pass_type, reason, departure_time, expected_return_time
       FROM gate_passes WHERE status = 'ACTIVE' ORDER BY id DESC`,
    ) as Pick<
      GatePassRow,
      'id' | 'admission_no' | 'student_name' | 'grade_level' | 'stream' | 'pass_type' | 'reason' | 'departure_time' | 'expected_return_time'
    >[]
  ).map((row) => ({
    id: row.id,
    adm: row.admission_no,
    name: row.student_name,
    grade: `${String(row.grade_level ?? '')} ${String(row.stream ?? '')}`.trim(),
    reason: `${String(row.pass_type ?? '')} - ${String(row.reason ?? '')}`,
    dep_time: row.departure_time,
    exp_return: row.expected_return_time,
    status: 'OUT_ON_PASS',
  }));

  // The id settles the order of people with the same name, so the list does not shuffle between
  // calls. The fixed status below holds because the query takes active rows alone.
  const faculty = (
    db.all("SELECT staff_no, full_name, role_department, assigned_class FROM staff WHERE status = 'Active' ORDER BY full_name, id") as Pick<
      StaffRow,
      'staff_no' | 'full_name' | 'role_department' | 'assigned_class'
    >[]
  ).map((row) => ({
    staff_no: row.staff_no,
    name: row.full_name,
    department: row.role_department,
    current_room: row.assigned_class === '' || row.assigned_class === null ? 'Main Campus' : row.assigned_class,
    status: 'Active',
  }));

  // Both percentages test their divisor before calling percentOf and fall back to 0.
  return {
    ok: true,
    school_name: school.schoolName,
    campus_name: school.campusName,
    currency: school.currency,
    current_term: school.currentTerm,
    academic_year: school.academicYear,
    metrics: {
      total_students: totalStudents,
      active_staff: activeStaff,
      teachers_present: activeStaff,
      attendance_percent: totalStudents > 0 ? percentOf(presentToday, totalStudents) : 0,
      collection_rate: invoiced > 0 ? percentOf(collected, invoiced) : 0,
      total_collected_formatted: `${school.currency} ${formatWholeAmount(collected)}`,
      active_exeat_count: activePasses,
      currency_code: school.currency,
      tod_roster:
        activeStaff === 0
          ? 'Add teachers under Payroll & Staff to organize your roster.'
          : 'On-device staff & roll-call ready',
    },
    subject_diagnostics: subjectDiagnostics,
    gate_passes: gatePasses,
    faculty,
  };
}
