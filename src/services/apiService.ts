// The facade every screen reaches school data through. A standalone session runs the
// on-device store; any other session sends one request to the office computer.
import { type Clock, sleep, timeLimit } from '../core/clock';
import { type ChangesAnswer, changesPath } from '../core/commandProtocol';
import type { Payload } from '../core/payload';
import { admits, refusalOf } from '../core/access';
import { ApiSession } from '../core/session';
import type { FetchFn, KeyValueStore } from '../platform/ports';
import type { ReplacementCheck, SafetyCopyEntry } from '../store/localSchoolStore';
import type { LocalSchoolSummary, LocalStoreClient } from '../store/localSchoolStore';
import type {
  LocalStudentInput,
  SchoolRegistration,
} from './apiInputs';
import { backupPasswordProblem } from './backupPassword';
import { type Actor, type AnyOperation, requestPath } from './operations/operation';
import { withDefaults } from './operations/schema';
import {
  type DeviceOperationName,
  deviceOperationNamed,
  deviceOperationNames,
  type OperationCalls,
  type OperationName,
  operationNames,
  operations,
} from './operations/table';
import { CommandOutbox } from './outbox/commandOutbox';
import { changesAnswerOf } from './registerRefresh';
import { plainHttpRefusal } from './schoolNetwork';
import {
  type HttpMethod,
  isPlainMap,
  normalizeServerUrl,
  OfficeRefusalError,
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
  /** Times the sign-out's wait and the retries of the stored session; optional in the type only, always given. */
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
const onDeviceOnlyText = 'This is done on the school office computer; the phone offers it only for a school kept on the phone.';

/** The table's operations are the class's methods too, added to its prototype below. */
export interface ApiService extends OperationCalls {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: every operation the interface names is defined on the prototype below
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
  /** Work a companion phone keeps while the office computer cannot be reached. */
  readonly outbox: CommandOutbox;
  private readonly clock: Clock;

  constructor(deps: ApiServiceDeps) {
    if (!deps.clock) throw new Error('The school service needs the clock of its composition root.');
    this.clock = deps.clock;
    this.secureStore = deps.secureStore;
    this.preferences = deps.preferences;
    this.store = deps.store;
    const fetchFn: FetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.transport = {
      fetch: fetchFn,
      currentSession: () => this.session,
      requireSession: () => this.requireSession(),
      clearSession: () => this.clearSession(),
      clock: this.clock,
    };
    this.outbox = new CommandOutbox({
      preferences: deps.preferences,
      clock: this.clock,
      transport: this.transport,
    });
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
      await sleep(this.clock, deleteRetryWaitsMs[attempt]);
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
      const limit = timeLimit(this.clock, signOutWaitMs);
      await ignoringFailure(async () => {
        await this.transport.fetch(`${session.serverUrl}/api/logout`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
          signal: limit.signal,
        });
      });
      limit.clear();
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
    // Kept work and the last answers while the office is away: all in the outbox.
    return this.outbox.send(session, request, () =>
      sendRequest(this.transport, request.method, session.serverUrl + request.path, request.body),
    );
  }

  /** Runs one operation of the table: on this device for a standalone session, else at the office. */
  async perform<N extends OperationName | DeviceOperationName>(
    name: N,
    args: Parameters<OperationCalls[N]>,
  ): Promise<Awaited<ReturnType<OperationCalls[N]>>>;
  async perform(name: OperationName | DeviceOperationName, args: unknown[]): Promise<Payload> {
    const onDevice = deviceOperationNamed(name);
    if (onDevice !== null) {
      const session = this.onDevice();
      const actor = actorOfSession(session);
      if (!admits(onDevice.access, actor)) throw new Error(refusalOf(onDevice.access, actor));
      return onDevice.run(this.store, actor, ...args) as Promise<Payload>;
    }
    const entry: AnyOperation = operations[name as OperationName];
    const session = this.requireSession();
    if (session.isStandalone) {
      const actor = actorOfSession(session);
      if (!admits(entry.access, actor)) throw new Error(refusalOf(entry.access, actor, entry.refusal));
      if (entry.runOnDevice) return entry.runOnDevice(this.store, args, actor);
      const request = entry.send(...args);
      const checked = { body: withDefaults(entry.body, request.body) as never, query: withDefaults(entry.query, request.query ?? {}) as never };
      // `operation()` admits no entry with neither way to run.
      return entry.run!(this.store, checked, actor);
    }
    const request = entry.send(...args);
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

  /**
   * The learners the office saw change after its sequence number `after`; null when the office
   * keeps no such list (an office program without the route) or the session is on the device.
   */
  async fetchChanges(after: number): Promise<ChangesAnswer | null> {
    const session = this.requireSession();
    if (session.isStandalone) return null;
    try {
      return changesAnswerOf(await this.send(session, { method: 'GET', path: `${changesPath}?after=${Math.max(0, Math.trunc(after))}` }));
    } catch (failure) {
      if (failure instanceof OfficeRefusalError && failure.status === 404) return null;
      throw failure;
    }
  }

  /** Device only: no session check and no office-computer path. */
  saveLocalStudent(input: LocalStudentInput): Promise<number> {
    return this.store.saveStudent(input);
  }

  // Messages to parents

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

  // Screens that used to reach the store directly. What only a school kept on this device offers
  // (the fee desk, boarding and buses, gate passes, report remarks, the school's settings) needs
  // a standalone session and is refused on a phone signed in to the office computer; the sign-in
  // screen's reads need no session, like the backups above.

  private onDevice(): ApiSession {
    const session = this.requireSession();
    if (!session.isStandalone) throw new Error(onDeviceOnlyText);
    return session;
  }

  fetchLocalSummary(): Promise<LocalSchoolSummary> {
    return this.store.getLocalSummary();
  }

  listSafetyCopies(): Promise<SafetyCopyEntry[]> {
    return this.store.listSafetyCopies();
  }

  restoreSafetyCopy(id: string): Promise<LocalSchoolSummary> {
    return this.store.restoreSafetyCopy(id);
  }

  fetchReplacementCheck(): Promise<ReplacementCheck> {
    return this.store.fetchReplacementCheck();
  }

  verifyAdministratorPassword(password: string): Promise<boolean> {
    return this.store.verifyAdministratorPassword(password);
  }

}

function displayNameFallback(session: ApiSession): string {
  if (session.isParent) return session.studentName !== '' ? `${session.studentName} Guardian` : 'Parent / Guardian';
  return session.username !== '' ? session.username : session.role;
}

for (const name of [...operationNames, ...deviceOperationNames]) {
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
