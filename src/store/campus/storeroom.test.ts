/*
 * Checks the store book: saving items, moving stock in and out, and the log kept of each movement.
 * A test saves an item, records movements against its id, then reads both the item row and the
 * transaction rows, because a movement has to change the two together. The clock is moved in one
 * test to tell the restock date from the movement date. Refused or failed movements are checked
 * for leaving the quantity as it was.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../platform/web/wasmSqlDriver';
import { engineCases, useTestStore } from '../../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * Padded and blank texts exercise trimming and defaults. The opening quantity of 5 is what the
 * stock sums in later tests start from.
 */
const item = {
  category: '',
  itemName: ' Rice ',
  location: ' Store B ',
  reorderLevel: 8,
  quantity: 5,
  unitCost: 3100,
  supplier: ' Mwea Millers ',
  unit: '',
};
/**
 * The parts shared by the movements below; each test adds the item, quantity and type, and
 * overrides a text where it matters.
 */
const movement = { notes: '', recipientName: 'School Kitchen', recipientRole: '', recordedBy: 'Storekeeper' };

describe.each(engines)('the store book on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  test('items are coded from the largest id with the defaults filled in', async () => {
    const { store, db } = current();
    const first = await store.saveStoreItem(item);
    await store.saveStoreItem({ ...item, itemName: 'Beans', category: ' Uniforms ', unit: ' Bags ' });
    // The blank category and unit of the first item come back as defaults, while the second keeps
    // its own values without the spaces. Saving a new item also sets its restock date.
    expect(db().all('SELECT id, item_code, item_name, category, unit, supplier, location, last_restocked FROM inventory_items ORDER BY id')).toEqual([
      {
        id: first,
        item_code: 'STR-2026-001',
        item_name: 'Rice',
        category: 'Food & Kitchen Rations',
        unit: 'Pcs',
        supplier: 'Mwea Millers',
        location: 'Store B',
        last_restocked: '2026-03-14',
      },
      {
        id: first + 1,
        item_code: 'STR-2026-002',
        item_name: 'Beans',
        category: 'Uniforms',
        unit: 'Bags',
        supplier: 'Mwea Millers',
        location: 'Store B',
        last_restocked: '2026-03-14',
      },
    ]);
    // The name is judged after trimming, so a single space counts as missing.
    await expect(store.saveStoreItem({ ...item, itemName: ' ' })).rejects.toThrow('Item name is required.');
  });

  test('issuing the whole stock leaves 0; one more is refused and changes nothing', async () => {
    const { store, db } = current();
    const itemId = await store.saveStoreItem(item);
    const issue = (quantity: number) => store.recordStoreTx({ ...movement, itemId, quantity, txType: 'OUT_ISSUED' });

    expect(await issue(5)).toEqual({ ok: true, message: 'Stock updated (remaining: 0).' });
    // The message gives the stock at the time of refusal, 0, and the amount asked for.
    await expect(issue(1)).rejects.toThrow('Insufficient stock (Rice: 0 left, requested 1).');
    expect(db().get('SELECT quantity_in_stock FROM inventory_items')).toEqual({ quantity_in_stock: 0 });
    // One row means that the successful issue was logged and the refused one left no trace.
    expect(db().get('SELECT COUNT(*) AS n FROM inventory_transactions')).toEqual({ n: 1 });
  });

  test('a restock adds and dates the item; an issue takes away and leaves the date', async () => {
    const { store, db, clock } = current();
    const itemId = await store.saveStoreItem({ ...item, quantity: 0 });
    // Months count from 0 in a JavaScript Date, so 3 is April and this is 2 April 2026.
    clock.set(new Date(2026, 3, 2, 7, 0));
    // A recipient of spaces alone is stored as School Store, as the log rows below confirm.
    expect(await store.recordStoreTx({ ...movement, itemId, quantity: 12, txType: 'IN_RESTOCK', recipientName: '  ' })).toEqual({
      ok: true,
      message: 'Stock updated (remaining: 12).',
    });
    clock.set(new Date(2026, 3, 9, 7, 0));
    // Any type other than a restock takes from the stock.
    await store.recordStoreTx({ ...movement, itemId, quantity: 4, txType: 'WRITE_OFF', notes: ' spoilt ' });
    // 0 + 12 - 4 = 8. The restock date stays at 2 April although the write-off happened on 9
    // April.
    expect(db().get('SELECT quantity_in_stock, last_restocked FROM inventory_items')).toEqual({
      quantity_in_stock: 8,
      last_restocked: '2026-04-02',
    });
    expect(
      db().all('SELECT item_code, item_name, tx_type, quantity, recipient_name, recorded_by, tx_date, notes FROM inventory_transactions ORDER BY id'),
    ).toEqual([
      {
        item_code: 'STR-2026-001',
        item_name: 'Rice',
        tx_type: 'IN_RESTOCK',
        quantity: 12,
        recipient_name: 'School Store',
        recorded_by: 'Storekeeper',
        tx_date: '2026-04-02',
        notes: '',
      },
      {
        item_code: 'STR-2026-001',
        item_name: 'Rice',
        tx_type: 'WRITE_OFF',
        quantity: 4,
        recipient_name: 'School Kitchen',
        recorded_by: 'Storekeeper',
        tx_date: '2026-04-09',
        notes: 'spoilt',
      },
    ]);
  });

  // Id 0 fails the basic input check, while 999 passes it and is refused by the item lookup, hence
  // the two messages.
  test.each([
    [{ itemId: 0 }, 'Valid item and positive quantity are required.'],
    [{ quantity: 0 }, 'Valid item and positive quantity are required.'],
    [{ quantity: Number.NaN }, 'Valid item and positive quantity are required.'],
    [{ itemId: 999 }, 'Inventory item not found.'],
  ])('a movement with %o is refused', async (change, message) => {
    const { store } = current();
    const itemId = await store.saveStoreItem(item);
    // The change is spread last so that it replaces the valid item id or quantity set before it.
    await expect(store.recordStoreTx({ ...movement, itemId, quantity: 1, txType: 'IN_RESTOCK', ...change })).rejects.toThrow(
      message,
    );
  });

  test('the stock change is undone when the movement cannot be logged', async () => {
    const { store, db } = current();
    const itemId = await store.saveStoreItem(item);
    // With the log table gone, the movement can't be written, which forces a failure partway
    // through the operation.
    db().exec('DROP TABLE inventory_transactions');
    // Just the table name is matched, so the test does not depend on how an engine words the rest
    // of its error.
    await expect(store.recordStoreTx({ ...movement, itemId, quantity: 3, txType: 'IN_RESTOCK' })).rejects.toThrow(
      /inventory_transactions/,
    );
    // A kept change would read 5 + 3 = 8; finding 5 shows that the stock update and its log entry
    // succeed or fail as one.
    expect(db().get('SELECT quantity_in_stock FROM inventory_items')).toEqual({ quantity_in_stock: 5 });
  });
});
