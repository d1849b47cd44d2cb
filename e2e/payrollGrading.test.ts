// Payroll with allowances and the employer's share, and a school switching its CBC grading scale.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { button, fill, registerSchool, shown, snackBarColour, snackGreen, snackRed, snap, workspaceTitle } from './support/app';
import { captureShares, choose, pdfText, quickOperation, sharedFile, topModal } from './support/adminSteps';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';
import { learnerCard, openTab } from './support/workspace';

const app = setUpJourneys();

const school = { schoolName: 'Kilima Junior School', username: 'head', password: 'Mango Tree 7' };

/**
 * Opens the app on a phone page whose date stands still. The share capture and the clock are both
 * set before goto, so the app finds them in place when it starts. Months count from 0, so 2 is
 * March; a mid-month day keeps the payroll month the same in any time zone. Timers still run under
 * setFixedTime, so waits and polls work as usual.
 */
async function deviceInMarch2026(): Promise<Page> {
  const { page } = await newPhonePage(app.browser);
  await captureShares(page);
  await page.clock.setFixedTime(new Date(2026, 2, 14, 9, 30));
  await page.goto(app.server.url);
  return page;
}

async function schoolInMarch2026(): Promise<Page> {
  const page = await deviceInMarch2026();
  await registerSchool(page, school);
  return page;
}

test('a March 2026 payroll with a house allowance shows the employer share on the desk, the payslip and the CSV', { timeout: 180_000 }, async () => {
  const page = await schoolInMarch2026();
  await quickOperation(page, 'Staff & Payroll');
  const sheet = topModal(page);
  await shown(sheet.getByText('Staff & Monthly Payroll (2026-03)', { exact: true }));
  await fill(page, 'Staff Full Name', 'Grace Achieng');
  await fill(page, 'Basic Salary', '42000');
  // The allowance is part of gross pay: 42,000 + 10,000 = 52,000, and the deductions checked below
  // are worked out on that sum, not on the basic salary.
  await fill(page, 'House Allowance', '10000');
  await fill(page, 'KRA PIN', 'A012345678Z');
  await fill(page, 'National ID', '23456789');
  await button(page, '+ Add Staff').click();
  // The name can match in more than one place on the sheet, so the last match is taken. Waiting
  // for it keeps the second person's details from being typed while the first is still being
  // saved.
  await shown(sheet.getByText('Grace Achieng (STF-001)', { exact: true }).last());
  // Peter gets no allowance, PIN or ID. His gross of exactly 100,000 and his two empty CSV cells
  // later show that nothing of Grace's was left in the form.
  await fill(page, 'Staff Full Name', 'Peter Kiprono');
  await fill(page, 'Basic Salary', '90000');
  await button(page, '+ Add Staff').click();
  // The name field is emptied once the person has been added, so an empty field is the sign that
  // the register can be edited.
  await expect.poll(() => page.getByLabel('Staff Full Name', { exact: true }).inputValue()).toBe('');

  // Peter's salary was typed wrong; the register's edit puts it right before the run.
  await sheet.locator('.qvx-sheet-staff').filter({ hasText: 'Peter Kiprono' }).getByRole('button', { name: 'Edit Staff Details' }).click();
  // Editing loads the stored details into the same fields used for adding, so the old salary must
  // appear here before it is overwritten.
  await expect(page.getByLabel('Basic Salary', { exact: true }).inputValue()).resolves.toBe('90000');
  await fill(page, 'Basic Salary', '100000');
  await button(page, 'Save Staff Changes').click();
  await expect(snackBarColour(page, 'Details of Peter Kiprono saved.')).resolves.toBe(snackGreen);

  await button(page, 'Run Payroll').click();
  const cards = sheet.locator('.qvx-sheet-card');
  await expect.poll(() => cards.count()).toBe(2);
  // Net pay is gross less the employee's deductions: 52,000 - 6,384.35 PAYE - 3,120 NSSF - 1,430
  // SHIF - 780 Housing Levy = 40,285.65. The employer's NSSF and levy are extra costs to the
  // school and must not lower it.
  await expect(cards.nth(0).innerText()).resolves.toMatch(
    /Grace Achieng \(STF-001\)\s+Gross: KES 52,000\.00 • Net: KES 40,285\.65\s+Employer: NSSF KES 3,120\.00 • Housing Levy KES 780\.00/,
  );
  // These figures rest on the corrected salary: 100,000 - 19,308.35 - 6,000 - 2,750 - 1,500 =
  // 70,441.65. A run that still used 90,000 would fail here.
  await expect(cards.nth(1).innerText()).resolves.toMatch(
    /Peter Kiprono \(STF-002\)\s+Gross: KES 100,000\.00 • Net: KES 70,441\.65\s+Employer: NSSF KES 6,000\.00 • Housing Levy KES 1,500\.00/,
  );
  const remit = sheet.getByRole('region', { name: 'Statutory remittances' });
  // The due date is the ninth of the month after the payroll month, so the March run gives
  // 2026-04-09.
  await expect(remit.innerText()).resolves.toMatch(/Statutory remittances, due 2026-04-09/);
  // The PAYE of both staff: 6,384.35 + 19,308.35 = 25,692.70.
  await expect(remit.innerText()).resolves.toMatch(/PAYE to KRA\s+KES 25,692\.70/);
  // NSSF is paid over with both shares: 9,120 from the staff and the same from the school make
  // 18,240.
  await expect(remit.innerText()).resolves.toMatch(/NSSF to NSSF \(employee \+ employer\)\s+KES 18,240\.00/);
  // SHIF has no employer share, so this is just 1,430 + 2,750.
  await expect(remit.innerText()).resolves.toMatch(/SHIF to SHA\s+KES 4,180\.00/);
  // Both shares again: 2,280 + 2,280 = 4,560.
  await expect(remit.innerText()).resolves.toMatch(/Housing Levy to KRA \(employee \+ employer\)\s+KES 4,560\.00/);
  await remit.scrollIntoViewIfNeeded();
  await snap(page, 'payroll-employer-cost');

  await cards.nth(0).getByRole('button', { name: 'Share Payslip PDF' }).click();
  // The number is the place of the share on this page, counted from 1: the payslip is the first
  // and the CSV below the second. A share added between them would shift the later number.
  const payslip = await sharedFile(page, 1);
  expect(payslip.name).toBe('Payslip_STF-001_2026-03.pdf');
  // Text taken from a PDF can hold runs of spaces between a label and its amount. They are reduced
  // to one so the plain strings below match; line breaks are kept.
  const text = pdfText(payslip).replace(/[ \t]+/g, ' ');
  expect(text).toContain('House Allowance KES 10,000.00');
  expect(text).toContain('Employer contributions');
  expect(text).toContain('Employer NSSF KES 3,120.00');
  expect(text).toContain('Employer Housing Levy KES 780.00');

  await button(page, 'Statutory remittances CSV').click();
  const csv = await sharedFile(page, 2);
  expect(csv).toMatchObject({ name: 'Statutory_Remittances_2026-03.csv', type: 'text/csv' });
  // The whole file is compared, so column order and rounding are fixed too. Amounts have no
  // thousands separators, which would split a column. The empty string at the end stands for the
  // line break after the totals row.
  expect(Buffer.from(csv.base64, 'base64').toString('utf8').split('\r\n')).toEqual([
    'Staff No,Name,KRA PIN,National ID,Gross Pay,PAYE,NSSF Employee,NSSF Employer,SHIF,Housing Levy Employee,Housing Levy Employer,Net Pay',
    'STF-001,Grace Achieng,A012345678Z,23456789,52000.00,6384.35,3120.00,3120.00,1430.00,780.00,780.00,40285.65',
    'STF-002,Peter Kiprono,,,100000.00,19308.35,6000.00,6000.00,2750.00,1500.00,1500.00,70441.65',
    'Totals,,,,152000.00,25692.70,9120.00,9120.00,4180.00,2280.00,2280.00,110727.30',
    '',
  ]);
  await page.context().close();
});

test('a school set up on the 4-level scale switches to the KNEC scale and the learner level changes; UPI shows and is corrected', { timeout: 180_000 }, async () => {
  const page = await deviceInMarch2026();
  await button(page, 'Set Up Your School on This Device').click();
  await fill(page, 'Official School Name *', school.schoolName);
  await fill(page, 'Sign-In Username *', school.username);
  await fill(page, 'Password *', school.password);
  await choose(page, 'Grading Scale (Kenyan CBC)', 'Primary 4-level');
  // Choosing the 4-level scale fills in its cut-offs, so the school changes only the ones it wants
  // to.
  await expect(page.getByLabel('EE from', { exact: true }).inputValue()).resolves.toBe('80');
  // A cut-off of 50 puts the later score of 45 below AE, which is why the learner card reads BE.
  await fill(page, 'AE from', '50');
  await snap(page, 'setup-grading-scale');
  await button(page, 'Create School & Start Working').click();
  await shown(workspaceTitle(page, school.schoolName));

  await quickOperation(page, 'Admit Learner');
  await fill(page, 'Learner Full Name *', 'Brian Otieno');
  await choose(page, 'Class / Grade', 'Grade 7 (JSS)');
  await fill(page, 'UPI (optional)', 'KX7Q2M');
  await fill(page, 'Birth Certificate No. (optional)', '556677');
  await button(page, 'Save Learner Record').click();
  await topModal(page).waitFor({ state: 'detached' });

  await openTab(page, 'Learners');
  const brian = learnerCard(page, 'Brian Otieno');
  await brian.getByRole('button', { name: 'Mark' }).click();
  await fill(page, 'Score (0 - 100%)', '45');
  await button(page, 'Save Mark to Quorvex').click();
  await topModal(page).waitFor({ state: 'detached' });
  // The card is redrawn some time after the sheet closes, so the badge is polled and not read
  // once.
  await expect.poll(() => brian.locator('.qvx-ws-badge').innerText()).toBe('BE (45%)');

  // Reads the level from the open profile and leaves the page there. The first caller goes on to
  // edit the learner from that page and then taps Back; the second call is the last step of the
  // test.
  const levelOnProfile = async () => {
    await brian.getByRole('button', { name: 'Full Profile' }).click();
    await shown(page.getByText('Marks (1)', { exact: true }));
    const badge = page.locator('.qvx-mark-badge');
    await shown(badge);
    return badge.innerText();
  };
  expect(await levelOnProfile()).toBe('BE');
  await shown(page.getByText('UPI: KX7Q2M', { exact: true }));
  await shown(page.getByText('Birth Cert: 556677', { exact: true }));
  await button(page, 'Edit Learner Details').click();
  await expect(page.getByLabel('UPI (optional)', { exact: true }).inputValue()).resolves.toBe('KX7Q2M');
  // Typed in small letters; the profile must show it in capitals after saving.
  await fill(page, 'UPI (optional)', 'kx7q2n');
  await fill(page, 'Reason for correction *', 'UPI misread from the KEMIS slip');
  await snap(page, 'edit-learner-upi');
  await button(page, 'Save Corrected Details').click();
  await shown(page.getByText('UPI: KX7Q2N', { exact: true }));
  // The certificate number was not edited and must survive a correction to another field.
  await shown(page.getByText('Birth Cert: 556677', { exact: true }));
  await button(page, 'Back').click();

  await quickOperation(page, 'School Settings');
  await shown(topModal(page).getByText('School Settings', { exact: true }));
  // The school's own cut-off of 50 was stored at set-up and is read back here.
  await expect(page.getByLabel('AE from', { exact: true }).inputValue()).resolves.toBe('50');
  // An emptied cut-off must be refused. The sheet stays open after the refusal, and the next step
  // carries on in it.
  await fill(page, 'AE from', '');
  await button(page, 'Save Settings').click();
  await expect(snackBarColour(page, 'Cut-offs must fall from EE to ME to AE, each above 0 and none above 100.')).resolves.toBe(snackRed);
  // Moving to the other scale lets the save go through although the AE field was left empty just
  // before.
  await choose(page, 'Grading Scale (Kenyan CBC)', 'KNEC junior school 8-level');
  await snap(page, 'school-settings-grading');
  await button(page, 'Save Settings').click();
  await topModal(page).waitFor({ state: 'detached' });
  await expect(snackBarColour(page, 'Grading scale set to KNEC junior school 8-level.')).resolves.toBe(snackGreen);

  await openTab(page, 'Learners');
  // Nobody touched the mark. The same 45% now reads ME2, so the level has to follow the school's
  // current scale and not the one in force when the mark was entered.
  await expect.poll(() => brian.locator('.qvx-ws-badge').innerText()).toBe('ME2 (45%)');
  expect(await levelOnProfile()).toBe('ME2');
  await snap(page, 'profile-knec-level');
  await page.context().close();
});
