// Android's back on the root screen, once no page, sheet or dialog is left to close: the staff
// workspace asks for a second press (a stray back would otherwise end a working session's
// screen), every other root screen leaves the app at once.
import { useEffect, useRef } from 'react';
import type { AppShell } from '../../platform/ports';
import type { BackStack } from '../components/backNavigation';
import { showSnackBar } from '../components/snackBar';
import { hasUnsavedWork, mayDiscardUnsavedWork } from '../components/unsavedWork';

export const PRESS_BACK_AGAIN = 'Press back again to exit';
/** How long after the reminder a second back still leaves. */
export const EXIT_WINDOW_MS = 2000;
/** Below Ionic's overlays (100) and menus (99): runs only when nothing else took the press. */
const ROOT_BACK_PRIORITY = -1;

export interface RootBackDeps {
  now: () => number;
  leave: () => void;
  remind: (text: string) => void;
}

/** One back press on the root screen; `confirmFirst` for the staff workspace. */
export function createRootBack(deps: RootBackDeps): (confirmFirst: boolean) => void {
  let remindedAt: number | null = null;
  return (confirmFirst) => {
    const now = deps.now();
    if (!confirmFirst || (remindedAt !== null && now - remindedAt <= EXIT_WINDOW_MS)) {
      remindedAt = null;
      deps.leave();
      return;
    }
    remindedAt = now;
    deps.remind(PRESS_BACK_AGAIN);
  };
}

interface IonBackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** Registers the root screen's back handling with Ionic while the Android app's window exists. */
export function useRootBackButton(appShell: AppShell | null, backStack: BackStack, now: () => number, confirmFirst: boolean): void {
  const confirm = useRef(confirmFirst);
  confirm.current = confirmFirst;
  useEffect(() => {
    if (appShell === null) return;
    const press = createRootBack({
      now,
      leave: () => void appShell.exit(),
      remind: (text) => showSnackBar(text, 'success', EXIT_WINDOW_MS),
    });
    const onBack = (event: Event) => {
      (event as CustomEvent<IonBackButtonDetail>).detail.register(ROOT_BACK_PRIORITY, () => {
        if (backStack.hasOpenOverlay()) return;
        // Leaving would throw away a roll-call still being marked: ask first.
        if (!hasUnsavedWork()) press(confirm.current);
        else
          void mayDiscardUnsavedWork().then((discarded) => {
            if (discarded) press(confirm.current);
          });
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [appShell, backStack, now]);
}
