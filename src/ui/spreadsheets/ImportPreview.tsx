// The preview of a learner sheet: what each row would do, the reason per refused cell, and the
// school's own column titles to map once.
import { IonButton, IonProgressBar, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { WindowedList } from '../components/WindowedList';

/**
 * Draws the preview payload it is handed and reports back through two callbacks, one to import and
 * one to save a column mapping. The payload is loosely typed, so its main fields are narrowed or
 * defaulted before the markup uses them. The counts and the importable figure are taken from the
 * payload as given, not added up from the rows here. The only state kept is the mapping, which the
 * selects fill and the save button hands out. Saving is expected to bring in a new preview through
 * the props, while this component stays mounted.
 */
const outcomeLabels: Record<string, string> = { new: 'New', update: 'Update', unchanged: 'Unchanged', refused: 'Refused' };

interface ImportPreviewProps {
  preview: Payload;
  /**
   * Disables the save and import buttons; the selects and the row list stay usable.
   */
  busy: boolean;
  /**
   * Null hides the bar, a negative number makes it move without a figure, and 0 to 1 is the
   * fraction done, so 0.25 draws a quarter.
   */
  progress: number | null;
  onImport: () => void;
  /** Left out for sheets whose columns cannot be mapped. */
  onSaveColumns?: (mapping: Record<string, string>) => void;
}

export function ImportPreview({ preview, busy, progress, onImport, onSaveColumns }: ImportPreviewProps) {
  // Each title serves as the label of its select and as its key in the mapping.
  const unknown = (preview.unknown_headers as string[] | undefined) ?? [];
  const missing = (preview.missing_columns as string[] | undefined) ?? [];
  const columns = toMapList(preview.columns);
  const rows = toMapList(preview.rows);
  const counts = (preview.counts as Record<string, number> | undefined) ?? {};
  // A missing figure counts as 0, which keeps the import button disabled. The button text follows
  // the number: 1 gives "row", 0 or 5 gives "rows".
  const importable = Number(preview.importable ?? 0);
  // Holds only the titles that were touched; saving fills in the rest as ''. With unknown titles A
  // and B and only A set to a field f, the callback gets { A: 'f', B: '' }. It is built from the
  // current unknown titles, so choices left over from an earlier preview are not sent.
  const [mapping, setMapping] = useState<Record<string, string>>({});
  return (
    <section className="qvx-sheets-card" aria-label="Import preview">
      <h2 className="qvx-sheets-heading">{String(preview.file_name ?? '')}</h2>
      {missing.length > 0 && <p className="qvx-sheets-refused">The sheet has no {missing.join(', ')} column. Say which of its columns that is.</p>}
      {unknown.length > 0 && onSaveColumns && (
        <div className="qvx-sheets-mapping">
          <p className="qvx-sheets-muted">Columns this app does not know yet:</p>
          {unknown.map((title) => (
            <IonSelect
              key={title}
              label={title}
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={mapping[title] ?? ''}
              onIonChange={(event) => setMapping({ ...mapping, [title]: String(event.detail.value ?? '') })}
            >
              <IonSelectOption value="">Ignore this column</IonSelectOption>
              {columns.map((column) => (
                <IonSelectOption key={String(column.field)} value={String(column.field)}>
                  {String(column.header)}
                </IonSelectOption>
              ))}
            </IonSelect>
          ))}
          <IonButton fill="outline" disabled={busy} onClick={() => onSaveColumns(Object.fromEntries(unknown.map((title) => [title, mapping[title] ?? ''])))}>
            Save Columns
          </IonButton>
        </div>
      )}
      {rows.length > 0 && (
        <p className="qvx-sheets-counts">
          {counts.new ?? 0} new • {counts.update ?? 0} to update • {counts.unchanged ?? 0} unchanged • {counts.refused ?? 0} refused
        </p>
      )}
      {progress !== null && <IonProgressBar value={progress} type={progress < 0 ? 'indeterminate' : 'determinate'} />}
      <IonButton expand="block" disabled={busy || importable === 0} onClick={onImport}>
        Import {importable} {importable === 1 ? 'row' : 'rows'}
      </IonButton>
      {/* A sheet may hold thousands of rows: only those near the screen are built. */}
      <WindowedList
        className="qvx-sheets-rows"
        items={rows}
        keyOf={(row) => String(row.row_no)}
        estimatedHeight={72}
        renderItem={(row) => {
          // One refused cell gives one entry, keyed by column and reason together because a column
          // can fail for more than one reason.
          const problems = toMapList(row.problems);
          const changes = (row.changes as string[] | undefined) ?? [];
          return (
            <div className={`qvx-sheets-row qvx-sheets-${String(row.outcome)}`}>
              <span className="qvx-sheets-row-no">Row {String(row.row_no)}</span>
              <span className="qvx-sheets-outcome">{outcomeLabels[String(row.outcome)] ?? String(row.outcome)}</span>
              <span>
                {String(row.admission_no || '—')} {String(row.full_name ?? '')}
              </span>
              {changes.length > 0 && <span className="qvx-sheets-muted">Changes: {changes.join(', ')}</span>}
              {problems.map((problem) => (
                <span key={`${String(problem.column)}${String(problem.reason)}`} className="qvx-sheets-refused">
                  {String(problem.column)}: {String(problem.reason)}
                </span>
              ))}
            </div>
          );
        }}
      />
    </section>
  );
}
