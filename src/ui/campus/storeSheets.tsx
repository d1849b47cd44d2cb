// The stock movement sheet (restock or issue one item) and the new item sheet.
import { useState } from 'react';
import { toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { choicesOf, countFrom, textOf } from './entryValues';
import { EntrySheet } from './EntrySheet';
import { ChoiceField, TextField } from './sheetFields';

/**
 * Sent to the API unchanged as `txType`, and also what decides the wording of `StockTxSheet`.
 */
export type StockMovement = 'IN_RESTOCK' | 'OUT_ISSUED';

/**
 * For 'OUT_ISSUED' and an item named "Maize" the title reads "Issue: Maize" and the recipient
 * starts as 'School Kitchen'. The quantity is read by the same rule in both modes and is not
 * negated for an issue: `txType` alone carries the direction.
 */
export function StockTxSheet({ item, txType, onSaved }: { item: Payload; txType: StockMovement; onSaved: () => void }) {
  const { api } = useAppServices();
  const restock = txType === 'IN_RESTOCK';
  const [quantity, setQuantity] = useState('1');
  // Chosen once, on the first render. A sheet kept mounted while `txType` changed would go on
  // showing the other mode's name.
  const [recipientName, setRecipientName] = useState(restock ? 'Main Supplier' : 'School Kitchen');
  return (
    <EntrySheet
      compactTitle
      title={`${restock ? 'Restock' : 'Issue'}: ${textOf(item.item_name)}`}
      buttonLabel="Record Stock Movement"
      onSaved={onSaved}
      save={() => api.recordStoreTx({ itemId: toInt(item.id), quantity: countFrom(quantity, 'Quantity', { positive: true }), recipientName, txType })}
    >
      <TextField label={`Quantity (${textOf(item.unit)})`} kind="whole" value={quantity} onChange={setQuantity} />
      <TextField label="Source / Recipient" value={recipientName} onChange={setRecipientName} />
    </EntrySheet>
  );
}

/**
 * 'Food & Kitchen Rations' is also the starting category in `StoreItemSheet`, so the two spellings
 * have to stay the same.
 */
const itemCategories = choicesOf([
  'Food & Kitchen Rations',
  'Uniforms',
  'Exercise Books',
  'Textbooks',
  'Lab Supplies',
  'Cleaning Supplies',
]);

/**
 * Unlike a stock movement, the quantity and reorder level are read without the `positive` option.
 * `countFrom` gets each field's label along with its text, so keep those names in step with the
 * labels shown.
 */
export function StoreItemSheet({ onSaved }: { onSaved: () => void }) {
  const { api } = useAppServices();
  const [itemName, setItemName] = useState('');
  const [category, setCategory] = useState('Food & Kitchen Rations');
  // The starting figures are real values, not placeholders: left untouched, the sheet submits 20
  // in stock with a reorder level of 8, counted in 'Pcs'.
  const [quantity, setQuantity] = useState('20');
  const [reorderLevel, setReorderLevel] = useState('8');
  const [unit, setUnit] = useState('Pcs');
  return (
    <EntrySheet
      title="Add Store / Kitchen Ration Item"
      buttonLabel="Save Inventory Item"
      onSaved={onSaved}
      save={() =>
        api.saveStoreItem({
          category,
          itemName,
          unit,
          quantity: countFrom(quantity, 'Qty'),
          reorderLevel: countFrom(reorderLevel, 'Reorder Min'),
        })
      }
    >
      <TextField label="Item Name *" value={itemName} onChange={setItemName} />
      <ChoiceField label="Category" value={category} choices={itemCategories} onChange={setCategory} />
      <div className="qvx-campus-field-row qvx-three">
        <TextField label="Qty" kind="whole" value={quantity} onChange={setQuantity} />
        <TextField label="Reorder Min" kind="whole" value={reorderLevel} onChange={setReorderLevel} />
        <TextField label="Unit" value={unit} onChange={setUnit} />
      </div>
    </EntrySheet>
  );
}
