// Hurried double taps on the sheets that write: each records once.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { learnerCard, openLearnersTab, quickOperation, topModal } from './support/adminSteps';
import { button, fill, hidden, registerSchool, shown, tapTwice } from './support/app';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();

/**
 * Opens the named learner's profile and returns its tab labels, whose bracketed numbers are the
 * record counts the test checks. The tabs are awaited first because allInnerTexts reads whatever
 * is there at once, even an empty list. It leaves the page on the profile, so it has to come after
 * the work on the learner card.
 */
async function profileTabs(page: Page, fullName: string): Promise<string[]> {
  await openLearnersTab(page);
  await learnerCard(page, fullName).getByRole('button', { name: 'Full Profile' }).click();
  await shown(page.locator('.qvx-profile-header'));
  const tabs = page.locator('ion-segment-button');
  await shown(tabs);
  return tabs.allInnerTexts();
}

test('two taps within 50 ms on admission, payment and mark make one learner, one receipt and one mark', async () => {
  const { context, page } = await newPhonePage(app.browser);
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Double Tap Primary', username: 'head', password: 'One-Tap#1' });

  await quickOperation(page, 'Admit Learner');
  await shown(page.getByText('Admit New Learner', { exact: true }));
  await fill(page, 'Learner Full Name *', 'Imani Hurried');
  // A closing sheet shows only that a save went through, not how many did. The counting is left to
  // the end of the test.
  await tapTwice(page, button(page, 'Save Learner Record'));
  await hidden(page.getByText('Admit New Learner', { exact: true }));

  await openLearnersTab(page);
  const card = learnerCard(page, 'Imani Hurried');
  await shown(card);
  await card.getByRole('button', { name: 'Record Fee Payment' }).click();
  await shown(topModal(page).getByText('Record Fee Payment', { exact: true }));
  await fill(page, 'Amount Paid (KES) *', '1500');
  await tapTwice(page, button(page, 'Save Payment & Issue Receipt'));
  const dialog = page.locator('ion-modal.qvx-dialog');
  await shown(dialog.getByText(/^Receipt RCT-\d{4}-\d{4} Saved$/));
  await button(page, 'Done').click();
  // The receipt dialog has to be gone before the card's next button is tapped, and before topModal
  // is asked for the mark sheet.
  await dialog.waitFor({ state: 'detached' });

  await card.getByRole('button', { name: 'Mark' }).click();
  const markSheet = topModal(page);
  await shown(markSheet.getByText('Record Assessment Mark', { exact: true }));
  await fill(page, 'Score (0 - 100%)', '64');
  await tapTwice(page, button(page, 'Save Mark to Quorvex'));
  await markSheet.waitFor({ state: 'detached' });

  // Give a stray second write time to land before counting.
  await page.waitForTimeout(500);
  await expect(learnerCard(page, 'Imani Hurried').count()).resolves.toBe(1);
  // No fees were billed here, so the payment is the only ledger entry and "Fees (1)" means one
  // receipt. A doubled payment would read "Fees (2)", a doubled mark "Marks (2)".
  await expect(profileTabs(page, 'Imani Hurried')).resolves.toEqual(['Marks (1)', 'Attendance (0)', 'Fees (1)']);
  await context.close();
});
