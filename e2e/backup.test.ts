// Backup export from the workspace and restore onto a fresh device through the sign-in screen,
// driven through the browser's own download and file-chooser events.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  button,
  expectBanner,
  expectSchoolCard,
  fill,
  openFreshDevice,
  registerSchool,
  shown,
  snackBarColour,
  snackGreen,
  snap,
  workspaceTitle,
} from './support/app';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();
/**
 * Unset until beforeAll has run, and still unset if creating the directory threw.
 */
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'quorvex-backup-'));
});

afterAll(async () => {
  // Without the guard, a failed beforeAll would bring a second error from here that hides the
  // first.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * The full stop in the name is there for the file name check: 'Sec. School' has to come out as
 * 'Sec_School', with one underscore for the stop and the space together.
 */
const school = { schoolName: 'Green Hills Sec. School', username: 'head', password: 'Ledger#42' };
/**
 * The export dialog and the restore dialog carry the same label, so this serves both halves of the
 * test.
 */
const passwordDialog = 'Backup Password (Optional if unprotected)';
const repeatDialog = 'Type Backup Password Again';

/**
 * Local date as yyyymmdd. getMonth counts from 0, hence the + 1, and padStart keeps two digits: 5
 * March 2026 gives 20260305.
 */
function todayStamp(): string {
  const now = new Date();
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
}

/** Starts the restore and hands the chooser `file`; ends at the password dialog or nowhere. */
async function pickBackup(page: Page, file: string): Promise<void> {
  // The wait starts before the click, or the event could pass unseen. It is awaited only
  // afterwards, since awaiting it here would hang: nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Restore Existing .qvxbackup File').click();
  await (await chooser).setFiles(file);
}

test('a backup exported from the workspace restores the school onto a fresh device', async () => {
  const source = await openFreshDevice(app.browser, app.server);
  // Without the save-file dialog the saver falls back to a download, which the test receives.
  await source.context.addInitScript(() => {
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });
  // An init script runs only when a document loads, and this page is already open, so it takes the
  // reload to remove the picker before the app's own scripts run.
  await source.page.reload();
  await registerSchool(source.page, school);

  await button(source.page, 'Backup (.qvxbackup)').click();
  await shown(source.page.getByText('Protect Backup File (.qvxbackup)', { exact: true }));
  // Cancelled once and opened again, so the rest also shows that a cancelled dialog can be
  // reopened.
  await button(source.page, 'Cancel').click();
  await button(source.page, 'Backup (.qvxbackup)').click();
  // Typed twice: a typo in either field is caught before the file is made.
  await fill(source.page, passwordDialog, ' tide pool ');
  await fill(source.page, repeatDialog, ' tide poll ');
  await button(source.page, 'Continue').click();
  await shown(source.page.getByText('The two passwords do not match.', { exact: true }));
  await snap(source.page, 'backup-password-mismatch');
  // A locator looks its elements up anew on each use, so this one reads both fields before and
  // after they are unmasked.
  const typed = source.page.locator('ion-modal.qvx-dialog input');
  await expect(typed.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).type))).resolves.toEqual([
    'password',
    'password',
  ]);
  await button(source.page, 'Show password').click();
  await expect(typed.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).resolves.toEqual([
    ' tide pool ',
    ' tide poll ',
  ]);
  // The values are the same masked or not, so one read was enough above; the type changes only
  // when the toggle takes effect, so it is polled.
  await expect.poll(() => typed.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).type))).toEqual(['text', 'text']);
  await fill(source.page, repeatDialog, ' tide pool ');
  // Correcting the field must clear the message by itself: Continue has not been pressed again.
  await expect(source.page.getByText('The two passwords do not match.', { exact: true }).count()).resolves.toBe(0);
  await button(source.page, 'Hide password').click();
  await snap(source.page, 'backup-password-dialog');
  const downloading = source.page.waitForEvent('download');
  await button(source.page, 'Continue').click();
  const download = await downloading;
  const fileName = `Green_Hills_Sec_School_backup_${todayStamp()}.qvxbackup`;
  expect(download.suggestedFilename()).toBe(fileName);
  const backupPath = join(workDir, fileName);
  // Has to come before the source context closes, because Playwright deletes a context's downloads
  // with it.
  await download.saveAs(backupPath);
  await expect(snackBarColour(source.page, `Encrypted backup saved: ${fileName}`)).resolves.toBe(snackGreen);
  await snap(source.page, 'backup-saved');
  await source.context.close();

  const target = await openFreshDevice(app.browser, app.server);
  const page = target.page;
  await shown(page.getByText('Run a Complete School on This Phone or Tablet', { exact: true }));

  // Something that is not a backup is refused by the vault.
  const notBackup = join(workDir, 'notes.txt');
  writeFileSync(notBackup, 'these are just notes');
  await pickBackup(page, notBackup);
  // The password dialog comes up for this file too; the refusal follows only after Continue, here
  // with no password typed.
  await button(page, 'Continue').click();
  await expectBanner(page, 'Not a valid encrypted Drovana Quorvex (.qvxbackup) file.');

  await pickBackup(page, backupPath);
  await shown(page.getByText('Unlock .qvxbackup File', { exact: true }));
  await fill(page, passwordDialog, 'tide poll');
  await button(page, 'Continue').click();
  // A wrong password keeps the file: the dialog asks again and says why.
  await shown(page.locator('.qvx-dialog-error', { hasText: 'Incorrect backup password or corrupted file.' }));
  await shown(page.getByText('Unlock .qvxbackup File', { exact: true }));
  await snap(page, 'restore-wrong-password');
  // The file is not picked a second time. The password is typed just as at export, with its outer
  // spaces.
  await fill(page, passwordDialog, ' tide pool ');
  await button(page, 'Continue').click();
  await expect(
    snackBarColour(page, `Restored ${school.schoolName} (0 learner(s)). Sign in below.`),
  ).resolves.toBe(snackGreen);
  await expectSchoolCard(page, school.schoolName);
  await snap(page, 'restore-done');

  // Nobody was registered on this device, so this sign-in works only if the account came over in
  // the backup.
  await fill(page, 'Staff Username', school.username);
  await fill(page, 'Password', school.password);
  await button(page, `Open ${school.schoolName}`).click();
  await shown(workspaceTitle(page, school.schoolName));
  await target.context.close();
});
