// Reading a money amount typed by staff or pasted from a spreadsheet. Grouping by commas or
// blanks is accepted; cents are at most two decimals, never rounded away: an amount that cannot
// be read exactly is refused with a sentence that says why.

export type AmountReading = { ok: true; value: number } | { ok: false; message: string };

// Blanks a spreadsheet or a phone keyboard may put between digit groups.
const BLANKS = /[\s\u00a0\u2007\u202f]+/g;
// A currency written before or after the figure: a code (KES, USD), the Kenyan shilling forms, a sign.
const CURRENCY = /^(?:kshs?\.?|ksh?\.?|shs?\.?|[A-Za-z]{3}|[$€£₦])/i;
const CURRENCY_END = /(?:kshs?\.?|ksh?\.?|shs?\.?|[A-Za-z]{3}|[$€£₦]|\/=|\/-)$/i;

function stripCurrency(text: string): string {
  let t = text.trim();
  const lead = CURRENCY.exec(t);
  if (lead && /[0-9.,\s-]/.test(t.charAt(lead[0].length) || 'x')) t = t.slice(lead[0].length).trim();
  const trail = CURRENCY_END.exec(t);
  if (trail && trail.index > 0 && /[0-9\s]/.test(t.charAt(trail.index - 1))) t = t.slice(0, trail.index).trim();
  return t;
}

/** Digits grouped in threes by `sep` (the first group one to three digits), or plain digits. */
function wholePart(text: string, sep: string): string | null {
  if (/^[0-9]+$/.test(text)) return text;
  const groups = text.split(sep);
  if (groups.length < 2 || !/^[0-9]{1,3}$/.test(groups[0])) return null;
  return groups.slice(1).every((g) => /^[0-9]{3}$/.test(g)) ? groups.join('') : null;
}

/**
 * The amount a text stands for. "1,500", "1 500", "KES 1,500.00", "1500.50" and "1.500,50" (a
 * European spreadsheet) are read; "15000.555" (three decimals), "1,50" (a decimal comma that could
 * be a slip) and anything that is not a figure are refused with the reason.
 */
export function readAmountText(text: string, label = 'Amount'): AmountReading {
  const typed = text.trim();
  const refuse = (message: string): AmountReading => ({ ok: false, message });
  const notANumber = refuse(`${label} must be a number, like 1500.`);
  if (typed === '') return notANumber;
  let t = stripCurrency(typed);
  let negative = false;
  if (t.startsWith('-') || t.startsWith('−')) {
    negative = true;
    t = stripCurrency(t.slice(1));
  }
  t = t.replace(BLANKS, ' ');
  if (!/^[0-9][0-9., ]*$/.test(t) && !/^\.[0-9]+$/.test(t)) return notANumber;

  // The decimal mark is the last separator when the other kind groups the digits before it
  // ("1,500.50", "1.500,50"), or a dot followed by digits that are not a group of three.
  let whole = t;
  let cents = '';
  const lastDot = t.lastIndexOf('.');
  const lastComma = t.lastIndexOf(',');
  if (lastDot >= 0 && lastComma >= 0) {
    const decimalAt = Math.max(lastDot, lastComma);
    whole = t.slice(0, decimalAt);
    cents = t.slice(decimalAt + 1);
    if (whole.includes(t.charAt(decimalAt))) return notANumber;
  } else if (lastDot >= 0) {
    if (t.indexOf('.') !== lastDot) {
      // "1.500.000": dots grouping thousands, as a European spreadsheet writes them.
      const grouped = wholePart(t, '.');
      return grouped === null ? notANumber : { ok: true, value: (negative ? -1 : 1) * Number(grouped) };
    }
    whole = t.slice(0, lastDot);
    cents = t.slice(lastDot + 1);
  } else if (lastComma >= 0) {
    const after = t.slice(lastComma + 1);
    if (/^[0-9]{1,2}$/.test(after)) {
      return refuse(`${label} "${typed}" uses a comma for cents; write it with a dot, like 1500.50.`);
    }
  }
  if (!/^[0-9]*$/.test(cents)) return notANumber;
  if (cents.length > 2) {
    return refuse(`${label} can have at most two decimals (cents); "${typed}" has ${cents.length}.`);
  }
  const wholeText = whole.trim() === '' ? '0' : whole.trim();
  const digits =
    wholePart(wholeText, ',') ?? wholePart(wholeText, ' ') ?? (lastComma < lastDot || lastComma < 0 ? null : wholePart(wholeText, '.'));
  if (digits === null) return notANumber;
  const value = Number(`${digits}.${cents || '0'}`);
  if (!Number.isFinite(value)) return notANumber;
  return { ok: true, value: negative && value !== 0 ? -value : value };
}
