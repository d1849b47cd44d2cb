/*
 * Checks what applySchema leaves in a scratch database, namely that the column lists parsed from
 * the statements' text agree with SQLite's own catalogue, and that a duplicate attendance index is
 * dropped without costing the indexed read.
 */
import { expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { applySchema, schoolTableColumns } from './schema';

test('the schema names every table and column that a new database gets', () => {
  const engine = createScratchSqliteEngine();
  const db = engine.open();
  try {
    applySchema(db);
    // SQLite makes sqlite_sequence itself for AUTOINCREMENT tables, so no statement in the schema
    // names it.
    const tables = db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'");
    const made = new Map(
      tables.map(({ name }) => [String(name), db.all('SELECT name FROM pragma_table_info(?)', [String(name)]).map((c) => String(c.name))]),
    );
    expect(new Map(schoolTableColumns())).toEqual(made);
  } finally {
    db.close();
    engine.dispose();
  }
});

test("an earlier version's copy of the roll-call (learner, date) index goes, and a learner's newest rows still read by index", () => {
  const engine = createScratchSqliteEngine();
  const db = engine.open();
  try {
    applySchema(db);
    db.exec('CREATE INDEX idx_attendance_student_date ON attendance (student_id, att_date)');
    // The first run made the table the index needs; this second one must drop the index.
    applySchema(db);
    const indexes = db.all("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'attendance'").map((row) => row.name);
    expect(indexes).not.toContain('idx_attendance_student_date');
    const plan = db.all('EXPLAIN QUERY PLAN SELECT att_date, status, remarks FROM attendance WHERE student_id = ? ORDER BY att_date DESC LIMIT ?', [1, 5]);
    // The one-element list also rules out a separate sorting step, which would add a plan row.
    expect(plan.map((row) => String(row.detail))).toEqual([expect.stringMatching(/^SEARCH attendance USING INDEX sqlite_autoindex_attendance_1 \(student_id=\?\)$/)]);
  } finally {
    db.close();
    engine.dispose();
  }
});
