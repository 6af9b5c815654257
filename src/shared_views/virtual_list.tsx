// The one list view for lists that grow with the data: only the rows near the visible part of the
// scrolling area are drawn. Rows are known by a stable key; a row of a known height is placed by
// it and never measured, any other row is measured once it is drawn.
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';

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
  overscan?: number;
  /** Marks each drawn row for tests (`data-testid` of its box). */
  rowTestId?: (item: T, index: number) => string | undefined;
}

export function VirtualList<T>({ items, itemKey, size, measure = true, renderItem, scroller, scrollMargin = 0, overscan = 6, rowTestId }: VirtualListProps<T>) {
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser keeps its own measurements
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => {
      const item = items[i];
      return item === undefined ? 60 : size(item, i);
    },
    getItemKey: (i) => {
      const item = items[i];
      return item === undefined ? i : itemKey(item, i);
    },
    overscan,
    scrollMargin,
  });
  const measured = (item: T, i: number) => (typeof measure === 'function' ? measure(item, i) : measure);
  // Without a scrolling area of some height (no layout, as in a test's DOM) the first rows, or every row, are drawn.
  if (scroller === null || scroller.clientHeight === 0) {
    const shown = scroller === null ? items.slice(0, FIRST_ROWS) : items;
    return (
      <>
        {shown.map((item, i) => (
          <Box key={itemKey(item, i)} data-testid={rowTestId?.(item, i)}>
            {renderItem(item, i)}
          </Box>
        ))}
      </>
    );
  }
  return (
    <Box sx={{ position: 'relative', width: '100%' }} style={{ height: `${virtualizer.getTotalSize()}px` }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <Box
            key={row.key}
            data-index={row.index}
            data-testid={rowTestId?.(item, row.index)}
            ref={measured(item, row.index) ? virtualizer.measureElement : undefined}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${row.start - scrollMargin}px)`, height: measured(item, row.index) ? undefined : `${row.size}px` }}
          >
            {renderItem(item, row.index)}
          </Box>
        );
      })}
    </Box>
  );
}
