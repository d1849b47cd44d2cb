/*
 * Holds the kept overview figures to the raw rows they sum up. A sample school is put through a
 * list of writes, some through the store and some as direct SQL, and after each one the reported
 * figures must equal a full scan and also survive a rebuild unchanged. Further tests spoil the
 * triggers or the kept figures and expect them right again after a reopen or a restore. Everything
 * runs on both the Node and the WebAssembly engine.
 */
import { describe, expect, test } from 'vitest';
import type { Payload } from '../core/payload';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { rebuildSchoolFigures, schoolFigureTriggerSql } from './schoolFigures';
import type { SqlDriver } from './sqlDriver';
import { admitLearner, engineCases, registerSampleSchool, type TestStore, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);
/**
 * Must be the day the store under test reports attendance for: the scan counts marks on this date,
 * while the reported side takes the store's own percentage.
 */
const today = '2026-03-14';
const principal = { actor: 'Njeri', actorRole: 'Principal', reason: 'Entered wrongly' };

/** The overview's figures as a pass over every raw row reads them (what the overview did before it kept them). */
function scannedFigures(db: SqlDriver): Payload {
  // Reads the first column of the first row whatever its name; a missing row or a NULL reads as 0.
  const one = (sql: string, params: (string | number)[] = []) => Number(Object.values(db.get(sql, params) ?? { n: 0 })[0] ?? 0);
  const invoiced =
    one("SELECT COALESCE(SUM(amount), 0) FROM fee_transactions WHERE tx_type = 'INVOICE'") -
    one("SELECT COALESCE(SUM(amount), 0) FROM fee_transactions WHERE tx_type = 'CREDIT_NOTE'");
  const collected = one("SELECT COALESCE(SUM(amount), 0) FROM fee_transactions WHERE tx_type = 'PAYMENT'");
  // A pass adds amounts in binary floating point (0.1 + 0.2 is not 0.3); the kept sums are exact cents.
  const toCents = (amount: number) => Math.round(amount * 100) / 100;
  // Averages are cut to nine decimals here and in reportedFigures, so the last bits of a
  // floating-point sum do not decide the comparison. Marks that a correction has superseded are
  // left out.
  return {
    students: one("SELECT COUNT(*) FROM students WHERE status = 'Active'"),
    present: one("SELECT COUNT(*) FROM attendance WHERE att_date = ? AND status IN ('Present', 'Late')", [today]),
    invoiced: toCents(invoiced),
    collected: toCents(collected),
    subjects: db
      .all('SELECT subject, AVG(score) AS average, COUNT(*) AS n FROM assessments WHERE superseded_by = 0 GROUP BY subject ORDER BY average DESC, subject')
      .map((row) => [row.subject, Number(Number(row.average).toFixed(9)), Number(row.n)]),
  };
}

/** The same figures as the overview now reports them. */
async function reportedFigures(t: TestStore): Promise<{ figures: Payload; status: Payload }> {
  const status = await t.store.fetchStatusMap();
  const db = t.db();
  // The sums are read straight from the kept row, in cents. If that row is missing they become
  // NaN, which fails the comparison instead of passing as 0.
  const kept = db.get('SELECT invoiced_cents, collected_cents FROM school_figures WHERE id = 1');
  const metrics = status.metrics as Payload;
  const subjects = (status.subject_diagnostics as Payload[]).map((row) => [row.subject, Number(Number(row.average).toFixed(9)), row.count]);
  const students = Number(metrics.total_students);
  // The store gives attendance as a percentage, so the head count is worked back from it. Rounding
  // recovers it even from a whole percentage in a school this small: 67 percent of 3 learners is
  // 2.01, which gives 2.
  return {
    status,
    figures: {
      students,
      present: students > 0 ? Math.round((Number(metrics.attendance_percent) * students) / 100) : 0,
      invoiced: Number(kept?.invoiced_cents) / 100,
      collected: Number(kept?.collected_cents) / 100,
      subjects,
    },
  };
}

const pay = (t: TestStore, studentId: number, amount: number) =>
  t.store.recordPayment({ paymentMethod: 'Cash', recordedBy: 'Bursar', referenceCode: '', studentId, votehead: 'Tuition', amount });

/**
 * Writes the ledger row directly, past the store, so only the triggers can carry it into the kept
 * figures.
 */
function invoice(db: SqlDriver, studentId: number, amount: number, receiptNo: string, txType = 'INVOICE'): void {
  db.run(
    `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
     VALUES (?, ?, ?, 'Tuition', 'Invoice', ?, 'Term 2', '2026', '2026-03-01', 'Desktop')`,
    [receiptNo, studentId, txType, amount],
  );
}

/**
 * The ids are those of the three learners school() admits, in that order. A write may be plain SQL
 * or a promise; the test awaits either.
 */
type Write = [name: string, write: (t: TestStore, ids: number[]) => Promise<unknown> | unknown];

// Every write that moves an overview figure, through the store and as another program makes it.
const writes: Write[] = [
  ['a payment', (t, [a]) => pay(t, a, 1234.56)],
  ['payments of cents that do not add up exactly in binary', async (t, [a, b]) => {
    // As binary fractions 0.1 + 0.2 gives 0.30000000000000004; in cents it is 10 + 20 = 30.
    await pay(t, a, 0.1);
    await pay(t, b, 0.2);
  }],
  ['a void of a payment', async (t, [a]) => {
    const receipt = await pay(t, a, 700);
    await t.store.voidReceipt({ ...principal, receiptNo: String((receipt.receipt as Payload).receipt_no) });
  }],
  ['a credit note', (t, [a]) => t.store.recordBursaryOrCreditNote({ mode: 'credit_note', reference: 'CN-1', sponsorOrReason: 'Sibling', studentId: a, amount: 250, recordedBy: 'Bursar' })],
  ['a saved roll-call, then one mark changed', async (t, ids) => {
    // The learners were already marked Late, which counts as present, so the first call leaves the
    // count at 3 and only the second lowers it.
    await t.store.markAttendance(today, ids.map((id) => ({ student_id: id, status: 'Present' })));
    await t.store.markAttendance(today, [{ student_id: ids[0], status: 'Absent' }]);
  }],
  ['a mark, then its correction', async (t, [a]) => {
    await t.store.recordAssessment({ examType: 'CAT', teacherRemarks: '', studentId: a, subject: 'English', score: 33.3 });
    // The newest id is the mark just recorded. After its correction English must read 71.7 over
    // one mark, not 52.5 over two.
    const mark = Number(t.db().get('SELECT MAX(id) AS id FROM assessments')?.id);
    await t.store.correctAssessment({ ...principal, assessmentId: mark, score: 71.7 });
  }],
  ['an admission', (t) => admitLearner(t.store, { fullName: 'Zawadi Mutua', guardianPhone: '0722 333 444' })],
  ['a transfer to another class', async (t, [a]) => {
    // The other fields are read back from the row, so that class and stream are all this save
    // changes.
    const learner = t.db().get('SELECT * FROM students WHERE id = ?', [a]) as Payload;
    await t.store.saveStudent({
      id: a,
      admissionNo: String(learner.admission_no),
      boardingStatus: String(learner.boarding_status),
      fullName: String(learner.full_name),
      gender: String(learner.gender),
      grade: 'Grade 5',
      guardianName: String(learner.guardian_name),
      guardianPhone: String(learner.guardian_phone),
      stream: 'South',
    });
  }],
  // The desktop program writes the file directly: the triggers move the figures all the same.
  ['rows the desktop program writes, edits and deletes', (t, [a, b, c]) => {
    // The second edit changes type and amount at once: invoiced must get its 900 back while
    // collected gains 900.50. DSK-1 comes and goes, so it must net to nothing. The subject change
    // moves both of the first learner's current marks, leaving Kiswahili at 75.85 over two and
    // Mathematics at 67.5 over one.
    const db = t.db();
    invoice(db, a, 15000.25, 'DSK-1');
    invoice(db, b, 900, 'DSK-2', 'CREDIT_NOTE');
    db.run("UPDATE fee_transactions SET amount = amount + 0.5, tx_type = 'PAYMENT' WHERE receipt_no = 'DSK-2'");
    db.run("DELETE FROM fee_transactions WHERE receipt_no = 'DSK-1'");
    db.run("UPDATE attendance SET att_date = '2026-03-13' WHERE student_id = ? AND att_date = ?", [b, today]);
    db.run("UPDATE students SET status = 'Transferred' WHERE id = ?", [c]);
    db.run("UPDATE assessments SET subject = 'Kiswahili' WHERE student_id = ?", [a]);
  }],
  ['a learner removed with all its rows', (t, [, b]) => t.db().run('DELETE FROM students WHERE id = ?', [b])],
];

async function school(t: TestStore): Promise<number[]> {
  await registerSampleSchool(t.store);
  const ids = [
    await admitLearner(t.store, { fullName: 'Amani Otieno' }),
    await admitLearner(t.store, { fullName: 'Baraka Kiprop', guardianPhone: '0722 555 666' }),
    await admitLearner(t.store, { fullName: 'Chebet Wafula', guardianPhone: '0722 777 888', grade: 'Grade 5' }),
  ];
  // Invoiced starts at 21,000.75.
  invoice(t.db(), ids[0], 12000, 'INV-1');
  invoice(t.db(), ids[1], 9000.75, 'INV-2');
  await t.store.markAttendance(today, ids.map((id) => ({ student_id: id, status: 'Late' })));
  // With the next mark, Mathematics starts at an average of 73.75 over two.
  await t.store.recordAssessment({ examType: 'CAT', teacherRemarks: '', studentId: ids[0], subject: 'Mathematics', score: 80 });
  await t.store.recordAssessment({ examType: 'CAT', teacherRemarks: '', studentId: ids[2], subject: 'Mathematics', score: 67.5 });
  return ids;
}

describe.each(engines)('kept overview figures ($name)', (engine) => {
  const current = useTestStore(engine);

  test('after each kind of write they read as a pass over the raw rows, and as a fresh computation', async () => {
    const t = current();
    const ids = await school(t);
    // The writes share one school and build on each other's rows, so their order matters.
    for (const [name, write] of writes) {
      await write(t, ids);
      const { figures, status } = await reportedFigures(t);
      // The name is compared along with the figures so that a failure shows which write caused it.
      expect({ name, figures }).toEqual({ name, figures: scannedFigures(t.db()) });
      // The whole status is compared before and after a rebuild, which also covers parts the scan
      // does not work out.
      rebuildSchoolFigures(t.db());
      expect({ name, status: await t.store.fetchStatusMap() }).toEqual({ name, status });
    }
  });

  test.each([
    ['a trigger dropped', 'DROP TRIGGER school_figure_v1_ledger_insert'],
    ['another version of a trigger', 'DROP TRIGGER school_figure_v1_ledger_insert; CREATE TRIGGER school_figure_v0_ledger AFTER INSERT ON fee_transactions BEGIN SELECT 1; END'],
    ['the figures and a trigger gone (a table another program rebuilt)', 'DELETE FROM school_figures; DROP TRIGGER school_figure_v1_register_insert'],
  ])('a file with %s (as a desktop program leaves it) has its figures computed afresh at open', async (_name, spoil) => {
    const t = current();
    const [a] = await school(t);
    // Only the kept figures and triggers are spoiled; the raw rows stay whole, so the right answer
    // can still be computed.
    t.db().exec(spoil);
    // Written while the file was without the triggers: the figures must count it all the same.
    invoice(t.db(), a, 4321.5, 'DSK-9');
    // Closing makes the next read open the file again, which is when the missing pieces must be
    // noticed.
    await t.store.closeDatabase();
    expect((await reportedFigures(t)).figures).toEqual(scannedFigures(t.db()));
    const names = t.db().all("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'school_figure_%'").map((row) => row.name);
    // The LIKE pattern also finds triggers of another version, so a leftover
    // school_figure_v0_ledger would fail here.
    expect(names.sort()).toEqual([...schoolFigureTriggerSql().keys()].sort());
  });

  test('a restored backup brings its figures right whatever it carried', async () => {
    const t = current();
    await school(t);
    // Taken before the figures are spoiled, as the answer the restored school must give.
    const right = await t.store.fetchStatusMap();
    t.db().exec('UPDATE school_figures SET invoiced_cents = 5, collected_cents = 3, active_students = 42; UPDATE subject_mark_figures SET marks_count = 9');
    const bytes = await t.store.exportQvxBackupBytes('backup-pass');
    await t.store.restoreQvxBackupBytes(bytes, 'backup-pass');
    expect(await t.store.fetchStatusMap()).toEqual(right);
  });
});
