// What the store answers that the screens read by type, and the sign-in card's empty school,
// handed on here so that no screen imports the store.
export type { LocalSchoolSummary, ReplacementCheck, SafetyCopyEntry } from '../store/localSchoolStore';
export { noSchoolSummary } from '../store/noSchool';
