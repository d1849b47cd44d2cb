/*
 * Checks that `movementName` ignores case and outer blanks in known codes and turns other codes
 * into capitalised words.
 */
import { expect, test } from 'vitest';
import { movementName } from './stockWords';

test.each([
  ['IN_RESTOCK', 'Restocked'],
  ['OUT_ISSUED', 'Issued'],
  [' out_issued ', 'Issued'],
  ['OUT_DAMAGED', 'Out Damaged'],
  ['', ''],
])('%j reads as %j', (code, name) => {
  expect(movementName(code)).toBe(name);
});
