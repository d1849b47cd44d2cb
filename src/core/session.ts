// The signed-in session: who, which school, and whether data comes from the office computer
// or the on-device store. Stored as JSON on the phone, so the JSON form is a contract.
import { toInt, toMap } from './formatters';
import type { Payload } from './payload';
import { isParentRole, isPrincipalOrDean } from './roles';

export interface ApiSessionFields {
  serverUrl: string;
  token: string;
  role: string;
  username: string;
  fullName: string;
  schoolName: string;
  campusName: string;
  currency: string;
  currentTerm: string;
  academicYear: string;
  studentId: number;
  studentName: string;
  isStandalone: boolean;
  isPracticeMode: boolean;
}

export type ApiSessionChanges = Partial<
  Pick<ApiSessionFields, 'fullName' | 'schoolName' | 'campusName' | 'currency' | 'currentTerm' | 'academicYear' | 'isPracticeMode'>
>;

const INT64_LIMIT = 2 ** 63;

/** A JSON value's text form; missing or null gives the fallback. */
function textOr(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? fallback;
    } catch {
      return fallback;
    }
  }
  return String(value);
}

// JSON cannot tell 17.0 from 17 here: an integral number is taken as it is, anything else goes
// through the integer text rule, so 42.5 and the text "17.0" both give 0.
function studentIdOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= INT64_LIMIT) return value;
  if (value === null || value === undefined) return 0;
  return toInt(textOr(value, ''));
}

export class ApiSession implements ApiSessionFields {
  readonly serverUrl: string;
  readonly token: string;
  readonly role: string;
  readonly username: string;
  readonly fullName: string;
  readonly schoolName: string;
  readonly campusName: string;
  readonly currency: string;
  readonly currentTerm: string;
  readonly academicYear: string;
  readonly studentId: number;
  readonly studentName: string;
  readonly isStandalone: boolean;
  readonly isPracticeMode: boolean;

  constructor(fields: ApiSessionFields) {
    this.serverUrl = fields.serverUrl;
    this.token = fields.token;
    this.role = fields.role;
    this.username = fields.username;
    this.fullName = fields.fullName;
    this.schoolName = fields.schoolName;
    this.campusName = fields.campusName;
    this.currency = fields.currency;
    this.currentTerm = fields.currentTerm;
    this.academicYear = fields.academicYear;
    this.studentId = fields.studentId;
    this.studentName = fields.studentName;
    this.isStandalone = fields.isStandalone;
    this.isPracticeMode = fields.isPracticeMode;
    Object.freeze(this);
  }

  /** Reads a stored session or a sign-in payload; extra keys are ignored, anything unusable takes its default. */
  static fromJson(json: unknown): ApiSession {
    const j = toMap(json);
    return new ApiSession({
      serverUrl: textOr(j.server_url, ''),
      token: textOr(j.token, ''),
      role: textOr(j.role, 'Staff'),
      username: textOr(j.username, ''),
      fullName: textOr(j.full_name, ''),
      schoolName: textOr(j.school_name, 'Your School'),
      campusName: textOr(j.campus_name, 'Main Campus'),
      currency: textOr(j.currency, 'KES'),
      currentTerm: textOr(j.current_term, 'Term 1'),
      academicYear: textOr(j.academic_year, ''),
      studentId: studentIdOf(j.student_id),
      studentName: textOr(j.student_name, ''),
      isStandalone: j.is_standalone === true,
      isPracticeMode: j.is_practice_mode === true,
    });
  }

  toJson(): Payload {
    return {
      server_url: this.serverUrl,
      token: this.token,
      role: this.role,
      username: this.username,
      full_name: this.fullName,
      school_name: this.schoolName,
      campus_name: this.campusName,
      currency: this.currency,
      current_term: this.currentTerm,
      academic_year: this.academicYear,
      student_id: this.studentId,
      student_name: this.studentName,
      is_standalone: this.isStandalone,
      is_practice_mode: this.isPracticeMode,
    };
  }

  /** Replaces the school details only; identity, token and mode never change on a session. */
  copyWith(p: ApiSessionChanges): ApiSession {
    return new ApiSession({
      ...this,
      fullName: p.fullName ?? this.fullName,
      schoolName: p.schoolName ?? this.schoolName,
      campusName: p.campusName ?? this.campusName,
      currency: p.currency ?? this.currency,
      currentTerm: p.currentTerm ?? this.currentTerm,
      academicYear: p.academicYear ?? this.academicYear,
      isPracticeMode: p.isPracticeMode ?? this.isPracticeMode,
    });
  }

  get isParent(): boolean {
    return isParentRole(this.role);
  }

  get isPrincipalOrDean(): boolean {
    return isPrincipalOrDean(this.role);
  }
}
