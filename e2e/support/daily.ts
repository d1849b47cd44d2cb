// Steps of the daily-work journeys: a school of real size made in Node and restored onto a fresh
// phone, the roll-call's windowed list, and the learner picker of the sheets.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { createNodeStore } from '../../src/platform/node';
import { type AppPage, button, fill, shown, snackBarColour, snackGreen, workspaceTitle } from './app';
import { newPhonePage, type StaticServer } from './harness';
import { runningClock } from '../../test/support/runningClock';

export interface SchoolBackup {
  path: string;
  password: string;
  schoolName: string;
  username: string;
  userPassword: string;
  /** The 60 learners of Grade 4 East, in register order. */
  classNames: string[];
  longName: string;
  dispose(): void;
}

const firstNames = ['Amani', 'Baraka', 'Chebet', 'Dalmas', 'Esther', 'Faith', 'Gitau', 'Halima', 'Imani', 'Jabari'];
const lastNames = ['Otieno', 'Wanjiru', 'Kiprono', 'Achieng', 'Mutua', 'Njeri'];

/** A school with a class of 60 (Grade 4 East), a few other learners and one very long name. */
export async function writeSchoolBackup(): Promise<SchoolBackup> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-daily-'));
  const store = createNodeStore({ databasePath: join(dir, 'school.sqlite3'), clock: runningClock() });
  const school = {
    schoolName: 'Kilimani Mixed Day & Boarding Secondary School of the Rift Valley',
    username: 'head',
    userPassword: 'Roll-Call 60',
  };
  await store.registerStandaloneSchool({
    schoolName: school.schoolName,
    campusName: 'Main Campus',
    curriculumId: 'kenyan_cbc',
    currency: 'KES',
    currentTerm: 'Term 1',
    schoolPhone: '',
    principalFullName: 'Rose Chepkoech',
    adminUsername: school.username,
    adminPassword: school.userPassword,
  });
  const admit = (fullName: string, grade: string, stream: string, admissionNo: string, boardingStatus = 'Day') =>
    store.saveStudent({
      admissionNo,
      boardingStatus,
      fullName,
      gender: 'Female',
      grade,
      guardianName: 'Guardian',
      guardianPhone: '0711000000',
      stream,
    });
  const classNames: string[] = [];
  for (let i = 0; i < 60; i++) {
    const name = `${firstNames[i % 10]} ${lastNames[Math.floor(i / 10)]}`;
    classNames.push(name);
    await admit(name, 'Grade 4', 'East', `G4E-${String(i + 1).padStart(3, '0')}`, i % 3 === 0 ? 'Boarding' : 'Day');
  }
  await admit('Ochieng West', 'Grade 4', 'West', 'G4W-001');
  const longName = 'Wanjiku Nyambura Kamau-Otieno Achieng';
  await admit(longName, 'Grade 7', 'Blue', 'G7B-014', 'Boarding');
  const password = 'daily work 7';
  const bytes = await store.exportQvxBackupBytes(password);
  await store.closeDatabase();
  const path = join(dir, 'Kilimani_backup.qvxbackup');
  writeFileSync(path, bytes);
  return { path, password, ...school, classNames, longName, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A fresh phone that restores the backup from the sign-in screen and signs its principal in. */
export async function openRestoredSchool(
  browser: Browser,
  server: StaticServer,
  backup: SchoolBackup,
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<AppPage> {
  const opened = await newPhonePage(browser);
  const { page } = opened;
  await beforeLoad?.(page);
  await page.goto(server.url);
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Restore Existing .qvxbackup File').click();
  await (await chooser).setFiles(backup.path);
  await fill(page, 'Backup Password (Optional if unprotected)', backup.password);
  await button(page, 'Continue').click();
  await shown(button(page, `Open ${backup.schoolName}`), 60_000);
  await fill(page, 'Staff Username', backup.username);
  await fill(page, 'Password', backup.userPassword);
  await button(page, `Open ${backup.schoolName}`).click();
  await shown(workspaceTitle(page, backup.schoolName));
  return opened;
}

export async function expectGreen(page: Page, text: string): Promise<void> {
  await expect(snackBarColour(page, text)).resolves.toBe(snackGreen);
}

/** The roll-call card of a learner, scrolled into the windowed list first. */
export async function rollCallRow(page: Page, nameAndNumber: string): Promise<Locator> {
  const row = page.locator('.qvx-rollcall-card').filter({ has: page.getByText(nameAndNumber, { exact: true }) });
  const content = page.locator('ion-tab:not(.tab-hidden) ion-content');
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop());
  for (let step = 0; step < 60 && (await row.count()) === 0; step++) {
    await content.evaluate((element: HTMLIonContentElement) => element.scrollByPoint(0, 500, 0));
    await page.waitForTimeout(60);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** Types into a sheet's learner picker and taps the learner among the matches. */
export async function pickLearner(scope: Locator, typed: string, nameAndNumber: string): Promise<void> {
  await scope.getByLabel('Learner', { exact: true }).fill(typed);
  await scope.locator('.qvx-learner-matches ion-item').filter({ hasText: nameAndNumber }).click();
  await shown(scope.locator('.qvx-learner-picked', { hasText: nameAndNumber }));
}

/** Answers the open confirmation dialog that asks `question` with the button named `answer`. */
export async function answerDialog(page: Page, question: string, answer: string): Promise<void> {
  const dialog = page.locator('ion-alert', { hasText: question });
  await shown(dialog);
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The newest snack bar sits wholly above `action` (a refusal never covers the button to press again). */
export async function expectSnackAbove(page: Page, action: Locator): Promise<void> {
  const snackBottom = () =>
    page
      .locator('ion-toast')
      .last()
      .evaluate((toast) => toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom ?? Number.NaN);
  const actionTop = (await action.boundingBox())?.y ?? Number.NaN;
  await expect.poll(snackBottom, { timeout: 10_000 }).toBeLessThanOrEqual(actionTop);
}
