// Admission numbers compared as a school reads them: "adm 0001", "ADM-0001" and "ADM1" are one
// number. Registers made elsewhere may already hold such look-alikes side by side, so this is a
// check at the time of writing, never a unique index that an older file would fail to build.
import type { SqlDriver } from './sqlDriver';

/** Letter case, blanks, dashes and leading zeros do not count: "ADM-0001" → "adm1". */
export function admissionNumberKey(admissionNo: string): string {
  return admissionNo
    .toLowerCase()
    .replace(/[\s\u00a0_\-\u2010-\u2015]+/g, '')
    .replace(/(^|\D)0+(?=\d)/g, '$1');
}

export interface AdmissionHolder {
  id: number;
  admissionNo: string;
  fullName: string;
}

/** Every learner by the comparable form of their admission number. */
export function admissionRegister(db: SqlDriver): Map<string, AdmissionHolder> {
  const register = new Map<string, AdmissionHolder>();
  for (const row of db.all('SELECT id, admission_no, full_name FROM students ORDER BY id')) {
    const key = admissionNumberKey(String(row.admission_no ?? ''));
    if (key !== '' && !register.has(key)) {
      register.set(key, { id: Number(row.id), admissionNo: String(row.admission_no), fullName: String(row.full_name ?? '') });
    }
  }
  return register;
}

/** The learner other than `exceptId` whose admission number reads the same, if any. */
export function findAdmissionHolder(db: SqlDriver, admissionNo: string, exceptId: number): AdmissionHolder | null {
  const key = admissionNumberKey(admissionNo);
  if (key === '') return null;
  for (const row of db.all('SELECT id, admission_no, full_name FROM students WHERE id <> ? ORDER BY id', [exceptId])) {
    if (admissionNumberKey(String(row.admission_no ?? '')) === key) {
      return { id: Number(row.id), admissionNo: String(row.admission_no), fullName: String(row.full_name ?? '') };
    }
  }
  return null;
}

/** The refusal staff see, naming the learner who has the number. */
export function admissionTakenMessage(typed: string, holder: AdmissionHolder): string {
  return `Admission number ${typed} is already in use by ${holder.fullName} (${holder.admissionNo}).`;
}
