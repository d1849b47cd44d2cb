/*
 * Drives the correction routes of the office server over HTTP: voiding a receipt, editing a
 * learner, changing a mark and retiring a fee item. Each test starts an office of its own, so row
 * ids and receipt numbers begin afresh and can be written out as constants. The first test sends
 * refused requests before accepted ones, then reads the audit log and the learner to see what was
 * kept. The second looks at the optional identity fields of a learner edit.
 */
import { afterEach, expect, test } from 'vitest';
import type { Payload } from '../src/core/payload';
import { correctionRefusal } from '../src/store/corrections/access';
import { call, type OfficeFixture, staffToken, startOffice } from '../test/support/server/officeFixture';

let office: OfficeFixture;

afterEach(async () => {
  await office?.close();
});

/**
 * Records the payment directly through the store, so the receipt to be voided exists before any
 * request is sent. It needs office to be started already.
 */
async function paidLearner(): Promise<{ studentId: number; receiptNo: string }> {
  const studentId = office.learnerIds[0];
  const paid = await office.store.recordPayment({
    paymentMethod: 'Cash', recordedBy: 'Peter Kamau', referenceCode: '', studentId, votehead: 'Tuition', amount: 2500,
  });
  return { studentId, receiptNo: String((paid.receipt as Payload).receipt_no) };
}

test('corrections answer the finance office and the principal, under the signed-in name, with the store sentences', async () => {
  office = await startOffice();
  const { studentId, receiptNo } = await paidLearner();
  await office.store.addFeeStructure({ academicYear: '2026', grade: 'Grade 1', term: 'Term 1', votehead: 'Lunch', amount: 900 });
  await office.store.recordAssessment({ examType: 'CAT 1', teacherRemarks: '', studentId, subject: 'Kiswahili', score: 30 });
  const [bursar, principal, teacher] = [await staffToken(office, 'bursar'), await staffToken(office, 'principal'), await staffToken(office, 'teacher')];
  const reason = 'Entered twice';
  // The ids of 1 for the mark and the fee item hold because each is the first row added to a fresh
  // office.
  const writes: [string, Payload][] = [
    ['/api/corrections/void-receipt', { receipt_no: receiptNo, reason }],
    ['/api/corrections/learner', {
      student_id: studentId, full_name: 'Amani W. Njeri', grade_level: 'Grade 1', stream: 'Main',
      guardian_name: 'Mary Njeri', guardian_phone: '+254 712 345 678', boarding_status: 'Day', reason,
    }],
    ['/api/corrections/mark', { assessment_id: 1, score: 35, reason }],
    ['/api/corrections/retire-fee-item', { fee_item_id: 1, reason }],
  ];
  // Runs before the accepted writes. A teacher is refused even with a valid body, and a bursar is
  // refused when the reason is only a space. The empty audit log checked afterwards shows that
  // none of these attempts left an entry.
  for (const [path, body] of writes) {
    expect(await call(office, 'POST', path, { token: teacher, body }), path).toEqual({ status: 403, body: { ok: false, message: correctionRefusal } });
    expect((await call(office, 'POST', path, { token: bursar, body: { ...body, reason: ' ' } })).body.message).toBe('Give a reason for the correction.');
  }
  expect((await call(office, 'GET', '/api/audit-log', { token: teacher })).status).toBe(403);
  expect(office.store._openDb().get('SELECT COUNT(*) AS n FROM audit_logs')?.n).toBe(0);

  for (const [index, [path, body]] of writes.entries()) {
    // Alternates the signer: the bursar takes indexes 0 and 2 (receipt, mark), the principal 1 and
    // 3 (learner, fee item). The actors expected in the history follow from this.
    const answer = await call(office, 'POST', path, { token: index % 2 === 0 ? bursar : principal, body });
    expect(answer.status, path).toBe(200);
    expect(answer.body.ok).toBe(true);
  }
  const again = await call(office, 'POST', '/api/corrections/void-receipt', { token: bursar, body: writes[0][1] });
  // Voiding issued a receipt of its own, RCT-2026-0002, and the second attempt names it instead of
  // making another.
  expect(again).toEqual({ status: 400, body: { ok: false, message: `Receipt ${receiptNo} was already voided by RCT-2026-0002.` } });

  const history = await call(office, 'GET', '/api/audit-log', { token: principal });
  // Newest first, the reverse of the order in which the writes were sent.
  expect((history.body.entries as Payload[]).map((entry) => [entry.action, entry.actor])).toEqual([
    ['RETIRE_FEE_ITEM', 'Amina Odhiambo'],
    ['CORRECT_MARK', 'Peter Kamau'],
    ['EDIT_LEARNER', 'Amina Odhiambo'],
    ['VOID_RECEIPT', 'Peter Kamau'],
  ]);
  expect(history.body.chain).toMatchObject({ ok: true, checked: 4 });
  const detail = await call(office, 'GET', `/api/student-detail?id=${studentId}`, { token: bursar });
  // The voided 2500 no longer counts towards the balance, and the corrected mark keeps its former
  // score of 30 beside the new 35.
  expect((detail.body.student as Payload).balance).toBe(0);
  expect((detail.body.assessments as Payload[]).map((mark) => [mark.score, mark.corrected_from])).toEqual([[35, 30]]);
});

test('a learner correction over the office API may carry the UPI and birth certificate, and leaves them when it does not', async () => {
  office = await startOffice();
  const studentId = office.learnerIds[0];
  const bursar = await staffToken(office, 'bursar');
  const learner = (await call(office, 'GET', `/api/student-detail?id=${studentId}`, { token: bursar })).body.student as Payload;
  // Sends the learner's current values back, so each request changes just the fields a test adds
  // or overrides.
  const body = {
    student_id: studentId,
    full_name: String(learner.full_name),
    grade_level: String(learner.grade_level),
    stream: String(learner.stream),
    guardian_name: String(learner.guardian_name),
    guardian_phone: String(learner.guardian_phone),
    boarding_status: String(learner.boarding_status),
    reason: 'Registration papers arrived',
  };
  const sent = await call(office, 'POST', '/api/corrections/learner', { token: bursar, body: { ...body, nemis_upi: 'kx7q2m', birth_certificate_no: '556677' } });
  expect(sent.status).toBe(200);
  // Leaves both identity fields out while changing the stream. The values from the first edit must
  // survive it, with the UPI stored in capitals although it was sent in small letters. A UPI sent
  // as a number is refused below.
  expect((await call(office, 'POST', '/api/corrections/learner', { token: bursar, body: { ...body, stream: 'East' } })).status).toBe(200);
  const after = (await call(office, 'GET', `/api/student-detail?id=${studentId}`, { token: bursar })).body.student as Payload;
  expect(after).toMatchObject({ stream: 'East', nemis_upi: 'KX7Q2M', birth_certificate_no: '556677' });
  expect((await call(office, 'POST', '/api/corrections/learner', { token: bursar, body: { ...body, nemis_upi: 7 } })).status).toBe(400);
});
