// The funding book's online lists: loading, failure, empty or the rows, pulled to refresh; the rows
// are drawn only where they are seen, so a loan of thousands of ledger entries opens at once.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ApiException } from '../../core/api_exception.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView } from '../../shared_views/common.tsx';
import { PullToRefresh, type OnlineValue } from '../../shared_views/online.tsx';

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
  let body: ReactNode;
  if (value.status === 'pending') {
    body = (
      <Box sx={{ pt: '120px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (value.status === 'error') {
    const failure = value.error instanceof ApiException && value.error.code === 'E_NETWORK' ? tr('No network — pull down to try again') : value.error;
    body = (
      <Box sx={{ pt: '80px' }}>
        <ErrorView error={failure} onRetry={() => void Promise.resolve(onRefresh()).catch(() => undefined)} />
      </Box>
    );
  } else if (isEmpty && isEmpty(value.data)) {
    body = (
      <Box sx={{ pt: '80px' }}>
        <EmptyView title={emptyText ?? tr('Nothing')} />
      </Box>
    );
  } else {
    body = (
      <Box sx={{ p: '12px' }}>
        <VirtualRows rows={rows(value.data)} scroller={scroller} />
      </Box>
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh} onScroller={setScroller}>
      {body}
    </PullToRefresh>
  );
}
