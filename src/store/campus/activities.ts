// CBC practical projects and co-curricular club memberships.
import type { StoreContext } from '../context';
import type { SqlDriver } from '../sqlDriver';
import { currentYearText, todayText } from '../dates';
import { maxProjectScore } from '../amounts';
import { requireLearner, requireRecord } from '../lookups';
import { schoolGrader } from '../grading';
import { getSetting } from '../settings';

export interface CbcProjectInput {
  evidenceType: string;
  projectTitle: string;
  remarks: string;
  studentId: number;
  learningArea: string;
  maxScore: number;
  score: number;
}

export interface EnrollClubMemberInput {
  /** 0 when a new club is named. */
  clubId: number;
  newClubName: string;
  role: string;
  studentId: number;
}

/** Projects and clubs fall back to the third term when the school never set one. */
function activityTermAndYear(ctx: StoreContext, db: SqlDriver): { term: string; year: string } {
  // Both settings are read at the time of each save, so changing the term affects later rows only.
  // The year falls back to the clock's current year.
  return {
    term: getSetting(db, 'current_term', 'Term 3'),
    year: getSetting(db, 'academic_year', currentYearText(ctx.clock)),
  };
}

/**
 * Input is checked before the database is opened, then the learner is looked up, the score graded
 * and the row inserted. The insert has no conflict clause, so saving a project again does not
 * update an earlier row.
 */
export function saveCbcProject(ctx: StoreContext, input: CbcProjectInput) {
  const subject = input.learningArea.trim();
  const title = input.projectTitle.trim();
  // The comparisons here and below are written as negated conditions so that NaN, which fails
  // every comparison, is refused as well.
  if (!(input.studentId > 0) || subject === '' || title === '') {
    throw new Error('Learner, learning area, and project title are required.');
  }
  // A maximum above 0 also keeps the percentage below from dividing by zero.
  if (!(input.maxScore > 0 && input.maxScore <= maxProjectScore)) {
    throw new Error(`Max score must be above 0 and at most ${maxProjectScore.toLocaleString('en-US')}.`);
  }
  if (!(input.score >= 0 && input.score <= input.maxScore)) {
    throw new Error(`Score must be between 0 and the max score of ${input.maxScore}.`);
  }
  const db = ctx.db();
  requireLearner(db, input.studentId);
  // The grade depends on the share of the maximum, not the raw score: 17 of 20 becomes 85.
  const percent = Math.min(100, (input.score / input.maxScore) * 100);
  // Projects are graded on the CBC rubric whatever curriculum the school follows, on the school's scale.
  const rubricLevel = schoolGrader(db)('kenyan_cbc', percent).code;
  const { term, year } = activityTermAndYear(ctx, db);
  db.run(
    `INSERT INTO cbc_projects
       (student_id, subject, project_title, strand_substrand, evidence_type, term, academic_year, score, max_score,
        rubric_level, facilitator_remarks, assessed_at)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      input.studentId,
      subject,
      title,
      input.evidenceType,
      term,
      year,
      input.score,
      input.maxScore,
      rubricLevel,
      input.remarks.trim(),
      todayText(ctx.clock),
    ],
  );
  return { ok: true, rubric_level: rubricLevel, message: 'CBC project rubric saved.' };
}

/** The first club (oldest row) whose name matches, ignoring letter case. */
function clubIdByName(db: SqlDriver, name: string): number {
  // Folding case in JavaScript also covers accented letters, which SQLite's built-in lower()
  // leaves alone unless ICU is added.
  const wanted = name.toLowerCase();
  const match = db
    .all('SELECT id, club_name FROM cocurricular_clubs ORDER BY id')
    .find((club) => String(club.club_name).toLowerCase() === wanted);
  // 0 means no match, which the caller's check for an id of at least 1 treats as no club.
  return match ? Number(match.id) : 0;
}

export function enrollClubMember(ctx: StoreContext, input: EnrollClubMemberInput) {
  const db = ctx.db();
  const newName = input.newClubName.trim();
  // One transaction, so a refused enrolment leaves no new club behind.
  db.transaction(() => {
    let clubId = input.clubId;
    // A clubId of 1 or more wins, and any new name sent with it is ignored.
    if (!(clubId >= 1) && newName !== '') {
      db.run(
        `INSERT INTO cocurricular_clubs (club_name, category, patron_name, meeting_day)
         VALUES (?, 'Academic Club', '', 'Thursday 3:30 PM')
         ON CONFLICT (club_name) DO NOTHING`,
        [newName],
      );
      // The id is looked up rather than taken from the insert, because a name that already exists
      // inserts nothing, and an older club with another letter case must win over the row just
      // added.
      clubId = clubIdByName(db, newName);
    }
    // This check runs after the club insert, so throwing here is what rolls a new club back.
    if (!(clubId >= 1) || !(input.studentId >= 1)) throw new Error('Learner and club are required.');
    requireLearner(db, input.studentId);
    requireRecord(db, 'cocurricular_clubs', clubId);
    const { term, year } = activityTermAndYear(ctx, db);
    // Term and year are part of the conflict key, so the same learner gets a fresh membership row
    // in a new term. Within a term the existing row takes the new role, and its achievement is set
    // back to Active.
    db.run(
      `INSERT INTO club_memberships (club_id, student_id, role_in_club, achievement, term, academic_year)
       VALUES (?, ?, ?, 'Active', ?, ?)
       ON CONFLICT (club_id, student_id, term, academic_year)
       DO UPDATE SET role_in_club = excluded.role_in_club, achievement = excluded.achievement`,
      [clubId, input.studentId, input.role.trim() || 'Member', term, year],
    );
  });
  return { ok: true, message: 'Club roster updated.' };
}
