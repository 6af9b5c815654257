// Sharing the company cash still due, person by person in the grouping chosen: the server writes
// the message, as a text and as a table cut into parts. A table with parts goes out as one PNG
// picture per part (written to the shares folder), else the text goes to WhatsApp; either way,
// and on a copy of the text, the server is told what was shared.
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { apiProvider, clipboardProvider, picturePainterProvider } from '../../core/providers.ts';
import { chipRows } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import type { DrawnPicture } from '../../platform/drawn_picture.types.ts';
import { ErrorView, showSnack } from '../../shared_views/common.tsx';
import { useShownPicture } from '../../shared_views/shown_picture.ts';
import { shareContextOf, shareOnWhatsApp, sharePictures, sharesDir } from '../visit/share_service.tsx';
import { drawDuePicture, dueLineOf, dueTableOf, textOf } from './due_picture.ts';
import { ShareIcon } from '../../shared_views/icons.tsx';

type Json = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);


/** The groupings the server can write the message for, with their chip labels. */
export const DUE_GROUPINGS: readonly (readonly [by: string, label: string])[] = [
  ['FOS', 'FOS-wise'],
  ['CALLER', 'Caller-wise'],
  ['FIELD_TL', 'Field TL-wise'],
  ['SUPERVISOR', 'Supervisor-wise'],
];

/** The table's parts, one picture each; a part that is no list is left out, so are lines that are no maps. */
export function dueParts(table: unknown): Json[][] {
  if (!isMap(table) || !Array.isArray(table.parts)) return [];
  return table.parts.filter((p): p is unknown[] => Array.isArray(p)).map((p) => p.filter(isMap));
}

/** The local date and time as 14 digits (year to second), for the pictures' file names. */
export function dueStamp(now: Date): string {
  return format(now, 'yyyyMMddHHmmss');
}

export function dueFileName(stamp: string, i: number): string {
  return `cash-due-${stamp}-${i}.png`;
}

/** The filled button's label for a message of `n` pictures. */
export function dueShareLabel(n: number): string {
  if (n === 0) return tr('Share on WhatsApp');
  if (n === 1) return tr('Share image');
  return tr('Share images ({n})', { n });
}

/** What the server is told of a share: the message's own figures, and what went out. */
export function dueReport(snap: Json, image: boolean, parts: number): Json {
  return { by: snap.by, shown: { people: snap.people, receipts: snap.receipts, total: snap.total }, image, parts };
}

export function ShareCashDueButton() {
  const [open, setOpen] = useState(false);
  const titleId = useId();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', my: 1 }}>
      <Button data-testid="share-cash-due" variant="outlined" startIcon={<ShareIcon />} onClick={() => setOpen(true)}>
        {tr('Share cash due')}
      </Button>
      <Drawer anchor="bottom" open={open} onClose={() => setOpen(false)} slotProps={{ paper: { sx: { maxHeight: '100%' }, 'aria-labelledby': titleId } }}>
        {open && <DueSheet titleId={titleId} />}
      </Drawer>
    </Box>
  );
}

function DueSheet({ titleId }: { titleId: string }) {
  const store = useStore();
  const api = useAtomValue(apiProvider);
  const painter = useAtomValue(picturePainterProvider);
  const [by, setBy] = useState('FOS');
  const [text, setText] = useState<string | null>(null);
  const [data, setData] = useState<Json | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  const loads = useRef(0);
  const dataNow = useRef<Json | null>(null);
  const shownRef = useRef(true);
  // One slot per picture shown so far; it never shrinks. A slot holds its picture while it is built.
  const slots = useRef<(Promise<DrawnPicture> | null)[]>([]);
  const sharing = useRef(false);
  const shown = useCallback(() => shownRef.current, []);

  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  // The answer is taken only while the sheet is shown and no later load has started.
  const fetchFor = useCallback(
    async (mine: number, grouping: string) => {
      const current = () => shownRef.current && loads.current === mine;
      try {
        const reply = (await api.get('/cash/due-share', { query: { by: grouping } })).data;
        if (current()) {
          const d = isMap(reply) ? reply : {};
          setText(textOf(d.text));
          setData(d);
          dataNow.current = d;
        }
      } catch (e) {
        if (current()) setError(e ?? new Error('failed'));
      } finally {
        if (current()) setLoading(false);
      }
    },
    [api],
  );

  const load = (grouping: string) => {
    const mine = ++loads.current;
    setLoading(true);
    setError(null);
    setText(null);
    setData(null);
    dataNow.current = null;
    void fetchFor(mine, grouping);
  };

  // The first load starts as the sheet opens (its state starts as a load's does).
  useEffect(() => {
    void fetchFor(++loads.current, 'FOS');
  }, [fetchFor]);

  const choose = (grouping: string) => {
    setBy(grouping);
    load(grouping);
  };

  const table = data && isMap(data.table) ? data.table : null;
  const parts = useMemo(() => (data ? dueParts(data.table) : []), [data]);

  const mark = async (snap: Json | null, image = false, parts = 1) => {
    if (snap === null) return;
    try {
      await api.post('/cash/due-share', { data: dueReport(snap, image, parts), idempotencyKey: crypto.randomUUID() });
    } catch {
      // What was shared stays shared; the count is only for the office.
    }
  };

  const copy = async () => {
    if (text === null) return;
    const snap = dataNow.current;
    try {
      await store.get(clipboardProvider).copyText(text);
    } catch {
      // Nothing was copied, so nothing is said or reported.
      return;
    }
    await mark(snap);
    if (shown()) showSnack(tr('Text copied'));
  };

  const whatsApp = async () => {
    if (text === null) return;
    await mark(dataNow.current);
    if (shown()) await shareOnWhatsApp(shareContextOf(store, shown), text);
  };

  const shareImagesOnce = async (snap: Json | null) => {
    const ctx = shareContextOf(store, shown);
    const dir = await sharesDir(ctx.update, ctx.files);
    const stamp = dueStamp(new Date());
    const paths: string[] = [];
    for (let k = 0; k < parts.length; k++) {
      // A picture not drawn on the sheet yet (tapped as the sheet renders) is drawn now.
      const making = slots.current[k] ?? drawDuePicture(painter, dueTableOf(table), parts[k]!.map(dueLineOf), k + 1, parts.length);
      const bytes = await (await making).png();
      const path = `${dir}/${dueFileName(stamp, k + 1)}`;
      const sink = await ctx.files.openWrite(path, { append: false });
      await sink.write(bytes);
      await sink.close();
      paths.push(path);
    }
    if (paths.length === 0 || !shown()) return;
    if (await sharePictures(ctx, paths)) await mark(snap, true, paths.length);
  };

  const shareImages = async () => {
    if (sharing.current) return;
    sharing.current = true;
    try {
      await shareImagesOnce(dataNow.current);
    } catch {
      if (shown()) showSnack(tr('Could not make the image — copy the text'), { error: true });
    } finally {
      sharing.current = false;
    }
  };

  const n = parts.length;
  const ready = text !== null && !loading && error === null;
  const hold = useCallback((k: number, picture: Promise<DrawnPicture> | null) => {
    while (slots.current.length <= k) slots.current.push(null);
    slots.current[k] = picture;
  }, []);

  return (
    <Box data-testid="due-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: 3 }}>
      <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600 }}>
        {tr('Share cash due')}
      </Typography>
      <Box sx={chipRows}>
        {DUE_GROUPINGS.map(([value, label]) => (
          <Chip
            key={value}
            data-testid={`due-by-${value}`}
            label={tr(label)}
            color={by === value ? 'primary' : 'default'}
            variant={by === value ? 'filled' : 'outlined'}
            aria-pressed={by === value}
            onClick={() => choose(value)}
          />
        ))}
      </Box>
      {loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label={tr('Share cash due')} />
        </Box>
      )}
      {!loading && error !== null && <ErrorView error={error} onRetry={() => load(by)} />}
      {ready && n > 0 && (
        <Box data-testid="due-pictures" tabIndex={0} sx={{ maxHeight: '55vh', overflowY: 'auto' }}>
          {parts.map((lines, k) => (
            <Box key={k} sx={{ mb: 1 }}>
              <DuePicture table={table} lines={lines} i={k + 1} n={n} slot={k} onPicture={hold} />
            </Box>
          ))}
        </Box>
      )}
      {ready && n === 0 && (
        <Box
          data-testid="due-text"
          tabIndex={0}
          sx={{ maxHeight: '50vh', overflowY: 'auto', whiteSpace: 'pre-wrap', userSelect: 'text', fontSize: 14, bgcolor: 'action.hover', borderRadius: 1, p: 1.5 }}
        >
          {text}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button data-testid="due-copy" variant="outlined" sx={{ flex: 1 }} disabled={!ready} onClick={() => void copy()}>
          {tr('Copy text')}
        </Button>
        <Button
          data-testid={n === 0 ? 'due-whatsapp' : 'due-image'}
          variant="contained"
          sx={{ flex: 1 }}
          disabled={!ready}
          onClick={() => void (n === 0 ? whatsApp() : shareImages())}
        >
          {dueShareLabel(n)}
        </Button>
      </Box>
    </Box>
  );
}

export interface DuePictureProps {
  table: Json | null;
  lines: readonly Json[];
  /** The part's number, from 1, of `n`. */
  i: number;
  n: number;
  /** The sheet's slot of this picture, told of the picture being built (none once it is gone). */
  slot?: number;
  onPicture?: (slot: number, picture: Promise<DrawnPicture> | null) => void;
}

/** One part of the table drawn as its picture, shown at the sheet's width. */
export function DuePicture({ table, lines, i, n, slot = i - 1, onPicture }: DuePictureProps) {
  const painter = useAtomValue(picturePainterProvider);
  const draw = useCallback(() => drawDuePicture(painter, dueTableOf(table), lines.map(dueLineOf), i, n), [painter, table, lines, i, n]);
  const hold = useCallback((picture: Promise<DrawnPicture> | null) => onPicture?.(slot, picture), [onPicture, slot]);
  const holder = useShownPicture(draw, hold);
  return <Box ref={holder} data-testid={`due-picture-${i}`} sx={{ border: 1, borderColor: 'divider' }} />;
}
