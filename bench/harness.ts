// A benchmark case measures something and returns one table row.
import type { RegistrationInput } from '../src/store/registration';

export interface BenchRow {
  case: string;
  result: string;
  target?: string;
  pass?: boolean;
}

export interface BenchCase {
  name: string;
  run(): Promise<BenchRow | BenchRow[]>;
}

export function millis(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The school the cases register; each names the administrator it signs in with. */
export function benchSchool(admin: Pick<RegistrationInput, 'adminUsername' | 'adminPassword'>): RegistrationInput {
  return {
    principalFullName: 'Bench Principal',
    campusName: 'Bench Campus',
    currency: 'KES',
    currentTerm: 'Term 1',
    curriculumId: 'kenyan_cbc',
    schoolPhone: '',
    schoolName: 'Bench Academy',
    ...admin,
  };
}
