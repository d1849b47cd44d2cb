import type { Clock, TimerHandle } from './clock';

/** The wall clock and the environment's own timers; made by the composition roots only. */
export function createSystemClock(): Clock {
  // The environment's handles (numbers in browsers, objects in Node) pass through untouched.
  const handle = (native: unknown) => native as TimerHandle;
  const native = (timer: TimerHandle | null | undefined) => timer as unknown as Parameters<typeof globalThis.clearTimeout>[0];
  return {
    now: () => new Date(),
    setTimeout: (run, ms) => handle(globalThis.setTimeout(run, ms)),
    clearTimeout: (timer) => globalThis.clearTimeout(native(timer)),
    setInterval: (run, ms) => handle(globalThis.setInterval(run, ms)),
    clearInterval: (timer) => globalThis.clearInterval(native(timer)),
  };
}
