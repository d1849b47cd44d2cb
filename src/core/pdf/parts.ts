// Building blocks and value readers shared by the three documents.
import type { Content, ContentText, CustomTableLayout } from 'pdfmake/interfaces';
import { formatMoney } from '../formatters';
import type { Payload } from '../payload';
import type { PageComposer } from './composer';
import { palette } from './theme';

// Keeps the two ends of a row from touching when one of them is long.
const ROW_GAP = 12;

// The documents' font draws Latin, Greek and Cyrillic letters and the common signs. Anything else
// (emoji, other scripts) would print as an empty box, so it is left out instead; the joiners and
// selectors that build emoji go with it. ©, ® and ™ count as pictographs but the font has them.
const UNPRINTABLE =
  /(?![©®™])\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}\u{1F3FB}-\u{1F3FF}]|\u200D|[\uFE0E\uFE0F\u20E3]|[^\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Common}\p{Script=Inherited}]/gu;

/** The text with what the font cannot draw left out. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, '');
}

/** A payload value as printed: texts as they are, numbers and booleans in their text form, anything else empty. */
export function textOf(map: Payload, key: string): string {
  const value = map[key];
  if (typeof value === 'string') return printable(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A text value, or `fallback` when it is missing or blank. */
export function textOr(map: Payload, key: string, fallback: string): string {
  const value = textOf(map, key);
  return value.trim() === '' ? fallback : value;
}

/** The currency code (trimmed, "KES" when blank), a space and the amount as "#,##0.00". */
export function money(amount: number, currency: string): string {
  return formatMoney(amount, currency);
}

/** One decimal, as scores and percentages are printed; a value that is not finite prints as 0.0. */
export function oneDecimal(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(1);
}

/** Local time as "yyyy-MM-dd HH:mm". */
export function localStamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** One printed line; a plain string uses the default style. */
export type Line = string | (ContentText & { text: string });

// pdfmake sizes a column by its longest word, so one very long word (a name typed without
// spaces) would push the other end of a row or the other table columns off the page. Such
// words may break anywhere; ordinary words keep breaking at spaces.
const LONG_WORD = /\S{25,}/g;

function breakable(text: string): string | ContentText[] {
  const parts: (string | ContentText)[] = [];
  let from = 0;
  for (const word of text.matchAll(LONG_WORD)) {
    if (word.index > from) parts.push(text.slice(from, word.index));
    parts.push({ text: word[0], wordBreak: 'break-all' });
    from = word.index + word[0].length;
  }
  if (from === 0) return text;
  if (from < text.length) parts.push(text.slice(from));
  return parts.map((part) => (typeof part === 'string' ? { text: part } : part));
}

function wrapping(line: Line): ContentText {
  const node = typeof line === 'string' ? { text: line } : line;
  return { ...node, text: breakable(printable(node.text)) };
}

// pdfmake squeezes an 'auto' column down to its longest word when the other end is long, which
// would break "Mean Score: 71.3%" over two lines. Short lines at the right end are therefore kept
// whole; longer ones wrap so that they never run off the page.
const KEEP_WHOLE = 32;

function rightLine(line: Line): ContentText {
  const node = typeof line === 'string' ? { text: line } : line;
  return node.text.length <= KEEP_WHOLE ? { ...node, noWrap: true } : wrapping(node);
}

/** A row whose two ends are pushed apart: `left` takes the room, `right` hugs the right edge. */
export function endsApart(left: Line[], right: Line[]): Content {
  return {
    columns: [
      { width: '*', stack: left.map(wrapping) },
      { width: 'auto', stack: right.map(rightLine), alignment: 'right' },
    ],
    columnGap: ROW_GAP,
  };
}

export interface GridTable {
  widths: ('*' | 'auto')[];
  header: string[];
  rows: Line[][];
  padding: number;
  headerFontSize?: number;
  fontSize?: number;
}

/**
 * A table with every line in the border colour, every cell padded alike, and a header row of
 * white bold text on cobalt that repeats at the top of each page the table runs onto.
 */
export function gridTable(spec: GridTable): Content {
  const { padding } = spec;
  const layout: CustomTableLayout = {
    hLineWidth: () => 1,
    vLineWidth: () => 1,
    hLineColor: () => palette.border,
    vLineColor: () => palette.border,
    paddingLeft: () => padding,
    paddingRight: () => padding,
    paddingTop: () => padding,
    paddingBottom: () => padding,
    fillColor: (row) => (row === 0 ? palette.cobalt : null),
  };
  const header = spec.header.map((text) => ({
    text,
    bold: true,
    color: palette.white,
    fontSize: spec.headerFontSize,
  }));
  return {
    table: {
      headerRows: 1,
      widths: spec.widths,
      body: [header, ...spec.rows.map((row) => row.map(wrapping))],
    },
    layout,
    fontSize: spec.fontSize,
  };
}

/** `content` followed by `height` points of space. */
export function spaced(content: Content, height: number): Content {
  return { stack: [content], margin: [0, 0, 0, height] };
}

export function divider(page: PageComposer): Content {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 0.5, x2: page.contentWidth, y2: 0.5, lineWidth: 1, lineColor: palette.border }],
    margin: [0, 0, 0, 6],
  };
}

/** The school's logo above the banner and its motto below it, when the school has them. */
export function letterhead(logo: string | undefined, motto: string | undefined): { above: Content[]; below: Content[] } {
  const picture = (logo ?? '').trim();
  const words = (motto ?? '').trim();
  return {
    above: /^data:image\/(png|jpeg);base64,/.test(picture) ? [{ image: picture, fit: [56, 56], alignment: 'center', margin: [0, 0, 0, 8] }] : [],
    below: words === '' ? [] : [{ text: words, fontSize: 9, color: palette.slate, margin: [0, 0, 0, 4] }],
  };
}

/** The dark banner at the top of every document, with the cobalt rule below it. */
export function headerBanner(
  page: PageComposer,
  leftTitle: string,
  leftSubtitle: string,
  rightTitle: string,
  rightSubtitle: string,
): Content[] {
  const left: Line[] = [
    { text: leftTitle.toUpperCase(), color: palette.white, fontSize: 15, bold: true },
    { text: leftSubtitle, color: palette.lightGrey, fontSize: 10, margin: [0, 3, 0, 0] },
  ];
  const right: Line[] = [
    { text: rightTitle, color: palette.lightBlue, fontSize: 12, bold: true },
    { text: rightSubtitle, color: palette.white, fontSize: 10, margin: [0, 3, 0, 0] },
  ];
  return [
    page.box({ fill: palette.navy, radius: 6, padding: 14 }, endsApart(left, right)),
    {
      canvas: [{ type: 'rect', x: 0, y: 0, w: page.contentWidth, h: 3, color: palette.cobalt }],
      margin: [0, 0, 0, 12],
    },
  ];
}

/** The banner's right title and subtitle on one line, for the metadata and continuation pages. */
export function documentTitle(title: string, subtitle: string): string {
  return subtitle.trim() === '' ? title : `${title} | ${subtitle}`;
}
