// The school events that tell a guardian by SMS. Each runs in the same transaction as the event,
// so an event and its notice are stored together.
import { formatMoney, toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { AttendanceRecord } from '../classroom';
import type { StoreContext } from '../context';
import { todayText } from '../dates';
import { readSchoolSettings } from '../settings';
import type { SqlRow } from '../sqlDriver';
import { studentBalance } from '../fees';
import { learnerValues, queueParentMessage } from './outbox';
import { composeMessage, moneyText, type TemplateValues } from './templates';

export function noticeOfPayment(ctx: StoreContext, result: Payload): void {
  const receipt = result.receipt as Payload | undefined;
  if (!receipt) return;
  const currency = readSchoolSettings(ctx.db(), ctx.clock).currency;
  queueParentMessage(ctx, {
    studentId: Number(receipt.student_id),
    kind: 'PAYMENT_RECEIPT',
    values: {
      amount: formatMoney(receipt.amount, currency),
      receipt_no: String(receipt.receipt_no ?? ''),
      date: String(receipt.tx_date ?? todayText(ctx.clock)),
    },
    dedupeKey: receiptNoticeKey(String(receipt.receipt_no ?? '')),
  });
}

const receiptNoticeKey = (receiptNo: string) => `RECEIPT:${receiptNo}`;

/** The receipt notices of one receipt; those queued before they carried a key are found by its number. */
function receiptNotices(ctx: StoreContext, receipt: SqlRow): SqlRow[] {
  const receiptNo = String(receipt.receipt_no);
  return ctx.db().all(
    `SELECT id, status FROM message_outbox
      WHERE kind = 'PAYMENT_RECEIPT' AND student_id = ? AND (dedupe_key = ? OR (dedupe_key IS NULL AND instr(body, ?) > 0))`,
    [Number(receipt.student_id), receiptNoticeKey(receiptNo), receiptNo],
  );
}

const reachedParent = (row: SqlRow) => row.status === 'SENT' || row.status === 'SENDING';
const stillWaiting = (row: SqlRow) => row.status === 'QUEUED' || row.status === 'FAILED';

function correctionValues(ctx: StoreContext, receipt: SqlRow): TemplateValues {
  const currency = readSchoolSettings(ctx.db(), ctx.clock).currency;
  return { amount: formatMoney(receipt.amount, currency), receipt_no: String(receipt.receipt_no), date: todayText(ctx.clock) };
}

/**
 * Before a void: whether the parent was told of the receipt (SENT), will be (QUEUED) or not at
 * all (NONE), and the correction text the template gives, with the balance the void leaves.
 */
export function previewVoidNotice(ctx: StoreContext, receiptNo: string) {
  const db = ctx.db();
  const receipt = db.get("SELECT * FROM fee_transactions WHERE receipt_no = ? AND tx_type = 'PAYMENT'", [receiptNo.trim()]);
  if (!receipt) throw new Error(`Receipt ${receiptNo.trim()} was not found.`);
  const notices = receiptNotices(ctx, receipt);
  const status = notices.some(reachedParent) ? 'SENT' : notices.some(stillWaiting) ? 'QUEUED' : 'NONE';
  const learner = db.get('SELECT id, full_name, admission_no FROM students WHERE id = ?', [Number(receipt.student_id)]);
  const currency = readSchoolSettings(db, ctx.clock).currency;
  const balance = studentBalance(db, Number(receipt.student_id)) + Number(receipt.amount);
  const message = learner
    ? composeMessage(db, 'RECEIPT_VOID', { ...learnerValues(ctx, learner), ...correctionValues(ctx, receipt), balance: moneyText(balance, currency) })
    : '';
  return { ok: true, notice_status: status, correction_message: message };
}

/**
 * A voided receipt's notice: still waiting, it is cancelled; already gone (or going), the parent
 * is sent a correction, in the words given or else the template's.
 */
export function followUpVoidedReceiptNotice(ctx: StoreContext, receipt: SqlRow, reversalNo: string, words = ''): Payload {
  const db = ctx.db();
  const notices = receiptNotices(ctx, receipt);
  if (notices.length === 0) return { notice_cancelled: false, correction_queued: false };
  const waiting = notices.filter(stillWaiting);
  for (const row of waiting) db.run("UPDATE message_outbox SET status = 'CANCELLED' WHERE id = ?", [Number(row.id)]);
  if (!notices.some(reachedParent)) return { notice_cancelled: waiting.length > 0, correction_queued: false };
  const id = queueParentMessage(ctx, {
    studentId: Number(receipt.student_id),
    kind: 'RECEIPT_VOID',
    values: correctionValues(ctx, receipt),
    dedupeKey: `VOID:${reversalNo}`,
    body: words.trim() === '' ? undefined : words.trim(),
  });
  const body = id === null ? '' : String(db.get('SELECT body FROM message_outbox WHERE id = ?', [id])?.body ?? '');
  return { notice_cancelled: waiting.length > 0, correction_queued: id !== null, correction_message: body };
}
const absenceKey = (studentId: number, day: string) => `ABSENCE:${studentId}:${day}`;

/** One absence notice per learner and day; a learner marked present again before it left loses it. */
export function noticesOfAbsence(ctx: StoreContext, date: string, records: readonly AttendanceRecord[]): void {
  const day = date.trim() || todayText(ctx.clock);
  const db = ctx.db();
  for (const record of records) {
    const studentId = toInt(record.student_id);
    if (studentId <= 0) continue;
    if (String(record.status ?? '') === 'Absent') {
      queueParentMessage(ctx, { studentId, kind: 'ABSENCE', values: { date: day }, dedupeKey: absenceKey(studentId, day) });
    } else {
      db.run("UPDATE message_outbox SET status = 'CANCELLED' WHERE dedupe_key = ? AND status = 'QUEUED'", [
        absenceKey(studentId, day),
      ]);
    }
  }
}

export function noticeOfSickbayVisit(ctx: StoreContext, studentId: number): void {
  queueParentMessage(ctx, { studentId, kind: 'SICKBAY_VISIT' });
}

export function noticeOfGatePass(ctx: StoreContext, passId: number, direction: 'out' | 'in'): void {
  const pass = ctx.db().get('SELECT student_id FROM gate_passes WHERE id = ?', [passId]);
  if (!pass) return;
  queueParentMessage(ctx, { studentId: Number(pass.student_id), kind: direction === 'out' ? 'GATE_PASS_OUT' : 'GATE_PASS_IN' });
}
