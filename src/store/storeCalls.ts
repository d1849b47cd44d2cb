
/*
 * Gathers the store's operations into one table, `storeCalls`, whose keys are the method names
 * callers use. Most entries are the imported functions unchanged. Five names point to local
 * wrappers instead, which write a record and, where their conditions hold, queue the parents'
 * notice; code that imports the plain function from its own module gets the record without that
 * notice. A few others are small adapters that add a value or pass the database where the function
 * does not take the context. `fetchReceipt` is the one entry that gives an imported function
 * another name.
 */
import { fetchFinanceOps, fetchStoreInventory, fetchTier2Overview, fetchWelfareOverview } from './campus/overview';
import { saveSchoolAsset, recordPocketMoneyTx } from './campus/assets';
import { enrollClubMember, saveCbcProject } from './campus/activities';
import {
  assignDormBed,
  dormBedConcerns,
  assignTransportRider,
  awardHousePoints,
  billTransportRouteFees,
  previewTransportRouteBill,
  saveDormitory,
  saveTransportRoute,
} from './campus/boarding';
import {
  recordBursaryOrCreditNote,
  recordExpense,
} from './campus/finance';
import { recordStoreTx, saveStoreItem } from './campus/storeroom';
import {
  logDisciplineCase,
  logSickbayVisit,
  resolveDisciplineCase,
  type SickbayVisitInput,
} from './campus/welfare';
import { type AttendanceRecord, markAttendance, markGateReturn, recordAssessment } from './classroom';
import type { StoreContext } from './context';
import { fetchAuditLog, verifyAuditChain } from './corrections/audit';
import { correctStudentDetails, } from './corrections/learnerDetails';
import { correctAssessment, } from './corrections/marks';
import { retireFeeItem, } from './corrections/feeItems';
import { voidReceipt, } from './corrections/receipts';
import { fetchStatusMap } from './dashboard';
import { type IssueGatePassInput, issueGatePass } from './gatePasses';
import { fetchReportRemarks, saveReportRemarks } from './reportRemarks';
import { previewTermBill, } from './billing';
import { addSchoolStream, fetchSchoolClasses, moveLearnersClass } from './classes';
import {
  addFeeStructure,
  batchInvoiceGrade,
  fetchFeeDues,
  fetchFeeItemLearners,
  fetchFeeStructures,
  type PaymentInput,
  recordPayment,
  setFeeItemLearners,
} from './fees';
import { fetchReceiptView } from './receipts/issue';
import { fetchStatementOfAccount, } from './receipts/statementOfAccount';
import { fetchSchoolContact, saveSchoolContact } from './receipts/contact';
import { fetchGradingScale, saveGradingScale } from './grading';
import { fetchStudentDetailMap, fetchStudentListParts, fetchStudentsMap, saveStudent } from './learners';
import { fetchPayslips, fetchStaff, generateMonthlyPayroll, saveStaff } from './payroll';
import { enterPracticeSchool } from './practice';
import { loginParent, loginStaff, registerStandaloneSchool } from './registration';
import {
  fetchPayrollPeriod,
  fetchPayslipCorrections,
  lockPayrollPeriod,
  savePayArrears,
} from './payrollRuns/periods';
import { fetchPayrollRemittances, fetchStatutoryRemittancesCsv } from './remittances';
import {
  fetchReportCardSettings,
  fetchReportCardTerm,
  saveReportCardSettings,
} from './reportCardTerm';
import { fetchExamAnalysis } from './examAnalysis';
import { fetchBankTransferCsv, fetchStatutoryReturn } from './statutoryFiles/returns';
import {
  cancelMessage,
  claimNextMessage,
  fetchMessages,
  isOptedOut,
  markMessageFailed,
  confirmMessageHandOver,
  markMessageHandedOver,
  markMessageRejected,
  markMessageSent,
  noteDeliveryReport,
  requeueStaleMessages,
  requeueInterruptedMessages,
  queueDirectMessage,
  retryMessage,
  setParentOptOut,
} from './messaging/outbox';
import {
  createPayPrompt,
  markPayPromptRefused,
  markPayPromptSent,
  mpesaLastPull,
  noteMpesaPull,
  recordMpesaPayments,
  settlePayPrompt,
} from './mpesa/payments';
import { previewFeeReminders, previewNotice, queueFeeReminders, queueNotice } from './messaging/reminders';
import {
  fetchMessageTemplates, sampleTemplateValues, type SaveMessageSettingsInput, saveMessageSettings } from './messaging/templates';
import { noticeOfGatePass, noticeOfPayment, noticeOfSickbayVisit, noticesOfAbsence, previewVoidNotice } from './messaging/triggers';
import {
  fetchReplacementCheck,
  verifyAdministratorPassword,
} from './safetyCopies';
import {
  fetchBankStatementMapping,
  fetchStatementImport,
  fetchStatementImports,
  importStatement,
  reviewStatementLine,
  saveBankStatementMapping,
} from './statements/imports';
import {
  allocateUnappliedReceipt,
  fetchUnappliedReceipts,
  postStatementImport,
} from './statements/posting';
import { undoStatementImport } from './statements/undo';
import { clearAllLocalData, getLocalSummary, } from './settings';
import { exportSheet } from './sheets/exports';
import { fetchSheetImports, importLearnerSheet, previewLearnerSheet, saveLearnerSheetColumns } from './sheets/learnerImport';
import { undoSheetImport } from './sheets/undo';
import { importFeeSheet, previewFeeSheet } from './sheets/feeSheet';
import { importMarksSheet, } from './sheets/marksImport';
import { importStaffSheet, previewStaffSheet, } from './sheets/staffSheet';
import { fetchSchoolProfile, saveSchoolProfile } from './schoolProfile';
import { fetchMarkSheet, saveMarkSheet } from './markSheet';


// Writes that tell parents: the notice is queued in the same transaction as the record.

function recordPaymentAndTell(ctx: StoreContext, input: PaymentInput & { notifyParent?: boolean }) {
  // The transaction covers both steps, so an error while queuing the notice also undoes the
  // payment. The callback uses results directly, without awaiting them; an asynchronous step added
  // here could still be running when the callback returns.
  return ctx.db().transaction(() => {
    const result = recordPayment(ctx, input);
    // The notice is opt-in: a missing `notifyParent` counts as no. It is built from the result of
    // recording, not from the input, so the payment has to be recorded first.
    if (input.notifyParent === true) noticeOfPayment(ctx, result);
    return result;
  });
}

/**
 * Unlike payments and sickbay visits, attendance has no opt-in flag: `noticesOfAbsence` runs on
 * each call and is handed the full list of records, not just the absent learners. Any choice of
 * whom to tell therefore belongs in that function, not here.
 */
function markAttendanceAndTell(ctx: StoreContext, date: string, records: AttendanceRecord[]) {
  return ctx.db().transaction(() => {
    const result = markAttendance(ctx, date, records);
    // The date reported by the marking step is preferred, so the notices name the day as it was
    // recorded; the caller's `date` is used only when the result carries none.
    noticesOfAbsence(ctx, String(result.date ?? date), records);
    return result;
  });
}

/**
 * Marks a learner's return at the gate and tells the parent only when this call makes the change.
 * If the pass already reads RETURNED, the call still goes through to `markGateReturn`, but no
 * second notice is queued.
 */
function markGateReturnAndTell(ctx: StoreContext, passId: number) {
  const db = ctx.db();
  return db.transaction(() => {
    // The status has to be read before `markGateReturn` runs, because afterwards the old value can
    // no longer be told from the new one. Reading it inside the transaction keeps the check and
    // the update together.
    const before = db.get('SELECT status FROM gate_passes WHERE id = ?', [passId]);
    const result = markGateReturn(ctx, passId);
    // `before` is empty when no pass has this id, and then no notice is queued. How an unknown
    // pass is answered is left to `markGateReturn`, which has already run by this point.
    if (before && before.status !== 'RETURNED') noticeOfGatePass(ctx, passId, 'in');
    return result;
  });
}

/**
 * Issues the pass and queues its 'out' notice, the counterpart of the 'in' notice sent on return.
 * There is no flag to leave the notice out, and if queuing it throws, the pass is not kept either.
 */
function issueGatePassAndTell(ctx: StoreContext, input: IssueGatePassInput) {
  return ctx.db().transaction(() => {
    const result = issueGatePass(ctx, input);
    // The pass id exists only once the pass has been issued, so the notice must come second.
    // `Number` turns the loosely typed result value into the numeric id the notice takes.
    noticeOfGatePass(ctx, Number(result.pass_id), 'out');
    return result;
  });
}

/**
 * Follows the payment wrapper: one transaction, and a notice only when `notifyParent` is exactly
 * true. The notice needs just the learner's id, so it is taken from the input, and the visit's
 * result goes back to the caller unchanged.
 */
function logSickbayVisitAndTell(ctx: StoreContext, input: SickbayVisitInput) {
  return ctx.db().transaction(() => {
    const result = logSickbayVisit(ctx, input);
    if (input.notifyParent === true) noticeOfSickbayVisit(ctx, input.studentId);
    return result;
  });
}

/** Each entry takes the store's context first, then the method's own arguments. */
export const storeCalls = {
  // Inside the arrow the name means the imported function, so this is not a recursive call. The
  // opt-out flag is looked up afresh on each call and comes after the spread, so it would win over
  // a field of the same name in the details.
  fetchStudentDetailMap: (ctx: StoreContext, studentId: number) => ({
    ...fetchStudentDetailMap(ctx, studentId),
    sms_opted_out: isOptedOut(ctx.db(), studentId),
  }),
  recordPayment: recordPaymentAndTell,
  markAttendance: markAttendanceAndTell,
  markGateReturn: markGateReturnAndTell,
  issueGatePass: issueGatePassAndTell,
  logSickbayVisit: logSickbayVisitAndTell,
  saveLearnerSheetColumns,
  // The imported function takes the database and a set of sample values, not the context. The
  // arrow keeps the table's context-first form and builds the samples from the current store at
  // each call.
  fetchMessageTemplates: (ctx: StoreContext) => fetchMessageTemplates(ctx.db(), sampleTemplateValues(ctx)),
  // Passes on only the database, because the function saving the settings does not take the
  // context; listing the import directly would hand it the wrong first argument.
  saveMessageSettings: (ctx: StoreContext, input: SaveMessageSettingsInput) => saveMessageSettings(ctx.db(), input),
  getLocalSummary,
  clearAllLocalData,
  fetchGradingScale,
  saveGradingScale,
  registerStandaloneSchool,
  loginStaff,
  loginParent,
  enterPracticeSchool,
  fetchReplacementCheck,
  verifyAdministratorPassword,
  fetchStudentsMap,
  /** The learner list in pieces, for the office's kept list of a staff member. */
  fetchStudentListParts,
  saveStudent,
  fetchSchoolClasses,
  addSchoolStream,
  moveLearnersClass,
  addFeeStructure,
  fetchFeeStructures,
  batchInvoiceGrade,
  fetchFeeItemLearners,
  setFeeItemLearners,
  previewTermBill,
  /** A learner's open voteheads and credit, for splitting a payment at the counter. */
  fetchFeeDues,
  /** A receipt with the figures it was issued with, for a true copy. */
  fetchReceipt: fetchReceiptView,
  fetchStatementOfAccount,
  fetchSchoolContact,
  saveSchoolContact,
  importStatement,
  fetchStatementImport,
  fetchStatementImports,
  reviewStatementLine,
  /** `onProgress` is its own argument so that the worker proxy can pass it by reference. */
  postStatementImport,
  undoStatementImport,
  fetchBankStatementMapping,
  saveBankStatementMapping,
  previewLearnerSheet,
  /** `onProgress` is its own argument so that the worker proxy can pass it by reference. */
  importLearnerSheet,
  previewFeeSheet,
  importFeeSheet,
  previewStaffSheet,
  importStaffSheet,
  fetchSheetImports,
  undoSheetImport,
  exportSheet,
  fetchSchoolProfile,
  saveSchoolProfile,
  fetchMarkSheet,
  importMarksSheet,
  saveMarkSheet,
  fetchUnappliedReceipts,
  allocateUnappliedReceipt,
  recordAssessment,
  fetchReportRemarks,
  saveReportRemarks,
  fetchExamAnalysis,
  fetchReportCardTerm,
  fetchReportCardSettings,
  saveReportCardSettings,
  saveStaff,
  generateMonthlyPayroll,
  fetchPayslips,
  fetchStaff,
  fetchPayrollRemittances,
  fetchStatutoryRemittancesCsv,
  fetchPayrollPeriod,
  lockPayrollPeriod,
  fetchPayslipCorrections,
  savePayArrears,
  fetchStatutoryReturn,
  fetchBankTransferCsv,
  fetchStatusMap,
  voidReceipt,
  /** What a void would do to the parent's receipt SMS, and the correction text it would send. */
  previewVoidNotice,
  correctStudentDetails,
  correctAssessment,
  retireFeeItem,
  fetchAuditLog,
  verifyAuditChain,
  fetchTier2Overview,
  fetchWelfareOverview,
  fetchStoreInventory,
  fetchFinanceOps,
  logDisciplineCase,
  resolveDisciplineCase,
  saveSchoolAsset,
  recordPocketMoneyTx,
  saveCbcProject,
  enrollClubMember,
  saveDormitory,
  assignDormBed,
  dormBedConcerns,
  awardHousePoints,
  saveTransportRoute,
  assignTransportRider,
  billTransportRouteFees,
  previewTransportRouteBill,
  saveStoreItem,
  recordStoreTx,
  fetchMessages,
  setParentOptOut,
  previewFeeReminders,
  queueFeeReminders,
  previewNotice,
  queueNotice,
  markMessageHandedOver,
  confirmMessageHandOver,
  cancelMessage,
  retryMessage,
  /** For the office server's sender: the next message that may leave now, marked SENDING. */
  claimNextMessage,
  requeueInterruptedMessages,
  requeueStaleMessages,
  markMessageSent,
  markMessageFailed,
  noteDeliveryReport,
  markMessageRejected,
  /** For the office server's M-Pesa link: payments seen at M-Pesa, receipted once each. */
  recordMpesaPayments,
  mpesaLastPull,
  noteMpesaPull,
  createPayPrompt,
  markPayPromptSent,
  markPayPromptRefused,
  settlePayPrompt,
  queueDirectMessage,
  recordExpense,
  recordBursaryOrCreditNote,
};
