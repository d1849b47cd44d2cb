// One office server per database file. The lock is SQLite's own file lock (an OS-level lock that
// the system drops when its process ends, a kill -9 included) held on a small lock database, not a
// PID that any running program may happen to carry. It is taken twice: beside the file's resolved
// real path (a symlinked --db names the same file) and, under the temporary folder, by the file's
// device and inode (a hard link does too). The lock database records the holder's process id only
// to name it in the refusal.
import { realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** Two servers starting at the same moment may each read the other's record: a short wait settles it. */
const lockWaitMs = 250;

export interface HeldLock {
  release(): void;
}

class LockHeld extends Error {
  constructor(readonly holder: number | null) {
    super('held');
  }
}

function holderOf(db: Database.Database): number | null {
  try {
    const row = db.prepare('SELECT pid FROM holder LIMIT 1').get() as { pid?: unknown } | undefined;
    return typeof row?.pid === 'number' ? row.pid : null;
  } catch {
    return null;
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

function open(path: string): Database.Database {
  try {
    const db = new Database(path, { timeout: lockWaitMs });
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'SQLITE_NOTADB') throw error;
    // A lock file of the earlier plain-text kind: nothing holds it as a lock.
    rmSync(path, { force: true });
    return new Database(path, { timeout: lockWaitMs });
  }
}

function hold(path: string, databasePath: string): Database.Database {
  const db = open(path);
  try {
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, database TEXT NOT NULL)');
    db.exec('BEGIN IMMEDIATE');
    db.exec('DELETE FROM holder');
    db.prepare('INSERT INTO holder (pid, database) VALUES (?, ?)').run(process.pid, databasePath);
    db.exec('COMMIT');
    // Kept open for as long as the process serves: readers may still see who holds it.
    db.exec('BEGIN IMMEDIATE');
    return db;
  } catch (error) {
    if (!isBusy(error)) {
      db.close();
      throw error;
    }
    const holder = holderOf(db);
    db.close();
    throw new LockHeld(holder);
  }
}

function lockPaths(databasePath: string): string[] {
  const real = realpathSync(databasePath);
  const { dev, ino } = statSync(real);
  return [`${real}.lock`, join(tmpdir(), `quorvex-office-${dev}-${ino}.lock`)];
}

/** Why another process's lock stops this command; `what` ends the sentence ("Stop it first, …"). */
export function heldMessage(holder: number | null, databasePath: string, what: string): string {
  const who = holder === null ? 'Another Quorvex office server' : `Another Quorvex office server (process ${holder})`;
  return `${who} is already serving ${databasePath}. ${what}`;
}

/** Takes the file's lock, or fails with the words of `what` when a running server holds it. */
export function acquireServerLock(
  databasePath: string,
  what = 'Stop it first, or use a different --db file.',
): HeldLock {
  const held: Database.Database[] = [];
  try {
    for (const path of lockPaths(databasePath)) held.push(hold(path, databasePath));
  } catch (error) {
    for (const db of held) db.close();
    if (error instanceof LockHeld) throw new Error(heldMessage(error.holder, databasePath, what));
    throw error;
  }
  return {
    release() {
      // The files stay: removing one could let a waiting process lock a file that is gone.
      for (const db of held.splice(0)) if (db.open) db.close();
    },
  };
}
