// The review of one import: counts and totals per state (which also filter the list), a search,
// the lines, and the post button with its progress.
import { IonButton, IonInput, IonProgressBar } from '@ionic/react';
import { ChoiceChip } from '../components/ChoiceChip';
import { useState } from 'react';
import { formatMoney, toDouble, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { statementStateLabels, statementStates } from '../../core/statementReport';
import { LineCard, type LineDecision } from './LineCard';
import { type LineFilter, postButtonText, shownLineLimit, visibleLines } from './reviewModel';

/**
 * Lays out one imported statement for review and passes each action up to its parent. The
 * statement payload supplies the header, the lines, the totals per state and the figures for
 * posting; none of them is recalculated here. Only the state filter and the search text are held
 * locally, and visibleLines applies both to choose the cards drawn. They survive a refreshed
 * statement because the component stays mounted, and are lost when the review is closed.
 */
interface ReviewViewProps {
  /**
   * Carries import, lines, summary, to_post, to_post_total and to_post_date_warnings. All but the
   * date warnings figure also show up directly in the markup, so a refreshed payload updates the
   * whole view at once.
   */
  statement: Payload;
  currency: string;
  /** Fraction of the posting done, or null when nothing is being posted. */
  progress: number | null;
  /**
   * Locks the decisions, the undo and the posting. The export buttons do not look at it.
   */
  busy: boolean;
  onDecide: (line: Payload, decision: LineDecision) => void;
  onPost: () => void;
  onExportCsv: () => void;
  onExportPdf: () => void;
  onUndo: () => void;
}

export function ReviewView({ statement, currency, progress, busy, onDecide, onPost, onExportCsv, onExportPdf, onUndo }: ReviewViewProps) {
  // Tapping the chosen state again returns to 'ALL', so a chip works as a switch. The filter
  // narrows the list only; posting and exports get no filter.
  const [filter, setFilter] = useState<LineFilter>('ALL');
  const [query, setQuery] = useState('');
  // A missing header becomes an empty object, so the reads below yield '' or undefined instead of
  // throwing.
  const header = (statement.import ?? {}) as Payload;
  // Compared by exact text: "Posted" brings out the undo button and "Undone" blocks posting.
  const status = String(header.status ?? '');
  const lines = toMapList(statement.lines);
  // Keyed by state. The chips are built from statementStates, not from these keys, so a state
  // without an entry still gets its chip.
  const summary = (statement.summary ?? {}) as Record<string, Payload>;
  // shown is what gets drawn, and matching is how many lines fit the filter and search before the
  // limit. When matching exceeds shownLineLimit, a note tells the reader to search for the rest.
  const { shown, matching } = visibleLines(lines, filter, query);
  // Zero disables the post button and hides the total beneath it.
  const toPost = toDouble(statement.to_post);
  // A count, not a flag: 1 and 3 are worded differently. Lines with such dates do not disable
  // posting here, they only bring up the warning.
  const datesToCheck = toDouble(statement.to_post_date_warnings);
  // Names only the readings that need pointing out. With a decimal comma and month-first dates
  // both sentences appear, joined by a space; with neither, the paragraph is left out.
  const readAs = [
    header.number_format === 'comma' ? 'Amounts read with a decimal comma, as 10.000,00.' : '',
    header.date_order === 'mdy' ? 'Dates read month first.' : '',
  ].filter((text) => text !== '');

  return (
    <div className="qvx-stmt-review">
      <section className="qvx-stmt-card">
        <h2 className="qvx-stmt-heading">{String(header.file_name ?? '')}</h2>
        <p className="qvx-stmt-muted">
          {status} • {lines.length} lines • imported by {String(header.imported_by ?? '')}
        </p>
        {readAs.length > 0 && <p className="qvx-stmt-muted">{readAs.join(' ')}</p>}
        <div className="qvx-stmt-chips">
          <ChoiceChip outlineWhenIdle chosen={filter === 'ALL'} onChoose={() => setFilter('ALL')}>
            All {lines.length}
          </ChoiceChip>
          {statementStates.map((state) => (
            <ChoiceChip
              key={state}
              outlineWhenIdle
              chosen={filter === state}
              onChoose={() => setFilter(filter === state ? 'ALL' : state)}
            >
              {statementStateLabels[state]} {toDouble(summary[state]?.count)} • {formatMoney(summary[state]?.total, currency)}
            </ChoiceChip>
          ))}
        </div>
        <div className="qvx-stmt-actions">
          <IonButton size="small" fill="outline" onClick={onExportCsv}>
            Export CSV
          </IonButton>
          <IonButton size="small" fill="outline" onClick={onExportPdf}>
            Export PDF
          </IonButton>
          {status === 'Posted' && (
            <IonButton size="small" fill="outline" color="danger" disabled={busy} onClick={onUndo}>
              Undo Import
            </IonButton>
          )}
        </div>
      </section>
      <IonInput
        className="qvx-stmt-field"
        label="Search lines"
        labelPlacement="floating"
        fill="outline"
        type="search"
        inputmode="search"
        autocapitalize="off"
        placeholder="Code, payer, phone, account or learner"
        value={query}
        onIonInput={(event) => setQuery(event.detail.value ?? '')}
      />
      {matching > shownLineLimit && (
        <p className="qvx-stmt-muted">
          Showing {shownLineLimit} of {matching} lines; search to find the others.
        </p>
      )}
      {shown.length === 0 && <p className="qvx-stmt-muted">No lines match.</p>}
      {shown.map((line) => (
        <LineCard
          key={String(line.id)}
          line={line}
          importStatus={status}
          source={String(header.source ?? '')}
          currency={currency}
          disabled={busy}
          onDecide={onDecide}
        />
      ))}
      <div className="qvx-stmt-footer">
        {/* The office computer reports nothing until it is done: until a figure arrives the bar just moves. */}
        {progress !== null && (
          <IonProgressBar type={progress === 0 ? 'indeterminate' : 'determinate'} value={progress} aria-label="Posting progress" />
        )}
        <IonButton expand="block" disabled={busy || toPost === 0 || status === 'Undone'} onClick={onPost}>
          {postButtonText(toPost)}
        </IonButton>
        {toPost > 0 && <p className="qvx-stmt-muted">Total to post {formatMoney(statement.to_post_total, currency)}</p>}
        {datesToCheck > 0 && (
          <p className="qvx-stmt-warning">
            {datesToCheck === 1 ? '1 line to post has a date to check.' : `${datesToCheck} lines to post have dates to check.`}
          </p>
        )}
      </div>
    </div>
  );
}
