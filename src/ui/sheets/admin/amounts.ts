import { readAmountText } from '../../../core/amountText';
import { toDouble } from '../../../core/formatters';

/** A typed amount: the trimmed text as a real number, 0 when it is not a finite one. */
export function readAmount(text: string): number {
  const value = toDouble(text.trim());
  return Number.isFinite(value) ? value : 0;
}

/**
 * A typed payment amount above 0, or the sentence that refuses it: grouped thousands are read,
 * more than two decimals are refused rather than rounded.
 */
export function readPaymentAmount(text: string): { ok: true; value: number } | { ok: false; message: string } {
  const reading = readAmountText(text);
  const invalid = { ok: false, message: 'Enter a valid amount greater than 0.' } as const;
  // A figure refused for its cents keeps its own reason; anything else is simply no amount.
  if (!reading.ok) return /decimals|comma/.test(reading.message) ? reading : invalid;
  return reading.value > 0 ? reading : invalid;
}

/** The pay period of a date: "yyyy-MM" in the device's local time. */
export function payPeriodOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** The months a payroll may be run for, newest first: next month back to two years ago. */
export function payPeriodChoices(today: Date): string[] {
  const periods: string[] = [];
  for (let back = -1; back <= 24; back++) periods.push(payPeriodOf(new Date(today.getFullYear(), today.getMonth() - back, 1)));
  return periods;
}
