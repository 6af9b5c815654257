// The proof and visit photos the server keeps for a case, one at a time. They are fetched with the
// sign-in header, held only while shown, and the window stays secure while the page is open.
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { apiProvider } from '../../core/providers.ts';
import { SecureScreen } from '../../core/secure_screen.tsx';
import { appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ArrowBackIcon, ChevronRightIcon } from '../../shared_views/icons.tsx';
import { ZoomPan } from '../../shared_views/online.tsx';
import { CASE_PHOTOS_PATH } from './case_photo_path.ts';

const ChevronLeftIcon = createSvgIcon(<path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />, 'ChevronLeft');

/** One photo's bytes; dropped as soon as no page shows it, so it is fetched again next time. */
export function casePhotoProvider(api: Pick<ApiClient, 'download'>, fileId: number) {
  return queryOptions({
    queryKey: ['casePhoto', fileId] as const,
    queryFn: () => api.download(`/files/${fileId}?inline=1`),
    gcTime: 0,
    staleTime: Infinity,
    retry: false,
  });
}

/** The user's text for a photo that could not be fetched. */
export function photoErrorText(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.status === null) return tr('Photos need the network');
    if (error.status === 403 || error.status === 404) return tr('You cannot open this photo');
  }
  return tr('This photo could not be opened');
}

/** The picture format the bytes start with (as a media type), or null for anything else. */
export function pictureType(bytes: Uint8Array): string | null {
  const at = (i: number) => bytes[i] ?? -1;
  const ascii = (from: number, text: string) => [...text].every((ch, i) => at(from + i) === ch.charCodeAt(0));
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (at(0) === 0x89 && ascii(1, 'PNG')) return 'image/png';
  if (ascii(0, 'GIF8')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(0, 'BM')) return 'image/bmp';
  if (ascii(4, 'ftypavif')) return 'image/avif';
  if (ascii(4, 'ftyphei') || ascii(4, 'ftypmif1')) return 'image/heic';
  return null;
}

export function looksLikePicture(bytes: Uint8Array): boolean {
  return pictureType(bytes) !== null;
}

/** The bytes as a data address: nothing to release afterwards, and nothing written anywhere. */
function dataUrl(type: string, bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return `data:${type};base64,${btoa(binary)}`;
}

function cannotOpen() {
  return <Typography sx={{ color: 'common.white', textAlign: 'center', px: 2 }}>{tr('This photo could not be opened')}</Typography>;
}

function Picture({ bytes }: { bytes: Uint8Array }) {
  const [broken, setBroken] = useState(false);
  const type = pictureType(bytes);
  const url = useMemo(() => (type === null ? null : dataUrl(type, bytes)), [type, bytes]);
  if (url === null || broken) return cannotOpen();
  return (
    <Box data-testid="photo-image" sx={{ flex: 1, alignSelf: 'stretch', display: 'flex' }}>
      <ZoomPan src={url} onError={() => setBroken(true)} />
    </Box>
  );
}

function PhotoArea({ fileId }: { fileId: number }) {
  const api = useAtomValue(apiProvider);
  const photo = useQuery(casePhotoProvider(api, fileId));
  if (photo.status === 'pending') return <CircularProgress sx={{ color: 'common.white' }} />;
  if (photo.status === 'error') {
    return (
      <Typography data-testid="photo-error" sx={{ color: 'common.white', textAlign: 'center', px: 2 }}>
        {photoErrorText(photo.error)}
      </Typography>
    );
  }
  return <Picture key={fileId} bytes={photo.data} />;
}

export interface CasePhotoScreenProps {
  /** Server file ids, in the order to show; at least one. */
  photoIds: readonly number[];
  caption: string;
}

export function CasePhotoScreen({ photoIds, caption }: CasePhotoScreenProps) {
  const navigate = useNavigate();
  const [index, setIndex] = useState(0);
  const total = photoIds.length;
  const at = Math.min(index, Math.max(0, total - 1));
  const fileId = photoIds[at];
  const title = total === 1 ? tr('Photo') : tr('Photo {n} of {total}', { n: at + 1, total });
  return (
    <SecureScreen
      child={
        <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
          <AppBar position="static">
            <Toolbar>
              <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={() => void navigate(-1)}>
                <ArrowBackIcon />
              </IconButton>
              <Typography variant="h6" component="h1">
                {title}
              </Typography>
            </Toolbar>
          </AppBar>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#000000' }}>
            {fileId !== undefined && <PhotoArea key={fileId} fileId={fileId} />}
          </Box>
          <Typography sx={{ fontSize: 12.5, color: appColors.grey, textAlign: 'center', px: 2, pt: 1 }}>{caption}</Typography>
          {total > 1 && (
            <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3, py: 1 }}>
              <Tooltip title={tr('Previous')}>
                <span>
                  <IconButton aria-label={tr('Previous')} data-testid="photo-prev" disabled={at <= 0} onClick={() => setIndex(at - 1)}>
                    <ChevronLeftIcon />
                  </IconButton>
                </span>
              </Tooltip>
              <Tooltip title={tr('Next')}>
                <span>
                  <IconButton aria-label={tr('Next')} data-testid="photo-next" disabled={at >= total - 1} onClick={() => setIndex(at + 1)}>
                    <ChevronRightIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          )}
        </Box>
      }
    />
  );
}

// ---- the chips that open the photos ----

/** The photo file ids of a visit or payment map, in order; none without a "photoFileIds" list. */
export function photoIdsOf(map: Readonly<Record<string, unknown>>): number[] {
  const list = map.photoFileIds;
  if (!Array.isArray(list)) return [];
  return list.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)).map((v) => Math.trunc(v));
}

/** What the review said of a visit's photo; null when it said nothing yet. */
export function photoCheckText(visit: Readonly<Record<string, unknown>>): string | null {
  if (visit.photoCheck === 'OK') return tr('Looks fine');
  if (visit.photoCheck === 'REJECTED') {
    const reason = visit.photoCheckReason;
    return tr('Not a real visit photo — {reason}', { reason: typeof reason === 'string' ? reason : '' });
  }
  return null;
}

/** The label of a photo chip: the given one, else "Photo" for one and "Photo ({n})" for more. */
export function photoChipLabel(count: number, label: string | null = null): string {
  if (label !== null) return label;
  return count === 1 ? tr('Photo') : tr('Photo ({n})', { n: count });
}

/** What the photo page is opened with; plain data, so it travels in the history entry. */
export interface CasePhotoExtra {
  photoIds: readonly number[];
  caption: string;
}

export { CASE_PHOTOS_PATH };

const PhotoIcon = createSvgIcon(
  <path d="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2M8.5 13.5l2.5 3.01L14.5 12l4.5 6H5z" />,
  'Photo',
);

export interface PhotoChipProps {
  photoIds: readonly number[];
  label?: string | null;
  /** The title under the picture on the photo page. */
  title: string;
  testId?: string;
}

/** A small chip for the pictures of a visit or payment; a tap opens them one at a time. Nothing without ids. */
export function PhotoChip({ photoIds, label = null, title, testId }: PhotoChipProps) {
  const navigate = useNavigate();
  if (photoIds.length === 0) return null;
  const extra: CasePhotoExtra = { photoIds, caption: title };
  return (
    <Chip
      data-testid={testId}
      variant="outlined"
      icon={<PhotoIcon sx={{ fontSize: 16 }} />}
      label={photoChipLabel(photoIds.length, label)}
      onClick={() => void navigate(CASE_PHOTOS_PATH, { state: extra })}
      sx={{ fontSize: 12 }}
    />
  );
}

/** The proof of a payment: its picture's chip, else "Proof attached" when the server has one it does not show, else nothing. */
export function ProofChip({ payment, caption }: { payment: Readonly<Record<string, unknown>>; caption: string }) {
  const id = payment.proofFileId;
  if (typeof id === 'number' && Number.isFinite(id)) return <PhotoChip photoIds={[Math.trunc(id)]} label={tr('Proof')} title={caption} testId="proof-chip" />;
  if (payment.hasProof === true) {
    return (
      <Typography data-testid="proof-attached" sx={{ fontSize: 12, color: appColors.grey }}>
        {tr('Proof attached')}
      </Typography>
    );
  }
  return null;
}

/** The photo page from its route: the ids and caption of the history entry. */
export function CasePhotoRoute({ state }: { state: unknown }) {
  const given = state as Partial<CasePhotoExtra> | null | undefined;
  const ids = Array.isArray(given?.photoIds) ? given.photoIds.filter((v) => typeof v === 'number') : [];
  if (ids.length === 0) return <CasePhotoScreen photoIds={[]} caption="" />;
  return <CasePhotoScreen photoIds={ids} caption={typeof given?.caption === 'string' ? given.caption : ''} />;
}
