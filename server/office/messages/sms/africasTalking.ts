// Africa's Talking's bulk SMS: a form-encoded POST with the account's username and an `apiKey`
// header; the answer lists each recipient with a status code (101 sent), its cost and its parts.
import type { FetchFn } from '../../../../src/platform/ports';
import { type Clock, timeLimit } from '../../../../src/core/clock';
import { failedAnswer, type OutgoingSms, requestTimeoutMs, type SmsOutcome, type SmsProvider, unreachable } from './provider';

const name = "Africa's Talking";

export const africasTalkingUrls = {
  production: 'https://api.africastalking.com/version1/messaging',
  sandbox: 'https://api.sandbox.africastalking.com/version1/messaging',
} as const;

export interface AfricasTalkingSettings {
  url: string;
  username: string;
  apiKey: string;
  /** The approved sender name or short code; empty for the account's default. */
  senderId: string;
}

/** 100 Processed and 102 Queued are taken on by the provider as surely as 101 Success. */
const acceptedCodes = new Set([100, 101, 102]);
/** The provider's own trouble, or the account's balance: the message is tried again later. */
const retryCodes = new Map<number, string>([
  [405, 'the account has too little credit'],
  [500, 'the provider had an internal error'],
  [501, 'the provider’s gateway failed'],
]);
const rejectionTexts = new Map<number, string>([
  [401, 'the message is held for a risk review'],
  [402, 'the sender name is not approved for this account'],
  [403, 'the phone number is not valid'],
  [404, 'this kind of number cannot get SMS'],
  [406, 'the parent has blocked messages from this sender'],
  [407, 'the message could not be routed to the network'],
  [409, 'the line refuses such messages (do not disturb)'],
  [502, 'the mobile network rejected the message'],
]);

interface Recipient {
  statusCode?: unknown;
  status?: unknown;
  number?: unknown;
  cost?: unknown;
  messageId?: unknown;
  messageParts?: unknown;
}

function recipientsOf(text: string): { recipients: Recipient[]; summary: string } | null {
  try {
    const data = (JSON.parse(text) as { SMSMessageData?: { Recipients?: unknown; Message?: unknown } }).SMSMessageData;
    if (!data || !Array.isArray(data.Recipients)) return null;
    return { recipients: data.Recipients as Recipient[], summary: typeof data.Message === 'string' ? data.Message : '' };
  } catch {
    return null;
  }
}

/** The form body exactly as the provider documents it; `from` only when a sender name is set. */
export function africasTalkingForm(settings: AfricasTalkingSettings, message: OutgoingSms): string {
  const form = new URLSearchParams({ username: settings.username, to: message.to, message: message.text });
  if (settings.senderId !== '') form.set('from', settings.senderId);
  return form.toString();
}

export function createAfricasTalking(settings: AfricasTalkingSettings, fetch: FetchFn, clock: Clock): SmsProvider {
  return {
    async send(message: OutgoingSms): Promise<SmsOutcome> {
      let response: Response;
      let text: string;
      const limit = timeLimit(clock, requestTimeoutMs);
      try {
        response = await fetch(settings.url, {
          method: 'POST',
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/x-www-form-urlencoded',
            apiKey: settings.apiKey,
          },
          body: africasTalkingForm(settings, message),
          signal: limit.signal,
        });
        text = await response.text();
      } catch {
        return unreachable(name);
      } finally {
        limit.clear();
      }
      if (!response.ok) return failedAnswer(name, response, clock);
      const answer = recipientsOf(text);
      if (answer === null) {
        return { result: 'failed', reason: `${name} sent an answer that could not be read.`, retryAfterMs: 0, outage: false };
      }
      const digits = message.to.replace(/\D/g, '');
      const mine = answer.recipients.find((r) => String(r.number ?? '').replace(/\D/g, '') === digits) ?? answer.recipients[0];
      if (mine === undefined) {
        // No recipient listed: the summary names the reason (e.g. "InvalidSenderId").
        return { result: 'rejected', reason: `${name} did not take the message (${answer.summary || 'no reason given'}).` };
      }
      const code = Number(mine.statusCode);
      const status = String(mine.status ?? code);
      if (acceptedCodes.has(code)) {
        const parts = Number(mine.messageParts);
        return {
          result: 'sent',
          cost: String(mine.cost ?? ''),
          parts: Number.isInteger(parts) && parts > 0 ? parts : 1,
          providerRef: String(mine.messageId ?? ''),
        };
      }
      const retry = retryCodes.get(code);
      if (retry !== undefined) {
        return { result: 'failed', reason: `${name}: ${retry} (${status}).`, retryAfterMs: 0, outage: code === 405 };
      }
      const why = rejectionTexts.get(code) ?? 'the message was refused';
      return { result: 'rejected', reason: `${name}: ${why} (${status}).` };
    },
  };
}
