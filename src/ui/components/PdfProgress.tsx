import { useSyncExternalStore } from 'react';
import { useAppServices } from '../app/services';
import { withIonic } from './ionElements';
import { Loaded } from './loadable';
import { moduleLoader } from './moduleLoader';

/** Ionic's bar, loaded with the later screens (or by the first document), not with the first screen. */
export const progressBar = moduleLoader(withIonic(() => import('./PdfProgressBar')));

/**
 * A bar across the top while any document is being built (seconds on a slow phone). It takes no
 * taps: the screen under it stays usable.
 */
export function PdfProgress() {
  const { activity } = useAppServices().pdf;
  const building = useSyncExternalStore(activity.subscribe, activity.current);
  if (building === 0) return null;
  return (
    <div className="qvx-pdf-progress" role="status">
      <Loaded loader={progressBar} fallback={null} props={{}} />
      <span className="qvx-pdf-progress-text">Preparing PDF…</span>
    </div>
  );
}
