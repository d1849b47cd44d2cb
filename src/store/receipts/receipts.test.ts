/*
 * Runs payments, reprints, voids, statements and the restoring of an older data file through the
 * store's own calls, once for each engine case. Most tests register the sample school, bill one
 * learner 28,500 over three voteheads, pay, and then compare the returned split with the ledger
 * and the dues. The order of those steps matters, because invoices and receipts draw on one number
 * sequence: three invoices come first, so the first payment is number 0004. Raw SQL is used where
 * a test needs a view of the ledger that does not pass through the store, or a state the store
 * would not write itself.
 */
import { describe, expect, test } from 'vitest';
import type { Payload } from '../../core/payload';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, openTestStore, registerSampleSchool, type TestStore, useTestStore } from '../../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);
const bursar = { actor: 'Njeri', actorRole: 'Bursar' };
// The sample school's current term is Term 2 of 2026.
const term2 = { academicYear: '2026', grade: 'Grade 7', term: 'Term 2' };
const term3 = { ...term2, term: 'Term 3' };
/**
 * The amounts add up to 28500, the opening figure behind most expectations below. Their order
 * matters too: it is the order of billing, and so the age by which the default split ranks
 * voteheads.
 */
const items = [
  ['Tuition', 15000],
  ['Boarding', 12000],
  ['Activity', 1500],
] as const;

/**
 * The learner is admitted before the batch runs, so that the batch finds someone in the grade to
 * bill. Returns the learner's id.
 */
async function billedLearner(t: TestStore, term = term2): Promise<number> {
  const id = await admitLearner(t.store, { grade: 'Grade 7', boardingStatus: 'Boarding' });
  for (const [votehead, amount] of items) await t.store.addFeeStructure({ ...term, votehead, amount });
  await t.store.batchInvoiceGrade(term);
  return id;
}

/**
 * Writes the settings table directly and replaces the key if it is already there.
 */
function setting(t: TestStore, key: string, value: string): void {
  t.db().run('INSERT OR REPLACE INTO school_settings (key, value) VALUES (?, ?)', [key, value]);
}

/**
 * extra is spread last, so a test can override any default, such as the reference code or the
 * typed split. The empty votehead means none is preferred.
 */
const pay = (t: TestStore, studentId: number, amount: number, extra: Payload = {}) =>
  t.store.recordPayment({ paymentMethod: 'M-Pesa Paybill', recordedBy: 'Bursar Njeri', referenceCode: '', studentId, votehead: '', amount, ...extra });

/**
 * Credit parts have an empty votehead, so they are given a label here to make the expected pairs
 * readable.
 */
const splitOf = (result: Payload) =>
  (result.split as Payload[]).map((part) => [part.is_credit === true ? 'Credit' : part.votehead, part.amount]);

/** The balance as any reader of the ledger sums it: invoices minus credit notes minus payments. */
function ledgerSum(t: TestStore, studentId: number): number {
  // The sum is spelled out here instead of using the store's own expression, so the two check each
  // other. A void is a payment with a negative amount, and subtracting it puts the money back on
  // the balance.
  const row = t.db().get(
    `SELECT SUM(CASE tx_type WHEN 'INVOICE' THEN amount WHEN 'PAYMENT' THEN -amount WHEN 'CREDIT_NOTE' THEN -amount ELSE 0 END) AS b
       FROM fee_transactions WHERE student_id = ?`,
    [studentId],
  );
  return Number(row?.b ?? 0);
}

describe.each(engines)('receipts on $name', (engineCase) => {
  const t = useTestStore(engineCase);

  // In the case with a school order, Activity takes 1500 and Boarding 12000, which leaves 6500 of
  // the 20000 for Tuition; a votehead missing from the order ranks after the listed ones. By
  // default Tuition is filled with 15000 and Boarding gets the remaining 5000.
  test.each([
    { case: 'oldest votehead first by default', amount: 20000, split: [['Tuition', 15000], ['Boarding', 5000]] },
    { case: "the school's order, as typed in its settings", order: 'activity, , Boarding ,ACTIVITY', amount: 20000, split: [['Activity', 1500], ['Boarding', 12000], ['Tuition', 6500]] },
    { case: 'the votehead chosen first', votehead: 'Activity', amount: 2000, split: [['Activity', 1500], ['Tuition', 500]] },
    { case: 'as typed, the rest in order', typed: [{ votehead: 'boarding', amount: 12000 }], amount: 13000, split: [['Boarding', 12000], ['Tuition', 1000]] },
    { case: 'beyond the bill: credit', amount: 30000, split: [['Tuition', 15000], ['Boarding', 12000], ['Activity', 1500], ['Credit', 1500]] },
  ])('one payment is one receipt split over voteheads: $case', async ({ order, votehead, typed, amount, split }) => {
    await registerSampleSchool(t().store);
    const id = await billedLearner(t());
    if (order) await t().store.saveSchoolContact({ schoolPhone: '', schoolAddress: '', voteheadOrder: order });
    const result = await pay(t(), id, amount, { votehead: votehead ?? '', split: typed });
    expect(splitOf(result)).toEqual(split);
    const payments = t().db().all("SELECT receipt_no, amount FROM fee_transactions WHERE tx_type = 'PAYMENT'");
    // However many voteheads are settled, the ledger gains a single row with the whole amount.
    expect(payments).toEqual([{ receipt_no: 'RCT-2026-0004', amount }]);
    // An overpayment makes the balance negative: 28500 - 30000 = -1500.
    expect(result).toMatchObject({ balance_before: 28500, balance_after: 28500 - amount });
    expect(ledgerSum(t(), id)).toBe(28500 - amount);
    // Nothing is ever pushed onto a votehead beyond its bill.
    const dues = await t().store.fetchFeeDues(id);
    expect(dues.credit).toBe(Math.max(0, amount - 28500));
    // The saved setting loses the blank entry and the repeated name, compared without letter case,
    // and keeps the first spelling.
    if (order) expect((await t().store.fetchSchoolContact()).votehead_order).toBe('activity, Boarding');
  });

  // Each case trips a different check for a payment of 5000. The 3000 for Activity fits within the
  // payment but exceeds its bill of 1500, while the 6000 for Tuition is within its bill but
  // exceeds the payment.
  test.each([
    { case: 'more than the votehead owes', typed: [{ votehead: 'Activity', amount: 3000 }], message: 'Activity owes KES 1,500.00; KES 3,000.00 is more than its bill.' },
    { case: 'a votehead with nothing owing', typed: [{ votehead: 'Lunch', amount: 100 }], message: 'Lunch has nothing owing.' },
    { case: 'more than was paid', typed: [{ votehead: 'Tuition', amount: 6000 }], message: 'The split adds up to more than the amount paid.' },
  ])('a typed split is refused when it puts $case, and nothing is written', async ({ typed, message }) => {
    await registerSampleSchool(t().store);
    const id = await billedLearner(t());
    await expect(pay(t(), id, 5000, { split: typed })).rejects.toThrow(message);
    // The ledger and the split table are both counted, so a receipt left half written would show
    // up.
    expect(t().db().get("SELECT COUNT(*) AS n FROM fee_transactions WHERE tx_type = 'PAYMENT'")?.n).toBe(0);
    expect(t().db().get('SELECT COUNT(*) AS n FROM fee_receipt_splits')?.n).toBe(0);
  });

  test("an overpayment's credit is used by the next term's invoices and shows on the statement of account", async () => {
    await registerSampleSchool(t().store);
    const id = await billedLearner(t());
    const first = await pay(t(), id, 30000, { referenceCode: 'QCR1' });
    // The ledger row names the voteheads that were settled and leaves the credit part out.
    expect((first.receipt as Payload).votehead).toBe('Tuition, Boarding, Activity');
    setting(t(), 'current_term', 'Term 3');
    for (const [votehead, amount] of items) await t().store.addFeeStructure({ ...term3, votehead, amount });
    // Months count from zero, so this is 4 May 2026 at eight in the morning.
    t().clock.set(new Date(2026, 4, 4, 8, 0));
    await t().store.batchInvoiceGrade(term3);
    // The 1500 of credit comes off the oldest votehead, Tuition, leaving 13500 of its 15000. The
    // other two are untouched, and the balance is 28500 - 1500 = 27000.
    expect(await t().store.fetchFeeDues(id)).toMatchObject({
      dues: [
        { votehead: 'Tuition', due: 13500 },
        { votehead: 'Boarding', due: 12000 },
        { votehead: 'Activity', due: 1500 },
      ],
      credit: 0,
      balance: 27000,
    });
    // The next payment settles exactly what is owed: no credit twice, no votehead beyond its bill.
    expect(splitOf(await pay(t(), id, 27000))).toEqual([['Tuition', 13500], ['Boarding', 12000], ['Activity', 1500]]);

    const term = await t().store.fetchStatementOfAccount({ studentId: id, term: 'Term 3', academicYear: '2026' });
    // The 30000 paid in Term 2 is visible only through the opening balance; the totals count Term
    // 3 entries alone.
    expect(term).toMatchObject({ period_label: 'Term 3 2026', opening_balance: -1500, closing_balance: 0, total_billed: 28500, total_paid: 27000 });
    // Each balance follows from the one above it: -1500 + 15000 = 13500, then 25500, then 27000,
    // and the receipt brings it to 0. The Credit line repeats the balance because it moves no
    // money.
    expect(term.lines.map((line) => [line.kind, line.debit, line.credit, line.balance])).toEqual([
      ['Opening', 0, 0, -1500],
      ['Invoice', 15000, 0, 13500],
      ['Credit', 0, 0, 13500],
      ['Invoice', 12000, 0, 25500],
      ['Invoice', 1500, 0, 27000],
      ['Receipt', 0, 27000, 0],
    ]);
    expect(term.lines[2].description).toBe('Credit KES 1,500.00 used by INV-2026-0005');
    // Without a term the whole year is covered, so the credit arises inside the period. The first
    // Credit line is therefore the one that reports it as held, not the one that uses it.
    const year = await t().store.fetchStatementOfAccount({ studentId: id, academicYear: '2026' });
    expect(year).toMatchObject({ period_label: 'Year 2026', opening_balance: 0, closing_balance: 0 });
    expect(year.lines.find((line) => line.kind === 'Credit')?.description).toBe('Credit KES 1,500.00 held for the next invoices');
    expect(year.lines.find((line) => line.number === 'RCT-2026-0004')?.description).toBe(
      'M-Pesa Paybill QCR1: Tuition KES 15,000.00, Boarding KES 12,000.00, Activity KES 1,500.00, Credit KES 1,500.00',
    );
  });

  test('a reprint shows the figures it was issued with, after later payments and after a void', async () => {
    await registerSampleSchool(t().store);
    const id = await billedLearner(t());
    // Notices are requested for both payments because the void below treats a queued notice and a
    // sent one differently. The balances run 28500, 18500, 14500.
    const first = (await pay(t(), id, 10000, { notifyParent: true })).receipt as Payload;
    const second = (await pay(t(), id, 4000, { notifyParent: true })).receipt as Payload;
    // Fetches the receipt again on every call, so each check sees a fresh reprint.
    const copy = async (receiptNo: unknown) => (await t().store.fetchReceipt(String(receiptNo))).receipt as Payload;
    const figures = (receipt: Payload) => [receipt.status, receipt.balance_before, receipt.balance_after, receipt.voided_by, receipt.void_reason];

    expect(figures(await copy(first.receipt_no))).toEqual(['VALID', 28500, 18500, '', '']);
    expect(await copy(first.receipt_no)).toMatchObject({
      cashier: 'Bursar Njeri',
      term_label: 'Term 2 2026',
      amount_words: 'Kenya Shillings Ten Thousand Only',
      figures_kept: true,
    });
    // The first notice is still queued, the second has gone out.
    const [secondNotice, firstNotice] = (await t().store.fetchMessages()).messages as Payload[];
    // Messages are listed newest first, which is why the second notice was taken from the front of
    // the list.
    await t().store.markMessageSent(Number(secondNotice.id), 'gateway');
    expect(await t().store.previewVoidNotice(String(first.receipt_no))).toMatchObject({ notice_status: 'QUEUED' });

    // A notice still in the queue is cancelled, so the parent needs no correction. The void takes
    // number 0006, after three invoices and two receipts.
    expect(await t().store.voidReceipt({ ...bursar, receiptNo: String(first.receipt_no), reason: 'Cheque bounced' })).toMatchObject({
      notice_cancelled: true,
      correction_queued: false,
      message: "Receipt RCT-2026-0004 voided by RCT-2026-0006. The parent's receipt SMS, not yet sent, was cancelled.",
    });
    expect(figures(await copy(first.receipt_no))).toEqual(['VOID', 28500, 18500, 'RCT-2026-0006', 'Cheque bounced']);
    // The second receipt still shows 18500 and 14500, although voiding the first one raised the
    // learner's current balance to 24500.
    expect(figures(await copy(second.receipt_no))).toEqual(['VALID', 18500, 14500, '', '']);
    // Only the 4000 still counts as paid, so Tuition owes 15000 - 4000 = 11000.
    expect(await t().store.fetchFeeDues(id)).toMatchObject({ dues: [{ votehead: 'Tuition', due: 11000 }, { votehead: 'Boarding' }, { votehead: 'Activity' }] });
    // The correction the template gives is shown before the void, with the balance the void leaves, and can be edited.
    const template =
      'Hillside Academy: correction. Receipt RCT-2026-0005 of KES 4,000.00 for Amani Otieno (ADM-0001) was cancelled; please ignore our earlier message. Balance KES 28,500.00.';
    expect(await t().store.previewVoidNotice(String(second.receipt_no))).toEqual({ ok: true, notice_status: 'SENT', correction_message: template });
    const edited = `${template} Call 0711 000 111 with questions.`;
    // The spaces around the edited text are deliberate: the stored correction is expected without
    // them.
    const voided = await t().store.voidReceipt({ ...bursar, receiptNo: String(second.receipt_no), reason: 'Wrong learner', correctionMessage: ` ${edited} ` });
    expect(voided).toMatchObject({ notice_cancelled: false, correction_queued: true, correction_message: edited });

    const messages = ((await t().store.fetchMessages()).messages as Payload[]).map((m) => [m.id, m.kind, m.status]);
    expect(messages).toEqual([
      [Number(secondNotice.id) + 1, 'RECEIPT_VOID', 'QUEUED'],
      [secondNotice.id, 'PAYMENT_RECEIPT', 'SENT'],
      [firstNotice.id, 'PAYMENT_RECEIPT', 'CANCELLED'],
    ]);
    // With both receipts voided, the ledger is back at the full bill.
    expect(ledgerSum(t(), id)).toBe(28500);
  });

  test('a desktop-made file without the new tables opens, bills, takes payments and reprints its receipts', async () => {
    await registerSampleSchool(t().store);
    const id = await admitLearner(t().store, { grade: 'Grade 7' });
    const db = t().db();
    // Dropping the tables before the export makes the backup look like a file that never had them.
    db.exec('DROP TABLE fee_receipt_splits; DROP TABLE fee_receipt_records;');
    // Rows as the desktop program writes them: one per votehead, balance never stored.
    for (const [no, type, votehead, amount] of [
      ['INV-2026-0001', 'INVOICE', 'Tuition', 10000],
      ['INV-2026-0002', 'INVOICE', 'Activity', 1500],
      ['RCT-2026-0003', 'PAYMENT', 'Tuition', 4000],
      ['RCT-2026-0004', 'PAYMENT', 'Activity', 3000],
    ] as const) {
      db.run(
        `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
         VALUES (?, ?, ?, ?, 'Cash', ?, 'Term 2', '2026', '2026-03-01', 'desktop')`,
        [no, id, type, votehead, amount],
      );
    }
    const backup = await t().store.exportQvxBackupBytes('desk-pass');
    // A second store takes the restored backup, so what is read there comes from the file and not
    // from the first store.
    const other = await openTestStore(engineCase);
    try {
      await other.store.restoreQvxBackupBytes(backup, 'desk-pass');
      // A desktop receipt reprints with the balance the ledger held right after it.
      expect((await other.store.fetchReceipt('RCT-2026-0003')).receipt).toMatchObject({
        balance_before: 11500,
        balance_after: 7500,
        split: [{ votehead: 'Tuition', amount: 4000, is_credit: false }],
        figures_kept: false,
      });
      // Activity was overpaid by 1,500 on the desktop: that is credit, and it goes to Tuition.
      expect(await other.store.fetchFeeDues(id)).toMatchObject({ dues: [{ votehead: 'Tuition', due: 4500 }], credit: 0, balance: 4500 });
      await other.store.addFeeStructure({ ...term2, votehead: 'Lunch', amount: 2000 });
      expect(await other.store.batchInvoiceGrade(term2)).toBe(1);
      // Tuition takes 4500 and Lunch 2000, and the last 500 becomes credit. The balance goes from
      // 4500 + 2000 = 6500 to -500.
      const paid = await pay(other, id, 7000);
      expect(splitOf(paid)).toEqual([['Tuition', 4500], ['Lunch', 2000], ['Credit', 500]]);
      expect((await other.store.fetchReceipt(String((paid.receipt as Payload).receipt_no))).receipt).toMatchObject({ balance_before: 6500, balance_after: -500 });
      expect(ledgerSum(other, id)).toBe(-500);
    } finally {
      // This store is opened by hand inside the test, so it is closed here even when an
      // expectation fails.
      await other.dispose();
    }
  });
});
