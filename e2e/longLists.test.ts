// Lists that grow with the school, against an office computer that answers with hundreds of rows:
// only the cards near the screen are built, the headings count every row, and scrolling reaches
// the last one, also for a list that sits below another.
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { button, fill, openFreshDevice, selectSegment, shown, snap } from './support/app';
import { card, cardLines, openCampusTab, openSection } from './support/campus';
import { phoneViewport } from './support/harness';
import { setUpJourneys } from './support/journey';
import { learnerCard, openTab, visibleTab } from './support/workspace';

/**
 * The peer option provides `app.peer`, whose routes and address `signInAsPrincipal` uses to stand
 * in for the office computer.
 */
const app = setUpJourneys({ peer: true });

/**
 * Counts from 1, not 0, so `numbered(3)` is [1, 2, 3] and the last row's number equals the list's
 * length.
 */
const numbered = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
const padded = (n: number) => String(n).padStart(4, '0');

/**
 * 300 balances of 250 make the 75,000 that `office` reports as `total_wallet_held`; change the two
 * together.
 */
const wallets = numbered(300).map((i) => ({
  student_id: i,
  student_name: `Boarder ${i}`,
  admission_no: `HS-${padded(i)}`,
  grade_level: 'Form 2',
  total_deposits: 500,
  balance: 250,
}));
/**
 * 400 desks at 3,000 make the 1,200,000 in `total_asset_value`.
 */
const assets = numbered(400).map((i) => ({
  id: i,
  asset_name: `Desk ${i}`,
  asset_tag: `BOM-${padded(i)}`,
  category: 'Furniture',
  location: `Room ${i}`,
  condition: 'Good',
  purchase_value: 3000,
}));
/**
 * Stock of 40 stays above the reorder level of 5, which agrees with `low_stock_count: 0` and the
 * alert count of 0 the store section must show.
 */
const items = numbered(250).map((i) => ({
  id: i,
  item_name: `Item ${padded(i)}`,
  item_code: `STR-${padded(i)}`,
  unit: 'Bags',
  quantity_in_stock: 40,
  min_reorder_level: 5,
  category: 'Food & Kitchen Rations',
  location: 'Main Store',
}));
/**
 * Learner 1 alone has a name outside the `Learner n` pattern. The profile test finds the card by
 * it, and the register test's pattern refuses it, so a list still showing that card first cannot
 * pass.
 */
const learners = numbered(300).map((i) => ({
  id: i,
  full_name: i === 1 ? 'Zawadi Njeri' : `Learner ${i}`,
  admission_no: `HS-${padded(i)}`,
  grade_level: 'Form 2',
  stream: 'East',
}));
const marks = numbered(320).map((i) => ({
  id: i,
  subject: `Subject ${i}`,
  term: 'Term 1',
  exam_type: 'CAT 1',
  score: 70,
  rubric_level: 'B',
  remarks: '',
}));

/**
 * Built newest first: i = 1 gives id 260 and i = 260 gives id 1, so the correction numbered 1 sits
 * at the end of the history.
 */
const corrections = numbered(260).map((i) => ({
  id: 261 - i,
  actor: 'Dr. Otieno',
  action: 'CORRECT_MARK',
  created_at: '2026-03-02T10:15:00',
  details: { subject: `Subject ${261 - i}`, reason: 'Typing slip', before: { score: 50 }, after: { score: 60 } },
}));

/**
 * Answers by request path. The totals and the "260 entries checked" text are written by hand, not
 * worked out from the rows, so a change in a row count or an amount must be carried over here.
 */
const office: Record<string, unknown> = {
  '/api/status': { ok: true, school_name: 'Hilltop Secondary', campus_name: 'North Wing', metrics: {} },
  '/api/students': { ok: true, students: learners, subjects: [], grades: ['Form 2'] },
  '/api/welfare': { ok: true, dormitories: [], routes: [], sickbay: [], discipline: [], certificates: [] },
  '/api/tier2': {
    ok: true,
    projects: [],
    clubs: [],
    memberships: [],
    assets,
    wallet_balances: wallets,
    total_asset_value: 1_200_000,
    total_wallet_held: 75_000,
  },
  '/api/store': { ok: true, items, transactions: [], low_stock_count: 0 },
  '/api/finance-ops': { ok: true, expenses: [], total_collected: 0, total_expenses_ytd: 0, net_cashbook: 0 },
  '/api/audit-log': { ok: true, entries: corrections, chain: { ok: true, message: 'History intact: 260 entries checked.' } },
  '/api/student-detail': {
    ok: true,
    fees_visible: false,
    student: { id: 1, full_name: 'Zawadi Njeri', admission_no: 'HS-0001', grade_level: 'Form 2' },
    assessments: marks,
    attendance: [],
    transactions: [],
  },
};

/**
 * Fills the peer's routes first, because the app can ask for data as soon as sign-in succeeds. The
 * caller gets the signed-in page and a `close` that ends its browser context, to be called when
 * the test is done.
 */
async function signInAsPrincipal(): Promise<{ page: Page; close: () => Promise<void> }> {
  // The handler ignores the request, so a path gives the same body however it is asked;
  // `/api/student-detail` describes learner 1 whichever learner is opened.
  for (const [path, body] of Object.entries(office)) app.peer.routes.set(path, () => ({ body }));
  app.peer.routes.set('/api/login', () => ({
    body: { ok: true, token: 'tok-p', role: 'Principal', username: 'head', full_name: 'Dr. Otieno', school_name: 'Hilltop Secondary' },
  }));
  const opened = await openFreshDevice(app.browser, app.server);
  const { page } = opened;
  await selectSegment(page, 'Office Computer (Wi-Fi)');
  await fill(page, 'School Computer Address', app.peer.address);
  await fill(page, 'Staff Username', 'head');
  await fill(page, 'Password', 'pw');
  await button(page, 'Sign In to Quorvex').click();
  await shown(page.locator('ion-tab-button', { hasText: 'Campus Ops' }), 30_000);
  return { page, close: () => opened.context.close() };
}

/** Sets the scroll position of the `ion-content` that holds `inside`, in pixels or to its end. */
async function scrollTo(inside: Locator, where: number | 'end'): Promise<void> {
  await inside.evaluate(async (element, top) => {
    // `closest` starts with the element itself, so the caller may pass the `ion-content` or an
    // element inside it.
    const content = element.closest('ion-content') as HTMLIonContentElement;
    // `ion-content` scrolls an inner element of its shadow root, so setting `scrollTop` on the
    // host would move nothing.
    const scroller = await content.getScrollElement();
    // `??` replaces null but keeps 0, which still means the top. `scrollHeight` is past the
    // furthest position, and the browser clamps it to the end.
    scroller.scrollTop = top ?? scroller.scrollHeight;
  }, where === 'end' ? null : where);
}

/** Waits until the element lies wholly inside the phone's screen. */
async function onScreen(target: Locator): Promise<void> {
  await shown(target);
  // Visible to Playwright does not mean inside the viewport, so the box is checked as well, again
  // and again while the list settles. A target taller than the screen can never pass.
  await expect
    .poll(async () => {
      const box = await target.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= phoneViewport.height;
    })
    .toBe(true);
}

/**
 * Scrolls the list to its end until `target` lies wholly on screen, as a thumb flicks again: rows
 * measured on the way down can be taller than their estimate, which moves the end further.
 */
async function scrollToEnd(list: Locator, target: Locator): Promise<void> {
  // Unlike `onScreen`, this does not wait for the target first: the last card may not be built
  // until a scroll brings the window down to it.
  await expect
    .poll(async () => {
      await scrollTo(list, 'end');
      const box = await target.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= phoneViewport.height;
    })
    .toBe(true);
}

test('campus lists of hundreds build a window of cards and scroll to their last row', async () => {
  const { page, close } = await signInAsPrincipal();
  await openCampusTab(page);
  await openSection(page, 'Assets & Wallet');
  const list = page.locator('.qvx-campus-list');
  const cards = list.locator('ion-card.qvx-campus-card');

  await shown(page.getByText('Boarder Pocket Money Wallets (300)', { exact: true }));
  await shown(page.getByText('BOM School Assets Register (400)', { exact: true }));
  await onScreen(card(page, 'Boarder 1 (HS-0001)'));
  expect(await cardLines(card(page, 'Boarder 1 (HS-0001)'))).toEqual(['Boarder 1 (HS-0001)', 'Form 2 • Deposited: KES 500.00']);
  // `cards` covers both lists together, so fewer than 40 of 700 rows may be in the page at once.
  await expect(cards.count()).resolves.toBeLessThan(40);
  await snap(page, 'long-lists-wallets');

  // The second list starts below 300 wallets: its first cards follow its heading on screen.
  await page.getByText('BOM School Assets Register (400)', { exact: true }).scrollIntoViewIfNeeded();
  await onScreen(card(page, 'Desk 1 (BOM-0001)'));
  await expect(cards.count()).resolves.toBeLessThan(40);

  const last = card(page, 'Desk 400 (BOM-0400)');
  await scrollToEnd(list, last);
  expect((await cardLines(last))[1]).toBe('Furniture • Room 400 • Good');
  await expect(cards.count()).resolves.toBeLessThan(40);
  // The first wallet card must be gone from the page, not merely scrolled out of sight.
  await expect(card(page, 'Boarder 1 (HS-0001)').count()).resolves.toBe(0);
  await snap(page, 'long-lists-assets-end');

  // Another tab and back: the hidden list comes back where it was left.
  await openTab(page, 'Overview');
  await openTab(page, 'Campus Ops');
  await onScreen(last);

  // Store items carry buttons: a taller card, windowed the same way.
  await openSection(page, 'Store & Rations');
  // The tab keeps its scroll position from section to section.
  await scrollTo(list, 0);
  await shown(page.getByText('Active SKUs: 250  •  Low-Stock Reorder Alerts: 0', { exact: true }));
  await onScreen(card(page, 'Item 0001 (STR-0001)'));
  await expect(cards.count()).resolves.toBeLessThan(30);
  const lastItem = card(page, 'Item 0250 (STR-0250)');
  await scrollToEnd(list, lastItem);
  await expect(lastItem.getByRole('button', { name: 'Restock (+)', exact: true }).count()).resolves.toBe(1);
  await expect(cards.count()).resolves.toBeLessThan(30);
  await close();
});

test('a profile with years of marks builds a window of them and scrolls to the oldest', async () => {
  const { page, close } = await signInAsPrincipal();
  await openTab(page, 'Learners');
  await visibleTab(page)
    .locator('.qvx-ws-learner')
    .filter({ hasText: 'Zawadi Njeri' })
    .getByRole('button', { name: 'Full Profile', exact: true })
    .click();
  await shown(page.locator('.qvx-profile-header'));
  await shown(page.getByText('Marks (320)', { exact: true }));
  const marksShown = page.locator('.qvx-profile-card');
  // The exact match matters: as a plain substring, 'Subject 1' would also find Subject 10 and
  // Subject 100.
  const first = marksShown.filter({ has: page.getByText('Subject 1', { exact: true }) });
  await onScreen(first);
  await expect(marksShown.count()).resolves.toBeLessThan(30);

  // One jump, with no retry: `onScreen` only waits, so the last mark must arrive without a second
  // scroll.
  await scrollTo(page.locator('.qvx-profile-list'), 'end');
  const oldest = marksShown.filter({ has: page.getByText('Subject 320', { exact: true }) });
  await onScreen(oldest);
  await expect(oldest.locator('.qvx-mark-percent').innerText()).resolves.toBe('70.0%');
  await expect(marksShown.count()).resolves.toBeLessThan(30);
  await snap(page, 'long-lists-profile-marks-end');
  await close();
});

test('a correction history of years builds a window of entries and scrolls to the first one', async () => {
  const { page, close } = await signInAsPrincipal();
  await button(page, 'History').click();
  await shown(page.getByText('History intact: 260 entries checked.', { exact: true }));
  const entries = page.locator('.qvx-profile-card');
  await onScreen(entries.filter({ hasText: 'Mark corrected • Subject 260' }));
  await expect(entries.count()).resolves.toBeLessThan(30);
  await scrollTo(page.locator('.qvx-profile-list'), 'end');
  const first = entries.filter({ has: page.getByText('Mark corrected • Subject 1', { exact: true }) });
  await onScreen(first);
  await expect(first.locator('.qvx-history-change').innerText()).resolves.toBe('score: 50 → 60');
  await expect(entries.count()).resolves.toBeLessThan(30);
  await close();
});

test('the learner register keeps its place across a visit to another tab', async () => {
  const { page, close } = await signInAsPrincipal();
  await openTab(page, 'Learners');
  await shown(visibleTab(page).getByText('300 shown', { exact: true }));
  const register = visibleTab(page).locator('ion-content.qvx-screen');
  await scrollTo(register, 12_000);
  // The first card wholly below the top of the list, once the window has caught up.
  let name = '';
  await expect
    .poll(async () => {
      name = await register.evaluate((content) => {
        const top = content.getBoundingClientRect().top;
        const cards = [...content.querySelectorAll('article.qvx-ws-learner')];
        // Takes the first card in page order whose top edge is at or below the list's top; a card
        // cut by that edge is passed over. With none found the name is '', which the pattern
        // refuses, and the poll goes on.
        const first = cards.find((card) => card.getBoundingClientRect().top >= top);
        return first?.querySelector('.qvx-ws-learner-name')?.textContent ?? '';
      });
      return name;
    })
    .toMatch(/^Learner \d+$/);
  const card = learnerCard(page, name);
  await onScreen(card);
  await expect(visibleTab(page).locator('article.qvx-ws-learner').count()).resolves.toBeLessThan(20);

  await openTab(page, 'Overview');
  await openTab(page, 'Learners');
  await onScreen(card);
  await close();
});

test('the learner register shows its cards in the very frame it jumps to a new place', async () => {
  const { page, close } = await signInAsPrincipal();
  await openTab(page, 'Learners');
  await shown(visibleTab(page).getByText('300 shown', { exact: true }));
  const register = visibleTab(page).locator('ion-content.qvx-screen');
  await onScreen(learnerCard(page, 'Zawadi Njeri'));
  // Far jumps, as a scroll-bar drag or a fling makes: the scroll event comes before the frame's
  // animation callbacks, so the rows on screen must be built by then, not a frame later.
  const blanks = await register.evaluate(async (content: HTMLIonContentElement) => {
    // The jumps and measurements run inside the page, as separate calls from the test could let
    // several frames pass between the two.
    const scroller = await content.getScrollElement();
    const list = content.querySelector('.qvx-ws-window') as HTMLElement;
    const found: string[] = [];
    for (const top of [6000, 30000, 2000, 45000]) {
      scroller.scrollTop = top;
      // The await resumes as a microtask right after the animation callback, before the browser
      // moves on to another frame, so the boxes below are measured in the frame of the jump.
      await new Promise(requestAnimationFrame);
      const screen = scroller.getBoundingClientRect();
      const box = list.getBoundingClientRect();
      // Only the part of the list inside the screen has to be filled; space above or below the
      // list does not count as blank.
      const from = Math.max(screen.top, box.top);
      const to = Math.min(screen.bottom, box.bottom);
      const rows = [...list.children].map((row) => row.getBoundingClientRect()).sort((a, b) => a.top - b.top);
      // `covered` is how far down the screen is filled. With it at 300, a row from 310 to 500
      // moves it to 500; a row starting at 350 leaves a 50 px gap and ends the walk.
      let covered = from;
      for (const row of rows) {
        if (row.bottom <= covered || row.top >= to) continue;
        // The cards are 10 px apart.
        if (row.top - covered > 11) break;
        covered = row.bottom;
      }
      // If the visible part ends at 800 and the rows reach 640, '160 px blank' is noted; a last
      // row running past the end makes the difference negative and notes nothing.
      if (to - covered > 11) found.push(`at ${top} px: ${Math.round(to - covered)} px blank`);
    }
    return found;
  });
  expect(blanks).toEqual([]);
  await close();
});
