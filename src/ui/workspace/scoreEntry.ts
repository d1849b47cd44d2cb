// The mark sheet's choices and its score check.

export const defaultSubjects = ['Mathematics', 'English', 'Kiswahili', 'Science', 'Social Studies'];

export const assessmentTypes = ['Opener Exam', 'Mid-Term Assessment', 'End-Term Assessment', 'Practical / Project'];

const DECIMAL_TEXT = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** The typed score when it is a number from 0 to 100 (both included), else null. */
export function parseScore(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return null;
  const score = Number(trimmed);
  return score >= 0 && score <= 100 ? score : null;
}
