// Fixed choice lists of the admin sheets, in the order they are offered.

export const ADMISSION_DEFAULT_GRADES = ['PP1', 'PP2', 'Grade 1', 'Grade 2', 'Grade 3', 'Grade 4', 'Grade 5', 'Grade 6'];

// Without PP2, unlike the admission list.
export const BILLING_DEFAULT_GRADES = ['PP1', 'Grade 1', 'Grade 2', 'Grade 3', 'Grade 4', 'Grade 5', 'Grade 6'];

export const PATHWAYS = [
  'General CBC (PP1 - Grade 9)',
  'STEM (Science, Technology, Engineering & Mathematics)',
  'Social Sciences & Humanities',
  'Arts & Sports Science',
];

export const GENDERS = ['Female', 'Male'];

export const BOARDING_STATUSES = ['Day', 'Boarding'];

export const VOTEHEADS = ['Tuition', 'Boarding', 'Lunch', 'Transport', 'Activity', 'Uniform'];

export const PAYMENT_CHANNELS = ['M-Pesa Paybill', 'Cash', 'Bank Transfer', 'Cheque'];

/** The caller's grades when there are any, else the given defaults. */
export function gradeChoices(grades: readonly string[], defaults: readonly string[]): readonly string[] {
  return grades.length > 0 ? grades : defaults;
}
