// The QR address scanner with Chromium's fake camera: a Phone Sync code fills the address, the
// scanning view and its buttons, the Android back button, and a refused camera.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { button, hidden, openFreshDevice, selectSegment, shown, snackBarColour, snackGreen, snap } from './support/app';
import { writeQrClip } from './support/fakeCamera';
import { launchBrowser, type StaticServer, serveApp } from './support/harness';

/**
 * Setup assigns these once and the tests share them, so a test closes its own context and leaves
 * the browsers and the server running for the next one.
 */
let server: StaticServer;
let workDir: string;
/** Its camera shows a Phone Sync code. */
let qrBrowser: Browser;
/** Its camera shows Chromium's test pattern, no code. */
let plainBrowser: Browser;
/** Its camera shows the Phone Sync code of an office computer serving HTTPS. */
let tlsBrowser: Browser;

/**
 * Builds 32 repeatable bytes written as upper-case hex pairs with colons between them. Index 0
 * gives 11, so "0B"; index 1 gives 48, so "30"; index 7 gives 270 % 256 = 14, so "0E". Without
 * padStart the small bytes would shrink to one digit.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => ((i * 37 + 11) % 256).toString(16).toUpperCase().padStart(2, '0')).join(':');

/**
 * The flag that accepts camera prompts by itself is left out here, because plainBrowser also
 * serves the refused-camera test.
 */
const cameraFlags = ['--use-fake-device-for-media-stream'];

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'quorvex-qr-'));
  const clip = join(workDir, 'phone-sync.y4m');
  // This address has no scheme but carries a path, a query and a fragment, so the first test can
  // see what is added and what is dropped.
  writeQrClip(clip, '127.0.0.1:8480/phone-sync?pair=XY12#top');
  const tlsClip = join(workDir, 'phone-sync-tls.y4m');
  writeQrClip(tlsClip, `https://127.0.0.1:8480/#sha256=${fingerprint}`);
  // The clips are written before this point because their paths go into the launch flags. The
  // results are assigned by position, so the order of the calls has to match the order of the
  // variables.
  [server, qrBrowser, plainBrowser, tlsBrowser] = await Promise.all([
    serveApp(),
    launchBrowser([...cameraFlags, '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]),
    launchBrowser(cameraFlags),
    launchBrowser([...cameraFlags, '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${tlsClip}`]),
  ]);
});

// If setup fails before its assignment, these variables are still undefined; the optional calls
// keep teardown from adding a second error to the first.
afterAll(async () => {
  await qrBrowser?.close();
  await plainBrowser?.close();
  await tlsBrowser?.close();
  await server?.close();
  // The folder goes last, once the browsers that play the clips are closed.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

const title = 'Scan School QR Code';

/**
 * Returns once the scanner's title is visible. The caller must call close, which ends the whole
 * context and not just the page.
 */
async function openScanner(browser: Browser, camera: 'granted' | 'refused'): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openFreshDevice(browser, server);
  // The grant has to come before the scanner opens and asks for the camera. 'refused' simply skips
  // it.
  if (camera === 'granted') await context.grantPermissions(['camera'], { origin: server.url });
  await shown(page.getByText('Run a Complete School on This Phone or Tablet', { exact: true }));
  await selectSegment(page, 'Office Computer (Wi-Fi)');
  await button(page, 'Scan QR Code').click();
  await shown(page.getByText(title, { exact: true }));
  return { page, close: () => context.close() };
}

const addressField = (page: Page) => page.getByLabel('School Computer Address', { exact: true });

test('a Phone Sync code fills the address field with the computer address alone', async () => {
  const { page, close } = await openScanner(qrBrowser, 'granted');
  await expect
    .poll(() => addressField(page).inputValue(), { timeout: 20_000 })
    .toBe('http://127.0.0.1:8480');
  await expect(
    snackBarColour(page, 'School computer address scanned. Enter your sign-in details below.'),
  ).resolves.toBe(snackGreen);
  // No button was pressed: a successful scan closes the scanner by itself.
  await hidden(page.getByText(title, { exact: true }));
  await snap(page, 'qr-address-scanned');
  await close();
});

test('an HTTPS Phone Sync code fills the address and shows its certificate fingerprint until the address is edited', async () => {
  const { page, close } = await openScanner(tlsBrowser, 'granted');
  // The scheme from the code is kept, while the "#sha256=" part moves out of the address and into
  // the fingerprint text checked next.
  await expect
    .poll(() => addressField(page).inputValue(), { timeout: 20_000 })
    .toBe('https://127.0.0.1:8480');
  await shown(page.getByText(fingerprint, { exact: true }));
  await shown(page.getByText(/Check that it matches the one under the QR code on the office computer before you sign in\./));
  await snap(page, 'qr-https-fingerprint');
  // Changing just the port, 8480 to 8443, is enough: the fingerprint belonged to the scanned
  // address and must not stay beside another one.
  await addressField(page).fill('https://127.0.0.1:8443');
  await hidden(page.getByText(fingerprint, { exact: true }));
  await close();
});

test('the scanning view keeps running through its buttons and closes on the Android back button', async () => {
  const { page, close } = await openScanner(plainBrowser, 'granted');
  await shown(page.locator('.qvx-scan-camera video'));
  // The test pattern never yields a code, so nothing but a button could end the scan here. The
  // hint checked after both clicks proves that neither did.
  await button(page, 'Toggle flash').click();
  await button(page, 'Switch camera').click();
  await shown(page.getByText(/^Point at the QR code shown under Phone Sync/));
  await snap(page, 'qr-scanning');
  // What Ionic does when Android reports its back button.
  await page.evaluate(() => {
    const handlers: { priority: number; run: () => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, run: () => unknown) => handlers.push({ priority, run }) },
      }),
    );
    // Listeners have registered by now, since dispatchEvent runs them before it returns. Sorting
    // in descending order runs the handler with the highest priority and no other; with none
    // registered nothing happens, and the next check fails.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
  });
  await hidden(page.getByText(title, { exact: true }));
  // The camera is released with the page.
  await expect.poll(() => page.locator('video').count()).toBe(0);
  // Leaving without a scan must not put anything into the address.
  await expect(addressField(page).inputValue()).resolves.toBe('');
  await close();
});

test('a refused camera shows why and lets the address be typed instead', async () => {
  const { page, close } = await openScanner(plainBrowser, 'refused');
  await shown(page.getByText('Camera access is needed to scan the Quorvex Phone Sync QR code.', { exact: true }));
  await snap(page, 'qr-camera-refused');
  await button(page, 'Enter Address Manually').click();
  await hidden(page.getByText(title, { exact: true }));
  await expect(addressField(page).inputValue()).resolves.toBe('');
  await close();
});
