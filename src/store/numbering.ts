// Record numbers: a fixed prefix and a counter that follows the table's largest id, so numbers
// never restart while rows remain. Table names come from this fixed list, never from input.
import type { SqlDriver } from './sqlDriver';

// The larger of the live rows' largest id and the table's AUTOINCREMENT counter, so numbers made
// after the practice school emptied the register continue where the last one stopped. A real
// school's registration restarts the counters as well.
function nextIdQuery(table: string): string {
  return `SELECT MAX(COALESCE((SELECT MAX(id) FROM ${table}), 0), COALESCE((SELECT seq FROM sqlite_sequence WHERE name = '${table}'), 0)) + 1 AS n`;
}

const nextIdSql = {
  students: nextIdQuery('students'),
  staff: nextIdQuery('staff'),
  fee_transactions: nextIdQuery('fee_transactions'),
  school_expenses: nextIdQuery('school_expenses'),
  inventory_items: nextIdQuery('inventory_items'),
  pocket_money_ledger: nextIdQuery('pocket_money_ledger'),
  unapplied_receipts: nextIdQuery('unapplied_receipts'),
} as const;

export type NumberedTable = keyof typeof nextIdSql;

/** The id the next row will get (1 for a table that never held a row). */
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
