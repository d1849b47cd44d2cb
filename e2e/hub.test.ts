// The group dashboard: three schools fed by three office servers, a payment at one school
// reaching the group's collection figure, a drill-down, the exports, and a school head's view.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { configureFontSource } from '../src/core/pdf/engine';
import { startHubFeeder } from '../server/hubFeed/feeder';
import { type OfficeFixture, startOffice } from '../test/support/server/officeFixture';
import { addGroupUser, addSchool } from '../hub/groupUsers';
import { type HubFixture, startHub } from '../test/support/hub/hubFixture';
import { startPostgres, type TestPostgres } from '../test/support/hub/postgres';
import { button, shown, snap } from './support/app';
import { launchBrowser, newPhonePage } from './support/harness';
import { runningClock } from '../test/support/runningClock';

const root = resolve(import.meta.dirname, '..');
let postgres: TestPostgres;
let hub: HubFixture;
let browser: Browser;
/**
 * offices, feeders and schools share one index: position 1 is Riverside in all three. The payment
 * step below depends on this, so a school must be added or moved in every list alike.
 */
const offices: OfficeFixture[] = [];
const feeders: ReturnType<typeof startHubFeeder>[] = [];
const schools = [
  ['hilltop', 'Hilltop Secondary'],
  ['riverside', 'Riverside Primary'],
  ['lakeside', 'Lakeside Academy'],
] as const;

beforeAll(async () => {
  postgres = await startPostgres();
  // Fonts are read from disk here, and the source is set before any PDF is asked for.
  configureFontSource(async (file) => new Uint8Array(await readFile(join(root, 'public/fonts', file))));
  const office = await startOffice();
  hub = await startHub(postgres.url, office.clock, { webDir: join(root, 'hub/web/dist') });
  offices.push(office, await startOffice(), await startOffice());
  // The order within a round matters: registering the school returns the key its feeder needs, and
  // the bill is posted before the feeder starts. Each office bills 3 learners × 5,000 = 15,000.
  for (const [index, [id, name]] of schools.entries()) {
    const { store, clock } = offices[index];
    const key = await addSchool(hub.db, clock, id, name);
    await store.addFeeStructure({ academicYear: '2026', grade: 'Grade 1', term: 'Term 1', votehead: 'Tuition', amount: 5_000 });
    await store.batchInvoiceGrade({ academicYear: '2026', grade: 'Grade 1', term: 'Term 1' });
    feeders.push(startHubFeeder({ db: () => store._openDb(), hubUrl: hub.baseUrl, schoolKey: key, fetch, pollMs: 100, clock: runningClock() }));
  }
  // The director has no schoolId and sees the whole group, while the head below is tied to one
  // school by its id.
  await addGroupUser(hub.db, office.clock, { username: 'director', fullName: 'Group Director', role: 'director', schoolId: null, password: 'Group#Director1' });
  await addGroupUser(hub.db, office.clock, { username: 'head.lakeside', fullName: 'Lakeside Head', role: 'head', schoolId: 'lakeside', password: 'Lake#Head2026' });
  // Waits until the feeders have handed over the opening figures, so the first dashboard is not
  // read half filled.
  await Promise.all(feeders.map((feeder) => feeder.drained()));
  browser = await launchBrowser();
}, 120_000);

// Closing goes from the users to what they use: feeders stop before the offices they read from and
// the hub they send to, and the database goes last. The ?. lets the cleanup run when the setup
// failed before a value was assigned.
afterAll(async () => {
  await browser?.close();
  for (const feeder of feeders) await feeder.stop();
  for (const office of offices) await office.close();
  await hub?.close();
  await postgres?.stop();
});

/**
 * Loads the page anew on each call, so an attempt after a refused password starts from an empty
 * form.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto(hub.baseUrl);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await button(page, 'Sign In').click();
}

/**
 * The label is matched exactly because tile names share words, such as "Fees billed" and "Fees
 * collected".
 */
const tile = (page: Page, label: string) => page.getByRole('figure', { name: label, exact: true }).locator('strong');

test('a payment at one school shows in the group collection figure; a head sees only their school', async () => {
  const { context, page } = await newPhonePage(browser);
  await signIn(page, 'director', 'wrong password');
  await shown(page.getByText('The username or password is not right.', { exact: true }));
  await signIn(page, 'director', 'Group#Director1');
  await shown(page.getByRole('heading', { name: 'School group' }));
  // Three learners at each school, billed 5,000 each.
  await expect.poll(() => tile(page, 'Learners').innerText()).toBe('9');
  await expect.poll(() => tile(page, 'Fees billed').innerText()).toBe('KES 45,000.00');
  // Read once without polling, since the two tiles above have already shown that the figures are
  // loaded.
  expect(await tile(page, 'Fees collected').innerText()).toBe('KES 0.00');
  await shown(page.getByRole('img', { name: 'Fees billed, collected and outstanding by school' }));
  await snap(page, 'hub-group-dashboard');

  const riverside = offices[1];
  await riverside.store.recordPayment({ paymentMethod: 'M-Pesa', recordedBy: 'Peter Kamau', referenceCode: 'QWE123RTY', studentId: riverside.learnerIds[0], votehead: 'Tuition', amount: 1_500 });
  // The payment has to reach the hub before Refresh is pressed. Otherwise the page could fetch the
  // old figure, and polling the tile would only read it again.
  await feeders[1].drained();
  await button(page, 'Refresh').click();
  await expect.poll(() => tile(page, 'Fees collected').innerText()).toBe('KES 1,500.00');
  // 1,500 of 45,000 is 3.33…%, shown with one decimal as 3.3%.
  expect(await tile(page, 'Collection rate').innerText()).toBe('3.3%');
  const feesTable = page.getByRole('table', { name: 'Fees by school' });
  await expect.poll(() => feesTable.getByRole('row').filter({ hasText: 'Riverside Primary' }).innerText()).toContain('KES 1,500.00');

  const download = page.waitForEvent('download');
  await button(page, 'Export CSV').click();
  const csv = await readFile(await (await download).path(), 'utf8');
  // After the 3 learners come billed, collected, outstanding and rate: 15,000.00 − 1,500.00 =
  // 13,500.00, and 1,500 of 15,000 is 10.0%. The amounts carry no thousands separators, which
  // would split the columns.
  expect(csv).toContain('Riverside Primary,3,15000.00,1500.00,13500.00,10.0');
  const pdf = page.waitForEvent('download');
  await button(page, 'Export PDF').click();
  // Checks only the marker that PDF files begin with, not the content.
  expect((await readFile(await (await pdf).path())).subarray(0, 5).toString()).toBe('%PDF-');

  await button(page, 'Riverside Primary').click();
  await shown(page.getByRole('heading', { name: 'Riverside Primary' }));
  await expect.poll(() => tile(page, 'Learners').innerText()).toBe('3');
  await snap(page, 'hub-school-drill-down');

  await button(page, 'Sign Out').click();
  await signIn(page, 'head.lakeside', 'Lake#Head2026');
  await shown(page.getByRole('heading', { name: 'Lakeside Academy' }));
  // One school's 15,000.00 instead of the group's 45,000.00. Together with the single option
  // below, this shows that neither the totals nor the school choice reach beyond the head's own
  // school.
  await expect.poll(() => tile(page, 'Fees billed').innerText()).toBe('KES 15,000.00');
  expect(await page.getByRole('option').allInnerTexts()).toEqual(['Lakeside Academy']);
  await context.close();
});
