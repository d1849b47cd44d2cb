/*
 * Checks the three pure functions behind the review screen against one shared list of five import
 * lines. The first test covers the state filter and the search; the second covers the choices each
 * line offers and the wording of the post button. None of the calls changes the list, so the tests
 * do not depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { lineChoices, postButtonText, visibleLines } from './reviewModel';

const lines = [
  { id: 1, state: 'MATCHED', code: 'QA1', payer_name: 'ROSE OTIENO', action: 'post', posted_at: '', student_id: 4 },
  { id: 2, state: 'SUGGESTED', code: 'QB2', payer_name: 'PETER MWANGI', action: '', posted_at: '', student_id: 5 },
  { id: 3, state: 'UNMATCHED', code: 'QC3', account_ref: 'ADM 99', action: 'park', posted_at: '', student_id: null },
  { id: 4, state: 'ALREADY_RECEIPTED', code: 'QD4', details: 'EAZZY PAY FROM 254711000113 PAUL KIBET', action: '', posted_at: '', student_id: null },
  { id: 5, state: 'MATCHED', code: 'QE5', action: 'post', posted_at: '2026-03-02T10:00:00.000', student_id: 4 },
];

describe('the statement review', () => {
  test("filters by state and searches code, payer, account and a bank's narrative", () => {
    const ids = (filter: Parameters<typeof visibleLines>[1], query: string) => visibleLines(lines, filter, query).shown.map((line) => line.id);
    expect(ids('ALL', '')).toEqual([1, 2, 3, 4, 5]);
    expect(ids('MATCHED', '')).toEqual([1, 5]);
    // The query is trimmed and lower-cased before matching, so the padded ' mwangi ' still finds
    // PETER MWANGI.
    expect(ids('ALL', ' mwangi ')).toEqual([2]);
    expect(ids('ALL', 'adm 99')).toEqual([3]);
    expect(ids('ALL', 'paul kibet')).toEqual([4]);
    expect(ids('SUGGESTED', 'rose')).toEqual([]);
  });

  test('each line offers only what can still change it', () => {
    expect(lines.map((line) => lineChoices(line, 'Review'))).toEqual([
      { accept: false, choose: true, park: true, leaveOut: true },
      { accept: true, choose: true, park: true, leaveOut: false },
      { accept: false, choose: true, park: false, leaveOut: true },
      { accept: false, choose: false, park: false, leaveOut: false },
      { accept: false, choose: false, park: false, leaveOut: false },
    ]);
    expect(lineChoices(lines[1], 'Undone')).toEqual({ accept: false, choose: false, park: false, leaveOut: false });
    expect([postButtonText(0), postButtonText(1), postButtonText(12)]).toEqual(['Post 0 receipts', 'Post 1 receipt', 'Post 12 receipts']);
  });
});
