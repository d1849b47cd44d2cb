/*
 * Checks how the overview's figures, duty text and short lists are read from a status payload, and
 * how the roll-call date is written. Payload values are loosely typed, so the cases pass numbers
 * as text, fractions, missing keys and an object where a number belongs. Each is expected to give
 * a readable text or a default, not a failure.
 */
import { expect, test } from 'vitest';
import type { Payload } from '../../core/payload';
import { dutyRosterText, facultyRows, kpiFigures, metricsOf, subjectRows } from './overviewFigures';
import { longDate } from './values';

test('a status without metrics shows zeros, a restricted fee caption and no duty teacher', () => {
  const metrics = metricsOf({ ok: true });
  expect(kpiFigures(metrics).map(({ value, caption }) => [value, caption])).toEqual([
    ['0', '0.0% Present Today'],
    ['0 / 0', 'Checked in today'],
    ['0.0%', 'Restricted'],
    ['0', 'Learners outside gate'],
  ]);
  expect(dutyRosterText(metrics)).toBe('No Teacher-on-Duty assigned for today.');
});

test('figures read loosely typed metrics', () => {
  // teachers_present 3.9 is cut to 3, not rounded to 4. 62.25 is a true tie in binary, and
  // toFixed(1) takes the larger neighbour, 62.3.
  const metrics = metricsOf({
    metrics: {
      total_students: '40',
      attendance_percent: 75,
      teachers_present: 3.9,
      active_staff: 4,
      collection_rate: '62.25',
      total_collected_formatted: 'KES 125,000',
      active_exeat_count: 2,
    },
  });
  expect(kpiFigures(metrics).map(({ value, caption }) => `${value} | ${caption}`)).toEqual([
    '40 | 75.0% Present Today',
    '3 / 4 | Checked in today',
    '62.3% | KES 125,000',
    '2 | Learners outside gate',
  ]);
});

test('subject and staff lists keep the first 8 and 10 entries and read loose values', () => {
  const subjects: Payload[] = Array.from({ length: 12 }, (_, i) => ({ subject: `S${i}`, count: 3, average: 50, rubric: 'AE1' }));
  subjects[0] = { subject: 'Maths', count: '7', average: '72.44', rubric: 'ME1' };
  // Without a subject or rubric the texts are empty, and an object as average reads as 0, so the
  // row stays in the list.
  subjects[1] = { count: 2.9, average: {} };
  const rows = subjectRows({ subject_diagnostics: subjects });
  expect(rows).toHaveLength(8);
  expect(rows[0]).toEqual({ title: 'Maths', subtitle: '7 graded assessment(s)', trailing: '72.4% (ME1)' });
  expect(rows[1]).toEqual({ title: '', subtitle: '2 graded assessment(s)', trailing: '0.0% ()' });

  const staff = Array.from({ length: 15 }, (_, i) => ({ name: `T${i}`, department: 'Maths', current_room: 'Main Campus', status: 'Active' }));
  const faculty = facultyRows({ faculty: staff });
  expect(faculty).toHaveLength(10);
  expect(faculty[9]).toEqual({ title: 'T9', subtitle: 'Maths • Main Campus', trailing: 'Active' });
});

test('the roll-call date reads weekday, day, short month and year', () => {
  // The Date constructor counts months from 0, so 11 is December.
  expect(longDate(new Date(2026, 11, 16, 9, 30), 'en-GB')).toBe('Wednesday, 16 Dec 2026');
});
