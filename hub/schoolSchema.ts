// Each school's tables in a schema of their own, in PostgreSQL types. Columns carry no NOT NULL or
// foreign keys: the school is the authority over its rows, the hub only keeps their copy.
import type pg from 'pg';
import { type FeedTable, feedNamePattern } from '../src/core/hubFeed';

export type PgType = 'bigint' | 'double precision' | 'text' | 'bytea' | 'numeric';

/** SQLite's affinity rules, in PostgreSQL's words. */
export function pgTypeOf(declared: string): PgType {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'bigint';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (type === '' || type.includes('BLOB')) return type === '' ? 'text' : 'bytea';
  if (/REAL|FLOA|DOUB/.test(type)) return 'double precision';
  return 'numeric';
}

export function quoteName(name: string): string {
  if (!feedNamePattern.test(name)) throw new Error(`"${name}" is not a table or column name the hub accepts.`);
  return `"${name}"`;
}

export const schoolIdPattern = /^[a-z0-9][a-z0-9_]{0,39}$/;

export function schoolSchemaName(schoolId: string): string {
  if (!schoolIdPattern.test(schoolId)) throw new Error(`"${schoolId}" is not a school id the hub accepts.`);
  return `school_${schoolId}`;
}

/** A table described by the feeder, checked before any of it reaches SQL. */
export function checkTable(table: FeedTable): void {
  quoteName(table.name);
  if (table.columns.length === 0) throw new Error(`The table ${table.name} has no columns.`);
  for (const column of table.columns) quoteName(column.name);
  const names = new Set(table.columns.map((column) => column.name));
  if (table.key.length === 0 || !table.key.every((column) => names.has(column))) {
    throw new Error(`The table ${table.name} names a key column it does not have.`);
  }
}

/** Creates the school's schema and tables and adds the columns a newer school program has. */
export async function applySchoolTables(client: pg.ClientBase, schoolId: string, tables: readonly FeedTable[]): Promise<void> {
  const schema = quoteName(schoolSchemaName(schoolId));
  // A school's database has a few dozen tables; a description far beyond that is not one.
  if (tables.length > 200 || tables.some((table) => table.columns.length > 200)) throw new Error('The tables sent are more than a school database holds.');
  for (const table of tables) checkTable(table);
  await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  // Only what is missing: ALTER TABLE locks the table against the dashboard's reads even when it adds nothing.
  const present = await readSchoolTables(client, schoolId);
  for (const table of tables) {
    const name = `${schema}.${quoteName(table.name)}`;
    const held = present.get(table.name);
    if (!held) {
      const columns = table.columns.map((column) => `${quoteName(column.name)} ${pgTypeOf(column.type)}`);
      await client.query(`CREATE TABLE IF NOT EXISTS ${name} (${columns.join(', ')}, PRIMARY KEY (${table.key.map(quoteName).join(', ')}))`);
      continue;
    }
    for (const column of table.columns) {
      if (held.columns.some((existing) => existing.name === column.name)) continue;
      await client.query(`ALTER TABLE ${name} ADD COLUMN IF NOT EXISTS ${quoteName(column.name)} ${pgTypeOf(column.type)}`);
    }
  }
}

export interface HubColumn {
  name: string;
  type: PgType;
}

/** The columns the hub holds for each of the school's tables, as PostgreSQL reports them. */
export async function readSchoolTables(client: pg.ClientBase, schoolId: string): Promise<Map<string, { columns: HubColumn[]; key: string[] }>> {
  const schema = schoolSchemaName(schoolId);
  const columns = await client.query<{ table_name: string; column_name: string; data_type: PgType }>(
    `SELECT table_name, column_name, data_type FROM information_schema.columns
     WHERE table_schema = $1 ORDER BY table_name, ordinal_position`,
    [schema],
  );
  const keys = await client.query<{ table_name: string; column_name: string }>(
    `SELECT tc.table_name, kcu.column_name FROM information_schema.table_constraints tc
     JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
     WHERE tc.table_schema = $1 AND tc.constraint_type = 'PRIMARY KEY' ORDER BY tc.table_name, kcu.ordinal_position`,
    [schema],
  );
  const tables = new Map<string, { columns: HubColumn[]; key: string[] }>();
  for (const row of columns.rows) {
    const entry = tables.get(row.table_name) ?? { columns: [], key: [] };
    entry.columns.push({ name: row.column_name, type: row.data_type });
    tables.set(row.table_name, entry);
  }
  for (const row of keys.rows) tables.get(row.table_name)?.key.push(row.column_name);
  return tables;
}
