// Built only into the funding benchmark's copy of the app: draws the loans list or one loan from
// an answer already in hand (so the time is the drawing alone), or a plain list of the same texts.
import { createRoot, type Root } from 'react-dom/client';
import { Provider as ContainerProvider } from 'jotai';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import type { Store } from '../src/core/providers.ts';
import { buildTheme } from '../src/core/theme.ts';
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { fundingQueryKey } from '../src/features/funding/funding_hub.ts';
import { FundingLoanScreen } from '../src/features/funding/funding_loan_screen.tsx';
import { FundingLoansScreen, loansRequest } from '../src/features/funding/funding_loans_screen.tsx';

type Json = Record<string, unknown>;
let root: Root | null = null;
let host: HTMLElement | null = null;

function freshHost(): HTMLElement {
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  host.setAttribute('data-testid', 'bench-funding');
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '5000', background: '#fff', overflow: 'auto' });
  document.body.appendChild(host);
  root = createRoot(host);
  return host;
}

/** Draws the screen over the answer given, or (plain) one line per text; resolves after its first paint. */
async function showFunding(kind: 'loans' | 'loan', plain: boolean, answer: Json, texts: string[]): Promise<{ ms: number; rows: number }> {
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
    const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
    if (kind === 'loans') client.setQueryData(['fundingLoans', fundingQueryKey(loansRequest({}, 'outstanding', 'open'))], answer);
    else client.setQueryData(['fundingLoan', 1], answer);
    const screen = kind === 'loans' ? <FundingLoansScreen filter={{}} title="All" /> : <FundingLoanScreen accountId={1} />;
    const router = createMemoryRouter([{ path: '*', element: screen }], { initialEntries: ['/funding/book'] });
    root!.render(
      <ContainerProvider store={m.store}>
        <QueryClientProvider client={client}>
          <ThemeProvider theme={buildTheme()}>
            <RouterProvider router={router} />
          </ThemeProvider>
        </QueryClientProvider>
      </ContainerProvider>,
    );
    const mark = kind === 'loans' ? '[data-testid="funding-loan"]' : '[data-testid="funding-entry"]';
    while (!document.querySelector(mark)) await frame();
  }
  await frame();
  const ms = performance.now() - t0;
  const rows = document.querySelectorAll('[data-testid="bench-funding"] [data-testid="funding-loan"], [data-testid="bench-funding"] [data-testid="funding-entry"], [data-testid="bench-plain"] li').length;
  return { ms, rows };
}

exposeForTests({ showFunding });
