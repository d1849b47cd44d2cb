// Back in the browser and the installed app: history back and Escape close the topmost page,
// sheet or dialog and never leave the app while one is open.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { choose, dropDown, learnerCard, openLearnersTab, quickOperation } from './support/adminSteps';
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

/** What Ionic does when Android reports its back button: the handler of highest priority runs. */
async function androidBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; run: () => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, run: () => unknown) => handlers.push({ priority, run }) },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
  });
}

function selectedTab(page: Page) {
  return page.locator('ion-tab-button.tab-selected').innerText();
}

test('back closes a drop-down before the sheet under it, and a sheet with typed entries asks first', async () => {
  const page = await schoolWithLearner();
  const url = page.url();
  const popover = page.locator('ion-popover');

  // The class picker of the roll-call: back closes the drop-down and stays on the tab.
  await page.locator('ion-tab-button', { hasText: 'Roll-Call' }).click();
  await page.locator('ion-tab:not(.tab-hidden) ion-select').filter({ hasText: 'Class' }).click();
  await shown(popover);
  await page.evaluate(() => history.back());
  await popover.waitFor({ state: 'detached' });
  await stillInApp(page, url);
  await expect(selectedTab(page)).resolves.toBe('Roll-Call');

  // Admit Learner with a name typed and the class drop-down open.
  await quickOperation(page, 'Admit Learner');
  const sheetTitle = page.getByText('Admit New Learner', { exact: true });
  await fill(page, 'Learner Full Name *', 'Baraka Mwangi');
  await dropDown(page, 'Class / Grade').click();
  await shown(popover);
  await page.evaluate(() => history.back());
  await popover.waitFor({ state: 'detached' });
  await shown(sheetTitle);
  await expect(page.getByLabel('Learner Full Name *').inputValue()).resolves.toBe('Baraka Mwangi');

  // Back on the sheet asks; back on that question closes the question only.
  const discard = page.locator('ion-alert', { hasText: 'Discard changes?' });
  await page.evaluate(() => history.back());
  await shown(discard);
  // Its buttons are touch-sized like every other control.
  const heights = await discard.locator('button.alert-button').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height));
  expect(heights).toHaveLength(2);
  for (const height of heights) expect(height).toBeGreaterThanOrEqual(48);
  await snap(page, 'back-discard-changes');
  await page.evaluate(() => history.back());
  await discard.waitFor({ state: 'detached' });
  await shown(sheetTitle);
  await expect(page.getByLabel('Learner Full Name *').inputValue()).resolves.toBe('Baraka Mwangi');
  await page.evaluate(() => history.back());
  await discard.getByRole('button', { name: 'Discard', exact: true }).click();
  await hidden(sheetTitle);
  await stillInApp(page, url);

  // A sheet left untouched closes at once.
  await quickOperation(page, 'Admit Learner');
  await shown(sheetTitle);
  await page.evaluate(() => history.back());
  await hidden(sheetTitle);
  await expect(page.locator('ion-alert').count()).resolves.toBe(0);
  await stillInApp(page, url);
  await page.context().close();
});

test("Android's back goes to Overview from another tab, asking before an unsaved roll-call is thrown away", async () => {
  const page = await schoolWithLearner();
  await page.locator('ion-tab-button', { hasText: 'Learners' }).click();
  await expect.poll(() => selectedTab(page)).toBe('Learners');
  await androidBack(page);
  await expect.poll(() => selectedTab(page)).toBe('Overview');

  await page.locator('ion-tab-button', { hasText: 'Roll-Call' }).click();
  const row = page.locator('.qvx-rollcall-card', { hasText: 'Achieng Odhiambo' });
  await row.getByRole('radio', { name: 'Absent' }).click();
  await expect.poll(() => row.locator('.qvx-rollcall-status').innerText()).toBe('Absent');
  const question = page.locator('ion-alert', { hasText: 'Discard the unsaved roll-call?' });

  // Another class would load over the marks: it asks too, and Cancel keeps class and marks.
  const classPicker = page.locator('ion-tab:not(.tab-hidden) ion-select').filter({ hasText: 'Class' });
  await classPicker.click();
  await page.locator('ion-popover').getByText('Grade 2', { exact: true }).click();
  await question.getByRole('button', { name: 'Cancel', exact: true }).click();
  await question.waitFor({ state: 'detached' });
  await expect
    .poll(() => classPicker.evaluate((select: HTMLIonSelectElement) => select.shadowRoot?.querySelector('.select-text')?.textContent))
    .toBe('All Classes');
  await expect(row.locator('.qvx-rollcall-status').innerText()).resolves.toBe('Absent');

  await androidBack(page);
  await shown(question);
  await shown(question.getByText('1 mark is not saved yet.', { exact: true }));
  // Back on the question closes it and keeps the marks.
  await androidBack(page);
  await question.waitFor({ state: 'detached' });
  await expect(selectedTab(page)).resolves.toBe('Roll-Call');
  await expect(row.locator('.qvx-rollcall-status').innerText()).resolves.toBe('Absent');

  await androidBack(page);
  await question.getByRole('button', { name: 'Discard', exact: true }).click();
  await expect.poll(() => selectedTab(page)).toBe('Overview');
  await page.locator('ion-tab-button', { hasText: 'Roll-Call' }).click();
  await expect.poll(() => row.locator('.qvx-rollcall-status').innerText()).toBe('Unmarked');
  await page.context().close();
});
