
/*
 * Follows the messages to parents through one school's first days of work in the browser:
 * admitting two learners, billing one grade, taking a payment, sending reminders and handing a
 * message to the phone's SMS app. The steps depend on one another. The payment of 4,000 leaves
 * 6,000 owing, and that balance must appear both in the receipt message and in the reminder. The
 * counts at the end follow the two queued messages until one of them is sent.
 */
import { expect, test } from 'vitest';
import { choose, learnerCard, openLearnersTab, quickOperation, topModal, admitLearner, billGrade } from './support/adminSteps';
import { button, fill, registerSchool, shown, snackBarColour, snackGreen, snap } from './support/app';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();

test('a receipt queues its parent SMS with the new balance, and fee reminders show their count before they are sent', async () => {
  const { page } = await newPhonePage(app.browser);
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Kilimani Hills School', username: 'bursar', password: 'Receipts!26', principal: 'Mary Wambui' });
  await admitLearner(page, { fullName: 'Wanjiru Kamau', grade: 'Grade 1', guardianPhone: '0722 123 456' });
  await admitLearner(page, { fullName: 'Otieno Baraka', grade: 'Grade 2', guardianPhone: '0733 555 111' });
  // Only Grade 1 is billed, so the payment and the reminder below both concern Wanjiru; the
  // learner in Grade 2 gets no bill.
  await billGrade(page, 'Grade 1', 1);

  await openLearnersTab(page);
  await learnerCard(page, 'Wanjiru Kamau').getByRole('button', { name: 'Record Fee Payment' }).click();
  const sheet = topModal(page);
  await shown(sheet.getByText('Record Fee Payment', { exact: true }));
  await expect(sheet.getByRole('switch', { name: 'Send Parent SMS Notice' }).isChecked()).resolves.toBe(true);
  await fill(page, 'Amount Paid (KES) *', '4000');
  await button(page, 'Save Payment & Issue Receipt').click();
  // Read in the page, because the app builds the receipt number from the browser's clock.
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
  // Built once and used twice: for the text on the card and, encoded, for the SMS link. The two
  // can therefore not drift apart unnoticed.
  const text = `Kilimani Hills School: KES 4,000.00 received for Wanjiru Kamau (ADM-0001), receipt RCT-${year}-0002 on ${today}. Balance KES 6,000.00.`;
  await expect(receiptCard.locator('.qvx-message-body').innerText()).resolves.toBe(text);
  // The number was typed as 0722 123 456. The spaces go, and the leading 0 gives way to +254.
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
  // The sheet must state its size before anything is queued: one parent, and a text that fits one
  // SMS.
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
  // The receipt and the reminder are both still waiting, as nothing has been handed over yet.
  await expect(page.locator('.qvx-messages-counts').innerText()).resolves.toBe('2 queued · 0 sent · 0 failed');

  // Handing a message to the SMS app marks it sent.
  await page.route('sms:*', (route) => route.abort());
  // The link is tied to the "Payment receipt" card, so it still finds the right message now that a
  // reminder card is on the page too.
  await smsLink.click();
  await shown(page.getByText('1 queued · 1 sent · 0 failed', { exact: true }));
  await snap(page, 'messages-sent');
  await page.context().close();
});
