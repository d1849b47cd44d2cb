// M-Pesa through the office computer: the real office server on 127.0.0.1 linked to a fake Daraja.
// A payment made at the paybill shows as a receipt on the learner's profile without anyone typing
// it, and a pay prompt sent from a profile or a fee reminder comes back as a receipt once the parent
// pays. When M-Pesa refuses the school's key, reconciliation says so with the last good pull.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { parseOfficeEquipment } from '../server/office/equipment/equipment';
import { type FakeMpesa, startFakeMpesa } from '../test/support/server/fakeMpesa';
import { call, type OfficeFixture, passwords, startOffice, staffToken } from '../test/support/server/officeFixture';
import { button, openFreshDevice, shown, snackBarColour, snackGreen, snap } from './support/app';
import { launchBrowser, type StaticServer, serveApp } from './support/harness';
import { quickOperation } from './support/adminSteps';
import { learnerCard, openTab, signInToOffice } from './support/workspace';

/**
 * Drives the phone app in a real browser while payments enter through a fake Daraja, then checks
 * the office's ledger and the screens built from it. Setup builds one chain: app server, fake and
 * office, each address feeding the next configuration. The tests share that office, its ledger and
 * its hand-moved clock, so receipts and prompts from one test are still there in the next. Their
 * order therefore matters: the first names a fixed prompt id and compares the whole list of
 * receipts, and the last spoils the key.
 */
let server: StaticServer;
let browser: Browser;
let office: OfficeFixture;
let mpesa: FakeMpesa;
/**
 * The property names are the environment names that the equipment settings below refer to, so
 * renaming one here means renaming it there as well.
 */
const secrets = { MPESA_KEY: 'ck-journey', MPESA_SECRET: 'cs-journey', MPESA_PASSKEY: 'pk-journey', MPESA_RELAY_SECRET: 'relay-journey' };
// What the fake Daraja accepts; changed later to stand for a key the school's account no longer has.
const darajaKeys = { key: secrets.MPESA_KEY, secret: secrets.MPESA_SECRET };
/**
 * A function, because the office's address is known only once beforeAll has started it. The relay
 * secret is the last part of the path.
 */
const callbackAddress = () => `${office.baseUrl}/api/mpesa/callback/${secrets.MPESA_RELAY_SECRET}`;

beforeAll(async () => {
  [server, browser] = await Promise.all([serveApp(), launchBrowser()]);
  // The fake and the app server must be up before the office starts, because the office's settings
  // take in both of their addresses.
  mpesa = await startFakeMpesa(darajaKeys);
  office = await startOffice(
    {
      allowedOrigins: [server.url],
      env: secrets,
      mpesaPullMs: 300,
      equipment: parseOfficeEquipment({
        mpesa: {
          baseUrl: mpesa.url,
          shortcode: '174379',
          consumerKeyEnv: 'MPESA_KEY',
          consumerSecretEnv: 'MPESA_SECRET',
          passkeyEnv: 'MPESA_PASSKEY',
          callbackUrl: 'http://127.0.0.1:9/relay',
          callbackTokenEnv: 'MPESA_RELAY_SECRET',
        },
      }),
    },
    new Date(),
  );
  // Chege owes 3,000 for the term, Baraka 1,500.
  for (const [receiptNo, learner, amount] of [
    ['INV-2026-0001', office.learnerIds[2], 3000],
    ['INV-2026-0002', office.learnerIds[1], 1500],
  ]) {
    // The invoices go straight into the ledger table, so no screen has to be worked to create a
    // debt. They make the balances that the prompts ask for later, and each adds one entry to its
    // learner's Fees count.
    office.store
      ._openDb()
      .run(
        `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
         VALUES (?, ?, 'INVOICE', 'Tuition', 'System Billing', 'Term 1 2026', ?, 'Term 1', '2026', '2026-01-05', 'Principal')`,
        [receiptNo, learner, amount],
      );
  }
});

// The optional calls matter when beforeAll fails partway: whatever had not started is still
// undefined, and the rest must still be closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await office?.close();
  await mpesa?.close();
});

/**
 * Lists payments only, in the order they were entered, so comparing the whole array also catches a
 * payment receipted twice.
 */
const receiptCodes = () =>
  office.store
    ._openDb()
    .all("SELECT reference_code FROM fee_transactions WHERE tx_type = 'PAYMENT' ORDER BY id")
    .map((row) => String(row.reference_code));

/**
 * Polls every 50 ms against real time, not the office's clock, and throws after 20 seconds naming
 * what was awaited. The check runs at least once and may have side effects; the caller below uses
 * it to move the office's clock.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * The card is found by name, but the wait is for the admission number in the header, which proves
 * that the right learner's profile has opened.
 */
async function openProfile(page: Page, name: string, admissionNo: string): Promise<void> {
  await openTab(page, 'Learners');
  await learnerCard(page, name).getByRole('button', { name: 'Full Profile' }).click();
  await shown(page.locator('.qvx-profile-header', { hasText: `Adm: ${admissionNo}` }));
}

test('a paybill payment and a paid pay prompt reach the learners\u2019 profiles as receipts without typing', { timeout: 180_000 }, async () => {
  const { context, page } = await openFreshDevice(browser, server);
  await signInToOffice(page, { peerAddress: office.baseUrl.replace('http://', ''), username: 'bursar', password: passwords.bursar, schoolName: 'Hilltop Secondary' });

  // A parent pays at the paybill with the admission number; the office's next pull receipts it.
  mpesa.transactions.push({
    transactionId: 'SGR9E2E001',
    trxDate: '2026-03-10T07:41:12.000+03:00',
    msisdn: '254712345678',
    sender: 'MARY NJERI',
    transactiontype: 'c2b-pay-bill-debit',
    billreference: 'ADM-0001',
    amount: '2500.0',
    organizationname: 'Hilltop Secondary',
  });
  // The office pulls every 300 ms of its own clock, which moves on only while we watch.
  await until(() => {
    // One pull interval per poll, matching mpesaPullMs. The real pause between polls gives the
    // office time to finish the pull and write the receipt.
    office.clock.advance(300);
    return receiptCodes().includes('SGR9E2E001');
  }, 'the pulled payment to be receipted');
  await openProfile(page, 'Amani Njeri', 'ADM-0001');
  // Amani was given no invoice in beforeAll, so the count of 1 is the pulled payment alone.
  await page.locator('ion-segment-button', { hasText: 'Fees (1)' }).click();
  await shown(page.locator('.qvx-profile-card', { hasText: 'M-Pesa Paybill (SGR9E2E001)' }));
  await shown(page.getByText(/^M-Pesa is connected\./));
  await snap(page, 'mpesa-pulled-receipt');
  await page.getByRole('button', { name: 'Back' }).last().click();

  // A pay prompt for Chege's balance; the parent pays on the phone and M-Pesa answers twice.
  await openProfile(page, 'Chege Mwangi', 'ADM-0003');
  await button(page, 'Send Pay Prompt').click();
  await expect(snackBarColour(page, 'Pay prompt for KES 3,000 sent to 254733999111. The receipt follows once the parent pays.')).resolves.toBe(snackGreen);
  // The prompt must carry the admission number as its account reference and the whole balance as a
  // plain number: 3000 here, shown as KES 3,000 on the screen.
  expect(mpesa.stkRequests.map((r) => [r.body.AccountReference, r.body.Amount])).toEqual([['ADM-0003', 3000]]);
  // The id is written out, so this must be the first prompt the fake receives. The 2 makes it
  // deliver the same answer twice, straight to the office's callback route and not through the
  // configured callbackUrl.
  await mpesa.pay('ws_CO_1', 'SGR9E2E002', 2, callbackAddress());
  await page.getByRole('button', { name: 'Back' }).last().click();
  await openProfile(page, 'Chege Mwangi', 'ADM-0003');
  // One invoice plus one receipt makes 2. Had the repeated answer been receipted again, the count
  // would be 3.
  await page.locator('ion-segment-button', { hasText: 'Fees (2)' }).click();
  await shown(page.locator('.qvx-profile-card', { hasText: 'M-Pesa Paybill (SGR9E2E002)' }));
  await snap(page, 'mpesa-prompt-receipt');
  expect(receiptCodes()).toEqual(['SGR9E2E001', 'SGR9E2E002']);
  await context.close();
});

test('a fee reminder on the outbox sends a pay prompt for that learner, and the receipt reaches the profile', { timeout: 180_000 }, async () => {
  const { context, page } = await openFreshDevice(browser, server);
  await signInToOffice(page, { peerAddress: office.baseUrl.replace('http://', ''), username: 'bursar', password: passwords.bursar, schoolName: 'Hilltop Secondary' });
  await quickOperation(page, 'Messages to Parents');
  await button(page, 'Fee Reminders').click();
  // The pattern takes any count and either the singular or plural label, so the test doesn't
  // depend on how many learners owe fees.
  await page.getByRole('button', { name: /^Send \d+ Reminders?$/ }).click();
  await button(page, 'Send Reminders').click();

  const reminder = page.locator('.qvx-message-card', { hasText: 'Baraka Njeri' });
  await shown(reminder.getByRole('button', { name: 'Send Pay Prompt' }));
  await snap(page, 'mpesa-reminder-prompt');
  // The fake still holds the prompt from the previous test, so only requests after this point are
  // looked at.
  const before = mpesa.stkRequests.length;
  await reminder.getByRole('button', { name: 'Send Pay Prompt' }).click();
  await expect(snackBarColour(page, 'Pay prompt for KES 1,500 sent to 254712345678. The receipt follows once the parent pays.')).resolves.toBe(snackGreen);
  const sent = mpesa.stkRequests.slice(before);
  // The phone number is the one Amani's payment came from in the first test, so it can't tell the
  // learners apart; the account reference has to.
  expect(sent.map((r) => [r.body.AccountReference, r.body.Amount])).toEqual([['ADM-0002', 1500]]);

  await mpesa.pay(sent[0].checkoutRequestId, 'SGR9E2E003', 1, callbackAddress());
  await page.getByRole('button', { name: 'Back' }).last().click();
  await openProfile(page, 'Baraka Njeri', 'ADM-0002');
  await page.locator('ion-segment-button', { hasText: 'Fees (2)' }).click();
  await shown(page.locator('.qvx-profile-card', { hasText: 'M-Pesa Paybill (SGR9E2E003)' }));
  await snap(page, 'mpesa-reminder-receipt');
  await context.close();
});

// Runs last: it leaves the office with a key M-Pesa refuses.
test('reconciliation tells the bursar plainly that M-Pesa refused the key, with the last good pull', { timeout: 120_000 }, async () => {
  const bursar = await staffToken(office, 'bursar');
  const status = async () => (await call(office, 'GET', '/api/mpesa/status', { token: bursar })).body as Record<string, unknown>;
  const lastGood = String((await status()).last_pull_at);
  expect(lastGood).not.toBe('');
  // This changes the object that was handed to the fake, so the new secret counts from here on
  // while the office keeps sending the old one.
  darajaKeys.secret = 'cs-rotated';
  // An access token obtained earlier could hide the changed secret, so an expired token is queued
  // to make the office present its key again.
  mpesa.faults.push('expired-token');
  // The office keeps a read's answer for a few seconds of its own clock, which stands still here.
  const deadline = Date.now() + 20_000;
  while ((await status()).state !== 'credentials') {
    if (Date.now() > deadline) throw new Error('timed out waiting for the refused key to show');
    // Six seconds outlasts the kept answer and spans twenty pull intervals of 300 ms, so each turn
    // can bring a new pull and a new reading.
    office.clock.advance(6_000);
    await new Promise((done) => setTimeout(done, 100));
  }
  const shownPull = String((await status()).last_pull_at);

  const { context, page } = await openFreshDevice(browser, server);
  await signInToOffice(page, { peerAddress: office.baseUrl.replace('http://', ''), username: 'bursar', password: passwords.bursar, schoolName: 'Hilltop Secondary' });
  await quickOperation(page, 'Reconcile Statements');
  const note = page.locator('.qvx-mpesa-state');
  await shown(note);
  // The note shows the date and the minutes cut from the office's timestamp: 2026-03-10T07:41:12
  // would read 2026-03-10 07:41.
  await expect(note.innerText()).resolves.toBe(
    `M-Pesa refused the school's consumer key or secret. Check them in the office settings. Last pull ${shownPull.slice(0, 10)} ${shownPull.slice(11, 16)}.`,
  );
  await expect(note.evaluate((element) => element.classList.contains('qvx-mpesa-trouble'))).resolves.toBe(true);
  await snap(page, 'mpesa-statements-refused');
  await context.close();
});
