// The staff's day with a keyboard alone (a Bluetooth keyboard on an office tablet): every step is
// a key press, every control on the way shows a focus ring, and closing the receipt puts the
// keyboard back on the learner's card.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { defaultPracticeAdminPassword } from '../src/appConfig';
import { button, hidden, openFreshDevice, shown, workspaceTitle } from './support/app';
import { setUpJourneys } from './support/journey';
import { focusStop, tabTo } from './support/keyboard';
import { topModal } from './support/workspace';

const app = setUpJourneys();
const school = 'Practice Model Academy';
const statusName = /^(Present|Absent|Late|Excused)$/;

function selectedTab(page: Page) {
  return page.locator('ion-tab-button.tab-selected').innerText();
}

/** The number on the learner card holding the focus, or null when focus is not on a card. */
function focusedCard(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('.qvx-ws-learner')?.getAttribute('data-learner') ?? null);
}

test('sign in, switch tabs, take roll-call for three learners, open a Campus Ops section, record a payment and close its receipt, all from the keyboard', { timeout: 240_000 }, async () => {
  const { page, context } = await openFreshDevice(app.browser, app.server);
  await shown(button(page, 'Try Interactive Practice School'));
  // The practice school gives a register to work on; its administrator then signs in to it.
  await tabTo(page, 'Try Interactive Practice School');
  await page.keyboard.press('Enter');
  await shown(workspaceTitle(page, school), 60_000);
  await tabTo(page, 'Sign Out');
  await page.keyboard.press('Enter');
  await shown(button(page, `Open ${school}`));

  await tabTo(page, 'Staff Username');
  await page.keyboard.type('practice_admin');
  await tabTo(page, 'Password');
  await page.keyboard.type(defaultPracticeAdminPassword);
  // Shift+Tab goes back to a field, and what was typed stays.
  await tabTo(page, 'Staff Username', { back: true });
  await expect(page.getByLabel('Staff Username', { exact: true }).inputValue()).resolves.toBe('practice_admin');
  await tabTo(page, 'Password');
  await page.keyboard.press('Enter');
  await shown(workspaceTitle(page, school), 60_000);

  // The bottom tabs: Tab reaches them, Enter and Space choose one, the arrows move along the row.
  await tabTo(page, 'Learners');
  await page.keyboard.press('Enter');
  await expect.poll(() => selectedTab(page)).toBe('Learners');
  await page.keyboard.press('ArrowRight');
  await expect(focusStop(page)).resolves.toMatchObject({ name: 'Roll-Call' });
  await page.keyboard.press(' ');
  await expect.poll(() => selectedTab(page)).toBe('Roll-Call');

  // Roll-call: each learner's statuses are one radio group, one Tab stop; the arrows mark.
  const rows = page.locator('.qvx-rollcall-card');
  await shown(rows.first());
  const marked: string[] = [];
  for (let row = 0; row < 3; row++) {
    await tabTo(page, statusName);
    await page.keyboard.press('ArrowRight');
    const stop = await focusStop(page);
    expect(stop?.name).toMatch(statusName);
    marked.push(stop?.name ?? '');
    await expect(rows.nth(row).locator('[role="radio"][aria-checked="true"]').getAttribute('aria-label')).resolves.toBe(marked[row]);
  }
  await tabTo(page, 'Save Roll-Call');
  await page.keyboard.press('Enter');
  await shown(page.getByText(/^Roll-call saved: /));
  await expect.poll(() => rows.locator('.qvx-rollcall-status').allInnerTexts().then((texts) => texts.slice(0, 3))).toEqual(marked);

  await tabTo(page, 'Campus Ops', { back: true });
  await page.keyboard.press('Enter');
  await expect.poll(() => selectedTab(page)).toBe('Campus Ops');

  // The Campus Ops sections are chips in one row: each one is a stop of its own.
  const chosen = page.locator('.qvx-campus-chip[aria-pressed="true"]');
  await shown(chosen);
  const first = (await chosen.innerText()).trim();
  await tabTo(page, first);
  await page.keyboard.press('Tab');
  const second = await focusStop(page);
  expect(second?.name).not.toBe(first);
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await chosen.innerText()).trim()).toBe(second?.name);
  await expect(page.locator('.qvx-campus-chip[aria-pressed="false"]', { hasText: first }).count()).resolves.toBe(1);

  // A payment from a learner card, and back to that card when the receipt is closed.
  await tabTo(page, 'Learners', { back: true });
  await page.keyboard.press('Enter');
  await expect.poll(() => selectedTab(page)).toBe('Learners');
  await tabTo(page, 'Record Fee Payment');
  const card = await focusedCard(page);
  expect(card).not.toBeNull();
  await page.keyboard.press('Enter');
  const sheet = topModal(page);
  await shown(sheet.getByText('Record Fee Payment', { exact: true }));
  await page.waitForTimeout(350);
  await tabTo(page, 'Amount Paid (KES) *');
  await page.keyboard.type('250');
  await tabTo(page, 'Save Payment & Issue Receipt');
  await page.keyboard.press('Enter');
  const receipt = topModal(page).getByText(/^Receipt RCT-\S+ Saved$/);
  await shown(receipt);
  await tabTo(page, 'Share PDF');
  await page.keyboard.press('Escape');
  await hidden(receipt);
  await expect.poll(() => focusedCard(page), { timeout: 20_000 }).toBe(card);
  await expect(focusStop(page)).resolves.toMatchObject({ name: 'Record Fee Payment' });

  // A pushed page gives the focus back to its opener too.
  await tabTo(page, 'Full Profile', { back: true });
  await page.keyboard.press('Enter');
  await shown(page.locator('.qvx-profile-header'));
  await page.keyboard.press('Escape');
  await hidden(page.locator('.qvx-profile-header'));
  await expect.poll(() => focusStop(page).then((stop) => stop?.name)).toBe('Full Profile');
  await expect(focusedCard(page)).resolves.toBe(card);
  await context.close();
});
