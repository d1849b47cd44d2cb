// Retiring a fee item: term billing stops using it; the invoices it produced stay as they are.
import type { StoreContext } from '../context';
import { todayText } from '../dates';
import { checkCorrection, type CorrectionActor } from './access';
import { runCorrection } from './audit';

export interface RetireFeeItemInput extends CorrectionActor {
  feeItemId: number;
}

/**
 * Marks the row with a date instead of deleting it. The planning function runs twice, before
 * sealing and again in the transaction, so it only reads.
 */
export async function retireFeeItem(ctx: StoreContext, input: RetireFeeItemInput) {
  const reason = checkCorrection(input);
  const actor = input.actor.trim() || input.actorRole.trim();
  return runCorrection(ctx, actor, (db) => {
    const item = db.get('SELECT * FROM fee_structures WHERE id = ?', [input.feeItemId]);
    if (!item) throw new Error('Fee item not found.');
    // A null date counts as not retired, just like an empty one.
    if (String(item.retired_at ?? '') !== '') throw new Error('This fee item is already retired.');
    const label = `${String(item.grade_level)} ${String(item.votehead)} (${String(item.term)} ${String(item.academic_year)})`;
    // Part of the details, so if midnight passes between planning and writing, the plans differ
    // and the correction is tried again with the new date.
    const retiredAt = todayText(ctx.clock);
    return {
      action: 'RETIRE_FEE_ITEM',
      details: {
        fee_item_id: input.feeItemId,
        item: label,
        amount: Number(item.amount),
        reason,
        before: { retired_at: '' },
        after: { retired_at: retiredAt },
      },
      // Writes the date already named in the sealed details, so row and history agree.
      apply(tx) {
        tx.run('UPDATE fee_structures SET retired_at = ? WHERE id = ?', [retiredAt, input.feeItemId]);
        return { ok: true, fee_item_id: input.feeItemId, message: `Fee item ${label} retired.` };
      },
    };
  });
}
