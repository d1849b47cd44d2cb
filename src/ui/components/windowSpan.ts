// Which rows of a windowed list are built: the virtualizer says which it wants (the screen and a
// margin either side); the margin is built a row at a time when the page is idle.

/** A row the virtualizer wants built; only its place in the list matters here. */
export interface Row {
  index: number;
}

export interface Span {
  first: number;
  last: number;
}

/**
 * The rows to build now: those already built that the virtualizer still wants, always with the
 * rows on screen (a jump far away starts again from the screen).
 */
export function builtSpan(built: Span, wanted: readonly Row[], onScreen: { startIndex: number; endIndex: number } | null): Span {
  if (wanted.length === 0) return { first: 0, last: -1 };
  const screen = onScreen ?? { startIndex: wanted[0].index, endIndex: wanted.at(-1)?.index ?? wanted[0].index };
  let first = Math.max(built.first, wanted[0].index);
  let last = Math.min(built.last, wanted.at(-1)?.index ?? -1);
  // Built rows that do not reach the screen would leave a gap of unbuilt rows between.
  if (first > last || last < screen.startIndex - 1 || first > screen.endIndex + 1) {
    return { first: screen.startIndex, last: screen.endIndex };
  }
  first = Math.min(first, screen.startIndex);
  last = Math.max(last, screen.endIndex);
  return { first, last };
}

/** One more wanted row, on the side the reader scrolls towards first. */
export function grownSpan(built: Span, wanted: readonly Row[], direction: 'forward' | 'backward' | null): Span {
  const low = wanted[0]?.index ?? 0;
  const high = wanted.at(-1)?.index ?? -1;
  const below = built.last < high;
  const above = built.first > low;
  if (below && (direction !== 'backward' || !above)) return { first: built.first, last: built.last + 1 };
  if (above) return { first: built.first - 1, last: built.last };
  return built;
}
