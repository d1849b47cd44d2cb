// Work kept on a companion phone while the office computer is switched off: the built app in
// Chromium at 412 x 915 against the real office server on 127.0.0.1, stopped and started again
// on the same port over the same school database.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildOfficeServer } from '../server/officeServer';
import { type OfficeFixture, passwords, startOffice } from '../test/support/server/officeFixture';
import { button, fill, openFreshDevice, shown, snap } from './support/app';
import { launchBrowser, phoneViewport, type StaticServer, serveApp } from './support/harness';
import { choose, closeTopModal, learnerCard, openTab, rollCallCard, signInToOffice, topModal } from './support/workspace';
import type { Browser } from 'playwright-core';

let server: StaticServer;
let browser: Browser;
let office: OfficeFixture;
/**
 * The server that answers at the moment, or null between stopOffice and startOfficeAgain.
 */
let running: FastifyInstance | null;
/**
 * Kept from the first start, because the phone signs in to this address and must find the office
 * there again after the restart.
 */
let port: number;

beforeAll(async () => {
  [server, browser] = await Promise.all([serveApp(), launchBrowser()]);
  // The app server has to be up first, as its address is the origin the office will accept. The
  // office is given the present moment, and today() reads the machine's date too, so both must
  // fall on the same day.
  office = await startOffice({ allowedOrigins: [server.url] }, new Date());
  running = office.app;
  port = (office.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await office?.close();
});

/**
 * Built from the local date parts, since toISOString gives the UTC day: at 01:00 on 5 March in a
 * zone three hours ahead, it would say 4 March. getMonth counts from 0, hence the + 1.
 */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/**
 * Closes only the web server. The store stays open, which lets the test read the office database
 * while the phone gets no answer.
 */
async function stopOffice(): Promise<void> {
  await running?.close();
  running = null;
}

/**
 * A closed Fastify instance cannot listen again, so a new one is built over the same store and
 * clock and put on the old port.
 */
async function startOfficeAgain(): Promise<void> {
  running = await buildOfficeServer({ store: office.store, clock: office.clock, allowedOrigins: [server.url] });
  await running.listen({ port, host: '127.0.0.1' });
}

test('roll-call and a cash payment taken with the office switched off are kept, then applied with the real receipt number', { timeout: 240_000 }, async () => {
  const { context, page } = await openFreshDevice(browser, server);
  await signInToOffice(page, { peerAddress: office.baseUrl.replace('http://', ''), username: 'principal', password: passwords.principal, schoolName: 'Hilltop Secondary' });
  await shown(page.getByText('All work is with the office computer.', { exact: true }));
  await openTab(page, 'Roll-Call');
  await choose(page, page, 'Class', 'Grade 1');
  // The class list is loaded while the office still answers, because the marks below are taken
  // after it has stopped.
  await shown(rollCallCard(page, 'Amani Njeri (ADM-0001)'));

  // The desktop receipts an M-Pesa code that the phone will also take while it is off the Wi-Fi.
  const desktop = await office.store.recordPayment({
    studentId: office.learnerIds[1],
    amount: 2000,
    paymentMethod: 'M-Pesa Paybill',
    referenceCode: 'QJK4H7T2LM',
    votehead: '',
    recordedBy: 'Office desk',
  });
  const desktopReceipt = String((desktop.receipt as { receipt_no: string }).receipt_no);

  await stopOffice();
  await button(page, 'Mark All Present').click();
  // Corrects one learner after marking all, which gives the 2 present and 1 absent in the message
  // below.
  await rollCallCard(page, 'Chege Mwangi (ADM-0003)').getByRole('radio', { name: 'Absent' }).click();
  await button(page, 'Save Roll-Call').click();
  await shown(page.getByText('Roll-call kept on this phone: 2 present · 1 absent. It goes to the office computer when it answers again.', { exact: true }));
  await shown(rollCallCard(page, 'Chege Mwangi (ADM-0003)').getByText('Pending', { exact: true }));
  // The roll-call of three learners waits as one record, so the two payments that follow bring the
  // count to 2 and then 3.
  await shown(page.getByText('1 record waits to be sent.', { exact: true }));
  await shown(page.getByText('Office computer out of reach.', { exact: true }));
  await snap(page, 'kept-rollcall-pending');

  await openTab(page, 'Learners');
  await learnerCard(page, 'Amani Njeri').getByRole('button', { name: 'Record Fee Payment' }).click();
  const sheet = topModal(page);
  await shown(sheet.getByText('Record Fee Payment', { exact: true }));
  await choose(sheet, page, 'Payment Channel', 'Cash');
  await fill(page, 'Amount Paid (KES) *', '1500');
  await button(page, 'Save Payment & Issue Receipt').click();
  await shown(page.getByText('Pending receipt P-0001. The office computer gives the receipt number when it answers again.', { exact: true }));
  await shown(learnerCard(page, 'Amani Njeri').getByText('Pending receipt P-0001', { exact: true }));
  await shown(page.getByText('2 records wait to be sent.', { exact: true }));
  await learnerCard(page, 'Baraka Njeri').getByRole('button', { name: 'Record Fee Payment' }).click();
  await shown(topModal(page).getByText('Record Fee Payment', { exact: true }));
  // The channel is left alone this time. The refused payment is later described as M-Pesa Paybill,
  // so that is the form's own choice, and the Cash of the payment before does not carry over.
  await fill(page, 'Amount Paid (KES) *', '2000');
  await fill(page, 'Reference / M-Pesa Code (Optional)', 'QJK4H7T2LM');
  await button(page, 'Save Payment & Issue Receipt').click();
  await shown(learnerCard(page, 'Baraka Njeri').getByText('Pending receipt P-0002', { exact: true }));
  await shown(page.getByText('3 records wait to be sent.', { exact: true }));
  await snap(page, 'kept-payment-pending');
  // Still only the desktop's payment: the pending receipts exist on the phone alone, and their P-
  // numbers are not office receipt numbers.
  expect(office.store._openDb().get("SELECT COUNT(*) AS n FROM fee_transactions WHERE tx_type = 'PAYMENT'")?.n).toBe(1);
  // On a 360 px phone the kept-work line still shows whole and its buttons keep their touch size.
  await page.setViewportSize({ width: 360, height: 780 });
  await snap(page, 'kept-work-narrow');
  await page.setViewportSize(phoneViewport);
  await button(page, 'Show Waiting Work').click();
  const waiting = topModal(page);
  await shown(waiting.getByText('Cash payment of KES 1,500.00 for Amani Njeri', { exact: true }));
  await shown(waiting.getByText('Roll-call of 3 learners for ' + today(), { exact: true }));
  await snap(page, 'kept-work-waiting-list');
  await closeTopModal(page);
  // Signing out now would leave the work on this phone: the user is asked first.
  await button(page, 'Sign Out').click();
  const ask = page.locator('ion-alert');
  await shown(ask.getByText('Sign out with work still waiting?', { exact: true }));
  await shown(ask.getByText('3 records wait to be sent. It stays on this phone and is sent after you sign in here again.', { exact: true }));
  // Cancelling keeps the user signed in, so the sync below can send the work without a new
  // sign-in.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await ask.waitFor({ state: 'detached' });

  await startOfficeAgain();
  await button(page, 'Sync with Quorvex').click();
  // Allows up to 60 seconds for all three records to be sent. A refused record no longer counts as
  // waiting, so this line appears even though one payment still needs attention.
  await shown(page.getByText('All work is with the office computer.', { exact: true }), 60_000);
  const receipt = office.store._openDb().get(
    "SELECT receipt_no, amount, payment_method FROM fee_transactions WHERE tx_type = 'PAYMENT' AND student_id = ?",
    [office.learnerIds[0]],
  );
  expect(receipt).toMatchObject({ amount: 1500, payment_method: 'Cash' });
  const receiptNo = String(receipt?.receipt_no);
  // The card names both numbers, so a family told P-0001 can be matched to the real receipt.
  await shown(learnerCard(page, 'Amani Njeri').getByText(`Receipt ${receiptNo} (was P-0001)`, { exact: true }));
  const marks = office.store._openDb().all('SELECT status FROM attendance ORDER BY student_id');
  // Ordered by learner, so the one Absent is the third, Chege, as marked on the phone.
  expect(marks.map((row) => row.status)).toEqual(['Present', 'Present', 'Absent']);
  // The second phone payment of the same code is refused and waits for the user on "Needs attention".
  expect(office.store._openDb().get("SELECT COUNT(*) AS n FROM fee_transactions WHERE reference_code = 'QJK4H7T2LM'")?.n).toBe(1);
  // Refused work must not go on looking like a pending receipt on the learner's card. count() does
  // not wait, so this relies on the sync having finished above.
  await expect(learnerCard(page, 'Baraka Njeri').getByText('Pending receipt P-0002', { exact: true }).count()).resolves.toBe(0);
  await snap(page, 'kept-work-applied');
  await button(page, 'Needs attention (1)').click();
  const list = topModal(page);
  // The message names the receipt read from the desktop payment, which shows that the clash was
  // found with that payment and not with another.
  await shown(list.getByText(`M-Pesa code QJK4H7T2LM is already on receipt ${desktopReceipt}.`, { exact: true }));
  await shown(list.getByText('M-Pesa Paybill payment of KES 2,000.00 for Baraka Njeri (QJK4H7T2LM)', { exact: true }));
  await snap(page, 'kept-work-needs-attention');
  await list.getByRole('button', { name: 'Dismiss' }).click();
  await shown(list.getByText('All work is with the office computer.', { exact: true }));
  // Dismissing the only refused record takes the button away, not just the entry in the list.
  await expect(button(page, 'Needs attention (1)').count()).resolves.toBe(0);
  await closeTopModal(page);
  await openTab(page, 'Roll-Call');
  await expect(rollCallCard(page, 'Chege Mwangi (ADM-0003)').getByText('Pending', { exact: true }).count()).resolves.toBe(0);
  await context.close();
});
