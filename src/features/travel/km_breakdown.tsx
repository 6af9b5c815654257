// How the km of a travel day were counted: home to the first visit, the route between visits along
// the pings, the way back home, what was left out, and the route set against the straight line
// from visit to visit, so that a long detour stands out. The server counts; this only lays it out.
import Decimal from 'decimal.js';
import { queryOptions } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { isMap, type JsonMap } from '../../core/lenient_read.ts';
import { decimalOf, present, rounded } from '../../core/lenient_numbers.ts';

/**
 * A travel claim as the server sends it, kept as its map: "id", "claimDate", "status", the
 * employee, the km ("calculatedKm", "eligibleKm", "approvedKm", "claimedKm", "homeOutKm",
 * "routeKm", "homeKm", "fakeKm"), "amount", "home", "visits", "late", "waitingHours", and "trace"
 * in the one-claim reply. Numbers may come as numeric text.
 */
export type TravelClaim = JsonMap;

/** A km figure: two decimals and " km" (4.5 → "4.50 km"). */
export function _km(value: number): string {
  const text = new Decimal(value).toFixed(2, Decimal.ROUND_HALF_UP);
  return `${text === '-0.00' ? '0.00' : text} km`;
}

/** The day's km as the server traced them, with the caller's straight visit-to-visit km. */
export class KmBreakdown {
  readonly homeOutKm: number;
  readonly routeKm: number;
  readonly homeKm: number;
  readonly fakeKm: number;
  readonly fastKm: number;
  readonly straightKm: number | null;
  readonly noHome: boolean;
  readonly fastLegs: number;
  readonly poorPings: number;
  readonly pingCount: number;
  readonly otherPhonePings: number;
  readonly excludedStops: number;
  // The parts as the server wrote them, so that sums and roundings are made on decimals.
  readonly #homeOut: Decimal;
  readonly #route: Decimal;
  readonly #home: Decimal;

  constructor(map: JsonMap, straightKm: number | null = null) {
    const m = isMap(map) ? map : {};
    this.#homeOut = decimalOf(m.homeOutKm);
    this.#route = decimalOf(m.routeKm);
    this.#home = decimalOf(m.homeKm);
    this.homeOutKm = this.#homeOut.toNumber();
    this.routeKm = this.#route.toNumber();
    this.homeKm = this.#home.toNumber();
    this.fakeKm = decimalOf(m.fakeKm).toNumber();
    this.fastKm = decimalOf(m.fastKm).toNumber();
    this.straightKm = straightKm !== null && Number.isFinite(straightKm) ? straightKm : null;
    this.noHome = !present(m.homeKm) && !present(m.homeOutKm);
    this.fastLegs = KmBreakdown.whole(m.fastLegs);
    this.poorPings = KmBreakdown.whole(m.poorPings);
    this.pingCount = KmBreakdown.whole(m.pingCount);
    this.otherPhonePings = KmBreakdown.whole(m.otherPhonePings);
    this.excludedStops = Array.isArray(m.excludedStops) ? m.excludedStops.length : KmBreakdown.whole(m.excludedStops);
    Object.freeze(this);
  }

  /** A count: the value read as a number, rounded to the nearest whole number, halves away from zero. */
  private static whole(v: unknown): number {
    return rounded(decimalOf(v), 0);
  }

  /** A value rounded to two decimals, halves away from zero (1.005 → 1.01). */
  static _r2(value: Decimal.Value): number {
    return rounded(new Decimal(value), 2);
  }

  /** Home to the first visit, the route and the way home; an absent part counts as 0. */
  get calculatedKm(): number {
    return KmBreakdown._r2(this.#homeOut.plus(this.#route).plus(this.#home));
  }

  /** How much longer the route was than the straight line from visit to visit; none without that line. */
  get extraKm(): number | null {
    if (this.straightKm === null) return null;
    return KmBreakdown._r2(this.#route.minus(this.straightKm));
  }

  /** The extra as a whole per cent of the straight line; none without a straight line above 0. */
  get extraPct(): number | null {
    if (this.straightKm === null || this.straightKm <= 0) return null;
    const straight = new Decimal(this.straightKm);
    return rounded(this.#route.minus(straight).dividedBy(straight).times(100), 0);
  }

  /** 20 per cent or more extra is a detour worth a look. */
  get extraRed(): boolean {
    const pct = this.extraPct;
    return pct !== null && pct >= 20;
  }
}

/** The straight km between visits: the sum of the legs that started at the last stop; none for no visits. */
export function straightVisitToVisit(entries: Iterable<readonly [boolean, unknown]>): number | null {
  const list = [...entries];
  if (list.length === 0) return null;
  let sum = new Decimal(0);
  for (const [fromLastStop, km] of list) if (fromLastStop) sum = sum.plus(decimalOf(km));
  return KmBreakdown._r2(sum);
}

/** What `claimKmProvider` is keyed by: the claim's day as it came, its employee and its id. */
export interface ClaimKmKey {
  readonly date: string;
  readonly employeeId: number;
  readonly id: number;
}

/** The route reply's visits as straight-line entries; a stop that is not a map fails the reading. */
function straightEntries(route: unknown): [boolean, unknown][] {
  const visits = isMap(route) && Array.isArray(route.visits) ? (route.visits as unknown[]) : [];
  return visits.map((visit) => {
    const stop = isMap(visit) ? visit.stop : undefined;
    if (!present(stop)) return [false, null];
    if (!isMap(stop)) throw new TypeError('A stop of the route is not a map');
    return [stop.from === 'LAST_STOP', stop.fromKm];
  });
}

/**
 * One claim's breakdown: the claim with its trace, then the day's route for the straight line.
 * The claim failing fails the value; the route failing only leaves the straight line out.
 */
export function claimKmProvider(api: Pick<ApiClient, 'get'>, key: ClaimKmKey) {
  return queryOptions({
    queryKey: ['travel-claims', 'km', key.date, key.employeeId, key.id] as const,
    queryFn: async (): Promise<KmBreakdown | null> => {
      const claim = (await api.get(`/travel-claims/${encodeURIComponent(String(key.id))}`)).data;
      if (!isMap(claim) || !isMap(claim.trace)) return null;
      let straight: number | null;
      try {
        const route = (await api.get('/tracking/route', { query: { employeeId: String(key.employeeId), date: key.date } })).data;
        straight = straightVisitToVisit(straightEntries(route));
      } catch {
        // Without the day's visits the breakdown is shown without its straight line.
        straight = null;
      }
      return new KmBreakdown(claim.trace, straight);
    },
    gcTime: 0,
  });
}

const danger = Tone.danger.foreground;

function Line({ label, value, red = false, testId }: { label: string; value: string; red?: boolean; testId?: string }) {
  const colour = red ? danger : 'text.primary';
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: '2px' }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: colour, fontWeight: red ? 600 : 400 }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, color: colour, fontWeight: red ? 600 : 400, fontVariantNumeric: 'tabular-nums', textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

/** The line of the straight visit-to-visit km with the extra: "4.56 km · extra 1.20 km (26%)". */
export function straightLineText(b: KmBreakdown): string | null {
  if (b.straightKm === null) return null;
  const extra = b.extraKm ?? 0;
  const pct = b.extraPct;
  return `${_km(b.straightKm)} · ${tr('extra {km}', { km: _km(extra) })}${pct !== null ? ` (${pct}%)` : ''}`;
}

/** The card of one breakdown. */
export function KmBreakdownBox({ breakdown: b }: { breakdown: KmBreakdown }) {
  const straight = straightLineText(b);
  return (
    <Box data-testid="km-breakdown" sx={{ border: `1px solid ${appColors.outline}`, borderRadius: '10px', p: '12px', backgroundColor: '#FFFFFF' }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, mb: 0.5 }}>
        {tr('How the km was counted')}
      </Typography>
      {b.noHome ? (
        <Line testId="km-no-home" label={tr('Home')} value={tr('No home — not counted')} />
      ) : (
        <Line label={tr('Home → first visit')} value={_km(b.homeOutKm)} />
      )}
      <Line label={tr('Route between visits (GPS pings)')} value={_km(b.routeKm)} />
      {straight !== null && <Line testId="km-straight" label={tr('— straight line visit to visit')} value={straight} red={b.extraRed} />}
      {!b.noHome && <Line testId="km-back-home" label={tr('Last visit → home')} value={_km(b.homeKm)} />}
      <Divider sx={{ my: 0.5 }} />
      <Line label={tr('= Calculated')} value={_km(b.calculatedKm)} />
      <Typography component="h4" sx={{ fontWeight: 700, fontSize: 12, mt: 1, color: appColors.grey }}>
        {tr('Not counted')}
      </Typography>
      <Line testId="km-fake" label={tr('Fake visit legs')} value={_km(b.fakeKm)} red={b.fakeKm > 0} />
      <Line label={tr('Legs too fast')} value={`${b.fastLegs} (${_km(b.fastKm)})`} />
      <Line label={tr('Poor GPS pings')} value={tr('{n} of {total}', { n: b.poorPings, total: b.pingCount })} />
      <Line label={tr('Pings from another phone')} value={String(b.otherPhonePings)} />
      <Line label={tr('Stops not counted for petrol')} value={String(b.excludedStops)} />
    </Box>
  );
}
