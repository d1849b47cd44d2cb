// The one outbox every parent message goes through, whoever sends it: the office server's gateway
// worker, or the phone's own SMS app one message at a time. A message is marked SENDING (and
// committed) before it leaves, so a crash mid-send never makes it look unsent.
import type { StoreContext } from '../context';
import { formatLocalDate, formatLocalTimestamp } from '../dates';
import { studentBalance } from '../fees';
import { toInternationalPhone } from '../phones';
import { readSchoolSettings } from '../settings';
import type { SqlDriver, SqlRow } from '../sqlDriver';
import {
  composeMessage,
  type DirectMessageKind,
  directKindLabels,
  isMessageKind,
  type MessageKind,
  messageKindLabels,
  moneyText,
  readMessageSettings,
  type TemplateValues,
} from './templates';

export const messageStatuses = ['QUEUED', 'SENDING', 'HANDED_OVER', 'SENT', 'REJECTED', 'FAILED', 'CANCELLED'] as const;
export type MessageStatus = (typeof messageStatuses)[number];

/** A gateway that stays down is tried for a day before its messages wait for a person. */
export const retryWindowMs = 24 * 3_600_000;
/** Back-off doubles from a minute up to this. */
const longestBackOffMs = 30 * 60_000;
const quietStartHour = 20;
const quietEndHour = 7;

export function inQuietHours(date: Date): boolean {
  const hour = date.getHours();
  return hour >= quietStartHour || hour < quietEndHour;
}

/** 07:00 of the morning that ends the quiet hours `date` falls in. */
function nextMorning(date: Date): Date {
  const day = date.getHours() >= quietStartHour ? date.getDate() + 1 : date.getDate();
  return new Date(date.getFullYear(), date.getMonth(), day, quietEndHour, 0, 0, 0);
}

/** When a message made now may leave: at once, or the next morning unless the school allows nights. */
function earliestSend(db: SqlDriver, now: Date): string {
  if (!inQuietHours(now) || readMessageSettings(db).allowQuietHours) return formatLocalTimestamp(now);
  return formatLocalTimestamp(nextMorning(now));
}

/** A random key per message: what a gateway that honours idempotency keys knows it by. */
export function newSendKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return `qvx-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

export function isOptedOut(db: SqlDriver, studentId: number): boolean {
  return db.get('SELECT 1 AS out FROM message_opt_outs WHERE student_id = ?', [studentId]) !== undefined;
}

export function setParentOptOut(ctx: StoreContext, studentId: number, optedOut: boolean) {
  const db = ctx.db();
  const learner = db.get('SELECT full_name FROM students WHERE id = ?', [studentId]);
  if (!learner) throw new Error('Learner not found.');
  if (optedOut) {
    db.run('INSERT OR IGNORE INTO message_opt_outs (student_id, opted_out_at) VALUES (?, ?)', [
      studentId,
      formatLocalTimestamp(ctx.clock.now()),
    ]);
  } else {
    db.run('DELETE FROM message_opt_outs WHERE student_id = ?', [studentId]);
  }
  return {
    ok: true,
    opted_out: optedOut,
    message: optedOut
      ? `The guardian of ${String(learner.full_name)} will get no school SMS.`
      : `The guardian of ${String(learner.full_name)} will get school SMS again.`,
  };
}

/** The placeholder values every message about a learner shares. */
export function learnerValues(ctx: StoreContext, learner: SqlRow): TemplateValues {
  const db = ctx.db();
  const school = readSchoolSettings(db, ctx.clock);
  const admissionNo = String(learner.admission_no ?? '');
  return {
    learner: String(learner.full_name ?? ''),
    admission_no: admissionNo,
    account: admissionNo,
    balance: moneyText(studentBalance(db, Number(learner.id)), school.currency),
    date: formatLocalDate(ctx.clock.now()),
    school: school.schoolName,
    paybill: readMessageSettings(db).paybill,
  };
}

export interface ParentMessageInput {
  studentId: number;
  kind: MessageKind;
  values?: TemplateValues;
  /** A message that must exist at most once (one absence notice per learner and day). */
  dedupeKey?: string;
  /** The text as a person wrote it, instead of the kind's template. */
  body?: string;
}

/**
 * Queues a message to the learner's guardian inside the caller's transaction. Returns the new
 * message's id, or null when there is nobody to send to (no usable phone, opted out, already queued).
 */
export function queueParentMessage(ctx: StoreContext, input: ParentMessageInput): number | null {
  const db = ctx.db();
  const learner = db.get('SELECT id, full_name, admission_no, guardian_phone FROM students WHERE id = ?', [input.studentId]);
  if (!learner || isOptedOut(db, input.studentId)) return null;
  const recipient = toInternationalPhone(String(learner.guardian_phone ?? ''));
  if (recipient === null) return null;
  const body = input.body ?? composeMessage(db, input.kind, { ...learnerValues(ctx, learner), ...input.values });
  const now = ctx.clock.now();
  const result = db.run(
    `INSERT INTO message_outbox (recipient, student_id, kind, body, status, created_at, not_before, dedupe_key, send_key)
     VALUES (?, ?, ?, ?, 'QUEUED', ?, ?, ?, ?) ON CONFLICT (dedupe_key) DO NOTHING`,
    [recipient, input.studentId, input.kind, body, formatLocalTimestamp(now), earliestSend(db, now), input.dedupeKey ?? null, newSendKey()],
  );
  return result.changes > 0 ? result.lastInsertRowid : null;
}

/** Queues a message to a number that is no learner's guardian (the office summary's recipients). */
export function queueDirectMessage(ctx: StoreContext, recipient: string, kind: DirectMessageKind, body: string): number | null {
  const phone = toInternationalPhone(recipient);
  if (phone === null) return null;
  const db = ctx.db();
  const now = ctx.clock.now();
  return db.run(
    `INSERT INTO message_outbox (recipient, student_id, kind, body, status, created_at, not_before, send_key)
     VALUES (?, NULL, ?, ?, 'QUEUED', ?, ?, ?)`,
    [phone, kind, body, formatLocalTimestamp(now), earliestSend(db, now), newSendKey()],
  ).lastInsertRowid;
}

export interface MessageQuery {
  status?: string;
  limit?: number;
}

/** An outbox entry as the list reads it: its columns, with the learner's (null once the learner is gone). */
export type OutboxListRow = {
  id: number;
  recipient: string;
  student_id: number | null;
  learner_name: string | null;
  admission_no: string | null;
  kind: string;
  body: string;
  status: string;
  attempts: number;
  last_error: string;
  created_at: string;
  sent_at: string;
  not_before: string;
  channel: string;
  cost: string;
  parts: number;
  failing_since: string;
  delivery: string;
  delivery_note: string;
};

export function fetchMessages(ctx: StoreContext, query: MessageQuery = {}) {
  const db = ctx.db();
  const status = (query.status ?? '').trim().toUpperCase();
  const limit = Math.min(Math.max(Math.trunc(query.limit ?? 200), 1), 1000);
  const where = status === '' ? '' : 'WHERE m.status = ?';
  const rows = db.all(
    `SELECT m.id, m.recipient, m.student_id, s.full_name AS learner_name, s.admission_no, m.kind, m.body, m.status,
            m.attempts, m.last_error, m.created_at, m.sent_at, m.not_before, m.channel, m.cost, m.parts, m.failing_since,
            m.delivery, m.delivery_note
     FROM message_outbox m LEFT JOIN students s ON s.id = m.student_id ${where}
     ORDER BY m.id DESC LIMIT ${limit}`,
    status === '' ? [] : [status],
  ) as OutboxListRow[];
  const messages = rows.map((row) => {
    const kind = String(row.kind);
    const failingSince = String(row.failing_since ?? '');
    return {
      ...row,
      kind_label: isMessageKind(kind) ? messageKindLabels[kind] : (directKindLabels[kind] ?? kind),
      // A message the gateway keeps failing is tried until then, and then waits for "Retry".
      retry_until: row.status === 'QUEUED' && failingSince !== '' ? formatLocalTimestamp(giveUpAt(failingSince)) : '',
    };
  });
  const counts: Record<string, number> = Object.fromEntries(messageStatuses.map((name) => [name, 0]));
  for (const row of db.all('SELECT status, COUNT(*) AS n FROM message_outbox GROUP BY status')) {
    counts[String(row.status)] = Number(row.n);
  }
  return { ok: true, messages, counts };
}

function messageRow(db: SqlDriver, id: number): SqlRow {
  const row = db.get('SELECT * FROM message_outbox WHERE id = ?', [id]);
  if (!row) throw new Error('Message not found.');
  return row;
}

/** Takes the oldest message that may leave now and marks it SENDING, counting the attempt. */
export function claimNextMessage(ctx: StoreContext): SqlRow | null {
  const db = ctx.db();
  const now = ctx.clock.now();
  if (inQuietHours(now) && !readMessageSettings(db).allowQuietHours) return null;
  const stamp = formatLocalTimestamp(now);
  return db.transaction(() => {
    const row = db.get(
      `SELECT * FROM message_outbox
       WHERE status = 'QUEUED' AND not_before <= ? ORDER BY not_before, id LIMIT 1`,
      [stamp],
    );
    if (!row) return null;
    // Rows written by another program (or before keys existed) get their key at their first claim.
    const sendKey = String(row.send_key ?? '') === '' ? newSendKey() : String(row.send_key);
    db.run("UPDATE message_outbox SET status = 'SENDING', attempts = attempts + 1, claimed_at = ?, send_key = ? WHERE id = ?", [
      stamp,
      sendKey,
      Number(row.id),
    ]);
    return { ...row, status: 'SENDING', attempts: Number(row.attempts) + 1, claimed_at: stamp, send_key: sendKey };
  });
}

/**
 * At a sender's start: a message left SENDING by a crash goes back to the queue at once, to be sent
 * again under the same idempotency key, so a gateway that honours it delivers it once.
 */
export function requeueInterruptedMessages(ctx: StoreContext): number {
  return ctx
    .db()
    .run("UPDATE message_outbox SET status = 'QUEUED', not_before = '' WHERE status = 'SENDING'").changes;
}

/**
 * While a sender runs: a message SENDING for longer than `olderThanMs` lost its outcome (a mark that
 * could not be written, a sender that died) and goes back to the queue under its own key.
 */
export function requeueStaleMessages(ctx: StoreContext, olderThanMs: number): number {
  const cutoff = formatLocalTimestamp(new Date(ctx.clock.now().getTime() - olderThanMs));
  const db = ctx.db();
  // Looked for first: the sender asks at every pass, and a write would lock the file each time.
  if (!db.get("SELECT 1 AS stale FROM message_outbox WHERE status = 'SENDING' AND claimed_at < ? LIMIT 1", [cutoff])) return 0;
  return db.run("UPDATE message_outbox SET status = 'QUEUED', not_before = '' WHERE status = 'SENDING' AND claimed_at < ?", [cutoff])
    .changes;
}

export interface SentDetails {
  /** The provider's price as it states it, e.g. "KES 0.8000". */
  cost?: string;
  parts?: number;
  /** The provider's own id of the message. */
  providerRef?: string;
}

export function markMessageSent(ctx: StoreContext, id: number, channel: string, details: SentDetails = {}): void {
  ctx.db().run(
    `UPDATE message_outbox SET status = 'SENT', sent_at = ?, channel = ?, last_error = '', failing_since = '',
       cost = ?, parts = ?, provider_ref = ? WHERE id = ?`,
    [formatLocalTimestamp(ctx.clock.now()), channel, details.cost ?? '', details.parts ?? 0, details.providerRef ?? '', id],
  );
}

export interface DeliveryReport {
  providerRef: string;
  /** The provider's word: Success, Failed, Rejected, Buffered … */
  status: string;
  reason: string;
}

/** A provider's report on a message it took; false when no message has that provider id. */
export function noteDeliveryReport(ctx: StoreContext, report: DeliveryReport): boolean {
  const ref = report.providerRef.trim();
  if (ref === '') return false;
  const status = report.status.trim().slice(0, 40);
  const reason = report.reason.trim().slice(0, 200);
  return (
    ctx
      .db()
      .run("UPDATE message_outbox SET delivery = ?, delivery_note = ? WHERE provider_ref = ? AND status = 'SENT'", [status, reason, ref])
      .changes > 0
  );
}

/** The provider refused this message for a reason of its own (a bad number, a blocked sender): not tried again. */
export function markMessageRejected(ctx: StoreContext, id: number, reason: string): void {
  ctx.db().run("UPDATE message_outbox SET status = 'REJECTED', last_error = ?, failing_since = '' WHERE id = ?", [reason, id]);
}

function giveUpAt(failingSince: string): Date {
  return new Date(parseLocalTimestamp(failingSince).getTime() + retryWindowMs);
}

function parseLocalTimestamp(stamp: string): Date {
  const [date, time = '00:00:00'] = stamp.split('T');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second] = time.split(':').map((part) => Number.parseFloat(part));
  return new Date(year, month - 1, day, hour, minute, Math.trunc(second ?? 0));
}

/**
 * Backs off 1, 2, 4 … minutes (at most 30) between attempts, or longer when the gateway asked to
 * wait; once the message has been failing for a day it waits for a person.
 */
export function markMessageFailed(ctx: StoreContext, id: number, error: string, retryAfterMs = 0): void {
  const db = ctx.db();
  const row = messageRow(db, id);
  const attempts = Math.max(Number(row.attempts), 1);
  const now = ctx.clock.now();
  const failingSince = String(row.failing_since ?? '') === '' ? formatLocalTimestamp(now) : String(row.failing_since);
  if (now.getTime() >= giveUpAt(failingSince).getTime()) {
    db.run("UPDATE message_outbox SET status = 'FAILED', last_error = ?, failing_since = ? WHERE id = ?", [error, failingSince, id]);
    return;
  }
  const backOffMs = Math.min(60_000 * 2 ** Math.min(attempts - 1, 20), longestBackOffMs);
  const retryAt = new Date(now.getTime() + Math.max(backOffMs, retryAfterMs));
  db.run("UPDATE message_outbox SET status = 'QUEUED', last_error = ?, not_before = ?, failing_since = ? WHERE id = ?", [
    error,
    formatLocalTimestamp(retryAt),
    failingSince,
    id,
  ]);
}

const handOverChannels = ['sms-app', 'whatsapp'] as const;

/**
 * The phone handed the text to its SMS app or WhatsApp. It is not sent until the user says it went:
 * the app only opened with the text filled in.
 */
export function markMessageHandedOver(ctx: StoreContext, id: number, channel: string) {
  if (!(handOverChannels as readonly string[]).includes(channel)) throw new Error('Unknown way of sending.');
  const db = ctx.db();
  const row = messageRow(db, id);
  if (row.status === 'SENT') throw new Error('This message was already sent.');
  if (row.status === 'CANCELLED') throw new Error('This message was cancelled.');
  if (row.status === 'SENDING' || row.status === 'REJECTED') throw new Error('This message is with the SMS gateway.');
  db.run("UPDATE message_outbox SET status = 'HANDED_OVER', attempts = attempts + 1, claimed_at = ?, channel = ? WHERE id = ?", [
    formatLocalTimestamp(ctx.clock.now()),
    channel,
    id,
  ]);
  return { ok: true, message: channel === 'whatsapp' ? 'Handed to WhatsApp.' : 'Handed to SMS app.' };
}

/** The user's word on a handed-over message: it went (sent), or it did not (back in the queue). */
export function confirmMessageHandOver(ctx: StoreContext, id: number, went: boolean) {
  const db = ctx.db();
  const row = messageRow(db, id);
  if (row.status !== 'HANDED_OVER') throw new Error('This message is not waiting to be confirmed.');
  if (went) {
    db.run("UPDATE message_outbox SET status = 'SENT', sent_at = ? WHERE id = ?", [formatLocalTimestamp(ctx.clock.now()), id]);
    return { ok: true, message: 'Message marked as sent.' };
  }
  db.run("UPDATE message_outbox SET status = 'QUEUED', channel = '' WHERE id = ?", [id]);
  return { ok: true, message: 'Message kept in the queue.' };
}

export function cancelMessage(ctx: StoreContext, id: number) {
  const db = ctx.db();
  const row = messageRow(db, id);
  if (row.status !== 'QUEUED' && row.status !== 'FAILED' && row.status !== 'HANDED_OVER') {
    throw new Error('Only a queued or failed message can be cancelled.');
  }
  db.run("UPDATE message_outbox SET status = 'CANCELLED' WHERE id = ?", [id]);
  return { ok: true, message: 'Message cancelled.' };
}

export function retryMessage(ctx: StoreContext, id: number) {
  const db = ctx.db();
  const row = messageRow(db, id);
  if (row.status !== 'FAILED') throw new Error('Only a failed message can be sent again.');
  db.run("UPDATE message_outbox SET status = 'QUEUED', attempts = 0, failing_since = '', not_before = ? WHERE id = ?", [
    earliestSend(db, ctx.clock.now()),
    id,
  ]);
  return { ok: true, message: 'Message queued again.' };
}
