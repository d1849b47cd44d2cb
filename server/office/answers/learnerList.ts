// The staff's learner list, kept in rows: after a write only the rows of the learners it touched are
// made again and spliced into the kept list, which reads the same bytes as a list made afresh, and
// only the pieces of the answer that hold them are compressed again. A
// change this server cannot account for (another program wrote to the file, a new school day, a
// changed grading scale, many learners at once) makes the whole list again.
import type { StudentListParts, StudentQuery } from '../../../src/store/learners';
import type { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import type { AnswerPiece, KeptRows, ReadyAnswer } from './answerCache';
import { answerOfPieces, answerPiece } from './answerPieces';
import type { DataVersion } from './dataVersion';

export interface LearnerListDeps {
  store: Pick<LocalSchoolStore, 'fetchStudentListParts'>;
  dataVersion: Pick<DataVersion, 'learnersChangedSince'>;
}

/** Past this share of the list changed, making every row costs no more than replacing them. */
const patchUpToShare = 0.25;

const rowsKey = '"students":[';

/** About one row in this many starts a piece of its own; no piece holds more than `maxPieceRows`. */
const pieceEvery = 128;
const maxPieceRows = 1024;

/**
 * Whether a row starts a piece. It depends on the learner alone, so the same rows in the same
 * order always fall into the same pieces, and a changed row leaves the other pieces as they were.
 */
const startsPiece = (id: number) => (Math.imul(id, 0x9e3779b1) >>> 0) % pieceEvery === 0;

const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * The answer's pieces: the frame before the rows, the rows in pieces, the frame after them. A row
 * piece of `previous` with the same rows, none of them changed, is taken as it was.
 */
function listPieces(
  frame: StudentListParts['frame'],
  order: readonly number[],
  rows: ReadonlyMap<number, string>,
  previous: KeptRows | null,
  changed: ReadonlySet<number>,
): Pick<KeptRows, 'pieces' | 'pieceIds'> {
  const text = JSON.stringify(frame);
  const at = text.indexOf(`${rowsKey}]`) + rowsKey.length;
  if (at < rowsKey.length) throw new Error('The learner list could not be read. Please try again.');
  const kept = new Map<number, { ids: readonly number[]; piece: AnswerPiece; first: boolean }>();
  previous?.pieceIds.forEach((ids, i) => {
    if (ids.length > 0) kept.set(ids[0], { ids, piece: previous.pieces[i], first: i === 1 });
  });
  const pieces: AnswerPiece[] = [answerPiece(text.slice(0, at))];
  const pieceIds: number[][] = [[]];
  let current: number[] = [];
  const close = () => {
    const first = pieceIds.length === 1;
    const old = kept.get(current[0]);
    if (old && old.first === first && sameIds(old.ids, current) && !current.some((id) => changed.has(id))) {
      pieces.push(old.piece);
    } else {
      const texts = current.map((id) => {
        const row = rows.get(id);
        if (row === undefined) throw new Error('The learner list could not be read. Please try again.');
        return row;
      });
      pieces.push(answerPiece(`${first ? '' : ','}${texts.join(',')}`));
    }
    pieceIds.push(current);
    current = [];
  };
  for (const id of order) {
    if (current.length > 0 && (startsPiece(id) || current.length >= maxPieceRows)) close();
    current.push(id);
  }
  if (current.length > 0) close();
  pieces.push(answerPiece(text.slice(at)));
  pieceIds.push([]);
  return { pieces, pieceIds };
}

function answerOf(
  parts: StudentListParts,
  json: Map<number, string>,
  version: number,
  now: number,
  previous: KeptRows | null,
  changed: ReadonlySet<number>,
): ReadyAnswer {
  const made = listPieces(parts.frame, parts.order, json, previous, changed);
  const rows: KeptRows = { terms: parts.rowTerms, order: parts.order, json, ...made };
  return { ...answerOfPieces(made.pieces, version, now), rows };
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
  return answerOf(parts, json, version, now, kept, changed);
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
  return answerOf(parts, json, version, now, null, new Set());
}
