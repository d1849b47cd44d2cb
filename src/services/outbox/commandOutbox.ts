// The companion phone's outbox: work done while the office computer cannot be reached is kept
// as commands (random id, the stream's sequence number, a hash of the input) and sent in order
// when the office answers again. The office is the authority: a command counts as done only
// when the office says it applied it, and one it refused stays on the phone until dismissed.
import type { Clock, TimerHandle } from '../../core/clock';
import { type CommandOutcome, changesPath, commandBatchLimit, commandHash, commandsPath, type KeptCommand } from '../../core/commandProtocol';
import { toHex } from '../../core/hex';
import type { Payload } from '../../core/payload';
import type { ApiSession } from '../../core/session';
import type { KeyValueStore } from '../../platform/ports';
import {
  type HttpMethod,
  isPlainMap,
  OfficeRefusalError,
  OfficeUnreachableError,
  sendRequest,
  type TransportHost,
} from '../transport';
import { batchAnswerOf, changesAnswerOf, clockWarningText, receiptNumberOf } from './officeAnswers';
import { alwaysKept, describeKept, type KeptOperationName, keptOperationVersions, keptRequestOf } from './keptOperations';
import {
  emptyOutbox,
  type OutboxState,
  outboxKey,
  type ReceiptGiven,
  type RefusedCommand,
  readOutbox,
  type WaitingCommand,
} from './outboxState';

export interface OutboxDeps {
  preferences: KeyValueStore;
  clock: Clock;
  transport: TransportHost;
}

export interface CompanionCall {
  method: HttpMethod;
  path: string;
  body?: Payload;
}

/** What the workspace shows about the signed-in user's kept work. */
export interface OutboxStatus {
  waiting: number;
  /** When the last exchange with the office succeeded (this phone's clock), or null. */
  lastExchange: Date | null;
  clockWarning: string | null;
  /** Why waiting work is not going out although the office answers, or null. */
  problem: string | null;
  refused: readonly RefusedCommand[];
  waitingItems: readonly WaitingCommand[];
  /** Today's kept roll-call marks by learner id. */
  pendingAttendance: ReadonlyMap<number, string>;
  /** Local receipt numbers of kept payments, by learner id. */
  pendingReceipts: ReadonlyMap<number, readonly string[]>;
  /** Kept payments the office receipted today, by learner id. */
  receiptsGiven: ReadonlyMap<number, readonly ReceiptGiven[]>;
  /** Goes up whenever the office's data changed under the phone (commands applied, changes pulled). */
  officeChanges: number;
  /** The last call found the office computer out of reach. */
  officeAway: boolean;
}

export const keptMessage = 'Saved on this phone. It goes to the office computer when it answers again.';
export const notKeptMessage = 'This phone could not keep your work for the office computer. Nothing was recorded; try again.';
const oldOfficeText =
  'The office computer runs an older Quorvex that cannot take work kept on this phone. Update Quorvex on the office computer; your work stays here until then.';
const unreadableKey = 'quorvex_outbox_unreadable';
/** The wait before trying a silent office again. */
const retryMs = 30_000;
const receiptsKept = 50;
/** How often a mere exchange with the office is written down. */
const exchangeWriteMs = 60_000;
/** Rounds of one replay; each sends a batch, so this bounds a replay that makes no progress. */
const maxRounds = 1_000;

/**
 * The reads shown from the last answer while the office is out of reach (with kept work on top),
 * so the workspace and the campus sections stay usable for the work a phone may keep.
 */
const keptReads = ['/api/students', '/api/status', '/api/tier2', '/api/welfare', '/api/store', '/api/finance-ops'];

function randomHex(bytes: number): string {
  return toHex(crypto.getRandomValues(new Uint8Array(bytes)));
}

function ownerOf(session: ApiSession): string {
  return `${session.serverUrl}|${session.username || session.fullName}`;
}

function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Chosen rows of the learner list (`ids=`, read again after a write) from the last whole list the
 * office gave, while it is away; undefined when there is none.
 */
function rowsFromLastList(reads: ReadonlyMap<string, Payload>, key: string): Payload | undefined {
  const [path, query = ''] = key.split('?', 2);
  const ids = new URLSearchParams(query).get('ids');
  const whole = reads.get('/api/students');
  if (path !== '/api/students' || ids === null || whole === undefined || !Array.isArray(whole.students)) return undefined;
  const wanted = new Set(ids.split(',').map(Number));
  return { ...whole, students: whole.students.filter((row) => isPlainMap(row) && wanted.has(Number(row.id))) };
}

export class CommandOutbox {
  private state: OutboxState = emptyOutbox();
  private loading: Promise<void> | null = null;
  /** Every change of the state goes through this chain, so sequence numbers are never handed out twice. */
  private queue: Promise<unknown> = Promise.resolve();
  private syncing: Promise<void> | null = null;
  private syncAgain = false;
  private retryTimer: TimerHandle | null = null;
  private problem: string | null = null;
  private officeAway = false;
  /** Work went out in the background: what changed at the office is asked for after the replay. */
  private pullWanted = false;
  private lastWriteMs = Number.NEGATIVE_INFINITY;
  private officeChanges = 0;
  /** Outcomes of the commands a caller waits for (sent at once), by command id. */
  private readonly settled = new Map<string, CommandOutcome | null>();
  /** The last answers of the reads shown while the office is away, by user and office, then address. */
  private readonly lastReads = new Map<string, Map<string, Payload>>();
  private readonly learnerNames = new Map<number, string>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: OutboxDeps) {}

  // Storage

  private loaded(): Promise<void> {
    this.loading ??= (async () => {
      let text: string | null = null;
      try {
        text = await this.deps.preferences.read(outboxKey);
        this.state = readOutbox(text);
      } catch {
        // Kept aside rather than overwritten: what it held may still be recovered.
        if (text !== null) await this.deps.preferences.write(unreadableKey, text).catch(() => undefined);
        this.state = emptyOutbox();
      }
    })();
    return this.loading;
  }

  /**
   * Applies `change` to the state in turn. New work counts only once written ('must'); an outcome
   * not written is asked for again at the next replay, and the office answers the same ('try');
   * the time of the last exchange is written now and then ('later').
   */
  private change<T>(
    change: (state: OutboxState) => Promise<[OutboxState, T]> | [OutboxState, T],
    store: 'must' | 'try' | 'later' = 'must',
  ): Promise<T> {
    const run = this.queue.then(async () => {
      await this.loaded();
      const [next, result] = await change(this.state);
      const nowMs = this.deps.clock.now().getTime();
      // A mere exchange is written, and shown, once a minute: the screens need not redraw at every call.
      const due = store !== 'later' || Math.abs(nowMs - this.lastWriteMs) > exchangeWriteMs;
      if (due) {
        try {
          await this.deps.preferences.write(outboxKey, JSON.stringify(next));
          this.lastWriteMs = nowMs;
        } catch (failure) {
          if (store === 'must') throw failure;
        }
      }
      this.state = next;
      if (due) this.notify();
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  // What the screens see

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  /** Reads the stored outbox (at start-up, so the workspace shows waiting work at once). */
  async open(): Promise<void> {
    await this.loaded();
    this.notify();
  }

  status(session: ApiSession | null): OutboxStatus {
    const owner = session ? ownerOf(session) : '';
    const office = this.state.offices[session?.serverUrl ?? ''];
    const waitingItems = this.state.waiting.filter((item) => item.owner === owner);
    const today = isoDay(this.deps.clock.now());
    const pendingAttendance = new Map<number, string>();
    const pendingReceipts = new Map<number, string[]>();
    for (const { command, pendingReceipt } of waitingItems) {
      if (command.operation === 'markAttendance' && command.input.date === today && Array.isArray(command.input.records)) {
        for (const record of command.input.records) {
          if (isPlainMap(record)) pendingAttendance.set(Number(record.student_id), String(record.status));
        }
      }
      if (pendingReceipt !== undefined) pushTo(pendingReceipts, Number(command.input.student_id), pendingReceipt);
    }
    const receiptsGiven = new Map<number, ReceiptGiven[]>();
    for (const given of this.state.receipts) {
      if (given.owner === owner && isoDay(new Date(given.given_at)) === today) pushTo(receiptsGiven, given.student_id, given);
    }
    return {
      waiting: waitingItems.length,
      lastExchange: office?.last_exchange ? new Date(office.last_exchange) : null,
      clockWarning: clockWarningText(office?.clock_offset_ms ?? null),
      problem: waitingItems.length > 0 ? this.problem : null,
      refused: this.state.refused.filter((item) => item.owner === owner),
      waitingItems,
      pendingAttendance,
      pendingReceipts,
      receiptsGiven,
      officeChanges: this.officeChanges,
      officeAway: this.officeAway,
    };
  }

  /** Takes a refused command off the "Needs attention" list. */
  dismiss(commandId: string): Promise<void> {
    return this.change((state) => [{ ...state, refused: state.refused.filter((item) => item.command_id !== commandId) }, undefined]);
  }

  // Keeping work

  private async keep(session: ApiSession, operation: KeptOperationName, input: Payload): Promise<WaitingCommand> {
    const hash = await commandHash(operation, keptOperationVersions[operation], input);
    return this.change((state) => {
      const owner = ownerOf(session);
      const stream = state.streams[owner] ?? { device_id: randomHex(16), next_seq: 1 };
      const command: KeptCommand = {
        command_id: randomHex(16),
        seq: stream.next_seq,
        operation,
        version: keptOperationVersions[operation],
        input,
        hash,
        device_time: this.deps.clock.now().toISOString(),
      };
      const isPayment = operation === 'recordPayment';
      const pendingReceipt = isPayment ? `P-${String(state.next_local_receipt).padStart(4, '0')}` : undefined;
      const entry: WaitingCommand = {
        command,
        owner,
        summary: describeKept(operation, input, (id) => this.learnerNames.get(id) ?? null, session.currency),
        ...(pendingReceipt === undefined ? {} : { pendingReceipt }),
      };
      const next: OutboxState = {
        ...state,
        streams: { ...state.streams, [owner]: { ...stream, next_seq: stream.next_seq + 1 } },
        waiting: [...state.waiting, entry],
        next_local_receipt: state.next_local_receipt + (isPayment ? 1 : 0),
      };
      return [next, entry];
    });
  }

  private keptAnswer(entry: WaitingCommand): Payload {
    if (entry.pendingReceipt === undefined) return { ok: true, pending: true, message: keptMessage };
    const { input } = entry.command;
    return {
      ok: true,
      pending: true,
      pending_receipt: entry.pendingReceipt,
      receipt: { receipt_no: entry.pendingReceipt, student_id: input.student_id, amount: input.amount, payment_method: input.payment_method },
      message: `Pending receipt ${entry.pendingReceipt}`,
    };
  }

  /**
   * Kept, then sent at once. Yields the office's answer when it applied it, fails with its reason
   * when it refused, and otherwise the kept answer (the work waits for the office).
   */
  private async submit(session: ApiSession, operation: KeptOperationName, input: Payload): Promise<Payload> {
    const entry = await this.keepOrFail(session, operation, input);
    const id = entry.command.command_id;
    this.settled.set(id, null);
    await this.sync();
    const outcome = this.settled.get(id);
    this.settled.delete(id);
    if (outcome?.status === 'applied') {
      // Receipted on the spot: the caller shows the real receipt, so no "was P-…" line is kept.
      await this.change((state) => [{ ...state, receipts: state.receipts.filter((r) => r.command_id !== id) }, undefined], 'try').catch(
        () => undefined,
      );
      return outcome.result;
    }
    if (outcome?.status === 'refused') {
      // Said on the spot, so it need not wait on the list as well.
      await this.dismiss(outcome.command_id).catch(() => undefined);
      throw new Error(outcome.reason);
    }
    return this.keptAnswer(entry);
  }

  private async keepOrFail(session: ApiSession, operation: KeptOperationName, input: Payload): Promise<WaitingCommand> {
    try {
      return await this.keep(session, operation, input);
    } catch {
      throw new Error(notKeptMessage);
    }
  }

  /**
   * The one place companion calls go through. A write the phone keeps is kept when the office
   * cannot be reached, and while earlier kept work still waits (so it never overtakes it); the
   * learner list and the status are shown from the last answer while the office is away, with
   * kept work on top.
   */
  async send(session: ApiSession, call: CompanionCall, online: () => Promise<Payload>): Promise<Payload> {
    const kept = keptRequestOf(call.method, call.path, call.body);
    if (kept !== null) {
      await this.loaded();
      const owner = ownerOf(session);
      const behindKept = this.state.waiting.some((item) => item.owner === owner);
      // An office that takes commands gets every kept write as one: a write whose answer was lost
      // is then sent again under its id and applied once, not twice.
      const asCommand = alwaysKept.has(kept.operation) || this.state.offices[session.serverUrl]?.takes_commands === true;
      if (behindKept || asCommand) return this.submit(session, kept.operation, kept.input);
      try {
        const answer = await online();
        this.answered();
        return answer;
      } catch (failure) {
        if (!(failure instanceof OfficeUnreachableError)) throw failure;
        this.away(true);
        const entry = await this.keepOrFail(session, kept.operation, kept.input);
        this.scheduleRetry();
        return this.keptAnswer(entry);
      }
    }
    const readKey = call.method === 'GET' && keptReads.some((path) => call.path.split('?', 1)[0] === path) ? call.path : null;
    try {
      const answer = await online();
      if (readKey !== null) this.remember(session, readKey, answer);
      this.answered();
      return readKey === null ? answer : this.withKeptWork(session, answer);
    } catch (failure) {
      if (failure instanceof OfficeUnreachableError) this.away(true);
      const reads = this.lastReads.get(ownerOf(session));
      const last = readKey === null || reads === undefined ? undefined : (reads.get(readKey) ?? rowsFromLastList(reads, readKey));
      if (!(failure instanceof OfficeUnreachableError) || last === undefined) throw failure;
      this.scheduleRetry();
      return this.withKeptWork(session, last);
    }
  }

  private remember(session: ApiSession, key: string, answer: Payload): void {
    // Kept per user: another user signed in on this phone never sees what this one was shown.
    const owner = ownerOf(session);
    const reads = this.lastReads.get(owner) ?? new Map<string, Payload>();
    reads.set(key, answer);
    this.lastReads.set(owner, reads);
    if (!Array.isArray(answer.students)) return;
    for (const learner of answer.students) {
      if (isPlainMap(learner) && typeof learner.full_name === 'string') this.learnerNames.set(Number(learner.id), learner.full_name);
    }
  }

  /** The office's learner list with today's kept roll-call marks shown in place of the office's. */
  private withKeptWork(session: ApiSession, answer: Payload): Payload {
    if (!Array.isArray(answer.students)) return answer;
    const { pendingAttendance } = this.status(session);
    if (pendingAttendance.size === 0) return answer;
    const students = answer.students.map((learner) => {
      if (!isPlainMap(learner)) return learner;
      const status = pendingAttendance.get(Number(learner.id));
      return status === undefined ? learner : { ...learner, today_attendance: status, has_attendance: true };
    });
    return { ...answer, students };
  }

  /** A successful call: the office is back, so kept work goes out. */
  private answered(): void {
    this.away(false);
    const session = this.companionSession();
    if (session === null) return;
    void this.change((state) => [this.withExchange(state, session.serverUrl, null), undefined], 'later').catch(() => undefined);
    if (this.state.waiting.some((item) => item.owner === ownerOf(session))) void this.sync();
  }

  private away(away: boolean): void {
    if (this.officeAway === away) return;
    this.officeAway = away;
    this.notify();
  }

  private companionSession(): ApiSession | null {
    const session = this.deps.transport.currentSession();
    return session && !session.isStandalone && session.token !== '' && session.serverUrl !== '' ? session : null;
  }

  private withExchange(state: OutboxState, office: string, serverTime: string | null): OutboxState {
    const now = this.deps.clock.now();
    const mark = state.offices[office] ?? { changes_after: 0, last_exchange: null, clock_offset_ms: null };
    const serverMs = serverTime === null ? Number.NaN : Date.parse(serverTime);
    const offset = Number.isNaN(serverMs) ? mark.clock_offset_ms : now.getTime() - serverMs;
    const takesCommands = serverTime === null ? mark.takes_commands : true;
    const next = { ...mark, last_exchange: now.toISOString(), clock_offset_ms: offset, takes_commands: takesCommands };
    return { ...state, offices: { ...state.offices, [office]: next } };
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.sync();
    }, retryMs);
  }

  // Replay

  /**
   * Sends the signed-in user's waiting commands in order, then pulls what changed at the office.
   * Work of another user, or for another office, waits for that user's sign-in there.
   */
  sync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      try {
        do {
          this.syncAgain = false;
          const session = this.companionSession();
          if (session === null) break;
          const sent = await this.replay(session);
          if (sent === 'unreachable') this.scheduleRetry();
          if (sent === 'sent' && this.pullWanted) await this.pullChanges(session);
        } while (this.syncAgain);
      } finally {
        this.syncing = null;
        this.notify();
      }
    })();
    return this.syncing;
  }

  private async replay(session: ApiSession): Promise<'nothing' | 'sent' | 'unreachable' | 'stopped'> {
    await this.loaded();
    const owner = ownerOf(session);
    let from = 0;
    let batchLimit = commandBatchLimit;
    let sent = false;
    for (let round = 0; round < maxRounds; round++) {
      const waiting = this.state.waiting
        .filter((item) => item.owner === owner && item.command.seq >= from)
        .sort((a, b) => a.command.seq - b.command.seq);
      if (waiting.length === 0) break;
      const batch = waiting.slice(0, batchLimit);
      const deviceId = this.state.streams[owner]?.device_id ?? '';
      let answer: Payload;
      try {
        answer = await sendRequest(this.deps.transport, 'POST', session.serverUrl + commandsPath, {
          device_id: deviceId,
          commands: batch.map((item) => item.command),
        });
      } catch (failure) {
        if (failure instanceof OfficeUnreachableError) {
          this.away(true);
          return 'unreachable';
        }
        if (failure instanceof OfficeRefusalError && failure.status === 409) {
          // The same id with another input: that command is refused and nothing else is touched.
          const named = batch.find((item) => item.command.command_id === failure.answer.command_id);
          if (named === undefined && batch.length > 1) {
            batchLimit = 1;
            continue;
          }
          const refused = named ?? batch[0];
          const advice = 'Record it again if it is still needed.';
          const id = refused.command.command_id;
          await this.settle([{ command_id: id, status: 'refused', reason: failure.message, advice, server_seq: 0 }]);
          sent = true;
          continue;
        }
        const oldOffice = failure instanceof OfficeRefusalError && failure.status === 404;
        this.problem = oldOffice ? oldOfficeText : (failure as Error).message;
        if (oldOffice) await this.forgetCommandRoute(session.serverUrl);
        return 'stopped';
      }
      const parsed = batchAnswerOf(answer);
      if (parsed === null) return 'unreachable';
      sent = true;
      this.problem = null;
      this.away(false);
      const known = new Set(batch.map((item) => item.command.command_id));
      const settledNow = parsed.outcomes.filter((outcome) => known.has(outcome.command_id));
      await this.settle(settledNow, session.serverUrl, parsed.server_time);
      if (parsed.send_from !== undefined) {
        if (!this.state.waiting.some((item) => item.owner === owner && item.command.seq === parsed.send_from)) {
          this.problem = `The office computer asks for this phone's work from number ${parsed.send_from}, which is no longer on this phone. Ask the office to check its records.`;
          return 'stopped';
        }
        from = parsed.send_from;
        continue;
      }
      if (settledNow.length === 0) {
        this.problem = 'The office computer did not say what it did with the work sent; it is sent again later.';
        return 'stopped';
      }
    }
    return sent ? 'sent' : 'nothing';
  }

  /** Takes answered commands off the waiting list: applied ones are done, refused ones need attention. */
  private async settle(outcomes: CommandOutcome[], office?: string, serverTime?: string): Promise<void> {
    // Work sent in the background changes what the screens show; a write sent at once is the
    // caller's own to show, so it asks for no reload.
    const background = outcomes.filter((outcome) => !this.settled.has(outcome.command_id));
    for (const outcome of outcomes) if (this.settled.has(outcome.command_id)) this.settled.set(outcome.command_id, outcome);
    if (background.length > 0) this.pullWanted = true;
    if (background.some((outcome) => outcome.status === 'applied')) this.officeChanges++;
    const byId = new Map(outcomes.map((outcome) => [outcome.command_id, outcome]));
    await this.change((state) => {
      const refused = [...state.refused];
      const receipts = [...state.receipts];
      const waiting = state.waiting.filter((item) => {
        const outcome = byId.get(item.command.command_id);
        if (outcome === undefined) return true;
        if (outcome.status === 'refused') {
          refused.push({
            command_id: item.command.command_id,
            operation: item.command.operation,
            owner: item.owner,
            summary: item.summary,
            reason: outcome.reason,
            advice: outcome.advice,
            device_time: item.command.device_time,
          });
        } else if (item.pendingReceipt !== undefined) {
          const receiptNo = receiptNumberOf(outcome.result);
          if (receiptNo !== null) {
            receipts.push({
              command_id: item.command.command_id,
              owner: item.owner,
              student_id: Number(item.command.input.student_id),
              pending_receipt: item.pendingReceipt,
              receipt_no: receiptNo,
              given_at: this.deps.clock.now().toISOString(),
            });
          }
        }
        return false;
      });
      const next = { ...state, waiting, refused, receipts: receipts.slice(-receiptsKept) };
      return [office === undefined ? next : this.withExchange(next, office, serverTime ?? null), undefined];
    }, 'try');
  }

  /** An office that no longer takes commands (another Quorvex answers there) gets writes online again. */
  private forgetCommandRoute(office: string): Promise<void> {
    return this.change((state) => {
      const mark = state.offices[office];
      if (mark?.takes_commands !== true) return [state, undefined];
      return [{ ...state, offices: { ...state.offices, [office]: { ...mark, takes_commands: false } } }, undefined];
    }, 'try').catch(() => undefined);
  }

  private async pullChanges(session: ApiSession): Promise<void> {
    this.pullWanted = false;
    const mark = this.state.offices[session.serverUrl];
    let answer: Payload;
    try {
      answer = await sendRequest(this.deps.transport, 'GET', `${session.serverUrl}${changesPath}?after=${mark?.changes_after ?? 0}`);
    } catch {
      // An office without the route, or gone again: the next reload shows its data anyway.
      return;
    }
    const changes = changesAnswerOf(answer);
    if (changes === null) return;
    if (changes.everything || changes.changed_learners.length > 0) this.officeChanges++;
    await this.change(
      (state) => {
        const current = state.offices[session.serverUrl] ?? { changes_after: 0, last_exchange: null, clock_offset_ms: null };
        return [{ ...state, offices: { ...state.offices, [session.serverUrl]: { ...current, changes_after: changes.server_seq } } }, undefined];
      },
      'try',
    ).catch(() => undefined);
  }
}
