// The route map's lists of a long day: 20,000 pings and 60 visits turned into the path, the weak
// pings and the numbered stops, against the plainest part of that work, a sort of the same 20,060
// time texts. Pings come in time order, visits between them, as the server sends a day.
import { trackFosMap } from '../src/features/petrol/track_fos.ts';
import { measure } from './harness.ts';

const PINGS = 20_000;
const VISITS = 60;

function day(): { pings: Record<string, unknown>[]; visits: Record<string, unknown>[] } {
  const start = Date.UTC(2026, 2, 5, 3, 30);
  const at = (ms: number) => new Date(ms).toISOString();
  const span = 9 * 3_600_000;
  const pings = Array.from({ length: PINGS }, (_, i) => ({
    lat: 26.8 + (i % 500) / 10_000,
    lng: 80.9 + (i % 700) / 10_000,
    at: at(start + (span * i) / PINGS),
    poor: i % 12 === 5,
    fast: i % 97 === 0,
  }));
  const visits = Array.from({ length: VISITS }, (_, i) => ({
    // Some servers send positions as text.
    lat: i % 2 === 0 ? 26.81 + i / 1000 : String(26.81 + i / 1000),
    lng: 80.91 + i / 1000,
    at: at(start + (span * (i + 0.5)) / VISITS),
    flags: i % 5 === 0 ? ['SAME_SPOT'] : [],
  }));
  return { pings, visits };
}

export async function run(): Promise<void> {
  const data = day();
  const texts = [...data.pings, ...data.visits].map((x) => String(x.at));
  let sink = 0;
  await measure({
    name: `trackFosMap of ${PINGS} pings and ${VISITS} visits, against a plain sort of their ${PINGS + VISITS} time texts`,
    rounds: 15,
    goal: { maxTime: 4 },
    subject: async () => {
      const map = trackFosMap(data);
      sink += map.line.length + map.poor.length + map.stops.length;
    },
    reference: async () => {
      sink += [...texts].sort().length;
    },
  });
  if (sink === 0) throw new Error('nothing was made');
}
