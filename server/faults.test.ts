// The office server in its own process keeps answering after a group commit fails.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, test, vi } from 'vitest';
import { createNodeStore } from '../src/platform/node/index';
import { diskFullMessage } from './officeServer';
import { hilltopSchool, passwords } from '../test/support/server/officeFixture';
import { runningClock } from '../test/support/runningClock';

// Each test starts the office program in processes of its own; on a busy machine that takes a while.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

/**
 * Kept outside the test so that afterEach can stop the process and remove its folder even when an
 * expectation fails halfway.
 */
let child: ChildProcess | undefined;
let dir: string | undefined;

afterEach(() => {
  child?.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves with the base address once the child prints its first line, which must be JSON holding
 * the port. If the child exits before that, the promise rejects instead of waiting for the
 * timeout. Its error output goes straight to the test's own.
 */
async function startChild(databasePath: string, marker: string): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../test/support/server/faultyOffice.ts'), databasePath, marker], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    lines.once('line', (line) => resolve(Number(JSON.parse(line).port)));
    child!.once('exit', (code) => reject(new Error(`the office server exited with ${code}`)));
  });
  return `http://127.0.0.1:${port}`;
}

test('a failed group commit answers every waiting request, and the server answers the next one', async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-faults-'));
  const databasePath = join(dir, 'office.sqlite3');
  const setup = createNodeStore({ databasePath, clock: runningClock() });
  await setup.registerStandaloneSchool(hilltopSchool);
  const learnerId = await setup.saveStudent({
    admissionNo: '',
    boardingStatus: 'Day',
    fullName: 'Amani Njeri',
    gender: 'Female',
    grade: 'Grade 1',
    guardianName: '',
    guardianPhone: '0712345678',
    stream: 'Main',
  });
  // The school is set up in this process, and the store is closed before the child opens the same
  // file.
  await setup.closeDatabase();

  const marker = join(dir, 'disk-full');
  const base = await startChild(databasePath, marker);
  const login = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode: 'staff', username: 'principal', password: passwords.principal }),
  });
  const { token } = (await login.json()) as { token: string };
  const post = (path: string, body: unknown) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  const mark = (studentId: number) => post('/api/mark-attendance', { date: '2026-03-10', records: [{ student_id: studentId, status: 'Present' }] });

  // The child was given this path at its start. While the file exists its commits fail as on a
  // full disk, so signing in had to come first.
  writeFileSync(marker, '');
  // One good mark, one for a learner that does not exist and a wallet deposit, in one group commit that fails.
  const deposit = () => post('/api/pocket-money/tx', { student_id: learnerId, amount: 200, ref_code: 'BENCH-1' });
  // Sent together without waiting in between, so that they can fall into one group commit.
  const failed = await Promise.all([mark(learnerId), mark(999_999), deposit()]);
  // The mark for the unknown learner also gets 507 rather than an error of its own, because the
  // failure of the commit decides the answer for the whole group.
  expect(failed.map((answer) => answer.status)).toEqual([507, 507, 507]);
  expect(await failed[0].json()).toEqual({ ok: false, message: diskFullMessage });

  rmSync(marker);
  const status = await fetch(`${base}/api/status`, { headers: { Authorization: `Bearer ${token}` } });
  expect(status.status).toBe(200);
  // Repeats the mark that failed, now with the marker gone.
  const again = await mark(learnerId);
  expect(await again.json()).toMatchObject({ ok: true, updated: 1 });
  // A null exit code means the same process is still running and was not ended by the failure.
  expect(child?.exitCode).toBeNull();

  // Opens the file a second time to see what was really stored: one attendance row, from the
  // repeated mark, and no trace of the deposit that was answered as failed.
  const check = createNodeStore({ databasePath, clock: runningClock() });
  expect(check._openDb().all('SELECT student_id, status FROM attendance')).toEqual([{ student_id: learnerId, status: 'Present' }]);
  expect(check._openDb().get('SELECT COUNT(*) AS n FROM pocket_money_ledger')).toEqual({ n: 0 });
  await check.closeDatabase();
});
