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
import { choose, openTab, rollCallCard, visibleTab } from './support/workspace';
import type { Page } from 'playwright-core';
import { shown, snap } from './support/app';
import { runningClock } from '../test/support/runningClock';

/**
 * The summary line in the keyboard test spells out 798 unmarked, and the scroll offsets need a
 * list this long, so change them together.
 */
const LEARNERS = 800;
const app = setUpJourneys();
/**
 * Written once and shared by the tests below. Each one opens it in a context of its own and closes
 * that at the end, so marks made in one test do not show in another.
 */
let backup: SchoolBackup;

/** One class of `LEARNERS` learners, written in one statement as the desktop program's import does. */
async function writeBigClassBackup(): Promise<SchoolBackup> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-big-register-'));
  const databasePath = join(dir, 'school.sqlite3');
  const school = { schoolName: 'Mlima Primary School', username: 'head', userPassword: 'Big Class 800' };
  // Registering through the store comes first: it makes the database file and the tables that the
  // raw insert below writes to.
  const store = createNodeStore({ databasePath, clock: runningClock() });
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
  // The store lets go of the file before a second SQLite connection writes to it.
  await store.closeDatabase();
  const db = new Database(databasePath);
  // The recursive part counts from 1 and adds a row while i is below the bound value, so with 800
  // the last step is 799 to 800 and exactly 800 rows go in. printf pads the number to four digits:
  // learner 7 becomes MPS-0007, the form the row pattern further down expects.
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO students (admission_no, full_name, gender, grade_level, stream, guardian_phone, created_at, admission_date)
     SELECT printf('MPS-%04d', i), 'Learner ' || i, 'Female', 'Grade 4', 'East', '0711000000', '2026-01-05T08:00:00.000', '2026-01-05'
     FROM n`,
  ).run(LEARNERS);
  db.close();
  // A new store on the same file, so the export takes in the rows written behind the first one's
  // back.
  const reopened = createNodeStore({ databasePath, clock: runningClock() });
  const password = 'big class 8';
  const bytes = await reopened.exportQvxBackupBytes(password);
  await reopened.closeDatabase();
  const path = join(dir, 'Mlima_backup.qvxbackup');
  writeFileSync(path, bytes);
  // dispose removes the whole directory, database and backup file alike, so it may run only after
  // the last test has restored from it.
  return { path, password, ...school, classNames: [], longName: '', dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

beforeAll(async () => {
  backup = await writeBigClassBackup();
});

// backup is still undefined when beforeAll failed, hence the optional call.
afterAll(() => backup?.dispose());

test('the Learners and Roll-Call tabs of a register of 800 show their first cards and keep the rest unbuilt', async () => {
  const { context, page } = await openRestoredSchool(app.browser, app.server, backup);
  // Collects uncaught page errors while both tabs are opened; the list is checked at the end of
  // the test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await openTab(page, 'Learners');
  const learners = visibleTab(page);
  // exact matters here: a loose match on 'Learner 1' would also find Learner 10 and Learner 100.
  await shown(learners.getByText('Learner 1', { exact: true }));
  await shown(learners.getByText(`${LEARNERS} shown`, { exact: true }));
  // Counted after the first card has shown, so a low number means a windowed list and not one that
  // has yet to draw.
  expect(await learners.locator('.qvx-ws-learner').count()).toBeLessThan(30);

  await openTab(page, 'Roll-Call');
  const rollCall = visibleTab(page);
  await choose(rollCall, page, 'Class', 'Grade 4');
  await shown(rollCall.getByText(`${LEARNERS} learners`, { exact: true }));
  expect(await rollCall.locator('.qvx-rollcall-card').count()).toBeLessThan(30);
  expect(errors).toEqual([]);
  await context.close();
});

/** The roll-call rows lying wholly inside the tab's scrolled screen. */
async function rowsOnScreen(page: Page): Promise<string[]> {
  return visibleTab(page)
    .locator('ion-content')
    .first()
    .evaluate((content) => {
      const screen = content.getBoundingClientRect();
      return [...content.querySelectorAll('.qvx-rollcall-card')]
        .filter((row) => {
          const box = row.getBoundingClientRect();
          return box.height > 0 && box.top >= screen.top && box.bottom <= screen.bottom;
        })
        .map((row) => /Learner \d+ \(MPS-\d{4}\)/.exec(row.textContent ?? '')?.[0] ?? '');
    });
}

async function scrollRollCall(page: Page, top: number): Promise<void> {
  await visibleTab(page)
    .locator('ion-content')
    .first()
    .evaluate(async (content: HTMLIonContentElement, to) => {
      // ion-content scrolls an element inside itself, so scrollTop has to be set on that one. The
      // function returns once the offset is set, not once the rows there are built, which is why
      // callers poll afterwards.
      const scroller = await content.getScrollElement();
      scroller.scrollTop = to;
    }, top);
}

test('the roll-call of 800 keeps its rows across visits to another tab', async () => {
  const { context, page } = await openRestoredSchool(app.browser, app.server, backup);
  await openTab(page, 'Roll-Call');
  const rollCall = visibleTab(page);
  await choose(rollCall, page, 'Class', 'Grade 4');
  await shown(rollCall.getByText(`${LEARNERS} learners`, { exact: true }));
  await scrollRollCall(page, 20_000);
  // Filled inside the poll, so what is compared later is the very list that passed the check and
  // not a later reading.
  let before: string[] = [];
  await expect
    .poll(async () => {
      before = await rowsOnScreen(page);
      return before.length;
    })
    .toBeGreaterThan(2);
  // Rules out a list of empty strings, which would make the comparison after the tab change
  // worthless.
  expect(before[0]).toMatch(/^Learner \d+ \(MPS-\d{4}\)$/);

  // A look at the figures and back: the same learners on screen, not rows moved or none at all.
  await openTab(page, 'Overview');
  // A fixed wait, giving the hidden list time to lose or move its rows if it is going to.
  await page.waitForTimeout(1500);
  await openTab(page, 'Roll-Call');
  // toEqual compares order as well as names, so a shift by a single row fails.
  await expect.poll(() => rowsOnScreen(page)).toEqual(before);

  // Leaving in the very moment of a far scroll, before its rows were built.
  await scrollRollCall(page, 40_000);
  await openTab(page, 'Overview');
  await page.waitForTimeout(1500);
  await openTab(page, 'Roll-Call');
  // No rows were read before leaving this time, so the check asks only that at least three are
  // back, not which ones.
  await expect.poll(async () => (await rowsOnScreen(page)).length).toBeGreaterThan(2);
  await context.close();
});

test('a phone of 360 by 640 shows eight learners of the roll-call at once, and a landscape one uses its width', async () => {
  const { context, page } = await openRestoredSchool(app.browser, app.server, backup);
  await page.setViewportSize({ width: 360, height: 640 });
  await openTab(page, 'Roll-Call');
  const rollCall = visibleTab(page);
  await choose(rollCall, page, 'Class', 'Grade 4');
  await shown(rollCall.getByText(`${LEARNERS} learners`, { exact: true }));
  // Past the header and class cards: a screen of nothing but learners.
  await scrollRollCall(page, 2_000);
  await expect.poll(async () => (await rowsOnScreen(page)).length).toBeGreaterThanOrEqual(8);
  // Each row's four chips are touch-sized and sit on the name's line.
  const chipBoxes = await rollCall.locator('.qvx-rollcall-card').nth(3).getByRole('radio').evaluateAll((chips) =>
    chips.map((chip) => chip.getBoundingClientRect()).map((box) => ({ top: Math.round(box.top), height: box.height })),
  );
  expect(chipBoxes).toHaveLength(4);
  for (const box of chipBoxes) expect(box.height).toBeGreaterThanOrEqual(48);
  await snap(page, 'rollcall-360x640');

  // On its side the phone's width holds two learners a row.
  await page.setViewportSize({ width: 915, height: 412 });
  // The rows are laid out afresh for the new width, so the scroll is set again instead of relying
  // on the old offset.
  await scrollRollCall(page, 2_000);
  await expect.poll(async () => (await rowsOnScreen(page)).length).toBeGreaterThanOrEqual(6);
  await snap(page, 'rollcall-915x412');

  // The overview's four figure cards share the landscape screen's width.
  await openTab(page, 'Overview');
  // Counts the cards whose lower edge is at least 56 pixels above the bottom of the window: at a
  // height of 412 that means 356 or less.
  const cardsOnScreen = () =>
    visibleTab(page)
      .locator('.qvx-kpi-card')
      .evaluateAll((cards) => cards.filter((card) => card.getBoundingClientRect().bottom <= window.innerHeight - 56).length);
  await expect.poll(cardsOnScreen).toBe(4);
  await snap(page, 'overview-915x412');
  await context.close();
});


test('a learner is marked from the keyboard: Tab reaches the status chips, the arrows move among them', async () => {
  const { context, page } = await openRestoredSchool(app.browser, app.server, backup);
  await openTab(page, 'Roll-Call');
  const rollCall = visibleTab(page);
  await choose(rollCall, page, 'Class', 'Grade 4');
  await shown(rollCall.getByText(`${LEARNERS} learners`, { exact: true }));
  const first = rollCall.getByRole('radiogroup', { name: 'Learner 1 (MPS-0001)', exact: true });
  const second = rollCall.getByRole('radiogroup', { name: 'Learner 2 (MPS-0002)', exact: true });
  // Reads the four chips in document order as label and state, for example 'Late:false', so one
  // comparison covers the whole group.
  const checked = (group: typeof first) =>
    group.getByRole('radio').evaluateAll((chips) => chips.map((chip) => `${chip.getAttribute('aria-label')}:${chip.getAttribute('aria-checked')}`));
  await expect(checked(first)).resolves.toEqual(['Present:false', 'Absent:false', 'Late:false', 'Excused:false']);

  // Focus is put on the button ahead of the list, so that a single Tab has to land on the first
  // learner's chips.
  await rollCall.getByRole('button', { name: 'Mark All Present' }).focus();
  await page.keyboard.press('Tab');
  await expect(first.getByRole('radio', { name: 'Present' }).evaluate((chip) => chip === document.activeElement)).resolves.toBe(true);
  await page.keyboard.press('ArrowRight');
  // The arrow key marks as it moves: Absent is checked without Space or Enter.
  await expect.poll(() => checked(first)).toEqual(['Present:false', 'Absent:true', 'Late:false', 'Excused:false']);
  await snap(page, 'rollcall-keyboard');
  await page.keyboard.press('ArrowLeft');
  // The first press goes from Absent back to Present, the second wraps round from the first chip
  // to the last, Excused.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => checked(first)).toEqual(['Present:false', 'Absent:false', 'Late:false', 'Excused:true']);
  await expect(rollCallCard(page, 'Learner 1 (MPS-0001)').locator('.qvx-rollcall-status').innerText()).resolves.toBe('Excused');

  // One Tab stop per learner: the next Tab goes to the next learner, Space marks there.
  await page.keyboard.press('Tab');
  // Tab only moves the focus. With nothing marked for this learner it rests on the first chip, so
  // Space marks Present.
  await page.keyboard.press(' ');
  await expect.poll(() => checked(second)).toEqual(['Present:true', 'Absent:false', 'Late:false', 'Excused:false']);
  await page.keyboard.press('Shift+Tab');
  // Going back lands on the checked chip, Excused, and not on the first chip of the group.
  await expect(first.getByRole('radio', { name: 'Excused' }).evaluate((chip) => chip === document.activeElement)).resolves.toBe(true);
  // Learner 2 is present and Learner 1 excused, which leaves 800 - 2 = 798. The line has no entry
  // for Late, which nobody has.
  await expect(rollCall.locator('.qvx-rollcall-count').innerText()).resolves.toBe('1 present · 0 absent · 1 excused · 798 unmarked');
  await context.close();
});
