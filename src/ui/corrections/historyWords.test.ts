/*
 * Checks actionTitle's fixed titles, the words it builds for an unlisted code, and its blank-code
 * fallback.
 */
import { expect, test } from 'vitest';
import { actionTitle } from './historyWords';

test.each([
  ['UNDO_STATEMENT_IMPORT', 'Statement import undone'],
  ['VOID_RECEIPT', 'Receipt voided'],
  ['MERGE_LEARNERS', 'Merge learners'],
  ['  ', 'Correction'],
])('%j reads "%s"', (code, words) => {
  expect(actionTitle(code)).toBe(words);
});
