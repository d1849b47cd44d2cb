// Which learners a parent sign-in may see on the office server: the linked learner and every
// learner whose guardian phone is the same whole number. The phone's own rule (the last six
// digits) is looser than a school computer serving many families can allow.
import { digitsOnly, toInternationalPhone } from '../../src/store/phones';
import type { SqlDriver } from '../../src/store/sqlDriver';

/** The same phone number, however it is written; a stored text that is no whole number must match digit for digit. */
export function samePhone(a: string, b: string): boolean {
  const first = toInternationalPhone(a);
  const second = toInternationalPhone(b);
  if (first !== null && second !== null) return first === second;
  const digits = digitsOnly(a);
  return digits !== '' && digits === digitsOnly(b);
}

/** The linked learner and the learners whose guardian phone is the one the sign-in was granted for. */
export function parentScope(db: SqlDriver, caller: { studentId: number; phone: string }): Set<number> {
  const scope = new Set<number>([caller.studentId]);
  const phone = caller.phone;
  if (digitsOnly(phone) === '') return scope;
  for (const row of db.all("SELECT id, guardian_phone FROM students WHERE guardian_phone <> ''")) {
    if (samePhone(String(row.guardian_phone), phone)) scope.add(Number(row.id));
  }
  return scope;
}
