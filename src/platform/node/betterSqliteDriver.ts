// The store's SqlDriver over better-sqlite3, and a durable file write, for the Node engine.
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { RunResult, SqlDriver, SqlParams, SqlRow } from '../../store/sqlDriver';

const statementCacheLimit = 256;

/** A SqlDriver over an open better-sqlite3 connection. */
export function wrapBetterSqlite(db: Database.Database): SqlDriver {
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= statementCacheLimit) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const bind = (params: SqlParams | undefined): unknown[] => (params === undefined ? [] : [params]);
  return {
    exec(sql: string): void {
      db.exec(sql);
    },
    run(sql: string, params?: SqlParams): RunResult {
      const result = prepare(sql).run(...bind(params));
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    },
    get(sql: string, params?: SqlParams): SqlRow | undefined {
      return prepare(sql).get(...bind(params)) as SqlRow | undefined;
    },
    all(sql: string, params?: SqlParams): SqlRow[] {
      return prepare(sql).all(...bind(params)) as SqlRow[];
    },
    transaction<T>(fn: () => T): T {
      // better-sqlite3 nests with savepoints and refuses a function that returns a promise.
      return db.transaction(fn).exclusive();
    },
    close(): void {
      statements.clear();
      if (db.open) db.close();
    },
  };
}

/** Database files hold the whole school: readable by their owner only. */
export const ownerOnly = 0o600;

export function writeDurably(path: string, bytes: Uint8Array): void {
  const fd = openSync(path, 'w', ownerOnly);
  try {
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
