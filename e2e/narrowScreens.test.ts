// The main screens on the narrowest phone (320 CSS px) and at 200 % zoom (a 412 px phone showing
// everything twice as large, so 206 CSS px of room): labels wrap instead of being cut, controls
// keep their touch size, and the school's and learners' names stay whole.
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { learnerCard, openLearnersTab, quickOperation } from './support/adminSteps';
import { button, shown, snap, workspaceTitle } from './support/app';
import { openCampusTab } from './support/campus';
import { setUpJourneys } from './support/journey';
import { openTab, topModal } from './support/workspace';

const app = setUpJourneys();
const school = 'Practice Model Academy';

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
  await quickOperation(page, 'Reconcile Statements');
  await shown(page.getByText('Import a Statement', { exact: true }));
  await snap(page, `${prefix}-statements`);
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
