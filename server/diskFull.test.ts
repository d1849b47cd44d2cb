// A full disk under a burst of writes: every write answered as failed is absent from the file,
// every write answered as saved is present once, and the server says the disk is full, logs it
// once, and saves again once space is freed. The school file lives on a 4 MB tmpfs (we run as
// root); where mounting is refused, SQLite's max_page_count stands in for the disk's end, which
// fails a write with the same SQLITE_FULL in the middle of a batch.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, expect, test } from 'vitest';
import { diskFullMessage } from './officeServer';
import { call, type OfficeFixture, startOffice, staffToken } from '../test/support/server/officeFixture';

let office: OfficeFixture | undefined;
let mounted: string | null = null;
let dir: string | undefined;

afterEach(async () => {
  await office?.close();
  if (mounted !== null) execFileSync('umount', [mounted]);
  if (dir) rmSync(dir, { recursive: true, force: true });
  mounted = null;
});

function mountSmallDisk(at: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', at], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

test('on a full disk a burst of writes is saved whole or not at all, answered 507, logged once, and saving resumes when space is freed', async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-full-'));
  if (mountSmallDisk(dir)) mounted = dir;
  const log: string[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => log.push(...chunk.toString().split('\n').filter(Boolean)));
  office = await startOffice({ directory: dir, logger: true, logStream: stream });
  const token = await staffToken(office, 'bursar');
  const db = office.store._openDb();
  // A small page cache makes the batch spill pages to the file before its commit, so the disk
  // runs out in the middle of the batch rather than only at its end.
  db.exec('PRAGMA cache_size = 8');
  const filler = join(dir, 'filler.bin');
  if (mounted !== null) {
    const { bavail, bsize } = statfsSync(dir);
    writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 64 * 1024)));
  } else {
    db.exec(`PRAGMA max_page_count = ${Number(db.get('PRAGMA page_count')?.page_count) + 12}`);
  }

  const deposit = (tag: string) =>
    call(office!, 'POST', '/api/pocket-money/tx', {
      token,
      body: { student_id: office!.learnerIds[0], amount: 100, ref_code: tag, description: `${tag} ${'x'.repeat(3000)}` },
    });
  const tags = Array.from({ length: 24 }, (_, i) => `FULL-${i}`);
  // Connections opened beforehand, so the burst reaches the server together and shares group commits.
  await Promise.all(tags.map(() => call(office!, 'GET', '/api/status', { token })));
  const answers = await Promise.all(tags.map(deposit));

  const stored = new Map(
    db.all("SELECT ref_code, COUNT(*) AS n FROM pocket_money_ledger WHERE ref_code LIKE 'FULL-%' GROUP BY ref_code").map((row) => [
      String(row.ref_code),
      Number(row.n),
    ]),
  );
  const statuses = answers.map((answer) => answer.status);
  expect(statuses.filter((status) => status === 507).length).toBeGreaterThan(0);
  for (const [i, answer] of answers.entries()) {
    if (answer.status === 200) expect(stored.get(tags[i])).toBe(1);
    else {
      expect(answer).toEqual({ status: 507, body: { ok: false, message: diskFullMessage } });
      expect(stored.has(tags[i])).toBe(false);
    }
  }
  // One line for the whole burst, and no stack traces.
  expect(log.filter((line) => line.includes('SQLITE_FULL'))).toHaveLength(1);
  expect(log.join('\n')).not.toContain('"stack"');

  if (mounted !== null) rmSync(filler);
  else db.exec('PRAGMA max_page_count = 1073741823');
  expect((await deposit('AFTER')).status).toBe(200);
  expect(db.get("SELECT COUNT(*) AS n FROM pocket_money_ledger WHERE ref_code = 'AFTER'")).toEqual({ n: 1 });
});
