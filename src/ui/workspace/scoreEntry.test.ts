/*
 * Checks that parseScore reads decimal text from 0 to 100, both ends included, and gives null for
 * other texts.
 */
import { expect, test } from 'vitest';
import { parseScore } from './scoreEntry';

test.each([
  ['100', 100],
  ['0', 0],
  [' 69.9 ', 69.9],
  ['.5', 0.5],
  ['1e2', 100],
  ['100.01', null],
  ['101', null],
  ['-0.5', null],
  ['', null],
  ['abc', null],
  ['12,5', null],
  ['NaN', null],
  ['Infinity', null],
])('score %j reads as %s', (text, expected) => {
  expect(parseScore(text)).toBe(expected);
});
