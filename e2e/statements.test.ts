// Statement reconciliation on the device: an M-Pesa statement imported from a file, one suggested
// and one unmatched line put right by hand, the receipts posted and seen on the profiles with the
// balances lowered, then the same file again, named as imported before and now already receipted.
// A bank statement: its reference and narrative matched, a debit shown with its amount, and a
// second review of it brought up to date after the first import is undone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type BankRow, bankCsv, type MpesaRow, mpesaCsv, mpesaXlsx } from '../test/support/store/statements/statementFiles';
import { learnerCard, openLearnersTab, quickOperation, admitLearner, billGrade } from './support/adminSteps';
import { button, fill, hidden, registerSchool, shown, snap } from './support/app';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();
/**
 * The folder and the four file paths below are filled in by beforeAll and read by the tests of
 * this file.
 */
let workDir = '';
let statementFile = '';
let excelCopy = '';
let bankFile = '';
let europeanFile = '';

const march: MpesaRow[] = [
  { code: 'QJA1B2C3D4', time: '02-03-2026 08:15:02', paidIn: '4,000.00', party: '2547****1222 - ROSE OTIENO', account: 'adm 1' },
  { code: 'QJB2C3D4E5', time: '03-03-2026 12:40:10', paidIn: '2,500.00', party: '254733444555 - PETER MWANGI', account: '' },
  { code: 'QJC3D4E5F6', time: '04-03-2026 18:05:44', paidIn: '1,500.00', party: '2547****0000 - JOHN DOE', account: 'ADM-O2' },
  { code: 'QJW9X8Y7Z6', time: '05-03-2026 09:00:00', withdrawn: '-12,000.00', party: '2547****0420 - CANTEEN SUPPLIES' },
  { code: 'QJF5G6H7J8', time: '06-03-2026 10:00:00', status: 'Failed', paidIn: '3,000.00', account: 'adm 1' },
];

// Rows 5 to 8 of the bank's export.
const bankMarch: BankRow[] = [
  { date: '09/03/2026', narrative: 'SCHOOL FEES ADM-0001', reference: 'FT26068ABC01', credit: '4,000.00' },
  { date: '10/03/2026', narrative: 'EAZZY PAY FROM 254711000113 PAUL KIBET', reference: 'ADM0002', credit: '2,500.00' },
  { date: '10/03/2026', narrative: 'CHEQUE BOOK CHARGE', reference: 'CHG0001', debit: '350.00' },
  { date: '11/03/2026', narrative: 'MPESA C2B 0733444555 PETER MWANGI', reference: 'MP55501', credit: '1,500.00' },
];

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'quorvex-statements-'));
  statementFile = join(workDir, 'mpesa-march.csv');
  writeFileSync(statementFile, mpesaCsv(march));
  excelCopy = join(workDir, 'mpesa-march.xlsx');
  // The same rows as the CSV in another file format, so the first test can expect the same totals
  // from both.
  writeFileSync(excelCopy, await mpesaXlsx(march));
  bankFile = join(workDir, 'bank-march.csv');
  writeFileSync(bankFile, bankCsv(bankMarch));
  // January's statement after a spreadsheet set to a European locale saved it again.
  europeanFile = join(workDir, 'mpesa-january.csv');
  // Each date is written month first, while the reader takes the day first: 01-04-2026 is read as
  // 1 April, outside the January period, though swapped it is 4 January. The decimal comma makes
  // 10.000,00 ten thousand, and the semicolon keeps that comma from splitting the cell.
  writeFileSync(
    europeanFile,
    mpesaCsv(
      [
        { code: 'QKA1B2C3D4', time: '01-04-2026 08:15:02', paidIn: '10.000,00', party: '2547****1222 - ROSE OTIENO', account: 'adm 1' },
        { code: 'QKB2C3D4E5', time: '01-05-2026 12:40:10', paidIn: '2.500,50', party: '2547****4555 - PETER MWANGI', account: 'ADM-0002' },
      ],
      { delimiter: ';', period: '01-01-2026 to 31-01-2026' },
    ),
  );
});

afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** Imports a file from the overview; `earlier` is the file name a repeat is expected to name. */
async function importStatement(page: Page, file = statementFile, earlier?: string): Promise<void> {
  // quickOperation starts from the Overview tab, so a caller with sheets or a profile open goes
  // Back out of them first.
  await quickOperation(page, 'Reconcile Statements');
  await shown(page.getByText('Import a Statement', { exact: true }));
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Import Statement File').click();
  await (await chooser).setFiles(file);
  // A repeat import stops at a notice that has to be answered with "Import Again" before the
  // review is expected. Without `earlier` the notice is not looked for.
  if (earlier) {
    const notice = page.locator('.qvx-stmt-dialog', { hasText: 'Already Imported' });
    await shown(notice);
    // The date and time depend on when the test runs, so just their shape is checked. The name is
    // the principal given at registration. The dot of the file name is escaped to match literally;
    // replace changes the first dot alone, which is enough for names with one dot.
    await expect(notice.innerText()).resolves.toMatch(
      new RegExp(`This statement was already imported on \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} by Jane Atieno \\(${earlier.replace('.', '\\.')}\\)\\.`),
    );
    await snap(page, `statements-already-imported-${earlier.replace(/\W+/g, '-')}`);
    await notice.getByRole('button', { name: 'Import Again' }).click();
  }
  // The heading is the file's own name. A new test file with a name outside this pattern would
  // time out here until the pattern is widened.
  await shown(page.locator('h2', { hasText: /^(mpesa|bank)-(march|january)\.(csv|xlsx)$/ }));
}

const line = (page: Page, n: number): Locator => page.getByRole('article', { name: `Line ${n}`, exact: true });
/**
 * hasText matches part of the text and ignores case, so "Skipped" is enough to find its chip.
 * "Matched" alone would find "Unmatched" too; the counts and amounts passed along tell those two
 * apart.
 */
const chip = (page: Page, text: string): Locator => page.locator('ion-chip', { hasText: text });

/**
 * Gives the line to the learner whose entry contains `label`, and returns once the line says "To
 * post", so the count on the post button can be relied on next.
 */
async function pick(page: Page, target: Locator, search: string, label: string): Promise<void> {
  await target.getByRole('button', { name: 'Choose Learner' }).click();
  await shown(page.getByText('Choose Learner', { exact: true }));
  await fill(page, 'Search learners', search);
  await page.locator('ion-item', { hasText: label }).click();
  await shown(target.getByText('To post', { exact: true }));
}

/**
 * Leaves the learner's profile open, so that the caller can look further into it; the caller goes
 * Back before opening a tab again.
 */
async function balanceOf(page: Page, fullName: string): Promise<string> {
  await openLearnersTab(page);
  await learnerCard(page, fullName).getByRole('button', { name: 'Full Profile' }).click();
  const tile = page.locator('.qvx-summary-tile', { hasText: 'Fee Balance' }).locator('.qvx-summary-value');
  await shown(tile);
  return tile.innerText();
}

test('a statement is imported, put right, posted and seen on the profiles; the same file again is already receipted', { timeout: 240_000 }, async () => {
  const { page } = await newPhonePage(app.browser);
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Lakeview Academy', username: 'bursar', password: 'Paybill#2026', principal: 'Jane Atieno' });
  await admitLearner(page, { fullName: 'Amani Otieno', grade: 'Grade 1', guardianName: 'Rose Otieno', guardianPhone: '0722 111 222' });
  await admitLearner(page, { fullName: 'Baraka Mwangi', grade: 'Grade 1', guardianName: 'Peter Mwangi', guardianPhone: '0733 444 555' });
  await admitLearner(page, { fullName: 'Chebet Mwangi', grade: 'Grade 1', guardianName: 'Peter Mwangi', guardianPhone: '0733 444 555' });
  // Each of the three learners now owes 10,000, the amount from which the balances below are
  // worked out.
  await billGrade(page, 'Grade 1', 3);
  // Read from the page and not from Node, so that the expected receipt numbers follow the
  // browser's clock and time zone.
  const year = await page.evaluate(() => String(new Date().getFullYear()));

  await importStatement(page);
  await shown(chip(page, 'Matched 1 • KES 4,000.00'));
  await shown(chip(page, 'Suggested 1 • KES 2,500.00'));
  await shown(chip(page, 'Unmatched 1 • KES 1,500.00'));
  await shown(chip(page, 'Skipped 2 • KES 15,000.00'));
  await expect(line(page, 7).innerText()).resolves.toContain('Amani Otieno (ADM-0001)');
  await expect(line(page, 10).innerText()).resolves.toContain('Withdrawal, not a payment in.');
  // Just the matched line counts as ready to post; the suggested one waits for a choice.
  await shown(button(page, 'Post 1 receipt'));
  await snap(page, 'statements-review');

  // The father's phone fits both his children: the money is for the younger one.
  await expect(line(page, 8).innerText()).resolves.toContain('Baraka Mwangi (ADM-0002)');
  await pick(page, line(page, 8), 'Chebet', 'Chebet Mwangi (ADM-0003)');
  // "ADM-O2" was typed with a letter O.
  await pick(page, line(page, 9), 'Baraka', 'Baraka Mwangi (ADM-0002)');
  await chip(page, 'Skipped').click();
  await expect(page.getByRole('article').count()).resolves.toBe(2);
  await chip(page, 'All 5').click();

  // Both picks have joined the matched line: 4,000 + 2,500 + 1,500 = 8,000 over three receipts.
  await button(page, 'Post 3 receipts').click();
  await shown(page.getByText('Posted 3 receipts.', { exact: true }));
  const summary = page.getByRole('list', { name: 'New receipts' });
  // The receipts have to be listed in the order of the file's lines, with consecutive numbers. The
  // joining pattern [^]* matches anything, line breaks included, between one receipt and the next.
  await expect(summary.innerText()).resolves.toMatch(
    new RegExp(
      [`RCT-${year}-0004: Amani Otieno • KES 4,000.00`, `RCT-${year}-0005: Chebet Mwangi • KES 2,500.00`, `RCT-${year}-0006: Baraka Mwangi • KES 1,500.00`].join(
        '[^]*',
      ),
    ),
  );
  await snap(page, 'statements-posted');
  await button(page, 'Done').click();
  // The review under the summary has to show the new receipt number on its line too.
  await shown(line(page, 8).getByText(`RCT-${year}-0005`, { exact: true }));
  // One Back leaves the review and the second leaves the statements sheet; the hidden check
  // confirms that both are gone before the tabs are used.
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await hidden(page.getByText('Import a Statement', { exact: true }));

  expect(await balanceOf(page, 'Chebet Mwangi')).toBe('KES 7,500.00');
  // The two entries are the bill and the new receipt.
  await page.locator('ion-segment-button', { hasText: 'Fees (2)' }).click();
  await shown(page.getByText(new RegExp(`RCT-${year}-0005 • Tuition`)));
  await expect(page.locator('.qvx-profile-card').first().innerText()).resolves.toContain('M-Pesa Paybill (QJB2C3D4E5)');
  await snap(page, 'statements-profile');
  await button(page, 'Back').click();
  expect(await balanceOf(page, 'Amani Otieno')).toBe('KES 6,000.00');
  await button(page, 'Back').click();
  expect(await balanceOf(page, 'Baraka Mwangi')).toBe('KES 8,500.00');
  await button(page, 'Back').click();

  await importStatement(page, statementFile, 'mpesa-march.csv');
  // The two lines put right by hand are included, though matching alone left them suggested and
  // unmatched the first time.
  await shown(chip(page, 'Already receipted 3 • KES 8,000.00'));
  await expect(line(page, 7).innerText()).resolves.toContain(`On receipt RCT-${year}-0004.`);
  await shown(button(page, 'Post 0 receipts'));
  await expect(button(page, 'Post 0 receipts').isDisabled()).resolves.toBe(true);
  await snap(page, 'statements-already-receipted');

  // The operator's Excel export of the same month reads the same, in the browser's worker too.
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  // The notice names the CSV although an .xlsx file is chosen, so a repeat is recognised without
  // the same file name or the same bytes.
  await importStatement(page, excelCopy, 'mpesa-march.csv');
  await shown(chip(page, 'Already receipted 3 • KES 8,000.00'));
  await shown(chip(page, 'Skipped 2 • KES 15,000.00'));
  await page.context().close();
});

test('a bank statement is matched on its reference and narrative, and a review opened again after an undo is up to date', { timeout: 240_000 }, async () => {
  const { page } = await newPhonePage(app.browser);
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Lakeview Academy', username: 'bursar', password: 'Paybill#2026', principal: 'Jane Atieno' });
  await admitLearner(page, { fullName: 'Amani Otieno', grade: 'Grade 1', guardianName: 'Rose Otieno', guardianPhone: '0722 111 222' });
  await admitLearner(page, { fullName: 'Baraka Kibet', grade: 'Grade 1', guardianName: 'Paul Kibet', guardianPhone: '0711 000 113' });
  await admitLearner(page, { fullName: 'Chebet Mwangi', grade: 'Grade 1', guardianName: 'Peter Mwangi', guardianPhone: '0733 444 555' });
  await billGrade(page, 'Grade 1', 3);

  await quickOperation(page, 'Reconcile Statements');
  // The M-Pesa tests need no such step: for a bank file the school first names the headings that
  // hold the date, credit, reference and narrative.
  await button(page, 'Bank Columns').click();
  await shown(page.getByText('Bank Statement Columns', { exact: true }));
  for (const [label, title] of [
    ['Date column *', 'Value Date'],
    ['Credit amount column *', 'Credit'],
    ['Reference column *', 'Bank Reference'],
    ['Narrative column', 'Narrative'],
  ]) {
    await fill(page, label, title);
  }
  await button(page, 'Save Columns').click();
  await shown(page.getByText('Bank statement columns saved.', { exact: true }));
  await button(page, 'Back').click();

  await importStatement(page, bankFile);
  // 4,000 + 2,500 + 1,500 = 8,000 for the credits. The 350 debit is left out of that sum and
  // counted as skipped.
  await shown(chip(page, 'Matched 3 • KES 8,000.00'));
  await shown(chip(page, 'Skipped 1 • KES 350.00'));
  await expect(line(page, 5).innerText()).resolves.toContain('Amani Otieno (ADM-0001)');
  // The reference ADM0002 has no dash, yet leads to ADM-0002. [\s\S]* lets the payer and the
  // learner stand on different lines of the card.
  await expect(line(page, 6).innerText()).resolves.toMatch(/PAUL KIBET • 254711000113[\s\S]*Baraka Kibet \(ADM-0002\)/);
  // The narrative has no admission number, but its phone belongs to the guardian of one learner
  // here, so the line is matched outright. In the test above the same phone fitted two learners
  // and gave just a suggestion.
  await expect(line(page, 8).innerText()).resolves.toContain('Chebet Mwangi (ADM-0003)');
  const debit = await line(page, 7).innerText();
  expect(debit).toContain('KES 350.00');
  expect(debit).toContain('A debit, not a payment in.');
  await snap(page, 'statements-bank-review');
  await line(page, 7).scrollIntoViewIfNeeded();
  await snap(page, 'statements-bank-debit');
  await button(page, 'Post 3 receipts').click();
  await shown(page.getByText('Posted 3 receipts.', { exact: true }));
  await button(page, 'Done').click();
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  // The same file again: named before matching, then reviewed beside the first.
  await importStatement(page, bankFile, 'bank-march.csv');
  // This second review is left without posting, at a time when the first import's receipts still
  // stand. The end of the test depends on that.
  await shown(chip(page, 'Already receipted 3 • KES 8,000.00'));
  await snap(page, 'statements-bank-repeat');
  await button(page, 'Back').click();
  // The locator is looked up afresh at each use, so it serves both before and after the undo.
  const imports = page.getByRole('article', { name: 'Import bank-march.csv', exact: true });
  await expect(imports.count()).resolves.toBe(2);
  // The newest import is listed first, so index 1 is the earlier one, which posted the three
  // receipts.
  await imports.nth(1).getByRole('button', { name: 'Open' }).click();
  await button(page, 'Undo Import').click();
  const undo = page.locator('.qvx-stmt-dialog', { hasText: 'Reason for undoing' });
  await fill(page, 'Reason for undoing', 'Posted before the bank confirmed');
  // The review and the dialog both have a button called "Undo Import", so this one is looked for
  // inside the dialog.
  await undo.getByRole('button', { name: 'Undo Import' }).click();
  await shown(page.getByText('Import undone: 3 receipts reversed.', { exact: true }));
  await button(page, 'Back').click();

  // Index 0 is the second import, reviewed while its lines were already receipted. With those
  // receipts reversed, opening it has to match the lines anew and not show the earlier result.
  await imports.nth(0).getByRole('button', { name: 'Open' }).click();
  await shown(chip(page, 'Matched 3 • KES 8,000.00'));
  await shown(chip(page, 'Already receipted 0 • KES 0.00'));
  await expect(button(page, 'Post 3 receipts').isDisabled()).resolves.toBe(false);
  await snap(page, 'statements-bank-rechecked');
  await page.context().close();
});

test('a statement saved again in a European format reads its amounts right and asks before posting lines dated outside its period', { timeout: 240_000 }, async () => {
  const { page } = await newPhonePage(app.browser);
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Lakeview Academy', username: 'bursar', password: 'Paybill#2026', principal: 'Jane Atieno' });
  await admitLearner(page, { fullName: 'Amani Otieno', grade: 'Grade 1', guardianName: 'Rose Otieno', guardianPhone: '0722 111 222' });
  await admitLearner(page, { fullName: 'Baraka Mwangi', grade: 'Grade 1', guardianName: 'Peter Mwangi', guardianPhone: '0733 444 555' });
  await billGrade(page, 'Grade 1', 2);

  await importStatement(page, europeanFile);
  await shown(page.getByText('Amounts read with a decimal comma, as 10.000,00.', { exact: true }));
  // 10,000.00 + 2,500.50. Had the dot been read as the decimal point, the total would be far
  // smaller.
  await shown(chip(page, 'Matched 2 • KES 12,500.50'));
  // The swapped date is offered because it falls inside the period.
  await expect(line(page, 7).innerText()).resolves.toContain(
    'Dated 1 Apr 2026, outside the statement\'s period (1 Jan 2026 to 31 Jan 2026). With day and month swapped it would be 4 Jan 2026: check the file\'s date format before posting.',
  );
  await shown(page.getByText('2 lines to post have dates to check.', { exact: true }));
  await snap(page, 'statements-european-dates');

  await button(page, 'Post 2 receipts').click();
  const ask = page.locator('ion-alert', { hasText: 'Check the Dates' });
  await shown(ask);
  await expect(ask.innerText()).resolves.toContain("2 lines to post are dated outside the statement's period or after today.");
  await snap(page, 'statements-check-dates');
  // Cancelling posts nothing: the button still offers both receipts, and pressing it again has to
  // ask again.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await hidden(ask);
  await shown(button(page, 'Post 2 receipts'));

  await button(page, 'Post 2 receipts').click();
  // `ask` is a locator and not a fixed element, so it finds the second alert just as it found the
  // first.
  await shown(ask);
  await ask.getByRole('button', { name: 'Post Anyway' }).click();
  await shown(page.getByText('Posted 2 receipts.', { exact: true }));
  await expect(page.getByRole('list', { name: 'New receipts' }).innerText()).resolves.toMatch(/Amani Otieno • KES 10,000\.00[\s\S]*Baraka Mwangi • KES 2,500\.50/);
  await page.context().close();
});
