// Serves the built app on loopback and opens it in the system Chromium at a phone viewport.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/**
 * Resolved from this module's own directory, so it is the same path whatever directory the tests
 * are started from.
 */
const distDir = resolve(import.meta.dirname, '../../dist');

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves dist/ (or another built directory) with an SPA fall-back to index.html. */
export async function serveApp(rootDir: string = distDir): Promise<StaticServer> {
  const root = resolve(rootDir);
  // Checked at start-up because the fall-back below answers with this file.
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root} has no index.html: build it first.`);
  const server: Server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(root, urlPath));
    // A missing path or a directory, such as / itself, gets index.html with status 200. A
    // client-side route can thus be opened directly, but a missing asset does not show up as a
    // 404.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': mimeTypes[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; the number
  // is known only once listening has started.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    // localhost is a secure context, which OPFS and WebCrypto need.
    url: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // close() waits for open connections to end, and a browser's keep-alive ones could hold it
        // back.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Launches the system Chromium; `extraArgs` adds flags such as a fake camera. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the journeys through `npm run e2e`.');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

export const phoneViewport = { width: 412, height: 915 };

export async function newPhonePage(
  browser: Browser,
  options: { timezoneId?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1, locale: 'en-US', ...options });
  const page = await context.newPage();
  return { context, page };
}

/** A fixed-offset time zone in which the wall clock now reads about 10:00 (11:00 late in the UTC day). */
export function schoolHoursZone(now: Date): string {
  const offset = Math.max(-12, 10 - now.getUTCHours());
  // The Etc zones count the other way: Etc/GMT-3 is three hours ahead of UTC.
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

export const screenshotDir = resolve(import.meta.dirname, '../../test-results/screens');
