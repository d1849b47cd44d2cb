// Delivers the outbox through the school's SMS gateway, one message at a time. Each message is
// marked SENDING (committed) before the request leaves and carries a stable idempotency key, so a
// crash mid-send is retried under the same key at the next start and the gateway delivers it once.
import type { Payload } from '../../src/core/payload';
import type { FetchFn } from '../../src/platform/ports';
import type { LocalSchoolStore } from '../../src/store/localSchoolStore';
import type { SmsGateway } from './equipment';

const requestTimeoutMs = 15_000;

export interface MessageSenderDeps {
  store: LocalSchoolStore;
  gateway: SmsGateway;
  apiKey: string;
  fetch: FetchFn;
  /** How often the outbox is looked at when nothing asks for an earlier look. */
  intervalMs?: number;
  /** Most messages sent in one pass, so one pass never holds the loop for long. */
  batchSize?: number;
  onError?: (message: string) => void;
}

export interface MessageSender {
  /** Sends what is due now; resolves with how many went out. */
  runOnce(): Promise<number>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export const idempotencyKey = (messageId: number) => `quorvex-message-${messageId}`;

async function deliver(deps: MessageSenderDeps, message: Payload): Promise<string | null> {
  let response: Response;
  try {
    response = await deps.fetch(deps.gateway.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${deps.apiKey}`,
        'Idempotency-Key': idempotencyKey(Number(message.id)),
      },
      body: JSON.stringify({
        to: String(message.recipient),
        message: String(message.body),
        sender_id: deps.gateway.senderId,
        reference: idempotencyKey(Number(message.id)),
      }),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    await response.arrayBuffer();
  } catch {
    return 'Could not reach the SMS gateway.';
  }
  return response.ok ? null : `The SMS gateway refused the message (HTTP ${response.status}).`;
}

export function createMessageSender(deps: MessageSenderDeps): MessageSender {
  const batchSize = deps.batchSize ?? 50;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<number> | null = null;
  let started = false;
  let halted = false;

  async function pass(): Promise<number> {
    let sent = 0;
    for (let i = 0; i < batchSize && !halted; i += 1) {
      const message = await deps.store.claimNextMessage();
      if (!message) break;
      const failure = await deliver(deps, message);
      if (failure === null) {
        await deps.store.markMessageSent(Number(message.id), 'gateway');
        sent += 1;
      } else {
        await deps.store.markMessageFailed(Number(message.id), failure);
      }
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
    timer = setTimeout(() => {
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
      if (timer) clearTimeout(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
}
