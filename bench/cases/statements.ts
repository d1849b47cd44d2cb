// Statement reconciliation at the size of a big school's month: a 10,000-line M-Pesa statement
// against 5,000 learners, read, matched, stored and posted, with the time of each step. The
// baseline is the same number of receipts written one by one through recordPayment, on a copy
// of the same school in the same run.
import { readAppConfig } from '../../src/appConfig';
import { VaultCrypto } from '../../src/core/vaultCrypto';
import { createScratchSqliteEngine } from '../../src/platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../src/platform/web/wasmSqlDriver';
import type { Payload } from '../../src/core/payload';
import type { StoreEngine } from '../../src/store/engine';
import { LocalSchoolStore } from '../../src/store/localSchoolStore';
import type { SqlDriver } from '../../src/store/sqlDriver';
import { buildLearnerIndex } from '../../src/store/statements/matching';
import { parseStatement } from '../../src/store/statements/parse';
import { type MpesaRow, mpesaCsv } from '../../test/support/store/statements/statementFiles';
import { type BenchCase, type BenchRow, benchSchool, millis } from '../harness';
import { manualClock } from '../../test/support/manualClock';

/**
 * Measures how long a generated statement takes to go from file to posted receipts, and compares
 * the posting with individual payments. Two engines get identical seeded schools: the first
 * parses, matches, imports, shows again and posts, and the second replays the lines marked for
 * posting one at a time. The generated rows and the seeded learners share one numbering, which is
 * what lets accounts, phones and names find their learner. The seeding is exported, so other cases
 * can fill a school the same way.
 */
const LEARNERS = 5000;
const LINES = 10_000;
/**
 * Month 3 is April, so every generated line, dated 1 to 28 March, lies in the past.
 */
const clock = manualClock(new Date(2026, 3, 2, 9, 30));

/** 5,000 learners, each billed tuition and boarding for the term. */
export function seed(db: SqlDriver): void {
  // One transaction covers the learners and their invoices, so a failure leaves neither behind. It
  // expects a school without learners, since a second run would generate the same admission
  // numbers again.
  db.transaction(() => {
    // The recursive query counts from 1 to LEARNERS. Learner 18 becomes ADM-0018 with guardian
    // "Guardian 18 Wanjiru" on 0700000018, and statementRows builds its accounts, phones and names
    // from the same number, so the formats here must stay in step with it.
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO students (admission_no, full_name, gender, grade_level, stream, guardian_name, guardian_phone, created_at, admission_date)
       SELECT printf('ADM-%04d', i), 'Learner ' || i || ' Kamau', 'Female', 'Grade ' || (1 + i % 6), 'Main',
              'Guardian ' || i || ' Wanjiru', printf('07%08d', i), '2026-01-05T08:00:00.000', '2026-01-05'
       FROM n`,
      [LEARNERS],
    );
    for (const [votehead, amount] of [
      ['Tuition', 12000],
      ['Boarding', 8000],
    ] as const) {
      // Selects from students, so the learners must be inserted first. The votehead is bound
      // twice, once for the receipt number (INV-Tuition-1) and once for its own column, which
      // keeps a learner's two invoices distinct. Each learner ends up owing 20,000.
      db.run(
        `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
         SELECT 'INV-' || ? || '-' || id, id, 'INVOICE', ?, 'System Billing', ?, 'Term 1', '2026', '2026-01-06', 'bench' FROM students`,
        [votehead, votehead, amount],
      );
    }
  });
}

// Mostly typed accounts in their many forms, some payers known only by phone, a few by name, and
// the withdrawals and failed lines a real statement carries.
function statementRows(): MpesaRow[] {
  return Array.from({ length: LINES }, (_, i) => {
    // 10,000 lines over 5,000 learners name each learner twice, at i and i + 5000.
    const learner = 1 + (i % LEARNERS);
    const code = `QB${String(i).padStart(8, '0')}`;
    const time = `${String(1 + (i % 28)).padStart(2, '0')}-03-2026 ${String(i % 24).padStart(2, '0')}:15:02`;
    const paidIn = `${(1000 + (i % 40) * 250).toLocaleString('en-US')}.00`;
    // Lines repeat in cycles of 20, so the 500 cycles hold 500 withdrawals, 500 failed lines, 500
    // known by name, 1,000 by phone and 7,500 with a typed account. The checks go from the highest
    // kind down, and their order matters because the test for 15 and above would also catch 17 to
    // 19.
    const kind = i % 20;
    if (kind === 19) return { code, time, withdrawn: '-5,000.00', party: '2547****0420 - SUPPLIER' };
    if (kind === 18) return { code, time, status: 'Failed', paidIn, account: `ADM-${learner}` };
    // The phone is masked and the account names no learner, which leaves the guardian's name as
    // the clue.
    if (kind === 17) return { code, time, paidIn, party: `2547****0000 - GUARDIAN ${learner} WANJIRU`, account: 'fees' };
    if (kind >= 15) return { code, time, paidIn, party: `2547${String(learner).padStart(8, '0')} - PAYER`, account: '' };
    // Four spellings of one admission number; learner 7 gives "adm 7", "ADM-0007", "0007" and
    // "Adm7".
    const forms = [`adm ${learner}`, `ADM-${String(learner).padStart(4, '0')}`, String(learner).padStart(4, '0'), `Adm${learner}`];
    return { code, time, paidIn, party: '2547****1222 - PARENT', account: forms[kind % 4] };
  });
}

/**
 * Registration comes first, then the seeding through the open database. Both engines pass through
 * here, which gives the baseline the same learners and invoices.
 */
async function openSchool(engine: StoreEngine): Promise<LocalSchoolStore> {
  const config = readAppConfig(process.env);
  VaultCrypto.configure({ secretKey: config.vaultKey, label: config.vaultLabel });
  const store = new LocalSchoolStore({ engine, clock, practiceAdminPassword: config.practiceAdminPassword });
  await store.registerStandaloneSchool(benchSchool({ adminUsername: 'bench', adminPassword: 'bench-password' }));
  seed(store._openDb());
  return store;
}

async function measure(name: string, createEngine: () => Promise<StoreEngine & { dispose?(): void }>, targetMs: number): Promise<BenchRow> {
  const file = mpesaCsv(statementRows());
  const engine = await createEngine();
  const baselineEngine = await createEngine();
  try {
    const store = await openSchool(engine);
    const db = store._openDb();

    let start = process.hrtime.bigint();
    // Parsing and matching are timed in a separate pass, because importStatement takes the raw
    // file and reports no split. They are printed beside the import time and not added to the
    // total.
    const parsed = await parseStatement(file, null);
    const parseMs = millis(start);
    start = process.hrtime.bigint();
    // The index is built inside the timed span, so the match figure includes reading the learners
    // as well as looking up each line. The results are discarded.
    const index = buildLearnerIndex(db);
    for (const line of parsed.lines) index.match(line.accountRef, line.payerPhone, line.payerName);
    const matchMs = millis(start);

    start = process.hrtime.bigint();
    const imported = await store.importStatement({ fileName: 'march.csv', bytes: file, importedBy: 'bench' });
    const importMs = millis(start);
    // Shown again (after each review tap): checked against the ledger, beside a plain read of its rows.
    const importId = Number((imported.import as Payload).id);
    start = process.hrtime.bigint();
    // Measured before posting, while the import is still waiting for review.
    await store.fetchStatementImport(importId);
    const showMs = millis(start);
    start = process.hrtime.bigint();
    db.all('SELECT * FROM statement_lines WHERE import_id = ?', [importId]);
    const readMs = millis(start);
    start = process.hrtime.bigint();
    const posted = await store.postStatementImport({ importId, recordedBy: 'bench' });
    const postMs = millis(start);
    await store.closeDatabase();

    // The old path: one recordPayment call per credit, on an identical school.
    const baseline = await openSchool(baselineEngine);
    // These lines stay in memory after the first store closes. Their student ids come from that
    // school, so the replay depends on both schools having been built in the same way.
    const credits = (imported.lines as Payload[]).filter((line) => line.action === 'post');
    start = process.hrtime.bigint();
    for (const line of credits) {
      await baseline.recordPayment({
        paymentMethod: 'M-Pesa Paybill',
        recordedBy: 'bench',
        referenceCode: String(line.code),
        studentId: Number(line.student_id),
        votehead: 'Tuition',
        amount: Number(line.amount),
      });
    }
    const baselineMs = millis(start);
    await baseline.closeDatabase();

    // Only import and posting count: 1,200 ms plus 700 ms gives 1,900 ms and meets a 2,000 ms
    // target. Showing the import again is reported but cannot fail the case.
    const total = importMs + postMs;
    const summary = imported.summary as Record<string, { count: number }>;
    return {
      case: `statements: ${LINES} lines against ${LEARNERS} learners (${name})`,
      result:
        `${total.toFixed(0)} ms = import ${importMs.toFixed(0)} (parse ${parseMs.toFixed(0)}, match ${matchMs.toFixed(0)}) + post ${postMs.toFixed(0)}; ` +
        `${String(posted.posted)} credits posted (${summary.MATCHED.count} matched, ${summary.SUGGESTED.count} suggested, ${summary.SKIPPED.count} skipped); ` +
        `baseline ${credits.length} recordPayment calls ${baselineMs.toFixed(0)} ms (post is ${(baselineMs / postMs).toFixed(1)}x faster); ` +
        `review shown again ${showMs.toFixed(0)} ms, ${(showMs / Math.max(readMs, 0.001)).toFixed(1)}x a plain read of its rows (${readMs.toFixed(0)} ms)`,
      target: `<= ${targetMs / 1000} s`,
      pass: total <= targetMs,
    };
  } finally {
    // Both engines are released even when a step throws.
    engine.dispose?.();
    baselineEngine.dispose?.();
  }
}

export const cases: BenchCase[] = [
  {
    name: 'statements: import, match and post on better-sqlite3',
    // The async wrapper turns the engine, which is created synchronously, into the promise that
    // measure awaits.
    run: () => measure('better-sqlite3', async () => createScratchSqliteEngine(), 2000),
  },
  {
    // The browser's engine in Node, in memory: the worker's OPFS file is not measured here.
    name: 'statements: import, match and post on sqlite-wasm',
    run: () => measure('sqlite-wasm in memory', createMemoryWasmEngine, 5000),
  },
];
