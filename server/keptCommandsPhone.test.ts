// The phone's own outbox (the app's ApiService) against the real office server through the fault
// proxy: work kept while the office is away goes in once when it answers again, also when the
// answer to the first batch is lost after the office committed it, with the real receipt number;
// the same M-Pesa code kept on a second phone waits on its "Needs attention" list with the
// office's reason and advice.
import { afterEach, expect, test } from 'vitest';
import type { Payload } from '../src/core/payload';
import { ApiService } from '../src/services/apiService';
import { type FaultProxy, startFaultProxy } from '../test/support/server/faultProxy';
import { type OfficeFixture, passwords, startOffice } from '../test/support/server/officeFixture';
import { MemoryKeyValueStore, untouchableStore } from '../test/support/services/testSupport';

let office: OfficeFixture | undefined;
let proxy: FaultProxy | undefined;

afterEach(async () => {
  await proxy?.close();
  await office?.close();
  proxy = undefined;
  office = undefined;
});

test("the phone's outbox against the office: kept roll-call and payments applied once with their real receipt, a doubled M-Pesa code on Needs attention", async () => {
  office = await startOffice();
  proxy = await startFaultProxy(office.baseUrl);
  const fixture = office;
  const [amani, baraka] = fixture.learnerIds;
  const phone = () => new ApiService({ secureStore: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore(), store: untouchableStore, clock: fixture.clock });
  const bursar = phone();
  const principal = phone();
  await bursar.loginStaff(proxy.url, 'bursar', passwords.bursar);
  await principal.loginStaff(proxy.url, 'principal', passwords.principal);
  await bursar.fetchStudents();
  await principal.fetchStudents();

  proxy.setDown(true);
  await expect(bursar.markAttendance('2026-03-10', [{ student_id: amani, status: 'Absent' }, { student_id: baraka, status: 'Present' }])).resolves.toMatchObject({ pending: true });
  const kept = (await bursar.recordPayment({ studentId: amani, amount: 1500, paymentMethod: 'M-Pesa', referenceCode: 'QPH0NE1234', votehead: '' })) as Payload;
  expect(kept).toMatchObject({ pending: true, pending_receipt: 'P-0001' });
  await expect(principal.recordPayment({ studentId: baraka, amount: 900, paymentMethod: 'M-Pesa', referenceCode: 'qph0ne 1234', votehead: '' })).resolves.toMatchObject({ pending: true });

  proxy.setDown(false);
  proxy.plan('dropAnswer');
  const db = fixture.store._openDb();
  await bursar.outbox.sync();
  // The office applied the batch, but the phone never heard: both commands still wait there.
  expect(Number(db.get('SELECT COUNT(*) AS n FROM office_applied_commands')?.n)).toBe(2);
  expect(bursar.outbox.status(bursar.currentSession).waiting).toBe(2);
  await bursar.outbox.sync();
  await principal.outbox.sync();

  const ledger = db.all("SELECT receipt_no, student_id, amount FROM fee_transactions WHERE tx_type = 'PAYMENT'");
  expect(ledger).toMatchObject([{ student_id: amani, amount: 1500 }]);
  const receiptNo = String(ledger[0].receipt_no);
  expect(db.all("SELECT student_id, status FROM attendance WHERE att_date = '2026-03-10' ORDER BY student_id")).toEqual([
    { student_id: amani, status: 'Absent' },
    { student_id: baraka, status: 'Present' },
  ]);
  expect(Number(db.get('SELECT COUNT(*) AS n FROM office_applied_commands')?.n)).toBe(3);

  const bursarStatus = bursar.outbox.status(bursar.currentSession);
  expect(bursarStatus.waiting).toBe(0);
  expect(bursarStatus.receiptsGiven.get(amani)).toMatchObject([{ pending_receipt: 'P-0001', receipt_no: receiptNo }]);
  const principalStatus = principal.outbox.status(principal.currentSession);
  expect(principalStatus.waiting).toBe(0);
  expect(principalStatus.refused).toMatchObject([
    { operation: 'recordPayment', reason: `M-Pesa code QPH0NE1234 is already on receipt ${receiptNo}.`, advice: `Already on receipt ${receiptNo}.` },
  ]);
});
