// The executive digest: the day's headline figures, handed to the school's SMS/e-mail gateway.
import type { Payload } from '../../../src/core/payload';
import { todayText } from '../../../src/store/dates';
import type { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import { toInternationalPhone } from '../../../src/store/phones';
import type { FetchFn } from '../../../src/platform/ports';
import type { DigestGateway } from '../equipment/equipment';
import { type Clock, timeLimit } from '../../../src/core/clock';

/**
 * Turns the day's status figures into one line of text and gets it to its recipients by one of two
 * routes. sendDigest posts the text to the summary gateway and reports success or failure as a
 * payload, not as an exception. queueDigest puts the same text in the outbox for phone numbers and
 * hands the remaining recipients back to its caller. Both routes build the text with digestText
 * and take the day from the clock they are given, and nothing is kept between calls.
 */
const gatewayTimeoutMs = 10_000;

function metric(metrics: Payload, key: string): number {
  // A missing figure counts as 0, and so does one that is not a finite number, because toFixed
  // would otherwise print NaN in the message. The text "93.456" becomes 93.456 and is shown as
  // 93.5%.
  const value = Number(metrics[key] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

export function digestText(status: Payload, day: string): string {
  const metrics = (status.metrics ?? {}) as Payload;
  return [
    `${String(status.school_name ?? '')} summary for ${day}:`,
    `${metric(metrics, 'total_students')} active learners, ${metric(metrics, 'attendance_percent').toFixed(1)}% present today.`,
    `Fees collected ${String(metrics.total_collected_formatted ?? '')} (${metric(metrics, 'collection_rate').toFixed(1)}% of invoiced).`,
    `${metric(metrics, 'active_staff')} active staff; ${metric(metrics, 'active_exeat_count')} learner(s) out on gate pass.`,
  ].join(' ');
}

export async function sendDigest(deps: {
  gateway: DigestGateway;
  status: Payload;
  clock: Clock;
  fetch: FetchFn;
}): Promise<Payload> {
  const day = todayText(deps.clock);
  const text = digestText(deps.status, day);
  let response: Response;
  const limit = timeLimit(deps.clock, gatewayTimeoutMs);
  try {
    response = await deps.fetch(deps.gateway.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        subject: `${String(deps.status.school_name ?? '')} summary ${day}`,
        message: text,
        recipients: deps.gateway.recipients,
        metrics: deps.status.metrics ?? {},
      }),
      signal: limit.signal,
    });
    // The content is not used, but reading it inside the try keeps the time limit running until
    // the whole answer has arrived. A connection that breaks halfway is therefore reported as
    // unreachable.
    await response.arrayBuffer();
  } catch {
    return { ok: false, message: 'Could not reach the SMS/e-mail gateway. The admin summary was not sent.' };
  } finally {
    limit.clear();
  }
  if (!response.ok) {
    return { ok: false, message: `The SMS/e-mail gateway refused the admin summary (HTTP ${response.status}).` };
  }
  return { ok: true, message: `Admin summary sent to ${deps.gateway.recipients.length} recipient(s).`, digest: text };
}

/**
 * With an SMS gateway set up, the summary's phone recipients get it through the outbox like every
 * other message; e-mail addresses still go to the summary gateway when one is set up.
 */
export async function queueDigest(deps: {
  store: LocalSchoolStore;
  recipients: readonly string[];
  status: Payload;
  clock: Clock;
  sendNow: () => void;
}): Promise<{ queued: number; others: string[]; text: string }> {
  const text = digestText(deps.status, todayText(deps.clock));
  let queued = 0;
  const others: string[] = [];
  for (const recipient of deps.recipients) {
    // Whatever does not convert to a phone number goes back to the caller in others. A phone
    // message for which the store returns null is in neither the count nor that list.
    if (toInternationalPhone(recipient) === null) others.push(recipient);
    else if ((await deps.store.queueDirectMessage(recipient, 'ADMIN_SUMMARY', text)) !== null) queued += 1;
  }
  // One call after the loop covers the whole batch, and none is made when nothing was queued.
  if (queued > 0) deps.sendNow();
  return { queued, others, text };
}
