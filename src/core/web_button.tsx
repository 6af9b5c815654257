// The one button to a server web page, which only users with web access see.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { useAtomValue } from 'jotai';
import { urlLauncherProvider } from './providers.ts';
import { askInstead, openWeb, webAllowedNow, webUri } from './web.tsx';

const OpenInNewIcon = createSvgIcon(
  <path d="M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z" />,
  'OpenInNew',
);

export interface WebButtonProps {
  /** Path of a page on the server. */
  href: string;
  label: string;
}

/**
 * A button to a server web page for users with web access; for others the line to ask instead.
 * A page the phone cannot open (the app's own page, where the server also serves the app) is not offered.
 */
export function WebButton({ href, label }: WebButtonProps) {
  const allowed = useAtomValue(webAllowedNow);
  const launcher = useAtomValue(urlLauncherProvider);
  if (!allowed) {
    return (
      <Typography sx={{ fontSize: (12.5 * 4) / 3 /* 12.5 pt */ }} color="text.secondary">
        {askInstead()}
      </Typography>
    );
  }
  if (webUri(href) === null) return null;
  return (
    <Button variant="outlined" startIcon={<OpenInNewIcon sx={{ fontSize: 18 }} />} onClick={() => void openWeb(href, launcher)}>
      {label}
    </Button>
  );
}
