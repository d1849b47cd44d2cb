// The school's change log: triggers on each school table note the key of every row written, by
// this server, the command line or the desktop program alike. The feeder sends the rows as they
// stand when it sends them, so a row written ten times while the hub was away travels once per batch.
import type { FeedChange, FeedTable, FeedValue } from '../../src/core/hubFeed';
import { feedNamePattern } from '../../src/core/hubFeed';
import { schoolTables } from '../../src/store/schema';
import type { SqlDriver } from '../../src/store/sqlDriver';

/** Columns that stay at the school: the staff's password hashes. */
const keptAtSchool: Readonly<Record<string, readonly string[]>> = {
  users: ['password_salt', 'password_hash'],
};

const logTables: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS hub_change_log (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    table_name TEXT NOT NULL,
    row_key TEXT NOT NULL
  )`,
  // The last sequence the hub acknowledged, to notice a hub that lost what it held.
  `CREATE TABLE IF NOT EXISTS hub_feed_state (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
];

interface TableInfoRow {
  name: string;
  type: string;
  pk: number;
}

/** The school tables present in this file, with their columns and keys (rowid where none is declared). */
export function describeTables(db: SqlDriver): FeedTable[] {
  const present = new Set(db.all("SELECT name FROM sqlite_master WHERE type = 'table'").map((row) => String(row.name)));
  return schoolTables
    .filter((name) => present.has(name) && feedNamePattern.test(name))
    .map((name) => {
      const info = db.all(`SELECT name, type, pk FROM pragma_table_info('${name}')`) as unknown as TableInfoRow[];
      const kept = keptAtSchool[name] ?? [];
      const columns = info.filter((column) => !kept.includes(column.name)).map((column) => ({ name: column.name, type: column.type }));
      const key = info.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk).map((column) => column.name);
      if (key.length > 0) return { name, columns, key };
      return { name, columns: [{ name: 'rowid', type: 'INTEGER' }, ...columns], key: ['rowid'] };
    });
}

function keyExpression(table: FeedTable, side: 'NEW' | 'OLD'): string {
  return table.key.map((column) => `quote(${side}.${column})`).join(" || ',' || ");
}

/**
 * Creates the log and a trigger per table and write kind. A table whose triggers are new has all
 * its rows noted once, so the hub receives what was there before feeding began.
 */
export function installChangeLog(db: SqlDriver): FeedTable[] {
  return db.transaction(() => {
    for (const statement of logTables) db.exec(statement);
    const tables = describeTables(db);
    const triggers = new Set(db.all("SELECT name FROM sqlite_master WHERE type = 'trigger'").map((row) => String(row.name)));
    for (const table of tables) {
      const name = table.name;
      const note = (side: 'NEW' | 'OLD') => `INSERT INTO hub_change_log (table_name, row_key) VALUES ('${name}', ${keyExpression(table, side)});`;
      if (!triggers.has(`hub_feed_${name}_insert`)) {
        db.exec(`INSERT INTO hub_change_log (table_name, row_key) SELECT '${name}', ${keyExpression(table, 'NEW').replaceAll('NEW.', '')} FROM ${name}`);
      }
      db.exec(`CREATE TRIGGER IF NOT EXISTS hub_feed_${name}_insert AFTER INSERT ON ${name} BEGIN ${note('NEW')} END`);
      db.exec(`CREATE TRIGGER IF NOT EXISTS hub_feed_${name}_update AFTER UPDATE ON ${name} BEGIN ${note('NEW')} END`);
      // A row whose key changed is gone under its old key.
      const rekeyed = table.key.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ');
      db.exec(`CREATE TRIGGER IF NOT EXISTS hub_feed_${name}_rekey AFTER UPDATE ON ${name} WHEN ${rekeyed} BEGIN ${note('OLD')} END`);
      db.exec(`CREATE TRIGGER IF NOT EXISTS hub_feed_${name}_delete AFTER DELETE ON ${name} BEGIN ${note('OLD')} END`);
    }
    return tables;
  });
}

/** Reads the SQL literals quote() wrote: integers, reals, 'text' and NULL, separated by commas. */
export function parseKey(text: string): FeedValue[] {
  const values: FeedValue[] = [];
  let at = 0;
  while (at < text.length) {
    if (text[at] === "'") {
      let value = '';
      at += 1;
      for (;;) {
        const end = text.indexOf("'", at);
        if (end < 0) throw new Error('A change-log key is not closed.');
        value += text.slice(at, end);
        if (text[end + 1] === "'") {
          value += "'";
          at = end + 2;
        } else {
          at = end + 1;
          break;
        }
      }
      values.push(value);
    } else {
      const end = text.indexOf(',', at);
      const literal = text.slice(at, end < 0 ? text.length : end);
      at = end < 0 ? text.length : end;
      values.push(literal === 'NULL' ? null : Number(literal));
    }
    if (text[at] === ',') at += 1;
  }
  return values;
}

function feedValue(value: unknown): FeedValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return Buffer.from(value).toString('hex');
  return String(value);
}

/** The next changes after `after`, each with its row as it stands now (null once deleted). */
export function readChanges(db: SqlDriver, tables: readonly FeedTable[], after: number, limit: number): FeedChange[] {
  const byName = new Map(tables.map((table) => [table.name, table]));
  const entries = db.all('SELECT seq, table_name, row_key FROM hub_change_log WHERE seq > ? ORDER BY seq LIMIT ?', [after, limit]);
  return entries.flatMap((entry) => {
    const table = byName.get(String(entry.table_name));
    if (!table) return [];
    const key = parseKey(String(entry.row_key));
    const where = table.key.map((column) => `${column} IS ?`).join(' AND ');
    const columns = table.columns.map((column) => column.name).join(', ');
    const found = db.get(`SELECT ${columns} FROM ${table.name} WHERE ${where}`, key);
    const row = found ? Object.fromEntries(Object.entries(found).map(([name, value]) => [name, feedValue(value)])) : null;
    return [{ seq: Number(entry.seq), table: table.name, key, row }];
  });
}

export function lastChange(db: SqlDriver): number {
  return Number(db.get('SELECT COALESCE(MAX(seq), 0) AS seq FROM hub_change_log')?.seq ?? 0);
}

/** Forgets what the hub holds; keeps the position so a hub that lost it can be noticed. */
export function acknowledge(db: SqlDriver, acknowledged: number): void {
  db.transaction(() => {
    db.run('DELETE FROM hub_change_log WHERE seq <= ?', [acknowledged]);
    db.run("INSERT INTO hub_feed_state (key, value) VALUES ('acknowledged', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [
      String(acknowledged),
    ]);
  });
}

export function acknowledgedBefore(db: SqlDriver): number {
  return Number(db.get("SELECT value FROM hub_feed_state WHERE key = 'acknowledged'")?.value ?? 0);
}

/** Notes every row again, for a hub that holds less than it once acknowledged. */
export function noteEverything(db: SqlDriver, tables: readonly FeedTable[]): void {
  db.transaction(() => {
    for (const table of tables) {
      db.exec(`INSERT INTO hub_change_log (table_name, row_key) SELECT '${table.name}', ${keyExpression(table, 'NEW').replaceAll('NEW.', '')} FROM ${table.name}`);
    }
  });
}

/**
 * Continues the log after the hub's position. A file that never heard those acknowledgements
 * (a restored backup, a new copy of the school) numbers its log from 1, and the hub would take
 * those changes for ones it already holds.
 */
export function continueAfter(db: SqlDriver, position: number): void {
  db.transaction(() => {
    db.run("UPDATE sqlite_sequence SET seq = ? WHERE name = 'hub_change_log' AND seq < ?", [position, position]);
    db.run("INSERT INTO sqlite_sequence (name, seq) SELECT 'hub_change_log', ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'hub_change_log')", [
      position,
    ]);
    db.run('INSERT INTO hub_change_log (table_name, row_key) SELECT table_name, row_key FROM hub_change_log WHERE seq <= ? ORDER BY seq', [position]);
    db.run('DELETE FROM hub_change_log WHERE seq <= ?', [position]);
  });
}
