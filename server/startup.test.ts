// What the office program refuses before it serves: a --db path with no school behind it, a
// damaged file, a second server on one file; and a statement stuck behind another program's lock.
import { closeSync, existsSync, linkSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { runOffice, startServing } from '../test/support/server/commandLine';
import { call, type OfficeFixture, startOffice, staffToken } from '../test/support/server/officeFixture';

// Each test starts the office program in processes of its own; on a busy machine that takes a while.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

let dir: string;
/**
 * Servers started by a test are listed here so that the hook can stop them even when the test
 * fails halfway.
 */
const children: { kill(signal: NodeJS.Signals): boolean }[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-startup-'));
});

afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test starts with none. Processes
  // are killed before their directory is removed; a kill on one that has already exited does
  // nothing.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose a free port, so when a second server is refused, a port already in
 * use cannot be the reason.
 */
const serveArgs = (db: string) => ['--db', db, '--host', '127.0.0.1', '--port', '0'];

/**
 * Makes the school through the program itself, in a process that has ended by the time the path is
 * returned. The result is checked here so that a failed setup does not show up as a puzzling
 * failure later.
 */
async function registered(): Promise<string> {
  const db = join(dir, 'school.sqlite3');
  const made = await runOffice(['--db', db, 'register-school', '--school-name', 'Hilltop Secondary', '--username', 'principal'], 'Chalk&Board9\n');
  expect(made).toMatchObject({ code: 0, stdout: 'Hilltop Secondary is registered; sign in as principal.\n' });
  return db;
}

describe('the --db file', () => {
  // Each case is wrapped in a second array because test.each spreads the outer one into arguments.
  // The first case is an empty list: no subcommand, which means serve.
  test.each([[[]], [['add-staff', 'bursar', '--role', 'Bursar']], [['create-access-code', 'principal']]])(
    'a path with no file behind it is refused for %j and no file is made',
    async (args) => {
      const db = join(dir, 'mistyped.sqlite3');
      const run = await runOffice(['--db', db, ...args]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`There is no school database at ${db}. Check the --db path, or create a school there with register-school.`);
      // SQLite by default creates a missing file when opening it, so the message alone would not
      // prove that the path was left untouched.
      expect(existsSync(db)).toBe(false);
    },
  );

  test('add-staff refuses a role it does not know, naming the roles, and stores a known one in its usual spelling', async () => {
    const db = await registered();
    const unknown = await runOffice(['--db', db, 'add-staff', 'jane', '--role', 'Janitor'], 'Broom&Mop5\n');
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('Unknown role "Janitor". Roles: Principal, Academic Dean, Bursar, Accountant, Teacher, Storekeeper, Kitchen Manager.');
    // The role is given with spaces and a small letter, yet is stored as Principal. The table then
    // holds two users, so the refused jane was not added.
    const known = await runOffice(['--db', db, 'add-staff', 'amina', '--role', ' principal '], 'Chalk&Board9\n');
    expect(known.code).toBe(0);
    const file = new Database(db, { readonly: true });
    expect(file.prepare('SELECT username, role FROM users ORDER BY id').all()).toEqual([
      { username: 'principal', role: 'Principal' },
      { username: 'amina', role: 'Principal' },
    ]);
    file.close();
  });

  test('register-school makes the file, readable by its owner only', async () => {
    const db = await registered();
    // The mask removes the file-type bits from the mode: 0o100600 becomes 0o600.
    expect(statSync(db).mode & 0o777).toBe(0o600);
  });

  test('a damaged file is refused by name and not written to', async () => {
    const db = await registered();
    const fill = new Database(db);
    const insert = fill.prepare("INSERT INTO audit_logs (actor, action, details, created_at) VALUES ('office', 'note', ?, '2026-03-10T08:00:00')");
    // One transaction avoids a disk sync for each insert. 3000 entries of over 300 characters make
    // more than 900,000 bytes, about 220 pages of 4096, enough for eight pages in the middle to
    // lie well inside the data.
    fill.transaction(() => {
      for (let i = 0; i < 3000; i += 1) insert.run(`entry ${i} ${'x'.repeat(300)}`);
    })();
    fill.close();
    const pageSize = 4096;
    // Damage starts halfway: with 220 pages, pages 110 to 117 are overwritten. The first page
    // keeps its header, so the file still looks like a SQLite database and the fault shows only
    // when its content is checked.
    const middle = Math.floor(statSync(db).size / pageSize / 2);
    // 'r+' writes in place; 'w' would cut the file to nothing first.
    const fd = openSync(db, 'r+');
    for (let page = middle; page < middle + 8; page += 1) writeSync(fd, Buffer.alloc(pageSize, 0x3c), 0, pageSize, page * pageSize);
    closeSync(fd);
    // Taken after the damage, so the later comparison shows whether the refused start changed even
    // one byte.
    const before = readFileSync(db);

    const run = await runOffice(serveArgs(db));
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`The school database ${db} is damaged and was not opened:`);
    expect(run.stderr).toContain('Restore it from a backup.');
    expect(readFileSync(db).equals(before)).toBe(true);
  });
});

test('a second server on the same file is refused; after a kill -9 the lock is taken over', async () => {
  const db = await registered();
  const first = await startServing(serveArgs(db));
  children.push(first.child);
  expect((await fetch(`${first.baseUrl}/`)).status).toBe(200);

  const second = await runOffice(serveArgs(db));
  expect(second.code).toBe(1);
  expect(second.stderr).toContain(`Another Quorvex office server (process ${first.child.pid}) is already serving ${db}.`);
  // The refused start must not have disturbed the server already running.
  expect((await fetch(`${first.baseUrl}/`)).status).toBe(200);

  first.child.kill('SIGKILL');
  // kill returns once the signal is sent, not when the process is gone. Without this wait the
  // third server could start while the first still holds the lock.
  await new Promise((resolve) => first.child.once('exit', resolve));
  const third = await startServing(serveArgs(db));
  children.push(third.child);
  expect((await fetch(`${third.baseUrl}/`)).status).toBe(200);
});

test('a stale lock naming a running process is taken over; a symlinked or hard-linked --db is refused while a server runs', async () => {
  const db = await registered();
  // Process 1 always runs: an earlier plain lock file, and a lock record, that name it and hold nothing.
  writeFileSync(`${db}.lock`, '1\n');
  const first = await startServing(serveArgs(db));
  children.push(first.child);
  first.child.kill('SIGKILL');
  await new Promise((resolve) => first.child.once('exit', resolve));
  // The lock file is now a SQLite database left by the killed server. Changing its pid to 1 names
  // a live process that does not hold the lock, so a check for a running pid alone would refuse
  // the start.
  const record = new Database(`${db}.lock`);
  record.exec('UPDATE holder SET pid = 1');
  record.close();
  const served = await startServing(serveArgs(db));
  children.push(served.child);

  // A symlink can be resolved to the real path, but a hard link is a second name with nothing to
  // resolve, so comparing paths would miss it.
  const linked = join(dir, 'linked.sqlite3');
  symlinkSync(db, linked);
  const hard = join(dir, 'other-name.sqlite3');
  linkSync(db, hard);
  for (const other of [linked, hard]) {
    const second = await runOffice(serveArgs(other));
    expect(second.code).toBe(1);
    expect(second.stderr).toContain(`Another Quorvex office server (process ${served.child.pid}) is already serving`);
  }
  expect((await fetch(`${served.baseUrl}/`)).status).toBe(200);
});

describe('another program holding the database', () => {
  let office: OfficeFixture;

  afterEach(async () => {
    await office?.close();
  });

  test('a locked statement answers 503 at once instead of freezing the server', async () => {
    office = await startOffice({ busyTimeoutMs: 100 });
    // The token is fetched before the lock is taken, since signing in needs the database too.
    const token = await staffToken(office, 'principal');
    const other = new Database(office.databasePath);
    other.exec('BEGIN EXCLUSIVE');
    try {
      const started = Date.now();
      const answers = await Promise.all([1, 2, 3].map(() => call(office, 'GET', '/api/students', { token })));
      for (const answer of answers) {
        expect(answer).toEqual({
          status: 503,
          body: { ok: false, message: 'The school database is busy with another program. Try again in a moment.' },
        });
      }
      // Three statements waited 100 ms each; with SQLite's usual 5 s wait they would take 15 s.
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      // Runs even when an assertion fails, so the lock is gone before the hook closes the office.
      other.exec('COMMIT');
      other.close();
    }
    // The same request with the same token works once the lock is released: the 503 leaves nothing
    // behind.
    expect((await call(office, 'GET', '/api/students', { token })).status).toBe(200);
  });
});
