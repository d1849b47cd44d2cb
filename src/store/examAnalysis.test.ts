/*
 * Checks the exam analysis against marks whose results can be worked by hand, once per database
 * engine. Two tables of scores for twelve learners are recorded through the store as a Term 1 and
 * a Term 2 sitting, and the tests then read the analysis back for the class, for one stream and
 * for the earlier term. The same marks are loaded under two curricula, because the curriculum
 * decides whether learners are ranked by default. Changing one pair of scores shifts the means,
 * grade counts and positions expected further down.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

// Term 1 End-Term (Mathematics, English) for Learner 01..12; Learners 01-06 are East, 07-12 West.
const term1: readonly [number, number][] = [
  [50, 60], [40, 50], [60, 70], [70, 80], [30, 40], [80, 90], [55, 65], [45, 55], [65, 75], [35, 45], [75, 85], [20, 30],
];
// Term 2: everyone +5 in Mathematics and -5 in English (mean unchanged) except 02, 05 and 12, who improved.
const term2 = term1.map(([maths, english], i) => {
  // Keys are zero-based indexes, so 1, 4 and 11 are Learners 02, 05 and 12. Their means go from 45
  // to 55, 35 to 50 and 25 to 50.
  const special: Record<number, [number, number]> = { 1: [50, 60], 4: [45, 55], 11: [50, 50] };
  return special[i] ?? [maths + 5, english - 5];
});

describe.each(engines)('exam analysis on $name', (engineCase) => {
  const t = useTestStore(engineCase);

  async function formTwo(curriculumId: string) {
    const { store, db } = t();
    await registerSampleSchool(store, { curriculumId });
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      const name = `Learner ${String(i + 1).padStart(2, '0')}`;
      ids.push(await admitLearner(store, { fullName: name, grade: 'Form 2', stream: i < 6 ? 'East' : 'West' }));
    }
    const sit = async (term: string, scores: readonly [number, number][]) => {
      // The assessments below carry no term of their own, so the setting has to change before they
      // are recorded. The last sitting leaves Term 2 current, which the analyses that name no term
      // rely on.
      db().run("UPDATE school_settings SET value = ? WHERE key = 'current_term'", [term]);
      for (const [i, [maths, english]] of scores.entries()) {
        // The two subjects spell the exam differently on purpose: both spellings must land in the
        // same End-Term sitting.
        await store.recordAssessment({ studentId: ids[i], subject: 'Mathematics', examType: 'End Term', score: maths, teacherRemarks: '' });
        await store.recordAssessment({ studentId: ids[i], subject: 'English', examType: 'End-Term Exam', score: english, teacherRemarks: '' });
        // A mid-term is another kind of exam and stays out of the comparison.
        await store.recordAssessment({ studentId: ids[i], subject: 'Mathematics', examType: 'Mid Term', score: 99, teacherRemarks: '' });
      }
    };
    await sit('Term 1', term1);
    await sit('Term 2', term2);
    return store;
  }

  test('a class of twelve: subject and class means, deviations, grade counts, most improved and the order of merit, worked by hand', async () => {
    const store = await formTwo('kenyan_844');
    const analysis = await store.fetchExamAnalysis({ gradeLevel: 'Form 2', examType: 'End-Term' });
    expect(analysis).toMatchObject({
      exam: 'End-Term',
      term: 'Term 2',
      previous_exam: { term: 'Term 1' },
      learner_count: 12,
      // 735 / 12 against 685 / 12.
      class_mean: 61.25,
      class_grade: 'B-',
      previous_class_mean: 57.08,
      class_deviation: 4.17,
      ranked: true,
    });
    // Deviations come from unrounded means: Mathematics rose by 100 / 12 = 8.33, although the
    // rounded means 60.42 and 52.08 differ by 8.34.
    expect(analysis.subjects).toEqual([
      // English 745 / 12 both times; Mathematics 725 / 12 against 625 / 12.
      { subject: 'English', entries: 12, mean: 62.08, grade: 'B-', previous_mean: 62.08, deviation: 0 },
      { subject: 'Mathematics', entries: 12, mean: 60.42, grade: 'B-', previous_mean: 52.08, deviation: 8.33 },
    ]);
    // Grades appear from the best mean downwards, and one that no learner reached is left out
    // rather than listed with a zero. The counts add up to the twelve learners.
    expect(analysis.grade_counts).toEqual([
      { grade: 'A', count: 2 },
      { grade: 'A-', count: 1 },
      { grade: 'B+', count: 1 },
      { grade: 'B', count: 1 },
      { grade: 'B-', count: 1 },
      { grade: 'C+', count: 2 },
      { grade: 'C', count: 3 },
      { grade: 'D+', count: 1 },
    ]);
    expect((analysis.most_improved as { full_name: string; improvement: number }[]).map((l) => [l.full_name, l.improvement])).toEqual([
      ['Learner 12', 25],
      ['Learner 05', 15],
      ['Learner 02', 10],
    ]);
    const merit = (analysis.learners as { position: number; full_name: string; mean: number }[]).map((l) => [l.position, l.full_name.slice(-2), l.mean]);
    // Equal means share a position and the next one skips ahead: two learners on 55 are both 7th,
    // three on 50 are all 9th, and Learner 10 is 12th. Within a tie the order is by name.
    expect(merit).toEqual([
      [1, '06', 85], [2, '11', 80], [3, '04', 75], [4, '09', 70], [5, '03', 65], [6, '07', 60],
      [7, '01', 55], [7, '02', 55], [9, '05', 50], [9, '08', 50], [9, '12', 50], [12, '10', 40],
    ]);

    const west = await store.fetchExamAnalysis({ gradeLevel: 'Form 2', stream: 'West', examType: 'end term' });
    // Mathematics 350 / 6 against 295 / 6.
    expect(west).toMatchObject({ learner_count: 6, class_mean: 58.33 });
    expect(west.subjects).toContainEqual({ subject: 'Mathematics', entries: 6, mean: 58.33, grade: 'C+', previous_mean: 49.17, deviation: 9.17 });
  });

  test('a CBC class has no order of merit unless asked; the first sitting has no deviation; a missing exam is said plainly', async () => {
    const store = await formTwo('kenyan_cbc');
    const analysis = await store.fetchExamAnalysis({ gradeLevel: 'Form 2', examType: 'End-Term' });
    expect(analysis).toMatchObject({ ranked: false, learners: [] });
    // An explicit request overrides the curriculum's default.
    expect((await store.fetchExamAnalysis({ gradeLevel: 'Form 2', examType: 'End-Term', ranked: true })).learners).toHaveLength(12);
    // Term 2 marks exist as well, but a later sitting must not serve as the previous exam of Term
    // 1.
    const first = await store.fetchExamAnalysis({ gradeLevel: 'Form 2', examType: 'End-Term', term: 'Term 1' });
    expect(first).toMatchObject({ previous_exam: null, class_deviation: null, most_improved: [] });
    // The year is matched as any four digits, so the test does not depend on which one the
    // school's settings give.
    await expect(store.fetchExamAnalysis({ gradeLevel: 'Form 2', examType: 'Opener' })).rejects.toThrow(/^No Opener marks for Form 2 in Term 2 \d{4}\.$/);
  });
});
