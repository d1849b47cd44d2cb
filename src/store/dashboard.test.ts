/*
 * Checks the status overview against a real store on two SQLite engines, so both must give the
 * same figures. Each test fills the school through store calls, or through direct inserts where it
 * needs exact ledger, pass or staff rows, then fetches the overview and compares it with figures
 * worked out by hand. The tests count on starting from an empty store: expected ids and totals are
 * written as literals.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import type { SqlDriver } from './sqlDriver';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * Numbers the receipt from the highest id plus one, so an empty table gives T-1 and later rows
 * stay distinct. The row belongs to student 1, so a learner must be admitted first.
 */
function ledgerRow(db: SqlDriver, txType: string, amount: number) {
  const n = Number(db.get('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM fee_transactions')?.n);
  db.run(
    `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
     VALUES (?, 1, ?, 'Tuition', 'Cash', ?, 'Term 1', '2026', '2026-03-01', 'test')`,
    [`T-${n}`, txType, amount],
  );
}

/**
 * The defaults give an active member with no assigned class, the case in which the overview shows
 * a stand-by room name.
 */
function addStaff(db: SqlDriver, staffNo: string, fullName: string, assignedClass = '', status = 'Active') {
  db.run(
    "INSERT INTO staff (staff_no, full_name, role_department, assigned_class, status) VALUES (?, ?, 'Teacher - Sciences', ?, ?)",
    [staffNo, fullName, assignedClass, status],
  );
}

describe.each(engines)('the status dashboard on $name', (engineCase) => {
  const t = useTestStore(engineCase);
  // Fetches afresh on every call, so a test can write, read, write again and see the change.
  const metrics = async () => (await t().store.fetchStatusMap()).metrics as Record<string, unknown>;

  test('a new school reads zeros, the roster hint and empty lists', async () => {
    await registerSampleSchool(t().store, { currentTerm: 'Term 3' });
    const status = await t().store.fetchStatusMap();
    expect(status).toEqual({
      ok: true,
      school_name: 'Hillside Academy',
      campus_name: 'Hillside Campus',
      currency: 'KES',
      current_term: 'Term 3',
      academic_year: '2026',
      metrics: {
        total_students: 0,
        active_staff: 0,
        teachers_present: 0,
        attendance_percent: 0,
        collection_rate: 0,
        total_collected_formatted: 'KES 0',
        active_exeat_count: 0,
        currency_code: 'KES',
        tod_roster: 'Add teachers under Payroll & Staff to organize your roster.',
      },
      subject_diagnostics: [],
      gate_passes: [],
      faculty: [],
    });
    // toEqual ignores the order of keys, so the order of the fields is checked separately, here
    // and for the metrics.
    expect(Object.keys(status)).toEqual([
      'ok', 'school_name', 'campus_name', 'currency', 'current_term', 'academic_year', 'metrics', 'subject_diagnostics', 'gate_passes', 'faculty',
    ]);
    expect(Object.keys(status.metrics as object)).toEqual([
      'total_students', 'active_staff', 'teachers_present', 'attendance_percent', 'collection_rate', 'total_collected_formatted',
      'active_exeat_count', 'currency_code', 'tod_roster',
    ]);
  });

  test("today's attendance is a share of the active learners, capped at 100", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 40; i++) ids.push(await admitLearner(t().store, { fullName: `Learner ${i}` }));
    // Gives 20 present, 10 late and 10 absent out of 40.
    const statuses = ids.map((id, i) => ({ student_id: id, status: i < 20 ? 'Present' : i < 30 ? 'Late' : 'Absent' }));
    await t().store.markAttendance('', statuses);
    // Marks everyone present on another date; if that day counted too, the share would not stay at
    // 75.
    await t().store.markAttendance('2026-03-13', ids.map((id) => ({ student_id: id, status: 'Present' })));
    // Late learners count as attending: (20 + 10) × 100 / 40 = 75.
    expect(await metrics()).toMatchObject({ total_students: 40, attendance_percent: 75 });

    // The roll shrinks to 25 while the day's 30 attending marks stand; 30 of 25 would be 120
    // percent, which the cap brings down to 100.
    t().db().run("UPDATE students SET status = 'Transferred' WHERE id IN (SELECT id FROM students LIMIT 15)");
    expect(await metrics()).toMatchObject({ total_students: 25, attendance_percent: 100 });
  });

  // Credit notes reduce what was invoiced: 80000 − 20000 leaves 60000, and 45000 of that is 75
  // percent. Paying 250000 against 200000 would be 125 and is capped. Where nothing is left
  // invoiced the rate is 0 instead of a division by zero. The refund of 700 does not lower the
  // collected total, and amounts round to whole units, so 99.6 shows as 100 and 0.4 as 0.
  test.each([
    { rows: [['INVOICE', 200000], ['PAYMENT', 250000]], rate: 100, shown: 'KES 250,000' },
    { rows: [['INVOICE', 80000], ['CREDIT_NOTE', 20000], ['PAYMENT', 45000]], rate: 75, shown: 'KES 45,000' },
    { rows: [['INVOICE', 5000], ['CREDIT_NOTE', 5000], ['PAYMENT', 99.6]], rate: 0, shown: 'KES 100' },
    { rows: [['INVOICE', 2000000], ['PAYMENT', 1234567.5]], rate: 61.728375, shown: 'KES 1,234,568' },
    { rows: [['PAYMENT', 0.4], ['REFUND', 700]], rate: 0, shown: 'KES 0' },
  ])('ledger $rows gives a collection rate of $rate and $shown', async ({ rows, rate, shown }) => {
    await admitLearner(t().store);
    for (const [txType, amount] of rows) ledgerRow(t().db(), txType as string, amount as number);
    const m = await metrics();
    // The rate is an unrounded floating-point quotient, so it is compared to nine decimals and not
    // exactly.
    expect(m.collection_rate).toBeCloseTo(rate, 9);
    expect(m.total_collected_formatted).toBe(shown);
  });

  test('subjects are averaged over every mark and graded in the school curriculum, best first', async () => {
    const a = await admitLearner(t().store);
    const b = await admitLearner(t().store);
    // Puts one learner in a different curriculum; the English marks of both must still form one
    // average, (70.4 + 74.4) / 2 = 72.4, with one grade.
    t().db().run("UPDATE students SET curriculum_id = 'american_k12' WHERE id = ?", [b]);
    const mark = (studentId: number, subject: string, score: number) =>
      t().store.recordAssessment({ examType: '', teacherRemarks: '', studentId, subject, score });
    await mark(a, 'English', 70.4);
    await mark(b, 'English', 74.4);
    await mark(a, 'Kiswahili', 91);
    await mark(b, 'Mathematics', 30);
    const status = await t().store.fetchStatusMap();
    expect(status.subject_diagnostics).toEqual([
      { subject: 'Kiswahili', average: 91, rubric: 'EE1', count: 1 },
      { subject: 'English', average: 72.4, rubric: 'ME1', count: 2 },
      { subject: 'Mathematics', average: 30, rubric: 'BE1', count: 1 },
    ]);
  });

  test('active gate passes and active staff are listed in their shapes', async () => {
    const id = await admitLearner(t().store);
    const db = t().db();
    // Writes the row directly so that stream and status can be set freely; the passes get ids 1, 2
    // and 3 in the order of the calls.
    const pass = (stream: string, status: string) =>
      db.run(
        `INSERT INTO gate_passes (student_id, admission_no, student_name, grade_level, stream, pass_type, reason, authorized_by,
           departure_time, expected_return_time, status, created_at)
         VALUES (?, 'ADM-0001', 'Amani Otieno', 'Grade 6', ?, 'Exeat', 'Family function', 'Deputy', '2026-03-13 16:00', '2026-03-15 17:00', ?, '')`,
        [id, stream, status],
      );
    pass('', 'ACTIVE');
    pass('West', 'RETURNED');
    pass('East', 'ACTIVE');
    // Zawadi is added before Brian, so a list in order of insertion would fail the check below.
    addStaff(db, 'STF-002', 'Zawadi Kamau');
    addStaff(db, 'STF-001', 'Brian Ouma', 'Lab 2');
    addStaff(db, 'STF-003', 'Carol Left', '', 'Inactive');

    const status = await t().store.fetchStatusMap();
    // Newest first, so id 3 precedes id 1, and the returned pass 2 is left out. The blank stream
    // must leave no trailing space after the grade.
    expect(status.gate_passes).toEqual([
      { id: 3, adm: 'ADM-0001', name: 'Amani Otieno', grade: 'Grade 6 East', reason: 'Exeat - Family function', dep_time: '2026-03-13 16:00', exp_return: '2026-03-15 17:00', status: 'OUT_ON_PASS' },
      { id: 1, adm: 'ADM-0001', name: 'Amani Otieno', grade: 'Grade 6', reason: 'Exeat - Family function', dep_time: '2026-03-13 16:00', exp_return: '2026-03-15 17:00', status: 'OUT_ON_PASS' },
    ]);
    // The inactive member is missing, and the empty class reads as Main Campus.
    expect(status.faculty).toEqual([
      { staff_no: 'STF-001', name: 'Brian Ouma', department: 'Teacher - Sciences', current_room: 'Lab 2', status: 'Active' },
      { staff_no: 'STF-002', name: 'Zawadi Kamau', department: 'Teacher - Sciences', current_room: 'Main Campus', status: 'Active' },
    ]);
    expect(status.metrics).toMatchObject({
      active_staff: 2,
      teachers_present: 2,
      active_exeat_count: 2,
      tod_roster: 'On-device staff & roll-call ready',
    });
  });
});
