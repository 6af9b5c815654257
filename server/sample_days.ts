// The field staff's working days as the agency's server works them out from the pings and visits:
// where each visit was, the legs between them with their km, the pings of the day, and what was
// left out of petrol. Every day is made the same way each time from the person and the date, so
// the route, the claim of that day and the petrol figures always agree.
import Decimal from 'decimal.js';
import { seededRng } from './faults.ts';
import { caseWorld } from './sample_cases.ts';
import type { SampleUser, Store } from './store.ts';
import { nowMs } from './clock.ts';

export const DAY_MS = 86_400_000;
const IST_MS = 5.5 * 3_600_000;
/** The money of one km of travel, in rupees. */
export const RATE_PER_KM = '3.00';

/** Ravi Kumar Yadav's employee id: his days carry every kind of stop the review screens show. */
export const RAVI_EMPLOYEE = 1001;
export const SANDEEP_EMPLOYEE = 1002;
export const SUNITA_EMPLOYEE = 1003;

export type HomeState = 'VERIFIED' | 'NOT_VERIFIED' | null;

interface Point {
  lat: number;
  lng: number;
}

const HOMES: Readonly<Record<number, { at: Point; state: HomeState }>> = {
  [RAVI_EMPLOYEE]: { at: { lat: 26.8136, lng: 80.9016 }, state: 'VERIFIED' },
  [SANDEEP_EMPLOYEE]: { at: { lat: 26.8411, lng: 80.8794 }, state: 'NOT_VERIFIED' },
  [SUNITA_EMPLOYEE]: { at: { lat: 26.8927, lng: 80.9397 }, state: 'VERIFIED' },
};

export interface DayVisit {
  id: number;
  /** The visit's number in the day, from 1. */
  n: number;
  leadId: number | null;
  customerName: string;
  loanNumber: string;
  leadCode: string;
  /** When the visit was made, UTC ISO-8601. */
  at: string;
  /** Where the phone said it was; null when it had no position at the visit. */
  shown: Point | null;
  flags: string[];
  stop: Record<string, unknown>;
  pincodeM?: number;
  sameSpotOthers?: number;
  sameSpotPincodes?: number;
  /** Left out of petrol by the server's own rules, with why. */
  outOfPetrol: string | null;
}

export interface DayLeg {
  seq: number;
  from: string;
  to: string;
  kind: 'ROUTE' | 'FAKE' | 'FAST' | 'HOME';
  km: number;
  /** When the leg ended, UTC ISO-8601. */
  arrive: string;
}

export interface DayPing {
  lat: number;
  lng: number;
  at: string;
  poor: boolean;
  fast: boolean;
}

export interface SampleDay {
  employeeId: number;
  date: string;
  home: HomeState;
  visits: DayVisit[];
  legs: DayLeg[];
  pings: DayPing[];
  otherPhonePings: number;
}

/** Today in India as "yyyy-MM-dd". */
export function istToday(now: number = nowMs()): string {
  return new Date(now + IST_MS).toISOString().slice(0, 10);
}

/** The day `days` after (or, negative, before) a "yyyy-MM-dd" day. */
export function dayPlus(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** A "yyyy-MM-dd" day that exists on the calendar. */
export function isDay(text: unknown): text is string {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) && new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text;
}

/** Days since 1 January 2000, the day part of a visit id. */
function dayNumber(day: string): number {
  return Math.round((Date.parse(`${day}T00:00:00Z`) - Date.UTC(2000, 0, 1)) / DAY_MS);
}

/** A visit's id: its person, its day and its number, so an id alone finds the visit again. */
export function visitIdOf(employeeId: number, day: string, n: number): number {
  return (employeeId * 100_000 + dayNumber(day)) * 100 + n;
}

/** The person, day and number of a visit id; null for an id no visit can have. */
export function visitOfId(id: number): { employeeId: number; date: string; n: number } | null {
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const n = id % 100;
  const rest = Math.floor(id / 100);
  const days = rest % 100_000;
  const employeeId = Math.floor(rest / 100_000);
  if (n < 1 || employeeId < 1) return null;
  return { employeeId, date: new Date(Date.UTC(2000, 0, 1) + days * DAY_MS).toISOString().slice(0, 10), n };
}

/** A time of a day in India as UTC ISO-8601. */
function istAt(day: string, minutes: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - IST_MS + Math.round(minutes * 60_000)).toISOString();
}

const EARTH_KM = 6371.0088;

export function kmBetween(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A point `km` away in the direction `bearing` (radians from north). */
function moved(p: Point, km: number, bearing: number): Point {
  const dLat = (km * Math.cos(bearing)) / 111.32;
  const dLng = (km * Math.sin(bearing)) / (111.32 * Math.cos((p.lat * Math.PI) / 180));
  return { lat: p.lat + dLat, lng: p.lng + dLng };
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
export const km2 = (x: number) => new Decimal(x).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toNumber();

/** The people who work in the field: every sample user who records visits. */
export function fieldPeople(store: Store): SampleUser[] {
  return store.users.filter((u) => u.permissions.includes('visit.field'));
}

export function homeStateOf(employeeId: number): HomeState {
  return HOMES[employeeId]?.state ?? null;
}

const CENTRE: Point = { lat: 26.8467, lng: 80.9462 };
const NAMES = ['Ramesh Chandra Gupta', 'Shabana Parveen', 'Dinesh Kumar Verma', 'Kamla Devi', 'Mohd. Irfan', 'Santosh Yadav', 'Rekha Srivastava', 'Arvind Pal', 'Sushila Rawat', 'Naresh Maurya', 'Geeta Kushwaha', 'Imran Siddiqui'];

interface CaseRef {
  leadId: number | null;
  customerName: string;
  loanNumber: string;
  leadCode: string;
}

/** The cases of a holder (null: cases no field officer holds), in a fixed order; `funding` picks the funding book's. */
function casesOfHolder(store: Store, userId: number | null, funding = false): CaseRef[] {
  const out: CaseRef[] = [];
  for (const c of caseWorld(store).cases.values()) {
    if (c.holderId !== userId || (c.fundingFor !== null) !== funding) continue;
    const m = c.map;
    out.push({ leadId: c.id, customerName: String(m.customerName ?? ''), loanNumber: String(m.loanNumber ?? ''), leadCode: String(m.leadCode ?? '') });
  }
  return out;
}

/** Two of the field team who took today off: no visit today, so field compliance names them under no work. */
export const OFF_TODAY: readonly number[] = [2005, 2006];

/** Ravi's day this many days back had pings but no visit. */
export const RAVI_NO_VISIT_BACK = 7;
/** Ravi's day this many days back had 100 pings, 25 of them poor. */
export const RAVI_POOR_GPS_BACK = 8;
/** Ravi's visit of this number is a funding recovery visit, on a case of his funding book. */
export const RAVI_FUNDING_VISIT = 8;
/** Ravi's visit of this number was on a case no field officer holds (a joint visit on a called case). */
export const RAVI_JOINT_VISIT = 11;

interface Plan {
  visits: number;
  pings: number;
  /** Ravi's days: one of every kind of stop. */
  full: boolean;
  /** The shortest straight step from one visit to the next. */
  minStepKm: number;
}

function planOf(employeeId: number, rng: () => number, back: number): Plan {
  // Ravi's steps keep every day of his above 12.5 km, so a lead can always approve fewer.
  if (employeeId === RAVI_EMPLOYEE) {
    if (back === RAVI_NO_VISIT_BACK) return { visits: 0, pings: 80, full: true, minStepKm: 1.5 };
    return { visits: 12, pings: back === RAVI_POOR_GPS_BACK ? 100 : 300, full: true, minStepKm: 1.5 };
  }
  if (back === 0 && OFF_TODAY.includes(employeeId)) return { visits: 0, pings: 0, full: false, minStepKm: 0.9 };
  return { visits: 5 + Math.floor(rng() * 5), pings: 150, full: false, minStepKm: 0.9 };
}

/** One person's day; empty for a day still to come, cut at the present for today. */
export function sampleDay(store: Store, user: SampleUser, date: string, now: number = nowMs()): SampleDay {
  const employeeId = user.employeeId;
  const home = HOMES[employeeId] ?? null;
  const empty: SampleDay = { employeeId, date, home: home?.state ?? null, visits: [], legs: [], pings: [], otherPhonePings: 0 };
  if (!user.permissions.includes('visit.field') || date > istToday(now)) return empty;

  const rng = seededRng(employeeId * 7919 + dayNumber(date) * 104_729);
  const back = dayNumber(istToday(now)) - dayNumber(date);
  const plan = planOf(employeeId, rng, back);
  const cases = casesOfHolder(store, user.id);
  const start: Point = home?.at ?? moved(CENTRE, 2 + rng() * 3, rng() * 2 * Math.PI);
  const countsHome = home?.state === 'VERIFIED';

  // Where each visit really was (the phone may not have said so), and how the legs ran.
  const spots: Point[] = [];
  let here = start;
  for (let n = 1; n <= plan.visits; n++) {
    if (plan.full && (n === 9 || n === 10)) {
      spots.push(spots[7]!);
      continue;
    }
    let next = moved(here, plan.minStepKm + rng() * 1.2, rng() * 2 * Math.PI);
    if (kmBetween(next, CENTRE) > 8) next = moved(here, plan.minStepKm, Math.atan2(CENTRE.lng - here.lng, CENTRE.lat - here.lat));
    spots.push(next);
    here = next;
  }

  // The schedule: the legs with their detours and times, then the visits at each arrival.
  const SPEED_KMH = 18;
  let clock = 9 * 60 + 40 + Math.floor(rng() * 20);
  const path: { from: Point; via: Point; to: Point; depart: number; arrive: number; leg: number }[] = [];
  const visits: DayVisit[] = [];
  const legs: DayLeg[] = [];
  const special = (list: CaseRef[]) => list[dayNumber(date) % Math.max(1, list.length)];
  const names = (n: number): CaseRef =>
    (plan.full && n === RAVI_FUNDING_VISIT ? special(casesOfHolder(store, user.id, true)) : undefined) ??
    (plan.full && n === RAVI_JOINT_VISIT ? special(casesOfHolder(store, null)) : undefined) ??
    cases[(n * 37 + dayNumber(date)) % Math.max(1, cases.length)] ?? { leadId: null, customerName: NAMES[(n - 1) % NAMES.length]!, loanNumber: `LN${employeeId}${String(n).padStart(3, '0')}`, leadCode: `LC${employeeId}-${n}` };
  let prev: Point | null = countsHome ? start : null;
  let prevName = 'Home';
  let lastShown: Point | null = null;
  for (let n = 1; n <= plan.visits; n++) {
    const spot = spots[n - 1]!;
    const ref = names(n);
    if (prev !== null) {
      const straight = kmBetween(prev, spot);
      const bend = moved({ lat: (prev.lat + spot.lat) / 2, lng: (prev.lng + spot.lng) / 2 }, straight * (0.25 + rng() * 0.2), rng() * 2 * Math.PI);
      const length = kmBetween(prev, bend) + kmBetween(bend, spot);
      const depart = clock;
      clock += (length / SPEED_KMH) * 60 + 2;
      const kind: DayLeg['kind'] = n === 1 ? 'HOME' : plan.full && n === 3 ? 'FAKE' : plan.full && n === 7 ? 'FAST' : 'ROUTE';
      path.push({ from: prev, via: bend, to: spot, depart, arrive: clock, leg: legs.length + 1 });
      legs.push({ seq: legs.length + 1, from: prevName, to: ref.customerName, kind, km: km2(length), arrive: istAt(date, clock) });
    }
    const flags: string[] = [];
    const visit: DayVisit = {
      id: visitIdOf(employeeId, date, n),
      n,
      leadId: ref.leadId,
      customerName: ref.customerName,
      loanNumber: ref.loanNumber,
      leadCode: ref.leadCode,
      at: istAt(date, clock + 3),
      shown: spot,
      flags,
      stop: {},
      outOfPetrol: null,
    };
    const customerM = Math.round(20 + rng() * 180);
    visit.stop = { customerM, customerApprox: false, customerFar: false };
    if (plan.full) {
      if (n === 3) {
        flags.push('FAKE_DISTANCE');
        visit.stop = { customerM: 2400, customerApprox: false, customerFar: true };
      }
      if (n === 4) {
        flags.push('SHORT_VISIT');
        visit.outOfPetrol = 'Visit of under two minutes';
      }
      if (n === 5) {
        flags.push('NO_GPS');
        visit.shown = null;
        visit.stop = {};
      }
      if (n === 6) flags.push('LOW_ACCURACY');
      if (n === 7) flags.push('IMPOSSIBLE_TRAVEL');
      if (n === 9 || n === 10) {
        flags.push('SAME_SPOT');
        visit.sameSpotOthers = 2;
      }
      if (n === 10) {
        flags.push('SUSPECT_SPOT', 'FAR_FROM_PINCODE');
        visit.sameSpotPincodes = 2;
        visit.pincodeM = 2300;
      }
      if (n === 11) flags.push('REVISIT_SAME_DAY');
      if (n === 2 || n === 12) visit.stop = { ...visit.stop, customerApprox: true };
    } else if (rng() < 0.2) {
      flags.push('LOW_ACCURACY');
    }
    // Where the leg to the visit started, in a straight line from the last place the phone knew.
    if (visit.shown !== null) {
      const from = lastShown ?? (countsHome ? start : null);
      if (from !== null) visit.stop = { ...visit.stop, from: lastShown === null ? 'HOME' : 'LAST_STOP', fromKm: km2(kmBetween(from, visit.shown)).toFixed(2) };
      else visit.stop = { ...visit.stop, from: 'LAST_STOP' };
      lastShown = visit.shown;
    } else {
      visit.stop = { from: 'LAST_STOP' };
    }
    visits.push(visit);
    clock += 18 + rng() * 10;
    prev = spot;
    prevName = ref.customerName;
  }
  if (countsHome && prev !== null) {
    const straight = kmBetween(prev, start);
    const bend = moved({ lat: (prev.lat + start.lat) / 2, lng: (prev.lng + start.lng) / 2 }, straight * 0.3, rng() * 2 * Math.PI);
    const length = kmBetween(prev, bend) + kmBetween(bend, start);
    const depart = clock;
    clock += (length / SPEED_KMH) * 60;
    path.push({ from: prev, via: bend, to: start, depart, arrive: clock, leg: legs.length + 1 });
    legs.push({ seq: legs.length + 1, from: prevName, to: 'Home', kind: 'HOME', km: km2(length), arrive: istAt(date, clock) });
  }

  // The pings, evenly over the day: along a leg while moving, at the door while visiting.
  const first = path[0]?.depart ?? clock;
  const pings: DayPing[] = [];
  const span = Math.max(1, clock - first);
  for (let i = 0; i < plan.pings; i++) {
    const t = first + (span * i) / Math.max(1, plan.pings - 1);
    const leg = path.find((p) => t >= p.depart && t <= p.arrive);
    let at: Point;
    if (leg) {
      const f = (t - leg.depart) / Math.max(0.001, leg.arrive - leg.depart);
      at = f < 0.5 ? lerp(leg.from, leg.via, f * 2) : lerp(leg.via, leg.to, (f - 0.5) * 2);
    } else {
      const before = [...path].reverse().find((p) => p.arrive <= t);
      at = before?.to ?? start;
    }
    const poor = back === RAVI_POOR_GPS_BACK && plan.full ? i % 4 === 1 : i % 12 === 5;
    const jitter = poor ? 0.15 : 0.01;
    at = moved(at, jitter * rng(), rng() * 2 * Math.PI);
    const fast = leg !== undefined && legs[leg.leg - 1]?.kind === 'FAST';
    pings.push({ lat: round6(at.lat), lng: round6(at.lng), at: istAt(date, t), poor, fast });
  }

  const made: SampleDay = { employeeId, date, home: home?.state ?? null, visits, legs, pings, otherPhonePings: employeeId === SUNITA_EMPLOYEE ? 4 : 0 };
  if (date !== istToday(now)) return made;
  const day = begunBy(made, caseWorld(store).builtAt, first);
  const nowIso = new Date(now).toISOString();
  return { ...day, visits: day.visits.filter((v) => v.at <= nowIso), legs: day.legs.filter((l) => l.arrive <= nowIso), pings: day.pings.filter((p) => p.at <= nowIso) };
}

/** Visits of today already made when the stand-in starts, whatever the hour: what every screen of today shows. */
export const VISITS_BY_START = 4;

/**
 * Today's day moved earlier (and, in the small hours, drawn closer together) so that its first
 * visits were made by `anchor`, the moment the sample data was made; a day begun by then stays as
 * it is. The same anchor gives the same times on every call, so a visit keeps its time.
 */
function begunBy(day: SampleDay, anchor: number, startMinutes: number): SampleDay {
  const k = Math.min(VISITS_BY_START, day.visits.length);
  const dayStart = Date.parse(`${day.date}T00:00:00Z`) - IST_MS;
  if (k === 0 || istToday(anchor) !== day.date) return day;
  const minutes = (iso: string) => (Date.parse(iso) - dayStart) / 60_000;
  const begin = Math.min(startMinutes, minutes(day.visits[0]!.at));
  const kth = minutes(day.visits[k - 1]!.at);
  const target = Math.max(6, (anchor - dayStart) / 60_000 - 5);
  if (kth <= target) return day;
  const earliest = 5;
  const shift = target - kth;
  const moved =
    begin + shift >= earliest
      ? (m: number) => m + shift
      : (m: number) => (m <= kth ? earliest + ((m - begin) * (target - earliest)) / Math.max(1, kth - begin) : target + (m - kth));
  const at = (iso: string) => istAt(day.date, moved(minutes(iso)));
  return {
    ...day,
    visits: day.visits.map((v) => ({ ...v, at: at(v.at) })),
    legs: day.legs.map((l) => ({ ...l, arrive: at(l.arrive) })),
    pings: day.pings.map((p) => ({ ...p, at: at(p.at) })),
  };
}

function lerp(a: Point, b: Point, f: number): Point {
  return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
}

/** The km of a day as the server counts them for petrol. */
export interface DayFigures {
  homeOutKm: number | null;
  routeKm: number;
  homeKm: number | null;
  fakeKm: number;
  fastKm: number;
  fastLegs: number;
  poorPings: number;
  pingCount: number;
  otherPhonePings: number;
  /** The straight km from stop to stop. */
  stopToStopKm: number;
  calculatedKm: number;
}

export function figuresOf(day: SampleDay): DayFigures {
  const sum = (legs: DayLeg[]) => km2(legs.reduce((s, l) => s.plus(l.km), new Decimal(0)).toNumber());
  const between = day.legs.filter((l) => l.from !== 'Home' && l.to !== 'Home');
  const home = day.home === 'VERIFIED';
  const homeOut = home ? day.legs.find((l) => l.from === 'Home') : undefined;
  const back = home ? day.legs.find((l) => l.to === 'Home') : undefined;
  const routeKm = sum(between.filter((l) => l.kind === 'ROUTE'));
  const homeOutKm = home ? (homeOut?.km ?? 0) : null;
  const homeKm = home ? (back?.km ?? 0) : null;
  const stopToStop = day.visits.reduce((s, v) => (v.stop.from === 'LAST_STOP' && typeof v.stop.fromKm === 'string' ? s.plus(v.stop.fromKm) : s), new Decimal(0));
  return {
    homeOutKm,
    routeKm,
    homeKm,
    fakeKm: sum(between.filter((l) => l.kind === 'FAKE')),
    fastKm: sum(between.filter((l) => l.kind === 'FAST')),
    fastLegs: between.filter((l) => l.kind === 'FAST').length,
    poorPings: day.pings.filter((p) => p.poor).length,
    pingCount: day.pings.length,
    otherPhonePings: day.otherPhonePings,
    stopToStopKm: km2(stopToStop.toNumber()),
    calculatedKm: km2(new Decimal(homeOutKm ?? 0).plus(routeKm).plus(homeKm ?? 0).toNumber()),
  };
}

/** A km figure as the route answer writes it: two decimals. */
export const kmText = (x: number) => new Decimal(x).toFixed(2, Decimal.ROUND_HALF_UP);

/** The money of `km` of travel, two decimals. */
export function travelAmount(km: number): string {
  return new Decimal(km).times(RATE_PER_KM).toFixed(2, Decimal.ROUND_HALF_UP);
}
