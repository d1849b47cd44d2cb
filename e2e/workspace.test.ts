// Staff workspace journeys: a school run on the device from admission to payroll, a teacher's
// account restored from a backup, and office-computer sessions of a bursar and a principal
// against a loopback stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { CurriculumCatalog } from '../src/core/curriculumCatalog';
import {
  button,
  confirmReplacing,
  fill,
  openFreshDevice,
  registerSchool,
  shown,
  signOut,
  snackBarColour,
  snackGreen,
  snackRed,
  snap,
  workspaceTitle,
} from './support/app';
import { writeQrClip } from './support/fakeCamera';
import { launchBrowser, type StaticServer, serveApp } from './support/harness';
import { type OfficePeer, startOfficePeer } from './support/officePeer';
import { postBill } from './support/adminSteps';
import {
  choose,
  closeTopModal,
  kpi,
  learnerCard,
  openTab,
  quickOperationLabels,
  rollCallCard,
  scrollTabToBottom,
  signInToOffice,
  type TeacherBackup,
  topModal,
  visibleTab,
  writeTeacherBackup,
} from './support/workspace';

let server: StaticServer;
let browser: Browser;
let peer: OfficePeer;
let clipDir: string;
let backup: TeacherBackup;

// The fake camera shows one learner card: a JSON code whose number is in lower case, padded.
const scannedCard = '{"admission_no": "  kps-100 "}';

// The clip has to be on disk before launchBrowser runs, because its path is passed to Chromium as
// a launch argument. That is why the directory and the file are made synchronously, ahead of the
// parallel start.
beforeAll(async () => {
  clipDir = mkdtempSync(join(tmpdir(), 'quorvex-card-clip-'));
  const clip = join(clipDir, 'card.y4m');
  writeQrClip(clip, scannedCard);
  // The four results are assigned together once all four promises have resolved. If one rejects,
  // all four variables stay undefined and the tests do not run.
  [server, browser, peer, backup] = await Promise.all([
    serveApp(),
    launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ]),
    startOfficePeer(),
    writeTeacherBackup(),
  ]);
});

// This also runs when beforeAll failed, so nothing may be assumed to exist: hence the optional
// calls and the check on clipDir. The browser closes first, so that no page is still talking to
// the servers and the camera clip is no longer in use when its directory is removed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await peer?.close();
  backup?.dispose();
  if (clipDir) rmSync(clipDir, { recursive: true, force: true });
});

/**
 * The order counts as well as the wording, since quickOperationLabels returns the labels in page
 * order and toEqual compares position by position. The principal's list is derived from this one
 * by putting History before Campus Ops, and the teacher's by filtering three labels out, so a new
 * operation added here reaches both expectations.
 */
const standaloneOperations = [
  'Admit Learner',
  'Fee Items & Billing',
  'Reconcile Statements',
  'Staff & Payroll',
  'Backup (.qvxbackup)',
  'Restore',
  'School Settings',
  'Import & Export',
  'Enter Marks',
  'Class Mark Sheet',
  'Exam Analysis',
  'Campus Ops (Store, Buses, Clinic)',
  'Messages to Parents',
];

/** The principal also reaches the history of corrections. */
const principalOperations = standaloneOperations.flatMap((label) => (label.startsWith('Campus Ops') ? ['History', label] : [label]));

/**
 * The opener is a parameter because the button reads "Admit Learner" on the Overview and "Admit"
 * on the Learners tab. Without an admissionNo the field is left blank and the store numbers the
 * learner. Waiting for the sheet to detach proves the save was accepted and keeps the next click
 * from landing on a sheet that is still closing.
 */
async function admit(page: Page, opener: string, learner: { name: string; admissionNo?: string }): Promise<void> {
  await button(page, opener).click();
  const sheet = topModal(page);
  await shown(sheet.getByText('Admit New Learner', { exact: true }));
  await fill(page, 'Learner Full Name *', learner.name);
  if (learner.admissionNo) await fill(page, 'Admission Number (blank = auto-assign)', learner.admissionNo);
  await button(page, 'Save Learner Record').click();
  await sheet.waitFor({ state: 'detached' });
}

// The stages form one chain and cannot be reordered. The two admissions give two learners to bill,
// the bill gives the balance that the payment reduces, and the later fee recovery, attendance and
// profile figures all depend on those exact amounts.
test('a school on the device: admissions, fees, a mark, roll-call and payroll', { timeout: 300_000 }, async () => {
  const { context, page } = await openFreshDevice(browser, server);
  await registerSchool(page, { schoolName: 'Kilima Primary School', username: 'head', password: 'Mango Tree 7', principal: 'Amina Odhiambo' });
  await expect(quickOperationLabels(page)).resolves.toEqual(principalOperations);
  // With no learners and nothing billed, both percentages would divide by zero; the cards must
  // show 0.0% instead.
  await expect(kpi(page, 'Active Learners')).resolves.toBe('0 | 0.0% Present Today');
  await expect(kpi(page, 'Fee Recovery')).resolves.toBe('0.0% | KES 0');
  // Gate syncing is offered in the office-computer sessions further down, not for a school kept on
  // the device.
  await expect(button(page, 'Sync Gate Terminal').count()).resolves.toBe(0);

  // A blank admission number is numbered by the store; the Learners tab's own button admits too.
  await admit(page, 'Admit Learner', { name: 'Brian Otieno' });
  // A bare "1" could stand anywhere on the page, so the XPath climbs from the text to a KPI card
  // around it and ignores matches outside one. It appears once the Overview has taken in the first
  // admission.
  await shown(page.getByText('1', { exact: true }).locator('xpath=ancestor::*[contains(@class,"qvx-kpi-card")]'));
  await openTab(page, 'Learners');
  await admit(page, 'Admit', { name: 'Cynthia Wanjiru', admissionNo: 'KPS-100' });
  // A locator is a query that runs again at each use, not a held element. This one therefore keeps
  // working below after reloads, tab changes and filters that redraw the card.
  const brian = learnerCard(page, 'Brian Otieno');
  await shown(brian);
  // The helper fills in neither class nor stream, so "PP1 Main" is what the admission form chooses
  // by default. The billing and filter steps below rely on both learners being in PP1.
  await expect(brian.locator('.qvx-ws-learner-meta').innerText()).resolves.toBe('ADM-0001 • PP1 Main');
  await expect(brian.locator('.qvx-ws-badge').innerText()).resolves.toBe('No marks');
  await expect(brian.locator('.qvx-ws-learner-attendance').innerText()).resolves.toBe(
    'Attendance: No logs • Today: Unmarked',
  );
  await expect(page.locator('.qvx-learner-count').innerText()).resolves.toBe('2 shown');
  // The card's buttons are plain elements: each still draws its icon, and the icon-only one has its tooltip.
  await expect(
    brian.locator('button').evaluateAll((buttons) => buttons.map((b) => b.querySelectorAll('svg path, svg circle').length > 0)),
  ).resolves.toEqual([true, true, true]);
  await expect(brian.getByRole('button', { name: 'Record Fee Payment' }).getAttribute('title')).resolves.toBe('Record Fee Payment');

  // Typing alone does not search; the keyboard's search key does, and the filter narrows the list.
  const search = page.getByLabel('Search learner name or admission number...', { exact: true });
  await search.fill('cynthia');
  // Read once, without polling: the count must still be 2 straight after typing. After Enter the
  // expectation polls instead, because the narrowed list arrives a moment later.
  await expect(page.locator('.qvx-learner-count').innerText()).resolves.toBe('2 shown');
  await search.press('Enter');
  await expect.poll(() => page.locator('.qvx-learner-count').innerText()).toBe('1 shown');
  await search.fill('');
  // The Search button is the second way to send a search. Sent with an empty field, it lifts the
  // name filter and brings both learners back.
  await button(page, 'Search').click();
  await expect.poll(() => page.locator('.qvx-learner-count').innerText()).toBe('2 shown');
  // Both learners are in PP1, so Grade 1 matches nobody and the empty-list message must appear.
  // The page is passed twice because choose looks for the drop-down inside its first argument but
  // for the popover on the whole page.
  await choose(page, page, 'Class / Grade Filter', 'Grade 1');
  await shown(page.getByText('No learners found matching your filter.', { exact: true }));
  // The filter has to be lifted again, or Brian's card would be missing in the steps that follow.
  await choose(page, page, 'Class / Grade Filter', 'All Grades');
  await shown(brian);

  // Fee items for PP1, billed to both learners.
  await openTab(page, 'Overview');
  await button(page, 'Fee Items & Billing').click();
  const billing = topModal(page);
  await shown(billing.getByText('Fee Structures & Term Billing', { exact: true }));
  await fill(page, 'Amount (KES)', '12000');
  await button(page, '+ Add Fee Item').click();
  await shown(billing.getByText('KES 12,000.00', { exact: true }));
  // One fee item for two PP1 learners makes two invoice items, which is the count in the message.
  // The school has then billed 2 x 12,000 = KES 24,000, the base of the fee recovery figure
  // checked later.
  await postBill(page);
  await expect(snackBarColour(page, 'Posted 2 invoice item(s) for PP1.')).resolves.toBe(snackGreen);
  await closeTopModal(page);

  // A payment: the dialog's figures come from the ledger, the card and profile follow.
  await openTab(page, 'Learners');
  await brian.getByRole('button', { name: 'Record Fee Payment' }).click();
  const paymentSheet = topModal(page);
  // Brian's share of the billing is a single item, so his balance is the full 12,000.00 before any
  // payment.
  await shown(paymentSheet.getByText('Brian Otieno (ADM-0001) • Current Balance: KES 12,000.00', { exact: true }));
  await fill(page, 'Amount Paid (KES) *', '4500.50');
  await fill(page, 'Reference / M-Pesa Code (Optional)', 'QWE12RT');
  await button(page, 'Save Payment & Issue Receipt').click();
  // The receipt dialog is an ion-modal as well, so it is found by its own class and not through
  // topModal, which takes whichever shown modal comes last.
  const dialog = page.locator('ion-modal.qvx-dialog');
  // The receipt number is matched by its shape, so the test does not depend on the digits given
  // out.
  await shown(dialog.getByText(/^Receipt RCT-\d{4}-\d{4} Saved$/));
  // 12,000.00 less 4,500.50 leaves 7,499.50. The cents in the payment would expose any rounding to
  // whole shillings. The match is loose because these sentences need not be the whole text of
  // their element.
  await shown(dialog.getByText('Recorded KES 4,500.50. New balance: KES 7,499.50.', { exact: false }));
  await snap(page, 'workspace-receipt-dialog');
  await button(page, 'Done').click();
  // Brian's payment button is pressed again just below, and topModal must then find the new sheet
  // and not this dialog on its way out.
  await dialog.waitFor({ state: 'detached' });
  await shown(brian);
  // Opening the payment sheet a second time shows that the new balance was stored, and not merely
  // worked out for the receipt dialog.
  await brian.getByRole('button', { name: 'Record Fee Payment' }).click();
  await shown(topModal(page).getByText('Brian Otieno (ADM-0001) • Current Balance: KES 7,499.50', { exact: true }));
  await closeTopModal(page);

  // A mark: 101 is refused, 75 saved and graded; the badge follows at once.
  const grade = CurriculumCatalog.evaluateScore('kenyan_cbc', 75).code;
  await brian.getByRole('button', { name: 'Mark' }).click();
  const markSheet = topModal(page);
  await shown(markSheet.getByText('Record Assessment Mark', { exact: true }));
  await shown(markSheet.getByText('Brian Otieno (ADM-0001) • PP1', { exact: true }));
  // 101 is the first whole number above the range. The refusal leaves the sheet open, so the next
  // fill replaces the score without reopening it.
  await fill(page, 'Score (0 - 100%)', '101');
  await button(page, 'Save Mark to Quorvex').click();
  await expect(snackBarColour(page, 'Enter a valid score between 0 and 100.')).resolves.toBe(snackRed);
  await fill(page, 'Score (0 - 100%)', '75');
  await fill(page, 'Teacher Remarks (Optional)', 'Neat working.');
  await snap(page, 'workspace-mark-sheet');
  await button(page, 'Save Mark to Quorvex').click();
  // The sheet closes on a successful save, whereas the refused score left it open.
  await markSheet.waitFor({ state: 'detached' });
  // The grade code is expected twice, once inside the recorded message and once in the "(Grade:
  // ...)" ending. It comes from CurriculumCatalog, so the test follows the curriculum's bands and
  // holds no code of its own.
  await expect(
    snackBarColour(page, `Recorded Mathematics (75.0%: ${grade}) for Brian Otieno. (Grade: ${grade})`),
  ).resolves.toBe(snackGreen);
  await expect.poll(() => brian.locator('.qvx-ws-badge').innerText()).toBe(`${grade} (75%)`);
  await snap(page, 'workspace-learners');

  // Roll-call: marks wait on screen until the one save, after which every tab shows them.
  await openTab(page, 'Roll-Call');
  const brianRoll = rollCallCard(page, 'Brian Otieno (ADM-0001)');
  // Absent is chosen first and then replaced by Present, so the status line is seen to change both
  // ways and the later save must carry only the last choice.
  await brianRoll.getByRole('radio', { name: 'Absent' }).click();
  await expect.poll(() => brianRoll.locator('.qvx-rollcall-status').innerText()).toBe('Absent');
  await expect(brianRoll.locator('.qvx-rollcall-status').evaluate((e) => getComputedStyle(e).color)).resolves.toBe(
    'rgb(153, 27, 27)',
  );
  await brianRoll.getByRole('radio', { name: 'Present' }).click();
  await expect.poll(() => brianRoll.locator('.qvx-rollcall-status').innerText()).toBe('Present');
  await openTab(page, 'Overview');
  // Present has been chosen but not saved, so the Overview must still say 0.0%. Going back to the
  // Roll-Call tab and saving from there also shows that the unsaved choice survives a change of
  // tab.
  await expect(kpi(page, 'Active Learners')).resolves.toBe('2 | 0.0% Present Today');
  await openTab(page, 'Roll-Call');
  await button(page, 'Save Roll-Call').click();
  await expect(snackBarColour(page, 'Roll-call saved: 1 present · 0 absent · 1 unmarked.')).resolves.toBe(snackGreen);
  await openTab(page, 'Overview');
  // One of two learners is present, hence 50.0%. Brian's own rate on the Learners tab is 100%,
  // because his single logged day is a present one.
  await expect.poll(() => kpi(page, 'Active Learners')).toBe('2 | 50.0% Present Today');
  await openTab(page, 'Learners');
  await expect.poll(() => brian.locator('.qvx-ws-learner-attendance').innerText()).toBe('Attendance: 100% • Today: Present');

  // The card's QR code checks Cynthia in.
  await openTab(page, 'Roll-Call');
  // The clip holds "  kps-100 " and Cynthia was admitted as KPS-100, so a match needs the spaces
  // trimmed and the letter case ignored. Changing her number in the admission above would break
  // this step.
  await button(page, 'Scan QR').click();
  await expect(snackBarColour(page, 'Cynthia Wanjiru marked Present.')).resolves.toBe(snackGreen);
  await expect
    .poll(() => rollCallCard(page, 'Cynthia Wanjiru (KPS-100)').locator('.qvx-rollcall-status').innerText())
    .toBe('Present');
  await snap(page, 'workspace-roll-call');

  // Staff and payroll.
  await openTab(page, 'Overview');
  await button(page, 'Staff & Payroll').click();
  const payroll = topModal(page);
  // The heading carries a year and month, so it is matched by pattern and the test can run in any
  // month.
  await shown(payroll.getByText(/^Staff & Monthly Payroll \(\d{4}-\d{2}\)$/));
  await fill(page, 'Staff Full Name', 'George Kamau');
  await fill(page, 'Basic Salary', '45000');
  await button(page, '+ Add Staff').click();
  // The name field empties once the member has been added. Waiting for that keeps Run Payroll from
  // starting before George is on the staff list.
  await expect.poll(() => page.getByLabel('Staff Full Name', { exact: true }).inputValue()).toBe('');
  await button(page, 'Run Payroll').click();
  const payslip = payroll.getByText(/^George Kamau \(STF-\d+\)$/);
  await shown(payslip);
  // The gross must equal the basic salary just entered. The net is checked only for its money
  // format, so the test does not fix the size of the deductions.
  await shown(payroll.getByText(/^Gross: KES 45,000\.00 • Net: KES [\d,]+\.\d\d$/));
  await closeTopModal(page);
  await expect.poll(() => kpi(page, 'Teaching Staff')).toBe('1 / 1 | Checked in today');
  // 4,500.50 of the 24,000 billed is 18.752%, shown as 18.8%. The card gives the sum in whole
  // shillings, so 4,500.50 appears as 4,501.
  await expect.poll(() => kpi(page, 'Fee Recovery')).toBe('18.8% | KES 4,501');
  await shown(page.locator('.qvx-ws-row').filter({ hasText: 'George Kamau' }));
  await snap(page, 'workspace-overview');

  // The profile shows the ledger's balance and the mark.
  await openTab(page, 'Learners');
  await brian.getByRole('button', { name: 'Full Profile' }).click();
  await shown(page.getByText('KES 7,499.50', { exact: true }));
  // The count is 1 because the refused 101 left no mark behind; only the 75 was stored.
  await shown(page.getByText('Marks (1)', { exact: true }));
  await snap(page, 'workspace-learner-profile');
  await context.close();
});

test('the practice school hands over to a real school registered from its notice', { timeout: 180_000 }, async () => {
  const { context, page } = await openFreshDevice(browser, server);
  await button(page, 'Try Interactive Practice School').click();
  await shown(workspaceTitle(page, 'Practice Model Academy'));
  const notice = 'Interactive Practice School active. Replace with your real school anytime.';
  await shown(page.getByText(notice, { exact: true }));
  // These are the practice school's own learners. The zero expected after registration below
  // proves that they do not carry over into the real school.
  await expect.poll(() => kpi(page, 'Active Learners')).toBe('3 | 100.0% Present Today');
  await snap(page, 'workspace-practice-overview');
  await button(page, 'Connected & Inbuilt Hardware').click();
  await shown(topModal(page).getByText('Connected & Inbuilt Hardware', { exact: true }));
  await closeTopModal(page);

  await button(page, 'My School').click();
  await shown(page.getByText('Register Your Real School', { exact: true }));
  await fill(page, 'Official School Name *', 'Mwangaza Academy');
  await fill(page, 'Principal Full Name', 'Joseph Mutua');
  await fill(page, 'Sign-In Username *', 'jmutua');
  await fill(page, 'Password *', 'Real School 1');
  await button(page, 'Create School & Start Working').click();
  await shown(workspaceTitle(page, 'Mwangaza Academy'));
  // No campus name was typed into the form, so "Main Campus" is the default it falls back to.
  await expect(page.locator('ion-header .qvx-title-sub').innerText()).resolves.toBe('Main Campus • Joseph Mutua (Principal)');
  await expect.poll(() => kpi(page, 'Active Learners')).toBe('0 | 0.0% Present Today');
  // A count does not wait, so it is taken after the title and figures of the new school have
  // appeared; earlier it could have read a page still changing over.
  await expect(page.getByText(notice, { exact: true }).count()).resolves.toBe(0);
  await context.close();
});

test('a restored school signs its teacher in with the standalone buttons and the mark sheet', { timeout: 180_000 }, async () => {
  const { context, page } = await openFreshDevice(browser, server);
  // Restoring is reached from inside a workspace, so a throwaway school comes first. Its name and
  // password are used again to confirm that it may be replaced.
  await registerSchool(page, { schoolName: 'Temporary Setup School', username: 'setup', password: 'Setup 123' });

  // A wrong password leaves the school as it was and asks again for the same file; the right one
  // brings the backup's school.
  await button(page, 'Restore').click();
  // The listener is set up before the steps that open the file chooser, since waitForEvent sees
  // only events that come after it is called. Awaiting it here would hang, because nothing has
  // opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await confirmReplacing(page, 'Temporary Setup School', 'Setup 123');
  await (await chooser).setFiles(backup.path);
  // The file is handed over once, before the loop. Both rounds find the unlock dialog without
  // choosing it again, which is how the test sees that the file is kept after a wrong password.
  for (const password of ['not the password', backup.password]) {
    await shown(page.getByText('Unlock .qvxbackup File', { exact: true }));
    await fill(page, 'Backup Password (Optional if unprotected)', password);
    await button(page, 'Continue').click();
    if (password !== backup.password) {
      await shown(page.locator('.qvx-dialog-error', { hasText: 'Incorrect backup password or corrupted file.' }));
      await shown(workspaceTitle(page, 'Temporary Setup School'));
    }
  }
  await shown(workspaceTitle(page, backup.schoolName));
  await signOut(page);

  // The same label is pressed twice: the first press opens the sign-in form for the restored
  // school, the second submits it.
  await button(page, `Open ${backup.schoolName}`).click();
  await fill(page, 'Staff Username', backup.teacher.username);
  await fill(page, 'Password', backup.teacher.password);
  await button(page, `Open ${backup.schoolName}`).click();
  await shown(workspaceTitle(page, backup.schoolName));
  await expect(page.locator('ion-header .qvx-title-sub').innerText()).resolves.toBe(
    `Riverside • ${backup.teacher.fullName} (Teacher)`,
  );
  // School settings, imports and messages to parents are for the principal and the finance office, not a teacher.
  await expect(quickOperationLabels(page)).resolves.toEqual(
    standaloneOperations.filter((label) => !['School Settings', 'Import & Export', 'Messages to Parents'].includes(label)),
  );

  // Enter Marks leads to the learner cards by itself, so no openTab call is needed here.
  await button(page, 'Enter Marks').click();
  const card = learnerCard(page, backup.learnerName);
  await shown(card);
  // The names are matched exactly and must each occur once. A teacher in a standalone school gets
  // the payment button too, unlike the bursar in the office session below, who gets neither that
  // nor Mark.
  for (const name of ['Full Profile', 'Mark', 'Record Fee Payment']) {
    await expect(card.getByRole('button', { name, exact: true }).count()).resolves.toBe(1);
  }
  await card.getByRole('button', { name: 'Mark' }).click();
  // The school's own subjects are offered; the first is chosen.
  const subject = topModal(page).locator('ion-select').first();
  // The chosen value is a property of the ion-select element, so it is read by running code in the
  // page.
  await expect(subject.evaluate((select: HTMLIonSelectElement) => select.value)).resolves.toBe('Mathematics');
  await closeTopModal(page);
  await context.close();
});

// The office computer's answers for the companion sessions.
const officeLearners = Array.from({ length: 55 }, (_, i) => ({
  id: i + 1,
  admission_no: `HS-${String(i + 1).padStart(4, '0')}`,
  full_name: `Learner ${i + 1}`,
  grade_level: 'Form 3',
  stream: 'East',
  pathway: '',
  has_assessments: false,
  mean_score: 0,
  has_attendance: false,
  attendance_pct: 0,
  today_attendance: 'Unmarked',
  balance: 0,
}));
// Only the first learner has marks, attendance and a pathway; the other 54 keep the blank
// defaults. The two extra fields come in through a spread because the element type inferred from
// the list lacks them, and TypeScript rejects unknown properties written directly in the literal
// but not spread ones.
officeLearners[0] = {
  ...officeLearners[0],
  full_name: 'Achieng Atieno',
  pathway: 'STEM (Science, Technology, Engineering & Mathematics)',
  has_assessments: true,
  mean_score: 71.6,
  has_attendance: true,
  attendance_pct: 92.4,
  today_attendance: 'Present',
  ...{ mean_grade: 'B+', nemis_upi: 'UPI-ACH-01' },
};

/**
 * The lists are longer than the Overview displays, with 12 subjects and 15 staff, so that its
 * limits can be seen. Of the two gate passes one is still out and one has returned, which lets the
 * tests tell apart the rows with and without a Return button.
 */
const officeStatus = {
  ok: true,
  school_name: 'Hilltop Secondary',
  campus_name: 'North Wing',
  currency: 'KES',
  metrics: {
    total_students: 55,
    active_staff: 15,
    teachers_present: 12,
    attendance_percent: 81.82,
    collection_rate: 64.5,
    total_collected_formatted: 'KES 1,250,000',
    active_exeat_count: 1,
    currency_code: 'KES',
    tod_roster: 'Mr. Kiprono (Block B) until 5 pm',
  },
  subject_diagnostics: Array.from({ length: 12 }, (_, i) => ({
    subject: `Subject ${i + 1}`,
    average: 80 - i * 2.5,
    rubric: 'B',
    count: 20 + i,
  })),
  gate_passes: [
    { id: 7, name: 'Achieng Atieno', adm: 'HS-0001', grade: 'Form 3 East', reason: 'Medical - Dental clinic', dep_time: '2026-12-20 08:15', status: 'OUT_ON_PASS' },
    { id: 8, name: 'Learner 9', adm: 'HS-0009', grade: 'Form 3 East', reason: 'Family - Wedding', dep_time: '2026-12-19 16:00', status: 'RETURNED' },
  ],
  faculty: Array.from({ length: 15 }, (_, i) => ({
    name: `Teacher ${i + 1}`,
    department: 'Sciences',
    current_room: `Lab ${i + 1}`,
    status: 'In Class',
  })),
};

/**
 * Keyed by the username sent at sign-in. The entry is spread into the login answer, so the role
 * here decides which operations the app offers in that session.
 */
const officeAccounts: Record<string, { role: string; full_name: string }> = {
  bursar: { role: 'Bursar', full_name: 'Wanjiku Bursar' },
  principal: { role: 'Principal', full_name: 'Dr. Otieno' },
};

/**
 * Each companion test calls this before signing in, because the login itself needs a route. It
 * empties the request log, so counts begin afresh, and sets every route again, which also undoes
 * an override such as the failing learner list near the end of the last test.
 */
function answerOffice(): void {
  peer.requests.length = 0;
  peer.routes.set('/api/login', ({ body }) => {
    const account = officeAccounts[String(body.username)];
    // A refusal is expressed by ok: false and a message in the body. An unknown username and a
    // wrong password get the same answer.
    if (!account || body.password !== 'Office Pass 1') return { body: { ok: false, message: 'Wrong staff username or password.' } };
    return { body: { ok: true, token: `tok-${body.username}`, username: body.username, ...account, ...{ school_name: 'Hilltop Secondary', campus_name: 'North Wing' } } };
  });
  peer.routes.set('/api/status', () => ({ body: officeStatus }));
  peer.routes.set('/api/students', () => ({
    body: { ok: true, students: officeLearners, subjects: ['Mathematics', 'Biology'], grades: ['Form 3', 'Form 4'] },
  }));
  peer.routes.set('/api/sync-zkteco', () => ({ body: { ok: true, message: 'Pulled 14 gate scans from 2 ZKTeco terminals.' } }));
  // This refuses on purpose, so that the principal's test can see how the app shows a failed
  // operation.
  peer.routes.set('/api/send-digest', () => ({ body: { ok: false, message: 'SMS gateway is offline; digest not sent.' } }));
  peer.routes.set('/api/mark-gate-return', () => ({ body: { ok: true, message: 'Learner marked returned to campus.' } }));
  peer.routes.set('/api/mark-attendance', ({ body }) => ({ body: { ok: true, updated: 1, date: body.date, message: 'Marked 1 attendance record(s).' } }));
  // The answer is fixed and does not depend on what was posted, so a test of mark entry has to
  // check the request body as well as the message.
  peer.routes.set('/api/record-assessment', () => ({
    body: { ok: true, grade_code: 'B', message: 'Recorded Biology (66.0%: B) for Achieng Atieno.' },
  }));
  for (const path of ['/api/tier2', '/api/welfare', '/api/store', '/api/finance-ops']) {
    peer.routes.set(path, () => ({ body: { ok: true } }));
  }
}

/**
 * Covers the requests logged since the last answerOffice call, which empties the log.
 */
function requestsTo(path: string): { path: string; body: Record<string, unknown> }[] {
  return peer.requests.filter((request) => request.path === path);
}

test('a companion bursar sees the office figures, syncs the gate and gets no mark or payment buttons', { timeout: 180_000 }, async () => {
  answerOffice();
  const { context, page } = await openFreshDevice(browser, server);
  await signInToOffice(page, { peerAddress: peer.address, username: 'bursar', password: 'Office Pass 1', schoolName: 'Hilltop Secondary' });
  await expect(page.locator('ion-header .qvx-title-sub').innerText()).resolves.toBe('North Wing • Wanjiku Bursar (Bursar)');
  await expect(quickOperationLabels(page)).resolves.toEqual([
    'Sync Gate Terminal',
    'Reconcile Statements',
    'Staff & Payroll',
    'Import & Export',
    'History',
    'Campus Ops (Store, Buses, Clinic)',
    'Messages to Parents',
  ]);
  // The office sends 81.82 and the card keeps one decimal. The staff figures read as present out
  // of active, 12 of 15.
  await expect(kpi(page, 'Active Learners')).resolves.toBe('55 | 81.8% Present Today');
  await expect(kpi(page, 'Teaching Staff')).resolves.toBe('12 / 15 | Checked in today');
  await expect(kpi(page, 'Fee Recovery')).resolves.toBe('64.5% | KES 1,250,000');
  await expect(kpi(page, 'Active Gate Exeats')).resolves.toBe('1 | Learners outside gate');
  await shown(page.getByText('Mr. Kiprono (Block B) until 5 pm', { exact: true }));
  // Only the first 8 subjects and the first 10 staff members are listed.
  await expect(page.locator('.qvx-subject-mean').count()).resolves.toBe(8);
  await expect(page.locator('.qvx-subject-mean').first().innerText()).resolves.toBe('80.0% (B)');
  await expect(page.locator('.qvx-faculty-status').count()).resolves.toBe(10);
  await snap(page, 'workspace-companion-overview');

  const statusLoads = requestsTo('/api/status').length;
  await button(page, 'Sync Gate Terminal').click();
  await expect(snackBarColour(page, 'Pulled 14 gate scans from 2 ZKTeco terminals.')).resolves.toBe(snackGreen);
  await expect.poll(() => requestsTo('/api/status').length).toBe(statusLoads + 1);
  expect(requestsTo('/api/sync-zkteco')).toHaveLength(1);

  await openTab(page, 'Learners');
  const achieng = learnerCard(page, 'Achieng Atieno');
  // The pathway arrives as "STEM (Science, ...)" and the card keeps just the part before the
  // bracket.
  await expect(achieng.locator('.qvx-ws-learner-meta').innerText()).resolves.toBe('HS-0001 • Form 3 East • STEM');
  // The mean of 71.6 is rounded to 72 and paired with the grade sent by the office. The attendance
  // of 92.4 becomes 92% in the same way.
  await expect(achieng.locator('.qvx-ws-badge').innerText()).resolves.toBe('B+ (72%)');
  await expect(achieng.locator('.qvx-ws-learner-attendance').innerText()).resolves.toBe('Attendance: 92% • Today: Present');
  // The card's text has been read by now, so a count of zero means the buttons are withheld and
  // not that the card is still loading.
  for (const name of ['Mark', 'Record Fee Payment']) {
    await expect(achieng.getByRole('button', { name, exact: true }).count()).resolves.toBe(0);
  }
  await expect(button(page, 'Admit').count()).resolves.toBe(0);
  // The 55 cards are windowed: only those near the screen exist, and scrolling brings the last one.
  const cards = visibleTab(page).locator('article.qvx-ws-learner');
  await expect(cards.count()).resolves.toBeLessThan(20);
  // The element that scrolls lies inside ion-content, which hands it over through a promise.
  // Setting its scrollTop to the full height jumps to the end.
  await visibleTab(page).locator('ion-content.qvx-screen').evaluate(async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await shown(learnerCard(page, 'Learner 55'));
  // Still below 20 after the jump, so the first cards were removed as the last ones were drawn.
  await expect(cards.count()).resolves.toBeLessThan(20);
  await snap(page, 'workspace-companion-learners-end');

  await openTab(page, 'Roll-Call');
  // Every learner of the class is on the roll-call; the passes follow the list.
  await shown(visibleTab(page).getByText('55 learners', { exact: true }));
  await shown(button(page, 'Sync Gate'));
  await scrollTabToBottom(page);
  await expect(page.locator('.qvx-ws-row').filter({ hasText: 'Learner 9 (HS-0009)' }).innerText()).resolves.toContain('RETURNED');
  // Pass 7 is still out and offers the button; pass 8 is marked RETURNED and does not.
  await expect(visibleTab(page).getByRole('button', { name: 'Return', exact: true }).count()).resolves.toBe(1);
  await page.getByText('Active Boarding Gate Passes', { exact: true }).scrollIntoViewIfNeeded();
  await snap(page, 'workspace-companion-gate-passes');

  await openTab(page, 'Campus Ops');
  await snap(page, 'workspace-companion-campus-ops');
  await context.close();
});

test('a companion principal sends the digest, enters a mark, takes roll-call and records a gate return', { timeout: 180_000 }, async () => {
  answerOffice();
  const { context, page } = await openFreshDevice(browser, server);
  await signInToOffice(page, { peerAddress: peer.address, username: 'principal', password: 'Office Pass 1', schoolName: 'Hilltop Secondary' });
  // Compared with the bursar, the principal gains Send Admin Summary, Enter Marks and Class Mark
  // Sheet.
  await expect(quickOperationLabels(page)).resolves.toEqual([
    'Sync Gate Terminal',
    'Send Admin Summary',
    'Reconcile Statements',
    'Staff & Payroll',
    'Import & Export',
    'Enter Marks',
    'Class Mark Sheet',
    'History',
    'Campus Ops (Store, Buses, Clinic)',
    'Messages to Parents',
  ]);

  // A refused digest is shown in red and the workspace still reloads.
  const statusLoads = requestsTo('/api/status').length;
  await button(page, 'Send Admin Summary').click();
  await expect(snackBarColour(page, 'SMS gateway is offline; digest not sent.')).resolves.toBe(snackRed);
  await expect.poll(() => requestsTo('/api/status').length).toBe(statusLoads + 1);

  await button(page, 'Enter Marks').click();
  const achieng = learnerCard(page, 'Achieng Atieno');
  await shown(achieng);
  // The wait starts before the filter and search are used, so the request cannot slip by. It ends
  // only on an address with both the chosen class and the trimmed text: "  ach " must be sent as
  // "ach", and the space in "Form 3" as %203.
  const searched = page.waitForRequest((request) => request.url().endsWith('/api/students?q=ach&grade=Form%203'));
  await choose(page, page, 'Class / Grade Filter', 'Form 3');
  await page.getByLabel('Search learner name or admission number...', { exact: true }).fill('  ach ');
  await page.getByLabel('Search learner name or admission number...', { exact: true }).press('Enter');
  await searched;

  await achieng.getByRole('button', { name: 'Mark', exact: true }).click();
  const sheet = topModal(page);
  await shown(sheet.getByText('Achieng Atieno (HS-0001) • Form 3', { exact: true }));
  // The sheet is passed as the scope so that drop-downs on the screen behind it are left out,
  // while the popover with the options is looked for on the whole page.
  await choose(sheet, page, 'Subject / Learning Area', 'Biology');
  await choose(sheet, page, 'Assessment Type', 'Mid-Term Assessment');
  // The score is typed with spaces around it and must reach the office as the number 66, as the
  // body below shows.
  await fill(page, 'Score (0 - 100%)', ' 66 ');
  await button(page, 'Save Mark to Quorvex').click();
  // The office's message ends at the learner's name; the app adds "(Grade: B)" from the separate
  // grade_code.
  await expect(snackBarColour(page, 'Recorded Biology (66.0%: B) for Achieng Atieno. (Grade: B)')).resolves.toBe(snackGreen);
  expect(requestsTo('/api/record-assessment').map((request) => request.body)).toEqual([
    { student_id: 1, subject: 'Biology', score: 66, term: '', exam_type: 'Mid-Term Assessment', remarks: '' },
  ]);

  // The roll-call's one save sends the changed marks to the office computer, dated today.
  await openTab(page, 'Roll-Call');
  const learner2 = rollCallCard(page, 'Learner 2 (HS-0002)');
  await learner2.getByRole('radio', { name: 'Late' }).click();
  await expect.poll(() => learner2.locator('.qvx-rollcall-status').innerText()).toBe('Late');
  await button(page, 'Save Roll-Call').click();
  // The one present is Achieng, already marked so by the office. With Learner 2 late, 53 of the 55
  // stay unmarked. The request checked below holds Learner 2 alone, so marks that were not changed
  // are not sent again.
  await expect(snackBarColour(page, 'Roll-call saved: 1 present · 0 absent · 1 late · 53 unmarked.')).resolves.toBe(
    snackGreen,
  );
  const today = new Date();
  // Built from the local date parts, because toISOString would give the UTC day, which can differ
  // near midnight. getMonth counts from zero, so March is 2 and becomes "03".
  const isoToday = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  expect(requestsTo('/api/mark-attendance').map((request) => request.body)).toEqual([
    { date: isoToday, records: [{ student_id: 2, status: 'Late', remarks: 'Mobile Roll-Call' }] },
  ]);

  // The camera's card belongs to no learner of this school.
  await button(page, 'Scan QR').click();
  // The message quotes the number trimmed but in the lower case it was scanned in.
  await expect(snackBarColour(page, 'Scanned ID "kps-100" did not match a learner in this list.')).resolves.toBe(snackRed);

  const returned = page.waitForRequest((request) => request.url().endsWith('/api/mark-gate-return?pass_id=7'));
  await scrollTabToBottom(page);
  await visibleTab(page).getByRole('button', { name: 'Return', exact: true }).click();
  // Return on the pass only opens a confirmation whose button has the same name, so the second
  // click is limited to the alert.
  await page.locator('ion-alert').getByRole('button', { name: 'Return', exact: true }).click();
  await returned;
  await expect(snackBarColour(page, 'Learner marked returned to campus.')).resolves.toBe(snackGreen);
  await snap(page, 'workspace-companion-roll-call');

  // A failed learner request fails the whole load; every tab shows it until Reconnect succeeds.
  peer.routes.set('/api/students', () => ({ status: 503, body: { message: 'Learner register is busy; try again.' } }));
  // Only the learner route fails here, while the status route still answers. The Overview must
  // nevertheless show the error and no figure cards, not a half-loaded workspace.
  await button(page, 'Sync with Quorvex').click();
  await shown(visibleTab(page).getByText('Learner register is busy; try again.', { exact: true }));
  await openTab(page, 'Overview');
  await shown(visibleTab(page).getByText('Learner register is busy; try again.', { exact: true }));
  await expect(page.locator('.qvx-kpi-card').count()).resolves.toBe(0);
  await snap(page, 'workspace-error-state');
  // Puts the working learner route back before Reconnect is pressed. It empties the request log
  // too, so counts taken earlier in the test no longer apply.
  answerOffice();
  await button(page, 'Reconnect').click();
  await expect.poll(() => kpi(page, 'Active Learners')).toBe('55 | 81.8% Present Today');
  await context.close();
});
