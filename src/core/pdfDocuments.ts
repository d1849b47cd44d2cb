// The printable documents: fee receipt, report card and payslip, as A4 PDF bytes. Callers
// hand the bytes to the share or print service; the builders only lay the pages out.
import { type Clock, systemClock } from './clock';
import { counted, pdfActivity } from './pdf/activity';
import { type PageContent, type PageComposer, renderPage } from './pdf/composer';
import { configureFontSource, type FontSource, pdfEngine } from './pdf/engine';
import { FEE_RECEIPT_MARGIN, type FeeReceiptContent, feeReceiptPage } from './pdf/feeReceipt';
import { PAYSLIP_MARGIN, type PayslipContent, payslipPage } from './pdf/payslip';
import { RECONCILIATION_MARGIN, type ReconciliationContent, reconciliationPage } from './pdf/reconciliation';
import { REPORT_CARD_MARGIN, type ReportCardContent, reportCardPage } from './pdf/reportCard';

export type { FontSource };

interface Stamped {
  /** Supplies the printed time and the PDF's creation date. */
  clock?: Clock;
}

export type FeeReceiptInput = FeeReceiptContent & Stamped;
export type ReportCardInput = ReportCardContent & Stamped;
export type PayslipInput = PayslipContent & Stamped;
export type ReconciliationInput = ReconciliationContent & Stamped;

async function build(
  margin: number,
  clock: Clock | undefined,
  page: (now: Date, composer: PageComposer) => PageContent,
): Promise<Uint8Array> {
  return counted(async () => {
    const engine = await pdfEngine();
    const now = (clock ?? systemClock).now();
    return renderPage(engine, { margin, createdAt: now }, (composer) => page(now, composer));
  });
}

function buildFeeReceiptPdf(input: FeeReceiptInput): Promise<Uint8Array> {
  return build(FEE_RECEIPT_MARGIN, input.clock, (now, page) => feeReceiptPage(input, now, page));
}

function buildReportCardPdf(input: ReportCardInput): Promise<Uint8Array> {
  return build(REPORT_CARD_MARGIN, input.clock, (now, page) => reportCardPage(input, now, page));
}

function buildPayslipPdf(input: PayslipInput): Promise<Uint8Array> {
  return build(PAYSLIP_MARGIN, input.clock, (_now, page) => payslipPage(input, page));
}

function buildReconciliationPdf(input: ReconciliationInput): Promise<Uint8Array> {
  return build(RECONCILIATION_MARGIN, input.clock, (now, page) => reconciliationPage(input, now, page));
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
  buildReconciliationPdf,
});
