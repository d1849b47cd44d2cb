// A register of many hundred learners on the phone: the Learners and Roll-Call tabs are built
// while Ionic still hides them, and their windowed lists must come up with only the cards near
// the screen, not take the whole register in and stop the app.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createNodeStore } from '../src/platform/node';
import { type SchoolBackup, openRestoredSchool } from './support/daily';
import { setUpJourneys } from './support/journey';
import { choose, openTab, visibleTab } from './support/workspace';
import { shown } from './support/app';

/**
 * The SQL insert and both expected counters ("800 shown" and "800 learners") take their number
 * from here, so they change together. The test title spells out 800 by itself.
 */
const LEARNERS = 800;
const app = setUpJourneys();
let backup: SchoolBackup;

/** One class of `LEARNERS` learners, written in one statement as the desktop program's import does. */
async function writeBigClassBackup(): Promise<SchoolBackup> {
  // The database and the backup file both go in this fresh directory, so deleting it in dispose
  // clears everything the helper wrote.
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-big-register-'));
  const databasePath = join(dir, 'school.sqlite3');
  const school = { schoolName: 'Mlima Primary School', username: 'head', userPassword: 'Big Class 800' };
  const store = createNodeStore({ databasePath });
  await store.registerStandaloneSchool({
    schoolName: school.schoolName,
    campusName: 'Main Campus',
    curriculumId: 'kenyan_cbc',
    currency: 'KES',
    currentTerm: 'Term 1',
    schoolPhone: '',
    principalFullName: 'Joseph Mutiso',
    adminUsername: school.username,
    adminPassword: school.userPassword,
  });
  // Registration goes through the store first because the insert below needs a school database to
  // write into. The store is closed before a second connection opens the same file.
  await store.closeDatabase();
  const db = new Database(databasePath);
  // The recursive query counts from 1 and stops once i reaches the bound number, giving rows 1 to
  // 800 with admission numbers MPS-0001 to MPS-0800. They share one grade, so choosing Grade 4 in
  // Roll-Call brings up the full register.
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO students (admission_no, full_name, gender, grade_level, stream, guardian_phone, created_at, admission_date)
     SELECT printf('MPS-%04d', i), 'Learner ' || i, 'Female', 'Grade 4', 'East', '0711000000', '2026-01-05T08:00:00.000', '2026-01-05'
     FROM n`,
  ).run(LEARNERS);
  db.close();
  // The export needs a store again, so the file is reopened after the direct connection has closed
  // and its rows are in place.
  const reopened = createNodeStore({ databasePath });
  const password = 'big class 8';
  const bytes = await reopened.exportQvxBackupBytes(password);
  await reopened.closeDatabase();
  const path = join(dir, 'Mlima_backup.qvxbackup');
  writeFileSync(path, bytes);
  return { path, password, ...school, classNames: [], longName: '', dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

beforeAll(async () => {
  backup = await writeBigClassBackup();
});

// The optional call matters when the setup above failed: backup is then still undefined, and the
// setup error stays the one reported.
afterAll(() => backup?.dispose());

test('the Learners and Roll-Call tabs of a register of 800 show their first cards and keep the rest unbuilt', async () => {
  const { context, page } = await openRestoredSchool(app.browser, app.server, backup);
  const errors: string[] = [];
  // Uncaught page errors are collected from here on and compared at the end, so a tab that draws
  // its cards but throws on the way still fails.
  page.on('pageerror', (error) => errors.push(error.message));

  await openTab(page, 'Learners');
  const learners = visibleTab(page);
  // Without the exact match this text would also fit Learner 10, Learner 100 and so on.
  await shown(learners.getByText('Learner 1', { exact: true }));
  await shown(learners.getByText(`${LEARNERS} shown`, { exact: true }));
  // The counter above proves the list knows about 800 learners, while this bound proves that fewer
  // than 30 cards exist in the page.
  expect(await learners.locator('.qvx-ws-learner').count()).toBeLessThan(30);

  await openTab(page, 'Roll-Call');
  const rollCall = visibleTab(page);
  await choose(rollCall, page, 'Class', 'Grade 4');
  await shown(rollCall.getByText(`${LEARNERS} learners`, { exact: true }));
  expect(await rollCall.locator('.qvx-rollcall-card').count()).toBeLessThan(30);
  expect(errors).toEqual([]);
  await context.close();
});
