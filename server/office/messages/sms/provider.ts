// One interface for every SMS provider the office can send through. An adapter turns the
// provider's answer into one of three outcomes for the message's one recipient.
import type { Clock } from '../../../../src/core/clock';

export interface OutgoingSms {
  /** The recipient in full international form, e.g. +254712345678. */
  to: string;
  text: string;
  /** The message's own random key, the same on every attempt. */
  key: string;
}

export type SmsOutcome =
  | { result: 'sent'; cost: string; parts: number; providerRef: string }
  /** The provider will not deliver this message (a bad number, a blocked sender): not tried again. */
  | { result: 'rejected'; reason: string }
  /**
   * Worth another attempt later. `retryAfterMs` is the provider's own word on when; `outage` says the
   * provider as a whole is not taking messages now, so the others wait too.
   */
  | { result: 'failed'; reason: string; retryAfterMs: number; outage: boolean };

export interface SmsProvider {
  send(message: OutgoingSms): Promise<SmsOutcome>;
}

const longestWaitMs = 24 * 3_600_000;

/** Retry-After as seconds or as an HTTP date, in milliseconds from now; 0 when absent or unreadable. */
export function retryAfterMs(header: string | null, clock: Clock): number {
  if (header === null || header.trim() === '') return 0;
  const text = header.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return 0;
    ms = at - clock.now().getTime();
  }
  return Math.min(Math.max(ms, 0), longestWaitMs);
}

/** What a non-2xx answer means for the message when the provider gives no reason of its own. */
export function failedAnswer(name: string, response: Response, clock: Clock): SmsOutcome {
  const wait = retryAfterMs(response.headers.get('retry-after'), clock);
  const status = response.status;
  if (status === 401 || status === 403) {
    return { result: 'failed', reason: `${name} refused the API key (HTTP ${status}).`, retryAfterMs: wait, outage: true };
  }
  return {
    result: 'failed',
    reason: `${name} refused the message (HTTP ${status}).`,
    retryAfterMs: wait,
    outage: wait > 0 || status === 429 || status === 503,
  };
}

export function unreachable(name: string): SmsOutcome {
  return { result: 'failed', reason: `Could not reach ${name}.`, retryAfterMs: 0, outage: true };
}

export const requestTimeoutMs = 15_000;
