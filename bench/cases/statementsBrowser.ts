// The same statement in the browser's own engine: the store's worker on the OPFS pool in the
// system Chromium, reached through Comlink as the app reaches it. The school is built in Node and
// restored from a backup; the baseline is a sample of single recordPayment calls in the same
// worker (each one its own OPFS write), scaled to the number of credits.
//
// The target is measured with a profile on disk, as the phone's WebView and an installed app keep
// one. A private (off-the-record) profile keeps OPFS in the browser process's memory and pays a
// round trip to it for every page read or written; its row is printed beside for comparison.
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { phoneViewport, serveApp } from '../../e2e/support/harness';
import { readAppConfig } from '../../src/appConfig';
import { VaultCrypto } from '../../src/core/vaultCrypto';
import { createScratchSqliteEngine } from '../../src/platform/node/sqliteEngine';
import { LocalSchoolStore } from '../../src/store/localSchoolStore';
import type { MpesaRow } from '../../test/support/store/statements/statementFiles';
import { mpesaCsv } from '../../test/support/store/statements/statementFiles';
import { browserArgs, buildPage, chromiumPath, openPhoneOnDisk, repoRoot, scratchDir } from '../browser';
import { type BenchCase, type BenchRow, benchSchool } from '../harness';
import { seed } from './statements';
import { manualClock } from '../../test/support/manualClock';

const LEARNERS = 5000;
const LINES = 10_000;
const BASELINE_SAMPLE = 300;
const backupPassword = 'bench-backup';
const clock = manualClock(new Date(2026, 3, 2, 9, 30));

/** The school of the Node cases, as a backup file the browser restores. */
async function schoolBackup(): Promise<string> {
  const config = readAppConfig(process.env);
  VaultCrypto.configure({ secretKey: config.vaultKey, label: config.vaultLabel });
  const engine = createScratchSqliteEngine();
  try {
    const store = new LocalSchoolStore({ engine, clock, practiceAdminPassword: config.practiceAdminPassword });
    await store.registerStandaloneSchool(benchSchool({ adminUsername: 'bench', adminPassword: 'bench-password' }));
    seed(store._openDb());
    const bytes = await store.exportQvxBackupBytes(backupPassword);
    await store.closeDatabase();
    return Buffer.from(bytes).toString('base64');
  } finally {
    engine.dispose();
  }
}

function rows(): MpesaRow[] {
  return Array.from({ length: LINES }, (_, i) => {
    const learner = 1 + (i % LEARNERS);
    const forms = [`adm ${learner}`, `ADM-${String(learner).padStart(4, '0')}`, String(learner).padStart(4, '0'), `Adm${learner}`];
    return {
      code: `QW${String(i).padStart(8, '0')}`,
      time: `${String(1 + (i % 28)).padStart(2, '0')}-03-2026 ${String(i % 24).padStart(2, '0')}:15:02`,
      paidIn: `${1000 + (i % 40) * 250}.00`,
      party: '2547****1222 - PARENT',
      account: forms[i % 4],
    };
  });
}

/** Restores the school in the page's worker, imports and posts the statement, and times both. */
async function importAndPost(page: Page, url: string, name: string, targeted: boolean): Promise<BenchRow> {
  await page.goto(url);
  const started = await page.evaluate(() => window.storeStarted);
  if (started !== 'ready') throw new Error(started);
  const file = Buffer.from(mpesaCsv(rows())).toString('base64');
  const backup = await schoolBackup();
  const row = await page.evaluate(
    async ({ backup, file, password, sample, name }) => {
      const store = window.store;
      // No named helpers in here: the bundler would wrap them in a function the page does not have.
      await store.restoreQvxBackupBytes(
        Uint8Array.from(atob(backup), (c) => c.charCodeAt(0)),
        password,
      );
      const bytes = Uint8Array.from(atob(file), (c) => c.charCodeAt(0));
      let start = performance.now();
      const imported = await store.importStatement({ fileName: 'march.csv', bytes, importedBy: 'bench' });
      const importMs = performance.now() - start;
      const credits = (imported.lines as { action: string; student_id: number; amount: number; code: string }[]).filter(
        (line) => line.action === 'post',
      );
      start = performance.now();
      const posted = await store.postStatementImport({ importId: Number((imported.import as { id: number }).id), recordedBy: 'bench' });
      const postMs = performance.now() - start;
      start = performance.now();
      for (const line of credits.slice(0, sample)) {
        await store.recordPayment({
          paymentMethod: 'M-Pesa Paybill',
          recordedBy: 'bench',
          referenceCode: `${line.code}B`,
          studentId: line.student_id,
          votehead: 'Tuition',
          amount: line.amount,
        });
      }
      const baselineMs = ((performance.now() - start) / Math.min(sample, credits.length)) * credits.length;
      const total = importMs + postMs;
      return {
        case: name,
        result:
          `${total.toFixed(0)} ms = import ${importMs.toFixed(0)} + post ${postMs.toFixed(0)}; ${String(posted.posted)} credits posted; ` +
          `baseline ${credits.length} recordPayment calls ~${baselineMs.toFixed(0)} ms, scaled from ${sample} (post is ${(baselineMs / postMs).toFixed(1)}x faster)`,
        target: '<= 5 s',
        pass: total <= 5000,
      };
    },
    { backup, file, password: backupPassword, sample: BASELINE_SAMPLE, name },
  );
  return targeted ? row : { ...row, target: 'none (for comparison)', pass: undefined };
}

async function measure(): Promise<BenchRow[]> {
  const name = `statements: ${LINES} lines against ${LEARNERS} learners (browser worker, OPFS`;
  const executable = chromiumPath();
  if (!executable) return [{ case: `${name})`, result: 'not run: no Chromium found (set CHROMIUM_PATH)' }];
  const out = scratchDir('store-page');
  await buildPage(join(repoRoot, 'e2e/fixtures/store-page'), out.path);
  const server = await serveApp(out.path);
  try {
    const results: BenchRow[] = [];
    const onDisk = await openPhoneOnDisk();
    try {
      results.push(await importAndPost(onDisk.page, server.url, `${name}, profile on disk)`, true));
    } finally {
      await onDisk.close();
    }
    const browser = await chromium.launch({ executablePath: executable, args: browserArgs });
    try {
      const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1, locale: 'en-US' });
      results.push(await importAndPost(await context.newPage(), server.url, `${name}, private profile)`, false));
    } finally {
      await browser.close();
    }
    return results;
  } finally {
    await server.close();
    out.dispose();
  }
}

export const cases: BenchCase[] = [{ name: 'statements: import, match and post in the browser worker', run: measure }];
