import { IonIcon } from '@ionic/react';

export type ChipTone = 'blue' | 'indigo' | 'slate' | 'green' | 'amber' | 'red';

/** A small text with a tinted background. */
export function InfoChip({ text, tone }: { text: string; tone: ChipTone }) {
  return <span className={`qvx-info-chip qvx-tone-${tone}`}>{text}</span>;
}

export type TileAccent = 'blue' | 'green' | 'amber';

/** A label over a value in the accent colour. */
export function SummaryTile({ label, value, accent }: { label: string; value: string; accent: TileAccent }) {
  return (
    <div className="qvx-summary-tile">
      <span className="qvx-summary-label">{label}</span>
      <span className={`qvx-summary-value qvx-accent-${accent}`}>{value}</span>
    </div>
  );
}

/** What a tab shows when it has nothing to list. */
export function EmptyState({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="qvx-empty-state">
      <IonIcon icon={icon} aria-hidden="true" />
      <h3>{title}</h3>
      <p>{text}</p>
    </div>
  );
}
