// The school events that tell a guardian by SMS. Each runs in the same transaction as the event,
// so an event and its notice are stored together.
import { formatMoney, toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { AttendanceRecord } from '../classroom';
import type { StoreContext } from '../context';
import { todayText } from '../dates';
import { readSchoolSettings } from '../settings';
import { queueParentMessage } from './outbox';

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
  });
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
