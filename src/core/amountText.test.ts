/*
 * Checks `readAmountText` against a table of typed amounts, each paired with the number it stands
 * for or the exact sentence that refuses it. The small helpers build those sentences from the
 * typed text, so a refusal must quote the input as it was written. A last test covers the field
 * label.
 */
import { expect, test } from 'vitest';
import { readAmountText } from './amountText';

const twoDecimals = (typed: string, n: number) => `Amount can have at most two decimals (cents); "${typed}" has ${n}.`;
const commaCents = (typed: string) => `Amount "${typed}" uses a comma for cents; write it with a dot, like 1500.50.`;
const notANumber = 'Amount must be a number, like 1500.';

// A lone dot marks decimals, so "10.000" is refused for having three rather than read as ten
// thousand, while the two dots of "1.500.000" can only group thousands.
test.each([
  // as typed on a phone
  ['1500', 1500],
  [' 1500.50 ', 1500.5],
  ['1500.5', 1500.5],
  ['1500.', 1500],
  ['.5', 0.5],
  ['0', 0],
  ['-20', -20],
  // grouped thousands, as a spreadsheet or a bursar writes them
  ['1,500', 1500],
  ['1 500', 1500],
  ['1\u00a0500', 1500],
  ['1\u202f500,000'.replace(',', '\u202f'), 1500000],
  ['1,500,000.75', 1500000.75],
  ['1 500.50', 1500.5],
  ['1.500.000', 1500000],
  ['1.500,50', 1500.5],
  ['1.500.000,00', 1500000],
  // currency marks before or after
  ['KES 1,500.00', 1500],
  ['Ksh1,500', 1500],
  ['Kshs. 2,000', 2000],
  ['1,500/=', 1500],
  ['1500 KES', 1500],
  ['$12.50', 12.5],
  ['-KES 300', -300],
  // refused, never rounded or guessed
  ['15000.555', twoDecimals('15000.555', 3)],
  ['10.000', twoDecimals('10.000', 3)],
  ['1,50', commaCents('1,50')],
  ['1 500,50', commaCents('1 500,50')],
  ['1,5000', notANumber],
  ['15,00,000', notANumber],
  ['1,500.000', twoDecimals('1,500.000', 3)],
  ['1.500.50', notANumber],
  ['1,500,50.00', notANumber],
  ['1e5', notANumber],
  ['Infinity', notANumber],
  ['abc', notANumber],
  ['fifty thousand', notANumber],
  ['KES', notANumber],
  ['', notANumber],
])('%j reads as %j', (typed, expected) => {
  const reading = readAmountText(typed);
  // The type of the expected value picks the outcome: a number means accepted, a string is the
  // refusal message.
  expect(reading).toEqual(typeof expected === 'number' ? { ok: true, value: expected } : { ok: false, message: expected });
});

test('the refusal names the field it is about', () => {
  expect(readAmountText('12.345', 'Term Fee')).toEqual({ ok: false, message: 'Term Fee can have at most two decimals (cents); "12.345" has 3.' });
});
