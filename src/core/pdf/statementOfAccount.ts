// A learner's statement of account: every ledger entry of the period with a running balance,
// what parents ask the bursar for. Long statements run onto further pages under a repeated header.
import { toDouble, toMap, toMapList } from '../formatters';
import type { Payload } from '../payload';
import type { PageComposer, PageContent } from './composer';
import { divider, documentTitle, endsApart, gridTable, headerBanner, type Line, localStamp, money, spaced, textOf } from './parts';
import { palette } from './theme';

/**
 * `statement` carries every figure already worked out: the balances, the totals and the lines are
 * printed as they come.
 */
export interface StatementOfAccountContent {
  campusName: string;
  currency: string;
  schoolName: string;
  /** The store's statement of account payload. */
  statement: Payload;
}

export const STATEMENT_OF_ACCOUNT_MARGIN = 28;

/** Money owed as it is; money beyond the bill as credit. */
export function owedOrCredit(amount: number, currency: string): string {
  // The sign turns into a word, so -750 prints as "Credit KES 750.00". Zero takes the plain branch
  // and prints as "KES 0.00".
  return amount < 0 ? `Credit ${money(-amount, currency)}` : money(amount, currency);
}

export function statementOfAccountPage(input: StatementOfAccountContent, now: Date, page: PageComposer): PageContent {
  const { statement, currency } = input;
  const student = toMap(statement.student);
  const period = textOf(statement, 'period_label');
  // Empty parts are dropped before joining, so a school with just one of the two gets no stray
  // bullet. With neither, the text is empty and the body leaves the line out.
  const contact = [textOf(statement, 'school_phone') === '' ? '' : `Tel: ${textOf(statement, 'school_phone')}`, textOf(statement, 'school_address')]
    .filter((part) => part !== '')
    .join('  •  ');
  // Trimming the class line removes the blank left at its end when the learner has no stream.
  const learner = page.box(
    { fill: palette.tint, stroke: palette.border, radius: 4, padding: 12 },
    endsApart(
      [
        { text: `Learner: ${textOf(student, 'full_name')}`, bold: true },
        `Admission No: ${textOf(student, 'admission_no')}`,
        `Class: ${textOf(student, 'grade_level')} ${textOf(student, 'stream')}`.trim(),
      ],
      [`Period: ${period}`, `Prepared: ${localStamp(now)}`],
    ),
  );
  // The currency is named once in the column titles, so the figures keep to one line.
  const code = currency.trim() || 'KES';
  // Cuts the leading code and the blank after it: "KES 1,500.00" becomes "1,500.00".
  const figure = (amount: number) => money(amount, currency).replace(/^\S+\s/, '');
  // An entry with no amount on one side leaves that cell empty instead of printing 0.00.
  const blank = (amount: number) => (amount === 0 ? '' : figure(amount));
  // The amount is negated before formatting, so -750 reads "Credit 750.00" with no minus sign.
  const running = (amount: number) => (amount < 0 ? `Credit ${figure(-amount)}` : figure(amount));
  // The entry's number goes on a second line under its kind, except for a 'Credit' entry or an
  // empty number. Balances are taken from the lines in the order given, so the rows must arrive
  // already sorted.
  const lines = gridTable({
    widths: ['auto', 'auto', '*', 'auto', 'auto', 'auto'],
    header: ['Date', 'Entry', 'Details', `Debit (${code})`, `Credit (${code})`, `Balance (${code})`],
    rows: toMapList(statement.lines).map((line) => [
      textOf(line, 'date'),
      `${textOf(line, 'kind')}${textOf(line, 'number') === '' || textOf(line, 'kind') === 'Credit' ? '' : `\n${textOf(line, 'number')}`}`,
      textOf(line, 'description'),
      blank(toDouble(line.debit)),
      blank(toDouble(line.credit)),
      running(toDouble(line.balance)),
    ]),
    padding: 4,
    headerFontSize: 8,
    fontSize: 8,
  });
  // The sign picks both wording and colour: above zero is a balance due in orange, below zero a
  // credit in emerald, and exactly zero reads as a balance due of 0.00 in emerald.
  const closing = toDouble(statement.closing_balance);
  // Both halves of a pair must stay plain strings, because `String()` below would turn a styled
  // line into "[object Object]".
  const totals: [Line, Line][] = [
    ['Opening balance', owedOrCredit(toDouble(statement.opening_balance), currency)],
    ['Billed in the period', money(toDouble(statement.total_billed), currency)],
    ['Paid in the period', money(toDouble(statement.total_paid), currency)],
  ];
  const totalsBox = page.box(
    { stroke: palette.emerald, radius: 4, padding: 12 },
    {
      stack: [
        ...totals.map(([label, value]) => endsApart([{ text: String(label), color: palette.slate }], [{ text: String(value), color: palette.slate }])),
        endsApart(
          [{ text: closing < 0 ? 'Credit at the end of the period' : 'Balance due at the end of the period', bold: true, margin: [0, 4, 0, 0] }],
          [{ text: owedOrCredit(closing, currency), bold: true, fontSize: 13, color: closing > 0 ? palette.orange : palette.emerald, margin: [0, 2, 0, 0] }],
        ),
      ],
    },
  );
  const footerText = { fontSize: 9, color: palette.slate };
  return {
    title: documentTitle('STATEMENT OF ACCOUNT', period),
    body: [
      ...headerBanner(page, input.schoolName, input.campusName, 'STATEMENT OF ACCOUNT', period),
      ...(contact === '' ? [] : [spaced({ text: contact, fontSize: 9, color: palette.slate }, 10)]),
      spaced(learner, 12),
      spaced(lines, 12),
      totalsBox,
    ],
    footer: [
      divider(page),
      endsApart([{ text: 'Issued via Drovana Quorvex', ...footerText }], [{ text: `Printed ${localStamp(now)}`, ...footerText }]),
    ],
  };
}
