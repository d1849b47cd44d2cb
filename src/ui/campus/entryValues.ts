// Reading what the user typed into the campus sheets, and payload values for display.
import { readAmountText } from '../../core/amountText';

const decimalText = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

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

/** The field's name as a message names it: the label without its "required" star. */
function fieldName(label: string): string {
  return label.replace(/\s*\*\s*$/, '');
}

/**
 * A typed amount ("1,500", "1 500" and "KES 1,500.50" included) that must be 0 or more (above 0
 * when `positive`); otherwise a failure whose message names the field, so the sheet stays open
 * and says why. More than two decimals are refused, never rounded.
 */
export function amountFrom(text: string, label: string, { positive = false } = {}): number {
  const name = fieldName(label);
  const reading = readAmountText(text, name);
  if (!reading.ok) throw new Error(reading.message);
  const value = reading.value;
  if (value < 0) throw new Error(`${name} cannot be negative.`);
  if (positive && value === 0) throw new Error(`${name} must be more than 0.`);
  return value;
}

/** A typed count that must be a whole number of 0 or more (above 0 when `positive`). */
export function countFrom(text: string, label: string, { positive = false } = {}): number {
  const trimmed = text.trim();
  const name = fieldName(label);
  if (!/^[+-]?[0-9]+$/.test(trimmed)) throw new Error(`${name} must be a whole number, like 12.`);
  const value = Number(trimmed);
  if (value < 0) throw new Error(`${name} cannot be negative.`);
  if (positive && value === 0) throw new Error(`${name} must be more than 0.`);
  return value;
}

/** The chosen learner's id; a sheet saved before a learner was picked says so. */
export function chosenLearner(studentId: number): number {
  if (!(studentId > 0)) throw new Error('Choose a learner first: type a name, admission number or class.');
  return studentId;
}

/** Plain choices whose value is their label. */
export function choicesOf(labels: readonly string[]): Choice<string>[] {
  return labels.map((label) => ({ value: label, label }));
}
