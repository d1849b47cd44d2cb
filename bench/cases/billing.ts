// Billing a class of 1,000 learners for the term by rule (everyone, boarders, day scholars, a
// route's riders, chosen learners) on a ledger of 100,000 rows, on better-sqlite3: the preview,
// the posting and a second run that finds everything billed. The baseline, measured in the same
// run, is the least any posting can do: one INSERT ... SELECT of the same number of invoices.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeStore } from '../../src/platform/node';
import { type BenchCase, type BenchRow, benchSchool, millis } from '../harness';
import { manualClock } from '../../test/support/manualClock';

/**
 * Builds a class whose learners differ by row number, gives it six fee items, then times preview,
 * posting and a repeat on the same store. The preview's key goes into the posting, and the number
 * of invoices posted sets the size of the baseline insert, so the steps can't be reordered.
 * Seeding goes straight to SQL for learners, ledger and riders, while the route and the fee items
 * go through the store.
 */
const CLASS = 1_000;
const LEDGER = 100_000;
const clock = manualClock(new Date(2026, 2, 14, 9, 30));
/**
 * Spread into the fee items and passed to the preview and both postings, and its grade is bound
 * into the learner insert, so all of them stay on the same class. The baseline insert spells out
 * its term and year by hand and must be changed along with it.
 */
const term = { academicYear: '2026', grade: 'Grade 7 (JSS)', term: 'Term 1' };

export const cases: BenchCase[] = [
  {
    name: 'billing: a class of 1,000 learners billed by rule, previewed and posted',
    async run(): Promise<BenchRow[]> {
      const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-billing-'));
      try {
        const store = createNodeStore({ databasePath: join(dir, 'quorvex_local.sqlite3'), clock });
        await store.registerStandaloneSchool(benchSchool({ adminUsername: 'admin', adminPassword: 'bench-admin-pass' }));
        const db = store._openDb();
        // Every other learner boards; one in five rides the route; one in ten goes on the trip.
        db.run(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO students (admission_no, full_name, gender, grade_level, boarding_status, created_at)
           SELECT printf('B-%05d', i), 'Learner ' || i, 'Male', ?, CASE WHEN i % 2 = 0 THEN 'Boarding' ELSE 'Day' END,
                  '2026-01-05T08:00:00.000' FROM n`,
          [CLASS, term.grade],
        );
        // These are payments of an earlier term, so they add bulk without counting as invoices of
        // the term being billed. The student number wraps with the class size: i = 999 gives 1000
        // and i = 1000 gives 1, so each learner gets 100 rows. This relies on the learners having
        // ids 1 to 1,000.
        db.run(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO fee_transactions
             (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
           SELECT printf('RCT-2025-%06d', i), 1 + (i % ?), 'PAYMENT', 'Tuition', 'Cash', '', 500, 'Term 3', '2025', '2025-09-01', 'Bench'
           FROM n`,
          [LEDGER, CLASS],
        );
        // Saved first because its id is needed twice, for the riders' allocations and for the Bus
        // item.
        const route = await store.saveTransportRoute({ routeName: 'East', vehicleReg: 'KBA 1', driverName: '', driverPhone: '', pickupZones: '', termFee: 0, insuranceExpiry: '', inspectionExpiry: '' });
        db.run(`INSERT INTO transport_allocations (student_id, route_id) SELECT id, ? FROM students WHERE id % 5 = 0`, [route]);
        // Ids divisible by 10 are also divisible by 2 and 5, so with ids matching row numbers the
        // trip's 100 learners all board and ride the route, and several rules meet on one learner.
        const trip = db.all('SELECT id FROM students WHERE id % 10 = 0').map((row) => Number(row.id));
        await store.addFeeStructure({ ...term, votehead: 'Tuition', amount: 15000 });
        await store.addFeeStructure({ ...term, votehead: 'Boarding', amount: 12000, appliesTo: 'Boarders' });
        await store.addFeeStructure({ ...term, votehead: 'Lunch', amount: 3000, appliesTo: 'Day Scholars' });
        await store.addFeeStructure({ ...term, votehead: 'Bus', amount: 4000, appliesTo: 'Route Riders', routeId: route });
        await store.addFeeStructure({ ...term, votehead: 'Trip', amount: 2500, appliesTo: 'Chosen Learners', studentIds: trip });
        // The grade has to come after the spread, since the later property wins. If each rule
        // picks the learners it names, the bill is 1,000 Tuition, 500 Boarding, 500 Lunch, 200
        // Bus, 100 Trip and 1,000 Activity items, 3,300 in all.
        await store.addFeeStructure({ ...term, grade: 'All Grades', votehead: 'Activity', amount: 1500 });

        let start = process.hrtime.bigint();
        const preview = await store.previewTermBill(term);
        const previewMs = millis(start);
        start = process.hrtime.bigint();
        const posted = await store.batchInvoiceGrade({ ...term, previewKey: String(preview.preview_key) });
        const postMs = millis(start);
        start = process.hrtime.bigint();
        // Runs without a preview key, straight after the posting, while the invoices are still in
        // the ledger; the delete below must stay after it.
        const again = await store.batchInvoiceGrade(term);
        const againMs = millis(start);

        // The baseline: the same number of invoice rows in one statement, with no rule and no check.
        db.run('DELETE FROM fee_transactions WHERE tx_type = ?', ['INVOICE']);
        // The clock starts after the delete, so clearing the invoices isn't timed and the insert
        // meets a ledger back at its 100,000 payments, as the posting did.
        start = process.hrtime.bigint();
        db.transaction(() =>
          db.run(
            `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
             INSERT INTO fee_transactions
               (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
             SELECT printf('INV-2026-B%06d', i), 1 + (i % ?), 'INVOICE', 'Tuition', 'System Billing', '', 1500, 'Term 1', '2026', '2026-03-14', 'Bench'
             FROM n`,
            [posted, CLASS],
          ),
        );
        const baselineMs = millis(start);
        await store.closeDatabase();
        // None of these rows has a target or a pass flag; they report figures only. The divisor is
        // held at 0.1 ms or more, so a baseline near zero can't give an infinite ratio: 90 ms
        // against 0.05 ms reads 900.0x.
        return [
          {
            case: `preview of a ${CLASS.toLocaleString('en-US')}-learner class, 6 items by rule, ${LEDGER.toLocaleString('en-US')}-row ledger`,
            result: `${previewMs.toFixed(0)} ms for ${preview.invoice_count} invoice items`,
          },
          {
            case: 'posting that bill (it works the bill out again inside its transaction), against one bare INSERT ... SELECT of as many rows',
            result: `${postMs.toFixed(0)} ms for ${posted} invoices vs ${baselineMs.toFixed(0)} ms (${(postMs / Math.max(baselineMs, 0.1)).toFixed(1)}x)`,
          },
          {
            case: 'billing the class again: nothing new to post',
            result: `${againMs.toFixed(0)} ms, ${again} invoices`,
          },
        ];
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
