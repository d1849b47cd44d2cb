/*
 * Checks the writing of expense vouchers, bursaries and credit notes against a real database,
 * repeating the suite for each engine case. A test calls the store's methods, then reads the rows
 * back with SQL or through the finance and student summaries, so both the reply and the stored
 * data are covered. The expected numbers, such as 0001 and 0002, hold only when a test starts with
 * no earlier vouchers or ledger rows, and the dates assume a clock standing at 14 March 2026.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * The padded strings prove trimming and the two blank ones prove the defaults, so tidying these
 * values would empty the first test of its meaning.
 */
const expense = {
  category: '',
  notes: ' Week 2 ',
  payee: ' Valley Millers ',
  paymentMode: '',
  reference: ' MP-1 ',
  amount: 14500,
  approvedBy: 'Grace Wanjiru',
};

describe.each(engines)('expenses and bursaries on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  test('vouchers are numbered from the largest id and written as disbursed with the defaults', async () => {
    const { store, db } = current();
    expect(await store.recordExpense(expense)).toEqual({
      ok: true,
      voucher_no: 'PV-2026-0001',
      message: 'Voucher PV-2026-0001 recorded.',
    });
    // The category differs but the number still moves on to 0002, because the sequence runs over
    // the whole table and not per category.
    expect((await store.recordExpense({ ...expense, category: 'Repairs' })).voucher_no).toBe('PV-2026-0002');
    expect(db().get('SELECT * FROM school_expenses WHERE id = 1')).toEqual({
      id: 1,
      voucher_no: 'PV-2026-0001',
      expense_date: '2026-03-14',
      category: 'Food & Dining',
      amount: 14500,
      payee: 'Valley Millers',
      payment_mode: 'M-Pesa B2C',
      ref_code: 'MP-1',
      approved_by: 'Grace Wanjiru',
      status: 'Disbursed',
      notes: 'Week 2',
    });
  });

  // Infinity gets a different message because the limit check runs before the positive-amount
  // check. NaN slips through the limit check and is stopped by the second one.
  test.each([
    [{ payee: '  ' }, 'Payee and positive amount are required.'],
    [{ amount: 0 }, 'Payee and positive amount are required.'],
    [{ amount: -1 }, 'Payee and positive amount are required.'],
    [{ amount: Number.NaN }, 'Payee and positive amount are required.'],
    [{ amount: Number.POSITIVE_INFINITY }, 'Amounts must not exceed KES 100,000,000.00.'],
  ])('a voucher with %o is refused', async (change, message) => {
    await expect(current().store.recordExpense({ ...expense, ...change })).rejects.toThrow(message);
  });

  test('bursaries and credit notes share the fee ledger counter and both lower the balance', async () => {
    const { store, db } = current();
    await registerSampleSchool(store);
    const studentId = await admitLearner(store);
    // This cash payment takes ledger number 1, which is why the bursary below starts at 0002 and
    // not 0001.
    await store.recordPayment({
      paymentMethod: 'Cash',
      recordedBy: 'Bursar',
      referenceCode: '',
      studentId,
      votehead: 'Tuition',
      amount: 1000,
    });
    const post = (mode: string, sponsorOrReason: string, amount: number) =>
      store.recordBursaryOrCreditNote({ mode, reference: ' MIN-7 ', sponsorOrReason, studentId, amount, recordedBy: 'Grace' });

    expect(await post('BURSARY', '  ', 3000)).toEqual({ ok: true, receipt_no: 'BRS-2026-0002', message: 'Recorded BRS-2026-0002.' });
    expect(await post('credit_note', '', 500)).toEqual({ ok: true, receipt_no: 'CRN-2026-0003', message: 'Recorded CRN-2026-0003.' });
    await post('bursary', ' County Fund ', 250);
    // A mode that is neither name falls to the credit note side, and the reason given becomes the
    // votehead.
    await post('waiver', ' Sibling discount ', 100);

    // The filter id > 1 leaves out the cash payment, so just the four posted entries are compared.
    expect(
      db().all(
        `SELECT tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by
           FROM fee_transactions WHERE id > 1 ORDER BY id`,
      ),
    ).toEqual([
      ['PAYMENT', 'Tuition & School Fees', 'NG-CDF Bursary', 3000],
      ['CREDIT_NOTE', 'Fee Waiver / Credit Note', 'Credit Note', 500],
      ['PAYMENT', 'Tuition & School Fees', 'County Fund', 250],
      ['CREDIT_NOTE', 'Sibling discount', 'Credit Note', 100],
    ].map(([tx_type, votehead, payment_method, amount]) => ({
      tx_type,
      votehead,
      payment_method,
      reference_code: 'MIN-7',
      amount,
      term: 'Term 2',
      academic_year: '2026',
      tx_date: '2026-03-14',
      recorded_by: 'Grace',
    })));
    const finance = await store.fetchFinanceOps();
    // Collected is 1000 + 3000 + 250 = 4250. No invoice exists, so the credit notes alone make
    // invoiced -(500 + 100) = -600.
    expect(finance).toMatchObject({ total_collected: 4250, total_invoiced: -600, total_expenses_ytd: 0, net_cashbook: 4250 });
    const detail = await store.fetchStudentDetailMap(studentId);
    // Payments and credit notes both reduce what is owed: 0 - 4250 - 600 = -4850, a learner in
    // credit.
    expect((detail.student as { balance: number }).balance).toBe(-4850);
  });

  test.each([[{ studentId: 0 }], [{ amount: 0 }], [{ amount: Number.NaN }]])(
    'a bursary with %o is refused',
    async (change) => {
      const { store } = current();
      const studentId = await admitLearner(store);
      await expect(
        store.recordBursaryOrCreditNote({
          mode: 'bursary',
          reference: '',
          sponsorOrReason: '',
          studentId,
          amount: 100,
          recordedBy: 'Grace',
          ...change,
        }),
      ).rejects.toThrow('Learner and positive amount are required.');
    },
  );

  // Id 77 passes the range check, so the refusal has to come from the learner lookup. The anchored
  // pattern demands the exact message with nothing around it.
  test('a bursary for a learner that does not exist is refused by name', async () => {
    await expect(
      current().store.recordBursaryOrCreditNote({
        mode: 'bursary',
        reference: '',
        sponsorOrReason: '',
        studentId: 77,
        amount: 100,
        recordedBy: 'Grace',
      }),
    ).rejects.toThrow(/^Learner not found\.$/);
  });
});
