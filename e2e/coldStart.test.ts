// The sign-in card on a start whose database engine is still on its way: the engine's download is
// held back, as a slow link holds it, and the card must come up and be right without it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { topModal } from './support/adminSteps';
import {
  button,
  confirmReplacing,
  expectSchoolCard,
  fill,
  registerSchool,
  shown,
  signOut,
  snackBarColour,
  snackGreen,
  snap,
  workspaceTitle,
} from './support/app';
import { phoneViewport } from './support/harness';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();

const lakeview = { schoolName: 'Lakeview Academy', username: 'head', password: 'Lake-View#7' };
const hilltop = { schoolName: 'Hilltop School', username: 'hill', password: 'Hill-Top#9' };

/** A fresh device whose files always come from the network (no service worker), so they can be held. */
async function openDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1, locale: 'en-US', serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
}

const engineChunk = /\/assets\/workerStore-[\w-]+\.js$/;

/** Holds the engine's download from now until `release`; `requested` settles when it is asked for. */
async function holdEngine(context: BrowserContext) {
  let release = () => {};
  let requested = () => {};
  const released = new Promise<void>((done) => (release = done));
  const asked = new Promise<void>((done) => (requested = done));
  let passedOn: Promise<void> = Promise.resolve();
  const handler = (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) => {
    requested();
    passedOn = released.then(() => route.continue());
    return passedOn;
  };
  await context.route(engineChunk, handler);
  return {
    requested: asked,
    release: async () => {
      release();
      await passedOn;
      await context.unroute(engineChunk, handler);
    },
  };
}

const schoolMeta = (page: Page) => page.locator('.qvx-school-box-meta').innerText();

test('on a fresh device the card comes up before the engine has loaded, and works once it has', async () => {
  const { context, page } = await openDevice(app.browser);
  const engine = await holdEngine(context);
  await page.goto(app.server.url);
  await engine.requested;
  await shown(page.getByText('Run a Complete School on This Phone or Tablet', { exact: true }));
  await snap(page, 'login-fresh-before-engine');
  // The choice of how the app works is a row of tabs; the office computer's card loads on its own.
  const selected = (name: string) => page.getByRole('tab', { name, selected: true });
  await shown(selected('On This Device'));
  await page.getByRole('tab', { name: 'Office Computer (Wi-Fi)' }).click();
  await shown(page.getByLabel('School Computer Address', { exact: true }));
  await shown(selected('Office Computer (Wi-Fi)'));
  await expect(selected('On This Device').count()).resolves.toBe(0);
  await page.getByRole('tab', { name: 'On This Device' }).click();
  await shown(selected('On This Device'));
  // Asked for before the engine is there, the practice school opens once it is.
  await button(page, 'Try Interactive Practice School').click();
  await engine.release();
  await shown(button(page, 'Sign Out'));
  await context.close();
});

test('a device with a school shows its kept card at once and then the store’s own, right after a replaced school comes back', async () => {
  const { context, page } = await openDevice(app.browser);
  await page.goto(app.server.url);
  await registerSchool(page, lakeview);
  await signOut(page);
  await expectSchoolCard(page, lakeview.schoolName);
  await button(page, 'New School').click();
  await confirmReplacing(page, lakeview.schoolName, lakeview.password);
  await fill(page, 'Official School Name *', hilltop.schoolName);
  await fill(page, 'Sign-In Username *', hilltop.username);
  await fill(page, 'Password *', hilltop.password);
  await button(page, 'Create School & Start Working').click();
  await shown(workspaceTitle(page, hilltop.schoolName));
  await signOut(page);
  await expectSchoolCard(page, hilltop.schoolName);

  // What is kept is only shown until the store answers: a different count gives way to the real one.
  await page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem('quorvex_summary_hint') ?? '{}');
    localStorage.setItem('quorvex_summary_hint', JSON.stringify({ ...kept, activeStudents: 5 }));
  });
  let engine = await holdEngine(context);
  await page.reload();
  await engine.requested;
  await expectSchoolCard(page, hilltop.schoolName);
  await expect(schoolMeta(page)).resolves.toBe('5 Active Learner(s)');
  await snap(page, 'login-kept-card-before-engine');
  await engine.release();
  await expect.poll(() => schoolMeta(page), { timeout: 20_000 }).toBe('0 Active Learner(s)');

  await button(page, 'Bring Back a Replaced School').click();
  await topModal(page).locator('ion-item', { hasText: lakeview.schoolName }).click();
  await confirmReplacing(page, hilltop.schoolName, hilltop.password);
  await expect(snackBarColour(page, `Brought back ${lakeview.schoolName} (0 learner(s)). Sign in below.`)).resolves.toBe(snackGreen);

  // The next start, engine held again, shows the school that came back, not the one it replaced.
  engine = await holdEngine(context);
  await page.reload();
  await engine.requested;
  await expectSchoolCard(page, lakeview.schoolName);
  await engine.release();
  await fill(page, 'Staff Username', lakeview.username);
  await fill(page, 'Password', lakeview.password);
  await button(page, `Open ${lakeview.schoolName}`).click();
  await shown(workspaceTitle(page, lakeview.schoolName));
  await context.close();
});

test('a page whose code cannot be fetched is reported on the card, which keeps working', async () => {
  const { context, page } = await openDevice(app.browser);
  // As a link lost between the first screen and the pages it opens.
  await context.route(/\/assets\/QrScanScreen-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto(app.server.url);
  await page.getByRole('tab', { name: 'Office Computer (Wi-Fi)' }).click();
  await button(page, 'Scan QR Code').click();
  await shown(page.locator('.qvx-error-banner'));
  await fill(page, 'School Computer Address', '127.0.0.1:8480');
  await expect(page.getByLabel('School Computer Address', { exact: true }).inputValue()).resolves.toBe('127.0.0.1:8480');
  await context.close();
});

test('on a first visit the engine is asked for only after the code the card needs, and the manifest link once it is up', async () => {
  const page0 = await fetch(app.server.url);
  expect(await page0.text()).not.toContain('rel="manifest"');
  const { context, page } = await openDevice(app.browser);
  const events: string[] = [];
  page.on('request', (request) => events.push(`asked ${new URL(request.url()).pathname}`));
  page.on('requestfinished', (request) => events.push(`got ${new URL(request.url()).pathname}`));
  await page.goto(app.server.url);
  await shown(page.getByText('Run a Complete School on This Phone or Tablet', { exact: true }));
  const at = (pattern: RegExp) => events.findIndex((event) => pattern.test(event));
  await expect.poll(() => at(/^asked \/assets\/workerStore-[\w-]+\.js$/), { timeout: 20_000 }).toBeGreaterThan(-1);
  expect(at(/^got \/assets\/webRoot-[\w-]+\.js$/)).toBeGreaterThan(-1);
  expect(at(/^asked \/assets\/workerStore-[\w-]+\.js$/)).toBeGreaterThan(at(/^got \/assets\/webRoot-[\w-]+\.js$/));
  // The app stays installable: its manifest link is back once the engine is up.
  await expect.poll(() => page.locator('link[rel="manifest"]').getAttribute('href'), { timeout: 20_000 }).toBe('/manifest.webmanifest');
  await context.close();
});
