/**
 * Local time of the device and its timers. Every "now", "today" and every wait comes from one
 * injected clock, so tests can hold time still or move it on by hand.
 */
export interface Clock {
  now(): Date;
  /** Runs `run` once, `ms` from now. */
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  /** Runs `run` every `ms` until cleared. */
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

declare const timerBrand: unique symbol;
/** A pending timer; only the clock that made it knows what is inside. */
export type TimerHandle = { readonly [timerBrand]: true };

/** Resolves after `ms` of the clock's time. */
export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise<void>((done) => {
    clock.setTimeout(done, ms);
  });
}

/** An abort signal that fires after `ms` of the clock's time (a request's time limit); `clear` once the work is over. */
export function timeLimit(clock: Clock, ms: number): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const handle = clock.setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
  return { signal: controller.signal, clear: () => clock.clearTimeout(handle) };
}
