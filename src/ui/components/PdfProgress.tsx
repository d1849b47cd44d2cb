import { lazy, Suspense, useSyncExternalStore } from 'react';
import { PdfDocuments } from '../../core/pdfDocuments';
import { withIonic } from './ionElements';

// Ionic's bar arrives with the first document, not with the first screen.
const ProgressBar = lazy(withIonic(() => import('./PdfProgressBar')));

/**
 * A bar across the top while any document is being built (seconds on a slow phone). It takes no
 * taps: the screen under it stays usable.
 */
export function PdfProgress() {
  const building = useSyncExternalStore(PdfDocuments.activity.subscribe, PdfDocuments.activity.current);
  if (building === 0) return null;
  return (
    <div className="qvx-pdf-progress" role="status">
      <Suspense fallback={null}>
        <ProgressBar />
      </Suspense>
      <span className="qvx-pdf-progress-text">Preparing PDF…</span>
    </div>
  );
}
