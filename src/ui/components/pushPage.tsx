import { lazy, type ReactNode, Suspense } from 'react';
import type { ClosePage, ModalOverlayProps, SheetStops } from './ModalOverlay';
import { withIonic } from './ionElements';
import { openOverlay } from './overlays';

export type { ClosePage, SheetStops } from './ModalOverlay';

const LazyModalOverlay = lazy(withIonic(() => import('./ModalOverlay')));

/** The modal, shown as soon as its code is there (at once after the first one). */
function ModalOverlay<T>(props: ModalOverlayProps<T>) {
  return (
    <Suspense fallback={null}>
      <LazyModalOverlay {...(props as ModalOverlayProps<unknown>)} />
    </Suspense>
  );
}

const defaultSheetStops: SheetStops = { breakpoints: [0, 0.5, 0.82, 0.95], initialBreakpoint: 0.82 };

/**
 * Opens a full-screen page over the current screen and resolves with the value it closes with
 * (null when it was closed without one, also by the Android back button).
 */
export function pushPage<T>(render: (close: ClosePage<T>) => ReactNode): Promise<T | null> {
  return openOverlay<T>((finish) => <ModalOverlay className="qvx-page-modal" render={render} finish={finish} />);
}

/**
 * Opens a draggable bottom sheet and resolves with the value it closes with, or null. `extraClass`
 * is added to the sheet's own class (for its size or look).
 */
export function presentSheet<T>(
  render: (close: ClosePage<T>) => ReactNode,
  stops: SheetStops = defaultSheetStops,
  extraClass = '',
): Promise<T | null> {
  const className = extraClass === '' ? 'qvx-sheet' : `qvx-sheet ${extraClass}`;
  return openOverlay<T>((finish) => <ModalOverlay className={className} sheet={stops} render={render} finish={finish} />);
}

/** Opens a centred dialog and resolves with the value it closes with, or null when dismissed. */
export function presentDialog<T>(render: (close: ClosePage<T>) => ReactNode): Promise<T | null> {
  return openOverlay<T>((finish) => <ModalOverlay className="qvx-dialog" render={render} finish={finish} />);
}
