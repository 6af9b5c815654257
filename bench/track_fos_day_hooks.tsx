// Built only into the day view's benchmark copy of the app: draws one person's day from a route
// answer already in hand (so the time is the drawing alone, map included) and times its first paint.
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { trackFosRouteKey } from '../src/features/petrol/track_fos.ts';
import { TrackFosDayBody } from '../src/features/petrol/track_fos_day_screen.tsx';
import { paintScreen } from './screen_paint.tsx';

const DAY = { day: '2026-03-05', employeeId: 1001 };

/** Draws the day over the answer; resolves after the first paint that shows the route's line. */
function showDay(answer: Record<string, unknown>): Promise<{ ms: number; rows: number }> {
  return paintScreen({
    hostId: 'bench-day',
    plain: false,
    texts: [],
    screen: <TrackFosDayBody employeeId={DAY.employeeId} day={DAY.day} />,
    path: '/track-fos/1001',
    seed: (client) => client.setQueryData(trackFosRouteKey(DAY), answer),
    mark: '[data-testid="route-map"] .leaflet-overlay-pane path',
    rows: '[data-testid^="track-stop-line-"]',
  });
}

exposeForTests({ showDay });
