// Corrections on the device: voiding a receipt from the learner profile (balance restored, the
// receipt struck through and printed VOID), correcting the learner's details, retiring a fee
// item, correcting a mark, and the history that lists them.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  captureShares,
  choose,
  dragSheetDown,
  learnerCard,
  openLearnersTab,
  pdfText,
  quickOperation,
  sharedFile,
  topModal, admitLearner, billGrade } from './support/adminSteps';
import { button, fill, hidden, registerSchool, shown, snackBarColour, snackGreen, snackRed, snap } from './support/app';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';

/**
 * Gives the browser and the app server that the tests read as app.browser and app.server. Each
 * test opens its own phone page and closes that page's context at the end, so the two schools do
 * not mix.
 */
const app = setUpJourneys();

/**
 * Returns a locator, not a text, so every innerText() on it reads the tile as it is at that
 * moment. That lets the same call check the balance before and after the void.
 */
function summaryValue(page: Page, label: string) {
  return page.locator('.qvx-summary-tile', { hasText: label }).locator('.qvx-summary-value');
}

test('voiding a receipt restores the balance and marks it VOID; corrections show in the history', async () => {
  const { page } = await newPhonePage(app.browser);
  // Set up before the app first loads; sharedFile further down reads the PDF that it caught
  // instead of a real share sheet.
  await captureShares(page);
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Mto Moja Academy', username: 'principal', password: 'Reversal#26', principal: 'Esther Chebet' });
  // Asked of the browser rather than of Node, because the receipt numbers carry the year the app
  // itself sees.
  const year = await page.evaluate(() => String(new Date().getFullYear()));

  await admitLearner(page, { fullName: 'Kamau Njoroge', grade: 'Grade 1' });
  // Billing must come before the payment. It charges the 10,000 that the later balances start from
  // and makes the first of the two fee entries.
  await billGrade(page, 'Grade 1', 1);

  await openLearnersTab(page);
  await learnerCard(page, 'Kamau Njoroge').getByRole('button', { name: 'Record Fee Payment' }).click();
  await fill(page, 'Amount Paid (KES) *', '4000');
  await button(page, 'Save Payment & Issue Receipt').click();
  // The payment gets number 2 of the year's series, since a number has gone already by then. The
  // reversal will take number 3.
  const receiptNo = `RCT-${year}-0002`;
  await shown(topModal(page).getByText(`Receipt ${receiptNo} Saved`, { exact: true }));
  await button(page, 'Done').click();
  // Waits until the receipt sheet is really gone, so it cannot lie over the learner list when the
  // next step taps there.
  await hidden(page.getByText(`Receipt ${receiptNo} Saved`, { exact: true }));

  await openLearnersTab(page);
  await learnerCard(page, 'Kamau Njoroge').getByRole('button', { name: 'Full Profile' }).click();
  await shown(page.locator('.qvx-profile-header'));
  // 10,000 billed − 4,000 paid = 6,000.
  await expect(summaryValue(page, 'Fee Balance').innerText()).resolves.toBe('KES 6,000.00');
  await page.locator('ion-segment-button', { hasText: 'Fees (2)' }).click();
  // The locator is looked up afresh at each use and the newest entry comes first. Row 0 is
  // therefore the payment now and its reversal after the void, when the payment moves to row 1.
  const rows = page.locator('.qvx-profile-card');
  await rows.nth(0).getByRole('button', { name: 'Void Receipt' }).click();
  // The button that opens this dialog and the one that confirms it are both called Void Receipt,
  // so the later clicks are made within the dialog and not on the page.
  const dialog = topModal(page);
  await shown(dialog.getByText(`Void Receipt ${receiptNo}`, { exact: true }));
  await snap(page, 'corrections-void-dialog');
  // No reason: refused, and the dialog stays.
  await dialog.getByRole('button', { name: 'Void Receipt', exact: true }).click();
  await expect(snackBarColour(page, 'Give a reason for the correction.')).resolves.toBe(snackRed);
  await fill(page, 'Reason for correction *', 'Paid for the wrong learner');
  await dialog.getByRole('button', { name: 'Void Receipt', exact: true }).click();
  // The reversal is a numbered entry of its own and continues the same series as the receipts.
  const reversalNo = `RCT-${year}-0003`;
  await expect(snackBarColour(page, `Receipt ${receiptNo} voided by ${reversalNo}.`)).resolves.toBe(snackGreen);

  // The balance is back, the receipt is struck through beside its reversal, and it cannot be voided again.
  await expect(summaryValue(page, 'Fee Balance').innerText()).resolves.toBe('KES 10,000.00');
  // Three entries, up from two: voiding adds a reversal and removes nothing, so the original
  // payment stays on record.
  await shown(page.locator('ion-segment-button', { hasText: 'Fees (3)' }));
  // `[\s\S]*` spans line breaks, which a plain dot does not. The sign matters: the reversal adds
  // 4,000 back to what is owed.
  await expect(rows.nth(0).innerText()).resolves.toMatch(new RegExp(`${reversalNo} • Tuition\\s+\\d{4}-\\d\\d-\\d\\d • Reversal of ${receiptNo}[\\s\\S]*\\+KES 4,000\\.00`));
  // A reversal offers no buttons at all, so it cannot itself be voided.
  await expect(rows.nth(0).getByRole('button').count()).resolves.toBe(0);
  const voided = rows.nth(1);
  await expect(voided.innerText()).resolves.toMatch(new RegExp(`${receiptNo} • Tuition\\s*VOID[\\s\\S]*Voided by ${reversalNo}: Paid for the wrong learner`));
  // Reads the style the browser applied, not just the class name, so a lost style rule would fail
  // here.
  await expect(voided.locator('.qvx-voided').first().evaluate((element) => getComputedStyle(element).textDecorationLine)).resolves.toBe('line-through');
  await expect(voided.getByRole('button', { name: 'Void Receipt' }).count()).resolves.toBe(0);
  await snap(page, 'corrections-voided-receipt');

  await voided.getByRole('button', { name: 'Share PDF Receipt' }).click();
  // One file has been shared by this point, which is the 1 passed on. The checks that follow run
  // on the text taken out of that PDF.
  const pdf = pdfText(await sharedFile(page, 1));
  expect(pdf).toContain('VOID');
  expect(pdf).toContain(`This receipt was voided and reversed by ${reversalNo}.`);
  expect(pdf).toContain('Reason: Paid for the wrong learner');
  // A voided receipt prints the figures it was issued with, never today's balance.
  expect(pdf).toMatch(/Remaining Balance After Payment\s+KES 6,000\.00/);

  // The learner's details, corrected from the profile.
  await button(page, 'Edit Learner Details').click();
  await shown(topModal(page).getByText('Edit Learner Details', { exact: true }));
  await fill(page, 'Learner Full Name *', 'Kamau Njoroge Mwangi');
  await choose(page, 'Boarding Status', 'Boarding');
  // The reason field has the same label in each correction form, so this fills the one in the edit
  // sheet now open.
  await fill(page, 'Reason for correction *', 'Name as on the birth certificate');
  await snap(page, 'corrections-edit-learner');
  await button(page, 'Save Corrected Details').click();
  await expect(snackBarColour(page, 'Details of Kamau Njoroge Mwangi corrected.')).resolves.toBe(snackGreen);
  // The page title must change without leaving the profile, which shows that the open screen took
  // over the corrected name.
  await shown(page.locator('ion-title', { hasText: 'Kamau Njoroge Mwangi' }));
  // Anchored at both ends, so a chip that merely contains the word does not count.
  await shown(page.locator('.qvx-info-chip', { hasText: /^Boarding$/ }));
  await button(page, 'Back').click();
  // The history below uses the same card class as the profile, so the profile has to be gone
  // before those cards are counted.
  await hidden(page.locator('.qvx-profile-header'));

  // The fee item is retired: shown as such, and billing the class again posts nothing.
  await quickOperation(page, 'Fee Items & Billing');
  await choose(page, 'Class / Grade', 'Grade 1');
  await button(page, 'Retire Fee Item').click();
  await fill(page, 'Reason for correction *', 'Tuition is billed per stream now');
  // Two similar names: Retire Fee Item opens the form, and Retire Item confirms it once a reason
  // is given.
  await button(page, 'Retire Item').click();
  await expect(snackBarColour(page, `Fee item Grade 1 Tuition (Term 1 ${year}) retired.`)).resolves.toBe(snackGreen);
  await shown(page.locator('.qvx-fee-item .qvx-void-badge', { hasText: 'Retired' }));
  // A retired item stays listed with its badge but can no longer be retired a second time.
  await expect(page.getByRole('button', { name: 'Retire Fee Item' }).count()).resolves.toBe(0);
  await dragSheetDown(page);

  await quickOperation(page, 'History');
  // The void, the learner's details and the retired fee item make three. Admission, billing and
  // the payment itself are not corrections and add no entry.
  await shown(page.getByText('History intact: 3 entries checked.', { exact: true }));
  const entries = page.locator('.qvx-profile-card');
  await expect(entries.count()).resolves.toBe(3);
  // Newest first, so the entries are checked in the reverse of the order in which they were made.
  // Each has to carry its reason or the values before and after.
  await expect(entries.nth(0).innerText()).resolves.toMatch(/^Fee item retired • Grade 1 Tuition[\s\S]*Esther Chebet[\s\S]*Reason: Tuition is billed per stream now/);
  await expect(entries.nth(1).innerText()).resolves.toMatch(/Learner details corrected • ADM-0001[\s\S]*full name: Kamau Njoroge → Kamau Njoroge Mwangi\nboarding status: Day → Boarding/);
  // Amounts appear here as bare numbers, without currency or separators, and a dash stands for no
  // value: the voided amount goes from 4000 to a dash, the reversal number from a dash to its
  // value.
  await expect(entries.nth(2).innerText()).resolves.toMatch(new RegExp(`Receipt voided • ${receiptNo}[\\s\\S]*status: Valid → Void\\namount: 4000 → —\\nbalance: 6000 → 10000\\nreversal no: — → ${reversalNo}`));
  await snap(page, 'corrections-history');
  await page.context().close();
});

test('a corrected mark replaces the old one in the mean and on the report card', async () => {
  const { page } = await newPhonePage(app.browser);
  await captureShares(page);
  await page.goto(app.server.url);
  await button(page, 'Try Interactive Practice School').click();
  await openLearnersTab(page);
  await learnerCard(page, 'Alice Sample').getByRole('button', { name: 'Full Profile' }).click();
  await shown(page.locator('.qvx-profile-header'));
  // (88 + 91) / 2 = 89.5. Only the end of the text is fixed, so the grade in front of it is not
  // tested here.
  await expect(summaryValue(page, 'Mean Grade').innerText()).resolves.toMatch(/\(89\.5%\)$/);

  // Matches by subject, so it still finds the card after the correction. It must match one card
  // only: if the old mark stayed as a second English card, reading its text below would fail.
  const english = page.locator('.qvx-profile-card', { hasText: 'English' });
  await english.getByRole('button', { name: 'Correct Mark' }).click();
  await shown(topModal(page).getByText('Correct English Mark', { exact: true }));
  await fill(page, 'Corrected Score (%)', '95');
  await fill(page, 'Reason for correction *', 'Marks added up wrongly');
  await snap(page, 'corrections-mark-dialog');
  await button(page, 'Save Correction').click();
  await shown(page.locator('ion-toast', { hasText: 'English corrected from 91.0% to 95.0%' }));

  // (88 + 95) / 2: the old 91 no longer counts, and the tab still holds two marks.
  await expect(summaryValue(page, 'Mean Grade').innerText()).resolves.toMatch(/\(91\.5%\)$/);
  await shown(page.locator('ion-segment-button', { hasText: 'Marks (2)' }));
  // The card keeps a trace of the old mark beside the new one, while the mean and the report card
  // use the new one alone.
  await expect(english.innerText()).resolves.toMatch(/Corrected from 91\.0%[\s\S]*95\.0%/);
  await snap(page, 'corrections-mark-corrected');

  await button(page, 'Share / Print Report Card PDF').click();
  const card = pdfText(await sharedFile(page, 1));
  // The corrected score has to stand in both figures printed after the subject, and the closing
  // `\s` rejects a longer number that merely starts with 95.0.
  expect(card).toMatch(/English\s+95\.0\s+95\.0\s/);
  // The new mean is 91.5, so a report card showing it does not trip this check; only the replaced
  // mark would.
  expect(card).not.toContain('91.0');
  await page.context().close();
});
