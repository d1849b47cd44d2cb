// "Store & Rations": the stock book with low-stock alerts and the latest movements.
import { IonButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { toInt, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { CampusSectionProps } from './campusOps';
import { textOf } from './entryValues';
import { movementName } from './stockWords';
import { CardList, RecordCard, SectionHeading } from './sectionParts';
import { type StockMovement, StockTxSheet, StoreItemSheet } from './storeSheets';

/**
 * Shows the stock as it stood at the last load. Adding an item, restocking and issuing each open a
 * sheet through ops, and the quantities on the cards change only when the reload after a save
 * delivers new data.
 */
export function StorekeeperSection({ data, ops }: CampusSectionProps) {
  const items = toMapList(data.store.items);
  const movements = toMapList(data.store.transactions);
  // This count is taken from the payload and not worked out from the items below, whereas each
  // card judges its own level. The banner turns to its alert look from 1 upwards; 0 keeps the calm
  // one.
  const lowStock = toInt(data.store.low_stock_count);

  // changesTotals is left at its default of false here and for stock movements, so saving reloads
  // this tab without calling onDataChanged.
  const showAddStoreItemSheet = () =>
    ops.openSheet((onSaved) => <StoreItemSheet onSaved={onSaved} />, 'Inventory item saved.');
  // The item and the direction are fixed by the button that was tapped, so the sheet does not have
  // to ask for either. The codes IN_RESTOCK and OUT_ISSUED are the same ones movementName turns
  // into Restocked and Issued in the list below.
  const showStockTxSheet = (item: Payload, txType: StockMovement) =>
    ops.openSheet((onSaved) => <StockTxSheet item={item} txType={txType} onSaved={onSaved} />, 'Stock movement recorded.');

  // The item list is handed to CardList whole, while the movements are cut to the first 15 and
  // disappear with their heading when there are none.
  return (
    <>
      <div className={`qvx-campus-summary qvx-campus-stock-summary ${lowStock < 1 ? 'qvx-ok' : 'qvx-alert'}`}>
        <p className="qvx-campus-summary-strong">
          {`Active SKUs: ${items.length}  •  Low-Stock Reorder Alerts: ${lowStock}`}
        </p>
        <IonButton onClick={showAddStoreItemSheet}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Add Item
        </IonButton>
      </div>

      <CardList
        items={items}
        keyOf={(item, index) => textOf(item.id) || index}
        estimatedHeight={141}
        renderItem={(item) => {
          // Read once and used for both the comparison and the printed figure, so the colour and
          // the number cannot disagree.
          const quantity = toInt(item.quantity_in_stock);
          // Strictly greater: stock that has just reached the reorder level already counts as low.
          // With a level of 10, a quantity of 11 is green, while 10 gives the alert card and a red
          // figure. An item at 0 with a level of 0 is also an alert.
          const stocked = quantity > toInt(item.min_reorder_level);
          return (
            <RecordCard
              variant={stocked ? undefined : 'alert'}
              title={`${textOf(item.item_name)} (${textOf(item.item_code)})`}
              lines={[`${textOf(item.category)} • Min Alert: ${toInt(item.min_reorder_level)} • ${textOf(item.location)}`]}
              end={
                <span className={`qvx-campus-figure ${stocked ? 'qvx-green' : 'qvx-red'}`}>
                  {`${quantity} ${textOf(item.unit)}`}
                </span>
              }
            >
              <div className="qvx-campus-card-actions">
                <IonButton fill="outline" onClick={() => showStockTxSheet(item, 'IN_RESTOCK')}>
                  Restock (+)
                </IonButton>
                <IonButton fill="outline" onClick={() => showStockTxSheet(item, 'OUT_ISSUED')}>
                  Issue (-)
                </IonButton>
              </div>
            </RecordCard>
          );
        }}
      />

      {movements.length > 0 && (
        <>
          <SectionHeading>Recent Stock Movements</SectionHeading>
          <div className="qvx-campus-movements">
            {movements.slice(0, 15).map((movement, index) => (
              <div key={textOf(movement.id) || index} className="qvx-campus-movement">
                <p className="qvx-campus-movement-title">
                  {`${textOf(movement.item_name)}: ${movementName(textOf(movement.tx_type))} x${toInt(movement.quantity)}`}
                </p>
                <p className="qvx-campus-movement-line">
                  {`${textOf(movement.recipient_name)} • ${textOf(movement.tx_date)}`}
                </p>
              </div>
            ))}
          </div>
        </>
      )}
    </>
  );
}
