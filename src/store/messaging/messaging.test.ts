/*
 * Checks the parent-message outbox from the outside: store calls queue, claim, fail, hand over and
 * cancel messages, and the results are read back with plain SQL from message_outbox. Both suites
 * run once per database engine. The first works in daytime, at 09:30 on 14 March 2026. The second
 * drives its own clock through a night and then through a day of failed sends. Several tests
 * compare the whole outbox or name rows by id 1 or 2, so they need a store whose outbox starts
 * empty.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, fixedClock, registerSampleSchool, useTestStore } from '../../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);
/**
 * Has no notifyParent, so a payment built from this queues a message only where the test adds the
 * flag.
 */
const payment = { paymentMethod: 'M-Pesa', recordedBy: 'Bursar', referenceCode: '', votehead: 'Tuition' };

describe.each(engines)('parent messages on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  // The two learners differ in what matters to the outbox: Amani has a usable phone, Baraka an
  // empty one. A message for Baraka therefore has no recipient and is dropped without an error.
  async function school() {
    const { store, db } = current();
    await registerSampleSchool(store);
    await store.saveMessageSettings({ paybill: '522533' });
    const amani = await admitLearner(store, { admissionNo: 'HA-001', guardianPhone: '0722 111 222' });
    const baraka = await admitLearner(store, { admissionNo: 'HA-002', fullName: 'Baraka Mwangi', guardianPhone: '' });
    // Written straight to the table, this invoice leaves Amani owing 20,000, the figure the
    // balances in the later tests start from.
    db().run(
      `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term,
         academic_year, tx_date, recorded_by) VALUES ('INV-2026-0001', ?, 'INVOICE', 'Tuition', 'System', '', 20000, 'Term 2', '2026', '2026-03-01', 'x')`,
      [amani],
    );
    return { amani, baraka };
  }

  // Rows come oldest first, the reverse of fetchMessages. The first test compares them whole, so a
  // column added here must be added there too.
  const outbox = () => current().db().all('SELECT recipient, kind, body, status, not_before FROM message_outbox ORDER BY id');

  test('a receipt with the notice on queues its text with the balance after payment, in full international form', async () => {
    const { store } = current();
    const { amani } = await school();
    // The text must be composed after the payment is stored: 20,000 less 5,000 gives the 15,000 in
    // the body. The later payment of 1,000 queues nothing and leaves the stored text as it was.
    await store.recordPayment({ ...payment, studentId: amani, amount: 5000, notifyParent: true });
    await store.recordPayment({ ...payment, studentId: amani, amount: 1000 });
    expect(outbox()).toEqual([
      {
        recipient: '+254722111222',
        kind: 'PAYMENT_RECEIPT',
        body: 'Hillside Academy: KES 5,000.00 received for Amani Otieno (HA-001), receipt RCT-2026-0002 on 2026-03-14. Balance KES 15,000.00.',
        status: 'QUEUED',
        not_before: '2026-03-14T09:30:00.000',
      },
    ]);
  });

  test('absence notices go once per learner and day, and a learner marked present again loses the queued one', async () => {
    const { store } = current();
    const { amani, baraka } = await school();
    await store.markAttendance('2026-03-14', [
      { student_id: amani, status: 'Absent' },
      { student_id: baraka, status: 'Absent' },
    ]);
    // Marking the same learner absent again on the same day must add no row. Baraka adds none
    // either, for want of a phone, so one row stands for three absence marks.
    await store.markAttendance('2026-03-14', [{ student_id: amani, status: 'Absent' }]);
    expect(outbox().map((row) => [row.kind, row.status])).toEqual([['ABSENCE', 'QUEUED']]);
    // The queued notice is kept as a CANCELLED row, not deleted.
    await store.markAttendance('2026-03-14', [{ student_id: amani, status: 'Present' }]);
    expect(outbox().map((row) => row.status)).toEqual(['CANCELLED']);
  });

  test('an opted-out guardian gets nothing; opting in again restores messages', async () => {
    const { store } = current();
    const { amani } = await school();
    await store.setParentOptOut(amani, true);
    await store.logSickbayVisit({ studentId: amani, symptoms: 'Fever', diagnosis: '', treatment: '', recordedBy: 'Nurse', notifyParent: true });
    // Opting out is checked when a message is queued, so this notice is never stored. Opting in
    // later does not bring it back, which is why one visit is expected at the end, not two.
    expect(outbox()).toEqual([]);
    await store.setParentOptOut(amani, false);
    await store.logSickbayVisit({ studentId: amani, symptoms: 'Fever', diagnosis: '', treatment: '', recordedBy: 'Nurse', notifyParent: true });
    await store.logSickbayVisit({ studentId: amani, symptoms: 'Cough', diagnosis: '', treatment: '', recordedBy: 'Nurse' });
    expect(outbox().map((row) => row.kind)).toEqual(['SICKBAY_VISIT']);
  });

  test('a gate pass out and its return each tell the guardian once', async () => {
    const { store } = current();
    const { amani } = await school();
    const issued = await store.issueGatePass({
      studentId: amani,
      passType: 'Weekend Exeat',
      reason: 'Family visit',
      expectedReturn: '2026-03-15 17:00',
      authorizedBy: 'Deputy',
    });
    await store.markGateReturn(Number(issued.pass_id));
    // A repeated return must neither throw nor add a second GATE_PASS_IN message.
    await store.markGateReturn(Number(issued.pass_id));
    expect(outbox().map((row) => [row.kind, row.body])).toEqual([
      ['GATE_PASS_OUT', 'Hillside Academy: Amani Otieno (HA-001) left school on a gate pass on 2026-03-14.'],
      ['GATE_PASS_IN', 'Hillside Academy: Amani Otieno (HA-001) is back in school, 2026-03-14.'],
    ]);
  });

  test('fee reminders are counted before they are queued, and reach only guardians owing more than the amount', async () => {
    const { store } = current();
    const { amani } = await school();
    // Imani is kept out by both filters: the preview asks for another grade, and the queueing
    // call, which names no grade, wants more than 1,000 where she owes 900.
    const twin = await admitLearner(store, { admissionNo: 'HA-003', fullName: 'Imani Otieno', grade: 'Grade 5' });
    current().db().run(
      `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term,
         academic_year, tx_date, recorded_by) VALUES ('INV-2026-0009', ?, 'INVOICE', 'Tuition', 'System', '', 900, 'Term 2', '2026', '2026-03-01', 'x')`,
      [twin],
    );
    const preview = await store.previewFeeReminders({ grade: 'Grade 4', minBalance: 1000 });
    expect(preview).toMatchObject({ learners: 1, parents: 1, parts: 1, skipped: 0 });
    expect(preview.sample).toBe(
      'Hillside Academy: fee balance for Amani Otieno (HA-001) is KES 20,000.00. Pay by Paybill 522533, account HA-001. Thank you.',
    );
    // A preview counts and composes but must write nothing.
    expect(outbox()).toEqual([]);
    await expect(store.queueFeeReminders({ minBalance: 1000 })).resolves.toMatchObject({ queued: 1 });
    expect(outbox().map((row) => row.recipient)).toEqual(['+254722111222']);
    await expect(store.previewFeeReminders({ minBalance: -5 })).rejects.toThrow('Enter the smallest balance to remind about, 0 or more.');
    // Amani's 20,000 is below this limit, so nobody is left. That is refused with an error, not
    // reported as zero queued. The expected text is matched as a part of the message.
    await expect(store.queueFeeReminders({ minBalance: 50_000 })).rejects.toThrow('No guardian to remind');
    expect(amani).toBeGreaterThan(0);
  });

  test('a general notice goes once per guardian phone and carries the opt-out wording', async () => {
    const { store } = current();
    await school();
    // This is Amani's guardian number in another spelling. Both become +254722111222, so the
    // notice counts and goes out once for the two learners.
    await admitLearner(store, { admissionNo: 'HA-004', fullName: 'Imani Otieno', guardianPhone: '+254722111222' });
    expect(await store.previewNotice({ notice: 'Closing day is Friday.' })).toMatchObject({ parents: 1, learners: 1 });
    await store.queueNotice({ notice: 'Closing day is Friday.' });
    expect(outbox().map((row) => row.body)).toEqual([
      'Hillside Academy: Closing day is Friday. To stop school SMS, tell the school office.',
    ]);
  });

  test('templates are edited, previewed with their part count, and refused when empty', async () => {
    const { store } = current();
    await school();
    // The emoji is outside the GSM alphabet and forces UCS-2, where a single part holds 70 units.
    // The preview takes 33, the emoji counting as two, so it still fits one part.
    await store.saveMessageSettings({ templates: { ABSENCE: '{learner} 🙂 absent {date}' } });
    const { templates } = await store.fetchMessageTemplates();
    const absence = (templates as { kind: string; preview: string; encoding: string; parts: number }[]).find((t) => t.kind === 'ABSENCE');
    expect(absence).toMatchObject({ preview: 'Amani Otieno 🙂 absent 2026-03-14', encoding: 'UCS-2', parts: 1 });
    // Text made of spaces alone counts as empty.
    await expect(store.saveMessageSettings({ templates: { FEE_REMINDER: '  ' } })).rejects.toThrow('The fee reminder text is empty.');
  });

  test('a message handed to the phone is not sent until the user says it went; cancel and retry follow its status', async () => {
    const { store } = current();
    const { amani } = await school();
    await store.recordPayment({ ...payment, studentId: amani, amount: 5000, notifyParent: true });
    await store.recordPayment({ ...payment, studentId: amani, amount: 1000, notifyParent: true });
    // The list is newest first, so the later payment's message is taken out first.
    const [second, first] = (await store.fetchMessages()).messages as { id: number }[];
    await expect(store.markMessageHandedOver(first.id, 'sms-app')).resolves.toMatchObject({ message: 'Handed to SMS app.' });
    // The counts start from zero for each known status, so SENT reads 0 here, not undefined.
    expect(await store.fetchMessages()).toMatchObject({ counts: { HANDED_OVER: 1, SENT: 0, QUEUED: 1 } });
    await store.confirmMessageHandOver(first.id, true);
    await expect(store.markMessageHandedOver(first.id, 'whatsapp')).rejects.toThrow('This message was already sent.');
    await expect(store.cancelMessage(first.id)).rejects.toThrow('Only a queued or failed message can be cancelled.');
    // Confirming needs the HANDED_OVER status, so a second confirmation cannot overwrite the time
    // of sending.
    await expect(store.confirmMessageHandOver(first.id, true)).rejects.toThrow('This message is not waiting to be confirmed.');
    // One that did not go is back in the queue, to be handed over again.
    await store.markMessageHandedOver(second.id, 'whatsapp');
    await store.confirmMessageHandOver(second.id, false);
    expect(await store.fetchMessages()).toMatchObject({ counts: { HANDED_OVER: 0, SENT: 1, QUEUED: 1 } });
    expect(outbox().map((row) => row.status)).toEqual(['SENT', 'QUEUED']);
  });

  test('every message carries its own random key, kept across attempts; a row without one gets one at its first claim', async () => {
    const { store, db, clock } = current();
    const { amani } = await school();
    await store.saveMessageSettings({ allowQuietHours: true });
    await store.recordPayment({ ...payment, studentId: amani, amount: 5000, notifyParent: true });
    await store.queueNotice({ notice: 'Closing day is Friday.' });
    // As another program would write it: no key.
    db().run("INSERT INTO message_outbox (recipient, kind, body, created_at) VALUES ('+254722111222', 'NOTICE', 'x', '2026-03-14T09:00:00.000')");
    // Reads the table anew at each call, so keys can be compared before and after a claim.
    const stored = () => db().all('SELECT send_key FROM message_outbox ORDER BY id').map((row) => String(row.send_key));
    const [one, two, empty] = stored();
    // Sixteen random bytes, each written as two hex digits with a leading zero where needed, give
    // the 32 digits.
    expect([one, two]).toEqual([expect.stringMatching(/^qvx-[0-9a-f]{32}$/), expect.stringMatching(/^qvx-[0-9a-f]{32}$/)]);
    expect(one).not.toBe(two);
    expect(empty).toBe('');
    const claimed = [await store.claimNextMessage(), await store.claimNextMessage(), await store.claimNextMessage()];
    // Claims go by not_before and then id, which need not be the order of the ids, so both sides
    // are sorted.
    expect(claimed.map((row) => row?.send_key).sort()).toEqual([...stored()].sort());
    expect(stored()[2]).toMatch(/^qvx-[0-9a-f]{32}$/);
    await store.markMessageFailed(Number(claimed[0]?.id), 'HTTP 502');
    // Moves just the two rows still SENDING. The failed one is already QUEUED and keeps its
    // one-minute wait.
    await store.requeueInterruptedMessages();
    const keysBefore = stored();
    // Two minutes outlast that wait. Without this step the third claim would find nothing due.
    clock.set(new Date(clock.now().getTime() + 120_000));
    const again = [await store.claimNextMessage(), await store.claimNextMessage(), await store.claimNextMessage()];
    expect(again.map((row) => row?.send_key).sort()).toEqual([...keysBefore].sort());
  });
});

describe.each(engines)('quiet hours and retries on $name', (engineCase) => {
  // Months count from zero, so 2 is March. The tests of this suite share this clock and move it,
  // so each new one should set its own start.
  const clock = fixedClock(new Date(2026, 2, 14, 21, 15, 0));
  const current = useTestStore(engineCase, () => clock);

  test('a message made at night waits until 07:00 unless the school allows nights', async () => {
    const { store, db } = current();
    await registerSampleSchool(store);
    const amani = await admitLearner(store);
    await store.logSickbayVisit({ studentId: amani, symptoms: 'Fever', diagnosis: '', treatment: '', recordedBy: 'Nurse', notifyParent: true });
    // 21:15 is past the 20:00 start of quiet hours, so the date moves on a day. After midnight but
    // before 07:00 it would stay the same.
    expect(db().get('SELECT not_before FROM message_outbox')).toEqual({ not_before: '2026-03-15T07:00:00.000' });
    expect(await store.claimNextMessage()).toBeNull();
    // Both limits include this instant: hour 7 is no longer quiet, and a not_before equal to now
    // is due.
    clock.set(new Date(2026, 2, 15, 7, 0, 0));
    expect(await store.claimNextMessage()).toMatchObject({ status: 'SENDING', attempts: 1 });
    await store.saveMessageSettings({ allowQuietHours: true });
    clock.set(new Date(2026, 2, 15, 23, 0, 0));
    await store.logSickbayVisit({ studentId: amani, symptoms: 'Cough', diagnosis: '', treatment: '', recordedBy: 'Nurse', notifyParent: true });
    expect(db().get('SELECT not_before FROM message_outbox WHERE id = 2')).toEqual({ not_before: '2026-03-15T23:00:00.000' });
  });

  test('failures back off up to half an hour for a day, longer when the gateway asks; a message left SENDING is queued again', async () => {
    const { store, db } = current();
    clock.set(new Date(2026, 2, 14, 10, 0, 0));
    await registerSampleSchool(store);
    // The retries below run through a night. With quiet hours in force a claim would return null
    // there and end the loop with a failed expectation.
    await store.saveMessageSettings({ allowQuietHours: true });
    const amani = await admitLearner(store);
    await store.logSickbayVisit({ studentId: amani, symptoms: 'Fever', diagnosis: '', treatment: '', recordedBy: 'Nurse', notifyParent: true });
    const firstFailure = clock.now().getTime();
    const waits: number[] = [];
    // Each pass claims the message, fails it and jumps to the moment it is due again, until it is
    // given up.
    for (;;) {
      const claimed = await store.claimNextMessage();
      expect(claimed).not.toBeNull();
      // The one message is SENDING now, so a second sender finds nothing to take.
      expect(await store.claimNextMessage()).toBeNull();
      // The fourth attempt is answered "try again in 45 minutes".
      await store.markMessageFailed(Number(claimed?.id), 'HTTP 503', Number(claimed?.attempts) === 4 ? 45 * 60_000 : 0);
      const row = db().get('SELECT status, not_before, failing_since FROM message_outbox') as { status: string; not_before: string };
      if (row.status === 'FAILED') break;
      // failing_since stays at the first failure. If later failures moved it, the day would never
      // run out.
      expect(row).toMatchObject({ status: 'QUEUED', failing_since: '2026-03-14T10:00:00.000' });
      const due = new Date(row.not_before).getTime();
      waits.push((due - clock.now().getTime()) / 60_000);
      clock.set(new Date(due));
    }
    // Waits double by attempt: 1, 2, 4, then 8, which the requested 45 replaces. The fifth is 16
    // again by count, and the sixth would be 32 but is capped at 30.
    expect(waits.slice(0, 8)).toEqual([1, 2, 4, 45, 16, 30, 30, 30]);
    // Tried until a day had passed since the first failure, then it waits for a person.
    expect(clock.now().getTime() - firstFailure).toBeGreaterThanOrEqual(24 * 3_600_000);
    // The last wait can overshoot the day by up to 30 minutes. Here the waits add up to 68 and
    // then 46 times 30, which is 1,448 minutes.
    expect(clock.now().getTime() - firstFailure).toBeLessThan(24 * 3_600_000 + 31 * 60_000);
    expect(db().get('SELECT status, last_error FROM message_outbox')).toEqual({ status: 'FAILED', last_error: 'HTTP 503' });
    await store.retryMessage(1);
    expect(db().get('SELECT failing_since FROM message_outbox')).toEqual({ failing_since: '' });
    // A retry by hand sets attempts back to zero, so this claim counts as the first and back-off
    // starts over at a minute.
    expect(await store.claimNextMessage()).toMatchObject({ id: 1, attempts: 1 });
    expect(await store.claimNextMessage()).toBeNull();
    // Left SENDING: a sender queues it again once it is older than the send time-out, or all of them at its start.
    expect(await store.requeueStaleMessages(60_000)).toBe(0);
    // The age test is strict: at exactly 60 seconds the message would still be left alone, at 61
    // it is stale.
    clock.set(new Date(clock.now().getTime() + 61_000));
    expect(await store.requeueStaleMessages(60_000)).toBe(1);
    expect(await store.claimNextMessage()).toMatchObject({ id: 1, attempts: 2 });
    // Takes no age, so even a message claimed this instant goes back. That suits a sender's start,
    // not a pass beside a working one. Both requeues keep the attempt count, hence 3 next.
    expect(await store.requeueInterruptedMessages()).toBe(1);
    expect(await store.claimNextMessage()).toMatchObject({ id: 1, attempts: 3 });
  });
});
