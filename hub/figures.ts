// The group's figures, read from each school's copy: enrolment, this term's fees, weekly
// collection, attendance, staffing and payroll, and when each school last called.
import type { Clock } from '../src/core/clock';
import type { HubDatabase } from './database';
import type { GroupUser } from './groupUsers';
import { quoteName, schoolSchemaName } from './schoolSchema';

export interface EnrolmentCount {
  grade: string;
  gender: string;
  learners: number;
}

export interface WeekCollection {
  /** The Monday that starts the week, yyyy-mm-dd. */
  week: string;
  /**
   * Money paid in this week alone, while the rate beside it is cumulative.
   */
  collected: number;
  /** Collected up to the end of the week, as a percentage of this term's bills. */
  rate: number;
}

export interface SchoolFigures {
  id: string;
  name: string;
  term: string;
  academicYear: string;
  enrolment: EnrolmentCount[];
  learners: number;
  /**
   * Invoices less credit notes of the school's current term and academic year.
   */
  billed: number;
  collected: number;
  /**
   * Goes negative when payments exceed the term's bills: 500 billed and 620 collected gives -120.
   */
  outstanding: number;
  collectionRate: number;
  weeks: WeekCollection[];
  /** Present or late over all roll-call marks of the last 13 weeks, as a percentage. */
  attendanceRate: number;
  staff: number;
  /** Gross pay and the employer's contributions of the latest pay period. */
  payrollCost: number;
  payPeriod: string;
  lastContact: string | null;
}

export interface GroupFigures {
  schools: SchoolFigures[];
  total: Omit<SchoolFigures, 'id' | 'name' | 'term' | 'academicYear' | 'lastContact' | 'payPeriod'>;
}

/**
 * Rounds to two decimals and turns null into 0, which the payroll cost needs because a SUM over no
 * payslips is null.
 */
const money = (value: unknown) => Math.round(Number(value ?? 0) * 100) / 100;
/**
 * Keeps one decimal: 1 of 3 becomes Math.round(333.3) / 10 = 33.3. A whole of zero or less gives
 * 0, so a school without bills or roll-call marks shows 0 instead of NaN or Infinity.
 */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);
/**
 * Takes the UTC calendar day, whatever the server's own time zone.
 */
const isoDay = (date: Date) => date.toISOString().slice(0, 10);
/**
 * The CASE keeps the cast away from text that does not begin like a date; such text becomes NULL
 * instead of failing the whole statement. The column name is spliced into the SQL as it stands, so
 * pass a fixed name.
 */
const dayExpr = (column: string) => `CASE WHEN ${column} ~ '^\\d{4}-\\d{2}-\\d{2}' THEN left(${column}, 10)::date END`;

/** One statement per school: one round trip, and one snapshot of the school's copy. */
function schoolSql(s: string): string {
  // Used for both the weekly grouping and its NOT NULL filter, so a payment without a readable
  // date counts in the term's collected total but in no week. The schema name `s` is also spliced
  // in and must arrive already quoted.
  const day = dayExpr('tx_date');
  return `WITH t AS (
      SELECT COALESCE(max(value) FILTER (WHERE key = 'current_term'), '') AS term,
             COALESCE(max(value) FILTER (WHERE key = 'academic_year'), '') AS year
      FROM ${s}.school_settings WHERE key IN ('current_term', 'academic_year')
    ), ledger AS (
      SELECT f.tx_type, f.amount, f.tx_date FROM ${s}.fee_transactions f, t WHERE f.term = t.term AND f.academic_year = t.year
    )
    SELECT t.term, t.year,
      (SELECT COALESCE(json_agg(e ORDER BY e.grade, e.gender), '[]') FROM (
         SELECT grade_level AS grade, gender, count(*) AS learners FROM ${s}.students WHERE status = 'Active' GROUP BY grade_level, gender) e) AS enrolment,
      (SELECT COALESCE(SUM(amount) FILTER (WHERE tx_type = 'INVOICE'), 0) - COALESCE(SUM(amount) FILTER (WHERE tx_type = 'CREDIT_NOTE'), 0) FROM ledger) AS billed,
      (SELECT COALESCE(SUM(amount) FILTER (WHERE tx_type = 'PAYMENT'), 0) FROM ledger) AS collected,
      (SELECT COALESCE(json_agg(w ORDER BY w.week), '[]') FROM (
         SELECT to_char(date_trunc('week', ${day}), 'YYYY-MM-DD') AS week, SUM(amount) AS collected
         FROM ledger WHERE tx_type = 'PAYMENT' AND ${day} IS NOT NULL GROUP BY 1) w) AS weeks,
      (SELECT count(*) FILTER (WHERE status IN ('Present', 'Late')) FROM ${s}.attendance WHERE att_date >= $1 AND att_date <= $2) AS present,
      (SELECT count(*) FROM ${s}.attendance WHERE att_date >= $1 AND att_date <= $2) AS marks,
      (SELECT count(*) FROM ${s}.staff WHERE status = 'Active') AS staff,
      (SELECT max(pay_period) FROM ${s}.staff_payslips) AS period,
      (SELECT SUM(COALESCE(gross_pay, 0) + COALESCE(employer_nssf, 0) + COALESCE(employer_housing_levy, 0))
         FROM ${s}.staff_payslips WHERE pay_period = (SELECT max(pay_period) FROM ${s}.staff_payslips)) AS cost
    FROM (SELECT 1) one LEFT JOIN t ON true`;
}

/**
 * The plain counts are bigint, which node-postgres hands over as text, so readSchool converts
 * them. The two arrays are built as JSON in SQL and fall back to [] there, so they can be mapped
 * without a null check.
 */
interface SchoolRow {
  term: string | null;
  year: string | null;
  enrolment: { grade: string; gender: string; learners: number }[];
  billed: number | null;
  collected: number | null;
  weeks: { week: string; collected: number }[];
  present: string;
  marks: string;
  staff: string;
  period: string | null;
  cost: number | null;
}

async function readSchool(db: HubDatabase, school: { id: string; name: string; last_contact: Date | null }, today: Date): Promise<SchoolFigures> {
  const from = new Date(today.getTime() - 91 * 86_400_000);
  // The outer one-row SELECT with its LEFT JOIN yields exactly one row, so `row` is there even
  // when the tables are empty. A schema name cannot be a bound parameter, hence the quoting; the
  // two dates are bound.
  const [row] = await db.query<SchoolRow>(schoolSql(quoteName(schoolSchemaName(school.id))), [isoDay(from), isoDay(today)]);
  const billed = money(row.billed);
  const collected = money(row.collected);
  // Relies on the weeks arriving oldest first. With 1000 billed, weeks of 200 and 300 get rates of
  // 20 and 50. The sum stays unrounded, so rounding errors do not build up.
  let running = 0;
  const weeks = row.weeks.map((week) => {
    running += Number(week.collected);
    return { week: week.week, collected: money(week.collected), rate: percent(running, billed) };
  });
  const counts = row.enrolment.map((entry) => ({ grade: entry.grade, gender: entry.gender, learners: Number(entry.learners) }));
  return {
    id: school.id,
    name: school.name,
    term: row.term ?? '',
    academicYear: row.year ?? '',
    enrolment: counts,
    learners: counts.reduce((sum, entry) => sum + entry.learners, 0),
    billed,
    collected,
    outstanding: money(billed - collected),
    collectionRate: percent(collected, billed),
    weeks,
    attendanceRate: percent(Number(row.present), Number(row.marks)),
    staff: Number(row.staff),
    payrollCost: money(row.cost),
    payPeriod: row.period ?? '',
    lastContact: school.last_contact ? school.last_contact.toISOString() : null,
  };
}

/**
 * Mirrors the shape readSchool returns, so totalOf can add it like any other school. The last
 * contact is still passed on because it comes from hub.feed_state, not from the school's own
 * tables.
 */
function emptySchool(school: { id: string; name: string; last_contact: Date | null }): SchoolFigures {
  return {
    id: school.id,
    name: school.name,
    term: '',
    academicYear: '',
    enrolment: [],
    learners: 0,
    billed: 0,
    collected: 0,
    outstanding: 0,
    collectionRate: 0,
    weeks: [],
    attendanceRate: 0,
    staff: 0,
    payrollCost: 0,
    payPeriod: '',
    lastContact: school.last_contact ? school.last_contact.toISOString() : null,
  };
}

/**
 * Recomputes the collection rates from summed money instead of averaging the schools' percentages:
 * 900 of 1000 and 50 of 500 give 950 of 1500, or 63.3, where the mean of 90 and 10 would say 50.
 */
function totalOf(schools: readonly SchoolFigures[]): GroupFigures['total'] {
  const enrolment = new Map<string, EnrolmentCount>();
  const weeks = new Map<string, number>();
  let billed = 0;
  let collected = 0;
  // Attendance is weighted by active learners: 90% of 300 and 80% of 100 give 35,000 / 400 = 87.5.
  // A school without learners has no weight.
  let presentWeight = 0;
  for (const school of schools) {
    for (const row of school.enrolment) {
      // PostgreSQL text cannot hold a NUL character, so two different grade and gender pairs
      // cannot produce the same key.
      const key = `${row.grade}\u0000${row.gender}`;
      // A fresh object is made on first sight, because adding into the school's own row would
      // change that school's figures as well.
      const entry = enrolment.get(key) ?? { grade: row.grade, gender: row.gender, learners: 0 };
      entry.learners += row.learners;
      enrolment.set(key, entry);
    }
    for (const week of school.weeks) weeks.set(week.week, (weeks.get(week.week) ?? 0) + week.collected);
    billed += school.billed;
    collected += school.collected;
    presentWeight += school.attendanceRate * school.learners;
  }
  const learners = schools.reduce((sum, school) => sum + school.learners, 0);
  // The running sum is right only because the weeks are sorted before the map below; yyyy-mm-dd
  // text sorts in date order. The rate divides by the bills of all the schools given, including
  // those with no payment in that week.
  let running = 0;
  return {
    enrolment: [...enrolment.values()].sort((a, b) => a.grade.localeCompare(b.grade) || a.gender.localeCompare(b.gender)),
    learners,
    billed: money(billed),
    collected: money(collected),
    outstanding: money(billed - collected),
    collectionRate: percent(collected, billed),
    weeks: [...weeks.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([week, amount]) => {
        running += amount;
        return { week, collected: money(amount), rate: percent(running, billed) };
      }),
    attendanceRate: learners > 0 ? Math.round((presentWeight / learners) * 10) / 10 : 0,
    staff: schools.reduce((sum, school) => sum + school.staff, 0),
    payrollCost: money(schools.reduce((sum, school) => sum + school.payrollCost, 0)),
  };
}

/** The figures of every school the user may see: all for a director, their own for a head. */
export async function groupFigures(db: HubDatabase, clock: Clock, user: GroupUser, onlySchool?: string): Promise<GroupFigures> {
  // Null means no filter. A head's `onlySchool` is ignored in favour of their own school, and the
  // CHECK on hub.group_users keeps that school from being null, which would open every school to
  // them.
  const visible = user.role === 'director' ? (onlySchool ?? null) : user.schoolId;
  const schools = await db.query<{ id: string; name: string; last_contact: Date | null }>(
    `SELECT s.id, s.name, f.last_contact FROM hub.schools s LEFT JOIN hub.feed_state f ON f.school_id = s.id
     WHERE $1::text IS NULL OR s.id = $1 ORDER BY s.name, s.id`,
    [visible],
  );
  // Read once, so all schools share the same attendance window.
  const today = clock.now();
  // Schools are read concurrently, yet Promise.all keeps the ORDER BY of the query above. An error
  // other than the two codes below fails the whole request instead of leaving a school out of the
  // total.
  const figures = await Promise.all(
    schools.map((school) =>
      readSchool(db, school, today).catch((error: unknown) => {
          // A school registered but not yet fed has no tables: it shows as empty.
          const code = (error as { code?: string }).code;
          // PostgreSQL's codes for an undefined table and an invalid schema name. A missing column
          // has another code and is thrown on.
          if (code === '42P01' || code === '3F000') return emptySchool(school);
          throw error;
        }),
    ),
  );
  return { schools: figures, total: totalOf(figures) };
}
