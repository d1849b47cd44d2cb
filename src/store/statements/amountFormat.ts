// Amounts of a statement, read in the number format of the whole file. A spreadsheet program
// re-saves a statement in its own locale, so "10.000" may be ten thousand and "1,50" one and a
// half. M-Pesa and bank amounts carry two decimals or none, and thousands group in threes, so any
// separator tells which format a cell is in; the file must be in one of them throughout.

export type NumberFormat = 'point' | 'comma';

/** How staff recognise each format, named in refusals and on the review. */
export const numberFormatNames: Record<NumberFormat, string> = {
  point: 'commas between thousands and a decimal point, as in 10,000.00',
  comma: 'dots between thousands and a decimal comma, as in 10.000,00',
};

export interface AmountCell {
  /** The row's number in the file, counting from 1. */
  lineNo: number;
  /** The title of the column the cell is under, for the refusal. */
  column: string;
  value: unknown;
}

export interface AmountColumns {
  /** The format the file's texts were written in; null when no text amount had a separator. */
  format: NumberFormat | null;
  read(value: unknown): number | null;
}

interface Cleaned {
  negative: boolean;
  /** Digits with the separators the cell used; blanks and apostrophes become the grouping mark. */
  body: string;
}

// Currency codes and signs a spreadsheet or a bank puts before or after an amount.
const currency = /^(?:KSHS?\.?|KES|USD|EUR|GBP|UGX|TZS|RWF|[€$£])\s*|\s*(?:KSHS?\.?|KES|USD|EUR|GBP|UGX|TZS|RWF|[€$£])$/i;
const groupingBlanks = /[\s\u00a0\u202f\u2009'’]/g;

function clean(text: string): Cleaned | null {
  let body = text.trim();
  if (body === '' || !/\d/.test(body)) return null;
  let negative = false;
  if (/^\(.*\)$/.test(body)) {
    negative = true;
    body = body.slice(1, -1).trim();
  }
  for (let before = ''; before !== body; ) {
    before = body;
    body = body.replace(currency, '').trim();
    body = body.replace(/\s*(CR|DR)$/i, (tag) => {
      if (tag.trim().toUpperCase() === 'DR') negative = !negative;
      return '';
    });
    if (/^[-+]/.test(body) || /[-+]$/.test(body)) {
      const sign = /^[-+]/.test(body) ? body[0] : body[body.length - 1];
      if (sign === '-') negative = !negative;
      body = (/^[-+]/.test(body) ? body.slice(1) : body.slice(0, -1)).trim();
    }
  }
  body = body.replace(groupingBlanks, ' ');
  if (!/^[0-9., ]+$/.test(body) || !/\d/.test(body)) return { negative, body: '' };
  return { negative, body };
}

function readAs(cleaned: Cleaned, format: NumberFormat): number | null {
  const decimal = format === 'point' ? '.' : ',';
  const group = format === 'point' ? ',' : '.';
  const body = cleaned.body.replace(/ /g, group);
  const g = group === '.' ? '\\.' : group;
  const d = decimal === '.' ? '\\.' : decimal;
  const shape = new RegExp(`^(?:\\d{1,3}(?:${g}\\d{3})+|\\d*)(?:${d}\\d{0,2})?$`);
  if (!shape.test(body) || !/\d/.test(body)) return null;
  const plain = body.split(group).join('').replace(decimal, '.');
  const amount = Math.round(Number(plain) * 100) / 100;
  if (!Number.isFinite(amount)) return null;
  return cleaned.negative && amount !== 0 ? -amount : amount;
}

/** Texts with digits that neither format reads, such as "1500.255" or "1,00,000.00". */
function refuseUnreadable(cell: AmountCell, text: string): never {
  throw new Error(
    `Line ${cell.lineNo} has "${text}" under ${cell.column}, which is not an amount as statements write them (two decimals or none, thousands grouped in threes); the file was not imported.`,
  );
}

/**
 * Works out the file's number format from every amount cell, or refuses the file when its texts
 * are in two formats or in none; cells without digits ("", "-", "N/A") read as no amount.
 */
export function readAmountColumns(cells: readonly AmountCell[]): AmountColumns {
  let pointOnly: AmountCell | null = null;
  let commaOnly: AmountCell | null = null;
  for (const cell of cells) {
    if (typeof cell.value !== 'string') continue;
    const cleaned = clean(cell.value);
    if (!cleaned) continue;
    const point = readAs(cleaned, 'point');
    const comma = readAs(cleaned, 'comma');
    if (point === null && comma === null) refuseUnreadable(cell, cell.value.trim());
    if (comma === null) pointOnly ??= cell;
    if (point === null) commaOnly ??= cell;
  }
  if (pointOnly && commaOnly) {
    const [first, second] = pointOnly.lineNo < commaOnly.lineNo ? [pointOnly, commaOnly] : [commaOnly, pointOnly];
    const name = (cell: AmountCell) => numberFormatNames[cell === pointOnly ? 'point' : 'comma'];
    throw new Error(
      `The amounts are in two number formats: line ${first.lineNo} has "${String(first.value).trim()}" (${name(first)}) and line ${second.lineNo} has "${String(second.value).trim()}" (${name(second)}); save the statement again in one format.`,
    );
  }
  const format: NumberFormat | null = commaOnly ? 'comma' : pointOnly ? 'point' : null;
  return {
    format,
    read(value) {
      if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 100) / 100 : null;
      if (typeof value !== 'string') return null;
      const cleaned = clean(value);
      return cleaned ? readAs(cleaned, format ?? 'point') : null;
    },
  };
}
