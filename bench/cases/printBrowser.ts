// "Print" in a browser: the receipt's PDF drawn page by page with pdf.js into the print view. The
// first print of a fresh page also loads pdf.js and its worker; the warm median of building the
// same receipt's PDF (which the dialog does before printing) is the in-run baseline.
import { launchBrowser, newPhonePage } from '../../e2e/support/harness';
import type { FeeReceiptInput } from '../../src/core/pdfDocuments';
import { builtBenchPage, chromiumPath, median, serveBuild, spread } from '../browser';
import type { BenchCase, BenchRow } from '../harness';

/**
 * Repetitions of each warm series: the page times this many PDF builds and, after the first print,
 * this many prints.
 */
const WARM = 5;

/**
 * The result passes only when exactly one page is drawn, so this data has to keep fitting on a
 * single page.
 */
const receipt: FeeReceiptInput = {
  campusName: 'Main Campus',
  currency: 'KES',
  schoolName: 'Bench Academy',
  student: { full_name: 'Learner 42', admission_no: 'ADM-0042', grade_level: 'Grade 5', stream: 'Main' },
  payment: { amount: 12500, receipt_no: 'RCT-000017', tx_date: '2026-03-14', payment_method: 'M-Pesa', reference_code: 'QK7H2X', votehead: 'Tuition' },
  balanceAfter: 2500.5,
};

/**
 * Times builds and prints inside the page with its own clock, so the round trips between Node and
 * the browser stay out of the figures. Without Chromium the row carries no target and no pass
 * value.
 */
async function measure(): Promise<BenchRow> {
  const name = 'print: fee receipt drawn for the print view, first and warm (browser, lazy pdf.js)';
  const executable = chromiumPath();
  if (!executable) return { case: name, result: 'not run: no Chromium found (set CHROMIUM_PATH)' };
  // launchBrowser is called without a path, so the executable found goes into the environment
  // before the launch.
  process.env.CHROMIUM_PATH = executable;
  const server = await serveBuild(await builtBenchPage());
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(server.url);
    const figures = await page.evaluate(
      async ({ input, warm }) => {
        // Untimed: it yields the bytes that every print below reuses, and keeps the cost of a
        // first build out of the warm samples.
        const bytes = await window.pdf.buildFeeReceiptPdf(input as never);
        const builds: number[] = [];
        for (let i = 0; i < warm; i++) {
          const start = performance.now();
          await window.pdf.buildFeeReceiptPdf(input as never);
          builds.push(performance.now() - start);
        }
        let start = performance.now();
        // This has to stay the page's first print; an earlier one would already have loaded
        // pdf.js, and the figure would be a warm one.
        await window.webPrint.printPdf({ bytes, fileName: 'RCT-000017.pdf' });
        const first = performance.now() - start;
        const prints: number[] = [];
        for (let i = 0; i < warm; i++) {
          start = performance.now();
          await window.webPrint.printPdf({ bytes, fileName: 'RCT-000017.pdf' });
          prints.push(performance.now() - start);
        }
        // Pages are counted as images in the print frame; with no frame the count is 0 and the row
        // fails.
        const frame = document.querySelector<HTMLIFrameElement>('iframe[data-quorvex-print-frame]');
        return { builds, first, prints, pages: frame?.contentDocument?.images.length ?? 0 };
      },
      { input: receipt, warm: WARM },
    );
    const buildMs = median(figures.builds);
    // With a build median of 20 ms and a print median of 90 ms, the row reads 4.5x.
    const printMs = median(figures.prints);
    return {
      case: name,
      result:
        `first ${figures.first.toFixed(0)} ms; warm ${spread(figures.prints)} (${(printMs / buildMs).toFixed(1)}x the receipt's ` +
        `warm PDF build, ${buildMs.toFixed(0)} ms); ${figures.pages} page drawn`,
      target: 'one page drawn',
      pass: figures.pages === 1,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export const cases: BenchCase[] = [{ name: 'print: a fee receipt in the browser', run: measure }];
