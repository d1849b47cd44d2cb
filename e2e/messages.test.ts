// Messages to parents on a standalone phone: a receipt's notice waits in the outbox with the
// learner's new balance, ready for the phone's SMS app; fee reminders are counted before they go.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { choose, dragSheetDown, learnerCard, openLearnersTab, quickOperation, topModal } from './support/adminSteps';
import { button, fill, hidden, registerSchool, shown, snackBarColour, snackGreen, snap } from './support/app';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();

async function admit(page: Page, fullName: string, grade: string, phone: string): Promise<void> {
  await quickOperation(page, 'Admit Learner');
  await fill(page, 'Learner Full Name *', fullName);
  await choose(page, 'Class / Grade', grade);
  await fill(page, 'Parent / Guardian Phone', phone);
  await button(page, 'Save Learner Record').click();
  await hidden(page.getByText('Admit New Learner', { exact: true }));
}

test('a receipt queues its parent SMS with the new balance, and fee reminders show their count before they are sent', async () => {
  const { page } = await newPhonePage(app.browser);
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Kilimani Hills School', username: 'bursar', password: 'Receipts!26', principal: 'Mary Wambui' });
  await admit(page, 'Wanjiru Kamau', 'Grade 1', '0722 123 456');
  await admit(page, 'Otieno Baraka', 'Grade 2', '0733 555 111');
  await quickOperation(page, 'Fee Items & Billing');
  await choose(page, 'Class / Grade', 'Grade 1');
  await fill(page, 'Amount (KES)', '10000');
  await button(page, '+ Add Fee Item').click();
  await shown(topModal(page).locator('.qvx-fee-item'));
  await button(page, 'Bill Class').click();
  await shown(page.getByText('Posted 1 invoice item(s) for Grade 1.', { exact: true }));
  await dragSheetDown(page);

  await openLearnersTab(page);
  await learnerCard(page, 'Wanjiru Kamau').getByRole('button', { name: 'Record Fee Payment' }).click();
  const sheet = topModal(page);
  await shown(sheet.getByText('Record Fee Payment', { exact: true }));
  await expect(sheet.getByRole('switch', { name: 'Send Parent SMS Notice' }).isChecked()).resolves.toBe(true);
  await fill(page, 'Amount Paid (KES) *', '4000');
  await button(page, 'Save Payment & Issue Receipt').click();
  const year = await page.evaluate(() => String(new Date().getFullYear()));
  await shown(topModal(page).getByText(`Receipt RCT-${year}-0002 Saved`, { exact: true }));
  await button(page, 'Done').click();

  await quickOperation(page, 'Messages to Parents');
  const receiptCard = page.locator('article.qvx-message-card', { hasText: 'Payment receipt' });
  await shown(receiptCard);
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  const text = `Kilimani Hills School: KES 4,000.00 received for Wanjiru Kamau (ADM-0001), receipt RCT-${year}-0002 on ${today}. Balance KES 6,000.00.`;
  await expect(receiptCard.locator('.qvx-message-body').innerText()).resolves.toBe(text);
  await expect(receiptCard.locator('.qvx-message-to').innerText()).resolves.toBe('+254722123456 · Wanjiru Kamau');
  const smsLink = receiptCard.getByRole('link', { name: 'Send by SMS' });
  await expect(smsLink.getAttribute('href')).resolves.toBe(
    `sms:+254722123456?body=${encodeURIComponent(text)}`,
  );
  await snap(page, 'messages-outbox');

  await button(page, 'Fee Reminders').click();
  const reminders = topModal(page);
  await shown(reminders.getByText('Fee Reminders', { exact: true }));
  await choose(page, 'Send To', 'Grade 1');
  await shown(reminders.getByText('1 parent · 1 SMS', { exact: true }));
  await snap(page, 'messages-reminders');
  await button(page, 'Send 1 Reminder').click();
  const confirm = topModal(page);
  await shown(confirm.getByText('Reminders go to 1 parent · 1 SMS. Each guardian gets the learner\'s balance.', { exact: true }));
  await button(page, 'Send Reminders').click();
  await expect(snackBarColour(page, '1 fee reminder queued.')).resolves.toBe(snackGreen);
  const reminderCard = page.locator('article.qvx-message-card', { hasText: 'Fee reminder' });
  await shown(reminderCard);
  await expect(reminderCard.locator('.qvx-message-body').innerText()).resolves.toContain('fee balance for Wanjiru Kamau (ADM-0001) is KES 6,000.00');
  await expect(page.locator('.qvx-messages-counts').innerText()).resolves.toBe('2 queued · 0 sent · 0 failed');

  // Handing a message to the SMS app marks it sent.
  await page.route('sms:*', (route) => route.abort());
  await smsLink.click();
  await shown(page.getByText('1 queued · 1 sent · 0 failed', { exact: true }));
  await snap(page, 'messages-sent');
  await page.context().close();
});
