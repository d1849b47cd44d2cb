// Term billing as a bursar keeps it: fee items for day scholars and boarders, typed as a bursar
// writes amounts, a preview of the class's bill, the bill posted once, and the balances it leaves.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createNodeStore } from '../src/platform/node';
import { choose, chosen, dragSheetDown, learnerCard, openLearnersTab, postBill, quickOperation, topModal } from './support/adminSteps';
import { button, confirmReplacing, fill, hidden, registerSchool, shown, signOut, snackBarColour, snackGreen, snackRed, snap, workspaceTitle } from './support/app';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';
import { runningClock } from '../test/support/runningClock';

const app = setUpJourneys();

const school = { schoolName: 'Kilima Junior School', username: 'bursar', password: 'Ledger#2026', principal: 'Mary Wambui' };
/**
 * The exact label matters: it is picked from the class list and also appears word for word in the
 * snack bar messages checked below.
 */
const grade = 'Grade 7 (JSS)';

/**
 * Expects the workspace with no sheet open. It sets no stream, so the learner gets the form's
 * default. The last wait lets the sheet go before the caller starts the next admission, whose
 * first check looks for the same heading.
 */
async function admit(page: Page, fullName: string, boarding: 'Day' | 'Boarding'): Promise<void> {
  await quickOperation(page, 'Admit Learner');
  await shown(page.getByText('Admit New Learner', { exact: true }));
  await fill(page, 'Learner Full Name *', fullName);
  await choose(page, 'Class / Grade', grade);
  await choose(page, 'Boarding Status', boarding);
  await button(page, 'Save Learner Record').click();
  await hidden(page.getByText('Admit New Learner', { exact: true }));
}

/**
 * Expects the fee sheet to be open with the class already chosen. It does not wait for an outcome,
 * because one caller expects a refusal; each caller checks the snack bar itself.
 */
async function addItem(page: Page, votehead: string, amount: string, appliesTo: string): Promise<void> {
  await fill(page, 'Votehead', votehead);
  await fill(page, 'Amount (KES)', amount);
  await choose(page, 'Applies To', appliesTo);
  await button(page, '+ Add Fee Item').click();
}

test('fee items for day scholars and boarders, the class bill previewed, posted once, and the balances it leaves', async () => {
  const { page } = await newPhonePage(app.browser);
  await page.goto(app.server.url);
  await registerSchool(page, school);

  // The admission sheet chooses class and stream from the school's list.
  await quickOperation(page, 'Admit Learner');
  // The default stream is checked here because admit() relies on it for all three learners.
  await expect(chosen(page, 'Stream / Section')).resolves.toBe('Main');
  await snap(page, 'fees-admit-class-list');
  // The sheet is closed without saving, since admit() opens it again itself.
  await dragSheetDown(page);
  // Two day scholars and one boarder give every audience a different head count: Everyone 3,
  // Boarders 1, Day Scholars 2. A mix-up between audiences would therefore change the totals in
  // the preview.
  await admit(page, 'Amina Day', 'Day');
  await admit(page, 'Brian Boarder', 'Boarding');
  await admit(page, 'Chebet Day', 'Day');

  await quickOperation(page, 'Fee Items & Billing');
  const sheet = topModal(page);
  await shown(sheet.getByText('Fee Structures & Term Billing', { exact: true }));
  await choose(page, 'Class / Grade', grade);
  // Amounts as bursars write them; cents beyond two are refused, not rounded.
  await addItem(page, 'Tuition', '15,000', 'Everyone');
  await expect(snackBarColour(page, `Fee item added: ${grade} • Tuition KES 15,000.00.`)).resolves.toBe(snackGreen);
  await addItem(page, 'Boarding', '12 000', 'Boarders');
  await expect(snackBarColour(page, `Fee item added: ${grade} • Boarding KES 12,000.00.`)).resolves.toBe(snackGreen);
  await addItem(page, 'Lunch', '3000.555', 'Day Scholars');
  await expect(snackBarColour(page, 'Amount can have at most two decimals (cents); "3000.555" has 3.')).resolves.toBe(snackRed);
  // Only the amount is typed again. The refused form has to keep Lunch and Day Scholars for this
  // second try to give the row expected below. The currency prefix and the comma are accepted as
  // part of the amount.
  await fill(page, 'Amount (KES)', 'KES 3,000.50');
  await button(page, '+ Add Fee Item').click();
  const rows = sheet.locator('.qvx-fee-item');
  // Four submissions give three rows, because the refused 3000.555 must leave nothing behind.
  await expect.poll(() => rows.count()).toBe(3);
  // The list shows Boarding first although Tuition was added first, so the positions are part of
  // the check. The year is matched as any four digits, which keeps the test from depending on the
  // date it runs.
  await expect(rows.nth(0).innerText()).resolves.toMatch(/Boarding\s+Term 1 \d{4} \(Boarders\)\s+KES 12,000.00/);
  await expect(rows.nth(1).innerText()).resolves.toMatch(/Lunch\s+Term 1 \d{4} \(Day Scholars\)\s+KES 3,000.50/);
  await snap(page, 'fees-items-day-boarding');

  // The preview posts nothing; cancelling leaves the ledger as it was.
  await button(page, 'Bill Class').click();
  const preview = page.locator('ion-modal.qvx-dialog');
  // Invoice items are counted per learner: 3 Tuition + 1 Boarding + 2 Lunch = 6. The total is
  // 45,000.00 + 12,000.00 + 2 × 3,000.50 = 63,001.00, so the cents have to survive the
  // multiplication.
  await shown(preview.getByText('3 learners • 6 invoice items • Total KES 63,001.00', { exact: true }));
  const lines = preview.locator('.qvx-bill-preview li');
  // Unlike the item list, the preview runs Tuition, Boarding, Lunch. toEqual on the whole array
  // also fails on an extra or a missing line.
  await expect(lines.allInnerTexts()).resolves.toEqual([
    expect.stringMatching(/^Tuition\s+• 3 × KES 15,000.00\s+KES 45,000.00$/),
    expect.stringMatching(/^Boarding \(Boarders\) • 1 × KES 12,000.00\s+KES 12,000.00$/),
    expect.stringMatching(/^Lunch \(Day Scholars\) • 2 × KES 3,000.50\s+KES 6,001.00$/),
  ]);
  await snap(page, 'fees-bill-preview');
  await preview.getByRole('button', { name: 'Cancel', exact: true }).click();
  // The following dialogs are found by the same selector, so this one must have left the page
  // first, or the locator could match two elements.
  await preview.waitFor({ state: 'detached' });

  // All six items being posted here also shows that cancelling posted none: already billed items
  // are left out of a bill, so the count would have been lower.
  await postBill(page);
  await expect(snackBarColour(page, `Posted 6 invoice item(s) for ${grade}.`)).resolves.toBe(snackGreen);
  // Billing the same class again must offer nothing, which is what keeps a second tap from
  // charging families twice.
  await button(page, 'Bill Class').click();
  const again = page.locator('ion-modal.qvx-dialog');
  await shown(again.getByText('Nothing to post: every learner is already billed for these items.', { exact: true }));
  await snap(page, 'fees-bill-nothing-left');
  await again.getByRole('button', { name: 'Cancel', exact: true }).click();
  await again.waitFor({ state: 'detached' });

  // A route's riders need a route: with none set up the desk says so, and the store refuses the item.
  await choose(page, 'Applies To', 'Route Riders');
  await shown(sheet.getByText('No school bus routes configured yet.', { exact: true }));
  await fill(page, 'Votehead', 'Bus');
  await fill(page, 'Amount (KES)', '4000');
  await button(page, '+ Add Fee Item').click();
  // The refused form still holds Bus and 4000, so the next step overwrites both fields and changes
  // the audience before it adds anything.
  await expect(snackBarColour(page, 'Choose the transport route whose riders this item bills.')).resolves.toBe(snackRed);

  // An optional item bills only the learners chosen for it.
  await fill(page, 'Votehead', 'Trip');
  await fill(page, 'Amount (KES)', '2,500');
  await choose(page, 'Applies To', 'Chosen Learners');
  const amina = sheet.locator('ion-checkbox', { hasText: 'Amina Day' });
  await shown(amina);
  // Amina alone is ticked, so the item must report one chosen learner even though the class has
  // three.
  await amina.click();
  await snap(page, 'fees-optional-item');
  await button(page, '+ Add Fee Item').click();
  await expect(snackBarColour(page, `Fee item added: ${grade} • Trip KES 2,500.00.`)).resolves.toBe(snackGreen);
  await shown(sheet.locator('.qvx-fee-item', { hasText: '(1 chosen learner)' }));
  await button(page, 'Bill Class').click();
  // Tuition, Boarding and Lunch are already posted, so Trip for Amina is all that is left: 1 ×
  // 2,500.00.
  await shown(page.locator('ion-modal.qvx-dialog').getByText('1 learner • 1 invoice item • Total KES 2,500.00', { exact: true }));
  await page.locator('ion-modal.qvx-dialog').getByRole('button', { name: 'Post Bill', exact: true }).click();
  await expect(snackBarColour(page, `Posted 1 invoice item(s) for ${grade}.`)).resolves.toBe(snackGreen);

  // Chebet signs up for the trip later: the next bill invoices Chebet alone.
  await sheet.locator('.qvx-fee-item', { hasText: 'Trip' }).getByRole('button', { name: 'Choose Learners' }).click();
  const choice = page.locator('ion-modal.qvx-dialog');
  const chebet = choice.locator('ion-checkbox', { hasText: 'Chebet Day' });
  await shown(chebet);
  await chebet.click();
  await snap(page, 'fees-optional-learners-later');
  await choice.getByRole('button', { name: 'Save Learners', exact: true }).click();
  // Only Chebet was clicked, yet the count is 2: the dialog opens with Amina's earlier choice
  // still ticked, and saving keeps it.
  await expect(snackBarColour(page, 'Trip now bills 2 chosen learners.')).resolves.toBe(snackGreen);
  await choice.waitFor({ state: 'detached' });
  await postBill(page);
  // One item, not two, because Amina's Trip was invoiced by the bill before. Billing is tracked
  // per learner and item, so adding a learner later does not charge the first one again.
  await expect(snackBarColour(page, `Posted 1 invoice item(s) for ${grade}.`)).resolves.toBe(snackGreen);
  await dragSheetDown(page);

  // The day scholar owes no boarding; the boarder no lunch.
  await openLearnersTab(page);
  // Brian owes 15,000 + 12,000 = 27,000.00. Amina and Chebet each owe 15,000 + 3,000.50 + 2,500 =
  // 20,500.50, although Chebet's Trip came in a later bill. The number on the Fees tab matches the
  // invoices of each learner: two for Brian, three for the others.
  for (const [fullName, owed, fees] of [
    ['Brian Boarder', 'KES 27,000.00', 'Fees (2)'],
    ['Amina Day', 'KES 20,500.50', 'Fees (3)'],
    ['Chebet Day', 'KES 20,500.50', 'Fees (3)'],
  ]) {
    await learnerCard(page, fullName).getByRole('button', { name: 'Full Profile' }).click();
    await shown(page.locator('.qvx-summary-tile', { hasText: 'Fee Balance' }).getByText(owed, { exact: true }));
    // count() reads the page at once and does not wait, so it comes after the balance tile is
    // known to be showing.
    await expect(page.locator('ion-segment-button', { hasText: fees }).count()).resolves.toBe(1);
    if (fullName === 'Brian Boarder') await snap(page, 'fees-boarder-profile');
    await button(page, 'Back').click();
    // The profile must be gone before the next round looks for a learner card in the list behind
    // it.
    await hidden(page.locator('.qvx-profile-header'));
  }
  await page.context().close();
});

/** A backup of a school whose register still holds "grade 7", as an older program typed it. */
async function backupWithStrayClass(): Promise<{ path: string; password: string; dispose: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-stray-class-'));
  const databasePath = join(dir, 'school.sqlite3');
  const store = createNodeStore({ databasePath, clock: runningClock() });
  await store.registerStandaloneSchool({
    schoolName: 'Old Register School', campusName: 'Main', curriculumId: 'kenyan_cbc', currency: 'KES', currentTerm: 'Term 1',
    schoolPhone: '', principalFullName: 'Paul Kiprono', adminUsername: 'pkiprono', adminPassword: 'Head-Teacher 1',
  });
  // The learners are saved with a class that is in the list, and the stray value is put in
  // afterwards, directly in the database.
  for (const fullName of ['Faith Wanjiku', 'Kevin Odhiambo']) {
    await store.saveStudent({ admissionNo: '', boardingStatus: 'Day', fullName, gender: 'Female', grade: 'Grade 7 (JSS)', guardianName: '', guardianPhone: '', stream: 'Main' });
  }
  // The store lets go of the file before a second connection writes to it.
  await store.closeDatabase();
  const db = new Database(databasePath);
  // There is no WHERE clause, so both learners get the stray class. That is where the "2 learners"
  // in the settings comes from.
  db.prepare("UPDATE students SET grade_level = 'grade 7'").run();
  db.close();
  const password = 'vault pass 9';
  // The export has to come after the edit, or the backup would hold the listed class. It also runs
  // after closeDatabase, so the store opens the file again for it and is closed a second time
  // below.
  const bytes = await store.exportQvxBackupBytes(password);
  await store.closeDatabase();
  const path = join(dir, 'Old_Register_School_backup.qvxbackup');
  writeFileSync(path, bytes);
  // The caller must call dispose, which removes the folder with both the database and the backup.
  // The file therefore has to stay until the restore has read it.
  return { path, password, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

test('a class from an older file that is in no list is shown with a warning and fixed for all its learners in one tap', async () => {
  const backup = await backupWithStrayClass();
  const { page } = await newPhonePage(app.browser);
  try {
    await page.goto(app.server.url);
    await registerSchool(page, { schoolName: 'Setup School', username: 'setup', password: 'Setup 123' });
    await button(page, 'Restore').click();
    // The wait starts before the step that opens the file chooser. Started afterwards, it could
    // miss the event and hang.
    const chooser = page.waitForEvent('filechooser');
    // The school on the device is about to be replaced, so the confirmation takes the name and
    // password of that school, not those of the backup.
    await confirmReplacing(page, 'Setup School', 'Setup 123');
    await (await chooser).setFiles(backup.path);
    await fill(page, 'Backup Password (Optional if unprotected)', backup.password);
    await button(page, 'Continue').click();
    await shown(workspaceTitle(page, 'Old Register School'));
    await signOut(page);
    await button(page, 'Open Old Register School').click();
    // This account exists only in the backup, so the sign-in also shows that staff and passwords
    // came across with the restore.
    await fill(page, 'Staff Username', 'pkiprono');
    await fill(page, 'Password', 'Head-Teacher 1');
    await button(page, 'Open Old Register School').click();
    await shown(workspaceTitle(page, 'Old Register School'));

    // The correction form keeps the stored class, says it is in no list, and offers the fix.
    await openLearnersTab(page);
    await learnerCard(page, 'Faith Wanjiku').getByRole('button', { name: 'Full Profile' }).click();
    await button(page, 'Edit Learner Details').click();
    const form = topModal(page);
    await shown(form.getByText(`"grade 7" is not one of the school's classes. Choose one from the list.`, { exact: true }));
    // The field must keep the stored value. If it fell back to a listed class, saving some other
    // correction would quietly move the learner.
    await expect(chosen(page, 'Class / Grade *')).resolves.toBe('grade 7');
    await snap(page, 'fees-stray-class-warning');
    const editSheet = page.locator('ion-modal.qvx-sheet');
    // The sheet is dismissed through the element itself and nothing is saved, so both learners
    // still hold "grade 7" when the settings count them.
    await editSheet.evaluate((element: HTMLIonModalElement) => element.dismiss());
    await editSheet.waitFor({ state: 'detached' });
    await button(page, 'Back').click();
    await hidden(page.locator('.qvx-profile-header'));

    // One tap in the settings moves both learners.
    await quickOperation(page, 'School Settings');
    const settings = topModal(page);
    await shown(settings.getByText('Classes Not in the List', { exact: true }));
    await shown(settings.locator('.qvx-stray-class', { hasText: '"grade 7" class • 2 learners' }));
    await snap(page, 'fees-settings-stray-classes');
    await settings.getByRole('button', { name: 'Make it Grade 7 (JSS)', exact: true }).click();
    await expect(snackBarColour(page, 'Moved 2 learners from "grade 7" to Grade 7 (JSS).')).resolves.toBe(snackGreen);
    await hidden(settings.getByText('Classes Not in the List', { exact: true }));
    await dragSheetDown(page);
    await openLearnersTab(page);
    // Kevin's record was never opened in this test, so his new class can only come from the single
    // tap in the settings.
    await learnerCard(page, 'Kevin Odhiambo').getByRole('button', { name: 'Full Profile' }).click();
    await shown(page.locator('.qvx-profile-header', { hasText: 'Grade 7 (JSS)' }));
  } finally {
    // The page is closed before the backup folder is removed, and both happen even when a step
    // above fails.
    await page.context().close();
    backup.dispose();
  }
});
