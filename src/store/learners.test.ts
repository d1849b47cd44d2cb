/*
 * Runs the learner register's list, profile and admission rules against two SQLite engines and
 * expects the same results from both. Learners and most marks go in through the store, while
 * ledger rows, roll-call and odd states are written straight to the database, so the stored list
 * figures must keep up with writes the store did not make. Assertions then read back through the
 * store, or from the tables where the stored text matters. Expected admission numbers depend on
 * each test starting with an empty register, and today's attendance on the date being 14 March
 * 2026.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { formatLocalDate } from './dates';
import type { SqlDriver } from './sqlDriver';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * The receipt number is one above the largest id, T-1 on an empty table, so consecutive calls give
 * different numbers. All rows share one transaction date, which leaves insertion order to tell the
 * newer from the older.
 */
function ledgerRow(db: SqlDriver, studentId: number, txType: string, amount: number) {
  const n = Number(db.get('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM fee_transactions')?.n);
  db.run(
    `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
     VALUES (?, ?, ?, 'Tuition', 'Cash', ?, 'Term 1', '2026', '2026-03-01', 'test')`,
    [`T-${n}`, studentId, txType, amount],
  );
}

/** Roll-call rows for `days` consecutive days ending on `lastDay` (local dates). */
function rollCall(db: SqlDriver, studentId: number, lastDay: Date, statuses: string[]) {
  // The first status belongs to lastDay and each later one to the day before it, so the arrays in
  // the tests read newest first.
  statuses.forEach((status, i) => {
    // Day numbers of zero or below roll back into the previous month: 14 March minus 14 is day 0,
    // which Date reads as 28 February. Stepping by calendar day also avoids the 23-hour and
    // 25-hour days that subtracting milliseconds would trip over.
    const day = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() - i);
    db.run('INSERT INTO attendance (student_id, att_date, status) VALUES (?, ?, ?)', [studentId, formatLocalDate(day), status]);
  });
}

describe.each(engines)('the learner register on $name', (engineCase) => {
  const t = useTestStore(engineCase);
  // Months count from zero, so this is 14 March 2026, the same day the admission dates below
  // expect. If the two drift apart, today_attendance reads Unmarked.
  const today = new Date(2026, 2, 14);

  test('an empty register lists nothing, with the school subjects and the curriculum grades', async () => {
    // Read before any school is registered, so the names and the currency are the fallbacks.
    const unregistered = await t().store.fetchStudentsMap();
    expect(unregistered).toMatchObject({ ok: true, students: [], school_name: 'Your School', campus_name: 'Main Campus', currency: 'KES' });
    expect((unregistered.subjects as string[])[0]).toBe('Mathematics');

    // A blank currency is filled according to the curriculum: USD is expected for this one, KES in
    // the profile test, which also leaves it blank.
    await registerSampleSchool(t().store, { curriculumId: 'generic', currency: '' });
    // Moving ICT to the front shows that the subjects follow sort_order and not the order they
    // were inserted in.
    t().db().run("UPDATE school_subjects SET sort_order = 0 WHERE name = 'ICT'");
    const list = await t().store.fetchStudentsMap({});
    // Comparing the key array checks the order of the keys as well, which toEqual on the object
    // itself would ignore.
    expect(Object.keys(list)).toEqual(['ok', 'students', 'subjects', 'grades', 'school_name', 'campus_name', 'currency']);
    expect(list.subjects).toEqual(['ICT', 'Mathematics', 'English', 'Science', 'Social Studies']);
    expect(list.grades).toEqual(['Grade 1', 'Grade 2', 'Grade 3', 'Grade 4', 'Grade 5', 'Grade 6', 'Grade 7', 'Grade 8', 'Grade 9', 'Grade 10']);
    expect(list.currency).toBe('USD');
  });

  test('a list row carries the balance, the roll-call window and the mean mark, keys in order', async () => {
    await registerSampleSchool(t().store);
    const id = await admitLearner(t().store, { pathway: ' STEM ' });
    const db = t().db();
    ledgerRow(db, id, 'INVOICE', 7000);
    ledgerRow(db, id, 'INVOICE', 3000);
    ledgerRow(db, id, 'PAYMENT', 6000);
    ledgerRow(db, id, 'CREDIT_NOTE', 1000);
    // A refund leaves the expected balance alone: 7000 + 3000 - 6000 - 1000 = 3000, with the 999
    // counted on neither side.
    ledgerRow(db, id, 'REFUND', 999);
    // With fewer than 90 rows the window has no start date, so all four count. Absent and Excused
    // are the two that are not Present or Late, giving 4 - 2 = 2 present, or 50 percent, and the
    // newest row gives today's Late.
    rollCall(db, id, today, ['Late', 'Absent', 'Present', 'Excused']);
    // Both marks are in the same subject with the same blank exam type, and both stay current: the
    // count is 2 and the mean (40 + 61) / 2 = 50.5.
    for (const score of [40, 61]) {
      await t().store.recordAssessment({ examType: '', teacherRemarks: '', studentId: id, subject: 'Mathematics', score });
    }
    const list = await t().store.fetchStudentsMap();
    expect(list.students).toEqual([
      {
        id,
        admission_no: 'ADM-0001',
        full_name: 'Amani Otieno',
        grade_level: 'Grade 4',
        stream: 'North',
        pathway: 'STEM',
        status: 'Active',
        boarding_status: 'Day',
        curriculum: 'Kenyan CBC (2-6-3-3-3)',
        curriculum_id: 'kenyan_cbc',
        balance: 3000,
        fee_locked: false,
        guardian_name: 'Rose Otieno',
        guardian_phone: '0722 111 222',
        today_attendance: 'Late',
        has_attendance: true,
        attendance_records_count: 4,
        attendance_pct: 50,
        has_assessments: true,
        assessments_count: 2,
        mean_score: 50.5,
        mean_grade: 'AE1',
        mean_band: 'Approaching Expectations',
      },
    ]);
    // The toEqual above passes whatever the key order, so the position of balance, the eleventh
    // key, is checked separately.
    expect(Object.keys((list.students as object[])[0])[10]).toBe('balance');
  });

  test('a learner without records reads Unmarked, zeros and the no-marks texts; an overpayment is a credit', async () => {
    const id = await admitLearner(t().store);
    // Nothing was invoiced, so the payment alone takes the balance below zero: 0 - 250.5.
    ledgerRow(t().db(), id, 'PAYMENT', 250.5);
    const [row] = (await t().store.fetchStudentsMap()).students as Record<string, unknown>[];
    expect(row).toMatchObject({
      balance: -250.5,
      today_attendance: 'Unmarked',
      has_attendance: false,
      attendance_records_count: 0,
      attendance_pct: 0,
      has_assessments: false,
      assessments_count: 0,
      mean_score: 0,
      mean_grade: '—',
      mean_band: 'No marks recorded yet',
    });
  });

  test('the list looks back over the newest 90 roll-call rows only', async () => {
    const id = await admitLearner(t().store);
    const db = t().db();
    // 90 future-dated rows push today's mark and five old absences out of the window.
    rollCall(db, id, new Date(2026, 5, 12), Array(90).fill('Present'));
    // The 90 rows above run from 15 March to 12 June, so none shares a date with these six, which
    // end on 14 March. The window starts at 15 March and holds 90 present out of 90. The newest
    // stored date is 12 June, so the Late of 14 March does not show as today's status.
    rollCall(db, id, today, ['Late', 'Absent', 'Absent', 'Absent', 'Absent', 'Absent']);
    const [row] = (await t().store.fetchStudentsMap()).students as Record<string, unknown>[];
    expect(row).toMatchObject({ today_attendance: 'Unmarked', attendance_records_count: 90, attendance_pct: 100, has_attendance: true });
  });

  // With 125 learners lacking a summary row, the count passes the 100 at which
  // fillMissingSummaries switches from index look-ups to whole-table passes. Lowering the number
  // below 100 would leave that path untested here.
  test('a whole class, a filtered class and a single learner read the same figures', async () => {
    const db = t().db();
    const statuses = ['Present', 'Absent', 'Late', 'Excused', 'Present', 'Sick'];
    const ids: number[] = [];
    for (let i = 0; i < 125; i++) {
      // The last six phone digits run from 100000 to 100124 without repeating, so no two learners
      // count as siblings and a linked read returns exactly one row. The last five learners are in
      // Grade 5, which gives the class filter something to leave out.
      ids.push(await admitLearner(t().store, { grade: i < 120 ? 'Grade 4' : 'Grade 5', guardianPhone: `0700${String(100000 + i)}` }));
    }
    // The roll-call alone is 5,250 rows (42 learners with 95 days and 42 with 30), so everything
    // is written in one transaction instead of a commit per row.
    db.transaction(() => {
      ids.forEach((id, i) => {
        // Three patterns by turns: 95 days, which overruns the 90-row window by five; 30 days,
        // which fits inside it; and no roll-call at all.
        const days = i % 3 === 0 ? 95 : i % 3 === 1 ? 30 : 0;
        // Learners with 30 days end on 13 March, so they have attendance but no mark for today.
        const last = i % 3 === 0 ? today : new Date(2026, 2, 13);
        rollCall(db, id, last, Array.from({ length: days }, (_, k) => statuses[(i + k) % statuses.length]));
        if (i % 2 === 0) ledgerRow(db, id, 'INVOICE', 1000 + i);
        // Cents make the balances fractional: the first learner owes 1000 - 333.33 = 666.67.
        if (i % 4 === 0) ledgerRow(db, id, 'PAYMENT', 333.33);
        // Learners get from none to three marks. The fourth one (i = 3) gets 61.1, 72.1 and 83.1,
        // from 40.1 plus 21, 32 and 43.
        for (let k = 0; k < i % 4; k++) {
          db.run(
            `INSERT INTO assessments (student_id, subject, term, academic_year, exam_type, score, rubric_level, points, assessed_at)
             VALUES (?, 'Science', 'Term 1', '2026', 'CAT', ?, 'X', 0, '2026-03-01')`,
            [id, 40.1 + ((i * 7 + k * 11) % 60)],
          );
        }
      });
    });
    const rows = (list: Record<string, unknown>) => list.students as Record<string, unknown>[];
    const whole = rows(await t().store.fetchStudentsMap());
    const byId = new Map(whole.map((row) => [row.id, row]));
    // Arrays compare by position, so the filtered class must also come in the same order as in the
    // whole list.
    expect(rows(await t().store.fetchStudentsMap({ grade: 'Grade 4' }))).toEqual(whole.filter((row) => row.grade_level === 'Grade 4'));
    // The first three cover the three roll-call patterns, the fourth has a full window and three
    // marks, and the last comes from Grade 5.
    for (const id of [ids[0], ids[1], ids[2], ids[3], ids[121]]) {
      expect(rows(await t().store.fetchStudentsMap({ linkedStudentId: id }))).toEqual([byId.get(id)]);
    }
    const windowed = byId.get(ids[0]);
    // Rebuilds the first learner's window independently of the SQL. Ninety rows are 15 rounds of
    // the six statuses, each with two Present and one Late, so 45 of 90 count and the percentage
    // is 50.
    const newest90 = Array.from({ length: 90 }, (_, k) => statuses[k % statuses.length]);
    expect(windowed).toMatchObject({
      today_attendance: 'Present',
      attendance_records_count: 90,
      attendance_pct: (newest90.filter((s) => s === 'Present' || s === 'Late').length * 100) / 90,
    });
    expect(byId.get(ids[1])).toMatchObject({ today_attendance: 'Unmarked', attendance_records_count: 30, has_attendance: true });
    expect(byId.get(ids[2])).toMatchObject({ has_attendance: false, attendance_pct: 0 });
  });

  test('admission numbers follow the largest id; a typed number is kept; editing updates the row', async () => {
    const first = await admitLearner(t().store);
    const second = await admitLearner(t().store, { admissionNo: ' KJ/77 ', fullName: ' Baraka Mwangi ' });
    const third = await admitLearner(t().store, { fullName: 'Chebet Kiprono' });
    // A blank number on an edit does not keep the typed KJ/77. A new one is made from the largest
    // id, 3 + 1, hence ADM-0004 for the learner admitted second.
    expect(await t().store.saveStudent({
      id: second,
      admissionNo: '',
      boardingStatus: 'Boarding',
      fullName: 'Baraka Mwangi',
      gender: 'Male',
      grade: ' Grade 5 ',
      guardianName: '',
      guardianPhone: '',
      stream: '',
    })).toBe(second);
    const rows = t().db().all('SELECT id, admission_no, full_name, grade_level, boarding_status, status, created_at, admission_date, curriculum_id FROM students ORDER BY id');
    expect(rows).toEqual([
      { id: first, admission_no: 'ADM-0001', full_name: 'Amani Otieno', grade_level: 'Grade 4', boarding_status: 'Day', status: 'Active', created_at: '2026-03-14T09:30:00.000', admission_date: '2026-03-14', curriculum_id: 'kenyan_cbc' },
      { id: second, admission_no: 'ADM-0004', full_name: 'Baraka Mwangi', grade_level: 'Grade 5', boarding_status: 'Boarding', status: 'Active', created_at: '2026-03-14T09:30:00.000', admission_date: '2026-03-14', curriculum_id: 'kenyan_cbc' },
      { id: third, admission_no: 'ADM-0003', full_name: 'Chebet Kiprono', grade_level: 'Grade 4', boarding_status: 'Day', status: 'Active', created_at: '2026-03-14T09:30:00.000', admission_date: '2026-03-14', curriculum_id: 'kenyan_cbc' },
    ]);
    // The message quotes the typed number trimmed but in its own case, and the holder's number as
    // stored. The anchored pattern rejects any extra wording around it.
    await expect(admitLearner(t().store, { admissionNo: ' adm-0001 ' })).rejects.toThrow(/^Admission number adm-0001 is already in use by Amani Otieno \(ADM-0001\)\.$/);
  });

  test('admission numbers compare as a school reads them: case, blanks, dashes and leading zeros do not count', async () => {
    const amani = await admitLearner(t().store, { admissionNo: 'ADM-0001' });
    const baraka = await admitLearner(t().store, { admissionNo: 'KJ/077', fullName: 'Baraka Mwangi' });
    const taken = (typed: string, holder: string) => `Admission number ${typed} is already in use by ${holder}.`;
    // Typed at admission → refused naming the holder, or admitted.
    const forms: [typed: string, refusal: string | null][] = [
      ['adm 0001', taken('adm 0001', 'Amani Otieno (ADM-0001)')],
      ['ADM1', taken('ADM1', 'Amani Otieno (ADM-0001)')],
      ['adm-1', taken('adm-1', 'Amani Otieno (ADM-0001)')],
      ['Adm 00 01', taken('Adm 00 01', 'Amani Otieno (ADM-0001)')],
      ['ADM\u20130001', taken('ADM\u20130001', 'Amani Otieno (ADM-0001)')],
      ['adm_0001', taken('adm_0001', 'Amani Otieno (ADM-0001)')],
      ['kj/77', taken('kj/77', 'Baraka Mwangi (KJ/077)')],
      ['ADM-0010', null],
      ['ADM-O001', null],
      ['ADM-1001', null],
      ['KJ77', null],
    ];
    const outcomes: (string | null)[] = [];
    // Forms are tried one after another because an accepted one stays in the register and takes
    // part in the later comparisons. A refusal becomes its message and a success becomes null, so
    // one comparison covers the table. The slash still counts, which is why KJ77 is accepted
    // beside KJ/077, and so does a letter O in place of a zero.
    for (const [typed] of forms) {
      outcomes.push(
        await admitLearner(t().store, { admissionNo: typed, fullName: `Learner ${typed}` }).then(
          () => null,
          (failure: Error) => failure.message,
        ),
      );
    }
    expect(outcomes).toEqual(forms.map(([, refusal]) => refusal));

    // Edits: onto another's number is refused; a learner may rewrite its own number in another form.
    const edit = (id: number, admissionNo: string, fullName: string) =>
      t().store.saveStudent({ id, admissionNo, fullName, boardingStatus: 'Day', gender: 'Male', grade: 'Grade 4', guardianName: '', guardianPhone: '', stream: '' });
    await expect(edit(baraka, ' adm 1 ', 'Baraka Mwangi')).rejects.toThrow(taken('adm 1', 'Amani Otieno (ADM-0001)'));
    // The learner's own row must be left out of the comparison, or rewriting ADM-0001 as ADM1
    // would be refused as a duplicate of itself.
    await expect(edit(amani, 'ADM1', 'Amani Otieno')).resolves.toBe(amani);
    // A made number steps past one that a typed look-alike already holds.
    const next = Number(t().db().get('SELECT MAX(id) + 1 AS n FROM students')?.n);
    // If next is 7, this learner takes id 7 and the number adm 008. The following admission would
    // be made ADM-0008, finds that look-alike held, and moves on to ADM-0009, which is next + 2.
    await admitLearner(t().store, { admissionNo: `adm 00${next + 1}`, fullName: 'Typed Ahead' });
    const made = await admitLearner(t().store, { fullName: 'Made Number' });
    expect(t().db().get('SELECT admission_no FROM students WHERE id = ?', [made])).toEqual({ admission_no: `ADM-${String(next + 2).padStart(4, '0')}` });

    // A register made elsewhere that already holds a look-alike pair still lists and edits both.
    t().db().run(
      "INSERT INTO students (admission_no, full_name, gender, grade_level, status, created_at) VALUES ('adm 0001', 'Desk Twin', 'Male', 'Grade 4', 'Active', '2026-01-01')",
    );
    const twin = Number(t().db().get("SELECT id FROM students WHERE admission_no = 'adm 0001'")?.id);
    // Each of the pair keeps the number it already has, so the save goes through although the
    // other holds a look-alike. Refusing here would make both learners impossible to edit.
    await expect(edit(twin, 'adm 0001', 'Desk Twin Otieno')).resolves.toBe(twin);
    await expect(edit(amani, 'ADM1', 'Amani W. Otieno')).resolves.toBe(amani);
    const listed = (await t().store.fetchStudentsMap({ query: 'Otieno' })).students as Record<string, unknown>[];
    expect(listed.map((row) => row.admission_no)).toEqual(['ADM1', 'adm 0001']);
  });

  test('made admission numbers start again at 0001 after a new registration emptied the register', async () => {
    await admitLearner(t().store);
    await admitLearner(t().store, { fullName: 'Baraka Mwangi' });
    // Without this second registration the next learner would be numbered ADM-0003. The single row
    // expected below shows that the first two are gone.
    await registerSampleSchool(t().store);
    await admitLearner(t().store, { fullName: 'Chebet Kiprono' });
    expect(t().db().all('SELECT admission_no FROM students')).toEqual([{ admission_no: 'ADM-0001' }]);
  });

  test.each([
    { fullName: '  ', grade: 'Grade 4' },
    { fullName: 'Amani', grade: ' ' },
  ])('a learner needs a name and a grade ($fullName/$grade)', async (input) => {
    await expect(admitLearner(t().store, input)).rejects.toThrow('Learner full name and class/grade are required.');
    // The refusal must come before anything is written, so no half-made learner remains.
    expect(t().db().all('SELECT id FROM students')).toEqual([]);
  });

  describe('filters and parent scope', () => {
    async function fourLearners() {
      // This phone and the next are written differently but both end in 111222, which makes the
      // two learners siblings. The fourth learner's phone has just five digits, so it is too short
      // for a six-digit match even though the others end in the same five.
      const a = await admitLearner(t().store, { fullName: 'Amani Otieno', grade: 'Grade 4', guardianPhone: '+254 722 111 222' });
      const b = await admitLearner(t().store, { fullName: 'Baraka Otieno', grade: 'Grade 6', guardianPhone: '0722111222' });
      const c = await admitLearner(t().store, { fullName: 'Chebet Kiprono', grade: 'Grade 4', guardianPhone: '0733 999 888', admissionNo: 'KJ-9' });
      const d = await admitLearner(t().store, { fullName: 'Dalia Short', grade: 'Form 2', guardianPhone: '11222' });
      // A transferred learner is still listed, but after the active ones, which is why the third
      // admitted comes last in the unfiltered cases.
      t().db().run("UPDATE students SET status = 'Transferred' WHERE id = ?", [c]);
      return { a, b, c, d };
    }
    const names = async (query: Parameters<ReturnType<typeof t>['store']['fetchStudentsMap']>[0]) =>
      ((await t().store.fetchStudentsMap(query)).students as { full_name: string }[]).map((s) => s.full_name);

    // All Grades and a blank grade both mean no filter. The search ignores case and covers
    // admission numbers as well as names: adm-00 finds the three made numbers and misses KJ-9.
    // Quotes and semicolons are searched for as plain text and match nobody.
    test.each([
      [{ grade: ' Grade 4 ' }, ['Amani Otieno', 'Chebet Kiprono']],
      [{ grade: 'All Grades' }, ['Amani Otieno', 'Baraka Otieno', 'Dalia Short', 'Chebet Kiprono']],
      [{ grade: '' }, ['Amani Otieno', 'Baraka Otieno', 'Dalia Short', 'Chebet Kiprono']],
      [{ query: 'adm-00' }, ['Amani Otieno', 'Baraka Otieno', 'Dalia Short']],
      [{ query: ' otieno ', grade: 'Grade 6' }, ['Baraka Otieno']],
      [{ query: 'nobody' }, []],
      [{ query: "'; DROP TABLE students; --" }, []],
    ])('%j lists %j', async (query, expected) => {
      await fourLearners();
      expect(await names(query)).toEqual(expected);
    });

    test('a parent sees the linked learner and the siblings sharing the last six phone digits', async () => {
      const { a, c, d } = await fourLearners();
      await t().store.recordAssessment({ examType: '', teacherRemarks: '', studentId: c, subject: 'English', score: 90 });
      expect(await names({ linkedStudentId: a })).toEqual(['Amani Otieno', 'Baraka Otieno']);
      // The grade filter narrows the family further, so even the linked learner drops out when in
      // another grade.
      expect(await names({ linkedStudentId: a, grade: 'Grade 6' })).toEqual(['Baraka Otieno']);
      expect(await names({ linkedStudentId: d })).toEqual(['Dalia Short']);
      // An unknown linked learner gives an empty list, not an error and not the whole register.
      expect(await names({ linkedStudentId: 999 })).toEqual([]);
      const [own] = (await t().store.fetchStudentsMap({ linkedStudentId: c })).students as Record<string, unknown>[];
      expect(own).toMatchObject({ full_name: 'Chebet Kiprono', assessments_count: 1, mean_grade: 'EE1' });
    });

    test('grades found among learners follow the curriculum grades, each once', async () => {
      await fourLearners();
      await admitLearner(t().store, { grade: 'Form 2' });
      const grades = (await t().store.fetchStudentsMap()).grades as string[];
      // The curriculum's last grade is followed by Form 2 once, although two learners are in it.
      expect(grades.slice(-2)).toEqual(['Grade 12 (Senior)', 'Form 2']);
    });
  });

  test('the profile carries the 60-row window, marks and ledger newest first, and the learner curriculum', async () => {
    await registerSampleSchool(t().store, { currency: '' });
    const id = await admitLearner(t().store);
    const db = t().db();
    // Of these 65 rows the newest 60 count: the first five and 55 of the trailing absences. That
    // gives 1 + 55 = 56 absent and 2 of 60 present or late. Sick has no counter of its own, so the
    // four counts add up to 59, not 60.
    rollCall(db, id, today, ['Present', 'Late', 'Absent', 'Excused', 'Sick', ...Array(60).fill('Absent')]);
    // Set before the marks are recorded, so the letters and points expected below (B- with 2.7, A-
    // with 3.7) belong to this curriculum and not to the one the learner was admitted under.
    db.run("UPDATE students SET curriculum_id = 'american_k12' WHERE id = ?", [id]);
    await t().store.recordAssessment({ examType: 'CAT 1', teacherRemarks: ' Good ', studentId: id, subject: 'Mathematics', score: 91 });
    await t().store.recordAssessment({ examType: '', teacherRemarks: '', studentId: id, subject: 'Science', score: 80 });
    ledgerRow(db, id, 'INVOICE', 1200);
    ledgerRow(db, id, 'PAYMENT', 200);

    const profile = await t().store.fetchStudentDetailMap(id);
    expect(Object.keys(profile)).toEqual(['ok', 'student', 'attendance', 'assessments', 'transactions', 'fees_visible', 'school_name', 'campus_name', 'currency', 'sms_opted_out']);
    expect(profile.student).toEqual({
      id,
      admission_no: 'ADM-0001',
      full_name: 'Amani Otieno',
      gender: 'Female',
      grade_level: 'Grade 4',
      stream: 'North',
      pathway: '',
      boarding_status: 'Day',
      status: 'Active',
      curriculum: 'American K-12 (GPA)',
      curriculum_id: 'american_k12',
      guardian_name: 'Rose Otieno',
      guardian_phone: '0722 111 222',
      balance: 1000,
      fee_locked: false,
      has_attendance: true,
      attendance_pct: (2 * 100) / 60,
      present_count: 1,
      absent_count: 56,
      late_count: 1,
      excused_count: 1,
      has_assessments: true,
      mean_score: 85.5,
      mean_grade: 'B',
      mean_band: 'Good',
      nemis_upi: '',
      birth_certificate_no: '',
      grading_scale: 'classic',
      levels_only: false,
    });
    const attendance = profile.attendance as Record<string, unknown>[];
    expect(attendance).toHaveLength(60);
    expect(attendance[0]).toEqual({ date: '2026-03-14', status: 'Present', remarks: '' });
    // Science was recorded second and so comes first. Its blank exam type reads End-Term
    // Assessment, and the padded remark on the other mark is trimmed.
    expect(profile.assessments).toMatchObject([
      { subject: 'Science', exam_type: 'End-Term Assessment', score: 80, rubric_level: 'B-', points: 2.7, remarks: '', term: 'Term 2', academic_year: '2026' },
      { subject: 'Mathematics', exam_type: 'CAT 1', score: 91, rubric_level: 'A-', points: 3.7, remarks: 'Good', assessed_at: '2026-03-14' },
    ]);
    // Both rows carry the same transaction date, so the later insert has to decide which is
    // newest.
    expect((profile.transactions as Record<string, unknown>[]).map((tx) => [tx.tx_type, tx.amount])).toEqual([
      ['PAYMENT', 200],
      ['INVOICE', 1200],
    ]);
    expect(Object.keys((profile.transactions as object[])[0])).toEqual([
      'id', 'receipt_no', 'student_id', 'tx_type', 'votehead', 'payment_method', 'reference_code', 'amount', 'term', 'academic_year', 'tx_date', 'recorded_by',
      'split', 'voided', 'voided_by', 'reverses', 'void_reason',
    ]);
    expect(profile.currency).toBe('KES');
  });

  test('an unknown learner curriculum reads kenyan_cbc on the profile and as stored on the list', async () => {
    const id = await admitLearner(t().store);
    t().db().run("UPDATE students SET curriculum_id = 'martian_school' WHERE id = ?", [id]);
    const [row] = (await t().store.fetchStudentsMap()).students as Record<string, unknown>[];
    // The list passes the stored id through and falls back for the name alone, while the profile
    // replaces the id as well.
    expect([row.curriculum_id, row.curriculum]).toEqual(['martian_school', 'Kenyan CBC (2-6-3-3-3)']);
    expect((await t().store.fetchStudentDetailMap(id)).student).toMatchObject({ curriculum_id: 'kenyan_cbc' });
  });

  test('a profile of a missing learner fails', async () => {
    await expect(t().store.fetchStudentDetailMap(404)).rejects.toThrow('Learner not found.');
  });
});

describe.each(engines)('national learner numbers on $name', (engineCase) => {
  const t = useTestStore(engineCase);

  test('UPI and birth certificate are kept at admission, changed by an edit that gives them, and kept by one that does not', async () => {
    await registerSampleSchool(t().store);
    // Both numbers are trimmed, and the UPI is stored in capitals.
    const id = await admitLearner(t().store, { nemisUpi: ' abc1234 ', birthCertificateNo: ' 556677 ' });
    const details = async () => ((await t().store.fetchStudentDetailMap(id)).student as Record<string, unknown>);
    expect(await details()).toMatchObject({ nemis_upi: 'ABC1234', birth_certificate_no: '556677' });

    // Passing an id turns the admission into an edit. The two national numbers are left out here,
    // and a left-out field keeps its stored value.
    await admitLearner(t().store, { id, admissionNo: 'ADM-0001', fullName: 'Amani W. Otieno' });
    expect(await details()).toMatchObject({ full_name: 'Amani W. Otieno', nemis_upi: 'ABC1234', birth_certificate_no: '556677' });

    // An empty string is a given value, unlike a left-out field, so it clears the birth
    // certificate number.
    await admitLearner(t().store, { id, admissionNo: 'ADM-0001', nemisUpi: 'XYZ9876', birthCertificateNo: '' });
    expect(await details()).toMatchObject({ nemis_upi: 'XYZ9876', birth_certificate_no: '' });

    const other = await admitLearner(t().store, { fullName: 'Baraka Mwangi' });
    expect((await t().store.fetchStudentDetailMap(other)).student).toMatchObject({ nemis_upi: '', birth_certificate_no: '' });
  });
});
