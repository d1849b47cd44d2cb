/*
 * Checks fee items, term billing and payments through the store, once per database engine. Most
 * tests add fee items, bill a grade or record a payment, and then compare the rows of
 * fee_transactions, because balances and receipt numbers follow from what was written there. The
 * device clock is moved where a year must come from it. Expected numbers such as INV-2026-0003
 * depend on every earlier posting in the same test, so adding or moving a step renumbers the rest.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);
const term1 = { academicYear: '2026', grade: 'Grade 4', term: 'Term 1' };

describe.each(engines)('the fee ledger on $name', (engineCase) => {
  const t = useTestStore(engineCase);
  // A valid Tuition payment by default; extra is spread last, so a test can override any field,
  // even with a blank.
  const payment = (studentId: number, amount: number, extra: Partial<Parameters<ReturnType<typeof t>['store']['recordPayment']>[0]> = {}) =>
    t().store.recordPayment({ paymentMethod: 'M-Pesa', recordedBy: 'Bursar Njeri', referenceCode: '', studentId, votehead: 'Tuition', amount, ...extra });
  // Rows come back in the order they were written, which the numbering checks rely on.
  const ledger = () => t().db().all('SELECT receipt_no, student_id, tx_type, votehead, amount FROM fee_transactions ORDER BY id');

  test('fee items are validated, defaulted and listed by grade then votehead', async () => {
    // Zero, a blank votehead, a blank grade and NaN all meet the same refusal. None leaves a row
    // behind: the first item stored afterwards has id 1.
    for (const input of [
      { ...term1, votehead: 'Tuition', amount: 0 },
      { ...term1, votehead: '  ', amount: 100 },
      { ...term1, grade: ' ', votehead: 'Tuition', amount: 100 },
      { ...term1, votehead: 'Tuition', amount: Number.NaN },
    ]) {
      await expect(t().store.addFeeStructure(input)).rejects.toThrow('Grade, votehead, and positive amount are required.');
    }
    // A device year other than the 2026 in term1 shows that a blank academic year is filled from
    // the clock.
    t().clock.set(new Date(2027, 0, 5, 8, 0));
    await t().store.addFeeStructure({ academicYear: ' ', grade: ' Grade 5 ', term: '', votehead: ' Tuition ', amount: 14500 });
    await t().store.addFeeStructure({ ...term1, votehead: 'Tuition', amount: 12000 });
    await t().store.addFeeStructure({ ...term1, votehead: 'Boarding', amount: 8000.5 });
    // The items were added in the reverse of this order, so ids 3, 2, 1 show that sorting is by
    // grade and votehead, not by insertion.
    expect(await t().store.fetchFeeStructures()).toEqual([
      { id: 3, grade_level: 'Grade 4', term: 'Term 1', academic_year: '2026', votehead: 'Boarding', amount: 8000.5, retired_at: '', applies_to: 'Everyone', route_id: 0, route_name: '', chosen_learners: 0 },
      { id: 2, grade_level: 'Grade 4', term: 'Term 1', academic_year: '2026', votehead: 'Tuition', amount: 12000, retired_at: '', applies_to: 'Everyone', route_id: 0, route_name: '', chosen_learners: 0 },
      { id: 1, grade_level: 'Grade 5', term: 'Term 1', academic_year: '2027', votehead: 'Tuition', amount: 14500, retired_at: '', applies_to: 'Everyone', route_id: 0, route_name: '', chosen_learners: 0 },
    ]);
  });

  test('billing without items names the grade, term and year', async () => {
    await expect(t().store.batchInvoiceGrade(term1)).rejects.toThrow('Add at least one fee structure item for Grade 4 (Term 1 2026) first.');
  });

  test('a batch bills each active learner once per votehead, numbered on, and a rerun bills only newcomers', async () => {
    const [a, b, c] = [await admitLearner(t().store), await admitLearner(t().store), await admitLearner(t().store)];
    const transferred = await admitLearner(t().store);
    // Two learners must stay unbilled: this one for the status, the next for being in another
    // grade.
    t().db().run("UPDATE students SET status = 'Transferred' WHERE id = ?", [transferred]);
    await admitLearner(t().store, { grade: 'Grade 5' });
    await t().store.addFeeStructure({ ...term1, votehead: 'Tuition', amount: 12000 });
    await t().store.addFeeStructure({ ...term1, votehead: 'Boarding', amount: 8000 });
    // A second Tuition item for the same grade and term. The invoices below carry the 12000 of the
    // first one, since a learner is billed once per votehead.
    await t().store.addFeeStructure({ ...term1, votehead: 'Tuition', amount: 99999 });

    // Three active learners times two voteheads.
    expect(await t().store.batchInvoiceGrade(term1)).toBe(6);
    // Invoices are grouped by learner, and within a learner they follow the order in which the
    // items were added, so the running numbers are predictable.
    expect(ledger()).toEqual([
      [a, 'Tuition', 12000],
      [a, 'Boarding', 8000],
      [b, 'Tuition', 12000],
      [b, 'Boarding', 8000],
      [c, 'Tuition', 12000],
      [c, 'Boarding', 8000],
    ].map(([student_id, votehead, amount], i) => ({ receipt_no: `INV-2026-000${i + 1}`, student_id, tx_type: 'INVOICE', votehead, amount })));
    expect(t().db().get('SELECT payment_method, reference_code, term, academic_year, tx_date, recorded_by FROM fee_transactions')).toEqual({
      payment_method: 'System Billing',
      reference_code: 'Term 1 2026',
      term: 'Term 1',
      academic_year: '2026',
      tx_date: '2026-03-14',
      recorded_by: 'Principal',
    });

    // Everything is already invoiced, so the rerun writes nothing. It uses up no numbers either,
    // as the latecomer's invoices continue at 0007.
    expect(await t().store.batchInvoiceGrade(term1)).toBe(0);
    const late = await admitLearner(t().store);
    expect(await t().store.batchInvoiceGrade(term1)).toBe(2);
    expect(ledger().slice(-2).map((row) => [row.receipt_no, row.student_id])).toEqual([
      ['INV-2026-0007', late],
      ['INV-2026-0008', late],
    ]);
  });

  test('receipts and invoices share one counter; the year is the device year', async () => {
    const id = await admitLearner(t().store);
    await t().store.addFeeStructure({ ...term1, votehead: 'Tuition', amount: 100 });
    await t().store.addFeeStructure({ ...term1, votehead: 'Lunch', amount: 50 });
    await payment(id, 10);
    await t().store.batchInvoiceGrade(term1);
    t().clock.set(new Date(2027, 0, 2, 7, 45));
    await payment(id, 20);
    // The prefix and the year change but the counter runs on: the first number of 2027 is 0004,
    // not 0001.
    expect(ledger().map((row) => row.receipt_no)).toEqual(['RCT-2026-0001', 'INV-2026-0002', 'INV-2026-0003', 'RCT-2027-0004']);
  });

  test('a receipt number already taken by another source rolls the whole batch back', async () => {
    const a = await admitLearner(t().store);
    await admitLearner(t().store);
    // Written straight into the table, so the counter does not know that 0003 is taken. Two
    // learners with two voteheads need 0001 to 0004, and the clash comes at the third invoice,
    // after two have gone in.
    t().db().run(
      `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
       VALUES ('INV-2026-0003', ?, 'PAYMENT', 'Tuition', 'Desk', 1, 'Term 1', '2026', '2026-01-01', 'desk')`,
      [a],
    );
    await t().store.addFeeStructure({ ...term1, votehead: 'Tuition', amount: 100 });
    await t().store.addFeeStructure({ ...term1, votehead: 'Lunch', amount: 50 });
    await expect(t().store.batchInvoiceGrade(term1)).rejects.toThrow('That record number is already in use; nothing was saved.');
    // The two invoices written before the clash must be gone too, leaving just the row inserted by
    // hand.
    expect(ledger().map((row) => row.receipt_no)).toEqual(['INV-2026-0003']);
  });

  test('a payment returns the receipt, the learner and the balance after it', async () => {
    await registerSampleSchool(t().store);
    const id = await admitLearner(t().store);
    await t().store.addFeeStructure({ ...term1, votehead: 'Tuition', amount: 14500 });
    await t().store.batchInvoiceGrade(term1);
    // The blank method becomes Cash, the reference is trimmed and the recorder's name is kept as
    // typed, spaces included. With no votehead given, the money goes to Tuition, the one that is
    // owed. The receipt carries the school's current Term 2, although the invoice was for Term 1.
    const result = await payment(id, 10000, { votehead: '  ', paymentMethod: '', referenceCode: ' QX12 ', recordedBy: ' Bursar ' });
    expect(Object.keys(result)).toEqual(['ok', 'receipt', 'student', 'balance_after', 'message', 'balance_before', 'split', 'receipt_view']);
    expect(result.receipt).toEqual({
      receipt_no: 'RCT-2026-0002',
      student_id: id,
      tx_type: 'PAYMENT',
      votehead: 'Tuition',
      payment_method: 'Cash',
      reference_code: 'QX12',
      amount: 10000,
      term: 'Term 2',
      academic_year: '2026',
      tx_date: '2026-03-14',
      recorded_by: ' Bursar ',
    });
    // toEqual ignores the order of keys, so it is checked apart. The order matters: recordPayment
    // passes the receipt's values to its INSERT by position, and they must line up with the column
    // list.
    expect(Object.keys(result.receipt as object)).toEqual([
      'receipt_no', 'student_id', 'tx_type', 'votehead', 'payment_method', 'reference_code', 'amount', 'term', 'academic_year', 'tx_date', 'recorded_by',
    ]);
    expect(result.student).toMatchObject({ id, admission_no: 'ADM-0001', guardian_email: '', created_at: '2026-03-14T09:30:00.000' });
    expect(Object.keys(result.student as object)).toHaveLength(21);
    // 14500 invoiced less 10000 paid. The next payment of 5000 exceeds the 4500 still due and is
    // accepted, taking the balance to -500, a credit.
    expect(result.balance_after).toBe(4500);
    expect(result.message).toBe('Receipt RCT-2026-0002 recorded.');
    expect((await payment(id, 5000)).balance_after).toBe(-500);
  });

  // Infinity is greater than zero, so it is the limit check, which runs first, that refuses it.
  // The amount is checked before the learner, hence the valid 50 in the case of the unknown
  // learner.
  test.each([
    { studentId: 1, amount: 0, message: 'Payment amount must be greater than zero.' },
    { studentId: 1, amount: -5, message: 'Payment amount must be greater than zero.' },
    { studentId: 1, amount: Number.POSITIVE_INFINITY, message: 'Amounts must not exceed KES 100,000,000.00.' },
    { studentId: 404, amount: 50, message: 'Learner not found.' },
  ])('a payment of $amount for learner $studentId fails with "$message" and writes nothing', async ({ studentId, amount, message }) => {
    await admitLearner(t().store);
    await expect(payment(studentId, amount)).rejects.toThrow(message);
    // Each refusal comes before the insert, so the ledger stays empty.
    expect(ledger()).toEqual([]);
  });
});
