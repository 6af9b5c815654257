// The petrol of a field person's day as the server works it out: the day's km and money from its
// route and its claim, the claim's state in the words of the petrol screens, the reasons km were
// not counted, and each visit with the leg that led to it. The month, the visit-by-visit list,
// the route review and its person screen all read a day through here, so they agree.
import Decimal from 'decimal.js';
import type { ServerContext } from './context.ts';
import { excludedStops, petrolOf } from './routes/day_routes.ts';
import { travelBook, type TravelClaim } from './routes/travel_claims.ts';
import { caseWorld, sees } from './sample_cases.ts';
import { dayPlus, figuresOf, isDay, istToday, kmText, sampleDay, travelAmount, type DayFigures, type DayLeg, type DayVisit, type SampleDay } from './sample_days.ts';
import { earnsPetrol } from './sample_field_staff.ts';
import { PHOTO_IDS } from './routes/profile.ts';
import type { SampleUser, Store } from './store.ts';
import { nowMs } from './clock.ts';

type Json = Record<string, unknown>;

/** The most days one range may hold, both ends counted. */
export const RANGE_DAYS = 31;

export interface PetrolDay {
  person: SampleUser;
  date: string;
  day: SampleDay;
  figures: DayFigures;
  claim: TravelClaim | null;
  /** Today's running day, final after midnight. */
  estimate: boolean;
  /** The km the rules give the day; null when the claim has none. */
  eligibleKm: number | null;
  approvedKm: number | null;
  /** Two decimals; null for a person who earns no petrol. */
  amount: string | null;
  /** The state of the day's claim as the petrol screens name it; null without a claim. */
  state: string | null;
}

const days = new WeakMap<Store, Map<string, SampleDay>>();

/** A person's day; days gone by are made once (they no longer change). */
function dayOf(store: Store, person: SampleUser, date: string, now: number): SampleDay {
  const today = istToday(now);
  if (date >= today) return sampleDay(store, person, date, now);
  let kept = days.get(store);
  if (!kept) {
    kept = new Map();
    days.set(store, kept);
  }
  const key = `${person.employeeId} ${date} ${today}`;
  let day = kept.get(key);
  if (!day) {
    day = sampleDay(store, person, date, now);
    kept.set(key, day);
  }
  return day;
}

function stateOf(claim: TravelClaim | null, estimate: boolean): string | null {
  if (estimate) return 'ESTIMATE';
  if (!claim) return null;
  return claim.status === 'SUBMITTED' ? 'WITH_MANAGER' : claim.status;
}

/** One person's petrol of one day. */
export function petrolDay(ctx: ServerContext, person: SampleUser, date: string, now = nowMs()): PetrolDay {
  const day = dayOf(ctx.store, person, date, now);
  const figures = figuresOf(day);
  const estimate = date === istToday(now);
  const claim = estimate ? null : (travelBook(ctx, now).claims.find((c) => c.employeeId === person.employeeId && c.claimDate === date) ?? null);
  const noVisit = day.visits.length === 0;
  const eligibleKm = noVisit ? 0 : claim ? claim.eligibleKm : figures.calculatedKm;
  const approvedKm = claim?.approvedKm ?? null;
  const amount = !earnsPetrol(person) ? null : noVisit ? '0.00' : (claim?.amount ?? travelAmount(figures.calculatedKm));
  return { person, date, day, figures, claim, estimate, eligibleKm, approvedKm, amount, state: stateOf(claim, estimate) };
}

/** The km a day counts for: the approved km, else the eligible km; null without either. */
export function dayKm(pd: PetrolDay): number | null {
  return pd.approvedKm ?? pd.eligibleKm;
}

/** The days from `from` to `to`, both "yyyy-MM-dd", oldest first. */
export function daysOf(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to && out.length <= 400; d = dayPlus(d, 1)) out.push(d);
  return out;
}

/** The reason a range may not be read, or null: whole days, the end not before the start, at most 31 days, not past today. */
export function rangeFault(from: unknown, to: unknown, now = nowMs()): { field: string; message: string } | null {
  if (!isDay(from)) return { field: 'from', message: 'Give the first day as yyyy-MM-dd' };
  if (!isDay(to)) return { field: 'to', message: 'Give the last day as yyyy-MM-dd' };
  if (to < from || daysOf(from, to).length > RANGE_DAYS) return { field: 'to', message: 'Choose a range of up to 31 days' };
  if (to > istToday(now)) return { field: 'to', message: 'The range cannot go past today' };
  return null;
}

// ---- sums ----

export const sumText = (values: readonly (string | number | null)[]) => values.reduce<Decimal>((s, v) => (v === null ? s : s.plus(v)), new Decimal(0)).toFixed(2);

// ---- a visit with its leg ----

/** The leg that led to the visit: the legs run in the visits' order, from home when the day starts there. */
function legOf(day: SampleDay, visit: DayVisit): DayLeg | undefined {
  const fromHome = day.home === 'VERIFIED';
  const index = fromHome ? visit.n - 1 : visit.n - 2;
  return index >= 0 ? day.legs[index] : undefined;
}

const refOf = (v: Pick<DayVisit, 'loanNumber' | 'leadCode'>) => v.loanNumber.trim() || v.leadCode.trim();

interface Outcome {
  code: string;
  subCode?: string;
  remarks: string;
  payment?: { amount: string; mode: 'CASH' | 'UPI'; status: string };
}

// What the officer recorded at each visit, by the visit's number in the day.
const OUTCOMES: readonly Outcome[] = [
  { code: 'REVISIT', remarks: 'Customer not at home, his wife said to come in the evening' },
  { code: 'PTP', subCode: 'PTP next week', remarks: 'Will pay on Friday after the salary' },
  { code: 'PAID', remarks: 'Paid the full EMI in cash', payment: { amount: '2950.00', mode: 'CASH', status: 'VERIFY_PENDING' } },
  { code: 'NC', subCode: 'Door locked', remarks: '' },
  { code: 'PART', remarks: 'Part payment by UPI, rest on the 25th', payment: { amount: '1200.00', mode: 'UPI', status: 'VERIFIED' } },
  { code: 'RTP', subCode: 'Job lost', remarks: 'Refused: "<b>talk to my lawyer</b>"' },
];

/** What the officer recorded at a visit: its result, remarks, payment and photos, the same on every screen. */
export function visitRecord(ctx: ServerContext, visit: DayVisit): { code: string; subCode?: string; remarks: string; payment?: Json; photoFileIds?: number[] } {
  const outcome = OUTCOMES[visit.n % OUTCOMES.length]!;
  const kase = visit.leadId === null ? undefined : caseWorld(ctx.store).cases.get(visit.leadId);
  const funding = kase?.fundingFor != null;
  const out: { code: string; subCode?: string; remarks: string; payment?: Json; photoFileIds?: number[] } = { code: funding ? 'FUNDING' : outcome.code, remarks: outcome.remarks };
  if (outcome.subCode !== undefined) out.subCode = outcome.subCode;
  if (outcome.payment && !funding) out.payment = outcome.payment;
  if (visit.n % 3 === 0) out.photoFileIds = visit.n % 2 === 0 ? [PHOTO_IDS[0]!, PHOTO_IDS[1]!] : [PHOTO_IDS[2]!];
  return out;
}

/** The visit as the petrol and review screens read it. */
export function visitMap(ctx: ServerContext, pd: PetrolDay, visit: DayVisit, viewer: SampleUser | null = null): Json {
  const day = pd.day;
  const leg = legOf(day, visit);
  const before = day.visits[visit.n - 2];
  const petrol = petrolOf(ctx, visit);
  let counted = true;
  let notCountedText: string | undefined;
  if (leg?.kind === 'FAKE') {
    counted = false;
    notCountedText = 'Fake visit leg — not counted';
  } else if (leg?.kind === 'FAST') {
    counted = false;
    notCountedText = 'Too fast to be real — not counted';
  } else if (petrol?.counted === false) {
    counted = false;
    notCountedText = `Not counted — ${petrol.reason}`;
  }
  const record = visitRecord(ctx, visit);
  const kase = visit.leadId === null ? undefined : caseWorld(ctx.store).cases.get(visit.leadId);
  const m = kase?.map ?? {};
  const out: Json = {
    id: visit.id,
    leadId: visit.leadId,
    date: pd.date,
    at: visit.at,
    loanNumber: visit.loanNumber,
    leadCode: visit.leadCode,
    customerName: visit.customerName,
    fromRef: before ? refOf(before) : null,
    km: leg ? kmText(leg.km) : null,
    counted,
    flags: visit.flags,
    type: kase?.fundingFor != null ? 'FUNDING' : 'VISIT',
    code: record.code,
    remarks: record.remarks,
    caseInScope: kase !== undefined && viewer !== null && sees(kase, viewer.id),
  };
  if (notCountedText !== undefined) out.notCountedText = notCountedText;
  if (counted && visit.stop.customerApprox === true) out.farCounted = "Counted — the customer's address is only approximate";
  if (leg?.kind === 'FAKE') out.fakeKm = kmText(leg.km);
  if (record.subCode !== undefined) out.subCode = record.subCode;
  if (typeof m.clientCode === 'string') out.client = m.clientCode;
  if (typeof m.clientName === 'string') out.clientName = m.clientName;
  if (typeof m.customerAddress === 'string') out.address = m.customerAddress;
  if (typeof m.pincode === 'string') out.pincode = m.pincode;
  if (record.payment) out.payment = record.payment;
  if (record.photoFileIds) out.photoFileIds = record.photoFileIds;
  if (visit.sameSpotPincodes !== undefined) out.sameSpotPincodes = visit.sameSpotPincodes;
  if (typeof visit.stop.customerM === 'number') {
    out.addressDistanceM = visit.stop.customerM;
    out.addressLevel = visit.stop.customerApprox === true ? 'APPROXIMATE' : 'EXACT';
  }
  return out;
}

const flagged = (day: SampleDay, flag: string) => day.visits.filter((v) => v.flags.includes(flag)).length;

/** The day's money: the day map of the month answer and of the petrol day screen. */
export function monthDayMap(ctx: ServerContext, pd: PetrolDay): Json {
  const f = pd.figures;
  const day = pd.day;
  const noVisit = day.visits.length === 0;
  const out: Json = {
    date: pd.date,
    amount: pd.amount,
    noVisit,
    poorPings: f.poorPings,
    pingCount: f.pingCount,
    otherPhonePings: f.otherPhonePings,
    visits: day.visits.length,
  };
  if (pd.eligibleKm !== null) out.eligibleKm = kmText(pd.eligibleKm);
  if (pd.approvedKm !== null) out.approvedKm = kmText(pd.approvedKm);
  if (pd.state !== null) out.state = pd.state;
  if (pd.estimate) out.estimate = true;
  if (!noVisit) {
    out.homeOutKm = f.homeOutKm === null ? null : kmText(f.homeOutKm);
    out.routeKm = kmText(f.routeKm);
    out.homeKm = f.homeKm === null ? null : kmText(f.homeKm);
    out.fakeKm = kmText(f.fakeKm);
    out.fastLegs = f.fastLegs;
    out.fastKm = kmText(f.fastKm);
    out.suspectSpotStops = flagged(day, 'SUSPECT_SPOT');
    out.suspectStops = day.visits.filter((v) => v.flags.includes('SUSPECT_SPOT') || v.flags.includes('FAR_FROM_PINCODE')).length;
    const out_ = new Set(excludedStops(ctx, day));
    out.excludedStops = day.visits
      .filter((v) => out_.has(v.id))
      .map((v) => ({ loanNumber: v.loanNumber, leadCode: v.leadCode, reason: petrolOf(ctx, v)?.reason ?? '' }));
    out.legs = day.legs.map((l) => ({ seq: l.seq, from: l.from, to: l.to, km: kmText(l.km) }));
  }
  if (pd.claim?.rejectionReason) out.reason = pd.claim.rejectionReason;
  return out;
}

/** A day of the visit-by-visit answer: its km and money, its state, its fast legs and its visits. */
export function rangeDayMap(ctx: ServerContext, pd: PetrolDay, viewer: SampleUser, visitCap: number): Json {
  const km = dayKm(pd);
  const out: Json = {
    date: pd.date,
    km: km === null ? null : kmText(km),
    amount: pd.amount,
    fastLegs: pd.figures.fastLegs,
    fastKm: kmText(pd.figures.fastKm),
    visits: pd.day.visits.slice(0, visitCap).map((v) => visitMap(ctx, pd, v, viewer)),
  };
  if (pd.state !== null) out.state = pd.state;
  return out;
}

/** The marks of a person's day on the review: fake legs, same-spot and suspect-spot visits. */
export function marksOf(day: SampleDay): { fake: number; sameSpot: number; suspect: number } {
  return { fake: day.legs.filter((l) => l.kind === 'FAKE').length, sameSpot: flagged(day, 'SAME_SPOT'), suspect: flagged(day, 'SUSPECT_SPOT') };
}

/** Distinct cases among the visits of some days. */
export function uniqueCases(pds: readonly PetrolDay[]): number {
  return new Set(pds.flatMap((pd) => pd.day.visits.map((v) => (v.leadId !== null ? `#${v.leadId}` : refOf(v))))).size;
}
