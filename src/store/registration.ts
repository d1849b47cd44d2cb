// Registering the school on the device, and the local staff and parent sign-ins.
import type { Clock } from '../core/clock';
import { CurriculumCatalog } from '../core/curriculumCatalog';
import { VaultCrypto } from '../core/vaultCrypto';
import type { StoreContext } from './context';
import { formatLocalTimestamp, formatLocalYear } from './dates';
import { gradingSettings } from './grading';
import { padCounter } from './numbering';
import { checkPhone, phoneMatchKey } from './phones';
import { checkLength, maxPersonName, maxSchoolName } from './textLimits';
import { clearSchoolTables, clearWholeSchool, isPracticeMode, readSchoolSettings } from './settings';
import type { SqlDriver } from './sqlDriver';

/**
 * Text fields may arrive padded or blank. registerStandaloneSchool insists on the school name,
 * username and password, and fills in a blank campus, term, currency or principal name itself.
 */
export interface RegistrationInput {
  principalFullName: string;
  campusName: string;
  currency: string;
  currentTerm: string;
  curriculumId: string;
  adminPassword: string;
  schoolPhone: string;
  schoolName: string;
  adminUsername: string;
  /** Kenyan CBC only; the classic bands when left out. */
  gradingScale?: string;
  primaryCutoffs?: readonly number[];
}

/** Keeps a local session's token non-empty; it is never sent anywhere or compared. */
const localSessionToken = 'standalone-device-session';

/**
 * The half of a session that depends on who signs in; buildAuthSessionMap reads the school's half
 * from the settings.
 */
export interface SessionIdentity {
  fullName: string;
  isPracticeMode: boolean;
  role: string;
  username: string;
}

/** The session map every local sign-in returns. */
export function buildAuthSessionMap(db: SqlDriver, clock: Clock, who: SessionIdentity) {
  const school = readSchoolSettings(db, clock);
  return {
    ok: true,
    token: localSessionToken,
    role: who.role,
    username: who.username,
    full_name: who.fullName,
    school_name: school.schoolName,
    campus_name: school.campusName,
    currency: school.currency,
    current_term: school.currentTerm,
    academic_year: school.academicYear,
    is_standalone: true,
    is_practice_mode: who.isPracticeMode,
  };
}

/**
 * What registering empties first: a real school starts with nothing of the school before it; the
 * practice school clears the core tables only and lets campus registers and numbers run on.
 */
export type RegistrationClearing = 'whole school' | 'core tables';

/**
 * Checks and hashing come first, then the safety copy, then one transaction that clears the old
 * school and writes the new one. A check that throws therefore does so before anything is deleted.
 */
export async function registerStandaloneSchool(
  ctx: StoreContext,
  input: RegistrationInput,
  clearing: RegistrationClearing = 'whole school',
) {
  const schoolName = input.schoolName.trim();
  const username = input.adminUsername.trim();
  // The password isn't trimmed, here or at sign-in, so its spaces are part of it.
  if (schoolName === '' || username === '' || input.adminPassword === '') {
    throw new Error('School name, admin username, and password are required.');
  }
  checkLength(schoolName, maxSchoolName, 'School name');
  checkLength(input.principalFullName, maxPersonName, 'Principal full name');
  checkPhone(input.schoolPhone, 'School phone');
  const curriculum = CurriculumCatalog.byId(input.curriculumId);
  // Without a scale this is empty and no grading settings are written; otherwise its pairs join
  // the end of the settings list inside the transaction.
  const grading =
    input.gradingScale === undefined ? [] : gradingSettings({ scale: input.gradingScale, primaryCutoffs: input.primaryCutoffs });
  // One clock reading serves both values below, so created_at and the academic year can't fall on
  // different sides of New Year.
  const now = ctx.clock.now();
  const createdAt = formatLocalTimestamp(now);
  const year = formatLocalYear(now);
  // Hash before the transaction opens, so emptying the old school and writing the new one
  // stay one synchronous transaction: a failure leaves the previous school as it was.
  const passwordHash = await VaultCrypto.hashPasswordPbkdf2(input.adminPassword);
  // Uses || rather than ?? because a blank field trims to '', not null: 'usd' becomes USD, and '
  // ' takes the curriculum's currency.
  const currency = input.currency.trim().toUpperCase() || curriculum.currency;
  const fullName = input.principalFullName.trim() || 'Principal';

  // Must come before ctx.db(): keeping the copy reopens the connection, so a handle fetched
  // earlier would be out of date.
  ctx.keepSafetyCopy();
  const db = ctx.db();
  db.transaction(() => {
    if (clearing === 'whole school') clearWholeSchool(db);
    else clearSchoolTables(db);
    const settings: [string, string][] = [
      ['school_name', schoolName],
      ['campus_name', input.campusName.trim() || 'Main Campus'],
      ['curriculum_id', curriculum.id],
      ['curriculum_type', curriculum.id],
      ['curriculum_types', curriculum.id],
      ['currency', currency],
      ['current_term', input.currentTerm.trim() || 'Term 1'],
      ['academic_year', year],
      ['school_phone', input.schoolPhone.trim()],
      ['school_registered', '1'],
      ['is_practice_mode', '0'],
      ...grading,
    ];
    for (const [key, value] of settings) {
      db.run('INSERT INTO school_settings (key, value) VALUES (?, ?)', [key, value]);
    }
    db.run(
      `INSERT INTO users (username, full_name, role, password_salt, password_hash, active, created_at)
       VALUES (?, ?, 'Principal', '', ?, 1, ?)`,
      [username, fullName, passwordHash, createdAt],
    );
    // Codes and sort_order count from 1: index 0 under the short code CBC gives CBC-01 with
    // sort_order 1.
    curriculum.subjects.forEach((subject, index) => {
      const n = index + 1;
      db.run(
        `INSERT INTO school_subjects (curriculum_id, code, name, department, category, weekly_lessons, status, sort_order, created_at)
         VALUES (?, ?, ?, 'Core', 'Compulsory', 5, 'Active', ?, ?)`,
        [curriculum.id, `${curriculum.shortCode}-${padCounter(n, 2)}`, subject, n, createdAt],
      );
    });
    // slice takes the first four grades, or fewer if the curriculum has fewer.
    for (const grade of curriculum.grades.slice(0, 4)) {
      db.run(
        `INSERT INTO classes_and_streams (curriculum_id, grade_level, stream_name, academic_year, created_at)
         VALUES (?, ?, 'Main', ?, ?)`,
        [curriculum.id, grade, year, createdAt],
      );
    }
  });
  // Runs after the commit and reads the settings just written, so the session carries defaults
  // such as Main Campus. The practice flag is passed as false to match the '0' stored above.
  return buildAuthSessionMap(db, ctx.clock, { fullName, isPracticeMode: false, role: 'Principal', username });
}

const invalidStaffLogin = 'Invalid staff username or password on this device.';

export async function loginStaff(ctx: StoreContext, username: string, password: string) {
  const db = ctx.db();
  // lower() on both sides ignores letter case. Should two active usernames differ only in case,
  // the lowest id is chosen and only its password is tried.
  const row = db.get(
    'SELECT username, full_name, role, password_hash FROM users WHERE lower(username) = lower(?) AND active = 1 ORDER BY id LIMIT 1',
    [username.trim()],
  );
  // An unknown or deactivated username gets the same message as a wrong password.
  if (!row) throw new Error(invalidStaffLogin);
  const verified = await VaultCrypto.verifyPassword(password, String(row.password_hash ?? ''));
  if (!verified) throw new Error(invalidStaffLogin);
  return buildAuthSessionMap(db, ctx.clock, {
    fullName: String(row.full_name ?? ''),
    isPracticeMode: isPracticeMode(db),
    role: row.role === null || row.role === undefined ? 'Principal' : String(row.role),
    username: String(row.username),
  });
}

export async function loginParent(ctx: StoreContext, admissionNo: string, guardianPhone: string) {
  const admission = admissionNo.trim();
  // The key is the last six digits, or null when there are fewer: 0722 111222 gives 111222, while
  // 12345 gives null.
  const typedKey = phoneMatchKey(guardianPhone);
  if (admission === '' || typedKey === null) {
    throw new Error('Enter the learner Admission No and guardian phone (at least 6 digits).');
  }
  const db = ctx.db();
  const learner = db.get(
    'SELECT id, admission_no, full_name, guardian_name, guardian_phone FROM students WHERE lower(admission_no) = lower(?) ORDER BY id LIMIT 1',
    [admission],
  );
  if (!learner) throw new Error('No learner matched that Admission No on this device.');
  // typedKey can't be null here, so a stored number that is missing or too short gives null and
  // never matches.
  if (phoneMatchKey(String(learner.guardian_phone ?? '')) !== typedKey) {
    throw new Error('Guardian phone number did not match that learner.');
  }
  const guardianName = String(learner.guardian_name ?? '');
  const learnerName = String(learner.full_name ?? '');
  // A blank guardian name is replaced by one built from the learner, such as Amani Otieno
  // Guardian. The username is the stored admission number, not the typed one.
  const session = buildAuthSessionMap(db, ctx.clock, {
    fullName: guardianName.trim() !== '' ? guardianName : `${learnerName} Guardian`,
    isPracticeMode: isPracticeMode(db),
    role: 'Parent',
    username: String(learner.admission_no),
  });
  return { ...session, student_id: Number(learner.id), student_name: learnerName };
}
