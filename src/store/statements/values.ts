// Reading the loose values of bank and mobile-money statements: amounts with separators and
// currency words, day-first dates, masked phones, account references typed by hand.
import { normalizePaymentReference } from '../paymentReferences';
import { toInternationalPhone } from '../phones';

/** An amount in cents' precision, or null when the cell holds no number. "(1,500.00)" is negative. */
export function parseStatementAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 100) / 100 : null;
  if (typeof value !== 'string') return null;
  let text = value.trim();
  if (text === '') return null;
  let negative = false;
  if (/^\(.*\)$/.test(text)) {
    negative = true;
    text = text.slice(1, -1);
  }
  text = text.replace(/^[A-Za-z]{3}\.?\s*/, '').replace(/\s*(CR|DR)$/i, (tag) => {
    if (tag.trim().toUpperCase() === 'DR') negative = !negative;
    return '';
  });
  text = text.replace(/\s+/g, '');
  if (text.startsWith('-')) {
    negative = !negative;
    text = text.slice(1);
  } else if (text.startsWith('+')) text = text.slice(1);
  // Commas only as thousands separators: "1.500,00" is another convention, not 1.5.
  if (!/^(\d{1,3}(,\d{3})+|\d+)(\.\d*)?$|^\.\d+$/.test(text)) return null;
  text = text.replace(/,/g, '');
  const amount = Math.round(Number(text) * 100) / 100;
  return negative ? -amount : amount;
}

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const pad = (n: number) => String(n).padStart(2, '0');

function validDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function formatDateTime(year: number, month: number, day: number, time: string | undefined): string | null {
  if (!validDate(year, month, day)) return null;
  let clock = '00:00:00';
  if (time) {
    const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?$/.exec(time.trim());
    if (!match) return null;
    let hours = Number(match[1]);
    const meridiem = match[4]?.toLowerCase();
    if (meridiem === 'pm' && hours < 12) hours += 12;
    if (meridiem === 'am' && hours === 12) hours = 0;
    if (hours > 23 || Number(match[2]) > 59 || Number(match[3] ?? 0) > 59) return null;
    clock = `${pad(hours)}:${match[2]}:${match[3] ?? '00'}`;
  }
  return `${year}-${pad(month)}-${pad(day)} ${clock}`;
}

/**
 * A completion time as "yyyy-MM-dd HH:mm:ss", or null. Texts are year-first or day-first
 * ("02/03/2026" is 2 March, as Kenyan statements write it); spreadsheet dates carry the wall
 * clock in their UTC fields.
 */
export function parseStatementDate(value: unknown): string | null {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    // A spreadsheet keeps times as fractions of a day, a hair off the second they show.
    const at = new Date(Math.round(value.getTime() / 1000) * 1000);
    return formatDateTime(
      at.getUTCFullYear(),
      at.getUTCMonth() + 1,
      at.getUTCDate(),
      `${at.getUTCHours()}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`,
    );
  }
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/\s+/g, ' ');
  let match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[T ](.+))?$/.exec(text);
  if (match) return formatDateTime(Number(match[1]), Number(match[2]), Number(match[3]), match[4]);
  match = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})(?: (.+))?$/.exec(text);
  if (match) return formatDateTime(Number(match[3]), Number(match[2]), Number(match[1]), match[4]);
  match = /^(\d{1,2})[- ]([A-Za-z]{3})[A-Za-z]*,?[- ](\d{4})(?: (.+))?$/.exec(text);
  if (match) {
    const month = months.indexOf(match[2].toLowerCase()) + 1;
    return month === 0 ? null : formatDateTime(Number(match[3]), month, Number(match[1]), match[4]);
  }
  return null;
}

/** A statement's payer phone in full international form; masked numbers such as 0****393 give null. */
export function statementPhone(text: string): string | null {
  if (text.includes('*')) return null;
  return toInternationalPhone(text);
}

/**
 * "2547****1393 - JANE WAMBUI" or "254722000393 JANE WAMBUI" into its phone and name parts; a
 * text without a leading number is all name.
 */
export function splitPartyInfo(text: string): { phone: string; name: string } {
  const match = /^\s*(\+?[0-9*][0-9* ]{4,}[0-9*])\s*[-–:]?\s*(.*)$/.exec(text);
  if (!match) return { phone: '', name: text.trim() };
  return { phone: match[1].replace(/\s+/g, ''), name: match[2].trim() };
}

/** The account typed after "Acc." in an M-Pesa line's details, for statements without an A/C column. */
export function accountFromDetails(details: string): string {
  const match = /\bAcc(?:ount)?\.?(?:\s*No\.?)?\s*[:-]?\s*(.*)$/i.exec(details);
  const account = match ? match[1].trim() : '';
  return /[A-Za-z0-9]/.test(account) ? account : '';
}

/** How codes are compared: case and blanks do not count, exactly as at the counter. */
export function statementCodeKey(code: string): string {
  return normalizePaymentReference(code);
}

/**
 * The comparable form of an admission number or typed account: no case, blanks or dashes, no
 * leading school prefix (only prefixes the school's own numbers use), no leading zeros.
 * "adm 12", "ADM-0012" and "0012" all give "12" when the school numbers ADM-0001 and on.
 */
export function admissionKey(text: string, schoolPrefixes: ReadonlySet<string>): string {
  let key = text.toLowerCase().replace(/[\s\-_]+/g, '');
  const prefix = /^[a-z]+/.exec(key)?.[0] ?? '';
  if (prefix !== '' && prefix.length < key.length && schoolPrefixes.has(prefix)) key = key.slice(prefix.length);
  const stripped = key.replace(/^0+(?=\d)/, '');
  return stripped;
}

/** The leading letters of an admission number ("ADM-0012" → "adm"), or "" when it starts otherwise. */
export function admissionPrefix(admissionNo: string): string {
  const key = admissionNo.toLowerCase().replace(/[\s\-_]+/g, '');
  const prefix = /^[a-z]+/.exec(key)?.[0] ?? '';
  return prefix.length < key.length ? prefix : '';
}
