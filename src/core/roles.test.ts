/*
 * Runs a table of typed role spellings through the six permission checks and compares each row as
 * one object. A second test covers the lookup that turns a typed role into its stored spelling.
 * Both rest on the same normalisation, which trims, collapses blanks and lowers case before
 * comparing.
 */
import { expect, test } from 'vitest';
import { canCorrect, canEnterMarks, canFinance, canStore, isParentRole, isPrincipalOrDean, knownStaffRole } from './roles';

// Whatever case and blanks a school or the desktop program typed, a role means one thing.
test.each<[string, { head: boolean; finance: boolean; store: boolean; correct: boolean; marks: boolean; parent: boolean }]>([
  ['Principal', { head: true, finance: true, store: true, correct: true, marks: true, parent: false }],
  ['principal ', { head: true, finance: true, store: true, correct: true, marks: true, parent: false }],
  ['  ACADEMIC   dean', { head: true, finance: true, store: true, correct: false, marks: true, parent: false }],
  ['BurSAR', { head: false, finance: true, store: true, correct: true, marks: false, parent: false }],
  [' accountant', { head: false, finance: true, store: true, correct: true, marks: false, parent: false }],
  ['Kitchen Manager', { head: false, finance: false, store: true, correct: false, marks: false, parent: false }],
  ['teacher', { head: false, finance: false, store: false, correct: false, marks: true, parent: false }],
  ['Senior Bursar', { head: false, finance: false, store: false, correct: false, marks: false, parent: false }],
  ['PARENT', { head: false, finance: false, store: false, correct: false, marks: false, parent: true }],
])('%j', (role, may) => {
  // "Senior Bursar" is refused everywhere because finance rights compare the whole key, while
  // store rights also accept a key that merely contains "store" or "kitchen".
  expect({
    head: isPrincipalOrDean(role),
    finance: canFinance(role),
    store: canStore(role),
    correct: canCorrect(role),
    marks: canEnterMarks(role),
    parent: isParentRole(role),
  }).toEqual(may);
});

test('a known role comes back in its stored spelling, an unknown one as null', () => {
  // "Parent" gives null just as "Janitor" does, since the lookup searches the staff list and
  // parents are not in it.
  expect([knownStaffRole(' academic  DEAN '), knownStaffRole('storekeeper'), knownStaffRole('Janitor'), knownStaffRole('Parent')]).toEqual([
    'Academic Dean',
    'Storekeeper',
    null,
    null,
  ]);
});
