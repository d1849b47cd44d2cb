/*
 * Builds a workbook from a small analysis and reads it back with an independent spreadsheet
 * reader, so the bytes are checked as a real file and not against the writer's own idea of the
 * format. The same analysis is then built again with ranking turned on.
 */
import readXlsxFile from 'read-excel-file/node';

/**
 * Sheets keyed by name, in workbook order, so the test can check both the order and the rows.
 */
const sheetsOf = async (bytes: Buffer) => new Map((await readXlsxFile(bytes)).map((sheet) => [sheet.sheet, sheet.data]));
import { expect, test } from 'vitest';
import { examAnalysisWorkbook } from './examAnalysisWorkbook';

test('the workbook opens in a spreadsheet reader with one sheet per table and numbers as numbers', async () => {
  const analysis = {
    grade_level: 'Form 2',
    stream: '',
    exam: 'End-Term',
    term: 'Term 2',
    academic_year: '2025',
    previous_exam: null,
    learner_count: 2,
    class_mean: 61.25,
    class_grade: 'B-',
    class_deviation: null,
    subjects: [{ subject: 'Maths & <Stats>', entries: 2, mean: 60.42, grade: 'B-', previous_mean: null, deviation: null }],
    grade_counts: [{ grade: 'A', count: 2 }],
    most_improved: [],
    ranked: false,
    learners: [],
  };
  const bytes = Buffer.from(examAnalysisWorkbook(analysis));
  const sheets = await sheetsOf(bytes);
  expect([...sheets.keys()]).toEqual(['Summary', 'Subjects', 'Grades', 'Most improved']);
  // The ampersand and angle brackets must survive the round trip, and missing means must read back
  // as empty cells, not zeros.
  expect(sheets.get('Subjects')).toEqual([
    ['Subject', 'Entries', 'Mean', 'Grade', 'Last exam', 'Change'],
    ['Maths & <Stats>', 2, 60.42, 'B-', null, null],
  ]);
  expect(sheets.get('Summary')?.[1]).toEqual(['Stream', 'All streams']);
  const ranked = Buffer.from(examAnalysisWorkbook({ ...analysis, ranked: true, learners: [{ position: 1, full_name: 'Zoë', admission_no: 'A1', stream: 'East', mean: 80, grade: 'A' }] }));
  expect((await sheetsOf(ranked)).get('Learners by mean')?.[1]).toEqual([1, 'Zoë', 'A1', 'East', 80, 'A']);
});
