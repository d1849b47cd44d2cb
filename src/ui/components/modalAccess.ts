// What a screen reader and a keyboard need from an open overlay: a name (its title), a page
// behind it that cannot be reached, and focus back on the control that opened it.

/** The element that has focus, looking inside shadow roots (Ionic's controls focus inside theirs). */
export function focusedElement(): HTMLElement | null {
  let element: Element | null = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

// The first heading of an overlay is its title: a page's top bar, a sheet's or a dialog's heading.
const titleSelector = 'ion-title, h1, h2, [role="heading"]';

/** Gives the modal's dialog element its title as its accessible name; false while it has no title yet. */
function nameDialogByTitle(modal: HTMLElement): boolean {
  const title = modal.querySelector(titleSelector)?.textContent?.replace(/\s+/g, ' ').trim();
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (!title || !dialog) return false;
  if (dialog.getAttribute('aria-label') !== title) dialog.setAttribute('aria-label', title);
  return true;
}

/**
 * Names the modal's dialog by its title, now and whenever its content changes: a sheet whose code
 * is still loading draws its heading after the modal is presented. Returns the stop.
 */
export function keepDialogNamed(modal: HTMLElement): () => void {
  nameDialogByTitle(modal);
  const watch = new MutationObserver(() => nameDialogByTitle(modal));
  watch.observe(modal, { childList: true, subtree: true, characterData: true });
  return () => watch.disconnect();
}

export interface BackgroundHold {
  release(): void;
}

/** Snack bars stay outside the hold: they are read out while a sheet is open. */
const keptLive = new Set(['ION-TOAST', 'SCRIPT', 'STYLE', 'TEMPLATE']);

/**
 * Makes everything beside the overlay inert (not focusable, not read out) until released. Only
 * what this hold changed is given back, so stacked overlays release in any order.
 */
export function holdBackground(overlay: HTMLElement): BackgroundHold {
  const held: HTMLElement[] = [];
  for (let node: HTMLElement | null = overlay; node && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement?.children ?? []) {
      if (sibling === node || !(sibling instanceof HTMLElement) || keptLive.has(sibling.tagName) || sibling.inert) continue;
      sibling.inert = true;
      held.push(sibling);
    }
  }
  return {
    release() {
      for (const element of held) element.inert = false;
      held.length = 0;
    },
  };
}

/**
 * Focuses `opener` again once its overlay is gone, unless focus has already moved somewhere
 * else on purpose (another overlay, a field).
 */
export function returnFocus(opener: HTMLElement | null): void {
  if (!opener?.isConnected) return;
  const now = document.activeElement;
  if (now !== null && now !== document.body && !now.closest('ion-modal')) return;
  opener.focus({ preventScroll: true });
}

/**
 * Focuses what `find` gives once it is on screen (a list rebuilt after a reload draws it a few
 * frames later), unless the keyboard has moved somewhere in the meantime. Gives up after a second.
 */
export function focusWhenShown(find: () => Element | null): void {
  let frames = 60;
  const attempt = () => {
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const target = find();
    if (target instanceof HTMLElement) target.focus();
    else if (--frames > 0) requestAnimationFrame(attempt);
  };
  attempt();
}
