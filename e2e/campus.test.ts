// The Campus Ops tab: each section on the practice school with its entry sheets, and which
// sections and payloads a role gets from an office computer.
import type { Page } from 'playwright-core';
import { beforeEach, expect, test } from 'vitest';
import {
  button,
  fill,
  openFreshDevice,
  selectSegment,
  shown,
  snackBarColour,
  snackGreen,
  snackRed,
  snap,
} from './support/app';
import {
  card,
  cardLines,
  chipLabels,
  choiceOf,
  fillIn,
  hasDropDown,
  openCampusTab,
  openPracticeCampus,
  openSection,
  openSheet,
  pick,
  selectedChip,
  settled,
  sheet,
  submitAndClose,
  fieldValue,
} from './support/campus';
import { answerDialog, pickLearner } from './support/daily';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys({ peer: true });

/**
 * Shared by the checks that re-read a figure until it matches. A figure on a card can lag behind
 * the notice that confirms a save, so a single read could still see the old value.
 */
const polling = { timeout: 20_000 };

/**
 * Finds the notice by its text and compares its colour, so a refusal shown in green or a success
 * shown in red fails even when the wording is right.
 */
async function expectSnack(page: Page, text: string, colour: string): Promise<void> {
  await expect(snackBarColour(page, text)).resolves.toBe(colour);
}

/** The lines of the section's summary card. */
async function summaryText(page: Page): Promise<string> {
  // The heading and paragraphs come back in page order and are joined with line breaks, which is
  // why the expected summaries below are written with `\n` between their lines.
  const lines = await page.locator('.qvx-campus-summary').first().locator('h3, p').allInnerTexts();
  return lines.join('\n');
}

// The seeded records are read first, then one visit and one case are added for Ben. Using another
// learner than the seeded Alice and Carol lets each card be found by its title without matching
// two.
test('sickbay and conduct: the seeded records, a logged visit, and a case logged and resolved', async () => {
  const { context, page } = await openPracticeCampus(app.browser, app.server);
  await openSection(page, 'Sickbay & Conduct');
  // The whole card is compared, so an extra or missing line fails too. The last line carries a
  // date and time that differ from run to run, so only its shape and the ending "Treated" are
  // fixed.
  expect(await cardLines(card(page, 'Alice Sample (PR-001)'))).toEqual([
    'Alice Sample (PR-001)',
    'Mild headache after sports • ORS & Paracetamol 500mg',
    'Diagnosis: Dehydration',
    expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} • Treated$/),
  ]);
  // A locator is looked up again at each use, so this one still finds Carol's card at the end of
  // the test, after the section has been redrawn.
  const seededCase = card(page, 'Carol Demo — Routine Punctuality (Minor)');
  expect((await cardLines(seededCase)).slice(1)).toEqual([
    'Arrived 10 mins after morning bell',
    'Status: Open • Counseling completed',
  ]);

  const visit = await openSheet(page, 'Log Sickbay Visit', 'Log Sickbay Visit');
  expect(await visit.getByRole('switch', { name: 'Send Parent SMS Notice' }).isChecked()).toBe(true);
  expect(await visit.getByRole('switch', { name: 'External Hospital Referral' }).isChecked()).toBe(false);
  // Three spaces must count as no symptoms at all: the save further down, made once a learner is
  // chosen, is still refused for missing symptoms.
  await fillIn(visit, 'Symptoms *', '   ');
  await fillIn(visit, 'Diagnosis', 'Malaria (probable)');
  // No learner is chosen for the nurse: saving first asks for one.
  await visit.getByRole('button', { name: 'Save Clinic Log', exact: true }).click();
  // Both the learner and the symptoms are missing at this point, and the learner is asked for
  // first. The message about symptoms can therefore be seen only after the pick below.
  await expectSnack(page, 'Choose a learner first: type a name, admission number or class.', snackRed);
  await pickLearner(visit, 'ben', 'Ben Example (PR-002)');
  await visit.getByRole('button', { name: 'Save Clinic Log', exact: true }).click();
  await expectSnack(page, 'Learner and symptoms are required.', snackRed);
  // A refused save leaves the sheet open with what was typed, so the nurse corrects one field and
  // saves again instead of starting over.
  expect(await fieldValue(visit, 'Diagnosis')).toBe('Malaria (probable)');
  await fillIn(visit, 'Symptoms *', 'High fever and chills');
  await fillIn(visit, 'Treatment & Medication', 'Paracetamol, referred for test');
  // This switch started off, as checked above. Turning it on is what makes the new card end in
  // "Referred" where the seeded visit ends in "Treated".
  await visit.getByRole('switch', { name: 'External Hospital Referral' }).click();
  await snap(page, 'campus-sickbay-sheet');
  await submitAndClose(page, visit, 'Save Clinic Log');
  await expectSnack(page, 'Sickbay visit logged.', snackGreen);
  // The order used after a save throughout these tests is sheet closed, notice checked, section
  // settled, cards read. Reading the cards before the section settles could meet the list as it
  // was before the save.
  await settled(page);
  expect((await cardLines(card(page, 'Ben Example (PR-002)'))).slice(1)).toEqual([
    'High fever and chills • Paracetamol, referred for test',
    'Diagnosis: Malaria (probable)',
    expect.stringMatching(/ • Referred$/),
  ]);

  const conduct = await openSheet(page, 'Log Conduct Case', 'Log Discipline Case');
  // The defaults are read before anything is picked. Both are then changed, so the card title
  // below proves that the picked values were saved and not these.
  expect([await choiceOf(conduct, 'Category'), await choiceOf(conduct, 'Severity')]).toEqual([
    'Conduct & Behavior',
    'Minor',
  ]);
  // The learner is found by admission number here and by part of a name in the sickbay sheet; the
  // same picker has to accept both.
  await pickLearner(conduct, 'PR-002', 'Ben Example (PR-002)');
  await pick(conduct, 'Category', 'Property Damage');
  await pick(conduct, 'Severity', 'Major');
  await fillIn(conduct, 'Incident Details *', 'Broke a dormitory window');
  await fillIn(conduct, 'Disciplinary Action', 'Parent to replace the pane');
  await submitAndClose(page, conduct, 'Save Conduct Case');
  await expectSnack(page, 'Conduct case recorded.', snackGreen);
  await settled(page);
  // The title joins learner, category and severity but not the status, so the same locator keeps
  // finding this card after the case is resolved.
  const newCase = card(page, 'Ben Example — Property Damage (Major)');
  expect((await cardLines(newCase)).slice(1)).toEqual([
    'Broke a dormitory window',
    'Status: Open • Parent to replace the pane',
  ]);
  await snap(page, 'campus-sickbay-conduct');

  // Pressing the button on the card only raises a question. The case changes once the dialog is
  // answered, so the answer has to come before the notice is expected.
  await newCase.getByRole('button', { name: 'Resolve', exact: true }).click();
  await answerDialog(page, 'Resolve this case?', 'Resolve');
  await expectSnack(page, 'Discipline case resolved.', snackGreen);
  await settled(page);
  // Index 2 is the status line, after the title and the details. Resolving keeps the action that
  // was typed and adds its own note after a semicolon, so the earlier wording is not lost.
  expect((await cardLines(newCase))[2]).toBe('Status: Resolved • Parent to replace the pane; Resolved via Mobile App');
  // `count()` does not wait for the page, so a zero read too early or too late would mean nothing;
  // the `settled` call above makes it a statement about the finished card.
  await expect(newCase.getByRole('button', { name: 'Resolve' }).count()).resolves.toBe(0);
  await expect(newCase.locator('.qvx-campus-resolved').count()).resolves.toBe(1);
  // The seeded case is still open.
  await expect(seededCase.getByRole('button', { name: 'Resolve' }).count()).resolves.toBe(1);
  await snap(page, 'campus-sickbay-resolved');
  await context.close();
});

test('assets and wallets: an asset registered, a deposit, a refused and an allowed withdrawal', async () => {
  const { context, page } = await openPracticeCampus(app.browser, app.server);
  await openSection(page, 'Assets & Wallet');
  // No asset exists yet, but one wallet is already counted with nothing in it: the summary counts
  // wallets, not movements.
  expect(await summaryText(page)).toBe(
    'BOM Fixed Assets: 0 Items (KES 0.00)\nPocket Money Trust Held: KES 0.00 across 1 wallets',
  );
  // The seeded boarder has a wallet before any movement.
  expect(await cardLines(card(page, 'Ben Example (PR-002)'))).toEqual([
    'Ben Example (PR-002)',
    'Grade 5 • Deposited: KES 0.00',
  ]);

  const asset = await openSheet(page, 'Register BOM Asset', 'Register BOM Fixed Asset');
  // This default value is left untouched in the sheet. It is the source of the "KES 45,000.00"
  // expected on the asset's card and in the summary at the end.
  expect(await fieldValue(asset, 'Value')).toBe('45000');
  await asset.getByRole('button', { name: 'Save BOM Asset', exact: true }).click();
  await expectSnack(page, 'Asset name is required.', snackRed);
  await fillIn(asset, 'Asset Name *', 'Science Lab Tablets');
  await fillIn(asset, 'Location / Room', 'Lab 2');
  await pick(asset, 'Condition', 'Fair');
  await submitAndClose(page, asset, 'Save BOM Asset');
  await expectSnack(page, 'BOM asset registered.', snackGreen);
  await settled(page);
  // The title is matched only up to "(BOM-" because the rest of the asset's code is not known to
  // the test.
  const assetCard = card(page, 'Science Lab Tablets (BOM-');
  expect((await cardLines(assetCard))[1]).toBe('ICT & Tablets • Lab 2 • Fair');
  await expect(assetCard.locator('.qvx-campus-figure').innerText()).resolves.toBe('KES 45,000.00');

  const deposit = await openSheet(page, 'Wallet Deposit / Withdrawal', 'Pocket Money Wallet Transaction');
  expect([await choiceOf(deposit, 'Transaction Type'), await fieldValue(deposit, 'Amount *')]).toEqual([
    'Deposit (Cash / M-Pesa)',
    '500',
  ]);
  // Part of a full name finds the learner here, and the withdrawal sheet below finds the same
  // learner by class.
  await pickLearner(deposit, 'ben ex', 'Ben Example (PR-002)');
  await fillIn(deposit, 'Amount *', '1200');
  await fillIn(deposit, 'Reference Code (Optional)', 'MPESA-QX1');
  await submitAndClose(page, deposit, 'Save Wallet Entry');
  await expectSnack(page, 'Wallet transaction recorded.', snackGreen);
  await settled(page);

  // The sheet is opened again for the second movement, and the type must be picked this time
  // because the sheet starts on a deposit, as checked above.
  const withdrawal = await openSheet(page, 'Wallet Deposit / Withdrawal', 'Pocket Money Wallet Transaction');
  await pickLearner(withdrawal, 'Grade 5', 'Ben Example (PR-002)');
  await pick(withdrawal, 'Transaction Type', 'Withdrawal (Canteen / Trip)');
  // The wallet holds 1,200 from the deposit, so 1,500 is more than it can pay. The refusal must
  // name what is available, and the next lines show that the sheet stays open with the amount
  // still in it.
  await fillIn(withdrawal, 'Amount *', '1500');
  await withdrawal.getByRole('button', { name: 'Save Wallet Entry', exact: true }).click();
  await expectSnack(page, 'Insufficient pocket money balance (Available: 1200.00).', snackRed);
  await snap(page, 'campus-wallet-refused');
  expect(await fieldValue(withdrawal, 'Amount *')).toBe('1500');
  // 1,200 less 200 leaves 1,000. Had the refused 1,500 been recorded as well, the balance checked
  // below would be wrong.
  await fillIn(withdrawal, 'Amount *', '200');
  await submitAndClose(page, withdrawal, 'Save Wallet Entry');
  await expectSnack(page, 'Wallet transaction recorded.', snackGreen);
  await settled(page);

  const wallet = card(page, 'Ben Example (PR-002)');
  // The figure is the balance while the line under the title is the total paid in, so after the
  // withdrawal they differ: 1,000.00 against 1,200.00.
  await expect.poll(() => wallet.locator('.qvx-campus-figure').innerText(), polling).toBe('KES 1,000.00');
  expect((await cardLines(wallet))[1]).toBe('Grade 5 • Deposited: KES 1,200.00');
  // The trust total follows the balance, not the deposits, and the wallet count stays at 1 because
  // both movements belong to the same learner.
  expect(await summaryText(page)).toBe(
    'BOM Fixed Assets: 1 Items (KES 45,000.00)\nPocket Money Trust Held: KES 1,000.00 across 1 wallets',
  );
  await snap(page, 'campus-assets-wallet');
  await context.close();
});

// The section starts with no projects and no clubs, so this covers the empty texts, the first
// record of each kind, and a second member joining the club made by the first.
test('projects and clubs: a CBC project graded, and a membership that creates its club', async () => {
  const { context, page } = await openPracticeCampus(app.browser, app.server);
  await openSection(page, 'Projects & Clubs');
  await shown(page.getByText('No CBC projects or portfolio artifacts logged yet.', { exact: true }));

  const project = await openSheet(page, 'Record CBC Project', 'Record CBC Project / Portfolio');
  expect([await fieldValue(project, 'Learning Area *'), await fieldValue(project, 'Score'), await fieldValue(project, 'Max Marks')]).toEqual(
    ['Integrated Science', '17', '20'],
  );
  // The learner is chosen and the learning area has a default, which leaves the title as the one
  // required field that is missing when the save is refused.
  await pickLearner(project, 'alice', 'Alice Sample (PR-001)');
  await project.getByRole('button', { name: 'Save Project Assessment', exact: true }).click();
  await expectSnack(page, 'Learner, learning area, and project title are required.', snackRed);
  await fillIn(project, 'Project / Portfolio Title *', 'Solar Water Heater Model');
  await pick(project, 'Evidence Type', 'Portfolio Artifact');
  await submitAndClose(page, project, 'Save Project Assessment');
  await expectSnack(page, 'CBC project saved.', snackGreen);
  await settled(page);
  const projectCard = card(page, 'Solar Water Heater Model');
  expect((await cardLines(projectCard))[1]).toBe('Alice Sample • Integrated Science • Portfolio Artifact');
  // Score and maximum were left at their defaults, 17 and 20. That is 85 percent, for which the
  // badge must read "EE2" while the figure shows the raw marks.
  await expect(projectCard.locator('.qvx-campus-badge').innerText()).resolves.toBe('EE2');
  await expect(projectCard.locator('.qvx-campus-figure').innerText()).resolves.toBe('17/20');

  const club = await openSheet(page, 'Club Membership', 'Assign Learner to Club / Team');
  // No clubs yet: no drop-down to choose from, and saving without a name is refused.
  expect(await hasDropDown(club, 'Existing Club / Team')).toBe(0);
  expect(await fieldValue(club, 'Role (Member / Captain)')).toBe('Member');
  await pickLearner(club, 'carol', 'Carol Demo (PR-003)');
  await club.getByRole('button', { name: 'Save Club Membership', exact: true }).click();
  await expectSnack(page, 'Learner and club are required.', snackRed);
  // The name is typed with spaces around it, while the card and the drop-down below are looked up
  // as plain "Chess Club".
  await fillIn(club, 'Or Create New Club Name', '  Chess Club ');
  await fillIn(club, 'Role (Member / Captain)', 'Captain');
  await submitAndClose(page, club, 'Save Club Membership');
  await expectSnack(page, 'Club membership saved.', snackGreen);
  await settled(page);
  // The heading uses the singular for one club and one member. After the second membership below,
  // only "Members" turns plural.
  await shown(page.getByText('Co-Curricular Clubs & Sports (1 Club • 1 Member)', { exact: true }));
  const clubCard = card(page, 'Chess Club');
  await expect(clubCard.locator('.qvx-campus-figure').innerText()).resolves.toBe('1 learner');

  // With a club on record the sheet offers it first.
  const again = await openSheet(page, 'Club Membership', 'Assign Learner to Club / Team');
  expect(await choiceOf(again, 'Existing Club / Team')).toBe('Chess Club');
  await pickLearner(again, 'PR-001', 'Alice Sample (PR-001)');
  // Saved with the offered club left as it is and no new name typed, so the learner joins the
  // existing club. The count must become one club with two members, not two clubs.
  await submitAndClose(page, again, 'Save Club Membership');
  await expectSnack(page, 'Club membership saved.', snackGreen);
  await settled(page);
  await shown(page.getByText('Co-Curricular Clubs & Sports (1 Club • 2 Members)', { exact: true }));
  await snap(page, 'campus-projects-clubs');
  await context.close();
});

test('dorms and buses: house points three times, a route billed twice, and a house added', async () => {
  const { context, page } = await openPracticeCampus(app.browser, app.server);
  await openSection(page, 'Dorms & Buses');
  const house = card(page, 'Mt. Kenya House (Girls)');
  expect((await cardLines(house)).slice(1)).toEqual(['Beds: 1/40  •  Points: 35', 'Matron Irene']);
  const route = card(page, 'RT-01 Thika Road Express (KCX 001A)');
  expect((await cardLines(route)).slice(1)).toEqual(['James Driver (+254700000002)', 'Riders: 1 • Fee: KES 9,500.00']);

  // Starting from 35, three presses must give 45, 55 and 65. Waiting for each total before the
  // next press shows that every press counts once and builds on the stored value rather than on an
  // old one.
  for (const points of [45, 55, 65]) {
    await house.getByRole('button', { name: '+10 Pts', exact: true }).click();
    // The same confirmation may still be on screen from the last press: wait for the figure.
    await expect.poll(async () => (await cardLines(house))[1], polling).toBe(`Beds: 1/40  •  Points: ${points}`);
    await expectSnack(page, '+10 House Points awarded.', snackGreen);
  }

  // The billing notice names the current year, so the expected text takes it from the clock
  // instead of a fixed number.
  const year = new Date().getFullYear();
  // The card shows one rider, so billing must report exactly one. This is also what leaves the
  // second press below with nobody to bill.
  await route.getByRole('button', { name: 'Bill Term', exact: true }).click();
  await answerDialog(page, 'Bill this route for the term?', 'Bill Term');
  await expectSnack(page, `Billed 1 rider for Term 1 ${year}.`, snackGreen);
  // The workspace reloads its figures and rebuilds the tab, which comes back on this section.
  await settled(page);
  await shown(page.locator('.qvx-campus-chip.qvx-chosen', { hasText: 'Dorms & Buses' }));
  // Nothing left to bill: said at once, with nothing to confirm.
  await route.getByRole('button', { name: 'Bill Term', exact: true }).click();
  // Having nobody left to bill is not treated as a failure: the notice is green. A second press
  // must not charge the rider again.
  await expectSnack(page, 'All riders on this route are already billed.', snackGreen);
  await settled(page);
  await shown(page.locator('.qvx-campus-chip.qvx-chosen', { hasText: 'Dorms & Buses' }));

  const dorm = await openSheet(page, 'Add House', 'Add Boarding House');
  expect([await choiceOf(dorm, 'Gender'), await fieldValue(dorm, 'Bed Capacity')]).toEqual(['Girls', '60']);
  // The refusals come one at a time. The missing name is reported first, so it has to be filled in
  // before the bad bed capacity below can be reached.
  await dorm.getByRole('button', { name: 'Save Dormitory', exact: true }).click();
  await expectSnack(page, 'House name is required.', snackRed);
  await fillIn(dorm, 'Dormitory / House Name *', 'Mt. Elgon House');
  await pick(dorm, 'Gender', 'Boys');
  // Text in a number field must be refused with a message that names the field, not saved as zero
  // or as the default.
  await fillIn(dorm, 'Bed Capacity', 'abc');
  await fillIn(dorm, 'Matron / Housemaster', 'Mr. Otieno');
  await dorm.getByRole('button', { name: 'Save Dormitory', exact: true }).click();
  await expectSnack(page, 'Bed Capacity must be a whole number, like 12.', snackRed);
  await fillIn(dorm, 'Bed Capacity', '60');
  await snap(page, 'campus-dorm-sheet');
  await submitAndClose(page, dorm, 'Save Dormitory');
  await expectSnack(page, 'Boarding house saved.', snackGreen);
  await settled(page);
  // A new house starts with no occupied beds and no points; the 60 is the capacity typed in after
  // the refusal.
  expect((await cardLines(card(page, 'Mt. Elgon House (Boys)'))).slice(1)).toEqual([
    'Beds: 0/60  •  Points: 0',
    'Mr. Otieno',
  ]);
  await snap(page, 'campus-dorms-buses');
  await context.close();
});

test('store and rations: an item added, restocked, refused beyond its stock and issued to zero', async () => {
  const { context, page } = await openPracticeCampus(app.browser, app.server);
  await openSection(page, 'Store & Rations');
  // Only this line of the summary is compared, so other lines in the card do not matter here.
  expect(await summaryText(page)).toContain('Active SKUs: 1  •  Low-Stock Reorder Alerts: 0');
  const maize = card(page, 'Dry Maize (Kitchen Rations) (STR-');
  // The figure is the stock followed by the unit. Here the stock is 16 and the unit itself begins
  // with a number, "90Kg Bags".
  await expect(maize.locator('.qvx-campus-figure').innerText()).resolves.toBe('16 90Kg Bags');
  await shown(page.getByText('Dry Maize (Kitchen Rations): Issued x2', { exact: true }));

  const item = await openSheet(page, 'Add Item', 'Add Store / Kitchen Ration Item');
  // Quantity and unit are replaced below but the reorder minimum of 8 is kept. That 8 appears on
  // the card and later decides the low-stock alert.
  expect([await fieldValue(item, 'Qty'), await fieldValue(item, 'Reorder Min'), await fieldValue(item, 'Unit')]).toEqual([
    '20',
    '8',
    'Pcs',
  ]);
  await item.getByRole('button', { name: 'Save Inventory Item', exact: true }).click();
  await expectSnack(page, 'Item name is required.', snackRed);
  await fillIn(item, 'Item Name *', 'Exercise Books A4');
  await pick(item, 'Category', 'Exercise Books');
  await fillIn(item, 'Qty', '10');
  await fillIn(item, 'Unit', 'Dozens');
  await submitAndClose(page, item, 'Save Inventory Item');
  await expectSnack(page, 'Inventory item saved.', snackGreen);
  await settled(page);
  const books = card(page, 'Exercise Books A4 (STR-');
  expect((await cardLines(books))[1]).toBe('Exercise Books • Min Alert: 8 •');
  await expect(books.locator('.qvx-campus-figure').innerText()).resolves.toBe('10 Dozens');

  // The field label carries the item's own unit, so "Quantity (Dozens)" also shows that the sheet
  // was opened for the right item.
  const restock = await openStockSheet(page, 'Exercise Books A4', 'Restock (+)', 'Restock: Exercise Books A4');
  expect([await fieldValue(restock, 'Quantity (Dozens)'), await fieldValue(restock, 'Source / Recipient')]).toEqual([
    '1',
    'Main Supplier',
  ]);
  // Ten in stock and five more make the 15 that the issue below is measured against.
  await fillIn(restock, 'Quantity (Dozens)', '5');
  await submitAndClose(page, restock, 'Record Stock Movement');
  await expectSnack(page, 'Stock movement recorded.', snackGreen);
  await settled(page);
  await expect.poll(() => books.locator('.qvx-campus-figure').innerText(), polling).toBe('15 Dozens');

  const issue = await openStockSheet(page, 'Exercise Books A4', 'Issue (-)', 'Issue: Exercise Books A4');
  expect(await fieldValue(issue, 'Source / Recipient')).toBe('School Kitchen');
  // One more than the 15 in stock, the smallest amount that must be refused. Issuing exactly 15
  // further down must pass and leave zero, so the two saves test both sides of the limit.
  await fillIn(issue, 'Quantity (Dozens)', '16');
  await fillIn(issue, 'Source / Recipient', 'Grade 5 Class Teacher');
  await issue.getByRole('button', { name: 'Record Stock Movement', exact: true }).click();
  await expectSnack(page, 'Insufficient stock (Exercise Books A4: 15 left, requested 16).', snackRed);
  await snap(page, 'campus-store-refused');
  await fillIn(issue, 'Quantity (Dozens)', '15');
  await submitAndClose(page, issue, 'Record Stock Movement');
  await expectSnack(page, 'Stock movement recorded.', snackGreen);
  await settled(page);

  // The colour is read once without retrying, so the figure has to reach zero first; otherwise the
  // colour could belong to the old stock.
  const empty = books.locator('.qvx-campus-figure');
  await expect.poll(() => empty.innerText(), polling).toBe('0 Dozens');
  await expect(empty.evaluate((element) => getComputedStyle(element).color)).resolves.toBe('rgb(153, 27, 27)');
  // Zero is below the minimum of 8, so the new item raises the one alert. The maize still counts
  // as an active SKU but not as low stock.
  expect(await summaryText(page)).toContain('Active SKUs: 2  •  Low-Stock Reorder Alerts: 1');
  await shown(page.getByText('Exercise Books A4: Issued x15', { exact: true }));
  await shown(page.getByText('Exercise Books A4: Restocked x5', { exact: true }));
  await snap(page, 'campus-store-rations');
  await context.close();
});

/**
 * Stock movements start from a button on the item's own card, so the card must be found first. The
 * caller gets the open sheet back and fills it in.
 */
async function openStockSheet(page: Page, itemName: string, buttonLabel: string, title: string) {
  // Ending the match in "(STR-" ties it to the item's card, whose title holds its code. The
  // movement lines start with the same item name but have no code after it.
  await card(page, `${itemName} (STR-`).getByRole('button', { name: buttonLabel, exact: true }).click();
  const opened = sheet(page);
  await shown(opened.locator('.qvx-campus-sheet-title', { hasText: title }));
  // A visible title does not mean the sheet has come to rest, so there is a short fixed pause
  // before the caller starts to use it.
  await page.waitForTimeout(350);
  return opened;
}

/** The first learner's fee balance on the learner profile, opened from the Learners tab. */
async function aliceBalance(page: Page): Promise<string> {
  // This leaves the Campus Ops tab, so an entry sheet must not be open when it is called. It
  // returns to the tab at the end so that the caller can carry on there.
  await page.locator('ion-tab-button', { hasText: 'Learners' }).click();
  const learner = page.locator('.qvx-ws-learner', { hasText: 'Alice Sample' });
  await learner.getByRole('button', { name: 'Full Profile', exact: true }).click();
  const profile = page.locator('ion-modal.qvx-page-modal');
  const tile = profile.locator('.qvx-profile-header').getByText(/^KES /);
  await shown(tile);
  // The balance has to be read before going back, because the profile and its tile are gone once
  // the modal closes.
  const text = (await tile.first().innerText()).trim();
  await profile.getByRole('button', { name: 'Back', exact: true }).first().click();
  // Waits until the modal has left the page; while it is there it could cover the tab bar that the
  // next step needs.
  await page.locator('ion-modal.qvx-page-modal').waitFor({ state: 'detached' });
  await openCampusTab(page);
  return text;
}

test('expenses: a voucher, a bursary and a credit note move the cashbook and the learner balance', async () => {
  const { context, page } = await openPracticeCampus(app.browser, app.server);
  // Expenses is the section the practice school opens on, which is why this test does not call
  // `openSection` as the others do.
  expect(await selectedChip(page)).toBe('Expenses');
  // Kept as a function so that each poll reads the summary again; a stored string would never
  // change.
  const position = () => summaryText(page);
  expect(await position()).toBe(
    'Cashbook Position\nReceipts: KES 10,000.00  •  Expenses: KES 14,500.00\nNet Balance: KES -4,500.00',
  );
  const net = page.locator('.qvx-campus-net');
  await expect(net.evaluate((element) => getComputedStyle(element).color)).resolves.toBe('rgb(153, 27, 27)');
  // Voucher number and date vary between runs, so their shape is checked. Only the first two lines
  // are compared, whatever else the card shows.
  expect((await cardLines(card(page, 'PV-'))).slice(0, 2)).toEqual([
    expect.stringMatching(/^PV-\d{4}-\d{4} • Valley Grain Millers$/),
    expect.stringMatching(/^Food & Dining • \d{4}-\d{2}-\d{2} \(M-Pesa B2C\)$/),
  ]);
  expect(await aliceBalance(page)).toBe('KES 4,500.00');

  const voucher = await openSheet(page, 'Expense Voucher', 'Record Payment Voucher');
  expect([await choiceOf(voucher, 'Votehead / Category'), await choiceOf(voucher, 'Payment Channel')]).toEqual([
    'Food & Dining',
    'M-Pesa B2C',
  ]);
  await pick(voucher, 'Votehead / Category', 'Repairs');
  await fillIn(voucher, 'Payee / Supplier *', 'Juakali Glaziers');
  // Grouped thousands are read; cents beyond two are refused rather than rounded.
  await fillIn(voucher, 'Amount *', '1,500.505');
  await voucher.getByRole('button', { name: 'Post Payment Voucher', exact: true }).click();
  await expectSnack(page, 'Amount can have at most two decimals (cents); "1,500.505" has 3.', snackRed);
  // The amount adds to the seeded expenses: 14,500.00 and 1,500.50 make the 16,000.50 expected in
  // the cashbook, cents included.
  await fillIn(voucher, 'Amount *', '1500.50');
  await pick(voucher, 'Payment Channel', 'Petty Cash');
  await fillIn(voucher, 'Voucher Notes', 'Dormitory window pane');
  await snap(page, 'campus-voucher-sheet');
  await submitAndClose(page, voucher, 'Post Payment Voucher');
  await expectSnack(page, 'Payment voucher saved.', snackGreen);
  await settled(page);
  await expect.poll(position, polling).toContain('Expenses: KES 16,000.50');
  const newVoucher = card(page, 'Juakali Glaziers');
  await expect(newVoucher.locator('.qvx-campus-figure').innerText()).resolves.toBe('KES 1,500.50');

  const bursary = await openSheet(page, 'NG-CDF / Bursary', 'Post NG-CDF / Bursary Allocation');
  expect(await fieldValue(bursary, 'Funding Sponsor *')).toBe('NG-CDF Bursary');
  await pickLearner(bursary, 'alice', 'Alice Sample (PR-001)');
  // A bursary counts twice: receipts rise from 10,000 to 13,000, and the learner owes 3,000 less,
  // which the balance at the end confirms.
  await fillIn(bursary, 'Amount *', '3000');
  await fillIn(bursary, 'Cheque / Minute Reference', 'CDF-MIN-12');
  await submitAndClose(page, bursary, 'Post Bursary Receipt');
  await expectSnack(page, 'Bursary receipt posted.', snackGreen);
  await settled(page);
  await expect.poll(position, polling).toContain('Receipts: KES 13,000.00');

  const credit = await openSheet(page, 'Credit Note', 'Issue Credit Note / Fee Waiver');
  expect(await fieldValue(credit, 'Waiver / Credit Reason *')).toBe('Term Billing Correction');
  await pickLearner(credit, 'alice', 'Alice Sample (PR-001)');
  // Zero is a readable number but not a usable amount, so it gets its own message, and no credit
  // note may be posted for it.
  await fillIn(credit, 'Amount *', '0');
  await credit.getByRole('button', { name: 'Issue Credit Note', exact: true }).click();
  await expectSnack(page, 'Amount must be more than 0.', snackRed);
  await fillIn(credit, 'Amount *', '500');
  await submitAndClose(page, credit, 'Issue Credit Note');
  await expectSnack(page, 'Credit note issued.', snackGreen);
  await settled(page);

  // A credit note changes what was invoiced, not the cashbook.
  expect(await position()).toBe(
    'Cashbook Position\nReceipts: KES 13,000.00  •  Expenses: KES 16,000.50\nNet Balance: KES -3,000.50',
  );
  await snap(page, 'campus-expenses-bursaries');
  // Starting from 4,500, the bursary takes off 3,000 and the credit note 500, leaving 1,000. The
  // voucher is school spending and must not touch this balance.
  expect(await aliceBalance(page)).toBe('KES 1,000.00');
  await context.close();
});

// Companion sessions: which chips each role gets and which payloads it asks the office computer for.

const officeData: Record<string, Record<string, unknown>> = {
  '/api/status': { ok: true, school_name: 'Hilltop Secondary', campus_name: 'North Wing', metrics: {} },
  '/api/students': { ok: true, students: [{ id: 4, full_name: 'Zawadi Njeri', admission_no: 'ADM-0004', grade_level: 'Form 2' }] },
  '/api/welfare': {
    ok: true,
    dormitories: [{ id: 1, house_name: 'Kilimanjaro', gender: 'Boys', bed_capacity: '80', occupied_beds: 52, house_points: 120 }],
    routes: [{ id: 3, route_name: 'Ngong Road', vehicle_reg: 'KDA 334B', driver_name: 'Peter', driver_phone: '0711', assigned_learners: 18, term_fee: 12000 }],
    sickbay: [],
    discipline: [],
    certificates: [{ id: 9, student_name: 'Zawadi Njeri', cert_type: 'KCSE Certificate', cert_serial_no: 'KN-77', collected_by: 'Mother', collection_date: '2026-01-12' }],
  },
  '/api/tier2': { ok: true, projects: [], clubs: [], memberships: [], assets: [], wallet_balances: [] },
  '/api/store': {
    ok: true,
    items: [{ id: 2, item_name: 'Rice', item_code: 'STR-2026-002', unit: 'Bags', quantity_in_stock: 4, min_reorder_level: 5, category: 'Food & Kitchen Rations' }],
    transactions: [],
    low_stock_count: 1,
  },
  '/api/finance-ops': { ok: true, expenses: [], total_collected: 0, total_expenses_ytd: 0, net_cashbook: 0 },
};

// Runs before every test in the file, so a failing route or a login set by one test cannot reach
// the next.
beforeEach(() => {
  // The list is emptied in place, so the peer goes on logging into the same array that the tests
  // read.
  app.peer.requests.length = 0;
  app.peer.routes.clear();
  // Each path gets a plain success reply with its body. A test changes one by setting the same
  // path again, with a `status` when it wants a failure. The login route is absent here because it
  // depends on the role.
  for (const [path, body] of Object.entries(officeData)) app.peer.routes.set(path, () => ({ body }));
});

/**
 * The role reaches the app through the login reply, so that route is set before the device opens.
 * Opening the Campus Ops tab starts the loading, so a test that wants a payload to fail must
 * replace its route before calling this. The caller closes the device through `close`.
 */
async function signInToOffice(role: string): Promise<{ page: Page; close: () => Promise<void> }> {
  app.peer.routes.set('/api/login', () => ({
    body: { ok: true, token: `tok-${role}`, role, username: 'staff', full_name: `Office ${role}`, school_name: 'Hilltop Secondary' },
  }));
  const opened = await openFreshDevice(app.browser, app.server);
  const { page } = opened;
  await selectSegment(page, 'Office Computer (Wi-Fi)');
  await fill(page, 'School Computer Address', app.peer.address);
  await fill(page, 'Staff Username', 'staff');
  await fill(page, 'Password', 'pw');
  await button(page, 'Sign In to Quorvex').click();
  await shown(page.locator('ion-tab-button', { hasText: 'Campus Ops' }), 30_000);
  await openCampusTab(page);
  return { page, close: () => opened.context.close() };
}

/**
 * Keeps the order and the repeats, so a test can prove what was loaded, in which sequence and how
 * often. Paths must match exactly, so an action such as `/api/welfare/house-points` is not counted
 * as a load.
 */
function campusPaths(): string[] {
  return app.peer.requests
    .map((request) => request.path)
    .filter((path) => ['/api/finance-ops', '/api/store', '/api/welfare', '/api/tier2'].includes(path));
}

test('a teacher gets four chips from "Dorms & Buses" and never asks for finance or store data', async () => {
  const { page, close } = await signInToOffice('Teacher');
  // The comparison covers order as well as content, so a chip that is added, missing or moved
  // fails.
  expect(await chipLabels(page)).toEqual(['Dorms & Buses', 'Sickbay & Conduct', 'Projects & Clubs', 'Assets & Wallet']);
  expect(await selectedChip(page)).toBe('Dorms & Buses');
  // The reply gives the bed capacity as the text "80" and the occupied beds as the number 52; the
  // card must show both the same way.
  expect((await cardLines(card(page, 'Kilimanjaro (Boys)')))[1]).toBe('Beds: 52/80  •  Points: 120');
  // Not standalone and not finance: no "Add House", no "Bill Term".
  await expect(button(page, 'Add House').count()).resolves.toBe(0);
  await expect(button(page, 'Bill Term').count()).resolves.toBe(0);
  await snap(page, 'campus-teacher');
  // This one-tap action keeps the "Exception: " lead-in of a failure.
  app.peer.routes.set('/api/welfare/house-points', () => ({ status: 409, body: { ok: false, message: 'House points are frozen.' } }));
  await card(page, 'Kilimanjaro (Boys)').getByRole('button', { name: '+10 Pts', exact: true }).click();
  await expectSnack(page, 'Exception: House points are frozen.', snackRed);
  // The house is sent by the `id` from the welfare payload, and the points as a change of 10
  // rather than a new total of 130. If no request was made, `find` gives undefined and the
  // comparison fails.
  expect(app.peer.requests.find((request) => request.path === '/api/welfare/house-points')?.body).toEqual({
    dorm_id: 1,
    delta_points: 10,
  });
  await openSection(page, 'Sickbay & Conduct');
  await shown(page.getByText('Collected KNEC / Leaving Certs', { exact: true }));
  // Certificates arrive in the welfare payload and appear in this section, so no further request
  // is needed to show them.
  expect((await cardLines(card(page, 'Zawadi Njeri — KCSE Certificate')))[1]).toBe(
    'Serial: KN-77 • Collected by Mother (2026-01-12)',
  );
  // This covers the whole visit: one load of two payloads, with nothing asked for again after the
  // refused points or the change of section.
  expect(campusPaths()).toEqual(['/api/welfare', '/api/tier2']);
  await close();
});

test('a storekeeper opens on "Store & Rations" without "Expenses"; a failed load offers Retry', async () => {
  // Set before signing in, because the first load happens as the tab opens. The store payload
  // still succeeds, so the failure falls in the middle of the load.
  app.peer.routes.set('/api/welfare', () => ({ status: 500, body: { ok: false, message: 'Welfare register is being backed up.' } }));
  const { page, close } = await signInToOffice('Storekeeper');
  expect(await chipLabels(page)).toEqual([
    'Store & Rations',
    'Dorms & Buses',
    'Sickbay & Conduct',
    'Projects & Clubs',
    'Assets & Wallet',
  ]);
  expect(await selectedChip(page)).toBe('Store & Rations');
  await shown(page.locator('.qvx-campus-error', { hasText: 'Welfare register is being backed up.' }));
  await snap(page, 'campus-load-failed');
  // The load stopped at the failure: the fourth payload was never asked for.
  expect(campusPaths()).toEqual(['/api/store', '/api/welfare']);

  // Puts the normal reply back, so the same request succeeds when Retry repeats it.
  app.peer.routes.set('/api/welfare', () => ({ body: officeData['/api/welfare'] }));
  await button(page, 'Retry').click();
  await settled(page);
  await expect(page.locator('.qvx-campus-error').count()).resolves.toBe(0);
  await expect(card(page, 'Rice (STR-2026-002)').locator('.qvx-campus-figure').innerText()).resolves.toBe('4 Bags');
  // The log still holds the first attempt. Retry starts from the beginning rather than at the
  // failed payload: store is asked for a second time, then welfare, then the payload that was not
  // reached before.
  expect(campusPaths()).toEqual(['/api/store', '/api/welfare', '/api/store', '/api/welfare', '/api/tier2']);
  expect(app.peer.requests.some((request) => request.path === '/api/finance-ops')).toBe(false);
  await snap(page, 'campus-storekeeper');
  await close();
});
