// The practice school and the parent dashboard: local parent sign-in, and a companion parent whose
// learner list the loopback stand-in serves (failure, cards, empty list).
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { formatMoney } from '../src/core/formatters';
import {
  button,
  expectBanner,
  expectHeaderText,
  fill,
  openFreshDevice,
  selectSegment,
  shown,
  signOut,
  snap,
  workspaceTitle,
} from './support/app';
import type { PeerAnswer } from './support/officePeer';
import { setUpJourneys } from './support/journey';

/**
 * Follows a parent from sign-in to the learner cards in two ways: with the practice school held in
 * the browser, and with a school computer whose answers are scripted here. Both tests read cards
 * through the same helper, which returns the texts as drawn and the computed colours. In the
 * second test the order of the scripted answers drives the screen, as each load of the learner
 * list takes the next one.
 */
const app = setUpJourneys({ peer: true });

/**
 * Computed styles report colours in rgb() form, so the expected values are written that way.
 */
const green = 'rgb(6, 95, 70)';
const blue = 'rgb(30, 64, 175)';
const amber = 'rgb(146, 64, 14)';

function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/** The texts and value colours of one learner card. */
async function readCard(card: Locator) {
  // The values are read by position: attendance first, then the mean, then the balance. Reordering
  // the metrics on the card would mix these up.
  const values = card.locator('.qvx-metric-value');
  return {
    badge: await card.locator('.qvx-learner-badge').innerText(),
    name: await card.locator('.qvx-learner-name').innerText(),
    line: await card.locator('.qvx-learner-line').innerText(),
    attendance: await values.nth(0).innerText(),
    mean: await values.nth(1).innerText(),
    balance: await values.nth(2).innerText(),
    colours: [await colourOf(values.nth(0)), await colourOf(values.nth(1)), await colourOf(values.nth(2))],
  };
}

test('the practice school opens the workspace; its learner\'s guardian signs in to the parent dashboard', async () => {
  const { context, page } = await openFreshDevice(app.browser, app.server);
  await button(page, 'Try Interactive Practice School').click();
  await shown(workspaceTitle(page, 'Practice Model Academy'), 60_000);
  await snap(page, 'workspace-practice-school');
  await signOut(page);
  await shown(page.locator('.qvx-school-box-meta', { hasText: 'Practice Mode' }));
  // The number of learners is left open so that a change to the practice data doesn't break the
  // test.
  await expect(page.locator('.qvx-school-box-meta').innerText()).resolves.toMatch(/^\d+ Active Learner\(s\) • Practice Mode$/);

  await selectSegment(page, 'Parent Lookup');
  const open = button(page, 'Open Practice Model Academy');
  // Pressed with both fields empty, to get the message about missing details before any lookup is
  // tried.
  await open.click();
  await expectBanner(page, 'Enter the learner Admission Number and registered guardian phone.');
  // Typed in lower case on purpose: the card further down shows PR-001, so the lookup must ignore
  // case.
  await fill(page, 'Learner Admission Number', 'pr-001');
  await fill(page, 'Registered Parent / Guardian Phone', '0711 111 111');
  await open.click();
  await expectBanner(page, 'Guardian phone number did not match that learner.');
  await snap(page, 'login-parent-lookup');
  // Only the phone changes here, so the sign-in that follows shows that the earlier refusal was
  // about the number alone.
  await fill(page, 'Registered Parent / Guardian Phone', '+254 700 000 101');
  await open.click();

  const card = page.locator('.qvx-learner-card');
  await shown(card);
  await expectHeaderText(page, 'Signed in as Diana Sample');
  const shownCard = await readCard(card);
  expect(shownCard.name).toBe('Alice Sample');
  // The end of the line is open because today's attendance mark isn't fixed by this test.
  expect(shownCard.line).toMatch(/^Grade 4 Main • Adm: PR-001 • Today: \S+/);
  expect(await card.count()).toBe(1);
  await snap(page, 'parent-dashboard-practice');

  // A restart goes straight back to the dashboard.
  await page.reload();
  // No sign-in step comes between the reload and this wait, so the session must have outlived the
  // page.
  await shown(page.locator('.qvx-learner-name', { hasText: 'Alice Sample' }));
  await context.close();
});

test('a companion parent sees the failure, then the cards with their metrics, then the empty list', async () => {
  // The school name here differs from the one in the learner list, so the test can tell which
  // answer the header is showing.
  app.peer.routes.set('/api/login', () => ({
    body: { ok: true, token: 'tok-parent', role: 'PARENT', username: 'ADM-0007', student_name: 'Brian Otieno', school_name: 'Old Name', currency: 'KES' },
  }));
  // Three answers in order: a failure, a list with uneven entries, and a body with no list. The
  // second mixes in a plain string, an id given as text, a missing name, an empty name and a
  // percentage given as text.
  const studentAnswers: PeerAnswer[] = [
    { status: 503, body: { message: 'The register is being re-indexed. Try again shortly.' } },
    {
      body: {
        school_name: 'Sunrise Academy',
        currency: 'UGX',
        students: [
          {
            id: 7,
            full_name: 'brian Otieno',
            admission_no: 'ADM-0007',
            grade_level: 'Grade 7',
            stream: '',
            today_attendance: 'Present',
            has_attendance: true,
            attendance_pct: 87.46,
            has_assessments: true,
            mean_score: 72.36,
            mean_grade: 'B+',
            balance: 1500.5,
          },
          'not a learner',
          { id: '8', admission_no: 'ADM-0008', grade_level: 'PP2', stream: 'Blue', has_attendance: false, attendance_pct: 90, has_assessments: false, balance: -200 },
          { id: 9, full_name: '', admission_no: 'ADM-0009', grade_level: 'Grade 1', stream: 'Red', has_attendance: true, attendance_pct: '100', has_assessments: true, mean_score: 55, balance: 0 },
        ],
      },
    },
    { body: { school_name: 'Sunrise Academy' } },
  ];
  let studentCalls = 0;
  // The index is taken before the counter rises, so the calls get answers 0, 1 and 2. Any further
  // call repeats the last one instead of running off the end.
  app.peer.routes.set('/api/students', () => studentAnswers[Math.min(studentCalls++, studentAnswers.length - 1)]);

  const { context, page } = await openFreshDevice(app.browser, app.server);
  await selectSegment(page, 'Office Computer (Wi-Fi)');
  await fill(page, 'School Computer Address', app.peer.address);
  await selectSegment(page, 'Parent Portal');
  await fill(page, 'Learner Admission Number', 'ADM-0007');
  await fill(page, 'Registered Parent / Guardian Phone', '0712345678');
  await button(page, 'Sign In to Quorvex').click();

  // The office's own message is shown, while the header falls back on the details from the login
  // answer.
  await shown(page.getByText('The register is being re-indexed. Try again shortly.', { exact: true }));
  await expectHeaderText(page, 'Old Name');
  await expectHeaderText(page, 'Signed in as Brian Otieno Guardian');
  await snap(page, 'parent-dashboard-error');

  await button(page, 'Try Again').click();
  const cards = page.locator('.qvx-learner-card');
  await shown(cards);
  // Four entries came in and three cards are drawn: the plain string is skipped without spoiling
  // the rest.
  await expect(cards.count()).resolves.toBe(3);
  await expectHeaderText(page, 'Sunrise Academy');
  // Percentages are rounded to one decimal, 87.46 to 87.5 and 72.36 to 72.4. The empty stream adds
  // nothing after the grade, and a balance still owed is amber.
  expect(await readCard(cards.nth(0))).toEqual({
    badge: 'B',
    name: 'brian Otieno',
    line: 'Grade 7 • Adm: ADM-0007 • Today: Present',
    attendance: '87.5%',
    mean: 'B+ (72.4%)',
    balance: formatMoney(1500.5, 'UGX'),
    colours: [green, blue, amber],
  });
  // The has_attendance flag wins over the number: 90 was sent, yet the card says there are no
  // logs. With no mark for today the line reads Unmarked, and a balance of -200 is green because
  // nothing is owed.
  expect(await readCard(cards.nth(1))).toEqual({
    badge: 'L',
    name: 'Learner',
    line: 'PP2 Blue • Adm: ADM-0008 • Today: Unmarked',
    attendance: 'No logs yet',
    mean: 'No marks yet',
    balance: formatMoney(-200, 'UGX'),
    colours: [green, blue, green],
  });
  // An empty name stays empty (only a missing one reads "Learner"); the badge falls back to "L".
  const third = await readCard(cards.nth(2));
  // The text '100' is read as a number, a missing grade becomes a dash before the score, and a
  // balance of exactly zero counts as settled, so it is green.
  expect([third.badge, third.name, third.attendance, third.mean, third.balance, third.colours[2]]).toEqual([
    'L',
    '',
    '100.0%',
    '— (55.0%)',
    formatMoney(0, 'UGX'),
    green,
  ]);
  await snap(page, 'parent-dashboard-cards');

  await button(page, 'Refresh').click();
  // An answer without a students field is treated as an empty list and not as an error.
  await shown(page.getByText('No linked learner records were found for your phone number.', { exact: true }));
  await snap(page, 'parent-dashboard-empty');
  // One request each for the first load, Try Again and Refresh; a fourth would mean the dashboard
  // also loads on its own.
  expect(app.peer.requests.filter((request) => request.path === '/api/students')).toHaveLength(3);

  await signOut(page);
  await shown(page.getByText('Run a Complete School on This Phone or Tablet', { exact: true }));
  await context.close();
});
