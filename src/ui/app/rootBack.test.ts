/*
 * Plays timed back presses against one handler per case and compares the recorded outcomes with
 * the table. The handler remembers earlier presses, so their order within a case matters.
 */
import { expect, test } from 'vitest';
import { createRootBack, EXIT_WINDOW_MS, PRESS_BACK_AGAIN } from './rootBack';

// Each press: [time in ms, staff workspace?, what happens].
type Press = [number, boolean, 'leave' | 'remind'];

test.each<[string, Press[]]>([
  ['sign-in and parent screens leave at once', [[0, false, 'leave']]],
  [
    'the workspace reminds first and leaves on a second press in time',
    [
      [0, true, 'remind'],
      [EXIT_WINDOW_MS, true, 'leave'],
    ],
  ],
  [
    'a second press too late only reminds again',
    [
      [0, true, 'remind'],
      [EXIT_WINDOW_MS + 1, true, 'remind'],
      [EXIT_WINDOW_MS + 500, true, 'leave'],
    ],
  ],
  [
    'leaving resets the reminder, so a fresh session asks again',
    [
      [0, true, 'remind'],
      [10, true, 'leave'],
      [20, true, 'remind'],
    ],
  ],
])('%s', (_, presses) => {
  // The handler reads this variable through now, so the loop sets the time before each press.
  let time = 0;
  const seen: string[] = [];
  const press = createRootBack({
    now: () => time,
    leave: () => seen.push('leave'),
    // An unexpected text is recorded as it is, so the final comparison fails and shows it.
    remind: (text) => seen.push(text === PRESS_BACK_AGAIN ? 'remind' : text),
  });
  for (const [at, confirmFirst] of presses) {
    time = at;
    press(confirmFirst);
  }
  expect(seen).toEqual(presses.map(([, , outcome]) => outcome));
});
