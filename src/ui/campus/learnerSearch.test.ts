/*
 * Runs `searchLearners` over four made-up learners to pin down its matching, its order and its
 * limit.
 */
import { expect, test } from 'vitest';
import { searchLearners } from './learnerSearch';

/**
 * Three learners share "Otieno", and 'G4E-0110' contains 'G4E-011', so a partial hit and a full
 * admission number can be told apart.
 */
const register = [
  { id: 1, full_name: 'Wanjiku Nyambura Kamau-Otieno Achieng', admission_no: 'G7B-014', grade_level: 'Grade 7', stream: 'Blue' },
  { id: 2, full_name: 'Amani Otieno', admission_no: 'G4E-001', grade_level: 'Grade 4', stream: 'East' },
  { id: 3, full_name: 'Baraka Otieno', admission_no: 'G4E-0110', grade_level: 'Grade 4', stream: 'East' },
  { id: 4, full_name: 'Otieno Ochieng', admission_no: 'G4E-011', grade_level: 'Grade 4', stream: 'West' },
];

// For 'g4e-011' learners 3 and 4 both match, but only 4 has exactly that number, hence [4, 3]
// instead of register order.
test.each([
  ['part of a hyphenated name, any case', 'kamau-OT', [1]],
  ['every word must match, across name and class', 'otieno grade 4 east', [2, 3]],
  ['a class alone', 'grade 7', [1]],
  ['a full admission number comes first', 'g4e-011', [4, 3]],
  ['blanks only give nothing', '   ', []],
  ['no match', 'zawadi', []],
])('%s', (_case, query, ids) => {
  // A limit of 10 exceeds the register, so nothing is cut off here.
  expect(searchLearners(register, query, 10).matches.map((option) => option.id)).toEqual(ids);
});

test('at most `limit` matches are given, with the total', () => {
  const found = searchLearners(register, 'otieno', 2);
  expect(found.total).toBe(4);
  expect(found.matches).toEqual([
    { id: 1, label: 'Wanjiku Nyambura Kamau-Otieno Achieng (G7B-014)', classText: 'Grade 7 Blue' },
    { id: 2, label: 'Amani Otieno (G4E-001)', classText: 'Grade 4 East' },
  ]);
});
