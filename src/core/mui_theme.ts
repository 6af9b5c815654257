// The app's MUI theme. Only later chunks import this: the first screen is drawn without the toolkit.
import { createTheme, type Theme } from '@mui/material/styles';
import SvgIcon from '@mui/material/SvgIcon';
import { appThemeOptions } from './mui_theme_options.ts';
import { toolkitIcon } from './toolkit_icon.ts';

// Whatever draws in this theme has the toolkit loaded: the shared icons draw as its own from now on.
toolkitIcon.set(SvgIcon);

/** The app's one light theme. */
export function buildTheme(): Theme {
  return createTheme(appThemeOptions());
}
