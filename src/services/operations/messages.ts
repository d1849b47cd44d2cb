// The parent-message outbox: what is queued, sent and failed, the templates, and fee reminders
// and notices, each counted before it is queued. Finance roles only: the texts carry balances and
// guardian phones.
import type { fetchMessages } from '../../store/messaging/outbox';
import type { FeeReminderInput, NoticeInput } from '../../store/messaging/reminders';
import type { MessageKind, SaveMessageSettingsInput } from '../../store/messaging/templates';
import { operation } from './operation';
import { flag, number, objectSchema, optionalText, wholeNumber } from './schema';

/**
 * Both fields go in as the second argument of `objectSchema`, the optional ones, so a request that
 * names no grade or stream still passes the check.
 */
const audience = { grade: optionalText, stream: optionalText };
/**
 * The preview and the queueing of reminders share this one schema and one `send`, so a field added
 * here reaches both and the count shown is asked for in the same terms as the messages queued.
 */
const reminderBody = objectSchema({ min_balance: number }, audience);
/**
 * `maxLength` counts characters, not bytes: 480 pass and 481 are refused. `as const` keeps
 * `'string'` a literal type, which the type of the checked body is worked out from.
 */
const noticeBody = objectSchema({ notice: { type: 'string', maxLength: 480 } as const }, audience);
const messageId = objectSchema({ message_id: wholeNumber });

/**
 * `??` fills in only for null or undefined. `{ minBalance: 500 }` becomes `{ grade: '', stream:
 * '', min_balance: 500 }`; the balance has no fallback because the schema requires it.
 */
const reminderRequest = (input: FeeReminderInput) => ({
  body: { grade: input.grade ?? '', stream: input.stream ?? '', min_balance: input.minBalance },
});
const noticeRequest = (input: NoticeInput) => ({ body: { notice: input.notice, grade: input.grade ?? '', stream: input.stream ?? '' } });

/** How the office's SMS sender is doing: the office adds it to the list it serves; a phone's own list has none. */
export type SenderState = {
  /**
   * The type makes all five fields required, so where there is nothing to tell, a field still has
   * to hold a string and cannot be left out.
   */
  state: 'sending' | 'waiting';
  last_sent_at: string;
  failing_since: string;
  next_try_at: string;
  last_error: string;
};

/**
 * The intersection keeps whatever the store's own list returns and adds `sender` as optional, so
 * one answer type fits both a list with the sender's state and a list without it. A reader has to
 * allow for its absence.
 */
type MessageList = ReturnType<typeof fetchMessages> & { sender?: SenderState };

/**
 * A new field has to be added in three places to get from the caller to the store: `send` renames
 * it to the request's spelling, the schema admits it, and `run` renames it back to the store's.
 */
export const messageOperations = {
  fetchMessages: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/messages',
    query: objectSchema({}, { status: { type: 'string', maxLength: 16 } as const }),
    // No argument and `''` both send an empty query, and `run` turns the missing field back into
    // `''` for the store. `'failed'` goes as `{ status: 'failed' }`.
    send: (status?: string) => ({ query: (status ?? '') === '' ? {} : { status } }),
    run: (store, { query }): Promise<MessageList> => store.fetchMessages({ status: query.status ?? '' }),
  }),
  fetchMessageTemplates: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/messages/settings',
    send: () => ({}),
    run: (store) => store.fetchMessageTemplates(),
  }),
  saveMessageSettings: operation({
    access: 'principal',
    method: 'POST',
    url: '/api/messages/settings',
    body: objectSchema(
      {},
      {
        templates: { type: 'object', additionalProperties: { type: 'string', maxLength: 612 } } as const,
        paybill: { type: 'string', maxLength: 20 } as const,
        opt_out_wording: { type: 'string', maxLength: 160 } as const,
        allow_quiet_hours: flag,
      },
    ),
    // The tests are against undefined, not for truth, so `allowQuietHours: false` and an empty
    // `paybill` are still sent as changes. A setting the caller leaves out has no key in the body.
    // `templates` is the exception: it goes as `{}` when none are given.
    send: (input: SaveMessageSettingsInput) => ({
      body: {
        templates: { ...(input.templates ?? {}) },
        ...(input.paybill === undefined ? {} : { paybill: input.paybill }),
        ...(input.optOutWording === undefined ? {} : { opt_out_wording: input.optOutWording }),
        ...(input.allowQuietHours === undefined ? {} : { allow_quiet_hours: input.allowQuietHours }),
      },
    }),
    // The store refuses a kind it does not know, in its own words.
    run: (store, { body }) =>
      store.saveMessageSettings({
        templates: body.templates as Partial<Record<MessageKind, string>> | undefined,
        paybill: body.paybill,
        optOutWording: body.opt_out_wording,
        allowQuietHours: body.allow_quiet_hours,
      }),
  }),
  previewFeeReminders: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/messages/reminders/preview',
    body: reminderBody,
    send: reminderRequest,
    // Only `min_balance` needs renaming for the store. Keep this mapping the same as in
    // `queueFeeReminders`, or the preview would count by other rules than the queue uses.
    run: (store, { body }) => store.previewFeeReminders({ grade: body.grade, stream: body.stream, minBalance: body.min_balance }),
  }),
  queueFeeReminders: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/messages/reminders',
    body: reminderBody,
    send: reminderRequest,
    run: (store, { body }) => store.queueFeeReminders({ grade: body.grade, stream: body.stream, minBalance: body.min_balance }),
  }),
  previewNotice: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/messages/notice/preview',
    body: noticeBody,
    send: noticeRequest,
    // The checked body is passed whole because `notice`, `grade` and `stream` have the same names
    // in the request and in the store's input. A field spelt differently on the two sides would
    // need a mapping like the one for reminders.
    run: (store, { body }) => store.previewNotice(body),
  }),
  queueNotice: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/messages/notice',
    body: noticeBody,
    send: noticeRequest,
    run: (store, { body }) => store.queueNotice(body),
  }),
  setParentOptOut: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/messages/opt-out',
    body: objectSchema({ student_id: wholeNumber, opted_out: flag }),
    send: (studentId: number, optedOut: boolean) => ({ body: { student_id: studentId, opted_out: optedOut } }),
    // The wanted state is sent, not a switch of the current one, so repeating a request asks for
    // the same result, and `false` is how a parent is opted back in.
    run: (store, { body }) => store.setParentOptOut(body.student_id, body.opted_out),
  }),
  cancelMessage: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/messages/cancel',
    body: messageId,
    send: (id: number) => ({ body: { message_id: id } }),
    run: (store, { body }) => store.cancelMessage(body.message_id),
  }),
  retryMessage: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/messages/retry',
    body: messageId,
    send: (id: number) => ({ body: { message_id: id } }),
    run: (store, { body }) => store.retryMessage(body.message_id),
  }),
};
