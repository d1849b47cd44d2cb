// One M-Pesa payment that settles two voteheads and overpays: a single receipt with its split and
// credit, a reprint after a later payment that still shows the first figures marked DUPLICATE,
// and the learner's statement of account.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  admitLearner,
  captureShares,
  choose,
  dragSheetDown,
  learnerCard,
  openLearnersTab,
  pdfText,
  postBill,
  quickOperation,
  type SharedFile,
  sharedFile,
  topModal,
} from './support/adminSteps';
import { button, fill, hidden, registerSchool, shown, snap } from './support/app';
import { newPhonePage, screenshotDir } from './support/harness';
import { setUpJourneys } from './support/journey';

/**
 * Follows one learner's account through a single long test in which each entry takes the next
 * ledger number: two invoices, an overpaying M-Pesa receipt 0003, a cash receipt 0004 and its
 * reversal 0005. The billing and payment helpers set up the entries, and the documents are then
 * read back as PDF text. The rule under test is that a receipt keeps the balances of its own
 * moment, whatever is posted later. Row positions, tab counts and the numbers of shared files all
 * depend on this order of steps.
 */
const app = setUpJourneys();

/** The PDF's first page as a picture beside the screenshots, to be looked at. */
function pdfPicture(file: SharedFile, name: string): void {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-png-'));
  try {
    const path = join(dir, 'document.pdf');
    writeFileSync(path, Buffer.from(file.base64, 'base64'));
    mkdirSync(screenshotDir, { recursive: true });
    // Needs pdftoppm on the machine: if it is missing or fails, execFileSync throws and the test
    // fails with it. -f 1 -l 1 keeps to the first page, -singlefile leaves the page number off the
    // name, and .png is added, so a later run into the same folder replaces the picture.
    execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', path, join(screenshotDir, name)]);
  } finally {
    // Runs after a failed conversion too, so no PDF stays behind in the temp folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Tuition 10,000 and Boarding 8,000 for Grade 1, billed to its one learner. */
async function billTwoVoteheads(page: Page): Promise<void> {
  await quickOperation(page, 'Fee Items & Billing');
  const sheet = topModal(page);
  await choose(page, 'Class / Grade', 'Grade 1');
  // The votehead is left as the form offers it, which the later texts show to be Tuition.
  await fill(page, 'Amount (KES)', '10000');
  await button(page, '+ Add Fee Item').click();
  // The first item must be in the list before the form is filled again, or the second entry could
  // mix with the first.
  await expect.poll(() => sheet.locator('.qvx-fee-item').count()).toBe(1);
  await fill(page, 'Votehead', 'Boarding');
  await fill(page, 'Amount (KES)', '8000');
  await button(page, '+ Add Fee Item').click();
  await expect.poll(() => sheet.locator('.qvx-fee-item').count()).toBe(2);
  await postBill(page);
  await shown(page.getByText('Posted 2 invoice item(s) for Grade 1.', { exact: true }));
  // The sheet has to go, since the next steps work on the screens beneath it and topModal must
  // find the payment sheet.
  await dragSheetDown(page);
}

/**
 * Fills the payment sheet for the one learner but does not save, so the caller can look at the
 * open sheet first and then press the save button. An empty reference leaves that field untouched.
 */
async function pay(page: Page, amount: string, channel: string, reference: string): Promise<void> {
  await openLearnersTab(page);
  await learnerCard(page, 'Achieng Otieno').getByRole('button', { name: 'Record Fee Payment' }).click();
  await shown(topModal(page).getByText('Record Fee Payment', { exact: true }));
  await choose(page, 'Payment Channel', channel);
  await fill(page, 'Amount Paid (KES) *', amount);
  if (reference !== '') await fill(page, 'Reference / M-Pesa Code (Optional)', reference);
}

test('one M-Pesa payment over two voteheads and beyond the bill: one receipt, a true reprint and the statement of account', async () => {
  const { page } = await newPhonePage(app.browser);
  await captureShares(page);
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Mlima Boarding School', username: 'bursar', password: 'Split&Credit26', principal: 'Ruth Akinyi' });
  const year = await page.evaluate(() => String(new Date().getFullYear()));
  // The school's phone and address, kept in its settings, head its receipts.
  await quickOperation(page, 'School Settings');
  await shown(topModal(page).getByText('School Settings', { exact: true }));
  await fill(page, 'School Phone', '+254 720 111 222');
  await fill(page, 'School Address', 'P.O. Box 12-10100, Nyeri');
  await snap(page, 'receipts-school-contact');
  await button(page, 'Save Settings').click();
  await topModal(page).waitFor({ state: 'detached' });

  await admitLearner(page, { fullName: 'Achieng Otieno', grade: 'Grade 1', guardianName: 'Mary Otieno', guardianPhone: '0712 345 678' });
  await billTwoVoteheads(page);

  // 20,000 against 18,000 billed: the sheet lists what each votehead owes.
  await pay(page, '20000', 'M-Pesa Paybill', 'QKT7Y2M9PA');
  await shown(page.getByLabel('Tuition: owes KES 10,000.00', { exact: true }));
  await shown(page.getByLabel('Boarding: owes KES 8,000.00', { exact: true }));
  await snap(page, 'receipts-payment-sheet');
  await button(page, 'Save Payment & Issue Receipt').click();
  // Two invoices, one for each votehead, took numbers 1 and 2.
  const first = `RCT-${year}-0003`;
  const dialog = topModal(page);
  await shown(dialog.getByText(`Receipt ${first} Saved`, { exact: true }));
  await expect(dialog.locator('.qvx-dialog-text').innerText()).resolves.toContain(
    'Recorded KES 20,000.00. The learner is in credit: Credit KES 2,000.00.',
  );
  await button(page, 'Share PDF').click();
  const receipt = await sharedFile(page, 1);
  expect(receipt.name).toBe(`${first}.pdf`);
  const receiptText = pdfText(receipt);
  // The payment settles the bills first and only the rest becomes credit: 10,000 + 8,000 + 2,000
  // make the 20,000 received.
  expect(receiptText).toMatch(/Tuition Fee Payment\s+Term 1 \d{4}\s+KES 10,000\.00/);
  expect(receiptText).toMatch(/Boarding Fee Payment\s+Term 1 \d{4}\s+KES 8,000\.00/);
  expect(receiptText).toMatch(/Credit \(used by the next invoices\)\s+Term 1 \d{4}\s+KES 2,000\.00/);
  expect(receiptText).toMatch(/Total Received\s+KES 20,000\.00/);
  expect(receiptText).toContain('Amount in words: Kenya Shillings Twenty Thousand Only');
  expect(receiptText).toMatch(/Balance Before Payment\s+KES 18,000\.00/);
  expect(receiptText).toMatch(/Balance After Payment\s+Credit KES 2,000\.00/);
  // The name given as principal at registration is printed, not the username bursar.
  expect(receiptText).toContain('Cashier: Ruth Akinyi');
  expect(receiptText).toMatch(/Tel: \+254 720 111 222\s+•\s+P\.O\. Box 12-10100, Nyeri/);
  expect(receiptText).not.toContain('DUPLICATE');
  pdfPicture(receipt, 'receipts-receipt-pdf');
  await button(page, 'Done').click();
  await hidden(page.getByText(`Receipt ${first} Saved`, { exact: true }));

  // Another payment later: the learner's credit grows, the first receipt's figures do not move.
  await pay(page, '500', 'Cash', '');
  await button(page, 'Save Payment & Issue Receipt').click();
  await shown(topModal(page).getByText(`Receipt RCT-${year}-0004 Saved`, { exact: true }));
  await button(page, 'Done').click();

  await openLearnersTab(page);
  await learnerCard(page, 'Achieng Otieno').getByRole('button', { name: 'Full Profile' }).click();
  await shown(page.locator('.qvx-profile-header'));
  await page.locator('ion-segment-button', { hasText: 'Fees (4)' }).click();
  await shown(page.locator('.qvx-balance-box', { hasText: 'Credit KES 2,500.00' }));
  const rows = page.locator('.qvx-profile-card');
  await expect(rows.count()).resolves.toBe(4);
  // The newest entry is on top, so row 1 is the M-Pesa receipt and row 0 the cash one. In a RegExp
  // built from a string the backslashes are doubled.
  await expect(rows.nth(1).innerText()).resolves.toMatch(
    new RegExp(`${first} • Tuition, Boarding[\\s\\S]*M-Pesa Paybill \\(QKT7Y2M9PA\\)[\\s\\S]*Tuition KES 10,000\\.00 • Boarding KES 8,000\\.00 • Credit KES 2,000\\.00`),
  );
  await snap(page, 'receipts-profile-fees');

  await rows.nth(1).getByRole('button', { name: 'Share PDF Receipt' }).click();
  const reprint = await sharedFile(page, 2);
  expect(reprint.name).toBe(`${first}.pdf`);
  const reprintText = pdfText(reprint);
  expect(reprintText).toContain('DUPLICATE');
  expect(reprintText).toMatch(/Balance Before Payment\s+KES 18,000\.00/);
  expect(reprintText).toMatch(/Balance After Payment\s+Credit KES 2,000\.00/);
  // 2,500.00 is the credit by now; finding it would mean the reprint was worked out from the
  // current ledger instead of the payment's own moment.
  expect(reprintText).not.toContain('2,500.00');
  pdfPicture(reprint, 'receipts-reprint-pdf');

  await button(page, 'Statement of Account').click();
  const statement = topModal(page);
  await shown(statement.getByText('Statement of Account', { exact: true }));
  const lines = statement.locator('.qvx-statement-line');
  // Both invoices, both receipts, and after each receipt the credit it leaves.
  await expect.poll(() => lines.count()).toBe(6);
  await expect(lines.nth(0).innerText()).resolves.toMatch(/Invoice INV-\d{4}-0001[\s\S]*Tuition[\s\S]*\+KES 10,000\.00[\s\S]*KES 10,000\.00/);
  await expect(lines.nth(2).innerText()).resolves.toMatch(new RegExp(`Receipt ${first}[\\s\\S]*-KES 20,000\\.00[\\s\\S]*Credit KES 2,000\\.00`));
  await expect(lines.nth(3).innerText()).resolves.toContain('Credit KES 2,000.00 held for the next invoices');
  await expect(lines.nth(5).innerText()).resolves.toContain('Credit KES 2,500.00 held for the next invoices');
  await shown(statement.locator('.qvx-balance-box', { hasText: 'Credit KES 2,500.00' }));
  await snap(page, 'receipts-statement-of-account');
  await button(page, 'Share Statement PDF').click();
  const statementPdf = await sharedFile(page, 3);
  expect(statementPdf.name).toMatch(/^Statement_ADM-0001_Term-1-\d{4}\.pdf$/);
  const statementText = pdfText(statementPdf);
  expect(statementText).toContain('STATEMENT OF ACCOUNT');
  expect(statementText).toMatch(/Credit at the end of the period\s+Credit KES 2,500\.00/);
  pdfPicture(statementPdf, 'receipts-statement-pdf');
  // The profile is a page of its own underneath, so the sheet is watched by what it shows.
  await page.mouse.click(206, 20);
  await hidden(page.locator('.qvx-statement-lines'));

  // Voiding the cash receipt: its SMS has not left, so it is cancelled; its copy then prints VOID.
  await rows.nth(0).getByRole('button', { name: 'Void Receipt' }).click();
  const voidDialog = topModal(page);
  await shown(voidDialog.getByText("The parent's receipt SMS has not left yet: it will be cancelled.", { exact: true }));
  await fill(page, 'Reason for correction *', 'Recorded on the wrong learner');
  await snap(page, 'receipts-void-dialog');
  // Looked up inside the dialog, because the receipt's row has a button of the same name.
  await voidDialog.getByRole('button', { name: 'Void Receipt', exact: true }).click();
  await shown(page.getByText(`Receipt RCT-${year}-0004 voided by RCT-${year}-0005. The parent's receipt SMS, not yet sent, was cancelled.`, { exact: true }));
  // Voiding adds a reversing entry instead of removing the receipt, so the count goes from 4 to 5
  // and the voided receipt moves from row 0 to row 1. The wait is needed: until the list is
  // redrawn, row 1 is still the M-Pesa receipt.
  await shown(page.locator('ion-segment-button', { hasText: 'Fees (5)' }));
  await rows.nth(1).getByRole('button', { name: 'Share PDF Receipt' }).click();
  const voidCopy = pdfText(await sharedFile(page, 4));
  expect(voidCopy).toContain(`This receipt was voided and reversed by RCT-${year}-0005.`);
  expect(voidCopy).toContain('Reason: Recorded on the wrong learner');
  expect(voidCopy).not.toContain('DUPLICATE');
  // Even when voided, the copy shows the balances from when it was issued: 2,000 + 500 is 2,500.
  expect(voidCopy).toMatch(/Balance Before Payment\s+Credit KES 2,000\.00/);
  expect(voidCopy).toMatch(/Balance After Payment\s+Credit KES 2,500\.00/);
});
