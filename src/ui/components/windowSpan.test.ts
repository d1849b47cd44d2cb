/*
 * Checks the two pure functions that decide which rows of a windowed list are built. Both suites
 * are tables of inclusive spans: builtSpan is given the wanted rows and the screen range,
 * grownSpan the wanted rows and a scroll direction. No list is rendered, so a failure points at
 * the span arithmetic alone.
 */
import { describe, expect, it } from 'vitest';
import { builtSpan, grownSpan, type Span } from './windowSpan';

/**
 * Both ends are included: rows(2, 12) makes 11 rows, indexes 2 to 12.
 */
const rows = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => ({ index: first + i }));
const screen = (startIndex: number, endIndex: number) => ({ startIndex, endIndex });

describe('builtSpan', () => {
  // Touching case: 0..5 clipped to the wanted 2..12 is 2..5; 5 is not below 6 - 1, so it is kept
  // and widened to 2..10. In the jump, 0..3 clipped to 3..14 is 3..3, and 3 is below 7 - 1, so the
  // span restarts at 7..10.
  it.each<[string, Span, ReturnType<typeof screen>, Span]>([
    ['nothing built yet: only the screen', { first: 0, last: -1 }, screen(4, 8), { first: 4, last: 8 }],
    ['built rows the virtualizer still wants stay', { first: 2, last: 12 }, screen(4, 8), { first: 2, last: 12 }],
    ['built rows it no longer wants go', { first: 0, last: 20 }, screen(4, 8), { first: 2, last: 12 }],
    ['the screen moved past the built rows: they grow to cover it', { first: 2, last: 8 }, screen(6, 10), { first: 2, last: 10 }],
    ['built rows just touching the screen are kept', { first: 0, last: 5 }, screen(6, 10), { first: 2, last: 10 }],
    ['a jump far away starts again from the screen', { first: 0, last: 3 }, screen(7, 10), { first: 7, last: 10 }],
  ])('%s', (_, built, onScreen, expected) => {
    // The virtualizer wants rows 2..12 (the screen and its margin) in every case but the jump.
    const wanted = onScreen.startIndex === 7 ? rows(3, 14) : rows(2, 12);
    expect(builtSpan(built, wanted, onScreen)).toEqual(expected);
  });

  // A last of -1 with a first of 0 is the empty span, since last - first + 1 is then 0.
  it('an empty list builds nothing', () => {
    expect(builtSpan({ first: 0, last: 5 }, [], null)).toEqual({ first: 0, last: -1 });
  });
});

describe('grownSpan', () => {
  const wanted = rows(2, 12);
  // Each call adds at most one row. With 4..12 built, 12 is already the last wanted row, so even a
  // forward scroll adds row 3 above.
  it.each<[string, Span, 'forward' | 'backward' | null, Span]>([
    ['scrolling down grows below first', { first: 4, last: 8 }, 'forward', { first: 4, last: 9 }],
    ['scrolling up grows above first', { first: 4, last: 8 }, 'backward', { first: 3, last: 8 }],
    ['at rest grows below first', { first: 4, last: 8 }, null, { first: 4, last: 9 }],
    ['the margin below done: grows above', { first: 4, last: 12 }, 'forward', { first: 3, last: 12 }],
    ['the margin above done: grows below', { first: 2, last: 8 }, 'backward', { first: 2, last: 9 }],
    ['every wanted row built: unchanged', { first: 2, last: 12 }, null, { first: 2, last: 12 }],
  ])('%s', (_, built, direction, expected) => {
    expect(grownSpan(built, wanted, direction)).toEqual(expected);
  });
});
