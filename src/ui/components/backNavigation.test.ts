import { expect, test } from 'vitest';
import { createBackStack } from './backNavigation';

/** A window with just the history the stack uses: back lands as a later popstate, as in a browser. */
function fakeWindow() {
  const events = new EventTarget();
  const page = { entries: 1, backs: 0 };
  const win = {
    addEventListener: events.addEventListener.bind(events),
    document: new EventTarget(),
    history: {
      pushState: () => {
        page.entries++;
      },
      back: () => {
        page.entries--;
        page.backs++;
        setTimeout(() => events.dispatchEvent(new Event('popstate')), 0);
      },
    },
  };
  /** The user presses back. */
  const pressBack = async () => {
    win.history.back();
    page.backs--;
    await new Promise((done) => setTimeout(done, 5));
  };
  return { win: win as unknown as Window, page, pressBack };
}

test('each window keeps its own overlays: back closes its topmost one, and one that refuses keeps an entry', async () => {
  const first = fakeWindow();
  const second = fakeWindow();
  const stack = createBackStack(first.win);
  const other = createBackStack(second.win);
  const closed: string[] = [];
  let sheetMayClose = false;
  const page = stack.hold(async () => {
    closed.push('page');
    return true;
  });
  const sheet = stack.hold(async () => {
    closed.push('sheet');
    return sheetMayClose;
  });
  expect([stack.hasOpenOverlay(), other.hasOpenOverlay()]).toEqual([true, false]);
  expect(first.page.entries).toBe(3);
  expect(second.page.entries).toBe(1);

  // The sheet asks first and stays: it takes a new entry, so the next back reaches it again.
  await first.pressBack();
  expect(closed).toEqual(['sheet']);
  expect(first.page.entries).toBe(3);
  sheetMayClose = true;
  await first.pressBack();
  expect(closed).toEqual(['sheet', 'sheet']);
  sheet.release();
  // Closed by the page's own button: its entry is given back by the app, and nothing more closes.
  page.release();
  await new Promise((done) => setTimeout(done, 5));
  expect(closed).toEqual(['sheet', 'sheet']);
  expect(first.page).toMatchObject({ entries: 1, backs: 1 });
  expect(stack.hasOpenOverlay()).toBe(false);
});
