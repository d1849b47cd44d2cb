// The numbers a record may hold. One entry is bounded so that no typing slip (or a deliberate
// 1e308) can make a ledger total overflow to Infinity, which JSON then carries as null.
import { formatMoney } from '../core/formatters';
import { schoolCurriculum, getSetting } from './settings';
import type { SqlDriver } from './sqlDriver';

/** The largest money amount one entry may carry, in the school's currency. */
export const maxEntryAmount = 100_000_000;
/** The largest count one entry may carry (stock quantities, reorder levels). */
export const maxEntryQuantity = 1_000_000;
/** House points one award may add or take away. */
export const maxHousePointsPerAward = 10_000;
/** Beds one boarding house may have. */
export const maxBedCapacity = 10_000;
/** The largest maximum mark a project may be scored out of. */
export const maxProjectScore = 1_000;

/** A money amount the ledgers can hold: a finite number above zero (Infinity would poison every balance). */
export function isPositiveAmount(amount: number): boolean {
  return Number.isFinite(amount) && amount > 0;
}

/** x rounded to cents, halves away from zero; totals in payloads are shown this way. */
export function roundCents(x: number): number {
  if (!Number.isFinite(x)) return x;
  const cents = Math.round(Math.abs(x) * 100);
  return cents === 0 ? 0 : (Math.sign(x) * cents) / 100;
}

function schoolCurrency(db: SqlDriver): string {
  return getSetting(db, 'currency', schoolCurriculum(db).curriculum.currency).trim() || 'KES';
}

/** Refuses an amount above the per-entry limit (Infinity included); other checks stay with the caller. */
export function checkAmountLimit(db: SqlDriver, amount: number): void {
  if (amount > maxEntryAmount) {
    throw new Error(`Amounts must not exceed ${formatMoney(maxEntryAmount, schoolCurrency(db))}.`);
  }
}

/** A price, fee or salary: a finite amount from zero up to the per-entry limit. */
export function checkNonNegativeAmount(db: SqlDriver, amount: number, label: string): void {
  checkAmountLimit(db, amount);
  if (!Number.isFinite(amount)) throw new Error(`${label} must be a number.`);
  if (amount < 0) throw new Error(`${label} cannot be negative.`);
}

const grouped = (n: number) => n.toLocaleString('en-US');

/** A whole count from `min` to `max`. */
export function checkWholeNumber(value: number, min: number, max: number, label: string): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${label} must be a whole number from ${grouped(min)} to ${grouped(max)}.`);
  }
}
