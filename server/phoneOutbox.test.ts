// The phone's own outbox (ApiService and its kept commands) against the real office server on
// 127.0.0.1, stopped and started again on the same port over the same school database.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ApiService } from '../src/services/apiService';
import { manualClock } from '../test/support/manualClock';
import { type OfficeFixture, passwords, startOffice } from '../test/support/server/officeFixture';
import { MemoryKeyValueStore, untouchableStore } from '../test/support/services/testSupport';
import { buildOfficeServer } from './officeServer';

/**
 * Months count from 0, so this is 10 March 2026 at 08:00 local time, the day the roll-calls below
 * are marked for.
 */
const officeTime = new Date(2026, 2, 10, 8, 0);
let office: OfficeFixture;
/**
 * The server listening at the moment, or null while the office is stopped. After a restart it is
 * no longer office.app, so the cleanup closes this one.
 */
let running: FastifyInstance | null;
/**
 * Shared by every phone made within one test, so a second ApiService finds the outbox the first
 * one left. It is made anew for each test.
 */
let preferences: MemoryKeyValueStore;

beforeEach(async () => {
  office = await startOffice({}, officeTime);
  running = office.app;
  preferences = new MemoryKeyValueStore();
});

// The server is closed before the database it works on.
afterEach(async () => {
  await running?.close();
  running = null;
  await office.store.closeDatabase();
});

/**
 * Stops only the HTTP server. The store stays open, so the tests can still query the database
 * while the phone finds nobody answering.
 */
async function stopOffice(): Promise<void> {
  await running?.close();
  running = null;
}

/**
 * Listens on the old port because the phone goes on using the address it signed in with. The same
 * store is passed on, so earlier records are still there.
 */
async function startOfficeAgain(): Promise<void> {
  const port = Number(new URL(office.baseUrl).port);
  running = await buildOfficeServer({ store: office.store, clock: office.clock });
  await running.listen({ port, host: '127.0.0.1' });
  expect((running.server.address() as AddressInfo).port).toBe(port);
}

/**
 * Signs in over HTTP, so it must be called while the office is running.
 */
async function phone(phoneTime: Date = officeTime): Promise<ApiService> {
  const api = new ApiService({ secureStore: new MemoryKeyValueStore(), preferences, store: untouchableStore, clock: manualClock(phoneTime) });
  await api.loginStaff(office.baseUrl, 'bursar', passwords.bursar);
  return api;
}

const db = () => office.store._openDb();

test('work kept with the office stopped is applied once when it runs again: roll-call, a cash receipt, and a refused M-Pesa code on "Needs attention"', async () => {
  const [amani, baraka, chege] = office.learnerIds;
  // The desk takes this M-Pesa code first. The phone later sends the same code in lower case,
  // which the office must recognise as the same payment.
  const desk = await office.store.recordPayment({ studentId: baraka, amount: 2000, paymentMethod: 'M-Pesa', referenceCode: 'QJK4H7T2LM', votehead: '', recordedBy: 'Office desk' });
  const deskReceipt = String((desk.receipt as { receipt_no: string }).receipt_no);
  const api = await phone();
  await api.fetchStudents();
  await stopOffice();

  // Amani and Baraka (n 0 and 1) are present, and Chege (n 2) is absent.
  const records = [amani, baraka, chege].map((id, n) => ({ student_id: id, status: n === 2 ? 'Absent' : 'Present' }));
  await expect(api.markAttendance('2026-03-10', records)).resolves.toMatchObject({ pending: true });
  await expect(api.recordPayment({ studentId: amani, amount: 1500, paymentMethod: 'Cash', referenceCode: '', votehead: '' })).resolves.toMatchObject({
    pending_receipt: 'P-0001',
  });
  // The phone accepts this without complaint; the clash comes out only once the office sees the
  // command.
  await api.recordPayment({ studentId: baraka, amount: 2000, paymentMethod: 'M-Pesa', referenceCode: 'qjk4h7t2lm', votehead: '' });
  // Three commands wait, not five: the roll-call counts as one although it covers three learners.
  expect(api.outbox.status(api.currentSession)).toMatchObject({ waiting: 3, officeAway: true });
  expect(db().get('SELECT COUNT(*) AS n FROM attendance')?.n).toBe(0);

  // The office comes back, and the phone is an app started again (the same stored outbox).
  await startOfficeAgain();
  // A new ApiService with an empty secure store but the same preferences, so the kept commands
  // must come from there.
  const restarted = await phone();
  await restarted.fetchStatus();
  await restarted.outbox.sync();

  // The rows are sorted by id and the records are in learnerIds order, so this also relies on
  // those ids rising.
  expect(db().all('SELECT student_id, status FROM attendance ORDER BY student_id')).toEqual(records.map(({ student_id, status }) => ({ student_id, status })));
  const cash = db().all("SELECT receipt_no, amount FROM fee_transactions WHERE tx_type = 'PAYMENT' AND student_id = ?", [amani]);
  expect(cash).toHaveLength(1);
  const status = restarted.outbox.status(restarted.currentSession);
  expect(status.waiting).toBe(0);
  // The phone's provisional P-0001 is matched with the number the office really gave.
  expect(status.receiptsGiven.get(amani)).toMatchObject([{ pending_receipt: 'P-0001', receipt_no: cash[0].receipt_no }]);
  // A refused command is no longer waiting, but it stays listed with a reason that names the
  // desk's receipt.
  expect(status.refused).toHaveLength(1);
  expect(status.refused[0].reason).toContain(deskReceipt);
  expect(db().get("SELECT COUNT(*) AS n FROM fee_transactions WHERE UPPER(reference_code) = 'QJK4H7T2LM'")?.n).toBe(1);

  // Sent again (as after an answer lost on the way), nothing is applied twice.
  await restarted.outbox.sync();
  // The two payments are the desk's 2000 and the phone's cash 1500; the refused one adds no row.
  expect(db().get("SELECT COUNT(*) AS n FROM fee_transactions WHERE tx_type = 'PAYMENT'")?.n).toBe(2);
});

// The office clock stands at 10 March 2026. From 10 March 2025 that is 365 days, as no 29 February
// lies between.
test.each([
  ['3 days ahead', new Date(2026, 2, 13, 8, 0), /3 days ahead/],
  ['a year behind', new Date(2025, 2, 10, 8, 0), /365 days behind/],
])("a phone clock %s is warned about, and the office's order stands", async (_name, phoneTime, warning) => {
  const api = await phone(phoneTime);
  await stopOffice();
  // Both marks are for the same learner and day, so the order in which they are applied decides
  // the final status.
  await api.markAttendance('2026-03-10', [{ student_id: office.learnerIds[0], status: 'Late' }]);
  await api.markAttendance('2026-03-10', [{ student_id: office.learnerIds[0], status: 'Present' }]);
  await startOfficeAgain();
  await api.outbox.sync();
  expect(api.outbox.status(api.currentSession).clockWarning).toMatch(warning);
  // The later command of the phone's own sequence wins, whatever its clock said.
  expect(db().get('SELECT status FROM attendance WHERE student_id = ?', [office.learnerIds[0]])?.status).toBe('Present');
});
