// Built only into the person screen's benchmark copy of the app: draws one person's range from a
// visits answer already in hand and times its first paint with the first visits.
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { TrackFosPersonScreen } from '../src/features/petrol/track_fos_person_screen.tsx';
import { trackVisitsKey } from '../src/features/petrol/track_range.tsx';
import { paintScreen } from './screen_paint.tsx';

const KEY = { employeeId: 1001, from: '2026-03-01', to: '2026-03-31' };

function showPerson(answer: Record<string, unknown>): Promise<{ ms: number; rows: number }> {
  return paintScreen({
    hostId: 'bench-person',
    plain: false,
    texts: [],
    screen: <TrackFosPersonScreen userId={KEY.employeeId} from={KEY.from} to={KEY.to} name="Ravi Kumar Yadav (EMP1001)" />,
    path: '/track-fos/1001',
    seed: (client) => client.setQueryData(trackVisitsKey(KEY), answer),
    mark: '[data-testid^="track-visit-"]',
    rows: '[data-testid^="track-visit-"]:not([data-testid^="track-visit-leg-"])',
  });
}

exposeForTests({ showPerson });
