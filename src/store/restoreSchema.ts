// What a restored school file may carry. A backup is a whole database, schema included, so a file
// made by anyone could bring triggers that rewrite the school's writes (a payment of 5,000 stored
// as 500), views in place of its tables, or its tables with other column types. Before anything in
// a candidate runs, its objects are held against the school's schema (this app's, the office
// server's, and the tables the desktop program and older versions share): a trigger that is not
// ours, a view, an unknown table or a column of another type is refused by name; triggers under
// our own names that do not read as ours are dropped and made again from our definitions (the
// office server makes its own at its next start), and indexes that are not ours (they hold no
// data) are dropped.
import { learnerSummaryTriggerSql } from './learnerSummaries';
import { schoolFigureTriggerFamily, schoolFigureTriggerSql } from './schoolFigures';
import { schoolIndexes, schoolTableColumnTypes } from './schema';
import type { SqlDriver } from './sqlDriver';

/**
 * The office server keeps its sign-ins, and its change log for a school group's hub, in the same
 * file; their tables, indexes and triggers start so, and it makes its triggers again at start.
 */
const serverPrefixes = ['office_', 'hub_'];
const serverOwned = (name: string) => serverPrefixes.some((prefix) => name.startsWith(prefix) || name.startsWith(`idx_${prefix}`));
/** The learner summaries' triggers, of this version or an earlier one. */
const summaryTriggerPrefix = 'learner_summary_';

/** SQLite's type affinity of a declared column type. */
function affinity(declared: string): string {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'INTEGER';
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'TEXT';
  if (type === '' || type.includes('BLOB')) return 'BLOB';
  if (type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return 'REAL';
  return 'NUMERIC';
}

/** A candidate refused for what its schema holds: its message names the objects. */
export class ForeignSchemaRefusal extends Error {}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Refuses a candidate with objects a school database does not hold, naming them; clears the
 * triggers and indexes that the schema makes again. Runs before the schema is applied to it.
 */
export function screenRestoreCandidate(db: SqlDriver): void {
  const tables = schoolTableColumnTypes();
  const ownIndexes = new Set(schoolIndexes);
  const summaryTriggers = new Map([...learnerSummaryTriggerSql(), ...schoolFigureTriggerSql()]);
  const refused: string[] = [];
  const dropped: { kind: 'TRIGGER' | 'INDEX'; name: string }[] = [];
  for (const row of db.all('SELECT type, name, tbl_name, sql FROM sqlite_master')) {
    const type = String(row.type);
    const name = String(row.name);
    const sql = String(row.sql ?? '');
    if (name.startsWith('sqlite_')) continue;
    if (type === 'view') refused.push(`view "${name}"`);
    else if (type === 'trigger') {
      // Ours exactly as we make them stay (the file is then unchanged); any other text under our names goes.
      if (summaryTriggers.get(name) === sql) continue;
      if (name.startsWith(summaryTriggerPrefix) || name.startsWith(schoolFigureTriggerFamily) || serverOwned(name)) dropped.push({ kind: 'TRIGGER', name });
      else refused.push(`trigger "${name}"`);
    } else if (type === 'index') {
      if (!ownIndexes.has(name) && !serverOwned(name)) dropped.push({ kind: 'INDEX', name });
    } else if (type === 'table') {
      if (/^\s*CREATE\s+VIRTUAL\b/i.test(sql)) refused.push(`table "${name}"`);
      else if (tables.has(name)) refused.push(...differingColumns(db, name, tables.get(name)!));
      else if (!serverOwned(name)) refused.push(`table "${name}"`);
    }
  }
  if (refused.length > 0) {
    throw new ForeignSchemaRefusal(`This backup holds database objects that a school database does not (${refused.join(', ')}), so it was not restored.`);
  }
  for (const { kind, name } of dropped) db.exec(`DROP ${kind} IF EXISTS ${quoted(name)}`);
}

/** Our columns that the candidate declares with another type affinity. */
function differingColumns(db: SqlDriver, table: string, expected: ReadonlyMap<string, string>): string[] {
  return db
    .all('SELECT name, type FROM pragma_table_info(?)', [table])
    .filter((column) => {
      const ours = expected.get(String(column.name));
      return ours !== undefined && affinity(ours) !== affinity(String(column.type ?? ''));
    })
    .map((column) => `column "${table}.${String(column.name)}"`);
}
