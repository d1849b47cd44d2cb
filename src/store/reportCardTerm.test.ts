/*
 * Checks how typed exam names become kinds, then runs one long report card scenario on both SQL
 * engines. Marks go in through the store, the term is read back, settings are changed and the term
 * is read again. The steps share one learner and one database, so each expectation depends on the
 * writes before it.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { examKind } from './reportCardTerm';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

// The patterns look for a word starting with the stem. "End-Term" matches, but in "Weekend test"
// no word boundary comes before "end", so that name stays as typed.
test.each([
  ['Opener Exam', 'Opener'],
  ['mid term 2026', 'Mid-Term'],
  ['End-Term Assessment', 'End-Term'],
  ['Weekend test', 'Weekend test'],
  ['CAT 1', 'CAT 1'],
  ['  ', 'Assessment'],
])('the exam "%s" is of the kind %s', (typed, kind) => expect(examKind(typed)).toBe(kind));

describe.each(engines)('report card term on $name', (engineCase) => {
  const t = useTestStore(engineCase);

  test('subjects follow the school order, exam kinds are columns, a re-entered mark replaces the earlier one', async () => {
    const { store, db } = t();
    await registerSampleSchool(store);
    const id = await admitLearner(store);
    // The calls are awaited one at a time because the term is read in id order, and that order
    // decides which mark and which remark win.
    const mark = (subject: string, examType: string, score: number, teacherRemarks = '') =>
      store.recordAssessment({ studentId: id, subject, examType, score, teacherRemarks });
    await mark('English', 'Mid Term', 55);
    await mark('Kiswahili', 'CAT 1', 40);
    await mark('Mathematics', 'Opener', 60, 'Settling in');
    await mark('Mathematics', 'Mid Term', 70, 'Steady');
    // Both End Term entries leave the remark blank. Blank remarks are skipped, so "Steady" from
    // the Mid Term stays.
    await mark('Mathematics', 'End Term', 80);
    await mark('Mathematics', 'End Term', 90);
    // The returned grade code is the expected grade for Physics and for Mathematics, whose mean is
    // (60 + 70 + 90) / 3, shown as 73.3. The test thus needs no grading scale of its own.
    const single = await mark('Physics', 'End Term', 73.3);

    const term = await store.fetchReportCardTerm(id);
    expect(term).toMatchObject({ kinds: ['Opener', 'Mid-Term', 'End-Term', 'CAT 1'], show_fee_balance: true, next_term_opens: '' });
    // The curriculum lists Mathematics, English, Kiswahili in that order; Physics is not in it.
    expect(term.rows).toEqual([
      // The newest remark of a subject speaks for its term.
      { subject: 'Mathematics', scores: [60, 70, 90, null], mean: 73.3, grade: single.grade_code, remarks: 'Steady' },
      { subject: 'English', scores: [null, 55, null, null], mean: 55, grade: expect.any(String), remarks: '' },
      { subject: 'Kiswahili', scores: [null, null, null, 40], mean: 40, grade: expect.any(String), remarks: '' },
      { subject: 'Physics', scores: [null, null, 73.3, null], mean: 73.3, grade: single.grade_code, remarks: '' },
    ]);
    // The mean of the subject means, not of all marks: (73.3 + 55 + 40 + 73.3) / 4 = 60.4.
    expect(term.mean_score).toBe(60.4);

    await store.saveReportCardSettings({ subjectOrder: ['Kiswahili', ' ', 'english'], showFeeBalance: false, nextTermOpens: '2026-05-04' });
    const reordered = await store.fetchReportCardTerm(id);
    // The blank name is dropped and "english" matches whatever its case. Mathematics and Physics
    // both get position 2, the length of the list, so their order of entry decides.
    expect((reordered.rows as { subject: string }[]).map((row) => row.subject)).toEqual(['Kiswahili', 'English', 'Mathematics', 'Physics']);
    expect(reordered).toMatchObject({ show_fee_balance: false, next_term_opens: '2026-05-04' });
    expect(await store.fetchReportCardSettings()).toMatchObject({ own_order: true, show_fee_balance: false, next_term_opens: '2026-05-04' });
    // An empty list goes back to the register's or curriculum's order.
    await store.saveReportCardSettings({ subjectOrder: [] });
    expect(await store.fetchReportCardSettings()).toMatchObject({ own_order: false, subject_order: expect.arrayContaining(['Mathematics', 'English']) });
    await store.saveReportCardSettings({ subjectOrder: ['Kiswahili', 'English'] });
    // The date is checked before the transaction starts, so a refused date writes no setting.
    await expect(store.saveReportCardSettings({ nextTermOpens: '4/5/2026' })).rejects.toThrow(
      'Next term opening date must be written as yyyy-MM-dd, for example 2026-05-04.',
    );

    // Another term's marks are not this term's report.
    db().run("UPDATE school_settings SET value = 'Term 3' WHERE key = 'current_term'");
    // Without rows the term mean is set to 0 instead of dividing by zero, and the grade is left
    // empty instead of grading that 0.
    expect(await store.fetchReportCardTerm(id)).toMatchObject({ rows: [], kinds: [], mean_grade: '' });
  });
});
