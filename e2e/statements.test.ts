// Statement reconciliation on the device: an M-Pesa statement imported from a file, one suggested
// and one unmatched line put right by hand, the receipts posted and seen on the profiles with the
// balances lowered, then the same file again, now already receipted.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type MpesaRow, mpesaCsv, mpesaXlsx } from '../src/store/statements/testing/statementFiles';
import { learnerCard, openLearnersTab, quickOperation, admitLearner, billGrade } from './support/adminSteps';
import { button, fill, hidden, registerSchool, shown, snap } from './support/app';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';

/**
 * The browser and server belong to this shared setup. The tests open their own pages on them.
 */
const app = setUpJourneys();
let workDir = '';
let statementFile = '';
let excelCopy = '';

const march: MpesaRow[] = [
  { code: 'QJA1B2C3D4', time: '02-03-2026 08:15:02', paidIn: '4,000.00', party: '2547****1222 - ROSE OTIENO', account: 'adm 1' },
  { code: 'QJB2C3D4E5', time: '03-03-2026 12:40:10', paidIn: '2,500.00', party: '254733444555 - PETER MWANGI', account: '' },
  { code: 'QJC3D4E5F6', time: '04-03-2026 18:05:44', paidIn: '1,500.00', party: '2547****0000 - JOHN DOE', account: 'ADM-O2' },
  { code: 'QJW9X8Y7Z6', time: '05-03-2026 09:00:00', withdrawn: '-12,000.00', party: '2547****0420 - CANTEEN SUPPLIES' },
  { code: 'QJF5G6H7J8', time: '06-03-2026 10:00:00', status: 'Failed', paidIn: '3,000.00', account: 'adm 1' },
];

beforeAll(async () => {
  // workDir is set before anything is written, so afterAll can remove the directory even when
  // building one of the files fails.
  workDir = mkdtempSync(join(tmpdir(), 'quorvex-statements-'));
  statementFile = join(workDir, 'mpesa-march.csv');
  writeFileSync(statementFile, mpesaCsv(march));
  excelCopy = join(workDir, 'mpesa-march.xlsx');
  writeFileSync(excelCopy, await mpesaXlsx(march));
});

afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * The default for `file` is read at each call, so it picks up the path that beforeAll assigned.
 * Starts from the overview tab, so any open statement screen must be left first.
 */
async function importStatement(page: Page, file = statementFile): Promise<void> {
  await quickOperation(page, 'Reconcile Statements');
  await shown(page.getByText('Import a Statement', { exact: true }));
  // The wait is set up before the tap and awaited after it; otherwise the chooser could open
  // before anyone listens for it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Import Statement File').click();
  await (await chooser).setFiles(file);
  // The file's name as heading marks the end of the import. The pattern covers both names given in
  // beforeAll and must change with them.
  await shown(page.locator('h2', { hasText: /^mpesa-march\.(csv|xlsx)$/ }));
}

const line = (page: Page, n: number): Locator => page.getByRole('article', { name: `Line ${n}`, exact: true });
/**
 * hasText matches part of the text and ignores case, so "Matched 1" alone would fit the "Unmatched
 * 1" chip too. The amounts in the expected texts keep them apart.
 */
const chip = (page: Page, text: string): Locator => page.locator('ion-chip', { hasText: text });

/**
 * The button is looked up inside the statement line, but the search field and the results on the
 * whole page. The closing wait for "To post" within the line ensures that the choice has landed
 * before the next step.
 */
async function pick(page: Page, target: Locator, search: string, label: string): Promise<void> {
  await target.getByRole('button', { name: 'Choose Learner' }).click();
  await shown(page.getByText('Choose Learner', { exact: true }));
  await fill(page, 'Search learners', search);
  await page.locator('ion-item', { hasText: label }).click();
  await shown(target.getByText('To post', { exact: true }));
}

/**
 * Leaves the learner's profile open, so the caller has to go back before asking for the next
 * learner.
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
  // Each of the three learners now owes 10,000, the figure that the later balances are lowered
  // from.
  await billGrade(page, 'Grade 1', 3);
  // The year comes from the page's own clock, because the receipt numbers are made in the page.
  const year = await page.evaluate(() => String(new Date().getFullYear()));

  await importStatement(page);
  await shown(chip(page, 'Matched 1 • KES 4,000.00'));
  await shown(chip(page, 'Suggested 1 • KES 2,500.00'));
  await shown(chip(page, 'Unmatched 1 • KES 1,500.00'));
  await shown(chip(page, 'Skipped 2 • KES 15,000.00'));
  await expect(line(page, 7).innerText()).resolves.toContain('Amani Otieno (ADM-0001)');
  await expect(line(page, 10).innerText()).resolves.toContain('Withdrawal, not a payment in.');
  // Only the matched line counts at first. The suggested one waits for a choice, so the two picks
  // below raise the count from 1 to 3.
  await shown(button(page, 'Post 1 receipt'));
  await snap(page, 'statements-review');

  // The father's phone fits both his children: the money is for the younger one.
  await expect(line(page, 8).innerText()).resolves.toContain('Baraka Mwangi (ADM-0002)');
  await pick(page, line(page, 8), 'Chebet', 'Chebet Mwangi (ADM-0003)');
  // "ADM-O2" was typed with a letter O.
  await pick(page, line(page, 9), 'Baraka', 'Baraka Mwangi (ADM-0002)');
  // Tapping a chip filters the lines, leaving the withdrawal and the failed payment. "All 5"
  // brings back the others, which are needed again after posting.
  await chip(page, 'Skipped').click();
  await expect(page.getByRole('article').count()).resolves.toBe(2);
  await chip(page, 'All 5').click();

  await button(page, 'Post 3 receipts').click();
  await shown(page.getByText('Posted 3 receipts.', { exact: true }));
  const summary = page.getByRole('list', { name: 'New receipts' });
  // `[^]*` also spans line breaks, so the three receipts must appear in statement order, with
  // anything between them. Chebet and Baraka show that the choices made by hand were posted, not
  // the suggestion.
  await expect(summary.innerText()).resolves.toMatch(
    new RegExp(
      [`RCT-${year}-0004: Amani Otieno • KES 4,000.00`, `RCT-${year}-0005: Chebet Mwangi • KES 2,500.00`, `RCT-${year}-0006: Baraka Mwangi • KES 1,500.00`].join(
        '[^]*',
      ),
    ),
  );
  await snap(page, 'statements-posted');
  await button(page, 'Done').click();
  await shown(line(page, 8).getByText(`RCT-${year}-0005`, { exact: true }));
  // The first Back leaves the statement, the second the import screen. Waiting for that screen to
  // go keeps the next tab tap from landing too early.
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await hidden(page.getByText('Import a Statement', { exact: true }));

  // 10,000 billed less the 2,500 moved to her by hand leaves 7,500. Amani's 4,000 and Baraka's
  // 1,500 leave 6,000 and 8,500 below.
  expect(await balanceOf(page, 'Chebet Mwangi')).toBe('KES 7,500.00');
  await page.locator('ion-segment-button', { hasText: 'Fees (2)' }).click();
  await shown(page.getByText(new RegExp(`RCT-${year}-0005 • Tuition`)));
  // The receipt carries the M-Pesa code of its statement line, which ties the payment on the
  // profile to the imported file.
  await expect(page.locator('.qvx-profile-card').first().innerText()).resolves.toContain('M-Pesa Paybill (QJB2C3D4E5)');
  await snap(page, 'statements-profile');
  await button(page, 'Back').click();
  expect(await balanceOf(page, 'Amani Otieno')).toBe('KES 6,000.00');
  await button(page, 'Back').click();
  expect(await balanceOf(page, 'Baraka Mwangi')).toBe('KES 8,500.00');
  await button(page, 'Back').click();

  await importStatement(page);
  // 4,000 + 2,500 + 1,500 makes 8,000: the lines assigned by hand are recognised as well as the
  // one matched automatically.
  await shown(chip(page, 'Already receipted 3 • KES 8,000.00'));
  await expect(line(page, 7).innerText()).resolves.toContain(`On receipt RCT-${year}-0004.`);
  await shown(button(page, 'Post 0 receipts'));
  await expect(button(page, 'Post 0 receipts').isDisabled()).resolves.toBe(true);
  await snap(page, 'statements-already-receipted');

  // The operator's Excel export of the same month reads the same, in the browser's worker too.
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await importStatement(page, excelCopy);
  await shown(chip(page, 'Already receipted 3 • KES 8,000.00'));
  await shown(chip(page, 'Skipped 2 • KES 15,000.00'));
  await page.context().close();
});
