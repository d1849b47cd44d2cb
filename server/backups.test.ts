// Backups of a serving office: an online backup taken under a stream of writes is a sound school,
// a restore refuses while the server runs and works once it stops, and the nightly backup keeps
// the newest few.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test, vi } from 'vitest';
import { readAppConfig } from '../src/appConfig';
import { createVault } from '../src/core/vaultCrypto';
import { createNodeStore } from '../src/platform/node/index';
import { runNightlyBackup, startNightlyBackups } from './office/backups/backups';
import { runOffice, startServing } from '../test/support/server/commandLine';
import { hilltopSchool, passwords } from '../test/support/server/officeFixture';
import type { Clock } from '../src/core/clock';
import { manualClock } from '../test/support/manualClock';
import { runningClock } from '../test/support/runningClock';

// Each test starts the office program in processes of its own; on a busy machine that takes a while.
vi.setConfig({ testTimeout: 180_000, hookTimeout: 120_000 });

/**
 * Each test assigns this as its first step, because the clean-up after every test deletes whatever
 * folder it names.
 */
let dir: string;
const stops: (() => void)[] = [];

afterEach(() => {
  // Emptying the list as it is read keeps one test's stops from running again after the next. They
  // run before the folder goes, so the server and timers are told to stop before their files are
  // deleted.
  for (const stop of stops.splice(0)) stop();
  rmSync(dir, { recursive: true, force: true });
});

async function school(databasePath: string, clock: Clock): Promise<number> {
  const store = createNodeStore({ databasePath, clock });
  await store.registerStandaloneSchool(hilltopSchool);
  const id = await store.saveStudent({
    admissionNo: '',
    boardingStatus: 'Day',
    fullName: 'Amani Njeri',
    gender: 'Female',
    grade: 'Grade 1',
    guardianName: '',
    guardianPhone: '0712345678',
    stream: 'Main',
  });
  // The store is closed before the id is returned, so the caller can hand the database file to
  // another process or open it again.
  await store.closeDatabase();
  return id;
}

/** The school inside a vault, opened read-only: its quick check and its wallet entries. */
async function opened(file: string, password: string): Promise<{ check: string; deposits: number; sessions: number }> {
  const config = readAppConfig(process.env);
  const vault = createVault({ secretKey: config.vaultKey, label: config.vaultLabel });
  // The vault is decrypted in memory and the database is built from those bytes, so looking inside
  // a backup leaves the backup file unchanged and puts no plain copy on disk.
  const plain = await vault.decryptQvxBackup(new Uint8Array(readFileSync(file)), password);
  const db = new Database(Buffer.from(plain));
  try {
    return {
      check: String(db.pragma('quick_check', { simple: true })),
      deposits: Number(db.prepare('SELECT COUNT(*) FROM pocket_money_ledger').pluck().get()),
      sessions: db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'office_sessions'").get()
        ? Number(db.prepare('SELECT COUNT(*) FROM office_sessions').pluck().get())
        : 0,
    };
  } finally {
    db.close();
  }
}

test('a backup taken while the server writes is sound; restore waits for the server to stop, then brings the school back', async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-backups-'));
  const db = join(dir, 'school.sqlite3');
  // The office program works on this file in processes of its own, on the wall clock.
  const learner = await school(db, runningClock());
  // Port 0 lets the system choose a free port, so the requests below must use the base URL the
  // server reports.
  const served = await startServing(['--db', db, '--host', '127.0.0.1', '--port', '0']);
  stops.push(() => served.child.kill('SIGKILL'));
  const login = await fetch(`${served.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode: 'staff', username: 'principal', password: passwords.principal }),
  });
  const { token } = (await login.json()) as { token: string };
  let writing = true;
  let written = 0;
  // Started but not awaited here, so deposits keep arriving while the backups run. The flag is
  // read between requests, so one request may still finish after it is cleared.
  const writer = (async () => {
    while (writing) {
      // The reference number moves on only after a 200, so a refused deposit is tried again under
      // the same reference. The 2000-character description makes every row large, so the file
      // changes by more than a few bytes.
      const answer = await fetch(`${served.baseUrl}/api/pocket-money/tx`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ student_id: learner, amount: 50, ref_code: `W-${written}`, description: 'x'.repeat(2000) }),
      });
      if (answer.status === 200) written += 1;
    }
  })();

  const backups: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    const run = await runOffice(['--db', db, 'backup', join(dir, `during-${i}`)], 'Backup-Pass 1\n');
    expect(run).toMatchObject({ code: 0, stdout: `Backup of Hilltop Secondary (1 learners) written to ${join(dir, `during-${i}.qvxbackup`)}.\n` });
    backups.push(join(dir, `during-${i}.qvxbackup`));
  }
  writing = false;
  // Waiting here lets the last request finish before the counts are checked and the server is
  // stopped.
  await writer;
  // Without at least one accepted deposit the backups would not have been tested against writes at
  // all.
  expect(written).toBeGreaterThan(0);
  // The sign-in above had issued a token to the writer, yet each backup must hold no sessions.
  for (const file of backups) expect(await opened(file, 'Backup-Pass 1')).toMatchObject({ check: 'ok', sessions: 0 });
  const inBackup = (await opened(backups[0], 'Backup-Pass 1')).deposits;

  const refused = await runOffice(['--db', db, 'restore', backups[0]], 'Backup-Pass 1\n');
  expect(refused.code).toBe(1);
  expect(refused.stderr).toContain(`Another Quorvex office server (process ${served.child.pid}) is already serving ${db}. Stop it before restoring over its database.`);

  served.child.kill('SIGTERM');
  // The listener is attached in the same turn as the signal, so the exit event cannot slip past.
  // Restoring before the process has ended would be refused as above.
  await new Promise((resolve) => served.child.once('exit', resolve));
  const restored = await runOffice(['--db', db, 'restore', backups[0]], 'Backup-Pass 1\n');
  expect(restored).toMatchObject({ code: 0 });
  expect(restored.stdout).toContain('Hilltop Secondary (1 learners) is restored from');
  const check = new Database(db, { readonly: true });
  // Compared with the first backup's own count rather than `written`, since deposits went on after
  // that backup was taken.
  expect(check.prepare('SELECT COUNT(*) FROM pocket_money_ledger').pluck().get()).toBe(inBackup);
  check.close();
  // A new office computer is set up from the same file.
  const fresh = join(dir, 'new-computer.sqlite3');
  expect(await runOffice(['--db', fresh, 'restore', backups[1]], 'Backup-Pass 1\n')).toMatchObject({ code: 0 });
  // The mask drops the file-type bits; what remains must be read and write for the owner and
  // nothing for anyone else.
  expect(statSync(fresh).mode & 0o777).toBe(0o600);
});

test('the nightly backup is made once a day after its hour and keeps the newest few', async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-nightly-'));
  const db = join(dir, 'school.sqlite3');
  // Months count from 0, so this is 10 March at 01:59, one minute before the backup hour.
  const clock = manualClock(new Date(2026, 2, 10, 1, 59));
  await school(db, clock);
  const folder = join(dir, 'nightly');
  const setting = { folder, keep: 2, passwordEnv: 'UNUSED', at: '02:00' };
  mkdirSync(folder);
  // With `keep` at 2, the new backup of the 10th leaves room only for the 9th, so the 7th and 8th
  // must go. The notes file does not count and must stay.
  for (const day of ['2026-03-07', '2026-03-08', '2026-03-09']) writeFileSync(join(folder, `quorvex-nightly-${day}.qvxbackup`), 'old');
  writeFileSync(join(folder, 'notes.txt'), 'kept');

  expect(await runNightlyBackup(db, setting, 'Night Pass', clock)).toBeNull();
  // This lands on 02:00:00 exactly, so the set minute itself already counts as due.
  clock.advance(60_000);
  const made = await runNightlyBackup(db, setting, 'Night Pass', clock);
  expect(made?.path).toBe(join(folder, 'quorvex-nightly-2026-03-10.qvxbackup'));
  expect(await runNightlyBackup(db, setting, 'Night Pass', clock)).toBeNull();
  expect(readdirSync(folder).sort()).toEqual(['notes.txt', 'quorvex-nightly-2026-03-09.qvxbackup', 'quorvex-nightly-2026-03-10.qvxbackup']);
  expect(await opened(made!.path, 'Night Pass')).toMatchObject({ check: 'ok' });
});

test('the running nightly backup looks at the office clock once a minute, and not at all once stopped', async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-nightly-'));
  const db = join(dir, 'school.sqlite3');
  const clock = manualClock(new Date(2026, 2, 10, 1, 58, 30));
  await school(db, clock);
  const folder = join(dir, 'nightly');
  mkdirSync(folder);
  const lines: string[] = [];
  const nightly = startNightlyBackups({ databasePath: db, setting: { folder, keep: 2, passwordEnv: 'UNUSED', at: '02:00' }, password: 'Night Pass', clock, log: (line) => lines.push(line) });
  // The test also stops it by hand further down, so `stop` has to tolerate a second call.
  stops.push(() => nightly.stop());

  // 01:59:30: too early. 02:00:30: that look makes the day's backup by itself.
  clock.advance(60_000);
  await nightly.lookNow();
  expect(readdirSync(folder)).toEqual([]);
  clock.advance(60_000);
  // Advancing the manual clock does not wait for the backup to finish, so this polls in real time
  // for up to 30 seconds. If no line comes, the loop ends and the next expectation fails.
  for (const deadline = Date.now() + 30_000; lines.length === 0 && Date.now() < deadline; ) await new Promise((done) => setTimeout(done, 20));
  expect(lines).toEqual([`Nightly backup written: ${join(folder, 'quorvex-nightly-2026-03-10.qvxbackup')} (1 learners).`]);

  nightly.stop();
  expect(clock.pendingTimers()).toEqual([]);
  // The next day at 02:30 a new backup would be due, so a look still running in these ten minutes
  // could add a file for the 11th.
  clock.set(new Date(2026, 2, 11, 2, 30));
  clock.advance(10 * 60_000);
  expect(readdirSync(folder)).toEqual(['quorvex-nightly-2026-03-10.qvxbackup']);
});
