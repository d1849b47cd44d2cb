// Matching a scanned learner card to the learner list, and applying one roll-call mark to it.
import { toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { textOf } from './values';

export const rollCallStatuses = ['Present', 'Absent', 'Late', 'Excused'] as const;

/**
 * The learner id a card's code holds: the `admission_no` of a JSON object, the last part of a
 * link, or the whole text.
 */
export function scannedIdOf(codeText: string): string {
  const text = codeText.trim();
  if (text.startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return text;
    }
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const admissionNo = (parsed as Payload).admission_no;
      if (admissionNo !== null && admissionNo !== undefined) return textOf(admissionNo).trim();
    }
    return text;
  }
  if (text.includes('/')) return text.slice(text.lastIndexOf('/') + 1).trim();
  return text;
}

/** The first learner whose admission number, or non-empty NEMIS UPI, equals the id ignoring case. */
export function findScannedLearner(learners: readonly Payload[], scannedId: string): Payload | undefined {
  const wanted = scannedId.toLowerCase();
  return learners.find((learner) => {
    if (textOf(learner.admission_no).trim().toLowerCase() === wanted) return true;
    const upi = textOf(learner.nemis_upi).trim().toLowerCase();
    return upi !== '' && upi === wanted;
  });
}

/** The list with every map of this learner showing today's new status. */
export function withTodayStatus(learners: readonly Payload[], studentId: number, status: string): Payload[] {
  return learners.map((learner) =>
    toInt(learner.id) === studentId ? { ...learner, today_attendance: status, has_attendance: true } : learner,
  );
}
