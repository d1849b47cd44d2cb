// Sends the school's changes to the group hub in order, in batches the hub applies once each.
// It runs beside the office server and never holds up its work: a hub that is away only means
// the change log grows until it is back, and the feeder retries with a growing pause.
import type { Clock, TimerHandle } from '../../src/core/clock';
import type { FeedBatch, FeedPosition, FeedTable } from '../../src/core/hubFeed';
import type { FetchFn } from '../../src/platform/ports';
import type { SqlDriver } from '../../src/store/sqlDriver';
import { acknowledge, acknowledgedBefore, continueAfter, installChangeLog, lastChange, noteEverything, readChanges } from './changeLog';

export interface HubFeederOptions {
  db: () => SqlDriver;
  /** The hub's address, e.g. https://hub.example.org. */
  hubUrl: string;
  schoolKey: string;
  fetch: FetchFn;
  /** Times the pauses between tries and the looks at the log. */
  clock: Clock;
  /** How often the log is looked at for writes made by other programs. */
  pollMs?: number;
  batchSize?: number;
  /** Told of each failed try, with the message only (never the key). */
  onTrouble?: (message: string) => void;
}

export interface HubFeeder {
  /** Asks for a send soon: after a write batch. */
  notify(): void;
  /** Resolves once everything written so far is acknowledged (used at shutdown and in tests). */
  drained(): Promise<void>;
  /** The last sequence the hub acknowledged. */
  acknowledged(): number;
  stop(): Promise<void>;
}

export const maxPauseMs = 60_000;

class HubAnswer extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function startHubFeeder(options: HubFeederOptions): HubFeeder {
  const { clock } = options;
  const batchSize = options.batchSize ?? 500;
  const base = options.hubUrl.replace(/\/+$/, '');
  let tables: FeedTable[] = [];
  let position = -1;
  let stopped = false;
  let wanted = true;
  let wake: (() => void) | null = null;
  /** The back-off under way; a stop ends it rather than leaving it to run out. */
  let pause: TimerHandle | null = null;
  let drainedWaiters: (() => void)[] = [];
  let stopping: () => void = () => undefined;
  const stoppedSignal = new Promise<void>((done) => {
    stopping = done;
  });

  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; body: T }> {
    const response = await options.fetch(`${base}${path}`, {
      method,
      headers: { Authorization: `Bearer ${options.schoolKey}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const parsed = text === '' ? {} : (JSON.parse(text) as T & { error?: string });
    if (response.status >= 400 && response.status !== 409) {
      throw new HubAnswer(response.status, `The hub answered ${response.status}: ${(parsed as { error?: string }).error ?? 'no reason given'}`);
    }
    return { status: response.status, body: parsed as T };
  }

  /** Learns where the hub stands; a hub behind what it once acknowledged is sent everything again. */
  async function connect(db: SqlDriver): Promise<void> {
    tables = installChangeLog(db);
    await call('POST', '/feed/tables', { tables });
    const { body } = await call<FeedPosition>('GET', '/feed/position');
    const before = acknowledgedBefore(db);
    if (body.acknowledged < before) noteEverything(db, tables);
    if (body.acknowledged > before) continueAfter(db, body.acknowledged);
    position = body.acknowledged;
    acknowledge(db, position);
  }

  async function sendAll(): Promise<void> {
    const db = options.db();
    if (position < 0) await connect(db);
    for (;;) {
      const changes = readChanges(db, tables, position, batchSize);
      if (changes.length === 0) return;
      const batch: FeedBatch = { after: position, last: changes[changes.length - 1].seq, changes };
      const { status, body } = await call<FeedPosition>('POST', '/feed/batch', batch);
      // 409: the hub holds something else than we thought (another copy of us, a restore); resume from its place.
      if (status === 409 && body.acknowledged < acknowledgedBefore(db)) noteEverything(db, tables);
      position = body.acknowledged;
      acknowledge(db, position);
    }
  }

  async function loop(): Promise<void> {
    let failures = 0;
    while (!stopped) {
      if (!wanted) {
        for (const done of drainedWaiters) done();
        drainedWaiters = [];
        await new Promise<void>((done) => {
          wake = done;
        });
        wake = null;
        continue;
      }
      wanted = false;
      try {
        await sendAll();
        failures = 0;
      } catch (error) {
        wanted = true;
        // A refused table description is fixed only by a newer hub: ask again on the next try.
        if (error instanceof HubAnswer && error.status === 422) position = -1;
        if (!(error instanceof HubAnswer)) position = -1;
        failures += 1;
        if (failures === 1) options.onTrouble?.(error instanceof Error ? error.message : String(error));
        if (stopped) break;
        const pauseMs = Math.min(1_000 * 2 ** Math.min(failures - 1, 6), maxPauseMs);
        const waited = new Promise<void>((done) => {
          pause = clock.setTimeout(done, pauseMs);
        });
        await Promise.race([waited, stoppedSignal]);
        pause = null;
      }
    }
    for (const done of drainedWaiters) done();
  }

  const running = loop();
  let seen = -1;
  const poll = clock.setInterval(() => {
    try {
      const last = lastChange(options.db());
      if (last !== seen) {
        seen = last;
        feeder.notify();
      }
    } catch {
      // The file is busy with another program: look again next time.
    }
  }, options.pollMs ?? 1_000);

  const feeder: HubFeeder = {
    notify() {
      wanted = true;
      wake?.();
    },
    drained() {
      feeder.notify();
      return new Promise((done) => drainedWaiters.push(done));
    },
    acknowledged: () => position,
    async stop() {
      stopped = true;
      stopping();
      clock.clearInterval(poll);
      clock.clearTimeout(pause);
      wake?.();
      await running;
    },
  };
  return feeder;
}
