// The Material icons of the month-call screens (the icon package is not part of the app).
import { createSvgIcon } from '@mui/material/utils';

/**
 * createSvgIcon puts the path in an SvgIcon with a 24 by 24 view box, so the coordinates must keep
 * to that grid. The second argument gives the display name and the test id.
 */
export const CallIcon = createSvgIcon(
  <path d="M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z" />,
  'Call',
);

export const ChecklistIcon = createSvgIcon(
  <path d="M22 7h-9v2h9V7zm0 8h-9v2h9v-2zM5.54 11 2 7.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41L5.54 11zm0 8L2 15.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41L5.54 19z" />,
  'Checklist',
);

export const FilterListIcon = createSvgIcon(<path d="M10 18h4v-2h-4zM3 6v2h18V6zm3 7h12v-2H6z" />, 'FilterList');

/**
 * The first outline is the visible edge of the lower sheet, the second the whole upper sheet.
 */
export const LayersIcon = createSvgIcon(
  <path d="m11.99 18.54-7.37-5.73L3 14.07l9 7 9-7-1.63-1.27zM12 16l7.36-5.73L21 9l-9-7-9 7 1.63 1.27z" />,
  'Layers',
);
