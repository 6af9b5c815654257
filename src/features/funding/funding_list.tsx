// The funding book's online lists: loading, failure, empty or the rows, pulled to refresh; the rows
// are drawn only where they are seen, so a loan of thousands of ledger entries opens at once.
import { useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useListStart } from '../../shared_views/list_start.ts';
import { OnlineView, type OnlineValue } from '../../shared_views/online.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { fundingFailText } from './funding_hub.ts';

export interface KeyedRow {
  key: string;
  node: ReactNode;
  /** A guess of its height until it is measured. */
  size: number;
}

/** The rows of a page drawn where they are seen, inside the page's scrolling area. */
export function FundingRows({ rows, scroller }: { rows: readonly KeyedRow[]; scroller: HTMLElement | null }) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const start = useListStart(box, scroller, null);
  return (
    <Box ref={setBox}>
      <VirtualList items={rows} itemKey={(r) => r.key} size={(r) => r.size} renderItem={(r) => r.node} scroller={scroller} scrollMargin={start} />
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
  // A failure is said as what it is: no network, the server's message, or a reply the app cannot read.
  const shown: OnlineValue<T> = value.status === 'error' ? { status: 'error', error: fundingFailText(value.error) } : value;
  return (
    <OnlineView
      value={shown}
      onRefresh={onRefresh}
      isEmpty={isEmpty}
      emptyText={emptyText}
      onScroller={setScroller}
      content={(data) => <FundingRows rows={rows(data)} scroller={scroller} />}
    />
  );
}
