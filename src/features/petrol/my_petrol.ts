// A field officer's own petrol as the server works it out: one month's answer with its copy on the
// phone for when there is no network, the lines of the month box, and the small rules over a day
// (the claim state, how the km split, poor GPS, no visit, what was not counted, a visit's time).
import { format } from 'date-fns';
import Decimal from 'decimal.js';
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api_client.ts';
import { isNoNetwork } from '../../core/api_exception.ts';
import { caseRef } from '../../core/case_ref.tsx';
import type { LocalDb } from '../../core/local_db.ts';
import { money, parseIsoTime, timeShort } from '../../core/money.ts';
import { replyWith } from '../../core/reply_shape.ts';
import { dec } from '../../core/dec.ts';
import { Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { rememberHome } from '../../core/kept_copy.ts';
import type { LeadsRepository } from '../leads/leads_repository.ts';
import { isMap, listOf, mapOf, textIn, type JsonMap } from '../../core/lenient_read.ts';
import { present } from '../../core/lenient_numbers.ts';

/** The month key of a date-time: "yyyy-MM" of its local calendar. */
export function monthKey(date: Date): string {
  return format(date, 'yyyy-MM');
}

/** The months offered: this one, then the one before (December of the year before in January). */
export function petrolMonths(now: Date): [string, string] {
  return [monthKey(now), monthKey(new Date(now.getFullYear(), now.getMonth() - 1, 1))];
}

/** The local first day of a month key; null for a text that is no month. */
export function monthStart(month: string): Date | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, 1);
}

/** One month's answer, with the time of the stored copy it was read from (null when fresh, or a copy whose time cannot be read). */
export class PetrolAnswer {
  readonly data: JsonMap;
  readonly asOf: Date | null;
  /** Read from the phone's copy, not from the server just now. */
  readonly kept: boolean;

  constructor(data: JsonMap, asOf: Date | null = null, kept: boolean = asOf !== null) {
    this.data = data;
    this.asOf = asOf;
    this.kept = kept;
  }

  get days(): JsonMap[] {
    return listOf(this.data.days);
  }

  get field(): boolean {
    return this.data.field === true;
  }

  get today(): JsonMap | null {
    return isMap(this.data.today) ? this.data.today : null;
  }

  get totals(): JsonMap {
    return mapOf(this.data.totals);
  }
}

export const myPetrolKey = (month: string) => ['myPetrol', month] as const;

/** The key-value key of a month's stored copy. */
export const myPetrolKvKey = (month: string) => `myPetrol:${month}`;

/** A month's answer as the screens read it: its totals and today maps, its days a list. */
export function readPetrolMonth(data: unknown): JsonMap {
  return replyWith(data, { totals: 'map', today: 'map', days: 'list' });
}

/** A month's copy on the phone that is not the JSON this app writes: said, not taken for no copy. */
export class KeptCopyUnreadable extends Error {
  constructor() {
    super(tr('The copy kept on this phone could not be read'));
    this.name = 'KeptCopyUnreadable';
  }
}

/**
 * A month's copy: its data and its time, the time null when it does not parse. A text that is no
 * JSON object with a "data" map of the month's shape fails with `KeptCopyUnreadable`.
 */
export function recallPetrolMonth(stored: string): { data: JsonMap; at: Date | null } {
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    throw new KeptCopyUnreadable();
  }
  if (!isMap(decoded) || !isMap(decoded.data)) throw new KeptCopyUnreadable();
  let data: JsonMap;
  try {
    data = readPetrolMonth(decoded.data);
  } catch {
    throw new KeptCopyUnreadable();
  }
  return { data, at: typeof decoded.at === 'string' ? parseIsoTime(decoded.at) : null };
}

/**
 * One month: the server's answer, checked for its shape and stored on the phone for later; with
 * no network, the stored copy with its time (none when the time cannot be read). Any other
 * failure, or no copy, fails with the first failure; a copy that cannot be read fails as such.
 */
export function myPetrolProvider(api: Pick<ApiClient, 'get'>, db: Pick<LocalDb, 'getKv' | 'setKv'>, month: string) {
  return queryOptions({
    queryKey: myPetrolKey(month),
    queryFn: async (): Promise<PetrolAnswer> => {
      try {
        const data = readPetrolMonth((await api.get('/travel-claims/mine', { query: { month } })).data);
        // The copy is for later: a failed write must not hide a good answer.
        await db.setKv(myPetrolKvKey(month), rememberHome(data as Record<string, unknown>, new Date())).catch(() => undefined);
        return new PetrolAnswer(data, null);
      } catch (e) {
        if (!isNoNetwork(e)) throw e;
        const stored = await db.getKv(myPetrolKvKey(month)).catch(() => null);
        if (stored === null) throw e;
        const copy = recallPetrolMonth(stored);
        return new PetrolAnswer(copy.data, copy.at, true);
      }
    },
    gcTime: 0,
    retry: false,
  });
}

/** A server figure read as a decimal; 0 for none and for anything that is no number. */
function figure(v: unknown): Decimal {
  try {
    return dec(v);
  } catch {
    return new Decimal(0);
  }
}

/** A km figure as the server sent it; "0.00" where it is missing. */
const kmOr0 = (v: unknown) => (present(v) ? textIn(v) : '0.00');

/** The lines of the month box: what is confirmed, today's running estimate, what waits with the manager. */
export function petrolTopLines(answer: PetrolAnswer, month: string, now: Date): string[] {
  const totals = answer.totals;
  const current = month === monthKey(now);
  const amount = money(totals.amount);
  const km = kmOr0(totals.km);
  const start = monthStart(month);
  const lines = [
    current
      ? tr('{amount} confirmed this month · {km} km', { amount, km })
      : tr('{amount} confirmed in {month} · {km} km', { amount, month: start ? format(start, 'MMMM') : month, km }),
  ];
  const today = answer.today;
  if (current && today !== null && figure(today.amount).gt(0)) {
    lines.push(tr('+ {amount} today (estimate — added after midnight) · {km} km', { amount: money(today.amount), km: kmOr0(today.eligibleKm) }));
  }
  if (figure(totals.pendingKm).gt(0)) {
    lines.push(tr('With manager: {km} km · {amount}', { km: textIn(totals.pendingKm), amount: money(totals.pendingAmount) }));
  }
  return lines;
}

export interface PetrolStateLook {
  readonly label: string;
  readonly tone: Tone;
}

const STATES: ReadonlyMap<string, readonly [string, Tone]> = new Map([
  ['APPROVED', ['Approved', Tone.success]],
  ['APPROVED_FEWER', ['Approved — fewer km', Tone.promise]],
  ['WITH_MANAGER', ['With manager', Tone.promise]],
  ['REJECTED', ['Rejected', Tone.danger]],
]);

/** The label and tone of a day's claim state; "Draft" for any other state or none. */
export function petrolState(state: unknown): PetrolStateLook {
  const known = typeof state === 'string' ? STATES.get(state) : undefined;
  return known ? { label: tr(known[0]), tone: known[1] } : { label: tr('Draft'), tone: Tone.neutral };
}

/** How the day's km split: home to the first visit, the route, back home; "" when nothing is known. */
export function petrolSplit(day: unknown): string {
  const d = mapOf(day);
  const parts: string[] = [];
  if (present(d.homeOutKm)) parts.push(tr('Home → first visit {km} km', { km: textIn(d.homeOutKm) }));
  if (present(d.routeKm)) parts.push(tr('Route {km} km', { km: textIn(d.routeKm) }));
  if (present(d.homeKm)) parts.push(tr('Last visit → home {km} km', { km: textIn(d.homeKm) }));
  return parts.join(' · ');
}

/** More than a fifth of the day's pings were poor; never for a day without pings. */
export function poorGpsDay(day: unknown): boolean {
  if (!isMap(day)) return false;
  const pings = figure(day.pingCount);
  return pings.gt(0) && figure(day.poorPings).dividedBy(pings).gt(0.2);
}

export function noVisitDay(day: unknown): boolean {
  return isMap(day) && day.noVisit === true;
}

/** The local clock time of a timestamp ("9:05 AM"); "" for anything that is no date-time. */
export function _clock(value: unknown): string {
  return value === null || value === undefined ? '' : timeShort(textIn(value));
}

export interface PetrolDayLine {
  readonly text: string;
  readonly tone: Tone | null;
}

/** The poor-GPS line of a day: "Poor GPS pings: 25 of 100"; null without a count of poor pings. */
export function poorPingsText(day: unknown): string | null {
  const d = mapOf(day);
  if (!present(d.poorPings)) return null;
  const count = textIn(d.poorPings);
  if (!present(d.pingCount)) return tr('Poor GPS pings: {count}', { count });
  return tr('Poor GPS pings: {count} of {total}', { count, total: textIn(d.pingCount) });
}

/** Every reason of a day why km were not counted, and what else the day says, in order. */
export function petrolDayLines(day: unknown): PetrolDayLine[] {
  const d = mapOf(day);
  const lines: PetrolDayLine[] = [];
  const add = (text: string, tone: Tone | null = null) => lines.push({ text, tone });
  const split = petrolSplit(d);
  if (split !== '') add(split);
  if (figure(d.fakeKm).gt(0)) add(tr('Fake visit legs {km} km (not counted)', { km: textIn(d.fakeKm) }), Tone.danger);
  const poor = poorPingsText(d);
  if (poor !== null) add(poor);
  if (figure(d.otherPhonePings).gt(0)) add(tr('Pings from another phone not counted: {count}', { count: textIn(d.otherPhonePings) }), Tone.danger);
  if (figure(d.fastLegs).gt(0)) {
    add(tr('Legs too fast to be real: {count} ({km} km, not counted)', { count: textIn(d.fastLegs), km: kmOr0(d.fastKm) }), Tone.danger);
  }
  const spot = figure(d.suspectSpotStops);
  if (spot.gt(0)) add(tr('Stops not counted (one spot, customers of several pincodes): {count}', { count: textIn(d.suspectSpotStops) }), Tone.danger);
  const farOnes = figure(d.suspectStops).minus(spot);
  if (farOnes.gt(0)) add(tr("Stops not counted (same spot, far from the customer's pincode): {count}", { count: farOnes.toString() }), Tone.danger);
  if (Array.isArray(d.excludedStops) && d.excludedStops.length > 0) {
    add(tr('Stops not counted: {count}', { count: d.excludedStops.length }), Tone.promise);
    for (const stop of d.excludedStops as unknown[]) {
      const s = mapOf(stop);
      add(`${caseRef(s)} — ${textIn(s.reason)}`, Tone.promise);
    }
  }
  if (present(d.visits)) add(tr('{count, plural, one{# visit} other{# visits}}', { count: textIn(d.visits) }));
  if (present(d.reason) && textIn(d.reason) !== '') add(tr('Manager: {reason}', { reason: textIn(d.reason) }));
  return lines;
}

/** Whether a visit's km counted: anything but an explicit false counts. */
export function stopCounted(visit: unknown): boolean {
  return mapOf(visit).counted !== false;
}

/** What a visit's line says of its km: why it was not counted, the far-but-counted text, or "Counted". */
export function stopCountedText(visit: unknown): string {
  const v = mapOf(visit);
  if (v.counted === false) return present(v.notCountedText) ? textIn(v.notCountedText) : tr('Not counted');
  if (typeof v.farCounted === 'string') return v.farCounted;
  return tr('Counted');
}

/** The tone of a visit's counted text: counted, counted although far, not counted. */
export function stopCountedTone(visit: unknown): Tone {
  const v = mapOf(visit);
  if (v.counted === false) return Tone.danger;
  return typeof v.farCounted === 'string' ? Tone.promise : Tone.success;
}

/** The elements of a list that are maps, in order; an empty list for anything else. */
export function _maps(value: unknown): JsonMap[] {
  return listOf(value);
}

/** A case id as it may be looked up: a whole number, else null. */
export function caseIdOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;
}

/** Whether the case is in the phone's case store. */
export function petrolCaseOnPhoneProvider(repo: Pick<LeadsRepository, 'get'>, caseId: number) {
  return queryOptions({
    queryKey: ['petrolCaseOnPhone', caseId] as const,
    queryFn: async (): Promise<boolean> => (await repo.get(caseId)) !== null,
    gcTime: 0,
    retry: false,
  });
}

/** "d MMM, h:mm a" of a local time (the time a stored copy was taken). */
export function asOfText(at: Date): string {
  return format(at, 'd MMM, h:mm a');
}

/** "MMMM yyyy" of a month key; the key itself when it is no month. */
export function monthChipLabel(month: string): string {
  const start = monthStart(month);
  return start ? format(start, 'MMMM yyyy') : month;
}

/** The first month a route date asks for: its first seven characters, unparsed; else this month. */
export function firstMonth(routeDate: string | null, now: Date): string {
  return routeDate !== null && routeDate.length >= 7 ? routeDate.slice(0, 7) : monthKey(now);
}
