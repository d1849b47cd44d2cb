// The nine curricula a school can pick: grade names, seeded subjects, default currency and
// the bands that turn a percentage into a grade. A constant table; nothing here is stored.

export interface CurriculumBand {
  /**
   * Inclusive percentage from 0 to 100. A band has no stored upper end; the band before it in the
   * list sets that.
   */
  readonly minScore: number;
  readonly code: string;
  readonly label: string;
  /**
   * Not always whole: the American bands use values such as 3.7.
   */
  readonly points: number;
}

export interface CurriculumSpec {
  /**
   * Must be lower case without surrounding blanks, because `byId` normalises the id it looks for
   * but not this one.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Also the first part of every `competencySummary`, so changing it changes the text of grades.
   */
  readonly shortCode: string;
  readonly currency: string;
  /** Lowest first. */
  readonly grades: readonly string[];
  /** Seeded at registration, in this order. */
  readonly subjects: readonly string[];
  /** Highest minimum first; the last band starts at 0. */
  readonly bands: readonly CurriculumBand[];
}

/**
 * One graded score. It carries everything a caller needs to show, so the band itself need not be
 * passed on.
 */
export interface GradeEval {
  readonly code: string;
  readonly label: string;
  readonly points: number;
  /** Short code, " - " and the band's label, e.g. "CBC - Meeting Expectations". */
  readonly competencySummary: string;
}

/**
 * Each band is frozen here, one by one, because freezing the list that holds them protects only
 * the list.
 */
function band(minScore: number, code: string, label: string, points: number): CurriculumBand {
  return Object.freeze({ minScore, code, label, points });
}

function frozenCurriculum(s: CurriculumSpec): CurriculumSpec {
  // `Object.freeze` works one level deep, so the three lists are frozen separately from the object
  // around them. They are copied first, which leaves the literals passed in untouched.
  return Object.freeze({
    ...s,
    grades: Object.freeze([...s.grades]),
    subjects: Object.freeze([...s.subjects]),
    bands: Object.freeze([...s.bands]),
  });
}

// The first entry is also the fall-back for unknown ids.
const all: readonly CurriculumSpec[] = Object.freeze(
  [
    {
      id: 'kenyan_cbc',
      name: 'Kenyan CBC (2-6-3-3-3)',
      shortCode: 'CBC',
      currency: 'KES',
      grades: ['PP1', 'PP2', 'Grade 1', 'Grade 2', 'Grade 3', 'Grade 4', 'Grade 5', 'Grade 6', 'Grade 7 (JSS)', 'Grade 8 (JSS)', 'Grade 9 (JSS)', 'Grade 10 (Senior)', 'Grade 11 (Senior)', 'Grade 12 (Senior)'],
      subjects: ['Mathematics', 'English', 'Kiswahili', 'Integrated Science', 'Social Studies', 'CRE / IRE / HRE', 'Agriculture & Nutrition', 'Creative Arts & Sports', 'Pre-Technical Studies', 'Digital Literacy'],
      bands: [
        band(90, 'EE1', 'Exceeding Expectations', 8),
        band(80, 'EE2', 'Exceeding Expectations', 7),
        band(70, 'ME1', 'Meeting Expectations', 6),
        band(60, 'ME2', 'Meeting Expectations', 5),
        band(50, 'AE1', 'Approaching Expectations', 4),
        band(40, 'AE2', 'Approaching Expectations', 3),
        band(30, 'BE1', 'Below Expectations', 2),
        band(0, 'BE2', 'Below Expectations', 1),
      ],
    },
    {
      id: 'kenyan_844',
      name: 'Kenyan 8-4-4 System (KCPE / KCSE)',
      shortCode: '8-4-4',
      currency: 'KES',
      grades: ['Standard 5', 'Standard 6', 'Standard 7', 'Standard 8', 'Form 1', 'Form 2', 'Form 3', 'Form 4'],
      subjects: ['Mathematics', 'English', 'Kiswahili', 'Biology', 'Chemistry', 'Physics', 'History & Government', 'Geography', 'CRE', 'Business Studies'],
      bands: [
        band(80, 'A', 'Distinction', 12),
        band(75, 'A-', 'Distinction', 11),
        band(70, 'B+', 'Credit Plus', 10),
        band(65, 'B', 'Credit', 9),
        band(60, 'B-', 'Credit', 8),
        band(55, 'C+', 'Credit', 7),
        band(50, 'C', 'Pass', 6),
        band(45, 'C-', 'Pass', 5),
        band(40, 'D+', 'Weak Pass', 4),
        band(35, 'D', 'Below Average', 3),
        band(30, 'D-', 'Poor', 2),
        band(0, 'E', 'Fail', 1),
      ],
    },
    {
      id: 'british_cambridge',
      name: 'British National & Cambridge (IGCSE)',
      shortCode: 'IGCSE',
      currency: 'GBP',
      grades: ['Reception (EYFS)', 'Year 1', 'Year 2', 'Year 3', 'Year 4', 'Year 5', 'Year 6', 'Year 7', 'Year 8', 'Year 9', 'Year 10', 'Year 11', 'Year 12 (AS)', 'Year 13 (A2)'],
      subjects: ['Mathematics', 'English Language', 'Combined Science', 'Physics', 'Chemistry', 'Biology', 'Computer Science', 'History', 'Geography', 'Economics'],
      bands: [
        band(90, '9 (A*)', 'Distinction', 9),
        band(80, '8 (A*)', 'Distinction', 8),
        band(70, '7 (A)', 'Excellent', 7),
        band(60, '6 (B)', 'Strong Pass', 6),
        band(50, '5 (C+)', 'Standard Pass', 5),
        band(40, '4 (C)', 'Pass', 4),
        band(30, '3 (D)', 'Narrow Fail', 3),
        band(20, '2 (E)', 'Fail', 2),
        band(0, 'U', 'Ungraded', 0),
      ],
    },
    {
      id: 'ib_international',
      name: 'International Baccalaureate (IB)',
      shortCode: 'IB',
      currency: 'USD',
      grades: ['PYP Grade 1', 'PYP Grade 2', 'PYP Grade 3', 'PYP Grade 4', 'PYP Grade 5', 'MYP Grade 6', 'MYP Grade 7', 'MYP Grade 8', 'MYP Grade 9', 'MYP Grade 10', 'DP Year 1', 'DP Year 2'],
      subjects: ['Language & Literature', 'Mathematics', 'Sciences', 'Individuals & Societies', 'Language Acquisition', 'Visual & Performing Arts', 'Theory of Knowledge'],
      bands: [
        band(88, '7', 'Excellent', 7),
        band(76, '6', 'Very Good', 6),
        band(64, '5', 'Good', 5),
        band(50, '4', 'Satisfactory', 4),
        band(38, '3', 'Mediocre', 3),
        band(26, '2', 'Poor', 2),
        band(0, '1', 'Very Poor', 1),
      ],
    },
    {
      id: 'american_k12',
      name: 'American K-12 (GPA)',
      shortCode: 'US-K12',
      currency: 'USD',
      grades: ['Kindergarten', 'Grade 1', 'Grade 2', 'Grade 3', 'Grade 4', 'Grade 5', 'Grade 6', 'Grade 7', 'Grade 8', 'Grade 9', 'Grade 10', 'Grade 11', 'Grade 12'],
      subjects: ['English Language Arts', 'Mathematics', 'Science', 'Social Studies', 'Computer Science', 'Fine Arts', 'Physical Education'],
      bands: [
        band(97, 'A+', 'Exemplary', 4),
        band(93, 'A', 'Excellent', 4),
        band(90, 'A-', 'Superior', 3.7),
        band(87, 'B+', 'Very Good', 3.3),
        band(83, 'B', 'Good', 3),
        band(80, 'B-', 'Above Average', 2.7),
        band(75, 'C+', 'Satisfactory', 2.3),
        band(70, 'C', 'Average', 2),
        band(60, 'D', 'Passing', 1),
        band(0, 'F', 'Fail', 0),
      ],
    },
    {
      id: 'indian_cbse',
      name: 'Indian CBSE / ICSE',
      shortCode: 'CBSE',
      currency: 'INR',
      grades: ['Class 1', 'Class 2', 'Class 3', 'Class 4', 'Class 5', 'Class 6', 'Class 7', 'Class 8', 'Class 9', 'Class 10', 'Class 11', 'Class 12'],
      subjects: ['Mathematics', 'English', 'Hindi', 'Science', 'Social Science', 'Computer Applications'],
      bands: [
        band(91, 'A1', 'Top Outstanding', 10),
        band(81, 'A2', 'Excellent', 9),
        band(71, 'B1', 'Very Good', 8),
        band(61, 'B2', 'Good', 7),
        band(51, 'C1', 'Above Average', 6),
        band(41, 'C2', 'Average', 5),
        band(33, 'D', 'Passing', 4),
        band(21, 'E1', 'Needs Remedial', 2),
        band(0, 'E2', 'Fail', 1),
      ],
    },
    {
      id: 'french_bac',
      name: 'French System (Baccalaureat)',
      shortCode: 'BAC',
      currency: 'EUR',
      grades: ['CP', 'CE1', 'CE2', 'CM1', 'CM2', '6eme', '5eme', '4eme', '3eme', 'Seconde', 'Premiere', 'Terminale'],
      subjects: ['Mathematiques', 'Francais', 'Histoire-Geographie', 'Physique-Chimie', 'SVT', 'Anglais'],
      bands: [
        band(80, '16-20', 'Mention Tres Bien', 18),
        band(70, '14-15', 'Mention Bien', 15),
        band(60, '12-13', 'Mention Assez Bien', 13),
        band(50, '10-11', 'Passable', 11),
        band(40, '8-9', 'Insuffisant', 9),
        band(0, '<8', 'Non Admis', 5),
      ],
    },
    {
      id: 'waec_west_africa',
      name: 'West African (WAEC / BECE)',
      shortCode: 'WAEC',
      currency: 'NGN',
      grades: ['Primary 1', 'Primary 2', 'Primary 3', 'Primary 4', 'Primary 5', 'Primary 6', 'JSS 1', 'JSS 2', 'JSS 3', 'SSS 1', 'SSS 2', 'SSS 3'],
      subjects: ['Mathematics', 'English Language', 'Biology', 'Chemistry', 'Physics', 'Economics', 'Civic Education', 'Agricultural Science'],
      bands: [
        band(75, 'A1', 'Excellent', 9),
        band(70, 'B2', 'Very Good', 8),
        band(65, 'B3', 'Good', 7),
        band(60, 'C4', 'Credit', 6),
        band(55, 'C5', 'Credit', 5),
        band(50, 'C6', 'Credit', 4),
        band(45, 'D7', 'Pass', 3),
        band(40, 'E8', 'Pass', 2),
        band(0, 'F9', 'Fail', 1),
      ],
    },
    {
      id: 'generic',
      name: 'Universal Flexible System',
      shortCode: 'GEN',
      currency: 'USD',
      grades: ['Grade 1', 'Grade 2', 'Grade 3', 'Grade 4', 'Grade 5', 'Grade 6', 'Grade 7', 'Grade 8', 'Grade 9', 'Grade 10'],
      subjects: ['Mathematics', 'English', 'Science', 'Social Studies', 'ICT'],
      bands: [
        band(80, 'A', 'Distinction', 4),
        band(65, 'B', 'Merit', 3),
        band(50, 'C', 'Credit', 2),
        band(40, 'D', 'Pass', 1),
        band(0, 'F', 'Fail', 0),
      ],
    },
  ].map(frozenCurriculum),
);

/**
 * Does not fail or return undefined: an id that matches nothing gets the first curriculum, Kenyan
 * CBC. A caller that must detect an unknown id has to compare the returned id with its own.
 */
function byId(id: string): CurriculumSpec {
  // Stored ids are nearly always exact; they skip the normalising copies.
  for (let i = 0; i < all.length; i++) if (all[i].id === id) return all[i];
  // Reached only when no id matched exactly. ' American_K12 ' becomes 'american_k12' and is found;
  // an empty string still finds nothing and takes the fall-back.
  const wanted = id.trim().toLowerCase();
  return all.find((c) => c.id === wanted) ?? all[0];
}

/**
 * Uses `classicScale`, which is declared further down. That works because the constant is read
 * when the function is called, after the module has loaded.
 */
function evaluateScore(curriculumId: string, score: number): GradeEval {
  return evaluateScoreOnScale(curriculumId, score, classicScale);
}

/** The ways a Kenyan CBC school may turn scores into levels. */
export type GradingScaleId = 'classic' | 'knec_junior_8' | 'primary_4';

/**
 * Both parts travel together whatever the scale, but the cut-offs are read only when the scale is
 * 'primary_4'.
 */
export interface GradingScaleChoice {
  readonly scale: GradingScaleId;
  /** Lowest scores for EE, ME, AE and BE on the 4-level scale; BE always starts at 0. */
  readonly primaryCutoffs: readonly [number, number, number, number];
}

/**
 * The ids here must stay within `GradingScaleId`, and a new one also needs its own case in
 * `bandsFor`; without it the scale would silently grade as the classic one.
 */
export const gradingScales: readonly { readonly id: GradingScaleId; readonly name: string }[] = Object.freeze([
  Object.freeze({ id: 'classic', name: 'Classic' }),
  Object.freeze({ id: 'knec_junior_8', name: 'KNEC junior school 8-level' }),
  Object.freeze({ id: 'primary_4', name: 'Primary 4-level' }),
] as const);

/**
 * The cast restores the type of exactly four numbers, which freezing a plain array literal widens
 * to a list of any length.
 */
export const defaultPrimaryCutoffs: GradingScaleChoice['primaryCutoffs'] = Object.freeze([80, 60, 40, 0]) as GradingScaleChoice['primaryCutoffs'];

/**
 * Under this choice every curriculum grades with its own bands. The cut-offs are there to satisfy
 * the type and have no effect.
 */
export const classicScale: GradingScaleChoice = Object.freeze({ scale: 'classic', primaryCutoffs: defaultPrimaryCutoffs });

/**
 * The four labels are shared by the two alternative scales and worded as in the kenyan_cbc entry,
 * so a change of scale alters the level but not the vocabulary.
 */
const exceeding = 'Exceeding Expectations';
const meeting = 'Meeting Expectations';
const approaching = 'Approaching Expectations';
const below = 'Below Expectations';

// Whole-number scores 1-10 are BE2; a score of 0 also gets the lowest level rather than none.
const knecJuniorBands: readonly CurriculumBand[] = Object.freeze([
  band(90, 'EE1', exceeding, 8),
  band(75, 'EE2', exceeding, 7),
  band(58, 'ME1', meeting, 6),
  band(41, 'ME2', meeting, 5),
  band(31, 'AE1', approaching, 4),
  band(21, 'AE2', approaching, 3),
  band(11, 'BE1', below, 2),
  band(0, 'BE2', below, 1),
]);

/**
 * The first three cut-offs must run from high to low. With [40, 60, 20, 0] a score of 70 would
 * already meet EE at 40, and ME could never be reached. The order is not checked here.
 */
function primaryBands(cutoffs: GradingScaleChoice['primaryCutoffs']): readonly CurriculumBand[] {
  // The fourth cut-off is not read: the last band has a fixed 0, so every score from 0 up has a
  // band whatever the school entered.
  return [band(cutoffs[0], 'EE', exceeding, 4), band(cutoffs[1], 'ME', meeting, 3), band(cutoffs[2], 'AE', approaching, 2), band(0, 'BE', below, 1)];
}

/** The bands a curriculum grades with under the school's chosen scale; the scale only concerns Kenyan CBC. */
function bandsFor(curriculum: CurriculumSpec, choice: GradingScaleChoice): readonly CurriculumBand[] {
  // This comes before the scale is looked at, so a leftover choice of another scale does no harm
  // to a school on a different curriculum.
  if (curriculum.id !== 'kenyan_cbc') return curriculum.bands;
  if (choice.scale === 'knec_junior_8') return knecJuniorBands;
  // Builds a new list on each call, unlike the other branches, which return shared constants.
  // `scaleGrader` avoids repeating this for every score.
  if (choice.scale === 'primary_4') return primaryBands(choice.primaryCutoffs);
  // The classic scale for Kenyan CBC: the bands of its own catalogue entry.
  return curriculum.bands;
}

/** The index of the band a score falls in. NaN satisfies no minimum and so lands on the last band. */
function bandIndex(bands: readonly CurriculumBand[], score: number): number {
  // Brings scores into 0 to 100: 150 counts as 100 and -5 as 0. Nothing is rounded, so 89.5 stays
  // below a minimum of 90.
  const clamped = Math.min(100, Math.max(0, score));
  // A plain loop: the array methods are several times slower on the frozen band lists.
  for (let i = 0; i < bands.length; i++) if (bands[i].minScore <= clamped) return i;
  // Reached only for NaN, since a clamped number is at least 0 and the last band starts at 0.
  return bands.length - 1;
}

function gradeEval(curriculum: CurriculumSpec, b: CurriculumBand): GradeEval {
  // A new object each time, so a caller may keep or change it without touching the catalogue.
  // `scaleGrader` shares its results and therefore freezes them.
  return { code: b.code, label: b.label, points: b.points, competencySummary: `${curriculum.shortCode} - ${b.label}` };
}

/** Like `evaluateScore`, on the school's chosen scale. */
function evaluateScoreOnScale(curriculumId: string, score: number, choice: GradingScaleChoice): GradeEval {
  // Looked up once and used for both the bands and the short code, so an unknown id gets Kenyan
  // CBC bands together with the "CBC" prefix.
  const curriculum = byId(curriculumId);
  const bands = bandsFor(curriculum, choice);
  // The first band whose minimum is met wins. A kenyan_cbc score of 65 gives ME2 on the classic
  // scale (minimum 60), ME1 on the KNEC scale (minimum 58) and ME on the default primary one
  // (minimum 60).
  return gradeEval(curriculum, bands[bandIndex(bands, score)]);
}

/**
 * `evaluateScoreOnScale` for many scores on one scale: each curriculum's bands and results are
 * worked out once, as a list of thousands of learners grades with a handful of curricula.
 */
function scaleGrader(choice: GradingScaleChoice): (curriculumId: string, score: number) => GradeEval {
  // Lives as long as the returned function and belongs to one choice. After a school changes its
  // scale or cut-offs, a new grader must be made.
  const graded = new Map<string, { bands: readonly CurriculumBand[]; results: readonly GradeEval[] }>();
  return (curriculumId, score) => {
    // Keyed by the id exactly as given, so ' KENYAN_CBC ' and 'kenyan_cbc' take an entry each with
    // equal contents. That costs a little memory but spares normalising the id for every score.
    let entry = graded.get(curriculumId);
    if (entry === undefined) {
      const curriculum = byId(curriculumId);
      const bands = bandsFor(curriculum, choice);
      // One result per band in the same order, so the index of a band is also the index of its
      // result. They are frozen because every score in a band receives the same object, and a
      // change by one caller would show up for all the others.
      entry = { bands, results: bands.map((b) => Object.freeze(gradeEval(curriculum, b))) };
      graded.set(curriculumId, entry);
    }
    // After the first score of a curriculum, grading is a map lookup and a walk through the bands,
    // with no new objects made.
    return entry.results[bandIndex(entry.bands, score)];
  };
}

/** Whether report cards show per-area levels and points without a mean grade, as national reporting does. */
function reportsLevelsOnly(curriculumId: string, choice: GradingScaleChoice): boolean {
  // Goes through `byId` so that it agrees with the grading: an unknown or empty id is graded as
  // Kenyan CBC and so also counts as Kenyan CBC here.
  return byId(curriculumId).id === 'kenyan_cbc' && choice.scale !== 'classic';
}

/**
 * The functions do not use `this`, so they can be passed on by themselves. Helpers such as
 * `bandsFor` and `bandIndex` are left out, which keeps band lists and indexes from being mixed
 * between scales by callers.
 */
export const CurriculumCatalog = Object.freeze({ all, byId, evaluateScore, evaluateScoreOnScale, scaleGrader, reportsLevelsOnly });
