// The wall clock and real timers, for what a test cannot hold still: a database failing over,
// feeders against a live hub, and schools written for a browser or a process that keeps real time.
import type { Clock } from '../../src/core/clock';
import { createSystemClock } from '../../src/core/systemClock';

export function runningClock(): Clock {
  return createSystemClock();
}
