import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { badgeClasses } from '@mui/material/Badge';
import { bottomNavigationActionClasses } from '@mui/material/BottomNavigationAction';
import { chipClasses } from '@mui/material/Chip';
import { svgIconClasses } from '@mui/material/SvgIcon';
import { tabClasses } from '@mui/material/Tab';
import { toolbarClasses } from '@mui/material/Toolbar';
import { typographyClasses } from '@mui/material/Typography';

/** One colour set of one meaning: good, promised, bad, moved away, funded, auto-debit, nothing special. */
export class Tone {
  static readonly neutral = new Tone('neutral', '#EFF0F3', '#4A5060', '#CDD0D8');
  static readonly info = new Tone('info', '#E9F2FC', '#1A5A9E', '#96BEE8');
  static readonly promise = new Tone('promise', '#FFF3D6', '#855600', '#E5B84D');
  static readonly danger = new Tone('danger', '#FDECEA', '#B42318', '#EFA29B');
  static readonly success = new Tone('success', '#E4F4E9', '#17693A', '#86C79C');
  static readonly moved = new Tone('moved', '#FDEBDD', '#A2440A', '#F0AE7C');
  static readonly funding = new Tone('funding', '#F1EAFA', '#6B3FA0', '#BFA3E3');
  static readonly ecs = new Tone('ecs', '#DFF4F1', '#0B6B66', '#7CCBC3');
  static readonly brand = new Tone('brand', '#E7F0FA', '#185FA5', '#8FB9E4');

  readonly name: string;
  /** Fills. */
  readonly background: string;
  /** Text, icons and dots. */
  readonly foreground: string;
  /** Outlines. */
  readonly border: string;

  constructor(name: string, background: string, foreground: string, border: string) {
    this.name = name;
    this.background = background;
    this.foreground = foreground;
    this.border = border;
    Object.freeze(this);
  }
}

/** The theme's fixed colours; the common views use them directly too. */
export const appColors = Object.freeze({
  /** App bar, primary and filled buttons, links, progress, selected tab. */
  brand: '#185FA5',
  /** Bottom-bar indicator, selected chips, the circle behind an empty-state icon. */
  brandTint: '#E7F0FA',
  /** Error colour, failure icons, error snack bars, failed-sync badge. */
  error: '#B42318',
  pageBackground: '#F5F7FA',
  /** Card and chip outlines. */
  outline: '#E1E5EC',
  /** Sub-lines and unselected bottom-bar labels. */
  grey: '#667085',
  /** Chip labels, badge digits on amber. */
  nearBlack: '#16181D',
});

const white = '#FFFFFF';

// Maps, not object literals: a code such as "constructor" must not find Object's prototype.
const codeTones: ReadonlyMap<string, Tone> = new Map([
  ['PAID', Tone.success],
  ['PART', Tone.success],
  ['PTP', Tone.promise],
  ['SETTLEMENT', Tone.promise],
  ['BPTP', Tone.danger],
  ['RTP', Tone.danger],
  ['DISPUTE', Tone.danger],
  ['REVISIT', Tone.info],
  ['G.VISIT', Tone.info],
  ['CB', Tone.info],
  ['FOLLOWUP', Tone.info],
  ['V.REQ', Tone.info],
  ['SHIFTED', Tone.moved],
  ['ANF', Tone.moved],
  ['NC', Tone.neutral],
  ['ECS', Tone.ecs],
  ['FUNDING', Tone.funding],
  ['WRONG_NO', Tone.danger],
]);

const boxKeyTones: ReadonlyMap<string, Tone> = new Map([
  ['blank', Tone.danger],
  ['visitpending', Tone.danger],
  ['ecs', Tone.ecs],
  ['ptf', Tone.funding],
  ['cb', Tone.info],
  ['none', Tone.neutral],
]);

const statusTones: ReadonlyMap<string, Tone> = new Map([
  ['NEW', Tone.neutral],
  ['ASSIGNED', Tone.info],
  ['CONTACTED', Tone.info],
  ['VISITED', Tone.info],
  ['PTP', Tone.promise],
  ['BROKEN_PTP', Tone.danger],
  ['PARTIALLY_PAID', Tone.success],
  ['PAID', Tone.success],
  ['FUNDING', Tone.funding],
  ['NO_CONTACT', Tone.neutral],
  ['WRONG_NUMBER', Tone.danger],
  ['REFUSED', Tone.danger],
  ['SHIFTED', Tone.moved],
  ['ADDRESS_NOT_FOUND', Tone.moved],
  ['DISPUTE', Tone.danger],
  ['LEGAL', Tone.danger],
  ['CLOSED', Tone.neutral],
  ['REASSIGNED', Tone.neutral],
  ['SETTLEMENT', Tone.promise],
  ['WITHDRAWN', Tone.neutral],
  ['SUBMITTED', Tone.promise],
  ['PENDING', Tone.promise],
  ['VERIFIED', Tone.success],
  ['REJECTED', Tone.danger],
  ['REVERSED', Tone.danger],
  ['APPROVED', Tone.success],
  ['ADVANCE', Tone.promise],
  ['DETAILS_PENDING', Tone.promise],
  ['OPEN', Tone.promise],
  ['KEPT', Tone.success],
  ['BROKEN', Tone.danger],
  ['PARTIAL', Tone.promise],
  ['LATE', Tone.danger],
  ['PRESENT', Tone.success],
  ['ABSENT', Tone.danger],
  ['COMPLETED', Tone.success],
  ['DEPOSITED', Tone.success],
  ['CLEARED', Tone.success],
  ['CANCELLED', Tone.neutral],
]);

/** The tone of a visit or call result code, whatever its case. */
export function toneOfCode(code: string | null | undefined): Tone {
  if (code == null) return Tone.neutral;
  return codeTones.get(code.toUpperCase()) ?? Tone.neutral;
}

/** The tone of one box of the home screen's grid of result codes; the box key is matched exactly. */
export function toneOfCodeBox(key: string, code: unknown): Tone {
  return boxKeyTones.get(key) ?? toneOfCode(String(code));
}

/** The tone of a case, payment or request status, matched exactly. */
export function toneOfStatus(status: string | null | undefined): Tone {
  if (status == null) return Tone.neutral;
  return statusTones.get(status) ?? Tone.neutral;
}

const semiBold = 600;

/** The phone's usual root text size; sizes are written in px of it and kept as rem. */
const rootPx = 16;
/** No text is drawn smaller than this, whatever a screen asks for. */
export const minTextPx = 12;
/** Android's smallest touch target (48 dp). */
export const touchPx = 48;

/** A chip's height; a chip takes a finger's 48 px by the tap area that reaches past its edges. */
const chipPx = 32;

/** Chips that wrap onto rows: the rows stand 48 px apart, so no chip's tap area reaches into another's. */
export const chipRows = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px', rowGap: `${touchPx - chipPx}px` } as const;

/** A phone held sideways: little height, so the bars get as little of it as they can. */
export const shortLandscape = '@media (orientation: landscape) and (max-height: 500px)';

/** A text size of `px` at the usual root size, in rem so that it follows the phone's text size. */
export function rem(px: number): string {
  return `${Math.max(px, minTextPx) / rootPx}rem`;
}

/** A size given to `fontSize` in a screen's sx: numbers are px at the usual root size, kept as rem. */
function fontSizeOf(value: unknown): string | number {
  return typeof value === 'number' ? rem(value) : (value as string);
}

/** The app's one light theme. */
export function buildTheme(): Theme {
  const { brand, brandTint, error, pageBackground, outline, grey, nearBlack } = appColors;
  return createTheme({
    typography: { htmlFontSize: rootPx },
    // Every `fontSize` of every sx goes through here: screens write px, the page gets rem.
    unstable_sxConfig: { fontSize: { themeKey: 'typography', transform: fontSizeOf } },
    palette: {
      mode: 'light',
      primary: { main: brand, contrastText: white },
      secondary: { main: brand, contrastText: white },
      error: { main: error },
      background: { default: pageBackground, paper: white },
      text: { secondary: grey },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          root: {
            backgroundColor: brand,
            backgroundImage: 'none',
            color: white,
            boxShadow: 'none',
            [`& .${toolbarClasses.root} > .${typographyClasses.root}`]: {
              fontSize: rem(17),
              fontWeight: semiBold,
              color: white,
              textAlign: 'left',
            },
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: white, backgroundImage: 'none', [shortLandscape]: { height: touchPx } } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: grey,
            // Sideways the label sits beside its icon, so the bar is one line high.
            [shortLandscape]: { flexDirection: 'row', gap: 4, paddingTop: 0, paddingBottom: 0 },
            // The pill behind the icon; always laid out so selecting a tab does not shift it.
            [`& > .${svgIconClasses.root}, & > .${badgeClasses.root} > .${svgIconClasses.root}`]: {
              boxSizing: 'content-box',
              padding: '4px 20px',
              borderRadius: 16,
              backgroundColor: 'transparent',
            },
            [`&.${bottomNavigationActionClasses.selected}`]: {
              color: brand,
              [`& > .${svgIconClasses.root}, & > .${badgeClasses.root} > .${svgIconClasses.root}`]: { backgroundColor: brandTint },
            },
          },
          label: {
            fontSize: rem(12),
            fontWeight: 500,
            [`&.${bottomNavigationActionClasses.selected}`]: { fontSize: rem(12), fontWeight: 700 },
          },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { [shortLandscape]: { minHeight: touchPx } } },
      },
      MuiTabs: {
        styleOverrides: { indicator: { backgroundColor: white } },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            color: 'rgba(255, 255, 255, 0.7)',
            [`&.${tabClasses.selected}`]: { color: white },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: white,
            backgroundImage: 'none',
            boxShadow: 'none',
            margin: 0,
            borderRadius: 10,
            border: `1px solid ${outline}`,
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', size: 'small' },
      },
      // Small fields are 48 px high: a finger finds them, and the label sits in the middle.
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: white,
            borderRadius: 8,
            variants: [{ props: ({ ownerState, size }) => !!ownerState.multiline && size === 'small', style: { paddingTop: 12.5, paddingBottom: 12.5 } }],
          },
          input: {
            variants: [{ props: ({ ownerState, size }) => !ownerState.multiline && size === 'small', style: { paddingTop: 12.5, paddingBottom: 12.5 } }],
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            variants: [
              { props: { size: 'small', variant: 'outlined', shrink: false }, style: { transform: 'translate(14px, 13px) scale(1)' } },
            ],
          },
        },
      },
      // Buttons are written as their texts are, in sentence case.
      MuiButton: {
        styleOverrides: {
          root: {
            minHeight: touchPx,
            textTransform: 'none',
            variants: [
              { props: { variant: 'contained' }, style: { borderRadius: 8 } },
              { props: { variant: 'outlined' }, style: { borderRadius: 8 } },
            ],
          },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: touchPx, minHeight: touchPx } },
      },
      MuiToggleButton: {
        styleOverrides: { root: { minHeight: touchPx, textTransform: 'none' } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { minHeight: touchPx } },
      },
      MuiMenuItem: {
        styleOverrides: { root: { minHeight: touchPx } },
      },
      MuiRadio: {
        styleOverrides: { root: { padding: (touchPx - 24) / 2 } },
      },
      MuiCheckbox: {
        styleOverrides: { root: { padding: (touchPx - 24) / 2 } },
      },
      // A selected chip is one drawn with color="primary".
      MuiChip: {
        defaultProps: { variant: 'outlined' },
        styleOverrides: {
          root: {
            backgroundColor: white,
            color: nearBlack,
            border: `1px solid ${outline}`,
            // Touch screens keep :hover after a tap; the chip keeps its resting fill.
            [`&.${chipClasses.clickable}:hover`]: { backgroundColor: white },
            // A chip looks small but takes a finger's 48 px: its tap area reaches past its edges.
            [`&.${chipClasses.clickable}, &.${chipClasses.deletable}`]: {
              position: 'relative',
              overflow: 'visible',
              // A short label still leaves a finger's width.
              minWidth: touchPx,
              '&::before': { content: '""', position: 'absolute', left: 0, right: 0, top: '50%', height: touchPx, minWidth: touchPx, transform: 'translateY(-50%)' },
            },
            variants: [
              {
                props: { color: 'primary' },
                style: {
                  backgroundColor: brandTint,
                  color: brand,
                  [`&.${chipClasses.clickable}:hover`]: { backgroundColor: brandTint },
                  [`& .${chipClasses.icon}`]: { color: brand },
                  [`& .${chipClasses.label}`]: { color: brand, fontWeight: semiBold },
                },
              },
            ],
          },
          label: { fontSize: rem(13), color: nearBlack },
        },
      },
      // A spinner or bar a screen does not name still says what it is.
      MuiCircularProgress: { defaultProps: { color: 'primary', 'aria-label': 'Loading' } },
      MuiLinearProgress: { defaultProps: { color: 'primary', 'aria-label': 'Progress' } },
    },
  });
}
