// The roll-call of one class as the teacher builds it before saving: each learner's mark, the
// running count, and the records one save writes.
import { toInt } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';
import { rollCallStatuses } from '../checkIn';
import { textOf } from '../values';

export const allClasses = 'All Classes';
export const allStreams = 'All Streams';
export const rollCallRemark = 'Mobile Roll-Call';

export type Marks = ReadonlyMap<number, string>;

const knownStatuses: readonly string[] = rollCallStatuses;

/** Today's saved marks of the listed learners ("Unmarked" and unknown texts are not marks). */
export function savedMarks(learners: readonly Payload[]): Map<number, string> {
  const marks = new Map<number, string>();
  for (const learner of learners) {
    const status = textOf(learner.today_attendance);
    if (knownStatuses.includes(status)) marks.set(toInt(learner.id), status);
  }
  return marks;
}

/** Every listed learner Present. */
export function allPresent(learners: readonly Payload[]): Map<number, string> {
  return new Map(learners.map((learner) => [toInt(learner.id), 'Present']));
}

/** The streams of a class's learners, sorted, after "All Streams". */
export function streamsOf(learners: readonly Payload[]): string[] {
  const streams = new Set<string>();
  for (const learner of learners) {
    const stream = textOf(learner.stream).trim();
    if (stream !== '') streams.add(stream);
  }
  return [allStreams, ...[...streams].sort((a, b) => a.localeCompare(b))];
}

export function inStream(learners: readonly Payload[], stream: string): Payload[] {
  if (stream === allStreams) return [...learners];
  return learners.filter((learner) => textOf(learner.stream).trim() === stream);
}

/** "42 present · 3 absent", with late, excused and unmarked learners named only when there are any. */
export function countLine(learners: readonly Payload[], marks: Marks): string {
  const counts = new Map<string, number>();
  for (const learner of learners) {
    const status = marks.get(toInt(learner.id)) ?? 'Unmarked';
    counts.set(status, (counts.get(status) ?? 0) + 1);
  }
  const parts = [`${counts.get('Present') ?? 0} present`, `${counts.get('Absent') ?? 0} absent`];
  for (const status of ['Late', 'Excused', 'Unmarked']) {
    const count = counts.get(status) ?? 0;
    if (count > 0) parts.push(`${count} ${status.toLowerCase()}`);
  }
  return parts.join(' · ');
}

/**
 * The records a save writes: every listed learner whose mark on screen differs from the saved
 * one, in list order. Marks already saved are not written again (a gate terminal's remark stays).
 */
export function recordsToSave(learners: readonly Payload[], marks: Marks, saved: Marks) {
  const records: { student_id: number; status: string; remarks: string }[] = [];
  for (const learner of learners) {
    const id = toInt(learner.id);
    const status = marks.get(id);
    if (status !== undefined && status !== saved.get(id)) {
      records.push({ student_id: id, status, remarks: rollCallRemark });
    }
  }
  return records;
}

/** Whether any listed learner's mark differs from what is saved. */
export function hasUnsavedMarks(learners: readonly Payload[], marks: Marks, saved: Marks): boolean {
  return learners.some((learner) => {
    const id = toInt(learner.id);
    return marks.get(id) !== saved.get(id);
  });
}
