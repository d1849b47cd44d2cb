// Recording a payment on a ledger of 200,000 receipts of 2,000 learners, each with its own code, on
// better-sqlite3. Every payment first looks its code up among the receipts (case and blanks
// ignored); the baseline is the same look-up forced to scan the ledger, measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeStore } from '../../src/platform/node';
import { normalizePaymentReference, receiptByReferenceSql } from '../../src/store/paymentReferences';
import { type BenchCase, type BenchRow, benchSchool, millis } from '../harness';
import { manualClock } from '../../test/support/manualClock';

const LEDGER = 200_000;
const PAYMENTS = 300;
/**
 * Only the indexed look-up is held to this limit; the payment row reports its time without a
 * target.
 */
const lookUpTargetMs = 1;
/**
 * Date counts months from zero, so 2 is March: 14 March 2026, 09:30 local time.
 */
const clock = manualClock(new Date(2026, 2, 14, 9, 30));

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
 * middle values: 300 payments give index 150, the 151st smallest. An empty list would yield
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const cases: BenchCase[] = [
  {
    name: 'payments: a receipt with its duplicate-code check on a 200,000-receipt ledger',
    async run(): Promise<BenchRow[]> {
      const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-payments-'));
      try {
        const store = createNodeStore({ databasePath: join(dir, 'quorvex_local.sqlite3'), clock });
        await store.registerStandaloneSchool(benchSchool({ adminUsername: 'admin', adminPassword: 'bench-admin-pass' }));
        const learner = await store.saveStudent({
          admissionNo: '',
          boardingStatus: 'Day',
          fullName: 'Bench Learner',
          gender: 'Female',
          grade: 'Grade 4',
          guardianName: '',
          guardianPhone: '',
          stream: '',
        });
        // The ledger is seeded with plain SQL on the store's own database, so the payments timed
        // later meet these rows.
        const db = store._openDb();
        // 2,000 learners (ids 1 to 2,000 in a freshly registered school) share the ledger, a hundred receipts each.
        db.run(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1999)
           INSERT INTO students (admission_no, full_name, gender, grade_level, created_at)
           SELECT printf('B-%04d', i), 'Learner ' || i, 'Male', 'Grade 4', '2026-01-05T08:00:00.000' FROM n`,
        );
        // Receipt i goes to learner 1 + i % 2000: receipt 1 to id 2, receipt 2000 back to id 1.
        // Codes are stored in lower case with a blank, such as 'qk00200000 x', so finding one
        // depends on its normalized form, not its spelling.
        db.run(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO fee_transactions
             (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
           SELECT printf('RCT-2025-%06d', i), 1 + (i % 2000), 'PAYMENT', 'Tuition', 'M-Pesa Paybill', printf('qk%08d x', i), 500, 'Term 1', '2025', '2025-06-01', 'Bench'
           FROM n`,
          [LEDGER],
        );

        const paymentMs: number[] = [];
        // Payments run one at a time, each with a new code (NEW0000000, NEW0000001 and so on), so
        // none repeats a seeded receipt or an earlier payment.
        for (let i = 0; i < PAYMENTS; i++) {
          const start = process.hrtime.bigint();
          await store.recordPayment({
            paymentMethod: 'M-Pesa Paybill',
            recordedBy: 'Bench',
            referenceCode: `NEW${String(i).padStart(7, '0')}`,
            studentId: learner,
            votehead: 'Tuition',
            amount: 100,
          });
          paymentMs.push(millis(start));
        }

        // NOT INDEXED forbids SQLite to use an index on the table. The replacement needs this
        // exact text in the shared SQL; if the wording changes there, the string comes back
        // unaltered and both timings measure the same query.
        const scanSql = receiptByReferenceSql.replace('FROM fee_transactions', 'FROM fee_transactions NOT INDEXED');
        const lookUp = (sql: string) => {
          const times: number[] = [];
          for (let i = 0; i < 30; i++) {
            // Counts back from the last seeded receipt, QK00200000 X to QK00199971 X, so a scan in
            // row order passes nearly the whole ledger before it meets the code.
            const key = normalizePaymentReference(`QK${String(LEDGER - i).padStart(8, '0')} X`);
            const start = process.hrtime.bigint();
            db.get(sql, [key, key]);
            times.push(millis(start));
          }
          return median(times);
        };
        const indexed = lookUp(receiptByReferenceSql);
        const scanned = lookUp(scanSql);
        // Closed before the finally block deletes the directory that holds the database file.
        await store.closeDatabase();

        // The look-up's share divides two separately measured medians: 0.02 ms against a 0.40 ms
        // payment prints 5.0%. It is not timed inside the payment.
        const payment = median(paymentMs);
        return [
          {
            case: `payment on a ${LEDGER.toLocaleString('en-US')}-receipt ledger (median of ${PAYMENTS}, commit included)`,
            result: `${payment.toFixed(2)} ms, of which the code look-up ${((indexed / payment) * 100).toFixed(1)}%`,
          },
          {
            case: 'code look-up through its index, against a scan of the ledger',
            result: `${indexed.toFixed(3)} ms vs ${scanned.toFixed(1)} ms (${(scanned / Math.max(indexed, 0.001)).toFixed(0)}x faster)`,
            target: `< ${lookUpTargetMs} ms`,
            pass: indexed < lookUpTargetMs,
          },
        ];
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
