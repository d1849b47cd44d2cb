// Correcting a learner's register details; the history keeps the values that were replaced.
import type { StoreContext } from '../context';
import { checkCorrection, type CorrectionActor } from './access';
import { runCorrection } from './audit';
import { noteBoardingChange } from '../billing';
import { listedSpelling, schoolClasses } from '../classes';
import { checkPhone } from '../phones';
import { checkLength, maxPersonName } from '../textLimits';

/**
 * The first six fields replace the recorded values, so a caller must send the unchanged ones as
 * well.
 */
export interface LearnerDetailsInput extends CorrectionActor {
  studentId: number;
  fullName: string;
  grade: string;
  stream: string;
  guardianName: string;
  guardianPhone: string;
  boardingStatus: string;
  /** Left out, the recorded national learner number and birth certificate stay as they are. */
  nemisUpi?: string;
  birthCertificateNo?: string;
}

const boardingStatuses = ['Day', 'Boarding'];

/** Register columns a correction may change, with the input each comes from. */
const correctable = [
  ['full_name', 'fullName'],
  ['grade_level', 'grade'],
  ['stream', 'stream'],
  ['guardian_name', 'guardianName'],
  ['guardian_phone', 'guardianPhone'],
  ['boarding_status', 'boardingStatus'],
] as const;

/**
 * Kept apart because undefined means "leave as recorded" here, whereas an empty string clears the
 * value.
 */
const optionalCorrectable = [
  ['nemis_upi', 'nemisUpi'],
  ['birth_certificate_no', 'birthCertificateNo'],
] as const;

/**
 * Checks that need no database come first; the rest run inside the plan, where they are repeated
 * against the current row before writing.
 */
export async function correctStudentDetails(ctx: StoreContext, input: LearnerDetailsInput) {
  const reason = checkCorrection(input);
  const wanted: Record<string, string> = {};
  for (const [column, key] of correctable) wanted[column] = input[key].trim();
  if (wanted.full_name === '' || wanted.grade_level === '') throw new Error('Learner full name and class/grade are required.');
  if (!boardingStatuses.includes(wanted.boarding_status)) throw new Error('Boarding status must be Day or Boarding.');
  const actor = input.actor.trim() || input.actorRole.trim();
  return runCorrection(ctx, actor, (db) => {
    const learner = db.get('SELECT * FROM students WHERE id = ?', [input.studentId]);
    if (!learner) throw new Error('Learner not found.');
    const classes = schoolClasses(db);
    // wanted outlives a single plan, so a repeated run starts from the spelling the previous one
    // left here.
    wanted.grade_level = listedSpelling(classes.grades, wanted.grade_level);
    wanted.stream = listedSpelling(classes.streams, wanted.stream);
    // An omitted value is filled in from the learner's row on each run, so it compares equal below
    // and is never written.
    for (const [column, key] of optionalCorrectable) {
      const typed = input[key];
      if (typed === undefined) wanted[column] = String(learner[column] ?? '');
      else wanted[column] = column === 'nemis_upi' ? typed.trim().toUpperCase() : typed.trim();
    }
    const before: Record<string, string> = {};
    const after: Record<string, string> = {};
    // Collects only real differences. Changing the stream from North to South gives before
    // {stream: North} and after {stream: South}, and those two objects drive the length and phone
    // checks, the update and the history.
    for (const column of [...correctable, ...optionalCorrectable].map(([name]) => name)) {
      const old = String(learner[column] ?? '');
      if (old !== wanted[column]) {
        before[column] = old;
        after[column] = wanted[column];
      }
    }
    if (Object.keys(after).length === 0) throw new Error('Nothing to correct: the details are as recorded.');
    // Only what changes is checked: a register from the desktop may hold values typed more freely.
    if ('full_name' in after) checkLength(after.full_name, maxPersonName, 'Learner full name');
    // An over-long name already on record therefore does not block a correction to another field.
    if ('guardian_name' in after) checkLength(after.guardian_name, maxPersonName, 'Parent / guardian name');
    if ('guardian_phone' in after) checkPhone(after.guardian_phone, 'Parent / guardian phone');
    return {
      action: 'EDIT_LEARNER',
      details: { student_id: input.studentId, admission_no: String(learner.admission_no), reason, before, after },
      apply(tx) {
        const columns = Object.keys(after);
        // Column names come from the constant lists above, while the typed values are bound in the
        // same order, with the learner's id last.
        tx.run(`UPDATE students SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [
          ...columns.map((column) => after[column]),
          input.studentId,
        ]);
        // Uses the same transaction as the update, so the boarding note and the register change
        // are saved together.
        if ('boarding_status' in after) noteBoardingChange(ctx, tx, input.studentId, before.boarding_status, after.boarding_status, actor);
        return { ok: true, student_id: input.studentId, message: `Details of ${wanted.full_name} corrected.` };
      },
    };
  });
}
