// Kept commands replayed through a loopback proxy that fails on purpose: every case ends with each
// command in effect exactly once or refused and reported, and the receipt the phone hears is the
// one the ledger holds.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import type { CommandOutcome } from '../src/core/commandProtocol';
import type { Payload } from '../src/core/payload';
import type { StaffCaller } from './auth/caller';
import { type KeptOperations, keptOperationsOf } from './keptCommands/operations';
import { replayBatch } from './keptCommands/replay';
import { applyKeptCommandTables } from './keptCommands/tables';
import { noEquipment } from './office/equipment/equipment';
import { createSheetReader } from './office/uploads/sheetReading';
import { createStatementParser } from './office/uploads/statementParsing';
import { defaultUploadLimits } from './office/uploads/uploadWorkers';
import { officeHandlers } from './routes/officeHandlers';
import { operationRoutes } from './routes/operations';
import type { RouteDeps } from './routes/route';
import { type FaultProxy, startFaultProxy } from '../test/support/server/faultProxy';
import { TestPhone } from '../test/support/server/keptCommandPhone';
import { call, type OfficeFixture, passwords, signIn, startOffice, staffToken } from '../test/support/server/officeFixture';

/**
 * Held outside the tests so that afterEach can close them even when an assertion fails halfway.
 */
let office: OfficeFixture | undefined;
let proxy: FaultProxy | undefined;

// The proxy goes first because it forwards to the office. Clearing both variables keeps a later
// test that starts an office alone from closing an old proxy a second time.
afterEach(async () => {
  await proxy?.close();
  await office?.close();
  proxy = undefined;
  office = undefined;
});

/**
 * The proxy needs the office's address, so the office has to be up first. Both are stored in the
 * outer variables as well as returned, which leaves the closing to afterEach.
 */
async function officeBehindProxy(): Promise<{ office: OfficeFixture; proxy: FaultProxy }> {
  office = await startOffice();
  proxy = await startFaultProxy(office.baseUrl);
  return { office, proxy };
}

/**
 * Reads the tables through the office store's own connection, past the routes, so an assertion
 * sees what was saved and not what an answer claims.
 */
function rows(fixture: OfficeFixture, sql: string, params: unknown[] = []): Payload[] {
  return fixture.store._openDb().all(sql, params as never) as Payload[];
}

/**
 * Ordered by id, so index 0 is the earliest saved payment. Other kinds of fee transaction are left
 * out of the counts.
 */
const payments = (fixture: OfficeFixture) => rows(fixture, "SELECT receipt_no, reference_code, amount, student_id FROM fee_transactions WHERE tx_type = 'PAYMENT' ORDER BY id");

/**
 * Throws with the whole outcome in the message, so a refused or absent command shows its reason
 * instead of failing later on an undefined field.
 */
function applied(outcome: CommandOutcome | undefined): Payload {
  if (outcome?.status !== 'applied') throw new Error(`not applied: ${JSON.stringify(outcome)}`);
  return outcome.result;
}

/**
 * Goes through applied(), so comparing two receipts also proves that both commands were applied.
 */
const receiptOf = (outcome: CommandOutcome | undefined) => String((applied(outcome).receipt as Payload).receipt_no);

/**
 * An empty code makes a cash payment, and any other code an M-Pesa one. Tests that need several
 * payments accepted side by side give each its own code or none.
 */
const payment = (studentId: number, code: string, amount = 1500) => ({
  student_id: studentId,
  amount,
  payment_method: code === '' ? 'Cash' : 'M-Pesa',
  reference_code: code,
});

describe('the fault proxy between a phone and the office', () => {
  test.each([
    ['the request is dropped before the office sees it', ['dropRequest'] as const],
    ['the answer is dropped after the office committed', ['dropAnswer'] as const],
    ['the request is delayed', [{ delayMs: 300 }] as const],
    ['the request reaches the office twice', ['duplicate'] as const],
  ])('%s: the retry gives one receipt, and the phone hears its number', async (_name, faults) => {
    const { office, proxy } = await officeBehindProxy();
    const bursar = await staffToken(office, 'bursar');
    const phone = new TestPhone('bursar-phone');
    const command = await phone.keep('recordPayment', payment(office.learnerIds[0], 'QKL7PX2M9A'));
    // One fault is planned per case, and the test counts on the later sendAll getting through.
    proxy.plan(...faults);
    const first = await phone.sendOnce(proxy.url, bursar);
    // A dropped request and a dropped answer look the same to the phone. The empty ledger is what
    // shows that the request never arrived.
    if (faults[0] === 'dropRequest') expect(payments(office)).toEqual([]);
    // The phone hears nothing in the two dropped cases. A delayed or doubled request still brings
    // an answer, so its first send already counts as sent.
    expect(first.kind).toBe(faults[0] === 'dropRequest' || faults[0] === 'dropAnswer' ? 'unreachable' : 'sent');
    await phone.sendAll(proxy.url, bursar);
    expect(payments(office)).toHaveLength(1);
    // After a dropped answer the payment was already saved, so the retry must bring back the
    // number of that receipt and not make another.
    expect(receiptOf(phone.state.outcomes[command.command_id])).toBe(payments(office)[0].receipt_no);
    // One row per command, however many times it arrived: the duplicate and the retry add none.
    expect(rows(office, 'SELECT COUNT(*) AS n FROM office_applied_commands')[0].n).toBe(1);
  });

  test('the same batch on two connections at once is applied once, and both answers carry the same receipt', async () => {
    const { office, proxy } = await officeBehindProxy();
    const bursar = await staffToken(office, 'bursar');
    const phone = new TestPhone('bursar-phone');
    const commands = [];
    // Five payments fall on learners 0, 1, 2, 0, 1. Their codes differ, so none is refused as a
    // repeat of another.
    for (let i = 0; i < 5; i += 1) commands.push(await phone.keep('recordPayment', payment(office.learnerIds[i % 3], `QDUP${i}XYZ12`)));
    // Copied after all five are kept, so both phones hold the same command ids and the office sees
    // one batch on two connections.
    const copy = phone.restarted();
    const [a, b] = await Promise.all([phone.sendOnce(proxy.url, bursar), copy.sendOnce(proxy.url, bursar)]);
    expect([a.kind, b.kind]).toEqual(['sent', 'sent']);
    // Five and not ten: whichever connection comes second is answered from what the first one
    // saved.
    expect(payments(office)).toHaveLength(5);
    for (const command of commands) expect(receiptOf(phone.state.outcomes[command.command_id])).toBe(receiptOf(copy.state.outcomes[command.command_id]));
  });

  test('sequence 3 before 2: the office asks for 2 and applies nothing past the gap; in order, all are applied', async () => {
    const { office, proxy } = await officeBehindProxy();
    const teacher = await staffToken(office, 'teacher');
    const phone = new TestPhone('teacher-phone');
    // The awaits run one after another, which gives the three commands the sequences 1, 2 and 3 in
    // this order.
    const [one, two, three] = [
      await phone.keep('logSickbayVisit', { student_id: office.learnerIds[0], symptoms: 'Headache' }),
      await phone.keep('logSickbayVisit', { student_id: office.learnerIds[1], symptoms: 'Fever' }),
      await phone.keep('logSickbayVisit', { student_id: office.learnerIds[2], symptoms: 'Cough' }),
    ];
    // The third argument picks which kept commands go out, and so lets the test leave a gap or
    // change the order.
    await phone.sendOnce(proxy.url, teacher, () => [one]);
    const gap = await phone.sendOnce(proxy.url, teacher, () => [three]);
    // A gap is not an error: the request succeeds with no outcomes, and send_from names the
    // sequence the office wants next. If the send failed, the expression is false and the match
    // fails too.
    expect(gap.kind === 'sent' && gap.answer).toMatchObject({ outcomes: [], send_from: 2 });
    expect(rows(office, 'SELECT symptoms FROM sickbay_visits ORDER BY id').map((row) => row.symptoms)).toEqual(['Headache']);
    // Sent as 3 then 2 on purpose. The visits still end as Fever then Cough, so the office follows
    // the sequence numbers and not the order within the batch.
    await phone.sendOnce(proxy.url, teacher, () => [three, two]);
    expect(rows(office, 'SELECT symptoms FROM sickbay_visits ORDER BY id').map((row) => row.symptoms)).toEqual(['Headache', 'Fever', 'Cough']);
    expect(Object.keys(phone.state.outcomes).sort()).toEqual([one, two, three].map((command) => command.command_id).sort());
    const seqs = [one, two, three].map((command) => phone.state.outcomes[command.command_id].server_seq);
    // Sorting a copy and getting the same list back proves that server_seq rises in the phone's
    // order. The comparison is numeric because a plain sort would put 10 before 9.
    expect([...seqs].sort((x, y) => x - y)).toEqual(seqs);
  });

  test('the same command id with a changed input is refused with 409, and nothing in its batch is applied', async () => {
    const { office, proxy } = await officeBehindProxy();
    const bursar = await staffToken(office, 'bursar');
    const phone = new TestPhone('bursar-phone');
    const original = await phone.keep('recordPayment', payment(office.learnerIds[0], '', 1000));
    await phone.sendAll(proxy.url, bursar);
    // A second phone object under the same device name starts with an empty outbox, so it can
    // offer other contents for a place the office has already filled.
    const tampered = new TestPhone('bursar-phone');
    await tampered.keep('recordPayment', payment(office.learnerIds[0], '', 9000));
    // The id of the saved 1000 payment now stands on a 9000 one. Sequence 1 is reused with it, and
    // the fresh command takes 2, so there is no gap that could explain the refusal.
    tampered.state.outbox[0].command_id = original.command_id;
    tampered.state.outbox[0].seq = 1;
    const fresh = await tampered.keep('recordPayment', payment(office.learnerIds[1], '', 700));
    fresh.seq = 2;
    const answer = await tampered.sendOnce(proxy.url, bursar);
    expect(answer).toMatchObject({ kind: 'refused', status: 409, commandId: original.command_id });
    // Neither the changed 9000 nor the innocent 700 behind it was saved. A reused id stops the
    // whole batch, unlike an ordinary refusal, which concerns one command.
    expect(payments(office).map((row) => row.amount)).toEqual([1000]);
  });

  test.each([
    ['writing', 'BEGIN IMMEDIATE'],
    // The office gets its write lock, but its commit has to wait for the desktop's reading to end.
    ['reading', 'BEGIN; SELECT COUNT(*) FROM students'],
  ])('while the desktop is %s a batch is answered busy and nothing of it is kept; sent again, it is applied once', async (_what, hold) => {
    const { office, proxy } = await officeBehindProxy();
    const bursar = await staffToken(office, 'bursar');
    const phone = new TestPhone('bursar-phone');
    const command = await phone.keep('recordPayment', payment(office.learnerIds[0], 'QBUSY12345'));
    // A second connection to the same file plays the desktop program, so the lock is a real SQLite
    // one.
    const desktop = new Database(office.databasePath);
    // BEGIN IMMEDIATE takes the write lock at once. A plain BEGIN takes no lock until its first
    // statement, which is why the reading case also runs a SELECT. Either hold lasts until the
    // COMMIT below.
    desktop.exec(hold);
    expect(await phone.sendOnce(proxy.url, bursar)).toMatchObject({ kind: 'refused', status: 503 });
    desktop.exec('COMMIT');
    desktop.close();
    // The ledger must be empty too. A command noted there without its payment would make the retry
    // look already done, and the money would never be recorded.
    expect(rows(office, 'SELECT COUNT(*) AS n FROM office_applied_commands')[0].n).toBe(0);
    await phone.sendAll(proxy.url, bursar);
    expect(receiptOf(phone.state.outcomes[command.command_id])).toBe(payments(office)[0].receipt_no);
    expect(payments(office)).toHaveLength(1);
  });

  test('online writes at the office while a phone replays its work: every one of both is saved once', async () => {
    const { office, proxy } = await officeBehindProxy();
    const bursar = await staffToken(office, 'bursar');
    const phone = new TestPhone('bursar-phone');
    // Padding the number to five digits gives distinct codes of ten characters, QKEPT00000 to
    // QKEPT00119, and the online ones below start with QDESK so that the two sets cannot clash.
    for (let i = 0; i < 120; i += 1) await phone.keep('recordPayment', payment(office.learnerIds[i % 3], `QKEPT${String(i).padStart(5, '0')}`, 10));
    // The 40 requests start here, as the array is built, and not at the Promise.all, which waits
    // for them together with the replay.
    const online = Array.from({ length: 40 }, (_, i) =>
      call(office, 'POST', '/api/record-payment', { token: bursar, body: payment(office.learnerIds[i % 3], `QDESK${String(i).padStart(5, '0')}`, 1) }),
    );
    const [replay, ...answers] = await Promise.all([phone.sendAll(proxy.url, bursar), ...online]);
    expect(replay.kind).toBe('sent');
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // 120 kept and 40 online payments make 160. The next check wants as many different receipt
    // numbers, so two writers never drew the same one.
    expect(payments(office)).toHaveLength(160);
    expect(new Set(payments(office).map((row) => row.receipt_no)).size).toBe(160);
    expect(phone.needsAttention()).toEqual([]);
  });

  test('phones with clocks 3 days ahead and a year behind are applied in the order sent; their times are kept, not trusted', async () => {
    const { office, proxy } = await officeBehindProxy();
    const teacher = await staffToken(office, 'teacher');
    const officeNow = office.clock.now();
    // 86,400,000 milliseconds are one day. One phone's clock runs three days ahead of the office
    // and the other's 365 days behind.
    const ahead = new TestPhone('phone-ahead', () => new Date(officeNow.getTime() + 3 * 86_400_000));
    const behind = new TestPhone('phone-behind', () => new Date(officeNow.getTime() - 365 * 86_400_000));
    const first = await ahead.keep('logDisciplineCase', { student_id: office.learnerIds[0], description: 'Late to class' });
    const second = await behind.keep('logDisciplineCase', { student_id: office.learnerIds[0], description: 'Left class early' });
    // The phone that is ahead sends first, so the order of arrival is the reverse of the order by
    // device time. Sorting by the phones' clocks would turn the two cases round.
    const answer = await ahead.sendOnce(proxy.url, teacher);
    await behind.sendOnce(proxy.url, teacher);
    expect(answer.kind === 'sent' && answer.answer.server_time).toBe(officeNow.toISOString());
    expect(applied(behind.state.outcomes[second.command_id]).ok).toBe(true);
    const stored = rows(office, 'SELECT command_id, device_time, server_seq, received_at FROM office_applied_commands ORDER BY server_seq');
    expect(stored.map((row) => row.command_id)).toEqual([first.command_id, second.command_id]);
    // Each device time is stored just as the phone wrote it, wrong or not.
    expect(stored.map((row) => row.device_time)).toEqual([first.device_time, second.device_time]);
    // Both rows carry the office's own time, so the set holds one value. It is written without a
    // zone, unlike server_time above, which is an ISO string in UTC.
    expect(new Set(stored.map((row) => row.received_at))).toEqual(new Set(['2026-03-10T08:00:00.000']));
    expect(rows(office, 'SELECT description FROM discipline_records ORDER BY id').map((row) => row.description)).toEqual(['Late to class', 'Left class early']);
  });

  test('two phones offline with the same M-Pesa code: one receipt, the other refused with its number', async () => {
    const { office, proxy } = await officeBehindProxy();
    const bursar = await staffToken(office, 'bursar');
    const principal = await staffToken(office, 'principal');
    const gate = new TestPhone('gate-phone');
    const counter = new TestPhone('counter-phone');
    const mine = await gate.keep('recordPayment', payment(office.learnerIds[0], 'QRS4TU5VW6'));
    // Typed with blanks and small letters on the other phone: the same code.
    const theirs = await counter.keep('recordPayment', payment(office.learnerIds[1], 'qrs4 tu5vw6'));
    // The phones race, so either may win. The checks below look for the refused outcome instead of
    // assuming whose it is.
    await Promise.all([gate.sendAll(proxy.url, bursar), counter.sendAll(proxy.url, principal)]);
    expect(payments(office)).toHaveLength(1);
    const receipt = payments(office)[0].receipt_no;
    const outcomes = [gate.state.outcomes[mine.command_id], counter.state.outcomes[theirs.command_id]];
    const refusedOne = outcomes.find((outcome) => outcome.status === 'refused');
    // The code is quoted without blanks and in capitals whichever phone lost, so the office
    // compares and reports the tidied form.
    expect(refusedOne).toMatchObject({ reason: `M-Pesa code QRS4TU5VW6 is already on receipt ${receipt}.`, advice: `Already on receipt ${receipt}.` });
    expect(outcomes.filter((outcome) => outcome.status === 'applied')).toHaveLength(1);
    expect([...gate.needsAttention(), ...counter.needsAttention()]).toEqual([refusedOne]);
  });
});

// These cases talk to the office directly, without the fault proxy: what matters here is the
// decision on each command and not its delivery.
describe('what the office checks beyond the command id', () => {
  test('roll-call keeps one status per learner and day: the same author may change it, a corrector may, anyone else is refused', async () => {
    office = await startOffice();
    const [amani, baraka] = office.learnerIds;
    const day = '2026-03-10';
    const teacher = new TestPhone('teacher-phone');
    const storekeeper = new TestPhone('store-phone');
    const principal = new TestPhone('principal-phone');
    const tokens = {
      teacher: await staffToken(office, 'teacher'),
      storekeeper: await staffToken(office, 'storekeeper'),
      principal: await staffToken(office, 'principal'),
    };
    // The desktop marked Baraka before any phone came back.
    new Database(office.databasePath).prepare("INSERT INTO attendance (student_id, att_date, status, remarks) VALUES (?, ?, 'Absent', '')").run(baraka, day);
    // A function, so that each check reads the table afresh. The order by learner id gives the
    // final comparison a fixed order.
    const status = () => rows(office!, 'SELECT student_id, status FROM attendance WHERE att_date = ? ORDER BY student_id', [day]);
    // Keeps the roll-call on the phone without sending it, so a test can choose when each phone
    // comes back.
    const rollCall = (phone: TestPhone, records: { student_id: number; status: string }[]) => phone.keep('markAttendance', { date: day, records });

    // Each row starts from what the one before left, so their order matters. The last column is
    // the first learner's status afterwards: Present, Late, still Late after the refusal, Late
    // again, then Present. Agreeing with another author's status is accepted because nothing would
    // change.
    const cases: [string, TestPhone, string, { student_id: number; status: string }[], 'applied' | 'refused', string][] = [
      ['a first roll-call', teacher, tokens.teacher, [{ student_id: amani, status: 'Present' }], 'applied', 'Present'],
      ['its author changes it', teacher, tokens.teacher, [{ student_id: amani, status: 'Late' }], 'applied', 'Late'],
      ['another author, not a corrector', storekeeper, tokens.storekeeper, [{ student_id: amani, status: 'Absent' }], 'refused', 'Late'],
      ['another author agreeing with it', storekeeper, tokens.storekeeper, [{ student_id: amani, status: 'Late' }], 'applied', 'Late'],
      ['a corrector', principal, tokens.principal, [{ student_id: amani, status: 'Present' }], 'applied', 'Present'],
    ];
    for (const [name, phone, token, records, expected, after] of cases) {
      const command = await rollCall(phone, records);
      await phone.sendAll(office.baseUrl, token);
      // The case name stands on both sides so that a failure tells which row it came from.
      expect([name, phone.state.outcomes[command.command_id].status]).toEqual([name, expected]);
      expect([name, status().find((row) => row.student_id === amani)?.status]).toEqual([name, after]);
    }
    // A roll-call the teacher took online is theirs to change from a phone; not the storekeeper's.
    const chege = office.learnerIds[2];
    // Taken through the online route, so no phone command stands behind this status. Authorship
    // has to follow the signed-in person for the teacher's phone to be allowed the change below.
    expect((await call(office, 'POST', '/api/mark-attendance', { token: tokens.teacher, body: { date: day, records: [{ student_id: chege, status: 'Absent' }] } })).status).toBe(200);
    const notTheirs = await rollCall(storekeeper, [{ student_id: chege, status: 'Present' }]);
    const theirs = await rollCall(teacher, [{ student_id: chege, status: 'Late' }]);
    // The storekeeper sends first, while the status is still the teacher's Absent, and is refused.
    // The teacher's own change to Late then goes through.
    await storekeeper.sendAll(office.baseUrl, tokens.storekeeper);
    await teacher.sendAll(office.baseUrl, tokens.teacher);
    expect([storekeeper.state.outcomes[notTheirs.command_id].status, teacher.state.outcomes[theirs.command_id].status]).toEqual(['refused', 'applied']);
    expect(status().find((row) => row.student_id === chege)?.status).toBe('Late');
    // A status the desktop wrote has no author here: a teacher's different one is refused whole, naming the learner.
    const mixed = await rollCall(teacher, [
      { student_id: baraka, status: 'Present' },
      { student_id: chege, status: 'Present' },
    ]);
    await teacher.sendAll(office.baseUrl, tokens.teacher);
    expect(teacher.state.outcomes[mixed.command_id]).toMatchObject({
      status: 'refused',
      reason: `Roll-call for ${day} was already taken by someone else for Baraka Njeri (Absent); nothing from this roll-call was saved.`,
      advice: 'Ask the principal, bursar or accountant to change it, or take roll-call again without this learner.',
    });
    // The third learner stays Late although the teacher could have changed that status alone: one
    // learner who may not be changed holds back the whole roll-call.
    expect(status()).toEqual([
      { student_id: amani, status: 'Present' },
      { student_id: baraka, status: 'Absent' },
      { student_id: chege, status: 'Late' },
    ]);
  });

  test('a mark sent again is the same mark; a different score is a correction with its history, for those who may correct', async () => {
    office = await startOffice();
    const amani = office.learnerIds[0];
    const teacher = new TestPhone('teacher-phone');
    const principal = new TestPhone('principal-phone');
    const teacherToken = await staffToken(office, 'teacher');
    const principalToken = await staffToken(office, 'principal');
    // Everything but the score is fixed, so two calls with the same number describe the same mark.
    const mark = (score: number) => ({ student_id: amani, subject: 'Mathematics', score, exam_type: 'Mid-Term', remarks: '' });
    // Rows with superseded_by = 0 are the marks in force. A corrected mark drops out of this list,
    // so one value is expected at any time.
    const current = () => rows(office!, 'SELECT score FROM assessments WHERE student_id = ? AND superseded_by = 0', [amani]).map((row) => row.score);

    const first = await teacher.keep('recordAssessment', mark(60));
    const again = await teacher.keep('recordAssessment', mark(60));
    const changed = await teacher.keep('recordAssessment', mark(70));
    // All three go out together and are judged in order: 60 is saved, the second 60 matches it,
    // and 70 meets a mark already there.
    await teacher.sendAll(office.baseUrl, teacherToken);
    expect(applied(teacher.state.outcomes[first.command_id]).ok).toBe(true);
    // Sending the same mark again counts as applied, with a message that says so. The single 60
    // below shows that no second row was written.
    expect(applied(teacher.state.outcomes[again.command_id]).message).toBe('Mathematics (Mid-Term) for Amani Njeri is already recorded at 60.0%.');
    expect(teacher.state.outcomes[changed.command_id]).toMatchObject({
      status: 'refused',
      reason: 'Mathematics (Mid-Term) for Amani Njeri already has a mark of 60.0%, so 70.0% was not saved.',
      advice: 'Ask the principal, bursar or accountant to correct it.',
    });
    expect(current()).toEqual([60]);

    // The same kind of command from someone who may correct replaces the mark instead of being
    // refused. It leaves 75 in force and an audit entry under the principal's name.
    const correction = await principal.keep('recordAssessment', mark(75));
    await principal.sendAll(office.baseUrl, principalToken);
    expect(applied(principal.state.outcomes[correction.command_id]).message).toBe('Mathematics corrected from 60.0% to 75.0% (ME1).');
    expect(current()).toEqual([75]);
    expect(rows(office, "SELECT actor FROM audit_logs WHERE action = 'CORRECT_MARK'")).toEqual([{ actor: 'Amina Odhiambo' }]);
  });

  test('refusals take their place in the sequence with a reason and advice, and the next command is applied', async () => {
    office = await startOffice();
    const teacherToken = await staffToken(office, 'teacher');
    const phone = new TestPhone('teacher-phone');
    const amani = office.learnerIds[0];
    // Each row gives a name, the operation, its input, the command's version and the expected
    // reason. All are sent by a teacher, which is why the payment fails on the role before
    // anything else about it matters.
    const cases: [string, string, Payload, number, string][] = [
      ['a role the route refuses', 'recordPayment', payment(amani, ''), 1, 'Only the principal, academic dean, bursar or accountant can do this.'],
      ['an input the route does not accept', 'logSickbayVisit', { student_id: String(amani), symptoms: 'Fever' }, 1, '"student_id" in the request body must be a whole number.'],
      ['the store refuses it', 'logSickbayVisit', { student_id: 999, symptoms: 'Fever' }, 1, 'Learner not found.'],
      ['an operation the office does not know', 'deleteLearner', { student_id: amani }, 1, 'The office computer does not know this kind of record ("deleteLearner").'],
      ['a newer version', 'logSickbayVisit', { student_id: amani, symptoms: 'Fever' }, 2, 'This sickbay visit was made by a newer Quorvex than the office computer has.'],
      ['a version too old', 'logSickbayVisit', { student_id: amani, symptoms: 'Fever' }, 0, 'This sickbay visit was made by an older Quorvex that the office computer no longer reads.'],
    ];
    const kept = [];
    for (const [, operation, input, version] of cases) kept.push(await phone.keep(operation, input, version));
    // Placed behind six refusals: if one of them held up the sequence, this visit would not be
    // saved.
    const fine = await phone.keep('logSickbayVisit', { student_id: amani, symptoms: 'Headache' });
    const damaged = await phone.keep('logSickbayVisit', { student_id: amani, symptoms: 'Toothache' });
    // Changed after it was kept, so the input no longer agrees with the rest of the command. The
    // office refuses this one alone and asks for it to be recorded again.
    damaged.input = { student_id: amani, symptoms: 'Broken arm' };
    await phone.sendAll(office.baseUrl, teacherToken);
    for (const [index, [name, , , , reason]] of cases.entries()) {
      const outcome = phone.state.outcomes[kept[index].command_id];
      expect([name, outcome.status, outcome.status === 'refused' ? outcome.reason : '']).toEqual([name, 'refused', reason]);
    }
    expect(phone.state.outcomes[damaged.command_id]).toMatchObject({ status: 'refused', advice: 'Record it again.' });
    expect(applied(phone.state.outcomes[fine.command_id]).ok).toBe(true);
    expect(rows(office, 'SELECT symptoms FROM sickbay_visits')).toEqual([{ symptoms: 'Headache' }]);
    // Six refused cases, the good visit and the damaged one make 8. Refusals use up their sequence
    // numbers, or the phone would be asked for them again.
    expect(rows(office, 'SELECT MAX(device_seq) AS last FROM office_applied_commands')[0].last).toBe(cases.length + 2);
    expect(rows(office, 'SELECT DISTINCT username FROM office_applied_commands')).toEqual([{ username: 'teacher' }]);
  });

  test('an office one version ahead reads an older command through its mapping, and names the update for the rest', async () => {
    office = await startOffice();
    // The sickbay visit as a later office would have it: version 2, whose first version named its fields otherwise.
    const operations: KeptOperations = {
      logSickbayVisit: {
        ...keptOperationsOf(operationRoutes(officeHandlers({ sendNow: () => {}, senderStatus: () => null }))).logSickbayVisit,
        version: 2,
        // Translates a version 1 input to version 2 field names: learner becomes student_id and
        // complaint becomes symptoms. It reaches one version back, which decides the fate of the
        // two commands below.
        fromPrevious: (input) => ({ student_id: input.learner, symptoms: input.complaint }),
      },
    };
    // replayBatch is called here without a request or a sign-in, so the caller has to be built by
    // hand.
    const caller: StaffCaller = { kind: 'staff', userId: 3, username: 'teacher', fullName: 'Grace Wanjiru', role: 'Teacher' };
    const store = office.store;
    const deps: RouteDeps = {
      store,
      clock: office.clock,
      equipment: noEquipment,
      // Roll-call goes straight to the store. No command in this test uses it, but RouteDeps asks
      // for it.
      markAttendance: (date, records) => store.markAttendance(date, records),
      parseStatement: createStatementParser(defaultUploadLimits, office.clock),
      readSheet: createSheetReader(defaultUploadLimits, office.clock),
    };
    const phone = new TestPhone('old-phone');
    const older = await phone.keep('logSickbayVisit', { learner: office.learnerIds[0], complaint: 'Stomach ache' }, 1);
    // Version 0 is two steps behind 2, and the mapping covers one. The field names are already the
    // current ones, so the refusal comes from the version number alone.
    const oldest = await phone.keep('logSickbayVisit', { student_id: office.learnerIds[0], symptoms: 'Fever' }, 0);
    const answer = await replayBatch({ caller, deps, operations }, { device_id: phone.state.deviceId, commands: phone.state.outbox });
    expect(answer.outcomes.map((outcome) => [outcome.command_id, outcome.status])).toEqual([
      [older.command_id, 'applied'],
      [oldest.command_id, 'refused'],
    ]);
    // The advice points at the phone because here the phone is the older side.
    expect(answer.outcomes[1]).toMatchObject({ advice: 'Update Quorvex on this phone, then record it again.' });
    expect(rows(office, 'SELECT symptoms FROM sickbay_visits')).toEqual([{ symptoms: 'Stomach ache' }]);
  });

  test('an office brought back from an older copy asks for a sequence the phone no longer holds; renumbered, the waiting commands are applied', async () => {
    office = await startOffice();
    const teacher = await staffToken(office, 'teacher');
    const phone = new TestPhone('teacher-phone');
    await phone.keep('logSickbayVisit', { student_id: office.learnerIds[0], symptoms: 'Cough' });
    await phone.sendAll(office.baseUrl, teacher);
    // The restore took away the office's record of that command (and the visit with it).
    office.store._openDb().exec('DELETE FROM office_applied_commands; DELETE FROM sickbay_visits');
    // Takes sequence 2 because the phone counts on from the visit it has already delivered.
    const waiting = await phone.keep('logSickbayVisit', { student_id: office.learnerIds[1], symptoms: 'Fever' });
    const asked = await phone.sendOnce(office.baseUrl, teacher);
    // With its record gone the office expects this device to begin at 1, a command the phone
    // dropped once it was acknowledged. Sending again unchanged would bring the same answer each
    // time.
    expect(asked.kind === 'sent' && asked.answer).toMatchObject({ outcomes: [], send_from: 1 });
    // Stands in for the renumbering a phone has to do. The command keeps its id and changes its
    // place, so the office can accept it as the first.
    phone.state.outbox[0].seq = 1;
    await phone.sendAll(office.baseUrl, teacher);
    expect(applied(phone.state.outcomes[waiting.command_id]).ok).toBe(true);
    // The Cough visit does not return: the phone no longer holds it, and the restore took the
    // office's copy.
    expect(rows(office, 'SELECT symptoms FROM sickbay_visits')).toEqual([{ symptoms: 'Fever' }]);
  });

  test('a learner the desktop removed while the phone was away is not brought back by its kept work', async () => {
    office = await startOffice();
    const chege = office.learnerIds[2];
    const principal = await staffToken(office, 'principal');
    const phone = new TestPhone('principal-phone');
    // Four kinds of work for one learner, kept by the principal so that no role rule refuses them
    // first. They are kept before the learner is removed and sent afterwards.
    const kept = [
      await phone.keep('markAttendance', { date: '2026-03-10', records: [{ student_id: chege, status: 'Present' }] }),
      await phone.keep('recordAssessment', { student_id: chege, subject: 'English', score: 70, exam_type: 'CAT', remarks: '' }),
      await phone.keep('recordPayment', payment(chege, '')),
      await phone.keep('logSickbayVisit', { student_id: chege, symptoms: 'Fever' }),
    ];
    const desktop = new Database(office.databasePath);
    desktop.prepare('DELETE FROM students WHERE id = ?').run(chege);
    desktop.close();
    await phone.sendAll(office.baseUrl, principal);
    // Builds one expected refusal per kept command, so the list stays right if another kind is
    // added.
    expect(kept.map((command) => phone.state.outcomes[command.command_id])).toMatchObject(kept.map(() => ({ status: 'refused', reason: 'Learner not found.' })));
    // Looks for traces in each table the commands could write to, and in students itself, where
    // the learner's key is id and not student_id. A zero there shows that no command created the
    // learner again.
    for (const table of ['attendance', 'assessments', 'fee_transactions', 'sickbay_visits', 'students']) {
      const column = table === 'students' ? 'id' : 'student_id';
      expect([table, rows(office, `SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, [chege])[0].n]).toEqual([table, 0]);
    }
  });

  test('a parent sign-in cannot send commands', async () => {
    office = await startOffice();
    const phone = new TestPhone('parent-phone');
    await phone.keep('logSickbayVisit', { student_id: office.learnerIds[0], symptoms: 'Fever' });
    const parent = await signIn(office, { mode: 'parent', admission_no: 'ADM-0001', guardian_phone: '0712 345 678' });
    // The whole request is turned away with 403. A staff member without the right role gets an
    // answer with a refused outcome for that command instead.
    expect(await phone.sendOnce(office.baseUrl, String(parent.body.token))).toMatchObject({ kind: 'refused', status: 403 });
    expect(rows(office, 'SELECT COUNT(*) AS n FROM sickbay_visits')[0].n).toBe(0);
  });
});

/**
 * Kept apart from the office and proxy above because a child process and its directory need a
 * different ending.
 */
let child: ChildProcess | undefined;
let scratch: string | undefined;

// The process is killed before its directory is removed, so it is not left working on a deleted
// database. Tests that started neither pass through without effect.
afterEach(() => {
  child?.kill('SIGKILL');
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  child = undefined;
  scratch = undefined;
});

/** The office in a process of its own over `databasePath`, killing itself at a commit while a marker says so. */
async function startKillableOffice(databasePath: string, markers: string): Promise<{ url: string; exited: Promise<NodeJS.Signals | null> }> {
  // The tsx import lets Node run the TypeScript helper directly. The process gets the database and
  // the marker directory as arguments. Its output is piped so the port can be read, and its errors
  // go to the test's own.
  const started = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../test/support/server/killableOffice.ts'), databasePath, markers], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Stored before anything is awaited, so afterEach can kill the process even if it never reports
  // a port.
  child = started;
  // Listening starts at once, so an early exit is not missed. The promise gives the signal that
  // ended the process, or null if it exited by itself.
  const exited = new Promise<NodeJS.Signals | null>((resolve) => started.once('exit', (_code, signal) => resolve(signal)));
  // The first line printed is JSON with the port. If the process ends before printing it, the
  // second listener rejects and the test fails at once instead of waiting for its time limit.
  const port = await new Promise<number>((resolve, reject) => {
    createInterface({ input: started.stdout! }).once('line', (line) => resolve(Number(JSON.parse(line).port)));
    started.once('exit', (code) => reject(new Error(`the office server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, exited };
}

describe('long partitions and a killed office', () => {
  test.each([
    ['before', 0],
    ['after', 1],
  ] as const)('kill -9 of the office %s its commit: the retry leaves one receipt, and the phone hears its number', async (when, kept) => {
    // kept is the number of payments expected right after the kill: 0 if the process died before
    // its commit, 1 if it died after.
    scratch = mkdtempSync(join(tmpdir(), 'quorvex-killed-'));
    // An office in this process creates the school and its staff. It is closed before the child
    // opens the same file, so the two never share it.
    const school = await startOffice({ directory: scratch });
    const studentId = school.learnerIds[0];
    const databasePath = school.databasePath;
    await school.close();
    // Opens the file read-only for each look and closes it again, so the test holds no lock while
    // the office works.
    const ledger = () => {
      const db = new Database(databasePath, { readonly: true });
      try {
        return db.prepare("SELECT receipt_no FROM fee_transactions WHERE tx_type = 'PAYMENT'").all() as { receipt_no: string }[];
      } finally {
        db.close();
      }
    };
    const marker = join(scratch, `kill-${when}-commit`);
    let running = await startKillableOffice(databasePath, scratch);
    const login = await fetch(`${running.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode: 'staff', username: 'bursar', password: passwords.bursar }),
    });
    const token = String(((await login.json()) as Payload).token);
    const phone = new TestPhone('bursar-phone');
    const command = await phone.keep('recordPayment', payment(studentId, 'QKILL9X7Y2'));
    // Written after the sign-in, so that the process dies at the payment's commit and not at one
    // made while signing in.
    writeFileSync(marker, '');
    expect((await phone.sendOnce(running.url, token)).kind).toBe('unreachable');
    // The ledger is read after the process has really gone, when nothing more can be written.
    expect(await running.exited).toBe('SIGKILL');
    expect(ledger()).toHaveLength(kept);
    // Without this the new process would find the marker and kill itself at the retry's commit
    // too.
    unlinkSync(marker);
    running = await startKillableOffice(databasePath, scratch);
    // The token from before the kill is used again, so the sign-in has to outlive the process.
    expect((await phone.sendAll(running.url, token)).kind).toBe('sent');
    expect(ledger()).toHaveLength(1);
    // In the case after the commit the receipt existed before the phone could hear of it. The
    // retry must give that number, which shows the payment and the command's record were saved
    // together.
    expect(receiptOf(phone.state.outcomes[command.command_id])).toBe(ledger()[0].receipt_no);
  }, 60_000);

  test('an 8-hour partition with 515 commands while the desktop edits the same learners: each one applied once or refused, balances add up', async () => {
    const { office, proxy } = await officeBehindProxy();
    const [amani, baraka, chege] = office.learnerIds;
    const teacherToken = await staffToken(office, 'teacher');
    const bursarToken = await staffToken(office, 'bursar');
    // Noted before any work, so the changes asked for at the end cover the whole partition.
    const before = Number((await call(office, 'GET', '/api/changes?after=0', { token: teacherToken })).body.server_seq);
    const teacher = new TestPhone('teacher-phone');
    const bursar = new TestPhone('bursar-phone');
    const desktop = new Database(office.databasePath);
    // Lets the desktop connection wait up to five seconds for a lock instead of failing at once.
    desktop.pragma('busy_timeout = 5000');
    proxy.setDown(true);

    const learners = [amani, baraka, chege];
    const paid = new Map<string, { studentId: number; amount: number }>();
    // Eight hours of 16 rounds make 128 rounds. Each keeps four commands, which is 512, and the
    // three gate passes of the first hours bring the total to 515.
    for (let hour = 0; hour < 8; hour += 1) {
      for (let i = 0; i < 16; i += 1) {
        const studentId = learners[(hour + i) % 3];
        // Hour and round are part of the subject, so no two marks meet and none is taken for a
        // correction.
        await teacher.keep('recordAssessment', { student_id: studentId, subject: `Subject ${hour}-${i}`, score: 40 + i, exam_type: 'CAT', remarks: '' });
        await teacher.keep('markAttendance', { date: '2026-03-10', records: [{ student_id: studentId, status: i % 2 === 0 ? 'Present' : 'Late' }] });
        await teacher.keep('logSickbayVisit', { student_id: studentId, symptoms: `Visit ${hour}-${i}` });
        // One payment, at hour 3 and round 0, carries the code the desktop has receipted an hour
        // earlier. Other even rounds get a code of their own, cut to ten characters: hour 2, round
        // 10 gives QP2X10ABCD. Odd rounds are cash.
        const code = hour === 3 && i === 0 ? 'QDESK00001' : i % 2 === 0 ? `QP${hour}X${i}ABCDE`.slice(0, 10) : '';
        const command = await bursar.keep('recordPayment', payment(studentId, code, 100 + i));
        // Remembers what each payment should do to a balance, by command id, for the comparison
        // with the ledger at the end.
        paid.set(command.command_id, { studentId, amount: 100 + i });
      }
      if (hour < 3) await bursar.keep('issueGatePass', { student_id: learners[hour], pass_type: 'Medical', reason: 'Clinic', expected_return: '2026-03-11 17:00' });
      // A try each hour fails and must leave the outbox whole. The count of 515 below would show
      // any loss.
      expect((await teacher.sendOnce(proxy.url, teacherToken)).kind).toBe('unreachable');
      // Meanwhile at the office: the desktop renames a learner, takes Baraka's roll-call, receipts an M-Pesa code a phone holds too.
      if (hour === 2) {
        desktop.prepare("UPDATE students SET full_name = 'Amani W. Njeri' WHERE id = ?").run(amani);
        desktop.prepare("INSERT INTO attendance (student_id, att_date, status, remarks) VALUES (?, '2026-03-10', 'Absent', 'desk')").run(baraka);
        desktop
          .prepare(
            `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
             VALUES ('RCT-2026-9001', ?, 'PAYMENT', 'Tuition', 'M-Pesa', 'QDESK00001', 2500, 'Term 1', '2026', '2026-03-10', 'Desk Clerk')`,
          )
          .run(chege);
      }
      // Moves the office clock on by an hour per round of the loop, so eight hours pass without
      // any waiting.
      office.clock.advance(3_600_000);
    }
    expect(teacher.state.outbox.length + bursar.state.outbox.length).toBe(515);
    proxy.setDown(false);
    const [teacherDone, bursarDone] = await Promise.all([teacher.sendAll(proxy.url, teacherToken), bursar.sendAll(proxy.url, bursarToken)]);
    expect([teacherDone.kind, bursarDone.kind]).toEqual(['sent', 'sent']);
    expect(teacher.state.outbox.length + bursar.state.outbox.length).toBe(0);
    // Refused commands are recorded as well as applied ones, so the ledger holds all 515.
    expect(rows(office, 'SELECT COUNT(*) AS n FROM office_applied_commands')[0].n).toBe(515);

    // Refused: the desktop's M-Pesa code, and every later roll-call of Baraka for that day.
    const refused = [...teacher.needsAttention(), ...bursar.needsAttention()];
    // The phone's payment is for the first learner and the desktop's for the third. The code alone
    // decides, so it is refused all the same.
    expect(bursar.needsAttention().map((outcome) => outcome.advice)).toEqual(['Already on receipt RCT-2026-9001.']);
    // The phone marks Present or Late and never Absent, so each of its roll-calls for this learner
    // disagrees with the desktop's and is refused.
    expect(teacher.needsAttention().every((outcome) => outcome.reason.includes('Baraka Njeri (Absent)'))).toBe(true);
    const refusedRollCalls = Number(rows(office, "SELECT COUNT(*) AS n FROM office_applied_commands WHERE operation = 'markAttendance' AND status = 'refused'")[0].n);
    expect(refusedRollCalls).toBeGreaterThan(0);
    // Compares the refusals the phones heard with those the office recorded, plus the one payment.
    // A refusal that got lost on the way would make them differ.
    expect(refused.length).toBe(1 + refusedRollCalls);
    expect(rows(office, "SELECT status FROM attendance WHERE student_id = ? AND att_date = '2026-03-10'", [baraka])).toEqual([{ status: 'Absent' }]);

    // Each applied payment is on the ledger once, under the receipt the phone heard.
    const ledger = new Map(payments(office).map((row) => [String(row.receipt_no), row]));
    // Payments lower a balance, and the desktop's 2500 is not among the phone's commands, so it is
    // entered by hand before the applied ones are subtracted.
    const expected = new Map<number, number>([[chege, -2500]]);
    for (const [id, { studentId, amount }] of paid) {
      const outcome = bursar.state.outcomes[id];
      if (outcome.status === 'refused') continue;
      expect(ledger.get(receiptOf(outcome))).toMatchObject({ student_id: studentId, amount });
      expected.set(studentId, (expected.get(studentId) ?? 0) - amount);
    }
    // 128 payments from the phone, less the refused one, plus the desktop's own.
    expect(ledger.size).toBe(128);
    const list = (await call(office, 'GET', '/api/students', { token: bursarToken })).body.students as Payload[];
    for (const learner of list) expect([learner.id, learner.balance]).toEqual([learner.id, expected.get(Number(learner.id))]);
    expect(rows(office, 'SELECT COUNT(*) AS n FROM sickbay_visits')[0].n).toBe(128);
    expect(rows(office, 'SELECT COUNT(*) AS n FROM assessments')[0].n).toBe(128);
    expect(rows(office, 'SELECT COUNT(*) AS n FROM gate_passes')[0].n).toBe(3);

    // What changed since the phone last looked: all three learners, the desktop's rename among them.
    const changes = await call(office, 'GET', `/api/changes?after=${before}`, { token: teacherToken });
    expect(changes.body).toMatchObject({ ok: true, changed_learners: [amani, baraka, chege], everything: false });
    // The position must reach at least the highest number given to any of the bursar's commands,
    // or the phone would be told again of changes it has already passed.
    expect(Number(changes.body.server_seq)).toBeGreaterThanOrEqual(Math.max(...Object.values(bursar.state.outcomes).map((outcome) => outcome.server_seq)));
    desktop.close();
  }, 90_000);

  test('changes: a desktop write is listed; a phone further back than the log knows reloads everything, as does one that saw another copy', async () => {
    office = await startOffice();
    const token = await staffToken(office, 'teacher');
    const changes = async (after: number) => (await call(office!, 'GET', `/api/changes?after=${after}`, { token })).body;
    // The position before the desktop's writes. The numbers below are counted from it, so the test
    // does not depend on how much the set-up logged.
    const start = Number((await changes(0)).server_seq);
    const [amani, baraka] = office.learnerIds;
    const desktop = new Database(office.databasePath);
    desktop.prepare("UPDATE students SET stream = 'East' WHERE id = ?").run(amani);
    desktop.prepare("INSERT INTO attendance (student_id, att_date, status, remarks) VALUES (?, '2026-03-10', 'Absent', '')").run(baraka);
    desktop.close();
    // Two writes, two entries: the first learner at start + 1 and the second at start + 2. A
    // roll-call row counts as a change to its learner.
    expect(await changes(start)).toEqual({ ok: true, server_seq: start + 2, changed_learners: [amani, baraka], everything: false });
    expect(await changes(start + 1)).toMatchObject({ changed_learners: [baraka], everything: false });
    expect(await changes(start + 2)).toMatchObject({ changed_learners: [], everything: false });
    // A position past the end of the log cannot come from this file, so the phone must have
    // followed another copy and has to reload.
    expect(await changes(start + 3)).toMatchObject({ changed_learners: [], everything: true });
    office.store._openDb().run('DELETE FROM office_change_log WHERE seq <= ?', [start + 1]);
    // Entry start + 1 is gone, so a phone standing at start would miss the first learner's change
    // without knowing it.
    expect(await changes(start)).toMatchObject({ everything: true });
    // This phone needs start + 2 and nothing earlier. That entry is still there, so a list is
    // enough.
    expect(await changes(start + 1)).toMatchObject({ changed_learners: [baraka], everything: false });
    // The learners were written before the office's triggers existed: a phone that saw nothing reloads all.
    expect(await changes(0)).toMatchObject({ everything: true });
    // A restore drops the triggers; what the desktop writes before the office starts again is not logged.
    const db = office.store._openDb();
    // With the three triggers on students gone, the next desktop write to that table leaves no
    // entry.
    for (const kind of ['insert', 'update', 'delete']) db.exec(`DROP TRIGGER office_changes_students_${kind}`);
    const unlogged = new Database(office.databasePath);
    unlogged.prepare("UPDATE students SET stream = 'West' WHERE id = ?").run(baraka);
    unlogged.close();
    // Sets the tables and triggers up again, as a restart would. It cannot know what was written
    // meanwhile, so positions from before it are no longer good enough.
    applyKeptCommandTables(db);
    // start + 2 was up to date a moment ago and got an empty list. Now it must reload, because the
    // second learner's new stream was never logged.
    expect(await changes(start + 2)).toMatchObject({ everything: true });
    const restarted = Number((await changes(start + 2)).server_seq);
    // The position handed out with the reload is a good starting point again, so a phone reloads
    // once and not at every look.
    expect(await changes(restarted)).toMatchObject({ changed_learners: [], everything: false });
  });
});
