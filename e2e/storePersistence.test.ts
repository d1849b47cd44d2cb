// The store's browser engine: SQLite WASM in a worker on the OPFS pool, through a bare page built
// from e2e/fixtures/store-page with the app's own worker settings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type UserConfig } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readAppConfig } from '../src/appConfig';
import { VaultCrypto } from '../src/core/vaultCrypto';
import appViteConfig from '../vite.config';
import { launchBrowser, newPhonePage, type StaticServer, serveApp } from './support/harness';

/**
 * These stay undefined until beforeAll reaches them, which is why afterAll checks each one before
 * closing or removing it.
 */
let outDir: string;
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quorvex-store-page-'));
  // Only these three settings are shared with the app. The cast holds as long as vite.config
  // exports a plain object, not a function or a promise.
  const { worker, optimizeDeps, envPrefix } = appViteConfig as UserConfig;
  // configFile is off so that Vite does not load a config of its own beside the settings passed
  // here. The output directory lies outside the root, and Vite empties such a directory only when
  // emptyOutDir is set.
  await build({
    root: resolve(import.meta.dirname, 'fixtures/store-page'),
    configFile: false,
    logLevel: 'warn',
    worker,
    optimizeDeps,
    envPrefix,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await serveApp(outDir);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const school = {
  principalFullName: 'Grace Wanjiru',
  campusName: 'Hillside Campus',
  currency: 'KES',
  currentTerm: 'Term 2',
  curriculumId: 'kenyan_cbc',
  adminPassword: 'Chalk&Board-2026',
  schoolPhone: '0711 000 111',
  schoolName: 'Hillside Academy',
  adminUsername: 'principal',
};

/**
 * Only the name varies, so the tests tell the states of a school apart by its number of learners.
 */
const learner = (fullName: string) => ({
  admissionNo: '',
  boardingStatus: 'Day',
  fullName,
  gender: 'Female',
  grade: 'Grade 4',
  guardianName: 'Rose Otieno',
  guardianPhone: '0722 111 222',
  stream: 'North',
});

/** A vault that opens with the page's configuration but holds a SQLite header over garbage. */
async function vaultOfGarbage(password: string): Promise<number[]> {
  // Key and label must equal those built into the page. With others the vault would fail at
  // decryption and never reach the database check this file is meant for.
  const config = readAppConfig(process.env);
  VaultCrypto.configure({ secretKey: config.vaultKey, label: config.vaultLabel });
  // The 16 header bytes overwrite the start of 8,192 filler bytes, so a check of the header alone
  // would accept the file. Only a look at the database behind it can refuse it.
  const databaseBytes = new Uint8Array(8192).fill(0x5a);
  databaseBytes.set(new TextEncoder().encode('SQLite format 3\0'));
  const vault = await VaultCrypto.encryptQvxBackup({
    academicYear: '2026',
    campusName: 'Nowhere',
    currentTerm: 'Term 1',
    password,
    schoolName: 'Garbage',
    databaseBytes,
    studentCount: 0,
  });
  // A plain array of numbers passes into the page as an argument; the page turns it back into
  // bytes with Uint8Array.from.
  return Array.from(vault);
}

async function openStorePage(page: Page): Promise<string> {
  await page.goto(server.url);
  // storeStarted is a promise and evaluate waits for it. It yields "ready" or the message that
  // explains why the store did not open, so callers compare the text.
  return page.evaluate(() => window.storeStarted);
}

test('a registered school survives a reload, and a second tab is told the store is in use', async () => {
  // A new context has its own empty storage, so no school from another test is present.
  const { context, page } = await newPhonePage(browser);
  expect(await openStorePage(page)).toBe('ready');
  expect(await page.evaluate(() => window.store.getLocalSummary())).toMatchObject({ registered: false, activeStudents: 0 });

  // The function runs in the page and cannot see variables of this file, so the school goes in as
  // an argument.
  await page.evaluate((input) => window.store.registerStandaloneSchool(input), school);
  await page.evaluate((input) => window.store.saveStudent(input), learner('Amani Otieno'));
  const summary = await page.evaluate(() => window.store.getLocalSummary());
  expect(summary).toEqual({
    registered: true,
    schoolName: 'Hillside Academy',
    campusName: 'Hillside Campus',
    currency: 'KES',
    curriculumId: 'kenyan_cbc',
    activeStudents: 1,
    isPracticeMode: false,
  });

  // A reload drops the page's worker and its open connection, so an equal summary afterwards has
  // to come from stored data.
  await page.reload();
  expect(await page.evaluate(() => window.storeStarted)).toBe('ready');
  expect(await page.evaluate(() => window.store.getLocalSummary())).toEqual(summary);

  // The tab must come from the same context: only there does it share the origin's storage with
  // the first one.
  const second = await context.newPage();
  expect(await openStorePage(second)).toBe('Quorvex is already open in another tab or window.');
  // The first tab keeps its store.
  expect(await page.evaluate(() => window.store.getLocalSummary())).toEqual(summary);

  // A tab that starts while the first is still closing (as on a reload) waits for it and takes over.
  const third = await context.newPage();
  await third.goto(server.url);
  // Gives the third tab time to start and find the store taken. The pause must stay shorter than
  // the time a tab keeps trying, or this one would end with the message the second tab got.
  await third.waitForTimeout(1000);
  await page.close();
  expect(await third.evaluate(() => window.storeStarted)).toBe('ready');
  expect(await third.evaluate(() => window.store.getLocalSummary())).toEqual(summary);
  await context.close();
});

test('a backup restored in the browser swaps the school back, and bad files change nothing', async () => {
  const { context, page } = await newPhonePage(browser);
  expect(await openStorePage(page)).toBe('ready');
  await page.evaluate((input) => window.store.registerStandaloneSchool(input), school);
  await page.evaluate((input) => window.store.saveStudent(input), learner('Amani Otieno'));

  const garbage = await vaultOfGarbage('Backup-Pass');
  // The whole sequence runs in one call, so the exported vault can stay in the page as bytes. `as
  // const` keeps the two arguments typed as a pair instead of an array of either.
  const outcome = await page.evaluate(async ([input, garbageVault]) => {
    const { store } = window;
    const exported = await store.getLocalSummary();
    const vault = await store.exportQvxBackupBytes('Backup-Pass');
    // The second learner is added after the export, so the live school and the backup differ: two
    // learners against one. Without that, a restore that did nothing would pass.
    await store.saveStudent(input);
    const changed = await store.getLocalSummary();
    const refusals = [];
    for (const bytes of [new Uint8Array(4096), Uint8Array.from(garbageVault)]) {
      // A rejection becomes its message, so the loop goes on to the next file. A file accepted by
      // mistake would show up as "restored" in the list.
      refusals.push(await store.restoreQvxBackupBytes(bytes, 'Backup-Pass').then(() => 'restored', (error: Error) => error.message));
    }
    const afterRefusal = await store.getLocalSummary();
    const restored = await store.restoreQvxBackupBytes(vault, 'Backup-Pass');
    return { exported, changed, refusals, afterRefusal, restored, afterRestore: await store.getLocalSummary() };
  }, [learner('Baraka Mwangi'), garbage] as const);

  expect(outcome.exported.activeStudents).toBe(1);
  expect(outcome.changed.activeStudents).toBe(2);
  // The messages follow the order of the files: 4,096 zero bytes are no vault at all, while the
  // garbage vault decrypts and is refused for its contents.
  expect(outcome.refusals).toEqual([
    'Not a valid encrypted Drovana Quorvex (.qvxbackup) file.',
    'Decrypted vault is not a valid Quorvex school database.',
  ]);
  expect(outcome.afterRefusal).toEqual(outcome.changed);
  expect(outcome.restored).toEqual(outcome.exported);
  expect(outcome.afterRestore).toEqual(outcome.exported);

  // The restored school is what the pool holds now, not just what the open connection saw.
  await page.reload();
  expect(await page.evaluate(() => window.storeStarted)).toBe('ready');
  expect(await page.evaluate(() => window.store.getLocalSummary())).toEqual(outcome.exported);
  await context.close();
});

test('a replaced school is kept in the pool beside the live one and comes back after a reload', async () => {
  const { context, page } = await newPhonePage(browser);
  expect(await openStorePage(page)).toBe('ready');
  await page.evaluate((input) => window.store.registerStandaloneSchool(input), school);
  await page.evaluate((input) => window.store.saveStudent(input), learner('Amani Otieno'));
  const before = await page.evaluate(() => window.store.getLocalSummary());
  // Each registration replaces the live school: Second puts Hillside among the copies, Third puts
  // Second there, and entering the practice school does the same for Third. The list is therefore
  // expected newest first.
  for (const schoolName of ['Second School', 'Third School']) {
    await page.evaluate((input) => window.store.registerStandaloneSchool(input), { ...school, schoolName });
  }
  await page.evaluate(() => window.store.enterPracticeSchool());

  await page.reload();
  expect(await page.evaluate(() => window.storeStarted)).toBe('ready');
  // Asks the store afresh at each call, so the same helper serves before and after the restore and
  // the later registrations.
  const names = () => page.evaluate(async () => (await window.store.listSafetyCopies()).map((copy) => copy.school_name));
  expect(await names()).toEqual(['Third School', 'Second School', 'Hillside Academy']);
  const [hillside] = (await page.evaluate(() => window.store.listSafetyCopies())).filter((copy) => copy.school_name === 'Hillside Academy');
  expect(hillside).toMatchObject({ learners: 1, receipts: 0 });
  // The copy is found by name but restored by its id. The returned summary must equal the one
  // taken before Hillside was replaced.
  expect(await page.evaluate((id) => window.store.restoreSafetyCopy(id), hillside.id)).toEqual(before);

  await page.reload();
  expect(await page.evaluate(() => window.storeStarted)).toBe('ready');
  expect(await page.evaluate(() => window.store.getLocalSummary())).toEqual(before);
  // The practice school it replaced was not kept. Hillside, replaced again unchanged, is kept once;
  // the replacement after that rotates the oldest copy out and still leaves three.
  expect(await names()).toEqual(['Third School', 'Second School', 'Hillside Academy']);
  for (const schoolName of ['Fourth School', 'Fifth School']) {
    await page.evaluate((input) => window.store.registerStandaloneSchool(input), { ...school, schoolName });
  }
  // A school joins the copies when it is replaced, so after Fifth is registered the newest copy is
  // Fourth, and Fifth itself is the live school.
  expect((await names())[0]).toBe('Fourth School');
  expect(await names()).toHaveLength(3);
  await context.close();
});

// The tab closed at each step of a restore: what opens afterwards is one whole school (the old one
// until the switch, the restored one from then on), the replaced school is among the safety copies
// once the switch is near, no second copy of the school stays in the pool, and the next restore works.
test.each([
  { step: 'candidate written', opens: 'old', kept: false },
  { step: 'switching', opens: 'old', kept: true },
  { step: 'switched', opens: 'restored', kept: true },
  { step: 'old slot cleared', opens: 'restored', kept: true },
] as const)('a restore stopped at $step reopens the $opens school', async ({ step, opens, kept }) => {
  const { context, page } = await newPhonePage(browser);
  // The tests in this block need window.probe, so the page is opened with the `probe` query
  // instead of through openStorePage.
  await page.goto(`${server.url}?probe`);
  expect(await page.evaluate(() => window.storeStarted)).toBe('ready');
  await page.evaluate((input) => window.store.registerStandaloneSchool(input), school);
  await page.evaluate((input) => window.store.saveStudent(input), learner('Amani Otieno'));
  // `restored` is the backup's state with one learner, `old` the later state with two. The counts
  // alone tell which school opened and which was kept.
  const restored = await page.evaluate(() => window.store.getLocalSummary());
  const vault = await page.evaluate(async () => Array.from(await window.store.exportQvxBackupBytes('Backup-Pass')));
  await page.evaluate((input) => window.store.saveStudent(input), learner('Baraka Mwangi'));
  const old = await page.evaluate(() => window.store.getLocalSummary());

  const stoppedAt = await page.evaluate(
    async ([bytes, stop]) => {
      // The stopping point has to be in place before the restore starts, or the restore could run
      // past it.
      await window.probe.stopRestoreAt(stop);
      // Not awaited, because the restore is meant to be cut off midway. The test waits for
      // restoreStopped, which gives the name of the step reached.
      void window.store.restoreQvxBackupBytes(Uint8Array.from(bytes), 'Backup-Pass');
      return window.restoreStopped;
    },
    [vault, step] as const,
  );
  expect(stoppedAt).toBe(step);

  // The reload stands for the closed tab: it ends the halted restore and starts the store anew.
  // Besides the summary it collects the learner count of each safety copy and the school slots
  // left in the pool.
  const reopened = async () => {
    await page.reload();
    expect(await page.evaluate(() => window.storeStarted)).toBe('ready');
    const summary = await page.evaluate(() => window.store.getLocalSummary());
    const copies = await page.evaluate(async () => (await window.store.listSafetyCopies()).map((copy) => copy.learners));
    return { summary, copies, schools: await page.evaluate(() => window.probe.schoolSlots()) };
  };
  const afterStop = await reopened();
  expect(afterStop.summary).toEqual(opens === 'old' ? old : restored);
  // The kept copy is the replaced school with its two learners. Stopped at "candidate written",
  // the restore has not yet made one.
  expect(afterStop.copies).toEqual(kept ? [2] : []);
  expect(afterStop.schools).toHaveLength(1);

  expect(await page.evaluate((bytes) => window.store.restoreQvxBackupBytes(Uint8Array.from(bytes), 'Backup-Pass'), vault)).toEqual(restored);
  // Where the old school had opened, its two-learner copy is the only one, whether made now or
  // already before the stop. Where the restored school had opened, that one-learner school is
  // replaced in turn and listed ahead of the older copy, giving 1, 2.
  const afterRestore = await reopened();
  expect(afterRestore.summary).toEqual(restored);
  // Restored again, the school that opened is kept too, unless the same bytes are kept already.
  expect(afterRestore.copies).toEqual(opens === 'old' ? [2] : [1, 2]);
  expect(afterRestore.schools).toHaveLength(1);
  await context.close();
});
