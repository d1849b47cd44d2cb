// Each learner's list figures (ledger balance, roll-call window, current-mark totals) kept in the
// school database, so the learner list reads one row per learner instead of every raw row and its
// cost does not grow with years of history. Triggers on the three raw tables recompute the changed
// learner's row in the writing transaction, whichever program writes the file. A learner without a
// row (a new learner, a desktop-made database, a restored file) is computed from the raw rows at the
// next list read and stored.
import { balanceExpression, currentMarks } from './figureSql';
import type { SqlDriver, SqlValue } from './sqlDriver';

/** Roll-call rows a list row looks back over. */
export const listAttendanceWindow = 90;

export interface RollCallSummary {
  status: string | null;
  count: number;
  present: number;
}

export interface MarksSummary {
  count: number;
  total: number;
}

/** Restricts an aggregate to the listed learners; the whole register needs no restriction. */
export interface LearnerScope {
  where(column: 'student_id' | 's.id'): string;
  params: SqlValue[];
}

export const wholeRegister: LearnerScope = { where: () => '', params: [] };

export function scopeOf(subquery: string, params: SqlValue[]): LearnerScope {
  return { where: (column) => `WHERE ${column} IN (${subquery})`, params };
}

function idScope(ids: readonly number[]): LearnerScope {
  return scopeOf('SELECT value FROM json_each(?)', [JSON.stringify(ids)]);
}

/**
 * The figures of one learner; `since` is the date of the window's oldest row, empty when all rows
 * fit; the latest date and status are those of the newest roll-call row (empty and null without one).
 */
export interface LearnerFigures {
  balance: number;
  attendanceCount: number;
  attendancePresent: number;
  attendanceSince: string;
  attendanceLatestDate: string;
  attendanceLatestStatus: string | null;
  marksCount: number;
  marksTotal: number;
}

export const learnerSummarySchema = `CREATE TABLE IF NOT EXISTS learner_summaries (
    student_id INTEGER PRIMARY KEY,
    balance REAL NOT NULL DEFAULT 0.0,
    attendance_count INTEGER NOT NULL DEFAULT 0,
    attendance_present INTEGER NOT NULL DEFAULT 0,
    attendance_since TEXT NOT NULL DEFAULT '',
    marks_count INTEGER NOT NULL DEFAULT 0,
    marks_total REAL NOT NULL DEFAULT 0.0
  )`;

/**
 * Columns added to the summary after its first release. The newest roll-call row answers "today's
 * status" for the whole list without a look-up per learner into the roll-call rows.
 */
export const learnerSummaryAddedColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  ['learner_summaries', 'attendance_latest_date', "TEXT NOT NULL DEFAULT ''"],
  // Null without roll-call, as a look-up of the row would read.
  ['learner_summaries', 'attendance_latest_status', 'TEXT DEFAULT NULL'],
];

// The row being updated is `learner_summaries.student_id`; each trigger picks the learners it touched.
const balanceUpdate = (which: string) => `UPDATE learner_summaries SET balance =
      (SELECT ${balanceExpression} FROM fee_transactions f WHERE f.student_id = learner_summaries.student_id)
    WHERE student_id ${which};`;

const marksUpdate = (which: string) => `UPDATE learner_summaries SET
      marks_count = (SELECT COUNT(*) FROM assessments m WHERE m.student_id = learner_summaries.student_id AND ${currentMarks}),
      marks_total = (SELECT COALESCE(SUM(score), 0) FROM assessments m WHERE m.student_id = learner_summaries.student_id AND ${currentMarks})
    WHERE student_id ${which};`;

// Two statements: the window's figures and the newest row's status read the `since` and newest date
// the first one stored. A file without the one-row-per-day rule may hold two rows of a day; the
// first one entered gives the status, as a look-up of the day's row reads it.
const attendanceUpdate = (which: string) => `UPDATE learner_summaries SET attendance_since = COALESCE(
      (SELECT a.att_date FROM attendance a WHERE a.student_id = learner_summaries.student_id
       ORDER BY a.att_date DESC LIMIT 1 OFFSET ${listAttendanceWindow - 1}), ''),
      attendance_latest_date = COALESCE(
        (SELECT a.att_date FROM attendance a WHERE a.student_id = learner_summaries.student_id ORDER BY a.att_date DESC LIMIT 1), '')
    WHERE student_id ${which};
  UPDATE learner_summaries SET
      attendance_latest_status = (SELECT a.status FROM attendance a WHERE a.student_id = learner_summaries.student_id
        AND a.att_date = learner_summaries.attendance_latest_date ORDER BY a.id LIMIT 1),
      attendance_count = CASE WHEN attendance_since <> '' THEN ${listAttendanceWindow}
        ELSE (SELECT COUNT(*) FROM attendance a WHERE a.student_id = learner_summaries.student_id) END,
      attendance_present = CASE WHEN attendance_since <> '' THEN ${listAttendanceWindow}
          ELSE (SELECT COUNT(*) FROM attendance a WHERE a.student_id = learner_summaries.student_id) END
        - (SELECT COUNT(*) FROM attendance a WHERE a.student_id = learner_summaries.student_id
           AND a.att_date >= learner_summaries.attendance_since AND a.status NOT IN ('Present', 'Late'))
    WHERE student_id ${which};`;

// The version is part of every name: a file whose triggers differ from these had writes this app
// cannot vouch for, and its summaries are recomputed.
const triggerPrefix = 'learner_summary_v3_';

function rawTableTriggers(table: string, key: string, columns: string, update: (which: string) => string): [string, string][] {
  const name = `${triggerPrefix}${key}`;
  return [
    [`${name}_insert`, `AFTER INSERT ON ${table} BEGIN ${update('= NEW.student_id')} END`],
    [`${name}_update`, `AFTER UPDATE OF ${columns} ON ${table} BEGIN ${update('IN (OLD.student_id, NEW.student_id)')} END`],
    [`${name}_delete`, `AFTER DELETE ON ${table} BEGIN ${update('= OLD.student_id')} END`],
  ];
}

const summaryTriggers: readonly [name: string, body: string][] = [
  ...rawTableTriggers('fee_transactions', 'fees', 'student_id, tx_type, amount', balanceUpdate),
  ...rawTableTriggers('attendance', 'attendance', 'student_id, att_date, status', attendanceUpdate),
  ...rawTableTriggers('assessments', 'marks', 'student_id, score, superseded_by', marksUpdate),
  [`${triggerPrefix}student_delete`, 'AFTER DELETE ON students BEGIN DELETE FROM learner_summaries WHERE student_id = OLD.id; END'],
];

/** The text SQLite keeps for each summary trigger, by name: a file's trigger of that name must read the same. */
export function learnerSummaryTriggerSql(): ReadonlyMap<string, string> {
  return new Map(summaryTriggers.map(([name, body]) => [name, `CREATE TRIGGER ${name} ${body}`]));
}

/**
 * Creates the summary triggers a file lacks (the table comes with the schema). A file that lacked
 * any of them, or carries other versions of them, was written without them at some point (a
 * desktop-made database, a table another program rebuilt), so every stored row is dropped and
 * computed afresh from the raw rows.
 */
export function applyLearnerSummaryTriggers(db: SqlDriver): void {
  const wanted = new Set(summaryTriggers.map(([name]) => name));
  const present = db
    .all("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'learner_summary_%'")
    .map((row) => String(row.name));
  const foreign = present.filter((name) => !wanted.has(name));
  const missing = summaryTriggers.filter(([name]) => !present.includes(name));
  if (foreign.length === 0 && missing.length === 0) return;
  for (const name of foreign) db.exec(`DROP TRIGGER IF EXISTS "${name}"`);
  for (const [name, body] of missing) db.exec(`CREATE TRIGGER IF NOT EXISTS ${name} ${body}`);
  db.exec('DELETE FROM learner_summaries');
}

const noFigures: LearnerFigures = {
  balance: 0,
  attendanceCount: 0,
  attendancePresent: 0,
  attendanceSince: '',
  attendanceLatestDate: '',
  attendanceLatestStatus: null,
  marksCount: 0,
  marksTotal: 0,
};

/** From this many learners on, one pass over each table beats reading every learner's rows by index. */
const wholeTableFrom = 100;

/**
 * The figures of the learners in scope from the raw rows, three statements in all. The newest-90
 * window of each learner is bounded through the (learner, date) index, and the rows that do not
 * count as present are read through it too, so the cost stays that of 90 rows per learner however
 * many years of roll-call the school keeps.
 */
export function figuresFromRawRows(db: SqlDriver, scope: LearnerScope, wholeTable: boolean): Map<number, LearnerFigures> {
  const table = (name: 'fee_transactions' | 'assessments') => (wholeTable ? `${name} NOT INDEXED` : name);
  const figures = new Map<number, LearnerFigures>();
  const of = (id: number): LearnerFigures => {
    let entry = figures.get(id);
    if (entry === undefined) {
      entry = { ...noFigures };
      figures.set(id, entry);
    }
    return entry;
  };
  for (const row of db.all(
    `SELECT student_id, ${balanceExpression} AS balance FROM ${table('fee_transactions')}
     ${scope.where('student_id')} GROUP BY student_id`,
    scope.params,
  )) {
    of(Number(row.student_id)).balance = Number(row.balance);
  }
  for (const row of db.all(
    `SELECT student_id, COUNT(*) AS n, SUM(score) AS total FROM ${table('assessments')}
     ${scope.where('student_id') || 'WHERE 1=1'} AND ${currentMarks} GROUP BY student_id`,
    scope.params,
  )) {
    const entry = of(Number(row.student_id));
    entry.marksCount = Number(row.n);
    entry.marksTotal = Number(row.total);
  }
  for (const row of db.all(
    `WITH bounds AS MATERIALIZED (
       SELECT s.id AS sid,
              COALESCE((SELECT a.att_date FROM attendance a WHERE a.student_id = s.id
                        ORDER BY a.att_date DESC LIMIT 1 OFFSET ${listAttendanceWindow - 1}), '') AS since,
              COALESCE((SELECT a.att_date FROM attendance a WHERE a.student_id = s.id ORDER BY a.att_date DESC LIMIT 1), '') AS latest_date
       FROM students s ${scope.where('s.id')}),
     win AS MATERIALIZED (
       SELECT sid, since, latest_date,
              (SELECT a.status FROM attendance a WHERE a.student_id = sid AND a.att_date = latest_date ORDER BY a.id LIMIT 1)
                AS latest_status,
              CASE WHEN since <> '' THEN ${listAttendanceWindow}
                   ELSE (SELECT COUNT(*) FROM attendance a WHERE a.student_id = sid) END AS n
       FROM bounds),
     not_present AS (
       SELECT a.student_id AS sid, COUNT(*) AS k FROM win CROSS JOIN attendance a ON a.student_id = win.sid
       WHERE a.att_date >= win.since AND a.status NOT IN ('Present', 'Late')
       GROUP BY a.student_id)
     SELECT win.sid AS student_id, win.since AS since, win.n AS n, win.n - COALESCE(not_present.k, 0) AS present,
            win.latest_date AS latest_date, win.latest_status AS latest_status
     FROM win LEFT JOIN not_present ON not_present.sid = win.sid
     WHERE win.n > 0`,
    scope.params,
  )) {
    const entry = of(Number(row.student_id));
    entry.attendanceCount = Number(row.n);
    entry.attendancePresent = Number(row.present);
    entry.attendanceSince = String(row.since);
    entry.attendanceLatestDate = String(row.latest_date);
    entry.attendanceLatestStatus = row.latest_status === null ? null : String(row.latest_status);
  }
  return figures;
}

/** Computes and stores the rows of learners that have none, in one transaction. */
export function fillMissingSummaries(db: SqlDriver): void {
  const missing = db
    .all('SELECT s.id FROM students s WHERE NOT EXISTS (SELECT 1 FROM learner_summaries ls WHERE ls.student_id = s.id)')
    .map((row) => Number(row.id));
  if (missing.length === 0) return;
  const wholeTable = missing.length >= wholeTableFrom;
  const figures = figuresFromRawRows(db, wholeTable ? wholeRegister : idScope(missing), wholeTable);
  const rows = missing.map((id) => {
    const f = figures.get(id) ?? noFigures;
    return [
      id,
      f.balance,
      f.attendanceCount,
      f.attendancePresent,
      f.attendanceSince,
      f.attendanceLatestDate,
      f.attendanceLatestStatus,
      f.marksCount,
      f.marksTotal,
    ];
  });
  db.transaction(() => {
    db.run(
      `INSERT OR REPLACE INTO learner_summaries
         (student_id, balance, attendance_count, attendance_present, attendance_since, attendance_latest_date,
          attendance_latest_status, marks_count, marks_total)
       SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6, value ->> 7,
              value ->> 8
       FROM json_each(?)`,
      [JSON.stringify(rows)],
    );
  });
}
