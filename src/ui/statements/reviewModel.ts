// What the review screen shows of an import: which lines pass the filter and the search, what
// each line still lets the bursar do, and the wording of the post button.
import { toDouble } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { StatementState } from '../../core/statementReport';

export type LineFilter = 'ALL' | StatementState;

/** Lines the page renders at once; the search narrows a long statement down. */
export const shownLineLimit = 100;

const text = (line: Payload, key: string) => String(line[key] ?? '').toLowerCase();

export function visibleLines(lines: readonly Payload[], filter: LineFilter, query: string): { shown: Payload[]; matching: number } {
  const wanted = query.trim().toLowerCase();
  const matching = lines.filter(
    (line) =>
      (filter === 'ALL' || line.state === filter) &&
      (wanted === '' ||
        ['code', 'payer_name', 'payer_phone', 'account_ref', 'details', 'full_name', 'admission_no'].some((key) => text(line, key).includes(wanted))),
  );
  return { shown: matching.slice(0, shownLineLimit), matching: matching.length };
}

export interface LineChoices {
  /** Post to the suggested learner as it stands. */
  accept: boolean;
  /** Pick the learner from the register. */
  choose: boolean;
  park: boolean;
  /** Take back an acceptance, a pick or a parking. */
  leaveOut: boolean;
}

const none: LineChoices = { accept: false, choose: false, park: false, leaveOut: false };

export function lineChoices(line: Payload, importStatus: string): LineChoices {
  if (importStatus === 'Undone' || String(line.posted_at ?? '') !== '') return none;
  const state = String(line.state);
  if (state !== 'MATCHED' && state !== 'SUGGESTED' && state !== 'UNMATCHED') return none;
  const decided = line.action === 'post' || line.action === 'park';
  return {
    accept: state === 'SUGGESTED' && !decided && toDouble(line.student_id) > 0,
    choose: true,
    park: line.action !== 'park',
    leaveOut: decided,
  };
}

export function postButtonText(count: number): string {
  return count === 1 ? 'Post 1 receipt' : `Post ${count} receipts`;
}
