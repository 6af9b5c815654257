// How the feedback form gets its pictures: a visit photo from the camera, adjusted to 4:3,
// cropped, stamped with place and time and uploaded; or a payment proof, uploaded unchanged.
// Photos are uploaded at once, so the saved entry carries only their file ids.
import type { Atom } from 'jotai';
import { atomWithDefault, atomWithLazy } from 'jotai/utils';
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { exposeForTests } from '../../core/e2e_hooks.ts';
import type { Fix } from '../../core/location.ts';
import { imagePickerProvider } from '../../core/providers.ts';
import { holdWhile } from '../../core/unsaved_forms.ts';
import { keptUpload, unsettledSendsProvider, type UnsettledSends } from '../../core/unsettled_sends.ts';
import { cachePicturesProvider, type CachePictures } from '../../core/cache_pictures.ts';
import { cacheFileSource } from '../../core/proof_photo.tsx';
import { plural, tr } from '../../l10n/l10n.ts';
import type { CacheFiles } from '../../platform/cache_files.types.ts';
import type { CameraPlatform } from '../../platform/camera.types.ts';
import { CacheCamera, insideCache, pickedIntoCache } from '../../platform/camera_web.ts';
import type { Geocoder } from '../../platform/geocoder.types.ts';
import { WebGeocoder } from '../../platform/geocoder_web.ts';
import type { PictureCodec } from '../../platform/image_canvas.types.ts';
import { WebPictureCodec } from '../../platform/image_canvas_web.ts';
import type { ImageWorker } from '../../platform/image_worker.types.ts';
import { WebImageWorker } from '../../platform/image_worker_web.ts';
import type { TileFetcher } from '../../platform/map_tiles.types.ts';
import { WebTileFetcher } from '../../platform/map_tiles_web.ts';
import type { UpdatePlatform } from '../../platform/update.types.ts';
import { CloseIcon } from '../../shared_views/icons.tsx';
import { cacheFilesProvider, updatePlatformProvider } from '../update/update_controller.ts';
import { openAdjustPhoto } from './adjust_photo_screen.tsx';
import { CROP_JPEG_QUALITY, croppedPathOf, type AdjustResult } from './photo_crop.ts';
import { drawStamp, geocoderUrl, stampPhoto, tileBase } from './photo_stamp.ts';
import { stampVisitPhoto, type StampDeps } from './share_service.tsx';

export const VISIT_PHOTO = 'VISIT_PHOTO';
export const PAYMENT_PROOF = 'PAYMENT_PROOF';
export const noConnectionText = 'Photo upload needs a connection. Try again when online.';

// ---- the phone's parts the flow uses ----

export const pictureCodecProvider = atomWithLazy<PictureCodec>(() => new WebPictureCodec());
export const imageWorkerProvider = atomWithLazy<ImageWorker>(() => new WebImageWorker());
export const geocoderProvider = atomWithLazy<Geocoder>(() => new WebGeocoder(geocoderUrl()));
export const tileFetcherProvider = atomWithLazy<TileFetcher>(() => new WebTileFetcher());
/** The rear camera, its pictures written into the cache folder. */
export const cameraProvider = atomWithDefault<CameraPlatform>((get) => new CacheCamera(get(imagePickerProvider), get(updatePlatformProvider), get(cacheFilesProvider)));

exposeForTests({ photo: { pictureCodecProvider, imageWorkerProvider, geocoderProvider, tileFetcherProvider, cameraProvider, drawStamp, stampPhoto } });

// ---- the flow ----

/** One visit photo uploaded from the form: its file id, the picture sent, and what its stamp gave. */
export interface AttachedPhoto {
  id: number;
  path: string;
  stamped: boolean;
  address: string | null;
}

/** The fields of the form that the flow reads and writes. */
export interface PhotoFields {
  uploading: boolean;
  fix: Fix | null;
  photoIds: number[];
  /** The visit photos uploaded, in the order of `photoIds`: shown small on the form. */
  photos: AttachedPhoto[];
  proofId: number | null;
  photoAddress: string | null;
  stampedPhotoPath: string | null;
}

/** Takes one visit photo off the form: its id leaves the entry, and a share or address it gave goes with it. */
export function removeVisitPhoto(form: PhotoFields, id: number): void {
  const gone = form.photos.find((p) => p.id === id);
  if (gone === undefined) return;
  form.photos = form.photos.filter((p) => p !== gone);
  form.photoIds = form.photoIds.filter((x) => x !== id);
  const stamped = form.photos.filter((p) => p.stamped);
  if (gone.stamped && form.stampedPhotoPath === gone.path) form.stampedPhotoPath = stamped.at(-1)?.path ?? null;
  if (gone.address !== null && form.photoAddress === gone.address) form.photoAddress = form.photos.filter((p) => p.address !== null).at(-1)?.address ?? null;
}

export interface PhotoFlowDeps {
  camera: CameraPlatform;
  files: CacheFiles;
  update: Pick<UpdatePlatform, 'cacheDir'>;
  worker: ImageWorker;
  codec: PictureCodec;
  geocoder: Geocoder;
  tiles: TileFetcher;
  api: Pick<ApiClient, 'upload'>;
  /** One high-accuracy fix (20 seconds at most). */
  locate: () => Promise<Fix>;
  /** The adjust page: its answer, or null for the system back. */
  adjust: (bytes: Uint8Array) => Promise<AdjustResult | null>;
  /** The payment proof's picker; a path in the cache folder, or null. */
  pickProof: () => Promise<string | null>;
  /** Whether the form is still shown. */
  shown: () => boolean;
  redraw: () => void;
  snack: (text: string, opts: { error: boolean }) => void;
  now?: () => Date;
  tileBase?: string;
  /** The stamp's drawing; by default `photo_stamp::stampPhoto` over the codec and the worker. */
  stamp?: StampDeps['stamp'];
  /** Where an upload waits for its answer, and what the form's pictures are of (a case). */
  sends?: UnsettledSends;
  slot?: string;
  /** Lets the pictures written on the way go once nothing needs them. */
  pictures?: Pick<CachePictures, 'letGo'>;
}

/** The deps of the flow in the running app, over the store's providers. */
export function photoFlowDeps(
  get: <T>(a: Atom<T>) => T,
  form: Pick<PhotoFlowDeps, 'api' | 'locate' | 'pickProof' | 'shown' | 'redraw' | 'snack' | 'slot'>,
): PhotoFlowDeps {
  const codec = get(pictureCodecProvider);
  const sends = get(unsettledSendsProvider);
  const files = get(cacheFilesProvider);
  const update = get(updatePlatformProvider);
  return {
    ...form,
    // The picker hands over an address of its own; the flow reads only files of the cache folder.
    pickProof: async () => {
      const picked = await form.pickProof();
      return picked === null ? null : pickedIntoCache(picked, { update, files }, 'proof');
    },
    camera: get(cameraProvider),
    files,
    update,
    worker: get(imageWorkerProvider),
    codec,
    geocoder: get(geocoderProvider),
    tiles: get(tileFetcherProvider),
    adjust: (bytes) => openAdjustPhoto(bytes, codec),
    tileBase: tileBase(),
    sends,
    pictures: get(cachePicturesProvider),
  };
}

/** The new file's id from the upload's reply; a reply without a whole-number id is a failure. */
export function uploadedId(data: unknown): number {
  const id = (data as { id?: unknown } | null)?.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) throw new ApiException(tr('Malformed response'), { status: 200 });
  return id;
}

/** Uploads the picture and puts its id into the form; a server's failure is said in a snack bar. */
async function uploadInto(proof: boolean, form: PhotoFields, deps: PhotoFlowDeps, target: string | null, ref: string, shown: { stamped: boolean; address: string | null }): Promise<void> {
  try {
    const id = uploadedId((await uploadPicture(deps, target, ref, proof ? PAYMENT_PROOF : VISIT_PHOTO)).data);
    if (!deps.shown()) return;
    if (proof) form.proofId = id;
    else {
      form.photoIds = [...form.photoIds, id];
      form.photos = [...form.photos, { id, path: ref, stamped: shown.stamped, address: shown.address }];
    }
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (deps.shown()) deps.snack(e.status === null ? tr(noConnectionText) : e.message, { error: true });
  }
}

/** The camera's picture adjusted and cropped; null when the flow ends without a photo. Every picture taken or written goes into `made`. */
async function takeVisitPhoto(deps: PhotoFlowDeps, cacheDir: string, made: string[]): Promise<string | null> {
  let path = await holdWhile(() => deps.camera.take());
  for (;;) {
    if (path === null || !insideCache(path, cacheDir)) return null;
    made.push(path);
    let bytes: Uint8Array;
    try {
      bytes = await deps.files.read(path);
    } catch {
      return deps.shown() ? path : null;
    }
    if (!deps.shown()) return null;
    const answer = await deps.adjust(bytes);
    if (answer === null) return null;
    if (!answer.retake) {
      try {
        const target = croppedPathOf(path);
        const cropped = await deps.worker.crop43({ bytes, offset: answer.offset, quality: CROP_JPEG_QUALITY });
        made.push(target);
        const sink = await deps.files.openWrite(target, { append: false });
        await sink.write(cropped);
        await sink.close();
        return target;
      } catch {
        return path; // sent uncropped
      }
    }
    path = await holdWhile(() => deps.camera.take());
  }
}

/** The upload of one picture with its kept key, or without one when the flow keeps none. */
function uploadPicture(deps: PhotoFlowDeps, target: string | null, ref: string, purpose: string) {
  if (deps.sends === undefined || target === null) return deps.api.upload('/files', cacheFileSource(deps.files, ref), { purpose });
  return keptUpload(deps.api, deps.sends, target, '/files', ref, { purpose }, (kept) => cacheFileSource(deps.files, kept));
}

/** The whole flow for a visit photo (`proof` false) or a payment proof; ends when it is over. */
export async function runPhotoFlow(proof: boolean, form: PhotoFields, deps: PhotoFlowDeps): Promise<void> {
  // Pictures of the cache folder the flow used: once it is over, those the form does not show go
  // (one whose upload got no answer stays kept for the next press).
  const made: string[] = [];
  try {
    await photoFlow(proof, form, deps, made);
  } finally {
    const shown = new Set(form.photos.map((p) => p.path));
    await deps.pictures?.letGo(made.filter((p) => !shown.has(p)));
  }
}

async function photoFlow(proof: boolean, form: PhotoFields, deps: PhotoFlowDeps, made: string[]): Promise<void> {
  // Each picture of the form has its key until the server answers: the proof, and the next photo.
  const target = deps.slot === undefined ? null : proof ? `${deps.slot}:proof` : `${deps.slot}:photo:${form.photoIds.length}`;
  const kept = target === null || deps.sends === undefined ? null : await deps.sends.find(target);
  if (kept !== null) {
    // The picture whose upload got no answer goes again before any new one is taken.
    form.uploading = true;
    deps.redraw();
    try {
      const keptRef = (kept.body as { ref?: unknown } | null)?.ref;
      if (typeof keptRef === 'string') made.push(keptRef);
      await uploadInto(proof, form, deps, target, typeof keptRef === 'string' ? keptRef : '', { stamped: form.stampedPhotoPath === keptRef, address: null });
    } finally {
      if (deps.shown()) {
        form.uploading = false;
        deps.redraw();
      }
    }
    return;
  }
  // Only files of the cache folder are read, written or cut.
  const cacheDir = await deps.update.cacheDir();
  const path = proof ? await deps.pickProof() : await takeVisitPhoto(deps, cacheDir, made);
  if (path !== null && proof) made.push(path);
  if (path === null || !insideCache(path, cacheDir) || !deps.shown()) return;
  form.uploading = true;
  deps.redraw();
  try {
    let upload = path;
    let stampedNow = false;
    let addressNow: string | null = null;
    if (!proof) {
      let fix = form.fix;
      if (fix === null) {
        try {
          fix = await deps.locate();
          if (deps.shown()) form.fix = fix;
        } catch {
          fix = null;
        }
      }
      if (fix !== null) {
        const stampDeps: StampDeps = {
          update: deps.update,
          files: deps.files,
          geocoder: deps.geocoder,
          tiles: deps.tiles,
          stamp: deps.stamp ?? ((bytes, time, tile, place, lat, lng) => stampPhoto({ codec: deps.codec, worker: deps.worker }, bytes, time, tile, place, lat, lng)),
          now: deps.now,
          tileBase: deps.tileBase,
        };
        const stamped = await stampVisitPhoto(stampDeps, path, fix);
        upload = stamped.path;
        if (stamped.place !== null) form.photoAddress = addressNow = stamped.place.addressLine;
        if (stamped.stamped) form.stampedPhotoPath = stamped.path;
        stampedNow = stamped.stamped;
      }
    }
    await uploadInto(proof, form, deps, target, upload, { stamped: stampedNow, address: addressNow });
  } finally {
    if (deps.shown()) {
      form.uploading = false;
      deps.redraw();
    }
  }
}

// ---- the visit-photo button ----

const PhotoCameraIcon = createSvgIcon(
  <path d="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5" />,
  'PhotoCamera',
);

export function visitPhotoLabel(count: number, required: boolean): string {
  if (count > 0) return plural('{length} photos attached', '{length} photo attached', count, { length: count });
  return required ? tr('Add visit photo (required)') : tr('Add visit photo');
}

/** One attached photo, small, from the picture sent; nothing while it is read or when it cannot be. */
function Thumb({ path, n }: { path: string; n: number }) {
  const files = useAtomValue(cacheFilesProvider);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let gone = false;
    void files
      .read(path)
      .then((bytes) => {
        if (gone) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [files, path]);
  return (
    <Box sx={{ width: 96, height: 72, borderRadius: 1, overflow: 'hidden', bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url !== null ? <img src={url} alt={tr('Visit photo {n}', { n })} style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <PhotoCameraIcon sx={{ color: 'text.disabled' }} />}
    </Box>
  );
}

/** The visit photos attached, each small with a way to take it off, and the button that adds one. */
export function VisitPhotos({ photos, required, disabled, onAdd, onRemove }: { photos: readonly AttachedPhoto[]; required: boolean; disabled: boolean; onAdd: () => void; onRemove: (id: number) => void }) {
  const count = photos.length;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {count > 0 && (
        <>
          <Typography data-testid="visit-photo-count" sx={{ fontWeight: 600 }}>
            {visitPhotoLabel(count, required)}
          </Typography>
          <Box component="ul" data-testid="visit-photos" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, listStyle: 'none', m: 0, p: 0 }}>
            {photos.map((photo, i) => (
              <Box component="li" key={photo.id} data-testid={`visit-photo-${photo.id}`} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <Thumb path={photo.path} n={i + 1} />
                <Button size="small" disabled={disabled} aria-label={tr('Remove photo {n}', { n: i + 1 })} startIcon={<CloseIcon />} onClick={() => onRemove(photo.id)}>
                  {tr('Remove')}
                </Button>
              </Box>
            ))}
          </Box>
        </>
      )}
      <VisitPhotoButton count={0} required={required && count === 0} disabled={disabled} onTap={onAdd} />
    </Box>
  );
}

export function VisitPhotoButton({ count, required, disabled, onTap }: { count: number; required: boolean; disabled: boolean; onTap: () => void }) {
  return (
    <Button variant="outlined" data-testid="visit-photo" startIcon={<PhotoCameraIcon />} disabled={disabled} onClick={onTap} sx={{ justifyContent: 'flex-start' }}>
      {visitPhotoLabel(count, required)}
    </Button>
  );
}
