// School-wide settings (the key/value table), the device summary and emptying the school.
import { CurriculumCatalog, type CurriculumSpec } from '../core/curriculumCatalog';
import type { Clock } from '../core/clock';
import type { StoreContext } from './context';
import { currentYearText } from './dates';
import { schoolTables } from './schema';
import type { SqlDriver } from './sqlDriver';

export const defaultSchoolName = 'Your School';
const defaultCampusName = 'Main Campus';
export const defaultCurriculumId = 'kenyan_cbc';
export const defaultTerm = 'Term 1';

/** What the device holds, for the sign-in screen, session restore and backups. */
export interface LocalSchoolSummary {
  registered: boolean;
  schoolName: string;
  campusName: string;
  currency: string;
  curriculumId: string;
  activeStudents: number;
  isPracticeMode: boolean;
}

/** The stored value for the key; a stored empty value is returned as it is, not replaced. */
export function getSetting(db: SqlDriver, key: string, fallback: string): string {
  const row = db.get('SELECT value FROM school_settings WHERE key = ? LIMIT 1', [key]);
  return row === undefined || row.value === null || row.value === undefined ? fallback : String(row.value);
}

export function setSetting(db: SqlDriver, key: string, value: string): void {
  db.run('INSERT OR REPLACE INTO school_settings (key, value) VALUES (?, ?)', [key, value]);
}

/** The practice flag is on only when the stored text is exactly "1". */
export function isPracticeMode(db: SqlDriver): boolean {
  return getSetting(db, 'is_practice_mode', '0') === '1';
}

/** The stored curriculum setting as text, and its catalogue entry (unknown ids fall back). */
export function schoolCurriculum(db: SqlDriver): { storedId: string; curriculum: CurriculumSpec } {
  const storedId = getSetting(db, 'curriculum_id', defaultCurriculumId);
  return { storedId, curriculum: CurriculumCatalog.byId(storedId) };
}

/** The school details that payloads and session maps show, with their display defaults. */
export interface SchoolSettings {
  curriculum: CurriculumSpec;
  schoolName: string;
  campusName: string;
  currency: string;
  currentTerm: string;
  academicYear: string;
}

export function readSchoolSettings(db: SqlDriver, clock: Clock): SchoolSettings {
  const { curriculum } = schoolCurriculum(db);
  return {
    curriculum,
    schoolName: getSetting(db, 'school_name', defaultSchoolName),
    campusName: getSetting(db, 'campus_name', defaultCampusName),
    currency: getSetting(db, 'currency', curriculum.currency),
    currentTerm: getSetting(db, 'current_term', defaultTerm),
    academicYear: getSetting(db, 'academic_year', currentYearText(clock)),
  };
}

export function countRows(db: SqlDriver, sql: string, params: readonly (string | number)[] = []): number {
  const row = db.get(sql, params);
  const value = row === undefined ? 0 : Number(Object.values(row)[0] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

export function getLocalSummary(ctx: StoreContext): LocalSchoolSummary {
  const db = ctx.db();
  const users = countRows(db, 'SELECT COUNT(*) FROM users');
  const activeStudents = countRows(db, "SELECT COUNT(*) FROM students WHERE status = 'Active'");
  const schoolName = getSetting(db, 'school_name', '');
  const campusName = getSetting(db, 'campus_name', defaultCampusName);
  const curriculumId = getSetting(db, 'curriculum_id', defaultCurriculumId);
  const currency = getSetting(db, 'currency', CurriculumCatalog.byId(curriculumId).currency);
  return {
    registered: users >= 1 && schoolName !== '',
    schoolName,
    campusName,
    currency,
    curriculumId,
    activeStudents,
    isPracticeMode: isPracticeMode(db),
  };
}

// Child tables first; the cascades also empty the learner-linked campus tables. Statement imports
// and parked statement money go with the fee ledger they reconcile. Campus registers
// that stand on their own (expenses, store, dormitories, routes, clubs, assets) keep their rows.
const clearedTables = [
  'DELETE FROM message_outbox',
  'DELETE FROM message_opt_outs',
  'DELETE FROM gate_passes',
  'DELETE FROM sheet_import_rows',
  'DELETE FROM sheet_imports',
  'DELETE FROM statement_lines',
  'DELETE FROM statement_imports',
  'DELETE FROM unapplied_receipts',
  'DELETE FROM staff_payslips',
  'DELETE FROM attendance',
  'DELETE FROM assessments',
  'DELETE FROM fee_transactions',
  'DELETE FROM fee_structures',
  'DELETE FROM students',
  'DELETE FROM staff',
  'DELETE FROM classes_and_streams',
  'DELETE FROM school_subjects',
  'DELETE FROM users',
  'DELETE FROM audit_logs',
  'DELETE FROM school_settings',
] as const;

/** Empties the school's core tables inside the caller's transaction, so it can be part of a larger one. */
export function clearSchoolTables(db: SqlDriver): void {
  for (const statement of clearedTables) db.run(statement);
}

/**
 * Empties every table of the school, campus registers included, and restarts their record
 * counters, inside the caller's transaction: a new school's first receipt is number 0001.
 */
export function clearWholeSchool(db: SqlDriver): void {
  // Checked at commit, when every table is empty, so the order of the deletes cannot matter.
  db.exec('PRAGMA defer_foreign_keys = ON');
  for (const table of [...schoolTables].reverse()) db.run(`DELETE FROM ${table}`);
  if (db.get("SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")) {
    db.run('DELETE FROM sqlite_sequence WHERE name IN (SELECT value FROM json_each(?))', [JSON.stringify(schoolTables)]);
  }
}

export function clearAllLocalData(ctx: StoreContext): void {
  const db = ctx.db();
  db.transaction(() => clearSchoolTables(db));
}
