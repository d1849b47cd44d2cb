// The installable app: its manifest and icons, the service worker's copy of the built app, and a
// school that still opens, signs in and lists its learners with no network at all.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readAppConfig } from '../src/appConfig';
import { learnerCard, openLearnersTab } from './support/adminSteps';
import { button, fill, shown, signOut, snap, workspaceTitle } from './support/app';
import { launchBrowser, newPhonePage, phoneViewport, type StaticServer, serveApp } from './support/harness';

/**
 * Checks that the built app can be installed and then run from the service worker's cache alone.
 * The install check asks Chromium itself, in a profile on disk. The offline test compares the
 * files in the build folder with the cached paths, creates the practice school while online, then
 * cuts the network and reloads. The app must be built beforehand, because the file list is read
 * from dist.
 */
const distDir = resolve(import.meta.dirname, '../dist');

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/**
 * Reads the size from the image itself, not from what the manifest claims. A PNG has an 8-byte
 * signature whose bytes 1 to 3 spell PNG, then the header chunk's length and type, so width sits
 * at byte 16 and height at byte 20, both big-endian.
 */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Waits for the page's service worker to be active and in control of the page. */
async function controlledByWorker(page: Page): Promise<string> {
  // On a first visit the page may have no controller yet; the optional access then gives undefined
  // and the wait goes on.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
  // Only the scope string is returned, since a registration object can't be passed out of the
  // page.
  return page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
}

/** Paths (from the site root) of everything in the service worker's caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Keeping just the pathname drops the origin and any query, such as a revision marker, so
      // the result compares directly with paths made from the build folder.
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** The built files the app loads: scripts and worker chunks, styles, the SQLite wasm and the PDF fonts. */
function builtAppFiles(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  // A file at dist/assets/a.js becomes /assets/a.js, the same form as a cached path. The extension
  // must end the name, so a.js.map is left out.
  return walk(distDir)
    .map((file) => `/${relative(distDir, file)}`)
    .filter((path) => /\.(js|css|wasm|ttf|png|webp|html)$/.test(path))
    // The service worker's own scripts are not part of its cache.
    .filter((path) => path !== '/sw.js' && !/^\/workbox-[\w-]+\.js$/.test(path));
}

describe('installable web app', () => {
  let server: StaticServer;

  beforeAll(async () => {
    server = await serveApp();
  });

  afterAll(async () => {
    await server?.close();
  });

  test('the manifest names the app with its colours and icons, and Chromium finds the page installable', async () => {
    const response = await fetch(`${server.url}/manifest.webmanifest`);
    expect(response.status).toBe(200);
    const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Drovana Quorvex',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#1565C0',
      background_color: '#F4F7FC',
    });
    // An icon without a purpose counts as any, which is the default for web manifests.
    const icons = manifest.icons.map(({ sizes, type, purpose }) => ({ sizes, type, purpose: purpose ?? 'any' }));
    expect(icons).toEqual(
      expect.arrayContaining([
        { sizes: '192x192', type: 'image/png', purpose: 'any' },
        { sizes: '512x512', type: 'image/png', purpose: 'any' },
        { sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ]),
    );
    for (const icon of manifest.icons) {
      // An icon's src is resolved against the manifest's own address, as a browser does it.
      const file = await fetch(new URL(icon.src, `${server.url}/manifest.webmanifest`));
      expect(file.headers.get('content-type')).toBe('image/png');
      // The whole sizes text must equal the measured size, so an icon entry can list one size
      // only.
      expect(pngSize(Buffer.from(await file.arrayBuffer()))).toBe(icon.sizes);
    }

    // Chromium offers no install from an incognito profile, which a plain browser context is.
    const profile = mkdtempSync(join(tmpdir(), 'quorvex-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
      viewport: phoneViewport,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      // The worker must control the page before Chromium is asked, so that the answer doesn't
      // depend on how fast it started.
      await controlledByWorker(page);
      const cdp = await context.newCDPSession(page);
      const parsed = await cdp.send('Page.getAppManifest');
      expect(parsed.url).toBe(`${server.url}/manifest.webmanifest`);
      expect(parsed.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser has files open in the profile folder, so it is closed before the folder is
      // deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test('after the first visit the app opens, signs in and lists learners with no network', async () => {
  // A server of its own, shut down before the offline start, so nothing can come from the network.
  const server = await serveApp();
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(server.url);
    expect(await controlledByWorker(page)).toBe(`${server.url}/`);
    const cached = await cachedPaths(page);
    // Compared in one direction: extra cached paths are fine, and a failure prints the files that
    // are missing from the cache.
    expect(builtAppFiles().filter((path) => !cached.includes(path))).toEqual([]);
    // An empty build list would pass the check above, so this one demands that the cache really
    // holds the wasm file.
    expect(cached.some((path) => path.endsWith('.wasm'))).toBe(true);

    // The school has to be created while the network is still there; the offline start then finds
    // it in the browser's own storage.
    await button(page, 'Try Interactive Practice School').click();
    await shown(workspaceTitle(page, 'Practice Model Academy'), 60_000);
    await signOut(page);
    const open = button(page, 'Open Practice Model Academy');
    await shown(open);

    await server.close();
    await context.setOffline(true);
    const reloaded = await page.reload();
    // Shows that the page came from the worker and not from some other cache.
    expect(reloaded?.fromServiceWorker()).toBe(true);

    // A locator is looked up afresh on each use, so the one made before the reload still works.
    await shown(open);
    await fill(page, 'Staff Username', 'practice_admin');
    await fill(page, 'Password', readAppConfig(process.env).practiceAdminPassword);
    await open.click();
    await shown(workspaceTitle(page, 'Practice Model Academy'));
    await openLearnersTab(page);
    for (const fullName of ['Alice Sample', 'Ben Example', 'Carol Demo']) await shown(learnerCard(page, fullName));
    await snap(page, 'offline-learners');
  } finally {
    await context.close();
    // After a full run the server is already closed, so its close must accept a second call; this
    // one serves runs that fail earlier.
    await server.close();
  }
});
