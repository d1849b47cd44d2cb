// The school's classes: the curriculum's grades (and any the class register holds) with the
// streams the school has added. A learner's class is chosen from them; a class stored on learners
// that is in no list (typed elsewhere, or from an old file) is reported with the listed class it
// most likely means, and moved for all its learners at once.
import { canCorrect } from '../core/roles';
import type { StoreContext } from './context';
import { correctionRefusal } from './corrections/access';
import { runCorrection } from './corrections/audit';
import { formatLocalTimestamp, currentYearText } from './dates';
import { schoolCurriculum } from './settings';
import type { SqlDriver } from './sqlDriver';

/** How two class names compare: letter case, blanks and punctuation do not count. */
function classKey(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '');
}

/** The same key without a trailing note in brackets: "Grade 7 (JSS)" is also "grade7". */
function shortKey(name: string): string {
  return classKey(name.replace(/\s*\([^)]*\)\s*$/, ''));
}

export interface SchoolClasses {
  grades: string[];
  streams: string[];
}

/** The listed grades and streams, in curriculum order, then the class register's own. */
export function schoolClasses(db: SqlDriver): SchoolClasses {
  const grades: string[] = [...schoolCurriculum(db).curriculum.grades];
  const streams: string[] = [];
  for (const row of db.all('SELECT grade_level, stream_name FROM classes_and_streams ORDER BY id')) {
    const grade = String(row.grade_level ?? '').trim();
    const stream = String(row.stream_name ?? '').trim();
    if (grade !== '' && !grades.includes(grade)) grades.push(grade);
    if (stream !== '' && !streams.includes(stream)) streams.push(stream);
  }
  return { grades, streams };
}

/** The listed name a typed one means when only case or blanks differ ("grade 4" is "Grade 4"). */
export function listedSpelling(names: readonly string[], typed: string): string {
  const text = typed.trim();
  if (text === '' || names.includes(text)) return text;
  const key = classKey(text);
  return names.find((name) => classKey(name) === key) ?? text;
}

/** The listed name a stray one most likely means, or '' when none is close enough to say. */
function suggestionFor(names: readonly string[], stray: string): string {
  const exact = listedSpelling(names, stray);
  if (exact !== stray.trim()) return exact;
  const key = classKey(stray);
  const near = names.filter((name) => shortKey(name) === key);
  return near.length === 1 ? near[0] : '';
}

/** A grade or stream learners carry that is in no list, and the listed one it likely means. */
export type StrayClass = { kind: 'grade' | 'stream'; name: string; learners: number; suggestion: string };

/** The school's classes, and the grades and streams learners carry that are in no list. */
export function fetchSchoolClasses(ctx: StoreContext) {
  const db = ctx.db();
  const { grades, streams } = schoolClasses(db);
  const stray: StrayClass[] = [];
  for (const row of db.all(
    "SELECT grade_level AS name, COUNT(*) AS learners FROM students GROUP BY grade_level HAVING TRIM(grade_level) <> '' ORDER BY grade_level",
  )) {
    const name = String(row.name);
    if (grades.includes(name)) continue;
    stray.push({ kind: 'grade', name, learners: Number(row.learners), suggestion: suggestionFor(grades, name) });
  }
  for (const row of db.all(
    "SELECT stream AS name, COUNT(*) AS learners FROM students GROUP BY stream HAVING TRIM(stream) <> '' ORDER BY stream",
  )) {
    const name = String(row.name);
    if (streams.includes(name)) continue;
    stray.push({ kind: 'stream', name, learners: Number(row.learners), suggestion: suggestionFor(streams, name) });
  }
  return { ok: true, grades, streams, stray };
}

/** Adds a stream to every grade of the school's curriculum; one already listed is left as it is. */
export function addSchoolStream(ctx: StoreContext, stream: string) {
  const name = stream.trim().replace(/\s+/g, ' ');
  if (name === '') throw new Error('Enter the stream name, for example North.');
  if (name.length > 40) throw new Error('A stream name has at most 40 characters.');
  const db = ctx.db();
  const { streams } = schoolClasses(db);
  const listed = listedSpelling(streams, name);
  if (streams.includes(listed)) throw new Error(`Stream ${listed} is already in the list.`);
  const { curriculum } = schoolCurriculum(db);
  const createdAt = formatLocalTimestamp(ctx.clock.now());
  db.transaction(() => {
    for (const grade of curriculum.grades) {
      db.run(
        `INSERT OR IGNORE INTO classes_and_streams (curriculum_id, grade_level, stream_name, academic_year, created_at)
         VALUES (?, ?, ?, ?, ?)`,
        [curriculum.id, grade, name, currentYearText(ctx.clock), createdAt],
      );
    }
  });
  return { ok: true, stream: name, message: `Stream ${name} added.` };
}

export interface MoveClassInput {
  actor: string;
  actorRole: string;
  kind: 'grade' | 'stream';
  /** The class as the learners carry it. */
  from: string;
  /** A listed grade, or a listed stream (empty: no stream). */
  to: string;
}

/** Moves every learner carrying a grade or stream to a listed one, recorded in the correction history. */
export async function moveLearnersClass(ctx: StoreContext, input: MoveClassInput) {
  if (!canCorrect(input.actorRole)) throw new Error(correctionRefusal);
  const column = input.kind === 'grade' ? 'grade_level' : 'stream';
  const target = input.to.trim();
  const actor = input.actor.trim() || input.actorRole.trim();
  return runCorrection(ctx, actor, (db) => {
    const { grades, streams } = schoolClasses(db);
    const listed = input.kind === 'grade' ? grades : streams;
    if (input.kind === 'grade' ? !listed.includes(target) : target !== '' && !listed.includes(target)) {
      throw new Error(`Choose a ${input.kind} from the school's list.`);
    }
    const moved = db.all(`SELECT id FROM students WHERE ${column} = ? ORDER BY id`, [input.from]).map((row) => Number(row.id));
    if (moved.length === 0) throw new Error(`No learner is in ${input.kind} "${input.from}".`);
    if (target === input.from) throw new Error('Nothing to correct: the details are as recorded.');
    const count = moved.length === 1 ? '1 learner' : `${moved.length} learners`;
    return {
      action: input.kind === 'grade' ? 'MOVE_GRADE' : 'MOVE_STREAM',
      details: { student_ids: moved, before: { [column]: input.from }, after: { [column]: target } },
      apply(tx) {
        tx.run(`UPDATE students SET ${column} = ? WHERE ${column} = ?`, [target, input.from]);
        return { ok: true, moved: moved.length, message: `Moved ${count} from "${input.from}" to ${target === '' ? 'no stream' : target}.` };
      },
    };
  });
}
