// The A4 fee receipt handed to the payer after a payment.
import type { Content } from 'pdfmake/interfaces';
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

/**
 * `student` and `payment` are raw maps read by key, so a missing entry prints as empty text.
 * `balanceAfter` is signed: above zero is still owed, below zero is credit.
 */
export interface FeeReceiptContent {
  campusName: string;
  currency: string;
  schoolName: string;
  student: Payload;
  payment: Payload;
  balanceAfter: number;
}

/**
 * In points; the receipt tests measure the footer and the right edge of the text against the same
 * 28.
 */
export const FEE_RECEIPT_MARGIN = 28;

/** A voided receipt says so above everything else, naming the entry that reversed it. */
function voidNotice(page: PageComposer, payment: Payload): Content {
  // Both are optional: `textOf` turns a missing value into an empty string, which selects the
  // shorter sentence or drops the reason line.
  const by = textOf(payment, 'voided_by');
  const reason = textOf(payment, 'void_reason');
  const lines: Line[] = [
    { text: 'VOID', fontSize: 20, bold: true, color: palette.red },
    { text: by === '' ? 'This receipt was voided.' : `This receipt was voided and reversed by ${by}.`, color: palette.red },
  ];
  if (reason !== '') lines.push({ text: `Reason: ${reason}`, color: palette.red });
  return page.box({ stroke: palette.red, radius: 4, padding: 12 }, { stack: lines });
}

/**
 * The print time comes in as `now`, so the caller's clock decides the stamp in the footer.
 */
export function feeReceiptPage(input: FeeReceiptContent, now: Date, page: PageComposer): PageContent {
  const { student, payment, currency } = input;
  // Just the boolean `true` voids a receipt; a text such as "true" or the number 1 leaves it
  // standing.
  const voided = payment.voided === true;
  const receiptNo = textOf(payment, 'receipt_no');
  const referenceCode = textOf(payment, 'reference_code');
  const details: Line[] = [`Date: ${textOf(payment, 'tx_date')}`, `Method: ${textOf(payment, 'payment_method')}`];
  // Added on condition, so that a payment without a code does not print a bare label.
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

  // One payment makes one row. A missing or blank votehead reads "Tuition Fee Payment".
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
  // Paying ahead leaves the learner in credit: that is printed as such, never as a negative balance.
  const inCredit = balance < 0;
  // The sign picks label, text and colour: 2500.5 prints "KES 2,500.50" in orange as the remaining
  // balance, 0 prints "KES 0.00" in emerald, and -750 drops the word "Remaining" and prints
  // "Credit KES 750.00" in emerald.
  const balanceBox = page.box(
    { stroke: palette.emerald, radius: 4, padding: 12 },
    endsApart(
      [{ text: inCredit ? 'Balance After Payment' : 'Remaining Balance After Payment', bold: true }],
      [
        {
          text: inCredit ? `Credit ${money(-balance, currency)}` : money(balance, currency),
          fontSize: 13,
          bold: true,
          color: balance > 0 ? palette.orange : palette.emerald,
        },
      ],
    ),
  );

  const footerText = { fontSize: 9, color: palette.slate };
  // The title follows the void state, while the banner heading stays the same; on the first page
  // the red notice between banner and learner box tells the two apart.
  return {
    title: documentTitle(voided ? 'VOID FEE RECEIPT' : 'OFFICIAL FEE RECEIPT', receiptNo),
    body: [
      ...headerBanner(page, input.schoolName, input.campusName, 'OFFICIAL FEE RECEIPT', receiptNo),
      ...(voided ? [spaced(voidNotice(page, payment), 16)] : []),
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
