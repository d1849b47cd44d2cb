// Every main screen, sheet and dialog checked by axe-core at phone size: contrast, names of dialogs
// and controls, landmarks and regions, scrollable regions a keyboard can reach.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { learnerCard, openLearnersTab, quickOperation } from './support/adminSteps';
import { button, openFreshDevice, selectSegment, shown, signOut, workspaceTitle } from './support/app';
import { axeViolations } from './support/axeAudit';
import { openCampusTab, openSection, openSheet } from './support/campus';
import { setUpJourneys } from './support/journey';
import { mpesaCsv, type MpesaRow } from '../test/support/store/statements/statementFiles';
import { openTab, topModal } from './support/workspace';

/**
 * Walks the app through its screens in a browser and audits one state after another while it is on
 * show. A test opens a fresh device, wraps its page in an auditor, brings up a screen or overlay,
 * usually waits for a text or element that marks it as ready, and calls check under a name.
 * Violations gather in the auditor's map rather than stopping the walk, so the closing expectation
 * reports them together. The steps of a test share one page and its data, so their order matters:
 * an overlay has to be gone before the next step clicks beneath it.
 */
const app = setUpJourneys();

// A statement with a line for a practice learner, one for nobody and a withdrawal.
const statementRows: MpesaRow[] = [
  { code: 'QJA1B2C3D4', time: '02-03-2026 08:15:02', paidIn: '4,000.00', party: '2547****1222 - DIANA SAMPLE', account: 'PR-001' },
  { code: 'QJC3D4E5F6', time: '04-03-2026 18:05:44', paidIn: '1,500.00', party: '2547****0000 - JOHN DOE', account: 'XYZ' },
  { code: 'QJW9X8Y7Z6', time: '05-03-2026 09:00:00', withdrawn: '-12,000.00', party: '2547****0420 - CANTEEN SUPPLIES' },
];

/** Audits the screen as it is now and files what axe finds under its name. */
function auditor(page: Page) {
  // Keyed by the name given to check. A second check under the same name would overwrite the first
  // one's findings, so names must differ within a test.
  const found: Record<string, string[]> = {};
  return {
    found,
    async check(name: string) {
      // Let overlay animations settle, so colours are the finished ones.
      await page.waitForTimeout(450);
      const violations = await axeViolations(page);
      // A screen without violations gets no key, which is why a clean walk ends with exactly the
      // empty object the tests expect.
      if (violations.length > 0) found[name] = violations;
    },
  };
}

/**
 * Suits overlays that close on Escape without a question. A sheet with typed entries raises an
 * alert instead and stays attached, so the wait here would run out. Waiting for detachment, not
 * just for the key press, keeps the next topModal call from finding a sheet that is still on its
 * way out.
 */
async function closeModal(page: Page): Promise<void> {
  const modal = topModal(page);
  await page.keyboard.press('Escape');
  await modal.waitFor({ state: 'detached' });
}

test('the sign-in screens, the setup screen and the parent dashboard', async () => {
  const { page, context } = await openFreshDevice(app.browser, app.server);
  const audit = auditor(page);
  await shown(page.getByText('Run a Complete School on This Phone or Tablet', { exact: true }));
  await audit.check('sign-in, no school');
  await selectSegment(page, 'Office Computer (Wi-Fi)');
  await shown(page.getByLabel('School Computer Address', { exact: true }));
  await audit.check('sign-in, office computer');
  await selectSegment(page, 'On This Device');

  // Opened for its audit alone: nothing is filled in, and Back returns to the sign-in screen,
  // where the practice school's button is.
  await button(page, 'Set Up Your School on This Device').click();
  await shown(page.getByLabel('Official School Name *', { exact: true }));
  await audit.check('setup screen');
  await button(page, 'Back').click();

  await button(page, 'Try Interactive Practice School').click();
  await shown(workspaceTitle(page, 'Practice Model Academy'), 60_000);
  // Signing out leaves the practice school on the device, so the sign-in screen now offers to open
  // it. That is a different state from the empty one audited first.
  await signOut(page);
  await shown(button(page, 'Open Practice Model Academy'));
  await audit.check('sign-in, registered school');
  await selectSegment(page, 'Parent Lookup');
  // The lookup takes the admission number and the guardian's phone together; both belong to a
  // learner of the practice school.
  await page.getByLabel('Learner Admission Number', { exact: true }).fill('PR-001');
  await page.getByLabel('Registered Parent / Guardian Phone', { exact: true }).fill('+254 700 000 101');
  await button(page, 'Open Practice Model Academy').click();
  await shown(page.locator('.qvx-learner-card'));
  await audit.check('parent dashboard');
  expect(audit.found).toEqual({});
  await context.close();
});

test('the staff workspace: its tabs, the profile, the payment sheet and receipt, the sheets of the overview and campus', async () => {
  const { page, context } = await openFreshDevice(app.browser, app.server);
  const audit = auditor(page);
  await button(page, 'Try Interactive Practice School').click();
  await shown(workspaceTitle(page, 'Practice Model Academy'), 60_000);
  // The title can be up before the cards, so a card is awaited to have them in the audit.
  await shown(page.locator('.qvx-kpi-card').first());
  await audit.check('overview');

  await openLearnersTab(page);
  await shown(learnerCard(page, 'Alice Sample'));
  await audit.check('learners');
  await page.locator('ion-select').filter({ hasText: 'Class / Grade Filter' }).click();
  await shown(page.locator('ion-popover'));
  await audit.check('grade filter pop-up');
  // The class filter opens an ion-popover, not a modal, so closeModal does not fit and its two
  // steps are written out for the popover.
  await page.keyboard.press('Escape');
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await learnerCard(page, 'Alice Sample').getByRole('button', { name: 'Mark' }).click();
  await shown(topModal(page).locator('h2').first());
  await audit.check('mark sheet');
  await closeModal(page);
  await openTab(page, 'Roll-Call');
  await shown(page.locator('.qvx-rollcall-card').first());
  await audit.check('roll-call');
  await button(page, 'Issue Gate Pass').click();
  await shown(topModal(page).locator('h2').first());
  await audit.check('gate pass sheet');
  await closeModal(page);
  await openCampusTab(page);
  await audit.check('campus ops');
  await openSection(page, 'Sickbay & Conduct');
  await audit.check('campus ops, sickbay and conduct');
  await openSheet(page, 'Log Sickbay Visit', 'Log Sickbay Visit');
  await audit.check('campus entry sheet');
  await closeModal(page);

  // The walk left this tab for the roll-call and campus tabs; the profile and the payment sheet
  // are both opened from a learner's card, so it has to come back.
  await openLearnersTab(page);
  await learnerCard(page, 'Alice Sample').getByRole('button', { name: 'Full Profile' }).click();
  await shown(page.locator('.qvx-profile-header'));
  await audit.check('profile, marks');
  await page.locator('ion-segment-button', { hasText: 'Attendance' }).click();
  // Nothing is awaited after the segment click; the auditor's own pause of 450 ms is the time this
  // view has to appear.
  await audit.check('profile, attendance');
  await page.locator('ion-segment-button', { hasText: 'Fees' }).click();
  await shown(page.getByText('Outstanding Fee Balance', { exact: true }));
  await audit.check('profile, fees');
  // The profile is left by its own Back button, which uncovers the learner cards needed for the
  // payment.
  await button(page, 'Back').click();

  await learnerCard(page, 'Alice Sample').getByRole('button', { name: 'Record Fee Payment' }).click();
  await shown(topModal(page).getByText('Record Fee Payment', { exact: true }));
  await audit.check('payment sheet');
  // The receipt dialog appears only after a save, so a payment of KES 500 is really recorded in
  // this device's practice school. The fees view was audited before it.
  await page.getByLabel('Amount Paid (KES) *', { exact: true }).fill('500');
  await button(page, 'Save Payment & Issue Receipt').click();
  await shown(topModal(page).getByText(/^Receipt RCT-.* Saved$/));
  await audit.check('receipt dialog');
  await closeModal(page);

  await quickOperation(page, 'Admit Learner');
  await shown(topModal(page).getByText('Admit New Learner', { exact: true }));
  await audit.check('admission sheet');
  // A sheet typed into asks before it throws the entries away.
  await page.getByLabel('Learner Full Name *', { exact: true }).fill('Amani Otieno');
  // closeModal would hang here: the name just typed makes Escape raise the question while the
  // sheet stays. The sheet detaches only after Discard, and that is awaited before the next
  // operation.
  await page.keyboard.press('Escape');
  await shown(page.locator('ion-alert').getByText('Discard changes?', { exact: true }));
  await audit.check('discard question');
  await page.locator('ion-alert').getByRole('button', { name: 'Discard' }).click();
  await topModal(page).waitFor({ state: 'detached' });

  await quickOperation(page, 'History');
  await shown(topModal(page).locator('ion-title'));
  // The title does not show that the content below it has arrived. This pause and the auditor's
  // add up to 950 ms before the audit.
  await page.waitForTimeout(500);
  await audit.check('history of corrections');
  await button(page, 'Back').click();

  // With "as const" every row is a pair of a string and a pattern; without it both variables would
  // be typed as either, and quickOperation would not accept the operation. The patterns are loose
  // because they only have to tell that the right sheet is open.
  for (const [operation, title] of [
    ['Fee Items & Billing', /Fee/],
    ['Staff & Payroll', /Payroll|Staff/],
    ['School Settings', /Settings/],
  ] as const) {
    await quickOperation(page, operation);
    await shown(topModal(page).locator('h2').filter({ hasText: title }).first());
    await audit.check(`${operation} sheet`);
    await closeModal(page);
  }
  await button(page, 'Backup (.qvxbackup)').click();
  await shown(page.getByText('Protect Backup File (.qvxbackup)', { exact: true }));
  await audit.check('backup passphrase dialog');
  await closeModal(page);

  await quickOperation(page, 'Messages to Parents');
  await shown(page.locator('ion-modal ion-title').first());
  await audit.check('messages to parents');
  await button(page, 'Back').click();

  await quickOperation(page, 'Reconcile Statements');
  await shown(page.getByText('Import a Statement', { exact: true }));
  await audit.check('statements');
  // The wait for the chooser starts before the click and is awaited after it; started later, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Import Statement File').click();
  await (await chooser).setFiles({ name: 'mpesa-march.csv', mimeType: 'text/csv', buffer: Buffer.from(mpesaCsv(statementRows)) });
  // The button with its count marks the review as ready. The optional "s" accepts both "Post 1
  // receipt" and "Post 2 receipts", so the audit does not depend on how many lines can be posted.
  await shown(page.getByRole('button', { name: /^Post \d+ receipts?$/ }));
  await audit.check('statement review');
  // Two steps back: the first leaves the review, the second the statements page, and the hub's
  // button is then within reach.
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  await button(page, 'Connected & Inbuilt Hardware').click();
  await shown(topModal(page).getByText('Connected & Inbuilt Hardware', { exact: true }));
  await audit.check('device hub');
  await closeModal(page);

  expect(audit.found).toEqual({});
  await context.close();
});
