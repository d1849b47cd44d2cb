/*
 * Checks how projects are graded and stored and how learners join clubs, running every test once
 * for each engine case, so both SQL engines must give the same results. Each test takes its store
 * from the shared harness, admits the learners it needs, calls the store's public methods, and
 * then reads the tables directly or through the tier 2 overview. Refusals are checked by their
 * message, and for clubs also by the absence of a leftover row.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * The text fields carry outer spaces on purpose, so a stored row shows whether they were trimmed.
 * Tests spread this object first and their own values after it, so the later values win.
 */
const project = {
  evidenceType: 'Prototype',
  projectTitle: ' Solar dryer ',
  remarks: ' Neat work ',
  learningArea: ' Integrated Science ',
  maxScore: 20,
  score: 17,
};

describe.each(engines)('projects and clubs on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  // The cases sit on both sides of a grade boundary: 17 of 20 is 85 percent and gives EE2, while
  // 18 of 20 is 90 percent and gives EE1. The 0 and 20 cases pin both ends of the allowed score
  // range.
  test.each([
    [17, 20, 'EE2'],
    [18, 20, 'EE1'],
    [20, 20, 'EE1'],
    [0, 20, 'BE2'],
    [11, 20, 'AE1'],
  ])('%d out of %d is graded %s on the CBC rubric and stored as typed', async (score, maxScore, level) => {
    const { store, db } = current();
    // The school's own curriculum does not change the rubric.
    await registerSampleSchool(store, { curriculumId: 'american_k12' });
    const studentId = await admitLearner(store);
    expect(await store.saveCbcProject({ ...project, studentId, score, maxScore })).toEqual({
      ok: true,
      rubric_level: level,
      message: 'CBC project rubric saved.',
    });
    // The raw score and maximum are stored, not the percentage. Term 2 differs from the Term 3
    // fallback, so this row also shows that the term setting was read.
    expect(
      db().get(
        'SELECT subject, project_title, facilitator_remarks, score, max_score, rubric_level, term, academic_year, assessed_at FROM cbc_projects',
      ),
    ).toEqual({
      subject: 'Integrated Science',
      project_title: 'Solar dryer',
      facilitator_remarks: 'Neat work',
      score,
      max_score: maxScore,
      rubric_level: level,
      term: 'Term 2',
      academic_year: '2026',
      assessed_at: '2026-03-14',
    });
  });

  test.each([[{ studentId: 0 }], [{ learningArea: ' ' }], [{ projectTitle: '' }]])(
    'a project with %o is refused',
    async (change) => {
      const { store } = current();
      // A real learner is admitted so that the one changed field is the only reason for the
      // refusal.
      const studentId = await admitLearner(store);
      await expect(store.saveCbcProject({ ...project, studentId, ...change })).rejects.toThrow(
        'Learner, learning area, and project title are required.',
      );
    },
  );

  // No school is registered here, so the term comes from the fallback and the year from the clock.
  // The empty role likewise becomes Member.
  test('without a term setting, projects and memberships fall in Term 3', async () => {
    const { store, db } = current();
    const studentId = await admitLearner(store);
    await store.saveCbcProject({ ...project, studentId });
    await store.enrollClubMember({ clubId: 0, newClubName: 'Chess Club', role: '', studentId });
    expect(db().get('SELECT term, academic_year FROM cbc_projects')).toEqual({ term: 'Term 3', academic_year: '2026' });
    expect(db().get('SELECT role_in_club, achievement, term FROM club_memberships')).toEqual({
      role_in_club: 'Member',
      achievement: 'Active',
      term: 'Term 3',
    });
  });

  test('clubs are matched ignoring case, and enrolling again in the same term only changes the role', async () => {
    const { store, db } = current();
    const amani = await admitLearner(store);
    const baraka = await admitLearner(store, { fullName: 'Baraka Kiprop' });
    // A clubId of 0 makes the store go by the club's name instead of an id.
    const enrol = (studentId: number, newClubName: string, role: string) =>
      store.enrollClubMember({ clubId: 0, newClubName, role, studentId });

    expect(await enrol(amani, ' Chess Club ', 'Member')).toEqual({ ok: true, message: 'Club roster updated.' });
    await enrol(amani, 'Chess Club', ' Captain ');
    // Another letter case adds that spelling as a club, but the learner joins the first match.
    await enrol(baraka, 'CHESS CLUB', 'Member');

    // The name conflict is case-sensitive, so the third enrolment adds a second row, while the
    // first two share one because the name is trimmed before the insert.
    expect(db().all('SELECT club_name, category, meeting_day FROM cocurricular_clubs ORDER BY id')).toEqual([
      { club_name: 'Chess Club', category: 'Academic Club', meeting_day: 'Thursday 3:30 PM' },
      { club_name: 'CHESS CLUB', category: 'Academic Club', meeting_day: 'Thursday 3:30 PM' },
    ]);
    const overview = await store.fetchTier2Overview();
    // Three enrolments leave two memberships, both on the older club. Matching an array also
    // checks its length and order, so an extra club would fail here.
    expect(overview.clubs).toMatchObject([
      { club_name: 'CHESS CLUB', member_count: 0 },
      { club_name: 'Chess Club', member_count: 2 },
    ]);
    expect(overview.memberships).toMatchObject([
      { club_name: 'Chess Club', student_name: 'Baraka Kiprop', role_in_club: 'Member' },
      { club_name: 'Chess Club', student_name: 'Amani Otieno', role_in_club: 'Captain' },
    ]);
  });

  // The two cases fail at different points: a blank name never reaches the club insert, while
  // Drama is inserted first and must be rolled back when learner 0 is refused.
  test.each([[{ newClubName: '  ' }], [{ newClubName: 'Drama', studentId: 0 }]])('an enrolment with %o is refused and leaves no club behind', async (change) => {
    const { store, db } = current();
    const studentId = await admitLearner(store);
    await expect(store.enrollClubMember({ role: 'Member', studentId, clubId: 0, ...change })).rejects.toThrow(
      'Learner and club are required.',
    );
    expect(db().get('SELECT COUNT(*) AS n FROM cocurricular_clubs')).toEqual({ n: 0 });
  });
});
