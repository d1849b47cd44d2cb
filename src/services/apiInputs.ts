// What the screens hand to ApiService. The acting user and fixed values are added by the
// service, so none of these carry them; where that leaves the store's own input, it is reused.
import type { AssessmentInput, AttendanceRecord } from '../store/classroom';
import type { CbcProjectInput, EnrollClubMemberInput } from '../store/campus/activities';
import type { PocketMoneyTxInput, SaveSchoolAssetInput } from '../store/campus/assets';
import type { BursaryOrCreditNoteInput, ExpenseInput } from '../store/campus/finance';
import type { DisciplineCaseInput } from '../store/campus/welfare';
import type { CorrectionActor } from '../store/corrections/access';
import type { RetireFeeItemInput } from '../store/corrections/feeItems';
import type { LearnerDetailsInput } from '../store/corrections/learnerDetails';
import type { MarkCorrectionInput } from '../store/corrections/marks';
import type { VoidReceiptInput } from '../store/corrections/receipts';
import type { SaveStudentInput, StudentQuery } from '../store/learners';
import type { RegistrationInput } from '../store/registration';
import type { ReviewStatementLineInput } from '../store/statements/imports';
import type { PaymentInput } from '../store/fees';
import type { IssueGatePassInput } from '../store/gatePasses';
import type { ReportRemarksInput } from '../store/reportRemarks';

/**
 * Omit works at compile time only: a variable of a wider type that still holds linkedStudentId is
 * assignable here and keeps the key at run time.
 */
export type StudentFilter = Omit<StudentQuery, 'linkedStudentId'>;

/**
 * ApiService.saveLocalStudent hands this to the store unchanged and without a session check, so a
 * field added to SaveStudentInput reaches the screens at once.
 */
export type LocalStudentInput = SaveStudentInput;

export type SchoolRegistration = RegistrationInput;

export type AssessmentEntry = AssessmentInput;

export type AttendanceMark = AttendanceRecord;

/**
 * Every field is required, so a screen passes an empty string for a text left blank and an
 * explicit false for an unticked flag.
 */
export interface SickbayVisitEntry {
  studentId: number;
  symptoms: string;
  diagnosis: string;
  treatment: string;
  referredHospital: boolean;
  notifyParent: boolean;
}

/**
 * Omit accepts keys its source lacks, so renaming recordedBy in the store's input would compile
 * here and quietly let the new name through to the screens.
 */
export type DisciplineCaseEntry = Omit<DisciplineCaseInput, 'recordedBy'>;

export type SchoolAssetEntry = SaveSchoolAssetInput;

export type PocketMoneyEntry = Omit<PocketMoneyTxInput, 'recordedBy'>;

export type CbcProjectEntry = CbcProjectInput;

export type ClubEnrolment = EnrollClubMemberInput;

/**
 * The types set no limits: a negative, fractional or NaN quantity and any txType string all
 * compile.
 */
export interface StoreMovementEntry {
  itemId: number;
  quantity: number;
  recipientName: string;
  txType: string;
}

export interface StoreItemEntry {
  category: string;
  itemName: string;
  unit: string;
  reorderLevel: number;
  quantity: number;
}

export type ExpenseEntry = Omit<ExpenseInput, 'approvedBy'>;

export type BursaryOrCreditEntry = Omit<BursaryOrCreditNoteInput, 'recordedBy'>;

/**
 * Derived from CorrectionActor, so a key added there also disappears from the four correction
 * types below. With keys a, b and reason, this would be 'a' | 'b'; reason is held back from the
 * omission because the screen has to supply it.
 */
type ByService = Exclude<keyof CorrectionActor, 'reason'>;

export type ReceiptVoid = Omit<VoidReceiptInput, ByService>;

export type LearnerCorrection = Omit<LearnerDetailsInput, ByService>;

export type MarkCorrection = Omit<MarkCorrectionInput, ByService>;

export type FeeItemRetirement = Omit<RetireFeeItemInput, ByService>;

export type StatementLineReview = ReviewStatementLineInput;

// The store's own inputs the screens build as they are.
export type { BankColumnMapping } from '../store/statements/parse';
export type { ExportSheetInput, SheetFormat, SheetListKind } from '../store/sheets/exports';
export type { MarkSheetQuery } from '../store/markSheet';
export type { SaveStaffInput } from '../store/payroll';
export type { SchoolProfileInput, TermDates } from '../store/schoolProfile';
export type { ReportCardSettingsInput } from '../store/reportCardTerm';

export type ReportRemarksEntry = Omit<ReportRemarksInput, 'recordedBy'>;

export type GatePassEntry = Omit<IssueGatePassInput, 'authorizedBy'>;

/**
 * A caller may leave notifyParent out, so code reading it meets undefined as well as true and
 * false.
 */
export type FeePaymentEntry = Omit<PaymentInput, 'recordedBy'> & { notifyParent?: boolean };
