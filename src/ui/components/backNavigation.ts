// Every open page, sheet and dialog holds one browser-history entry, so the browser's back
// (and Android's back in the installed web app) closes the topmost overlay instead of leaving
// the app. Closing an overlay any other way gives its entry back.

export interface BackEntry {
  /** The overlay has closed: its entry is given back (once). */
  release(): void;
}

/** The open overlays' history entries of one window, made once by the composition root. */
export interface BackStack {
  /** Gives a newly shown overlay its history entry; `close` is run when the user goes back. */
  hold(close: () => Promise<boolean>): BackEntry;
  /** True while a page, sheet or dialog is open over the screen. */
  hasOpenOverlay(): boolean;
}

interface Holder {
  /** Asks the overlay to close; resolves false when it refused. */
  close: () => Promise<boolean>;
  state: 'queued' | 'pushed' | 'gone';
}

type IonOverlayElement = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss: (data?: unknown, role?: string) => Promise<boolean>;
};

/** Ionic's small overlays, by the event each sends when it shows and when it has gone. */
const smallOverlays = [
  ['ionPopoverWillPresent', 'ionPopoverDidDismiss'],
  ['ionAlertWillPresent', 'ionAlertDidDismiss'],
  ['ionActionSheetWillPresent', 'ionActionSheetDidDismiss'],
] as const;

const entryState = { quorvexOverlay: true };

export function createBackStack(win: Window): BackStack {
  /** Open overlays, oldest first. */
  const stack: Holder[] = [];
  /** History steps the app took itself and whose popstate is still to come. */
  let ownBacks = 0;
  /** Entries to add once those steps have landed: a push before them would be undone by them. */
  let queued: Holder[] = [];
  let listening = false;

  function push(holder: Holder): void {
    if (ownBacks > 0) {
      holder.state = 'queued';
      queued.push(holder);
      return;
    }
    holder.state = 'pushed';
    win.history.pushState(entryState, '');
  }

  function onPopState(): void {
    if (ownBacks > 0) {
      ownBacks--;
      if (ownBacks === 0) {
        const waiting = queued;
        queued = [];
        for (const holder of waiting) push(holder);
      }
      return;
    }
    // The user went back: the topmost overlay gives up its entry and closes.
    const top = stack.at(-1);
    if (top?.state !== 'pushed') return;
    top.state = 'gone';
    void top.close().then((closed) => {
      // An overlay that stays open (it refused) takes a new entry, so the next back reaches it again.
      if (!closed && stack.includes(top)) push(top);
    });
  }

  function hold(close: () => Promise<boolean>): BackEntry {
    if (!listening) {
      win.addEventListener('popstate', onPopState);
      listening = true;
    }
    const holder: Holder = { close, state: 'gone' };
    stack.push(holder);
    push(holder);
    return {
      release: () => {
        const index = stack.indexOf(holder);
        if (index >= 0) stack.splice(index, 1);
        if (holder.state === 'queued') queued = queued.filter((entry) => entry !== holder);
        if (holder.state === 'pushed') {
          ownBacks++;
          win.history.back();
        }
        holder.state = 'gone';
      },
    };
  }

  /**
   * Drop-downs, confirmation dialogs and action sheets take a history entry too, so back closes
   * them before the sheet or page under them (or the app). They are opened by Ionic itself (a
   * select's popover), so they are followed through the events Ionic sends for every one.
   */
  function followIonOverlays(): void {
    const entries = new WeakMap<EventTarget, BackEntry>();
    for (const [shown, gone] of smallOverlays) {
      win.document.addEventListener(shown, (event) => {
        const overlay = event.target as IonOverlayElement;
        if (entries.has(overlay)) return;
        entries.set(
          overlay,
          hold(() => (overlay.backdropDismiss === false ? Promise.resolve(false) : overlay.dismiss(undefined, 'backdrop'))),
        );
      });
      win.document.addEventListener(gone, (event) => {
        entries.get(event.target as EventTarget)?.release();
        entries.delete(event.target as EventTarget);
      });
    }
  }

  followIonOverlays();
  return Object.freeze({ hold, hasOpenOverlay: () => stack.length > 0 });
}
