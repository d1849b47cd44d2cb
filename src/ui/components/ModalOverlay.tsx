// The modal behind every pushed page, sheet and dialog. It is loaded on first use (and
// preloaded once the sign-in screen is idle), so Ionic's modal is not part of the first start.
import { IonModal } from '@ionic/react';
import { type ReactNode, useCallback, useRef } from 'react';
import { type BackEntry, holdBackEntry } from './backNavigation';
import { type BackgroundHold, focusedElement, holdBackground, nameDialogByTitle, returnFocus } from './modalAccess';

/** Closes the page it was handed to; the value becomes the page's result. */
export type ClosePage<T> = (result?: T) => void;

/** Where a bottom sheet may rest (fractions of the screen height, 0 = closed) and where it opens. */
export interface SheetStops {
  breakpoints: number[];
  initialBreakpoint: number;
}

export interface ModalOverlayProps<T> {
  className: string;
  render: (close: ClosePage<T>) => ReactNode;
  finish: (result: T | null) => void;
  sheet?: SheetStops;
}

/** An IonModal that dismisses itself through `close` and reports its result once it is gone. */
export default function ModalOverlay<T>({ className, render, finish, sheet }: ModalOverlayProps<T>) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<T | null>(null);
  const backEntry = useRef<BackEntry | null>(null);
  const background = useRef<BackgroundHold | null>(null);
  // The control that opened this overlay, to be focused again once it is gone.
  const opener = useRef<HTMLElement | null>(focusedElement());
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
        if (modal.current) {
          nameDialogByTitle(modal.current);
          background.current ??= holdBackground(modal.current);
        }
      }}
      onWillDismiss={() => {
        background.current?.release();
        background.current = null;
      }}
      onDidDismiss={() => {
        backEntry.current?.release();
        returnFocus(opener.current);
        finish(result.current);
      }}
      {...(sheet ? { ...sheet, handle: true, expandToScroll: false } : {})}
    >
      {render(close)}
    </IonModal>
  );
}
