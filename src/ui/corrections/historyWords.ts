// The words the correction history shows for each recorded action; a code this phone does not
// know yet (one the office computer added) is still shown as words, never as the raw code.

const actionTitles: Record<string, string> = {
  VOID_RECEIPT: 'Receipt voided',
  EDIT_LEARNER: 'Learner details corrected',
  CORRECT_MARK: 'Mark corrected',
  RETIRE_FEE_ITEM: 'Fee item retired',
  UNDO_STATEMENT_IMPORT: 'Statement import undone',
};

export function actionTitle(action: string): string {
  const known = actionTitles[action];
  if (known !== undefined) return known;
  const words = action.trim().replace(/[_\s]+/g, ' ').toLowerCase();
  return words === '' ? 'Correction' : words[0].toUpperCase() + words.slice(1);
}
