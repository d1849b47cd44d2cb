/*
 * Saves and reads report card remarks through the store on both engines. It also looks into the
 * table directly, to count the rows that saving leaves behind and to show that a refused save
 * leaves none.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

describe.each(engines)('report card remarks on $name', (engineCase) => {
  const t = useTestStore(engineCase);
  // A call without a head teacher's text sends an empty one, which overwrites what was saved
  // before.
  const remarks = (studentId: number, classTeacherRemarks: string, headTeacherRemarks = '') =>
    t().store.saveReportRemarks({ studentId, classTeacherRemarks, headTeacherRemarks, recordedBy: 'Head' });

  test('each term keeps its own remarks; saving again replaces that term\'s', async () => {
    await registerSampleSchool(t().store);
    const id = await admitLearner(t().store);
    const empty = await t().store.fetchReportRemarks(id);
    expect(empty).toMatchObject({ class_teacher_remarks: '', head_teacher_remarks: '' });
    const { term, academic_year: year } = empty;
    expect(await remarks(id, ' Works hard. ', 'Promoted.')).toEqual({
      ok: true,
      message: `Report card remarks saved for ${String(term)} ${String(year)}.`,
    });
    // Replacement covers the whole row, so "Promoted." from the first save is gone afterwards, not
    // merged in.
    await remarks(id, 'Works very hard.');
    expect(await t().store.fetchReportRemarks(id)).toEqual({
      term,
      academic_year: year,
      class_teacher_remarks: 'Works very hard.',
      head_teacher_remarks: '',
    });
    t().db().run("UPDATE school_settings SET value = 'Term 3' WHERE key = 'current_term'");
    expect(await t().store.fetchReportRemarks(id)).toMatchObject({ term: 'Term 3', class_teacher_remarks: '' });
    // One row proves two things: the second save updated the first one's row, and reading Term 3
    // inserted nothing.
    expect(t().db().all('SELECT term FROM report_remarks')).toEqual([{ term }]);
  });

  test.each([
    ['an unknown learner', 404, 'ok', 'Learner not found.'],
    ['remarks over 600 characters', 0, 'x'.repeat(601), 'Remarks are limited to 600 characters each.'],
  ])('%s is refused', async (_case, studentId, text, message) => {
    // A studentId of 0 stands for "admit a learner first", so the length case fails on its text
    // and not on the learner.
    const id = studentId || (await admitLearner(t().store));
    await expect(remarks(id, text)).rejects.toThrow(message);
    expect(t().db().all('SELECT id FROM report_remarks')).toEqual([]);
  });
});
