// The one way screens take a proof picture: the user picks camera or gallery, and the picture comes
// back as a file path, no wider than 1600 px, at JPEG quality 70.
import { useCallback, useMemo, useState } from 'react';
import { overApp } from '../shared_views/overlay.tsx';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { createSvgIcon } from '@mui/material/utils';
import { useAtomValue } from 'jotai';
import { holdWhile } from './unsaved_forms.ts';
import { tr } from '../l10n/l10n.ts';
import type { ImagePickerPlatform, PickSource } from '../platform/image_picker.types.ts';
import type { CacheFiles } from '../platform/cache_files.types.ts';
import { pickedIntoCache } from '../platform/camera_web.ts';
import type { UpdatePlatform } from '../platform/update.types.ts';
import { ApiException } from './api_exception.ts';
import type { Envelope, UploadSource } from './api_client.ts';
import { apiProvider, cacheFilesProvider, imagePickerProvider, updatePlatformProvider } from './providers.ts';
import { keptUpload, unsettledSendsProvider, type UnsettledSends } from './unsettled_sends.ts';
import { cachePicturesProvider, type CachePictures } from './cache_pictures.ts';

export const PROOF_MAX_WIDTH = 1600;
export const PROOF_JPEG_QUALITY = 70;

const PhotoCameraOutlinedIcon = createSvgIcon(
  <path d="M14.12 4l1.83 2H20v12H4V6h4.05l1.83-2h4.24M15 2H9L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm-3 7c1.65 0 3 1.35 3 3s-1.35 3-3 3-3-1.35-3-3 1.35-3 3-3m0-2c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5z" />,
  'PhotoCameraOutlined',
);
const PhotoLibraryOutlinedIcon = createSvgIcon(
  <path d="M20 4v12H8V4h12m0-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8.5 9.67 1.69 2.26 2.48-3.1L19 15H9zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z" />,
  'PhotoLibraryOutlined',
);

/** What a proof pick needs of the screen: the picker of its provider container. */
export interface ProofPhotoContext {
  readonly picker: ImagePickerPlatform;
}

/** The calling screen's context for `pickProofPhoto`. */
export function useProofPhotoContext(): ProofPhotoContext {
  const picker = useAtomValue(imagePickerProvider);
  return useMemo(() => ({ picker }), [picker]);
}


function SourceSheet({ onDone, onGone }: { onDone: (source: PickSource | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const close = (source: PickSource | null) => {
    onDone(source);
    setOpen(false);
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={() => close(null)} slotProps={{ transition: { onExited: onGone }, paper: { 'aria-label': tr('Proof photo') } }}>
      <List sx={{ pb: 2 }}>
        <ListItem disablePadding>
          <ListItemButton data-testid="proof-camera" onClick={() => close('camera')}>
            <ListItemIcon>
              <PhotoCameraOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={tr('Take photo')} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton data-testid="proof-gallery" onClick={() => close('gallery')}>
            <ListItemIcon>
              <PhotoLibraryOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={tr('Choose from gallery')} />
          </ListItemButton>
        </ListItem>
      </List>
    </Drawer>
  );
}

/** Asks camera or gallery in a bottom sheet over the whole app; null when the sheet is closed otherwise. */
export function chooseProofSource(_context: ProofPhotoContext): Promise<PickSource | null> {
  return overApp<PickSource | null>((done, gone) => <SourceSheet onDone={done} onGone={gone} />);
}

/** The picker of `source`, held as an unsaved form while it is open so an offered update waits. */
function pickFrom(context: ProofPhotoContext, source: PickSource): Promise<string | null> {
  return holdWhile(() => context.picker.pick({ source, maxWidth: PROOF_MAX_WIDTH, jpegQuality: PROOF_JPEG_QUALITY }));
}

/** The path of the picked proof picture, or null when the user chose nothing or left the picker without one. */
export async function pickProofPhoto(context: ProofPhotoContext): Promise<string | null> {
  const source = await chooseProofSource(context);
  if (source === null) return null;
  return pickFrom(context, source);
}

/** A file of the cache folder as an upload, read again at every send. */
export function cacheFileSource(files: Pick<CacheFiles, 'read'>, path: string): UploadSource {
  const name = path.slice(path.lastIndexOf('/') + 1) || 'photo.jpg';
  return { name, read: async () => new Blob([(await files.read(path)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) };
}

/** What a kept proof upload needs: the server, the store of unsettled sends and the cache folder. */
export interface ProofUploadDeps extends ProofPhotoContext {
  readonly api: { upload(path: string, file: UploadSource, fields: Record<string, string>, opts: { idempotencyKey?: string }): Promise<Envelope> };
  readonly sends: UnsettledSends;
  readonly files: CacheFiles;
  readonly update: Pick<UpdatePlatform, 'cacheDir'>;
  /** Lets an uploaded picture go once nothing needs it. */
  readonly pictures: Pick<CachePictures, 'letGo'>;
}

/**
 * The payment proof of `target` (what the picture belongs to) uploaded with its kept key; the new
 * file's id, or null when the user picked nothing. The picture is kept in the cache folder first:
 * while an upload of `target` has no definite answer, the next press sends that same picture again
 * without a new pick, and the server answers with the first file's id. `onUpload` is called as the
 * upload starts.
 */
export async function uploadKeptProof(deps: ProofUploadDeps, target: string, onUpload?: () => void): Promise<number | null> {
  const kept = await deps.sends.find(target);
  const keptRef = (kept?.body as { ref?: unknown } | null | undefined)?.ref;
  let ref: string;
  if (typeof keptRef === 'string') ref = keptRef;
  else {
    const picked = await pickProofPhoto(deps);
    if (picked === null) return null;
    ref = await keepPicked(deps, picked);
  }
  onUpload?.();
  return uploadKeptPicture(deps, target, ref);
}

/** Keeps a picked picture in the cache folder, where an upload can read it again after a restart; its path there. */
export function keepPicked(deps: Pick<ProofUploadDeps, 'files' | 'update'>, picked: string): Promise<string> {
  return pickedIntoCache(picked, deps, 'proof');
}

/**
 * Uploads the payment proof `ref` (a file of the cache folder) as `target` with its kept key: the
 * same picture goes again under its key, another is a new upload. The new file's id. Once answered,
 * the picture is deleted unless a form still shows it; without an answer it stays for the next press.
 */
export async function uploadKeptPicture(deps: ProofUploadDeps, target: string, ref: string): Promise<number> {
  const kept = (await deps.sends.find(target))?.body as { ref?: unknown } | null | undefined;
  let reply: Envelope;
  try {
    reply = await keptUpload(deps.api, deps.sends, target, '/files', ref, { purpose: 'PAYMENT_PROOF' }, (r) => cacheFileSource(deps.files, r));
  } finally {
    await deps.pictures.letGo([ref, typeof kept?.ref === 'string' ? kept.ref : null]);
  }
  const id = (reply.data as { id?: unknown } | null)?.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) throw new ApiException(tr('Malformed response'), { status: 200 });
  return id;
}

/** What a kept proof upload needs, from the screen's providers. */
export function useProofUploadDeps(): ProofUploadDeps {
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  const picker = useAtomValue(imagePickerProvider);
  const files = useAtomValue(cacheFilesProvider);
  const update = useAtomValue(updatePlatformProvider);
  const pictures = useAtomValue(cachePicturesProvider);
  return useMemo(() => ({ api, sends, picker, files, update, pictures }), [api, sends, picker, files, update, pictures]);
}

/** `uploadKeptProof` over the screen's providers. */
export function useKeptProof(): (target: string, onUpload?: () => void) => Promise<number | null> {
  const deps = useProofUploadDeps();
  return useCallback((target, onUpload) => uploadKeptProof(deps, target, onUpload), [deps]);
}
