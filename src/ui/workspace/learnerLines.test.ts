/*
 * Checks the texts of a learner card and the role rules behind the quick operations, comparing
 * each result with a literal value. The role cases build their session through
 * ApiSession.fromJson, so the role text passes through the same parsing as any session made from
 * JSON. The operation lists are compared whole, which pins their order as well as their content.
 */
import { describe, expect, test } from 'vitest';
import { ApiSession } from '../../core/session';
import { attendanceLine, canEnterMarks, learnerMetaLine, meanBadge } from './learnerLines';
import { quickOperationsFor } from './quickOperations';

describe('learner card lines', () => {
  // With a null stream the first part is built as "ADM-0003 • PP1 " and trimmed; its missing
  // pathway adds no second separator.
  test.each([
    [
      'general pathway hidden',
      { admission_no: 'ADM-0001', grade_level: 'Grade 4', stream: 'Main', pathway: 'General CBC (PP1 - Grade 9)' },
      'ADM-0001 • Grade 4 Main',
    ],
    [
      'senior pathway shown by its first word',
      { admission_no: 'ADM-0002', grade_level: 'Grade 10', stream: 'East', pathway: 'STEM (Science, Technology, Engineering & Mathematics)' },
      'ADM-0002 • Grade 10 East • STEM',
    ],
    ['no stream, no trailing blank', { admission_no: 'ADM-0003', grade_level: 'PP1', stream: null }, 'ADM-0003 • PP1'],
  ])('%s', (_case, learner, expected) => {
    expect(learnerMetaLine(learner)).toBe(expected);
  });

  // The second learner shows that the flags decide, not the numbers: a mean_score of 80 still
  // gives "No marks" while has_assessments is false, and a rate of 0 reads "No logs" rather than
  // "0%".
  test('mean badge and attendance line round to whole numbers, halves up', () => {
    const marked = { has_assessments: true, mean_grade: 'AE1', mean_score: 50.5, has_attendance: true, attendance_pct: 66.666 };
    expect(meanBadge(marked)).toBe('AE1 (51%)');
    expect(attendanceLine({ ...marked, today_attendance: 'Late' })).toBe('Attendance: 67% • Today: Late');
    const fresh = { has_assessments: false, mean_score: 80, has_attendance: false, attendance_pct: 0 };
    expect(meanBadge(fresh)).toBe('No marks');
    expect(attendanceLine(fresh)).toBe('Attendance: No logs • Today: Unmarked');
  });
});

function session(role: string, isStandalone: boolean): ApiSession {
  return ApiSession.fromJson({ role, is_standalone: isStandalone, token: 't', server_url: 'http://127.0.0.1:8480' });
}

describe('role rules', () => {
  // The entry with a leading blank and a small letter requires role matching to ignore both.
  test.each([
    ['Principal', true],
    ['Academic Dean', true],
    ['Teacher', true],
    [' teacher', true],
    ['Bursar', false],
  ])('%s may enter marks: %s', (role, expected) => {
    expect(canEnterMarks(session(role, false))).toBe(expected);
  });

  // The same role gets different lists in the two ways of working: a Teacher sees statements and
  // payroll only when standalone, where they do not depend on the finance rule.
  test.each([
    ['Bursar', false, ['syncGate', 'statements', 'payroll', 'spreadsheets', 'history', 'campusOps', 'messages']],
    ['Principal', false, ['syncGate', 'digest', 'statements', 'payroll', 'spreadsheets', 'enterMarks', 'classMarkSheet', 'history', 'campusOps', 'messages']],
    ['Academic Dean', false, ['syncGate', 'digest', 'statements', 'payroll', 'spreadsheets', 'enterMarks', 'classMarkSheet', 'campusOps', 'messages']],
    ['Teacher', false, ['syncGate', 'enterMarks', 'classMarkSheet', 'campusOps']],
    ['Teacher', true, ['admit', 'feeItems', 'statements', 'payroll', 'backup', 'restore', 'enterMarks', 'classMarkSheet', 'examAnalysis', 'campusOps']],
    [
      'Principal',
      true,
      ['admit', 'feeItems', 'statements', 'payroll', 'backup', 'restore', 'settings', 'spreadsheets', 'enterMarks', 'classMarkSheet', 'examAnalysis', 'history', 'campusOps', 'messages'],
    ],
  ])('quick operations of a %s (standalone %s)', (role, isStandalone, expected) => {
    expect(quickOperationsFor(session(role, isStandalone))).toEqual(expected);
  });
});
