// One way to draw the dashboard's lists: a page of its own over an online list, pulled to
// refresh, its rows as cards that may be tapped or pressed and held.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { appColors } from '../../core/theme.ts';
import { EmptyView } from '../../shared_views/common.tsx';
import { useListStart } from '../../shared_views/list_start.ts';
import { OnlineView, type OnlineValue } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';

/** One row of a list, with a guess of its height until it is drawn. */
export interface ListRow {
  key: string;
  node: ReactNode;
  size?: number;
}

export function Rows({ rows, scroller }: { rows: readonly ListRow[]; scroller: HTMLElement | null }) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const start = useListStart(box, scroller);
  return (
    <Box ref={setBox}>
      <VirtualList items={rows} itemKey={(r) => r.key} size={(r) => r.size ?? 76} renderItem={(r) => r.node} scroller={scroller} scrollMargin={start} />
    </Box>
  );
}

interface ListPageProps<T> {
  screen: string;
  title: string;
  value: OnlineValue<T>;
  onRefresh: () => unknown;
  /** What comes before the rows (notes, the total). */
  head?: (data: T) => ReactNode;
  rows: (data: T) => readonly ListRow[];
  /** What comes after them (a line, a button). */
  foot?: (data: T) => ReactNode;
  isEmpty?: ((data: T) => boolean) | null;
  emptyText?: string;
}

/** A page of its own over an online list: the bar with its title, then the list pulled to refresh. */
export function ListPage<T>({ screen, title, value, onRefresh, head, rows, foot, isEmpty = null, emptyText }: ListPageProps<T>) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <Box data-screen={screen} sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <PageBar title={title} />
      <Box data-testid="tile-list" sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView
          value={value}
          onRefresh={onRefresh}
          isEmpty={isEmpty}
          emptyText={emptyText}
          onScroller={setScroller}
          content={(data) => (
            <>
              {head?.(data)}
              <Rows rows={rows(data)} scroller={scroller} />
              {foot?.(data)}
            </>
          )}
        />
      </Box>
    </Box>
  );
}

export const Empty = ({ title }: { title: string }) => <EmptyView title={title} />;

/** A card holding one list row: optional leading icon, the texts, what stands at the right, and a button of its own beside them. */
export function LineCard({
  id,
  lead,
  title,
  lines = [],
  trailing,
  action,
  onTap = null,
  onHold = null,
  dense = false,
}: {
  id?: string;
  lead?: ReactNode;
  title: ReactNode;
  lines?: readonly ReactNode[];
  trailing?: ReactNode;
  /** A control of its own, kept outside the row's tap area. */
  action?: ReactNode;
  onTap?: (() => void) | null;
  onHold?: (() => void) | null;
  dense?: boolean;
}) {
  const hold = useHold(onHold);
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: dense ? 0.75 : 1.25, minHeight: 48 }}>
      {lead}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {typeof title === 'string' ? <Typography sx={{ fontWeight: 600 }}>{title}</Typography> : title}
        {lines.map((line, i) => (
          <Box key={i}>{typeof line === 'string' ? <Typography variant="body2" sx={{ color: appColors.grey }}>{line}</Typography> : line}</Box>
        ))}
      </Box>
      {trailing}
    </Box>
  );
  return (
    <Card data-testid={id} sx={{ mb: 1, display: 'flex', alignItems: 'center' }} {...hold.handlers}>
      {onTap || onHold ? (
        <CardActionArea component="div" sx={{ flex: 1, minWidth: 0 }} onClick={() => (hold.fired() ? undefined : onTap?.())}>
          {body}
        </CardActionArea>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0 }}>{body}</Box>
      )}
      {action && <Box sx={{ flex: 'none', pr: 0.5 }}>{action}</Box>}
    </Card>
  );
}

const HOLD_MS = 500;

interface Hold {
  /** Whether the press that ends now already ran the action (its tap then does nothing). */
  fired(): boolean;
  handlers: Record<string, (e: { button?: number; preventDefault?: () => void }) => void>;
}

/** Press and hold: after half a second the action runs, and the tap that ends the press does nothing. */
function useHold(action: (() => void) | null): Hold {
  const kept = useRef({ timer: null as ReturnType<typeof setTimeout> | null, fired: false, action });
  useEffect(() => {
    kept.current.action = action;
  });
  useEffect(() => {
    const state = kept.current;
    return () => {
      if (state.timer !== null) clearTimeout(state.timer);
    };
  }, []);
  if (!action) return { fired: () => false, handlers: {} };
  const cancel = () => {
    const state = kept.current;
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
  };
  const run = () => {
    cancel();
    kept.current.fired = true;
    kept.current.action?.();
  };
  return {
    fired: () => {
      const was = kept.current.fired;
      kept.current.fired = false;
      return was;
    },
    handlers: {
      onPointerDown: (e) => {
        if (e.button !== 0) return;
        cancel();
        kept.current.fired = false;
        kept.current.timer = setTimeout(run, HOLD_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      // A phone's own long press (and the keyboard's menu key) comes as a context menu.
      onContextMenu: (e) => {
        e.preventDefault?.();
        if (kept.current.timer !== null || !kept.current.fired) run();
      },
    },
  };
}

export const Figure = ({ value, color }: { value: string; color?: string }) => (
  <Typography sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', color }}>{value}</Typography>
);

/** What a list draws from a reply, worked out once per reply however often the screen draws. */
export function perReply<T extends object, V>(derive: (data: T) => V): (data: T) => V {
  const seen = new WeakMap<T, V>();
  return (data) => {
    if (!seen.has(data)) seen.set(data, derive(data));
    return seen.get(data) as V;
  };
}

export const onlineOf = <T,>(q: { status: 'pending' | 'error' | 'success'; error: unknown; data: T | undefined }): OnlineValue<T> => {
  if (q.status === 'success') return { status: 'success', data: q.data as T };
  if (q.status === 'error') return { status: 'error', error: q.error };
  return { status: 'pending' };
};
