// A clock for tests: it stands still until the test moves it, and its timers run only then.
import type { Clock, TimerHandle } from '../../src/core/clock';

export interface ManualClock extends Clock {
  /** Moves time on by `ms`, running every timer that falls due on the way, in the order they fall due. */
  advance(ms: number): void;
  /** Sets the wall time; timers count time passed, so they neither run nor move (as when a phone's clock is changed). */
  set(date: Date): void;
  /**
   * The time left on each waiting timer, soonest first. A loop that waits a full round again has
   * finished what its last timer started.
   */
  pendingTimers(): number[];
}

interface Timer {
  id: number;
  dueAt: number;
  everyMs: number | null;
  run: () => void;
}

/** 14 March 2026, 09:30 local time, unless told otherwise. */
export function manualClock(start: Date = new Date(2026, 2, 14, 9, 30, 0)): ManualClock {
  let wall = start.getTime();
  // Time passed since the start; timers fall due by it, not by the wall time.
  let elapsed = 0;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  const add = (run: () => void, ms: number, every: boolean): TimerHandle => {
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const timer: Timer = { id: nextId++, dueAt: elapsed + delay, everyMs: every ? Math.max(1, delay) : null, run };
    timers.set(timer.id, timer);
    return { id: timer.id } as unknown as TimerHandle;
  };
  const clear = (handle: TimerHandle | null | undefined) => {
    if (handle) timers.delete((handle as unknown as { id: number }).id);
  };
  const nextDue = (until: number): Timer | null => {
    let next: Timer | null = null;
    for (const timer of timers.values()) {
      if (timer.dueAt <= until && (next === null || timer.dueAt < next.dueAt || (timer.dueAt === next.dueAt && timer.id < next.id))) next = timer;
    }
    return next;
  };

  return {
    now: () => new Date(wall),
    setTimeout: (run, ms) => add(run, ms, false),
    clearTimeout: clear,
    setInterval: (run, ms) => add(run, ms, true),
    clearInterval: clear,
    advance(ms) {
      if (!(ms >= 0)) throw new Error(`A manual clock only moves forward (asked to move ${ms} ms); use set() to change the wall time.`);
      const until = elapsed + ms;
      for (let timer = nextDue(until); timer !== null; timer = nextDue(until)) {
        wall += timer.dueAt - elapsed;
        elapsed = timer.dueAt;
        if (timer.everyMs === null) timers.delete(timer.id);
        else timer.dueAt += timer.everyMs;
        timer.run();
      }
      wall += until - elapsed;
      elapsed = until;
    },
    set(date) {
      wall = date.getTime();
    },
    pendingTimers: () => [...timers.values()].map((timer) => timer.dueAt - elapsed).sort((a, b) => a - b),
  };
}
