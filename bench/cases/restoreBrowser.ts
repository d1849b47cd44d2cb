// Restore of a 50 MB backup in the browser's own engine: the store's worker on the OPFS pool in
// the system Chromium. The school is the Node backup bench's, sealed in Node and fetched by the
// page. The baseline, measured in the same worker in the same run, is writing the restored
// school's bytes straight into a spare file of the pool: the least any restore has to do.
//
// The target is measured with a profile on disk, as the phone's WebView and an installed app keep
// one. A private profile keeps OPFS in the browser process's memory and pays a round trip for
// every call (about 2 ms here), so the check's page-by-page reads cost it far more; its rows are
// printed beside for comparison. On Linux the renderer's resident memory is sampled from /proc while
// the file is read and restored, and its peak above idle is printed as a multiple of the file.
// A second case restores the phone bench's school of 20,000 learners the same way, against a
// durable copy of its file made in Node and a raw write of the restored school into the pool.
import { closeSync, copyFileSync, fsyncSync, openSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { phoneViewport } from '../../e2e/support/harness';
import { createNodeStore } from '../../src/platform/node';
import type { LocalSchoolSummary } from '../../src/store/settings';
import type { SqlDriver } from '../../src/store/sqlDriver';
import { type BenchServer, bigSchool, buildPage, chromiumPath, repoRoot, schoolBackupFile, scratchDir, serveBuild } from '../browser';
import { type BenchCase, type BenchRow, benchSchool, millis } from '../harness';
import { chromiumTree, type MemoryPeak, megabytes, peakText, sampleMemory } from '../memory';
import { seedSchool } from './backup';
import { bigLearners, seedClock, seeds } from './phoneBrowser';
import { manualClock } from '../../test/support/manualClock';

const PASSWORD = 'bench-restore-pass';
const targetMs = 2000;
const clock = manualClock(new Date(2026, 2, 14, 9, 30));
const vaultPath = '/school.qvxbackup';

/** The Node bench's school as a vault, and what it says about itself. */
async function schoolVault(dir: string): Promise<{ vault: Uint8Array; summary: LocalSchoolSummary; megabytes: string }> {
  const databasePath = join(dir, 'quorvex_local.sqlite3');
  const store = createNodeStore({ databasePath, clock });
  await seedSchool(store);
  const summary = await store.getLocalSummary();
  const db = store._openDb();
  const bytes = Number(db.get('PRAGMA page_count')?.page_count) * Number(db.get('PRAGMA page_size')?.page_size);
  const vault = await store.exportQvxBackupBytes(PASSWORD);
  await store.closeDatabase();
  return { vault, summary, megabytes: (bytes / (1024 * 1024)).toFixed(1) };
}

const browserArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

interface RestoreRun {
  restoreMs: number;
  rawImportMs: number;
  summary: unknown;
  /** The renderer that grew most, from before the file is read until the restore has answered. */
  memory: MemoryPeak | null;
}

/**
 * Restores the vault twice in the page's probing worker: over a small school, then over itself.
 * `tree` names the browser's processes when their memory can be read.
 */
async function restoreTwice(page: Page, url: string, tree: () => number[]): Promise<RestoreRun[]> {
  await page.goto(`${url}?probe`);
  const started = await page.evaluate(() => window.storeStarted);
  if (started !== 'ready') throw new Error(started);
  // A small registered school is on the device first, so the restore keeps it as a safety copy.
  await page.evaluate((school) => window.store.registerStandaloneSchool(school), benchSchool({ adminUsername: 'small', adminPassword: 'small-school-pass' }));
  const runs: RestoreRun[] = [];
  for (let run = 0; run < 2; run++) {
    // The file as the Restore screen is given it: a blob, read whole only once the restore starts.
    await page.evaluate(async (path) => {
      (window as unknown as { vault: Blob }).vault = await (await fetch(path)).blob();
    }, vaultPath);
    const pids = tree();
    const sampler = pids.length > 0 ? sampleMemory(() => pids) : null;
    const timed = await page.evaluate(
      async ({ password }) => {
        const holder = window as unknown as { vault: Blob | null };
        const bytes = new Uint8Array(await (holder.vault as Blob).arrayBuffer());
        holder.vault = null;
        const start = performance.now();
        const summary = await window.store.restoreQvxBackupBytes(bytes, password);
        return { restoreMs: performance.now() - start, summary };
      },
      { password: PASSWORD },
    );
    const memory = sampler?.stop() ?? null;
    runs.push({ ...timed, memory, rawImportMs: await page.evaluate(() => window.probe.rawImportMs()) });
  }
  return runs;
}

async function measure(): Promise<BenchRow[]> {
  const name = 'restore: 50 MB backup in the browser worker (OPFS)';
  const executable = chromiumPath();
  if (!executable) return [{ case: name, result: 'not run: no Chromium found (set CHROMIUM_PATH)' }];
  const pageDir = scratchDir('restore-page');
  const schoolDir = scratchDir('restore-school');
  const profileDir = scratchDir('restore-profile');
  let server: BenchServer | null = null;
  try {
    // The store page of the journeys, whose probing worker times the raw import in the same pool.
    await buildPage(join(repoRoot, 'e2e/fixtures/store-page'), pageDir.path);
    const { vault, summary, megabytes } = await schoolVault(schoolDir.path);
    const fileBytes = vault.length;
    const vaultFile = join(schoolDir.path, 'school.qvxbackup');
    writeFileSync(vaultFile, vault);
    server = await serveBuild(pageDir.path, { [vaultPath]: vaultFile });
    const pageOptions = { viewport: phoneViewport, deviceScaleFactor: 1, locale: 'en-US' };

    const onDisk = await chromium.launchPersistentContext(profileDir.path, { executablePath: executable, args: browserArgs, ...pageOptions });
    let diskRuns: RestoreRun[];
    try {
      diskRuns = await restoreTwice(await onDisk.newPage(), server.url, () => chromiumTree(profileDir.path));
    } finally {
      await onDisk.close();
    }
    const browser = await chromium.launch({ executablePath: executable, args: browserArgs });
    let privateRuns: RestoreRun[];
    try {
      privateRuns = await restoreTwice(await (await browser.newContext(pageOptions)).newPage(), server.url, () => []);
    } finally {
      await browser.close();
    }

    const over = ['over a small school', 'over the same school (kept as a safety copy first)'];
    const row = (run: RestoreRun, i: number, profile: string, targeted: boolean): BenchRow => {
      const same = isDeepStrictEqual(run.summary, summary);
      return {
        case: `restore: ${megabytes} MB backup ${over[i]} (browser worker, OPFS, ${profile})`,
        result:
          `${run.restoreMs.toFixed(0)} ms, ${same ? 'same summary' : 'DIFFERENT summary'}; baseline raw import of the restored ` +
          `file into the pool ${run.rawImportMs.toFixed(0)} ms (restore = ${(run.restoreMs / run.rawImportMs).toFixed(1)}x raw)` +
          (run.memory ? `; renderer memory ${peakText(run.memory, fileBytes)}` : ''),
        ...(targeted ? { target: `<= ${targetMs} ms`, pass: run.restoreMs <= targetMs && same } : {}),
      };
    };
    return [
      ...diskRuns.map((run, i) => row(run, i, 'profile on disk', true)),
      ...privateRuns.map((run, i) => row(run, i, 'private profile', false)),
    ];
  } finally {
    await server?.close();
    pageDir.dispose();
    schoolDir.dispose();
    profileDir.dispose();
  }
}

const bigTargetMs = 4000;
// Earlier versions kept a second (learner, date) index on the roll-call, about 38 MB of this school;
// their backups still hold it, and the restore's check drops it.
const withOldRollCallIndex = (db: SqlDriver) => {
  seeds.big(db);
  db.run('CREATE INDEX idx_attendance_student_date ON attendance (student_id, att_date)');
};
const bigTargetMultiple = 3;
const bigVaultPath = '/big.qvxbackup';

/** The least a restore of the file has to do outside the browser: a copy made durable, in ms. */
function durableCopyMs(from: string, dir: string): number {
  const to = join(dir, 'copy.qvxbackup');
  const start = process.hrtime.bigint();
  copyFileSync(from, to);
  const fd = openSync(to, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return millis(start);
}

/**
 * The phone bench's school of 20,000 learners (classes of 60, three terms of roll-call, marks and
 * ledger) restored in the worker on a profile on disk over a small school, then over itself. The page and its
 * worker share one renderer process, whose resident set is sampled from before the file is read
 * until the restore has answered.
 */
async function measureBig(seed: (db: SqlDriver) => void, made: string): Promise<BenchRow[]> {
  const name = `restore: the ${bigLearners} learner school${made} in the browser worker (OPFS, profile on disk)`;
  const executable = chromiumPath();
  if (!executable) return [{ case: name, result: 'not run: no Chromium found (set CHROMIUM_PATH)' }];
  const pageDir = scratchDir('restore-big-page');
  const profileDir = scratchDir('restore-big-profile');
  const copyDir = scratchDir('restore-big-copy');
  let server: BenchServer | null = null;
  try {
    process.stderr.write(`  sealing the school of ${bigLearners} learners\n`);
    const [backup] = await Promise.all([schoolBackupFile(seed, seedClock), buildPage(join(repoRoot, 'e2e/fixtures/store-page'), pageDir.path)]);
    const fileBytes = statSync(backup).size;
    const copyMs = durableCopyMs(backup, copyDir.path);
    server = await serveBuild(pageDir.path, { [bigVaultPath]: backup });
    const context = await chromium.launchPersistentContext(profileDir.path, {
      executablePath: executable,
      args: browserArgs,
      viewport: phoneViewport,
      deviceScaleFactor: 1,
      locale: 'en-US',
    });
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}?probe`);
      const started = await page.evaluate(() => window.storeStarted);
      if (started !== 'ready') throw new Error(started);
      await page.evaluate((school) => window.store.registerStandaloneSchool(school), benchSchool({ adminUsername: 'small', adminPassword: 'small-school-pass' }));
      const rows: BenchRow[] = [];
      let freshIdle: number | null = null;
      for (const over of ['over a small school', 'over the same school (kept as a safety copy first)']) {
        await page.evaluate(async (path) => {
          (window as unknown as { vault: Blob }).vault = await (await fetch(path)).blob();
        }, bigVaultPath);
        const pids = chromiumTree(profileDir.path);
        const sampler = pids.length > 0 ? sampleMemory(() => pids) : null;
        const { restoreMs, activeStudents } = await page.evaluate(
          async ({ password }) => {
            const holder = window as unknown as { vault: Blob | null };
            const bytes = new Uint8Array(await (holder.vault as Blob).arrayBuffer());
            holder.vault = null;
            const start = performance.now();
            const summary = await window.store.restoreQvxBackupBytes(bytes, password);
            return { restoreMs: performance.now() - start, activeStudents: summary.activeStudents };
          },
          { password: bigSchool.backupPassword },
        );
        const sampled = sampler?.stop() ?? null;
        // Measured from the fresh page's idle: what the first restore left behind counts too.
        freshIdle ??= sampled?.idle ?? null;
        const memory = sampled && freshIdle !== null ? { idle: freshIdle, peak: sampled.peak } : null;
        const rawImportMs = await page.evaluate(() => window.probe.rawImportMs());
        const whole = activeStudents === bigLearners;
        const multiple = memory ? (memory.peak - memory.idle) / fileBytes : null;
        rows.push({
          case: `${name}, ${(fileBytes / (1024 * 1024)).toFixed(0)} MB file, ${over}`,
          result:
            `${restoreMs.toFixed(0)} ms, ${whole ? `${activeStudents} learners back` : `WRONG: ${activeStudents} learners`}; ` +
            `baselines: a durable copy of the file ${copyMs.toFixed(0)} ms (restore = ${(restoreMs / copyMs).toFixed(1)}x), ` +
            `raw import of the restored school into the pool ${rawImportMs.toFixed(0)} ms (${(restoreMs / rawImportMs).toFixed(1)}x); ` +
            (memory && sampled
              ? `page+worker renderer ${peakText(memory, fileBytes)} (fresh page idle ${megabytes(memory.idle)} MB, ${megabytes(sampled.idle)} MB as this restore began)`
              : 'memory not read (not Linux)'),
          target: `<= ${bigTargetMs} ms, <= ${bigTargetMultiple}x the file above idle`,
          pass: whole && restoreMs <= bigTargetMs && multiple !== null && multiple <= bigTargetMultiple,
        });
      }
      return rows;
    } finally {
      await context.close();
    }
  } finally {
    await server?.close();
    pageDir.dispose();
    profileDir.dispose();
    copyDir.dispose();
  }
}

export const cases: BenchCase[] = [
  { name: 'restore: a 50 MB backup in the browser worker', run: measure },
  { name: `restore: the ${bigLearners} learner school in the browser worker`, run: () => measureBig(seeds.big, '') },
  {
    name: `restore: the ${bigLearners} learner school as an older version backed it up`,
    run: () => measureBig(withOldRollCallIndex, ' as an older version backed it up (with its second roll-call index)'),
  },
];
