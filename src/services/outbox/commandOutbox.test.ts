/*
 * Drives the real ApiService and its outbox over HTTP against a small server that plays the office
 * and records what it receives. A typical test signs in, cuts the office off, does some work,
 * brings the office back and syncs, then compares the outbox's status with the server's records.
 * The preferences store is shared by every service made within one test, so building a second
 * service stands for restarting the app. The clock is set by hand, which fixes device times and
 * retries. The office must be started before anyone signs in, because its address is known only
 * then.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Clock } from '../../core/clock';
import { commandHash, type KeptCommand } from '../../core/commandProtocol';
import type { Payload } from '../../core/payload';
import { ApiService } from '../apiService';
import { manualClock } from '../../../test/support/manualClock';
import { MemoryKeyValueStore, untouchableStore } from '../../../test/support/services/testSupport';
import { keptMessage } from './commandOutbox';
import { outboxKey } from './outboxState';

/**
 * A small office speaking the command protocol on loopback: it applies a command id once, keeps
 * one receipt per M-Pesa code, refuses a reused id with another hash (409) and a gap in a
 * device's sequence (send again from n). `down` drops every connection, as a stopped office does.
 */
class ProtocolOffice {
  /**
   * Read at each request while the server goes on listening, so a test can switch the office off
   * and on without changing its address.
   */
  down = false;
  /** Answers the next batch as if it had lost it: no outcomes, send again from its first number. */
  loseNextBatch = false;
  /** Applies the next batch, then drops the connection instead of answering (an answer lost on the way). */
  dropNextAnswer = false;
  /**
   * Requests that arrive while the office is down are not recorded here, nor in any other list
   * below.
   */
  readonly paths: string[] = [];
  /** Answers batches with this status and body instead (an older office, a refusal). */
  override: { status: number; body: Payload } | null = null;
  /**
   * Sent with the batch answers that succeed; a 409 or an overridden answer carries no time.
   */
  serverTime: () => Date = () => new Date();
  /**
   * Holds every batch that reached the protocol, including ones then refused, lost or left
   * unanswered, so its length counts attempts and not successes. Overridden batches are left out.
   */
  readonly batches: KeptCommand[][] = [];
  readonly changesAsked: string[] = [];
  /**
   * Keeps each command's hash and outcome under its id. A repeat gets the stored outcome back,
   * which is how a command sent twice takes effect once.
   */
  readonly applied = new Map<string, { hash: string; outcome: Payload }>();
  /**
   * The next sequence number due from each device; a device not seen before starts at 1.
   */
  readonly expected = new Map<string, number>();
  /**
   * Maps a payment code to the receipt it was first used on.
   */
  readonly codes = new Map<string, string>();
  receipts = 0;
  /**
   * Counts every new command the office has decided, refused ones included.
   */
  seq = 0;
  private server!: Server;
  baseUrl = '';

  /**
   * Must finish before `baseUrl` is used, since the port is not known until the server listens.
   */
  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // The socket is destroyed before the body is read, so nothing is recorded or applied and the
      // phone sees a failed connection, not an error status.
      if (this.down) {
        req.socket.destroy();
        return;
      }
      let body = '';
      req.on('data', (chunk: Buffer) => {
        body += chunk.toString('utf8');
      });
      req.on('end', () => {
        this.paths.push(req.url ?? '');
        // Requests without a body are given an empty object, because JSON.parse throws on empty
        // text.
        const [status, answer] = this.answer(req.method ?? '', req.url ?? '', body === '' ? {} : JSON.parse(body));
        // This comes after the answer has been worked out, so the commands are already applied
        // when the connection drops. The flag is cleared first, so the retry gets its answer.
        if (this.dropNextAnswer && req.url === '/api/commands') {
          this.dropNextAnswer = false;
          req.socket.destroy();
          return;
        }
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer));
      });
    });
    // Port 0 lets the system choose a free port, so the server cannot clash with one already in
    // use.
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // Kept-alive connections are closed first; otherwise the server's close could wait on them and
    // hold up the end of the test.
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }

  /**
   * Any address not listed here answers 200 with empty metrics, so reads such as the status
   * succeed without routes of their own.
   */
  private answer(method: string, url: string, body: Payload): [number, Payload] {
    // Everyone gets the same full name and role, so only the username and token tell two users
    // apart.
    if (url === '/api/login') return [200, { ok: true, token: `tok-${String(body.username)}`, username: body.username, full_name: 'Grace Njeri', role: 'Bursar' }];
    if (url === '/api/students') return [200, { ok: true, students: [{ id: 7, full_name: 'Amina Otieno', today_attendance: 'Unmarked' }] }];
    if (url.startsWith('/api/changes')) {
      this.changesAsked.push(url);
      return [200, { ok: true, server_seq: this.seq, changed_learners: [7], everything: false }];
    }
    if (url === '/api/commands' && method === 'POST') return this.batch(body);
    return [200, { ok: true, metrics: {} }];
  }

  private batch(body: Payload): [number, Payload] {
    // Checked before anything is recorded, so an overridden office leaves no trace of the batch.
    if (this.override) return [this.override.status, this.override.body];
    const device = String(body.device_id);
    const commands = body.commands as KeptCommand[];
    this.batches.push(commands);
    const time = { server_time: this.serverTime().toISOString() };
    // The batch is already in `batches` but none of it is applied, and the phone is asked to start
    // again from the batch's first number.
    if (this.loseNextBatch) {
      this.loseNextBatch = false;
      return [200, { ok: true, outcomes: [], send_from: commands[0].seq, server_seq: this.seq, ...time }];
    }
    const outcomes: Payload[] = [];
    for (const command of commands) {
      // Known ids are looked up before the sequence is checked. A repeated command has an old
      // number, so once 1 to 3 are applied and 4 is due, checking the number first would treat a
      // repeat of 1 as a gap.
      const seen = this.applied.get(command.command_id);
      // The 409 answers the whole batch and does not say which command caused it. Commands handled
      // earlier in the loop stay applied.
      if (seen && seen.hash !== command.hash) return [409, { ok: false, message: 'This work was changed after it was first sent.' }];
      if (seen) {
        outcomes.push(seen.outcome);
        continue;
      }
      const next = this.expected.get(device) ?? 1;
      // Stops at the first gap and returns the outcomes reached so far. If 1 is due and 3 arrives,
      // the answer asks for sending again from 1.
      if (command.seq !== next) return [200, { ok: true, outcomes, send_from: next, server_seq: this.seq, ...time }];
      // The number moves on even when the command is then refused, so a refusal does not block the
      // work behind it.
      this.expected.set(device, next + 1);
      const outcome = this.apply(command);
      this.applied.set(command.command_id, { hash: command.hash, outcome });
      outcomes.push(outcome);
    }
    return [200, { ok: true, outcomes, server_seq: this.seq, ...time }];
  }

  private apply(command: KeptCommand): Payload {
    this.seq++;
    const base = { command_id: command.command_id, server_seq: this.seq };
    // Anything but a payment is simply accepted; only payments have a rule that can refuse them.
    if (command.operation !== 'recordPayment') return { ...base, status: 'applied', result: { ok: true } };
    const code = String(command.input.reference_code);
    const earlier = this.codes.get(code);
    // Cash payments have an empty code and skip this check, so any number of them can be
    // receipted.
    if (code !== '' && earlier) {
      return { ...base, status: 'refused', reason: `M-Pesa code ${code} is already on receipt ${earlier}.`, advice: 'Check the learner\'s statement.' };
    }
    // The counter is raised before it is used, so the first receipt is RCT-2027-0001.
    const receiptNo = `RCT-2027-${String(++this.receipts).padStart(4, '0')}`;
    if (code !== '') this.codes.set(code, receiptNo);
    return { ...base, status: 'applied', result: { ok: true, receipt: { receipt_no: receiptNo }, message: `Receipt ${receiptNo} recorded.` } };
  }
}

/**
 * A time written without a zone is read as local time, so expected values are built from the same
 * text to hold in any time zone.
 */
const fixedClock = (iso: string): Clock => manualClock(new Date(iso));
/**
 * The code decides the method: without one the payment is Cash, with one it is M-Pesa.
 */
const payment = (code = '') => ({ studentId: 7, amount: 1500, paymentMethod: code === '' ? 'Cash' : 'M-Pesa', referenceCode: code, votehead: '' });

describe('work kept while the office computer is out of reach', () => {
  let office: ProtocolOffice;
  let preferences: MemoryKeyValueStore;
  let clock: Clock;

  // Each service gets a new secure store but the test's shared preferences, so kept work carries
  // over to the next service while the sign-in has to be made again. The clock is read when this
  // runs, so a test that changes it must do so before signing in.
  const newApi = () => new ApiService({ secureStore: new MemoryKeyValueStore(), preferences, store: untouchableStore, clock });
  const signedIn = async (username = 'grace') => {
    const api = newApi();
    await api.loginStaff(office.baseUrl, username, 'pw');
    return api;
  };

  beforeEach(async () => {
    office = new ProtocolOffice();
    await office.start();
    preferences = new MemoryKeyValueStore();
    clock = fixedClock('2027-01-04T09:30:00');
  });
  afterEach(async () => {
    await office.close();
  });

  test('is shown as pending, survives a restart of the app, and is applied once in order when the office answers', async () => {
    const api = await signedIn();
    // Fetched while the office still answers, so there is a last list to fall back on and a name
    // for learner 7.
    await api.fetchStudents();
    office.down = true;

    await expect(api.markAttendance('2027-01-04', [{ student_id: 7, status: 'Absent' }])).resolves.toEqual({ ok: true, pending: true, message: keptMessage });
    const kept = await api.recordPayment(payment());
    expect(kept).toMatchObject({ ok: true, pending: true, message: 'Pending receipt P-0001', receipt: { receipt_no: 'P-0001' } });
    // The learner list is the office's last one, with the kept mark on top.
    expect(await api.fetchStudents()).toMatchObject({ students: [{ id: 7, today_attendance: 'Absent' }] });
    // A row read again after the write comes from that list too.
    expect(await api.fetchStudents({ ids: [7] })).toMatchObject({ students: [{ id: 7, today_attendance: 'Absent' }] });
    // Learner 8 was not in the last list, so asking for that row gives an empty list and not an
    // error.
    expect(await api.fetchStudents({ ids: [8] })).toMatchObject({ students: [] });
    const status = api.outbox.status(api.currentSession);
    expect(status.waiting).toBe(2);
    expect(status.pendingAttendance.get(7)).toBe('Absent');
    expect(status.pendingReceipts.get(7)).toEqual(['P-0001']);
    // The payment is described by the learner's name because the list was fetched earlier; without
    // it the summary falls back to the learner's number.
    expect(status.waitingItems.map((item) => item.summary)).toEqual(['Roll-call of 1 learner for 2027-01-04', 'Cash payment of KES 1,500.00 for Amina Otieno']);

    // The app is closed and started again (or updated): the same preferences, a new service.
    const restarted = newApi();
    // The office is still down, so this sign-in is expected to fail and its error is dropped. The
    // kept work must survive the failed attempt.
    await restarted.loginStaff(office.baseUrl, 'grace', 'pw').catch(() => undefined);
    office.down = false;
    await restarted.loginStaff(office.baseUrl, 'grace', 'pw');
    await restarted.fetchStatus();
    await restarted.outbox.sync();

    const sent = office.batches.flat();
    expect(sent.map((command) => [command.seq, command.operation])).toEqual([
      [1, 'markAttendance'],
      [2, 'recordPayment'],
    ]);
    // The id must be 32 hex digits, the hash must match one recomputed from the sent input, and
    // the time must be when the work was done.
    for (const command of sent) {
      expect(command.command_id).toMatch(/^[0-9a-f]{32}$/);
      expect(command.hash).toBe(await commandHash(command.operation, command.version, command.input));
      expect(command.device_time).toBe(new Date('2027-01-04T09:30:00').toISOString());
    }
    // `notify_parent` was never passed, yet it is sent as false: the kept command holds the full
    // request with its defaults filled in.
    expect(sent[1].input).toEqual({ student_id: 7, amount: 1500, payment_method: 'Cash', reference_code: '', votehead: '', notify_parent: false });
    const after = restarted.outbox.status(restarted.currentSession);
    expect(after.waiting).toBe(0);
    expect(after.receiptsGiven.get(7)).toMatchObject([{ pending_receipt: 'P-0001', receipt_no: 'RCT-2027-0001' }]);
    expect(after.lastExchange).toEqual(new Date('2027-01-04T09:30:00'));
    expect(office.changesAsked).toEqual(['/api/changes?after=0']);
    // The first question asked for changes after 0; the stored position must then equal the
    // office's counter, so later questions start from there.
    expect(JSON.parse(preferences.items.get(outboxKey) ?? '{}').offices[office.baseUrl].changes_after).toBe(office.seq);

    // Nothing is sent twice: another sync has nothing to send.
    await restarted.outbox.sync();
    expect(office.batches.flat()).toHaveLength(2);
  });

  test.each<[string, (api: ApiService) => Promise<Payload>]>([
    ['the status', (api) => api.fetchStatus()],
    ['the welfare overview', (api) => api.fetchWelfareOverview()],
    ['the storeroom', (api) => api.fetchStoreInventory()],
  ])('%s is shown from the last answer while the office is away, and a read never made still fails', async (_name, read) => {
    const api = await signedIn();
    const answered = await read(api);
    office.down = true;
    await expect(read(api)).resolves.toEqual(answered);
    // The learner's detail was never read while the office was up, so there is nothing to show and
    // the call must fail.
    await expect(api.fetchStudentDetail(7)).rejects.toThrow(/^Could not reach your School Office Computer/);
    expect(api.outbox.status(api.currentSession).officeAway).toBe(true);
  });

  test('what one user was shown is never shown to another while the office is away', async () => {
    const api = await signedIn('grace');
    await api.fetchStudents();
    await api.signOut();
    // The same app, another user.
    await api.loginStaff(office.baseUrl, 'otieno', 'pw');
    office.down = true;
    await expect(api.fetchStudents()).rejects.toThrow(/^Could not reach your School Office Computer/);
  });

  test('a payment the office can take at once gets its real receipt; new work waits behind older kept work', async () => {
    const api = await signedIn();
    await expect(api.recordPayment(payment('QJK4H7T2LM'))).resolves.toMatchObject({ receipt: { receipt_no: 'RCT-2027-0001' } });
    // Receipted on the spot: no pending number is left on the learner's card.
    expect(api.outbox.status(api.currentSession).receiptsGiven.size).toBe(0);
    // The same code again is refused on the spot, with the office's reason, and nothing waits.
    await expect(api.recordPayment(payment('QJK4H7T2LM'))).rejects.toThrow('M-Pesa code QJK4H7T2LM is already on receipt RCT-2027-0001.');
    // The refusal reached the caller as an error, so the payment must not also appear as waiting
    // or refused work.
    expect(api.outbox.status(api.currentSession)).toMatchObject({ waiting: 0, refused: [] });

    office.down = true;
    await api.logSickbayVisit({ studentId: 7, symptoms: 'Fever', diagnosis: 'Malaria', treatment: 'Referred', referredHospital: true, notifyParent: true });
    office.down = false;
    // The office is back, but the discipline case must not overtake the sickbay visit kept before it.
    await api.logDisciplineCase({ studentId: 7, category: 'Lateness', severity: 'Minor', description: 'Late', actionTaken: 'Warned' });
    // The payment appears twice because the refused one was sent too. The sickbay visit comes
    // before the discipline case although only the later call was made with the office back.
    expect(office.batches.flat().map((command) => command.operation)).toEqual(['recordPayment', 'recordPayment', 'logSickbayVisit', 'logDisciplineCase']);
  });

  test('once the office has taken commands, every kept write goes as one, so a lost answer never applies it twice', async () => {
    const api = await signedIn();
    office.down = true;
    await api.markAttendance('2027-01-04', [{ student_id: 7, status: 'Present' }]);
    office.down = false;
    await api.outbox.sync();
    // Clears the addresses seen so far, so the check below covers only what follows the first
    // accepted command.
    office.paths.length = 0;

    office.dropNextAnswer = true;
    const visit = { studentId: 7, symptoms: 'Fever', diagnosis: 'Malaria', treatment: 'Referred', referredHospital: true, notifyParent: true };
    // The office has applied the visit, but the phone got no answer, so it must report the work as
    // pending.
    await expect(api.logSickbayVisit(visit)).resolves.toMatchObject({ pending: true });
    await api.outbox.sync();

    expect(office.paths.filter((path) => path === '/api/welfare/sickbay')).toEqual([]);
    const sickbay = office.batches.flat().filter((command) => command.operation === 'logSickbayVisit');
    expect(sickbay).toHaveLength(2);
    // The visit went out twice under a single id, which lets the office recognise the repeat.
    expect(new Set(sickbay.map((command) => command.command_id)).size).toBe(1);
    // Two commands in all took effect: the roll-call and one visit.
    expect([...office.applied.values()].length).toBe(2);
    expect(api.outbox.status(api.currentSession).waiting).toBe(0);
  });

  test('waiting work goes out in sequence order, 50 commands a request', async () => {
    const api = await signedIn();
    office.down = true;
    for (let n = 1; n <= 120; n++) await api.markAttendance('2027-01-04', [{ student_id: n, status: 'Present' }]);
    office.down = false;
    await api.outbox.sync();
    // 120 commands make two full requests of 50 and a last one of 20.
    expect(office.batches.map((batch) => batch.length)).toEqual([50, 50, 20]);
    expect(office.batches.flat().map((command) => command.seq)).toEqual(Array.from({ length: 120 }, (_, n) => n + 1));
  });

  test('a silent office is tried again 30 s later without anyone asking', async () => {
    const manual = manualClock(new Date('2027-01-04T09:30:00'));
    clock = manual;
    const api = await signedIn();
    office.down = true;
    await api.markAttendance('2027-01-04', [{ student_id: 7, status: 'Present' }]);
    office.down = false;
    manual.advance(29_999);
    // The requests are real even though the clock is not, so a short real pause gives a retry made
    // too early time to arrive and fail the test.
    await new Promise((done) => setTimeout(done, 50));
    expect(office.batches).toHaveLength(0);
    manual.advance(1);
    // The retry runs in the background, so its result is waited for and not read at once.
    await vi.waitFor(() => expect(api.outbox.status(api.currentSession).waiting).toBe(0));
    expect(office.batches).toHaveLength(1);
  });

  test('a refused command waits on "Needs attention" with the reason and advice until dismissed', async () => {
    const api = await signedIn();
    await api.recordPayment(payment('QJK4H7T2LM'));
    office.down = true;
    // Sent while the office is away, so the repeated code is accepted as pending here and refused
    // only at the sync, when there is no caller left to receive an error.
    await api.recordPayment(payment('QJK4H7T2LM'));
    office.down = false;
    await api.outbox.sync();

    const [refused] = api.outbox.status(api.currentSession).refused;
    // The learner list was never fetched in this test, so the summary names the learner by number.
    expect(refused).toMatchObject({
      reason: 'M-Pesa code QJK4H7T2LM is already on receipt RCT-2027-0001.',
      advice: "Check the learner's statement.",
      summary: 'M-Pesa payment of KES 1,500.00 for learner 7 (QJK4H7T2LM)',
    });
    // Still there after a restart; gone once dismissed.
    const restarted = newApi();
    await restarted.loginStaff(office.baseUrl, 'grace', 'pw');
    // The kept work has to be read from preferences before the status can show it.
    await restarted.outbox.open();
    expect(restarted.outbox.status(restarted.currentSession).refused).toHaveLength(1);
    await restarted.outbox.dismiss(refused.command_id);
    expect(newApi().outbox.status(null).refused).toHaveLength(0);
    // Reads the stored text itself, to show that the dismissal was written down and would last
    // through another restart.
    expect(JSON.parse(preferences.items.get(outboxKey) ?? '{}').refused).toEqual([]);
  });

  test.each<[string, (office: ProtocolOffice) => void, number]>([
    ['the office lost the batch and asks again from its first number', (o) => (o.loseNextBatch = true), 2],
    ['the office answers the same batch twice (an answer lost on the way)', () => undefined, 1],
  ])('%s: every command takes effect once', async (_name, arrange, batches) => {
    const api = await signedIn();
    office.down = true;
    for (const status of ['Present', 'Absent', 'Late']) await api.markAttendance('2027-01-04', [{ student_id: 7, status }]);
    office.down = false;
    arrange(office);
    await api.outbox.sync();
    // The lost batch is counted too, so the first case needs two requests; the second needs one.
    expect(office.batches).toHaveLength(batches);
    expect(office.applied.size).toBe(3);
    // Numbers 1 to 3 were used, so 4 is due next, whether or not the batch had to be sent again.
    expect(office.expected.values().next().value).toBe(4);
    expect(api.outbox.status(api.currentSession).waiting).toBe(0);
  });

  test('a reused id with another input is refused alone; the rest of the batch goes through', async () => {
    const api = await signedIn();
    office.down = true;
    await api.markAttendance('2027-01-04', [{ student_id: 7, status: 'Present' }]);
    await api.markAttendance('2027-01-04', [{ student_id: 8, status: 'Present' }]);
    // The first command was applied earlier under the same id with a different input.
    const stored = JSON.parse(preferences.items.get(outboxKey) ?? '{}');
    // The phone chooses the command ids itself, so the test reads the first one from the stored
    // outbox.
    const first = stored.waiting[0].command as KeptCommand;
    office.applied.set(first.command_id, { hash: 'another', outcome: {} });
    // Number 1 counts as used, so 2 is due. Without this the second command would be answered as a
    // gap instead of being applied.
    office.expected.set(stored.streams[`${office.baseUrl}|grace`].device_id, 2);
    office.down = false;
    await api.outbox.sync();

    const status = api.outbox.status(api.currentSession);
    expect(status.refused.map((item) => [item.command_id, item.reason])).toEqual([[first.command_id, 'This work was changed after it was first sent.']]);
    expect(status.waiting).toBe(0);
    // One entry is the planted one and the other is the second roll-call, so the refused command
    // did not hold it back.
    expect([...office.applied.keys()]).toHaveLength(2);
  });

  test('an office without the command route leaves the work waiting and says to update it', async () => {
    const api = await signedIn();
    office.override = { status: 404, body: { ok: false, message: 'Not found.' } };
    // The 404 must not reach the caller as an error: the payment is kept under a pending number,
    // and the reason shows in the outbox's status.
    const answer = await api.recordPayment(payment());
    expect(answer).toMatchObject({ pending: true, pending_receipt: 'P-0001' });
    expect(api.outbox.status(api.currentSession).problem).toMatch(/^The office computer runs an older Quorvex/);
  });

  test.each([
    ['3 days ahead', '2027-01-07T09:30:00', "This phone's clock is 3 days ahead of the office computer's."],
    ['a year behind', '2026-01-04T09:30:00', "This phone's clock is 365 days behind the office computer's."],
    ['2 minutes off', '2027-01-04T09:32:00', null],
  ])('a phone clock %s is warned about, never trusted for order', async (_name, phoneTime, warning) => {
    // Set before signing in, because the service takes its clock when it is made.
    clock = fixedClock(phoneTime);
    office.serverTime = () => new Date('2027-01-04T09:30:00');
    const api = await signedIn();
    // The office's time comes only with a batch answer, so one command has to be sent before the
    // clocks can be compared.
    await api.recordPayment(payment());
    const text = api.outbox.status(api.currentSession).clockWarning;
    if (warning === null) expect(text).toBeNull();
    else expect(text).toContain(warning);
  });

  test('signing out keeps waiting work; only the user who did it sends it, after signing in again', async () => {
    const api = await signedIn('grace');
    office.down = true;
    await api.markAttendance('2027-01-04', [{ student_id: 7, status: 'Present' }]);
    await api.signOut();
    office.down = false;

    // Another user on the same phone, with the same preferences, so grace's waiting work is
    // present but must be neither sent nor counted.
    const other = await signedIn('otieno');
    await other.fetchStatus();
    await other.outbox.sync();
    expect(office.batches).toHaveLength(0);
    expect(other.outbox.status(other.currentSession).waiting).toBe(0);

    // Once grace signs in again the work goes out, which shows that signing out did not drop it.
    const back = await signedIn('grace');
    await back.outbox.sync();
    expect(office.batches.flat().map((command) => command.operation)).toEqual(['markAttendance']);
  });

  test('work kept at the same moment gets distinct numbers without gaps, and an unreadable outbox is put aside', async () => {
    // Broken text is planted before the service is made, so its first reading of the outbox fails.
    preferences.items.set(outboxKey, '{not json');
    const api = await signedIn();
    office.down = true;
    // The twelve calls start together without waiting for one another, so two of them taking the
    // same number would show in the list below.
    await Promise.all(Array.from({ length: 12 }, (_, n) => api.markAttendance('2027-01-04', [{ student_id: n + 1, status: 'Present' }])));
    const stored = JSON.parse(preferences.items.get(outboxKey) ?? '{}');
    expect(stored.waiting.map((item: { command: KeptCommand }) => item.command.seq)).toEqual(Array.from({ length: 12 }, (_, n) => n + 1));
    // The broken text is kept word for word under another key and is not thrown away.
    expect(preferences.items.get('quorvex_outbox_unreadable')).toBe('{not json');
  });

  test('an outbox as this version stores it is read after an app update and its work is sent', async () => {
    const input = { date: '2027-01-04', records: [{ student_id: 7, status: 'Late' }] };
    // Computed with the real function, so the stored command's hash agrees with its input.
    const hash = await commandHash('markAttendance', 1, input);
    // Streams and waiting work belong to an office address and a username together, so this must
    // match the user who signs in below.
    const owner = `${office.baseUrl}|grace`;
    // The stored form is written out by hand, so a change to the outbox's format that could not
    // read existing phones' work would fail here. Number 1 is already taken by the waiting
    // command, which is why `next_seq` is 2.
    preferences.items.set(
      outboxKey,
      JSON.stringify({
        format: 1,
        streams: { [owner]: { device_id: 'a1'.repeat(16), next_seq: 2 } },
        waiting: [
          {
            command: { command_id: 'c3'.repeat(16), seq: 1, operation: 'markAttendance', version: 1, input, hash, device_time: '2027-01-04T06:00:00.000Z' },
            owner,
            summary: 'Roll-call of 1 learner for 2027-01-04',
          },
        ],
        refused: [],
        receipts: [],
        offices: {},
        next_local_receipt: 1,
        // A key a later version adds is no reason to lose the work.
        later_setting: true,
      }),
    );
    const api = await signedIn();
    await api.fetchStatus();
    await api.outbox.sync();
    // The id, number and hash must go out exactly as stored, or the office could not recognise a
    // command it had already received.
    expect(office.batches.flat()).toMatchObject([{ command_id: 'c3'.repeat(16), seq: 1, hash }]);
    // The office now expects 2 from the stored device id, so the phone kept that id and did not
    // make a new one.
    expect(office.expected.get('a1'.repeat(16))).toBe(2);
  });

  test('work that cannot be written down is refused, not lost silently', async () => {
    const api = await signedIn();
    office.down = true;
    // Set after signing in, so the failure falls on keeping the work and not on the sign-in.
    preferences.failing = true;
    await expect(api.markAttendance('2027-01-04', [{ student_id: 7, status: 'Present' }])).rejects.toThrow(
      'This phone could not keep your work for the office computer. Nothing was recorded; try again.',
    );
  });
});
