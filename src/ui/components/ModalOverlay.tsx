// The modal behind every pushed page, sheet and dialog. It is loaded on first use (and
// preloaded once the sign-in screen is idle), so Ionic's modal is not part of the first start.
import { IonModal } from '@ionic/react';
import { type ReactNode, useCallback, useRef } from 'react';
import { useAppServices } from '../app/services';
import type { BackEntry } from './backNavigation';
import { confirmAction } from './confirmDialog';
import { dismissErrorSnackBar, onConfirmationShown } from './snackBar';
import { type BackgroundHold, focusedElement, holdBackground, keepDialogNamed, returnFocus } from './modalAccess';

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

/** What a field sends when the user types into it or picks a choice. */
const typingEvents = ['ionInput', 'ionChange', 'input'] as const;

/** An IonModal that dismisses itself through `close` and reports its result once it is gone. */
export default function ModalOverlay<T>({ className, render, finish, sheet }: ModalOverlayProps<T>) {
  const { backStack } = useAppServices();
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<T | null>(null);
  const backEntry = useRef<BackEntry | null>(null);
  // A sheet the user typed into since its last save asks before back, a drag or Escape throws the
  // entries away; its own buttons close it at once.
  const typedInto = useRef(false);
  const stopWatchingSaves = useRef<(() => void) | null>(null);
  const closedByPage = useRef(false);
  const background = useRef<BackgroundHold | null>(null);
  // The control that opened this overlay, to be focused again once it is gone.
  const opener = useRef<HTMLElement | null>(focusedElement());
  const stopNaming = useRef<(() => void) | null>(null);
  const close = useCallback<ClosePage<T>>((value) => {
    result.current = value ?? null;
    closedByPage.current = true;
    // Closed with a result: whatever failed on the way was put right.
    if (value !== undefined) dismissErrorSnackBar();
    void modal.current?.dismiss();
  }, []);
  const markTyped = useCallback(() => {
    typedInto.current = true;
  }, []);
  const mayClose = useCallback(async () => {
    if (closedByPage.current || !typedInto.current) return true;
    return confirmAction({
      header: 'Discard changes?',
      message: 'What you entered in this sheet is not saved.',
      confirmLabel: 'Discard',
    });
  }, []);
  return (
    <IonModal
      ref={modal}
      isOpen
      className={className}
      // Back (browser or Android) closes this overlay first; it resolves with no value then.
      onWillPresent={() => {
        backEntry.current ??= backStack.hold(() => modal.current?.dismiss() ?? Promise.resolve(false));
        if (sheet) {
          for (const typed of typingEvents) modal.current?.addEventListener(typed, markTyped);
          stopWatchingSaves.current ??= onConfirmationShown(() => {
            typedInto.current = false;
          });
        }
        if (modal.current) {
          stopNaming.current ??= keepDialogNamed(modal.current);
          background.current ??= holdBackground(modal.current);
        }
      }}
      onWillDismiss={() => {
        background.current?.release();
        background.current = null;
        stopNaming.current?.();
        stopNaming.current = null;
      }}
      canDismiss={sheet ? mayClose : true}
      onDidDismiss={() => {
        backEntry.current?.release();
        stopWatchingSaves.current?.();
        returnFocus(opener.current);
        finish(result.current);
      }}
      {...(sheet ? { ...sheet, handle: true, expandToScroll: false } : {})}
    >
      {render(close)}
    </IonModal>
  );
}
