// The main screens on the narrowest phone (320 CSS px) and at 200 % zoom (a 412 px phone showing
// everything twice as large, so 206 CSS px of room): labels wrap instead of being cut, controls
// keep their touch size, and the school's and learners' names stay whole.
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { learnerCard, openLearnersTab, quickOperation } from './support/adminSteps';
import { button, shown, snap, workspaceTitle } from './support/app';
import { openCampusTab } from './support/campus';
import { setUpJourneys } from './support/journey';
import { mpesaCsv, type MpesaRow } from '../test/support/store/statements/statementFiles';
import { openTab, topModal } from './support/workspace';

const app = setUpJourneys();
const school = 'Practice Model Academy';

const statementRows: MpesaRow[] = [
  { code: 'QJA1B2C3D4', time: '02-03-2026 08:15:02', paidIn: '4,000.00', party: '2547****1222 - DIANA SAMPLE', account: 'PR-001' },
  { code: 'QJB2C3D4E5', time: '03-03-2026 12:40:10', paidIn: '2,500.00', party: '254733444555 - PETER MWANGI', account: '' },
  { code: 'QJW9X8Y7Z6', time: '05-03-2026 09:00:00', withdrawn: '-12,000.00', party: '2547****0420 - CANTEEN SUPPLIES' },
];

/** Texts of the top bar's title lines and learner names that are drawn shorter than they are. */
function clippedNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.qvx-title-main, .qvx-title-clamp, .qvx-ws-learner-name, .qvx-rollcall-name')]
      .filter((element) => element.checkVisibility() && element.getBoundingClientRect().width > 0)
      .filter((element) => element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1)
      .map((element) => element.textContent ?? ''),
  );
}

async function visitScreens(context: BrowserContext, page: Page, prefix: string): Promise<void> {
  await page.goto(app.server.url);
  await shown(button(page, 'Try Interactive Practice School'));
  await snap(page, `${prefix}-sign-in`);
  await button(page, 'Try Interactive Practice School').click();
  await shown(workspaceTitle(page, school), 60_000);
  await shown(page.locator('.qvx-kpi-card').first());
  await snap(page, `${prefix}-overview`);
  expect(await clippedNames(page)).toEqual([]);
  await openLearnersTab(page);
  await shown(learnerCard(page, 'Alice Sample'));
  await snap(page, `${prefix}-learners`);
  expect(await clippedNames(page)).toEqual([]);
  await openTab(page, 'Roll-Call');
  await shown(page.locator('.qvx-rollcall-card').first());
  await snap(page, `${prefix}-roll-call`);
  expect(await clippedNames(page)).toEqual([]);
  // The save stays on screen above the tabs, and its count is not squeezed a word to a line.
  const save = await button(page, 'Save Roll-Call').boundingBox();
  const tabs = await page.locator('ion-tab-bar').boundingBox();
  expect(save && tabs && save.y >= 0 && save.y + save.height <= tabs.y + 0.5).toBe(true);
  const countLines = await page
    .locator('.qvx-rollcall-count')
    .evaluate((count) => Math.round(count.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(count).lineHeight)));
  expect(countLines).toBeLessThanOrEqual(2);
  await openCampusTab(page);
  await snap(page, `${prefix}-campus`);
  await openLearnersTab(page);
  await learnerCard(page, 'Alice Sample').getByRole('button', { name: 'Full Profile' }).click();
  await shown(page.locator('.qvx-profile-header'));
  await snap(page, `${prefix}-profile`);
  expect(await clippedNames(page)).toEqual([]);
  await button(page, 'Back').click();
  await learnerCard(page, 'Alice Sample').getByRole('button', { name: 'Record Fee Payment' }).click();
  await shown(topModal(page).getByText('Record Fee Payment', { exact: true }));
  await snap(page, `${prefix}-payment-sheet`);
  await page.keyboard.press('Escape');
  await topModal(page).waitFor({ state: 'detached' });

  // The statement's filters take one row; a line's button that gets focus is not left under the sticky bar.
  await quickOperation(page, 'Reconcile Statements');
  await shown(page.getByText('Import a Statement', { exact: true }));
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Import Statement File').click();
  await (await chooser).setFiles({ name: 'mpesa-march.csv', mimeType: 'text/csv', buffer: Buffer.from(mpesaCsv(statementRows)) });
  await shown(page.getByRole('button', { name: /^Post \d+ receipts?$/ }));
  await snap(page, `${prefix}-statement-review`);
  expect(await clippedNames(page)).toEqual([]);
  const chips = await page.locator('.qvx-stmt-chips ion-chip').evaluateAll((all) => new Set(all.map((chip) => chip.getBoundingClientRect().top)).size);
  expect(chips).toBe(1);
  const choose = page.getByRole('article').first().getByRole('button', { name: 'Choose Learner' });
  // Before anything is scrolled or focused, the first line's buttons are not under the bar.
  const barAtStart = await page.locator('.qvx-stmt-footer').boundingBox();
  const chooseAtStart = await choose.boundingBox();
  expect(chooseAtStart && barAtStart && chooseAtStart.y + chooseAtStart.height <= barAtStart.y + 0.5).toBe(true);
  await choose.focus();
  await page.waitForTimeout(300);
  const bar = await page.locator('.qvx-stmt-footer').boundingBox();
  const focused = await choose.boundingBox();
  expect(focused && bar && focused.y + focused.height <= bar.y + 0.5).toBe(true);
  await context.close();
}

test('at 320 CSS px the main screens wrap their labels and keep the names whole', { timeout: 180_000 }, async () => {
  const context = await app.browser.newContext({ viewport: { width: 320, height: 640 }, deviceScaleFactor: 1, locale: 'en-US' });
  await visitScreens(context, await context.newPage(), 'w320');
});

test('at 200 % zoom the main screens wrap their labels and keep the names whole', { timeout: 180_000 }, async () => {
  // Zoom shows each CSS px as two device pixels: a 412 x 915 phone has 206 x 457 CSS px.
  const context = await app.browser.newContext({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 2, locale: 'en-US' });
  await visitScreens(context, await context.newPage(), 'zoom200');
});
