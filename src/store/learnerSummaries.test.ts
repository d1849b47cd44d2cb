/*
 * Checks that the figures stored for a learner in learner_summaries stay equal to those computed
 * from the raw fee, roll-call and mark rows. Triggers keep the stored figures current while rows
 * are written, and the learner list reads them. The main method is to read the list, empty the
 * summary table and read again, which forces a fresh computation to compare with. Other tests
 * change the file as another program might, by dropping triggers or replacing tables, then close
 * it, because repairs happen when it is next opened. The test clock's today is 2026-03-14.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import type { SqlDriver } from './sqlDriver';
import { admitLearner, engineCases, openTestStore, registerSampleSchool, type TestStore, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);
/**
 * Shared by the void and the correction in laterWrites; the correction overrides the role.
 */
const bursar = { actor: 'Njeri', actorRole: 'Bursar', reason: 'Entered twice' };

/** Learners admitted in one statement, as another program or an import would add them. */
function bulkLearners(db: SqlDriver, count: number): void {
  // The recursive query counts from 1 to count and feeds a single INSERT. The remainder spreads
  // learners over Grade 1 to Grade 6: learner 5 lands in Grade 6 and learner 6 in Grade 1.
  db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO students (admission_no, full_name, gender, grade_level, stream, guardian_phone, created_at, admission_date)
     SELECT printf('BLK-%04d', i), 'Learner ' || i, 'Female', 'Grade ' || (1 + i % 6), 'Main', '0712000000', '2026-01-05T08:00:00', '2026-01-05'
     FROM n`,
    [count],
  );
}

/** `days` days of roll-call for every learner, ending the day before the test clock's today. */
function bulkRollCall(db: SqlDriver, days: number, offset: number): void {
  // Pairs the learners with the days k = 1 to days and dates the rows k + offset days before 14
  // March. With offset 0, learner 1 on day 1 gets 2026-03-13, and (1 + 1) % 7 = 2 makes it
  // Excused. Today stays unmarked, so a later roll-call for it inserts new rows.
  db.run(
    `WITH RECURSIVE d(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM d WHERE k < ?)
     INSERT INTO attendance (student_id, att_date, status)
     SELECT s.id, date('2026-03-14', '-' || (d.k + ?) || ' days'),
            CASE (s.id + d.k) % 7 WHEN 0 THEN 'Absent' WHEN 1 THEN 'Late' WHEN 2 THEN 'Excused' ELSE 'Present' END
     FROM students s, d`,
    [days, offset],
  );
}

function bulkMarks(db: SqlDriver): void {
  // Scores run from 0 to 99.9 in tenths: learner 1 gets 3.7 and learner 28 gets 3.6. Dividing by
  // 10.0 and not 10 keeps the decimal, as SQLite would otherwise divide whole numbers.
  db.run(
    `INSERT INTO assessments (student_id, subject, term, academic_year, exam_type, score, rubric_level, points, assessed_at)
     SELECT s.id, 'Mathematics', 'Term 1', '2026', 'CAT', ((s.id * 37) % 1000) / 10.0, 'X', 0, '2026-03-01' FROM students s`,
  );
}

/**
 * The amount is an SQL expression worked out per learner, so it is placed in the statement and not
 * bound. With '12000.5 + id % 7', learner 8 is charged 12001.5. Adding the id to the prefix keeps
 * receipt numbers distinct.
 */
function ledger(db: SqlDriver, prefix: string, txType: string, amount: string): void {
  db.run(
    `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
     SELECT ? || id, id, ?, 'Tuition', 'Cash', ${amount}, 'Term 1', '2026', '2026-03-01', 'test' FROM students`,
    [prefix, txType],
  );
}

const pay = (t: TestStore, studentId: number, amount: number) =>
  t.store.recordPayment({ paymentMethod: 'Cash', recordedBy: 'Bursar', referenceCode: '', studentId, votehead: 'Tuition', amount });

/** Every kind of write that moves a list figure, made after the summaries were stored. */
async function laterWrites(t: TestStore, ids: number[]): Promise<void> {
  const db = t.db();
  const first = ids[0];
  // In a school of one, both roles fall to the same learner.
  const second = ids[1] ?? first;
  const receipt = await pay(t, first, 1234.56);
  // Neither 0.1 nor 0.2 has an exact binary form, so a running total and a fresh sum could drift
  // apart in the last digits. The lists are compared for equality, which would show it.
  await pay(t, second, 0.1);
  await pay(t, second, 0.2);
  await t.store.voidReceipt({ ...bursar, receiptNo: String((receipt.receipt as { receipt_no: string }).receipt_no) });
  await t.store.recordAssessment({ examType: 'CAT', teacherRemarks: '', studentId: first, subject: 'English', score: 33.3 });
  // The highest id belongs to the mark just recorded, the one to correct. Marks that a correction
  // has replaced no longer count, so the figures must drop 33.3 and take in 71.7.
  const mark = Number(db.get('SELECT MAX(id) AS id FROM assessments')?.id);
  await t.store.correctAssessment({ ...bursar, actorRole: 'Principal', assessmentId: mark, score: 71.7 });
  // Today's roll-call twice: the second marking changes the first one's status in place.
  await t.store.markAttendance('2026-03-14', ids.map((id) => ({ student_id: id, status: 'Absent' })));
  await t.store.markAttendance('2026-03-14', [{ student_id: first, status: 'Late' }]);
  // Writes another program might make: a row moved to another learner, a row removed, a status edited.
  db.run("UPDATE fee_transactions SET student_id = ? WHERE id = (SELECT MIN(id) FROM fee_transactions WHERE tx_type = 'INVOICE')", [
    second,
  ]);
  // Deleting a row must take it back out of the stored counts, just as inserting one adds it.
  db.run('DELETE FROM attendance WHERE id = (SELECT MIN(id) FROM attendance WHERE student_id = ?)', [second]);
  // Edits past days only, so today's status set above stays as it is for the last learner.
  db.run("UPDATE attendance SET status = 'Present' WHERE student_id = ? AND att_date < '2026-03-14'", [ids[ids.length - 1]]);
  // Leaves the second learner with no marks, so the mean has nothing to average.
  db.run('DELETE FROM assessments WHERE student_id = ?', [second]);
}

/**
 * The name fills the test title. The ids returned tell laterWrites whom to write for; an empty
 * list ends the test before those writes.
 */
type SchoolCase = [name: string, build: (t: TestStore) => Promise<number[]>];

const schools: SchoolCase[] = [
  ['an empty register', async () => []],
  ['one learner with nothing recorded', async (t) => [await admitLearner(t.store)]],
  [
    'payments only',
    async (t) => {
      const ids = [await admitLearner(t.store), await admitLearner(t.store, { fullName: 'Baraka Mwangi' })];
      for (const id of ids) await pay(t, id, 500.25);
      return ids;
    },
  ],
  [
    // Past the size where the list computes from whole-table passes, with more roll-call than the window.
    'a register of 150 with 100 days of roll-call, marks and ledgers',
    async (t) => {
      // Learners come first because the other bulk helpers select from the students table and
      // would insert nothing without them.
      const db = t.db();
      bulkLearners(db, 150);
      bulkRollCall(db, 100, 0);
      bulkMarks(db);
      ledger(db, 'INV-', 'INVOICE', '12000.5 + id % 7');
      ledger(db, 'CRN-', 'CREDIT_NOTE', '250');
      return db.all('SELECT id FROM students ORDER BY id').map((row) => Number(row.id));
    },
  ],
];

describe.each(engines)('learner summaries on $name', (engineCase) => {
  const t = useTestStore(engineCase);

  // With no stored rows the list has to compute its figures from the raw tables. The same read
  // stores them again, so later writes once more act on stored rows.
  const listFromRawRows = async () => {
    t().db().exec('DELETE FROM learner_summaries');
    return (await t().store.fetchStudentsMap()).students;
  };

  test.each(schools)('kept through every write, the list equals one computed from the raw rows: %s', async (_name, build) => {
    await registerSampleSchool(t().store);
    const ids = await build(t());
    const stored = await t().store.fetchStudentsMap();
    expect(stored.students).toEqual(await listFromRawRows());
    if (ids.length === 0) return;

    await laterWrites(t(), ids);
    // This read must come before listFromRawRows, which throws the kept figures away.
    const kept = await t().store.fetchStudentsMap();
    expect(t().db().get('SELECT COUNT(*) AS n FROM learner_summaries')?.n).toBe(ids.length);
    expect(kept.students).toEqual(await listFromRawRows());
    // Guards against an empty success: if the writes had moved no figure, the equality above would
    // prove nothing.
    expect(kept.students).not.toEqual(stored.students);
  });

  // Today's status depends on the clock as well as on the rows, so a stored status must not
  // outlive its day. The five learners hold different mixes of days, and the statuses are listed
  // in their order.
  test("today's status is the row dated today, whatever else the learner's roll-call holds", async () => {
    await registerSampleSchool(t().store);
    // By admission number: nothing, today, only yesterday, today and tomorrow, only tomorrow.
    const [, today, yesterday, both, tomorrow] = await Promise.all([0, 1, 2, 3, 4].map(() => admitLearner(t().store)));
    await t().store.markAttendance('2026-03-13', [today, yesterday].map((id) => ({ student_id: id, status: 'Absent' })));
    await t().store.markAttendance('2026-03-14', [
      { student_id: today, status: 'Late' },
      { student_id: both, status: 'Excused' },
    ]);
    await t().store.markAttendance('2026-03-15', [both, tomorrow].map((id) => ({ student_id: id, status: 'Present' })));
    const statuses = (list: unknown) => (list as { today_attendance: string }[]).map((row) => row.today_attendance);
    const listed = async () => statuses((await t().store.fetchStudentsMap()).students);

    expect(await listed()).toEqual(['Unmarked', 'Late', 'Unmarked', 'Excused', 'Unmarked']);
    expect(statuses(await listFromRawRows())).toEqual(['Unmarked', 'Late', 'Unmarked', 'Excused', 'Unmarked']);
    // Months count from zero, so this is 15 March. No roll-call was written in between: the rows
    // dated the 15th must now count and those of the 14th must not.
    t().clock.set(new Date(2026, 2, 15, 7, 0));
    expect(await listed()).toEqual(['Unmarked', 'Unmarked', 'Unmarked', 'Present', 'Present']);

    // Another program moves today's row away and removes tomorrow's.
    t().clock.set(new Date(2026, 2, 14, 16, 0));
    // This learner keeps rows for 12 and 13 March but none for today, so the status returns to
    // Unmarked.
    t().db().run("UPDATE attendance SET att_date = '2026-03-12' WHERE student_id = ? AND att_date = '2026-03-14'", [today]);
    t().db().run("DELETE FROM attendance WHERE att_date = '2026-03-15'");
    expect(await listed()).toEqual(['Unmarked', 'Unmarked', 'Unmarked', 'Excused', 'Unmarked']);
    expect(statuses(await listFromRawRows())).toEqual(['Unmarked', 'Unmarked', 'Unmarked', 'Excused', 'Unmarked']);
  });

  test("on a file without the one-row-per-day rule, today's first row gives today's status", async () => {
    await registerSampleSchool(t().store);
    const [first, second] = [await admitLearner(t().store), await admitLearner(t().store)];
    // Dropping the table also drops the triggers attached to it. Closing the store makes the next
    // use open the file again and put them back.
    t().db().exec(`DROP TABLE attendance;
      CREATE TABLE attendance (id INTEGER PRIMARY KEY AUTOINCREMENT, student_id INTEGER NOT NULL, att_date TEXT NOT NULL,
        status TEXT NOT NULL, remarks TEXT NOT NULL DEFAULT '')`);
    await t().store.closeDatabase();
    // Inserts directly, because markAttendance changes an existing row of the day in place and
    // would not leave two.
    const mark = (id: number, status: string) =>
      t().db().run("INSERT INTO attendance (student_id, att_date, status) VALUES (?, '2026-03-14', ?)", [id, status]);
    mark(first, 'Absent');
    mark(first, 'Present');
    mark(second, 'Late');
    const listed = async () => (await t().store.fetchStudentsMap()).students;
    expect(await listed()).toMatchObject([{ today_attendance: 'Absent' }, { today_attendance: 'Late' }]);
    // A second row of the day written after the figures were stored.
    mark(second, 'Present');
    // The stored status must ignore the later Present, just as a computation from the raw rows
    // does.
    expect(await listed()).toMatchObject([{ today_attendance: 'Absent' }, { today_attendance: 'Late' }]);
    expect(await listFromRawRows()).toMatchObject([{ today_attendance: 'Absent' }, { today_attendance: 'Late' }]);
  });

  /** A learner paid for and marked, listed, and then the file left as a program without summaries keeps it. */
  async function schoolWithoutSummaries(paid: number) {
    await registerSampleSchool(t().store);
    const id = await admitLearner(t().store);
    await pay(t(), id, paid);
    await t().store.markAttendance('2026-03-14', [{ student_id: id, status: 'Late' }]);
    // Taken while the summaries still work, as the answer the later reads must reproduce.
    const expected = (await t().store.fetchStudentsMap()).students;
    const db = t().db();
    // The triggers sit on the data tables and would outlive the summary table. Left in place, they
    // would make later writes fail on a missing table.
    for (const row of db.all("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'learner_summary_%'")) {
      db.exec(`DROP TRIGGER ${String(row.name)}`);
    }
    db.exec('DROP TABLE learner_summaries');
    return { id, expected, db };
  }

  test('summaries kept by an earlier release (narrower table, older triggers) are rebuilt when the file opens', async () => {
    const { id, expected, db } = await schoolWithoutSummaries(60);
    db.exec(`CREATE TABLE learner_summaries (student_id INTEGER PRIMARY KEY, balance REAL NOT NULL DEFAULT 0.0,
      attendance_count INTEGER NOT NULL DEFAULT 0, attendance_present INTEGER NOT NULL DEFAULT 0,
      attendance_since TEXT NOT NULL DEFAULT '', marks_count INTEGER NOT NULL DEFAULT 0, marks_total REAL NOT NULL DEFAULT 0.0)`);
    db.exec(
      'CREATE TRIGGER learner_summary_v1_student_delete AFTER DELETE ON students BEGIN DELETE FROM learner_summaries WHERE student_id = OLD.id; END',
    );
    // The planted balance of 5 is wrong on purpose: a payment of 60 with no invoice gives -60. If
    // the old row were kept, the list would show it.
    db.run('INSERT INTO learner_summaries (student_id, balance, attendance_count, attendance_present) VALUES (?, 5, 1, 1)', [id]);
    await t().store.closeDatabase();

    expect((await t().store.fetchStudentsMap()).students).toEqual(expected);
    expect(expected).toMatchObject([{ today_attendance: 'Late', balance: -60 }]);
    const triggers = t().db().all("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'learner_summary_%'");
    // Ten triggers, all with the v3 prefix, means the full set was created and the v1 trigger
    // planted above is gone.
    expect(triggers).toHaveLength(10);
    expect(triggers.every((row) => String(row.name).startsWith('learner_summary_v3_'))).toBe(true);
  });

  test('a file written without the triggers is recomputed when it opens', async () => {
    await registerSampleSchool(t().store);
    const id = await admitLearner(t().store);
    await pay(t(), id, 100);
    const before = await t().store.fetchStudentsMap();
    expect(before.students).toMatchObject([{ balance: -100 }]);

    // Another program drops a trigger (as rebuilding the table would) and writes.
    t().db().exec('DROP TRIGGER learner_summary_v3_fees_insert');
    // Without the insert trigger the stored balance stays at -100 after this invoice. Opening the
    // file must notice the gap and recompute 900 - 100 = 800.
    t().db().run(
      `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
       VALUES ('INV-DESK-1', ?, 'INVOICE', 'Tuition', 'Cash', 900, 'Term 2', '2026', '2026-03-14', 'desktop')`,
      [id],
    );
    await t().store.closeDatabase();
    expect((await t().store.fetchStudentsMap()).students).toMatchObject([{ balance: 800 }]);
    expect(t().db().get("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'learner_summary_%'")?.n).toBe(10);
  });

  test('a desktop-made database without the summary table lists its learners from the raw rows, reopened or restored', async () => {
    const { expected } = await schoolWithoutSummaries(40);
    // The backup is taken straight after the summary table was dropped, before the list is read
    // again.
    const backup = await t().store.exportQvxBackupBytes('backup-pass-1');
    expect((await t().store.fetchStudentsMap()).students).toEqual(expected);

    // Restored over a school whose summaries are already stored.
    const other = await openTestStore(engineCase);
    try {
      await registerSampleSchool(other.store);
      // Gives the other school a stored balance of -999, which must not survive the restore and
      // show against a learner from the backup.
      await pay(other, await admitLearner(other.store), 999);
      await other.store.fetchStudentsMap();
      await other.store.restoreQvxBackupBytes(backup, 'backup-pass-1');
      expect((await other.store.fetchStudentsMap()).students).toEqual(expected);
    } finally {
      // This second store is opened by hand, so it is closed here even when an expectation fails.
      await other.dispose();
    }
  });

  test('a learner admitted after the list was read, even behind a search, gets stored figures at the next read', async () => {
    await registerSampleSchool(t().store);
    await pay(t(), await admitLearner(t().store), 10);
    await t().store.fetchStudentsMap();
    const late = await admitLearner(t().store, { fullName: 'Baraka Mwangi' });
    await pay(t(), late, 250.5);
    await t().store.markAttendance('2026-03-14', [{ student_id: late, status: 'Excused' }]);
    // The first list read stored figures before this learner existed. A read narrowed to one name
    // must still fill the gap.
    expect((await t().store.fetchStudentsMap({ query: 'Baraka' })).students).toMatchObject([
      { id: late, balance: -250.5, today_attendance: 'Excused', attendance_records_count: 1 },
    ]);
    // Counts both learners, though the search returned one.
    expect(t().db().get('SELECT COUNT(*) AS n FROM learner_summaries')?.n).toBe(2);
  });

  test('removing a learner removes the stored row, so a reused id starts afresh', async () => {
    await registerSampleSchool(t().store);
    const id = await admitLearner(t().store);
    await pay(t(), id, 75);
    await t().store.fetchStudentsMap();
    t().db().run('DELETE FROM students WHERE id = ?', [id]);
    // Counted straight after the delete with no list read in between, so the row went with the
    // delete itself. A leftover row would hand its balance of -75 to the next learner given that
    // id.
    expect(t().db().get('SELECT COUNT(*) AS n FROM learner_summaries')?.n).toBe(0);
  });
});
