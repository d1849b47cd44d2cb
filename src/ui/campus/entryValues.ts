// Reading what the user typed into the campus sheets, and payload values for display.
import { toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';

const decimalText = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const wholeText = /^[+-]?(?:0x[0-9a-fA-F]+|[0-9]+)$/;

/**
 * A typed amount as a real number, or `fallback` when the trimmed text is not one. NaN and
 * Infinity count as not a number: an infinite voucher or wallet entry would pass the store's
 * "positive amount" check.
 */
export function readDecimal(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!decimalText.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : fallback;
}

/** A typed count as a whole number (decimal or 0x hex), or `fallback` when it is not one. */
export function readWhole(text: string, fallback: number): number {
  const trimmed = text.trim();
  return wholeText.test(trimmed) ? toInt(trimmed) : fallback;
}

/** A payload value as display text; missing and null show as nothing. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

export interface Choice<T extends string | number> {
  value: T;
  label: string;
}

/** Every learner of the list as "Full Name (ADM-NO)", keyed by id. */
export function learnerChoices(learners: readonly Payload[]): Choice<number>[] {
  return learners.map((learner) => ({
    value: toInt(learner.id),
    label: `${textOf(learner.full_name)} (${textOf(learner.admission_no)})`,
  }));
}

/** The id a learner drop-down starts on: the first learner's. */
export function firstLearnerId(learners: readonly Payload[]): number {
  return learners.length > 0 ? toInt(learners[0].id) : 0;
}

/** Plain choices whose value is their label. */
export function choicesOf(labels: readonly string[]): Choice<string>[] {
  return labels.map((label) => ({ value: label, label }));
}
