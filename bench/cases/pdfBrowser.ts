// Each printed document as the phone builds it: in a fresh page the first one loads pdfmake and
// fetches the fonts (both lazy), then the same document again warm. The warm median is the
// baseline the first build is compared with.
import { launchBrowser, newPhonePage } from '../../e2e/support/harness';
import type { Payload } from '../../src/core/payload';
import type { FeeReceiptInput, PayslipInput, ReconciliationInput, ReportCardInput } from '../../src/core/pdfDocuments';
import { builtBenchPage, chromiumPath, median, serveBuild, spread } from '../browser';
import type { BenchCase, BenchRow } from '../harness';

const WARM = 5;
const school = { campusName: 'Main Campus', currency: 'KES', schoolName: 'Bench Academy' };
const student: Payload = { full_name: 'Learner 42', admission_no: 'ADM-0042', grade_level: 'Grade 5', stream: 'Main' };

const receipt: FeeReceiptInput = {
  ...school,
  student,
  payment: {
    amount: 12500,
    receipt_no: 'RCT-000017',
    tx_date: '2026-03-14',
    payment_method: 'M-Pesa',
    reference_code: 'QK7H2X',
    votehead: 'Tuition',
    term: 'Term 1',
  },
  balanceAfter: 2500.5,
};

/**
 * The twelve marks are six subjects, each under two exam types. Scores stay between 40 and 99: the
 * third mark is 40 + (74 % 60) = 54.
 */
const reportCard: ReportCardInput = {
  ...school,
  student: { ...student, curriculum: 'CBC', mean_score: 68.4, mean_grade: 'ME', has_attendance: true, attendance_pct: 91.1, balance: 1500 },
  // Twelve marks, as the big school's learners have.
  assessments: Array.from({ length: 12 }, (_, i) => ({
    subject: `Subject ${i % 6}`,
    exam_type: i < 6 ? 'CAT 1' : 'Mid Term',
    score: 40 + ((i * 37) % 60),
    rubric_level: 'ME',
    remarks: 'Steady progress',
  })),
  term: 'Term 1',
  academicYear: '2026',
  classTeacherRemarks: 'Works well with others.',
  headTeacherRemarks: 'Keep it up.',
};

/**
 * The figures agree with each other: 45,000 + 5,000 + 3,000 gives the gross of 53,000, and taking
 * off 1,080, 1,457.50, 795 and 7,012.35 leaves the net of 42,655.15. The employer's own
 * contributions are not part of that sum.
 */
const payslip: PayslipInput = {
  ...school,
  payslip: {
    pay_period: '2026-03',
    staff_name: 'Bench Teacher',
    staff_no: 'STF-0003',
    role_department: 'Teacher / Sciences',
    payment_status: 'PAID',
    basic_salary: 45000,
    house_allowance: 5000,
    transport_allowance: 3000,
    other_allowance: 0,
    gross_pay: 53000,
    nssf_deduction: 1080,
    shif_deduction: 1457.5,
    housing_levy_deduction: 795,
    paye_tax: 7012.35,
    net_pay: 42655.15,
    employer_nssf: 1080,
    employer_housing_levy: 795,
  },
};

/**
 * Sets how many lines are generated and appears in the printed label. Each line derives from its
 * index: index 3 is a MATCHED line of 1,750 for Learner 4 with receipt RCT-000004, while index 0
 * is SKIPPED and has neither name nor receipt.
 */
const STATEMENT_LINES = 1000;

// A month's M-Pesa statement, which runs over many pages.
const reconciliation: ReconciliationInput = {
  ...school,
  statement: {
    import: { file_name: 'march.csv', status: 'POSTED', imported_at: '2026-03-31T17:05:00.000', imported_by: 'bench' },
    summary: { MATCHED: { count: 900, total: 2_250_000 }, UNMATCHED: { count: 60, total: 150_000 }, SKIPPED: { count: 40, total: 0 } },
    lines: Array.from({ length: STATEMENT_LINES }, (_, i) => ({
      line_no: i + 1,
      code: `QW${String(i).padStart(8, '0')}`,
      completed_at: `2026-03-${String(1 + (i % 28)).padStart(2, '0')} 09:15`,
      amount: 1000 + (i % 40) * 250,
      state: i % 25 < 1 ? 'SKIPPED' : i % 25 < 3 ? 'UNMATCHED' : 'MATCHED',
      full_name: i % 25 < 3 ? '' : `Learner ${1 + (i % 5000)}`,
      admission_no: `ADM-${String(1 + (i % 5000)).padStart(4, '0')}`,
      payer_name: 'PARENT',
      receipt_nos: i % 25 < 3 ? '' : `RCT-${String(i + 1).padStart(6, '0')}`,
    })),
  },
};

/**
 * Each builder string is a key of window.pdf in the bench page. The const assertion keeps these as
 * literal types, which lets the page code index that object by name.
 */
const kinds = [
  { label: 'fee receipt', builder: 'buildFeeReceiptPdf', input: receipt },
  { label: 'report card', builder: 'buildReportCardPdf', input: reportCard },
  { label: 'payslip', builder: 'buildPayslipPdf', input: payslip },
  { label: `statement reconciliation, ${STATEMENT_LINES} lines`, builder: 'buildReconciliationPdf', input: reconciliation },
] as const;

async function measure(): Promise<BenchRow[]> {
  const executable = chromiumPath();
  // Without a browser each document still gets a row, with no target or pass, so a machine lacking
  // Chromium reports the gap instead of throwing.
  if (!executable) {
    return kinds.map((kind) => ({ case: `pdf: ${kind.label} (browser)`, result: 'not run: no Chromium found (set CHROMIUM_PATH)' }));
  }
  // Set before launchBrowser runs, since that call is given no path of its own.
  process.env.CHROMIUM_PATH = executable;
  const server = await serveBuild(await builtBenchPage());
  const browser = await launchBrowser();
  try {
    const rows: BenchRow[] = [];
    // Documents are measured one after another, so no build shares the processor with another
    // kind's build.
    for (const kind of kinds) {
      // A fresh device per kind: its first build is the one that loads the PDF engine.
      const { context, page } = await newPhonePage(browser);
      try {
        await page.goto(server.url);
        // The callback runs inside the page and cannot see this module's variables, so the
        // builder's name, the input and the warm count travel as an argument. Timing happens in
        // there too, which keeps the round trip between Node and the browser out of the figures.
        const figures = await page.evaluate(
          async ({ builder, input, warm }) => {
            // The builders take different input types, so the cast gives them one common signature
            // that this loop can call.
            const build = window.pdf[builder] as (input: unknown) => Promise<Uint8Array>;
            let start = performance.now();
            // Nothing may call the builder before this line, or the loading of pdfmake and the
            // fonts would drop out of the first figure. These bytes also supply the size and the
            // header check; the warm results are discarded.
            const bytes = await build(input);
            const first = performance.now() - start;
            const again: number[] = [];
            for (let i = 0; i < warm; i++) {
              start = performance.now();
              await build(input);
              again.push(performance.now() - start);
            }
            // Only the five opening characters and the length go back to Node, which spares
            // sending the whole document across.
            const head = String.fromCharCode(...bytes.slice(0, 5));
            return { first, again, size: bytes.length, head };
          },
          { builder: kind.builder, input: kind.input, warm: WARM },
        );
        const warmMs = median(figures.again);
        const isPdf = figures.head === '%PDF-';
        // Speed is reported but not judged: the row passes when the first build opens with the PDF
        // signature. A first build of 600 ms against a warm median of 150 ms prints as 4.0x warm.
        rows.push({
          case: `pdf: ${kind.label}, first and warm (browser, lazy pdfmake)`,
          result:
            `first ${figures.first.toFixed(0)} ms; warm ${spread(figures.again)} ` +
            `(first is ${(figures.first / warmMs).toFixed(1)}x warm); ${(figures.size / 1024).toFixed(0)} kB${isPdf ? '' : ', NOT a PDF'}`,
          target: 'a valid PDF',
          pass: isPdf,
        });
      } finally {
        // Closing the context drops what this page loaded, so the next kind cannot start warm.
        await context.close();
      }
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}

export const cases: BenchCase[] = [{ name: 'pdf: first and warm build of each document in the browser', run: measure }];
