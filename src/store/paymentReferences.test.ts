/*
 * Exercises the duplicate-payment check on each SQL engine, from the text form two references are
 * compared in up to the refusal a bursar sees. Payments go through the store's recordPayment,
 * while the look-up and the SQL expression are also called directly on the same database. Receipt
 * numbers are asserted literally, so each test relies on starting with an empty ledger and on the
 * order in which it records, voids and refuses payments.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { findReceiptByReference, normalizedReferenceSql, normalizePaymentReference, receiptByReferenceSql } from './paymentReferences';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

// Typed, pasted from an SMS, or read from a statement line.
const spellings = [' qab12cd34e ', 'QAB 12CD 34E', 'qab\t12cd\r\n34e', 'QAB\u00a012CD\v34\fE', 'Qab12Cd34E'];

describe.each(engines)('payment references on $name', (engineCase) => {
  const t = useTestStore(engineCase);
  const pay = (studentId: number, referenceCode: string, paymentMethod = 'M-Pesa Paybill') =>
    t().store.recordPayment({ paymentMethod, recordedBy: 'Bursar', referenceCode, studentId, votehead: 'Tuition', amount: 500 });

  test('the SQL comparison form is exactly the exported one, so a statement import matches what the ledger refuses', () => {
    // The replacements are nested around a single reference_code, so swapping the name for ?
    // leaves exactly one parameter. ß and é must stay as they are, since toUpperCase on the whole
    // text would give SS and É where SQLite's upper() changes nothing, and the em space stays in
    // both forms.
    const tricky = [...spellings, '', '   ', 'rct-ß-é', 'a\u2003b', 'MIXED case 09'];
    for (const text of tricky) {
      const sql = t().db().get(`SELECT ${normalizedReferenceSql.replaceAll('reference_code', '?')} AS key`, [text]);
      expect(sql?.key, JSON.stringify(text)).toBe(normalizePaymentReference(text));
    }
    expect(normalizePaymentReference(' qab 12cd\t34e ')).toBe('QAB12CD34E');
  });

  test('a code already receipted is refused in any spelling, naming the earlier receipt; empty references never clash', async () => {
    await registerSampleSchool(t().store);
    const first = await admitLearner(t().store);
    const second = await admitLearner(t().store, { fullName: 'Baraka Mwangi' });
    // Two payments without a reference come first, using up 0001 and 0002, so the coded one is
    // 0003.
    await pay(first, '');
    await pay(first, '');
    const earlier = await pay(first, 'QAB12CD34E');
    expect((earlier.receipt as { receipt_no: string }).receipt_no).toBe('RCT-2026-0003');
    for (const spelling of spellings) {
      await expect(pay(second, spelling), JSON.stringify(spelling)).rejects.toThrow(
        /^M-Pesa code QAB12CD34E is already on receipt RCT-2026-0003\.$/,
      );
    }
    await expect(pay(second, 'qab12cd34e', 'Cheque')).rejects.toThrow(/^Payment reference QAB12CD34E is already on receipt RCT-2026-0003\.$/);
    expect(t().db().all("SELECT receipt_no FROM fee_transactions WHERE student_id = ? AND tx_type = 'PAYMENT'", [second])).toEqual([]);
    await pay(second, 'QAB12CD34F');
    // The refused attempts wrote no ledger row, so the next accepted payment is 0004.
    expect(findReceiptByReference(t().db(), ' qab12cd34f')).toBe('RCT-2026-0004');
    expect(findReceiptByReference(t().db(), '  ')).toBeNull();
  });

  test('a voided receipt gives its code back; money parked unapplied keeps it', async () => {
    await registerSampleSchool(t().store);
    const wrong = await admitLearner(t().store);
    const right = await admitLearner(t().store, { fullName: 'Baraka Mwangi' });
    await pay(wrong, 'QAB12CD34E');
    await t().store.voidReceipt({ actor: 'Njeri', actorRole: 'Bursar', reason: 'Paid for the wrong learner', receiptNo: 'RCT-2026-0001' });
    // Voiding wrote a reversal row that took counter 2, so the code's new receipt is 0003.
    const again = await pay(right, 'qab12cd34e');
    expect((again.receipt as { receipt_no: string }).receipt_no).toBe('RCT-2026-0003');
    // The reversal carries the voided receipt's number as its reference: that is no payment code.
    await pay(right, 'RCT-2026-0001');

    t().db().run(
      `INSERT INTO unapplied_receipts (receipt_no, reference_code, amount, payment_method, received_on, created_at)
       VALUES ('UNP-2026-0001', 'SKD7H2LQ9P', 700, 'M-Pesa Paybill', '2026-03-13', '2026-03-13T10:00:00')`,
    );
    await expect(pay(right, 'skd7h2lq9p')).rejects.toThrow(/^M-Pesa code SKD7H2LQ9P is already on receipt UNP-2026-0001\.$/);
    t().db().run("UPDATE unapplied_receipts SET status = 'Reversed'");
    await pay(right, 'SKD7H2LQ9P');
  });

  test('the look-up goes through the indexes, not a scan of the ledger', () => {
    const plan = t()
      .db()
      .all(`EXPLAIN QUERY PLAN ${receiptByReferenceSql}`, ['X', 'X'])
      .map((row) => String(row.detail))
      .join(' | ');
    // SQLite uses an index on an expression only when the query repeats that expression, and a
    // partial one only when the WHERE clause implies its condition; changing either side alone
    // fails here.
    expect(plan).toMatch(/USING INDEX idx_fee_tx_reference/);
    expect(plan).toMatch(/USING INDEX idx_unapplied_reference/);
  });
});
