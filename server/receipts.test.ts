// Receipt copies and statements of account over the office API: the figures the store kept, for
// staff and for a parent's own family only.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Payload } from '../src/core/payload';
import { call, type OfficeFixture, signIn, staffToken, startOffice } from '../test/support/server/officeFixture';

let office: OfficeFixture;
let receiptNo: string;
let strangerReceipt: string;

beforeAll(async () => {
  office = await startOffice();
  // The second learner is skipped; the third stands for another family.
  const [own, , stranger] = office.learnerIds;
  await office.store.addFeeStructure({ academicYear: '2026', grade: 'Grade 1', term: 'Term 1', votehead: 'Tuition', amount: 5000 });
  // The order matters: the fee must exist before the grade is invoiced, and the invoice must come
  // before the payments, so that the first one meets a balance of 5000.
  await office.store.batchInvoiceGrade({ academicYear: '2026', grade: 'Grade 1', term: 'Term 1' });
  const pay = async (studentId: number, amount: number) =>
    String(
      ((await office.store.recordPayment({ paymentMethod: 'Cash', recordedBy: 'Peter Kamau', referenceCode: '', studentId, votehead: '', amount })).receipt as Payload)
        .receipt_no,
    );
  // 6000 against 5000 owed clears the tuition and leaves 1000 as credit.
  receiptNo = await pay(own, 6000);
  strangerReceipt = await pay(stranger, 100);
  // Paid after the first receipt was issued, so the receipt must keep its balance of -1000 while
  // the account moves on to -1250.
  await pay(own, 250);
});

afterAll(async () => {
  await office?.close();
});

test('staff get a receipt as issued and a statement of account; unknown receipts are refused in words', async () => {
  const token = await staffToken(office, 'bursar');
  const copy = await call(office, 'GET', `/api/receipt?receipt_no=${receiptNo}`, { token });
  expect(copy.status).toBe(200);
  expect(copy.body.receipt).toMatchObject({
    receipt_no: receiptNo,
    balance_before: 5000,
    balance_after: -1000,
    split: [
      { votehead: 'Tuition', amount: 5000, is_credit: false },
      { votehead: '', amount: 1000, is_credit: true },
    ],
  });
  expect(await call(office, 'GET', '/api/receipt?receipt_no=RCT-1999-0001', { token })).toEqual({
    status: 400,
    body: { ok: false, message: 'Receipt RCT-1999-0001 was not found.' },
  });
  const statement = await call(office, 'GET', `/api/statement-of-account?id=${office.learnerIds[0]}&term=Term%201&year=2026`, { token });
  // 5000 billed less 6000 and 250 paid gives -1250, meaning the school holds that much in credit.
  expect(statement.body).toMatchObject({ ok: true, period_label: 'Term 1 2026', closing_balance: -1250 });
});

test("a parent reaches its own family's receipts and statements, never another learner's", async () => {
  // The phone number is typed with spaces on purpose; sign-in has to accept it that way.
  const session = await signIn(office, { mode: 'parent', admission_no: 'ADM-0001', guardian_phone: '0712 345 678' });
  const token = String(session.body.token);
  expect((await call(office, 'GET', `/api/receipt?receipt_no=${receiptNo}`, { token })).status).toBe(200);
  expect((await call(office, 'GET', `/api/statement-of-account?id=${office.learnerIds[0]}`, { token })).status).toBe(200);
  // This receipt exists, so the 403 is about whose it is; an unknown number gets staff a 400
  // above.
  expect((await call(office, 'GET', `/api/receipt?receipt_no=${strangerReceipt}`, { token })).status).toBe(403);
  expect((await call(office, 'GET', `/api/statement-of-account?id=${office.learnerIds[2]}`, { token })).status).toBe(403);
});
