// The app's MUI theme around a view that loads later. The first screen is drawn without the toolkit,
// so the root has no theme provider: every later view is drawn inside this one, which brings the
// theme's colours, style overrides and default props (those apply only inside a provider).
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '../core/mui_theme.ts';

const theme = buildTheme();

export function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
