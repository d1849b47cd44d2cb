// The staff's learner list, kept in rows: after a write only the rows of the learners it touched are
// made again and spliced into the kept list, which reads the same bytes as a list made afresh. A
// change this server cannot account for (another program wrote to the file, a new school day, a
// changed grading scale, many learners at once) makes the whole list again.
import type { StudentListParts, StudentQuery } from '../../src/store/learners';
import type { LocalSchoolStore } from '../../src/store/localSchoolStore';
import { answerOfJson, type KeptRows, type ReadyAnswer } from './answerCache';
import type { DataVersion } from './dataVersion';

export interface LearnerListDeps {
  store: Pick<LocalSchoolStore, 'fetchStudentListParts'>;
  dataVersion: Pick<DataVersion, 'learnersChangedSince'>;
}

/** Past this share of the list changed, making every row costs no more than replacing them. */
const patchUpToShare = 0.25;

const rowsKey = '"students":[';

/** The answer's JSON: the frame's empty row list filled with the rows in order. */
function listJson(frame: StudentListParts['frame'], order: readonly number[], rows: ReadonlyMap<number, string>): Buffer {
  const text = JSON.stringify(frame);
  const at = text.indexOf(`${rowsKey}]`) + rowsKey.length;
  if (at < rowsKey.length) throw new Error('The learner list could not be read. Please try again.');
  const parts: string[] = [text.slice(0, at)];
  order.forEach((id, i) => {
    const row = rows.get(id);
    if (row === undefined) throw new Error('The learner list could not be read. Please try again.');
    parts.push(i === 0 ? row : `,${row}`);
  });
  parts.push(text.slice(at));
  return Buffer.from(parts.join(''), 'utf8');
}

async function answerOf(parts: StudentListParts, json: Map<number, string>, version: number, now: number, previous: ReadyAnswer | null) {
  const kept: KeptRows = { terms: parts.rowTerms, order: parts.order, json };
  const answer = await answerOfJson(listJson(parts.frame, parts.order, json), version, now, previous);
  return { ...answer, rows: kept };
}

/** The changed rows put into the kept ones; null when the whole list must be made again. */
async function patched(deps: LearnerListDeps, query: StudentQuery, previous: ReadyAnswer, version: number, now: number) {
  const kept = previous.rows;
  if (kept === undefined) return null;
  const changed = deps.dataVersion.learnersChangedSince(previous.version);
  if (changed === null || changed.size > Math.max(16, kept.order.length * patchUpToShare)) return null;
  const parts = await deps.store.fetchStudentListParts(query, [...changed]);
  if (parts.rowTerms !== kept.terms) return null;
  const json = new Map(kept.json);
  for (const id of changed) json.delete(id);
  for (const row of parts.rows) json.set(Number(row.id), JSON.stringify(row));
  // A listed learner with no row means the kept rows missed a change.
  if (!parts.order.every((id) => json.has(id))) return null;
  return answerOf(parts, json, version, now, previous);
}

/** The list's ready answer at `version`, from the answer held before when it can be brought up to date. */
export async function learnerListAnswer(
  deps: LearnerListDeps,
  query: StudentQuery,
  version: number,
  now: number,
  previous: ReadyAnswer | null,
): Promise<ReadyAnswer> {
  const fromKept = previous === null ? null : await patched(deps, query, previous, version, now);
  if (fromKept !== null) return fromKept;
  const parts = await deps.store.fetchStudentListParts(query, null);
  const json = new Map(parts.rows.map((row) => [Number(row.id), JSON.stringify(row)] as const));
  return answerOf(parts, json, version, now, previous);
}
