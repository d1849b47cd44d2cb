// Reading the profile payload's loosely typed values the way this screen shows them.
import { formatMoney, toDouble } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { ApiSession } from '../../core/session';

/** A value's text: texts as they are, numbers and booleans in text form, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The value's text, or `fallback` when it is missing or empty. */
export function textOr(value: unknown, fallback: string): string {
  const t = text(value);
  return t === '' ? fallback : t;
}

/** A number with one decimal; a value that does not read as a finite number shows 0.0. */
export function oneDecimal(value: unknown): string {
  const number = toDouble(value);
  return (Number.isFinite(number) ? number : 0).toFixed(1);
}

/** A money amount as a number: text is parsed; anything unreadable is 0. */
export function amountOf(value: unknown): number {
  const number = toDouble(value);
  return Number.isFinite(number) ? number : 0;
}

export interface DocumentNames {
  schoolName: string;
  campusName: string;
}

/** School and campus for the documents: the profile's, else the session's, else the defaults. */
export function documentNames(payload: Payload, session: ApiSession | null): DocumentNames {
  return {
    schoolName: textOr(payload.school_name, textOr(session?.schoolName, 'Your School')),
    campusName: textOr(payload.campus_name, textOr(session?.campusName, 'Main Campus')),
  };
}

/** A learner's balance as staff read it: money beyond the bill shows as credit, never as a minus. */
export function balanceOrCredit(balance: number, currency: string): string {
  return balance < 0 ? `Credit ${formatMoney(-balance, currency)}` : formatMoney(balance, currency);
}
