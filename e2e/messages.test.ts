
/*
 * Drives the messages to parents from a newly registered school to messages marked as sent.
 * Recording a payment and sending fee reminders both put messages in the queue; a message then
 * goes to the phone's SMS app through an `sms:` link and counts as sent once the user confirms it
 * went. Each journey opens its own phone page and registers its own school. `fakeSmsApp` records
 * the links and must be installed on the loaded page before the first one is clicked.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { choose, learnerCard, openLearnersTab, quickOperation, topModal, admitLearner, billGrade } from './support/adminSteps';
import { button, fill, registerSchool, shown, snackBarColour, snackGreen, snap } from './support/app';
import { newPhonePage, schoolHoursZone } from './support/harness';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();

/**
 * The phone's SMS app: each sms: link the app opens is noted and goes no further (a headless
 * browser would otherwise hold the tab on its question about the unknown scheme).
 */
async function fakeSmsApp(page: Page): Promise<() => Promise<string[]>> {
  // The listener and its list live in the current document, so this must come after `goto`, and a
  // reload would lose both.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { openedSms: string[] }).openedSms = opened;
    document.addEventListener(
      'click',
      (event) => {
        // `composedPath` reaches a link inside an open shadow root, where `event.target` would
        // show only the host element.
        const link = event.composedPath().find((node): node is HTMLAnchorElement => node instanceof HTMLAnchorElement);
        if (link?.href.startsWith('sms:')) {
          // Cancels the browser's navigation alone. The click still travels on to the app's own
          // handlers, so the app can mark the message as handed over.
          event.preventDefault();
          // Stored decoded, so a journey can compare it with the plain message text.
          opened.push(decodeURIComponent(link.href));
        }
      },
      true,
    );
  });
  // Returns a reader, not the list: each call fetches what has been opened up to then.
  return () => page.evaluate(() => (window as unknown as { openedSms: string[] }).openedSms);
}

test('a receipt queues its parent SMS with the new balance, and fee reminders show their count before they are sent', async () => {
  const { page } = await newPhonePage(app.browser);
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Kilimani Hills School', username: 'bursar', password: 'Receipts!26', principal: 'Mary Wambui' });
  await admitLearner(page, { fullName: 'Wanjiru Kamau', grade: 'Grade 1', guardianPhone: '0722 123 456' });
  await admitLearner(page, { fullName: 'Otieno Baraka', grade: 'Grade 2', guardianPhone: '0733 555 111' });
  // Bills Grade 1 alone. The 10,000 charged less the 4,000 paid below gives the 6,000.00 balance
  // in both messages.
  await billGrade(page, 'Grade 1', 1);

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
  // Today's date is put together from the page's local clock; `toISOString` would give the UTC
  // day, which can differ near midnight. `getMonth` counts from 0, hence the + 1.
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  const text = `Kilimani Hills School: KES 4,000.00 received for Wanjiru Kamau (ADM-0001), receipt RCT-${year}-0002 on ${today}. Balance KES 6,000.00.`;
  await expect(receiptCard.locator('.qvx-message-body').innerText()).resolves.toBe(text);
  // The local number 0722 123 456 is shown in international form: the leading 0 gives way to +254.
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

  // Handing a message to the SMS app is not sending it: it is sent once the user says it went.
  const openedSms = await fakeSmsApp(page);
  await smsLink.click();
  await expect(openedSms()).resolves.toEqual([`sms:+254722123456?body=${text}`]);
  // A message handed over has a count of its own, neither queued nor sent: 2 queued become 1
  // queued and 1 handed, and 'It Went' then turns that 1 into sent.
  await shown(page.getByText('1 queued · 0 sent · 0 failed · 1 handed to SMS app', { exact: true }));
  await shown(receiptCard.getByText('Handed to SMS app', { exact: true }));
  await receiptCard.getByRole('button', { name: 'It Went' }).click();
  await shown(page.getByText('1 queued · 1 sent · 0 failed', { exact: true }));
  await snap(page, 'messages-sent');
  await page.context().close();
});

test('"Send all" walks five reminders through the SMS app one at a time, with a count, a stop and a confirmation each', async () => {
  // Reminders wait through the quiet hours (20:00 to 07:00 on the phone's clock): the phone is put
  // in a time zone where it is school hours now, whenever the journey runs.
  const { page } = await newPhonePage(app.browser, { timezoneId: schoolHoursZone(new Date()) });
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Kilimani Hills School', username: 'bursar', password: 'Receipts!26', principal: 'Mary Wambui' });
  const families = ['Wanjiru Kamau', 'Otieno Baraka', 'Achieng Odera', 'Kiprono Langat', 'Mwende Musyoka'];
  // The index ends each phone number, 200 to 204, so the five guardians have different numbers and
  // the recipients can be told apart later.
  for (const [at, fullName] of families.entries()) {
    await admitLearner(page, { fullName, grade: 'Grade 1', guardianPhone: `0722 100 20${at}` });
  }
  await billGrade(page, 'Grade 1', 5);
  await quickOperation(page, 'Messages to Parents');
  await button(page, 'Fee Reminders').click();
  await choose(page, 'Send To', 'Grade 1');
  await button(page, 'Send 5 Reminders').click();
  await button(page, 'Send Reminders').click();
  await shown(page.getByText('5 queued · 0 sent · 0 failed', { exact: true }));

  const openedSms = await fakeSmsApp(page);
  const shownTo: string[] = [];
  // Notes the recipient before the click, while the message is still on show, so `shownTo` keeps
  // the order of hand-overs to compare with the links opened.
  const handOver = async (walk: ReturnType<typeof topModal>) => {
    shownTo.push(await walk.locator('.qvx-message-to').innerText());
    await walk.getByRole('link', { name: 'Send by SMS' }).click();
  };
  await button(page, 'Send all 5').click();
  const walk = topModal(page);
  await shown(walk.getByText('Message 1 of 5', { exact: true }));
  await shown(walk.getByText('0 of 5 sent', { exact: true }));
  await handOver(walk);
  await shown(walk.getByText('Handed to SMS app. Did it go?', { exact: true }));
  await snap(page, 'messages-send-all');
  await walk.getByRole('button', { name: 'It Went' }).click();
  await shown(walk.getByText('1 of 5 sent', { exact: true }));
  await shown(walk.getByText('Message 2 of 5', { exact: true }));
  // The second did not go: it stays in the queue.
  await handOver(walk);
  await walk.getByRole('button', { name: 'Not Sent' }).click();
  await shown(walk.getByText('Message 3 of 5', { exact: true }));
  await handOver(walk);
  await walk.getByRole('button', { name: 'It Went' }).click();
  await shown(walk.getByText('2 of 5 sent', { exact: true }));
  await walk.getByRole('button', { name: 'Stop' }).click();
  // Stopping keeps what was confirmed: of five, the first and third went, so the second joins the
  // two not yet handed over in the 3 still queued.
  await shown(page.getByText('3 queued · 2 sent · 0 failed', { exact: true }));

  // Again for the three left, to the end.
  await button(page, 'Send all 3').click();
  const rest = topModal(page);
  // A new walk numbers only what is left, so the count starts again at 1 of 3.
  for (let at = 1; at <= 3; at += 1) {
    await shown(rest.getByText(`Message ${at} of 3`, { exact: true }));
    await handOver(rest);
    await rest.getByRole('button', { name: 'It Went' }).click();
  }
  await shown(rest.getByText('Done: 3 of 3 sent.', { exact: true }));
  await rest.getByRole('button', { name: 'Done' }).click();
  await shown(page.getByText('0 queued · 5 sent · 0 failed', { exact: true }));
  // Each hand-over opened the SMS app for the message shown; the one that did not go came round again.
  const opened = await openedSms();
  // Skips the 4 characters of 'sms:' and takes 13, the length of '+254722100200'; the recipient
  // line starts with the same 13.
  expect(opened.map((url) => url.slice(4, 4 + 13))).toEqual(shownTo.map((to) => to.slice(0, 13)));
  // Six hand-overs reach five recipients: three in the first walk and three in the second, with
  // the unsent message handed over in both.
  expect(new Set(shownTo).size).toBe(5);
  expect(shownTo.slice(3)).toContain(shownTo[1]);
  // The part after ' · ' is the learner's name. The set drops the repeat, and both sides are
  // sorted because the order of the queue is not checked here.
  expect([...new Set(shownTo.map((to) => to.split(' · ')[1]))].sort()).toEqual([...families].sort());
  await page.context().close();
});
