// One field person's day as the server worked it out: the day key, the route answer, the texts of a
// stop, and the points of the route map (the path, the weak pings and the numbered stops).
import Decimal from 'decimal.js';
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { apiProvider, type Store } from '../../core/providers.ts';
import { replyWith } from '../../core/reply_shape.ts';
import { visitFlagsRed } from '../../core/visit_flags.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { shareBytes, shareContextOf } from '../visit/share_service.tsx';
import { isMap, textIn, type JsonMap } from '../../core/lenient_read.ts';
import { NUMBER_TEXT, decimalOrNull, present } from '../../core/lenient_numbers.ts';
import { tileBase } from '../visit/photo_stamp.ts';

/** One person's day: the day as "yyyy-MM-dd" and the employee. */
export interface TrackFosDayKey {
  readonly day: string;
  readonly employeeId: number;
}

export const trackFosRouteKey = (key: TrackFosDayKey) => ['tracking', 'route', key.employeeId, key.day] as const;

/** The day's route answer of one person: its data map. */
export function trackFosRouteProvider(api: Pick<ApiClient, 'get'>, key: TrackFosDayKey) {
  return queryOptions({
    queryKey: trackFosRouteKey(key),
    queryFn: async (): Promise<JsonMap> => {
      const data = (await api.get('/tracking/route', { query: { employeeId: String(key.employeeId), date: key.day, src: 'app' } })).data;
      return replyWith(data, { summary: 'map', visits: 'list', pings: 'list', travel: 'map', flagLabels: 'map', map: 'map' });
    },
    gcTime: 0,
  });
}

/** Where the leg to a stop started and how far it was: "From home: 1.20 km", "From last stop: 0.80 km". */
export function stopFromText(stop: unknown): string {
  if (isMap(stop) && present(stop.fromKm)) {
    const km = textIn(stop.fromKm);
    return stop.from === 'HOME' ? tr('From home: {km} km', { km }) : tr('From last stop: {km} km', { km });
  }
  return tr('From home: —');
}

function oneDecimal(d: Decimal): string {
  return d.toFixed(1, Decimal.ROUND_HALF_UP);
}

/** How far the visit was from the customer's address: metres below a km, else km with one decimal. */
export function stopCustomerText(stop: unknown): string {
  const m = isMap(stop) ? decimalOrNull(stop.customerM) : null;
  if (m === null) return tr("From the customer's address: —");
  const distance = m.abs().gte(1000) ? `${oneDecimal(m.dividedBy(1000))} km` : `${m.toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toFixed(0)} m`;
  if (isMap(stop) && stop.customerApprox === true) return tr("From the customer's address: {distance} · approximate", { distance });
  return tr("From the customer's address: {distance}", { distance });
}

function flagsOf(visit: JsonMap): unknown[] {
  return Array.isArray(visit.flags) ? (visit.flags as unknown[]) : [];
}

/** What the spot of a visit says: far from the pincode, other customers at one spot, several pincodes. */
export function stopSpotText(visit: JsonMap): string {
  const parts: string[] = [];
  const flags = flagsOf(visit);
  const pincodeM = decimalOrNull(visit.pincodeM);
  if (pincodeM !== null) parts.push(tr('{km} km from pincode', { km: oneDecimal(pincodeM.dividedBy(1000)) }));
  const others = decimalOrNull(visit.sameSpotOthers);
  if (flags.includes('SAME_SPOT') && others !== null && others.gt(0)) parts.push(tr('with {count} other customers', { count: textIn(visit.sameSpotOthers) }));
  const pincodes = decimalOrNull(visit.sameSpotPincodes);
  if (flags.includes('SUSPECT_SPOT') && pincodes !== null && pincodes.gt(0)) parts.push(tr('customers of {count, plural, one{# pincode} other{# pincodes}}', { count: textIn(visit.sameSpotPincodes) }));
  return parts.join(' · ');
}

/** A point on the map, in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A visit's marker: where, its number among the day's visits, and whether a serious flag marks it. */
export interface MapStop {
  readonly at: LatLng;
  readonly n: number;
  readonly red: boolean;
}

export interface TrackFosMap {
  /** The path in time order: the good pings and the visits. */
  readonly line: LatLng[];
  /** The weak pings, in the answer's order. */
  readonly poor: LatLng[];
  readonly stops: MapStop[];
}

function degrees(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const text = v.trim();
  if (!NUMBER_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The position of a ping or visit; none unless both "lat" and "lng" read as numbers on the globe. */
export function ll(m: JsonMap): LatLng | null {
  const lat = degrees(m.lat);
  const lng = degrees(m.lng);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Points with their time texts, put in time order (already in order, as a day usually comes, costs one pass). */
function inTimeOrder(times: string[], points: LatLng[]): void {
  let sorted = true;
  for (let i = 1; i < times.length && sorted; i++) sorted = times[i - 1]! <= times[i]!;
  if (sorted) return;
  const order = times.map((_, i) => i);
  // Times of one day as ISO-8601 text sort by time as plain text.
  order.sort((a, b) => (times[a]! < times[b]! ? -1 : times[a]! > times[b]! ? 1 : 0));
  const t = order.map((i) => times[i]!);
  const p = order.map((i) => points[i]!);
  for (let i = 0; i < order.length; i++) {
    times[i] = t[i]!;
    points[i] = p[i]!;
  }
}

/** The route answer as the map's three lists. */
export function trackFosMap(data: JsonMap): TrackFosMap {
  const pings = Array.isArray(data.pings) ? (data.pings as unknown[]) : [];
  const visits = Array.isArray(data.visits) ? (data.visits as unknown[]) : [];
  const pingTimes: string[] = [];
  const pingPoints: LatLng[] = [];
  const poor: LatLng[] = [];
  for (const p of pings) {
    if (!isMap(p)) continue;
    const weak = p.poor === true;
    // A ping of a leg too fast to be real is neither on the path nor a dot: its position is not read.
    if (!weak && p.fast === true) continue;
    const at = ll(p);
    if (at === null) continue;
    if (weak) poor.push(at);
    else {
      pingTimes.push(typeof p.at === 'string' ? p.at : textIn(p.at));
      pingPoints.push(at);
    }
  }
  const visitTimes: string[] = [];
  const visitPoints: LatLng[] = [];
  const stops: MapStop[] = [];
  visits.forEach((v, i) => {
    const visit = isMap(v) ? v : {};
    const at = ll(visit);
    if (at === null) return;
    visitTimes.push(textIn(visit.at));
    visitPoints.push(at);
    stops.push({ at, n: i + 1, red: visitFlagsRed(flagsOf(visit)) });
  });
  // The pings and the visits each in time order, then merged into one path.
  inTimeOrder(pingTimes, pingPoints);
  inTimeOrder(visitTimes, visitPoints);
  const line: LatLng[] = new Array<LatLng>(pingPoints.length + visitPoints.length);
  let a = 0;
  let b = 0;
  for (let k = 0; k < line.length; k++) {
    if (b >= visitTimes.length || (a < pingTimes.length && pingTimes[a]! <= visitTimes[b]!)) line[k] = pingPoints[a++]!;
    else line[k] = visitPoints[b++]!;
  }
  return { line, poor, stops };
}

/** A tile address that keeps to an http(s) template with the three places of a tile. */
function usableTemplate(v: unknown): boolean {
  return typeof v === 'string' && /^https?:\/\//i.test(v) && v.includes('{z}') && v.includes('{x}') && v.includes('{y}');
}

/** The tile address of the route map: the answer's own template when usable, else the app's tile setting. */
export function routeTileTemplate(data: JsonMap, base: string = tileBase()): string {
  const given = isMap(data.map) ? data.map.tileUrl : undefined;
  const template = usableTemplate(given) ? (given as string) : `${base.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
  return template.split('{s}.').join('');
}

// ---- the range's spreadsheet ----

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The export of a range: from and to ("yyyy-MM-dd"), sorted by name. */
export function trackFosExportPath(from: string, to: string): string {
  return `/tracking/summary/export?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}&sort=name&order=asc`;
}

/** The shared file's name, made of the two day texts alone. */
export function trackFosExportName(from: string, to: string): string {
  if (!DAY_TEXT.test(from) || !DAY_TEXT.test(to)) throw new Error(`not a range of days: ${from} to ${to}`);
  return `track-fos-${from}-to-${to}.xlsx`;
}

/** Downloads the range's Excel file and hands it to the share sheet, unless the screen has closed meanwhile. */
export async function exportTrackFos(shown: () => boolean, ref: Pick<Store, 'get'>, from: string, to: string): Promise<void> {
  const preparing = showSnack(tr('Preparing the Excel…'));
  try {
    const bytes = await ref.get(apiProvider).download(trackFosExportPath(from, to));
    if (!shown()) return;
    await shareBytes(shareContextOf(ref, shown), bytes, trackFosExportName(from, to));
  } catch (e) {
    // A failure of the share sheet itself is told by the share; what is left is the download or the file.
    if (shown()) showSnack(e instanceof ApiException ? e.message : errorText(e), { error: true });
  } finally {
    preparing.close();
  }
}
