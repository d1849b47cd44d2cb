// The learner's academic progress report.
import type { Column, Content } from 'pdfmake/interfaces';
import { toDouble, toMapList } from '../formatters';
import type { Payload } from '../payload';
import type { PageComposer, PageContent } from './composer';
import { gradingScales } from '../curriculumCatalog';
import { divider, documentTitle, endsApart, gridTable, headerBanner, letterhead, type Line, localStamp, money, oneDecimal, printable, spaced, textOf, textOr } from './parts';
import { palette } from './theme';

export interface ReportCardContent {
  /** The school's logo (PNG or JPEG data URL) and motto, when it has them. */
  schoolLogo?: string;
  schoolMotto?: string;
  assessments: Payload[];
  campusName: string;
  currency: string;
  schoolName: string;
  student: Payload;
  /** The term and academic year the report covers; left out of the page when both are blank. */
  term?: string;
  academicYear?: string;
  /** What the class teacher and head teacher wrote; a blank one leaves lines to write by hand. */
  classTeacherRemarks?: string;
  headTeacherRemarks?: string;
  /**
   * The current term by exam kind, as the device's store reports it (`kinds`, `rows`, `mean_score`,
   * `mean_grade`, `show_fee_balance`, `next_term_opens`); without it each mark is a row of its own.
   */
  termTable?: Payload;
}

/**
 * In points; the report card tests expect the footer to end at this distance from the bottom edge.
 */
export const REPORT_CARD_MARGIN = 26;

export const NO_ASSESSMENTS = 'No assessments recorded yet for this learner.';

/**
 * Cells follow the header order in `assessmentsBlock`, so a new column has to be added in both
 * places and in the widths. A score of 64.25 prints as "64.3%".
 */
function assessmentRow(assessment: Payload): string[] {
  return [
    textOf(assessment, 'subject'),
    textOf(assessment, 'exam_type'),
    `${oneDecimal(toDouble(assessment.score))}%`,
    textOf(assessment, 'rubric_level'),
    textOf(assessment, 'remarks'),
  ];
}

/** National scales report each learning area's level and points, and no mean. */
function levelsBlock(assessments: Payload[]): Content {
  // Points are printed as they come, without the fixed decimal given to scores, so 7 stays "7".
  return gridTable({
    widths: ['*', 'auto', 'auto', 'auto', 'auto', '*'],
    header: ['Learning Area', 'Assessment', 'Score', 'Level', 'Points', 'Remarks'],
    rows: assessments.map((assessment) => [
      textOf(assessment, 'subject'),
      textOf(assessment, 'exam_type'),
      `${oneDecimal(toDouble(assessment.score))}%`,
      textOf(assessment, 'rubric_level'),
      textOf(assessment, 'points'),
      textOf(assessment, 'remarks'),
    ]),
    padding: 6,
    headerFontSize: 10,
    fontSize: 9.5,
  });
}

/** One row per subject in the school's order, the term's exam kinds as columns, then its mean and grade. */
function termBlock(table: Payload): Content {
  const kinds = Array.isArray(table.kinds) ? table.kinds.map(String) : [];
  const rows = toMapList(table.rows);
  if (rows.length === 0) return { text: NO_ASSESSMENTS, margin: 20 };
  return gridTable({
    widths: ['*', ...kinds.map(() => 'auto' as const), 'auto', 'auto', '*'],
    header: ['Subject', ...kinds, 'Mean', 'Grade', 'Remarks'],
    rows: rows.map((row) => {
      const scores = Array.isArray(row.scores) ? row.scores : [];
      return [
        textOf(row, 'subject'),
        ...kinds.map((_, i) => (scores[i] === null || scores[i] === undefined ? '-' : oneDecimal(toDouble(scores[i])))),
        oneDecimal(toDouble(row.mean)),
        textOf(row, 'grade'),
        textOf(row, 'remarks'),
      ];
    }),
    padding: 6,
    headerFontSize: 10,
    fontSize: 9.5,
  });
}

function assessmentsBlock(assessments: Payload[], levelsOnly: boolean, termTable: Payload | undefined): Content {
  if (termTable !== undefined && !levelsOnly) return termBlock(termTable);
  if (assessments.length === 0) return { text: NO_ASSESSMENTS, margin: 20 };
  if (levelsOnly) return levelsBlock(assessments);
  return gridTable({
    widths: ['*', 'auto', 'auto', 'auto', '*'],
    header: ['Subject', 'Assessment', 'Score', 'Grade', 'Remarks'],
    rows: assessments.map(assessmentRow),
    padding: 6,
    headerFontSize: 10,
    fontSize: 9.5,
  });
}

/** Ruled lines across the page, for remarks written by hand. */
function writingLines(page: PageComposer, count: number): Content {
  // The first rule sits 18 points down rather than at 0, which leaves room to write above it; two
  // rules therefore lie at 18 and 36.
  const canvas = Array.from({ length: count }, (_, index) => ({
    type: 'line' as const,
    x1: 0,
    y1: 18 * (index + 1),
    x2: page.contentWidth,
    y2: 18 * (index + 1),
    lineWidth: 0.6,
    lineColor: palette.border,
  }));
  return { canvas };
}

function remarksBlock(page: PageComposer, heading: string, remarks: string): Content {
  const written = printable(remarks).trim();
  return {
    stack: [
      { text: heading, bold: true, fontSize: 10 },
      written === '' ? writingLines(page, 2) : { text: written, fontSize: 10, margin: [0, 3, 0, 0] },
    ],
    margin: [0, 12, 0, 0],
  };
}

/** Three signature lines side by side: class teacher, head teacher, parent or guardian. */
function signatureLines(page: PageComposer): Content {
  const gap = 18;
  // Three columns leave two gaps: a content width of 540 gives (540 - 36) / 3 = 168 for each
  // signer. The same width sets the column and its line, so they stay equal.
  const width = (page.contentWidth - 2 * gap) / 3;
  const signer = (title: string): Column => ({
    width,
    stack: [
      { canvas: [{ type: 'line', x1: 0, y1: 24, x2: width, y2: 24, lineWidth: 0.8, lineColor: palette.slate }] },
      { text: title, fontSize: 9, color: palette.slate, margin: [0, 3, 0, 0] },
    ],
  });
  return {
    columns: [signer("Class Teacher's Signature & Date"), signer("Head Teacher's Signature & Stamp"), signer("Parent / Guardian's Signature")],
    columnGap: gap,
    margin: [0, 0, 0, 10],
  };
}

function periodLine(input: ReportCardContent): Line[] {
  // Missing and blank values are treated alike from here on.
  const term = (input.term ?? '').trim();
  const year = (input.academicYear ?? '').trim();
  if (term === '' && year === '') return [];
  // Reached when at least one of the two is filled; the other shows a dash, as in "Term: Term 3  •
  // Academic Year: -".
  return [`Term: ${term || '-'}  •  Academic Year: ${year || '-'}`];
}

/** The fee balance unless the school hides it, and the next term's opening day once it is set. */
function closingLines(input: ReportCardContent, student: Payload): string[] {
  const lines: string[] = [];
  if (input.termTable?.show_fee_balance !== false) lines.push(`Fee Balance: ${money(toDouble(student.balance), input.currency)}`);
  const opens = textOf(input.termTable ?? {}, 'next_term_opens');
  if (opens !== '') lines.push(`Next term opens: ${opens}`);
  return lines;
}

export function reportCardPage(input: ReportCardContent, now: Date, page: PageComposer): PageContent {
  const { student } = input;
  const admissionNo = textOf(student, 'admission_no');
  const attendance =
    student.has_attendance === true ? `${oneDecimal(toDouble(student.attendance_pct))}%` : 'No logs';

  const levelsOnly = student.levels_only === true;
  const identity: Line[] = [];
  if (textOf(student, 'nemis_upi').trim() !== '') identity.push(`UPI: ${textOf(student, 'nemis_upi')}`);
  if (textOf(student, 'birth_certificate_no').trim() !== '') {
    identity.push(`Birth Certificate No.: ${textOf(student, 'birth_certificate_no')}`);
  }
  const scaleName = gradingScales.find((scale) => scale.id === textOf(student, 'grading_scale'))?.name ?? '';
  // With the term's table the means are the term's; without it, the learner's over every mark.
  const means = input.termTable ?? student;
  const figures: Line[] = levelsOnly
    ? [{ text: `Grading: ${scaleName}`, bold: true }, `Attendance: ${attendance}`]
    : [
        { text: `Mean Score: ${oneDecimal(toDouble(means.mean_score))}%`, bold: true },
        `Mean Grade: ${textOr(means, 'mean_grade', '-')}`,
        `Attendance: ${attendance}`,
      ];
  const learner = page.box(
    { fill: palette.tint, stroke: palette.border, padding: 10 },
    endsApart(
      [
        { text: `Learner: ${textOf(student, 'full_name')}`, bold: true },
        `Class: ${textOf(student, 'grade_level')} ${textOf(student, 'stream')}`,
        `Curriculum: ${textOf(student, 'curriculum')}`,
        ...periodLine(input),
        ...identity,
      ],
      figures,
    ),
  );

  const small = { color: palette.slate };
  return {
    title: documentTitle('ACADEMIC PROGRESS REPORT', `Adm: ${admissionNo}`),
    body: [
      ...letterhead(input.schoolLogo, input.schoolMotto).above,
      ...headerBanner(page, input.schoolName, input.campusName, 'ACADEMIC PROGRESS REPORT', `Adm: ${admissionNo}`),
      ...letterhead(input.schoolLogo, input.schoolMotto).below,
      spaced(learner, 14),
      assessmentsBlock(input.assessments, levelsOnly, input.termTable),
      remarksBlock(page, "Class Teacher's Remarks", input.classTeacherRemarks ?? ''),
      remarksBlock(page, "Principal's Remarks", input.headTeacherRemarks ?? ''),
    ],
    footer: [
      signatureLines(page),
      ...closingLines(input, student).map((text) => ({ text, fontSize: 10, ...small })),
      divider(page),
      { text: `Drovana Quorvex | Generated ${localStamp(now)}`, fontSize: 9, ...small },
    ],
  };
}
