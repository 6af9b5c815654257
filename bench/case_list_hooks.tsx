// Built only into the case-card benchmark's copy of the app: draws the field officer's own case
// list, as the Leads tab does, with either the full case card or the least one, over the app's
// own store, so both are timed on the same cases in the same page.
import { createRoot, type Root } from 'react-dom/client';
import { Provider as ContainerProvider } from 'jotai';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import type { Store } from '../src/core/providers.ts';
import { buildTheme } from '../src/core/mui_theme.ts';
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { CaseCard } from '../src/features/leads/case_card.tsx';
import { GroupedLeadList } from '../src/features/leads/grouped_lead_list.tsx';
import type { Lead } from '../src/features/leads/lead.ts';
import { leadsRepoProvider } from '../src/features/leads/leads_repository.ts';
import { LeastCaseCard } from './least_case_card.tsx';

let root: Root | null = null;
let host: HTMLElement | null = null;

/** Reads the cases from the phone's database and draws the list with the chosen card in a full-screen layer; a second call replaces the first. */
async function showCaseList(kind: 'full' | 'least'): Promise<number> {
  const m = (window as unknown as { __morvane: { store: Store } }).__morvane;
  // Read each time, as a tap on the tab reads them: the round is timed end to end.
  const leads = await m.store.get(leadsRepoProvider).list();
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  host.setAttribute('data-testid', 'bench-list');
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '5000', background: '#fff' });
  document.body.appendChild(host);
  const cardOf = kind === 'full' ? (lead: Lead) => <CaseCard lead={lead} /> : (lead: Lead) => <LeastCaseCard lead={lead} />;
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <Box sx={{ height: '100dvh' }}>
            <GroupedLeadList leads={leads} team={false} search="" cardOf={cardOf} empty={null} />
          </Box>
        ),
      },
    ],
    { initialEntries: ['/leads'] },
  );
  root = createRoot(host);
  root.render(
    <ContainerProvider store={m.store}>
      <QueryClientProvider client={new QueryClient()}>
        <ThemeProvider theme={buildTheme()}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </QueryClientProvider>
    </ContainerProvider>,
  );
  return leads.length;
}

exposeForTests({ showCaseList });
