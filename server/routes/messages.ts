// The parent-message outbox over the office API: what is queued, sent and failed, the templates,
// and fee reminders and notices, each counted before it is queued. Finance roles only: the texts
// carry balances and guardian phones.
import { isMessageKind, type MessageKind } from '../../src/store/messaging/templates';
import { HttpError } from '../http';
import type { SenderStatus } from '../office/messages/messageSender';
import { flag, number, objectSchema, type OfficeRoute, optionalText, staffRoute, wholeNumber } from './route';

/**
 * Serves the message outbox to the office: reading it, editing its wording, previewing and
 * queueing reminders and notices, cancelling, retrying and opting parents out. The store does the
 * work, and these handlers check shapes, rename fields and wake the sender. Handlers that put
 * messages in line wait for the store first and call sendNow after, so the sender is not woken for
 * a write that failed. Saving settings needs principal access, and the rest need finance access.
 */
const audience = { grade: optionalText, stream: optionalText };

export function messageRoutes(sendNow: () => void, senderStatus: () => SenderStatus | null = () => null): OfficeRoute[] {
  const list = staffRoute<undefined, { status?: string }>({
    methods: ['GET'],
    url: '/api/messages',
    access: 'finance',
    schema: { querystring: { type: 'object', properties: { status: { type: 'string', maxLength: 16 } } } },
    handle: async ({ query, deps }) => {
      // No status in the query reaches the store as an empty string, not as undefined.
      const answer = await deps.store.fetchMessages({ status: query.status ?? '' });
      const status = senderStatus();
      // The sender key is left out altogether when there is no status to report, so a client must
      // treat it as optional.
      return status === null ? answer : { ...answer, sender: status };
    },
  });

  const settings = staffRoute({
    methods: ['GET'],
    url: '/api/messages/settings',
    access: 'finance',
    handle: ({ deps }) => deps.store.fetchMessageTemplates(),
  });

  const saveSettings = staffRoute<{
    templates?: Record<string, string>;
    paybill?: string;
    opt_out_wording?: string;
    allow_quiet_hours?: boolean;
  }>({
    methods: ['POST'],
    url: '/api/messages/settings',
    access: 'principal',
    schema: {
      body: objectSchema(
        {},
        {
          templates: { type: 'object', additionalProperties: { type: 'string', maxLength: 612 } },
          paybill: { type: 'string', maxLength: 20 },
          opt_out_wording: { type: 'string', maxLength: 160 },
          allow_quiet_hours: flag,
        },
      ),
    },
    handle: ({ body, deps }) => {
      // Kinds are checked while this fresh object is filled, before the store is called. One
      // unknown kind among several good ones therefore answers 400 and saves nothing.
      const templates: Partial<Record<MessageKind, string>> = {};
      for (const [kind, template] of Object.entries(body.templates ?? {})) {
        if (!isMessageKind(kind)) throw new HttpError(400, 'Unknown message kind.');
        templates[kind] = template;
      }
      // Fields missing from the body are passed on as undefined, but missing templates become an
      // empty object.
      return deps.store.saveMessageSettings({
        templates,
        paybill: body.paybill,
        optOutWording: body.opt_out_wording,
        allowQuietHours: body.allow_quiet_hours,
      });
    },
  });

  // Preview and sending share this one schema, so a filter accepted by the preview is accepted by
  // the send as well. Keep them on the same object when adding a field.
  const reminderBody = objectSchema({ min_balance: number }, audience);
  const previewReminders = staffRoute<{ grade: string; stream: string; min_balance: number }>({
    methods: ['POST'],
    url: '/api/messages/reminders/preview',
    access: 'finance',
    schema: { body: reminderBody },
    handle: ({ body, deps }) => deps.store.previewFeeReminders({ grade: body.grade, stream: body.stream, minBalance: body.min_balance }),
  });
  const sendReminders = staffRoute<{ grade: string; stream: string; min_balance: number }>({
    methods: ['POST'],
    url: '/api/messages/reminders',
    access: 'finance',
    schema: { body: reminderBody },
    handle: async ({ body, deps }) => {
      const result = await deps.store.queueFeeReminders({ grade: body.grade, stream: body.stream, minBalance: body.min_balance });
      // Runs only once queueing has succeeded; if the store throws, the request fails here and the
      // sender stays asleep.
      sendNow();
      return result;
    },
  });

  const noticeBody = objectSchema({ notice: { type: 'string', maxLength: 480 } }, audience);
  const previewNotice = staffRoute<{ notice: string; grade: string; stream: string }>({
    methods: ['POST'],
    url: '/api/messages/notice/preview',
    access: 'finance',
    schema: { body: noticeBody },
    // The body goes to the store as it stands, so the field names in noticeBody are also the names
    // the store call receives. The reminder routes differ: they turn min_balance into minBalance.
    handle: ({ body, deps }) => deps.store.previewNotice(body),
  });
  const sendNotice = staffRoute<{ notice: string; grade: string; stream: string }>({
    methods: ['POST'],
    url: '/api/messages/notice',
    access: 'finance',
    schema: { body: noticeBody },
    handle: async ({ body, deps }) => {
      const result = await deps.store.queueNotice(body);
      sendNow();
      return result;
    },
  });

  // Builds the cancel and retry routes from one shape, since both take just a message_id and
  // differ in the store call.
  const messageAction = (url: string, act: 'cancel' | 'retry') =>
    staffRoute<{ message_id: number }>({
      methods: ['POST'],
      url,
      access: 'finance',
      schema: { body: objectSchema({ message_id: wholeNumber }) },
      handle: async ({ body, deps }) => {
        const result =
          act === 'cancel' ? await deps.store.cancelMessage(body.message_id) : await deps.store.retryMessage(body.message_id);
        // Only a retry gives the sender something to do, so a cancel does not wake it.
        if (act === 'retry') sendNow();
        return result;
      },
    });

  const optOut = staffRoute<{ student_id: number; opted_out: boolean }>({
    methods: ['POST'],
    url: '/api/messages/opt-out',
    access: 'finance',
    schema: { body: objectSchema({ student_id: wholeNumber, opted_out: flag }) },
    handle: ({ body, deps }) => deps.store.setParentOptOut(body.student_id, body.opted_out),
  });

  return [
    list,
    settings,
    saveSettings,
    previewReminders,
    sendReminders,
    previewNotice,
    sendNotice,
    messageAction('/api/messages/cancel', 'cancel'),
    messageAction('/api/messages/retry', 'retry'),
    optOut,
  ];
}

