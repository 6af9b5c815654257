// Built only into the home-cases benchmark's copy of the app: draws the cases screen of the home's
// "all" box over an answer already fetched (so the time is the drawing), or a plain list of the
// same rows' texts, in a full-screen layer over the app's own store.
import { createRoot, type Root } from 'react-dom/client';
import { Provider as ContainerProvider } from 'jotai';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import type { Store } from '../src/core/providers.ts';
import { buildTheme } from '../src/core/theme.ts';
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { keyOfQuery } from '../src/features/home/home_model.ts';
import { HomeCasesScreen, homeCasesProvider } from '../src/features/home/home_screen.tsx';

let root: Root | null = null;
let host: HTMLElement | null = null;

// The key the screen asks for a user without a team who chose no grouping.
const list = homeCasesProvider(keyOfQuery({ card: 'all', group: 'list' }));
let held = false;

/** Fetches the answer once and keeps it watched, so that every drawing finds it in hand. */
async function fetchHomeCases(): Promise<void> {
  const m = (window as unknown as { __morvane: { store: Store } }).__morvane;
  if (!held) m.store.sub(list, () => undefined);
  held = true;
  await m.store.get(list);
}

/** Draws the screen (or the plain list) over the answer in hand; gives the number of its rows. */
async function showHomeCases(plain: boolean): Promise<number> {
  const m = (window as unknown as { __morvane: { store: Store } }).__morvane;
  const answer = await m.store.get(list);
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  host.setAttribute('data-testid', 'bench-home-cases');
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '5000', background: '#fff', overflow: 'auto' });
  document.body.appendChild(host);
  root = createRoot(host);
  if (plain) {
    root.render(
      <ul data-testid="bench-plain">
        {answer.rows.map((r, i) => {
          const row = r as Record<string, unknown>;
          return <li key={i}>{`${String(row.customerName)} ${String(row.loanNumber)} ${String(row.status)} ${String(row.pos)}`}</li>;
        })}
      </ul>,
    );
    return answer.rows.length;
  }
  const router = createMemoryRouter(
    [{ path: '*', element: <Box sx={{ height: '100dvh' }}><HomeCasesScreen title="All cases" card="all" filters={{}} offline={false} /></Box> }],
    { initialEntries: ['/home'] },
  );
  root.render(
    <ContainerProvider store={m.store}>
      <QueryClientProvider client={new QueryClient()}>
        <ThemeProvider theme={buildTheme()}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </QueryClientProvider>
    </ContainerProvider>,
  );
  return answer.rows.length;
}

exposeForTests({ showHomeCases, fetchHomeCases });
