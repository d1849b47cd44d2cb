// Daily work at a real school's size on a standalone phone: the roll-call of a class of 60, the
// learner picker of the sheets, and setting up houses, beds, routes, riders and gate passes.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { button, shown, snackBarColour, snackRed, snap } from './support/app';
import { card, cardLines, fillIn, openCampusTab, openSection, openSheet, selectedChip, settled, sheet } from './support/campus';
import {
  answerDialog,
  expectGreen,
  expectSnackAbove,
  openRestoredSchool,
  pickLearner,
  rollCallRow,
  type SchoolBackup,
  writeSchoolBackup,
} from './support/daily';
import { captureShares, pdfText, sharedFile } from './support/adminSteps';
import { setUpJourneys } from './support/journey';
import { choose, kpi, openTab, visibleTab } from './support/workspace';

const app = setUpJourneys();
/**
 * Written once and restored by each test into a page of its own, so houses, marks and passes made
 * in one test are not there in the next.
 */
let backup: SchoolBackup;

beforeAll(async () => {
  backup = await writeSchoolBackup();
});

// Returning the result lets the runner wait for the disposal, and `?.` copes with a backup that
// was never written because the setup failed.
afterAll(() => backup?.dispose());

/**
 * The refusal counterpart of expectGreen: the text must appear and in the error colour.
 */
async function expectRed(page: Page, text: string): Promise<void> {
  await expect(snackBarColour(page, text)).resolves.toBe(snackRed);
}

/**
 * Reads the footer once, without waiting for a change, so callers poll it after an action that
 * alters the count. It looks in the visible tab because Ionic keeps earlier tabs in the page.
 */
function footerCount(page: Page): Promise<string> {
  return visibleTab(page).locator('.qvx-rollcall-count').innerText();
}

test('a class of 60 is marked all present with three exceptions and saved at once', { timeout: 240_000 }, async () => {
  const { context, page } = await openRestoredSchool(app.browser, app.server, backup);
  await snap(page, 'daily-overview');
  let taps = 0;
  // Adds to the counter and then runs the step, so a step that takes more than one touch states
  // its own count.
  const tap = async (work: () => Promise<void>, count = 1) => {
    taps += count;
    await work();
  };

  await openTab(page, 'Roll-Call');
  const tab = visibleTab(page);
  // Choosing from a drop-down is two taps: open it, pick the option.
  await tap(() => choose(tab, page, 'Class', 'Grade 4'), 2);
  // Grade 4 has 61 learners and its East stream 60. The one learner elsewhere makes it visible
  // that the stream filter really narrows the list.
  await shown(tab.getByText('61 learners', { exact: true }));
  await tap(() => choose(tab, page, 'Stream', 'East'), 2);
  await shown(tab.getByText('60 learners', { exact: true }));
  // The footer leaves out late when it is zero, and later leaves out unmarked too, so each
  // expected text lists only the parts that should show.
  await expect(footerCount(page)).resolves.toBe('0 present · 0 absent · 60 unmarked');
  await expect(tab.getByRole('button', { name: 'Save Roll-Call' })).toBeDefined();
  // The list is windowed: far fewer cards than learners are in the page.
  expect(await tab.locator('.qvx-rollcall-card').count()).toBeLessThan(30);
  await snap(page, 'daily-rollcall-class');

  await tap(() => button(page, 'Mark All Present').click());
  await expect.poll(() => footerCount(page)).toBe('60 present · 0 absent');

  // The first value is a zero-based index into the class list; admission numbers start at 001, so
  // index 5 is G4E-006 and index 58 is G4E-059. They lie far apart, so most of the list has to be
  // scrolled through.
  const exceptions: [number, string][] = [
    [5, 'Absent'],
    [23, 'Absent'],
    [58, 'Late'],
  ];
  for (const [index, status] of exceptions) {
    const row = await rollCallRow(page, `${backup.classNames[index]} (G4E-${String(index + 1).padStart(3, '0')})`);
    await row.getByRole('radio', { name: status, exact: true }).click();
    // Waits for the card to show the new status before moving on, since the next learner may
    // scroll this card out of the windowed list.
    await expect.poll(() => row.locator('.qvx-rollcall-status').innerText()).toBe(status);
  }
  // 60 − 3 exceptions = 57 present, with late counted apart from present.
  await expect(footerCount(page)).resolves.toBe('57 present · 2 absent · 1 late');
  await snap(page, 'daily-rollcall-exceptions');

  await tap(() => button(page, 'Save Roll-Call').click());
  await expectGreen(page, 'Roll-call saved: 57 present · 2 absent · 1 late.');
  expect(taps).toBeLessThan(10);

  // The overview counts the marks at once: 58 of 62 learners present or late.
  await openTab(page, 'Overview');
  // 57 present + 1 late = 58, and 58 / 62 = 93.548, shown as 93.5%. The two learners outside this
  // class have no mark and count in the total only.
  await expect.poll(() => kpi(page, 'Active Learners')).toBe('62 | 93.5% Present Today');

  // The class and stream are remembered, and the saved marks come back with them.
  await page.reload();
  await openTab(page, 'Roll-Call');
  // Nothing is chosen after the reload, so 60 instead of the whole school shows that both filters
  // were restored.
  await shown(visibleTab(page).getByText('60 learners', { exact: true }));
  await expect.poll(() => footerCount(page)).toBe('57 present · 2 absent · 1 late');
  // The totals alone could be right with the marks on the wrong learners, so one exception is
  // looked up by name.
  const absent = await rollCallRow(page, `${backup.classNames[23]} (G4E-024)`);
  await expect(absent.locator('.qvx-rollcall-status').innerText()).resolves.toBe('Absent');
  await context.close();
});

/**
 * Scrolls to the gate passes, which follow the class list, until `target` shows (the reload after
 * a pass is issued or returned builds the tab afresh at its top).
 */
async function toGatePasses(page: Page, target: Locator): Promise<void> {
  // Each round scrolls down again before it looks, because one early scroll would be lost when the
  // tab is rebuilt. A scroll that fails while the content is being replaced is ignored and tried
  // again in the next round, for up to 20 seconds.
  await expect
    .poll(
      async () => {
        await visibleTab(page)
          .locator('ion-content')
          .first()
          .evaluate((element: HTMLIonContentElement) => element.scrollToBottom())
          .catch(() => undefined);
        // isVisible answers at once instead of waiting, which suits the polling, and first() keeps
        // a target with several matches from raising an error.
        return target.first().isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

async function sheetWith(page: Page, buttonLabel: string, title: string): Promise<Locator> {
  return openSheet(page, buttonLabel, title);
}

/**
 * Clicks without waiting for the sheet to close, because many saves below are meant to be refused
 * and leave it open. The scope matters: Issue Gate Pass, for one, names both a button on the tab
 * and the sheet's own.
 */
async function save(scope: Locator, label: string): Promise<void> {
  await scope.getByRole('button', { name: label, exact: true }).click();
}

test('houses, beds, routes, riders and a gate pass are set up on the phone, with a learner picked by typing', { timeout: 300_000 }, async () => {
  const { context, page } = await openRestoredSchool(app.browser, app.server, backup);
  const longLabel = `${backup.longName} (G7B-014)`;

  // The Learners tab's search does not limit the sheets' learner picker.
  await openTab(page, 'Learners');
  await page.getByLabel('Search learner name or admission number...', { exact: true }).fill('nobody like this');
  // Enter applies the search. The filter then stays set while the sheets below are used, so their
  // pickers must find learners that this list is hiding.
  await page.getByLabel('Search learner name or admission number...', { exact: true }).press('Enter');
  await shown(page.getByText('No learners found matching your filter.', { exact: true }));

  await openCampusTab(page);
  await openSection(page, 'Sickbay & Conduct');
  const visit = await sheetWith(page, 'Log Sickbay Visit', 'Log Sickbay Visit');
  await fillIn(visit, 'Symptoms *', 'Sore throat');
  // The first save has no learner and must be refused. The same sheet is then completed, and the
  // symptoms already typed have to survive the refusal.
  await save(visit, 'Save Clinic Log');
  await expectRed(page, 'Choose a learner first: type a name, admission number or class.');
  // A piece from inside the long name is enough to find the learner; the label then names the
  // exact one.
  await pickLearner(visit, 'kamau-ot', longLabel);
  await snap(page, 'daily-picker-chosen');
  await save(visit, 'Save Clinic Log');
  await expectGreen(page, 'Sickbay visit logged.');
  // Waits for the page to come to rest after a save, so the next sheet is not opened while the
  // last one is still going away.
  await settled(page);
  await shown(card(page, longLabel));

  // Resolving a case keeps the action already recorded, once the user confirms.
  const conduct = await sheetWith(page, 'Log Conduct Case', 'Log Discipline Case');
  // Here the learner is found by admission number, typed in small letters although it is stored in
  // capitals.
  await pickLearner(conduct, 'g4e-001', `${backup.classNames[0]} (G4E-001)`);
  await fillIn(conduct, 'Incident Details *', 'Late for prep');
  await fillIn(conduct, 'Disciplinary Action', 'Warned');
  await snap(page, 'daily-conduct-sheet');
  await save(conduct, 'Save Conduct Case');
  await expectGreen(page, 'Conduct case recorded.');
  await settled(page);
  const caseCard = card(page, `${backup.classNames[0]} — Conduct & Behavior (Minor)`);
  await caseCard.getByRole('button', { name: 'Resolve', exact: true }).click();
  await shown(page.locator('ion-alert'));
  await snap(page, 'daily-resolve-dialog');
  await answerDialog(page, 'Resolve this case?', 'Resolve');
  await expectGreen(page, 'Discipline case resolved.');
  await settled(page);
  await expect.poll(async () => (await cardLines(caseCard))[2]).toBe('Status: Resolved • Warned; Resolved via Mobile App');

  await openSection(page, 'Dorms & Buses');
  await snap(page, 'daily-dorms-empty');
  // With no house there is nothing to assign, so the tap is refused straight away and no sheet
  // needs closing afterwards. The order below follows from this: house before bed, route before
  // rider.
  await button(page, 'Assign Bed').click();
  await expectRed(page, 'Add a boarding house first.');

  const house = await sheetWith(page, 'Add House', 'Add Boarding House');
  await fillIn(house, 'Dormitory / House Name *', 'Elgon House');
  await fillIn(house, 'Bed Capacity', 'abc');
  await save(house, 'Save Dormitory');
  await expectRed(page, 'Bed Capacity must be a whole number, like 12.');
  // The message must not cover the button the user needs next.
  await expectSnackAbove(page, house.getByRole('button', { name: 'Save Dormitory', exact: true }));
  // Only the refused field is filled again; the house name typed earlier must still be there for
  // the save to succeed.
  await fillIn(house, 'Bed Capacity', '2');
  await snap(page, 'daily-house-sheet');
  await save(house, 'Save Dormitory');
  await expectGreen(page, 'Boarding house saved.');
  await settled(page);
  // The card is polled because the list refreshes a little after the success message.
  await expect.poll(async () => (await cardLines(card(page, 'Elgon House (Girls)')))[1]).toBe('Beds: 0/2  •  Points: 0');

  const bed = await sheetWith(page, 'Assign Bed', 'Assign a Bed');
  await pickLearner(bed, 'wanjiku', longLabel);
  await save(bed, 'Save Bed');
  await expectRed(page, 'Bed number is required.');
  await fillIn(bed, 'Bed Number *', 'E-01');
  await snap(page, 'daily-bed-sheet');
  await save(bed, 'Save Bed');
  await expectGreen(page, 'Bed assigned.');
  await settled(page);
  // One bed of two is taken. The save without a bed number was refused and must not have used up a
  // place.
  await expect.poll(async () => (await cardLines(card(page, 'Elgon House (Girls)')))[1]).toBe('Beds: 1/2  •  Points: 0');

  const route = await sheetWith(page, 'Add Route', 'Add Bus Route');
  await fillIn(route, 'Route Name *', 'RT-01 Ngong Road');
  // Typed in small letters; the route's card below shows it as KDB 123X.
  await fillIn(route, 'Vehicle Reg.', 'kdb 123x');
  // A negative fee would credit riders instead of charging them, so it is refused before the route
  // exists.
  await fillIn(route, 'Term Fee *', '-20000');
  await save(route, 'Save Route');
  await expectRed(page, 'Term Fee cannot be negative.');
  await fillIn(route, 'Term Fee *', '9500');
  await snap(page, 'daily-route-sheet');
  await save(route, 'Save Route');
  await expectGreen(page, 'Bus route saved.');
  await settled(page);

  const rider = await sheetWith(page, 'Add Rider', 'Add Bus Rider');
  await pickLearner(rider, 'G4E-002', `${backup.classNames[1]} (G4E-002)`);
  await fillIn(rider, 'Pick-up Point', 'Junction Mall');
  await snap(page, 'daily-rider-sheet');
  await save(rider, 'Save Rider');
  await expectGreen(page, 'Rider added to the route.');
  await settled(page);
  // Declared once and used for the rider count and for billing; as a locator it follows the card
  // when the list is redrawn.
  const routeCard = card(page, 'RT-01 Ngong Road (KDB 123X)');
  await expect.poll(async () => (await cardLines(routeCard))[2]).toBe('Riders: 1 • Fee: KES 9,500.00');

  // Billing asks first; a cancel bills nobody, and after billing the section stays on screen.
  await routeCard.getByRole('button', { name: 'Bill Term', exact: true }).click();
  await answerDialog(page, 'Bill this route for the term?', 'Cancel');
  // The button has to be pressed again, since the cancelled dialog ended the first attempt.
  await routeCard.getByRole('button', { name: 'Bill Term', exact: true }).click();
  await answerDialog(page, 'Bill this route for the term?', 'Bill Term');
  // Exactly one rider is billed, in line with the single rider added above.
  await expectGreen(page, `Billed 1 rider for Term 1 ${new Date().getFullYear()}.`);
  await shown(page.locator('.qvx-campus-chip'));
  await settled(page);
  await expect.poll(() => selectedChip(page)).toBe('Dorms & Buses');
  await snap(page, 'daily-dorms-set-up');

  // A gate pass issued on the phone, then the learner's return.
  await openTab(page, 'Roll-Call');
  await button(page, 'Issue Gate Pass').click();
  const pass = sheet(page);
  await shown(pass.locator('.qvx-campus-sheet-title', { hasText: 'Issue Gate Pass' }));
  await page.waitForTimeout(350);
  // The typed text is the front part of an admission number that a whole class could share, so the
  // label decides which learner is taken.
  await pickLearner(pass, 'g7b', longLabel);
  await fillIn(pass, 'Reason *', 'Family visit');
  await fillIn(pass, 'Expected Return *', 'tomorrow');
  await save(pass, 'Issue Gate Pass');
  await expectRed(page, 'Expected return must be a date and time like 2026-12-21 17:00.');
  // The pass needs a return time in the future on whatever day the test runs, so the date is
  // worked out and not fixed.
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
  // Built from local date parts, because toISOString would give the UTC day, which can differ from
  // the local one around midnight. getMonth counts from zero, hence the + 1, and padStart turns 7
  // into 07.
  const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  await fillIn(pass, 'Expected Return *', `${day} 17:00`);
  await snap(page, 'daily-gate-pass-sheet');
  await save(pass, 'Issue Gate Pass');
  await expectGreen(page, 'Gate pass issued.');
  const passRow = page.locator('.qvx-ws-row').filter({ hasText: longLabel });
  // Issuing the pass reloads the tab at its top, so the list has to be scrolled to again before
  // its row can be read.
  await toGatePasses(page, passRow);
  // The row joins the learner's class, the kind of pass and the reason. Weekend Exeat was not
  // chosen here; it is what the sheet starts with.
  await expect(passRow.innerText()).resolves.toContain('Grade 7 Blue • Weekend Exeat - Family visit');
  await snap(page, 'daily-gate-pass-out');
  await passRow.getByRole('button', { name: 'Return', exact: true }).click();
  await answerDialog(page, 'Mark this learner back on campus?', 'Return');
  await expectGreen(page, 'Learner marked returned to campus.');
  // The message for an empty list shows that the returned pass has left it and that no other is
  // open.
  await toGatePasses(page, page.getByText('All boarding learners are currently signed in on campus.', { exact: true }));
  await context.close();
});

test('on a 360 px phone no screen of the daily work cuts a label short or offers a control below touch size', { timeout: 240_000 }, async () => {
  const { context, page } = await openRestoredSchool(app.browser, app.server, backup);
  // The width is set once the school is restored, so only the screens visited from here on are
  // laid out at 360 px. There is no expect in this test; its checks come from the helpers it calls
  // on each screen.
  await page.setViewportSize({ width: 360, height: 780 });
  await snap(page, 'narrow-overview');
  await openTab(page, 'Learners');
  await snap(page, 'narrow-learners');
  await openTab(page, 'Roll-Call');
  await snap(page, 'narrow-rollcall');
  await openCampusTab(page);
  for (const section of ['Expenses', 'Store & Rations', 'Dorms & Buses', 'Sickbay & Conduct', 'Projects & Clubs', 'Assets & Wallet']) {
    await openSection(page, section);
    // Each run of characters that are not letters, digits or underscores becomes one hyphen, so
    // Store & Rations gives narrow-campus-store-rations.
    await snap(page, `narrow-campus-${section.replace(/\W+/g, '-').toLowerCase()}`);
  }
  // The loop ends on Assets & Wallet, so the section with Add Route has to be opened again.
  await openSection(page, 'Dorms & Buses');
  const route = await sheetWith(page, 'Add Route', 'Add Bus Route');
  await snap(page, 'narrow-route-sheet');
  // Closes the sheet through the modal's own method, without saving a route; evaluate waits for
  // the promise it returns.
  await route.evaluate((element: HTMLIonModalElement) => element.dismiss());
  await context.close();
});

test('remarks entered on the profile print on the report card with the term, the year and the signature lines', { timeout: 180_000 }, async () => {
  // The share capture is handed in because the helper opens the page itself, leaving no earlier
  // moment here to set it up.
  const { context, page } = await openRestoredSchool(app.browser, app.server, backup, captureShares);
  await openTab(page, 'Learners');
  // Matches the card by a child whose whole text is the name, so a learner whose longer name
  // contains it is not picked.
  const amani = page.locator('.qvx-ws-learner').filter({ has: page.getByText(backup.classNames[0], { exact: true }) });
  await amani.getByRole('button', { name: 'Full Profile', exact: true }).click();
  const remarks = page.locator('.qvx-remarks-card');
  await shown(remarks);
  const year = new Date().getFullYear();
  await expect(remarks.locator('.qvx-remarks-title').innerText()).resolves.toBe(`Report Card Remarks (Term 1 ${year})`);
  // The label sits on the Ionic element, but only the native textarea inside it can be filled, so
  // the lookup goes through one to the other.
  const field = (label: string) => remarks.locator('ion-textarea', { hasText: label }).locator('textarea');
  await field("Class Teacher's Remarks").fill('Reads widely and helps others.');
  await field("Principal's Remarks").fill('A good term. Keep it up.');
  await remarks.getByRole('button', { name: 'Save Remarks', exact: true }).click();
  // Waits until the remarks are stored before the report card is made from them.
  await expectGreen(page, `Report card remarks saved for Term 1 ${year}.`);
  await snap(page, 'daily-profile-remarks');

  await button(page, 'Share / Print Report Card PDF').click();
  // PDF text can have uneven gaps between words, so runs of spaces and tabs become one space. Line
  // breaks are kept, which means each expected text must stand on a single line of the report.
  const text = pdfText(await sharedFile(page, 1)).replace(/[ \t]+/g, ' ');
  for (const line of [
    `Term: Term 1 • Academic Year: ${year}`,
    'Reads widely and helps others.',
    'A good term. Keep it up.',
    "Class Teacher's Signature & Date",
    "Parent / Guardian's Signature",
  ]) {
    expect(text).toContain(line);
  }
  await context.close();
});
