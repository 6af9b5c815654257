// The icons of the travel and route screens.
import { createSvgIcon } from '@mui/material/utils';

export { RouteIcon } from '../../shared_views/icons.tsx';

/**
 * `TravelScreen` puts this icon in front of its "Calculate day" label. The path is drawn for MUI's
 * default 24 by 24 view box, so no `viewBox` is passed.
 */
export const CalculateIcon = createSvgIcon(
  <path d="M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-5.97 4.06L14.09 6l1.41 1.41L16.91 6l1.06 1.06-1.41 1.41 1.41 1.41-1.06 1.06-1.41-1.4-1.41 1.41-1.06-1.06 1.41-1.41zM6.25 7.72h5v1.5h-5zM11.5 16h-2v2H8v-2H6v-1.5h2v-2h1.5v2h2zm6.5 1.25h-5v-1.5h5zm0-2.5h-5v-1.5h5z" />,
  'Calculate',
);

/**
 * Shown by `TravelScreen` above the text for a user who has no claims.
 */
export const TwoWheelerIcon = createSvgIcon(
  <path d="M20 11c-.18 0-.36.03-.53.05L17.41 9H20V6l-3.72 1.86L13.41 5H9v2h3.59l2 2H11l-4 2-2-2H0v2h4c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4l2 2h3l3.49-6.1 1.01 1.01c-.91.73-1.5 1.84-1.5 3.09 0 2.21 1.79 4 4 4s4-1.79 4-4-1.79-4-4-4M4 17c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m16 0c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2" />,
  'TwoWheeler',
);

/**
 * The display name is 'WarningAmber' while the export is `WarningIcon`, so React's developer tools
 * show the former.
 */
export const WarningIcon = createSvgIcon(<path d="M12 5.99 19.53 19H4.47zM12 2 1 21h22zm1 14h-2v2h2zm0-6h-2v4h2z" />, 'WarningAmber');
