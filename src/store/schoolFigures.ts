// The school-wide figures the status overview shows (learners on the register, fees invoiced and
// collected, present per roll-call day, each subject's current marks) kept in the school database,
// so the overview reads a handful of rows instead of passing over the whole ledger, every mark and
// every roll-call row. Triggers on the raw tables move the figures in the writing transaction,
// whichever program writes the file; they are plain statements any SQLite of the last decade runs,
// with no conflict clause (an outer upsert's would override it).
// A file that lacks the triggers or the figures (a desktop-made database, a table another program
// rebuilt) has them computed afresh at open, and a restored file always does.
import { currentMarks } from './figureSql';
import type { SqlDriver } from './sqlDriver';

export const schoolFigureTables: readonly string[] = [
  // One row (id 1). Money in whole cents and marks in millionths of a point: integer sums stay exact
  // however many writes move them, so a kept figure and a fresh computation agree to the digit.
  `CREATE TABLE IF NOT EXISTS school_figures (
    id INTEGER PRIMARY KEY,
    active_students INTEGER NOT NULL DEFAULT 0,
    invoiced_cents INTEGER NOT NULL DEFAULT 0,
    collected_cents INTEGER NOT NULL DEFAULT 0
  )`,
  // Roll-call rows counted present (Present or Late) per day.
  `CREATE TABLE IF NOT EXISTS roll_call_day_figures (
    att_date TEXT PRIMARY KEY,
    present INTEGER NOT NULL DEFAULT 0
  )`,
  // Current marks (no correction replaced them) per subject.
  `CREATE TABLE IF NOT EXISTS subject_mark_figures (
    subject TEXT PRIMARY KEY,
    marks_count INTEGER NOT NULL DEFAULT 0,
    score_millionths INTEGER NOT NULL DEFAULT 0
  )`,
];

const cents = (value: string) => `CAST(ROUND(COALESCE(${value}, 0) * 100) AS INTEGER)`;
const millionths = (value: string) => `CAST(ROUND(COALESCE(${value}, 0) * 1000000) AS INTEGER)`;

// An emptied school (a new registration) has no figures row: its figures are zero until a write
// makes the row. A file that has rows but no figures row is computed afresh at open.
const figuresRow = 'INSERT INTO school_figures (id) SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM school_figures WHERE id = 1);';

/** What one ledger row adds to the invoiced and collected figures (`sign` -1 takes it away). */
function ledgerMove(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  const s = sign === 1 ? '+' : '-';
  return `${sign === 1 ? figuresRow : ''} UPDATE school_figures SET
      invoiced_cents = invoiced_cents ${s} CASE ${row}.tx_type WHEN 'INVOICE' THEN ${cents(`${row}.amount`)}
        WHEN 'CREDIT_NOTE' THEN -${cents(`${row}.amount`)} ELSE 0 END,
      collected_cents = collected_cents ${s} CASE ${row}.tx_type WHEN 'PAYMENT' THEN ${cents(`${row}.amount`)} ELSE 0 END
    WHERE id = 1;`;
}

function registerMove(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  return `${sign === 1 ? figuresRow : ''} UPDATE school_figures SET active_students = active_students ${sign === 1 ? '+' : '-'}
      CASE WHEN ${row}.status = 'Active' THEN 1 ELSE 0 END WHERE id = 1;`;
}

const presentStatuses = "('Present', 'Late')";

function rollCallMove(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  const add =
    sign === 1
      ? `INSERT INTO roll_call_day_figures (att_date, present) SELECT NEW.att_date, 0 WHERE NEW.status IN ${presentStatuses}
           AND NOT EXISTS (SELECT 1 FROM roll_call_day_figures WHERE att_date = NEW.att_date);`
      : '';
  return `${add}
    UPDATE roll_call_day_figures SET present = present ${sign === 1 ? '+' : '-'} 1
    WHERE att_date = ${row}.att_date AND ${row}.status IN ${presentStatuses};`;
}

function marksMove(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  const counts = `${row}.superseded_by = 0`;
  const add =
    sign === 1
      ? `INSERT INTO subject_mark_figures (subject) SELECT NEW.subject WHERE ${counts}
           AND NOT EXISTS (SELECT 1 FROM subject_mark_figures WHERE subject = NEW.subject);`
      : '';
  const s = sign === 1 ? '+' : '-';
  return `${add}
    UPDATE subject_mark_figures SET marks_count = marks_count ${s} 1,
      score_millionths = score_millionths ${s} ${millionths(`${row}.score`)}
    WHERE subject = ${row}.subject AND ${counts};`;
}

// The version is part of every name: a file whose triggers differ from these had writes this app
// cannot vouch for, and its figures are computed afresh.
const triggerPrefix = 'school_figure_v1_';

function rawTableTriggers(table: string, key: string, columns: string, move: (row: 'NEW' | 'OLD', sign: 1 | -1) => string): [string, string][] {
  const name = `${triggerPrefix}${key}`;
  return [
    [`${name}_insert`, `AFTER INSERT ON ${table} BEGIN ${move('NEW', 1)} END`],
    [`${name}_update`, `AFTER UPDATE OF ${columns} ON ${table} BEGIN ${move('OLD', -1)} ${move('NEW', 1)} END`],
    [`${name}_delete`, `AFTER DELETE ON ${table} BEGIN ${move('OLD', -1)} END`],
  ];
}

const figureTriggers: readonly [name: string, body: string][] = [
  ...rawTableTriggers('students', 'register', 'status', registerMove),
  ...rawTableTriggers('fee_transactions', 'ledger', 'tx_type, amount', ledgerMove),
  ...rawTableTriggers('attendance', 'roll_call', 'att_date, status', rollCallMove),
  ...rawTableTriggers('assessments', 'marks', 'subject, score, superseded_by', marksMove),
];

/** The names every version of these triggers starts with. */
export const schoolFigureTriggerFamily = 'school_figure_';

/** The text SQLite keeps for each figure trigger, by name: a file's trigger of that name must read the same. */
export function schoolFigureTriggerSql(): ReadonlyMap<string, string> {
  return new Map(figureTriggers.map(([name, body]) => [name, `CREATE TRIGGER ${name} ${body}`]));
}

// Every kept figure as the raw rows give it, in the columns and order of its table.
const freshTotals = `SELECT 1 AS id, (SELECT COUNT(*) FROM students WHERE status = 'Active') AS active_students,
    COALESCE((SELECT SUM(CASE tx_type WHEN 'INVOICE' THEN ${cents('amount')} WHEN 'CREDIT_NOTE' THEN -${cents('amount')} ELSE 0 END)
              FROM fee_transactions), 0) AS invoiced_cents,
    COALESCE((SELECT SUM(${cents('amount')}) FROM fee_transactions WHERE tx_type = 'PAYMENT'), 0) AS collected_cents`;
const freshDays = `SELECT att_date, COUNT(*) AS present FROM attendance WHERE status IN ${presentStatuses} GROUP BY att_date`;
const freshSubjects = `SELECT subject, COUNT(*) AS marks_count, SUM(${millionths('score')}) AS score_millionths
    FROM assessments WHERE ${currentMarks} GROUP BY subject`;

/** Each kept table, what it holds when right, and its rows as kept (a count fallen to nothing reads as absent). */
const keptTables: readonly [table: string, fresh: string, kept: string][] = [
  [
    'school_figures',
    freshTotals,
    `SELECT id, active_students, invoiced_cents, collected_cents FROM school_figures WHERE id = 1
     UNION ALL SELECT 1, 0, 0, 0 WHERE NOT EXISTS (SELECT 1 FROM school_figures WHERE id = 1)`,
  ],
  ['roll_call_day_figures', `${freshDays} ORDER BY att_date`, 'SELECT att_date, present FROM roll_call_day_figures WHERE present <> 0 ORDER BY att_date'],
  [
    'subject_mark_figures',
    `${freshSubjects} ORDER BY subject`,
    'SELECT subject, marks_count, score_millionths FROM subject_mark_figures WHERE marks_count <> 0 ORDER BY subject',
  ],
];

/** Computes every kept figure afresh from the raw rows, in one transaction. */
export function rebuildSchoolFigures(db: SqlDriver): void {
  db.transaction(() => {
    for (const [table, fresh] of keptTables) {
      db.exec(`DELETE FROM ${table}`);
      db.exec(`INSERT INTO ${table} ${fresh}`);
    }
  });
}

/**
 * Puts right whatever kept figure differs from the raw rows (a restored backup may carry figures
 * written without the triggers). Figures already right are left as they are, so the file's bytes
 * stay those of the backup.
 */
export function correctSchoolFigures(db: SqlDriver): void {
  const rowsOf = (sql: string) => JSON.stringify(db.all(sql).map((row) => Object.values(row)));
  if (keptTables.some(([, fresh, kept]) => rowsOf(fresh) !== rowsOf(kept))) rebuildSchoolFigures(db);
}

/**
 * Creates the figure triggers a file lacks (the tables come with the schema). A file that lacked
 * any of them, carries other versions of them, or has no figures row was written without them at
 * some point, so its figures are computed afresh.
 */
export function applySchoolFigureTriggers(db: SqlDriver): void {
  const wanted = new Set(figureTriggers.map(([name]) => name));
  const present = db
    .all(`SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '${schoolFigureTriggerFamily}%'`)
    .map((row) => String(row.name));
  const foreign = present.filter((name) => !wanted.has(name));
  const missing = figureTriggers.filter(([name]) => !present.includes(name));
  const kept =
    db.get('SELECT 1 AS kept FROM school_figures WHERE id = 1') !== undefined ||
    db.get('SELECT 1 AS held FROM students LIMIT 1') === undefined;
  if (foreign.length === 0 && missing.length === 0 && kept) return;
  for (const name of foreign) db.exec(`DROP TRIGGER IF EXISTS "${name}"`);
  for (const [name, body] of missing) db.exec(`CREATE TRIGGER IF NOT EXISTS ${name} ${body}`);
  rebuildSchoolFigures(db);
}

export interface SchoolFigures {
  activeStudents: number;
  invoiced: number;
  collected: number;
  presentOn: number;
  /** Subjects with current marks, the best average first (then by name). */
  subjects: { subject: string; average: number; count: number }[];
}

/** The kept figures, with the roll-call count of `day`. */
export function readSchoolFigures(db: SqlDriver, day: string): SchoolFigures {
  const row = db.get('SELECT active_students, invoiced_cents, collected_cents FROM school_figures WHERE id = 1');
  const present = db.get('SELECT present FROM roll_call_day_figures WHERE att_date = ?', [day]);
  const subjects = db
    .all(
      `SELECT subject, score_millionths / 1000000.0 / marks_count AS average, marks_count FROM subject_mark_figures
       WHERE marks_count > 0 ORDER BY average DESC, subject`,
    )
    .map((entry) => ({ subject: String(entry.subject), average: Number(entry.average), count: Number(entry.marks_count) }));
  return {
    activeStudents: Number(row?.active_students ?? 0),
    invoiced: Number(row?.invoiced_cents ?? 0) / 100,
    collected: Number(row?.collected_cents ?? 0) / 100,
    presentOn: Number(present?.present ?? 0),
    subjects,
  };
}
