// The toolkit's theme options, made from the plain values of theme.ts. Only types come from MUI here:
// the build makes MUI's own default theme from these options too (scripts/mui_app_theme.ts), so this
// module must not load MUI's component code.
import type { ThemeOptions } from '@mui/material/styles';
import { appColors, rem, rootPx, semiBold, shortLandscape, touchPx } from './theme.ts';

const white = '#FFFFFF';

/** The toolkit's class names the overrides aim at (a unit test holds them to MUI's own). */
export const mui = Object.freeze({
  toolbarRoot: 'MuiToolbar-root',
  typographyRoot: 'MuiTypography-root',
  svgIconRoot: 'MuiSvgIcon-root',
  badgeRoot: 'MuiBadge-root',
  selected: 'Mui-selected',
  chipClickable: 'MuiChip-clickable',
  chipDeletable: 'MuiChip-deletable',
  chipIcon: 'MuiChip-icon',
  chipLabel: 'MuiChip-label',
});

/** A size given to `fontSize` in a screen's sx: numbers are px at the usual root size, kept as rem. */
function fontSizeOf(value: unknown): string | number {
  return typeof value === 'number' ? rem(value) : (value as string);
}

/** What the app's one light theme is made of; no toolkit code runs here, so MUI's own default theme can be made from it. */
export function appThemeOptions(): ThemeOptions {
  const { brand, brandTint, error, pageBackground, outline, grey, nearBlack } = appColors;
  return {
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
            [`& .${mui.toolbarRoot} > .${mui.typographyRoot}`]: {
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
            [`& > .${mui.svgIconRoot}, & > .${mui.badgeRoot} > .${mui.svgIconRoot}`]: {
              boxSizing: 'content-box',
              padding: '4px 20px',
              borderRadius: 16,
              backgroundColor: 'transparent',
            },
            [`&.${mui.selected}`]: {
              color: brand,
              [`& > .${mui.svgIconRoot}, & > .${mui.badgeRoot} > .${mui.svgIconRoot}`]: { backgroundColor: brandTint },
            },
          },
          label: {
            fontSize: rem(12),
            fontWeight: 500,
            [`&.${mui.selected}`]: { fontSize: rem(12), fontWeight: 700 },
          },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { [shortLandscape]: { minHeight: touchPx } } },
      },
      // Tab labels are white, so every tab bar sits on the brand, wherever a screen puts it. The
      // labels not chosen stay full white too (white at 70 % on the brand reads under 4.5 : 1);
      // the line under the chosen one marks it.
      MuiTabs: {
        styleOverrides: { root: { backgroundColor: brand, color: white }, indicator: { backgroundColor: white, height: 3 } },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            color: white,
            opacity: 1,
            [`&.${mui.selected}`]: { color: white },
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
        styleOverrides: { root: { minHeight: touchPx, minWidth: touchPx, textTransform: 'none' } },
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
            [`&.${mui.chipClickable}:hover`]: { backgroundColor: white },
            // A chip looks small but takes a finger's 48 px: its tap area reaches past its edges.
            [`&.${mui.chipClickable}, &.${mui.chipDeletable}`]: {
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
                  [`&.${mui.chipClickable}:hover`]: { backgroundColor: brandTint },
                  [`& .${mui.chipIcon}`]: { color: brand },
                  [`& .${mui.chipLabel}`]: { color: brand, fontWeight: semiBold },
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
  };
}
