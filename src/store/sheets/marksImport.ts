// A class's marks for several subjects from a spreadsheet in the layout the marks export writes:
// Admission No, Full Name, then one column per subject. Every cell is checked before anything is
// written; each subject is then saved as the class mark sheet saves it, so a changed mark goes
// through the mark correction.
import type { Payload } from '../../core/payload';
import { admissionNumberKey } from '../admissionNumbers';
import type { StoreContext } from '../context';
import { checkCorrection } from '../corrections/access';
import { fetchMarkSheet, type MarkSheetQuery, saveMarkSheet } from '../markSheet';
import { schoolCurriculum } from '../settings';
import { cellText, headerKey } from './columns';
import { readSheetTable, type Table } from './table';
import { readAmountCell } from './values';

export interface MarksSheetInput extends Omit<MarkSheetQuery, 'subject'> {
  bytes: Uint8Array;
  /** The file's rows when already read (the office server reads uploads on a thread of its own). */
  table?: Table;
  actor: string;
  actorRole: string;
  reason?: string;
}

const admissionTitles = new Set(['admissionno', 'admno', 'adm', 'admissionnumber']);

export async function importMarksSheet(ctx: StoreContext, input: MarksSheetInput) {
  const table = input.table ?? (await readSheetTable(input.bytes));
  const db = ctx.db();
  const subjectRows = db.all('SELECT name FROM school_subjects ORDER BY sort_order, name').map((row) => String(row.name));
  const subjects = subjectRows.length > 0 ? subjectRows : [...schoolCurriculum(db).curriculum.subjects];
  const byKey = new Map(subjects.map((subject) => [headerKey(subject), subject]));
  const headerAt = table.slice(0, 30).findIndex((row) => row.some((cell) => admissionTitles.has(headerKey(cell))));
  if (headerAt < 0) throw new Error('No header row was found: the sheet needs an Admission No column and a column per subject.');
  const header = table[headerAt];
  const admissionColumn = header.findIndex((cell) => admissionTitles.has(headerKey(cell)));
  const subjectColumns = header.flatMap((cell, column) => {
    const subject = byKey.get(headerKey(cell));
    return subject ? [{ subject, column }] : [];
  });
  if (subjectColumns.length === 0) throw new Error(`No subject column was found; the school's subjects are ${subjects.join(', ')}.`);

  // The class's learners, by admission number as the register compares them.
  const sheetOf = (subject: string) => fetchMarkSheet(ctx, { ...input, subject });
  const learners = new Map(
    (sheetOf(subjectColumns[0].subject).learners as Payload[]).map((row) => [admissionNumberKey(String(row.admission_no)), Number(row.student_id)]),
  );
  const marks = new Map(subjectColumns.map(({ subject }) => [subject, [] as { studentId: number; score: number }[]]));
  for (let at = headerAt + 1; at < table.length; at += 1) {
    const cells = table[at] ?? [];
    const typed = cellText(cells[admissionColumn]);
    if (typed === '') continue;
    const studentId = learners.get(admissionNumberKey(typed));
    if (studentId === undefined) throw new Error(`Row ${at + 1}: ${typed} is not a learner of ${input.grade}${input.stream ? ` ${input.stream}` : ''}.`);
    for (const { subject, column } of subjectColumns) {
      if (cellText(cells[column]) === '') continue;
      const score = readAmountCell(cells[column]);
      if (score === null || score < 0 || score > 100) throw new Error(`Row ${at + 1}, ${subject}: "${cellText(cells[column])}" is not a mark from 0 to 100.`);
      marks.get(subject)?.push({ studentId, score });
    }
  }
  // A changed mark needs its reason and a correcting role: checked for every subject before any is saved.
  const changes = [...marks].some(([subject, list]) => {
    const recordedScores = new Map((sheetOf(subject).learners as Payload[]).map((row) => [Number(row.student_id), row.score]));
    return list.some((mark) => {
      const before = recordedScores.get(mark.studentId);
      return before !== null && before !== undefined && Number(before) !== mark.score;
    });
  });
  if (changes) {
    if ((input.reason ?? '').trim() === '') throw new Error('Give a reason for changing marks already recorded.');
    checkCorrection({ actor: input.actor, actorRole: input.actorRole, reason: input.reason ?? '' });
  }
  let recorded = 0;
  let corrected = 0;
  for (const [subject, list] of marks) {
    if (list.length === 0) continue;
    const saved = await saveMarkSheet(ctx, { ...input, subject, marks: list });
    recorded += Number(saved.recorded);
    corrected += Number(saved.corrected);
  }
  const total = recorded + corrected;
  return { ok: true, recorded, corrected, subjects: subjectColumns.map(({ subject }) => subject), message: `${total} ${total === 1 ? 'mark' : 'marks'} saved.` };
}
