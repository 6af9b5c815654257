// The Material icons the shared views draw (the icon package is not part of the app). The icon
// maker and the first screen's icons live in first_icons.tsx; they are named here too.
import { svgIcon } from './first_icons.tsx';

export { AccountBalanceWalletOutlinedIcon, CloudDoneOutlinedIcon, CloudOffIcon, InboxOutlinedIcon, svgIcon } from './first_icons.tsx';

/**
 * Icons are made once, at module level: svgIcon returns a new component type at every call, so a
 * call during a render would make React remount the svg each time. StatTile draws this one at
 * 16px, and only when it can be tapped.
 */
export const ChevronRightIcon = svgIcon(<path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />, 'ChevronRight');

export const ArrowBackIcon = svgIcon(
  <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />,
  'ArrowBack',
);

export const SearchIcon = svgIcon(
  <path d="M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14" />,
  'Search',
);

/**
 * The test id comes from the second argument, not from the constant's name: this one is found as
 * "PhotoCameraOutlinedIcon".
 */
export const CameraIcon = svgIcon(
  <path d="M14.12 4l1.83 2H20v12H4V6h4.05l1.83-2h4.24M15 2H9L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm-3 7c1.65 0 3 1.35 3 3s-1.35 3-3 3-3-1.35-3-3 1.35-3 3-3m0-2c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5z" />,
  'PhotoCameraOutlined',
);

/**
 * Found in tests as "PhotoLibraryOutlinedIcon".
 */
export const GalleryIcon = svgIcon(
  <path d="M20 4v12H8V4h12m0-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8.5 9.67 1.69 2.26 2.48-3.1L19 15H9zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z" />,
  'PhotoLibraryOutlined',
);

export const ShareIcon = svgIcon(
  <path d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92" />,
  'Share',
);

/**
 * The heading band is cut out as well as the page, so both are hollow. Its test id,
 * "CalendarTodayOutlinedIcon", differs from that of CalendarTodayIcon by one word, so a test has
 * to match the whole id.
 */
export const CalendarIcon = svgIcon(
  <path d="M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V10h14v10zm0-12H5V6h14v2z" />,
  'CalendarTodayOutlined',
);

/**
 * Here only the page below y = 8 is cut out, which leaves the heading band solid.
 */
export const CalendarTodayIcon = svgIcon(
  <path d="M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z" />,
  'CalendarToday',
);

/**
 * One tick inside a ring, found as "CheckCircleOutlineIcon"; CheckCircleIcon is the filled form.
 */
export const DoneAllIcon = svgIcon(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm4.59-12.42L10 14.17l-2.59-2.58L6 13l4 4 8-8z" />,
  'CheckCircleOutline',
);

/**
 * The cup is solid and just its two handles are hollow. The test id is "EmojiEventsOutlinedIcon".
 */
export const TrophyIcon = svgIcon(
  <path d="M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94.63 1.5 1.98 2.63 3.61 2.96V19H7v2h10v-2h-4v-3.1c1.63-.33 2.98-1.46 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82C5.84 10.4 5 9.3 5 8zm14 0c0 1.3-.84 2.4-2 2.82V7h2v1z" />,
  'EmojiEventsOutlined',
);

export const CloseIcon = svgIcon(<path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />, 'Close');

/**
 * A bare tick without a ring; DecidedNote draws it at 18px before its text.
 */
export const CheckIcon = svgIcon(<path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />, 'Check');

/**
 * The tick is a hole in the disc, not a second colour: it is drawn in the opposite direction to
 * the circle, and under SVG's default nonzero fill rule that leaves it unpainted. Reversing either
 * outline would fill the tick in.
 */
export const CheckCircleIcon = svgIcon(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />,
  'CheckCircle',
);

/**
 * Two circles around (12, 12) with radii 10 and 8, drawn in opposite directions, leave a ring 2
 * units thick.
 */
export const EmptyCircleIcon = svgIcon(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z" />,
  'RadioButtonUnchecked',
);

export const ExpandMoreIcon = svgIcon(<path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />, 'ExpandMore');

/**
 * ExpandMoreIcon mirrored about y = 12, its tip at y = 8 instead of 16. The opening small m makes
 * the pairs after it relative: "-6 6" leads from (12, 8) to (6, 14). With a capital M it would be
 * read as the point (-6, 6).
 */
export const ExpandLessIcon = svgIcon(<path d="m12 8-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z" />, 'ExpandLess');

export const AddIcon = svgIcon(<path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />, 'Add');

/**
 * An outlined triangle with a painted exclamation mark; WarningIcon is the reverse, a solid
 * triangle with the mark cut out.
 */
export const WarningAmberIcon = svgIcon(<path d="M12 5.99 19.53 19H4.47zM12 2 1 21h22zm1 14h-2v2h2zm0-6h-2v4h2z" />, 'WarningAmber');

export const ErrorIcon = svgIcon(<path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z" />, 'Error');

export const WarningIcon = svgIcon(<path d="M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z" />, 'Warning');

export const OpenInNewIcon = svgIcon(<path d="M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z" />, 'OpenInNew');

export const CallIcon = svgIcon(<path d="M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z" />, 'Call');

export const ArrowForwardIcon = svgIcon(<path d="m12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />, 'ArrowForward');

/**
 * Bars 18, 12 and 4 units long, centred on x = 12; SortIcon's bars of 18, 12 and 6 all start at x
 * = 3 instead, which is what tells the two apart at small sizes.
 */
export const FilterListIcon = svgIcon(<path d="M10 18h4v-2h-4zM3 6v2h18V6zm3 7h12v-2H6z" />, 'FilterList');

export const SortIcon = svgIcon(<path d="M3 18h6v-2H3zM3 6v2h18V6zm0 7h12v-2H3z" />, 'Sort');

export const ListIcon = svgIcon(<path d="M3 13h2v-2H3zm0 4h2v-2H3zm0-8h2V7H3zm4 4h14v-2H7zm0 4h14v-2H7zM7 7v2h14V7z" />, 'List');

export const FileDownloadIcon = svgIcon(<path d="M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z" />, 'FileDownload');

/**
 * The two half links stop at x = 11 and x = 13, and the bar from 8 to 16 bridges that gap.
 */
export const LinkIcon = svgIcon(<path d="M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1M8 13h8v-2H8zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5" />, 'Link');

export const RouteIcon = svgIcon(<path d="M19 15.18V7c0-2.21-1.79-4-4-4s-4 1.79-4 4v10c0 1.1-.9 2-2 2s-2-.9-2-2V8.82C6.16 8.4 7 7.3 7 6c0-1.66-1.34-3-3-3S1 4.34 1 6c0 1.3.84 2.4 2 2.82V17c0 2.21 1.79 4 4 4s4-1.79 4-4V7c0-1.1.9-2 2-2s2 .9 2 2v8.18c-1.16.41-2 1.51-2 2.82 0 1.66 1.34 3 3 3s3-1.34 3-3c0-1.3-.84-2.4-2-2.82" />, 'Route');
