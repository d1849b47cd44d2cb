import { IonProgressBar } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { PdfDocuments } from '../../core/pdfDocuments';

/**
 * A bar across the top while any document is being built (seconds on a slow phone). It takes no
 * taps: the screen under it stays usable.
 */
export function PdfProgress() {
  const building = useSyncExternalStore(PdfDocuments.activity.subscribe, PdfDocuments.activity.current);
  if (building === 0) return null;
  return (
    <div className="qvx-pdf-progress" role="status">
      <IonProgressBar type="indeterminate" />
      <span className="qvx-pdf-progress-text">Preparing PDF…</span>
    </div>
  );
}
