// Boarding on the phone: a house is for girls, boys or both, and a bed for a day scholar or for a
// learner of the other gender is given only once the user has read why it may be wrong.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createNodeStore } from '../src/platform/node';
import { snap } from './support/app';
import { card, cardLines, fillIn, openCampusTab, openSection, openSheet, pick, settled } from './support/campus';
import { expectGreen, openRestoredSchool, pickLearner, type SchoolBackup } from './support/daily';
import { setUpJourneys } from './support/journey';
import { runningClock } from '../test/support/runningClock';

const app = setUpJourneys();
let backup: SchoolBackup;

/** A school with a girls' house and three learners: a boy boarder, a girl day scholar, a girl boarder. */
async function writeBoardingBackup(): Promise<SchoolBackup> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-boarding-'));
  const store = createNodeStore({ databasePath: join(dir, 'school.sqlite3'), clock: runningClock() });
  const school = { schoolName: 'Moshi Boarding School', username: 'head', userPassword: 'Houses 2026' };
  await store.registerStandaloneSchool({
    schoolName: school.schoolName,
    campusName: 'Main Campus',
    curriculumId: 'kenyan_cbc',
    currency: 'KES',
    currentTerm: 'Term 1',
    schoolPhone: '',
    principalFullName: 'Grace Wambui',
    adminUsername: school.username,
    adminPassword: school.userPassword,
  });
  // The gender is kept apart from the name: the card is titled 'Kilimanjaro House (Girls)', while
  // the question calls it just 'Kilimanjaro House'.
  await store.saveDormitory({ houseName: 'Kilimanjaro House', gender: 'Girls', bedCapacity: 10, matronPatron: 'Matron Irene' });
  // Each tuple is name, admission number, gender and boarding status. Baraka is a boarder of the
  // wrong gender, Achieng a girl but a day scholar, and Chebet fits on both counts, so each
  // question has a single reason to give. Changing one field here can turn a case into another.
  const learners: [string, string, string, string][] = [
    ['Baraka Otieno', 'MBS-001', 'Male', 'Boarding'],
    ['Achieng Atieno', 'MBS-002', 'Female', 'Day'],
    ['Chebet Kiprono', 'MBS-003', 'Female', 'Boarding'],
  ];
  for (const [fullName, admissionNo, gender, boardingStatus] of learners) {
    await store.saveStudent({ admissionNo, boardingStatus, fullName, gender, grade: 'Grade 6', guardianName: 'Guardian', guardianPhone: '0711000000', stream: 'East' });
  }
  const password = 'boarding 6';
  // The export reads from the open store, so closing comes after it.
  const bytes = await store.exportQvxBackupBytes(password);
  await store.closeDatabase();
  const path = join(dir, 'Moshi_backup.qvxbackup');
  writeFileSync(path, bytes);
  // The backup file lies in the directory that dispose deletes, so it has to stay until the test
  // has restored it.
  return { path, password, ...school, classNames: [], longName: '', dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

beforeAll(async () => {
  backup = await writeBoardingBackup();
});

// The optional call covers a beforeAll that failed before backup was set.
afterAll(() => backup?.dispose());

/**
 * The second line of the house's card, for example 'Beds: 1/10  •  Points: 0'. The card is looked
 * up by its title with the gender in brackets.
 */
const beds = async (page: Page) => (await cardLines(card(page, 'Kilimanjaro House (Girls)')))[1];

/**
 * Stops right after Save without waiting for the outcome, because that differs: the caller meets
 * either the question or the green message. `typed` is what goes into the learner search,
 * `learner` the full label to pick from it.
 */
async function bedSheet(page: Page, typed: string, learner: string, bedNo: string): Promise<Locator> {
  const sheet = await openSheet(page, 'Assign Bed', 'Assign a Bed');
  await pickLearner(sheet, typed, learner);
  await fillIn(sheet, 'Bed Number *', bedNo);
  await sheet.getByRole('button', { name: 'Save Bed', exact: true }).click();
  return sheet;
}

test('a bed for a boy in a girls\' house or for a day scholar asks first with the reason; a house gets its gender', async () => {
  const { context, page } = await openRestoredSchool(app.browser, app.server, backup);
  await openCampusTab(page);
  await openSection(page, 'Dorms & Buses');
  await expect.poll(() => beds(page)).toBe('Beds: 0/10  •  Points: 0');
  // Looked up anew on each use, so the same locator serves every question in this test.
  const question = page.locator('ion-alert', { hasText: 'Give this bed anyway?' });

  // A boy: the question names the house and the learner; Cancel keeps the sheet and gives no bed.
  const sheet = await bedSheet(page, 'baraka', 'Baraka Otieno (MBS-001)', 'K-01');
  await question.getByText("Kilimanjaro House is a girls' house and Baraka Otieno is a boy.", { exact: true }).waitFor();
  await snap(page, 'boarding-bed-question');
  await question.getByRole('button', { name: 'Cancel', exact: true }).click();
  // The alert must be gone before Save is pressed again, or the next steps could find the old one.
  await question.waitFor({ state: 'detached' });
  await expect(sheet.getByText('Assign a Bed', { exact: true }).isVisible()).resolves.toBe(true);
  // Save is pressed again without filling anything in: learner and bed number are still on the
  // sheet from before the Cancel.
  await sheet.getByRole('button', { name: 'Save Bed', exact: true }).click();
  await question.getByRole('button', { name: 'Assign Bed', exact: true }).click();
  await expectGreen(page, 'Bed assigned.');
  await settled(page);
  // One bed after two presses of Save: the cancelled attempt was not counted.
  await expect.poll(() => beds(page)).toBe('Beds: 1/10  •  Points: 0');

  // A day scholar: the reason says so.
  await bedSheet(page, 'achieng', 'Achieng Atieno (MBS-002)', 'K-02');
  // She is a girl in a girls' house, so her day status is the only thing to ask about.
  await question.getByText('Achieng Atieno is a day scholar, not a boarder.', { exact: true }).waitFor();
  await question.getByRole('button', { name: 'Assign Bed', exact: true }).click();
  await expectGreen(page, 'Bed assigned.');
  await settled(page);

  // A girl boarder gets her bed without a question.
  await bedSheet(page, 'chebet', 'Chebet Kiprono (MBS-003)', 'K-03');
  // Nothing here answers a question, so if one came up the green message would not follow and the
  // test would fail.
  await expectGreen(page, 'Bed assigned.');
  await settled(page);
  // The two beds given after a question count just like the one given without.
  await expect.poll(() => beds(page)).toBe('Beds: 3/10  •  Points: 0');

  // The house sheet takes the house's gender.
  const house = await openSheet(page, 'Add House', 'Add Boarding House');
  await fillIn(house, 'Dormitory / House Name *', 'Simba House');
  await pick(house, 'Gender', 'Boys');
  await house.getByRole('button', { name: 'Save Dormitory', exact: true }).click();
  await expectGreen(page, 'Boarding house saved.');
  await settled(page);
  // No capacity was typed, so the 60 is what the sheet supplies by itself; the other house was
  // stored with 10.
  await expect.poll(async () => (await cardLines(card(page, 'Simba House (Boys)')))[1]).toBe('Beds: 0/60  •  Points: 0');
  await context.close();
});
