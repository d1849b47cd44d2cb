// Loose readers for payload values (office-computer JSON and store maps alike). None of them
// throws: unusable input gives 0, an empty map or list, or a zero amount.
import type { Payload } from './payload';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// Shared and frozen so a caller that forgets to copy fails loudly instead of corrupting them.
const EMPTY_MAP: Payload = Object.freeze({}) as Payload;
const EMPTY_LIST: Payload[] = Object.freeze([]) as unknown as Payload[];

const INT_TEXT = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;
const DECIMAL_TEXT = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const SPECIAL_TEXT = /^([+-]?)(NaN|Infinity)$/;

/** The text a scalar reads as; lists, maps and other objects have none that could parse. */
function scalarText(value: unknown): string | null {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return null;
}

function parseIntText(text: string): number | null {
  const m = INT_TEXT.exec(text.trim());
  if (!m) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  const value = m[1] === '-' ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return Number(value);
}

function parseDecimalText(text: string): number | null {
  const t = text.trim();
  if (DECIMAL_TEXT.test(t)) return Number(t);
  const special = SPECIAL_TEXT.exec(t);
  if (!special) return null;
  if (special[2] === 'NaN') return Number.NaN;
  return special[1] === '-' ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function stringKeyed(map: Map<unknown, unknown>): Payload {
  const out: Payload = {};
  for (const [k, v] of map) out[String(k)] = v;
  return out;
}

/** A whole number: integers as they are, other numbers truncated toward zero, texts by the integer rule. */
export function toInt(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return Math.trunc(value) || 0;
  }
  const text = scalarText(value);
  if (text === null) return 0;
  return parseIntText(text) ?? 0;
}

/** A double: numbers as they are, texts by the decimal rule (NaN and Infinity included). */
export function toDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = scalarText(value);
  if (text === null) return 0;
  return parseDecimalText(text) ?? 0;
}

/** A string-keyed map: plain objects as they are (not copied), a Map re-keyed by text, else the shared empty map. */
export function toMap(value: unknown): Payload {
  if (isPlainObject(value)) return value;
  if (value instanceof Map) return stringKeyed(value);
  return EMPTY_MAP;
}

/** The maps of a list in order, non-maps skipped; the shared empty list when it is not a list. */
export function toMapList(value: unknown): Payload[] {
  if (!Array.isArray(value)) return EMPTY_LIST;
  const out: Payload[] = [];
  for (const item of value) {
    if (isPlainObject(item)) out.push(item);
    else if (item instanceof Map) out.push(stringKeyed(item));
  }
  return out;
}

/** "#,##0.00" on the shortest decimal text of a finite non-negative double, halves rounded up. */
function formatFixed2(abs: number): string {
  const [mantissa, exp] = abs.toExponential().split('e');
  const digits = mantissa.replace('.', '');
  const pointAt = Number(exp) + 1;
  let whole: string;
  let fraction: string;
  if (pointAt <= 0) {
    whole = '0';
    fraction = '0'.repeat(-pointAt) + digits;
  } else if (pointAt >= digits.length) {
    whole = digits + '0'.repeat(pointAt - digits.length);
    fraction = '';
  } else {
    whole = digits.slice(0, pointAt);
    fraction = digits.slice(pointAt);
  }
  const padded = fraction.padEnd(3, '0');
  let cents = BigInt(whole + padded.slice(0, 2));
  if (padded.charCodeAt(2) >= 53 /* '5' */) cents += 1n;
  const units = (cents / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${units}.${(cents % 100n).toString().padStart(2, '0')}`;
}

/**
 * The currency code (trimmed, "KES" when blank), a space and the amount as "#,##0.00".
 * Separators are fixed, whatever the phone's language. An amount that is not finite
 * (the texts NaN or Infinity) prints as zero: a money text must never read "NaN".
 */
export function formatMoney(value: unknown, currency?: unknown): string {
  const amount = toDouble(value);
  const code = (typeof currency === 'string' ? currency.trim() : '') || 'KES';
  if (!Number.isFinite(amount)) return `${code} 0.00`;
  return `${code} ${amount < 0 ? '-' : ''}${formatFixed2(Math.abs(amount))}`;
}
