// Companion journeys: the built app in Chromium against the real office server on 127.0.0.1,
// on a school database made in Node. Every write is checked in the office computer's database.
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createAccessCode } from '../server/auth/accessCodes';
import { learners, type OfficeFixture, passwords, startOffice } from '../test/support/server/officeFixture';
import { button, fill, openFreshDevice, selectSegment, shown, snackBarColour, snackGreen, snap, workspaceTitle } from './support/app';
import { card, fillIn, openCampusTab, openSection, openSheet, settled, submitAndClose } from './support/campus';
import { choose as chooseEntry, quickOperation } from './support/adminSteps';
import { answerDialog, pickLearner } from './support/daily';
import { launchBrowser, type StaticServer, serveApp } from './support/harness';
import { choose, kpi, learnerCard, openTab, rollCallCard, signInToOffice, topModal, visibleTab } from './support/workspace';

/**
 * Filled once in beforeAll and shared by the tests below, so rows written by one test stay in the
 * office database for the next. Several checks read a table with no WHERE clause and expect
 * exactly one row, which holds only while no other test here writes to that table.
 */
let server: StaticServer;
let browser: Browser;
let office: OfficeFixture;
let address: string;
const schoolName = 'Hilltop Secondary';
const signInText = 'Run a Complete School on This Phone or Tablet';

beforeAll(async () => {
  // The app server and the browser do not need each other, so they start together. The office
  // comes after them because its allowedOrigins list needs server.url, the origin the app's
  // requests will carry.
  [server, browser] = await Promise.all([serveApp(), launchBrowser()]);
  // The browser's "today" is the real one, so the office clock starts now.
  office = await startOffice({ allowedOrigins: [server.url] }, new Date());
  // The tests type this bare form, without the scheme, into School Computer Address. Opening the
  // office page and checking its code use the full office.baseUrl instead.
  address = office.baseUrl.replace('http://', '');
  // The principal's test awards points to this house, so it must exist before anyone signs in. It
  // is given no points here, which is why a single +10 later reads back as exactly 10.
  await office.store.saveDormitory({ bedCapacity: 60, gender: 'Girls', houseName: 'Kilimanjaro House', matronPatron: 'Mrs Achieng' });
});

afterAll(async () => {
  // If startOffice fails, server and browser are set but office is still undefined. The optional
  // calls let the cleanup close what did start instead of throwing on what did not.
  await browser?.close();
  await server?.close();
  await office?.close();
});

/**
 * A function rather than a constant, because office is undefined while this module loads and is
 * only assigned in beforeAll.
 */
const db = () => office.store._openDb();

/**
 * Checks two things at once: that a snack bar with this text appears, and that it has the success
 * colour. A refusal in the same words would still fail.
 */
async function expectSnack(page: Page, text: string): Promise<void> {
  await expect(snackBarColour(page, text)).resolves.toBe(snackGreen);
}

async function headerLine(page: Page): Promise<string> {
  return (await page.locator('ion-header .qvx-title-sub').innerText()).trim();
}

test("the office computer's Phone Sync page shows a code that scans to its address", { timeout: 60_000 }, async () => {
  const { context, page } = await openFreshDevice(browser, server);
  // Opens the page served by the office computer itself, not the built app at server.url. No
  // sign-in is needed to read it.
  await page.goto(`${office.baseUrl}/`);
  await shown(page.getByText(schoolName, { exact: true }));
  await snap(page, 'office-phone-sync');
  // Draw the page's code as the camera would see it and decode it.
  const size = 280;
  // The callback runs inside the browser and cannot see Node variables, so the size is handed over
  // as an argument and arrives as `side`. The result travels back as plain data, hence an ordinary
  // array that is turned into a Uint8ClampedArray again for jsQR.
  const pixels = await page.evaluate(async (side) => {
    const svg = document.querySelector('.qr svg');
    // With no code on the page the result is an empty array, so the test fails at the decoding
    // step below and not with a null error inside the browser.
    if (!svg) return [];
    const image = new Image();
    // The drawn SVG is turned back into markup and loaded as a data URL, so the canvas can be read
    // afterwards without a cross-origin refusal. btoa accepts only characters up to U+00FF; markup
    // with anything beyond that would throw here.
    image.src = `data:image/svg+xml;base64,${btoa(new XMLSerializer().serializeToString(svg))}`;
    // Drawing before the image is decoded would leave the canvas blank, and there would be nothing
    // to scan.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const drawing = canvas.getContext('2d');
    drawing?.drawImage(image, 0, 0, side, side);
    // Four values per pixel (red, green, blue, alpha), so a side of 280 gives 280 × 280 × 4 =
    // 313,600 numbers. jsQR needs that length to agree with the width and height it is given.
    return Array.from(drawing?.getImageData(0, 0, side, side).data ?? []);
  }, size);
  // jsQR returns null when it finds no code; `?.data` turns that into undefined, which fails as a
  // plain mismatch with the expected address.
  expect(jsQR(Uint8ClampedArray.from(pixels), size, size)?.data).toBe(office.baseUrl);
  await context.close();
});

test('a principal signs in, records a mark and a roll-call, and writes in every campus section', { timeout: 300_000 }, async () => {
  const { context, page } = await openFreshDevice(browser, server);
  await signInToOffice(page, { peerAddress: address, username: 'principal', password: passwords.principal, schoolName });
  await expect(headerLine(page)).resolves.toBe('North Campus • Amina Odhiambo (Principal)');

  await openTab(page, 'Learners');
  // Waits for each fixture learner's card in turn, so the list has arrived from the office before
  // one card is used.
  for (const learner of learners) await shown(learnerCard(page, learner.fullName));
  const amani = learnerCard(page, 'Amani Njeri');
  await amani.getByRole('button', { name: 'Mark', exact: true }).click();
  const markSheet = topModal(page);
  await shown(markSheet.getByText('Record Assessment Mark', { exact: true }));
  await choose(markSheet, page, 'Subject / Learning Area', 'Mathematics');
  await fill(page, 'Score (0 - 100%)', '72');
  await button(page, 'Save Mark to Quorvex').click();
  await expectSnack(page, 'Recorded Mathematics (72.0%: ME1) for Amani Njeri. (Grade: ME1)');
  // Reads the whole table, so a mark saved twice fails as surely as one not saved. The score is
  // the number 72, although it was typed as text, and the level ME1 was worked out from it.
  expect(db().all('SELECT subject, score, rubric_level FROM assessments')).toEqual([
    { subject: 'Mathematics', score: 72, rubric_level: 'ME1' },
  ]);
  await snap(page, 'companion-learners');

  await openTab(page, 'Roll-Call');
  // One learner of the three is marked and the others are left alone, which gives the 0 + 0 + 1 +
  // 2 of the message below.
  const roll = rollCallCard(page, 'Baraka Njeri (ADM-0002)');
  await roll.getByRole('radio', { name: 'Late' }).click();
  await button(page, 'Save Roll-Call').click();
  await expectSnack(page, 'Roll-call saved: 0 present · 0 absent · 1 late · 2 unmarked.');
  // The two unmarked learners must leave no row behind: unmarked is the lack of a record, not a
  // stored status. learnerIds[1] is Baraka, the second fixture learner.
  expect(db().all('SELECT student_id, status FROM attendance')).toEqual([{ student_id: office.learnerIds[1], status: 'Late' }]);
  await snap(page, 'companion-roll-call');

  await openCampusTab(page);
  await openSection(page, 'Sickbay & Conduct');
  const visit = await openSheet(page, 'Log Sickbay Visit', 'Log Sickbay Visit');
  // The second argument is what gets typed into the picker, the third the full label to take from
  // its matches.
  await pickLearner(visit, 'amani', 'Amani Njeri (ADM-0001)');
  await fillIn(visit, 'Symptoms *', 'Headache');
  await submitAndClose(page, visit, 'Save Clinic Log');
  await expectSnack(page, 'Sickbay visit logged.');
  // recorded_by is not filled in on the sheet. It has to be the name of the signed-in principal.
  expect(db().get('SELECT symptoms, recorded_by FROM sickbay_visits')).toEqual({ symptoms: 'Headache', recorded_by: 'Amina Odhiambo' });

  await openSection(page, 'Projects & Clubs');
  const project = await openSheet(page, 'Record CBC Project', 'Record CBC Project / Portfolio');
  await pickLearner(project, 'ADM-0001', 'Amani Njeri (ADM-0001)');
  await fillIn(project, 'Project / Portfolio Title *', 'Rain gauge');
  await submitAndClose(page, project, 'Save Project Assessment');
  await expectSnack(page, 'CBC project saved.');
  // The test enters only a learner and a title, so EE2 is the level that results when the sheet's
  // other fields are left as they open.
  expect(db().get('SELECT project_title, rubric_level FROM cbc_projects')).toEqual({ project_title: 'Rain gauge', rubric_level: 'EE2' });

  await openSection(page, 'Assets & Wallet');
  const wallet = await openSheet(page, 'Wallet Deposit / Withdrawal', 'Pocket Money Wallet Transaction');
  // Both Amani and Baraka are called Njeri, so the typed text alone does not settle the choice;
  // the full label with the admission number does.
  await pickLearner(wallet, 'njeri', 'Amani Njeri (ADM-0001)');
  // Neither the type nor the amount is touched, so the row below pins what an untouched sheet
  // posts: a DEPOSIT of 500.
  await submitAndClose(page, wallet, 'Save Wallet Entry');
  await expectSnack(page, 'Wallet transaction recorded.');
  expect(db().get('SELECT tx_type, amount, recorded_by FROM pocket_money_ledger')).toEqual({
    tx_type: 'DEPOSIT',
    amount: 500,
    recorded_by: 'Amina Odhiambo',
  });

  await openSection(page, 'Dorms & Buses');
  // The button is looked up inside the house's own card, so the points go to that house even if
  // other cards offer the same button.
  await card(page, 'Kilimanjaro House').getByRole('button', { name: '+10 Pts', exact: true }).click();
  await expectSnack(page, '+10 House Points awarded.');
  expect(db().get('SELECT house_points FROM dormitories')?.house_points).toBe(10);

  await openSection(page, 'Store & Rations');
  const item = await openSheet(page, 'Add Item', 'Add Store / Kitchen Ration Item');
  await fillIn(item, 'Item Name *', 'Rice');
  await submitAndClose(page, item, 'Save Inventory Item');
  await expectSnack(page, 'Inventory item saved.');
  // The stock of 20 was not typed either; it is what an untouched quantity field saves.
  expect(db().get('SELECT item_name, quantity_in_stock FROM inventory_items')).toEqual({ item_name: 'Rice', quantity_in_stock: 20 });

  await openSection(page, 'Expenses');
  const voucher = await openSheet(page, 'Expense Voucher', 'Record Payment Voucher');
  await fillIn(voucher, 'Payee / Supplier *', 'Kenya Power');
  await fillIn(voucher, 'Amount *', '4200');
  await submitAndClose(page, voucher, 'Post Payment Voucher');
  await expectSnack(page, 'Payment voucher saved.');
  // The amount must come back as the number 4200, not as the text that was typed, since toEqual
  // does not convert between the two.
  expect(db().get('SELECT payee, amount, approved_by FROM school_expenses')).toEqual({
    payee: 'Kenya Power',
    amount: 4200,
    approved_by: 'Amina Odhiambo',
  });
  await settled(page);
  await snap(page, 'companion-campus-expenses');
  await context.close();
});

test('a teacher signs in with a one-time quick code', { timeout: 120_000 }, async () => {
  // The code is made directly in the office database and with the office's own clock, so its
  // expiry is measured on the same clock the office uses.
  const { code } = await createAccessCode({ db: db(), clock: office.clock }, 'teacher', 15);
  const { context, page } = await openFreshDevice(browser, server);
  await shown(page.getByText(signInText, { exact: true }));
  await selectSegment(page, 'Office Computer (Wi-Fi)');
  await fill(page, 'School Computer Address', address);
  await selectSegment(page, 'Quick Code');
  await fill(page, 'Staff Access Code', code);
  await button(page, 'Sign In to Quorvex').click();
  await shown(workspaceTitle(page, schoolName));
  await expect(headerLine(page)).resolves.toBe('North Campus • Grace Wanjiru (Teacher)');
  // A teacher's campus tab has no finance or store sections, and the office never sent them.
  await openCampusTab(page);
  // The list must match in full and in order. Store & Rations and Expenses, which the principal
  // used above, must both be missing.
  await expect(page.locator('.qvx-campus-chip').allInnerTexts()).resolves.toEqual([
    'Dorms & Buses',
    'Sickbay & Conduct',
    'Projects & Clubs',
    'Assets & Wallet',
  ]);
  await context.close();

  // A second device with nothing stored from the first sign-in, so the code itself is what gets
  // tested. The same code that worked above must now be refused.
  const second = await openFreshDevice(browser, server);
  await selectSegment(second.page, 'Office Computer (Wi-Fi)');
  await fill(second.page, 'School Computer Address', address);
  await selectSegment(second.page, 'Quick Code');
  await fill(second.page, 'Staff Access Code', code);
  await button(second.page, 'Sign In to Quorvex').click();
  // One message covers the invalid, used and expired cases, so the person signing in is not told
  // which of them applied.
  await shown(second.page.getByText('That Staff Access Code is not valid, was already used or has expired.', { exact: true }));
  await second.context.close();
});

test('a parent sees only the learners linked to the guardian phone', { timeout: 120_000 }, async () => {
  const { context, page } = await openFreshDevice(browser, server);
  await selectSegment(page, 'Office Computer (Wi-Fi)');
  await fill(page, 'School Computer Address', address);
  await selectSegment(page, 'Parent Portal');
  await fill(page, 'Learner Admission Number', 'ADM-0001');
  // Typed with spaces, as people write phone numbers; the office still has to match it to the
  // guardian.
  await fill(page, 'Registered Parent / Guardian Phone', '0712 345 678');
  await button(page, 'Sign In to Quorvex').click();
  const names = page.locator('.qvx-learner-card .qvx-learner-name');
  // allInnerTexts does not wait and returns an empty list on a page still loading, so a card must
  // be on screen first.
  await shown(names);
  // Amani's admission number was entered, yet Baraka is listed too. The third fixture learner must
  // not be.
  await expect(names.allInnerTexts()).resolves.toEqual(['Amani Njeri', 'Baraka Njeri']);
  await snap(page, 'companion-parent');
  await context.close();
});

test('an expired token sends the app back to sign-in at the next start', { timeout: 120_000 }, async () => {
  const { context, page } = await openFreshDevice(browser, server);
  await signInToOffice(page, { peerAddress: address, username: 'bursar', password: passwords.bursar, schoolName });
  // Proves that the session works and has loaded office data before it is made to expire.
  await expect(kpi(page, 'Active Learners')).resolves.toContain('3 |');
  // The app is closed before the token runs out, so none of its own loads meets the expiry.
  await page.close();
  // Only the office clock moves, by 13 hours; the browser keeps the real time. The refusal
  // therefore has to come from the office and not from a check on the phone.
  office.clock.advance(13 * 60 * 60_000);
  try {
    // A new page in the same context keeps the stored data, so this is a restart of the app and
    // not a new device.
    const restarted = await context.newPage();
    await restarted.goto(server.url);
    // The stored session comes back, its first request is refused, and the stored copy is gone.
    // Only signing in again can help: no Reconnect, a Sign In button instead.
    await shown(visibleTab(restarted).getByText('Your session has ended. Sign in again.', { exact: true }));
    // count() does not wait, so it is meaningful only after the ended-session message is on
    // screen.
    await expect(visibleTab(restarted).getByRole('button', { name: 'Reconnect' }).count()).resolves.toBe(0);
    await snap(restarted, 'companion-token-expired');
    await visibleTab(restarted).getByRole('button', { name: 'Sign In', exact: true }).click();
    await shown(restarted.getByText(signInText, { exact: true }));
    // The reload shows that sign-in is not merely the current screen: nothing stored brings the
    // old session back.
    await restarted.reload();
    await shown(restarted.getByText(signInText, { exact: true }));
  } finally {
    // The clock is shared with the later tests, so the jump is undone even when a check above
    // fails. Taking off the same 13 hours reverses only the jump and keeps any other movement of
    // the clock.
    office.clock.set(new Date(office.clock.now().getTime() - 13 * 60 * 60_000));
  }
  await context.close();
});

test("a bursar runs and locks the office computer's payroll from the phone", { timeout: 240_000 }, async () => {
  const { context, page } = await openFreshDevice(browser, server);
  await signInToOffice(page, { peerAddress: address, username: 'bursar', password: passwords.bursar, schoolName });
  await quickOperation(page, 'Staff & Payroll');
  const sheet = topModal(page);
  // The sheet opens on a period this test does not control, so any year and month is accepted
  // until one is chosen.
  await shown(sheet.getByText(/^Staff & Monthly Payroll \(\d{4}-\d{2}\)$/));
  // A fixed period keeps the titles, messages and database rows the same whatever day the test
  // runs.
  await chooseEntry(page, 'Pay Period', '2026-01');
  await shown(sheet.getByText('Staff & Monthly Payroll (2026-01)', { exact: true }));
  await fill(page, 'Staff Full Name', 'Grace Achieng');
  await fill(page, 'Basic Salary', '60000');
  await button(page, '+ Add Staff').click();
  await expectSnack(page, 'Grace Achieng added to the staff list.');
  await button(page, 'Run Payroll').click();
  await expectSnack(page, 'Payroll for 2026-01 run for 1 staff.');
  // Deductions come to 60,000.00 − 45,311.65 = 14,688.35. `\s+` allows for the line break between
  // the name and the figures.
  await expect(sheet.locator('.qvx-sheet-card').first().innerText()).resolves.toMatch(/Grace Achieng \(STF-001\)\s+Gross: KES 60,000\.00 • Net: KES 45,311\.65/);
  // The unrounded database value must equal the displayed one, so the phone shows what the office
  // stored.
  expect(db().all("SELECT net_pay FROM staff_payslips WHERE pay_period = '2026-01'")).toEqual([{ net_pay: 45311.65 }]);

  await button(page, 'Lock Period as Remitted').click();
  await answerDialog(page, 'Lock 2026-01?', 'Lock Period');
  await expectSnack(page, 'Payroll for 2026-01 locked.');
  // Once locked, the period must not be run again, as that could change payslips already remitted.
  await expect(button(page, 'Run Payroll').isDisabled()).resolves.toBe(true);
  // The filter leaves out periods with no lock time, so exactly one period, the chosen one, is
  // locked.
  expect(db().all("SELECT pay_period FROM payroll_periods WHERE locked_at <> ''")).toEqual([{ pay_period: '2026-01' }]);
  await snap(page, 'companion-payroll-locked');
  await context.close();
});
