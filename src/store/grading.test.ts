/*
 * Checks how a school's chosen grading scale reaches new marks, the learner list and the profile.
 * The tests register a school, admit a learner, record marks through the store and compare the
 * grades before and after the choice changes. Reads grade the stored score again on the current
 * scale, while the level saved with a mark stays as first recorded. Refused choices, unreadable
 * settings and a school on another curriculum are covered too.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

describe.each(engines)('grading scales on $name', (engineCase) => {
  const t = useTestStore(engineCase);
  // The result carries the grade given under the scale in force at the moment of recording.
  const mark = (studentId: number, subject: string, score: number) =>
    t().store.recordAssessment({ examType: 'CAT 1', teacherRemarks: '', studentId, subject, score });

  test('a school grades on the classic bands until it chooses a scale; the choice is read back', async () => {
    await registerSampleSchool(t().store);
    expect(await t().store.fetchGradingScale()).toEqual({
      ok: true,
      scale: 'classic',
      scale_name: 'Classic',
      primary_cutoffs: [80, 60, 40, 0],
      scales: [
        { id: 'classic', name: 'Classic' },
        { id: 'knec_junior_8', name: 'KNEC junior school 8-level' },
        { id: 'primary_4', name: 'Primary 4-level' },
      ],
      applies: true,
    });
    expect(await t().store.saveGradingScale({ scale: 'primary_4', primaryCutoffs: [75, 50, 25] })).toEqual({
      ok: true,
      message: 'Grading scale set to Primary 4-level.',
    });
    // Three cut-offs were saved and four come back: the closing 0 is the floor of the lowest
    // level, added when the settings rows are built.
    expect(await t().store.fetchGradingScale()).toMatchObject({ scale: 'primary_4', scale_name: 'Primary 4-level', primary_cutoffs: [75, 50, 25, 0] });
  });

  test('the list, the profile and new marks follow the chosen scale, and stored marks are kept as recorded', async () => {
    await registerSampleSchool(t().store);
    const id = await admitLearner(t().store);
    await mark(id, 'Mathematics', 45);
    await mark(id, 'English', 45);
    // Both are functions, so a later call reads afresh after the scale has changed.
    const listRow = async () => ((await t().store.fetchStudentsMap()).students as Record<string, unknown>[])[0];
    const profile = async () => await t().store.fetchStudentDetailMap(id);

    // Both marks are 45, so the mean is 45 too and the list shows the same level as the single
    // marks.
    expect(await listRow()).toMatchObject({ mean_grade: 'AE2', mean_band: 'Approaching Expectations' });
    expect(await profile()).toMatchObject({
      student: { mean_grade: 'AE2', grading_scale: 'classic', levels_only: false },
      assessments: [{ rubric_level: 'AE2', points: 3 }, { rubric_level: 'AE2', points: 3 }],
    });

    await t().store.saveGradingScale({ scale: 'knec_junior_8' });
    // The same 45 moves from AE2 with 3 points to ME2 with 5, though no mark was touched.
    expect(await listRow()).toMatchObject({ mean_grade: 'ME2', mean_band: 'Meeting Expectations' });
    expect(await profile()).toMatchObject({
      student: { mean_grade: 'ME2', grading_scale: 'knec_junior_8', levels_only: true },
      assessments: [{ rubric_level: 'ME2', points: 5 }, { rubric_level: 'ME2', points: 5 }],
    });
    expect(await mark(id, 'Kiswahili', 89)).toMatchObject({ grade_code: 'EE2', points: 7 });

    // No cut-offs are given, so the defaults 80, 60 and 40 apply: 89 reads as EE and 45 as AE.
    await t().store.saveGradingScale({ scale: 'primary_4' });
    expect(await profile()).toMatchObject({
      student: { grading_scale: 'primary_4', levels_only: true },
      assessments: [{ subject: 'Kiswahili', rubric_level: 'EE', points: 4 }, { rubric_level: 'AE', points: 2 }, { rubric_level: 'AE', points: 2 }],
    });
    // The rows keep the level of the scale they were recorded on: AE2 from the classic bands, EE2
    // from the 8-level scale. Nothing was rewritten when the choice changed.
    expect(t().db().all('SELECT subject, rubric_level FROM assessments ORDER BY id')).toEqual([
      { subject: 'Mathematics', rubric_level: 'AE2' },
      { subject: 'English', rubric_level: 'AE2' },
      { subject: 'Kiswahili', rubric_level: 'EE2' },
    ]);
  });

  // The choice is stored and reported back, but applies is true only for the kenyan_cbc
  // curriculum. Here 45 gives C- and the profile names the classic scale.
  test('a school on another curriculum keeps its own bands whatever scale is stored', async () => {
    await registerSampleSchool(t().store, { curriculumId: 'kenyan_844', gradingScale: 'knec_junior_8' });
    const id = await admitLearner(t().store);
    expect(await mark(id, 'Mathematics', 45)).toMatchObject({ grade_code: 'C-' });
    expect(await t().store.fetchStudentDetailMap(id)).toMatchObject({ student: { grading_scale: 'classic', levels_only: false } });
    expect(await t().store.fetchGradingScale()).toMatchObject({ scale: 'knec_junior_8', applies: false });
  });

  test('registration can choose the scale and its cut-offs', async () => {
    await registerSampleSchool(t().store, { gradingScale: 'primary_4', primaryCutoffs: [70, 55, 35] });
    const id = await admitLearner(t().store);
    // 69 is one short of the EE cut-off of 70 and above the ME cut-off of 55, so it earns ME.
    expect(await mark(id, 'Mathematics', 69)).toMatchObject({ grade_code: 'ME', points: 3 });
  });

  // The cases break one rule apiece: an unknown id, two equal cut-offs, one above 100, a lowest
  // cut-off of 0, a value that is not a number, and two cut-offs where three are needed.
  test.each([
    { input: { scale: 'knec' }, message: 'Choose one of the grading scales offered.' },
    { input: { scale: 'primary_4', primaryCutoffs: [60, 60, 40] }, message: 'Cut-offs must fall from EE to ME to AE, each above 0 and none above 100.' },
    { input: { scale: 'primary_4', primaryCutoffs: [101, 60, 40] }, message: 'Cut-offs must fall from EE to ME to AE, each above 0 and none above 100.' },
    { input: { scale: 'primary_4', primaryCutoffs: [80, 60, 0] }, message: 'Cut-offs must fall from EE to ME to AE, each above 0 and none above 100.' },
    { input: { scale: 'primary_4', primaryCutoffs: [80, Number.NaN, 40] }, message: 'Cut-offs must fall from EE to ME to AE, each above 0 and none above 100.' },
    { input: { scale: 'primary_4', primaryCutoffs: [80, 60] }, message: 'Cut-offs must fall from EE to ME to AE, each above 0 and none above 100.' },
  ])('$input is refused and the stored choice stays', async ({ input, message }) => {
    // The stored scale differs from the fallback, so a refused save that cleared or reset the
    // setting would show in the last check.
    await registerSampleSchool(t().store, { gradingScale: 'knec_junior_8' });
    await expect(t().store.saveGradingScale(input)).rejects.toThrow(message);
    // Registration must refuse the same input with the same message, since it writes the same
    // settings rows.
    await expect(registerSampleSchool(t().store, { gradingScale: input.scale, primaryCutoffs: input.primaryCutoffs })).rejects.toThrow(message);
    expect(await t().store.fetchGradingScale()).toMatchObject({ scale: 'knec_junior_8' });
  });

  test('an unreadable stored choice grades on the classic bands', async () => {
    await registerSampleSchool(t().store);
    // This value matches no scale id, so the whole choice falls back to classic.
    t().db().run("INSERT OR REPLACE INTO school_settings (key, value) VALUES ('cbc_grading_scale', 'KNEC?')");
    const id = await admitLearner(t().store);
    expect(await mark(id, 'Mathematics', 45)).toMatchObject({ grade_code: 'AE2' });
    // Here the scale id is good but 10, 20, 30 rise where they must fall, so the scale is kept and
    // only the cut-offs fall back to the defaults.
    t().db().run("INSERT OR REPLACE INTO school_settings (key, value) VALUES ('cbc_grading_scale', 'primary_4'), ('cbc_primary_cutoffs', '10,20,30,0')");
    expect(await t().store.fetchGradingScale()).toMatchObject({ scale: 'primary_4', primary_cutoffs: [80, 60, 40, 0] });
  });
});
