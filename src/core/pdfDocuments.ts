// The printable documents: fee receipt, report card and payslip, as A4 PDF bytes. Callers
// hand the bytes to the share or print service; the builders only lay the pages out.
import type { Clock } from './clock';
import { createSystemClock } from './systemClock';
import { createPdfActivity, type PdfActivity, type PdfActivityCounter } from './pdf/activity';
import type { PageComposer, PageContent } from './pdf/composer';
import { configureFontSource, createPdfEngine, type FontSource, type PdfEngine, pdfEngine } from './pdf/engine';
import type { ExamAnalysisContent } from './pdf/examAnalysis';
import type { FeeReceiptContent } from './pdf/feeReceipt';
import type { PayrollSummaryContent } from './pdf/payrollSummary';
import type { PayslipContent } from './pdf/payslip';
import type { ReconciliationContent } from './pdf/reconciliation';
import type { ReportCardContent } from './pdf/reportCard';
import type { StatementOfAccountContent } from './pdf/statementOfAccount';

export type { FontSource, PdfActivity };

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
const layouts = {
  feeReceipt: async (input: FeeReceiptInput): Promise<Layout> => {
    const { FEE_RECEIPT_MARGIN, feeReceiptPage } = await import('./pdf/feeReceipt');
    return { margin: FEE_RECEIPT_MARGIN, page: (now, composer) => feeReceiptPage(input, now, composer) };
  },
  reportCard: async (input: ReportCardInput): Promise<Layout> => {
    const { REPORT_CARD_MARGIN, reportCardPage } = await import('./pdf/reportCard');
    return { margin: REPORT_CARD_MARGIN, page: (now, composer) => reportCardPage(input, now, composer) };
  },
  payslip: async (input: PayslipInput): Promise<Layout> => {
    const { PAYSLIP_MARGIN, payslipPage } = await import('./pdf/payslip');
    return { margin: PAYSLIP_MARGIN, page: (_now, composer) => payslipPage(input, composer) };
  },
  payrollSummary: async (input: PayrollSummaryInput): Promise<Layout> => {
    const { PAYROLL_SUMMARY_MARGIN, payrollSummaryPage } = await import('./pdf/payrollSummary');
    return { margin: PAYROLL_SUMMARY_MARGIN, page: (now, composer) => payrollSummaryPage(input, now, composer) };
  },
  /** The charts are drawn first, with the chart library loaded only for this document. */
  examAnalysis: async (input: ExamAnalysisInput): Promise<Layout> => {
    const [{ EXAM_ANALYSIS_MARGIN, examAnalysisPage }, { examChartSvgs }] = await Promise.all([
      import('./pdf/examAnalysis'),
      import('./charts/examCharts'),
    ]);
    const charts = await examChartSvgs(input.analysis);
    return { margin: EXAM_ANALYSIS_MARGIN, page: (now, composer) => examAnalysisPage(input, charts, now, composer) };
  },
  reconciliation: async (input: ReconciliationInput): Promise<Layout> => {
    const { RECONCILIATION_MARGIN, reconciliationPage } = await import('./pdf/reconciliation');
    return { margin: RECONCILIATION_MARGIN, page: (now, composer) => reconciliationPage(input, now, composer) };
  },
  statementOfAccount: async (input: StatementOfAccountInput): Promise<Layout> => {
    const { STATEMENT_OF_ACCOUNT_MARGIN, statementOfAccountPage } = await import('./pdf/statementOfAccount');
    return { margin: STATEMENT_OF_ACCOUNT_MARGIN, page: (now, composer) => statementOfAccountPage(input, now, composer) };
  },
};

/** The printable documents, built with one set of fonts. */
export interface PdfDocumentSet {
  /** How many documents are being built, for a progress indicator. */
  activity: PdfActivity;
  buildFeeReceiptPdf(input: FeeReceiptInput): Promise<Uint8Array>;
  buildReportCardPdf(input: ReportCardInput): Promise<Uint8Array>;
  buildPayslipPdf(input: PayslipInput): Promise<Uint8Array>;
  buildPayrollSummaryPdf(input: PayrollSummaryInput): Promise<Uint8Array>;
  buildExamAnalysisPdf(input: ExamAnalysisInput): Promise<Uint8Array>;
  buildReconciliationPdf(input: ReconciliationInput): Promise<Uint8Array>;
  buildStatementOfAccountPdf(input: StatementOfAccountInput): Promise<Uint8Array>;
}

/**
 * The documents over `fonts`, which is asked for "Roboto-Regular.ttf" and "Roboto-Medium.ttf"
 * when the first one is built. Each environment's composition root makes one.
 */
export function createPdfDocuments(fonts: FontSource): PdfDocumentSet {
  return documentsOn(createPdfEngine(fonts), createPdfActivity());
}

function documentsOn(engine: () => Promise<PdfEngine>, activity: PdfActivityCounter): PdfDocumentSet {
  const build = <T extends Stamped>(layout: (input: T) => Promise<Layout>) => (input: T) =>
    activity.counted(async () => {
      const [ready, { renderPage }, { margin, page }] = await Promise.all([engine(), import('./pdf/composer'), layout(input)]);
      const now = (input.clock ?? createSystemClock()).now();
      return renderPage(ready, { margin, createdAt: now }, (composer) => page(now, composer));
    });
  return Object.freeze({
    activity: { current: activity.current, subscribe: activity.subscribe },
    buildFeeReceiptPdf: build(layouts.feeReceipt),
    buildReportCardPdf: build(layouts.reportCard),
    buildPayslipPdf: build(layouts.payslip),
    buildPayrollSummaryPdf: build(layouts.payrollSummary),
    buildExamAnalysisPdf: build(layouts.examAnalysis),
    buildReconciliationPdf: build(layouts.reconciliation),
    buildStatementOfAccountPdf: build(layouts.statementOfAccount),
  });
}

/** The documents behind `PdfDocuments`, for callers that set the fonts once instead of holding a set. */
const shared = documentsOn(pdfEngine, createPdfActivity());

export const PdfDocuments = Object.freeze({
  ...shared,
  /**
   * Where these documents take their fonts from. The app's screens use the set their
   * composition root made with `createPdfDocuments` instead.
   */
  configureFontSource,
});
