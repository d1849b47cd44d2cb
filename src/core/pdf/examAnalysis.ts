// The exam analysis on paper: the class's figures, the two charts, then the tables behind them.
import type { Content } from 'pdfmake/interfaces';
import type { ExamChartSvgs } from '../charts/examCharts';
import { toDouble, toMapList } from '../formatters';
import type { Payload } from '../payload';
import type { PageComposer, PageContent } from './composer';
import { documentTitle, gridTable, headerBanner, localStamp, spaced, textOf } from './parts';

/**
 * The two names go into the banner; all the figures, labels and learner rows are read from
 * analysis by key.
 */
export interface ExamAnalysisContent {
  campusName: string;
  schoolName: string;
  /** The analysis as the store reports it. */
  analysis: Payload;
}

export const EXAM_ANALYSIS_MARGIN = 28;

/**
 * Fixed to two decimals so figures in a column compare easily: 56.5 prints as 56.50.
 */
const two = (value: unknown) => toDouble(value).toFixed(2);
/** A change with its sign; none when there is no earlier exam to compare with. */
const change = (value: unknown) => (value === null || value === undefined ? '-' : `${toDouble(value) > 0 ? '+' : ''}${two(value)}`);

/**
 * The margin is left, top, right, bottom: 4 points above the text and 6 below it.
 */
function heading(text: string): Content {
  return { text, fontSize: 11, bold: true, margin: [0, 4, 0, 6] };
}

/**
 * An empty grade or stream is dropped before joining, so no stray space is left: "Grade 4" and
 * "East" give "Grade 4 East", and an empty stream gives "Grade 4".
 */
export function examAnalysisTitle(analysis: Payload): string {
  const group = [textOf(analysis, 'grade_level'), textOf(analysis, 'stream')].filter((part) => part !== '').join(' ');
  return `${group} • ${textOf(analysis, 'exam')} ${textOf(analysis, 'term')} ${textOf(analysis, 'academic_year')}`;
}

/**
 * Fits the build step of renderPage, which runs it twice with a new composer each time and places
 * the second pass by positions from the first. The result must therefore depend on the arguments
 * alone, which is why the time comes in as now instead of being read here.
 */
export function examAnalysisPage(input: ExamAnalysisContent, charts: ExamChartSvgs, now: Date, page: PageComposer): PageContent {
  const { analysis } = input;
  // Turns a missing previous_exam into null too, so the single null check in the summary covers
  // both cases.
  const previous = (analysis.previous_exam ?? null) as Payload | null;
  // The last part depends on an earlier exam: without one it says so in words, otherwise the
  // deviation is printed with its sign, so 1.5 becomes +1.50 and -2 becomes -2.00.
  const summary = [
    `Learners: ${textOf(analysis, 'learner_count')}`,
    `Class mean: ${two(analysis.class_mean)} (${textOf(analysis, 'class_grade')})`,
    previous === null ? 'First sitting of this exam' : `Change since ${textOf(previous, 'term')} ${textOf(previous, 'academic_year')}: ${change(analysis.class_deviation)}`,
  ].join('   •   ');
  // The page width less both margins, so the two charts fill the column without running into the
  // margin.
  const chartWidth = page.contentWidth;
  // The subject column takes the width the five figure columns leave. A previous mean of null
  // prints as a dash, and so does a null deviation, through change.
  const subjects = gridTable({
    widths: ['*', 'auto', 'auto', 'auto', 'auto', 'auto'],
    header: ['Subject', 'Entries', 'Mean', 'Grade', 'Last exam', 'Change'],
    rows: toMapList(analysis.subjects).map((row) => [
      textOf(row, 'subject'),
      textOf(row, 'entries'),
      two(row.mean),
      textOf(row, 'grade'),
      row.previous_mean === null ? '-' : two(row.previous_mean),
      change(row.deviation),
    ]),
    padding: 4,
    headerFontSize: 9,
    fontSize: 9,
  });
  // One column per grade with a single row of counts. Widths, header and row are mapped from the
  // same list, so their lengths agree, as a pdfmake table needs. With no grades the table would
  // have no columns, so the body leaves it out.
  const grades = gridTable({
    widths: toMapList(analysis.grade_counts).map(() => 'auto' as const),
    header: toMapList(analysis.grade_counts).map((row) => textOf(row, 'grade')),
    rows: [toMapList(analysis.grade_counts).map((row) => textOf(row, 'count'))],
    padding: 4,
    headerFontSize: 9,
    fontSize: 9,
  });
  // An empty list here, or in merit below, drops the section's heading together with its table.
  const improved = toMapList(analysis.most_improved);
  // Rows print in the order the list has, and the position is read from each row, so nothing is
  // ranked or sorted here.
  const merit = toMapList(analysis.learners);
  // Used twice: in the banner and in the document title, which the composer repeats on top of
  // later pages when the learner table runs on.
  const title = examAnalysisTitle(analysis);
  return {
    title: documentTitle('EXAM ANALYSIS', title),
    body: [
      ...headerBanner(page, input.schoolName, input.campusName, 'EXAM ANALYSIS', title),
      spaced({ text: summary, fontSize: 9.5, bold: true }, 8),
      heading('Subject means against the last exam'),
      spaced({ svg: charts.subjects, width: chartWidth }, 6),
      spaced(subjects, 10),
      heading('Learners per grade'),
      spaced({ svg: charts.grades, width: chartWidth }, 6),
      ...(toMapList(analysis.grade_counts).length === 0 ? [] : [spaced(grades, 10)]),
      ...(improved.length === 0
        ? []
        : [
            heading('Most improved'),
            spaced(
              gridTable({
                widths: ['*', 'auto', 'auto', 'auto'],
                header: ['Learner', 'Last exam', 'This exam', 'Change'],
                rows: improved.map((row) => [`${textOf(row, 'full_name')} (${textOf(row, 'admission_no')})`, two(row.previous_mean), two(row.mean), change(row.improvement)]),
                padding: 4,
                headerFontSize: 9,
                fontSize: 9,
              }),
              10,
            ),
          ]),
      ...(merit.length === 0
        ? []
        : [
            heading('Learners by mean'),
            gridTable({
              widths: ['auto', '*', 'auto', 'auto', 'auto'],
              header: ['Pos', 'Learner', 'Stream', 'Mean', 'Grade'],
              rows: merit.map((row) => [textOf(row, 'position'), `${textOf(row, 'full_name')} (${textOf(row, 'admission_no')})`, textOf(row, 'stream'), two(row.mean), textOf(row, 'grade')]),
              padding: 3,
              headerFontSize: 8.5,
              fontSize: 8.5,
            }),
          ]),
    ],
    footer: [{ text: `Drovana Quorvex | Generated ${localStamp(now)}`, fontSize: 9, color: '#64748b' }],
  };
}
