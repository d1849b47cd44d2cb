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
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { phoneViewport } from '../../e2e/support/harness';
import { createNodeStore } from '../../src/platform/node';
import type { LocalSchoolSummary } from '../../src/store/settings';
import { type BenchServer, buildPage, chromiumPath, repoRoot, scratchDir, serveBuild } from '../browser';
import { type BenchCase, type BenchRow, benchSchool } from '../harness';
import { chromiumTree, type MemoryPeak, peakText, sampleMemory } from '../memory';
import { seedSchool } from './backup';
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

export const cases: BenchCase[] = [{ name: 'restore: a 50 MB backup in the browser worker', run: measure }];
