// The built app as a phone meets it, in the system Chromium at 412x915 with its profile (and so
// OPFS) on disk: a cold start to the sign-in card on fresh devices, and with the big school
// restored through the sign-in screen, signing in until the overview answers, opening the
// Learners tab and scrolling its list. CPU throttling and the network profiles come from the
// DevTools protocol; Chromium applies the CPU factor to the page's thread only (it refuses it for
// workers), so the SQLite worker runs at full speed in the throttled figures: each throttled row
// also times the worker's busy share and adds it again (factor - 1) times, stated in the row. The
// throttled cold start runs on a real 3G line (400 kbit/s, 400 ms round trips), with DevTools'
// fast 3G beside it as the baseline it replaced. Marks are taken
// inside the page: the tap is its pointerdown, and a screen counts as usable in the first frame
// that shows it once a task posted after that frame has run (the main thread is free for a tap).
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import {
  bigSchool,
  buildPage,
  builtApp,
  chromiumPath,
  type DiskPhone,
  median,
  network3g,
  networkSlow3g,
  openPhoneOnDisk,
  repoRoot,
  schoolBackupFile,
  scratchDir,
  serveBuild,
  spread,
  startWorkerClock,
  throttle,
  workerBusyMs,
} from '../browser';
import type { BenchCase, BenchRow } from '../harness';
import { seed } from './learners';
import { manualClock } from '../../test/support/manualClock';

const LEARNERS = 5000;
const clock = manualClock(new Date(2026, 2, 14, 9, 30));
const COLD_SAMPLES = 5;
const SIGN_IN_SAMPLES = { fast: 5, slow: 3 };
const SLOW_CPU = 6;
const WHEEL_STEPS = 80;
const smallSchool = { schoolName: 'Small Bench School', username: 'small', password: 'small-password' };

// Installed in every document before its own scripts; plain text, so no bundler helper leaks in.
const marks = `
window.__bench = {
  tapAt: null,
  armTap() {
    this.tapAt = null;
    addEventListener('pointerdown', () => { if (this.tapAt === null) this.tapAt = performance.now(); }, { capture: true, once: true });
  },
  usable(selector) {
    const since = performance.now();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (performance.now() - since > 90000) return reject(new Error('Nothing matched ' + selector + ' within 90 s.'));
        const element = document.querySelector(selector);
        const box = element && element.getBoundingClientRect();
        if (!box || box.width === 0 || box.height === 0) return requestAnimationFrame(check);
        // Laid out is not yet seen: an element not yet loaded may hide what it holds.
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return requestAnimationFrame(check);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(check);
    });
  },
  frames: null,
  startFrames() {
    const deltas = [];
    const long = [];
    let last = performance.now();
    let running = true;
    const tick = (now) => { deltas.push(now - last); last = now; if (running) requestAnimationFrame(tick); };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
    let observer = null;
    try {
      observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) long.push(entry.duration); });
      observer.observe({ type: 'long-animation-frame' });
    } catch {}
    this.frames = { stop: () => { running = false; if (observer) observer.disconnect(); return { deltas, long }; } };
  },
  stopFrames() { return this.frames.stop(); },
};
`;

function progress(step: string): void {
  process.stderr.write(`  ${step}\n`);
}

/** Taps `target` and resolves with the time until `selector` is usable. */
async function timedTap(page: Page, target: ReturnType<Page['locator']>, selector: string): Promise<number> {
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.armTap());
  const usable = page.evaluate((s) => (window as unknown as BenchWindow).__bench.usable(s), selector);
  await target.click();
  const readyAt = await usable;
  const tapAt = await page.evaluate(() => (window as unknown as BenchWindow).__bench.tapAt);
  if (tapAt === null) throw new Error('The tap did not reach the page.');
  return readyAt - tapAt;
}

interface BenchWindow {
  __bench: {
    tapAt: number | null;
    armTap(): void;
    usable(selector: string): Promise<number>;
    startFrames(): void;
    stopFrames(): { deltas: number[]; long: number[] };
  };
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

const overviewUsable = 'ion-tab:not(.tab-hidden) .qvx-kpi-card';
// The empty school of the baseline shows its empty-list text instead of cards.
const learnersUsable = 'ion-tab:not(.tab-hidden) .qvx-ws-learner, ion-tab:not(.tab-hidden) .qvx-ws-empty';
const schoolCardUsable = '.qvx-school-box-name';
// The fresh device's card is drawn with plain buttons; an Ionic one counts once it has loaded.
const signInCardUsable = '.qvx-login-card :is(button.qvx-main-button, ion-button.qvx-main-button.hydrated)';

/** A fresh phone with its profile on disk and the marks installed. */
function phone(): Promise<DiskPhone> {
  return openPhoneOnDisk(marks);
}

async function restoreBigSchool(page: Page, backup: string): Promise<void> {
  await button(page, 'Restore Existing .qvxbackup File').waitFor({ timeout: 30_000 });
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Restore Existing .qvxbackup File').click();
  await (await chooser).setFiles(backup);
  await page.getByLabel('Backup Password (Optional if unprotected)', { exact: true }).fill(bigSchool.backupPassword);
  await button(page, 'Continue').click();
  await page
    .getByText(`Restored ${bigSchool.schoolName} (${LEARNERS} learner(s)). Sign in below.`, { exact: true })
    .waitFor({ timeout: 180_000 });
}

async function registerSmallSchool(page: Page): Promise<void> {
  await button(page, 'Set Up Your School on This Device').click();
  await page.getByLabel('Official School Name *', { exact: true }).fill(smallSchool.schoolName);
  await page.getByLabel('Sign-In Username *', { exact: true }).fill(smallSchool.username);
  await page.getByLabel('Password *', { exact: true }).fill(smallSchool.password);
  await button(page, 'Create School & Start Working').click();
  await page.locator(overviewUsable).first().waitFor({ timeout: 60_000 });
  await button(page, 'Sign Out').click();
}

/** From a fresh start of the app: the school card, the sign-in, then the Learners tab. */
async function signInOnce(
  page: Page,
  school: { schoolName: string; username: string; password: string },
): Promise<{ signIn: number; learners: number; workerSignIn: number; workerLearners: number }> {
  await page.reload();
  await page.locator(schoolCardUsable).waitFor({ timeout: 60_000 });
  await page.getByLabel('Staff Username', { exact: true }).fill(school.username);
  await page.getByLabel('Password', { exact: true }).fill(school.password);
  await startWorkerClock(page);
  const signIn = await timedTap(page, button(page, `Open ${school.schoolName}`), overviewUsable);
  const workerSignIn = await workerBusyMs(page);
  await startWorkerClock(page);
  const learners = await timedTap(page, page.locator('ion-tab-button').filter({ hasText: 'Learners' }), learnersUsable);
  return { signIn, learners, workerSignIn, workerLearners: await workerBusyMs(page) };
}

/** "worker busy 120 ms (...); counting it at 6x too about 1900 ms" for the throttled samples. */
function withWorker(pageMs: readonly number[], workerMs: readonly number[]): string {
  const counted = pageMs.map((ms, i) => ms + (SLOW_CPU - 1) * workerMs[i]);
  return `worker busy ${spread(workerMs)}; with the worker at ${SLOW_CPU}x too (page figure + ${SLOW_CPU - 1} x worker busy) ${spread(counted)}`;
}

/** Frame gaps while the list is scrolled by the wheel, and with nothing happening as the baseline. */
async function scrollFrames(page: Page): Promise<{ busy: number[]; long: number[]; idle: number[]; moved: number }> {
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.startFrames());
  await page.waitForTimeout(1000);
  const idle = (await page.evaluate(() => (window as unknown as BenchWindow).__bench.stopFrames())).deltas;
  const list = page.locator('ion-tab:not(.tab-hidden) ion-content').first();
  const box = await list.boundingBox();
  if (!box) throw new Error('The learner list is not on screen.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.startFrames());
  // About four screens a second for five seconds, as a thumb flicking through the register.
  for (let step = 0; step < WHEEL_STEPS; step++) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(60);
  }
  const { deltas, long } = await page.evaluate(() => (window as unknown as BenchWindow).__bench.stopFrames());
  const moved = await list.evaluate(async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollTop);
  return { busy: deltas, long, idle, moved };
}

function p95(deltas: readonly number[]): number {
  const sorted = [...deltas].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)] ?? 0;
}

function frameSummary(deltas: readonly number[]): string {
  return `max ${Math.max(...deltas).toFixed(0)} ms, p95 ${p95(deltas).toFixed(0)} ms, ${deltas.filter((d) => d >= 50).length} of ${deltas.length} at 50 ms or more`;
}

async function signInRows(): Promise<BenchRow[]> {
  const names = {
    signIn: `app: sign-in to the workspace, ${LEARNERS} learners`,
    learners: `app: Learners tab opens, ${LEARNERS} learners`,
    scroll: `app: Learners list scrolled by the wheel, ${LEARNERS} learners`,
    slowScroll: `app: Learners list scrolled by the wheel at CPU ${SLOW_CPU}x, ${LEARNERS} learners`,
  };
  if (!chromiumPath()) return Object.values(names).map((name) => ({ case: name, result: 'not run: no Chromium found (set CHROMIUM_PATH)' }));
  const [dist, backup] = await Promise.all([builtApp(), schoolBackupFile(seed, clock)]);
  const server = await serveBuild(dist);
  const phones: DiskPhone[] = [];
  try {
    const big = await phone();
    phones.push(big);
    const small = await phone();
    phones.push(small);
    await Promise.all([big.page.goto(server.url), small.page.goto(server.url)]);
    progress('restoring the big school through the sign-in screen');
    await Promise.all([restoreBigSchool(big.page, backup), registerSmallSchool(small.page)]);
    progress('first sign-in after the restore');
    // The first read after a restore stores every learner's summary: once, not per sign-in.
    const afterRestore = await signInOnce(big.page, bigSchool);
    await button(big.page, 'Sign Out').click();

    const figures = { fast: { big: [] as number[][], small: [] as number[][] }, slow: { big: [] as number[][], small: [] as number[][] } };
    const frames = { busy: [] as number[], long: [] as number[], idle: [] as number[], moved: [] as number[] };
    const slowFrames = { busy: [] as number[], long: [] as number[], idle: [] as number[], moved: [] as number[] };
    // Alternate the speeds so both see the same load on the machine.
    const order: ('fast' | 'slow')[] = [];
    for (let i = 0; i < Math.max(SIGN_IN_SAMPLES.fast, SIGN_IN_SAMPLES.slow); i++) {
      if (i < SIGN_IN_SAMPLES.fast) order.push('fast');
      if (i < SIGN_IN_SAMPLES.slow) order.push('slow');
    }
    for (const [index, speed] of order.entries()) {
      progress(`sign-in sample ${index + 1} of ${order.length} (${speed === 'slow' ? `CPU ${SLOW_CPU}x` : 'unthrottled'})`);
      const rate = speed === 'slow' ? SLOW_CPU : 1;
      for (const [which, device, school] of [
        ['big', big, bigSchool],
        ['small', small, smallSchool],
      ] as const) {
        await throttle(device.cdp, rate);
        const run = await signInOnce(device.page, school);
        figures[speed][which].push([run.signIn, run.learners, run.workerSignIn, run.workerLearners]);
        if (which === 'big') {
          const scrolled = await scrollFrames(device.page);
          const into = speed === 'fast' ? frames : slowFrames;
          into.busy.push(...scrolled.busy);
          into.long.push(...scrolled.long);
          into.idle.push(...scrolled.idle);
          into.moved.push(scrolled.moved);
        }
        await throttle(device.cdp, 1);
        await button(device.page, 'Sign Out').click();
        await device.page.locator(schoolCardUsable).waitFor({ timeout: 60_000 });
      }
    }
    const column = (rows: number[][], i: number) => rows.map((row) => row[i]);
    const signFast = column(figures.fast.big, 0);
    const signSlow = column(figures.slow.big, 0);
    const tabFast = column(figures.fast.big, 1);
    const tabSlow = column(figures.slow.big, 1);
    const signSlowWorker = column(figures.slow.big, 2);
    const tabSlowWorker = column(figures.slow.big, 3);
    const signSlowCounted = signSlow.map((ms, i) => ms + (SLOW_CPU - 1) * signSlowWorker[i]);
    const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(1)}x`;
    const longAnimation = frames.long.filter((d) => d > 50);
    return [
      {
        case: names.signIn,
        result:
          `${spread(signFast)}; CPU ${SLOW_CPU}x (page thread) ${spread(signSlow)}, ${withWorker(signSlow, signSlowWorker)}; ` +
          `first after the restore ${afterRestore.signIn.toFixed(0)} ms; ` +
          `baseline empty school ${spread(column(figures.fast.small, 0))}, CPU ${SLOW_CPU}x ${spread(column(figures.slow.small, 0))} ` +
          `(${ratio(signFast, column(figures.fast.small, 0))}, ${ratio(signSlow, column(figures.slow.small, 0))})`,
        target: `<= 1500 ms; CPU ${SLOW_CPU}x with the worker <= 5000 ms`,
        pass: median(signFast) <= 1500 && median(signSlowCounted) <= 5000,
      },
      {
        case: names.learners,
        result:
          `${spread(tabFast)}; CPU ${SLOW_CPU}x (page thread) ${spread(tabSlow)}, ${withWorker(tabSlow, tabSlowWorker)}; ` +
          `baseline empty school ${spread(column(figures.fast.small, 1))} (${ratio(tabFast, column(figures.fast.small, 1))})`,
        target: '<= 300 ms',
        pass: median(tabFast) <= 300,
      },
      {
        case: names.scroll,
        result:
          `frame gaps ${frameSummary(frames.busy)}; long animation frames over 50 ms: ${longAnimation.length}` +
          `${longAnimation.length ? ` (longest ${Math.max(...longAnimation).toFixed(0)} ms)` : ''}; ` +
          `scrolled ${Math.min(...frames.moved).toFixed(0)} px or more per run; baseline idle frames ${frameSummary(frames.idle)}`,
        target: 'every frame < 50 ms',
        pass: Math.max(...frames.busy) < 50 && longAnimation.length === 0 && Math.min(...frames.moved) > 0,
      },
      {
        // The list is loaded before the scroll: the worker has nothing to do while it runs.
        case: names.slowScroll,
        result:
          `frame gaps ${frameSummary(slowFrames.busy)}; baseline idle frames at CPU ${SLOW_CPU}x ${frameSummary(slowFrames.idle)} ` +
          `(p95 ${(p95(slowFrames.busy) / Math.max(1, p95(slowFrames.idle))).toFixed(2)}x idle); ` +
          `scrolled ${Math.min(...slowFrames.moved).toFixed(0)} px or more per run; the worker is idle while the loaded list scrolls`,
        target: 'p95 frame <= 20 ms',
        pass: p95(slowFrames.busy) <= 20 && Math.min(...slowFrames.moved) > 0,
      },
    ];
  } finally {
    for (const opened of phones) await opened.close();
    await server.close();
  }
}

/** fast: unthrottled; slow: CPU 6x on the real 3G line; fast3g: DevTools' fast 3G; react: react alone on the real 3G line. */
type ColdSpeed = 'fast' | 'slow' | 'fast3g' | 'react';

let reactAlone: Promise<string> | null = null;

/** The react + react-dom page of bench/fixtures/react-alone, built once per run. */
function builtReactAlone(): Promise<string> {
  if (!reactAlone) {
    const dir = scratchDir('react-alone');
    process.once('exit', dir.dispose);
    reactAlone = buildPage(join(repoRoot, 'bench/fixtures/react-alone'), dir.path).then(() => dir.path);
  }
  return reactAlone;
}

async function coldStart(): Promise<BenchRow> {
  const name = 'app: cold start to the sign-in card (fresh device)';
  if (!chromiumPath()) return { case: name, result: 'not run: no Chromium found (set CHROMIUM_PATH)' };
  const server = await serveBuild(await builtApp());
  const reactServer = await serveBuild(await builtReactAlone());
  const speeds: ColdSpeed[] = ['fast', 'slow', 'fast3g', 'react'];
  const shown: Record<ColdSpeed, number[]> = { fast: [], slow: [], fast3g: [], react: [] };
  const painted: Record<ColdSpeed, number[]> = { fast: [], slow: [], fast3g: [], react: [] };
  const worker: Record<ColdSpeed, number[]> = { fast: [], slow: [], fast3g: [], react: [] };
  try {
    for (let i = 0; i < speeds.length * COLD_SAMPLES; i++) {
      const speed = speeds[i % speeds.length];
      const device = await phone();
      const { page, cdp } = device;
      try {
        if (speed !== 'fast') await throttle(cdp, SLOW_CPU, speed === 'fast3g' ? network3g : networkSlow3g);
        if (speed === 'react') {
          await page.goto(reactServer.url, { waitUntil: 'commit' });
          shown.react.push(await page.evaluate(() => (window as unknown as BenchWindow).__bench.usable('.qvx-react-alone')));
          continue;
        }
        // The worker's clock starts as soon as the page has made it, before it loads its engine.
        const clockStarted = new Promise<void>((done) => page.once('worker', () => void startWorkerClock(page).then(done, done)));
        await page.goto(server.url, { waitUntil: 'commit' });
        shown[speed].push(await page.evaluate((s) => (window as unknown as BenchWindow).__bench.usable(s), signInCardUsable));
        painted[speed].push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN));
        await clockStarted;
        worker[speed].push(await workerBusyMs(page));
      } finally {
        await device.close();
      }
    }
    const counted = (speed: ColdSpeed) => shown[speed].map((ms, i) => ms + (SLOW_CPU - 1) * worker[speed][i]);
    const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(1)}x`;
    return {
      case: name,
      result:
        `${spread(shown.fast)}; CPU ${SLOW_CPU}x + 3G at 400 kbit/s and 400 ms round trips ${spread(shown.slow)} ` +
        `(${withWorker(shown.slow, worker.slow)}); baseline CPU ${SLOW_CPU}x + DevTools fast 3G (1.44 Mbit/s, 562.5 ms) ` +
        `${spread(shown.fast3g)} (${ratio(shown.slow, shown.fast3g)}); first paint of the start-up shell ${spread(painted.fast)}, ` +
        `on the 3G line ${spread(painted.slow)} (${ratio(shown.fast, painted.fast)}, ${ratio(shown.slow, painted.slow)}); ` +
        `baseline react + react-dom alone on the same line and CPU ${spread(shown.react)} (app ${ratio(shown.slow, shown.react)})`,
      target: `<= 800 ms; CPU ${SLOW_CPU}x + 3G with the worker <= 3500 ms`,
      pass: median(shown.fast) <= 800 && median(counted('slow')) <= 3500,
    };
  } finally {
    await server.close();
    await reactServer.close();
  }
}

export const cases: BenchCase[] = [
  { name: 'app: cold start to the sign-in card', run: coldStart },
  { name: 'app: sign-in, Learners tab and scrolling with the big school', run: signInRows },
];
