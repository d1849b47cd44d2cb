// Backups of the office server's school: an online SQLite backup of the live file (safe while the
// server writes, unlike a plain copy), sealed as a .qvxbackup that the phone and the desktop
// program restore too; and the nightly backup that keeps the newest few in a folder.
import { mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Clock } from '../../../src/core/clock';
import { createNodeStore } from '../../../src/platform/node/index';
import { writeDurably } from '../../../src/platform/node/betterSqliteDriver';
import type { LocalSchoolSummary } from '../../../src/store/settings';

export const backupExtension = '.qvxbackup';

/** The office server's sign-in records: a backup carries no sessions, codes or attempt counts. */
/** Pages per backup step: all of them at once, so the server's writes cannot make the copy start over. */
const allPages = 0x7fff_ffff;

const signInTables = ['office_sessions', 'office_access_codes', 'office_sign_in_attempts'];

export interface MadeBackup {
  path: string;
  summary: LocalSchoolSummary;
  bytes: number;
}

/** Seals a consistent copy of the school at `databasePath` into `file` (.qvxbackup added when missing). */
export async function backupToFile(databasePath: string, file: string, password: string, clock: Clock): Promise<MadeBackup> {
  if (password === '') throw new Error('The backup password must not be empty.');
  const target = file.endsWith(backupExtension) ? file : `${file}${backupExtension}`;
  // The snapshot is the school in the clear: a folder only this user can read, removed at the end.
  const scratch = mkdtempSync(join(tmpdir(), 'quorvex-backup-'));
  try {
    const snapshot = join(scratch, 'school.sqlite3');
    const live = new Database(databasePath, { readonly: true, fileMustExist: true, timeout: 5_000 });
    try {
      await live.backup(snapshot, { progress: () => allPages });
    } finally {
      live.close();
    }
    const copy = new Database(snapshot);
    try {
      const present = new Set(copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
      for (const table of signInTables) if (present.has(table)) copy.exec(`DELETE FROM ${table}`);
    } finally {
      copy.close();
    }
    const store = createNodeStore({ databasePath: snapshot, clock });
    let sealed: Uint8Array;
    let summary: LocalSchoolSummary;
    try {
      summary = await store.getLocalSummary();
      sealed = await store.exportQvxBackupBytes(password);
    } finally {
      await store.closeDatabase();
    }
    const partial = `${target}.part`;
    try {
      writeDurably(partial, sealed);
      renameSync(partial, target);
    } finally {
      rmSync(partial, { force: true });
    }
    return { path: target, summary, bytes: sealed.length };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export interface NightlyBackup {
  folder: string;
  /** How many nightly backups the folder keeps; older ones are removed. */
  keep: number;
  /** The environment variable that holds the backup password; never the file. */
  passwordEnv: string;
  /** The local time of day the backup is made, "HH:mm". */
  at: string;
}

const nightlyPrefix = 'quorvex-nightly-';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function dayOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Made or not, the answer of one look at the time: the file written, or null when none was due. */
export async function runNightlyBackup(
  databasePath: string,
  setting: NightlyBackup,
  password: string,
  clock: Clock,
): Promise<MadeBackup | null> {
  const now = clock.now();
  if (`${pad(now.getHours())}:${pad(now.getMinutes())}` < setting.at) return null;
  const name = `${nightlyPrefix}${dayOf(now)}${backupExtension}`;
  const kept = () =>
    readdirSync(setting.folder)
      .filter((entry) => entry.startsWith(nightlyPrefix) && entry.endsWith(backupExtension))
      .sort();
  if (kept().includes(name)) return null;
  const made = await backupToFile(databasePath, join(setting.folder, name), password, clock);
  const all = kept();
  for (const old of all.slice(0, Math.max(0, all.length - setting.keep))) rmSync(join(setting.folder, old), { force: true });
  return made;
}

/** Looks at the time every `everyMs` (a minute) while the server runs; a failure is logged, and tried again at the next look. */
export function startNightlyBackups(deps: {
  databasePath: string;
  setting: NightlyBackup;
  password: string;
  clock: Clock;
  everyMs?: number;
  log: (line: string) => void;
}): { stop(): void; lookNow(): Promise<void> } {
  let running: Promise<void> | null = null;
  const look = () => {
    running ??= runNightlyBackup(deps.databasePath, deps.setting, deps.password, deps.clock)
      .then((made) => {
        if (made) deps.log(`Nightly backup written: ${made.path} (${made.summary.activeStudents} learners).`);
      })
      .catch((error: unknown) => deps.log(`The nightly backup failed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => {
        running = null;
      });
    return running;
  };
  const timer = deps.clock.setInterval(look, deps.everyMs ?? 60_000);
  return { stop: () => deps.clock.clearInterval(timer), lookNow: look };
}
