import { expect, test } from 'vitest';
import { readDecimal, readWhole } from './entryValues';

test.each([
  ['500', 500],
  [' 1500.50 ', 1500.5],
  ['.5', 0.5],
  ['-20', -20],
  ['1,500', -1],
  ['abc', -1],
  ['', -1],
  ['Infinity', -1],
  ['NaN', -1],
  ['1e999', -1],
])('readDecimal(%j) is %d (-1: not a number)', (text, expected) => {
  expect(readDecimal(text, -1)).toBe(expected);
});

test.each([
  [' 17 ', 17],
  ['0', 0],
  ['0x1F', 31],
  ['12.5', 60],
  ['abc', 60],
  ['', 60],
])('readWhole(%j) is %d (60: not a number)', (text, expected) => {
  expect(readWhole(text, 60)).toBe(expected);
});
