// The store and kitchen stock book: items and their receipts and issues.
import type { StoreContext } from '../context';
import { formatLocalDate, formatLocalYear, todayText } from '../dates';
import { checkNonNegativeAmount, checkWholeNumber, maxEntryQuantity } from '../amounts';
import { nextRowNumber, padCounter } from '../numbering';

export interface SaveStoreItemInput {
  category: string;
  itemName: string;
  location: string;
  reorderLevel: number;
  quantity: number;
  unitCost: number;
  supplier: string;
  unit: string;
}

export interface StoreTxInput {
  itemId: number;
  notes: string;
  quantity: number;
  recipientName: string;
  recipientRole: string;
  recordedBy: string;
  /** "IN_RESTOCK" adds to the stock; every other type takes from it. */
  txType: string;
}

/**
 * Saves a new item and returns its row id. The opening quantity goes straight into the stock
 * column without a row in inventory_transactions, so the movements alone do not add up to the
 * stock.
 */
export function saveStoreItem(ctx: StoreContext, input: SaveStoreItemInput): number {
  const name = input.itemName.trim();
  if (name === '') throw new Error('Item name is required.');
  const db = ctx.db();
  checkWholeNumber(input.quantity, 0, maxEntryQuantity, 'Quantity');
  checkWholeNumber(input.reorderLevel, 0, maxEntryQuantity, 'Reorder level');
  checkNonNegativeAmount(db, input.unitCost, 'Unit cost');
  const now = ctx.clock.now();
  // The year comes from the same instant as the restock date stored below. A next row number of 7
  // in 2026 gives STR-2026-007.
  const code = `STR-${formatLocalYear(now)}-${padCounter(nextRowNumber(db, 'inventory_items'), 3)}`;
  const result = db.run(
    `INSERT INTO inventory_items
       (item_code, item_name, category, unit, quantity_in_stock, min_reorder_level, unit_cost, supplier, location, last_restocked)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      code,
      name,
      input.category.trim() || 'Food & Kitchen Rations',
      input.unit.trim() || 'Pcs',
      input.quantity,
      input.reorderLevel,
      input.unitCost,
      input.supplier.trim(),
      input.location.trim(),
      formatLocalDate(now),
    ],
  );
  return result.lastInsertRowid;
}

export function recordStoreTx(ctx: StoreContext, input: StoreTxInput) {
  // Written as negated comparisons so that NaN is refused too: NaN >= 1 is false. A quantity of
  // 1.5 passes here and is left to checkWholeNumber.
  if (!(input.itemId >= 1) || !(input.quantity >= 1)) {
    throw new Error('Valid item and positive quantity are required.');
  }
  checkWholeNumber(input.quantity, 1, maxEntryQuantity, 'Quantity');
  const today = todayText(ctx.clock);
  const restock = input.txType === 'IN_RESTOCK';
  const db = ctx.db();
  // Check and both writes in one transaction: two issues cannot both pass against the same stock.
  const remaining = db.transaction(() => {
    // Besides the stock, this reads the code and name, which are copied into the movement row so
    // that it keeps them as they were on the day.
    const item = db.get('SELECT id, item_code, item_name, quantity_in_stock FROM inventory_items WHERE id = ?', [
      input.itemId,
    ]);
    if (!item) throw new Error('Inventory item not found.');
    // A null stock counts as 0: an issue from it is refused, and a restock starts from zero.
    const stock = Number(item.quantity_in_stock ?? 0);
    // Issuing the whole stock is allowed: with 5 left, a request for 5 leaves 0 and a request for
    // 6 throws before anything is written.
    if (!restock && stock < input.quantity) {
      throw new Error(`Insufficient stock (${item.item_name}: ${stock} left, requested ${input.quantity}).`);
    }
    const next = restock ? stock + input.quantity : stock - input.quantity;
    if (restock) {
      // The restock date moves here only; an issue must leave it alone.
      db.run('UPDATE inventory_items SET quantity_in_stock = ?, last_restocked = ? WHERE id = ?', [next, today, input.itemId]);
    } else {
      db.run('UPDATE inventory_items SET quantity_in_stock = ? WHERE id = ?', [next, input.itemId]);
    }
    // The quantity is stored positive in both directions, so a reader needs tx_type to tell
    // receipts from issues.
    db.run(
      `INSERT INTO inventory_transactions
         (item_id, item_code, item_name, tx_type, quantity, recipient_name, recipient_role, recorded_by, tx_date, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        input.itemId,
        String(item.item_code),
        String(item.item_name),
        input.txType,
        input.quantity,
        input.recipientName.trim() || 'School Store',
        input.recipientRole.trim(),
        input.recordedBy,
        today,
        input.notes.trim(),
      ],
    );
    return next;
  });
  return { ok: true, message: `Stock updated (remaining: ${remaining}).` };
}
