// The one list view for lists that grow with the data: only the rows near the visible part of the
// scrolling area are drawn. Rows are known by a stable key; a row of a known height is placed by
// it and never measured, any other row is measured once it is drawn, and its height is kept by its
// key. One row's new height moves only the rows after it (see RowPlaces), so a fling costs the same
// at any length of list.
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { afterPaint } from '../core/first_screen.ts';
import { RowPlaces } from './row_places.ts';

/** Rows drawn before the list knows its scrolling area. */
const FIRST_ROWS = 20;

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key of the row, unique in the list. */
  itemKey: (item: T, index: number) => string;
  /** The row's height in pixels: exact when `measure` says no, else a guess until it is drawn. */
  size: (item: T, index: number) => number;
  /** Whether a row's height is found by drawing it; false for rows whose `size` is exact. */
  measure?: boolean | ((item: T, index: number) => boolean);
  renderItem: (item: T, index: number) => ReactNode;
  /** The element that scrolls the list; null until it is mounted. */
  scroller: HTMLElement | null;
  /** How far the list starts below the top of the scrolling area's content, in pixels. */
  scrollMargin?: number;
  /** Rows drawn beyond each end of the visible part. */
  overscan?: number;
  /** Marks each drawn row for tests (`data-testid` of its box). */
  rowTestId?: (item: T, index: number) => string | undefined;
  /** The `data-testid` of the box holding the rows. */
  testId?: string;
  /** Space kept below the last row, in pixels. */
  endSpace?: number;
  /** Whether the rows are a list for assistive technology (roles "list" and "listitem"). */
  asList?: boolean;
  /**
   * The first frame draws only the rows that fill the window by their `size` (before the list
   * knows its scrolling area) or the visible part, and the overscan follows once it is painted:
   * for a list that is the first thing drawn.
   */
  fillWindow?: boolean;
}

/** What a row draws; the same object until the list's owner draws again, so drawn rows are not redrawn while scrolling. */
interface Drawing<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
}

const RowBody = memo(function RowBody({ drawing, index }: { drawing: Drawing<unknown>; index: number }) {
  const item = drawing.items[index];
  return item === undefined ? null : <>{drawing.renderItem(item, index)}</>;
});

/** The rows from the top that fill the window by their places, and `overscan` more. */
function windowRows(places: RowPlaces, overscan: number): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return height > 0 ? places.at(height) + 1 + overscan : FIRST_ROWS;
}

interface Shown {
  top: number;
  height: number;
}

/** Where the last draw found the scrolling area, when it read it from the page. */
class DrawnAt {
  at: Shown | null = null;

  keep(at: Shown | null): void {
    this.at = at;
  }
}

export function VirtualList<T>({
  items,
  itemKey,
  size,
  measure = true,
  renderItem,
  scroller,
  scrollMargin = 0,
  overscan: overscanAfter = 6,
  rowTestId,
  testId,
  endSpace = 0,
  asList = false,
  fillWindow = false,
}: VirtualListProps<T>) {
  const [places] = useState(() => new RowPlaces());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [shown, setShown] = useState<Shown>({ top: 0, height: 0 });
  const [painted, setPainted] = useState(!fillWindow);
  useEffect(() => {
    if (painted) return;
    let live = true;
    void afterPaint().then(() => {
      if (live) startTransition(() => setPainted(true));
    });
    return () => {
      live = false;
    };
  }, [painted]);
  const overscan = painted ? overscanAfter : 0;
  const measured = (item: T, i: number) => (typeof measure === 'function' ? measure(item, i) : measure);
  // Placed once per list: the same array keeps its places and the heights drawn so far.
  places.follow(
    items,
    items.length,
    (i) => itemKey(items[i]!, i),
    (i) => size(items[i]!, i),
    (i) => measured(items[i]!, i),
  );
  const drawing = useMemo<Drawing<T>>(() => ({ items, renderItem }), [items, renderItem]);

  // The first and last rows to draw for a scroll position.
  const rangeOf = (top: number, height: number): [number, number] => {
    const n = places.count;
    if (n === 0) return [0, -1];
    const from = top - scrollMargin;
    return [Math.max(0, places.at(from) - overscan), Math.min(n - 1, places.at(from + height) + overscan)];
  };
  const around = useRef({ scroller, scrollMargin, rangeOf });
  useLayoutEffect(() => {
    around.current = { scroller, scrollMargin, rangeOf };
  });

  // The scroll position and the scrolling area's height, kept only when they change the rows drawn.
  const [drawnAt] = useState(() => new DrawnAt());
  useLayoutEffect(() => {
    if (!scroller) return;
    const read = (height: number, top = scroller.scrollTop) =>
      setShown((was) => {
        // A page hidden under another (display: none) keeps the rows it drew, so it comes back as it was left.
        if (height === 0 && was.height > 0) return was;
        const next = { top, height };
        const [a, b] = around.current.rangeOf(was.top, was.height);
        const [c, d] = around.current.rangeOf(next.top, next.height);
        return a === c && b === d && was.height === height ? was : next;
      });
    // Where the draw found the area, before its rows were in the page: read again now, it would lay
    // out the whole page at once, new rows and all, ahead of the frame that lays it out anyway. The
    // observer below reports the area as laid out.
    const drawn = drawnAt.at;
    let height = drawn ? drawn.height : scroller.clientHeight;
    if (drawn) read(drawn.height, drawn.top);
    else read(height);
    const onScroll = () => read(height);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const Observer = globalThis.ResizeObserver;
    const sized = Observer
      ? new Observer(() => {
          height = scroller.clientHeight;
          read(height);
        })
      : null;
    sized?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      sized?.disconnect();
    };
  }, [scroller, drawnAt]);

  // Drawn rows whose height is not known report it here; a row above the visible part that grows or
  // shrinks moves the scroll position with it, so what is on screen stays put.
  const watcher = useRef<ResizeObserver | null>(null);
  const observe = useCallback(
    (row: HTMLDivElement | null) => {
      const Observer = globalThis.ResizeObserver;
      if (!row || !Observer) return;
      watcher.current ??= new Observer((entries) => {
        const { scroller: el, scrollMargin: margin } = around.current;
        // Hidden under another page, every row reads as 0 high: not its height. Taken for one,
        // ever more rows would fit the area and be drawn, each read as 0 high in turn.
        if (el && el.clientHeight === 0) return;
        const top = el ? el.scrollTop - margin : 0;
        let moved = false;
        let shift = 0;
        for (const entry of entries) {
          const drawn = entry.target as HTMLElement;
          const key = drawn.dataset.key;
          if (key === undefined || !drawn.isConnected) continue;
          const box = entry.borderBoxSize?.[0];
          const changed = places.resize(key, Number(drawn.dataset.index), box ? box.blockSize : drawn.getBoundingClientRect().height);
          if (!changed) continue;
          moved = true;
          if (places.startAt(changed.index) < top) shift += changed.delta;
        }
        if (shift !== 0 && el) el.scrollTop += shift;
        if (moved) redraw();
      });
      const seen = watcher.current;
      seen.observe(row, { box: 'border-box' });
      return () => seen.unobserve(row);
    },
    [places],
  );
  useLayoutEffect(
    () => () => {
      watcher.current?.disconnect();
      watcher.current = null;
    },
    [],
  );

  // Without a scrolling area of some height the first rows are drawn in the flow: the area is not
  // mounted yet, or hidden under another page (a tab made ready before it is shown), and the rows
  // near its top follow once it has a height. They are the same rows, under the same keys, as the
  // placed ones, so showing the list places them and draws none again. A DOM without layout (a
  // test's, which has no ResizeObserver either) gets every row.
  const height = shown.height > 0 ? shown.height : (scroller?.clientHeight ?? 0);
  const placed = scroller !== null && height > 0;
  const top = placed ? (shown.height > 0 ? shown.top : scroller.scrollTop) : 0;
  drawnAt.keep(scroller !== null && shown.height === 0 ? { top, height } : null);
  const [first, last] = placed
    ? rangeOf(top, height)
    : [0, Math.min(items.length, globalThis.ResizeObserver === undefined ? items.length : fillWindow ? windowRows(places, overscan) : FIRST_ROWS) - 1];
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const item = items[i];
    if (item === undefined) continue;
    const key = places.keyAt(i);
    const mine = measured(item, i);
    const style: CSSProperties = placed
      ? { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${places.startAt(i)}px)`, height: mine ? undefined : `${places.sizeAt(i)}px` }
      : {};
    rows.push(
      <div
        key={key}
        data-index={i}
        data-key={mine ? key : undefined}
        data-testid={rowTestId?.(item, i)}
        role={asList ? 'listitem' : undefined}
        ref={mine ? observe : undefined}
        style={style}
      >
        <RowBody drawing={drawing as Drawing<unknown>} index={i} />
      </div>,
    );
  }
  return (
    <div data-testid={testId} role={asList ? 'list' : undefined} style={placed ? { position: 'relative', width: '100%', height: `${places.total + endSpace}px` } : { position: 'relative', width: '100%' }}>
      {rows}
    </div>
  );
}
