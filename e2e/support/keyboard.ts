// Steps of a journey made with the keyboard alone: moving with Tab until a control has focus,
// what has focus (inside Ionic's shadow roots too), and whether it shows a focus ring.
import type { Page } from 'playwright-core';

export interface FocusStop {
  /** Accessible name as a screen reader would start from: aria-label, else the visible text. */
  name: string;
  /** The ring's width in CSS px on the focused element or the control around it (0 = none). */
  ring: number;
  /** The ring's colour, as computed. */
  ringColour: string;
}

/** What has focus now, with its ring. */
export function focusStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(() => {
    let element: Element | null = document.activeElement;
    const chain: Element[] = [];
    while (element) {
      chain.push(element);
      element = element.shadowRoot?.activeElement ?? null;
    }
    const focused = chain.at(-1);
    if (!focused || focused === document.body) return null;
    // The control's name: its own label, or that of the Ionic host around it.
    const named = [...chain].reverse().find((item) => item.getAttribute('aria-label'));
    const fieldLabel = (focused.closest('ion-input, ion-textarea') as { label?: string } | null)?.label;
    const name = (fieldLabel ?? named?.getAttribute('aria-label') ?? chain[0].textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim();
    let ring = 0;
    let ringColour = '';
    for (const item of chain) {
      const style = getComputedStyle(item);
      const width = style.outlineStyle === 'none' ? 0 : Number.parseFloat(style.outlineWidth);
      if (width > ring) {
        ring = width;
        ringColour = style.outlineColor;
      }
    }
    // An outlined Ionic field marks focus with its own 2 px highlight border.
    const field = chain.find((item) => /^ION-(INPUT|SELECT|TEXTAREA)$/.test(item.tagName) || item.closest('ion-input, ion-textarea'));
    const host = field?.closest('ion-input, ion-textarea, ion-select');
    if (ring === 0 && host?.classList.contains('has-focus')) {
      ring = 2;
      ringColour = getComputedStyle(host).getPropertyValue('--highlight-color-focused').trim() || 'highlight';
    }
    return { name, ring, ringColour };
  });
}

/**
 * Presses Tab (Shift+Tab when `back`) until the focused control's name matches, checking at every
 * stop on the way that the focus shows a ring of at least 2 px. Fails after `limit` presses.
 */
export async function tabTo(page: Page, name: string | RegExp, options: { back?: boolean; limit?: number } = {}): Promise<FocusStop> {
  const seen: string[] = [];
  for (let press = 0; press < (options.limit ?? 60); press++) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    // Ionic marks a focused control on its next frame.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const stop = await focusStop(page);
    if (!stop) {
      seen.push('(nothing)');
      continue;
    }
    seen.push(stop.name.slice(0, 40));
    if (stop.ring < 2) throw new Error(`"${stop.name}" has focus without a visible ring (stops so far: ${seen.join(' | ')})`);
    if (typeof name === 'string' ? stop.name === name : name.test(stop.name)) return stop;
  }
  throw new Error(`Tab never reached "${name}"; it stopped at: ${seen.join(' | ')}`);
}
