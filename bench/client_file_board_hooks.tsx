// Built only into the client-file board benchmark's copy of the app: draws the board from a reply
// already in hand (so the time is the drawing alone), or a plain list of the same texts.
import { createRoot, type Root } from 'react-dom/client';
import { Provider as ContainerProvider } from 'jotai';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import type { Store } from '../src/core/providers.ts';
import { buildTheme } from '../src/core/theme.ts';
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { ClientFileBoardScreen, clientFileBoardProvider } from '../src/features/verify/client_file_board.tsx';

let root: Root | null = null;
let host: HTMLElement | null = null;

function freshHost(): void {
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  host.setAttribute('data-testid', 'bench-board');
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '5000', background: '#fff', overflow: 'auto' });
  document.body.appendChild(host);
  root = createRoot(host);
}

/** Draws the board over the reply given, or (plain) one line per text; resolves after its first paint. */
async function showBoard(plain: boolean, reply: Record<string, unknown>, texts: string[]): Promise<{ ms: number; rows: number }> {
  const m = (window as unknown as { __morvane: { store: Store } }).__morvane;
  freshHost();
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  const t0 = performance.now();
  if (plain) {
    root!.render(
      <ul data-testid="bench-plain">
        {texts.map((t, i) => (
          <li key={i}>{t}</li>
        ))}
      </ul>,
    );
    while (!document.querySelector('[data-testid="bench-plain"] li')) await frame();
  } else {
    const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, gcTime: Infinity, retry: false } } });
    client.setQueryData(clientFileBoardProvider({ get: () => Promise.reject(new Error('no calls')) }, null).queryKey, reply);
    const router = createMemoryRouter([{ path: '*', element: <ClientFileBoardScreen /> }], { initialEntries: ['/client-file'] });
    root!.render(
      <ContainerProvider store={m.store}>
        <QueryClientProvider client={client}>
          <ThemeProvider theme={buildTheme()}>
            <RouterProvider router={router} />
          </ThemeProvider>
        </QueryClientProvider>
      </ContainerProvider>,
    );
    while (!document.querySelector('[data-testid="bench-board"] [data-testid^="fix-line-"]')) await frame();
  }
  await frame();
  const ms = performance.now() - t0;
  const rows = document.querySelectorAll('[data-testid="bench-board"] [data-testid^="fix-line-"], [data-testid="bench-plain"] li').length;
  return { ms, rows };
}

exposeForTests({ showBoard });
