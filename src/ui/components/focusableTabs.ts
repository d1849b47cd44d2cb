// Ionic's tab buttons draw an <a> without href, which the keyboard never reaches. Each one is
// put in the Tab order, and the arrow keys move between them as in any row of tabs.

/** Makes the tab buttons under `host` reachable by Tab and by the arrow keys; returns the undo. */
export function makeTabButtonsFocusable(host: HTMLElement): () => void {
  let stopped = false;
  const anchors = (): HTMLElement[] =>
    [...host.querySelectorAll('ion-tab-button')].flatMap((button) => {
      const anchor = button.shadowRoot?.querySelector('a');
      return anchor ? [anchor] : [];
    });
  // Ionic draws its elements a few frames after they are made: wait until all are drawn.
  let frames = 120;
  const prepare = () => {
    if (stopped) return;
    const buttons = host.querySelectorAll('ion-tab-button');
    const panels = [...host.querySelectorAll('ion-tab')];
    const list = anchors();
    if ((list.length < buttons.length || panels.some((panel) => !panel.hasAttribute('role'))) && --frames > 0) {
      requestAnimationFrame(prepare);
      return;
    }
    for (const anchor of list) anchor.tabIndex = 0;
    // A panel named by its tab counts as page content outside every landmark; what it shows is
    // named by the main region inside it. Ionic sets the name once, so taking it off holds.
    for (const panel of panels) panel.removeAttribute('aria-labelledby');
  };
  prepare();
  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as Element | null;
    if (target?.tagName !== 'ION-TAB-BUTTON') return;
    // Space would scroll the page before the button's own key-up handler selects the tab.
    if (event.key === ' ') event.preventDefault();
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    const list = anchors();
    const at = list.findIndex((anchor) => anchor.getRootNode() === target.shadowRoot);
    if (step === 0 || at < 0) return;
    event.preventDefault();
    list[(at + step + list.length) % list.length]?.focus();
  };
  host.addEventListener('keydown', onKeyDown);
  return () => {
    stopped = true;
    host.removeEventListener('keydown', onKeyDown);
  };
}
