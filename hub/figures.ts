// The group's figures, read from each school's copy: enrolment, this term's fees, weekly
// collection, attendance, staffing and payroll, and when each school last called.
import type pg from 'pg';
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
  billed: number;
  collected: number;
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

const money = (value: unknown) => Math.round(Number(value ?? 0) * 100) / 100;
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);
const isoDay = (date: Date) => date.toISOString().slice(0, 10);
const dayExpr = (column: string) => `CASE WHEN ${column} ~ '^\\d{4}-\\d{2}-\\d{2}' THEN left(${column}, 10)::date END`;

async function readSchool(client: pg.PoolClient, school: { id: string; name: string; last_contact: Date | null }, today: Date): Promise<SchoolFigures> {
  const s = quoteName(schoolSchemaName(school.id));
  const settings = await client.query<{ key: string; value: string }>(
    `SELECT key, value FROM ${s}.school_settings WHERE key IN ('current_term', 'academic_year')`,
  );
  const setting = (key: string) => settings.rows.find((row) => row.key === key)?.value ?? '';
  const term = setting('current_term');
  const year = setting('academic_year');
  const enrolment = await client.query<{ grade: string; gender: string; learners: string }>(
    `SELECT grade_level AS grade, gender, count(*) AS learners FROM ${s}.students WHERE status = 'Active'
     GROUP BY grade_level, gender ORDER BY grade_level, gender`,
  );
  const ledger = await client.query<{ billed: number; collected: number }>(
    `SELECT COALESCE(SUM(amount) FILTER (WHERE tx_type = 'INVOICE'), 0) - COALESCE(SUM(amount) FILTER (WHERE tx_type = 'CREDIT_NOTE'), 0) AS billed,
            COALESCE(SUM(amount) FILTER (WHERE tx_type = 'PAYMENT'), 0) AS collected
     FROM ${s}.fee_transactions WHERE term = $1 AND academic_year = $2`,
    [term, year],
  );
  const weekly = await client.query<{ week: string; collected: number }>(
    `SELECT to_char(date_trunc('week', ${dayExpr('tx_date')}), 'YYYY-MM-DD') AS week, SUM(amount) AS collected
     FROM ${s}.fee_transactions WHERE tx_type = 'PAYMENT' AND term = $1 AND academic_year = $2 AND ${dayExpr('tx_date')} IS NOT NULL
     GROUP BY 1 ORDER BY 1`,
    [term, year],
  );
  const from = new Date(today.getTime() - 91 * 86_400_000);
  const attendance = await client.query<{ present: string; marks: string }>(
    `SELECT count(*) FILTER (WHERE status IN ('Present', 'Late')) AS present, count(*) AS marks
     FROM ${s}.attendance WHERE att_date >= $1 AND att_date <= $2`,
    [isoDay(from), isoDay(today)],
  );
  const staff = await client.query<{ staff: string }>(`SELECT count(*) AS staff FROM ${s}.staff WHERE status = 'Active'`);
  const payroll = await client.query<{ period: string; cost: number }>(
    `SELECT pay_period AS period, SUM(COALESCE(gross_pay, 0) + COALESCE(employer_nssf, 0) + COALESCE(employer_housing_levy, 0)) AS cost
     FROM ${s}.staff_payslips WHERE pay_period = (SELECT max(pay_period) FROM ${s}.staff_payslips) GROUP BY pay_period`,
  );
  const billed = money(ledger.rows[0]?.billed);
  const collected = money(ledger.rows[0]?.collected);
  let running = 0;
  const weeks = weekly.rows.map((row) => {
    running += Number(row.collected);
    return { week: row.week, collected: money(row.collected), rate: percent(running, billed) };
  });
  const counts = enrolment.rows.map((row) => ({ grade: row.grade, gender: row.gender, learners: Number(row.learners) }));
  return {
    id: school.id,
    name: school.name,
    term,
    academicYear: year,
    enrolment: counts,
    learners: counts.reduce((sum, row) => sum + row.learners, 0),
    billed,
    collected,
    outstanding: money(billed - collected),
    collectionRate: percent(collected, billed),
    weeks,
    attendanceRate: percent(Number(attendance.rows[0]?.present ?? 0), Number(attendance.rows[0]?.marks ?? 0)),
    staff: Number(staff.rows[0]?.staff ?? 0),
    payrollCost: money(payroll.rows[0]?.cost),
    payPeriod: payroll.rows[0]?.period ?? '',
    lastContact: school.last_contact ? school.last_contact.toISOString() : null,
  };
}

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

function totalOf(schools: readonly SchoolFigures[]): GroupFigures['total'] {
  const enrolment = new Map<string, EnrolmentCount>();
  const weeks = new Map<string, number>();
  let billed = 0;
  let collected = 0;
  let presentWeight = 0;
  for (const school of schools) {
    for (const row of school.enrolment) {
      const key = `${row.grade}\u0000${row.gender}`;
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
  const visible = user.role === 'director' ? (onlySchool ?? null) : user.schoolId;
  const schools = await db.query<{ id: string; name: string; last_contact: Date | null }>(
    `SELECT s.id, s.name, f.last_contact FROM hub.schools s LEFT JOIN hub.feed_state f ON f.school_id = s.id
     WHERE $1::text IS NULL OR s.id = $1 ORDER BY s.name, s.id`,
    [visible],
  );
  const today = clock.now();
  const figures = await Promise.all(
    schools.map((school) =>
      db
        .transaction(async (client) => {
          await client.query('SET TRANSACTION READ ONLY');
          return readSchool(client, school, today);
        })
        .catch((error: unknown) => {
          // A school registered but not yet fed has no tables: it shows as empty.
          const code = (error as { code?: string }).code;
          if (code === '42P01' || code === '3F000') return emptySchool(school);
          throw error;
        }),
    ),
  );
  return { schools: figures, total: totalOf(figures) };
}
