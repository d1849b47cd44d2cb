// The school sets the report card's subject order, hides the fee line and sets next term's opening day.
import { expect, test } from 'vitest';
import { button, fill, shown, snap } from './support/app';
import { captureShares, choose, learnerCard, openLearnersTab, pdfText, quickOperation, sharedFile, topModal } from './support/adminSteps';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();

test('report card choices in the school settings reach the printed report card', { timeout: 180_000 }, async () => {
  const { page } = await newPhonePage(app.browser);
  // This has to come before goto: captureShares installs an init script, which takes effect in
  // documents loaded after it. Without it there would be no captured file for sharedFile to read.
  await captureShares(page);
  await page.goto(app.server.url);
  await button(page, 'Try Interactive Practice School').click();

  await quickOperation(page, 'School Settings');
  const sheet = topModal(page);
  await shown(sheet.getByText('School Settings', { exact: true }));
  // The curriculum's order until the school sets its own.
  await expect(page.getByLabel('Subject Order', { exact: true }).inputValue()).resolves.toMatch(/^Mathematics, English, /);
  // This swaps the first two subjects of the default checked above, so the order in the PDF tells
  // the saved setting apart from the curriculum's own.
  await fill(page, 'Subject Order', 'English, Mathematics');
  await choose(page, 'Fee Balance', 'Hide');
  await fill(page, 'Next Term Opens', '2027-05-03');
  await page.getByLabel('Next Term Opens', { exact: true }).scrollIntoViewIfNeeded();
  await snap(page, 'school-settings-report-card');
  await button(page, 'Save Settings').click();
  // topModal looks the last ion-modal up afresh at each use, so this wait ends once no modal is
  // left on the page and the tabs underneath can be tapped.
  await sheet.waitFor({ state: 'detached' });

  await openLearnersTab(page);
  await learnerCard(page, 'Alice Sample').getByRole('button', { name: 'Full Profile' }).click();
  await button(page, 'Share / Print Report Card PDF').click();
  // Shares are counted from 1, and this is the first of the page. pdfText also fails if the bytes
  // do not begin as a PDF.
  const text = pdfText(await sharedFile(page, 1));
  expect(text.indexOf('English')).toBeLessThan(text.indexOf('Mathematics'));
  expect(text).toContain('Next term opens: 2027-05-03');
  expect(text).not.toContain('Fee Balance');
  await page.context().close();
});
