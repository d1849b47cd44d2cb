/*
 * Pins down how typed text becomes numbers and which message a refused entry gives. The tables mix
 * accepted values with refused ones: a number as the expected result means success, a string means
 * the error text.
 */
import { expect, test } from 'vitest';
import { amountFrom, chosenLearner, countFrom, readDecimal } from './entryValues';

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
  // The fallback of -1 marks refusal. '1,500' fails the pattern, whereas '1e999' passes it but
  // overflows to Infinity and is caught by the finite check.
  expect(readDecimal(text, -1)).toBe(expected);
});

test.each([
  [' 17 ', 17],
  ['0', 0],
  ['12.5', 'Bed Capacity must be a whole number, like 12.'],
  ['0x1F', 'Bed Capacity must be a whole number, like 12.'],
  ['abc', 'Bed Capacity must be a whole number, like 12.'],
  ['', 'Bed Capacity must be a whole number, like 12.'],
  ['-3', 'Bed Capacity cannot be negative.'],
])('countFrom(%j) gives %j', (text, expected) => {
  // Wrapped in a function so that expect can catch the throw. The label's star must be gone from
  // the message.
  const read = () => countFrom(text, 'Bed Capacity *');
  if (typeof expected === 'number') expect(read()).toBe(expected);
  else expect(read).toThrow(expected);
});

test.each([
  ['1500.50', {}, 1500.5],
  ['0', {}, 0],
  ['0', { positive: true }, 'Amount must be more than 0.'],
  ['', { positive: true }, 'Amount must be a number, like 1500.'],
  ['abc', {}, 'Amount must be a number, like 1500.'],
  ['fifty thousand', {}, 'Amount must be a number, like 1500.'],
  ['-20000', {}, 'Amount cannot be negative.'],
])('amountFrom(%j, %j) gives %j', (text, options, expected) => {
  // The empty text with positive set shows that the number check comes before the above-0 check.
  const read = () => amountFrom(text, 'Amount *', options);
  if (typeof expected === 'number') expect(read()).toBe(expected);
  else expect(read).toThrow(expected);
});

test('a sheet saved before a learner was picked is refused', () => {
  expect(() => chosenLearner(0)).toThrow('Choose a learner first: type a name, admission number or class.');
  expect(chosenLearner(7)).toBe(7);
});
