// Dates and times are stored as text in the device's local time. Every "now" comes from the
// injected clock; these helpers only format.
import type { Clock } from '../core/clock';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** yyyy-MM-dd */
export function formatLocalDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** yyyy-MM-dd HH:mm */
export function formatLocalMinute(date: Date): string {
  return `${formatLocalDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** ISO-8601 local date and time with milliseconds and no zone designator. */
export function formatLocalTimestamp(date: Date): string {
  return `${formatLocalDate(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** The calendar day `days` after the given one, in local time (safe across DST changes). */
export function addLocalDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, date.getHours(), date.getMinutes());
}

/** The calendar year, four digits. */
export function formatLocalYear(date: Date): string {
  return pad(date.getFullYear(), 4);
}

export function todayText(clock: Clock): string {
  return formatLocalDate(clock.now());
}

/** The device's calendar year, four digits. */
export function currentYearText(clock: Clock): string {
  return formatLocalYear(clock.now());
}
