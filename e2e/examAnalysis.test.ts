// The head teacher looks at a class's exam analysis with its charts and shares it as PDF and XLSX.
import { expect, test } from 'vitest';
import { button, shown, snap } from './support/app';
import { captureShares, choose, pdfText, quickOperation, sharedFile, topModal } from './support/adminSteps';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();

test('the practice school analyses Grade 4 End-Term with both charts and shares the PDF and the workbook', { timeout: 180_000 }, async () => {
  const { page } = await newPhonePage(app.browser);
  // Capture is set up before the page is opened, so it is in place for both Share buttons. The
  // files are read back by number in the order they were shared: 1 is the PDF and 2 is the
  // workbook.
  await captureShares(page);
  await page.goto(app.server.url);
  await button(page, 'Try Interactive Practice School').click();
  await quickOperation(page, 'Exam Analysis');
  const sheet = topModal(page);
  await shown(sheet.getByText('Exam Analysis', { exact: true }));
  await choose(page, 'Class', 'Grade 4');
  await button(page, 'Analyse').click();

  const result = sheet.getByRole('region', { name: 'Exam analysis' });
  await shown(result);
  // Alice's two End-Term marks, 88 and 91.
  await expect(result.innerText()).resolves.toMatch(/Class mean 89\.50 \(\S+\), change first sitting; 1 learners/);
  for (const chart of ['Subject means against the last exam', 'Learners per grade']) {
    const image = result.getByRole('img', { name: chart });
    await shown(image);
    // A browser also reports complete for an image that failed to load, so naturalWidth above 0 is
    // what shows that the chart has pixels. The check is polled because decoding can end after the
    // element becomes visible.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
  // A CBC class gets no order of merit unless the school asks for one.
  await expect(result.locator('ol').count()).resolves.toBe(0);
  await result.getByRole('img', { name: 'Subject means against the last exam' }).scrollIntoViewIfNeeded();
  await snap(page, 'exam-analysis-charts');

  await button(page, 'Share Analysis PDF').click();
  const pdf = await sharedFile(page, 1);
  expect(pdf.name).toBe('Exam_Analysis_Grade_4_End-Term.pdf');
  const text = pdfText(pdf);
  expect(text).toContain('EXAM ANALYSIS');
  // One learner with a mean of 88.00: this is the first of the two marks behind the class mean,
  // (88 + 91) / 2 = 89.50. The \s+ allows for whatever spacing the text extraction leaves between
  // cells.
  expect(text).toMatch(/Mathematics\s+1\s+88\.00/);
  await button(page, 'Share Analysis XLSX').click();
  const workbook = await sharedFile(page, 2);
  expect(workbook.name).toBe('Exam_Analysis_Grade_4_End-Term.xlsx');
  // An XLSX file is a ZIP archive, and those start with the letters PK. This checks the container
  // only, not the cells.
  expect(Buffer.from(workbook.base64, 'base64').subarray(0, 2).toString('latin1')).toBe('PK');
  await page.context().close();
});
