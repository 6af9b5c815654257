// What the app shares of a saved entry and how it leaves the app: whether an entry may be shared
// yet (the share gate), the sheet offered right after a save, the share into WhatsApp with its
// clipboard fallback, pictures and files through the share sheet, and the shares folder in the
// cache where every shared picture and file is written. Also the pruning of the kept share texts.
import { useEffect, useRef, useState } from 'react';
import type { createStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import { createSvgIcon } from '@mui/material/utils';
import { SHARES_FOLDER } from '../../core/cache_pictures.ts';
import { OpStatus, type OutboxRepository } from '../../core/outbox_repository.ts';
import { clipboardProvider, sharePlatformProvider } from '../../core/providers.ts';
import { tr } from '../../l10n/l10n.ts';
import type { CacheFiles } from '../../platform/cache_files.types.ts';
import type { ClipboardPlatform } from '../../platform/clipboard.types.ts';
import type { SharePlatform, ShareRequest } from '../../platform/share.types.ts';
import type { UpdatePlatform } from '../../platform/update.types.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { cacheFilesProvider, updatePlatformProvider } from '../update/update_controller.ts';
import type { Geocoder } from '../../platform/geocoder.types.ts';
import type { TileFetcher } from '../../platform/map_tiles.types.ts';
import { StampPlace, isPng, osmTileUrl } from './photo_stamp.ts';
import { BottomSheet, SheetTitle } from '../../shared_views/sheet.tsx';
import { MAX_SHARES, insideFolder, pruneShares } from './share_rules.ts';
import { ShareIcon } from '../../shared_views/icons.tsx';

export { MAX_SHARES, insideFolder, pruneShares };

// ---- the share gate ----

export const ShareGate = { ok: 'ok', pending: 'pending', failed: 'failed' } as const;
export type ShareGate = (typeof ShareGate)[keyof typeof ShareGate];

export interface GateAnswer {
  gate: ShareGate;
  /** The entry's last error, for `failed`. */
  error: string | null;
}

/** Gone from the outbox: the server took it; marked FAILED: refused; else still waiting. */
export async function shareGateOf(outbox: Pick<OutboxRepository, 'byId'>, opId: string): Promise<GateAnswer> {
  const op = await outbox.byId(opId);
  if (op === null) return { gate: ShareGate.ok, error: null };
  if (op.status === OpStatus.failed) return { gate: ShareGate.failed, error: op.lastError };
  return { gate: ShareGate.pending, error: null };
}

/** What the user is told of an entry that cannot be shared yet; `why` is the sync's blocking reason. */
export function shareGateText(answer: GateAnswer, why: string | null): string {
  if (answer.gate === ShareGate.failed) {
    return tr('Not saved — {why}. Nothing was shared on WhatsApp.', { why: answer.error ?? tr('refused by the server') });
  }
  if (why === null) return tr('Saved on this phone — no network. Share on WhatsApp opens on the case once it reaches the office.');
  return tr('Saved on this phone — not sent yet: {why}. Share on WhatsApp opens on the case once it reaches the office.', { why });
}

// ---- the shares folder ----

export interface ShareFiles {
  /** The "dovi/update" channel, for the cache folder's path. */
  update: Pick<UpdatePlatform, 'cacheDir'>;
  files: CacheFiles;
}

export function shareMimeOf(path: string): string {
  const p = path.toLowerCase();
  if (p.endsWith('.xlsx')) return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  if (p.endsWith('.png')) return 'image/png';
  return 'image/jpeg';
}

// ---- what a share needs of the app ----

/** The calling screen's share facilities; `shown` tells whether that screen is still open. */
export interface ShareContext extends ShareFiles {
  share: SharePlatform;
  clipboard: ClipboardPlatform;
  shown: () => boolean;
}

type Container = Pick<ReturnType<typeof createStore>, 'get'>;

export function shareContextOf(store: Container, shown: () => boolean): ShareContext {
  return {
    share: store.get(sharePlatformProvider),
    clipboard: store.get(clipboardProvider),
    update: store.get(updatePlatformProvider),
    files: store.get(cacheFilesProvider),
    shown,
  };
}

// ---- after a save ----

/** The part of a share record that sharing reads. */
export interface Shareable {
  readonly opId: string;
  readonly text: string;
  readonly photoPath: string | null;
  readonly fundingText: string | null;
}

export interface ShareRecordStore<R> {
  byOp(opId: string): Promise<R | null>;
  add(record: R): Promise<R>;
}

export interface AfterSave<R> {
  gate: ShareGate;
  /** The record to offer; none for a refused entry. */
  record: R | null;
}

/** The gate of a saved entry and the record to offer: the stored one, else the given one (stored now). */
export async function shareAfterSave<R extends { readonly opId: string }>(
  store: ShareRecordStore<R>,
  outbox: Pick<OutboxRepository, 'byId'>,
  record: R,
  known: GateAnswer | null = null,
): Promise<AfterSave<R>> {
  let gate: ShareGate;
  if (known !== null) gate = known.gate;
  else {
    try {
      gate = (await shareGateOf(outbox, record.opId)).gate;
    } catch {
      gate = ShareGate.pending;
    }
  }
  if (gate === ShareGate.failed) return { gate, record: null };
  let stored: R | null;
  try {
    stored = await store.byOp(record.opId);
  } catch {
    stored = null;
  }
  if (stored !== null) return { gate, record: stored };
  try {
    await store.add(record);
  } catch {
    // offered all the same; the case detail simply will not list it
  }
  return { gate, record };
}

// ---- into WhatsApp ----

const BUSINESS = 'com.whatsapp.w4b';

function PackageDialog({ packages, onDone, onGone }: { packages: string[]; onDone: (p: string | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const close = (p: string | null) => {
    onDone(p);
    setOpen(false);
  };
  return (
    <Dialog open={open} onClose={() => close(null)} data-testid="share-with" slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{tr('Share with')}</DialogTitle>
      <List>
        {packages.map((p, i) => (
          <ListItem key={`${i}-${p}`} disablePadding>
            <ListItemButton data-testid={`share-with-${i}`} onClick={() => close(p)}>
              {p === BUSINESS ? tr('WhatsApp Business') : tr('WhatsApp')}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}

async function fileExists(ctx: ShareFiles, path: string): Promise<boolean> {
  try {
    return (await ctx.files.size(path)) !== null;
  } catch {
    return false;
  }
}

/** Shares a text, with its picture when that file is still there, into WhatsApp. Never fails. */
export async function shareOnWhatsApp(ctx: ShareContext, text: string, photoPath: string | null = null): Promise<void> {
  try {
    const picture = photoPath !== null && (await fileExists(ctx, photoPath)) ? photoPath : null;
    let packages: string[] = [];
    try {
      packages = await ctx.share.whatsappApps();
    } catch {
      packages = [];
    }
    let target: string | null = packages.length === 1 ? packages[0]! : null;
    if (packages.length > 1 && ctx.shown()) {
      target = await overApp<string | null>((done, gone) => <PackageDialog packages={packages} onDone={done} onGone={gone} />);
      if (target === null) return;
    }
    const request: ShareRequest = { text, path: picture, package: target };
    if (picture !== null) request.type = shareMimeOf(picture);
    try {
      await ctx.share.share(request);
    } catch {
      try {
        await ctx.clipboard.copyText(text);
      } catch {
        // nothing more to fall back to
      }
      if (ctx.shown()) showSnack(tr('Could not open WhatsApp — the text is copied; paste it there.'));
    }
  } catch {
    // never fails
  }
}

/** Several pictures through the share sheet; true when it opened. */
export async function sharePictures(ctx: ShareContext, paths: readonly string[]): Promise<boolean> {
  if (paths.length === 0) throw new Error('no pictures to share');
  try {
    await ctx.share.share({ text: '', path: paths[0]!, paths: [...paths], package: null, type: 'image/png' });
    return true;
  } catch {
    if (ctx.shown()) showSnack(tr('Could not open the share sheet'));
    return false;
  }
}

/** Writes the bytes as a file of the shares folder and shares it, or saves it where there is no share sheet. The name is one plain file name. */
export async function shareBytes(ctx: ShareContext, bytes: Uint8Array, name: string): Promise<void> {
  if (name === '' || name.includes('/') || name.includes('\\') || name.includes('..')) throw new Error(`not a plain file name: ${name}`);
  const path = `${await sharesDir(ctx.update, ctx.files)}/${name}`;
  const sink = await ctx.files.openWrite(path, { append: false });
  await sink.write(bytes);
  await sink.close();
  const type = shareMimeOf(path);
  try {
    await ctx.share.share({ text: '', path, package: null, type });
  } catch {
    try {
      // Without a share sheet (a browser) the file is saved with the downloads instead.
      await ctx.share.save({ path, type });
    } catch {
      if (ctx.shown()) showSnack(tr('Could not open the share sheet'));
    }
  }
}

// ---- the sheet after a save ----

const HandIcon = createSvgIcon(
  <path d="M18 12c.55 0 1-.45 1-1V5c0-.55-.45-1-1-1s-1 .45-1 1v6c0 .55.45 1 1 1m-4 1c.55 0 1-.45 1-1V3c0-.55-.45-1-1-1s-1 .45-1 1v9c0 .55.45 1 1 1m-4 0c.55 0 1-.45 1-1V4c0-.55-.45-1-1-1s-1 .45-1 1v8c0 .55.45 1 1 1m10 1h-6.5l-1.35-1.35c-.38-.38-1.02-.38-1.4 0L7 16.4l-2.3-2.3a1 1 0 0 0-1.4 1.4l3 3c.39.39 1.02.39 1.41 0L11 15.2l.65.65c.19.19.44.29.71.29H20c.55 0 1-.45 1-1s-.45-1-1-1" />,
  'HelpingHand',
);

export interface OfferOptions {
  fundingOnly?: boolean;
  /** Runs, and is waited for, before the funding text is shared. */
  onFundingShared?: (() => Promise<void>) | null;
  /** Told once the sheet is on the page. */
  onShown?: () => void;
}

function SavedSheet({ ctx, record, options, onDone, onGone }: { ctx: ShareContext; record: Shareable; options: OfferOptions; onDone: () => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  const closedRef = useRef(false);
  const isClosed = () => closedRef.current;
  const shownRef = useRef(options.onShown);
  useEffect(() => {
    shownRef.current?.();
  }, []);
  const close = () => {
    closedRef.current = true;
    onDone();
    setOpen(false);
  };
  const sheetCtx: ShareContext = { ...ctx, shown: () => !isClosed() && ctx.shown() };
  const shareVisit = async () => {
    setBusy(true);
    await shareOnWhatsApp(sheetCtx, record.text, record.photoPath);
    if (!isClosed()) close();
  };
  const shareFunding = async () => {
    setBusy(true);
    try {
      await options.onFundingShared?.();
    } catch {
      // shared all the same; the refusal strip then cannot know of it
    }
    if (!isClosed()) await shareOnWhatsApp(sheetCtx, record.fundingText ?? '', record.photoPath);
    if (!isClosed()) close();
  };
  return (
    <BottomSheet open={open} onClose={close} slotProps={{ transition: { onExited: onGone } }}>
      <Box data-testid="share-sheet" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1, p: 2, pb: 3 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center', mb: 1 }} />
        <SheetTitle sx={{ fontSize: 16, fontWeight: 600 }}>{tr('Saved')}</SheetTitle>
        {!options.fundingOnly && (
          <Button data-testid="share-whatsapp" variant="contained" startIcon={<ShareIcon />} disabled={busy} onClick={() => void shareVisit()}>
            {tr('Share on WhatsApp')}
          </Button>
        )}
        {record.fundingText !== null && (
          <Button data-testid="share-funding" variant="outlined" startIcon={<HandIcon />} disabled={busy} onClick={() => void shareFunding()}>
            {tr('Share funding on WhatsApp')}
          </Button>
        )}
        <Button data-testid="share-skip" onClick={close}>
          {tr('Skip')}
        </Button>
      </Box>
    </BottomSheet>
  );
}

/** The sheet offered once a saved entry may be shared; ends when it closes. */
export function offerShare(ctx: ShareContext, record: Shareable, options: OfferOptions = {}): Promise<void> {
  return overApp<void>((done, gone) => <SavedSheet ctx={ctx} record={record} options={options} onDone={() => done()} onGone={gone} />);
}

// ---- the shares folder and the visit photo's stamp ----

export const PLACE_MS = 6_000;
export const TILE_USER_AGENT = 'DoviCollectionsField/1.0';
export const TILE_LIMITS = { headMs: 4_000, bodyMs: 4_000 };

/** The cache folder's "shares" folder, made with any missing parents. Failures pass to the caller. */
export async function sharesDir(update: Pick<UpdatePlatform, 'cacheDir'>, files: Pick<CacheFiles, 'makeDirs'>): Promise<string> {
  const dir = `${(await update.cacheDir()).replace(/\/+$/, '')}/${SHARES_FOLDER}`;
  await files.makeDirs(dir);
  return dir;
}

/** What stamping a visit photo needs of the phone. */
export interface StampDeps {
  update: Pick<UpdatePlatform, 'cacheDir'>;
  files: CacheFiles;
  geocoder: Geocoder;
  tiles: TileFetcher;
  /** Draws the stamp on the photo's bytes (`photo_stamp::stampPhoto` over the phone's codec and worker). */
  stamp: (photo: Uint8Array, time: Date, tile: Uint8Array | null, place: StampPlace | null, latitude: number, longitude: number) => Promise<Uint8Array>;
  now?: () => Date;
  tileBase?: string;
}

export interface StampedPhoto {
  path: string;
  place: StampPlace | null;
  stamped: boolean;
}

/** Waits for `work` at most `ms`; none on a time-out or a failure. */
function atMost<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** The place at the point from the first placemark; none on no answer within 6 seconds. */
export async function reversePlace(geocoder: Geocoder, latitude: number, longitude: number): Promise<StampPlace | null> {
  const marks = await atMost(
    Promise.resolve().then(() => geocoder.reverse(latitude, longitude)),
    PLACE_MS,
  );
  const first = Array.isArray(marks) ? marks[0] : undefined;
  return first ? StampPlace.of(first) : null;
}

/** The map tile of the point as PNG bytes; none for an empty body, a body that is no PNG, or any failure. */
export async function fetchMapTile(tiles: TileFetcher, latitude: number, longitude: number, base?: string): Promise<Uint8Array | null> {
  try {
    const bytes = await tiles.get(osmTileUrl(latitude, longitude, base), { 'User-Agent': TILE_USER_AGENT }, TILE_LIMITS);
    return bytes.length > 0 && isPng(bytes) ? bytes : null;
  } catch {
    return null;
  }
}

/** The photo stamped and written to the shares folder as "visit-{ms}.jpg"; never fails. */
export async function stampVisitPhoto(deps: StampDeps, path: string, fix: { latitude: number; longitude: number }): Promise<StampedPhoto> {
  let place: StampPlace | null = null;
  try {
    const time = (deps.now ?? (() => new Date()))();
    const [foundPlace, tile] = await Promise.all([
      reversePlace(deps.geocoder, fix.latitude, fix.longitude),
      fetchMapTile(deps.tiles, fix.latitude, fix.longitude, deps.tileBase),
    ]);
    place = foundPlace;
    const bytes = await deps.files.read(path);
    const stamped = await deps.stamp(bytes, time, tile, place, fix.latitude, fix.longitude);
    const target = `${await sharesDir(deps.update, deps.files)}/visit-${time.getTime()}.jpg`;
    const sink = await deps.files.openWrite(target, { append: false });
    await sink.write(stamped);
    await sink.close();
    return { path: target, place, stamped: true };
  } catch {
    return { path, place, stamped: false };
  }
}
