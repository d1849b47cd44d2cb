// The learner's academic progress report.
import type { Content } from 'pdfmake/interfaces';
import { toDouble } from '../formatters';
import type { Payload } from '../payload';
import type { PageComposer, PageContent } from './composer';
import { gradingScales } from '../curriculumCatalog';
import { divider, documentTitle, endsApart, gridTable, headerBanner, type Line, localStamp, money, oneDecimal, spaced, textOf, textOr } from './parts';
import { palette } from './theme';

export interface ReportCardContent {
  assessments: Payload[];
  campusName: string;
  currency: string;
  schoolName: string;
  student: Payload;
}

export const REPORT_CARD_MARGIN = 26;

export const NO_ASSESSMENTS = 'No assessments recorded yet for this learner.';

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

function assessmentsBlock(assessments: Payload[], levelsOnly: boolean): Content {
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
  const figures: Line[] = levelsOnly
    ? [{ text: `Grading: ${scaleName}`, bold: true }, `Attendance: ${attendance}`]
    : [
        { text: `Mean Score: ${oneDecimal(toDouble(student.mean_score))}%`, bold: true },
        `Mean Grade: ${textOr(student, 'mean_grade', '-')}`,
        `Attendance: ${attendance}`,
      ];
  const learner = page.box(
    { fill: palette.tint, stroke: palette.border, padding: 10 },
    endsApart(
      [
        { text: `Learner: ${textOf(student, 'full_name')}`, bold: true },
        `Class: ${textOf(student, 'grade_level')} ${textOf(student, 'stream')}`,
        `Curriculum: ${textOf(student, 'curriculum')}`,
        ...identity,
      ],
      figures,
    ),
  );

  const small = { color: palette.slate };
  return {
    title: documentTitle('ACADEMIC PROGRESS REPORT', `Adm: ${admissionNo}`),
    body: [
      ...headerBanner(page, input.schoolName, input.campusName, 'ACADEMIC PROGRESS REPORT', `Adm: ${admissionNo}`),
      spaced(learner, 14),
      assessmentsBlock(input.assessments, levelsOnly),
    ],
    footer: [
      { text: `Fee Balance: ${money(toDouble(student.balance), input.currency)}`, fontSize: 10, ...small },
      divider(page),
      { text: `Drovana Quorvex | Generated ${localStamp(now)}`, fontSize: 9, ...small },
    ],
  };
}
