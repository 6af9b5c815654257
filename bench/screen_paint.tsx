// For the screen benchmarks' copies of the app: draws a screen over answers already in hand (so the
// time is the drawing alone), or a plain list of the same texts, and times it to its first paint.
// The plain list draws as many of the texts as the screen last drew rows (a long list draws only
// what is on screen), so both sides draw the same rows.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider as ContainerProvider } from 'jotai';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import type { Store } from '../src/core/providers.ts';
import { buildTheme } from '../src/core/mui_theme.ts';

let root: Root | null = null;
let host: HTMLElement | null = null;
/** The rows each screen drew the last time, by its host and rows. */
const drawnRows = new Map<string, number>();

function freshHost(testId: string): void {
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  host.setAttribute('data-testid', testId);
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '5000', background: '#fff', overflow: 'auto' });
  document.body.appendChild(host);
  root = createRoot(host);
}

export interface ScreenPaint {
  /** The test id of the host the drawing goes into. */
  hostId: string;
  /** The plain list of `texts` instead of the screen. */
  plain: boolean;
  texts: string[];
  screen: ReactNode;
  path: string;
  /** Puts the answers in hand into the screen's query cache. */
  seed: (client: QueryClient) => void;
  /** The first row of the screen, waited for. */
  mark: string;
  /** The screen's rows, counted under the host. */
  rows: string;
}

/** Draws and times the screen (or the plain list); resolves after its first paint with the rows drawn. */
export async function paintScreen(o: ScreenPaint): Promise<{ ms: number; rows: number }> {
  const m = (window as unknown as { __morvane: { store: Store } }).__morvane;
  freshHost(o.hostId);
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  const t0 = performance.now();
  const which = `${o.hostId} ${o.rows}`;
  if (o.plain) {
    const shown = o.texts.slice(0, drawnRows.get(which) ?? o.texts.length);
    root!.render(
      <ul data-testid="bench-plain">
        {shown.map((t, i) => (
          <li key={i}>{t}</li>
        ))}
      </ul>,
    );
    while (!document.querySelector('[data-testid="bench-plain"] li')) await frame();
  } else {
    const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, gcTime: Infinity, retry: false } } });
    o.seed(client);
    const router = createMemoryRouter([{ path: '*', element: o.screen }], { initialEntries: [o.path] });
    root!.render(
      <ContainerProvider store={m.store}>
        <QueryClientProvider client={client}>
          <ThemeProvider theme={buildTheme()}>
            <RouterProvider router={router} />
          </ThemeProvider>
        </QueryClientProvider>
      </ContainerProvider>,
    );
    while (!document.querySelector(o.mark)) await frame();
  }
  await frame();
  const ms = performance.now() - t0;
  const host = `[data-testid="${o.hostId}"]`;
  const rows = document.querySelectorAll(`${o.rows.split(',').map((s) => `${host} ${s.trim()}`).join(', ')}, [data-testid="bench-plain"] li`).length;
  if (!o.plain) drawnRows.set(which, Math.max(1, rows));
  return { ms, rows };
}
