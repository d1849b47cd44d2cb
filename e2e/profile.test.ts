// The learner profile and the fee payment sheet: a payment's receipt dialog and PDFs, the new
// balance on the profile, its tabs, report card and receipt sharing, and thermal reprinting in a
// browser (which finds no receipt printer).
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  captureShares,
  choose,
  learnerCard,
  openLearnersTab,
  pdfText,
  printedPages,
  sharedFile,
  tapOutside,
  topModal, admitLearner, billGrade } from './support/adminSteps';
import { button, fill, hidden, registerSchool, shown, snackBarColour, snackRed, snap } from './support/app';
import { newPhonePage, } from './support/harness';
import { setUpJourneys } from './support/journey';

/**
 * Plays two journeys, each on a phone page of its own. The first starts from a newly registered
 * school, takes one payment and follows its amount from the receipt dialog to the PDF, the printed
 * page and the learner profile, so the later figures hold only if that payment went in as
 * expected. The second reads the ready data of the practice school. The helpers at the top open
 * the profile and read summary tiles and colours; such reads happen once, without retrying for a
 * new value, and so come after a wait for the screen they belong to.
 */
const app = setUpJourneys();

/**
 * getComputedStyle reports opaque colours in this rgb() form, so a hex value here would never
 * match.
 */
const amber = 'rgb(146, 64, 14)';
const green = 'rgb(6, 95, 70)';

async function openDevice(): Promise<Page> {
  // Shares are captured from before the first load, and each page numbers its own from 1.
  const { page } = await newPhonePage(app.browser);
  await captureShares(page);
  await page.goto(app.server.url);
  return page;
}

function summaryValue(page: Page, label: string) {
  // A string in hasText matches part of the text in either letter case, so the label must pick out
  // a single tile: innerText and evaluate throw when a locator finds several.
  return page.locator('.qvx-summary-tile', { hasText: label }).locator('.qvx-summary-value');
}

function colourOf(locator: ReturnType<Page['locator']>): Promise<string> {
  // Runs inside the browser, so the colour includes what the element inherits from its parents.
  return locator.evaluate((element) => getComputedStyle(element).color);
}

async function openProfile(page: Page, fullName: string): Promise<void> {
  await openLearnersTab(page);
  await learnerCard(page, fullName).getByRole('button', { name: 'Full Profile' }).click();
  await shown(page.locator('.qvx-profile-header'));
}

/** A school with one Grade 1 learner billed 10,000 in tuition. */
async function billedSchool(page: Page): Promise<void> {
  await registerSchool(page, { schoolName: 'Kilimani Hills School', username: 'bursar', password: 'Receipts!26', principal: 'Mary Wambui' });
  await admitLearner(page, { fullName: 'Wanjiru Kamau', grade: 'Grade 1' });
  await billGrade(page, 'Grade 1', 1);
}

test('a payment: refused amounts, the receipt dialog with the ledger figures and its PDF, then the new balance on the profile', async () => {
  const page = await openDevice();
  await billedSchool(page);
  // The year is taken from the page's clock, the one the app in that page also runs on.
  const year = await page.evaluate(() => String(new Date().getFullYear()));

  await openLearnersTab(page);
  await learnerCard(page, 'Wanjiru Kamau').getByRole('button', { name: 'Record Fee Payment' }).click();
  const sheet = topModal(page);
  await shown(sheet.getByText('Record Fee Payment', { exact: true }));
  await shown(sheet.getByText('Wanjiru Kamau (ADM-0001) • Current Balance: KES 10,000.00', { exact: true }));
  await snap(page, 'payment-sheet');

  // Zero, a negative, a word and an empty field get the same refusal, and the sheet stays open for
  // the next try. None of them uses up a ledger number, as the accepted payment is still numbered
  // 0002.
  for (const amount of ['0', '-250', 'abc', '']) {
    await fill(page, 'Amount Paid (KES) *', amount);
    await button(page, 'Save Payment & Issue Receipt').click();
    await expect(snackBarColour(page, 'Enter a valid amount greater than 0.')).resolves.toBe(snackRed);
  }
  await snap(page, 'payment-refused');

  await choose(page, 'Payment Channel', 'Cash');
  await fill(page, 'Amount Paid (KES) *', '4000.50');
  await fill(page, 'Reference / M-Pesa Code (Optional)', 'QWE123XY');
  await button(page, 'Save Payment & Issue Receipt').click();

  // The invoice took number 1 of the ledger's counter, so the receipt is number 2.
  const receiptNo = `RCT-${year}-0002`;
  const dialog = topModal(page);
  await shown(dialog.getByText(`Receipt ${receiptNo} Saved`, { exact: true }));
  // 10,000.00 less 4,000.50 leaves 5,999.50, so the cents must survive the whole way; the same
  // balance is expected on the PDF, the profile and the report card.
  await expect(dialog.locator('.qvx-dialog-text').innerText()).resolves.toBe(
    'Recorded KES 4,000.50. New balance: KES 5,999.50.\n\nWould you like to share or print the official PDF receipt?',
  );
  await snap(page, 'payment-receipt-dialog');

  await button(page, 'Share PDF').click();
  const receipt = await sharedFile(page, 1);
  expect(receipt).toMatchObject({ name: `${receiptNo}.pdf`, type: 'application/pdf' });
  const receiptText = pdfText(receipt);
  expect(receiptText).toContain('OFFICIAL FEE RECEIPT');
  expect(receiptText).toContain('Ref Code: QWE123XY');
  expect(receiptText).toMatch(/Remaining Balance After Payment\s+KES 5,999\.50/);

  // Printing keeps the dialog open too.
  await button(page, 'Print').click();
  // One A4 page drawn at 200 dpi, with the receipt's text on it.
  const [printed, ...more] = await printedPages(page);
  expect(more).toEqual([]);
  // A4 is 210 by 297 mm: 210 / 25.4 × 200 is 1,653.5 and 297 / 25.4 × 200 is 2,338.6, both rounded
  // up. The ink check then rules out a blank page.
  expect(printed).toMatchObject({ width: 1654, height: 2339 });
  expect(printed.ink).toBeGreaterThan(10_000);
  await shown(dialog.getByText(`Receipt ${receiptNo} Saved`, { exact: true }));
  await tapOutside(page);

  // The workspace reloaded, and the profile reads the balance from the ledger.
  await openProfile(page, 'Wanjiru Kamau');
  await expect(summaryValue(page, 'Fee Balance').innerText()).resolves.toBe('KES 5,999.50');
  await expect(colourOf(summaryValue(page, 'Fee Balance'))).resolves.toBe(amber);
  await expect(summaryValue(page, 'Mean Grade').innerText()).resolves.toBe('No marks yet');
  await expect(summaryValue(page, 'Attendance').innerText()).resolves.toBe('No logs yet');
  await expect(page.locator('.qvx-fee-notice').count()).resolves.toBe(0);
  await shown(page.getByText('No assessments recorded yet', { exact: true }));
  await snap(page, 'profile-marks-empty');

  // The number in the tab counts ledger entries, here one invoice and one payment. Cards on the
  // marks and attendance tabs use the same class as these, so the balance box has to show before
  // the rows are counted.
  await page.locator('ion-segment-button', { hasText: 'Fees (2)' }).click();
  await shown(page.getByText('Outstanding Fee Balance', { exact: true }));
  const rows = page.locator('.qvx-profile-card');
  await expect(rows.count()).resolves.toBe(2);
  // Newest first: the payment, then the invoice, which has no print or share buttons.
  await expect(rows.nth(0).innerText()).resolves.toMatch(
    new RegExp(`${receiptNo} • Tuition\\s+\\d{4}-\\d\\d-\\d\\d • Cash \\(QWE123XY\\)\\s+-KES 4,000\\.50`),
  );
  // The sign shows the direction: an invoice adds to what is owed, a payment takes from it.
  await expect(rows.nth(1).innerText()).resolves.toMatch(/INV-\d{4}-0001 • Tuition[\s\S]*System Billing[\s\S]*\+KES 10,000\.00/);
  await expect(rows.nth(1).getByRole('button').count()).resolves.toBe(0);
  await snap(page, 'profile-fees');

  await rows.nth(0).getByRole('button', { name: 'Share PDF Receipt' }).click();
  // Number 2, because the print in between was not a share; the refused thermal print below adds
  // none either, so the report card is number 3.
  const reprint = await sharedFile(page, 2);
  expect(reprint.name).toBe(`${receiptNo}.pdf`);
  expect(pdfText(reprint)).toMatch(/Remaining Balance After Payment\s+KES 5,999\.50/);

  // A browser reaches no receipt printer, and says what does.
  await rows.nth(0).getByRole('button', { name: 'Print 80mm POS Receipt' }).click();
  await expect(snackBarColour(page, 'Bluetooth and Wi-Fi printing need the Quorvex Android app. Use PDF Receipt here.')).resolves.toBe(snackRed);
  await snap(page, 'profile-no-pos-printer');

  await button(page, 'Share / Print Report Card PDF').click();
  const card = await sharedFile(page, 3);
  expect(card.name).toBe('ReportCard_ADM-0001.pdf');
  const cardText = pdfText(card);
  expect(cardText).toContain('ACADEMIC PROGRESS REPORT');
  expect(cardText).toContain('No assessments recorded yet for this learner.');
  expect(cardText).toContain('Fee Balance: KES 5,999.50');

  await button(page, 'Back').click();
  await hidden(page.locator('.qvx-profile-header'));
  await page.context().close();
});

test('the practice school profile: marks, attendance and fees tabs, and a report card with the marks', async () => {
  const page = await openDevice();
  await button(page, 'Try Interactive Practice School').click();
  await openProfile(page, 'Alice Sample');

  await shown(page.locator('.qvx-info-chip', { hasText: 'Adm: PR-001' }));
  await shown(page.locator('.qvx-info-chip', { hasText: /^Grade 4 Main$/ }));
  // Anchored, because a plain string would also match part of a longer chip, such as Day inside
  // another word.
  await shown(page.locator('.qvx-info-chip', { hasText: /^Day$/ }));
  // The mean of the two marks in the practice data: (91.0 + 88.0) / 2 is 89.5. The grade in front
  // is left open.
  await expect(summaryValue(page, 'Mean Grade').innerText()).resolves.toMatch(/^\S+ \(89\.5%\)$/);
  await expect(summaryValue(page, 'Attendance').innerText()).resolves.toBe('100.0%');
  await expect(summaryValue(page, 'Fee Balance').innerText()).resolves.toBe('KES 4,500.00');

  const tabs = page.locator('ion-segment-button');
  await expect(tabs.allInnerTexts()).resolves.toEqual(['Marks (2)', 'Attendance (1)', 'Fees (2)']);
  const marks = page.locator('.qvx-profile-card');
  await expect(marks.count()).resolves.toBe(2);
  // Newest first, with the teacher's remark on its own line.
  await expect(marks.nth(0).innerText()).resolves.toMatch(
    /^English\s+Term 1 • End-Term Assessment\nFluent comprehension and essay expression\.\s+91\.0%\s+\S+$/,
  );
  await snap(page, 'profile-marks');

  await tabs.filter({ hasText: 'Attendance (1)' }).click();
  await shown(page.locator('.qvx-info-chip', { hasText: 'Present: 1' }));
  await expect(page.locator('.qvx-count-chips').innerText()).resolves.toMatch(/Present: 1\s+Late: 0\s+Absent: 0\s+Excused: 0/);
  const log = page.locator('.qvx-profile-card');
  // The log holds one card, which innerText needs; that single Present is also why the tile above
  // says 100.0%.
  await expect(log.innerText()).resolves.toMatch(/^\d{4}-\d\d-\d\d\s+Morning roll-call\s+Present$/);
  await expect(colourOf(log.locator('.qvx-log-icon'))).resolves.toBe(green);
  await snap(page, 'profile-attendance');

  await tabs.filter({ hasText: 'Fees (2)' }).click();
  await shown(page.getByText('Outstanding Fee Balance', { exact: true }));
  await snap(page, 'profile-fees-practice');

  await button(page, 'Share / Print Report Card PDF').click();
  const card = await sharedFile(page, 1);
  expect(card.name).toBe('ReportCard_PR-001.pdf');
  const text = pdfText(card);
  // The report card prints the school's name in capitals.
  expect(text).toContain('Practice Model Academy'.toUpperCase());
  // The term by exam kind: the End-Term column, the subject's mean and grade, its remark.
  expect(text).toMatch(/Subject\s+End-Term\s+Mean\s+Grade\s+Remarks/);
  // With a single exam in the term the subject's mean equals that exam's mark, so 88.0 stands
  // twice.
  expect(text).toMatch(/Mathematics\s+88\.0\s+88\.0\s+EE2\s+Strong problem-solving work\./);
  expect(text).toContain('Attendance: 100.0%');

  // Refreshing keeps the tab the user chose.
  await button(page, 'Refresh learner profile').click();
  // This box belongs to the Fees tab, so falling back to Marks would leave it missing.
  await shown(page.getByText('Outstanding Fee Balance', { exact: true }));
  await page.context().close();
});
