// One rule per kind of value a record takes, applied by every store operation that writes one, on
// the phone and through the office server alike: money in whole cents of at least 0.01, a mark
// within what its assessment is out of, a real calendar date within a sane window, a status from
// its list. Each refusal is one sentence for the person who typed the value.
import type { Clock } from '../core/clock';

/** Cents: an amount's hundredfold must be a whole number, within what floating point carries. */
function hasCents(amount: number): boolean {
  const cents = amount * 100;
  return Math.abs(cents - Math.round(cents)) < 1e-6 * Math.max(1, Math.abs(cents));
}

/** An amount of money that moves (a payment, a voucher, a deposit): at least 0.01, in whole cents. */
export function checkMoneyAmount(amount: number, label: string): void {
  if (!Number.isFinite(amount) || amount < 0.01 || !hasCents(amount)) {
    throw new Error(`${label} must be at least 0.01, with at most two decimal places.`);
  }
}

/** A money value that may be nothing (a price, a purchase value): 0 or more, in whole cents. */
export function checkMoneyValue(amount: number, label: string): void {
  if (!Number.isFinite(amount) || amount < 0 || !hasCents(amount)) {
    throw new Error(`${label} must be 0 or more, with at most two decimal places.`);
  }
}

/** A mark from 0 up to what the assessment is out of. */
export function checkMark(score: number, outOf: number): void {
  if (!Number.isFinite(score) || score < 0 || score > outOf) {
    throw new Error(`The mark must be a number from 0 to ${outOf.toLocaleString('en-US')}.`);
  }
}

export interface DateWindow {
  /** How many whole years before this year a date may lie. */
  yearsBack: number;
  /** How many whole years after this year a date may lie. */
  yearsAhead: number;
}

/** Dates of the school's days (a roll-call): recent years, and up to next year for planning. */
export const schoolDayWindow: DateWindow = { yearsBack: 10, yearsAhead: 1 };

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real yyyy-MM-dd date within the window around this year; the trimmed text is returned. */
export function checkCalendarDate(text: string, label: string, clock: Clock, window: DateWindow): string {
  const trimmed = text.trim();
  const thisYear = clock.now().getFullYear();
  const [first, last] = [thisYear - window.yearsBack, thisYear + window.yearsAhead];
  const match = datePattern.exec(trimmed);
  const [year, month, day] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
  // Date rolls 2027-02-30 over into March: a real date reads back the same.
  const real = match !== null && month >= 1 && month <= 12 && new Date(year, month - 1, day).getDate() === day;
  if (!real || year < first || year > last) {
    throw new Error(`${label} must be a real date written yyyy-MM-dd, from ${first} to ${last}.`);
  }
  return trimmed;
}

/** A status from its list, compared without regard to letter case; the list's own spelling is returned. */
export function checkStatus<T extends string>(value: string, allowed: readonly T[], label: string): T {
  const found = allowed.find((status) => status.toLowerCase() === value.trim().toLowerCase());
  if (found === undefined) throw new Error(`${label} must be one of: ${allowed.join(', ')}.`);
  return found;
}

/** The roll-call statuses the register counts. */
export const attendanceStatuses = ['Present', 'Absent', 'Late', 'Excused'] as const;
