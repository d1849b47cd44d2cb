// The A4 fee receipt handed to the payer after a payment.
import { toDouble } from '../formatters';
import type { Payload } from '../payload';
import type { PageComposer, PageContent } from './composer';
import {
  divider,
  documentTitle,
  endsApart,
  gridTable,
  headerBanner,
  type Line,
  localStamp,
  money,
  spaced,
  textOf,
  textOr,
} from './parts';
import { palette } from './theme';

export interface FeeReceiptContent {
  campusName: string;
  currency: string;
  schoolName: string;
  student: Payload;
  payment: Payload;
  balanceAfter: number;
}

export const FEE_RECEIPT_MARGIN = 28;

export function feeReceiptPage(input: FeeReceiptContent, now: Date, page: PageComposer): PageContent {
  const { student, payment, currency } = input;
  const receiptNo = textOf(payment, 'receipt_no');
  const referenceCode = textOf(payment, 'reference_code');
  const details: Line[] = [`Date: ${textOf(payment, 'tx_date')}`, `Method: ${textOf(payment, 'payment_method')}`];
  if (referenceCode !== '') details.push(`Ref Code: ${referenceCode}`);

  const learner = page.box(
    { fill: palette.tint, stroke: palette.border, radius: 4, padding: 12 },
    endsApart(
      [
        { text: `Learner: ${textOf(student, 'full_name')}`, bold: true },
        `Admission No: ${textOf(student, 'admission_no')}`,
        `Class: ${textOf(student, 'grade_level')} ${textOf(student, 'stream')}`,
      ],
      details,
    ),
  );

  const table = gridTable({
    widths: ['*', 'auto', 'auto'],
    header: ['Description / Votehead', 'Term', 'Amount Received'],
    rows: [
      [
        `${textOr(payment, 'votehead', 'Tuition')} Fee Payment`,
        textOf(payment, 'term'),
        money(toDouble(payment.amount), currency),
      ],
    ],
    padding: 8,
  });

  const balance = input.balanceAfter;
  const balanceBox = page.box(
    { stroke: palette.emerald, radius: 4, padding: 12 },
    endsApart(
      [{ text: 'Remaining Balance After Payment', bold: true }],
      [{ text: money(balance, currency), fontSize: 13, bold: true, color: balance > 0 ? palette.orange : palette.emerald }],
    ),
  );

  const footerText = { fontSize: 9, color: palette.slate };
  return {
    title: documentTitle('OFFICIAL FEE RECEIPT', receiptNo),
    body: [
      ...headerBanner(page, input.schoolName, input.campusName, 'OFFICIAL FEE RECEIPT', receiptNo),
      spaced(learner, 16),
      spaced(table, 16),
      balanceBox,
    ],
    footer: [
      divider(page),
      endsApart(
        [{ text: 'Issued via Drovana Quorvex', ...footerText }],
        [{ text: `Printed ${localStamp(now)}`, ...footerText }],
      ),
    ],
  };
}
