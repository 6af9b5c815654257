// The one way screens take a proof picture: the user picks camera or gallery, and the picture comes
// back as a file path, no wider than 1600 px, at JPEG quality 70.
import { useMemo, useState } from 'react';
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
import { imagePickerProvider } from './providers.ts';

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
