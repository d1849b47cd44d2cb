// The generic bulk-SMS gateway: JSON with a bearer key and an idempotency key, one message a request.
// A 2xx answer is sent; 400 and 422 refuse this message for good; anything else is tried again.
import type { FetchFn } from '../../../../src/platform/ports';
import { type Clock, timeLimit } from '../../../../src/core/clock';
import { failedAnswer, type OutgoingSms, requestTimeoutMs, type SmsOutcome, type SmsProvider, unreachable } from './provider';

/**
 * Builds a provider whose send makes a single POST and turns the answer into one of the three
 * outcomes. The body is read before the status is judged, because both the accepted and the
 * refused path take details from it. A network failure or timeout becomes an unreachable outcome,
 * and send makes no second attempt itself, so trying again is left to the caller.
 */
const name = 'The SMS gateway';

export interface JsonGatewaySettings {
  url: string;
  apiKey: string;
  senderId: string;
}

function readAnswer(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    // Arrays, bare values and unreadable text all become an empty object, so a 2xx answer with a
    // plain-text body still counts as sent, only without details.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function shortText(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, 200) : '';
}

export function createJsonGateway(settings: JsonGatewaySettings, fetch: FetchFn, clock: Clock): SmsProvider {
  return {
    async send(message: OutgoingSms): Promise<SmsOutcome> {
      let response: Response;
      let text: string;
      const limit = timeLimit(clock, requestTimeoutMs);
      try {
        response = await fetch(settings.url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${settings.apiKey}`,
            'Idempotency-Key': message.key,
          },
          body: JSON.stringify({ to: message.to, message: message.text, sender_id: settings.senderId, reference: message.key }),
          signal: limit.signal,
        });
        text = await response.text();
      } catch {
        return unreachable('the SMS gateway');
      } finally {
        limit.clear();
      }
      const answer = readAnswer(text);
      if (response.ok) {
        // A count of "3" or 3 gives 3, while a missing, zero, negative or fractional count gives
        // 0.
        const parts = Number(answer.parts);
        return {
          result: 'sent',
          cost: typeof answer.cost === 'number' ? String(answer.cost) : shortText(answer.cost),
          parts: Number.isInteger(parts) && parts > 0 ? parts : 0,
          providerRef: shortText(answer.id ?? answer.message_id),
        };
      }
      if (response.status === 400 || response.status === 422) {
        // A blank or non-text error field falls through to message, and with neither the sentence
        // carries just the HTTP status.
        const reason = shortText(answer.error) || shortText(answer.message);
        return { result: 'rejected', reason: `${name} refused the message${reason === '' ? '' : `: ${reason}`} (HTTP ${response.status}).` };
      }
      // A 429 or 503 lands here and marks an outage, while a 500 without Retry-After holds back
      // this message alone.
      return failedAnswer(name, response, clock);
    },
  };
}
