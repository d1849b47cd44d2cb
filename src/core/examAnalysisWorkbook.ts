// The exam analysis as a workbook: the summary, subjects, grades, most improved and, where the
// school ranks, the learners by mean.
import { toDouble, toMapList } from './formatters';
import type { Payload } from './payload';
import { type XlsxCell, type XlsxSheet, xlsxBytes } from './xlsx';

/**
 * A missing value becomes an empty text, never the word "null"; the stream row relies on that to
 * fall through to "All streams".
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const amount = (value: unknown): XlsxCell => (value === null || value === undefined ? null : toDouble(value));

export function examAnalysisWorkbook(analysis: Payload): Uint8Array {
  // Absent and null are treated alike; the "Compared with" row is then blank.
  const previous = (analysis.previous_exam ?? null) as Payload | null;
  const sheets: XlsxSheet[] = [
    {
      name: 'Summary',
      rows: [
        ['Class', text(analysis.grade_level)],
        ['Stream', text(analysis.stream) || 'All streams'],
        ['Exam', `${text(analysis.exam)} ${text(analysis.term)} ${text(analysis.academic_year)}`],
        ['Compared with', previous === null ? '' : `${text(previous.term)} ${text(previous.academic_year)}`],
        ['Learners', toDouble(analysis.learner_count)],
        ['Class mean', amount(analysis.class_mean)],
        ['Mean grade', text(analysis.class_grade)],
        ['Change', amount(analysis.class_deviation)],
      ],
    },
    {
      name: 'Subjects',
      rows: [
        ['Subject', 'Entries', 'Mean', 'Grade', 'Last exam', 'Change'],
        ...toMapList(analysis.subjects).map((row) => [text(row.subject), toDouble(row.entries), amount(row.mean), text(row.grade), amount(row.previous_mean), amount(row.deviation)]),
      ],
    },
    { name: 'Grades', rows: [['Grade', 'Learners'], ...toMapList(analysis.grade_counts).map((row) => [text(row.grade), toDouble(row.count)])] },
    {
      name: 'Most improved',
      rows: [
        ['Learner', 'Admission No', 'Last exam', 'This exam', 'Change'],
        ...toMapList(analysis.most_improved).map((row) => [text(row.full_name), text(row.admission_no), amount(row.previous_mean), amount(row.mean), amount(row.improvement)]),
      ],
    },
  ];
  // Only the boolean true adds the ranking; a text "true" or a 1 leaves the sheet out, so
  // positions are not shown by a loosely typed flag.
  if (analysis.ranked === true) {
    sheets.push({
      name: 'Learners by mean',
      rows: [
        ['Position', 'Learner', 'Admission No', 'Stream', 'Mean', 'Grade'],
        ...toMapList(analysis.learners).map((row) => [toDouble(row.position), text(row.full_name), text(row.admission_no), text(row.stream), amount(row.mean), text(row.grade)]),
      ],
    });
  }
  return xlsxBytes(sheets);
}
