/*
 * Checks the roll-call draft: which statuses count as saved marks, how the count line is worded,
 * what one save sends and what counts as unsaved. One list of four learners serves all the tests,
 * and marks are maps from learner id to status. The save and unsaved tests take their starting
 * marks from savedMarks, so they rest on the first test.
 */
import { expect, test } from 'vitest';
import {
  allPresent,
  allStreams,
  countLine,
  hasUnsavedMarks,
  inStream,
  recordsToSave,
  savedMarks,
  streamsOf,
} from './rollCallDraft';

const learners = [
  { id: 1, stream: 'East', today_attendance: 'Present' },
  { id: 2, stream: ' West ', today_attendance: 'Unmarked' },
  { id: 3, stream: 'East', today_attendance: 'Sick leave' },
  { id: 4, stream: '', today_attendance: 'Late' },
];

test('only the four roll-call statuses count as saved marks', () => {
  expect([...savedMarks(learners)]).toEqual([
    [1, 'Present'],
    [4, 'Late'],
  ]);
});

// In the last case the later entries replace the Present of learners 2, 3 and 4, because a Map
// keeps the last value given for a key.
test.each([
  ['nothing marked', new Map<number, string>(), '0 present · 0 absent · 4 unmarked'],
  ['all present', allPresent(learners), '4 present · 0 absent'],
  [
    'exceptions after all present',
    new Map([...allPresent(learners), [2, 'Absent'], [3, 'Excused'], [4, 'Late']]),
    '1 present · 1 absent · 1 late · 1 excused',
  ],
])('the count line with %s', (_case, marks, expected) => {
  expect(countLine(learners, marks)).toBe(expected);
});

test('one save writes the changed marks of the list, in list order, and nothing already saved', () => {
  const saved = savedMarks(learners);
  // Learner 1 is Present both on screen and as saved, so no record is made; learner 4 goes from
  // Late to Absent and is written.
  const marks = new Map([...allPresent(learners), [4, 'Absent'], [99, 'Present']]);
  expect(recordsToSave(learners, marks, saved)).toEqual([
    { student_id: 2, status: 'Present', remarks: 'Mobile Roll-Call' },
    { student_id: 3, status: 'Present', remarks: 'Mobile Roll-Call' },
    { student_id: 4, status: 'Absent', remarks: 'Mobile Roll-Call' },
  ]);
  expect(recordsToSave(learners, saved, saved)).toEqual([]);
});

test('a mark that differs from the saved one is unsaved, one outside the list is not', () => {
  const saved = savedMarks(learners);
  expect(hasUnsavedMarks(learners, new Map(saved), saved)).toBe(false);
  expect(hasUnsavedMarks(learners, new Map([...saved, [99, 'Absent']]), saved)).toBe(false);
  expect(hasUnsavedMarks(learners, new Map([...saved, [1, 'Absent']]), saved)).toBe(true);
});

test('streams are the trimmed, sorted streams of the class after "All Streams"', () => {
  expect(streamsOf(learners)).toEqual([allStreams, 'East', 'West']);
  expect(inStream(learners, 'West').map((learner) => learner.id)).toEqual([2]);
  expect(inStream(learners, allStreams)).toHaveLength(4);
});
