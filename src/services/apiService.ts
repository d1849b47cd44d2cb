// The facade every screen reaches school data through. A standalone session runs the
// on-device store; any other session sends one request to the office computer.
import { bytesToBase64 } from '../core/base64';
import type { Clock } from '../core/clock';
import type { Payload } from '../core/payload';
import { admits, refusalOf } from '../core/access';
import { canFinance } from '../core/roles';
import { ApiSession } from '../core/session';
import type { FetchFn, KeyValueStore } from '../platform/ports';
import type { LocalSchoolSummary, LocalStoreClient } from '../store/localSchoolStore';
import type { FeeReminderInput, NoticeInput } from '../store/messaging/reminders';
import type { SaveMessageSettingsInput } from '../store/messaging/templates';
import type { SaveStaffInput } from '../store/payroll';
import type { PayArrearsInput } from '../store/payrollRuns/periods';
import type { BankColumnMapping } from '../store/statements/parse';
import type { PostingProgress } from '../store/statements/posting';
import type { ExportSheetInput } from '../store/sheets/exports';
import type { ImportProgress } from '../store/sheets/learnerImport';
import type { MarkSheetQuery } from '../store/markSheet';
import type { SchoolProfileInput } from '../store/schoolProfile';
import type { StatementOfAccountInput as StatementOfAccountRequest } from '../store/receipts/statementOfAccount';
import type {
  AssessmentEntry,
  AttendanceMark,
  BursaryOrCreditEntry,
  CbcProjectEntry,
  ClubEnrolment,
  DisciplineCaseEntry,
  ExpenseEntry,
  FeeItemRetirement,
  LearnerCorrection,
  MarkCorrection,
  ReceiptVoid,
  LocalStudentInput,
  PocketMoneyEntry,
  SchoolAssetEntry,
  SchoolRegistration,
  SickbayVisitEntry,
  StoreItemEntry,
  StoreMovementEntry,
  StudentFilter,
  StatementLineReview,
} from './apiInputs';
import { backupPasswordProblem } from './backupPassword';
import { type Actor, type AnyOperation, requestPath } from './operations/operation';
import { withDefaults } from './operations/schema';
import { type OperationCalls, type OperationName, operationNames, operations } from './operations/table';
import { plainHttpRefusal } from './schoolNetwork';
import {
  type HttpMethod,
  isPlainMap,
  normalizeServerUrl,
  refreshSchoolDetails,
  sendRequest,
  sessionExpiredText,
  type TransportHost,
  valueText,
} from './transport';

export type * from './apiInputs';

export interface ApiServiceDeps {
  secureStore: KeyValueStore;
  preferences: KeyValueStore;
  store: LocalStoreClient;
  fetch?: FetchFn;
  /** Accepted like every service's clock; nothing here reads the time. */
  clock?: Clock;
}

const sessionKey = 'quorvex_session_json';
/**
 * Preferences key set when a sign-out could not delete the stored session: a session stored beside
 * it is never restored. Kept in the other store, which still works when the keystore refuses.
 */
const sessionEndedKey = 'quorvex_session_ended';
/** Tries at deleting the stored session before sign-out gives up on it, and the waits between them. */
const deleteRetryWaitsMs = [150, 400];
const biometricSessionKey = 'quorvex_bio_session_v1';
const serverUrlKey = 'quorvex_server_url';
/** How long sign-out waits for the office computer before forgetting the session anyway. */
const signOutWaitMs = 5_000;

interface CompanionRequest {
  method: HttpMethod;
  path: string;
  body?: Payload;
}

/** What a sign-out whose stored session could not be deleted tells the user. */
export const signOutNotDeletedText =
  "Signed out, but this phone could not delete its saved sign-in. It will not be used again; if this keeps happening, clear the app's storage in the phone's settings.";
export const signOutNotDeletedUnsafeText =
  "Signed out, but this phone could not delete its saved sign-in and may sign you in again at the next start. Clear the app's storage in the phone's settings before handing the phone on.";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function succeeds(work: () => Promise<void>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch {
    return false;
  }
}

async function ignoringFailure(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // Storage problems never reach the caller; the in-memory state stands.
  }
}

const mpesaOnOffice = 'M-Pesa pay prompts run from the school office computer.';

/** The table's operations are the class's methods too, added to its prototype below. */
export interface ApiService extends OperationCalls {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class ApiService {
  private static current: ApiService | null = null;

  /** The process-wide service, set by the environment's composition root. */
  static get instance(): ApiService {
    if (!ApiService.current) throw new Error('The school service has not been started.');
    return ApiService.current;
  }

  static setInstance(api: ApiService): void {
    ApiService.current = api;
  }

  static normalizeServerUrl(text: string): string {
    return normalizeServerUrl(text);
  }

  private session: ApiSession | null = null;
  private restoring: Promise<ApiSession | null> | null = null;
  private readonly secureStore: KeyValueStore;
  private readonly preferences: KeyValueStore;
  private readonly store: LocalStoreClient;
  private readonly transport: TransportHost;

  constructor(deps: ApiServiceDeps) {
    this.secureStore = deps.secureStore;
    this.preferences = deps.preferences;
    this.store = deps.store;
    const fetchFn: FetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.transport = {
      fetch: fetchFn,
      currentSession: () => this.session,
      requireSession: () => this.requireSession(),
      clearSession: () => this.clearSession(),
    };
  }

  get currentSession(): ApiSession | null {
    return this.session;
  }

  // Stored session, remembered address and the biometric copy

  private async persistSession(session: ApiSession): Promise<void> {
    this.session = session;
    if (!session.isStandalone && session.serverUrl !== '') await this.saveServerUrl(session.serverUrl);
    const stored = await succeeds(() => this.secureStore.write(sessionKey, JSON.stringify(session.toJson())));
    // A new sign-in is stored: an earlier failed sign-out no longer stands in its way.
    if (stored) await ignoringFailure(() => this.preferences.delete(sessionEndedKey));
  }

  private async readStoredSession(key: string): Promise<ApiSession | null> {
    const text = await this.secureStore.read(key);
    if (text === null || text === '') return null;
    const json: unknown = JSON.parse(text);
    return isPlainMap(json) ? ApiSession.fromJson(json) : null;
  }

  private async schoolRegistered(): Promise<LocalSchoolSummary | null> {
    const summary = await this.store.getLocalSummary();
    return summary.registered ? summary : null;
  }

  /** Callers that ask while a restore is under way share it, so the stored session is read once. */
  restoreSession(): Promise<ApiSession | null> {
    if (this.session && this.session.token !== '') return Promise.resolve(this.session);
    this.restoring ??= this.restoreStoredSession().finally(() => {
      this.restoring = null;
    });
    return this.restoring;
  }

  /** True when a sign-out could not delete the stored session; deletion is tried again here. */
  private async signedOutWithoutDeletion(): Promise<boolean> {
    let ended: string | null;
    try {
      ended = await this.preferences.read(sessionEndedKey);
    } catch {
      return false;
    }
    if (ended === null) return false;
    if (await succeeds(() => this.secureStore.delete(sessionKey))) {
      await ignoringFailure(() => this.preferences.delete(sessionEndedKey));
    }
    return true;
  }

  private async restoreStoredSession(): Promise<ApiSession | null> {
    try {
      if (await this.signedOutWithoutDeletion()) return null;
      const stored = await this.readStoredSession(sessionKey);
      if (!stored) return null;
      if (stored.isStandalone) {
        const summary = await this.schoolRegistered();
        if (!summary) return null;
        // Refreshed at every start; the stored copy keeps what sign-in wrote.
        this.session = stored.copyWith({
          schoolName: summary.schoolName,
          campusName: summary.campusName,
          currency: summary.currency,
          isPracticeMode: summary.isPracticeMode,
        });
        return this.session;
      }
      if (stored.token === '' || stored.serverUrl === '') return null;
      this.session = stored;
      return stored;
    } catch {
      return null;
    }
  }

  async clearSession(): Promise<void> {
    await this.forgetStoredSession();
  }

  /**
   * Forgets the session and deletes its stored copy, trying again when the keystore refuses.
   * Yields null when no usable copy is left, else the text that tells the user what remains.
   */
  private async forgetStoredSession(): Promise<string | null> {
    this.session = null;
    for (let attempt = 0; ; attempt++) {
      if (await succeeds(() => this.secureStore.delete(sessionKey))) return null;
      if (attempt >= deleteRetryWaitsMs.length) break;
      await wait(deleteRetryWaitsMs[attempt]);
    }
    // An empty text counts as nothing stored, so overwriting works where deleting did not.
    if (await succeeds(() => this.secureStore.write(sessionKey, ''))) return null;
    const marked = await succeeds(() => this.preferences.write(sessionEndedKey, 'true'));
    return marked ? signOutNotDeletedText : signOutNotDeletedUnsafeText;
  }

  /**
   * Signing out: a companion session first asks the office computer to end its token, so a copy
   * of it cannot be used later; the phone forgets the session even when that computer is out of reach.
   * Yields null, or the text to show when the stored session could not be deleted.
   */
  async signOut(): Promise<string | null> {
    const session = this.session;
    if (
      session &&
      !session.isStandalone &&
      session.token !== '' &&
      session.serverUrl !== '' &&
      plainHttpRefusal(session.serverUrl) === null
    ) {
      await ignoringFailure(async () => {
        await this.transport.fetch(`${session.serverUrl}/api/logout`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
          signal: AbortSignal.timeout(signOutWaitMs),
        });
      });
    }
    return this.forgetStoredSession();
  }

  private async saveServerUrl(address: string): Promise<void> {
    await ignoringFailure(() => this.preferences.write(serverUrlKey, address));
  }

  async loadSavedServerUrl(): Promise<string> {
    try {
      return (await this.preferences.read(serverUrlKey)) ?? '';
    } catch {
      return this.session?.serverUrl ?? '';
    }
  }

  async saveBiometricQuickSession(session: ApiSession): Promise<void> {
    await ignoringFailure(() => this.secureStore.write(biometricSessionKey, JSON.stringify(session.toJson())));
  }

  async restoreBiometricQuickSession(): Promise<ApiSession | null> {
    try {
      const saved = await this.readStoredSession(biometricSessionKey);
      if (!saved) return null;
      if (saved.isStandalone && !(await this.schoolRegistered())) return null;
      await this.persistSession(saved);
      return saved;
    } catch {
      return null;
    }
  }

  async hasBiometricQuickSession(): Promise<boolean> {
    try {
      const text = await this.secureStore.read(biometricSessionKey);
      return text !== null && text.trim() !== '';
    } catch {
      return false;
    }
  }

  async clearBiometricQuickSession(): Promise<void> {
    await ignoringFailure(() => this.secureStore.delete(biometricSessionKey));
  }

  // Transport and dispatch

  private requireSession(): ApiSession {
    const session = this.session;
    if (session && (session.isStandalone || (session.token !== '' && session.serverUrl !== ''))) return session;
    throw new Error(sessionExpiredText);
  }

  private updateMetaFromPayload(payload: Payload): void {
    if (this.session) this.session = refreshSchoolDetails(this.session, payload);
  }

  private async send(session: ApiSession, request: CompanionRequest): Promise<Payload> {
    return sendRequest(this.transport, request.method, session.serverUrl + request.path, request.body);
  }

  /** Runs one operation of the table: on this device for a standalone session, else at the office. */
  async perform<N extends OperationName>(name: N, args: Parameters<OperationCalls[N]>): Promise<Awaited<ReturnType<OperationCalls[N]>>>;
  async perform(name: OperationName, args: unknown[]): Promise<Payload> {
    const entry: AnyOperation = operations[name];
    const session = this.requireSession();
    const request = entry.send(...args);
    if (session.isStandalone) {
      const actor = actorOfSession(session);
      if (!admits(entry.access, actor)) throw new Error(refusalOf(entry.access, actor));
      const checked = { body: withDefaults(entry.body, request.body) as never, query: withDefaults(entry.query, request.query ?? {}) as never };
      return entry.run(this.store, checked, actor);
    }
    const payload = await this.send(session, {
      method: entry.method,
      path: requestPath(entry.url, request.query),
      body: request.body,
    });
    if (entry.refreshesSchoolDetails === true) this.updateMetaFromPayload(payload);
    return payload;
  }

  private async dispatch(
    local: (session: ApiSession) => Promise<Payload>,
    remote: CompanionRequest,
    refreshDetails = false,
  ): Promise<Payload> {
    const session = this.requireSession();
    if (session.isStandalone) return local(session);
    const payload = await this.send(session, remote);
    if (refreshDetails) this.updateMetaFromPayload(payload);
    return payload;
  }

  // Sign-in

  loginStaff(address: string, username: string, password: string): Promise<ApiSession> {
    return this.performRemoteLogin({ mode: 'staff', username: username.trim(), password }, address);
  }

  loginParent(address: string, admissionNo: string, guardianPhone: string): Promise<ApiSession> {
    return this.performRemoteLogin(
      { mode: 'parent', admission_no: admissionNo.trim(), guardian_phone: guardianPhone.trim() },
      address,
    );
  }

  loginWithPairingCode(address: string, code: string): Promise<ApiSession> {
    return this.performRemoteLogin({ mode: 'pairing', pairing_token: code.trim() }, address);
  }

  private async performRemoteLogin(body: Payload, address: string): Promise<ApiSession> {
    const serverUrl = normalizeServerUrl(address);
    if (serverUrl === '') throw new Error('Enter the School Computer Address first or scan its QR code.');
    const payload = await sendRequest(this.transport, 'POST', `${serverUrl}/api/login`, body, false);
    if (payload.ok !== true || (valueText(payload.token) ?? '') === '') {
      throw new Error(valueText(payload.message) ?? 'Sign-in was rejected by the school computer.');
    }
    // The address the user typed wins over whatever the answer names.
    let session = ApiSession.fromJson({ ...payload, server_url: serverUrl, is_standalone: false });
    if (session.fullName === '') session = session.copyWith({ fullName: displayNameFallback(session) });
    await this.persistSession(session);
    return session;
  }

  private async signInLocally(sessionMap: Promise<Payload>): Promise<ApiSession> {
    const session = ApiSession.fromJson(await sessionMap);
    await this.persistSession(session);
    return session;
  }

  loginStandaloneStaff(username: string, password: string): Promise<ApiSession> {
    return this.signInLocally(this.store.loginStaff(username, password));
  }

  loginStandaloneParent(admissionNo: string, guardianPhone: string): Promise<ApiSession> {
    return this.signInLocally(this.store.loginParent(admissionNo, guardianPhone));
  }

  enterPracticeSchool(): Promise<ApiSession> {
    return this.signInLocally(this.store.enterPracticeSchool());
  }

  registerStandaloneSchool(input: SchoolRegistration): Promise<ApiSession> {
    return this.signInLocally(this.store.registerStandaloneSchool(input));
  }

  // Learners, dashboard, marks and roll-call

  fetchStatus(): Promise<Payload> {
    return this.dispatch(() => this.store.fetchStatusMap(), { method: 'GET', path: '/api/status' }, true);
  }

  fetchStudents({ grade = '', query = '' }: StudentFilter = {}): Promise<Payload> {
    const params: string[] = [];
    const q = query.trim();
    if (q !== '') params.push(`q=${encodeURIComponent(q)}`);
    const g = grade.trim();
    if (g !== '' && g !== 'All Grades') params.push(`grade=${encodeURIComponent(g)}`);
    return this.dispatch(
      (session) =>
        this.store.fetchStudentsMap({
          grade,
          query,
          linkedStudentId: session.isParent ? session.studentId : undefined,
        }),
      { method: 'GET', path: params.length > 0 ? `/api/students?${params.join('&')}` : '/api/students' },
      true,
    );
  }

  fetchStudentDetail(id: number): Promise<Payload> {
    return this.dispatch(
      () => this.store.fetchStudentDetailMap(id),
      { method: 'GET', path: `/api/student-detail?id=${id}` },
      true,
    );
  }

  /** The learner's current term by exam kind, as the report card lists it. */
  fetchReportCardTerm(id: number): Promise<Payload> {
    return this.dispatch(() => this.store.fetchReportCardTerm(id), { method: 'GET', path: `/api/report-card-term?id=${id}` });
  }

  /** A receipt as it was issued, for a true copy (PDF or receipt printer). */
  fetchReceipt(receiptNo: string): Promise<Payload> {
    return this.dispatch(() => this.store.fetchReceipt(receiptNo), {
      method: 'GET',
      path: `/api/receipt?receipt_no=${encodeURIComponent(receiptNo.trim())}`,
    });
  }

  /** Every ledger entry of a term (or, with no term, the year) with a running balance. */
  fetchStatementOfAccount(input: StatementOfAccountRequest): Promise<Payload> {
    const params = [`id=${input.studentId}`];
    if ((input.term ?? '') !== '') params.push(`term=${encodeURIComponent(input.term ?? '')}`);
    if ((input.academicYear ?? '') !== '') params.push(`year=${encodeURIComponent(input.academicYear ?? '')}`);
    return this.dispatch(() => this.store.fetchStatementOfAccount(input), {
      method: 'GET',
      path: `/api/statement-of-account?${params.join('&')}`,
    });
  }

  /** Device only: no session check and no office-computer path. */
  saveLocalStudent(input: LocalStudentInput): Promise<number> {
    return this.store.saveStudent(input);
  }

  recordAssessment(input: AssessmentEntry): Promise<Payload> {
    return this.dispatch(() => this.store.recordAssessment(input), {
      method: 'POST',
      path: '/api/record-assessment',
      body: {
        student_id: input.studentId,
        subject: input.subject.trim(),
        score: input.score,
        term: '',
        exam_type: input.examType.trim(),
        remarks: input.teacherRemarks.trim(),
      },
    });
  }

  markAttendance(date: string, records: AttendanceMark[]): Promise<Payload> {
    return this.dispatch(() => this.store.markAttendance(date, records), {
      method: 'POST',
      path: '/api/mark-attendance',
      body: { date, records },
    });
  }

  markGateReturn(passId: number): Promise<Payload> {
    return this.dispatch(() => this.store.markGateReturn(passId), {
      method: 'POST',
      path: `/api/mark-gate-return?pass_id=${passId}`,
    });
  }

  // Corrections, made by the signed-in user and written to the history

  private correctingUser(session: ApiSession): { actor: string; actorRole: string } {
    return { actor: session.fullName.trim() || session.username, actorRole: session.role };
  }

  fetchSchoolClasses(): Promise<Payload> {
    return this.dispatch(() => this.store.fetchSchoolClasses(), { method: 'GET', path: '/api/classes' });
  }

  addSchoolStream(stream: string): Promise<Payload> {
    return this.dispatch(() => this.store.addSchoolStream(stream), { method: 'POST', path: '/api/classes/streams', body: { stream } });
  }

  /** Moves every learner carrying a grade or stream that is in no list to a listed one. */
  moveLearnersClass(input: { kind: 'grade' | 'stream'; from: string; to: string }): Promise<Payload> {
    return this.dispatch((session) => this.store.moveLearnersClass({ ...input, ...this.correctingUser(session) }), {
      method: 'POST',
      path: '/api/classes/move',
      body: { kind: input.kind, from: input.from, to: input.to },
    });
  }

  voidReceipt(input: ReceiptVoid): Promise<Payload> {
    return this.dispatch((session) => this.store.voidReceipt({ ...input, ...this.correctingUser(session) }), {
      method: 'POST',
      path: '/api/corrections/void-receipt',
      body: {
        receipt_no: input.receiptNo,
        reason: input.reason,
        ...(input.correctionMessage === undefined ? {} : { correction_message: input.correctionMessage }),
      },
    });
  }

  /** Before a void: whether the parent was told of the receipt, and the correction it would get. */
  previewVoidNotice(receiptNo: string): Promise<Payload> {
    return this.dispatch(() => this.store.previewVoidNotice(receiptNo), {
      method: 'GET',
      path: `/api/corrections/void-notice?receipt_no=${encodeURIComponent(receiptNo.trim())}`,
    });
  }

  correctStudentDetails(input: LearnerCorrection): Promise<Payload> {
    return this.dispatch((session) => this.store.correctStudentDetails({ ...input, ...this.correctingUser(session) }), {
      method: 'POST',
      path: '/api/corrections/learner',
      body: {
        student_id: input.studentId,
        full_name: input.fullName,
        grade_level: input.grade,
        stream: input.stream,
        guardian_name: input.guardianName,
        guardian_phone: input.guardianPhone,
        boarding_status: input.boardingStatus,
        reason: input.reason,
        ...(input.nemisUpi === undefined ? {} : { nemis_upi: input.nemisUpi }),
        ...(input.birthCertificateNo === undefined ? {} : { birth_certificate_no: input.birthCertificateNo }),
      },
    });
  }

  correctAssessment(input: MarkCorrection): Promise<Payload> {
    return this.dispatch((session) => this.store.correctAssessment({ ...input, ...this.correctingUser(session) }), {
      method: 'POST',
      path: '/api/corrections/mark',
      body: { assessment_id: input.assessmentId, score: input.score, reason: input.reason },
    });
  }

  retireFeeItem(input: FeeItemRetirement): Promise<Payload> {
    return this.dispatch((session) => this.store.retireFeeItem({ ...input, ...this.correctingUser(session) }), {
      method: 'POST',
      path: '/api/corrections/retire-fee-item',
      body: { fee_item_id: input.feeItemId, reason: input.reason },
    });
  }

  fetchAuditLog(): Promise<Payload> {
    return this.dispatch(() => this.store.fetchAuditLog(), { method: 'GET', path: '/api/audit-log' });
  }

  // Messages to parents

  fetchMessages(status = ''): Promise<Payload> {
    const query = status === '' ? '' : `?status=${encodeURIComponent(status)}`;
    return this.dispatch(() => this.store.fetchMessages({ status }), { method: 'GET', path: `/api/messages${query}` });
  }

  fetchMessageTemplates(): Promise<Payload> {
    return this.dispatch(() => this.store.fetchMessageTemplates(), { method: 'GET', path: '/api/messages/settings' });
  }

  saveMessageSettings(input: SaveMessageSettingsInput): Promise<Payload> {
    return this.dispatch(() => this.store.saveMessageSettings(input), {
      method: 'POST',
      path: '/api/messages/settings',
      body: {
        templates: input.templates ?? {},
        ...(input.paybill === undefined ? {} : { paybill: input.paybill }),
        ...(input.optOutWording === undefined ? {} : { opt_out_wording: input.optOutWording }),
        ...(input.allowQuietHours === undefined ? {} : { allow_quiet_hours: input.allowQuietHours }),
      },
    });
  }

  previewFeeReminders(input: FeeReminderInput): Promise<Payload> {
    return this.dispatch(() => this.store.previewFeeReminders(input), {
      method: 'POST',
      path: '/api/messages/reminders/preview',
      body: { grade: input.grade ?? '', stream: input.stream ?? '', min_balance: input.minBalance },
    });
  }

  queueFeeReminders(input: FeeReminderInput): Promise<Payload> {
    return this.dispatch(() => this.store.queueFeeReminders(input), {
      method: 'POST',
      path: '/api/messages/reminders',
      body: { grade: input.grade ?? '', stream: input.stream ?? '', min_balance: input.minBalance },
    });
  }

  previewNotice(input: NoticeInput): Promise<Payload> {
    return this.dispatch(() => this.store.previewNotice(input), {
      method: 'POST',
      path: '/api/messages/notice/preview',
      body: { notice: input.notice, grade: input.grade ?? '', stream: input.stream ?? '' },
    });
  }

  queueNotice(input: NoticeInput): Promise<Payload> {
    return this.dispatch(() => this.store.queueNotice(input), {
      method: 'POST',
      path: '/api/messages/notice',
      body: { notice: input.notice, grade: input.grade ?? '', stream: input.stream ?? '' },
    });
  }

  setParentOptOut(studentId: number, optedOut: boolean): Promise<Payload> {
    return this.dispatch(() => this.store.setParentOptOut(studentId, optedOut), {
      method: 'POST',
      path: '/api/messages/opt-out',
      body: { student_id: studentId, opted_out: optedOut },
    });
  }

  cancelMessage(messageId: number): Promise<Payload> {
    return this.dispatch(() => this.store.cancelMessage(messageId), {
      method: 'POST',
      path: '/api/messages/cancel',
      body: { message_id: messageId },
    });
  }

  retryMessage(messageId: number): Promise<Payload> {
    return this.dispatch(() => this.store.retryMessage(messageId), {
      method: 'POST',
      path: '/api/messages/retry',
      body: { message_id: messageId },
    });
  }

  /** On a standalone phone the user sends each message from the phone's SMS app or WhatsApp. */
  async markMessageHandedOver(messageId: number, channel: 'sms-app' | 'whatsapp'): Promise<Payload> {
    const session = this.requireSession();
    if (!session.isStandalone) throw new Error('The school computer sends messages through its SMS gateway.');
    return this.store.markMessageHandedOver(messageId, channel);
  }

  /** The user's word on a message handed to the SMS app or WhatsApp: it went, or it did not. */
  async confirmMessageHandOver(messageId: number, went: boolean): Promise<Payload> {
    const session = this.requireSession();
    if (!session.isStandalone) throw new Error('The school computer sends messages through its SMS gateway.');
    return this.store.confirmMessageHandOver(messageId, went);
  }

  // Office-computer-only operations

  async fetchHardwareDevices(scan: boolean): Promise<Payload[]> {
    const session = this.requireSession();
    if (session.isStandalone) return [];
    const payload = await this.send(
      session,
      scan ? { method: 'POST', path: '/api/hardware/scan' } : { method: 'GET', path: '/api/hardware' },
    );
    const devices = payload.devices;
    return Array.isArray(devices) ? devices.filter(isPlainMap).map((device) => ({ ...device })) : [];
  }

  syncBiometricGate(): Promise<Payload> {
    return this.dispatch(
      async () => ({
        ok: true,
        message: 'Direct hardware gate sync requires connecting to the school office computer.',
      }),
      { method: 'POST', path: '/api/sync-zkteco' },
    );
  }

  sendExecutiveDigest(): Promise<Payload> {
    return this.dispatch(
      async () => ({ ok: false, message: 'SMS/Email executive digest runs from the school office computer.' }),
      { method: 'POST', path: '/api/send-digest' },
    );
  }

  // Payroll (finance roles on the office computer)

  fetchStaffRegister(): Promise<Payload> {
    return this.dispatch(async () => ({ ok: true, staff: await this.store.fetchStaff() }), {
      method: 'GET',
      path: '/api/payroll/staff',
    });
  }

  /** Adds or (with `id`) edits a staff member; the answer carries the member's `id`. */
  saveStaff(input: SaveStaffInput): Promise<Payload> {
    return this.dispatch(async () => ({ ok: true, id: await this.store.saveStaff(input) }), {
      method: 'POST',
      path: '/api/payroll/staff',
      body: { ...input },
    });
  }

  fetchPayrollRemittances(payPeriod: string): Promise<Payload> {
    return this.dispatch(() => this.store.fetchPayrollRemittances(payPeriod), {
      method: 'GET',
      path: `/api/payroll/remittances?pay_period=${encodeURIComponent(payPeriod)}`,
    });
  }

  fetchStatutoryRemittancesCsv(payPeriod: string): Promise<Payload> {
    return this.dispatch(async () => ({ ok: true, csv: await this.store.fetchStatutoryRemittancesCsv(payPeriod) }), {
      method: 'GET',
      path: `/api/payroll/remittances-csv?pay_period=${encodeURIComponent(payPeriod)}`,
    });
  }

  fetchPayrollPeriod(payPeriod: string): Promise<Payload> {
    return this.dispatch(() => this.store.fetchPayrollPeriod(payPeriod), {
      method: 'GET',
      path: `/api/payroll/period?pay_period=${encodeURIComponent(payPeriod)}`,
    });
  }

  /** The period's slips, and the slips earlier runs replaced (`corrected`). */
  fetchPayrollSlips(payPeriod: string): Promise<Payload> {
    return this.dispatch(
      async () => ({
        ok: true,
        payslips: await this.store.fetchPayslips(payPeriod),
        corrected: await this.store.fetchPayslipCorrections(payPeriod),
      }),
      { method: 'GET', path: `/api/payroll/payslips?pay_period=${encodeURIComponent(payPeriod)}` },
    );
  }

  runPayroll(payPeriod: string): Promise<Payload> {
    return this.dispatch(async () => ({ ok: true, written: await this.store.generateMonthlyPayroll(payPeriod) }), {
      method: 'POST',
      path: '/api/payroll/run',
      body: { pay_period: payPeriod },
    });
  }

  lockPayrollPeriod(payPeriod: string): Promise<Payload> {
    return this.dispatch(() => this.store.lockPayrollPeriod(payPeriod), {
      method: 'POST',
      path: '/api/payroll/lock',
      body: { pay_period: payPeriod },
    });
  }

  savePayArrears(input: PayArrearsInput): Promise<Payload> {
    return this.dispatch(
      async () => {
        await this.store.savePayArrears(input);
        return { ok: true };
      },
      {
        method: 'POST',
        path: '/api/payroll/arrears',
        body: { staff_id: input.staffId, pay_period: input.payPeriod, amount: input.amount, note: input.note ?? '' },
      },
    );
  }

  /** One body's return (`NSSF`, `SHA`, `KRA_P10`, `HOUSING_LEVY`) as CSV text under `csv`. */
  fetchStatutoryReturn(payPeriod: string, body: string): Promise<Payload> {
    return this.dispatch(() => this.store.fetchStatutoryReturn(payPeriod, body), {
      method: 'GET',
      path: `/api/payroll/return?pay_period=${encodeURIComponent(payPeriod)}&body=${encodeURIComponent(body)}`,
    });
  }

  fetchBankTransferCsv(payPeriod: string): Promise<Payload> {
    return this.dispatch(async () => ({ ok: true, csv: await this.store.fetchBankTransferCsv(payPeriod) }), {
      method: 'GET',
      path: `/api/payroll/bank-transfers?pay_period=${encodeURIComponent(payPeriod)}`,
    });
  }

  // M-Pesa (the office computer, when it has internet)

  fetchMpesaStatus(): Promise<Payload> {
    return this.dispatch(async () => ({ ok: false, configured: false, message: mpesaOnOffice }), {
      method: 'GET',
      path: '/api/mpesa/status',
    });
  }

  /** Asks M-Pesa to show the guardian a prompt to pay the learner's balance (or `amount`). */
  sendPayPrompt(studentId: number, amount?: number): Promise<Payload> {
    return this.dispatch(async () => ({ ok: false, message: mpesaOnOffice }), {
      method: 'POST',
      path: '/api/mpesa/pay-prompt',
      body: amount === undefined ? { student_id: studentId } : { student_id: studentId, amount },
    });
  }

  // Statement reconciliation (finance roles on the office computer)

  /** Without `again`, a file whose transactions were all imported before answers `already_imported` and writes nothing. */
  importStatement(fileName: string, bytes: Uint8Array, again = false): Promise<Payload> {
    return this.dispatch(
      (session) => this.store.importStatement({ fileName, bytes, importedBy: session.fullName.trim() || session.username, again }),
      {
        method: 'POST',
        path: '/api/statements',
        body: { file_name: fileName, content_base64: bytesToBase64(bytes), ...(again ? { again: true } : {}) },
      },
    );
  }

  fetchStatementImports(): Promise<Payload> {
    return this.dispatch(async () => ({ ok: true, imports: await this.store.fetchStatementImports() }), {
      method: 'GET',
      path: '/api/statements',
    });
  }

  fetchStatementImport(importId: number): Promise<Payload> {
    return this.dispatch(() => this.store.fetchStatementImport(importId), {
      method: 'GET',
      path: `/api/statements/detail?id=${encodeURIComponent(String(importId))}`,
    });
  }

  reviewStatementLine(input: StatementLineReview): Promise<Payload> {
    return this.dispatch(() => this.store.reviewStatementLine(input), {
      method: 'POST',
      path: '/api/statements/review',
      body: { line_id: input.lineId, action: input.action, student_id: input.studentId ?? 0 },
    });
  }

  /** Progress is reported on the device only; the office computer answers when it is done. */
  postStatementImport(importId: number, onProgress?: PostingProgress): Promise<Payload> {
    return this.dispatch(
      (session) => this.store.postStatementImport({ importId, recordedBy: session.fullName.trim() || session.username }, onProgress),
      { method: 'POST', path: '/api/statements/post', body: { import_id: importId } },
    );
  }

  undoStatementImport(importId: number, reason: string): Promise<Payload> {
    return this.dispatch((session) => this.store.undoStatementImport({ importId, reason, ...this.correctingUser(session) }), {
      method: 'POST',
      path: '/api/statements/undo',
      body: { import_id: importId, reason },
    });
  }

  fetchBankStatementColumns(): Promise<Payload> {
    return this.dispatch(async () => ({ ok: true, mapping: await this.store.fetchBankStatementMapping() }), {
      method: 'GET',
      path: '/api/statements/bank-columns',
    });
  }

  saveBankStatementColumns(mapping: BankColumnMapping): Promise<Payload> {
    return this.dispatch(() => this.store.saveBankStatementMapping(mapping), {
      method: 'POST',
      path: '/api/statements/bank-columns',
      body: { ...mapping },
    });
  }

  fetchUnappliedReceipts(): Promise<Payload> {
    return this.dispatch(async () => ({ ok: true, unapplied: await this.store.fetchUnappliedReceipts() }), {
      method: 'GET',
      path: '/api/statements/unapplied',
    });
  }

  allocateUnappliedReceipt(unappliedId: number, studentId: number): Promise<Payload> {
    return this.dispatch(
      (session) =>
        this.store.allocateUnappliedReceipt({ unappliedId, studentId, recordedBy: session.fullName.trim() || session.username }),
      { method: 'POST', path: '/api/statements/unapplied/allocate', body: { unapplied_id: unappliedId, student_id: studentId } },
    );
  }

  // Spreadsheets: the learner import (finance roles and the principal), exports, the class mark sheet

  private requireFinance(session: ApiSession): void {
    if (!canFinance(session.role)) throw new Error('Only the principal or the finance office can import sheets.');
  }

  /** What importing the file would do, row by row; nothing is written. */
  previewLearnerSheet(fileName: string, bytes: Uint8Array, balanceDate = ''): Promise<Payload> {
    return this.dispatch(
      (session) => {
        this.requireFinance(session);
        return this.store.previewLearnerSheet({ fileName, bytes, balanceDate });
      },
      { method: 'POST', path: '/api/sheets/learners/preview', body: { file_name: fileName, content_base64: bytesToBase64(bytes), balance_date: balanceDate } },
    );
  }

  /** Progress comes only on the device; the office computer answers once, when all is written. */
  importLearnerSheet(fileName: string, bytes: Uint8Array, balanceDate = '', onProgress?: ImportProgress): Promise<Payload> {
    return this.dispatch(
      (session) => {
        this.requireFinance(session);
        return this.store.importLearnerSheet({ fileName, bytes, balanceDate, importedBy: session.fullName.trim() || session.username }, onProgress);
      },
      { method: 'POST', path: '/api/sheets/learners/import', body: { file_name: fileName, content_base64: bytesToBase64(bytes), balance_date: balanceDate } },
    );
  }

  previewFeeSheet(fileName: string, bytes: Uint8Array): Promise<Payload> {
    return this.dispatch(
      (session) => {
        this.requireFinance(session);
        return this.store.previewFeeSheet({ fileName, bytes });
      },
      { method: 'POST', path: '/api/sheets/fees/preview', body: { file_name: fileName, content_base64: bytesToBase64(bytes) } },
    );
  }

  importFeeSheet(fileName: string, bytes: Uint8Array): Promise<Payload> {
    return this.dispatch(
      (session) => {
        this.requireFinance(session);
        return this.store.importFeeSheet({ fileName, bytes, importedBy: session.fullName.trim() || session.username });
      },
      { method: 'POST', path: '/api/sheets/fees/import', body: { file_name: fileName, content_base64: bytesToBase64(bytes) } },
    );
  }

  previewStaffSheet(fileName: string, bytes: Uint8Array): Promise<Payload> {
    return this.dispatch(
      (session) => {
        this.requireFinance(session);
        return this.store.previewStaffSheet({ fileName, bytes });
      },
      { method: 'POST', path: '/api/sheets/staff/preview', body: { file_name: fileName, content_base64: bytesToBase64(bytes) } },
    );
  }

  importStaffSheet(fileName: string, bytes: Uint8Array): Promise<Payload> {
    return this.dispatch(
      (session) => {
        this.requireFinance(session);
        return this.store.importStaffSheet({ fileName, bytes, importedBy: session.fullName.trim() || session.username });
      },
      { method: 'POST', path: '/api/sheets/staff/import', body: { file_name: fileName, content_base64: bytesToBase64(bytes) } },
    );
  }

  saveLearnerSheetColumns(mapping: Record<string, string>): Promise<Payload> {
    return this.dispatch(
      (session) => {
        this.requireFinance(session);
        return this.store.saveLearnerSheetColumns(mapping);
      },
      { method: 'POST', path: '/api/sheets/learners/columns', body: { mapping } },
    );
  }

  fetchSheetImports(): Promise<Payload> {
    return this.dispatch(async () => ({ ok: true, imports: await this.store.fetchSheetImports() }), { method: 'GET', path: '/api/sheets/imports' });
  }

  undoSheetImport(importId: number, reason: string): Promise<Payload> {
    return this.dispatch((session) => this.store.undoSheetImport({ importId, reason, ...this.correctingUser(session) }), {
      method: 'POST',
      path: '/api/sheets/undo',
      body: { import_id: importId, reason },
    });
  }

  /** A list as a file: `file_name`, `mime_type` and `content_base64`. */
  exportSheet(input: ExportSheetInput): Promise<Payload> {
    return this.dispatch(() => this.store.exportSheet(input), {
      method: 'POST',
      path: '/api/sheets/export',
      body: {
        list: input.list,
        format: input.format,
        grade: input.grade ?? '',
        stream: input.stream ?? '',
        exam_type: input.examType ?? '',
        term: input.term ?? '',
        academic_year: input.academicYear ?? '',
        month: input.month ?? '',
      },
    });
  }

  fetchSchoolProfile(): Promise<Payload> {
    return this.dispatch(() => this.store.fetchSchoolProfile(), { method: 'GET', path: '/api/school-profile' });
  }

  saveSchoolProfile(input: SchoolProfileInput): Promise<Payload> {
    return this.dispatch(() => this.store.saveSchoolProfile(input), {
      method: 'POST',
      path: '/api/school-profile',
      body: {
        motto: input.motto,
        email: input.email,
        postal_address: input.postalAddress,
        logo: input.logo,
        paybill: input.paybill,
        account_rule: input.accountRule,
        terms: input.terms.map((term) => ({ ...term })),
      },
    });
  }

  fetchMarkSheet(query: MarkSheetQuery): Promise<Payload> {
    return this.dispatch(() => this.store.fetchMarkSheet(query), { method: 'POST', path: '/api/mark-sheet', body: markSheetBody(query) });
  }

  saveMarkSheet(query: MarkSheetQuery, marks: readonly { studentId: number; score: number }[], reason = ''): Promise<Payload> {
    return this.dispatch((session) => this.store.saveMarkSheet({ ...query, marks, reason, ...this.correctingUser(session) }), {
      method: 'POST',
      path: '/api/mark-sheet/save',
      body: { ...markSheetBody(query), marks: marks.map((mark) => ({ student_id: mark.studentId, score: mark.score })), reason },
    });
  }

  /** A class's marks for several subjects, from a sheet in the layout the marks export writes. */
  importMarksSheet(query: Omit<MarkSheetQuery, 'subject'>, bytes: Uint8Array, reason = ''): Promise<Payload> {
    return this.dispatch((session) => this.store.importMarksSheet({ ...query, bytes, reason, ...this.correctingUser(session) }), {
      method: 'POST',
      path: '/api/mark-sheet/import',
      body: { ...markSheetBody({ ...query, subject: '' }), content_base64: bytesToBase64(bytes), reason },
    });
  }

  // Backups (device only: no session check and no office-computer path)

  /** Backups restore from any password (the desktop program's too), but a new one is sealed only with a real one. */
  async exportStandaloneBackup(password: string): Promise<Uint8Array> {
    const problem = backupPasswordProblem(password);
    if (problem !== null) throw new Error(problem);
    return this.store.exportQvxBackupBytes(password);
  }

  restoreStandaloneBackup(bytes: Uint8Array, password: string): Promise<LocalSchoolSummary> {
    return this.store.restoreQvxBackupBytes(bytes, password);
  }
}

function markSheetBody(query: MarkSheetQuery): Payload {
  return {
    grade: query.grade,
    stream: query.stream ?? '',
    subject: query.subject,
    exam_type: query.examType,
    term: query.term ?? '',
    academic_year: query.academicYear ?? '',
  };
}

function displayNameFallback(session: ApiSession): string {
  if (session.isParent) return session.studentName !== '' ? `${session.studentName} Guardian` : 'Parent / Guardian';
  return session.username !== '' ? session.username : session.role;
}

for (const name of operationNames) {
  Object.defineProperty(ApiService.prototype, name, {
    configurable: true,
    writable: true,
    value(this: ApiService, ...args: never) {
      return this.perform(name, args);
    },
  });
}

/** The signed-in user as the operations see them. */
function actorOfSession(session: ApiSession): Actor {
  if (session.isParent) return { kind: 'parent', studentId: session.studentId };
  return { kind: 'staff', name: session.fullName.trim() || session.username, username: session.username, role: session.role };
}
