// K phones keep M commands each (payments with colliding M-Pesa codes, marks, roll-call, sickbay
// visits), then a seeded schedule of dropped requests, dropped answers, duplicates, reordered
// batches and restarts of phones and the office runs before the network heals. At the end every
// accepted command took effect exactly once, every refused one is on its phone's list with a
// reason, the balances add up, and nothing is missing.
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, test } from 'vitest';
import type { CommandOutcome } from '../src/core/commandProtocol';
import type { Payload } from '../src/core/payload';
import { createNodeStore } from '../src/platform/node/index';
import type { LocalSchoolStore } from '../src/store/localSchoolStore';
import { buildOfficeServer } from './officeServer';
import { type FaultProxy, startFaultProxy } from '../test/support/server/faultProxy';
import { TestPhone } from '../test/support/server/keptCommandPhone';
import { type OfficeFixture, type passwords, startOffice, staffToken } from '../test/support/server/officeFixture';

/**
 * Indexes the fixture's own password table, so a name in the list below that has no sign-in there
 * fails to compile.
 */
type Account = keyof typeof passwords;
/**
 * The phone's number picks its account: phone 0 is the bursar, 1 the principal, 2 the teacher. The
 * scenario draws at most three phones, so more phones would need more accounts here.
 */
const accounts: readonly Account[] = ['bursar', 'principal', 'teacher'];
/**
 * Every roll-call is for this one day, so a later one for the same learner replaces the earlier,
 * and the check at the end reads attendance for this date alone.
 */
const day = '2026-03-10';

/**
 * In each kind, learner is a position in the fixture's learnerIds, not a database id; input()
 * turns one into the other.
 */
type Work =
  | { kind: 'payment'; learner: number; amount: number; code: string }
  | { kind: 'mark'; learner: number; subject: string; score: number }
  | { kind: 'rollCall'; learner: number; status: string }
  | { kind: 'sickbay'; learner: number };

const learner = fc.integer({ min: 0, max: 2 });
/**
 * The choices are few on purpose: three learners, two subjects and three scores make it likely
 * that phones mark the same learner in the same subject, where the order the office took them in
 * decides the result.
 */
const work: fc.Arbitrary<Work> = fc.oneof(
  fc.record({
    kind: fc.constant('payment' as const),
    learner,
    amount: fc.integer({ min: 1, max: 5000 }),
    // A small pool, so two phones often hold the same code; '' is cash.
    code: fc.constantFrom('', '', 'QAA1111111', 'QBB2222222', 'QCC3333333'),
  }),
  fc.record({ kind: fc.constant('mark' as const), learner, subject: fc.constantFrom('Mathematics', 'English'), score: fc.constantFrom(50, 65, 80) }),
  fc.record({ kind: fc.constant('rollCall' as const), learner, status: fc.constantFrom('Present', 'Absent', 'Late') }),
  fc.record({ kind: fc.constant('sickbay' as const), learner }),
);

/**
 * The number of phones is drawn first because the schedule depends on it: with two phones a step
 * may name only phone 0 or 1. Each phone holds 1 to 12 commands, and the schedule may be empty,
 * which leaves just the final sending.
 */
const scenario = fc.integer({ min: 1, max: 3 }).chain((phones) =>
  fc.record({
    phones: fc.array(fc.array(work, { minLength: 1, maxLength: 12 }), { minLength: phones, maxLength: phones }),
    schedule: fc.array(
      fc.oneof(
        fc.record({
          kind: fc.constantFrom('send' as const, 'dropRequest' as const, 'dropAnswer' as const, 'duplicate' as const, 'reorder' as const, 'restartPhone' as const),
          phone: fc.integer({ min: 0, max: phones - 1 }),
        }),
        fc.constant({ kind: 'restartOffice' as const }),
      ),
      { maxLength: 16 },
    ),
  }),
);

/** The office over a file that outlives its processes: a restart opens the same file again. */
interface Office {
  /**
   * Stays the same through restarts: the file path, the clock and the learner ids are read from
   * it, while store and app below are replaced.
   */
  fixture: OfficeFixture;
  store: LocalSchoolStore;
  app: FastifyInstance;
}

/**
 * Kept outside the test so that afterEach can close what a failed run left open. A run that passes
 * closes both itself and clears them, so nothing is closed twice.
 */
let office: Office | undefined;
let proxy: FaultProxy | undefined;

afterEach(async () => {
  await proxy?.close();
  if (office) await stopOffice(office);
  proxy = undefined;
  office = undefined;
});

/**
 * The server closes before its database, so no request is left working on a closed store. The
 * whole folder of the file goes last, once nothing holds it open.
 */
async function stopOffice(running: Office): Promise<void> {
  await running.app.close();
  await running.store.closeDatabase();
  rmSync(dirname(running.fixture.databasePath), { recursive: true, force: true });
}

/**
 * Changes the given office in place, so later reads of office.store find the new store. Port 0
 * lets the system choose a free port, so the address differs each time and the caller must hand
 * the returned one to the proxy; the phones keep the proxy's address.
 */
async function restartOffice(running: Office): Promise<string> {
  await running.app.close();
  await running.store.closeDatabase();
  // Nothing held in the old store's memory comes along: what the office still knows after this it
  // read from the file. The fixture's clock is carried on, so time does not jump.
  running.store = createNodeStore({ databasePath: running.fixture.databasePath, clock: running.fixture.clock });
  running.app = await buildOfficeServer({ store: running.store, clock: running.fixture.clock });
  await running.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(running.app.server.address() as AddressInfo).port}`;
}

/**
 * The operation names and field names here are the command as the office receives it. The exam
 * type 'CAT' and the fixed day must match the queries that check marks and attendance at the end.
 */
function input(piece: Work, learnerIds: number[]): { operation: string; input: Payload } {
  const studentId = learnerIds[piece.learner];
  switch (piece.kind) {
    case 'payment':
      return {
        operation: 'recordPayment',
        input: { student_id: studentId, amount: piece.amount, payment_method: piece.code === '' ? 'Cash' : 'M-Pesa', reference_code: piece.code },
      };
    case 'mark':
      return { operation: 'recordAssessment', input: { student_id: studentId, subject: piece.subject, score: piece.score, exam_type: 'CAT', remarks: '' } };
    case 'rollCall':
      return { operation: 'markAttendance', input: { date: day, records: [{ student_id: studentId, status: piece.status }] } };
    case 'sickbay':
      return { operation: 'logSickbayVisit', input: { student_id: studentId, symptoms: 'Fever' } };
  }
}

test('K phones × M commands under drops, duplicates, reorders and restarts: each accepted one in effect once, each refused one reported', async () => {
  // The fixed seed below gives the same 30 scenarios every time. Stopping at the first failure
  // skips shrinking, which would start further offices over the shared variables and lose hold of
  // the failed one before afterEach could close it.
  await fc.assert(
    fc.asyncProperty(scenario, async ({ phones: plans, schedule }) => {
      const fixture = await startOffice();
      // The fixture's own server stands in for the first office process; restarts replace it.
      office = { fixture, store: fixture.store, app: fixture.app };
      proxy = await startFaultProxy(fixture.baseUrl);
      const ids = fixture.learnerIds;
      const tokens = await Promise.all(plans.map((_, index) => staffToken(fixture, accounts[index])));
      // The phones' clocks disagree by whole days: phone 0 is a day behind the office, phone 1 is
      // right and phone 2 is a day ahead. An order taken from phone time would therefore differ
      // from server_seq, which the replay uses.
      let phones = plans.map((_, index) => new TestPhone(`phone-${index}`, () => new Date(fixture.clock.now().getTime() + (index - 1) * 86_400_000)));
      // What was asked, by command id, with the phone it came from. It is filled before anything
      // is sent and is the measure for every later check.
      const made = new Map<string, { phone: number; work: Work }>();
      for (const [index, plan] of plans.entries()) {
        for (const piece of plan) {
          const { operation, input: body } = input(piece, ids);
          made.set((await phones[index].keep(operation, body)).command_id, { phone: index, work: piece });
        }
      }

      for (const step of schedule) {
        if (step.kind === 'restartOffice') {
          proxy.setTarget(await restartOffice(office));
          continue;
        }
        const phone = phones[step.phone];
        if (step.kind === 'restartPhone') {
          // The restarted phone takes the old one's place in the list, so later steps and the
          // final sending use it; the others stay the same objects.
          phones = phones.map((each, index) => (index === step.phone ? each.restarted() : each));
          continue;
        }
        // The fault must be set before the request it is to hit. A plain send and a reorder set
        // none.
        if (step.kind === 'dropRequest' || step.kind === 'dropAnswer' || step.kind === 'duplicate') proxy.plan(step.kind);
        // Leaves out the oldest command, so later ones reach the office before it: of an outbox of
        // four, the second to fourth go. The limit of 50 cuts nothing here, as a phone holds at
        // most 12.
        const pick = step.kind === 'reorder' ? (outbox: typeof phone.state.outbox) => outbox.slice(1, 50) : undefined;
        const sent = await phone.sendOnce(proxy.url, tokens[step.phone], pick);
        // A lost request or answer may end a sending in other ways, but never as a refusal of the
        // sending itself.
        expect(sent.kind).not.toBe('refused');
      }
      // The network is whole again: each phone in turn must get everything out, whatever the
      // schedule left behind.
      for (const [index, phone] of phones.entries()) expect((await phone.sendAll(proxy.url, tokens[index])).kind).toBe('sent');

      // Nothing missing: every command has one outcome on its phone and one row at the office, and they agree.
      const db = office.store._openDb();
      const outcomes = new Map<string, CommandOutcome>();
      for (const phone of phones) {
        expect(phone.state.outbox).toEqual([]);
        for (const [id, outcome] of Object.entries(phone.state.outcomes)) outcomes.set(id, outcome);
      }
      // Sorted because the phones report in another order than the commands were made. Equal lists
      // mean that none is missing and none is unknown, which the lookup in the replay relies on.
      expect([...outcomes.keys()].sort()).toEqual([...made.keys()].sort());
      const recorded = db.all('SELECT command_id, status, server_seq FROM office_applied_commands');
      expect(recorded).toHaveLength(made.size);
      for (const row of recorded) expect(outcomes.get(String(row.command_id))).toMatchObject({ status: row.status, server_seq: row.server_seq });
      // The product is above zero only when both texts have something in them; an empty advice
      // makes it 0 however long the reason is.
      for (const outcome of outcomes.values()) if (outcome.status === 'refused') expect(outcome.reason.length * outcome.advice.length).toBeGreaterThan(0);

      // In the office's order, replay what each accepted command should have done.
      const ordered = [...outcomes.values()].sort((a, b) => a.server_seq - b.server_seq);
      // These hold the expected state, built only from the commands and their outcomes. A learner
      // with no payment has no entry and counts as 0.
      const balance = new Map<number, number>();
      const receipts = new Map<string, { studentId: number; amount: number }>();
      const codes = new Map<string, string>();
      const marks = new Map<string, number>();
      const rollCall = new Map<number, string>();
      let sickbay = 0;
      for (const outcome of ordered) {
        const { phone, work: piece } = made.get(outcome.command_id)!;
        const studentId = ids[piece.learner];
        if (piece.kind === 'payment') {
          const mayReceive = accounts[phone] !== 'teacher';
          // A refusal to the teacher needs no further check. For the others the advice must name
          // the receipt that took the code earlier in the office's order; a refused cash payment
          // fails here, since '' is never stored as a code.
          if (outcome.status === 'refused') {
            // Refused only for the role or for a code already receipted, naming that receipt.
            if (mayReceive) expect(outcome.advice).toBe(`Already on receipt ${codes.get(piece.code)}.`);
            continue;
          }
          // If two phones hold QAA1111111, the one with the lower server_seq gets the receipt and
          // the other must have been refused. Cash passes every time, because only real codes are
          // remembered below.
          expect(mayReceive && !codes.has(piece.code)).toBe(true);
          const receiptNo = String((outcome.result.receipt as Payload).receipt_no);
          receipts.set(receiptNo, { studentId, amount: piece.amount });
          if (piece.code !== '') codes.set(piece.code, receiptNo);
          // A payment lowers what is owed: 1500 paid from a balance of 0 leaves -1500.
          balance.set(studentId, (balance.get(studentId) ?? 0) - piece.amount);
        } else if (piece.kind === 'mark' && outcome.status === 'applied') {
          // A later mark for the same learner and subject overwrites the earlier, as only the
          // newest stays current at the office.
          marks.set(`${studentId}/${piece.subject}`, piece.score);
        } else if (piece.kind === 'rollCall' && outcome.status === 'applied') {
          rollCall.set(studentId, piece.status);
        } else if (piece.kind === 'sickbay') {
          // Sickbay visits are open to all three accounts, so a refusal is an error here. Each one
          // adds a row, so a command run twice would show in the count.
          expect(outcome.status).toBe('applied');
          sickbay += 1;
        }
      }
      const ledger = db.all("SELECT receipt_no, student_id, amount FROM fee_transactions WHERE tx_type = 'PAYMENT'");
      expect(new Map(ledger.map((row) => [String(row.receipt_no), { studentId: Number(row.student_id), amount: Number(row.amount) }]))).toEqual(receipts);
      // The map above would fold two rows with one receipt number into one; comparing the row
      // count catches that.
      expect(ledger).toHaveLength(receipts.size);
      const list = (await office.store.fetchStudentsMap()).students as Payload[];
      // Every learner must be in the list, those who paid nothing with a balance of 0.
      expect(new Map(list.map((row) => [Number(row.id), Number(row.balance)]))).toEqual(new Map(ids.map((id) => [id, balance.get(id) ?? 0])));
      const current = db.all("SELECT student_id, subject, score FROM assessments WHERE superseded_by = 0 AND exam_type = 'CAT'");
      expect(new Map(current.map((row) => [`${String(row.student_id)}/${String(row.subject)}`, Number(row.score)]))).toEqual(marks);
      // Two current rows for one learner and subject would also fold together in the map, so the
      // rows are counted too.
      expect(current).toHaveLength(marks.size);
      const statuses = db.all('SELECT student_id, status FROM attendance WHERE att_date = ?', [day]);
      expect(new Map(statuses.map((row) => [Number(row.student_id), String(row.status)]))).toEqual(rollCall);
      expect(Number(db.get('SELECT COUNT(*) AS n FROM sickbay_visits')?.n)).toBe(sickbay);

      await proxy.close();
      proxy = undefined;
      await stopOffice(office);
      office = undefined;
    }),
    { seed: 20260310, numRuns: 30, endOnFailure: true },
  );
}, 150_000);
