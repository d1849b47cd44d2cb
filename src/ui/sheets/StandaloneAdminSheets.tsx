// The administration forms that exist only in standalone sessions (the whole school on the device).
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { toDouble, toMap } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { ApiSession } from '../../core/session';
import { type ClosePage, presentDialog, presentSheet, type SheetStops } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { AdmitStudentSheet } from './admin/AdmitStudentSheet';
import { ExamAnalysisSheet } from './admin/ExamAnalysisSheet';
import { FeeBillingSheet } from './admin/FeeBillingSheet';
import { FeePaymentSheet } from './admin/FeePaymentSheet';
import { PayrollSheet } from './admin/PayrollSheet';
import { ReceiptDialog } from './admin/ReceiptDialog';
import { SchoolSettingsSheet } from './admin/SchoolSettingsSheet';

/** The caller's reload, run after a sheet changed what the caller shows. */
export type RefreshAction = () => void;

// Short forms take the height of their content; the long desks open tall and can be dragged.
const FIT_CONTENT: SheetStops = { breakpoints: [0, 1], initialBreakpoint: 1 };
const PAYROLL_STOPS: SheetStops = { breakpoints: [0, 0.5, 0.82, 0.94], initialBreakpoint: 0.82 };
const BILLING_STOPS: SheetStops = { breakpoints: [0, 0.5, 0.78, 0.92], initialBreakpoint: 0.78 };

function fitContentSheet<T>(render: (close: ClosePage<T>) => ReactNode): Promise<T | null> {
  return presentSheet<T>((close) => <div className="qvx-sheet-scroll">{render(close)}</div>, FIT_CONTENT, 'qvx-sheet-fit');
}

function tallSheet(stops: SheetStops, content: ReactNode): Promise<unknown> {
  return presentSheet<never>(() => <IonContent className="qvx-sheet-content">{content}</IonContent>, stops);
}

/**
 * Admission form; yields true when a learner was saved, false when closed without saving.
 * `onAdmitted` gets the new learner's record id as soon as it is saved.
 */
export async function showAdmitStudentSheet(grades: readonly string[], onAdmitted?: (id: number) => void): Promise<boolean> {
  const admitted = await fitContentSheet<{ name: string; id: number }>((close) => (
    <AdmitStudentSheet grades={grades} close={close} onAdmitted={onAdmitted} />
  ));
  if (admitted === null) return false;
  showSnackBar(`${admitted.name} admitted.`);
  return true;
}

/**
 * Fee payment for one learner card, then the receipt dialog. Yields true when a payment was
 * recorded, whatever was done with the receipt, and false when the sheet was closed without one;
 * `onRecorded` runs as soon as the payment is recorded.
 */
export async function showRecordPaymentSheet(session: ApiSession, learner: Payload, onRecorded?: () => void): Promise<boolean> {
  const result = await fitContentSheet<Payload>((close) => (
    <FeePaymentSheet session={session} learner={learner} close={close} />
  ));
  if (result === null) return false;
  // The caller's list follows the payment while the receipt is on screen.
  onRecorded?.();
  if (result.pending === true) {
    // No receipt to print yet: the office numbers it when the kept payment reaches it.
    showSnackBar(`Pending receipt ${String(result.pending_receipt)}. The office computer gives the receipt number when it answers again.`);
    return true;
  }
  const receipt = toMap(result.receipt);
  const balanceAfter = toDouble(result.balance_after);
  await presentDialog<never>((close) => (
    <ReceiptDialog
      session={session}
      learner={learner}
      receipt={receipt}
      balanceAfter={balanceAfter}
      view={toMap(result.receipt_view)}
      close={close}
    />
  ));
  return true;
}

/** Staff register and this month's payroll; completes when the sheet is closed. */
export async function showPayrollSheet(refresh: RefreshAction, session: ApiSession): Promise<void> {
  await tallSheet(PAYROLL_STOPS, <PayrollSheet session={session} refresh={refresh} />);
}

/** One class's or stream's analysis after an exam; completes when closed. */
export async function showExamAnalysisSheet(grades: readonly string[], session: ApiSession): Promise<void> {
  await tallSheet(PAYROLL_STOPS, <ExamAnalysisSheet grades={grades} session={session} />);
}

/** Fee items per class for the current term, and billing a class; completes when closed. */
export async function showFeeStructuresAndBillingSheet(
  grades: readonly string[],
  refresh: RefreshAction,
  session: ApiSession,
): Promise<void> {
  await tallSheet(BILLING_STOPS, <FeeBillingSheet grades={grades} refresh={refresh} session={session} />);
}

/** The school settings form; yields the confirmation text when saved, null when closed without saving. */
export function showSchoolSettingsSheet(): Promise<string | null> {
  return fitContentSheet<string>((close) => <SchoolSettingsSheet close={close} />);
}

export const StandaloneAdminSheets = Object.freeze({
  showAdmitStudentSheet,
  showRecordPaymentSheet,
  showPayrollSheet,
  showExamAnalysisSheet,
  showFeeStructuresAndBillingSheet,
  showSchoolSettingsSheet,
});
