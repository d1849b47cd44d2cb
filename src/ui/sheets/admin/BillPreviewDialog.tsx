/*
 * Shows the figures of a prepared term bill and asks whether to post it. It writes nothing itself:
 * the answer goes back through `close`, true to post and false to cancel, and the caller acts on
 * it. The count of new invoice items decides whether the totals and the post button appear.
 */
import { IonButton } from '@ionic/react';
import { formatMoney, toInt, toMapList } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';
import { countOf } from '../../../core/plural';
import type { ClosePage } from '../../components/pushPage';
import { appliesToText } from './feeItemText';

interface BillPreviewDialogProps {
  preview: Payload;
  currency: string;
  /** Closes with true when the bursar confirms the posting. */
  close: ClosePage<boolean>;
}

/** What a term bill would post, item by item, before anything is written. */
export function BillPreviewDialog({ preview, currency, close }: BillPreviewDialogProps) {
  // New invoice items this bill would create. Zero swaps the totals line for the "Nothing to post"
  // text and leaves Cancel as the sole button, so an empty bill cannot be confirmed.
  const count = toInt(preview.invoice_count);
  // Mentioned only beside new items: with 5 new and 30 already billed the hint appears, with 0 new
  // and 30 billed the "Nothing to post" text covers it.
  const already = toInt(preview.already_billed);
  // Fee items that would bill nobody are left out of the list.
  const items = toMapList(preview.items).filter((item) => toInt(item.learners) > 0);
  return (
    <>
      <div className="qvx-dialog-body">
        <h2 className="qvx-dialog-title">{`Bill ${String(preview.grade)} for ${String(preview.term)} ${String(preview.academic_year)}`}</h2>
        {count > 0 && (
          <p className="qvx-dialog-text">
            {`${countOf(toInt(preview.learners), 'learner')} • ${countOf(count, 'invoice item')} • Total ${formatMoney(preview.total, currency)}`}
          </p>
        )}
        {items.length > 0 && (
          <ul className="qvx-bill-preview">
            {items.map((item) => (
              <li key={String(item.fee_item_id)}>
                <span>
                  <strong>{String(item.votehead)}</strong>
                  {`${appliesToText(item) === '' ? '' : ` ${appliesToText(item)}`} • ${toInt(item.learners)} × ${formatMoney(item.amount, currency)}`}
                </span>
                <strong>{formatMoney(item.total, currency)}</strong>
              </li>
            ))}
          </ul>
        )}
        {count === 0 && <p className="qvx-dialog-text">Nothing to post: every learner is already billed for these items.</p>}
        {already > 0 && count > 0 && (
          <p className="qvx-sheet-hint">{`${countOf(already, 'item')} already billed this term will not be posted again.`}</p>
        )}
      </div>
      <div className="qvx-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Cancel
        </IonButton>
        {count > 0 && (
          <IonButton className="qvx-blue-button" onClick={() => close(true)}>
            Post Bill
          </IonButton>
        )}
      </div>
    </>
  );
}
