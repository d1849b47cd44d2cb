// Small readers shared by the workspace tabs: payload values as display text, rounding and dates.

/** A payload value as display text; a missing value (absent or null) gives the empty text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A payload value as text, or `fallback` when it is missing (absent or null). */
export function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}

/** Whole-number rounding with halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAway(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.sign(value) * Math.round(Math.abs(value));
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar date as yyyy-MM-dd. */
export function isoDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "EEEE, d MMM yyyy" in the device's language: weekday, day, short month name, year. */
export function longDate(date: Date, locale?: string): string {
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'long' }).format(date);
  const month = new Intl.DateTimeFormat(locale, { month: 'short' }).format(date);
  return `${weekday}, ${date.getDate()} ${month} ${date.getFullYear()}`;
}
