// Setting up a school from a spreadsheet on a standalone phone: the template downloaded and filled
// in, 60 learners imported and found in the register and their class's roll-call, then a class mark
// sheet typed for all 60 with the keyboard's "next", saved at once and exported.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readSheetTable } from '../src/store/sheets/table';
import { learnerXlsx } from '../test/support/store/sheets/learnerFiles';
import { choose as chooseInSheet, openLearnersTab, quickOperation } from './support/adminSteps';
import { button, registerSchool, shown, snap } from './support/app';
import { expectGreen } from './support/daily';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';
import { choose, learnerCard, openTab, visibleTab } from './support/workspace';

const app = setUpJourneys();
let workDir = '';

beforeAll(() => {
  // mkdtempSync adds a random ending to the prefix, so runs side by side do not write into each
  // other's folder.
  workDir = mkdtempSync(join(tmpdir(), 'quorvex-sheets-'));
});

afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * The zero padding keeps name order and number order the same: "Learner 02" sorts before "Learner
 * 10". The ũ takes a letter outside ASCII through the file, the import and the field labels.
 */
const names = Array.from({ length: 60 }, (_, i) => `Learner ${String(i + 1).padStart(2, '0')} Wanjirũ`);

/**
 * Starts listening for the download before running the action, because an event fired during the
 * action would otherwise be missed. saveAs waits for the download to finish, so the returned path
 * can be read at once.
 */
async function download(page: Page, action: () => Promise<void>, name: string): Promise<string> {
  const downloading = page.waitForEvent('download');
  await action();
  const file = join(workDir, name);
  await (await downloading).saveAs(file);
  return file;
}

test('the template is filled with 60 learners, imported, seen in the register and roll-call, marked in one sheet and exported', { timeout: 300_000 }, async () => {
  const { context, page } = await newPhonePage(app.browser);
  // Without the save-file dialog the saver falls back to a download, which the test receives.
  await context.addInitScript(() => {
    // The init script has to be in place before goto, as it runs in documents loaded afterwards.
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Hillside Academy', username: 'principal', password: 'Chalk&Board-2026', principal: 'Grace Wanjiru' });

  await quickOperation(page, 'Import & Export');
  await shown(page.getByText('Import from a Spreadsheet', { exact: true }));
  await snap(page, 'sheets-start');
  const template = await download(page, () => button(page, 'Download Template').click(), 'template.xlsx');
  // The template's own header, under its title line, is what the school fills in.
  const table = await readSheetTable(new Uint8Array(readFileSync(template)));
  // The title line comes first, so the header is found by one of its column names and not by
  // position. The cast hides a possible undefined, which the next expectation would turn into a
  // failure.
  const header = table.find((row) => row.includes('Admission No')) as string[];
  expect(header).toContain('Opening Balance');
  const filled = join(workDir, 'grade4.xlsx');
  // Learner i gets admission number 4001 + i, so 4001 to 4060, and a phone from 0712000000 to
  // 0712000059. The first ten also bring an opening balance of 1000.
  const rows = names.map((name, i) => ({
    'Admission No': String(4001 + i),
    'Full Name': name,
    Gender: i % 2 === 0 ? 'Female' : 'Male',
    Class: 'Grade 4',
    Stream: 'East',
    'Guardian Name': `Parent ${i + 1}`,
    'Guardian Phone': `07${String(12000000 + i).padStart(8, '0')}`,
    'Opening Balance': i < 10 ? 1000 : '',
  }));
  writeFileSync(filled, await learnerXlsx(rows, header));

  // A first try with slips in it: each refused cell says why, and nothing can be imported from it.
  const slips = join(workDir, 'slips.xlsx');
  // Three rows: the first is good, the second has words for a phone, and the third's 04001 counts
  // as the first's 4001 despite the leading zero. That gives the 1 new and 2 refused expected
  // below.
  writeFileSync(slips, await learnerXlsx([rows[0], { ...rows[1], 'Guardian Phone': 'call me' }, { ...rows[2], 'Admission No': '04001' }], header));
  // The wait for the file chooser is set up before the click that opens it, and awaited after. The
  // variable is used again for the good file.
  let chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose Learner File').click();
  await (await chooser).setFiles(slips);
  await shown(page.getByText('1 new • 0 to update • 0 unchanged • 2 refused', { exact: true }));
  await shown(page.getByText('Guardian Phone: "call me" is not a phone number.', { exact: true }));
  await shown(page.getByText('Admission No: Admission number 04001 repeats row 5 (4001).', { exact: true }));
  await snap(page, 'sheets-refused');
  await page.locator('ion-modal').last().locator('ion-back-button, ion-button').first().click();
  await shown(button(page, 'Choose Learner File'));

  chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose Learner File').click();
  await (await chooser).setFiles(filled);
  await shown(page.getByText('60 new • 0 to update • 0 unchanged • 0 refused', { exact: true }));
  await snap(page, 'sheets-preview');
  await button(page, 'Import 60 rows').click();
  await expectGreen(page, '60 rows imported.');
  await shown(page.getByRole('article', { name: 'Import grade4.xlsx' }));
  await snap(page, 'sheets-imported');
  await page.locator('ion-modal').last().locator('ion-back-button, ion-button').first().click();

  await openLearnersTab(page);
  await shown(learnerCard(page, names[0]));
  await openTab(page, 'Roll-Call');
  await choose(visibleTab(page), page, 'Class', 'Grade 4');
  await shown(visibleTab(page).getByText('60 learners', { exact: true }));

  await quickOperation(page, 'Class Mark Sheet');
  // This choose looks in the topmost ion-modal, whereas the workspace one used for the roll-call
  // is handed the visible tab to look in, hence the two names.
  await chooseInSheet(page, 'Class', 'Grade 4');
  await button(page, 'Open Mark Sheet').click();
  const first = page.getByLabel(names[0], { exact: true });
  await shown(first);
  // Puts the focus in the first learner's field; the loop then types into whatever has the focus
  // and relies on Enter to move it to the next learner.
  await first.click();
  // One slip on the way: 650 for 65 is marked in place and blocks the save until put right.
  for (let i = 0; i < 60; i++) {
    // Marks run from 40 to 89 and start again at 40 for the 51st learner. The fifth learner, index
    // 4, would get 44 but gets 650.
    await page.keyboard.type(i === 4 ? '650' : String(40 + (i % 50)));
    await page.keyboard.press('Enter');
  }
  await shown(page.getByText('Out of range: marks are from 0 to 100.', { exact: true }));
  await snap(page, 'sheets-marks-out-of-range');
  // fill replaces the whole value, so the field holds 65 and not 65065 or the like. This is the
  // learner with admission number 4005, looked up again in the export.
  await page.getByLabel(names[4], { exact: true }).fill('65');
  await shown(button(page, 'Save 60 marks'));
  await snap(page, 'sheets-marks');
  await button(page, 'Save 60 marks').click();
  await expectGreen(page, '60 marks saved.');

  const marks = await download(page, () => button(page, 'Export Marks').click(), 'marks.xlsx');
  const exported = await readSheetTable(new Uint8Array(readFileSync(marks)));
  // Keeps the rows whose first cell is a learner's admission number, 4001 to 4060, and drops title
  // and header rows. String() lets the pattern test cells that hold a number or nothing.
  const body = exported.filter((row) => /^40\d\d$/.test(String(row[0])));
  expect(body).toHaveLength(60);
  // The third column holds the mark. toBe compares strictly, so the mark has to come back as the
  // number 65 and not as text, while the admission number has to be text.
  expect(body.find((row) => row[0] === '4005')?.[2]).toBe(65);
});
