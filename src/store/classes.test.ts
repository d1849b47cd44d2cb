/*
 * Checks how the school's list of grades and streams is built, how typed class names are matched
 * to it, and how learners in unlisted classes are found and moved. Rows that break the admission
 * rules are inserted with direct SQL, since the store would correct their spelling on the way in.
 * The tests then go through the store's own calls and read the students and audit tables back. The
 * suite runs once for each engine case, which also holds sorting and letter case in the SQL to the
 * same results.
 */
import { describe, expect, test } from 'vitest';
import { CurriculumCatalog } from '../core/curriculumCatalog';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);
/**
 * Spread into the corrections below, which are refused unless the role may correct records.
 */
const principal = { actor: 'Grace Wanjiru', actorRole: 'Principal' };

describe.each(engines)("the school's classes on $name", (engineCase) => {
  const t = useTestStore(engineCase);
  const cbcGrades = CurriculumCatalog.byId('kenyan_cbc').grades;
  /** A learner as another program stored it, bypassing the admission rules. */
  const storedByDesktop = (grade: string, stream: string) =>
    t().db().run(
      "INSERT INTO students (admission_no, full_name, gender, grade_level, stream, created_at) VALUES (?, 'Desk Learner', 'Male', ?, ?, '2026-01-05T08:00:00')",
      [`DSK-${grade}-${stream}-${Math.random()}`, grade, stream],
    ).lastInsertRowid;

  test('the list is the curriculum with the streams the school adds; a stream is added once', async () => {
    await registerSampleSchool(t().store);
    expect(await t().store.fetchSchoolClasses()).toEqual({ ok: true, grades: [...cbcGrades], streams: ['Main'], stray: [] });
    expect(await t().store.addSchoolStream('  North ')).toMatchObject({ stream: 'North', message: 'Stream North added.' });
    // The first refusal names the stream as listed, North, not as typed. The last name is one
    // character over the limit of 40.
    for (const [typed, refusal] of [
      ['north', 'Stream North is already in the list.'],
      ['  ', 'Enter the stream name, for example North.'],
      ['x'.repeat(41), 'A stream name has at most 40 characters.'],
    ]) {
      await expect(t().store.addSchoolStream(typed)).rejects.toThrow(refusal);
    }
    // North is stored once for every curriculum grade, yet must appear a single time in the list,
    // and the refused names must have left nothing behind.
    expect((await t().store.fetchSchoolClasses()).streams).toEqual(['Main', 'North']);
    // Another program's class register counts as listed too.
    t().db().run("INSERT INTO classes_and_streams (grade_level, stream_name, created_at) VALUES ('Form 2', 'Blue', '2026-01-05')");
    // Names from the register follow the curriculum's grades, in the order their rows were added,
    // so Form 2 and Blue come last.
    expect(await t().store.fetchSchoolClasses()).toMatchObject({ grades: [...cbcGrades, 'Form 2'], streams: ['Main', 'North', 'Blue'] });
  });

  test('a class typed with other letter case or blanks is stored as listed, on admission and on correction', async () => {
    await registerSampleSchool(t().store);
    // Blanks around the name and letter case must both be ignored here; the correction below adds
    // a doubled blank inside the name.
    const id = await admitLearner(t().store, { grade: ' grade 4 ', stream: 'MAIN' });
    expect(t().db().get('SELECT grade_level, stream FROM students WHERE id = ?', [id])).toEqual({ grade_level: 'Grade 4', stream: 'Main' });
    await t().store.correctStudentDetails({
      ...principal, reason: 'Moved up', studentId: id, fullName: 'Amani Otieno', grade: 'grade  5', stream: 'main',
      guardianName: 'Rose Otieno', guardianPhone: '0722 111 222', boardingStatus: 'Day',
    });
    expect(t().db().get('SELECT grade_level, stream FROM students WHERE id = ?', [id])).toEqual({ grade_level: 'Grade 5', stream: 'Main' });
  });

  test('classes in no list are reported with what they likely mean, and moved for all their learners in one go', async () => {
    await registerSampleSchool(t().store);
    // The two learners share a grade spelling but differ in stream: "Main" is listed, "main" is
    // not. So the grade has two stray learners and the stream only one.
    const [a, b] = [storedByDesktop('grade 7', 'Main'), storedByDesktop('grade 7', 'main')];
    storedByDesktop('Form 2', 'Blue');
    // "grade 7" gets its suggestion because Grade 7 (JSS) without the bracketed note has the same
    // key, grade7, and no other grade does. "main" differs from Main in case alone. Form 2 and
    // Blue resemble nothing listed, so their suggestion is empty. Capitals sort before small
    // letters, which puts Form 2 first.
    expect((await t().store.fetchSchoolClasses()).stray).toEqual([
      { kind: 'grade', name: 'Form 2', learners: 1, suggestion: '' },
      { kind: 'grade', name: 'grade 7', learners: 2, suggestion: 'Grade 7 (JSS)' },
      { kind: 'stream', name: 'Blue', learners: 1, suggestion: '' },
      { kind: 'stream', name: 'main', learners: 1, suggestion: 'Main' },
    ]);

    // In turn: a target close to a listed grade but not spelled like it, a listed target with no
    // learner to move, and a role that may not correct.
    for (const [input, refusal] of [
      [{ ...principal, kind: 'grade', from: 'grade 7', to: 'Grade 7' }, "Choose a grade from the school's list."],
      [{ ...principal, kind: 'grade', from: 'Grade 9', to: 'Grade 9 (JSS)' }, 'No learner is in grade "Grade 9".'],
      [{ actor: 'Tom', actorRole: 'Teacher', kind: 'grade', from: 'grade 7', to: 'Grade 7 (JSS)' }, 'Only the principal, bursar or accountant can make corrections.'],
    ] as const) {
      await expect(t().store.moveLearnersClass(input)).rejects.toThrow(refusal);
    }
    expect(await t().store.moveLearnersClass({ ...principal, kind: 'grade', from: 'grade 7', to: 'Grade 7 (JSS)' })).toMatchObject({
      moved: 2,
      message: 'Moved 2 learners from "grade 7" to Grade 7 (JSS).',
    });
    // Only the second learner moves: the stored stream is compared exactly, so "Main" is not taken
    // for "main".
    expect(await t().store.moveLearnersClass({ ...principal, kind: 'stream', from: 'main', to: 'Main' })).toMatchObject({ moved: 1 });
    expect((await t().store.fetchSchoolClasses()).stray).toEqual([
      { kind: 'grade', name: 'Form 2', learners: 1, suggestion: '' },
      { kind: 'stream', name: 'Blue', learners: 1, suggestion: '' },
    ]);
    // Back in the class's roll-call and billing.
    const listed = await t().store.fetchStudentsMap({ grade: 'Grade 7 (JSS)' });
    expect((listed.students as { id: number }[]).map((row) => row.id)).toEqual([a, b]);
    // Ordered by id, so the entries come back in the order the moves were made.
    const history = t().db().all("SELECT action, details FROM audit_logs WHERE action LIKE 'MOVE_%' ORDER BY id");
    // The details are parsed before comparing, so the order of keys in the stored JSON does not
    // matter. Each entry names the learners moved and the value before and after, enough to trace
    // the move back.
    expect(history.map((row) => [row.action, JSON.parse(String(row.details))])).toEqual([
      ['MOVE_GRADE', { student_ids: [a, b], before: { grade_level: 'grade 7' }, after: { grade_level: 'Grade 7 (JSS)' } }],
      ['MOVE_STREAM', { student_ids: [b], before: { stream: 'main' }, after: { stream: 'Main' } }],
    ]);
  });
});
