// Longest texts the school's documents hold: a receipt, report card or payslip prints these on
// one or two lines, and a name of hundreds of characters would run off the page.

export const maxPersonName = 80;
export const maxSchoolName = 100;
export const maxPlaceName = 60;

/** Refuses `text` (as it will be stored, trimmed) longer than `max` characters. */
export function checkLength(text: string, max: number, label: string): void {
  if ([...text.trim()].length > max) throw new Error(`${label} is too long: at most ${max} characters.`);
}
