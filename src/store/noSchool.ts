// Kept apart from the store's code so the sign-in screen's bundle can use it without the store.
import type { LocalSchoolSummary } from './settings';

/** What the sign-in screen shows for a device without a school. */
export const noSchoolSummary: LocalSchoolSummary = {
  registered: false,
  schoolName: '',
  campusName: '',
  currency: 'KES',
  curriculumId: 'kenyan_cbc',
  activeStudents: 0,
  isPracticeMode: false,
};
