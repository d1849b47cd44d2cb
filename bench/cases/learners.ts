// The learner list and the status dashboard on a school of 5,000 learners, each with 90 roll-call
// rows, 12 marks and 4 ledger rows, on both engines. The list is compared with a per-learner reader
// (three queries per learner) kept only here, which must yield exactly the same payload.
import { isDeepStrictEqual } from 'node:util';
import { VaultCrypto } from '../../src/core/vaultCrypto';
import { readAppConfig } from '../../src/appConfig';
import { createScratchSqliteEngine } from '../../src/platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../src/platform/web/wasmSqlDriver';
import { todayText } from '../../src/store/dates';
import type { StoreEngine } from '../../src/store/engine';
import { studentBalance } from '../../src/store/fees';
import { schoolGrader } from '../../src/store/grading';
import { listAttendanceWindow } from '../../src/store/learnerSummaries';
import { buildStudentListRow } from '../../src/store/learners';
import { LocalSchoolStore } from '../../src/store/localSchoolStore';
import { schoolCurriculum } from '../../src/store/settings';
import type { SqlDriver } from '../../src/store/sqlDriver';
import { type BenchCase, type BenchRow, benchSchool, millis } from '../harness';
import { manualClock } from '../../test/support/manualClock';

const LEARNERS = 5000;
/**
 * Seeded days are 0 to 89 back from today. addSchoolYears starts at day 90, so the two never write
 * the same learner and date.
 */
const DAYS = 90;
const MARKS = 12;
const RUNS = 5;
/**
 * Months count from 0 here, so this is 14 March 2026 at 09:30 local time.
 */
const clock = manualClock(new Date(2026, 2, 14, 9, 30));

/**
 * Fills an empty registered school in one transaction: 5,000 learners, 450,000 roll-call rows,
 * 60,000 marks and 20,000 ledger rows. The browser bench passes this same function to its backup
 * builder, so a change here shifts the figures of both cases.
 */
export function seed(db: SqlDriver): void {
  const today = todayText(clock);
  db.transaction(() => {
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO students (admission_no, full_name, gender, grade_level, stream, guardian_phone, created_at, admission_date)
       SELECT printf('ADM-%04d', i), 'Learner ' || i, CASE i % 2 WHEN 0 THEN 'Male' ELSE 'Female' END,
              'Grade ' || (1 + i % 6), 'Main', printf('07%08d', i), '2026-01-05T08:00:00.000', '2026-01-05'
       FROM n`,
      [LEARNERS],
    );
    // Crosses every learner with every day. The status follows (id + k) % 10, so today (k = 0)
    // learner 10 is absent, learner 11 late, learner 12 excused and learner 13 present, which
    // gives the list a mix of all four.
    db.run(
      `WITH RECURSIVE d(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM d WHERE k < ? - 1)
       INSERT INTO attendance (student_id, att_date, status)
       SELECT s.id, date(?, '-' || d.k || ' days'),
              CASE (s.id + d.k) % 10 WHEN 0 THEN 'Absent' WHEN 1 THEN 'Late' WHEN 2 THEN 'Excused' ELSE 'Present' END
       FROM students s, d`,
      [DAYS, today],
    );
    // Scores run from 0.0 to 99.9 in tenths: learner 1's first mark is (37 + 13) % 1000 / 10.0 =
    // 5.0. Dividing by 10.0 rather than 10 keeps SQLite from dropping the fraction.
    db.run(
      `WITH RECURSIVE m(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM m WHERE k < ?)
       INSERT INTO assessments (student_id, subject, term, academic_year, exam_type, score, rubric_level, points, assessed_at)
       SELECT s.id, 'Subject ' || (m.k % 6), 'Term 1', '2026', 'CAT', ((s.id * 37 + m.k * 13) % 1000) / 10.0, 'X', 0, ?
       FROM students s, m`,
      [MARKS, today],
    );
    // The amount is an SQL expression over the learner's id, so it is spliced into the statement
    // and must stay a literal from this file. The other values are bound.
    const tx = (prefix: string, type: string, amount: string) =>
      db.run(
        `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
         SELECT ? || '-' || id, id, ?, 'Tuition', 'Cash', ${amount}, 'Term 1', '2026', ?, 'bench' FROM students`,
        [prefix, type, today],
      );
    // Learner 3 ends up with invoices of 12,000.5 and 3,003, a payment of 3 * 310.25 = 930.75 and
    // a credit note of 250. The fractions make the payload comparison cover decimal sums as well.
    tx('INV-A', 'INVOICE', '12000.5');
    tx('INV-B', 'INVOICE', '3000 + id % 7');
    tx('RCT', 'PAYMENT', '(id % 50) * 310.25');
    tx('CRN', 'CREDIT_NOTE', '250');
  });
}

/** The register read one learner at a time, three queries each. */
function perLearnerStudents(db: SqlDriver): unknown[] {
  const today = todayText(clock);
  const { storedId } = schoolCurriculum(db);
  const grader = schoolGrader(db);
  // Follows admission_no order, and the comparison in measure depends on it: the same rows in
  // another order count as a different payload.
  return db.all('SELECT * FROM students ORDER BY admission_no').map((learner) => {
    const id = Number(learner.id);
    const balance = studentBalance(db, id);
    // Newest first and cut at the store's own window length, so both readers count the same days.
    // Today's row, if there is one, is found inside this window because nothing seeded is newer.
    const window = db.all('SELECT att_date, status FROM attendance WHERE student_id = ? ORDER BY att_date DESC LIMIT ?', [
      id,
      listAttendanceWindow,
    ]);
    // Rows with another superseded_by are left out. COALESCE turns the null sum of a learner
    // without marks into 0.
    const marks = db.get('SELECT COUNT(*) AS n, COALESCE(SUM(score), 0) AS total FROM assessments WHERE student_id = ? AND superseded_by = 0', [id]);
    const todayRow = window.find((row) => row.att_date === today);
    // The row builder is the store's own, so a mismatch points at the figures gathered here or
    // there and not at formatting. A late learner counts as present.
    return buildStudentListRow(
      learner,
      storedId,
      {
        status: todayRow ? String(todayRow.status) : null,
        count: window.length,
        present: window.filter((row) => row.status === 'Present' || row.status === 'Late').length,
      },
      balance,
      { count: Number(marks?.n ?? 0), total: Number(marks?.total ?? 0) },
      grader,
    );
  });
}

/** Medians of interleaved samples, so load on the machine falls on every path alike. */
async function interleavedMedians(paths: Record<string, () => unknown | Promise<unknown>>): Promise<Record<string, number>> {
  const times: Record<string, number[]> = {};
  for (const [key, run] of Object.entries(paths)) {
    // One untimed run of each path first, so that no path pays for cold caches or a first compile
    // in its samples.
    await run();
    times[key] = [];
  }
  for (let i = 0; i < RUNS; i++) {
    for (const [key, run] of Object.entries(paths)) {
      const start = process.hrtime.bigint();
      await run();
      times[key].push(millis(start));
    }
  }
  const medians: Record<string, number> = {};
  // Sorting in place is fine, as these lists live only in this function. With RUNS at 5 the index
  // is 2, the middle sample; an even RUNS would take the upper middle one.
  for (const [key, list] of Object.entries(times)) medians[key] = list.sort((x, y) => x - y)[Math.floor(RUNS / 2)];
  return medians;
}

/** School years of roll-call before the seeded term, written before any list has stored summaries. */
function addSchoolYears(db: SqlDriver, years: number): void {
  // With 3 years k runs from 90 to 659, which is 570 more days for each learner, or 2,850,000
  // rows. They are consecutive calendar days with no weekends left out.
  db.run(
    `WITH RECURSIVE d(k) AS (SELECT ? UNION ALL SELECT k + 1 FROM d WHERE k < ? - 1)
     INSERT INTO attendance (student_id, att_date, status)
     SELECT s.id, date(?, '-' || d.k || ' days'), CASE (s.id + d.k) % 9 WHEN 0 THEN 'Absent' ELSE 'Present' END
     FROM students s, d`,
    [DAYS, DAYS + years * 190, todayText(clock)],
  );
}

/**
 * Seeds a school on the given engine, checks the payload once, then times the paths. The caller
 * owns the engine and disposes of it; this function closes just the store. Without targets the
 * rows carry no pass mark and the three-year comparison is skipped.
 */
async function measure(name: string, engine: StoreEngine, targets: boolean): Promise<BenchRow[]> {
  const config = readAppConfig(process.env);
  // Set on the class itself, so it holds for the second store below as well.
  VaultCrypto.configure({ secretKey: config.vaultKey, label: config.vaultLabel });
  const store = new LocalSchoolStore({ engine, clock, practiceAdminPassword: config.practiceAdminPassword });
  await store.registerStandaloneSchool(benchSchool({ adminUsername: 'bench', adminPassword: 'bench-password' }));
  const db = store._openDb();
  seed(db);

  const list = await store.fetchStudentsMap();
  // Strict equality: 5 and '5' differ, and so do null and a missing key. The check runs once,
  // outside the timings, and its result goes into the pass mark.
  const same = isDeepStrictEqual(list.students, perLearnerStudents(db));
  // Emptying the summaries before each call makes it work from the raw rows again. The call stores
  // them anew, so the next summary sample finds them in place.
  const fromRawRows = async () => {
    db.exec('DELETE FROM learner_summaries');
    return store.fetchStudentsMap();
  };
  const t = await interleavedMedians({
    summary: () => store.fetchStudentsMap(),
    perLearner: () => perLearnerStudents(db),
    raw: fromRawRows,
    status: () => store.fetchStatusMap(),
  });
  // How many times slower the per-learner reader is: 600 ms against 50 ms gives 12, above the 10
  // asked for.
  const ratio = t.perLearner / t.summary;
  const rows: BenchRow[] = [
    {
      case: `learners: fetchStudentsMap, ${LEARNERS} learners (${name})`,
      result:
        `${t.summary.toFixed(1)} ms; per-learner ${t.perLearner.toFixed(1)} ms (${ratio.toFixed(1)}x); ` +
        `computed from raw rows ${t.raw.toFixed(1)} ms (${(t.raw / t.summary).toFixed(1)}x); same payload: ${same ? 'yes' : 'NO'}`,
      ...(targets ? { target: '<= 60 ms and >= 10x per-learner, same payload', pass: t.summary <= 60 && ratio >= 10 && same } : {}),
    },
    { case: `learners: fetchStatusMap, ${LEARNERS} learners (${name})`, result: `${t.status.toFixed(1)} ms` },
  ];
  if (targets) {
    // The same school with three more years of roll-call, in a second store opened afresh (so its
    // cache is sized to its file, as on a device), timed interleaved with the one-term school.
    const yearsEngine = createScratchSqliteEngine();
    try {
      const older = new LocalSchoolStore({ engine: yearsEngine, clock, practiceAdminPassword: config.practiceAdminPassword });
      await older.registerStandaloneSchool(benchSchool({ adminUsername: 'bench', adminPassword: 'bench-password' }));
      const olderDb = older._openDb();
      seed(olderDb);
      addSchoolYears(olderDb, 3);
      await older.closeDatabase();
      const afterYears = await older.fetchStudentsMap();
      // Takes a new handle, because olderDb belongs to the connection that closeDatabase ended.
      const sameAfter = isDeepStrictEqual(afterYears.students, perLearnerStudents(older._openDb()));
      // The one-term store is read again here, which is why it isn't closed until the end of the
      // function.
      const years = await interleavedMedians({ oneTerm: () => store.fetchStudentsMap(), threeYears: () => older.fetchStudentsMap() });
      const growth = years.threeYears / years.oneTerm;
      rows.push({
        case: `learners: fetchStudentsMap after three school years of roll-call (${name})`,
        result: `${years.threeYears.toFixed(1)} ms against ${years.oneTerm.toFixed(1)} ms for one term (${growth.toFixed(2)}x); same payload: ${sameAfter ? 'yes' : 'NO'}`,
        target: '<= 1.3x the one-term figure',
        pass: growth <= 1.3 && sameAfter,
      });
      await older.closeDatabase();
    } finally {
      // Runs on failure too, so a failed comparison doesn't leave the scratch engine behind.
      yearsEngine.dispose();
    }
  }
  await store.closeDatabase();
  return rows;
}

export const cases: BenchCase[] = [
  {
    name: 'learners: list and status on better-sqlite3',
    async run() {
      const engine = createScratchSqliteEngine();
      try {
        return await measure('better-sqlite3', engine, true);
      } finally {
        engine.dispose();
      }
    },
  },
  {
    name: 'learners: list and status on sqlite-wasm',
    // Passing false reports the WASM figures without holding them to the targets set for
    // better-sqlite3.
    run: async () => measure('sqlite-wasm, memory', await createMemoryWasmEngine(), false),
  },
];
