// The printable documents: fee receipt, report card and payslip, as A4 PDF bytes. Callers
// hand the bytes to the share or print service; the builders only lay the pages out.
import type { Clock } from './clock';
import { createSystemClock } from './systemClock';
import { counted, pdfActivity } from './pdf/activity';
import type { PageComposer, PageContent } from './pdf/composer';
import { configureFontSource, type FontSource, pdfEngine } from './pdf/engine';
import type { ExamAnalysisContent } from './pdf/examAnalysis';
import type { FeeReceiptContent } from './pdf/feeReceipt';
import type { PayrollSummaryContent } from './pdf/payrollSummary';
import type { PayslipContent } from './pdf/payslip';
import type { ReconciliationContent } from './pdf/reconciliation';
import type { ReportCardContent } from './pdf/reportCard';
import type { StatementOfAccountContent } from './pdf/statementOfAccount';

export type { FontSource };

interface Stamped {
  /**
   * Supplies the printed time and the PDF's creation date. Every caller of the app passes its
   * clock; the fixed input shapes of these builders leave it optional, and then the wall time is printed.
   */
  clock?: Clock;
}

export type FeeReceiptInput = FeeReceiptContent & Stamped;
export type ReportCardInput = ReportCardContent & Stamped;
export type PayslipInput = PayslipContent & Stamped;
export type PayrollSummaryInput = PayrollSummaryContent & Stamped;
export type ExamAnalysisInput = ExamAnalysisContent & Stamped;
export type ReconciliationInput = ReconciliationContent & Stamped;
export type StatementOfAccountInput = StatementOfAccountContent & Stamped;

/** One document's page: its margin and how it lays itself out. */
interface Layout {
  margin: number;
  page: (now: Date, composer: PageComposer) => PageContent;
}

/**
 * The layouts are loaded with the PDF engine when the first document is built, so the app's
 * first start does not carry them.
 */
async function build(clock: Clock | undefined, layout: () => Promise<Layout>): Promise<Uint8Array> {
  return counted(async () => {
    const [engine, { renderPage }, { margin, page }] = await Promise.all([
      pdfEngine(),
      import('./pdf/composer'),
      layout(),
    ]);
    const now = (clock ?? createSystemClock()).now();
    return renderPage(engine, { margin, createdAt: now }, (composer) => page(now, composer));
  });
}

function buildFeeReceiptPdf(input: FeeReceiptInput): Promise<Uint8Array> {
  return build(input.clock, async () => {
    const { FEE_RECEIPT_MARGIN, feeReceiptPage } = await import('./pdf/feeReceipt');
    return { margin: FEE_RECEIPT_MARGIN, page: (now, composer) => feeReceiptPage(input, now, composer) };
  });
}

function buildReportCardPdf(input: ReportCardInput): Promise<Uint8Array> {
  return build(input.clock, async () => {
    const { REPORT_CARD_MARGIN, reportCardPage } = await import('./pdf/reportCard');
    return { margin: REPORT_CARD_MARGIN, page: (now, composer) => reportCardPage(input, now, composer) };
  });
}

function buildPayslipPdf(input: PayslipInput): Promise<Uint8Array> {
  return build(input.clock, async () => {
    const { PAYSLIP_MARGIN, payslipPage } = await import('./pdf/payslip');
    return { margin: PAYSLIP_MARGIN, page: (_now, composer) => payslipPage(input, composer) };
  });
}

function buildPayrollSummaryPdf(input: PayrollSummaryInput): Promise<Uint8Array> {
  return build(input.clock, async () => {
    const { PAYROLL_SUMMARY_MARGIN, payrollSummaryPage } = await import('./pdf/payrollSummary');
    return { margin: PAYROLL_SUMMARY_MARGIN, page: (now, composer) => payrollSummaryPage(input, now, composer) };
  });
}

/** The charts are drawn first, with the chart library loaded only for this document. */
function buildExamAnalysisPdf(input: ExamAnalysisInput): Promise<Uint8Array> {
  return build(input.clock, async () => {
    const [{ EXAM_ANALYSIS_MARGIN, examAnalysisPage }, { examChartSvgs }] = await Promise.all([
      import('./pdf/examAnalysis'),
      import('./charts/examCharts'),
    ]);
    const charts = await examChartSvgs(input.analysis);
    return { margin: EXAM_ANALYSIS_MARGIN, page: (now, composer) => examAnalysisPage(input, charts, now, composer) };
  });
}

function buildReconciliationPdf(input: ReconciliationInput): Promise<Uint8Array> {
  return build(input.clock, async () => {
    const { RECONCILIATION_MARGIN, reconciliationPage } = await import('./pdf/reconciliation');
    return { margin: RECONCILIATION_MARGIN, page: (now, composer) => reconciliationPage(input, now, composer) };
  });
}

function buildStatementOfAccountPdf(input: StatementOfAccountInput): Promise<Uint8Array> {
  return build(input.clock, async () => {
    const { STATEMENT_OF_ACCOUNT_MARGIN, statementOfAccountPage } = await import('./pdf/statementOfAccount');
    return { margin: STATEMENT_OF_ACCOUNT_MARGIN, page: (now, composer) => statementOfAccountPage(input, now, composer) };
  });
}

export const PdfDocuments = Object.freeze({
  /** How many documents are being built, for a progress indicator. */
  activity: pdfActivity,
  /**
   * Where the fonts come from; the environment's composition root calls it once at start-up.
   * The source is asked for "Roboto-Regular.ttf" and "Roboto-Medium.ttf" when the first
   * document is built.
   */
  configureFontSource,
  buildFeeReceiptPdf,
  buildReportCardPdf,
  buildPayslipPdf,
  buildPayrollSummaryPdf,
  buildExamAnalysisPdf,
  buildReconciliationPdf,
  buildStatementOfAccountPdf,
});
