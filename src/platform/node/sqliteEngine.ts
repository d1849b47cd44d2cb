// The store's SQLite engine in Node: better-sqlite3 on a database file. A restore stages its
// candidate beside the live file and renames it into place, so the live school is never
// overwritten in place. Database files are created readable by their owner only: they hold the
// whole school, and the restore candidate is its decrypted copy.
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

const ownerOnly = 0o600;

function writeDurably(path: string, bytes: Uint8Array): void {
  const fd = openSync(path, 'w', ownerOnly);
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

/** SQLite makes its journal with the mode of the database file, so creating the file is enough. */
function createOwnerOnly(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', ownerOnly));
}

export interface SqliteEngineOptions {
  /** How long a statement waits for another program's lock before failing with SQLITE_BUSY. */
  busyTimeoutMs?: number;
}

export function createSqliteEngine(databasePath: string, options: SqliteEngineOptions = {}): StoreEngine {
  const candidatePath = `${databasePath}.restore-candidate`;
  const removeCandidate = () => {
    for (const file of [candidatePath, ...sideFiles(candidatePath)]) rmSync(file, { force: true });
  };
  // A restore cut short (a crash, a kill) leaves the decrypted candidate behind: it goes at the next start.
  removeCandidate();
  const timeout = options.busyTimeoutMs ?? 5_000;
  return {
    open: () => {
      createOwnerOnly(databasePath);
      return wrapBetterSqlite(new Database(databasePath, { timeout }));
    },
    readDatabaseBytes: () => new Uint8Array(readFileSync(databasePath)),
    openCandidate(bytes: Uint8Array): SqlDriver {
      removeCandidate();
      writeDurably(candidatePath, bytes);
      return wrapBetterSqlite(new Database(candidatePath, { fileMustExist: true, timeout }));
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

/**
 * Runs SQLite's quick check over an existing file without changing it. Null when the file is
 * sound; otherwise SQLite's own words about what is wrong.
 */
export function checkDatabaseFile(databasePath: string, options: SqliteEngineOptions = {}): string | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(databasePath, { readonly: true, fileMustExist: true, timeout: options.busyTimeoutMs ?? 5_000 });
    const rows = db.pragma('quick_check') as Record<string, unknown>[];
    const findings = rows.map((row) => String(Object.values(row)[0]));
    return findings.length === 1 && findings[0] === 'ok' ? null : findings.slice(0, 3).join('; ');
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    db?.close();
  }
}
