// Last month's payroll with back pay and a second job, a re-run, the NSSF return and a locked month.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { button, fill, registerSchool, shown, snackBarColour, snackGreen, snap } from './support/app';
import { captureShares, choose, pdfText, quickOperation, sharedFile, topModal } from './support/adminSteps';
import { answerDialog } from './support/daily';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';

/**
 * Drives the staff and payroll sheet through one pay period in a single phone page whose clock
 * stands still in March 2026. The steps build on each other: the staff entered first give the
 * slips, the re-run changes one net pay, and the payslip, the return and the bank list are then
 * checked against the new figures before the period is locked. The number given to sharedFile
 * follows the order of the exports, so an export added in between moves the later ones.
 */
const app = setUpJourneys();

async function schoolInMarch2026(): Promise<Page> {
  const { page } = await newPhonePage(app.browser);
  await captureShares(page);
  // Months count from 0 in Date, so 2 is March. The clock is fixed before the first load, so the
  // sheet opens on 2026-03 whatever the real date.
  await page.clock.setFixedTime(new Date(2026, 2, 14, 9, 30));
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Kilima Junior School', username: 'head', password: 'Mango Tree 7' });
  return page;
}

/**
 * The files end their lines with CRLF, so a closing line break leaves one empty string at the end
 * of the list, which the NSSF check below expects.
 */
const csvLines = (base64: string) => Buffer.from(base64, 'base64').toString('utf8').split('\r\n');

test('January is run in March, re-run with back pay, filed to NSSF and locked', { timeout: 240_000 }, async () => {
  const page = await schoolInMarch2026();
  await quickOperation(page, 'Staff & Payroll');
  const sheet = topModal(page);
  await shown(sheet.getByText('Staff & Monthly Payroll (2026-03)', { exact: true }));
  await choose(page, 'Pay Period', '2026-01');
  await shown(sheet.getByText('Staff & Monthly Payroll (2026-01)', { exact: true }));

  await fill(page, 'Staff Full Name', 'Grace Achieng');
  await fill(page, 'Basic Salary', '60000');
  await fill(page, 'KRA PIN', 'A012345678Z');
  await fill(page, 'National ID', '23456789');
  await fill(page, 'NSSF No', '2001234567');
  await fill(page, 'Bank Name', 'Equity');
  await fill(page, 'Bank Account', '0110');
  await button(page, '+ Add Staff').click();
  await expect(snackBarColour(page, 'Grace Achieng added to the staff list.')).resolves.toBe(snackGreen);
  await fill(page, 'Staff Full Name', 'Peter Kiprono');
  await fill(page, 'Basic Salary', '20000');
  await choose(page, 'Employment', 'Secondary');
  await button(page, '+ Add Staff').click();
  await expect(snackBarColour(page, 'Peter Kiprono added to the staff list.')).resolves.toBe(snackGreen);

  await button(page, 'Run Payroll').click();
  const cards = sheet.locator('.qvx-sheet-card');
  await expect.poll(() => cards.count()).toBe(2);
  // By Kenya's payroll rates, NSSF 3,600, health 1,650 and housing 900 leave 53,850 of the 60,000
  // taxable; tax of 10,938.35 less 2,400 relief is 8,538.35, and the net is 45,311.65.
  await expect(cards.nth(0).innerText()).resolves.toMatch(/Grace Achieng \(STF-001\)\s+Gross: KES 60,000\.00 • Net: KES 45,311\.65/);
  // A second job: 10 % from the first shilling and no relief.
  await expect(cards.nth(1).innerText()).resolves.toMatch(/Peter Kiprono \(STF-002\)\s+Gross: KES 20,000\.00 • Net: KES 16,155\.00/);

  // Back pay owed to Grace goes on January's slip at the re-run; the first slips are kept as corrected ones.
  await sheet.locator('.qvx-sheet-staff').filter({ hasText: 'Grace Achieng' }).getByRole('button', { name: 'Edit Staff Details' }).click();
  await fill(page, 'Back Pay (2026-01)', '10000');
  await fill(page, 'Back Pay Note', 'December rise');
  await choose(page, 'Disability Exemption', 'Yes');
  await shown(page.getByLabel('Certificate No', { exact: true }));
  await snap(page, 'payroll-edit-back-pay');
  await choose(page, 'Disability Exemption', 'No');
  await button(page, 'Save Staff Changes').click();
  await expect(snackBarColour(page, 'Details of Grace Achieng saved.')).resolves.toBe(snackGreen);
  await button(page, 'Run Payroll').click();
  await shown(sheet.getByText('2 earlier slips kept as corrected slips.', { exact: true }));
  // Two cards were already there before the re-run, so their count proves nothing and the text
  // itself is polled until the new figures arrive. The extra 10,000 costs 1,025 in NSSF, health
  // and housing and 30% tax on the other 8,975, which is 2,692.50, so the net rises by 6,282.50.
  await expect.poll(() => cards.nth(0).innerText()).toMatch(/Gross: KES 70,000\.00 • Net: KES 51,594\.15/);

  await cards.nth(0).getByRole('button', { name: 'Share Payslip PDF' }).click();
  const slip = pdfText(await sharedFile(page, 1)).replace(/[ \t]+/g, ' ');
  expect(slip).toContain('KRA PIN: A012345678Z • NSSF No: 2001234567 • SHA No: -');
  expect(slip).toContain('Arrears / Back Pay (December rise) KES 10,000.00');
  // 6% of 62,000, the part of the 70,000 gross above the 8,000 first tier.
  expect(slip).toContain('NSSF Tier II KES 3,720.00');

  await button(page, 'NSSF SF24 Return').click();
  const nssf = await sharedFile(page, 2);
  expect(nssf).toMatchObject({ name: 'NSSF_SF24_2026-01.csv', type: 'text/csv' });
  // The return splits the full name into surname and other names, drops the hyphen from the staff
  // number and counts the back pay in the gross. Details that were not entered stay empty here,
  // while the payslip prints a dash.
  expect(csvLines(nssf.base64)).toEqual([
    'Payroll No,Surname,Other Names,ID No,KRA PIN,NSSF No,Gross Pay,Voluntary',
    'STF001,Achieng,Grace,23456789,A012345678Z,2001234567,70000.00,0.00',
    'STF002,Kiprono,Peter,,,,20000.00,0.00',
    '',
  ]);
  await button(page, 'Bank Transfer List CSV').click();
  expect(csvLines((await sharedFile(page, 3)).base64)[1]).toBe('STF-001,Grace Achieng,Equity,0110,51594.15,Salary 2026-01');

  await button(page, 'Lock Period as Remitted').click();
  await answerDialog(page, 'Lock 2026-01?', 'Lock Period');
  await expect(snackBarColour(page, 'Payroll for 2026-01 locked.')).resolves.toBe(snackGreen);
  const lockedLine = sheet.getByText(/^Locked on \d{4}-\d{2}-\d{2} \d{2}:\d{2}: remitted, no more runs\.$/);
  await shown(lockedLine);
  await expect(button(page, 'Run Payroll').isDisabled()).resolves.toBe(true);
  await lockedLine.scrollIntoViewIfNeeded();
  await snap(page, 'payroll-locked-january');

  // March is still open.
  await choose(page, 'Pay Period', '2026-03');
  // Waiting for the heading matters because isDisabled reads the button once, and January's locked
  // state could still be showing.
  await shown(sheet.getByText('Staff & Monthly Payroll (2026-03)', { exact: true }));
  await expect(button(page, 'Run Payroll').isDisabled()).resolves.toBe(false);
  await page.context().close();
});
