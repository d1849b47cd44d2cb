// The statutory and bank details of a staff member that payslips and returns read.
import { checkLength } from './textLimits';

export type EmploymentType = 'Primary' | 'Secondary';

export interface StaffDetailsInput {
  nssfNo?: string;
  shaNo?: string;
  /** A registered person with a disability holding a tax exemption certificate. */
  disabilityExempt?: boolean;
  disabilityCertNo?: string;
  /** yyyy-MM-dd; empty when the certificate has no expiry. */
  disabilityCertExpiry?: string;
  employmentType?: EmploymentType;
  bankName?: string;
  bankAccount?: string;
  /** yyyy-MM-dd; empty when not recorded. */
  dateJoined?: string;
  dateLeft?: string;
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(text: string): boolean {
  const match = datePattern.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  // Day 0 of the next month is the last day of this one.
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function dateOf(value: string | undefined, label: string): string | null {
  if (value === undefined) return null;
  const date = value.trim();
  if (date !== '' && !isCalendarDate(date)) throw new Error(`${label} must be a date written as yyyy-MM-dd, for example 2026-03-01.`);
  return date;
}

const trimmed = (value: string | undefined): string | null => (value === undefined ? null : value.trim());

/** A number or name as typed, within the length a register line holds. */
function limited(value: string | undefined, max: number, label: string): string | null {
  const text = trimmed(value);
  if (text !== null) checkLength(text, max, label);
  return text;
}

/** Stored columns in the order of `staffDetailColumns`; null keeps the stored value on an edit. */
export type StaffDetailValues = (string | number | null)[];

export const staffDetailColumns = [
  'nssf_no',
  'sha_no',
  'disability_exempt',
  'disability_cert_no',
  'disability_cert_expiry',
  'employment_type',
  'bank_name',
  'bank_account',
  'date_joined',
  'date_left',
] as const;

/** The defaults a new staff row takes for details left out. */
export const staffDetailDefaults: readonly (string | number)[] = ['', '', 0, '', '', 'Primary', '', '', '', ''];

/** Checks the details as typed; fails with one plain sentence. */
export function staffDetailValues(input: StaffDetailsInput): StaffDetailValues {
  const employmentType = input.employmentType;
  if (employmentType !== undefined && employmentType !== 'Primary' && employmentType !== 'Secondary') {
    throw new Error('Employment must be Primary or Secondary.');
  }
  const certNo = limited(input.disabilityCertNo, 40, 'Certificate number');
  if (input.disabilityExempt === true && (certNo ?? '') === '') {
    throw new Error('A disability exemption needs its certificate number.');
  }
  const joined = dateOf(input.dateJoined, 'Date joined');
  const left = dateOf(input.dateLeft, 'Date left');
  if (joined && left && left < joined) throw new Error('Date left cannot be before the date joined.');
  return [
    limited(input.nssfNo, 20, 'NSSF number'),
    limited(input.shaNo, 30, 'SHA number'),
    input.disabilityExempt === undefined ? null : input.disabilityExempt ? 1 : 0,
    certNo,
    dateOf(input.disabilityCertExpiry, 'Certificate expiry'),
    employmentType ?? null,
    limited(input.bankName, 60, 'Bank name'),
    limited(input.bankAccount, 34, 'Bank account'),
    joined,
    left,
  ];
}
