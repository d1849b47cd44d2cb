import { toDouble } from '../../../core/formatters';

/** A typed amount: the trimmed text as a real number, 0 when it is not a finite one. */
export function readAmount(text: string): number {
  const value = toDouble(text.trim());
  return Number.isFinite(value) ? value : 0;
}

/** The pay period of a date: "yyyy-MM" in the device's local time. */
export function payPeriodOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}
