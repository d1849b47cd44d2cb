// The workspace's daily steps on a school of 20,000 learners (classes of 60, three terms of
// history), in the built app in the system Chromium at 412x915 with its profile on disk: signing
// in to the workspace, opening Roll-Call on the teacher's remembered class of 60, a payment until
// the new balance is shown (and until the overview and the learner's row have followed), and
// clearing a search. The in-run baseline is the same steps on a school of one class of 60 on a
// second phone, sample for sample, so the ratio shows what the register's size still costs.
// Chromium throttles the page's thread only, never a worker: the throttled rows time the SQLite
// worker's busy share (bench/browser.ts) and add it again (factor - 1) times, as the app rows do.
// The sign-in's memory peak is the renderer's resident set sampled from /proc, until the learner
// lists (read behind the overview) have arrived.
import { createSystemClock } from '../../src/core/systemClock';
import type { Page } from 'playwright-core';
import { todayText } from '../../src/store/dates';
import type { SqlDriver } from '../../src/store/sqlDriver';
import {
  bigSchool,
  builtApp,
  chromiumPath,
  type DiskPhone,
  median,
  openPhoneOnDisk,
  schoolBackupFile,
  serveBuild,
  spread,
  startWorkerClock,
  throttle,
  workerBusyMs,
} from '../browser';
import type { BenchCase, BenchRow } from '../harness';
import { chromiumTree, megabytes, sampleMemory } from '../memory';

const BIG = 20_000;
const SMALL = 60;
const CLASS_SIZE = 60;
const GRADES = 12;
const DAYS = 90;
const SLOW_CPU = 5;
const SAMPLES = { fast: 3, slow: 2 };
// A fixed day for the seeded history, with real timers.
const clock = { ...createSystemClock(), now: () => new Date(2026, 2, 14, 9, 30) };
/** The class every sample's teacher takes the roll-call of: the first class, in both schools. */
const rollCallClass = { grade: 'Grade 1', stream: 'S00' };

/**
 * `learners` learners in classes of 60 (grade and stream), with three terms of history: a term's
 * invoice and a payment each term, four subjects marked each term, and 90 days of roll-call.
 */
function seedOf(learners: number): (db: SqlDriver) => void {
  return (db) => {
    const today = todayText(clock);
    db.transaction(() => {
      db.run(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
         INSERT INTO students (admission_no, full_name, gender, grade_level, stream, guardian_phone, created_at, admission_date)
         SELECT printf('ADM-%05d', i + 1), 'Learner ' || (i + 1), CASE i % 2 WHEN 0 THEN 'Male' ELSE 'Female' END,
                'Grade ' || (1 + (i / ${CLASS_SIZE}) % ${GRADES}), printf('S%02d', i / ${CLASS_SIZE} / ${GRADES}),
                printf('07%08d', i), '2025-01-06T08:00:00.000', '2025-01-06'
         FROM n`,
        [learners],
      );
      db.run(
        `WITH RECURSIVE d(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM d WHERE k < ? - 1)
         INSERT INTO attendance (student_id, att_date, status)
         SELECT s.id, date(?, '-' || (d.k * 3) || ' days'),
                CASE (s.id + d.k) % 10 WHEN 0 THEN 'Absent' WHEN 1 THEN 'Late' WHEN 2 THEN 'Excused' ELSE 'Present' END
         FROM students s, d`,
        [DAYS, today],
      );
      const terms = [
        ['Term 2', '2025', '2025-07-15'],
        ['Term 3', '2025', '2025-10-20'],
        ['Term 1', '2026', '2026-02-20'],
      ];
      for (const [term, year, day] of terms) {
        db.run(
          `WITH RECURSIVE m(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM m WHERE k < 4)
           INSERT INTO assessments (student_id, subject, term, academic_year, exam_type, score, rubric_level, points, assessed_at)
           SELECT s.id, CASE m.k WHEN 1 THEN 'Mathematics' WHEN 2 THEN 'English' WHEN 3 THEN 'Kiswahili' ELSE 'Science' END,
                  ?, ?, 'End Term', ((s.id * 37 + m.k * 13) % 1000) / 10.0, 'X', 0, ?
           FROM students s, m`,
          [term, year, day],
        );
        const tx = (prefix: string, type: string, amount: string) =>
          db.run(
            `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
             SELECT ? || '-' || id, id, ?, 'Tuition', 'Cash', ${amount}, ?, ?, ?, 'bench' FROM students`,
            [`${prefix}-${term}-${year}`, type, term, year, day],
          );
        tx('INV', 'INVOICE', '15000');
        tx('RCT', 'PAYMENT', '(id % 50) * 290.5');
      }
    });
  };
}

/** The schools the phone rows use; the restore bench restores the big one too (sealed once per run). */
export const seeds = { big: seedOf(BIG), small: seedOf(SMALL) };
export const seedClock = clock;
export const bigLearners = BIG;

// Installed in every document before its own scripts; plain text, so no bundler helper leaks in.
const marks = `
window.__phone = {
  startAt: null,
  arm(type) {
    this.startAt = null;
    addEventListener(type, () => { if (this.startAt === null) this.startAt = performance.now(); }, { capture: true, once: true });
  },
  // The first frame in which an element matching the selector shows the text (seen when asked),
  // once a task posted after that frame has run.
  shows(selector, text, mustBeSeen) {
    const since = performance.now();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (performance.now() - since > 120000) return reject(new Error('Nothing matched ' + selector + ' / ' + text + ' within 120 s.'));
        const found = [...document.querySelectorAll(selector)].find((element) => {
          if (!(element.textContent || '').includes(text)) return false;
          if (!mustBeSeen) return true;
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        });
        if (!found) return requestAnimationFrame(check);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(check);
    });
  },
};
`;

interface PhoneWindow {
  __phone: { startAt: number | null; arm(type: string): void; shows(selector: string, text: string, mustBeSeen: boolean): Promise<number> };
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Runs `act` (a tap or typing) and resolves with the time from its first `event` until `selector` shows `text`. */
async function timed(page: Page, event: 'pointerdown' | 'input', act: () => Promise<void>, selector: string, text: string, mustBeSeen = true): Promise<number> {
  await page.evaluate((type) => (window as unknown as PhoneWindow).__phone.arm(type), event);
  const shown = page.evaluate(([s, t, seen]) => (window as unknown as PhoneWindow).__phone.shows(s, t, seen), [selector, text, mustBeSeen] as const);
  await act();
  const shownAt = await shown;
  const startAt = await page.evaluate(() => (window as unknown as PhoneWindow).__phone.startAt);
  if (startAt === null) throw new Error(`The ${event} did not reach the page.`);
  return shownAt - startAt;
}

const visibleTab = 'ion-tab:not(.tab-hidden)';

async function restoreSchool(page: Page, backup: string, learners: number): Promise<void> {
  await button(page, 'Restore Existing .qvxbackup File').waitFor({ timeout: 60_000 });
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Restore Existing .qvxbackup File').click();
  await (await chooser).setFiles(backup);
  await page.getByLabel('Backup Password (Optional if unprotected)', { exact: true }).fill(bigSchool.backupPassword);
  await button(page, 'Continue').click();
  await page
    .getByText(`Restored ${bigSchool.schoolName} (${learners} learner(s)). Sign in below.`, { exact: true })
    .waitFor({ timeout: 600_000 });
}

interface Sample {
  signIn: number;
  signInWorker: number;
  signInWorkerAll: number;
  signInPeak: number;
  signInIdle: number;
  rollCall: number;
  rollCallWorker: number;
  receipt: number;
  followed: number;
  paymentWorker: number;
  cleared: number;
  clearedWorker: number;
}

/** One day's steps from the school card: sign-in, Roll-Call, a payment, a search and its clearing, sign-out. */
async function daySteps(phone: DiskPhone, learners: number, searchText: string, searchHits: number): Promise<Sample> {
  const { page } = phone;
  await page.evaluate(
    ({ school, rollCall }) => {
      localStorage.setItem(`quorvex_choice:rollcall:${school}:class`, rollCall.grade);
      localStorage.setItem(`quorvex_choice:rollcall:${school}:stream`, rollCall.stream);
    },
    { school: bigSchool.schoolName, rollCall: rollCallClass },
  );
  await page.reload();
  await page.locator('.qvx-school-box-name').waitFor({ timeout: 60_000 });
  await page.getByLabel('Staff Username', { exact: true }).fill(bigSchool.username);
  await page.getByLabel('Password', { exact: true }).fill(bigSchool.password);

  await startWorkerClock(page);
  const memory = sampleMemory(() => chromiumTree(phone.profile));
  const signIn = await timed(page, 'pointerdown', () => button(page, `Open ${bigSchool.schoolName}`).click(), `${visibleTab} .qvx-kpi-card`, 'Active Learners');
  const signInWorker = await workerBusyMs(page);
  // The learner lists are read behind the overview: the worker's whole share of the sign-in, them included.
  await page.waitForTimeout(1500);
  const signInWorkerAll = await workerBusyMs(page);
  const peak = memory.stop();

  await startWorkerClock(page);
  const rollCall = await timed(
    page,
    'pointerdown',
    () => page.locator('ion-tab-button').filter({ hasText: 'Roll-Call' }).click(),
    `${visibleTab} .qvx-rollcall-class-row`,
    `${CLASS_SIZE} learners`,
  );
  const rollCallWorker = await workerBusyMs(page);

  await page.locator('ion-tab-button').filter({ hasText: 'Learners' }).click();
  const card = page.locator(`${visibleTab} .qvx-ws-learner`).first();
  await card.waitFor({ timeout: 60_000 });
  await card.getByRole('button', { name: 'Record Fee Payment' }).click();
  await page.getByLabel('Amount Paid (KES) *', { exact: true }).fill('100');
  const collectedBefore = await page.locator('.qvx-kpi-card').filter({ hasText: 'Fee Recovery' }).textContent();
  await startWorkerClock(page);
  const receipt = await timed(page, 'pointerdown', () => button(page, 'Save Payment & Issue Receipt').click(), 'ion-modal', 'New balance:');
  // The overview (a hidden tab) and the learner's row follow behind the receipt.
  const followed = await page.evaluate(
    async ({ before, startAt }) => {
      for (;;) {
        const card = [...document.querySelectorAll('.qvx-kpi-card')].find((element) => (element.textContent ?? '').includes('Fee Recovery'));
        if (card && card.textContent !== before) return performance.now() - (startAt ?? 0);
        await new Promise((done) => requestAnimationFrame(done));
      }
    },
    { before: collectedBefore, startAt: await page.evaluate(() => (window as unknown as PhoneWindow).__phone.startAt) },
  );
  const paymentWorker = await workerBusyMs(page);
  await button(page, 'Done').click();
  await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 30_000 });

  const search = page.getByLabel('Search learner name or admission number...', { exact: true });
  await search.fill(searchText);
  await search.press('Enter');
  await page.locator('.qvx-learner-count').filter({ hasText: `${searchHits} shown` }).waitFor({ timeout: 60_000 });
  await startWorkerClock(page);
  const cleared = await timed(page, 'input', () => search.fill(''), '.qvx-learner-count', `${learners} shown`);
  const clearedWorker = await workerBusyMs(page);

  await button(page, 'Sign Out').click();
  await page.locator('.qvx-school-box-name').waitFor({ timeout: 60_000 });
  return {
    signIn,
    signInWorker,
    signInWorkerAll,
    signInPeak: peak.peak,
    signInIdle: peak.idle,
    rollCall,
    rollCallWorker,
    receipt,
    followed,
    paymentWorker,
    cleared,
    clearedWorker,
  };
}

type Speed = 'fast' | 'slow';

async function phoneRows(): Promise<BenchRow[]> {
  const names = {
    signIn: `phone: sign-in to the workspace, ${BIG} learners`,
    rollCall: `phone: Roll-Call opens on a class of ${CLASS_SIZE}, ${BIG} learners`,
    payment: `phone: a payment to the new balance shown, ${BIG} learners`,
    clear: `phone: clearing a search, ${BIG} learners`,
  };
  if (!chromiumPath()) return Object.values(names).map((name) => ({ case: name, result: 'not run: no Chromium found (set CHROMIUM_PATH)' }));
  const progress = (step: string) => process.stderr.write(`  ${step}\n`);
  progress(`sealing the schools of ${BIG} and ${SMALL} learners`);
  const [dist, bigBackup, smallBackup] = await Promise.all([builtApp(), schoolBackupFile(seeds.big, clock), schoolBackupFile(seeds.small, clock)]);
  const server = await serveBuild(dist);
  const phones: DiskPhone[] = [];
  try {
    const big = await openPhoneOnDisk(marks);
    phones.push(big);
    const small = await openPhoneOnDisk(marks);
    phones.push(small);
    await Promise.all([big.page.goto(server.url), small.page.goto(server.url)]);
    progress('restoring both schools through the sign-in screen');
    await Promise.all([restoreSchool(big.page, bigBackup, BIG), restoreSchool(small.page, smallBackup, SMALL)]);
    const schools = [
      ['big', big, BIG, 'Learner 1999', 11],
      ['small', small, SMALL, 'Learner 5', 11],
    ] as const;
    // The first sign-in after a restore stores every learner's summary: once, not per sign-in.
    progress('first day after the restores');
    const first = { big: await daySteps(big, BIG, 'Learner 1999', 11), small: await daySteps(small, SMALL, 'Learner 5', 11) };
    const samples: Record<Speed, Record<'big' | 'small', Sample[]>> = { fast: { big: [], small: [] }, slow: { big: [], small: [] } };
    const order: Speed[] = [];
    for (let i = 0; i < Math.max(SAMPLES.fast, SAMPLES.slow); i++) {
      if (i < SAMPLES.fast) order.push('fast');
      if (i < SAMPLES.slow) order.push('slow');
    }
    for (const [index, speed] of order.entries()) {
      progress(`sample ${index + 1} of ${order.length} (${speed === 'slow' ? `CPU ${SLOW_CPU}x` : 'unthrottled'})`);
      for (const [which, device, learners, text, hits] of schools) {
        await throttle(device.cdp, speed === 'slow' ? SLOW_CPU : 1);
        try {
          samples[speed][which].push(await daySteps(device, learners, text, hits));
        } finally {
          await throttle(device.cdp, 1);
        }
      }
    }
    const of = (speed: Speed, which: 'big' | 'small', key: keyof Sample) => samples[speed][which].map((sample) => sample[key]);
    const counted = (speed: Speed, which: 'big' | 'small', key: keyof Sample, worker: keyof Sample) =>
      samples[speed][which].map((sample) => sample[key] + (SLOW_CPU - 1) * sample[worker]);
    const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)}x`;
    /** The row's text: unthrottled, then throttled with the worker counted, each with the one-class baseline and the ratio. */
    const figures = (key: keyof Sample, worker: keyof Sample) => {
      const fastBig = of('fast', 'big', key);
      const fastSmall = of('fast', 'small', key);
      const slowBig = counted('slow', 'big', key, worker);
      const slowSmall = counted('slow', 'small', key, worker);
      return {
        fast: median(fastBig),
        slow: median(slowBig),
        text:
          `${spread(fastBig)} (worker busy ${spread(of('fast', 'big', worker))}); baseline one class of ${SMALL} ${spread(fastSmall)} ` +
          `(${ratio(fastBig, fastSmall)}); CPU ${SLOW_CPU}x with the worker counted at ${SLOW_CPU}x too ` +
          `(page figure + ${SLOW_CPU - 1} x worker busy ${spread(of('slow', 'big', worker))}) ${spread(slowBig)}, ` +
          `baseline ${spread(slowSmall)} (${ratio(slowBig, slowSmall)})`,
      };
    };
    const signIn = figures('signIn', 'signInWorker');
    const signInAll = counted('slow', 'big', 'signIn', 'signInWorkerAll');
    const rollCall = figures('rollCall', 'rollCallWorker');
    const payment = figures('receipt', 'paymentWorker');
    const clear = figures('cleared', 'clearedWorker');
    const peaks = of('fast', 'big', 'signInPeak');
    const idles = of('fast', 'big', 'signInIdle');
    const smallPeaks = of('fast', 'small', 'signInPeak');
    const peakAt = peaks.indexOf(Math.max(...peaks));
    const followedBig = of('fast', 'big', 'followed');
    return [
      {
        case: names.signIn,
        result:
          `${signIn.text}; the learner lists are read behind the overview: the worker's whole share, them included, ` +
          `${spread(of('fast', 'big', 'signInWorkerAll'))}, at CPU ${SLOW_CPU}x counted so ${spread(signInAll)}; ` +
          `first after the restore ${first.big.signIn.toFixed(0)} ms (one class ${first.small.signIn.toFixed(0)} ms); ` +
          `renderer memory during sign-in: peak ${megabytes(peaks[peakAt])} MB, ${megabytes(peaks[peakAt] - idles[peakAt])} MB above its idle ` +
          `${megabytes(idles[peakAt])} MB (one class: peak ${megabytes(Math.max(...smallPeaks))} MB)`,
        target: `<= 600 ms; CPU ${SLOW_CPU}x with the worker <= 1500 ms`,
        // Judged with the worker's whole share counted, the lists read behind the overview included.
        pass: signIn.fast <= 600 && median(signInAll) <= 1500,
      },
      {
        case: names.rollCall,
        result: `${rollCall.text}; first after the restore ${first.big.rollCall.toFixed(0)} ms`,
        target: '<= 500 ms',
        pass: rollCall.fast <= 500,
      },
      {
        case: names.payment,
        result:
          `receipt with the new balance ${payment.text}; the overview's figures and the learner's row updated ` +
          `${spread(followedBig)} after the tap (one class ${spread(of('fast', 'small', 'followed'))}, ${ratio(followedBig, of('fast', 'small', 'followed'))})`,
        target: '<= 300 ms',
        pass: payment.fast <= 300,
      },
      {
        case: names.clear,
        result: `${clear.text}; first after the restore ${first.big.cleared.toFixed(0)} ms`,
        target: '<= 100 ms',
        pass: clear.fast <= 100,
      },
    ];
  } finally {
    for (const opened of phones) await opened.close();
    await server.close();
  }
}

export const cases: BenchCase[] = [{ name: 'phone: the workspace on 20,000 learners', run: phoneRows }];
