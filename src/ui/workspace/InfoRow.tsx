import type { ListRow } from './overviewFigures';

/** A card with a title, a subtitle and a trailing text (subject averages, staff, gate passes). */
export function InfoRow({ row, trailingClass }: { row: ListRow; trailingClass: string }) {
  return (
    <div className="qvx-ws-row">
      <div className="qvx-ws-row-text">
        <span className="qvx-ws-row-title">{row.title}</span>
        <span className="qvx-ws-row-subtitle">{row.subtitle}</span>
      </div>
      <span className={trailingClass}>{row.trailing}</span>
    </div>
  );
}
