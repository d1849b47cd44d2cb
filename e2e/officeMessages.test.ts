// Parent messages on the office computer, seen from the phone: a provider that asks to wait is
// shown in plain words with the next try, and a message it took shows its cost and parts.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { parseOfficeEquipment } from '../server/office/equipment/equipment';
import { type FakeAfricasTalking, startFakeAfricasTalking } from '../test/support/server/fakeAfricasTalking';
import { call, type OfficeFixture, passwords, startOffice, staffToken } from '../test/support/server/officeFixture';
import { button, openFreshDevice, shown, snap } from './support/app';
import { launchBrowser, type StaticServer, serveApp } from './support/harness';
import { signInToOffice } from './support/workspace';

/**
 * Sends one notice through a real office server to a fake SMS provider, then reads the result in
 * the outbox on the phone. The provider's answers are scripted before the notice is posted, and
 * the browser opens only after both have been used, so the screen shows a settled state: one
 * message taken, one waiting.
 */
let server: StaticServer;
let browser: Browser;
let office: OfficeFixture;
let provider: FakeAfricasTalking;

beforeAll(async () => {
  [server, browser] = await Promise.all([serveApp(), launchBrowser()]);
  // The key given here must equal AT_KEY in the office's environment below.
  provider = await startFakeAfricasTalking('at-journey-key');
  office = await startOffice(
    {
      allowedOrigins: [server.url],
      env: { AT_KEY: 'at-journey-key' },
      messageIntervalMs: 100,
      equipment: parseOfficeEquipment({
        smsGateway: { provider: 'africastalking', url: provider.url, username: 'hilltop', apiKeyEnv: 'AT_KEY', senderId: 'HILLTOP' },
      }),
    },
    new Date(),
  );
  // The office starts at the real current time, so without this the result could depend on the
  // hour at which the test runs.
  await office.store.saveMessageSettings({ allowQuietHours: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await office?.close();
  await provider?.close();
});

test('the outbox on the phone says when the provider asked to wait, and what a sent message cost', { timeout: 120_000 }, async () => {
  // Answers are used in order: the first message is accepted, the second meets a 503 asking for a
  // wait of 900 seconds, which is 15 minutes.
  provider.script.push({ statusCode: 101, status: 'Success' }, { http: 503, text: 'Service Unavailable', retryAfter: '900' });
  const bursar = await staffToken(office, 'bursar');
  await call(office, 'POST', '/api/messages/notice', { token: bursar, body: { notice: 'Closing day is Friday.' } });
  const deadline = Date.now() + 15_000;
  // The loop ends quietly at the deadline and leaves the failure to the next line, which reports
  // the requests that did arrive.
  while (provider.requests.length < 2 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
  expect(provider.requests).toHaveLength(2);

  const { context, page } = await openFreshDevice(browser, server);
  await signInToOffice(page, { peerAddress: office.baseUrl.replace('http://', ''), username: 'bursar', password: passwords.bursar, schoolName: 'Hilltop Secondary' });
  await page.locator('ion-tab-button', { hasText: 'Overview' }).click();
  await button(page, 'Messages to Parents').click();
  // The refused message must still count as queued, not failed, because a 503 is a reason to try
  // again later.
  await shown(page.getByText('1 queued · 1 sent · 0 failed', { exact: true }));
  const note = page.locator('.qvx-message-sender');
  // The times depend on when the test runs, so only their form is checked; the rest of the
  // sentence must match exactly.
  await expect(note.innerText()).resolves.toMatch(
    /^The SMS provider is not taking messages \(since \d\d:\d\d\): Africa's Talking refused the message \(HTTP 503\)\. Next try at \d\d:\d\d\. Messages keep trying for a day\.$/,
  );
  await shown(page.locator('.qvx-message-card', { hasText: 'Keeps trying until' }));
  await shown(page.locator('.qvx-message-card .qvx-message-parts', { hasText: '1 part · KES 0.8000' }));
  await snap(page, 'office-messages-waiting');
  await context.close();
});
