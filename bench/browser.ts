// What the browser cases share: finding Chromium, building the app or a bench page with the
// app's Vite settings, serving a build gzip-compressed as a web host would, the big school as a
// backup, DevTools throttling, and medians.
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { build, type UserConfig } from 'vite';
import { readAppConfig } from '../src/appConfig';
import { VaultCrypto } from '../src/core/vaultCrypto';
import { createScratchSqliteEngine } from '../src/platform/node/sqliteEngine';
import { LocalSchoolStore } from '../src/store/localSchoolStore';
import type { SqlDriver } from '../src/store/sqlDriver';
import { serveCompressedCopies } from '../scripts/compressedAssets';
import appViteConfig from '../vite.config';
import { phoneViewport } from '../e2e/support/harness';
import { benchSchool } from './harness';
import type { Clock } from '../src/core/clock';

export const repoRoot = resolve(import.meta.dirname, '..');

export function chromiumPath(): string | undefined {
  return process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => existsSync(path));
}

/** A scratch directory for one build, removed by `dispose`. */
export function scratchDir(label: string): { path: string; dispose(): void } {
  const path = mkdtempSync(join(tmpdir(), `quorvex-bench-${label}-`));
  return { path, dispose: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * Builds a bare page (index.html + main.ts under `root`) with the app's worker and env settings;
 * `withAssets` copies the app's public files (the PDF fonts) beside it.
 */
export async function buildPage(root: string, outDir: string, withAssets = false): Promise<void> {
  const { worker, optimizeDeps, envPrefix } = appViteConfig as UserConfig;
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    worker,
    optimizeDeps,
    envPrefix,
    publicDir: withAssets ? join(repoRoot, 'public') : false,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

let benchPage: Promise<string> | null = null;

/** The bench page of bench/fixtures/bench-page, built once per run and removed when it ends. */
export function builtBenchPage(): Promise<string> {
  if (!benchPage) {
    const dir = scratchDir('page');
    process.once('exit', dir.dispose);
    benchPage = buildPage(join(repoRoot, 'bench/fixtures/bench-page'), dir.path, true).then(() => dir.path);
  }
  return benchPage;
}

let app: Promise<string> | null = null;

/** The app as `npm run build` makes it, built once per run and removed when it ends. */
export function builtApp(): Promise<string> {
  if (!app) {
    const dir = scratchDir('app');
    process.once('exit', dir.dispose);
    app = buildApp(dir.path).then(() => dir.path);
  }
  return app;
}

/** Builds the app itself as `npm run build` does, with Vite's manifest beside it. */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};
const compressible = new Set(['.html', '.js', '.css', '.wasm', '.json', '.webmanifest', '.svg', '.ttf']);

export interface BenchServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a build on loopback as a web host would: the build's brotli copies where it has them
 * (as `npm start` does), otherwise gzip for text and wasm, so throttled network figures count
 * compressed bytes. Falls back to index.html for app routes.
 */
export async function serveBuild(rootDir: string, extra: Readonly<Record<string, string>> = {}): Promise<BenchServer> {
  const root = resolve(rootDir);
  const gzipped = new Map<string, Buffer>();
  // A build made with the app's config carries brotli copies, which `npm start` sends.
  const copies = serveCompressedCopies(root);
  const server: Server = createServer((req, res) => {
    const plainPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (extra[decodeURIComponent(plainPath)] === undefined) {
      let passed = false;
      copies(req, res, () => {
        passed = true;
      });
      if (!passed) return;
    }
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = extra[urlPath] ?? normalize(join(root, urlPath));
    if (!extra[urlPath] && (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())) {
      file = join(root, 'index.html');
    }
    const type = mimeTypes[extname(file)] ?? 'application/octet-stream';
    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (acceptsGzip && compressible.has(extname(file))) {
      let body = gzipped.get(file);
      if (!body) {
        body = gzipSync(readFileSync(file));
        gzipped.set(file, body);
      }
      res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip', 'Cache-Control': 'no-cache' });
      res.end(body);
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    // localhost is a secure context, which OPFS and WebCrypto need.
    url: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export const bigSchool = {
  schoolName: 'Bench Academy',
  username: 'bench',
  password: 'bench-password',
  backupPassword: 'bench-backup',
};

/** A school registered in Node, filled by `seed`, as the bytes of its encrypted backup. */
async function schoolBackupBytes(seed: (db: SqlDriver) => void, clock: Clock): Promise<Uint8Array> {
  const config = readAppConfig(process.env);
  VaultCrypto.configure({ secretKey: config.vaultKey, label: config.vaultLabel });
  const engine = createScratchSqliteEngine();
  try {
    const store = new LocalSchoolStore({ engine, clock, practiceAdminPassword: config.practiceAdminPassword });
    await store.registerStandaloneSchool(
      benchSchool({ adminUsername: bigSchool.username, adminPassword: bigSchool.password }),
    );
    seed(store._openDb());
    const bytes = await store.exportQvxBackupBytes(bigSchool.backupPassword);
    await store.closeDatabase();
    return bytes;
  } finally {
    engine.dispose();
  }
}

const backups = new Map<(db: SqlDriver) => void, Promise<string>>();

/**
 * The backup of the school `seed` fills, as a file (made once per run, removed when it ends): big
 * schools reach the page by fetch or file chooser, not as an argument of evaluate.
 */
export function schoolBackupFile(seed: (db: SqlDriver) => void, clock: Clock): Promise<string> {
  let file = backups.get(seed);
  if (!file) {
    const dir = scratchDir('backup');
    process.once('exit', dir.dispose);
    const path = join(dir.path, 'Bench_Academy_backup.qvxbackup');
    file = schoolBackupBytes(seed, clock).then((bytes) => {
      writeFileSync(path, bytes);
      return path;
    });
    backups.set(seed, file);
  }
  return file;
}

/**
 * A real 3G line as a cheap phone meets it: 400 kbit/s each way with 400 ms round trips (DevTools
 * applies the latency once per request).
 */
export const networkSlow3g = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};

/** DevTools' "3G" preset (the former "Fast 3G"): 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const network3g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

const workerClock = `
globalThis.__busy ??= (() => {
  const clock = { total: 0 };
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    // An idle worker runs this every 4 ms or so (nested timers are clamped); a longer gap is work.
    if (now - last > 6) clock.total += now - last - 4;
    last = now;
    setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  return clock;
})();
globalThis.__busy.total = 0;
`;

/** The page's SQLite worker (the app's store); the one it started last, after a reload. */
function storeWorker(page: Page) {
  const worker = page.workers().findLast((candidate) => /\/(assets\/)?worker[-.]/.test(new URL(candidate.url()).pathname));
  if (!worker) throw new Error('The page has no SQLite worker.');
  return worker;
}

/**
 * Chromium's CPU throttling slows the page's thread only, never a worker. These time the SQLite
 * worker's own busy time from outside its code: a timer chain in the worker counts every gap
 * longer than an idle tick (tasks under about 2 ms go uncounted), so a throttled figure can add
 * the worker's share at the same slowdown.
 */
export async function startWorkerClock(page: Page): Promise<void> {
  await storeWorker(page).evaluate(workerClock);
}

export async function workerBusyMs(page: Page): Promise<number> {
  return storeWorker(page).evaluate(() => (globalThis as unknown as { __busy: { total: number } }).__busy.total);
}

/** Slows the page's CPU by `rate` (1 = off) and, when given, its network. */
export async function throttle(session: CDPSession, rate: number, network?: typeof network3g): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  if (network) {
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', network);
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "412 ms (380-460, n=5)": the median with the range of the samples. */
export function spread(values: readonly number[], digits = 0): string {
  return `${median(values).toFixed(digits)} ms (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}, n=${values.length})`;
}

/** Chromium without its own background traffic, so only the page's work is timed. */
export const browserArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export interface DiskPhone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The profile directory, which names this browser's processes (see `chromiumTree`). */
  profile: string;
  close(): Promise<void>;
}

/**
 * A phone at 412x915 whose browser keeps its profile, OPFS included, in a scratch directory on
 * disk, as the phone's WebView does. A private context keeps OPFS in the browser process's memory
 * and pays a round trip to it for every page read or written, which a phone never does.
 * `initScript` runs in every document before the page's own scripts.
 */
export async function openPhoneOnDisk(initScript?: string): Promise<DiskPhone> {
  const profile = scratchDir('profile');
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  const context = await chromium.launchPersistentContext(profile.path, {
    executablePath,
    args: browserArgs,
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  try {
    if (initScript) await context.addInitScript({ content: initScript });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    return {
      context,
      page,
      cdp,
      profile: profile.path,
      close: async () => {
        await context.close();
        profile.dispose();
      },
    };
  } catch (error) {
    await context.close();
    profile.dispose();
    throw error;
  }
}
