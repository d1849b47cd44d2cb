// The rules for marks, money, dates and statuses, held by every store operation that takes one:
// each refusal is one sentence and nothing is written.
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import type { LocalSchoolStore } from './localSchoolStore';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * These sentences repeat the wording in valueRules.ts in full, so a change to either side must be
 * made in both.
 */
const markRule = 'The mark must be a number from 0 to 100.';
const moneyRule = (label: string) => `${label} must be at least 0.01, with at most two decimal places.`;
/**
 * The years follow from schoolDayWindow with the clock in 2026: 2026 - 10 and 2026 + 1.
 */
const dateRule = 'The roll-call date must be a real date written yyyy-MM-dd, from 2016 to 2027.';
const statusRule = 'A roll-call status must be one of: Present, Absent, Late, Excused.';

/**
 * A write is held as a function because the store and the learner's id exist only once a test is
 * running.
 */
type Write = (store: LocalSchoolStore, learner: number) => Promise<unknown>;

const mark = (score: number): Write => (store, learner) =>
  store.recordAssessment({ examType: 'CAT 1', teacherRemarks: '', studentId: learner, subject: 'Maths', score });
const pay = (amount: number): Write => (store, studentId) =>
  store.recordPayment({ paymentMethod: 'Cash', recordedBy: 'Bursar', referenceCode: '', studentId, votehead: 'Tuition', amount });
const rollCall = (date: string, status = 'Present'): Write => (store, learner) => store.markAttendance(date, [{ student_id: learner, status }]);

/**
 * The amounts fail for different reasons: 1e-320 is above zero yet under the 0.01 minimum, while
 * 12.345 clears the minimum and fails on its half cent. Among the dates, 2027-13-45 has no such
 * month, 9999-12-31 is real but outside the window, and 2026-02-30 rolls over to 2 March, so its
 * day reads back as 2, not 30.
 */
const refused: { case: string; write: Write; message: string }[] = [
  { case: 'a mark of -500', write: mark(-500), message: markRule },
  { case: 'a mark of 1,000', write: mark(1000), message: markRule },
  { case: 'a payment of 1e-320', write: pay(1e-320), message: moneyRule('The payment amount') },
  { case: 'a payment of 0.001', write: pay(0.001), message: moneyRule('The payment amount') },
  {
    case: 'a voucher of 0.001',
    write: (store) =>
      store.recordExpense({ category: '', notes: '', payee: 'Kiosk', paymentMode: '', reference: '', amount: 0.001, approvedBy: 'Bursar' }),
    message: moneyRule('The expense amount'),
  },
  {
    case: 'a bursary of 12.345',
    write: (store, studentId) =>
      store.recordBursaryOrCreditNote({ mode: 'bursary', reference: '', sponsorOrReason: 'CDF', studentId, amount: 12.345, recordedBy: 'Bursar' }),
    message: moneyRule('The amount'),
  },
  {
    case: 'a wallet deposit of 0.005',
    write: (store, studentId) =>
      store.recordPocketMoneyTx({ description: '', referenceCode: '', studentId, txType: 'DEPOSIT', amount: 0.005, recordedBy: 'Matron' }),
    message: moneyRule('The amount'),
  },
  {
    case: 'an asset worth -500',
    // An asset's value may be 0, unlike a payment, so this refusal has its own wording and needs a
    // negative amount to trigger it.
    write: (store) => store.saveSchoolAsset({ assetName: 'Projector', category: 'ICT', location: '', condition: 'Good', value: -500 }),
    message: 'The purchase value must be 0 or more, with at most two decimal places.',
  },
  { case: 'a roll-call on 2027-13-45', write: rollCall('2027-13-45'), message: dateRule },
  { case: 'a roll-call on 9999-12-31', write: rollCall('9999-12-31'), message: dateRule },
  { case: 'a roll-call on 2026-02-30', write: rollCall('2026-02-30'), message: dateRule },
  { case: 'a roll-call status of SQL', write: rollCall('2026-03-14', "x' OR 1=1 --"), message: statusRule },
];

/**
 * Builds one SQL sum of row counts, so a single stray row in any listed table makes the total
 * non-zero. A new refused case that writes elsewhere needs its table added here, or the zero check
 * cannot notice the row.
 */
const written = [
  'assessments',
  'fee_transactions',
  'school_expenses',
  'pocket_money_ledger',
  'school_assets',
  'attendance',
]
  .map((table) => `(SELECT COUNT(*) FROM ${table})`)
  .join(' + ');

describe.each(engines)('value rules on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  test.each(refused)('$case is refused with one sentence and nothing is written', async ({ write, message }) => {
    const t = current();
    await registerSampleSchool(t.store);
    // Admission comes first so that the write has a real learner to refer to; it must itself leave
    // the counted tables empty.
    const learner = await admitLearner(t.store);
    // Passing an Error compares the whole message, where a plain string would also accept a longer
    // text containing it.
    await expect(write(t.store, learner)).rejects.toThrow(new Error(message));
    expect(t.db().get(`SELECT ${written} AS n`)).toEqual({ n: 0 });
  });

  test('values within the rules are stored as given, a status in the list spelling', async () => {
    const t = current();
    await registerSampleSchool(t.store);
    const learner = await admitLearner(t.store);
    // 100 and 0 are the ends of the range, and both are accepted.
    await mark(100)(t.store, learner);
    await mark(0)(t.store, learner);
    // In floating point 0.29 * 100 falls just short of 29, so this amount passes only because the
    // whole-cent check allows a small tolerance.
    await pay(0.29)(t.store, learner);
    await rollCall('2026-02-28', 'late')(t.store, learner);
    // Both marks stay as separate rows although learner, subject and exam type are the same;
    // ordering by id gives the order of entry.
    expect(t.db().all('SELECT score FROM assessments ORDER BY id')).toEqual([{ score: 100 }, { score: 0 }]);
    expect(t.db().get("SELECT amount FROM fee_transactions WHERE tx_type = 'PAYMENT'")).toEqual({ amount: 0.29 });
    expect(t.db().get('SELECT att_date, status FROM attendance')).toEqual({ att_date: '2026-02-28', status: 'Late' });
  });
});
