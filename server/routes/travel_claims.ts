// Daily travel (petrol) claims: a field person's own claims, the calculation of a day's claim from
// its route, the submit of a draft to the lead, the claims that wait for a lead's decision, one
// claim with the trace of its km, and the decision (approve, approve fewer km, reject).
import Decimal from 'decimal.js';
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, invalid, ok, wholeId } from '../envelope.ts';
import { keyedPosts } from '../idempotency.ts';
import { ONLINE_TEAMS, TEAM_MEMBERS } from '../sample_cases.ts';
import { dayPlus, figuresOf, homeStateOf, isDay, istToday, km2, sampleDay, travelAmount, type HomeState } from '../sample_days.ts';
import type { SampleUser } from '../store.ts';
import { bearerUser } from './auth.ts';
import { excludedStops, lostReply } from './day_routes.ts';
import { nowMs } from '../clock.ts';

type Json = Record<string, unknown>;

export type ClaimStatus = 'DRAFT' | 'SUBMITTED' | 'WITH_MANAGER' | 'APPROVED' | 'APPROVED_FEWER' | 'REJECTED';

export interface TravelClaim {
  id: number;
  userId: number;
  employeeId: number;
  claimDate: string;
  status: ClaimStatus;
  /**
   * Km worked out from the day's route when the claim is made. It stays as it is through submit
   * and decision, while eligibleKm and approvedKm carry what the rules and the lead made of it.
   */
  calculatedKm: number;
  /** None for a claim the rules could not judge (no eligible km). */
  eligibleKm: number | null;
  approvedKm: number | null;
  /**
   * The person's own figure, kept as the text that kmOf accepted so that no rounding touches it.
   * Null when the submit named none; it changes neither eligibleKm nor amount.
   */
  claimedKm: string | null;
  /**
   * Text made by travelAmount: from the calculated km at first, then again from the approved km on
   * approval. A rejection leaves it as it was.
   */
  amount: string;
  rejectionReason: string | null;
  employeeRemarks: string | null;
  home: HomeState;
  visits: number;
  homeOutKm: number | null;
  routeKm: number;
  homeKm: number | null;
  fakeKm: number;
  /** When it went to the lead, UTC ISO-8601. */
  submittedAt: string | null;
}

/**
 * One entry per applied decision. approvedKm holds the text the lead sent, so it is null both for
 * a rejection and for an approval that named no km; the resulting number is on the claim.
 */
export interface ClaimDecision {
  claimId: number;
  decision: 'APPROVE' | 'REJECT';
  approvedKm: string | null;
  reason: string | null;
  by: number;
}

export interface TravelBook {
  claims: TravelClaim[];
  decisions: ClaimDecision[];
  /** Every submit applied, oldest first. */
  submits: { claimId: number; claimedKm: string | null; remarks: string | null }[];
  /**
   * Taken and raised by claimOfDay, for seeded and generated claims alike, so ids stay unique
   * within one book.
   */
  nextId: number;
}

/**
 * Keyed by the server's context, so two servers in one process do not share claims, and a book can
 * be collected along with its context.
 */
const books = new WeakMap<ServerContext, TravelBook>();
const HOUR_MS = 3_600_000;
/** A claim that waited this long for a decision is late. */
export const LATE_AFTER_HOURS = 48;

/**
 * User ids that the seed looks up in the store. An id the store does not have is skipped without
 * an error.
 */
const RAVI = 1;
const SANDEEP = 2;
const SUNITA = 3;

function userById(ctx: ServerContext, id: number): SampleUser | undefined {
  return ctx.store.users.find((u) => u.id === id);
}

/** A claim of a person's day, worked out from the day's route. */
function claimOfDay(ctx: ServerContext, book: TravelBook, user: SampleUser, date: string, now: number): TravelClaim | null {
  const day = sampleDay(ctx.store, user, date, now);
  // Leaves before nextId is touched, so a day without visits uses up no id.
  if (day.visits.length === 0) return null;
  const f = figuresOf(day);
  return {
    id: book.nextId++,
    userId: user.id,
    employeeId: user.employeeId,
    claimDate: date,
    status: 'DRAFT',
    calculatedKm: f.calculatedKm,
    eligibleKm: f.calculatedKm,
    approvedKm: null,
    claimedKm: null,
    amount: travelAmount(f.calculatedKm),
    rejectionReason: null,
    employeeRemarks: null,
    home: homeStateOf(user.employeeId),
    visits: day.visits.length,
    homeOutKm: f.homeOutKm,
    routeKm: f.routeKm,
    homeKm: f.homeKm,
    fakeKm: f.fakeKm,
    submittedAt: null,
  };
}

/**
 * Ids follow the order of the add calls below, from 7401 upward. When every sample user exists and
 * has visits, Ravi's five claims get 7401 to 7405, Sandeep's 7406 and Sunita's 7407; putting a
 * call in between shifts the ids after it.
 */
function seed(ctx: ServerContext, now: number): TravelBook {
  const book: TravelBook = { claims: [], decisions: [], submits: [], nextId: 7401 };
  const today = istToday(now);
  // Builds a draft for the day that lies daysBack before today, lets `change` move it to the
  // wanted state, then stores it. A missing user or a day without visits adds nothing.
  const add = (userId: number, daysBack: number, change: (c: TravelClaim) => void) => {
    const user = userById(ctx, userId);
    if (!user) return;
    const claim = claimOfDay(ctx, book, user, dayPlus(today, -daysBack), now);
    if (!claim) return;
    change(claim);
    book.claims.push(claim);
  };
  // Returns the change function for `add`, so the waiting time can be given at the call. The time
  // counts back from the seed's `now`.
  const submitted = (hoursAgo: number) => (c: TravelClaim) => {
    c.status = 'SUBMITTED';
    c.submittedAt = new Date(now - hoursAgo * HOUR_MS).toISOString();
  };
  // Fewer km need a new amount, since the draft's amount was made from the full km: 40 eligible km
  // would become 37.5 approved, and the amount follows the 37.5.
  add(RAVI, 6, (c) => {
    c.status = 'APPROVED_FEWER';
    c.submittedAt = new Date(now - 120 * HOUR_MS).toISOString();
    c.approvedKm = km2((c.eligibleKm ?? c.calculatedKm) - 2.5);
    c.amount = travelAmount(c.approvedKm);
  });
  add(RAVI, 5, (c) => {
    c.status = 'REJECTED';
    c.submittedAt = new Date(now - 100 * HOUR_MS).toISOString();
    c.rejectionReason = 'Visits outside your beat — ask your lead first';
  });
  // Approved in full, so the amount of the draft still fits and is not worked out again.
  add(RAVI, 4, (c) => {
    c.status = 'APPROVED';
    c.submittedAt = new Date(now - 80 * HOUR_MS).toISOString();
    c.approvedKm = c.eligibleKm;
  });
  add(RAVI, 2, submitted(20));
  // Left as a draft, so there is a claim to submit; generating yesterday's claim again for this
  // user answers 409.
  add(RAVI, 1, () => undefined);
  // 70 hours is past LATE_AFTER_HOURS, so this one shows as late, while the claims sent 20 and 5
  // hours ago do not.
  add(SANDEEP, 4, submitted(70));
  // Submitted first, then stripped of its eligible km. Deciding it refuses any stated km, and an
  // approval without one falls back to the calculated km.
  add(SUNITA, 1, (c) => {
    submitted(5)(c);
    c.eligibleKm = null;
  });
  return book;
}

/** This server's claims, seeded on first use. */
export function travelBook(ctx: ServerContext, now: number = nowMs()): TravelBook {
  // `now` matters only on the call that seeds. Later calls get the same object whatever time they
  // pass, and the routes change its claims in place.
  let book = books.get(ctx);
  if (!book) {
    book = seed(ctx, now);
    books.set(ctx, book);
  }
  return book;
}

/** Starts the claims again from the samples (tests sharing one server). */
export function resetTravelBook(ctx: ServerContext): void {
  // The next travelBook call seeds a fresh book, with ids from 7401 and empty logs. A book fetched
  // before the reset is no longer the one the routes use.
  books.delete(ctx);
}

/** The next decision is applied and its reply lost on the way back. */
export function dropNextDecideReply(ctx: ServerContext, how: 'drop' | 'gateway' = 'drop'): void {
  // The pattern is anchored at both ends and wants a numeric id, so a submit or generate post does
  // not match it.
  ctx.faults.add({ method: 'POST', path: /^\/travel-claims\/\d+\/decide$/, times: 1, fault: lostReply(how), after: 'apply' });
}

/** The next submit is applied and its reply lost on the way back. */
export function dropNextSubmitReply(ctx: ServerContext, how: 'drop' | 'gateway' = 'drop'): void {
  ctx.faults.add({ method: 'POST', path: /^\/travel-claims\/\d+\/submit$/, times: 1, fault: lostReply(how), after: 'apply' });
}

/** The people whose claims `user` decides: the team a lead or manager looks after. */
export function peopleOf(userId: number): readonly number[] {
  // Joins both team tables; a user in neither gets an empty list. Somebody in both would appear
  // twice, which does not matter to the membership checks here.
  return [...(TEAM_MEMBERS[userId] ?? []), ...(ONLINE_TEAMS[userId] ?? [])];
}

/**
 * Whole hours, rounded down: 47 h 59 min gives 47 and is not yet late. The floor of 0 covers a
 * submit time later than `now`; null means it was never submitted.
 */
function waitingHours(c: TravelClaim, now: number): number | null {
  return c.submittedAt === null ? null : Math.max(0, Math.floor((now - Date.parse(c.submittedAt)) / HOUR_MS));
}

/**
 * Both statuses are open for a decision. A claim in another status shows no waiting hours and
 * cannot be late.
 */
const waiting = (c: TravelClaim) => c.status === 'SUBMITTED' || c.status === 'WITH_MANAGER';

/**
 * Needs the permission and the team together, so a lead's own claim passes only if the team tables
 * list the lead too.
 */
const mayDecide = (u: SampleUser, claim: TravelClaim) => u.permissions.includes('travel.approve') && peopleOf(u.id).includes(claim.userId);

/** The claims waiting for `userId`'s decision, oldest day first: the list "/travel-claims/to-decide" answers, and the inbox counts. */
export function claimsToDecide(ctx: ServerContext, userId: number): TravelClaim[] {
  const u = ctx.store.users.find((x) => x.id === userId);
  if (!u) return [];
  // filter makes a new array, so the sort does not reorder the book itself.
  return travelBook(ctx)
    .claims.filter((x) => waiting(x) && mayDecide(u, x))
    .sort((a, b) => a.claimDate.localeCompare(b.claimDate) || a.id - b.id);
}

/** A claim as the server sends it; with the trace of its km for the one-claim reply. */
export function claimMap(ctx: ServerContext, c: TravelClaim, withTrace = false, now = nowMs()): Json {
  const user = userById(ctx, c.userId);
  const hours = waiting(c) ? waitingHours(c, now) : null;
  const out: Json = {
    id: c.id,
    claimDate: c.claimDate,
    status: c.status,
    employeeId: c.employeeId,
    employeeName: user?.name ?? '',
    employeeCode: `EMP${c.employeeId}`,
    calculatedKm: c.calculatedKm,
    amount: c.amount,
    home: c.home,
    visits: c.visits,
    routeKm: c.routeKm,
    fakeKm: c.fakeKm,
    late: hours !== null && hours >= LATE_AFTER_HOURS,
  };
  // Values that are null are left out of the reply instead of being sent as null. The test is
  // against null, not falsiness, so 0 km is still sent.
  if (c.eligibleKm !== null) out.eligibleKm = c.eligibleKm;
  if (c.approvedKm !== null) out.approvedKm = c.approvedKm;
  if (c.claimedKm !== null) out.claimedKm = c.claimedKm;
  if (c.rejectionReason !== null) out.rejectionReason = c.rejectionReason;
  if (c.employeeRemarks !== null) out.employeeRemarks = c.employeeRemarks;
  if (c.homeOutKm !== null) out.homeOutKm = c.homeOutKm;
  if (c.homeKm !== null) out.homeKm = c.homeKm;
  if (hours !== null) out.waitingHours = hours;
  if (withTrace && user) {
    // The trace is worked out afresh from the day's route, whereas the km above come from the
    // claim as stored when it was made.
    const day = sampleDay(ctx.store, user, c.claimDate, now);
    const f = figuresOf(day);
    const trace: Json = {
      routeKm: f.routeKm,
      fakeKm: f.fakeKm,
      fastKm: f.fastKm,
      fastLegs: f.fastLegs,
      poorPings: f.poorPings,
      pingCount: f.pingCount,
      otherPhonePings: f.otherPhonePings,
      excludedStops: excludedStops(ctx, day),
    };
    if (f.homeOutKm !== null) trace.homeOutKm = f.homeOutKm;
    if (f.homeKm !== null) trace.homeKm = f.homeKm;
    out.trace = trace;
  }
  return out;
}

/**
 * One to four digits and at most two decimals, so up to 9999.99. "12.5" fits; "12.", ".5", "-3"
 * and "1e3" do not.
 */
const plainKm = /^\d{1,4}(\.\d{1,2})?$/;
const newest = (a: TravelClaim, b: TravelClaim) => b.claimDate.localeCompare(a.claimDate) || b.id - a.id;
/**
 * Midnight UTC printed in UTC keeps the calendar day; in the host's own zone, a server west of
 * Greenwich would print the day before.
 */
const dayShort = (day: string) => new Date(`${day}T00:00:00Z`).toLocaleDateString('en-IN', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/**
 * Broken JSON, an array or a bare value all become an empty object, so handlers see missing fields
 * and answer with their own checks instead of throwing.
 */
async function bodyOf(c: Context): Promise<Json> {
  try {
    const b: unknown = await c.req.json();
    return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Json) : {};
  } catch {
    return {};
  }
}

/** A km value sent as text (a number is taken too); null when it is no plain positive km. */
function kmOf(v: unknown): string | null {
  // Other types become '' and fail the pattern. The check above zero is still needed because "0"
  // and "0.00" fit the pattern.
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return plainKm.test(text) && new Decimal(text).gt(0) ? text : null;
}

export const travelClaims: RouteModule = (api, ctx) => {
  const userOf = (c: Context) => bearerUser(c, ctx);
  // Set up ahead of the post routes, because Hono runs matching handlers in the order they were
  // added. It shares userOf with signedIn, so both go by the same user.
  keyedPosts(api, ctx, ['/travel-claims/generate', '/travel-claims/:id/submit', '/travel-claims/:id/decide'], userOf);

  // Gives the user or a finished 401 reply, so each caller must test for Response before using the
  // result. A valid token whose user is not in the store gets 401 too.
  const signedIn = (c: Context): SampleUser | Response => {
    const id = userOf(c);
    const u = id === null ? undefined : userById(ctx, id);
    return u ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
  };

  api.get('/travel-claims', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const limitText = c.req.query('limit') ?? '30';
    // "0" becomes 1, "999" is taken as it is, and "abc" or "1000" falls back to 30.
    const limit = /^\d{1,3}$/.test(limitText) ? Math.max(1, Number(limitText)) : 30;
    const book = travelBook(ctx);
    const status = c.req.query('status');
    let list: TravelClaim[];
    // A status turns the list from the person's own claims into those of the team. An unknown
    // status is no error; it simply matches nothing.
    if (status !== undefined) {
      if (!u.permissions.includes('travel.approve')) return fail(c, 403, { message: 'You do not decide travel claims', code: 'E_FORBIDDEN' });
      list = book.claims.filter((x) => x.status === status && peopleOf(u.id).includes(x.userId));
    } else {
      list = book.claims.filter((x) => x.userId === u.id);
    }
    return ok(c, [...list].sort(newest).slice(0, limit).map((x) => claimMap(ctx, x)));
  });

  api.get('/travel-claims/to-decide', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    // No 403 here: without the permission mayDecide turns down every claim, and the list is empty.
    const items = claimsToDecide(ctx, u.id).map((x) => claimMap(ctx, x));
    return ok(c, { items, count: items.length });
  });

  api.get('/travel-claims/:id', (c, next) => {
    const id = wholeId(c.req.param('id'));
    // An id that is no whole number is passed on to later routes, before any sign-in check.
    if (id === null) return next();
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const claim = travelBook(ctx).claims.find((x) => x.id === id);
    // Reading is wider than deciding: the owner may look, and so may a lead of the team with
    // tracking.view alone.
    const sees = claim && (claim.userId === u.id || (peopleOf(u.id).includes(claim.userId) && (u.permissions.includes('travel.approve') || u.permissions.includes('tracking.view'))));
    // The same 404 for an unknown claim and a hidden one, so the reply does not tell which ids
    // exist.
    if (!claim || !sees) return fail(c, 404, { message: 'No such claim', code: 'E_NOT_FOUND' });
    return ok(c, claimMap(ctx, claim, true));
  });

  api.post('/travel-claims/generate', async (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const body = await bodyOf(c);
    const now = nowMs();
    const today = istToday(now);
    const date = body.date;
    // isDay comes first because the comparisons work on day text, whose order is also date order.
    // Both ends count: today and the day 30 days back are accepted.
    if (!isDay(date) || date > today || date < dayPlus(today, -30)) return invalid(c, 'date', 'Choose a day of the last 30 days');
    const book = travelBook(ctx);
    // One claim per person and day in whatever status, so a rejected day cannot be generated
    // again. Nothing is awaited between this check and the push, so two requests at once cannot
    // both add the day.
    if (book.claims.some((x) => x.userId === u.id && x.claimDate === date)) return fail(c, 409, { message: `A claim for ${dayShort(date)} exists already`, code: 'E_CONFLICT' });
    const claim = claimOfDay(ctx, book, u, date, now);
    if (!claim) return invalid(c, 'date', `No visits on ${dayShort(date)} — nothing to claim`);
    book.claims.push(claim);
    return ok(c, { id: claim.id, status: claim.status }, undefined, `Claim calculated for ${dayShort(date)}: ${claim.calculatedKm.toFixed(2)} km, ₹${claim.amount}`);
  });

  api.post('/travel-claims/:id/submit', async (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const id = wholeId(c.req.param('id'));
    const book = travelBook(ctx);
    const claim = id === null ? undefined : book.claims.find((x) => x.id === id && x.userId === u.id);
    if (!claim) return fail(c, 404, { message: 'No such claim', code: 'E_NOT_FOUND' });
    if (claim.status !== 'DRAFT') return fail(c, 409, { message: 'This claim is already submitted', code: 'E_CONFLICT' });
    const body = await bodyOf(c);
    let claimedKm: string | null = null;
    // A missing field means no own figure; a field that is present but unusable, null and ""
    // included, is refused.
    if (body.claimedKm !== undefined) {
      claimedKm = kmOf(body.claimedKm);
      if (claimedKm === null) return invalid(c, 'claimedKm', 'Write the km as a number, like 42.5');
    }
    // Remarks are never refused: blank or non-text becomes null, and long text is cut at 300.
    const remarks = typeof body.remarks === 'string' && body.remarks.trim() !== '' ? body.remarks.trim().slice(0, 300) : null;
    // Writes start only after the last check, so a refused submit leaves the draft untouched.
    claim.status = 'SUBMITTED';
    claim.submittedAt = new Date(nowMs()).toISOString();
    claim.claimedKm = claimedKm;
    claim.employeeRemarks = remarks;
    book.submits.push({ claimId: claim.id, claimedKm, remarks });
    return ok(c, { id: claim.id, status: claim.status }, undefined, 'Claim submitted to your lead');
  });

  api.post('/travel-claims/:id/decide', async (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    if (!u.permissions.includes('travel.approve')) return fail(c, 403, { message: 'You do not decide travel claims', code: 'E_FORBIDDEN' });
    const id = wholeId(c.req.param('id'));
    const book = travelBook(ctx);
    // A claim outside the lead's teams looks the same as one that does not exist.
    const claim = id === null ? undefined : book.claims.find((x) => x.id === id && mayDecide(u, x));
    if (!claim) return fail(c, 404, { message: 'No such claim', code: 'E_NOT_FOUND' });
    if (!waiting(claim)) return fail(c, 409, { message: 'This claim is already decided', code: 'E_CONFLICT' });
    const body = await bodyOf(c);
    // Optional for an approval, where it goes only into the decision log; a rejection also puts it
    // on the claim.
    const reason = typeof body.reason === 'string' && body.reason.trim() !== '' ? body.reason.trim().slice(0, 300) : null;
    if (body.decision === 'REJECT') {
      // Array.from counts code points, so an emoji that takes two UTF-16 units counts as one
      // letter.
      if (reason === null || Array.from(reason).length < 3) return invalid(c, 'reason', 'Write why in 3 letters or more');
      claim.status = 'REJECTED';
      claim.rejectionReason = reason;
      book.decisions.push({ claimId: claim.id, decision: 'REJECT', approvedKm: null, reason, by: u.id });
      return ok(c, { id: claim.id, status: claim.status }, undefined, 'Claim rejected');
    }
    if (body.decision !== 'APPROVE') return invalid(c, 'decision', 'Approve or reject the claim');
    // Without a stated km the whole eligible distance is approved, or the calculated one when
    // there is no eligible km.
    let approved = claim.eligibleKm ?? claim.calculatedKm;
    let approvedText: string | null = null;
    if (body.approvedKm !== undefined) {
      approvedText = kmOf(body.approvedKm);
      if (approvedText === null) return invalid(c, 'approvedKm', 'Write the km as a number, like 12.5');
      // Compared as decimals; exactly the eligible km is still allowed. Without eligible km any
      // stated figure is refused.
      if (claim.eligibleKm === null || new Decimal(approvedText).gt(claim.eligibleKm)) {
        return invalid(c, 'approvedKm', `Not more than the eligible km (${claim.eligibleKm === null ? 'none' : claim.eligibleKm.toFixed(2)})`);
      }
      approved = km2(Number(approvedText));
    }
    // With 40 eligible km, 37.5 gives APPROVED_FEWER and 40 gives APPROVED. Without eligible km
    // there is nothing to fall short of, so it is APPROVED.
    claim.status = claim.eligibleKm !== null && approved < claim.eligibleKm ? 'APPROVED_FEWER' : 'APPROVED';
    claim.approvedKm = approved;
    // Worked out again so that the amount matches the approved km and not the draft's.
    claim.amount = travelAmount(approved);
    book.decisions.push({ claimId: claim.id, decision: 'APPROVE', approvedKm: approvedText, reason, by: u.id });
    return ok(c, { id: claim.id, status: claim.status }, undefined, 'Claim approved');
  });
};

/**
 * Fixed text that is not read from the book, so a change to the seed has to be repeated here by
 * hand.
 */
export function printTravelSamples(log: (line: string) => void = console.log): void {
  log('Sample travel claims and routes (/travel, /route, /approvals/travel, /track-fos/:id):');
  log('  Ravi Kumar Yadav has claims in DRAFT (yesterday), SUBMITTED, APPROVED and REJECTED (with a reason); each of his days has');
  log('  12 visits and 300 pings: weak and too-fast pings, a visit without a position, a fake-distance leg, three customers at one spot.');
  log('  Anil Mehta (travel.approve, tracking.view, travel.exclude_visit) has three claims to decide: Sandeep Das\'s is late,');
  log("  Ravi's has fake km, Sunita Devi Sharma's has no eligible km; \"Open on Zirav IDU\" shows the officer's day with its map.");
}
