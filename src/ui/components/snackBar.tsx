import { withIonic } from './ionElements';
import { Loaded } from './loadable';
import { moduleLoader } from './moduleLoader';
import { openOverlay } from './overlays';
import type { ShownSnack } from './SnackToast';

/**
 * Ionic's toast, loaded with the later screens (or by the first snack bar) rather than with the
 * first screen. Once it is there a snack bar is presented at once: one presented late would lie
 * above a page opened meanwhile and take that page's Escape and back.
 */
export const snackToast = moduleLoader(withIonic(() => import('./SnackToast')));

export type SnackTone = 'success' | 'error';

let dismissShown: (() => void) | null = null;
let shownTone: SnackTone | null = null;
const confirmationListeners = new Set<() => void>();

/** Runs `listener` on each green snack bar (something was saved); returns the way to stop it. */
export function onConfirmationShown(listener: () => void): () => void {
  confirmationListeners.add(listener);
  return () => confirmationListeners.delete(listener);
}

/**
 * What the snack bar sits above: the open sheet's action button while it is on screen (so a
 * refusal never covers the button to press again), else the bottom navigation bar when no page
 * or sheet covers it.
 */
function snackAnchor(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const modals = document.querySelectorAll<HTMLElement>('ion-modal.show-modal');
  const top = modals[modals.length - 1];
  if (top) {
    const actions = top.querySelectorAll<HTMLElement>('ion-button[expand="block"]');
    const action = actions[actions.length - 1];
    const rect = action?.getBoundingClientRect();
    return rect && rect.height > 0 && rect.top >= 0 && rect.bottom <= window.innerHeight ? action : undefined;
  }
  return document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined;
}

/**
 * Takes down a red snack bar still on screen: a page or sheet that went on to succeed (and closes
 * without a message of its own) leaves no stale failure behind.
 */
export function dismissErrorSnackBar(): void {
  if (shownTone === 'error') dismissShown?.();
}

/** Shows a snack bar at the bottom: green for confirmations, red for failures; 4 s unless told. */
export function showSnackBar(message: string, tone: SnackTone = 'success', durationMs = 4000): void {
  // A new message replaces the one on screen rather than stacking over it.
  dismissShown?.();
  if (tone === 'success') for (const listener of [...confirmationListeners]) listener();
  const anchor = snackAnchor();
  void openOverlay<never>((finish) => {
    const shown: ShownSnack = { toast: null, dismissed: false };
    const dismiss = () => {
      // One replaced before its toast has loaded is never shown.
      shown.dismissed = true;
      void shown.toast?.dismiss();
    };
    dismissShown = dismiss;
    shownTone = tone;
    return (
      <Loaded
        loader={snackToast}
        fallback={null}
        props={{
          shown,
          message,
          durationMs,
          anchor,
          className: `qvx-snack qvx-snack-${tone}`,
          onDidDismiss: () => {
            if (dismissShown === dismiss) {
              dismissShown = null;
              shownTone = null;
            }
            finish(null);
          },
        }}
      />
    );
  });
}
