// The texts of a learner card, from one learner map of the register.
import { toDouble } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { canEnterMarks as canEnterMarksRole } from '../../core/roles';
import type { ApiSession } from '../../core/session';
import { roundHalfAway, textOf, textOr } from './values';

/** Admission number, class and stream, then the senior-school pathway's first word when there is one. */
export function learnerMetaLine(learner: Payload): string {
  const parts = [`${textOf(learner.admission_no)} • ${textOf(learner.grade_level)} ${textOf(learner.stream)}`.trim()];
  const pathway = textOf(learner.pathway);
  if (pathway !== '' && !pathway.startsWith('General CBC')) parts.push(pathway.split(' ')[0]);
  return parts.join(' • ');
}

export function meanBadge(learner: Payload): string {
  if (learner.has_assessments !== true) return 'No marks';
  return `${textOf(learner.mean_grade)} (${roundHalfAway(toDouble(learner.mean_score))}%)`;
}

export function attendanceLine(learner: Payload): string {
  const rate = learner.has_attendance === true ? `${roundHalfAway(toDouble(learner.attendance_pct))}%` : 'No logs';
  return `Attendance: ${rate} • Today: ${todayStatus(learner)}`;
}

/** Today's roll-call status, "Unmarked" when the learner has none. */
export function todayStatus(learner: Payload): string {
  return textOr(learner.today_attendance, 'Unmarked');
}

/** Principals, deans and teachers may enter marks. */
export function canEnterMarks(session: ApiSession): boolean {
  return canEnterMarksRole(session.role);
}
