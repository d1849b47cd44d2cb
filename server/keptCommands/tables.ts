// The office's record of the commands phones kept while it could not be reached, and its change
// log of learners. Both take their numbers from one counter (the log's), so a phone that saw
// sequence N asks for everything after N whether a command or another program wrote it. The
// desktop program writes straight to the file, so the log is filled by triggers, which run for
// every program's writes.
import type { SqlDriver } from '../../src/store/sqlDriver';

/** The tables that feed a learner's card on the list, and the column naming the learner. */
const learnerTables: readonly (readonly [table: string, learner: string])[] = [
  ['students', 'id'],
  ['fee_transactions', 'student_id'],
  ['attendance', 'student_id'],
  ['assessments', 'student_id'],
];

const tableStatements = [
  `CREATE TABLE IF NOT EXISTS office_change_log (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER
  )`,
  // `known_from`: the log may lack changes made before this number (the triggers were new, or
  // missing after a restore), so a phone that saw less reloads everything.
  `CREATE TABLE IF NOT EXISTS office_change_state (
    key TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS office_applied_commands (
    command_id TEXT PRIMARY KEY,
    device_id TEXT NOT NULL,
    device_seq INTEGER NOT NULL,
    hash TEXT NOT NULL,
    operation TEXT NOT NULL,
    version INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('applied', 'refused')),
    result_json TEXT NOT NULL,
    server_seq INTEGER NOT NULL UNIQUE,
    device_time TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    username TEXT NOT NULL,
    received_at TEXT NOT NULL
  )`,
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_office_applied_commands_device ON office_applied_commands (device_id, device_seq)',
  // Who last set a learner's roll-call for a day through a kept command: another author's later
  // command does not overwrite it unless that author may correct records.
  `CREATE TABLE IF NOT EXISTS office_roll_call_authors (
    student_id INTEGER NOT NULL,
    att_date TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    PRIMARY KEY (student_id, att_date)
  )`,
];

function triggerStatements(table: string, learner: string): string[] {
  const name = `office_changes_${table}`;
  const note = (side: 'NEW' | 'OLD') => `INSERT INTO office_change_log (student_id) VALUES (${side}.${learner});`;
  return [
    `CREATE TRIGGER IF NOT EXISTS ${name}_insert AFTER INSERT ON ${table} BEGIN ${note('NEW')} END`,
    `CREATE TRIGGER IF NOT EXISTS ${name}_update AFTER UPDATE ON ${table} BEGIN ${note('NEW')}
       INSERT INTO office_change_log (student_id) SELECT OLD.${learner} WHERE OLD.${learner} IS NOT NEW.${learner}; END`,
    `CREATE TRIGGER IF NOT EXISTS ${name}_delete AFTER DELETE ON ${table} BEGIN ${note('OLD')} END`,
  ];
}

const triggerNames = learnerTables.flatMap(([table]) => ['insert', 'update', 'delete'].map((kind) => `office_changes_${table}_${kind}`));

/**
 * Makes the tables and the log's triggers; a restore drops the triggers, so this runs at every
 * start. Writes made while a trigger was missing were not logged: the log is known only from here.
 */
export function applyKeptCommandTables(db: SqlDriver): void {
  db.transaction(() => {
    const present = new Set(db.all("SELECT name FROM sqlite_master WHERE type = 'trigger'").map((row) => String(row.name)));
    for (const statement of tableStatements) db.exec(statement);
    for (const [table, learner] of learnerTables) for (const statement of triggerStatements(table, learner)) db.exec(statement);
    if (triggerNames.some((name) => !present.has(name))) {
      db.run(
        "INSERT INTO office_change_state (key, value) VALUES ('known_from', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [takeSeq(db)],
      );
    }
    // The desktop's writes fill the log while no office server runs.
    pruneChangeLog(db);
  });
}

/** The office's latest sequence number (0 before anything was logged). */
export function latestSeq(db: SqlDriver): number {
  return Number(db.get("SELECT seq FROM sqlite_sequence WHERE name = 'office_change_log'")?.seq ?? 0);
}

/** Takes the next number of the shared counter for a command's row. */
export function takeSeq(db: SqlDriver): number {
  return db.run('INSERT INTO office_change_log (student_id) VALUES (NULL)').lastInsertRowid;
}

/** How many entries of the log are kept; a phone further behind reloads everything. */
export const keptLogEntries = 200_000;
/** More changed learners than this is a reload too: the phone would fetch them one by one otherwise. */
export const changedLearnersLimit = 2_000;

/** Forgets the oldest entries beyond `keep`. */
export function pruneChangeLog(db: SqlDriver, keep = keptLogEntries): void {
  db.run('DELETE FROM office_change_log WHERE seq <= ?', [latestSeq(db) - keep]);
}

export interface LearnerChanges {
  serverSeq: number;
  changedLearners: number[];
  everything: boolean;
}

/** The learners written after sequence `after`, or `everything` when the log cannot say. */
export function changesAfter(db: SqlDriver, after: number, limit = changedLearnersLimit): LearnerChanges {
  const serverSeq = latestSeq(db);
  const oldest = db.get('SELECT MIN(seq) AS seq FROM office_change_log')?.seq;
  const floor = Number(db.get("SELECT value FROM office_change_state WHERE key = 'known_from'")?.value ?? 0);
  // Everything before the oldest entry kept is forgotten; with no entry, everything up to now is.
  const knownFrom = Math.max(floor, oldest === null || oldest === undefined ? serverSeq : Number(oldest) - 1);
  // A phone that saw more than this file holds saw another copy of the school (a restored backup).
  if (after < knownFrom || after > serverSeq) return { serverSeq, changedLearners: [], everything: true };
  const rows = db.all(
    'SELECT DISTINCT student_id FROM office_change_log WHERE seq > ? AND student_id IS NOT NULL ORDER BY student_id LIMIT ?',
    [after, limit + 1],
  );
  if (rows.length > limit) return { serverSeq, changedLearners: [], everything: true };
  return { serverSeq, changedLearners: rows.map((row) => Number(row.student_id)), everything: false };
}
