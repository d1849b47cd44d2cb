// Replacing a real school from the sign-in screen: the confirmation with its counts and the
// administrator password, "Back Up First", and bringing the replaced school back.
import { expect, test } from 'vitest';
import { learnerCard, openLearnersTab, quickOperation, topModal } from './support/adminSteps';
import {
  button,
  expectSchoolCard,
  fill,
  hidden,
  openFreshDevice,
  registerSchool,
  shown,
  signOut,
  snackBarColour,
  snackGreen,
  snap,
  workspaceTitle,
} from './support/app';
import { setUpJourneys } from './support/journey';

/**
 * Supplies the browser and the server that the test opens its device with.
 */
const app = setUpJourneys();

/**
 * The two schools have different passwords, so the test can tell whose administrator a replacement
 * asks for.
 */
const lakeview = { schoolName: 'Lakeview Academy', username: 'head', password: 'Lake-View#7' };
const hilltop = { schoolName: 'Hilltop School', username: 'hill', password: 'Hill-Top#9' };
const adminPassword = 'Administrator Password';

test('a real school is replaced only with its administrator password, and comes back from the sign-in screen', async () => {
  const { context, page } = await openFreshDevice(app.browser, app.server);
  // Without the save-file dialog the saver falls back to a download, which the test receives.
  await context.addInitScript(() => {
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });
  await page.reload();
  await registerSchool(page, lakeview);
  // One learner and, further down, one payment are entered here. They are the "1 learner(s)" and
  // "1 receipt(s)" that the confirmation and the safety copy must report.
  await quickOperation(page, 'Admit Learner');
  await fill(page, 'Learner Full Name *', 'Neema Achieng');
  await button(page, 'Save Learner Record').click();
  await hidden(page.getByText('Admit New Learner', { exact: true }));
  await openLearnersTab(page);
  await learnerCard(page, 'Neema Achieng').getByRole('button', { name: 'Record Fee Payment' }).click();
  await fill(page, 'Amount Paid (KES) *', '2500');
  await button(page, 'Save Payment & Issue Receipt').click();
  await button(page, 'Done').click();

  // The workspace's restore asks first too; cancelling changes nothing.
  await quickOperation(page, 'Restore');
  await shown(page.getByText('Replace Lakeview Academy?', { exact: true }));
  await button(page, 'Cancel').click();
  await hidden(page.getByText('Replace Lakeview Academy?', { exact: true }));
  // The rest starts from the sign-in screen, where no administrator is signed in and the password
  // has to be asked for.
  await signOut(page);
  await expectSchoolCard(page, lakeview.schoolName);

  await button(page, 'New School').click();
  const dialog = topModal(page);
  await shown(dialog.getByText('Replace Lakeview Academy?', { exact: true }));
  // The whole text is compared, so wrong counts or a missing promise of the safety copy fail the
  // test.
  await expect(dialog.locator('.qvx-replace-text').innerText()).resolves.toBe(
    'Lakeview Academy is on this device with 1 learner(s) and 1 receipt(s). Registering a new school replaces it. ' +
      'A safety copy is kept on this device and can be brought back from the sign-in screen.',
  );
  // Differs from the real password, Lake-View#7, in letter case alone, so a comparison that
  // ignored case would let it through.
  await fill(page, adminPassword, 'lake-view#7');
  await button(page, 'Replace School').click();
  await shown(dialog.getByText('That is not the administrator password of Lakeview Academy.', { exact: true }));
  await snap(page, 'replace-guard-refused');
  // Backing up needs the administrator as well.
  await button(page, 'Back Up First').click();
  await shown(dialog.getByText('That is not the administrator password of Lakeview Academy.', { exact: true }));

  await fill(page, adminPassword, lakeview.password);
  await button(page, 'Back Up First').click();
  await shown(page.getByText('Protect Backup File (.qvxbackup)', { exact: true }));
  await fill(page, 'Backup Password (Optional if unprotected)', 'lake backup');
  await fill(page, 'Type Backup Password Again', 'lake backup');
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // download that had already begun.
  const downloading = page.waitForEvent('download');
  await button(page, 'Continue').click();
  const download = await downloading;
  // The space in the school name becomes an underscore, and eight digits follow "backup_".
  expect(download.suggestedFilename()).toMatch(/^Lakeview_Academy_backup_\d{8}\.qvxbackup$/);
  await expect(snackBarColour(page, `Encrypted backup saved: ${download.suggestedFilename()}`)).resolves.toBe(snackGreen);
  // The confirmation waits for the decision.
  await shown(page.getByText('Replace Lakeview Academy?', { exact: true }));
  await snap(page, 'replace-guard');
  // The administrator password is not typed again: the confirmation kept the one entered before
  // the backup.
  await button(page, 'Replace School').click();

  await shown(page.getByText('Register Your Real School', { exact: true }));
  await fill(page, 'Official School Name *', hilltop.schoolName);
  await fill(page, 'Sign-In Username *', hilltop.username);
  await fill(page, 'Password *', hilltop.password);
  await button(page, 'Create School & Start Working').click();
  await shown(workspaceTitle(page, hilltop.schoolName));
  await signOut(page);
  // The sign-in screen now offers Hilltop, so Lakeview can be reached through its safety copy from
  // here on.
  await expectSchoolCard(page, hilltop.schoolName);

  await button(page, 'Bring Back a Replaced School').click();
  const copies = topModal(page);
  await shown(copies.getByText('Bring Back a Replaced School', { exact: true }));
  const lakeviewCopy = copies.locator('ion-item', { hasText: 'Lakeview Academy' });
  // Blank lines are dropped so that spacing in the layout does not matter, while the order and
  // number of the text lines still do.
  const lines = (await lakeviewCopy.innerText()).split('\n').filter((line) => line.trim() !== '');
  // The last line holds the time of the replacement, which changes from run to run, so its shape
  // is matched instead of its value.
  expect(lines).toEqual(['Lakeview Academy', '1 learner(s) • 1 receipt(s)', expect.stringMatching(/^Kept \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)]);
  await snap(page, 'replace-safety-copies');
  await lakeviewCopy.click();
  // Hilltop is a real school too: bringing Lakeview back over it needs Hilltop's administrator.
  await shown(page.getByText('Replace Hilltop School?', { exact: true }));
  // The password belongs to the school about to be overwritten, not to the one coming back;
  // Lakeview's own is needed only at sign-in.
  await fill(page, adminPassword, hilltop.password);
  await button(page, 'Replace School').click();
  // The learner count is that of the restored copy, Neema Achieng being the one learner admitted
  // above.
  await expect(snackBarColour(page, 'Brought back Lakeview Academy (1 learner(s)). Sign in below.')).resolves.toBe(snackGreen);
  await expectSchoolCard(page, lakeview.schoolName);
  await snap(page, 'replace-brought-back');

  // Signing in with the original username and password shows that the staff account came back
  // along with the school, and the learner card below shows the same for its records.
  await fill(page, 'Staff Username', lakeview.username);
  await fill(page, 'Password', lakeview.password);
  await button(page, `Open ${lakeview.schoolName}`).click();
  await shown(workspaceTitle(page, lakeview.schoolName));
  await openLearnersTab(page);
  await shown(learnerCard(page, 'Neema Achieng'));
  await context.close();
});
