// Checks of what a phone user meets on a screen: every control big enough to tap (48 x 48 CSS px,
// Android's touch size) and no label, placeholder or chosen value cut short by an ellipsis.
import type { Page } from 'playwright-core';

export const minimumTouchSize = 48;

/** What the light DOM offers to tap; the controls' own insides (shadow DOM) are part of their host. */
const tappable = [
  'ion-button',
  'ion-chip',
  'ion-tab-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-select',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-back-button',
  'button',
  'a[href]',
  '[role="button"]',
].join(', ');

/**
 * The problems on the screen as it is now, one line each ("small: ..." or "cut: ..."); an empty
 * list when every visible control is big enough and no visible text is cut.
 */
export async function screenProblems(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, minimum }) => {
      const problems: string[] = [];
      const seen = new Set<Element>();
      const describe = (element: Element): string => {
        const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim();
        return `${element.tagName.toLowerCase()} "${text.slice(0, 60)}"`;
      };
      const shownOnScreen = (element: Element): boolean => {
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const rect = element.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0;
      };
      // Elements of the page and of every open shadow root, depth first.
      const everything: Element[] = [];
      const walk = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) {
          everything.push(element);
          if (element.shadowRoot) walk(element.shadowRoot);
        }
      };
      walk(document);
      // With a sheet, dialog or pop-up open, only the top one can be tapped.
      const overlays = [...document.querySelectorAll('ion-modal.show-modal, ion-alert, ion-popover, ion-action-sheet')].filter(
        (overlay) => overlay.checkVisibility(),
      );
      const scope: ParentNode = overlays.at(-1) ?? document;
      const inScope = (element: Element) => scope === document || (scope as Element).contains(element);

      for (const element of scope.querySelectorAll(selector)) {
        // A native button inside a tappable host is measured as that host.
        if (element.parentElement?.closest(selector) && element.tagName === 'BUTTON') continue;
        if (seen.has(element) || !shownOnScreen(element)) continue;
        seen.add(element);
        // A badge drawn as a chip takes no taps.
        if (getComputedStyle(element).pointerEvents === 'none') continue;
        if (element.closest('ion-popover, ion-alert, .select-interface-option') && element.tagName === 'BUTTON') continue;
        const rect = element.getBoundingClientRect();
        if (rect.width + 0.5 < minimum || rect.height + 0.5 < minimum) {
          problems.push(`small: ${describe(element)} ${Math.round(rect.width)}x${Math.round(rect.height)}`);
        }
      }

      const canvas = document.createElement('canvas').getContext('2d');
      for (const element of everything) {
        if (!(element instanceof HTMLElement) || !shownOnScreen(element)) continue;
        const host = element.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : element;
        if (!inScope(host)) continue;
        const style = getComputedStyle(element);
        if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
          problems.push(`cut: ${describe(element)}`);
        }
        if (element instanceof HTMLInputElement && element.placeholder !== '' && element.value === '' && canvas) {
          canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room = element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
          if (canvas.measureText(element.placeholder).width > room + 1) {
            problems.push(`cut: placeholder "${element.placeholder}"`);
          }
        }
      }
      return problems;
    },
    { selector: tappable, minimum: minimumTouchSize },
  );
}
