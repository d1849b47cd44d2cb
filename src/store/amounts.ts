/** A money amount the ledgers can hold: a finite number above zero (Infinity would poison every balance). */
export function isPositiveAmount(amount: number): boolean {
  return Number.isFinite(amount) && amount > 0;
}
