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
import { type FaultProxy, startFaultProxy } from './testing/faultProxy';
import { TestPhone } from './testing/keptCommandPhone';
import { call, type OfficeFixture, passwords, signIn, startOffice, staffToken } from './testing/officeFixture';

let office: OfficeFixture | undefined;
let proxy: FaultProxy | undefined;

afterEach(async () => {
  await proxy?.close();
  await office?.close();
  proxy = undefined;
  office = undefined;
});

async function officeBehindProxy(): Promise<{ office: OfficeFixture; proxy: FaultProxy }> {
  office = await startOffice();
  proxy = await startFaultProxy(office.baseUrl);
  return { office, proxy };
}

function rows(fixture: OfficeFixture, sql: string, params: unknown[] = []): Payload[] {
  return fixture.store._openDb().all(sql, params as never) as Payload[];
}

const payments = (fixture: OfficeFixture) => rows(fixture, "SELECT receipt_no, reference_code, amount, student_id FROM fee_transactions WHERE tx_type = 'PAYMENT' ORDER BY id");

function applied(outcome: CommandOutcome | undefined): Payload {
  if (outcome?.status !== 'applied') throw new Error(`not applied: ${JSON.stringify(outcome)}`);
  return outcome.result;
}

const receiptOf = (outcome: CommandOutcome | undefined) => String((applied(outcome).receipt as Payload).receipt_no);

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
    proxy.plan(...faults);
    const first = await phone.sendOnce(proxy.url, bursar);
    if (faults[0] === 'dropRequest') expect(payments(office)).toEqual([]);
    expect(first.kind).toBe(faults[0] === 'dropRequest' || faults[0] === 'dropAnswer' ? 'unreachable' : 'sent');
    await phone.sendAll(proxy.url, bursar);
    expect(payments(office)).toHaveLength(1);
    expect(receiptOf(phone.state.outcomes[command.command_id])).toBe(payments(office)[0].receipt_no);
    expect(rows(office, 'SELECT COUNT(*) AS n FROM office_applied_commands')[0].n).toBe(1);
  });

  test('the same batch on two connections at once is applied once, and both answers carry the same receipt', async () => {
    const { office, proxy } = await officeBehindProxy();
    const bursar = await staffToken(office, 'bursar');
    const phone = new TestPhone('bursar-phone');
    const commands = [];
    for (let i = 0; i < 5; i += 1) commands.push(await phone.keep('recordPayment', payment(office.learnerIds[i % 3], `QDUP${i}XYZ12`)));
    const copy = phone.restarted();
    const [a, b] = await Promise.all([phone.sendOnce(proxy.url, bursar), copy.sendOnce(proxy.url, bursar)]);
    expect([a.kind, b.kind]).toEqual(['sent', 'sent']);
    expect(payments(office)).toHaveLength(5);
    for (const command of commands) expect(receiptOf(phone.state.outcomes[command.command_id])).toBe(receiptOf(copy.state.outcomes[command.command_id]));
  });

  test('sequence 3 before 2: the office asks for 2 and applies nothing past the gap; in order, all are applied', async () => {
    const { office, proxy } = await officeBehindProxy();
    const teacher = await staffToken(office, 'teacher');
    const phone = new TestPhone('teacher-phone');
    const [one, two, three] = [
      await phone.keep('logSickbayVisit', { student_id: office.learnerIds[0], symptoms: 'Headache' }),
      await phone.keep('logSickbayVisit', { student_id: office.learnerIds[1], symptoms: 'Fever' }),
      await phone.keep('logSickbayVisit', { student_id: office.learnerIds[2], symptoms: 'Cough' }),
    ];
    await phone.sendOnce(proxy.url, teacher, () => [one]);
    const gap = await phone.sendOnce(proxy.url, teacher, () => [three]);
    expect(gap.kind === 'sent' && gap.answer).toMatchObject({ outcomes: [], send_from: 2 });
    expect(rows(office, 'SELECT symptoms FROM sickbay_visits ORDER BY id').map((row) => row.symptoms)).toEqual(['Headache']);
    await phone.sendOnce(proxy.url, teacher, () => [three, two]);
    expect(rows(office, 'SELECT symptoms FROM sickbay_visits ORDER BY id').map((row) => row.symptoms)).toEqual(['Headache', 'Fever', 'Cough']);
    expect(Object.keys(phone.state.outcomes).sort()).toEqual([one, two, three].map((command) => command.command_id).sort());
    const seqs = [one, two, three].map((command) => phone.state.outcomes[command.command_id].server_seq);
    expect([...seqs].sort((x, y) => x - y)).toEqual(seqs);
  });

  test('the same command id with a changed input is refused with 409, and nothing in its batch is applied', async () => {
    const { office, proxy } = await officeBehindProxy();
    const bursar = await staffToken(office, 'bursar');
    const phone = new TestPhone('bursar-phone');
    const original = await phone.keep('recordPayment', payment(office.learnerIds[0], '', 1000));
    await phone.sendAll(proxy.url, bursar);
    const tampered = new TestPhone('bursar-phone');
    await tampered.keep('recordPayment', payment(office.learnerIds[0], '', 9000));
    tampered.state.outbox[0].command_id = original.command_id;
    tampered.state.outbox[0].seq = 1;
    const fresh = await tampered.keep('recordPayment', payment(office.learnerIds[1], '', 700));
    fresh.seq = 2;
    const answer = await tampered.sendOnce(proxy.url, bursar);
    expect(answer).toMatchObject({ kind: 'refused', status: 409 });
    expect(payments(office).map((row) => row.amount)).toEqual([1000]);
  });

  test('phones with clocks 3 days ahead and a year behind are applied in the order sent; their times are kept, not trusted', async () => {
    const { office, proxy } = await officeBehindProxy();
    const teacher = await staffToken(office, 'teacher');
    const officeNow = office.clock.now();
    const ahead = new TestPhone('phone-ahead', () => new Date(officeNow.getTime() + 3 * 86_400_000));
    const behind = new TestPhone('phone-behind', () => new Date(officeNow.getTime() - 365 * 86_400_000));
    const first = await ahead.keep('logDisciplineCase', { student_id: office.learnerIds[0], description: 'Late to class' });
    const second = await behind.keep('logDisciplineCase', { student_id: office.learnerIds[0], description: 'Left class early' });
    const answer = await ahead.sendOnce(proxy.url, teacher);
    await behind.sendOnce(proxy.url, teacher);
    expect(answer.kind === 'sent' && answer.answer.server_time).toBe(officeNow.toISOString());
    expect(applied(behind.state.outcomes[second.command_id]).ok).toBe(true);
    const stored = rows(office, 'SELECT command_id, device_time, server_seq, received_at FROM office_applied_commands ORDER BY server_seq');
    expect(stored.map((row) => row.command_id)).toEqual([first.command_id, second.command_id]);
    expect(stored.map((row) => row.device_time)).toEqual([first.device_time, second.device_time]);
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
    await Promise.all([gate.sendAll(proxy.url, bursar), counter.sendAll(proxy.url, principal)]);
    expect(payments(office)).toHaveLength(1);
    const receipt = payments(office)[0].receipt_no;
    const outcomes = [gate.state.outcomes[mine.command_id], counter.state.outcomes[theirs.command_id]];
    const refusedOne = outcomes.find((outcome) => outcome.status === 'refused');
    expect(refusedOne).toMatchObject({ reason: `M-Pesa code QRS4TU5VW6 is already on receipt ${receipt}.`, advice: `Already on receipt ${receipt}.` });
    expect(outcomes.filter((outcome) => outcome.status === 'applied')).toHaveLength(1);
    expect([...gate.needsAttention(), ...counter.needsAttention()]).toEqual([refusedOne]);
  });
});
