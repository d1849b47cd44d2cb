// The A4 fee receipt handed to the payer after a payment.
import type { Content } from 'pdfmake/interfaces';
import { toDouble, toMapList } from '../formatters';
import type { Payload } from '../payload';
import type { PageComposer, PageContent } from './composer';
import {
  divider,
  documentTitle,
  endsApart,
  gridTable,
  headerBanner,
  letterhead,
  type Line,
  localStamp,
  money,
  spaced,
  textOf,
  textOr,
} from './parts';
import { palette } from './theme';

/**
 * What feeReceiptPage prints. Student and payment are read by key, and a blank optional field
 * leaves its line out.
 */
export interface FeeReceiptContent {
  campusName: string;
  currency: string;
  schoolName: string;
  student: Payload;
  payment: Payload;
  /**
   * Signed: above zero the learner still owes, zero is settled, below zero is credit.
   */
  balanceAfter: number;
  /** A reprint says it is a copy; a voided receipt always prints VOID instead. */
  duplicate?: boolean;
  /**
   * Phone, address, email and postal address are trimmed and joined into one contact line; a value
   * of spaces alone counts as absent.
   */
  schoolPhone?: string;
  schoolAddress?: string;
  schoolEmail?: string;
  schoolPostalAddress?: string;
  schoolMotto?: string;
  /** The school's logo as a PNG or JPEG data URL, shown above the banner. */
  schoolLogo?: string;
}

export const FEE_RECEIPT_MARGIN = 28;

/** A voided receipt says so above everything else, naming the entry that reversed it. */
function voidNotice(page: PageComposer, payment: Payload): Content {
  // Empty when no reversing entry is named; the notice then uses the shorter sentence.
  const by = textOf(payment, 'voided_by');
  const reason = textOf(payment, 'void_reason');
  const lines: Line[] = [
    { text: 'VOID', fontSize: 20, bold: true, color: palette.red },
    { text: by === '' ? 'This receipt was voided.' : `This receipt was voided and reversed by ${by}.`, color: palette.red },
  ];
  // The reason is a line of its own, added only when there is one, so no bare label is printed.
  if (reason !== '') lines.push({ text: `Reason: ${reason}`, color: palette.red });
  return page.box({ stroke: palette.red, radius: 4, padding: 12 }, { stack: lines });
}

/**
 * Placed by feeReceiptPage only when the payment is not voided, so the two notices never appear
 * together.
 */
function duplicateNotice(page: PageComposer, payment: Payload): Content {
  return page.box(
    { stroke: palette.orange, radius: 4, padding: 10 },
    endsApart(
      [{ text: 'DUPLICATE', fontSize: 16, bold: true, color: palette.orange }],
      [{ text: `A copy of the receipt issued on ${textOf(payment, 'tx_date')}`, color: palette.slate, fontSize: 9 }],
    ),
  );
}

/** The split as table rows: each votehead it settled, and the credit it left. */
function splitRows(payment: Payload, currency: string): string[][] {
  // One term serves all the rows, as the parts of a split are not asked for their own. The label
  // is preferred and the plain term is the fallback.
  const term = textOr(payment, 'term_label', textOf(payment, 'term'));
  const parts = toMapList(payment.split);
  // Without a split the whole amount goes on a single row under the payment's own votehead.
  if (parts.length === 0) {
    return [[`${textOr(payment, 'votehead', 'Tuition')} Fee Payment`, term, money(toDouble(payment.amount), currency)]];
  }
  // For example, 1000 for Tuition and 500 marked is_credit give a fee row, a credit row and, below
  // them, a total row.
  const rows = parts.map((part) => [
    part.is_credit === true ? 'Credit (used by the next invoices)' : `${textOr(part, 'votehead', 'Tuition')} Fee Payment`,
    term,
    money(toDouble(part.amount), currency),
  ]);
  // A single part already shows the full sum, so the total appears from two parts on. It is the
  // payment's amount, not a sum of the rows, so the split has to add up to it for the column to
  // agree.
  if (parts.length > 1) rows.push(['Total Received', '', money(toDouble(payment.amount), currency)]);
  return rows;
}

/**
 * The sign is turned round for credit, so -500 reads as a credit of 500. Zero prints as a plain
 * amount.
 */
const balanceText = (balance: number, currency: string) => (balance < 0 ? `Credit ${money(-balance, currency)}` : money(balance, currency));

/**
 * Fits the build step of renderPage, which runs it twice. page.box numbers boxes in the order of
 * the calls, not in printed order, and the second pass finds each position by that number, so the
 * same input must lead to the same calls in the same order.
 */
export function feeReceiptPage(input: FeeReceiptContent, now: Date, page: PageComposer): PageContent {
  const { student, payment, currency } = input;
  // Only the boolean true counts; a 1 or the text "true" would not mark the receipt as void.
  const voided = payment.voided === true;
  const receiptNo = textOf(payment, 'receipt_no');
  const referenceCode = textOf(payment, 'reference_code');
  // Date and method are always listed; the reference, term and cashier follow only when they have
  // a value.
  const details: Line[] = [`Date: ${textOf(payment, 'tx_date')}`, `Method: ${textOf(payment, 'payment_method')}`];
  if (referenceCode !== '') details.push(`Ref Code: ${referenceCode}`);
  const termLabel = textOf(payment, 'term_label');
  if (termLabel !== '') details.push(`Term: ${termLabel}`);
  const cashier = textOf(payment, 'cashier');
  // Trimmed for the test as well as the text, so a name of spaces alone gives no empty cashier
  // line.
  if (cashier.trim() !== '') details.push(`Cashier: ${cashier.trim()}`);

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
    rows: splitRows(payment, currency),
    padding: 8,
  });
  // Also decides the gap under the table: 8 when the words follow it, 16 when the balance box
  // comes next.
  const words = textOf(payment, 'amount_words');

  // Taken as the caller gives it; it is not worked out here from the balance before and the
  // amount.
  const balance = input.balanceAfter;
  // Paying ahead leaves the learner in credit: that is printed as such, never as a negative balance.
  const inCredit = balance < 0;
  // The balance before is printed only where it was kept, or worked out from the ledger.
  const before = typeof payment.balance_before === 'number' ? payment.balance_before : null;
  // Labels go left and amounts right. Each push to one list needs its partner in the other, or
  // amounts would stand beside the wrong label.
  const left: Line[] = [];
  const right: Line[] = [];
  if (before !== null) {
    left.push({ text: 'Balance Before Payment', color: palette.slate });
    right.push({ text: balanceText(before, currency), color: palette.slate });
  }
  left.push({ text: inCredit ? 'Balance After Payment' : 'Remaining Balance After Payment', bold: true, margin: [0, before === null ? 0 : 4, 0, 0] });
  // Orange marks money still owed; zero and credit are both emerald.
  right.push({
    text: balanceText(balance, currency),
    fontSize: 13,
    bold: true,
    color: balance > 0 ? palette.orange : palette.emerald,
    margin: [0, before === null ? 0 : 2, 0, 0],
  });
  const balanceBox = page.box({ stroke: palette.emerald, radius: 4, padding: 12 }, endsApart(left, right));
  // Empty parts are filtered out before joining, so a missing phone or address leaves no stray
  // bullet. If all four are empty the text is empty and the body skips the line.
  const contact = [
    (input.schoolPhone ?? '').trim() === '' ? '' : `Tel: ${(input.schoolPhone ?? '').trim()}`,
    (input.schoolAddress ?? '').trim(),
    (input.schoolPostalAddress ?? '').trim(),
    (input.schoolEmail ?? '').trim(),
  ]
    .filter((part) => part !== '')
    .join('  •  ');

  const footerText = { fontSize: 9, color: palette.slate };
  // Split in two because the banner stands between the parts.
  const school = letterhead(input.schoolLogo, input.schoolMotto);
  // Void is tested before duplicate, here and for the notice in the body, so a reprint of a voided
  // receipt is titled and marked as void.
  return {
    title: documentTitle(voided ? 'VOID FEE RECEIPT' : input.duplicate === true ? 'DUPLICATE FEE RECEIPT' : 'OFFICIAL FEE RECEIPT', receiptNo),
    body: [
      ...school.above,
      ...headerBanner(page, input.schoolName, input.campusName, 'OFFICIAL FEE RECEIPT', receiptNo),
      ...school.below,
      ...(contact === '' ? [] : [spaced({ text: contact, fontSize: 9, color: palette.slate }, 10)]),
      ...(voided ? [spaced(voidNotice(page, payment), 16)] : input.duplicate === true ? [spaced(duplicateNotice(page, payment), 16)] : []),
      spaced(learner, 16),
      spaced(table, words === '' ? 16 : 8),
      ...(words === '' ? [] : [spaced({ text: `Amount in words: ${words}` }, 16)]),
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
