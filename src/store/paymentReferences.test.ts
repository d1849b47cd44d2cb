import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { findReceiptByReference, normalizedReferenceSql, normalizePaymentReference, receiptByReferenceSql } from './paymentReferences';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from './testing/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

// Typed, pasted from an SMS, or read from a statement line.
const spellings = [' qab12cd34e ', 'QAB 12CD 34E', 'qab\t12cd\r\n34e', 'QAB\u00a012CD34E', 'Qab12Cd34E'];

describe.each(engines)('payment references on $name', (engineCase) => {
  const t = useTestStore(engineCase);
  const pay = (studentId: number, referenceCode: string, paymentMethod = 'M-Pesa Paybill') =>
    t().store.recordPayment({ paymentMethod, recordedBy: 'Bursar', referenceCode, studentId, votehead: 'Tuition', amount: 500 });

  test('the SQL comparison form is exactly the exported one, so a statement import matches what the ledger refuses', () => {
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
    expect(findReceiptByReference(t().db(), ' qab12cd34f')).toBe('RCT-2026-0004');
    expect(findReceiptByReference(t().db(), '  ')).toBeNull();
  });

  test('the look-up goes through the index, not a scan of the ledger', () => {
    const plan = t()
      .db()
      .all(`EXPLAIN QUERY PLAN ${receiptByReferenceSql}`, ['X'])
      .map((row) => String(row.detail));
    expect(plan.join(' | ')).toMatch(/USING INDEX idx_fee_tx_reference/);
  });
});
