// Record numbers: a fixed prefix and a counter that follows the table's largest id, so numbers
// never restart while rows remain. Table names come from this fixed list, never from input.
import type { SqlDriver } from './sqlDriver';

const nextIdSql = {
  students: 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM students',
  staff: 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM staff',
  fee_transactions: 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM fee_transactions',
  school_expenses: 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM school_expenses',
  inventory_items: 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM inventory_items',
  pocket_money_ledger: 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM pocket_money_ledger',
} as const;

export type NumberedTable = keyof typeof nextIdSql;

/** The table's largest id plus one (1 for an empty table). */
export function nextRowNumber(db: SqlDriver, table: NumberedTable): number {
  const n = Number(db.get(nextIdSql[table])?.n ?? 1);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** n with leading zeros to at least `width` digits; wider numbers keep all their digits. */
export function padCounter(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The four kinds of fee-ledger rows that share one counter. */
export type LedgerPrefix = 'RCT' | 'INV' | 'BRS' | 'CRN';

/** The fee ledger's counter: one sequence for receipts, invoices, bursaries and credit notes. */
export function nextLedgerCounter(db: SqlDriver): number {
  return nextRowNumber(db, 'fee_transactions');
}

/** For example RCT-2026-0007. */
export function formatLedgerNumber(prefix: LedgerPrefix, year: string, n: number): string {
  return `${prefix}-${year}-${padCounter(n, 4)}`;
}
