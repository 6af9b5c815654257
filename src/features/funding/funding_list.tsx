// The funding book's online lists: loading, failure, empty or the rows, pulled to refresh; the rows
// are drawn only where they are seen, so a loan of thousands of ledger entries opens at once.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import { OnlineView, type OnlineValue } from '../../shared_views/online.tsx';

/** Rows drawn before the list knows its scrolling area. */
const FIRST_ROWS = 20;

export interface KeyedRow {
  key: string;
  node: ReactNode;
  /** A guess of its height until it is measured. */
  size: number;
}

function VirtualRows({ rows, scroller }: { rows: readonly KeyedRow[]; scroller: HTMLElement | null }) {
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are measured by the virtualiser itself, not memoised
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => rows[i]?.size ?? 60,
    getItemKey: (i) => rows[i]?.key ?? i,
    overscan: 6,
  });
  // Without a scrolling area of some height (no layout, as in a test's DOM) every row is drawn.
  if (scroller === null) return <>{rows.slice(0, FIRST_ROWS).map((r) => <Box key={r.key}>{r.node}</Box>)}</>;
  if (scroller.clientHeight === 0) return <>{rows.map((r) => <Box key={r.key}>{r.node}</Box>)}</>;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: `${virtualizer.getTotalSize()}px` }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {rows[item.index]?.node}
        </Box>
      ))}
    </Box>
  );
}

export interface FundingOnlineListProps<T> {
  value: OnlineValue<T>;
  onRefresh: () => unknown;
  rows: (data: T) => readonly KeyedRow[];
  isEmpty?: ((data: T) => boolean) | null;
  emptyText?: string;
}

export function FundingOnlineList<T>({ value, onRefresh, rows, isEmpty = null, emptyText }: FundingOnlineListProps<T>) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <OnlineView
      value={value}
      onRefresh={onRefresh}
      isEmpty={isEmpty}
      emptyText={emptyText}
      onScroller={setScroller}
      content={(data) => <VirtualRows rows={rows(data)} scroller={scroller} />}
    />
  );
}
