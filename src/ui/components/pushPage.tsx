import { IonModal } from '@ionic/react';
import { type ReactNode, useCallback, useRef } from 'react';
import { type BackEntry, holdBackEntry } from './backNavigation';
import { openOverlay } from './overlays';

/** Closes the page it was handed to; the value becomes the page's result. */
export type ClosePage<T> = (result?: T) => void;

/** Where a bottom sheet may rest (fractions of the screen height, 0 = closed) and where it opens. */
export interface SheetStops {
  breakpoints: number[];
  initialBreakpoint: number;
}

interface ModalOverlayProps<T> {
  className: string;
  render: (close: ClosePage<T>) => ReactNode;
  finish: (result: T | null) => void;
  sheet?: SheetStops;
}

const defaultSheetStops: SheetStops = { breakpoints: [0, 0.5, 0.82, 0.95], initialBreakpoint: 0.82 };

/** An IonModal that dismisses itself through `close` and reports its result once it is gone. */
export function ModalOverlay<T>({ className, render, finish, sheet }: ModalOverlayProps<T>) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<T | null>(null);
  const backEntry = useRef<BackEntry | null>(null);
  const close = useCallback<ClosePage<T>>((value) => {
    result.current = value ?? null;
    void modal.current?.dismiss();
  }, []);
  return (
    <IonModal
      ref={modal}
      isOpen
      className={className}
      // Back (browser or Android) closes this overlay first; it resolves with no value then.
      onWillPresent={() => {
        backEntry.current ??= holdBackEntry(() => modal.current?.dismiss() ?? Promise.resolve(false));
      }}
      onDidDismiss={() => {
        backEntry.current?.release();
        finish(result.current);
      }}
      {...(sheet ? { ...sheet, handle: true, expandToScroll: false } : {})}
    >
      {render(close)}
    </IonModal>
  );
}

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
