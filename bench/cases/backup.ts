// Backup export and restore of a school database of about 50 MB on better-sqlite3: the file read,
// the vault sealed (PBKDF2 and AES-GCM over the whole file), and on restore the vault opened, the
// candidate written, checked and swapped in; the restore's peak memory is read in a process of its own.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { createNodeStore } from '../../src/platform/node';
import { writeDurably } from '../../src/platform/node/betterSqliteDriver';
import type { LocalSchoolStore } from '../../src/store/localSchoolStore';
import { type BenchCase, type BenchRow, benchSchool, millis } from '../harness';
import { type MemoryPeak, peakText, sampleMemory } from '../memory';
import { manualClock } from '../../test/support/manualClock';

/**
 * Takes one database in a temporary folder through a chain in which each step feeds the next.
 * seedSchool fills the store, whose summary and file size are recorded; the same store then
 * exports a vault and restores it, and the two summaries are compared. The vault goes to disk
 * last, because peakOfChild hands it by path to two child processes, one restoring and one
 * copying, run one after the other. The time of the plain copy is the divisor for both timings, so
 * it has to be measured before them.
 */
const TARGET_BYTES = 50 * 1024 * 1024;
const LEARNERS = 2000;
const DAYS = 200;
const PASSWORD = 'bench-backup-pass';
const exportTargetMs = 1500;
const restoreTargetMs = 1500;
/**
 * Months count from 0 here, so this is 14 March 2026, the same day the seeded attendance counts
 * back from.
 */
const clock = manualClock(new Date(2026, 2, 14, 9, 30));

/** Registers the bench school and fills it to about 50 MB. */
export async function seedSchool(store: LocalSchoolStore): Promise<void> {
  await store.registerStandaloneSchool(benchSchool({ adminUsername: 'admin', adminPassword: 'bench-admin-pass' }));
  const db = store._openDb();
  // One transaction means one commit for both inserts. The order matters: attendance is a cross
  // join with the students just written, so 2,000 learners times 200 days gives 400,000 rows.
  db.transaction(() => {
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO students (admission_no, full_name, gender, grade_level, created_at)
       SELECT printf('ADM-%04d', i), 'Learner ' || i, 'Female', 'Grade ' || (1 + i % 6), '2026-01-05T08:00:00.000' FROM n`,
      [LEARNERS],
    );
    // k runs from 0 to 199, so the dates start at 2026-03-14 itself and go back 199 days.
    db.run(
      `WITH RECURSIVE d(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM d WHERE k < ? - 1)
       INSERT INTO attendance (student_id, att_date, status)
       SELECT s.id, date('2026-03-14', '-' || d.k || ' days'), 'Present' FROM students s, d`,
      [DAYS],
    );
  });
  // Pad with audit rows until the file is about the target size.
  const fileBytes = () => Number(db.get('PRAGMA page_count')?.page_count) * Number(db.get('PRAGMA page_size')?.page_size);
  const missing = TARGET_BYTES - fileBytes();
  // The guard is needed because the recursive query emits its first row whatever the limit is, so
  // a negative count would still insert one row. Each row holds 1,024 hex characters, and the
  // divisor turns bytes into rows: 13,650,000 missing bytes give 10,000 rows.
  if (missing > 0) {
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO audit_logs (actor, action, details, created_at) SELECT 'bench', 'PAD', hex(randomblob(512)), '2026-03-14' FROM n`,
      [Math.ceil(missing / 1365)],
    );
  }
}

/** Runs the restore (or the baseline copy) in a fresh process, sampling its resident memory. */
async function peakOfChild(mode: 'restore' | 'copy', vaultPath: string, dir: string): Promise<MemoryPeak> {
  // Each mode gets a folder of its own. mkdirSync throws if it exists, so a mode can run once per
  // parent folder.
  const childDir = join(dir, mode);
  mkdirSync(childDir);
  const script = join(import.meta.dirname, '../probes/nodeRestore.ts');
  // Stdin and stdout are piped for the ready, go, done exchange; stderr is inherited, so the
  // probe's errors show in the bench output.
  const child = spawn(process.execPath, ['--import', 'tsx', script, mode, vaultPath, childDir, PASSWORD], { stdio: ['pipe', 'pipe', 'inherit'] });
  const said = (word: string) =>
    new Promise<void>((resolve, reject) => {
      const listen = (chunk: Buffer) => {
        if (!chunk.toString().includes(word)) return;
        child.stdout.off('data', listen);
        resolve();
      };
      child.stdout.on('data', listen);
      // Without this a probe that dies early would leave the wait pending for good. An exit after
      // the word has arrived changes nothing, as the promise is already settled.
      child.once('exit', (code) => reject(new Error(`The restore probe stopped (${code}) before it said ${word}.`)));
    });
  await said('ready');
  const pid = child.pid as number;
  // Sampling starts once the probe is ready but before it is told to go, so the whole of the work
  // falls inside the sampled span.
  const sampler = sampleMemory(() => [pid], 5);
  // The listener is attached before go is written, so a quick answer can't be missed.
  const done = said('done');
  child.stdin.write('go\n');
  await done;
  return sampler.stop();
}

export const cases: BenchCase[] = [
  {
    name: 'backup: export and restore of a 50 MB school',
    async run(): Promise<BenchRow[]> {
      const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-backup-'));
      try {
        const databasePath = join(dir, 'quorvex_local.sqlite3');
        const store = createNodeStore({ databasePath, clock });
        await seedSchool(store);
        const summary = await store.getLocalSummary();
        // The size and the baseline copy read the file directly, not through SQLite, so the
        // database is closed first.
        await store.closeDatabase();
        const megabytes = (statSync(databasePath).size / (1024 * 1024)).toFixed(1);

        // The baseline: the file read and written durably once, on the same disk in the same run.
        let start = process.hrtime.bigint();
        writeDurably(join(dir, 'baseline.sqlite3'), readFileSync(databasePath));
        const copyMs = millis(start);
        // Shows a time as a multiple of the copy: 900 ms against a 200 ms copy reads 4.5x.
        const baseline = (ms: number) => `(${(ms / copyMs).toFixed(1)}x a durable copy of the file, ${copyMs.toFixed(0)} ms)`;

        start = process.hrtime.bigint();
        const vault = await store.exportQvxBackupBytes(PASSWORD);
        const exportMs = millis(start);

        start = process.hrtime.bigint();
        const restored = await store.restoreQvxBackupBytes(vault, PASSWORD);
        const restoreMs = millis(start);
        // Feeds the pass flag of the restore row, so a fast restore that brings back other data
        // fails.
        const same = isDeepStrictEqual(restored, summary);
        await store.closeDatabase();

        const vaultPath = join(dir, 'school.qvxbackup');
        writeFileSync(vaultPath, vault);
        const restoreMemory = await peakOfChild('restore', vaultPath, dir);
        const copyMemory = await peakOfChild('copy', vaultPath, dir);

        return [
          {
            case: `backup: export of a ${megabytes} MB database (better-sqlite3)`,
            result: `${exportMs.toFixed(0)} ms ${baseline(exportMs)}, vault ${(vault.length / (1024 * 1024)).toFixed(1)} MB`,
            target: `<= ${exportTargetMs} ms`,
            pass: exportMs <= exportTargetMs,
          },
          {
            case: `backup: restore of that vault (better-sqlite3)`,
            result: `${restoreMs.toFixed(0)} ms ${baseline(restoreMs)}, ${same ? 'same summary' : 'DIFFERENT summary'}`,
            target: `<= ${restoreTargetMs} ms`,
            pass: restoreMs <= restoreTargetMs && same,
          },
          {
            case: 'backup: peak memory of that restore, in a process of its own (better-sqlite3)',
            result:
              `${peakText(restoreMemory, vault.length)}; baseline the file read and written durably ` +
              `${peakText(copyMemory, vault.length)}`,
          },
        ];
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
