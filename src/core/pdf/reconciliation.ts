// The reconciliation of one statement: counts and totals per state, then every line with its
// state, learner and receipt. Long statements run onto further pages under a repeated header.
import { toDouble, toMapList } from '../formatters';
import type { Payload } from '../payload';
import { lineLearner, lineOutcome, stateLabel, statementStates } from '../statementReport';
import type { PageComposer, PageContent } from './composer';
import { documentTitle, gridTable, headerBanner, localStamp, money, spaced, textOf } from './parts';

/**
 * `statement` is the one nested payload here; the other fields feed the banner and the amounts.
 */
export interface ReconciliationContent {
  campusName: string;
  currency: string;
  schoolName: string;
  /** The import payload: `import`, `lines` and `summary`. */
  statement: Payload;
}

export const RECONCILIATION_MARGIN = 28;

export function reconciliationPage(input: ReconciliationContent, now: Date, page: PageComposer): PageContent {
  const statement = input.statement;
  // A missing part becomes an empty map, so the lookups below yield empty text instead of
  // throwing.
  const header = (statement.import ?? {}) as Payload;
  const summary = (statement.summary ?? {}) as Record<string, Payload>;
  const fileName = textOf(header, 'file_name');
  // Rows come from `statementStates`, not from the summary's own keys: the order is fixed, and a
  // state the summary lacks still gets its row.
  const counts = gridTable({
    widths: ['*', 'auto', 'auto'],
    header: ['State', 'Lines', 'Amount'],
    rows: statementStates.map((state) => [
      stateLabel(state),
      String(toDouble(summary[state]?.count)),
      money(toDouble(summary[state]?.total), input.currency),
    ]),
    padding: 5,
    fontSize: 9,
  });
  // Seven columns share the page, hence the small type and padding, with the free width left to
  // the learner. When `lineLearner` gives nothing, the payer's name from the statement fills that
  // cell.
  const lines = gridTable({
    widths: ['auto', 'auto', 'auto', 'auto', 'auto', '*', 'auto'],
    header: ['Line', 'Code', 'Completed', 'Amount', 'State', 'Learner', 'Receipt'],
    rows: toMapList(statement.lines).map((line) => [
      textOf(line, 'line_no'),
      textOf(line, 'code'),
      textOf(line, 'completed_at'),
      money(toDouble(line.amount), input.currency),
      stateLabel(line.state),
      lineLearner(line) || textOf(line, 'payer_name'),
      lineOutcome(line),
    ]),
    padding: 3,
    headerFontSize: 8,
    fontSize: 7,
  });
  const subtitle = `${fileName} (${textOf(header, 'status')})`;
  // The import time is cut as text, not parsed: "2025-02-14T09:05:33" becomes "2025-02-14 09:05",
  // with no change of time zone. The title carries the file name alone, while the banner adds the
  // status.
  return {
    title: documentTitle('STATEMENT RECONCILIATION', fileName),
    body: [
      ...headerBanner(page, input.schoolName, input.campusName, 'STATEMENT RECONCILIATION', subtitle),
      spaced({ text: `Imported ${textOf(header, 'imported_at').slice(0, 16).replace('T', ' ')} by ${textOf(header, 'imported_by')}; printed ${localStamp(now)}`, fontSize: 9 }, 8),
      spaced(counts, 12),
      lines,
    ],
  };
}
