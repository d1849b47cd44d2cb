/*
 * Runs chipAfterKey over four chips: arrows wrap, so left from 0 gives (0 - 1 + 4) % 4 = 3.
 */
import { expect, test } from 'vitest';
import { chipAfterKey } from './statusKeys';

test.each([
  ['ArrowRight', 0, 1],
  ['ArrowDown', 3, 0],
  ['ArrowLeft', 0, 3],
  ['ArrowUp', 2, 1],
  ['Home', 2, 0],
  ['End', 1, 3],
  [' ', 2, 2],
  ['Enter', 1, 1],
  ['Tab', 1, null],
  ['a', 1, null],
])('%j from chip %i of four goes to %s', (key, from, to) => {
  expect(chipAfterKey(key, from, 4)).toBe(to);
});
