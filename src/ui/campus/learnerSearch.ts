// Finding a learner by what staff type: part of the name, the admission number or the class.
import { toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { textOf } from './entryValues';

export interface LearnerOption {
  id: number;
  /** "Full Name (ADM-NO)" */
  label: string;
  /** "Grade 4 East" */
  classText: string;
}

export function learnerOption(learner: Payload): LearnerOption {
  return {
    id: toInt(learner.id),
    label: `${textOf(learner.full_name)} (${textOf(learner.admission_no)})`,
    classText: `${textOf(learner.grade_level)} ${textOf(learner.stream)}`.trim(),
  };
}

const words = (text: string): string[] => text.toLowerCase().split(/\s+/).filter((word) => word !== '');

/**
 * The learners every typed word is found in (name, admission number or class, ignoring case),
 * an admission number typed in full first; at most `limit`, with how many matched in all.
 */
export function searchLearners(
  learners: readonly Payload[],
  query: string,
  limit: number,
): { matches: LearnerOption[]; total: number } {
  const wanted = words(query);
  if (wanted.length === 0) return { matches: [], total: 0 };
  const exact: LearnerOption[] = [];
  const others: LearnerOption[] = [];
  const typed = query.trim().toLowerCase();
  for (const learner of learners) {
    const haystack = `${textOf(learner.full_name)} ${textOf(learner.admission_no)} ${textOf(learner.grade_level)} ${textOf(learner.stream)}`.toLowerCase();
    if (!wanted.every((word) => haystack.includes(word))) continue;
    const option = learnerOption(learner);
    if (textOf(learner.admission_no).trim().toLowerCase() === typed) exact.push(option);
    else others.push(option);
  }
  const all = [...exact, ...others];
  return { matches: all.slice(0, limit), total: all.length };
}
