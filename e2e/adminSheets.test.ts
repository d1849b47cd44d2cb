// The standalone admin sheets on a fresh device: admission, fee items and term billing, staff and
// payroll with payslip PDFs, and the device hub as a browser sees it.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  captureShares,
  choose,
  chosen,
  dragSheetDown,
  learnerCard,
  openLearnersTab,
  pdfText,
  postBill,
  quickOperation,
  sharedFile,
  topModal,
} from './support/adminSteps';
import { button, fill, hidden, registerSchool, shown, snackBarColour, snackGreen, snackRed, snap } from './support/app';
import { newPhonePage, } from './support/harness';
import { setUpJourneys } from './support/journey';

/**
 * Drives the admin sheets through the browser the way a school's office would, mixing entries that
 * must be refused with ones that must be saved. Each test registers its own school on a new page,
 * so numbering starts again and no test leans on another's records. The outcome of a step is read
 * from the snack bar's text and colour, then from the fields, which show whether the form was kept
 * or cleared, and from the lists. Month and year in the expected texts are taken from the page.
 * Within a test the order counts, since later figures rest on what was saved earlier.
 */
const app = setUpJourneys();

const school = { schoolName: 'Riverbend Junior School', username: 'bursar', password: 'Ledger#2026', principal: 'Joseph Mwangi' };

async function freshSchool(): Promise<Page> {
  const { page } = await newPhonePage(app.browser);
  // Put in place before the app is loaded, so that a file shared later in the test can be read
  // back with sharedFile.
  await captureShares(page);
  await page.goto(app.server.url);
  await registerSchool(page, school);
  return page;
}

/** The device's own local month and year, as the app reads them. */
function deviceMonth(page: Page): Promise<{ period: string; year: string }> {
  // The callback runs inside the page, so the browser's clock and time zone decide; near midnight
  // at a month's end the test process could name another month. getMonth counts from 0: in March
  // it gives 2, plus 1 is 3, padded to "03", so the period reads like "2026-03".
  return page.evaluate(() => {
    const now = new Date();
    return { period: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`, year: String(now.getFullYear()) };
  });
}

/**
 * Saves a learner with just a name and perhaps a class. A refused save leaves the sheet open, so
 * waiting for its title to go also proves that the record was accepted.
 */
async function admit(page: Page, fullName: string, grade?: string): Promise<void> {
  await quickOperation(page, 'Admit Learner');
  await shown(page.getByText('Admit New Learner', { exact: true }));
  await fill(page, 'Learner Full Name *', fullName);
  // Without a grade the sheet's preset class stays, which the admission test below finds to be
  // PP1.
  if (grade) await choose(page, 'Class / Grade', grade);
  await button(page, 'Save Learner Record').click();
  await hidden(page.getByText('Admit New Learner', { exact: true }));
}

test('admitting learners: the store refuses a blank name and a taken number, numbers blank admissions, and a dragged-away sheet saves nothing', async () => {
  const page = await freshSchool();
  await quickOperation(page, 'Admit Learner');
  const sheet = topModal(page);
  await shown(sheet.getByText('Admit New Learner', { exact: true }));
  // The presets are read before anything is touched. They matter further down too, because the
  // first learner is saved without choosing a class.
  await expect(chosen(page, 'Stream / Section')).resolves.toBe('Main');
  await expect(chosen(page, 'Class / Grade')).resolves.toBe('PP1');
  await expect(chosen(page, 'Gender')).resolves.toBe('Female');
  await expect(chosen(page, 'Boarding Status')).resolves.toBe('Day');
  await expect(chosen(page, 'CBC Pathway (Senior School 2026+)')).resolves.toBe('General CBC (PP1 - Grade 9)');
  await snap(page, 'admin-admit-sheet');

  // The store's check: the sheet stays open with what was typed.
  await fill(page, 'Parent / Guardian Name', 'Ruth Njeri');
  // Only the name is missing here, since the class is preset to PP1; the message names both
  // required fields all the same.
  await button(page, 'Save Learner Record').click();
  await expect(snackBarColour(page, 'Learner full name and class/grade are required.')).resolves.toBe(snackRed);
  await expect(page.getByLabel('Parent / Guardian Name', { exact: true }).inputValue()).resolves.toBe('Ruth Njeri');
  await snap(page, 'admin-admit-refused');

  // Goes on in the same sheet that was refused. The admission number stays blank, so the store
  // assigns ADM-0001, which the later steps check and try to take again.
  await fill(page, 'Learner Full Name *', 'Wanjiru Kamau');
  await choose(page, 'Boarding Status', 'Boarding');
  await fill(page, 'Parent / Guardian Phone', '0722 123 456');
  await button(page, 'Save Learner Record').click();
  await hidden(page.getByText('Admit New Learner', { exact: true }));

  // Closed without saving: nothing is added.
  await quickOperation(page, 'Admit Learner');
  await fill(page, 'Learner Full Name *', 'Never Saved');
  await dragSheetDown(page, true);

  // A number already given, typed in another case: one plain sentence, and the sheet keeps the entry.
  await quickOperation(page, 'Admit Learner');
  await fill(page, 'Learner Full Name *', 'Baraka Otieno');
  // Lower case and outer spaces must not get round the check. The refusal quotes the entry trimmed
  // but in its typed case, adm-0001, and the holder's number as stored, ADM-0001.
  await fill(page, 'Admission Number (blank = auto-assign)', ' adm-0001 ');
  await button(page, 'Save Learner Record').click();
  await expect(snackBarColour(page, 'Admission number adm-0001 is already in use by Wanjiru Kamau (ADM-0001).')).resolves.toBe(snackRed);
  await expect(page.getByLabel('Learner Full Name *', { exact: true }).inputValue()).resolves.toBe('Baraka Otieno');
  await snap(page, 'admin-admit-number-taken');
  await dragSheetDown(page, true);

  await openLearnersTab(page);
  await shown(learnerCard(page, 'Wanjiru Kamau'));
  await expect(learnerCard(page, 'Wanjiru Kamau').innerText()).resolves.toContain('ADM-0001');
  // The absence checks come after Wanjiru's card is shown; on a list not yet drawn a count of 0
  // would prove nothing.
  await expect(page.getByText('Never Saved').count()).resolves.toBe(0);
  await expect(page.getByText('Baraka Otieno').count()).resolves.toBe(0);
  await page.context().close();
});

test('fee items and term billing: refused amounts, the missing-item message, then one invoice per learner and none on a second run', async () => {
  const page = await freshSchool();
  const { year } = await deviceMonth(page);
  // Two learners in the same class, so that the bill posted below has to reach both.
  await admit(page, 'Otieno Baraka', 'Grade 1');
  await admit(page, 'Achieng Atieno', 'Grade 1');

  await quickOperation(page, 'Fee Items & Billing');
  const sheet = topModal(page);
  await shown(sheet.getByText('Fee Structures & Term Billing', { exact: true }));
  await choose(page, 'Class / Grade', 'Grade 1');
  await expect(page.getByLabel('Votehead', { exact: true }).inputValue()).resolves.toBe('Tuition');

  // Tried while the class has no fee item at all. The expected message names Term 1 and the
  // device's year although neither was chosen, so both are the sheet's presets.
  await button(page, 'Bill Class').click();
  await expect(snackBarColour(page, `Add at least one fee structure item for Grade 1 (Term 1 ${year}) first.`)).resolves.toBe(
    snackRed,
  );

  // Empty, zero, negative and non-numeric amounts add nothing, and say why.
  for (const [amount, refusal] of [
    ['', 'Amount must be a number, like 1500.'],
    ['0', 'Amount must be more than 0.'],
    ['-500', 'Amount cannot be negative.'],
    ['ten', 'Amount must be a number, like 1500.'],
  ]) {
    // The votehead keeps its preset Tuition through the loop, so the amount is the only thing that
    // can be refused.
    await fill(page, 'Amount (KES)', amount);
    await button(page, '+ Add Fee Item').click();
    await expect(snackBarColour(page, refusal)).resolves.toBe(snackRed);
  }
  await expect(sheet.locator('.qvx-fee-item').count()).resolves.toBe(0);

  await fill(page, 'Amount (KES)', '10000');
  await button(page, '+ Add Fee Item').click();
  await expect(snackBarColour(page, 'Fee item added: Grade 1 • Tuition KES 10,000.00.')).resolves.toBe(snackGreen);
  const rows = sheet.locator('.qvx-fee-item');
  // Polled, because the row may be drawn a moment after the snack bar appears.
  await expect.poll(() => rows.count()).toBe(1);
  await fill(page, 'Votehead', 'Lunch');
  await fill(page, 'Amount (KES)', '2500.50');
  await button(page, '+ Add Fee Item').click();
  await expect.poll(() => rows.count()).toBe(2);
  // Grade, then votehead order, amounts in the school's currency; the amount field is cleared.
  await expect(rows.nth(0).innerText()).resolves.toMatch(new RegExp(`Grade 1 • Lunch\\s+Term 1 ${year}\\s+KES 2,500.50`));
  // Tuition was added first yet comes second, which shows that the list is sorted and not in order
  // of entry. The \s+ parts span whatever line breaks the row's layout puts between its texts.
  await expect(rows.nth(1).innerText()).resolves.toMatch(new RegExp(`Grade 1 • Tuition\\s+Term 1 ${year}\\s+KES 10,000.00`));
  await expect(page.getByLabel('Amount (KES)', { exact: true }).inputValue()).resolves.toBe('');
  // Adding an item clears the amount only; the votehead stays, so a further item needs both fields
  // filled.
  await expect(page.getByLabel('Votehead', { exact: true }).inputValue()).resolves.toBe('Lunch');
  await snap(page, 'admin-fee-billing-sheet');

  // 2 learners times 2 fee items make the 4 invoice items of the message.
  await postBill(page);
  await expect(snackBarColour(page, 'Posted 4 invoice item(s) for Grade 1.')).resolves.toBe(snackGreen);
  // Billed again: the preview says there is nothing to post, and offers no posting.
  await button(page, 'Bill Class').click();
  // The billing sheet is still open underneath, so the preview is picked out by its dialog class.
  const again = page.locator('ion-modal.qvx-dialog');
  await shown(again.getByText('Nothing to post: every learner is already billed for these items.', { exact: true }));
  await expect(again.getByRole('button', { name: 'Post Bill' }).count()).resolves.toBe(0);
  await again.getByRole('button', { name: 'Cancel', exact: true }).click();
  // The preview must be gone before the sheet below it can be dragged.
  await again.waitFor({ state: 'detached' });
  await snap(page, 'admin-fee-billing-posted');
  await dragSheetDown(page);

  // Each learner owes both items.
  await openLearnersTab(page);
  await learnerCard(page, 'Otieno Baraka').getByRole('button', { name: 'Full Profile' }).click();
  // 10,000.00 for Tuition plus 2,500.50 for Lunch is 12,500.50. Had the second run posted as well,
  // the balance would be 25,001.00 and the tab would count 4 items instead of 2.
  await shown(page.locator('.qvx-summary-tile', { hasText: 'Fee Balance' }).getByText('KES 12,500.50', { exact: true }));
  await expect(page.locator('ion-segment-button', { hasText: 'Fees (2)' }).count()).resolves.toBe(1);
  await page.context().close();
});

test('payroll: staff are added without payslips, the run makes one slip each, and a payslip PDF reaches the share sheet', async () => {
  const page = await freshSchool();
  const { period } = await deviceMonth(page);
  await quickOperation(page, 'Staff & Payroll');
  const sheet = topModal(page);
  await shown(sheet.getByText(`Staff & Monthly Payroll (${period})`, { exact: true }));
  await expect(page.getByLabel('Role / Dept', { exact: true }).inputValue()).resolves.toBe('Teacher');
  // The sheet shows this hint while there are no payslips. It is looked for again after both staff
  // members are added, as the proof that adding them made none.
  const hint = 'Add staff and tap Run Payroll to calculate statutory NSSF, SHIF, Housing Levy & PAYE.';
  await shown(sheet.getByText(hint, { exact: true }));

  // A blank name is refused, and says so.
  await fill(page, 'Basic Salary', '5000');
  await button(page, '+ Add Staff').click();
  await expect(snackBarColour(page, "Enter the staff member's full name.")).resolves.toBe(snackRed);

  await fill(page, 'Staff Full Name', 'Grace Achieng');
  await fill(page, 'Basic Salary', '42000');
  await button(page, '+ Add Staff').click();
  await expect(snackBarColour(page, 'Grace Achieng added to the staff list.')).resolves.toBe(snackGreen);
  // The name field is polled because clearing may follow the message; once it is empty the salary
  // can be read directly.
  await expect.poll(() => page.getByLabel('Staff Full Name', { exact: true }).inputValue()).toBe('');
  await expect(page.getByLabel('Basic Salary', { exact: true }).inputValue()).resolves.toBe('');
  // A salary in words or below zero is refused with the form kept; a 0.00 payslip is never made.
  await fill(page, 'Staff Full Name', 'Peter Kiprono');
  await fill(page, 'Role / Dept', 'Groundsman');
  for (const [salary, refusal] of [
    ['eight thousand', 'Basic Salary must be a number, like 1500.'],
    ['-20000', 'Basic Salary cannot be negative.'],
  ]) {
    await fill(page, 'Basic Salary', salary);
    await button(page, '+ Add Staff').click();
    await expect(snackBarColour(page, refusal)).resolves.toBe(snackRed);
    // The name still being there shows that a refusal does not reset the form, so the next round
    // and the final save only retype the salary.
    await expect(page.getByLabel('Staff Full Name', { exact: true }).inputValue()).resolves.toBe('Peter Kiprono');
  }
  await fill(page, 'Basic Salary', '8000');
  await button(page, '+ Add Staff').click();
  // The emptied name field is the sign that this save went through; its message is not checked.
  await expect.poll(() => page.getByLabel('Staff Full Name', { exact: true }).inputValue()).toBe('');
  // Adding staff makes no payslip.
  await shown(sheet.getByText(hint, { exact: true }));
  await snap(page, 'admin-payroll-sheet');

  await button(page, 'Run Payroll').click();
  const cards = sheet.locator('.qvx-sheet-card');
  await expect.poll(() => cards.count()).toBe(2);
  await button(page, 'Run Payroll').click();
  // A fixed pause, because there is no change to wait for: the count is already 2, and a poll
  // would pass at once, before an extra slip could show up.
  await page.waitForTimeout(300);
  await expect(cards.count()).resolves.toBe(2);
  // Ordered by name; 42,000 pays NSSF 2,520, SHIF 1,155, levy 630 and PAYE 3,691.85.
  await expect(cards.nth(0).innerText()).resolves.toMatch(/Grace Achieng \(STF-001\)\s+Gross: KES 42,000\.00 • Net: KES 34,003\.15/);
  // For the second slip only the form of the net amount is checked, with two decimals, so this
  // line does not notice a changed figure.
  await expect(cards.nth(1).innerText()).resolves.toMatch(/Peter Kiprono \(STF-002\)\s+Gross: KES 8,000\.00 • Net: KES [\d,]+\.\d\d/);
  await snap(page, 'admin-payroll-payslips');

  await cards.nth(0).getByRole('button', { name: 'Share Payslip PDF' }).click();
  const payslip = await sharedFile(page, 1);
  // The file name joins the staff number and the period, for example Payslip_STF-001_2026-03.pdf
  // for a run in March 2026.
  expect(payslip).toMatchObject({ name: `Payslip_STF-001_${period}.pdf`, type: 'application/pdf' });
  const text = pdfText(payslip);
  expect(text).toContain('STAFF PAYSLIP');
  expect(text).toContain(`Period: ${period}`);
  // The PDF has to carry the same net as the card: 42,000.00 less 2,520.00, 1,155.00, 630.00 and
  // 3,691.85, together 7,996.85, leaves 34,003.15.
  expect(text).toMatch(/NET SALARY PAYABLE \(GENERATED\)\s+KES 34,003\.15/);
  await page.context().close();
});

test('the device hub in a browser: nothing discovered, the Android-app line, no permission button and no office section', async () => {
  const page = await freshSchool();
  await button(page, 'Connected & Inbuilt Hardware').click();
  const sheet = topModal(page);
  await shown(sheet.getByText('Connected & Inbuilt Hardware', { exact: true }));
  await shown(
    sheet.getByText('The fingerprint sensor and Bluetooth devices need the Quorvex Android app; a browser cannot reach them.', {
      exact: true,
    }),
  );
  await expect(sheet.getByText('0 phone devices • 0 Wi-Fi LAN devices', { exact: true }).count()).resolves.toBe(1);
  await shown(sheet.getByText('Bluetooth and Wi-Fi printing need the Quorvex Android app. Use PDF Receipt here.', { exact: true }));
  // These two must be absent. They are counted only after the hub's browser notes are on show, so
  // the zeros are not those of a hub still being drawn.
  await expect(sheet.getByText('Quorvex Office Computer Hardware').count()).resolves.toBe(0);
  await expect(sheet.getByText('Allow Bluetooth to Detect Paired POS Printers').count()).resolves.toBe(0);
  await snap(page, 'hub-browser');

  // The exact name keeps the locator from also matching buttons whose longer names contain "Scan".
  const scan = sheet.getByRole('button', { name: 'Scan', exact: true });
  await scan.click();
  // The button being enabled is taken as the end of the scan. Afterwards the printing note must
  // still stand and no status box may have appeared, so in a browser a scan changes neither.
  await expect.poll(() => scan.isEnabled()).toBe(true);
  await shown(sheet.getByText('Bluetooth and Wi-Fi printing need the Quorvex Android app. Use PDF Receipt here.', { exact: true }));
  await expect(sheet.locator('.qvx-hub-status-box').count()).resolves.toBe(0);
  await page.context().close();
});
