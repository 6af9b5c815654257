// Views over server answers: the pull-to-refresh list, a server picture loaded with the sign-in
// header, the text a failure shows in forms, and the short remark dialog.
import { Fragment, isValidElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { overApp } from './overlay.tsx';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ApiException, shownFailure } from '../core/api_exception.ts';
import type { ApiClient } from '../core/api_client.ts';
import { appColors } from '../core/theme.ts';
import { tr } from '../l10n/l10n.ts';
import { EmptyView, ErrorView } from './common.tsx';
import { ArrowBackIcon } from './icons.tsx';

/** The text a failure shows in forms and snack bars: for a server failure its first field error. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.firstFieldError;
  return shownFailure(error);
}

// --- Pull to refresh ------------------------------------------------------------------------

/** Pull (after damping) that starts a refresh, and the most the indicator travels. */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;
const PULL_DAMPING = 0.5;

/** A scrolling area that a pull down from its top refreshes, with the spinner while `onRefresh` runs. */
export function PullToRefresh({
  onRefresh,
  children,
  onScroller,
}: {
  onRefresh: () => unknown;
  children: ReactNode;
  /** Given the scrolling element once it is there (and null when it goes), for a long list inside that scrolls with it. */
  onScroller?: (el: HTMLDivElement | null) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const onRefreshRef = useRef(onRefresh);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useLayoutEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useLayoutEffect(() => {
    if (!onScroller) return;
    onScroller(scroller.current);
    return () => onScroller(null);
  }, [onScroller]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let alive = true;
    let busy = false;
    let startY: number | null = null;
    let distance = 0;

    const show = (d: number) => {
      distance = d;
      setPull(d);
    };
    const refresh = async () => {
      if (busy) return;
      busy = true;
      setRefreshing(true);
      try {
        await onRefreshRef.current();
      } catch {
        // The list's own state shows the failure.
      } finally {
        busy = false;
        if (alive) setRefreshing(false);
      }
    };
    const start = (y: number) => {
      startY = busy || el.scrollTop > 0 ? null : y;
    };
    const move = (y: number, ev: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance !== 0) show(0);
        return;
      }
      // Only a pull at the very top is ours; anything else scrolls as usual.
      if (ev.cancelable) ev.preventDefault();
      show(Math.min(PULL_MAX, dy * PULL_DAMPING));
    };
    const end = (commit: boolean) => {
      if (startY === null) return;
      startY = null;
      const reached = distance >= PULL_TRIGGER;
      show(0);
      if (commit && reached) void refresh();
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) start(t.clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) move(t.clientY, e);
    };
    const onTouchEnd = () => end(true);
    const onTouchCancel = () => end(false);
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end(true);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      start(e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const indicatorAt = refreshing ? 16 : pull - 40;
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, flex: 1, overflow: 'hidden' }}>
      {(refreshing || pull > 0) && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 1,
            width: 40,
            height: 40,
            ml: '-20px',
            borderRadius: '50%',
            backgroundColor: '#FFFFFF',
            boxShadow: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${indicatorAt}px)`,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={22}
            thickness={4.4}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER) * 100)}
          />
        </Box>
      )}
      <Box
        ref={scroller}
        // Scrolled by keys too, also when nothing inside it takes the focus (a list without taps).
        tabIndex={0}
        // The browser's own pull-down (a page reload) must not take over from ours.
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        <Box sx={{ minHeight: '100%' }}>{children}</Box>
      </Box>
    </Box>
  );
}

// --- OnlineView -----------------------------------------------------------------------------

/** A provider's state as a query gives it (a `useQuery` result fits as it is). */
export type OnlineValue<T> = { status: 'pending' } | { status: 'error'; error: unknown } | { status: 'success'; data: T };

export interface OnlineViewProps<T> {
  value: OnlineValue<T>;
  onRefresh: () => unknown;
  /** The rows of the list, or (`content`) the list drawn whole, as one drawn a window at a time. */
  items?: (data: T) => readonly ReactNode[];
  content?: (data: T) => ReactNode;
  isEmpty?: ((data: T) => boolean) | null;
  emptyText?: string;
  /** Given the scrolling element, for a long list inside that is drawn a window at a time. */
  onScroller?: (el: HTMLDivElement | null) => void;
}

function keyed(children: readonly ReactNode[]): ReactNode[] {
  return children.map((child, i) => (
    <Fragment key={isValidElement(child) && child.key !== null ? child.key : `i${i}`}>{child}</Fragment>
  ));
}

/** A list loaded from the server that a pull refreshes in every state: loading, failed, empty or full. */
export function OnlineView<T>({ value, onRefresh, items, content, isEmpty = null, emptyText, onScroller }: OnlineViewProps<T>) {
  let body: ReactNode;
  if (value.status === 'pending') {
    body = (
      <Box sx={{ pt: '120px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (value.status === 'error') {
    const failure =
      value.error instanceof ApiException && value.error.code === 'E_NETWORK'
        ? tr('No network — pull down to try again')
        : value.error;
    body = (
      <Box sx={{ pt: '80px' }}>
        <ErrorView
          error={failure}
          onRetry={() => {
            // The list's own state shows how the retry went.
            void Promise.resolve(onRefresh()).catch(() => undefined);
          }}
        />
      </Box>
    );
  } else if (isEmpty && isEmpty(value.data)) {
    body = (
      <Box sx={{ pt: '80px' }}>
        <EmptyView title={emptyText ?? tr('Nothing')} />
      </Box>
    );
  } else {
    body = <Box sx={{ p: '12px' }}>{content ? content(value.data) : keyed(items ? items(value.data) : [])}</Box>;
  }
  return (
    <PullToRefresh onRefresh={onRefresh} onScroller={onScroller}>
      {body}
    </PullToRefresh>
  );
}

// --- AuthImage ------------------------------------------------------------------------------

/** What the picture needs of the server client. */
export type FileSource = Pick<ApiClient, 'baseUrl' | 'authHeaders' | 'fileUrl'>;

/** As long as the client waits for a reply. */
const IMAGE_WAIT_MS = 25_000;

type Picture = { state: 'loading' } | { state: 'shown'; url: string } | { state: 'failed' };
/** A picture's outcome, with the file and client it is for: an older one counts as loading. */
type Outcome = { client: FileSource; fileId: number; picture: Picture };

function originOf(url: string): string {
  return new URL(url, document.baseURI).origin;
}

/** A server file shown from a local copy fetched with the sign-in header; a tap opens it full screen. */
export function AuthImage({ fileId, height, client }: { fileId: number; height: number; client: FileSource }) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [full, setFull] = useState(false);
  const picture: Picture =
    outcome !== null && outcome.client === client && outcome.fileId === fileId ? outcome.picture : { state: 'loading' };

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), IMAGE_WAIT_MS);
    const settle = (p: Picture) => setOutcome({ client, fileId, picture: p });
    void (async () => {
      try {
        const headers = await client.authHeaders();
        const target = new URL(client.fileUrl(fileId), document.baseURI);
        // The token goes to the server alone, and only ever in the header.
        const send = target.origin === originOf(client.baseUrl) ? headers : {};
        const reply = await fetch(target.href, { headers: send, signal: abort.signal });
        if (!reply.ok) throw new Error(`status ${reply.status}`);
        const blob = await reply.blob();
        if (blob.type !== '' && !blob.type.startsWith('image/')) throw new Error(`not a picture: ${blob.type}`);
        if (!live) return;
        url = URL.createObjectURL(blob);
        settle({ state: 'shown', url });
      } catch {
        if (live) settle({ state: 'failed' });
      } finally {
        clearTimeout(timer);
      }
    })();
    return () => {
      live = false;
      clearTimeout(timer);
      abort.abort();
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [client, fileId]);

  const box = { height, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' } as const;
  if (picture.state === 'loading') {
    return (
      <Box sx={box}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  if (picture.state === 'failed') {
    return (
      <Box sx={box}>
        <Typography sx={{ color: appColors.grey, fontSize: 13, textAlign: 'center', px: 1 }}>
          {tr('Photo did not open (network / PDF?)')}
        </Typography>
      </Box>
    );
  }
  return (
    <>
      <Box sx={{ ...box, cursor: 'zoom-in' }} onClick={() => setFull(true)}>
        <img
          src={picture.url}
          alt=""
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          onError={() => setOutcome({ client, fileId, picture: { state: 'failed' } })}
        />
      </Box>
      <Dialog fullScreen open={full} onClose={() => setFull(false)}>
        <AppBar position="static">
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={() => setFull(false)}>
              <ArrowBackIcon />
            </IconButton>
            <DialogTitle sx={{ p: 0, fontSize: 17, fontWeight: 600 }}>{tr('Photo')}</DialogTitle>
          </Toolbar>
        </AppBar>
        <ZoomPan src={picture.url} />
      </Dialog>
    </>
  );
}

const MAX_ZOOM = 5;

/** The picture centred, zoomed by pinch, wheel or double tap, and moved by dragging (also the case photo page). */
export function ZoomPan({ src, onError }: { src: string; onError?: () => void }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);

  const clampScale = (s: number) => Math.min(MAX_ZOOM, Math.max(1, s));
  const zoomTo = (s: number) =>
    setView((v) => {
      const scale = clampScale(s);
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale };
    });
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  return (
    <Box
      sx={{ flex: 1, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', backgroundColor: '#000000' }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2) pinch.current = { dist: spread(), scale: view.scale };
      }}
      onPointerMove={(e) => {
        const last = pointers.current.get(e.pointerId);
        if (!last) return;
        const dx = e.clientX - last.x;
        const dy = e.clientY - last.y;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2 && pinch.current && pinch.current.dist > 0) {
          zoomTo(pinch.current.scale * (spread() / pinch.current.dist));
        } else if (pointers.current.size === 1) {
          setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onWheel={(e) => zoomTo(view.scale * Math.exp(-e.deltaY / 300))}
      onDoubleClick={() => zoomTo(view.scale > 1 ? 1 : 2.5)}
    >
      <img
        src={src}
        alt=""
        onError={onError}
        draggable={false}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          userSelect: 'none',
        }}
      />
    </Box>
  );
}

// --- askRemark ------------------------------------------------------------------------------


/** Characters as the user counts them for short words (a pair of surrogates is one). */
function charCount(text: string): number {
  return Array.from(text).length;
}

function RemarkDialog({
  title,
  label,
  required,
  minChars,
  onDone,
  onGone,
}: {
  title: string;
  label: string;
  required: boolean;
  minChars: number;
  onDone: (remark: string | null) => void;
  onGone: () => void;
}) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState('');
  const close = (remark: string | null) => {
    onDone(remark);
    setOpen(false);
  };
  const ok = () => {
    const trimmed = text.trim();
    if (required && charCount(trimmed) < minChars) return;
    close(trimmed);
  };
  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={required ? tr('{label} (required)', { label }) : label}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button onClick={ok}>{tr('OK')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for a short remark in a dialog over the whole app; gives the trimmed text, or null when the
 * user cancels or closes the dialog. With `required` (the default) fewer than `minChars` characters
 * (3 unless told) do not close it.
 */
export function askRemark(title: string, opts: { hint?: string | null; required?: boolean; minChars?: number } = {}): Promise<string | null> {
  const label = opts.hint ?? tr('Reason');
  const required = opts.required ?? true;
  const minChars = opts.minChars ?? 3;
  return overApp<string | null>((done, gone) => (
    <RemarkDialog title={title} label={label} required={required} minChars={minChars} onDone={done} onGone={gone} />
  ));
}
