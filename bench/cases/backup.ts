// Backup export and restore of a school database of about 50 MB on better-sqlite3: the file read,
// the vault sealed (PBKDF2 and AES-GCM over the whole file), and on restore the vault opened, the
// candidate written, checked and swapped in.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { createNodeStore } from '../../src/platform/node';
import { writeDurably } from '../../src/platform/node/betterSqliteDriver';
import type { LocalSchoolStore } from '../../src/store/localSchoolStore';
import { type BenchCase, type BenchRow, benchSchool, millis } from '../harness';

const TARGET_BYTES = 50 * 1024 * 1024;
const LEARNERS = 2000;
const DAYS = 200;
const PASSWORD = 'bench-backup-pass';
const exportTargetMs = 1500;
const restoreTargetMs = 1500;
/**
 * Months count from 0, so this is 14 March 2026, the same day the seeded attendance counts back
 * from.
 */
const clock = { now: () => new Date(2026, 2, 14, 9, 30) };

/** Registers the bench school and fills it to about 50 MB. */
export async function seedSchool(store: LocalSchoolStore): Promise<void> {
  await store.registerStandaloneSchool(benchSchool({ adminUsername: 'admin', adminPassword: 'bench-admin-pass' }));
  const db = store._openDb();
  // Learners go in first because the attendance insert reads their ids back from `students`; one
  // transaction commits both bulk inserts together.
  db.transaction(() => {
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO students (admission_no, full_name, gender, grade_level, created_at)
       SELECT printf('ADM-%04d', i), 'Learner ' || i, 'Female', 'Grade ' || (1 + i % 6), '2026-01-05T08:00:00.000' FROM n`,
      [LEARNERS],
    );
    // The join pairs every learner with every day: 2000 learners times 200 days gives 400,000
    // rows. `k` runs from 0 to 199, so the dates go from 2026-03-14 back to 2025-08-27.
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
  // The guard matters because the recursive query yields its first row whatever the limit is, so a
  // zero or negative count would still insert one.
  if (missing > 0) {
    // Each row carries 1024 hex characters made from 512 random bytes. The count divides the gap
    // by 1365 bytes a row, rounded up: 10 MiB missing gives 7682 rows.
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO audit_logs (actor, action, details, created_at) SELECT 'bench', 'PAD', hex(randomblob(512)), '2026-03-14' FROM n`,
      [Math.ceil(missing / 1365)],
    );
  }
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
        // Closed first, since the size and the baseline copy below are taken straight from the
        // file on disk.
        await store.closeDatabase();
        const megabytes = (statSync(databasePath).size / (1024 * 1024)).toFixed(1);

        // The baseline: the file read and written durably once, on the same disk in the same run.
        let start = process.hrtime.bigint();
        // The read is an argument of the write, so both fall inside the timed span. A copy of 300
        // ms and an export of 900 ms would print as 3.0x.
        writeDurably(join(dir, 'baseline.sqlite3'), readFileSync(databasePath));
        const copyMs = millis(start);
        const baseline = (ms: number) => `(${(ms / copyMs).toFixed(1)}x a durable copy of the file, ${copyMs.toFixed(0)} ms)`;

        start = process.hrtime.bigint();
        const vault = await store.exportQvxBackupBytes(PASSWORD);
        const exportMs = millis(start);

        start = process.hrtime.bigint();
        // The vault is restored into the store it was exported from, so the summary returned
        // should equal the one taken before the export.
        const restored = await store.restoreQvxBackupBytes(vault, PASSWORD);
        const restoreMs = millis(start);
        const same = isDeepStrictEqual(restored, summary);
        await store.closeDatabase();

        // Only the time decides the export row; the restore row also needs equal summaries, so a
        // fast restore of different data does not pass.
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
        ];
      } finally {
        // Runs when a step throws as well, so the database and the baseline copy, about 50 MB
        // each, do not pile up in the temp directory.
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
