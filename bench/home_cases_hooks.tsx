// Built only into the home-cases benchmark's copy of the app: draws the cases screen of the home's
// "all" box over an answer already fetched (so the time is the drawing), or a plain list of the
// same rows' texts, in a full-screen layer over the app's own store.
import Box from '@mui/material/Box';
import type { Store } from '../src/core/providers.ts';
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { keyOfQuery } from '../src/features/home/home_model.ts';
import { HomeCasesScreen, homeCasesProvider } from '../src/features/home/home_cases_screen.tsx';
import { paintScreen } from './screen_paint.tsx';

// The key the screen asks for a user without a team who chose no grouping.
const list = homeCasesProvider(keyOfQuery({ card: 'all', group: 'list' }));
const store = () => (window as unknown as { __morvane: { store: Store } }).__morvane.store;
let held = false;

/** Fetches the answer once and keeps it watched, so that every drawing finds it in hand. */
async function fetchHomeCases(): Promise<number> {
  if (!held) store().sub(list, () => undefined);
  held = true;
  return (await store().get(list)).rows.length;
}

/** The texts of the answer's rows, one line per row. */
async function homeCaseTexts(): Promise<string[]> {
  const rows = (await store().get(list)).rows as Record<string, unknown>[];
  return rows.map((r) => `${String(r.customerName)} ${String(r.loanNumber)} ${String(r.status)} ${String(r.pos)}`);
}

/** Draws the screen (or the plain list) over the answer in hand; resolves after its first paint. */
async function showHomeCases(plain: boolean): Promise<{ ms: number; rows: number }> {
  return paintScreen({
    hostId: 'bench-home-cases',
    plain,
    texts: await homeCaseTexts(),
    screen: (
      <Box sx={{ height: '100dvh' }}>
        <HomeCasesScreen title="All cases" card="all" filters={{}} offline={false} />
      </Box>
    ),
    path: '/home',
    seed: () => undefined,
    // Inside the layer: the app's own Leads tab, built ahead under it, holds case cards too.
    mark: '[data-testid="bench-home-cases"] [data-testid^="case-card-"]',
    rows: '[data-index]',
  });
}

exposeForTests({ showHomeCases, fetchHomeCases, homeCaseTexts });
