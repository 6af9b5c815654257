// Built only into the home benchmark's copy of the app: draws the Home tab over a home answer
// already fetched (so the time is the drawing), in a full-screen layer over the app's own store.
import Box from '@mui/material/Box';
import { outboxProvider, type Store } from '../src/core/providers.ts';
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { HomeScreen, homeProvider } from '../src/features/home/home_screen.tsx';
import { SyncAccessProvider } from '../src/features/sync/sync_access.tsx';
import { syncServiceProvider } from '../src/providers.ts';
import { paintScreen } from './screen_paint.tsx';

// The unfiltered home: the key the tab asks for with nothing chosen.
const home = homeProvider('');
const store = () => (window as unknown as { __morvane: { store: Store } }).__morvane.store;
let held = false;

/** Fetches the home answer again (the server gives what the benchmark set) and keeps it watched. */
async function fetchHome(): Promise<number> {
  if (!held) store().sub(home, () => undefined);
  held = true;
  store().set(home);
  const team = (await store().get(home)).data.team as { rows: unknown[] };
  return team.rows.length;
}

/** Draws the Home tab over the answer in hand; resolves after its first paint. */
async function showHome(): Promise<{ ms: number; rows: number }> {
  const s = store();
  return paintScreen({
    hostId: 'bench-home',
    plain: false,
    texts: [],
    screen: (
      <SyncAccessProvider service={s.get(syncServiceProvider)} outbox={s.get(outboxProvider)}>
        <Box sx={{ height: '100dvh' }}>
          <HomeScreen />
        </Box>
      </SyncAccessProvider>
    ),
    path: '/home',
    seed: () => undefined,
    mark: '[data-testid="bench-home"] [data-testid="home-team-row"]',
    rows: '[data-testid$="-count"][data-testid^="box-"], [data-testid="home-team-row"]',
  });
}

exposeForTests({ showHome, fetchHome });
