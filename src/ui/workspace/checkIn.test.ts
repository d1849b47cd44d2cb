/*
 * Checks how a scanned card's text becomes a learner id, how that id finds a learner, and how a
 * roll-call mark is put into the list. The three functions are tested apart on small literal
 * values, so no session or API is needed. The first step keeps the letter case as scanned, and the
 * second ignores it.
 */
import { describe, expect, test } from 'vitest';
import { findScannedLearner, scannedIdOf, withTodayStatus } from './checkIn';

describe('scannedIdOf', () => {
  test.each([
    ['a JSON card, number padded and in lower case', '{"admission_no": "  adm-0007 "}', 'adm-0007'],
    ['a JSON card with a numeric number', '{"admission_no": 42}', '42'],
    ['a link ending in the number', 'https://school.example/learners/ADM-0007 ', 'ADM-0007'],
    ['a bare number with blanks', '  ADM-0007\n', 'ADM-0007'],
    ['text that only looks like JSON, slashes and all', '{not json/ADM-1', '{not json/ADM-1'],
    ['JSON without the number', '{"name": "Alice"}', '{"name": "Alice"}'],
    ['JSON whose number is null', '{"admission_no": null}', '{"admission_no": null}'],
  ])('%s', (_case, text, expected) => {
    expect(scannedIdOf(text)).toBe(expected);
  });
});

describe('findScannedLearner', () => {
  // Learners 1 and 3 have the same admission number once blanks and case are dropped, so looking
  // up adm-0001 shows that list order decides.
  const learners = [
    { id: 1, admission_no: ' ADM-0001 ', full_name: 'Alice' },
    { id: 2, admission_no: 'ADM-0002', nemis_upi: ' UPI9X ', full_name: 'Ben' },
    { id: 3, admission_no: 'adm-0001', full_name: 'Alice again' },
    { id: 4, admission_no: 'ADM-0004', nemis_upi: '', full_name: 'Carol' },
  ];

  test.each([
    ['admission number ignoring case and blanks, first match wins', 'adm-0001', 1],
    ['NEMIS UPI ignoring case', 'upi9x', 2],
    ['nothing', 'ADM-9999', undefined],
  ])('matches by %s', (_case, scannedId, expectedId) => {
    expect(findScannedLearner(learners, scannedId)?.id).toBe(expectedId);
  });
});

test('withTodayStatus marks every map of that learner and leaves the others as they were', () => {
  const other = { id: 5, today_attendance: 'Unmarked', has_attendance: false };
  // The text '7' and the number 7 both read as 7 through toInt, so both maps count as the same
  // learner.
  const list = [{ id: '7', today_attendance: 'Absent', has_attendance: true }, other, { id: 7.0, full_name: 'copy' }];
  const next = withTodayStatus(list, 7, 'Late');
  expect(next).toEqual([
    { id: '7', today_attendance: 'Late', has_attendance: true },
    other,
    { id: 7, full_name: 'copy', today_attendance: 'Late', has_attendance: true },
  ]);
  // toBe compares identity: an unmatched learner is handed on as the same object, not as a copy.
  expect(next[1]).toBe(other);
  expect(list[0].today_attendance).toBe('Absent');
});
