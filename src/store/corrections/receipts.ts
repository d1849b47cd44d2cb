// Voiding a receipt. The receipt stays; a reversing PAYMENT of the opposite amount, numbered from
// the ledger's one counter, cancels it, so "invoices minus credit notes minus payments" and every
// total of collections come out right for any reader of the ledger, linked or not.
import type { Payload } from '../../core/payload';
import type { StoreContext } from '../context';
import { currentYearText, todayText } from '../dates';
import { studentBalance } from '../fees';
import { formatLedgerNumber, nextLedgerCounter } from '../numbering';
import type { SqlDriver, SqlRow } from '../sqlDriver';
import { checkCorrection, type CorrectionActor } from './access';
import { runCorrection } from './audit';
import { keepReceiptFigures, reverseReceiptSplit } from '../receipts/issue';
import { followUpVoidedReceiptNotice } from '../messaging/triggers';

export interface VoidReceiptInput extends CorrectionActor {
  receiptNo: string;
  /** The correction SMS as the user edited it, for a parent already told of the receipt. */
  correctionMessage?: string;
}

function reversalOf(db: SqlDriver, originalId: number): SqlRow | undefined {
  return db.get(
    `SELECT t.receipt_no FROM fee_reversals r JOIN fee_transactions t ON t.id = r.reversal_id WHERE r.original_id = ?`,
    [originalId],
  );
}

/** The entry that cancels a payment row: the opposite amount under ledger number n, dated today. */
export function reversalEntry(ctx: StoreContext, original: SqlRow, actor: string, n: number) {
  return {
    receipt_no: formatLedgerNumber('RCT', currentYearText(ctx.clock), n),
    student_id: Number(original.student_id),
    tx_type: 'PAYMENT',
    votehead: String(original.votehead),
    payment_method: String(original.payment_method),
    // The office program shows the reference beside the amount: it names the voided receipt.
    reference_code: String(original.receipt_no),
    amount: -Number(original.amount),
    term: String(original.term),
    academic_year: String(original.academic_year),
    tx_date: todayText(ctx.clock),
    recorded_by: actor,
  };
}

/** Writes the reversal and links it to the row it cancels. */
export function writeReversal(tx: SqlDriver, originalId: number, reversal: ReturnType<typeof reversalEntry>, reason: string, actor: string): void {
  const before = studentBalance(tx, reversal.student_id);
  const inserted = tx.run(
    `INSERT INTO fee_transactions
       (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    Object.values(reversal),
  );
  tx.run('INSERT INTO fee_reversals (original_id, reversal_id, reason, voided_by, voided_at) VALUES (?, ?, ?, ?, ?)', [
    originalId,
    inserted.lastInsertRowid,
    reason,
    actor,
    reversal.tx_date,
  ]);
  // The reversal takes back the receipt's split too, so each votehead owes again what it was paid.
  reverseReceiptSplit(tx, originalId, inserted.lastInsertRowid);
  keepReceiptFigures(tx, inserted.lastInsertRowid, [], before, studentBalance(tx, reversal.student_id), reversal.tx_date);
}

export async function voidReceipt(ctx: StoreContext, input: VoidReceiptInput) {
  const reason = checkCorrection(input);
  const receiptNo = input.receiptNo.trim();
  if (receiptNo === '') throw new Error('Choose the receipt to void.');
  const words = (input.correctionMessage ?? '').trim();
  if (words.length > 612) throw new Error('A correction message may hold at most 612 characters.');
  const actor = input.actor.trim() || input.actorRole.trim();
  return runCorrection(ctx, actor, (db) => {
    const original = db.get('SELECT * FROM fee_transactions WHERE receipt_no = ?', [receiptNo]);
    if (!original) throw new Error(`Receipt ${receiptNo} was not found.`);
    const originalId = Number(original.id);
    const amount = Number(original.amount);
    if (db.get('SELECT 1 AS x FROM fee_reversals WHERE reversal_id = ?', [originalId])) {
      throw new Error(`${receiptNo} reverses another receipt and cannot be voided.`);
    }
    if (String(original.tx_type) !== 'PAYMENT' || !(amount > 0)) {
      throw new Error(`${receiptNo} is not a payment receipt; only receipts can be voided.`);
    }
    const earlier = reversalOf(db, originalId);
    if (earlier) throw new Error(`Receipt ${receiptNo} was already voided by ${String(earlier.receipt_no)}.`);

    const studentId = Number(original.student_id);
    const balance = studentBalance(db, studentId);
    const reversal = reversalEntry(ctx, original, actor, nextLedgerCounter(db));
    return {
      action: 'VOID_RECEIPT',
      details: {
        receipt_no: receiptNo,
        student_id: studentId,
        reason,
        before: { status: 'Valid', amount, balance },
        after: { status: 'Void', reversal_no: reversal.receipt_no, balance: balance + amount },
      },
      apply(tx) {
        writeReversal(tx, originalId, reversal, reason, actor);
        const notice = followUpVoidedReceiptNotice(ctx, original, reversal.receipt_no, words);
        return {
          ok: true,
          receipt_no: receiptNo,
          reversal_no: reversal.receipt_no,
          reversal,
          balance_after: studentBalance(tx, studentId),
          ...notice,
          message: `Receipt ${receiptNo} voided by ${reversal.receipt_no}.${noticeSentence(notice)}`,
        };
      },
    };
  });
}

/** What became of the parent's receipt SMS, for the confirmation. */
function noticeSentence(notice: Payload): string {
  if (notice.correction_queued === true) return ' A correction SMS to the parent is queued; its text is under Messages to Parents → Templates.';
  if (notice.notice_cancelled === true) return " The parent's receipt SMS, not yet sent, was cancelled.";
  return '';
}

/** How a ledger row stands in a void: voided (and by which entry), a reversal, or neither. */
export interface ReceiptLink {
  voided_by: string;
  reverses: string;
  void_reason: string;
}

/** The void links of one learner's ledger rows, by row id. */
export function receiptLinks(db: SqlDriver, studentId: number): Map<number, ReceiptLink> {
  const links = new Map<number, ReceiptLink>();
  for (const row of db.all(
    `SELECT r.original_id, o.receipt_no AS original_no, r.reversal_id, v.receipt_no AS reversal_no, r.reason
     FROM fee_reversals r
     JOIN fee_transactions o ON o.id = r.original_id
     JOIN fee_transactions v ON v.id = r.reversal_id
     WHERE o.student_id = ?`,
    [studentId],
  )) {
    const reason = String(row.reason ?? '');
    links.set(Number(row.original_id), { voided_by: String(row.reversal_no), reverses: '', void_reason: reason });
    links.set(Number(row.reversal_id), { voided_by: '', reverses: String(row.original_no), void_reason: reason });
  }
  return links;
}
