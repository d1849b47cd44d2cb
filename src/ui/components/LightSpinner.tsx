// The md circular `ion-spinner` as a plain SVG (see `.qvx-spinner` in theme.css), for the screens
// the first start shows before Ionic's components have loaded.
export function LightSpinner({ label }: { label: string }) {
  return (
    <span className="qvx-spinner" role="progressbar" aria-label={label}>
      <svg viewBox="24 24 48 48" aria-hidden="true">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
