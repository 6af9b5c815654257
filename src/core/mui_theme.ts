// The app's MUI theme. Only later chunks import this: the first screen is drawn without the toolkit.
import { createTheme, type Theme } from '@mui/material/styles';
import { appThemeOptions } from './mui_theme_options.ts';

/** The app's one light theme. */
export function buildTheme(): Theme {
  return createTheme(appThemeOptions());
}
