// The icons of the petrol and range review screens.
import { createSvgIcon } from '@mui/material/utils';

/**
 * The path is drawn for MUI's default 24 by 24 view box, so coordinates beyond 24 would be cut
 * off.
 */
export const ListIcon = createSvgIcon(<path d="M3 13h2v-2H3zm0 4h2v-2H3zm0-8h2V7H3zm4 4h14v-2H7zm0 4h14v-2H7zM7 7v2h14V7z" />, 'List');

export const FileDownloadIcon = createSvgIcon(<path d="M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z" />, 'FileDownload');

/**
 * The name given last sets the component's display name, and MUI builds the icon's test id from
 * it, here "GpsOffIcon".
 */
export const GpsOffIcon = createSvgIcon(
  <path d="M20.94 11c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06c-1.13.12-2.19.46-3.16.97l1.5 1.5C10.16 5.19 11.06 5 12 5c3.87 0 7 3.13 7 7 0 .94-.19 1.84-.52 2.65l1.5 1.5c.5-.96.84-2.02.97-3.15H23v-2zM3 4.27l2.04 2.04C3.97 7.62 3.25 9.23 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c1.77-.2 3.38-.91 4.69-1.98L19.73 21 21 19.73 4.27 3zm13.27 13.27C15.09 18.34 13.61 19 12 19c-3.87 0-7-3.13-7-7 0-1.61.66-3.09 1.73-4.27z" />,
  'GpsOff',
);
