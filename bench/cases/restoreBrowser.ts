// Restore of a 50 MB backup in the browser's own engine: the store's worker on the OPFS pool in
// the system Chromium. The school is the Node backup bench's, sealed in Node and fetched by the
// page. The baseline, measured in the same worker in the same run, is writing the restored
// school's bytes straight into a spare file of the pool: the least any restore has to do.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { build, type UserConfig } from 'vite';
import { launchBrowser, newPhonePage, serveApp } from '../../e2e/support/harness';
import { createNodeStore } from '../../src/platform/node';
import type { LocalSchoolSummary } from '../../src/store/settings';
import appViteConfig from '../../vite.config';
import { type BenchCase, type BenchRow, benchSchool } from '../harness';
import { seedSchool } from './backup';

const PASSWORD = 'bench-restore-pass';
const targetMs = 2000;
const clock = { now: () => new Date(2026, 2, 14, 9, 30) };
const vaultFileName = 'school.qvxbackup';

function chromiumPath(): string | undefined {
  return process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => existsSync(path));
}

/** The Node bench's school as a vault, and what it says about itself. */
async function schoolVault(): Promise<{ vault: Uint8Array; summary: LocalSchoolSummary; megabytes: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-restore-'));
  try {
    const store = createNodeStore({ databasePath: join(dir, 'quorvex_local.sqlite3'), clock });
    await seedSchool(store);
    const summary = await store.getLocalSummary();
    const db = store._openDb();
    const bytes = Number(db.get('PRAGMA page_count')?.page_count) * Number(db.get('PRAGMA page_size')?.page_size);
    const vault = await store.exportQvxBackupBytes(PASSWORD);
    await store.closeDatabase();
    return { vault, summary, megabytes: (bytes / (1024 * 1024)).toFixed(1) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measure(): Promise<BenchRow[]> {
  const name = 'restore: 50 MB backup in the browser worker (OPFS)';
  const executable = chromiumPath();
  if (!executable) return [{ case: name, result: 'not run: no Chromium found (set CHROMIUM_PATH)' }];
  process.env.CHROMIUM_PATH = executable;
  const outDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-restore-page-'));
  const { worker, optimizeDeps, envPrefix } = appViteConfig as UserConfig;
  await build({
    root: resolve(import.meta.dirname, '../../e2e/fixtures/store-page'),
    configFile: false,
    logLevel: 'warn',
    worker,
    optimizeDeps,
    envPrefix,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const { vault, summary, megabytes } = await schoolVault();
  writeFileSync(join(outDir, vaultFileName), vault);
  const server = await serveApp(outDir);
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(`${server.url}?probe`);
    const started = await page.evaluate(() => window.storeStarted);
    if (started !== 'ready') throw new Error(started);
    const runs = await page.evaluate(
      async ({ vaultFileName, password, school }) => {
        const { store, probe } = window;
        // A small registered school is on the device first, so the restore keeps it as a safety copy.
        await store.registerStandaloneSchool(school);
        const times: { restoreMs: number; rawImportMs: number; summary: unknown }[] = [];
        for (let run = 0; run < 2; run++) {
          const bytes = new Uint8Array(await (await fetch(`/${vaultFileName}`)).arrayBuffer());
          const start = performance.now();
          const restored = await store.restoreQvxBackupBytes(bytes, password);
          const restoreMs = performance.now() - start;
          times.push({ restoreMs, rawImportMs: await probe.rawImportMs(), summary: restored });

        }
        return times;
      },
      { vaultFileName, password: PASSWORD, school: benchSchool({ adminUsername: 'small', adminPassword: 'small-school-pass' }) },
    );
    const over = ['a small school', 'the same 50 MB school (kept as a safety copy first)'];
    return runs.map((run, i) => {
      const same = isDeepStrictEqual(run.summary, summary);
      return {
        case: `restore: ${megabytes} MB backup over ${over[i]} (browser worker, OPFS)`,
        result:
          `${run.restoreMs.toFixed(0)} ms, ${same ? 'same summary' : 'DIFFERENT summary'}; baseline raw import of the restored ` +
          `file into the pool ${run.rawImportMs.toFixed(0)} ms (restore = ${(run.restoreMs / run.rawImportMs).toFixed(1)}x raw)`,
        target: `<= ${targetMs} ms`,
        pass: run.restoreMs <= targetMs && same,
      };
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export const cases: BenchCase[] = [{ name: 'restore: a 50 MB backup in the browser worker', run: measure }];
