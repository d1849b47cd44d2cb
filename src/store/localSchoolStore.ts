// The school database and its rules. Each domain lives in its own module; this class owns
// the one connection and hands it to them. Every operation is async so the in-process
// store and the worker proxy share one type.
import type { Clock } from '../core/clock';
import { systemClock } from '../core/clock';
import type { Payload } from '../core/payload';
import { type BackupHost, exportQvxBackupBytes, replaceDatabase, restoreQvxBackupBytes } from './backup';
import { fetchFinanceOps, fetchStoreInventory, fetchTier2Overview, fetchWelfareOverview } from './campus/overview';
import { type SaveSchoolAssetInput, saveSchoolAsset, type PocketMoneyTxInput, recordPocketMoneyTx } from './campus/assets';
import { type CbcProjectInput, enrollClubMember, type EnrollClubMemberInput, saveCbcProject } from './campus/activities';
import {
  type AssignDormBedInput,
  type AssignTransportRiderInput,
  assignDormBed,
  type DormBedChoice,
  dormBedConcerns,
  assignTransportRider,
  awardHousePoints,
  billTransportRouteFees,
  previewTransportRouteBill,
  type SaveDormitoryInput,
  type SaveTransportRouteInput,
  saveDormitory,
  saveTransportRoute,
} from './campus/boarding';
import {
  type BursaryOrCreditNoteInput,
  type ExpenseInput,
  recordBursaryOrCreditNote,
  recordExpense,
} from './campus/finance';
import { type SaveStoreItemInput, type StoreTxInput, recordStoreTx, saveStoreItem } from './campus/storeroom';
import {
  type DisciplineCaseInput,
  logDisciplineCase,
  logSickbayVisit,
  resolveDisciplineCase,
  type SickbayVisitInput,
} from './campus/welfare';
import { type AssessmentInput, type AttendanceRecord, markAttendance, markGateReturn, recordAssessment } from './classroom';
import type { StoreContext } from './context';
import { fetchAuditLog, verifyAuditChain } from './corrections/audit';
import { correctStudentDetails, type LearnerDetailsInput } from './corrections/learnerDetails';
import { correctAssessment, type MarkCorrectionInput } from './corrections/marks';
import { retireFeeItem, type RetireFeeItemInput } from './corrections/feeItems';
import { voidReceipt, type VoidReceiptInput } from './corrections/receipts';
import { fetchStatusMap } from './dashboard';
import { type IssueGatePassInput, issueGatePass } from './gatePasses';
import { fetchReportRemarks, type ReportRemarksInput, saveReportRemarks } from './reportRemarks';
import type { StoreEngine } from './engine';
import { previewTermBill, type TermBillInput } from './billing';
import { addSchoolStream, fetchSchoolClasses, type MoveClassInput, moveLearnersClass } from './classes';
import {
  addFeeStructure,
  type BatchInvoiceInput,
  batchInvoiceGrade,
  type FeeItemLearnersInput,
  type FeeStructureInput,
  fetchFeeDues,
  fetchFeeItemLearners,
  fetchFeeStructures,
  type PaymentInput,
  recordPayment,
  setFeeItemLearners,
} from './fees';
import { fetchReceiptView } from './receipts/issue';
import { fetchStatementOfAccount, type StatementOfAccountInput } from './receipts/statementOfAccount';
import { fetchSchoolContact, type SchoolContactInput, saveSchoolContact } from './receipts/contact';
import { fetchGradingScale, type GradingScaleInput, saveGradingScale } from './grading';
import {
  fetchStudentDetailMap,
  fetchStudentListParts,
  fetchStudentsMap,
  type SaveStudentInput,
  type StudentListParts,
  type StudentQuery,
  saveStudent,
} from './learners';
import { fetchPayslips, fetchStaff, generateMonthlyPayroll, type SaveStaffInput, saveStaff } from './payroll';
import { enterPracticeSchool } from './practice';
import { loginParent, loginStaff, type RegistrationInput, registerStandaloneSchool } from './registration';
import { withPlainErrors } from './plainErrors';
import {
  fetchPayrollPeriod,
  fetchPayslipCorrections,
  lockPayrollPeriod,
  type PayArrearsInput,
  savePayArrears,
} from './payrollRuns/periods';
import { fetchPayrollRemittances, fetchStatutoryRemittancesCsv } from './remittances';
import {
  fetchReportCardSettings,
  fetchReportCardTerm,
  type ReportCardSettingsInput,
  saveReportCardSettings,
} from './reportCardTerm';
import { type ExamAnalysisInput, fetchExamAnalysis } from './examAnalysis';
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
  type DeliveryReport,
  noteDeliveryReport,
  requeueStaleMessages,
  type SentDetails,
  type MessageQuery,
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
  type PayPromptInput,
  type PayPromptResult,
  type RecordMpesaPaymentsInput,
  recordMpesaPayments,
  settlePayPrompt,
} from './mpesa/payments';
import { type FeeReminderInput, type NoticeInput, previewFeeReminders, previewNotice, queueFeeReminders, queueNotice } from './messaging/reminders';
import {
  type DirectMessageKind,
  fetchMessageTemplates, sampleTemplateValues, type SaveMessageSettingsInput, saveMessageSettings } from './messaging/templates';
import { noticeOfGatePass, noticeOfPayment, noticeOfSickbayVisit, noticesOfAbsence, previewVoidNotice } from './messaging/triggers';
import {
  fetchReplacementCheck,
  keepSafetyCopy,
  listSafetyCopies,
  type ReplacementCheck,
  readSafetyCopy,
  type SafetyCopyEntry,
  type SafetyCopyHost,
  verifyAdministratorPassword,
} from './safetyCopies';
import { applySchema } from './schema';
import { tuneConnection } from './tuning';
import {
  fetchBankStatementMapping,
  fetchStatementImport,
  fetchStatementImports,
  type ImportStatementInput,
  importStatement,
  type ReviewStatementLineInput,
  reviewStatementLine,
  saveBankStatementMapping,
} from './statements/imports';
import type { BankColumnMapping } from './statements/parse';
import {
  type AllocateUnappliedInput,
  allocateUnappliedReceipt,
  fetchUnappliedReceipts,
  type PostingProgress,
  type PostStatementInput,
  postStatementImport,
} from './statements/posting';
import { type UndoStatementInput, undoStatementImport } from './statements/undo';
import { clearAllLocalData, getLocalSummary, type LocalSchoolSummary } from './settings';
import { type ExportSheetInput, exportSheet } from './sheets/exports';
import { fetchSheetImports, type ImportProgress, importLearnerSheet, type LearnerImportInput, type LearnerSheetInput, previewLearnerSheet, saveLearnerSheetColumns } from './sheets/learnerImport';
import { type UndoSheetImportInput, undoSheetImport } from './sheets/undo';
import { type FeeSheetInput, importFeeSheet, previewFeeSheet } from './sheets/feeSheet';
import { importMarksSheet, type MarksSheetInput } from './sheets/marksImport';
import { importStaffSheet, previewStaffSheet, type StaffSheetInput } from './sheets/staffSheet';
import { fetchSchoolProfile, type SchoolProfileInput, saveSchoolProfile } from './schoolProfile';
import { fetchMarkSheet, type MarkSheetInput, type MarkSheetQuery, saveMarkSheet } from './markSheet';
import type { SqlDriver } from './sqlDriver';

export type { ReplacementCheck, SafetyCopyEntry } from './safetyCopies';
export type { LocalSchoolSummary } from './settings';

export interface LocalSchoolStoreOptions {
  engine: StoreEngine;
  clock?: Clock;
  /** Password of the practice school's administrator; configuration, never a literal here. */
  practiceAdminPassword: string;
  /**
   * A restore takes over the bytes it is given and lets them go while it works, one copy of the
   * school fewer; for callers that hand them over (the worker receives them by transfer).
   */
  restoreTakesBytes?: boolean;
}

export class LocalSchoolStore {
  private static current: LocalSchoolStore | null = null;

  /** The process-wide store, set by the environment's composition root. */
  static get instance(): LocalSchoolStore {
    if (!LocalSchoolStore.current) throw new Error('The school store has not been started.');
    return LocalSchoolStore.current;
  }

  static setInstance(store: LocalSchoolStore): void {
    LocalSchoolStore.current = store;
  }

  private connection: SqlDriver | null = null;
  private readonly engine: StoreEngine;
  private readonly ctx: StoreContext;

  private readonly restoreTakesBytes: boolean;

  constructor(options: LocalSchoolStoreOptions) {
    this.engine = options.engine;
    this.restoreTakesBytes = options.restoreTakesBytes === true;
    this.ctx = {
      db: () => this._openDb(),
      clock: options.clock ?? systemClock,
      practiceAdminPassword: options.practiceAdminPassword,
      keepSafetyCopy: () => keepSafetyCopy(this.safetyHost),
    };
  }

  /** The open connection; opened on first use with foreign keys on and the schema applied. */
  _openDb(): SqlDriver {
    if (this.connection) return this.connection;
    const db = withPlainErrors(this.engine.open());
    try {
      db.exec('PRAGMA foreign_keys = ON');
      applySchema(db);
      tuneConnection(db);
    } catch (error) {
      db.close();
      throw error;
    }
    this.connection = db;
    return db;
  }

  private get backupHost(): BackupHost {
    return {
      ctx: this.ctx,
      engine: this.engine,
      closeDatabase: () => this.closeSync(),
      reopen: () => this._openDb(),
      keepSafetyCopy: this.ctx.keepSafetyCopy,
    };
  }

  private get safetyHost(): SafetyCopyHost {
    return {
      ctx: this.ctx,
      shelf: this.engine.safetyCopies,
      closeDatabase: () => this.closeSync(),
      reopen: () => this._openDb(),
      readDatabaseBytes: () => this.engine.readDatabaseBytes(),
    };
  }

  private closeSync(): void {
    const db = this.connection;
    this.connection = null;
    db?.close();
  }

  // Settings and the device's school
  async getLocalSummary(): Promise<LocalSchoolSummary> {
    return getLocalSummary(this.ctx);
  }
  async closeDatabase(): Promise<void> {
    this.closeSync();
  }
  async clearAllLocalData(): Promise<void> {
    return clearAllLocalData(this.ctx);
  }
  async fetchGradingScale(): Promise<Payload> {
    return fetchGradingScale(this.ctx);
  }
  async saveGradingScale(input: GradingScaleInput): Promise<Payload> {
    return saveGradingScale(this.ctx, input);
  }

  // Registration and local sign-in
  async registerStandaloneSchool(input: RegistrationInput): Promise<Payload> {
    return registerStandaloneSchool(this.ctx, input);
  }
  async loginStaff(username: string, password: string): Promise<Payload> {
    return loginStaff(this.ctx, username, password);
  }
  async loginParent(admissionNo: string, guardianPhone: string): Promise<Payload> {
    return loginParent(this.ctx, admissionNo, guardianPhone);
  }
  async enterPracticeSchool(): Promise<Payload> {
    return enterPracticeSchool(this.ctx);
  }

  // Guarded replacement and the safety copies of replaced schools
  async fetchReplacementCheck(): Promise<ReplacementCheck> {
    return fetchReplacementCheck(this.ctx);
  }
  async verifyAdministratorPassword(password: string): Promise<boolean> {
    return verifyAdministratorPassword(this.ctx, password);
  }
  async listSafetyCopies(): Promise<SafetyCopyEntry[]> {
    return listSafetyCopies(this.engine.safetyCopies);
  }
  /** Brings a kept school back in place of the live one, which is itself kept first. */
  async restoreSafetyCopy(id: string): Promise<LocalSchoolSummary> {
    const image = readSafetyCopy(this.engine.safetyCopies, id);
    return replaceDatabase(this.backupHost, image, 'That safety copy is damaged and cannot be brought back.');
  }

  // Learners
  async fetchStudentsMap(query: StudentQuery = {}): Promise<Payload> {
    return fetchStudentsMap(this.ctx, query);
  }
  async fetchStudentListParts(query: StudentQuery, ids: readonly number[] | null): Promise<StudentListParts> {
    return fetchStudentListParts(this.ctx, query, ids);
  }
  async saveStudent(input: SaveStudentInput): Promise<number> {
    return saveStudent(this.ctx, input);
  }
  async fetchSchoolClasses(): Promise<Payload> {
    return fetchSchoolClasses(this.ctx);
  }
  async addSchoolStream(stream: string): Promise<Payload> {
    return addSchoolStream(this.ctx, stream);
  }
  async moveLearnersClass(input: MoveClassInput): Promise<Payload> {
    return moveLearnersClass(this.ctx, input);
  }
  async fetchStudentDetailMap(studentId: number): Promise<Payload> {
    const detail = fetchStudentDetailMap(this.ctx, studentId);
    return { ...detail, sms_opted_out: isOptedOut(this.ctx.db(), studentId) };
  }

  // Fees
  async addFeeStructure(input: FeeStructureInput): Promise<void> {
    return addFeeStructure(this.ctx, input);
  }
  async fetchFeeStructures(): Promise<Payload[]> {
    return fetchFeeStructures(this.ctx);
  }
  async batchInvoiceGrade(input: BatchInvoiceInput): Promise<number> {
    return batchInvoiceGrade(this.ctx, input);
  }
  async fetchFeeItemLearners(feeItemId: number): Promise<number[]> {
    return fetchFeeItemLearners(this.ctx, feeItemId);
  }
  async setFeeItemLearners(input: FeeItemLearnersInput): Promise<Payload> {
    return setFeeItemLearners(this.ctx, input);
  }
  async previewTermBill(input: TermBillInput): Promise<Payload> {
    return previewTermBill(this.ctx, input);
  }
  async recordPayment(input: PaymentInput & { notifyParent?: boolean }): Promise<Payload> {
    const db = this.ctx.db();
    return db.transaction(() => {
      const result = recordPayment(this.ctx, input);
      if (input.notifyParent === true) noticeOfPayment(this.ctx, result);
      return result;
    });
  }

  /** A learner's open voteheads and credit, for splitting a payment at the counter. */
  async fetchFeeDues(studentId: number): Promise<Payload> {
    return fetchFeeDues(this.ctx, studentId);
  }
  /** A receipt with the figures it was issued with, for a true copy. */
  async fetchReceipt(receiptNo: string): Promise<Payload> {
    return fetchReceiptView(this.ctx, receiptNo);
  }
  async fetchStatementOfAccount(input: StatementOfAccountInput): Promise<Payload> {
    return fetchStatementOfAccount(this.ctx, input);
  }
  async fetchSchoolContact(): Promise<Payload> {
    return fetchSchoolContact(this.ctx);
  }
  async saveSchoolContact(input: SchoolContactInput): Promise<Payload> {
    return saveSchoolContact(this.ctx, input);
  }

  // Statement reconciliation
  async importStatement(input: ImportStatementInput): Promise<Payload> {
    return importStatement(this.ctx, input);
  }
  async fetchStatementImport(importId: number): Promise<Payload> {
    return fetchStatementImport(this.ctx, importId);
  }
  async fetchStatementImports(): Promise<Payload[]> {
    return fetchStatementImports(this.ctx);
  }
  async reviewStatementLine(input: ReviewStatementLineInput): Promise<Payload> {
    return reviewStatementLine(this.ctx, input);
  }
  /** `onProgress` is its own argument so that the worker proxy can pass it by reference. */
  async postStatementImport(input: PostStatementInput, onProgress?: PostingProgress): Promise<Payload> {
    return postStatementImport(this.ctx, input, onProgress);
  }
  async undoStatementImport(input: UndoStatementInput): Promise<Payload> {
    return undoStatementImport(this.ctx, input);
  }
  async fetchBankStatementMapping(): Promise<BankColumnMapping | null> {
    return fetchBankStatementMapping(this.ctx);
  }
  async saveBankStatementMapping(mapping: BankColumnMapping): Promise<Payload> {
    return saveBankStatementMapping(this.ctx, mapping);
  }
  // Spreadsheets: learner import, exports, the class mark sheet
  async previewLearnerSheet(input: LearnerSheetInput): Promise<Payload> {
    return previewLearnerSheet(this.ctx, input);
  }
  /** `onProgress` is its own argument so that the worker proxy can pass it by reference. */
  async importLearnerSheet(input: LearnerImportInput, onProgress?: ImportProgress): Promise<Payload> {
    return importLearnerSheet(this.ctx, input, onProgress);
  }
  async saveLearnerSheetColumns(mapping: Record<string, string>): Promise<Payload> {
    return saveLearnerSheetColumns(this.ctx, mapping);
  }
  async previewFeeSheet(input: FeeSheetInput): Promise<Payload> {
    return previewFeeSheet(this.ctx, input);
  }
  async importFeeSheet(input: FeeSheetInput & { importedBy: string }): Promise<Payload> {
    return importFeeSheet(this.ctx, input);
  }
  async previewStaffSheet(input: StaffSheetInput): Promise<Payload> {
    return previewStaffSheet(this.ctx, input);
  }
  async importStaffSheet(input: StaffSheetInput & { importedBy: string }): Promise<Payload> {
    return importStaffSheet(this.ctx, input);
  }
  async fetchSheetImports(): Promise<Payload[]> {
    return fetchSheetImports(this.ctx);
  }
  async undoSheetImport(input: UndoSheetImportInput): Promise<Payload> {
    return undoSheetImport(this.ctx, input);
  }
  async exportSheet(input: ExportSheetInput): Promise<Payload> {
    return exportSheet(this.ctx, input);
  }
  async fetchSchoolProfile(): Promise<Payload> {
    return fetchSchoolProfile(this.ctx);
  }
  async saveSchoolProfile(input: SchoolProfileInput): Promise<Payload> {
    return saveSchoolProfile(this.ctx, input);
  }
  async fetchMarkSheet(query: MarkSheetQuery): Promise<Payload> {
    return fetchMarkSheet(this.ctx, query);
  }
  async importMarksSheet(input: MarksSheetInput): Promise<Payload> {
    return importMarksSheet(this.ctx, input);
  }
  async saveMarkSheet(input: MarkSheetInput): Promise<Payload> {
    return saveMarkSheet(this.ctx, input);
  }

  async fetchUnappliedReceipts(): Promise<Payload[]> {
    return fetchUnappliedReceipts(this.ctx);
  }
  async allocateUnappliedReceipt(input: AllocateUnappliedInput): Promise<Payload> {
    return allocateUnappliedReceipt(this.ctx, input);
  }

  // Marks, roll-call, gate passes
  async recordAssessment(input: AssessmentInput): Promise<Payload> {
    return recordAssessment(this.ctx, input);
  }
  async markAttendance(date: string, records: AttendanceRecord[]): Promise<Payload> {
    const db = this.ctx.db();
    return db.transaction(() => {
      const result = markAttendance(this.ctx, date, records);
      noticesOfAbsence(this.ctx, String(result.date ?? date), records);
      return result;
    });
  }
  async markGateReturn(passId: number): Promise<Payload> {
    const db = this.ctx.db();
    return db.transaction(() => {
      const before = db.get('SELECT status FROM gate_passes WHERE id = ?', [passId]);
      const result = markGateReturn(this.ctx, passId);
      if (before && before.status !== 'RETURNED') noticeOfGatePass(this.ctx, passId, 'in');
      return result;
    });
  }
  async issueGatePass(input: IssueGatePassInput): Promise<Payload> {
    const db = this.ctx.db();
    return db.transaction(() => {
      const result = issueGatePass(this.ctx, input);
      noticeOfGatePass(this.ctx, Number(result.pass_id), 'out');
      return result;
    });
  }
  async fetchReportRemarks(studentId: number): Promise<Payload> {
    return fetchReportRemarks(this.ctx, studentId);
  }
  async saveReportRemarks(input: ReportRemarksInput): Promise<Payload> {
    return saveReportRemarks(this.ctx, input);
  }
  async fetchExamAnalysis(input: ExamAnalysisInput): Promise<Payload> {
    return fetchExamAnalysis(this.ctx, input);
  }
  async fetchReportCardTerm(studentId: number): Promise<Payload> {
    return fetchReportCardTerm(this.ctx, studentId);
  }
  async fetchReportCardSettings(): Promise<Payload> {
    return fetchReportCardSettings(this.ctx);
  }
  async saveReportCardSettings(input: ReportCardSettingsInput): Promise<Payload> {
    return saveReportCardSettings(this.ctx, input);
  }

  // Staff and payroll
  async saveStaff(input: SaveStaffInput): Promise<number> {
    return saveStaff(this.ctx, input);
  }
  async generateMonthlyPayroll(payPeriod: string): Promise<number> {
    return generateMonthlyPayroll(this.ctx, payPeriod);
  }
  async fetchPayslips(payPeriod: string): Promise<Payload[]> {
    return fetchPayslips(this.ctx, payPeriod);
  }
  async fetchStaff(): Promise<Payload[]> {
    return fetchStaff(this.ctx);
  }
  async fetchPayrollRemittances(payPeriod: string): Promise<Payload> {
    return fetchPayrollRemittances(this.ctx, payPeriod);
  }
  async fetchStatutoryRemittancesCsv(payPeriod: string): Promise<string> {
    return fetchStatutoryRemittancesCsv(this.ctx, payPeriod);
  }
  async fetchPayrollPeriod(payPeriod: string): Promise<Payload> {
    return fetchPayrollPeriod(this.ctx, payPeriod);
  }
  async lockPayrollPeriod(payPeriod: string): Promise<Payload> {
    return lockPayrollPeriod(this.ctx, payPeriod);
  }
  async fetchPayslipCorrections(payPeriod: string): Promise<Payload[]> {
    return fetchPayslipCorrections(this.ctx, payPeriod);
  }
  async savePayArrears(input: PayArrearsInput): Promise<void> {
    savePayArrears(this.ctx, input);
  }
  async fetchStatutoryReturn(payPeriod: string, body: string): Promise<Payload> {
    return fetchStatutoryReturn(this.ctx, payPeriod, body);
  }
  async fetchBankTransferCsv(payPeriod: string): Promise<string> {
    return fetchBankTransferCsv(this.ctx, payPeriod);
  }

  // Dashboard
  async fetchStatusMap(): Promise<Payload> {
    return fetchStatusMap(this.ctx);
  }

  // Backup
  async exportQvxBackupBytes(password: string): Promise<Uint8Array> {
    return exportQvxBackupBytes(this.backupHost, password);
  }
  async restoreQvxBackupBytes(bytes: Uint8Array, password: string): Promise<LocalSchoolSummary> {
    return restoreQvxBackupBytes(this.backupHost, bytes, password, { consumeInput: this.restoreTakesBytes });
  }

  // Corrections, each written to the chained history
  async voidReceipt(input: VoidReceiptInput): Promise<Payload> {
    return voidReceipt(this.ctx, input);
  }
  /** What a void would do to the parent's receipt SMS, and the correction text it would send. */
  async previewVoidNotice(receiptNo: string): Promise<Payload> {
    return previewVoidNotice(this.ctx, receiptNo);
  }
  async correctStudentDetails(input: LearnerDetailsInput): Promise<Payload> {
    return correctStudentDetails(this.ctx, input);
  }
  async correctAssessment(input: MarkCorrectionInput): Promise<Payload> {
    return correctAssessment(this.ctx, input);
  }
  async retireFeeItem(input: RetireFeeItemInput): Promise<Payload> {
    return retireFeeItem(this.ctx, input);
  }
  async fetchAuditLog(): Promise<Payload> {
    return fetchAuditLog(this.ctx);
  }
  async verifyAuditChain(): Promise<Payload> {
    return verifyAuditChain(this.ctx);
  }

  // Campus overviews
  async fetchTier2Overview(): Promise<Payload> {
    return fetchTier2Overview(this.ctx);
  }
  async fetchWelfareOverview(): Promise<Payload> {
    return fetchWelfareOverview(this.ctx);
  }
  async fetchStoreInventory(): Promise<Payload> {
    return fetchStoreInventory(this.ctx);
  }
  async fetchFinanceOps(): Promise<Payload> {
    return fetchFinanceOps(this.ctx);
  }

  // Sickbay and conduct
  async logSickbayVisit(input: SickbayVisitInput): Promise<Payload> {
    const db = this.ctx.db();
    return db.transaction(() => {
      const result = logSickbayVisit(this.ctx, input);
      if (input.notifyParent === true) noticeOfSickbayVisit(this.ctx, input.studentId);
      return result;
    });
  }
  async logDisciplineCase(input: DisciplineCaseInput): Promise<Payload> {
    return logDisciplineCase(this.ctx, input);
  }
  async resolveDisciplineCase(caseId: number): Promise<Payload> {
    return resolveDisciplineCase(this.ctx, caseId);
  }

  // Assets and wallets
  async saveSchoolAsset(input: SaveSchoolAssetInput): Promise<Payload> {
    return saveSchoolAsset(this.ctx, input);
  }
  async recordPocketMoneyTx(input: PocketMoneyTxInput): Promise<Payload> {
    return recordPocketMoneyTx(this.ctx, input);
  }

  // Projects and clubs
  async saveCbcProject(input: CbcProjectInput): Promise<Payload> {
    return saveCbcProject(this.ctx, input);
  }
  async enrollClubMember(input: EnrollClubMemberInput): Promise<Payload> {
    return enrollClubMember(this.ctx, input);
  }

  // Dorms and buses
  async saveDormitory(input: SaveDormitoryInput): Promise<number> {
    return saveDormitory(this.ctx, input);
  }
  async assignDormBed(input: AssignDormBedInput): Promise<void> {
    return assignDormBed(this.ctx, input);
  }
  async dormBedConcerns(input: DormBedChoice): Promise<string[]> {
    return dormBedConcerns(this.ctx, input);
  }
  async awardHousePoints(dormitoryId: number, points: number): Promise<Payload> {
    return awardHousePoints(this.ctx, dormitoryId, points);
  }
  async saveTransportRoute(input: SaveTransportRouteInput): Promise<number> {
    return saveTransportRoute(this.ctx, input);
  }
  async assignTransportRider(input: AssignTransportRiderInput): Promise<void> {
    return assignTransportRider(this.ctx, input);
  }
  async billTransportRouteFees(routeId: number): Promise<Payload> {
    return billTransportRouteFees(this.ctx, routeId);
  }
  async previewTransportRouteBill(routeId: number): Promise<Payload> {
    return previewTransportRouteBill(this.ctx, routeId);
  }

  // Store and kitchen
  async saveStoreItem(input: SaveStoreItemInput): Promise<number> {
    return saveStoreItem(this.ctx, input);
  }
  async recordStoreTx(input: StoreTxInput): Promise<Payload> {
    return recordStoreTx(this.ctx, input);
  }

  // Messages to parents
  async fetchMessages(query: MessageQuery = {}): Promise<Payload> {
    return fetchMessages(this.ctx, query);
  }
  async fetchMessageTemplates(): Promise<Payload> {
    return fetchMessageTemplates(this.ctx.db(), sampleTemplateValues(this.ctx));
  }
  async saveMessageSettings(input: SaveMessageSettingsInput): Promise<Payload> {
    return saveMessageSettings(this.ctx.db(), input);
  }
  async setParentOptOut(studentId: number, optedOut: boolean): Promise<Payload> {
    return setParentOptOut(this.ctx, studentId, optedOut);
  }
  async previewFeeReminders(input: FeeReminderInput): Promise<Payload> {
    return previewFeeReminders(this.ctx, input);
  }
  async queueFeeReminders(input: FeeReminderInput): Promise<Payload> {
    return queueFeeReminders(this.ctx, input);
  }
  async previewNotice(input: NoticeInput): Promise<Payload> {
    return previewNotice(this.ctx, input);
  }
  async queueNotice(input: NoticeInput): Promise<Payload> {
    return queueNotice(this.ctx, input);
  }
  async markMessageHandedOver(messageId: number, channel: string): Promise<Payload> {
    return markMessageHandedOver(this.ctx, messageId, channel);
  }
  async confirmMessageHandOver(messageId: number, went: boolean): Promise<Payload> {
    return confirmMessageHandOver(this.ctx, messageId, went);
  }
  async cancelMessage(messageId: number): Promise<Payload> {
    return cancelMessage(this.ctx, messageId);
  }
  async retryMessage(messageId: number): Promise<Payload> {
    return retryMessage(this.ctx, messageId);
  }
  /** For the office server's sender: the next message that may leave now, marked SENDING. */
  async claimNextMessage(): Promise<Payload | null> {
    return claimNextMessage(this.ctx);
  }
  async requeueInterruptedMessages(): Promise<number> {
    return requeueInterruptedMessages(this.ctx);
  }
  async requeueStaleMessages(olderThanMs: number): Promise<number> {
    return requeueStaleMessages(this.ctx, olderThanMs);
  }
  async markMessageSent(messageId: number, channel: string, details: SentDetails = {}): Promise<void> {
    markMessageSent(this.ctx, messageId, channel, details);
  }
  async markMessageFailed(messageId: number, error: string, retryAfterMs = 0): Promise<void> {
    markMessageFailed(this.ctx, messageId, error, retryAfterMs);
  }
  async noteDeliveryReport(report: DeliveryReport): Promise<boolean> {
    return noteDeliveryReport(this.ctx, report);
  }
  async markMessageRejected(messageId: number, reason: string): Promise<void> {
    markMessageRejected(this.ctx, messageId, reason);
  }
  /** For the office server's M-Pesa link: payments seen at M-Pesa, receipted once each. */
  async recordMpesaPayments(input: RecordMpesaPaymentsInput): Promise<Payload> {
    return recordMpesaPayments(this.ctx, input);
  }
  async mpesaLastPull(): Promise<string> {
    return mpesaLastPull(this.ctx);
  }
  async noteMpesaPull(stamp: string): Promise<void> {
    noteMpesaPull(this.ctx, stamp);
  }
  async createPayPrompt(input: PayPromptInput): Promise<Payload> {
    return createPayPrompt(this.ctx, input);
  }
  async markPayPromptSent(promptId: number, merchantRequestId: string, checkoutRequestId: string): Promise<void> {
    markPayPromptSent(this.ctx, promptId, merchantRequestId, checkoutRequestId);
  }
  async markPayPromptRefused(promptId: number, reason: string): Promise<void> {
    markPayPromptRefused(this.ctx, promptId, reason);
  }
  async settlePayPrompt(result: PayPromptResult, recordedBy: string): Promise<Payload> {
    return settlePayPrompt(this.ctx, result, recordedBy);
  }
  async queueDirectMessage(recipient: string, kind: DirectMessageKind, body: string): Promise<number | null> {
    return queueDirectMessage(this.ctx, recipient, kind, body);
  }

  // Expenses, bursaries and credit notes
  async recordExpense(input: ExpenseInput): Promise<Payload> {
    return recordExpense(this.ctx, input);
  }
  async recordBursaryOrCreditNote(input: BursaryOrCreditNoteInput): Promise<Payload> {
    return recordBursaryOrCreditNote(this.ctx, input);
  }
}

/** The store as callers see it: in-process, or the worker proxy with the same async methods. */
export type LocalStoreClient = Omit<LocalSchoolStore, '_openDb'>;
