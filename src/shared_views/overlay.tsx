// A dialog or sheet shown over the whole app from plain code, outside any screen's tree.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { buildTheme } from '../core/mui_theme.ts';

let theme: Theme | null = null;

/**
 * Renders `view` in a root of its own and resolves with the first answer it gives through `done`.
 * The view calls `gone` once its closing animation has ended; the root is taken down then.
 */
export function overApp<T>(view: (done: (answer: T) => void, gone: () => void) => ReactNode): Promise<T> {
  theme ??= buildTheme();
  const appTheme = theme;
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let answered = false;
    const done = (answer: T) => {
      if (answered) return;
      answered = true;
      resolve(answer);
    };
    // Outside React's own work: a root cannot be unmounted while it renders.
    const gone = () =>
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    root.render(<ThemeProvider theme={appTheme}>{view(done, gone)}</ThemeProvider>);
  });
}
