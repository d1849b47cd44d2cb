/*
 * Holds the curriculum table to a second, hand-written copy and checks every path from a score to
 * a grade. Each curriculum's listed facts are compared first, then the copy's bands generate
 * boundary scores for the classic scale. Separate edge cases cover the two other Kenyan scales.
 * The caching grader is then compared with the uncached function over a wide range of scores, so
 * the two cannot drift apart unnoticed.
 */
import { describe, expect, test } from 'vitest';
import { CurriculumCatalog, classicScale, defaultPrimaryCutoffs, type GradingScaleChoice } from './curriculumCatalog';

/**
 * A tuple in the same order as the arguments of `band` in the catalogue, so rows can be compared
 * side by side.
 */
type Band = [minScore: number, code: string, label: string, points: number];
/**
 * Grades and subjects are pinned by count and by their first entry, and grades by their last one
 * too; a renamed grade in the middle would not fail here.
 */
type Row = [id: string, name: string, shortCode: string, currency: string, gradeCount: number, lowestGrade: string, highestGrade: string, subjectCount: number, firstSubject: string, bands: Band[]];

/**
 * Written out on purpose instead of being derived from the catalogue: a change to a band or name
 * there must be repeated here, or the tests fail.
 */
const catalogue: Row[] = [
  ['kenyan_cbc', 'Kenyan CBC (2-6-3-3-3)', 'CBC', 'KES', 14, 'PP1', 'Grade 12 (Senior)', 10, 'Mathematics', [[90, 'EE1', 'Exceeding Expectations', 8], [80, 'EE2', 'Exceeding Expectations', 7], [70, 'ME1', 'Meeting Expectations', 6], [60, 'ME2', 'Meeting Expectations', 5], [50, 'AE1', 'Approaching Expectations', 4], [40, 'AE2', 'Approaching Expectations', 3], [30, 'BE1', 'Below Expectations', 2], [0, 'BE2', 'Below Expectations', 1]]],
  ['kenyan_844', 'Kenyan 8-4-4 System (KCPE / KCSE)', '8-4-4', 'KES', 8, 'Standard 5', 'Form 4', 10, 'Mathematics', [[80, 'A', 'Distinction', 12], [75, 'A-', 'Distinction', 11], [70, 'B+', 'Credit Plus', 10], [65, 'B', 'Credit', 9], [60, 'B-', 'Credit', 8], [55, 'C+', 'Credit', 7], [50, 'C', 'Pass', 6], [45, 'C-', 'Pass', 5], [40, 'D+', 'Weak Pass', 4], [35, 'D', 'Below Average', 3], [30, 'D-', 'Poor', 2], [0, 'E', 'Fail', 1]]],
  ['british_cambridge', 'British National & Cambridge (IGCSE)', 'IGCSE', 'GBP', 14, 'Reception (EYFS)', 'Year 13 (A2)', 10, 'Mathematics', [[90, '9 (A*)', 'Distinction', 9], [80, '8 (A*)', 'Distinction', 8], [70, '7 (A)', 'Excellent', 7], [60, '6 (B)', 'Strong Pass', 6], [50, '5 (C+)', 'Standard Pass', 5], [40, '4 (C)', 'Pass', 4], [30, '3 (D)', 'Narrow Fail', 3], [20, '2 (E)', 'Fail', 2], [0, 'U', 'Ungraded', 0]]],
  ['ib_international', 'International Baccalaureate (IB)', 'IB', 'USD', 12, 'PYP Grade 1', 'DP Year 2', 7, 'Language & Literature', [[88, '7', 'Excellent', 7], [76, '6', 'Very Good', 6], [64, '5', 'Good', 5], [50, '4', 'Satisfactory', 4], [38, '3', 'Mediocre', 3], [26, '2', 'Poor', 2], [0, '1', 'Very Poor', 1]]],
  ['american_k12', 'American K-12 (GPA)', 'US-K12', 'USD', 13, 'Kindergarten', 'Grade 12', 7, 'English Language Arts', [[97, 'A+', 'Exemplary', 4], [93, 'A', 'Excellent', 4], [90, 'A-', 'Superior', 3.7], [87, 'B+', 'Very Good', 3.3], [83, 'B', 'Good', 3], [80, 'B-', 'Above Average', 2.7], [75, 'C+', 'Satisfactory', 2.3], [70, 'C', 'Average', 2], [60, 'D', 'Passing', 1], [0, 'F', 'Fail', 0]]],
  ['indian_cbse', 'Indian CBSE / ICSE', 'CBSE', 'INR', 12, 'Class 1', 'Class 12', 6, 'Mathematics', [[91, 'A1', 'Top Outstanding', 10], [81, 'A2', 'Excellent', 9], [71, 'B1', 'Very Good', 8], [61, 'B2', 'Good', 7], [51, 'C1', 'Above Average', 6], [41, 'C2', 'Average', 5], [33, 'D', 'Passing', 4], [21, 'E1', 'Needs Remedial', 2], [0, 'E2', 'Fail', 1]]],
  ['french_bac', 'French System (Baccalaureat)', 'BAC', 'EUR', 12, 'CP', 'Terminale', 6, 'Mathematiques', [[80, '16-20', 'Mention Tres Bien', 18], [70, '14-15', 'Mention Bien', 15], [60, '12-13', 'Mention Assez Bien', 13], [50, '10-11', 'Passable', 11], [40, '8-9', 'Insuffisant', 9], [0, '<8', 'Non Admis', 5]]],
  ['waec_west_africa', 'West African (WAEC / BECE)', 'WAEC', 'NGN', 12, 'Primary 1', 'SSS 3', 8, 'Mathematics', [[75, 'A1', 'Excellent', 9], [70, 'B2', 'Very Good', 8], [65, 'B3', 'Good', 7], [60, 'C4', 'Credit', 6], [55, 'C5', 'Credit', 5], [50, 'C6', 'Credit', 4], [45, 'D7', 'Pass', 3], [40, 'E8', 'Pass', 2], [0, 'F9', 'Fail', 1]]],
  ['generic', 'Universal Flexible System', 'GEN', 'USD', 10, 'Grade 1', 'Grade 10', 5, 'Mathematics', [[80, 'A', 'Distinction', 4], [65, 'B', 'Merit', 3], [50, 'C', 'Credit', 2], [40, 'D', 'Pass', 1], [0, 'F', 'Fail', 0]]],
];

describe('CurriculumCatalog.all', () => {
  test('lists the nine curricula in order', () => {
    // Order counts as well as content, because the first entry is the one unknown ids fall back
    // to.
    expect(CurriculumCatalog.all.map((c) => c.id)).toEqual(catalogue.map((r) => r[0]));
  });

  test.each(catalogue)('%s: %s', (id, name, shortCode, currency, gradeCount, lowest, highest, subjectCount, firstSubject, bands) => {
    const c = CurriculumCatalog.byId(id);
    expect([c.id, c.name, c.shortCode, c.currency]).toEqual([id, name, shortCode, currency]);
    expect([c.grades.length, c.grades[0], c.grades[c.grades.length - 1]]).toEqual([gradeCount, lowest, highest]);
    // A set drops duplicates, so an equal size proves that no grade name occurs twice.
    expect(new Set(c.grades).size).toBe(gradeCount);
    expect([c.subjects.length, c.subjects[0]]).toEqual([subjectCount, firstSubject]);
    // Compares the bands as an ordered list. The order is part of the rule, since grading takes
    // the first band whose minimum is met.
    expect(c.bands.map((b) => [b.minScore, b.code, b.label, b.points])).toEqual(bands);
  });

  test('cannot be changed by a caller', () => {
    // The cast strips the readonly types, which would otherwise stop these lines from compiling;
    // what is tested is the freezing at run time.
    const c = CurriculumCatalog.all[0] as unknown as { bands: unknown[]; grades: string[] };
    expect(() => c.grades.push('Grade 13')).toThrow(TypeError);
    expect(() => {
      // Reaches one level deeper than the list: each band must be frozen itself, as freezing an
      // array does not freeze its items. The assignment throws because modules run in strict mode.
      (c.bands[0] as { minScore: number }).minScore = 0;
    }).toThrow(TypeError);
  });
});

describe('CurriculumCatalog.byId', () => {
  // Case and surrounding blanks are forgiven, but a blank inside is not: 'kenyan 844' matches
  // nothing and falls back to the first curriculum, as the empty and unknown ids do.
  test.each([
    ['KENYAN_844', 'kenyan_844'],
    ['  kenyan_844\t', 'kenyan_844'],
    [' American_K12 ', 'american_k12'],
    ['', 'kenyan_cbc'],
    ['montessori', 'kenyan_cbc'],
    ['kenyan 844', 'kenyan_cbc'],
  ])('%o finds %s', (id, expected) => {
    expect(CurriculumCatalog.byId(id).id).toBe(expected);
  });
});

describe('CurriculumCatalog.evaluateScore', () => {
  // Every boundary earns its band; a tenth below it earns the band beneath.
  const boundaries = catalogue.flatMap(([id, , shortCode, , , , , , , bands]) =>
    bands.flatMap((band, i) => {
      // The minimum itself belongs to the band: 80 in kenyan_cbc must give EE2.
      const cases: [string, number, string, Band][] = [[id, band[0], shortCode, band]];
      // For every band but the top one, also tries a score just under the band above: for EE2 that
      // is 90 - 0.1 = 89.9, which must not be rounded up to EE1.
      if (i > 0) cases.push([id, bands[i - 1][0] - 0.1, shortCode, band]);
      return cases;
    }),
  );

  test.each(boundaries)('%s scores %d as %s %j', (id, score, shortCode, [, code, label, points]) => {
    // `toEqual` on the whole result, so the summary text is checked along with code, label and
    // points.
    expect(CurriculumCatalog.evaluateScore(id, score)).toEqual({ code, label, points, competencySummary: `${shortCode} - ${label}` });
  });

  // Takes just the id and the bands from each row; the first band is the best and the last the
  // lowest, so no codes need repeating here.
  test.each(catalogue.map((r) => [r[0], r[9]] as const))('%s clamps scores outside 0 to 100', (id, bands) => {
    expect(CurriculumCatalog.evaluateScore(id, 150).code).toBe(bands[0][1]);
    expect(CurriculumCatalog.evaluateScore(id, 100).code).toBe(bands[0][1]);
    expect(CurriculumCatalog.evaluateScore(id, -5).code).toBe(bands[bands.length - 1][1]);
    // NaN passes through the clamping unchanged and compares false with every minimum, so it ends
    // on the lowest band instead of throwing.
    expect(CurriculumCatalog.evaluateScore(id, Number.NaN).code).toBe(bands[bands.length - 1][1]);
  });

  // Worked examples with literal results, independent of the generated cases. They include
  // fractions that must not round up (59.5 stays an F, where 60 would be a D), an unknown
  // curriculum graded as Kenyan CBC, and an id with odd case and blanks.
  test.each<[string, number, string, string, number]>([
    ['kenyan_cbc', 65, 'ME2', 'CBC - Meeting Expectations', 5],
    ['kenyan_cbc', 89.5, 'EE2', 'CBC - Exceeding Expectations', 7],
    ['kenyan_cbc', 29.9, 'BE2', 'CBC - Below Expectations', 1],
    ['american_k12', 59.5, 'F', 'US-K12 - Fail', 0],
    ['british_cambridge', 19.9, 'U', 'IGCSE - Ungraded', 0],
    ['french_bac', 39, '<8', 'BAC - Non Admis', 5],
    ['no_such_curriculum', 90, 'EE1', 'CBC - Exceeding Expectations', 8],
    [' IB_INTERNATIONAL ', 88, '7', 'IB - Excellent', 7],
  ])('%s scores %d as %s', (id, score, code, summary, points) => {
    const e = CurriculumCatalog.evaluateScore(id, score);
    expect([e.code, e.competencySummary, e.points]).toEqual([code, summary, points]);
  });
});

describe('CurriculumCatalog.evaluateScoreOnScale', () => {
  const knec: GradingScaleChoice = { scale: 'knec_junior_8', primaryCutoffs: defaultPrimaryCutoffs };
  const primary: GradingScaleChoice = { scale: 'primary_4', primaryCutoffs: defaultPrimaryCutoffs };
  // Cut-offs that differ from the defaults, to show that the school's own numbers are used: 75
  // earns EE here but only ME with the default 80.
  const primaryOwn: GradingScaleChoice = { scale: 'primary_4', primaryCutoffs: [75, 50, 25, 0] };

  // Scores on both sides of the edges of each scale. The same 45 is ME2 on the KNEC scale and AE2
  // on the classic one. The last three cases show that other curricula ignore the choice and keep
  // their own bands.
  const edges: [string, GradingScaleChoice, number, string, number][] = [
    ['kenyan_cbc', knec, 100, 'EE1', 8], ['kenyan_cbc', knec, 90, 'EE1', 8], ['kenyan_cbc', knec, 89.5, 'EE2', 7], ['kenyan_cbc', knec, 89, 'EE2', 7],
    ['kenyan_cbc', knec, 75, 'EE2', 7], ['kenyan_cbc', knec, 74, 'ME1', 6], ['kenyan_cbc', knec, 58, 'ME1', 6], ['kenyan_cbc', knec, 57, 'ME2', 5],
    ['kenyan_cbc', knec, 45, 'ME2', 5], ['kenyan_cbc', knec, 41, 'ME2', 5], ['kenyan_cbc', knec, 40, 'AE1', 4], ['kenyan_cbc', knec, 31, 'AE1', 4],
    ['kenyan_cbc', knec, 30, 'AE2', 3], ['kenyan_cbc', knec, 21, 'AE2', 3], ['kenyan_cbc', knec, 20, 'BE1', 2], ['kenyan_cbc', knec, 11, 'BE1', 2],
    ['kenyan_cbc', knec, 10, 'BE2', 1], ['kenyan_cbc', knec, 1, 'BE2', 1], ['kenyan_cbc', knec, 0, 'BE2', 1], ['kenyan_cbc', knec, -3, 'BE2', 1],
    ['kenyan_cbc', primary, 100, 'EE', 4], ['kenyan_cbc', primary, 80, 'EE', 4], ['kenyan_cbc', primary, 79.9, 'ME', 3], ['kenyan_cbc', primary, 60, 'ME', 3],
    ['kenyan_cbc', primary, 59, 'AE', 2], ['kenyan_cbc', primary, 40, 'AE', 2], ['kenyan_cbc', primary, 39, 'BE', 1], ['kenyan_cbc', primary, 0, 'BE', 1],
    ['kenyan_cbc', primaryOwn, 75, 'EE', 4], ['kenyan_cbc', primaryOwn, 74, 'ME', 3], ['kenyan_cbc', primaryOwn, 50, 'ME', 3], ['kenyan_cbc', primaryOwn, 49, 'AE', 2],
    ['kenyan_cbc', primaryOwn, 25, 'AE', 2], ['kenyan_cbc', primaryOwn, 24, 'BE', 1],
    ['kenyan_cbc', classicScale, 90, 'EE1', 8], ['kenyan_cbc', classicScale, 89, 'EE2', 7], ['kenyan_cbc', classicScale, 45, 'AE2', 3], ['kenyan_cbc', classicScale, 30, 'BE1', 2], ['kenyan_cbc', classicScale, 29, 'BE2', 1],
    ['kenyan_844', knec, 45, 'C-', 5], ['kenyan_844', primary, 80, 'A', 12], ['american_k12', knec, 90, 'A-', 3.7],
  ];

  test.each(edges)('%s on %o scores %d as %s with %d points', (id, choice, score, code, points) => {
    // Only code and points are compared; labels and summaries on these scales are not covered by
    // this table.
    expect(CurriculumCatalog.evaluateScoreOnScale(id, score, choice)).toMatchObject({ code, points });
  });

  test('a scale grader grades every score as evaluateScoreOnScale does, on every scale and curriculum, asked again or not', () => {
    // The padded and unknown ids matter because the grader remembers results under the id as
    // given, before it is normalised.
    const ids = [...CurriculumCatalog.all.map((c) => c.id), ' KENYAN_CBC ', 'no_such_curriculum', ''];
    // 241 half steps run from 0 / 2 - 10 = -10 to 240 / 2 - 10 = 110, so both clamped ends are
    // covered, followed by one finer fraction and two values that are not finite.
    const scores = [...Array.from({ length: 241 }, (_, i) => i / 2 - 10), 89.95, Number.NaN, Number.POSITIVE_INFINITY];
    for (const choice of [classicScale, knec, primary, primaryOwn]) {
      // Made once per scale and outside the pass loop, so the second pass is answered from what
      // the first one stored.
      const grade = CurriculumCatalog.scaleGrader(choice);
      for (const pass of [1, 2]) {
        for (const id of ids) {
          const graded = scores.map((score) => grade(id, score));
          // The second argument names the id, scale and pass in a failure, as these loops are one
          // single test to the runner.
          expect(graded, `${id} on ${choice.scale}, pass ${pass}`).toEqual(scores.map((score) => CurriculumCatalog.evaluateScoreOnScale(id, score, choice)));
        }
      }
    }
  });

  test('64 of the 101 whole-number scores earn a different level on the KNEC scale than on the classic one', () => {
    const scores = Array.from({ length: 101 }, (_, score) => score);
    const differing = scores.filter(
      (score) => CurriculumCatalog.evaluateScore('kenyan_cbc', score).code !== CurriculumCatalog.evaluateScoreOnScale('kenyan_cbc', score, knec).code,
    );
    // The scales agree on 0-10 (11 scores), 70-74 (5), 80-89 (10) and 90-100 (11), which is 37 in
    // all, and 101 - 37 = 64. Moving a boundary on either scale will usually change this count.
    expect(differing).toHaveLength(64);
  });

  test.each([
    ['kenyan_cbc', classicScale, false],
    ['kenyan_cbc', knec, true],
    ['kenyan_cbc', primary, true],
    ['generic', knec, false],
  ] as const)('%s on %o reports levels only: %s', (id, choice, levelsOnly) => {
    // A scale other than classic has this effect for Kenyan CBC alone, so 'generic' stays false
    // even with the KNEC scale chosen.
    expect(CurriculumCatalog.reportsLevelsOnly(id, choice)).toBe(levelsOnly);
  });
});
