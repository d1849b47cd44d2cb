// Delivers the outbox through the school's SMS provider, one message at a time. Each message is
// marked SENDING (committed) before the request leaves and carries its own random key, so a crash
// mid-send is retried under the same key and a provider that honours keys delivers it once. The
// outcome is written with retries: a database busy at that moment must not leave a sent message
// looking unsent. A provider that is down is tried with back-off for a day, and says so.
import type { Payload } from '../../../src/core/payload';
import type { FetchFn } from '../../../src/platform/ports';
import type { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import { formatLocalTimestamp } from '../../../src/store/dates';
import type { SmsGateway } from '../equipment/equipment';
import { type Clock, sleep, type TimerHandle } from '../../../src/core/clock';
import { createAfricasTalking } from './sms/africasTalking';
import { createJsonGateway } from './sms/jsonGateway';
import { requestTimeoutMs, type SmsOutcome, type SmsProvider } from './sms/provider';

/** A message SENDING for longer than this lost its outcome and is queued again under its key. */
export const sendTimeoutMs = 4 * requestTimeoutMs;
/** A provider that cannot be reached is left alone this long before the next message tries it. */
const outagePauseMs = 60_000;
const markDelaysMs = [100, 250, 500, 1_000, 2_000, 4_000];

export interface MessageSenderDeps {
  store: LocalSchoolStore;
  provider: SmsProvider;
  clock: Clock;
  /** How often the outbox is looked at when nothing asks for an earlier look. */
  intervalMs?: number;
  /** Most messages sent in one pass, so one pass never holds the loop for long. */
  batchSize?: number;
  onError?: (message: string) => void;
}

/** How sending is going, for the bursar: in plain words beside the outbox. */
export interface SenderStatus {
  /** "sending" while all is well; "waiting" while the provider is failing. */
  state: 'sending' | 'waiting';
  last_sent_at: string;
  failing_since: string;
  next_try_at: string;
  last_error: string;
}

export interface MessageSender {
  /** Sends what is due now; resolves with how many went out. */
  runOnce(): Promise<number>;
  start(): Promise<void>;
  stop(): Promise<void>;
  status(): SenderStatus;
}

export function createSmsProvider(gateway: SmsGateway, apiKey: string, fetch: FetchFn, clock: Clock): SmsProvider {
  if (gateway.provider === 'africastalking') {
    return createAfricasTalking({ url: gateway.url, username: gateway.username ?? '', apiKey, senderId: gateway.senderId }, fetch, clock);
  }
  return createJsonGateway({ url: gateway.url, apiKey, senderId: gateway.senderId }, fetch, clock);
}

export function createMessageSender(deps: MessageSenderDeps): MessageSender {
  const batchSize = deps.batchSize ?? 50;
  const clock = deps.clock;
  let timer: TimerHandle | null = null;
  let running: Promise<number> | null = null;
  let started = false;
  let halted = false;
  /** Outcomes the database would not take yet; written before anything else is sent. */
  const unwritten = new Map<number, SmsOutcome>();
  let pausedUntil = 0;
  const state = { lastSentAt: '', failingSince: '', lastError: '' };

  async function write(id: number, outcome: SmsOutcome): Promise<void> {
    if (outcome.result === 'sent') {
      await deps.store.markMessageSent(id, 'gateway', { cost: outcome.cost, parts: outcome.parts, providerRef: outcome.providerRef });
    } else if (outcome.result === 'rejected') {
      await deps.store.markMessageRejected(id, outcome.reason);
    } else {
      await deps.store.markMessageFailed(id, outcome.reason, outcome.retryAfterMs);
    }
  }

  async function writeWithRetries(id: number, outcome: SmsOutcome): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await write(id, outcome);
        unwritten.delete(id);
        return;
      } catch (error) {
        if (attempt >= markDelaysMs.length || halted) {
          unwritten.set(id, outcome);
          throw error;
        }
        await sleep(clock, markDelaysMs[attempt]);
      }
    }
  }

  function note(outcome: SmsOutcome): void {
    const now = clock.now();
    if (outcome.result === 'failed') {
      if (state.failingSince === '') state.failingSince = formatLocalTimestamp(now);
      state.lastError = outcome.reason;
      if (outcome.outage || outcome.retryAfterMs > 0) {
        pausedUntil = now.getTime() + Math.max(outcome.retryAfterMs, outcome.outage ? outagePauseMs : 0);
      }
      return;
    }
    state.failingSince = '';
    state.lastError = '';
    pausedUntil = 0;
    if (outcome.result === 'sent') state.lastSentAt = formatLocalTimestamp(now);
  }

  async function pass(): Promise<number> {
    for (const [id, outcome] of [...unwritten]) await writeWithRetries(id, outcome);
    await deps.store.requeueStaleMessages(sendTimeoutMs);
    let sent = 0;
    for (let i = 0; i < batchSize && !halted; i += 1) {
      if (clock.now().getTime() < pausedUntil) break;
      const message: Payload | null = await deps.store.claimNextMessage();
      if (!message) break;
      const outcome = await deps.provider.send({ to: String(message.recipient), text: String(message.body), key: String(message.send_key) });
      note(outcome);
      await writeWithRetries(Number(message.id), outcome);
      if (outcome.result === 'sent') sent += 1;
    }
    return sent;
  }

  // One pass at a time: a second caller waits for the pass in flight instead of sending beside it.
  function runOnce(): Promise<number> {
    if (!running) {
      running = pass().finally(() => {
        running = null;
      });
    }
    return running;
  }

  function schedule(): void {
    if (!started || halted) return;
    timer = clock.setTimeout(() => {
      runOnce()
        .catch((error: unknown) => deps.onError?.(error instanceof Error ? error.message : String(error)))
        .finally(schedule);
    }, deps.intervalMs ?? 10_000);
  }

  return {
    runOnce,
    async start() {
      await deps.store.requeueInterruptedMessages();
      started = true;
      halted = false;
      schedule();
    },
    async stop() {
      halted = true;
      clock.clearTimeout(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
    status() {
      const waiting = state.failingSince !== '';
      return {
        state: waiting ? 'waiting' : 'sending',
        last_sent_at: state.lastSentAt,
        failing_since: state.failingSince,
        next_try_at: waiting && pausedUntil > clock.now().getTime() ? formatLocalTimestamp(new Date(pausedUntil)) : '',
        last_error: state.lastError,
      };
    },
  };
}
