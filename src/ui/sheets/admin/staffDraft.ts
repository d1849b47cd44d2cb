// What the staff form holds while it is typed, and how a staff row fills it for an edit.
import type { Payload } from '../../../core/payload';
import type { SaveStaffInput } from '../../../services/apiInputs';
import { amountFrom } from '../../campus/entryValues';

export interface StaffDraft {
  id: number;
  fullName: string;
  role: string;
  salary: string;
  house: string;
  transport: string;
  other: string;
  kraPin: string;
  nationalId: string;
  nssfNo: string;
  shaNo: string;
  employment: string;
  disability: string;
  certNo: string;
  certExpiry: string;
  bankName: string;
  bankAccount: string;
  dateJoined: string;
  dateLeft: string;
}

export const EMPLOYMENT_CHOICES = ['Primary', 'Secondary'];
export const DISABILITY_CHOICES = ['No', 'Yes'];

export const emptyStaffDraft: StaffDraft = {
  id: 0,
  fullName: '',
  role: 'Teacher',
  salary: '',
  house: '',
  transport: '',
  other: '',
  kraPin: '',
  nationalId: '',
  nssfNo: '',
  shaNo: '',
  employment: 'Primary',
  disability: 'No',
  certNo: '',
  certExpiry: '',
  bankName: '',
  bankAccount: '',
  dateJoined: '',
  dateLeft: '',
};

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/** A stored amount for its field: empty for 0, so the field shows its label alone. */
const amountText = (value: unknown) => (Number(value ?? 0) === 0 ? '' : text(value));

export function draftOf(staff: Payload): StaffDraft {
  return {
    id: Number(staff.id),
    fullName: text(staff.full_name),
    role: text(staff.role_department),
    salary: amountText(staff.basic_salary),
    house: amountText(staff.house_allowance),
    transport: amountText(staff.transport_allowance),
    other: amountText(staff.other_allowance),
    kraPin: text(staff.kra_pin),
    nationalId: text(staff.national_id),
    nssfNo: text(staff.nssf_no),
    shaNo: text(staff.sha_no),
    employment: text(staff.employment_type) === 'Secondary' ? 'Secondary' : 'Primary',
    disability: Number(staff.disability_exempt ?? 0) === 1 ? 'Yes' : 'No',
    certNo: text(staff.disability_cert_no),
    certExpiry: text(staff.disability_cert_expiry),
    bankName: text(staff.bank_name),
    bankAccount: text(staff.bank_account),
    dateJoined: text(staff.date_joined),
    dateLeft: text(staff.date_left),
  };
}

/** An allowance left blank is none; anything typed must be an amount of 0 or more. */
const allowance = (text: string, label: string): number => (text.trim() === '' ? 0 : amountFrom(text, label));

/** The store's input from the form; a salary or allowance that is not an amount is refused by name. */
export function staffInputOf(draft: StaffDraft): SaveStaffInput {
  return {
    ...(draft.id > 0 ? { id: draft.id } : {}),
    fullName: draft.fullName,
    roleDepartment: draft.role,
    basicSalary: amountFrom(draft.salary, 'Basic Salary', { positive: true }),
    houseAllowance: allowance(draft.house, 'House Allowance'),
    transportAllowance: allowance(draft.transport, 'Transport Allowance'),
    otherAllowance: allowance(draft.other, 'Other Allowance'),
    kraPin: draft.kraPin,
    nationalId: draft.nationalId,
    nssfNo: draft.nssfNo,
    shaNo: draft.shaNo,
    employmentType: draft.employment === 'Secondary' ? 'Secondary' : 'Primary',
    disabilityExempt: draft.disability === 'Yes',
    disabilityCertNo: draft.certNo,
    disabilityCertExpiry: draft.certExpiry,
    bankName: draft.bankName,
    bankAccount: draft.bankAccount,
    dateJoined: draft.dateJoined,
    dateLeft: draft.dateLeft,
  };
}
