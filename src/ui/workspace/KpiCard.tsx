import type { Accent } from './overviewFigures';

interface KpiCardProps {
  label: string;
  value: string;
  caption: string;
  accent: Accent;
}

/** One overview figure: label, value and a caption in the card's accent colour. */
export function KpiCard({ label, value, caption, accent }: KpiCardProps) {
  return (
    <div className={`qvx-kpi-card qvx-accent-${accent}`}>
      <span className="qvx-kpi-label">{label}</span>
      <span className="qvx-kpi-value">{value}</span>
      <span className="qvx-kpi-caption">{caption}</span>
    </div>
  );
}
