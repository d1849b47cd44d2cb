// Which school operations the overview offers, by way of working and role.
import type { ApiSession } from '../../core/session';
import { canCorrect } from '../../core/roles';
import { canFinance } from '../campus/campusSections';
import { canEnterMarks } from './learnerLines';

/**
 * Adding a name here also requires a label in quickOperationLabels, whose Record type rejects a
 * missing key; the operation appears only once quickOperationsFor pushes it.
 */
export type QuickOperation =
  | 'admit'
  | 'feeItems'
  | 'statements'
  | 'payroll'
  | 'backup'
  | 'restore'
  | 'settings'
  | 'syncGate'
  | 'digest'
  | 'enterMarks'
  | 'examAnalysis'
  | 'history'
  | 'campusOps'
  | 'messages'
  | 'spreadsheets'
  | 'classMarkSheet';

export const quickOperationLabels: Record<QuickOperation, string> = {
  admit: 'Admit Learner',
  feeItems: 'Fee Items & Billing',
  statements: 'Reconcile Statements',
  payroll: 'Staff & Payroll',
  backup: 'Backup (.qvxbackup)',
  restore: 'Restore',
  settings: 'School Settings',
  syncGate: 'Sync Gate Terminal',
  digest: 'Send Admin Summary',
  enterMarks: 'Enter Marks',
  examAnalysis: 'Exam Analysis',
  history: 'History',
  campusOps: 'Campus Ops (Store, Buses, Clinic)',
  messages: 'Messages to Parents',
  spreadsheets: 'Import & Export',
  classMarkSheet: 'Class Mark Sheet',
};

/** The operations shown for this session, in display order. */
export function quickOperationsFor(session: ApiSession): QuickOperation[] {
  // The order of the pushes is the display order, so moving one changes the screen and fails the
  // list tests.
  const shown: QuickOperation[] = [];
  if (session.isStandalone) {
    shown.push('admit', 'feeItems', 'statements', 'payroll', 'backup', 'restore');
    if (session.isPrincipalOrDean) shown.push('settings');
  } else {
    shown.push('syncGate');
    if (session.isPrincipalOrDean) shown.push('digest');
    // Statements and payroll are pushed in one branch or the other, never both, so no operation is
    // listed twice.
    if (canFinance(session)) shown.push('statements', 'payroll');
  }
  if (canFinance(session)) shown.push('spreadsheets');
  if (canEnterMarks(session)) shown.push('enterMarks', 'classMarkSheet');
  // The analysis reads the device's own marks.
  if (session.isStandalone && canEnterMarks(session)) shown.push('examAnalysis');
  // This rule is separate from finance and mark entry: the tests expect history for a companion
  // Bursar, but not for an Academic Dean, who does get spreadsheets and mark entry.
  if (canCorrect(session.role)) shown.push('history');
  shown.push('campusOps');
  if (canFinance(session)) shown.push('messages');
  return shown;
}
