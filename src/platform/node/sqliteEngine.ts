// The store's SQLite engine in Node: better-sqlite3 on a database file. A restore stages its
// candidate beside the live file and renames it into place, so the live school is never
// overwritten in place.
import { closeSync, existsSync, fsyncSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { StoreEngine } from '../../store/engine';
import type { RunResult, SqlDriver, SqlParams, SqlRow } from '../../store/sqlDriver';

const statementCacheLimit = 256;

/** A SqlDriver over an open better-sqlite3 connection. */
function wrapBetterSqlite(db: Database.Database): SqlDriver {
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

function writeDurably(path: string, bytes: Uint8Array): void {
  const fd = openSync(path, 'w');
  try {
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Makes a rename durable; Windows cannot open a directory for syncing, and needs no such step. */
function syncDirectory(dir: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const sideFiles = (path: string) => [`${path}-journal`, `${path}-wal`, `${path}-shm`];

export function createSqliteEngine(databasePath: string): StoreEngine {
  const candidatePath = `${databasePath}.restore-candidate`;
  const removeCandidate = () => {
    for (const file of [candidatePath, ...sideFiles(candidatePath)]) rmSync(file, { force: true });
  };
  return {
    open: () => wrapBetterSqlite(new Database(databasePath)),
    readDatabaseBytes: () => new Uint8Array(readFileSync(databasePath)),
    openCandidate(bytes: Uint8Array): SqlDriver {
      removeCandidate();
      writeDurably(candidatePath, bytes);
      return wrapBetterSqlite(new Database(candidatePath, { fileMustExist: true }));
    },
    promoteCandidate(): void {
      if (!existsSync(candidatePath)) throw new Error('There is no restored database to put in place.');
      // A journal left beside the live file belongs to the old database and must not be replayed
      // into the new one.
      for (const file of sideFiles(databasePath)) rmSync(file, { force: true });
      renameSync(candidatePath, databasePath);
      syncDirectory(dirname(databasePath));
    },
    discardCandidate: removeCandidate,
  };
}

/** An engine on a fresh file in its own temporary directory, removed by `dispose`. */
export function createScratchSqliteEngine(): StoreEngine & { databasePath: string; dispose(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-store-'));
  const databasePath = join(dir, 'quorvex_local.sqlite3');
  return {
    ...createSqliteEngine(databasePath),
    databasePath,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
