// The 2,000-learner sheet import in the browser's own engine: the store's worker on the OPFS pool
// in the system Chromium with a profile on disk, as the phone keeps one. The school is registered
// in Node and restored from a backup; the baseline is a sample of single admissions (saveStudent)
// in the same worker, scaled to 2,000.
import { join } from 'node:path';
import { serveApp } from '../../e2e/support/harness';
import { readAppConfig } from '../../src/appConfig';
import { VaultCrypto } from '../../src/core/vaultCrypto';
import { createScratchSqliteEngine } from '../../src/platform/node/sqliteEngine';
import { LocalSchoolStore } from '../../src/store/localSchoolStore';
import { learnerXlsx } from '../../test/support/store/sheets/learnerFiles';
import { buildPage, chromiumPath, openPhoneOnDisk, repoRoot, scratchDir } from '../browser';
import { type BenchCase, type BenchRow, benchSchool } from '../harness';
import { sheetRows } from './sheetImport';
import { manualClock } from '../../test/support/manualClock';

/**
 * Runs the sheet import inside a real page and compares it with single admissions there. Node
 * prepares everything first: the built page, its server, the browser, the XLSX file and an encoded
 * school backup. One evaluate call then restores the school, times the import, times the sample
 * and builds the finished row. This count only feeds the label and the scaling, while the rows
 * come from sheetRows, so it has to equal the count in that module.
 */
const LEARNERS = 2000;
const BASELINE_SAMPLE = 200;
/**
 * Shared by the export in Node and the restore in the page, which must use the same password.
 */
const backupPassword = 'bench-backup';

/**
 * Registers a school without learners, so the sheet supplies the first ones. The bytes are taken
 * before the database closes and returned as base64, because they travel to the page as a string
 * argument.
 */
async function schoolBackup(): Promise<string> {
  const config = readAppConfig(process.env);
  VaultCrypto.configure({ secretKey: config.vaultKey, label: config.vaultLabel });
  const engine = createScratchSqliteEngine();
  try {
    const store = new LocalSchoolStore({ engine, clock: manualClock(new Date(2026, 0, 12, 9, 30)), practiceAdminPassword: config.practiceAdminPassword });
    await store.registerStandaloneSchool(benchSchool({ adminUsername: 'bench', adminPassword: 'bench-password' }));
    const bytes = await store.exportQvxBackupBytes(backupPassword);
    await store.closeDatabase();
    return Buffer.from(bytes).toString('base64');
  } finally {
    engine.dispose();
  }
}

async function measure(): Promise<BenchRow> {
  const name = `sheet import: ${LEARNERS} learners with guardians and opening balances from XLSX (browser worker, OPFS, profile on disk)`;
  // Returns before anything is built or opened, and without a pass value, so a machine without the
  // browser reports neither success nor failure.
  if (!chromiumPath()) return { case: name, result: 'not run: no Chromium found (set CHROMIUM_PATH)' };
  const out = scratchDir('store-page');
  await buildPage(join(repoRoot, 'e2e/fixtures/store-page'), out.path);
  const server = await serveApp(out.path);
  const onDisk = await openPhoneOnDisk();
  try {
    const page = onDisk.page;
    await page.goto(server.url);
    const started = await page.evaluate(() => window.storeStarted);
    // Any value other than 'ready' becomes the error message, which stops the case before the
    // restore.
    if (started !== 'ready') throw new Error(started);
    const file = Buffer.from(await learnerXlsx(sheetRows())).toString('base64');
    const backup = await schoolBackup();
    // The await keeps the finally block from closing the browser while the page is still working.
    // The callback runs in the page and cannot see this module's constants, so they are passed in
    // as the second argument.
    return await page.evaluate(
      async ({ backup, file, password, sample, learners, name }) => {
        const store = window.store;
        // No named helpers in here: the bundler would wrap them in a function the page does not have.
        await store.restoreQvxBackupBytes(
          Uint8Array.from(atob(backup), (c) => c.charCodeAt(0)),
          password,
        );
        // Decoded before the timer starts, so the base64 step is not charged to the import.
        const bytes = Uint8Array.from(atob(file), (c) => c.charCodeAt(0));
        let start = performance.now();
        const imported = await store.importLearnerSheet({ fileName: 'learners.xlsx', bytes, balanceDate: '2026-01-05', importedBy: 'bench' });
        const importMs = performance.now() - start;
        start = performance.now();
        // These run on the school that already holds the imported learners. The B- prefix keeps
        // their admission numbers apart from the sheet's, which are digits only.
        for (let i = 0; i < sample; i++) {
          await store.saveStudent({
            admissionNo: `B-${i}`,
            boardingStatus: 'Day',
            fullName: `Baseline ${i}`,
            gender: 'Female',
            grade: 'Grade 1',
            guardianName: 'Parent',
            guardianPhone: '0712345678',
            stream: 'East',
          });
        }
        // Average time per admission times the full count: 200 admissions in 1,000 ms are 5 ms
        // each, so 2,000 are reported as 10,000 ms.
        const baselineMs = ((performance.now() - start) / sample) * learners;
        return {
          case: name,
          result: `import ${importMs.toFixed(0)} ms (${String(imported.written)} rows); baseline ${learners} single admissions ~${baselineMs.toFixed(0)} ms, scaled from ${sample} (import is ${(baselineMs / importMs).toFixed(1)}x faster)`,
          target: '<= 3 s',
          pass: importMs <= 3000,
        };
      },
      { backup, file, password: backupPassword, sample: BASELINE_SAMPLE, learners: LEARNERS, name },
    );
  } finally {
    // The browser closes first, then the server it loads from, and last the directory that server
    // reads.
    await onDisk.close();
    await server.close();
    out.dispose();
  }
}

export const cases: BenchCase[] = [{ name: 'sheet import in the browser worker', run: measure }];
