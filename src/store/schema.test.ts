/*
 * Creates a new database with `applySchema` and compares the tables and columns SQLite reports
 * with those `schoolTableColumns` reads out of the statement texts, so a statement written in a
 * form that parser misses makes the test fail.
 */
import { expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { applySchema, schoolTableColumns } from './schema';

test('the schema names every table and column that a new database gets', () => {
  const engine = createScratchSqliteEngine();
  const db = engine.open();
  try {
    applySchema(db);
    // SQLite makes `sqlite_sequence` itself for AUTOINCREMENT keys, so no statement names it.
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
