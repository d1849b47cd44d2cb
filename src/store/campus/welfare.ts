// Sickbay visits and discipline cases.
import type { StoreContext } from '../context';
import { formatLocalMinute, todayText } from '../dates';
import { requireLearner } from '../lookups';

export interface SickbayVisitInput {
  diagnosis: string;
  recordedBy: string;
  studentId: number;
  symptoms: string;
  treatment: string;
  referredHospital?: boolean;
  notifyParent?: boolean;
}

export interface DisciplineCaseInput {
  actionTaken: string;
  category: string;
  description: string;
  recordedBy: string;
  severity: string;
  studentId: number;
}

export function logSickbayVisit(ctx: StoreContext, input: SickbayVisitInput) {
  const symptoms = input.symptoms.trim();
  // The negated comparison refuses NaN as well as 0 and negative ids. Symptoms are tested after
  // trimming, so blanks alone do not count.
  if (!(input.studentId > 0) || symptoms === '') throw new Error('Learner and symptoms are required.');
  // An omitted flag means not referred. This one value sets both referred_hospital and the status,
  // which keeps the two in agreement.
  const referred = input.referredHospital === true;
  const db = ctx.db();
  // Runs before the insert, so an unknown learner ends the call with a clear message and no row.
  requireLearner(db, input.studentId);
  db.run(
    `INSERT INTO sickbay_visits
       (student_id, visit_date, symptoms, diagnosis, treatment_given, referred_hospital, parent_notified, recorded_by, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      input.studentId,
      formatLocalMinute(ctx.clock.now()),
      symptoms,
      input.diagnosis.trim(),
      input.treatment.trim(),
      referred ? 1 : 0,
      input.notifyParent === true ? 1 : 0,
      input.recordedBy,
      referred ? 'Referred' : 'Treated',
    ],
  );
  return { ok: true, message: 'Sickbay visit logged.' };
}

/**
 * A new case starts as Open with parent_summoned at 0, whatever the input holds. Severity and
 * recordedBy are stored as given, while the other texts are trimmed.
 */
export function logDisciplineCase(ctx: StoreContext, input: DisciplineCaseInput) {
  const description = input.description.trim();
  if (!(input.studentId > 0) || description === '') throw new Error('Learner and description are required.');
  const db = ctx.db();
  requireLearner(db, input.studentId);
  db.run(
    `INSERT INTO discipline_records
       (student_id, incident_date, category, severity, description, action_taken, parent_summoned, status, recorded_by)
     VALUES (?, ?, ?, ?, ?, ?, 0, 'Open', ?)`,
    [
      input.studentId,
      todayText(ctx.clock),
      input.category.trim() || 'Conduct & Behavior',
      input.severity,
      description,
      input.actionTaken.trim(),
      input.recordedBy,
    ],
  );
  return { ok: true, message: 'Discipline case recorded.' };
}

export const resolvedNote = 'Resolved via Mobile App';

/** Closes an open case; the action already recorded stays, with the resolution added after it. */
export function resolveDisciplineCase(ctx: StoreContext, caseId: number) {
  // The note is bound twice, once for each branch of the CASE: "Warned" becomes "Warned; Resolved
  // via Mobile App", and a blank action becomes the note alone. The status condition makes a
  // repeated call harmless, since a resolved case no longer matches. An unknown id also matches
  // nothing, and the result is the same success message.
  ctx.db().run(
    `UPDATE discipline_records SET status = 'Resolved',
       action_taken = CASE WHEN TRIM(action_taken) = '' THEN ? ELSE action_taken || '; ' || ? END
     WHERE id = ? AND status <> 'Resolved'`,
    [resolvedNote, resolvedNote, caseId],
  );
  return { ok: true, message: 'Case status updated.' };
}
