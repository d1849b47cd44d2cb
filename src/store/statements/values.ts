// Reading the loose values of bank and mobile-money statements: day-first or month-first dates,
// masked phones, account references typed by hand. Amounts are read per file (amountFormat.ts).
import { admissionNumberKey } from '../admissionNumbers';
import { normalizePaymentReference } from '../paymentReferences';
import { toInternationalPhone } from '../phones';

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

/** Which number comes first in a numeric date: Kenyan statements write the day first. */
export type DateOrder = 'dmy' | 'mdy';

const numericDate = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})(?: (.+))?$/;

/** The two leading numbers of a day-or-month-first date text, or null for any other text. */
export function numericDateParts(value: unknown): [number, number] | null {
  if (typeof value !== 'string') return null;
  const match = numericDate.exec(value.trim().replace(/\s+/g, ' '));
  return match ? [Number(match[1]), Number(match[2])] : null;
}

/**
 * A completion time as "yyyy-MM-dd HH:mm:ss", or null. Texts are year-first, or day-first
 * ("02/03/2026" is 2 March, as Kenyan statements write it) unless the file is month-first;
 * spreadsheet dates carry the wall clock in their UTC fields.
 */
export function parseStatementDate(value: unknown, order: DateOrder = 'dmy'): string | null {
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
  match = numericDate.exec(text);
  if (match) {
    const [day, month] = order === 'dmy' ? [match[1], match[2]] : [match[2], match[1]];
    return formatDateTime(Number(match[3]), Number(month), Number(day), match[4]);
  }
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

/**
 * The payer a bank narrative names after a phone number: "EAZZY PAY FROM 254711000113 PAUL
 * KIBET" gives the phone and "PAUL KIBET"; a narrative without a phone names nobody.
 */
export function partyFromNarrative(narrative: string): { phone: string; name: string } {
  const match = /(?:^|[^\d*])((?:\+?254|0)[17][\d*]{2}[ ]?[\d*]{3}[ ]?[\d*]{3})(?![\d*])(.*)$/.exec(narrative);
  if (!match) return { phone: '', name: '' };
  const words: string[] = [];
  for (const word of match[2].trim().split(/\s+/)) {
    if (!/^[A-Za-z][A-Za-z'.]*$/.test(word)) break;
    words.push(word);
  }
  return { phone: match[1].replace(/\s+/g, ''), name: words.join(' ') };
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
 * The comparable form of an admission number or typed account: as the register compares them
 * (no case, blanks, dashes or leading zeros), and without a leading school prefix (only prefixes
 * the school's own numbers use). "adm 12", "ADM-0012" and "0012" all give "12" when the school
 * numbers ADM-0001 and on.
 */
export function admissionKey(text: string, schoolPrefixes: ReadonlySet<string>): string {
  const key = admissionNumberKey(text);
  const prefix = /^[a-z]+/.exec(key)?.[0] ?? '';
  if (prefix !== '' && prefix.length < key.length && schoolPrefixes.has(prefix)) return admissionNumberKey(key.slice(prefix.length));
  return key;
}

/** The leading letters of an admission number ("ADM-0012" → "adm"), or "" when it starts otherwise. */
export function admissionPrefix(admissionNo: string): string {
  const key = admissionNumberKey(admissionNo);
  const prefix = /^[a-z]+/.exec(key)?.[0] ?? '';
  return prefix.length < key.length ? prefix : '';
}
