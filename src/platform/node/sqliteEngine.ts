// The store's SQLite engine in Node: better-sqlite3 on a database file. A restore stages its
// candidate beside the live file and renames it into place, so the live school is never
// overwritten in place. Database files are created readable by their owner only: they hold the
// whole school, and the restore candidate is its decrypted copy.
import { closeSync, existsSync, fsyncSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { StoreEngine } from '../../store/engine';
import type { SqlDriver } from '../../store/sqlDriver';
import { ownerOnly, wrapBetterSqlite, writeDurably } from './betterSqliteDriver';
import { createFileSafetyShelf } from './safetyShelf';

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
    // A view of the file's buffer: `new Uint8Array(buffer)` would hold the school twice.
    readDatabaseBytes: () => {
      const file = readFileSync(databasePath);
      return new Uint8Array(file.buffer, file.byteOffset, file.length);
    },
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
    safetyCopies: createFileSafetyShelf(databasePath),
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
