/*
 * Checks the three classroom writes: marks with their grading, the daily roll-call, and the return
 * of a learner on a gate pass. Each test goes through the store and then reads the tables
 * directly, so both the reply and the stored row are held to account. The expected dates, term and
 * year depend on the fixed clock and the sample data of the test store. The suite runs once for
 * each engine case, so rounding, upserts and rollbacks must agree between them.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

describe.each(engines)('marks, roll-call and gate returns on $name', (engineCase) => {
  const t = useTestStore(engineCase);
  // The remark has blanks around it on purpose, to show that it is trimmed when stored. An empty
  // exam type asks for the default.
  const mark = (studentId: number, subject: string, score: number, examType = '') =>
    t().store.recordAssessment({ examType, teacherRemarks: ' Keep it up ', studentId, subject, score });

  test('a mark is graded in the learner curriculum, stored as given and reported with one decimal', async () => {
    await registerSampleSchool(t().store);
    const id = await admitLearner(t().store);
    const result = await mark(id, ' Mathematics ', 69.94);
    // The message repeats the subject as typed, hence the doubled blanks, while the row below
    // holds it trimmed. The score 69.94 is shown as 69.9 but stored in full.
    expect(result).toEqual({
      ok: true,
      grade_code: 'ME2',
      band_name: 'Meeting Expectations',
      points: 5,
      message: 'Recorded  Mathematics  (69.9%: ME2) for Amani Otieno.',
    });
    // toEqual ignores the order of keys, so this line fixes it separately.
    expect(Object.keys(result)).toEqual(['ok', 'grade_code', 'band_name', 'points', 'message']);
    // Selecting every column means that a column added to the table has to be added here too.
    expect(t().db().get('SELECT * FROM assessments')).toEqual({
      id: 1,
      student_id: id,
      curriculum_id: 'kenyan_cbc',
      subject: 'Mathematics',
      term: 'Term 2',
      academic_year: '2026',
      exam_type: 'End-Term Assessment',
      score: 69.94,
      rubric_level: 'ME2',
      points: 5,
      points_real: 5,
      competency_summary: 'CBC - Meeting Expectations',
      teacher_remarks: 'Keep it up',
      assessed_at: '2026-03-14',
      superseded_by: 0,
    });
  });

  // The American rows show why points are stored twice: 3.7 rounds to 4 and 2.3 to 2 in points,
  // while points_real keeps the fraction. The score 72.45 is shown as 72.5 and stored unrounded.
  test.each([
    { curriculum: 'kenyan_cbc', score: 100, code: 'EE1', points: 8, pointsReal: 8, shown: '100.0' },
    { curriculum: 'kenyan_cbc', score: 0, code: 'BE2', points: 1, pointsReal: 1, shown: '0.0' },
    { curriculum: 'american_k12', score: 91, code: 'A-', points: 4, pointsReal: 3.7, shown: '91.0' },
    { curriculum: 'american_k12', score: 76, code: 'C+', points: 2, pointsReal: 2.3, shown: '76.0' },
    { curriculum: 'american_k12', score: 72.45, code: 'C', points: 2, pointsReal: 2, shown: '72.5' },
  ])('$curriculum score $score stores $code with points $points ($pointsReal)', async (row) => {
    const id = await admitLearner(t().store);
    // Set on the learner's own row, because that curriculum is preferred to the school's when a
    // mark is graded.
    t().db().run('UPDATE students SET curriculum_id = ? WHERE id = ?', [row.curriculum, id]);
    const result = await mark(id, 'Science', row.score, 'CAT 2');
    expect(result.message).toBe(`Recorded Science (${row.shown}%: ${row.code}) for Amani Otieno.`);
    expect(t().db().get('SELECT score, rubric_level, points, points_real, exam_type, curriculum_id FROM assessments')).toEqual({
      score: row.score,
      rubric_level: row.code,
      points: row.points,
      points_real: row.pointsReal,
      exam_type: 'CAT 2',
      curriculum_id: row.curriculum,
    });
  });

  test('marks for a missing learner fail; repeated marks are all kept', async () => {
    await expect(mark(404, 'English', 50)).rejects.toThrow('Learner not found.');
    const id = await admitLearner(t().store);
    await mark(id, 'English', 50);
    await mark(id, 'English', 50);
    // Two identical marks make two rows: unlike the roll-call, an assessment has no upsert.
    expect(t().db().get('SELECT COUNT(*) AS n FROM assessments')).toEqual({ n: 2 });
  });

  test('roll-call upserts one row per learner and date and counts every write', async () => {
    const a = await admitLearner(t().store);
    const b = await admitLearner(t().store);
    // Five records, three writes: learner a is written twice, b once, and the records with id 0 or
    // an empty status are skipped.
    const result = await t().store.markAttendance(' 2026-03-13 ', [
      { student_id: a, status: 'Absent', remarks: 'Sick' },
      { student_id: b, status: 'Present' },
      { student_id: a, status: 'Late', remarks: 'Bus delay' },
      { student_id: 0, status: 'Present' },
      { student_id: b, status: '' },
    ]);
    expect(result).toEqual({ ok: true, updated: 3, date: '2026-03-13', message: 'Marked 3 attendance record(s) for 2026-03-13.' });
    // Two rows remain from the three writes, and the later record for a has replaced both the
    // status and the remark.
    expect(t().db().all('SELECT student_id, att_date, status, remarks FROM attendance ORDER BY student_id')).toEqual([
      { student_id: a, att_date: '2026-03-13', status: 'Late', remarks: 'Bus delay' },
      { student_id: b, att_date: '2026-03-13', status: 'Present', remarks: '' },
    ]);
  });

  test('records arriving as loose JSON are read as numbers and texts; an empty date means today', async () => {
    const a = await admitLearner(t().store);
    // The double cast lets through what the type forbids: an id given as text, and a record with
    // no id at all.
    const loose = [{ student_id: String(a), status: 'Present' }, { status: 'Present' }] as unknown as Parameters<
      ReturnType<typeof t>['store']['markAttendance']
    >[1];
    expect(await t().store.markAttendance('  ', loose)).toMatchObject({ ok: true, updated: 1, date: '2026-03-14' });
    // With no usable record the call does not throw; it answers ok: false with a count of 0.
    expect(await t().store.markAttendance('', [{ student_id: -1, status: 'Present' }])).toEqual({
      ok: false,
      updated: 0,
      date: '2026-03-14',
      message: 'Marked 0 attendance record(s) for 2026-03-14.',
    });
  });

  test('a record for a missing learner rolls back the whole roll-call', async () => {
    const a = await admitLearner(t().store);
    // The valid record comes first on purpose: it is written before 404 fails, so the empty table
    // below proves the rollback.
    await expect(
      t().store.markAttendance('2026-03-14', [
        { student_id: a, status: 'Present' },
        { student_id: 404, status: 'Present' },
      ]),
    ).rejects.toThrow(/^Learner not found\.$/);
    expect(t().db().all('SELECT id FROM attendance')).toEqual([]);
  });

  test('a gate return closes the pass with the local time, again on a closed pass, and quietly for a missing one', async () => {
    const id = await admitLearner(t().store);
    // Inserted directly as the first pass in the table, which is why the calls below use id 1.
    t().db().run(
      `INSERT INTO gate_passes (student_id, admission_no, student_name, grade_level, pass_type, reason, authorized_by,
         departure_time, expected_return_time, created_at)
       VALUES (?, 'ADM-0001', 'Amani Otieno', 'Grade 4', 'Medical', 'Clinic', 'Deputy', '2026-03-14 08:00', '2026-03-14 12:00', '')`,
      [id],
    );
    const returned = { ok: true, message: 'Learner marked returned to campus.' };
    expect(await t().store.markGateReturn(1)).toEqual(returned);
    // Months count from 0, so 2 is March. The 59 seconds must be dropped, not rounded up to 13:06.
    t().clock.set(new Date(2026, 2, 14, 13, 5, 59));
    expect(await t().store.markGateReturn(1)).toEqual(returned);
    expect(await t().store.markGateReturn(99)).toEqual(returned);
    // The time is that of the second call, so returning a closed pass overwrites its earlier time.
    expect(t().db().get('SELECT status, actual_return_time FROM gate_passes')).toEqual({
      status: 'RETURNED',
      actual_return_time: '2026-03-14 13:05',
    });
  });
});
