// A list that builds only the rows near the screen, for lists that grow with the school and sit
// inside an `ion-content` below other content (headings, summaries, other lists).
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A stable key per row (a record id), so a row keeps its measured height across reloads. */
  keyOf: (item: T, index: number) => string | number;
  /** A row's usual height in pixels; each row is measured once shown, so this only seeds the scroll bar. */
  estimatedHeight: number;
  /** Space between rows; the rows' own outer margins should be zero. */
  gap?: number;
  className?: string;
  renderItem: (item: T, index: number) => ReactNode;
}

/** How far below the top of the scrolled content `list` starts. */
function offsetIn(scroller: HTMLElement, list: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - scroller.clientTop;
}

/** Everything laid out above `list` inside the scrolled content: what moves the list when it grows. */
function contentAbove(list: HTMLElement, host: Element): Element[] {
  const above: Element[] = [];
  for (let node: Element | null = list; node !== null && node !== host; node = node.parentElement) {
    for (let sibling = node.previousElementSibling; sibling !== null; sibling = sibling.previousElementSibling) {
      above.push(sibling);
    }
  }
  return above;
}

/**
 * A row's exact height: the virtualizer's own measure rounds it, and cards of 62.5 px would then
 * drift a pixel every other row from where the same cards sit in an ordinary list. A row of a
 * hidden tab has no layout: it keeps the height it had, or the list would fold up while hidden
 * and come back at other rows than the reader left.
 */
function heightOf(element: Element, entry: ResizeObserverEntry | undefined, rows: Virtualizer<HTMLElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  const size = box ? { width: box.inlineSize, height: box.blockSize } : element.getBoundingClientRect();
  if (size.width > 0) return size.height;
  const index = rows.indexFromElement(element);
  return rows.itemSizeCache.get(rows.options.getItemKey(index)) ?? rows.options.estimateSize(index);
}

interface RowContentProps<T> {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}

/**
 * A row's content, built again only when its item or the caller's `renderItem` changes: scrolling
 * renders the list many times a second, and the rows already built need not follow.
 */
const RowContent = memo(function RowContent<T>({ item, index, render }: RowContentProps<T>) {
  return render(item, index);
}) as <T>(props: RowContentProps<T>) => ReactNode;

export function WindowedList<T>({ items, keyOf, estimatedHeight, gap = 0, className, renderItem }: WindowedListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  // The virtualizer lays out every row again (thousands of them) whenever its key function changes:
  // it changes with the items, not on each scroll.
  const getItemKey = useCallback((index: number) => keyOf(items[index], index), [items, keyOf]);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // The first and last row of the last commit, and a way to build the rows again at once.
  const built = useRef({ first: 0, last: -1 });
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    let current = true;
    void list.current
      ?.closest('ion-content')
      ?.getScrollElement()
      .then((element) => {
        if (current) setScroller(element);
      });
    return () => {
      current = false;
    };
  }, []);

  const measureMargin = useCallback(() => {
    const element = list.current;
    // A hidden tab has no layout; its last offset stays until it shows again.
    if (!scroller || !element || scroller.clientHeight === 0) return;
    const offset = offsetIn(scroller, element);
    setMargin((previous) => (Math.abs(previous - offset) < 0.5 ? previous : offset));
  }, [scroller]);

  // Whatever renders above the list can change its offset: measure after every render of the list,
  // when anything above it changes size, and on scrolling (content above that grew on its own).
  useLayoutEffect(measureMargin);
  useEffect(() => {
    const element = list.current;
    const host = element?.closest('ion-content');
    if (!scroller || !element || !host) return;
    const resized = new ResizeObserver(measureMargin);
    for (const above of contentAbove(element, host)) resized.observe(above);
    scroller.addEventListener('scroll', measureMargin, { passive: true });
    // A tab shown again gets its scroll position back without a scroll event, and the window would
    // stay where it was last read, possibly while hidden: it is read again when the list has layout.
    let laidOut = scroller.clientHeight > 0;
    const shownAgain = new ResizeObserver(() => {
      const now = scroller.clientHeight > 0;
      if (now && !laidOut) scroller.dispatchEvent(new Event('scroll'));
      laidOut = now;
    });
    shownAgain.observe(scroller);
    return () => {
      shownAgain.disconnect();
      resized.disconnect();
      scroller.removeEventListener('scroll', measureMargin);
    };
  }, [scroller, measureMargin]);

  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedHeight,
    getItemKey,
    gap,
    measureElement: heightOf,
    overscan: 4,
    // A scroll event builds the rows in the scroll event itself only when a row on screen is not
    // built yet (so nothing shows blank); rows for the margin above and below the screen are built
    // in a task of their own, and a frame of the scroll does not wait for them.
    useFlushSync: false,
    // A scroll that keeps the same rows built moves nothing but their offsets: the virtualizer
    // writes the rows' `top` and the list's height itself, and the list renders again only when
    // the rows to build change.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    onChange: (instance, scrolling) => {
      const onScreen = instance.range;
      if (!scrolling || !onScreen) return;
      if (onScreen.startIndex < built.current.first || onScreen.endIndex > built.current.last) flushSync(rebuild);
    },
    scrollMargin: margin,
    // A phone's screen until the real one is known, so the first paint already has its cards.
    initialRect: { width: 412, height: 900 },
  });
  // The scroll position is the reader's: a row measured above the screen (built until then from its
  // estimate) does not move it, as in the Learners and roll-call tabs.
  rows.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  const shown = rows.getVirtualItems();
  useLayoutEffect(() => {
    built.current = { first: shown[0]?.index ?? 0, last: shown.at(-1)?.index ?? -1 };
  });

  const { containerRef } = rows;
  const holdList = useCallback(
    (node: HTMLDivElement | null) => {
      list.current = node;
      containerRef(node);
    },
    [containerRef],
  );

  return (
    <div ref={holdList} className={className} style={{ position: 'relative', overflowAnchor: 'none' }}>
      {shown.map((row) => (
        <div
          key={row.key}
          ref={rows.measureElement}
          data-index={row.index}
          style={{ position: 'absolute', left: 0, width: '100%' }}
        >
          <RowContent item={items[row.index]} index={row.index} render={renderItem} />
        </div>
      ))}
    </div>
  );
}
