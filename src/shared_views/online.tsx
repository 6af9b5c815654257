// Views over server answers: the list that loads from the server (inside the pull-to-refresh
// list), a server picture loaded with the sign-in header, and the short remark dialog; with them
// the text a failure shows in forms.
import { Fragment, isValidElement, useEffect, useId, useRef, useState } from 'react';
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
import { ApiException } from '../core/api_exception.ts';
import type { ApiClient } from '../core/api_client.ts';
import { appColors } from '../core/theme.ts';
import { tr } from '../l10n/l10n.ts';
import { EmptyView, ErrorView } from './common.tsx';
import { ArrowBackIcon } from './icons.tsx';
import { PullToRefresh } from './pull_to_refresh.tsx';

export { errorText } from './error_text.ts';
export { PullToRefresh };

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
  initial,
  onDone,
  onGone,
}: {
  title: string;
  label: string;
  required: boolean;
  minChars: number;
  initial: string;
  onDone: (remark: string | null) => void;
  onGone: () => void;
}) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState(initial);
  // After an OK with too little written, the field says why, until enough is written.
  const [pressed, setPressed] = useState(false);
  const fieldId = useId();
  const tooShort = required && charCount(text.trim()) < minChars;
  const close = (remark: string | null) => {
    onDone(remark);
    setOpen(false);
  };
  const ok = () => {
    if (tooShort) {
      setPressed(true);
      return;
    }
    close(text.trim());
  };
  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {/* Above the field, not in it: a long label (a warning) wraps whole instead of being cut. */}
        <Typography component="label" htmlFor={fieldId} sx={{ display: 'block', fontSize: 14, color: 'text.secondary', mb: 1 }}>
          {required ? tr('{label} (required)', { label }) : label}
        </Typography>
        <TextField
          id={fieldId}
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={pressed && tooShort}
          helperText={pressed && tooShort ? tr('Type at least {count} characters', { count: minChars }) : undefined}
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
 * (3 unless told) do not close it. `initial` fills the field (the remark of a kept send).
 */
export function askRemark(title: string, opts: { hint?: string | null; required?: boolean; minChars?: number; initial?: string } = {}): Promise<string | null> {
  const label = opts.hint ?? tr('Reason');
  const required = opts.required ?? true;
  const minChars = opts.minChars ?? 3;
  return overApp<string | null>((done, gone) => (
    <RemarkDialog title={title} label={label} required={required} minChars={minChars} initial={opts.initial ?? ''} onDone={done} onGone={gone} />
  ));
}
