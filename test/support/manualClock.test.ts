// The manual clock is what the "nothing happened" tests rely on: a timer it runs too early, too
// late, twice or out of order would let those tests pass over a fault.
import { expect, test } from 'vitest';
import { sleep, timeLimit } from '../../src/core/clock';
import { manualClock } from './manualClock';

test('advance runs the timers that fall due, in order, each reading its own time, and only those', () => {
  const clock = manualClock(new Date(2026, 2, 14, 9, 30));
  const seen: string[] = [];
  const at = (label: string) => () => seen.push(`${label}@${clock.now().getMinutes()}:${clock.now().getSeconds()}`);
  clock.setTimeout(at('b'), 20_000);
  clock.setTimeout(at('a'), 10_000);
  clock.setTimeout(at('a2'), 10_000);
  const cleared = clock.setTimeout(at('never'), 5_000);
  clock.clearTimeout(cleared);
  const every = clock.setInterval(at('tick'), 15_000);
  // A timer set by a timer runs in the same advance when it falls due inside it.
  clock.setTimeout(() => clock.setTimeout(at('chained'), 1_000), 25_000);

  clock.advance(9_999);
  expect(seen).toEqual([]);
  clock.advance(1);
  expect(seen).toEqual(['a@30:10', 'a2@30:10']);
  expect(clock.pendingTimers()).toEqual([5_000, 10_000, 15_000]);
  clock.advance(30_000);
  expect(seen).toEqual(['a@30:10', 'a2@30:10', 'tick@30:15', 'b@30:20', 'chained@30:26', 'tick@30:30']);
  expect(clock.now()).toEqual(new Date(2026, 2, 14, 9, 30, 40));
  clock.clearInterval(every);
  clock.advance(60_000);
  expect(seen).toHaveLength(6);
  expect(clock.pendingTimers()).toEqual([]);
});

test('set moves the wall time without running or moving timers; time never runs backwards', async () => {
  const clock = manualClock(new Date(2026, 2, 14, 9, 30));
  let done = false;
  void sleep(clock, 60_000).then(() => {
    done = true;
  });
  clock.set(new Date(2026, 2, 15, 9, 30));
  await Promise.resolve();
  expect(done).toBe(false);
  clock.set(new Date(2026, 2, 13, 9, 30));
  clock.advance(60_000);
  await Promise.resolve();
  expect(done).toBe(true);
  expect(clock.now()).toEqual(new Date(2026, 2, 13, 9, 31));
  expect(() => clock.advance(-1)).toThrow('only moves forward');
});

test('a time limit aborts at its time on the clock, and not once cleared', () => {
  const clock = manualClock();
  const kept = timeLimit(clock, 5_000);
  const cleared = timeLimit(clock, 5_000);
  cleared.clear();
  clock.advance(4_999);
  expect(kept.signal.aborted).toBe(false);
  clock.advance(1);
  expect(kept.signal.aborted).toBe(true);
  expect((kept.signal.reason as DOMException).name).toBe('TimeoutError');
  expect(cleared.signal.aborted).toBe(false);
});
