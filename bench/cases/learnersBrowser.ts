// The learner list of the big school as the app reads it: fetchStudentsMap in the store's worker
// on OPFS (a browser profile on disk, as on the phone), answered through Comlink. The baseline is the same call on the in-memory WASM engine in
// the page's own thread, restored from the same backup; the two alternate sample by sample.
import { bigSchool, builtBenchPage, chromiumPath, median, openPhoneOnDisk, schoolBackupFile, serveBuild, spread } from '../browser';
import type { BenchCase, BenchRow } from '../harness';
import { seed } from './learners';
import { manualClock } from '../../test/support/manualClock';

const LEARNERS = 5000;
const SAMPLES = 7;
const clock = manualClock(new Date(2026, 2, 14, 9, 30));

async function measure(): Promise<BenchRow> {
  const name = `learners: fetchStudentsMap, ${LEARNERS} learners (browser worker, OPFS on disk)`;
  if (!chromiumPath()) return { case: name, result: 'not run: no Chromium found (set CHROMIUM_PATH)' };
  const [root, backup] = await Promise.all([builtBenchPage(), schoolBackupFile(seed, clock)]);
  const server = await serveBuild(root, { '/school.qvxbackup': backup });
  const phone = await openPhoneOnDisk();
  try {
    const { page } = phone;
    await page.goto(server.url);
    const started = await page.evaluate(() => window.storeStarted);
    if (started !== 'ready') throw new Error(started);
    const figures = await page.evaluate(
      async ({ password, samples }) => {
        // No named helpers in here: the bundler would wrap them in a function the page does not have.
        const bytes = new Uint8Array(await (await fetch('/school.qvxbackup')).arrayBuffer());
        const memory = await window.memoryStore();
        await memory.restoreQvxBackupBytes(bytes.slice(), password);
        await window.store.restoreQvxBackupBytes(bytes, password);
        // The first read after a restore stores each learner's summary row.
        let start = performance.now();
        const first = await window.store.fetchStudentsMap();
        const firstMs = performance.now() - start;
        start = performance.now();
        const baseline = await memory.fetchStudentsMap();
        const baselineFirstMs = performance.now() - start;
        const worker: number[] = [];
        const inPage: number[] = [];
        for (let i = 0; i < samples; i++) {
          start = performance.now();
          await window.store.fetchStudentsMap();
          worker.push(performance.now() - start);
          start = performance.now();
          await memory.fetchStudentsMap();
          inPage.push(performance.now() - start);
        }
        return {
          firstMs,
          baselineFirstMs,
          worker,
          inPage,
          count: (first.students as unknown[]).length,
          same: JSON.stringify(first.students) === JSON.stringify(baseline.students),
        };
      },
      { password: bigSchool.backupPassword, samples: SAMPLES },
    );
    const workerMs = median(figures.worker);
    const ratio = workerMs / median(figures.inPage);
    return {
      case: name,
      result:
        `${spread(figures.worker)}, first after restore ${figures.firstMs.toFixed(0)} ms; ` +
        `baseline in-memory WASM on the page thread ${spread(figures.inPage)}, first ${figures.baselineFirstMs.toFixed(0)} ms ` +
        `(worker/baseline ${ratio.toFixed(2)}x); ` +
        `${figures.count} rows, same payload: ${figures.same ? 'yes' : 'NO'}`,
      target: '<= 400 ms, same payload',
      pass: workerMs <= 400 && figures.same && figures.count === LEARNERS,
    };
  } finally {
    await phone.close();
    await server.close();
  }
}

export const cases: BenchCase[] = [{ name: 'learners: list in the browser worker on OPFS', run: measure }];
