// Back in the browser and the installed app: history back and Escape close the topmost page,
// sheet or dialog and never leave the app while one is open.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { choose, learnerCard, openLearnersTab, quickOperation } from './support/adminSteps';
import { button, fill, hidden, registerSchool, selectSegment, shown, snap, workspaceTitle } from './support/app';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();

const schoolName = 'Back Lane Primary';

type Close = 'history back' | 'Escape';

async function pressBack(page: Page, how: Close): Promise<void> {
  if (how === 'history back') await page.evaluate(() => history.back());
  else await page.keyboard.press('Escape');
}

/** The app is still on its own page, with the workspace under whatever was closed. */
async function stillInApp(page: Page, url: string): Promise<void> {
  await expect.poll(() => page.url()).toBe(url);
  await shown(workspaceTitle(page, schoolName));
}

async function schoolWithLearner(): Promise<Page> {
  const { page } = await newPhonePage(app.browser);
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName, username: 'head', password: 'Back#Lane26' });
  await quickOperation(page, 'Admit Learner');
  await fill(page, 'Learner Full Name *', 'Achieng Odhiambo');
  await choose(page, 'Class / Grade', 'Grade 2');
  await button(page, 'Save Learner Record').click();
  await hidden(page.getByText('Admit New Learner', { exact: true }));
  return page;
}

test.each<Close>(['history back', 'Escape'])('%s closes the profile, a sheet and a dialog, one at a time', async (how) => {
  const page = await schoolWithLearner();
  const url = page.url();

  // The learner profile, a pushed page.
  await openLearnersTab(page);
  await learnerCard(page, 'Achieng Odhiambo').getByRole('button', { name: 'Full Profile' }).click();
  await shown(page.locator('.qvx-profile-header'));
  await pressBack(page, how);
  await hidden(page.locator('.qvx-profile-header'));
  await stillInApp(page, url);

  // A bottom sheet.
  await quickOperation(page, 'Admit Learner');
  await shown(page.getByText('Admit New Learner', { exact: true }));
  await pressBack(page, how);
  await hidden(page.getByText('Admit New Learner', { exact: true }));
  await stillInApp(page, url);

  // A dialog.
  await button(page, 'Backup (.qvxbackup)').click();
  await shown(page.getByText('Protect Backup File (.qvxbackup)', { exact: true }));
  await pressBack(page, how);
  await hidden(page.getByText('Protect Backup File (.qvxbackup)', { exact: true }));
  await stillInApp(page, url);
  await expect(page.locator('ion-modal').count()).resolves.toBe(0);
  await page.context().close();
});

test('an overlay closed by its own control gives its history entry back', async () => {
  const page = await schoolWithLearner();
  const url = page.url();
  const historyLength = () => page.evaluate(() => history.length);
  const dialogTitle = page.getByText('Protect Backup File (.qvxbackup)', { exact: true });

  await button(page, 'Backup (.qvxbackup)').click();
  await shown(dialogTitle);
  const withDialog = await historyLength();
  await page.evaluate(() => history.back());
  await hidden(dialogTitle);

  // Saved and closed by its button: the next back still closes the next overlay, not the app.
  await quickOperation(page, 'Admit Learner');
  await fill(page, 'Learner Full Name *', 'Baraka Mwangi');
  await button(page, 'Save Learner Record').click();
  await hidden(page.getByText('Admit New Learner', { exact: true }));
  await button(page, 'Backup (.qvxbackup)').click();
  await shown(dialogTitle);
  // No entry was left behind by the sheet: the dialog sits where the first one did.
  await expect.poll(historyLength).toBe(withDialog);
  await page.evaluate(() => history.back());
  await hidden(dialogTitle);
  await stillInApp(page, url);
  await page.context().close();
});

test.each<Close>(['history back', 'Escape'])('%s closes the QR scanner and keeps the sign-in screen', async (how) => {
  const { page } = await newPhonePage(app.browser);
  await page.goto(app.server.url);
  const url = page.url();
  await shown(page.getByText('Run a Complete School on This Phone or Tablet', { exact: true }));
  // A build made without the deployment's settings says so on the sign-in screen.
  await shown(page.getByText('Development build', { exact: true }));
  await selectSegment(page, 'Office Computer (Wi-Fi)');
  await button(page, 'Scan QR Code').click();
  await shown(page.getByText('Scan School QR Code', { exact: true }));
  if (how === 'Escape') await snap(page, 'back-qr-open');
  await pressBack(page, how);
  await hidden(page.getByText('Scan School QR Code', { exact: true }));
  await expect.poll(() => page.url()).toBe(url);
  await shown(page.getByLabel('School Computer Address', { exact: true }));
  if (how === 'Escape') await snap(page, 'back-login-dev-build');
  await page.context().close();
});
