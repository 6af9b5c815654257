// What the app shares of a saved entry: whether it may be shared yet (the share gate) and the
// sheet offered right after a save. Also the pruning of the kept share texts.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { OpStatus, type OutboxRepository } from '../../core/outbox_repository.ts';
import { tr } from '../../l10n/l10n.ts';
import { overApp } from '../../shared_views/overlay.tsx';
import type { CacheFiles } from '../../platform/cache_files.types.ts';
import type { Geocoder } from '../../platform/geocoder.types.ts';
import type { TileFetcher } from '../../platform/map_tiles.types.ts';
import type { UpdatePlatform } from '../../platform/update.types.ts';
import { StampPlace, isPng, osmTileUrl } from './photo_stamp.ts';

export const MAX_SHARES = 300;

/** The records of `now`'s local calendar month, newest first by `at`, at most 300. */
export function pruneShares<T extends { readonly at: Date }>(list: readonly T[], now: Date): T[] {
  const year = now.getFullYear();
  const month = now.getMonth();
  return list
    .filter((r) => r.at.getFullYear() === year && r.at.getMonth() === month)
    .sort((a, b) => b.at.getTime() - a.at.getTime())
    .slice(0, MAX_SHARES);
}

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

// ---- the sheet after a save ----

function SavedSheet({ onDone, onGone }: { onDone: () => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const close = () => {
    onDone();
    setOpen(false);
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={close} slotProps={{ transition: { onExited: onGone } }}>
      <Box data-testid="share-sheet" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1, p: 2, pb: 3 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center', mb: 1 }} />
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{tr('Saved')}</Typography>
        <Button data-testid="share-skip" onClick={close}>
          {tr('Skip')}
        </Button>
      </Box>
    </Drawer>
  );
}

/** The sheet offered once a saved entry reached the office; ends when it closes. */
export function offerShare(): Promise<void> {
  return overApp<void>((done, gone) => <SavedSheet onDone={() => done()} onGone={gone} />);
}

// ---- the shares folder and the visit photo's stamp ----

export const SHARES_FOLDER = 'shares';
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
