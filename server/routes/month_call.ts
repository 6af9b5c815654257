// The month call: supervisors' groups, people and cases to mark, their marks and the suggested
// calls taken at once, the holder's agree-all and answers (MONTH_CALL_ACK through the sync), the
// disagreements that reach the supervisors' inbox, and what became of the month's calls.
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, invalid, ok, trimmed, type Failure } from '../envelope.ts';
import { keyedPosts } from '../idempotency.ts';
import { addInboxLine } from '../inbox_book.ts';
import { perStandIn } from '../books.ts';
import { isMap, readJson } from '../json.ts';
import { caseWorld, changeCase, type CaseWorld, type JsonMap, type ServerCase } from '../sample_cases.ts';
import { MC_POOJA, MC_SUNITA, fieldTlOf, inMonthCall, monthCallSamples, reviewBoxOf, suggestionOf, supervisorOf } from '../sample_month_calls.ts';
import type { SampleUser } from '../store.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

/**
 * Made by `applyMonthCallAck`, one for each applied disagreement. The call and version are copied
 * as they stood, so marking the case again later leaves the record as it was.
 */
export interface Disagreement {
  id: number;
  leadId: number;
  /** The holder who disagreed. */
  userId: number;
  call: string;
  version: number;
  reason: string;
  /** UTC ISO-8601. */
  at: string;
  /** The supervisors whose inbox it reached. */
  supervisors: number[];
  /**
   * Null until one of `supervisors` discusses it; the first to do so stays recorded.
   */
  discussedBy: number | null;
}

export interface MonthCallBook {
  /**
   * Keyed by the disagreement's own id. A Map keeps insertion order, so the values come out oldest
   * first.
   */
  disagreements: Map<number, Disagreement>;
  nextId: number;
  /** Every change of a call with its reason, oldest first. */
  changes: { leadId: number; from: string; to: string; reason: string; by: number }[];
  /** Tests: the data a GET of a path answers with, in place of the samples'. */
  replies: Map<string, unknown>;
}

/**
 * The factory builds new maps on each run, so the books it makes share no state. The calls
 * themselves are not kept here but on each case, under `map.monthCall`.
 */
const book = perStandIn<MonthCallBook>(() => ({ disagreements: new Map(), nextId: 1, changes: [], replies: new Map() }));

export function monthCallBook(ctx: ServerContext): MonthCallBook {
  return book.of(ctx);
}

const CALLS = new Set(['Y', 'D', 'N']);
/**
 * Both bounds are inclusive and apply to the trimmed reason, for changing a call as well as for
 * disagreeing with one. The refusal texts spell the numbers out, so they have to change together.
 */
const REASON_MIN = 3;
const REASON_MAX = 500;
/**
 * Counts code points, not UTF-16 units: an emoji such as a thumbs-up is 1 here, while `length`
 * gives 2.
 */
const chars = (s: string) => Array.from(s).length;

/**
 * A null id and an id nobody has both give null, which `nameOf` turns into an empty name.
 */
const userOf = (ctx: ServerContext, id: number | null): SampleUser | null => (id === null ? null : (ctx.store.users.find((u) => u.id === id) ?? null));
const nameOf = (ctx: ServerContext, id: number | null): string => userOf(ctx, id)?.name ?? '';

/** How a case's call reads on the server: the letter, its version and the holder's answer. */
function callOf(map: JsonMap): { call: string; version: number; myAck: string | null } | null {
  // Stored data is read defensively: anything but a map with a text `call` counts as unmarked. A
  // missing version reads as 1, a fractional one is cut (2.7 gives 2), and an answer that is not
  // text reads as unanswered.
  const mc = map.monthCall;
  if (!isMap(mc) || typeof mc.call !== 'string') return null;
  return { call: mc.call, version: typeof mc.version === 'number' ? Math.trunc(mc.version) : 1, myAck: typeof mc.myAck === 'string' ? mc.myAck : null };
}

/**
 * `markScope` gives only "all" or "team". "own" is used by agree-all and, for users without a
 * marking right, by the review of what happened.
 */
type Scope = 'all' | 'team' | 'own';

/** Whose cases a user may mark: all the branch's, the own team's, or none. */
function markScope(user: SampleUser | null): Scope | null {
  if (!user) return null;
  // Tested before the team right, so a user who has both gets the whole branch.
  if (user.permissions.includes('month_call.mark')) return 'all';
  if (user.permissions.includes('month_call.mark_team')) return 'team';
  return null;
}

/**
 * Lists, marks, agree-all and the review take their cases from here, so the month-call test and
 * the scope are applied together. The sync's answers do not pass through it and repeat both checks
 * themselves in `monthCallAckRefusal`.
 */
function scopedCases(world: CaseWorld, userId: number, scope: Scope): ServerCase[] {
  return [...world.cases.values()].filter((c) => {
    if (!inMonthCall(c)) return false;
    if (scope === 'all') return true;
    if (scope === 'team') return supervisorOf(c) === userId;
    // The holder and the caller both count as owners of a case, so either may agree to it.
    return c.holderId === userId || c.callerId === userId;
  });
}

/**
 * Null means no filter, while an empty set matches nothing. "5, 7" gives 5 and 7; "abc" gives an
 * empty set and so an empty list.
 */
const idsIn = (v: string | undefined): Set<number> | null => {
  if (v === undefined || v.trim() === '') return null;
  return new Set(v.split(',').map((s) => Number(s.trim())).filter((n) => Number.isSafeInteger(n)));
};
/**
 * Names are split on commas and not trimmed, so they must match the case's bucket exactly.
 */
const namesIn = (v: string | undefined): Set<string> | null => (v === undefined || v === '' ? null : new Set(v.split(',')));
/**
 * Takes only plain digits; twelve of them stay well within the integers a number holds exactly.
 */
const idIn = (v: string | undefined): number | null => (v !== undefined && /^\d{1,12}$/.test(v) ? Number(v) : null);

type Params = Readonly<Record<string, string | undefined>>;

/** The cases of the filters: portfolios, buckets, and one of FOS, caller, field TL and supervisor. */
function filtered(cases: readonly ServerCase[], q: Params): ServerCase[] {
  const clients = idsIn(q.clientIds);
  const buckets = namesIn(q.buckets);
  // Pairs each person parameter with the way to find that person on a case. The last two are
  // looked up by function because they are not fields of the case as the first two are.
  const by: [string, (c: ServerCase) => number | null][] = [
    ['fosId', (c) => c.holderId],
    ['callerId', (c) => c.callerId],
    ['fieldTlId', fieldTlOf],
    ['supervisorId', supervisorOf],
  ];
  return cases.filter((c) => {
    if (clients && !clients.has(Number(c.map.clientId))) return false;
    if (buckets && !buckets.has(String(c.map.bucketGroup))) return false;
    // Parameters given together must all match: a supervisor with a FOS keeps only the cases that
    // have both. A missing or empty parameter is skipped.
    for (const [key, of] of by) {
      if (q[key] === undefined || q[key] === '') continue;
      if (of(c) !== idIn(q[key])) return false;
    }
    return true;
  });
}

/**
 * A missing or non-numeric amount counts as 0, which keeps sums and sort comparisons free of NaN.
 */
const posOf = (c: ServerCase) => Number(c.map.principalAmount) || 0;

/**
 * `marked` counts cases with a call of any letter, whether or not the holder has answered it.
 */
function countLine(id: number, name: string, cases: readonly ServerCase[]): JsonMap {
  return { id, name, marked: cases.filter((c) => callOf(c.map) !== null).length, cases: cases.length };
}

/** The cases in groups of `key`, named by `name`, by name; cases without one are left out. */
function groupsOf(cases: readonly ServerCase[], key: (c: ServerCase) => number | null, name: (id: number, c: ServerCase) => string): JsonMap[] {
  const groups = new Map<number, { name: string; cases: ServerCase[] }>();
  for (const c of cases) {
    const id = key(c);
    if (id === null) continue;
    // The name is worked out from the first case met for an id and kept for the rest. With
    // portfolio 7 on three cases, the group takes its name from the first and ends with three
    // cases.
    const g = groups.get(id) ?? { name: name(id, c), cases: [] };
    g.cases.push(c);
    groups.set(id, g);
  }
  return [...groups.entries()].map(([id, g]) => countLine(id, g.name, g.cases)).sort((a, b) => String(a.name).localeCompare(String(b.name)));
}

/**
 * Returns how to find a case's group id and how to name that group, in the order `groupsOf` takes
 * them. An unknown `by` groups by FOS.
 */
function groupingOf(ctx: ServerContext, by: string): [(c: ServerCase) => number | null, (id: number, c: ServerCase) => string] {
  const staff = (id: number) => nameOf(ctx, id);
  switch (by) {
    case 'CALLER':
      return [(c) => c.callerId, staff];
    case 'FIELD_TL':
      return [fieldTlOf, staff];
    case 'SUPERVISOR':
      return [supervisorOf, staff];
    case 'CLIENT':
      // A portfolio has its name on the case and not in the user list, which is why the naming
      // function also receives a case.
      return [(c) => (typeof c.map.clientId === 'number' ? c.map.clientId : null), (_id, c) => String(c.map.clientName ?? '')];
    default:
      return [(c) => c.holderId, staff];
  }
}

const BUCKET_ORDER = ['Bkt X', 'Bkt 1', 'Bkt 2', 'Bkt 3', 'Bkt 4', 'Bkt 5', 'Bkt 6+', 'W-off'];
/**
 * An unlisted bucket ranks 8, just behind "W-off" at 7, so unknown names end up last instead of
 * first, where an index of -1 would put them.
 */
const bucketRank = (b: string) => (BUCKET_ORDER.includes(b) ? BUCKET_ORDER.indexOf(b) : BUCKET_ORDER.length);

/**
 * The first code present wins, in this fixed order. A visit code therefore comes before a call
 * code even if the call was later, while `reviewItem` compares the times.
 */
function lastCodeOf(map: JsonMap): unknown {
  const names = isMap(map.teamNames) ? map.teamNames : {};
  return names.lastCode ?? map.lastVisitCode ?? map.lastCallCode ?? null;
}

/**
 * The null fallbacks keep those keys in the reply, since JSON drops undefined values. `suggested`
 * is filled for marked cases too, so an open case is told by `call` being null.
 */
function itemOf(c: ServerCase): JsonMap {
  const mc = callOf(c.map);
  return {
    leadId: c.id,
    caseRef: c.map.loanNumber ?? c.map.leadCode,
    customerName: c.map.customerName ?? null,
    client: c.map.clientName,
    pos: c.map.principalAmount,
    bucket: c.map.bucketGroup ?? null,
    lastCode: lastCodeOf(c.map),
    ptpDate: c.map.ptpDate ?? null,
    suggested: suggestionOf(c.map),
    call: mc?.call ?? null,
    // The holder answers only a "Y" call.
    state: mc?.call === 'Y' ? (mc.myAck ?? 'PENDING') : null,
  };
}

/** A staff member's phone as the review shows it: one written with blanks, one withheld. */
function staffPhone(ctx: ServerContext, id: number): string | null {
  if (id === MC_SUNITA) return null;
  if (id === MC_POOJA) return '+91 80172-34569';
  return userOf(ctx, id)?.mobile ?? null;
}

/**
 * Nobody assigned gives undefined, so the key is left out of the item; somebody without a number
 * gives a map with a null phone.
 */
function staffOf(ctx: ServerContext, id: number | null): JsonMap | undefined {
  if (id === null) return undefined;
  return { name: nameOf(ctx, id), phone: staffPhone(ctx, id) };
}

/**
 * Builds one line of the review: the box comes from `reviewBoxOf`, and the last activity is the
 * later of the last visit and the last call.
 */
function reviewItem(ctx: ServerContext, world: CaseWorld, c: ServerCase, now: number): JsonMap {
  const m = c.map;
  const { box, idleDays } = reviewBoxOf(m, now, world.month);
  // An unreadable date gives NaN, just as a missing one does, so both count as no visit.
  const visit = typeof m.lastFeedbackAt === 'string' ? Date.parse(m.lastFeedbackAt) : NaN;
  const call = typeof m.lastCallAt === 'string' ? Date.parse(m.lastCallAt) : NaN;
  // A call wins only if it is strictly later or there is no usable visit; a tie goes to the visit.
  // A visit at 10:00 and a call at 12:00 show the call's code and time.
  const byCall = !Number.isNaN(call) && (Number.isNaN(visit) || call > visit);
  const lastAt = byCall ? m.lastCallAt : Number.isNaN(visit) ? undefined : m.lastFeedbackAt;
  const item: JsonMap = {
    leadId: c.id,
    caseRef: m.loanNumber ?? m.leadCode,
    client: m.clientName,
    box,
    bucket: m.bucketGroup,
    pos: m.principalAmount,
    emi: m.emiAmount,
    ptpDate: m.ptpDate ?? undefined,
  };
  if (idleDays !== undefined) item.idleDays = idleDays;
  if (lastAt !== undefined) {
    item.lastCode = byCall ? m.lastCallCode : m.lastVisitCode;
    item.lastAt = lastAt;
    // A call on a case without a caller is credited to the holder. An empty name becomes
    // undefined, which leaves the key out of the reply.
    item.lastBy = nameOf(ctx, byCall ? c.callerId ?? c.holderId : c.holderId) || undefined;
  }
  const fos = staffOf(ctx, c.holderId);
  const caller = staffOf(ctx, c.callerId);
  if (fos) item.fos = fos;
  if (caller) item.caller = caller;
  return item;
}

const REVIEW_BY: Readonly<Record<string, (c: ServerCase) => number | null>> = {
  FOS: (c) => c.holderId,
  FIELD_TL: fieldTlOf,
  SUPERVISOR: supervisorOf,
  CALLER: (c) => c.callerId,
};

/**
 * Lists the cases with the asked call, then counts them twice: by box and by person. `items` is
 * mapped from `called`, so index i means the same case in both; filtering or sorting one alone
 * would attach amounts to the wrong items.
 */
function whatHappened(ctx: ServerContext, userId: number, q: Params): JsonMap {
  const world = caseWorld(ctx.store);
  const now = nowMs();
  // A user without a marking right is not refused here but gets the cases he holds or calls.
  const scope = markScope(userOf(ctx, userId)) ?? 'own';
  // Anything other than D is read as Y, so N calls are not reviewed.
  const call = q.call === 'D' ? 'D' : 'Y';
  const by = q.by !== undefined && q.by in REVIEW_BY ? q.by : 'FOS';
  const called = scopedCases(world, userId, scope).filter((c) => callOf(c.map)?.call === call);
  const items = called.map((c) => reviewItem(ctx, world, c, now));
  const counts: Record<string, { n: number; pos: number }> = {};
  // Boxes without cases are sent as zeros. The lookup below relies on an entry for each box
  // `reviewBoxOf` can return, so a new box has to be added here as well.
  for (const box of ['PAID', 'NO_WORK', 'AHEAD', 'BROKEN', 'OTHER']) counts[box] = { n: 0, pos: 0 };
  items.forEach((item, i) => {
    const entry = counts[String(item.box)]!;
    entry.n += 1;
    entry.pos += posOf(called[i]!);
  });
  const key = REVIEW_BY[by]!;
  const lines = new Map<string, { label: string; cases: number; paid: number; leftPos: number; noWork: number }>();
  items.forEach((item, i) => {
    const id = key(called[i]!);
    // Cases without such a person share the key "none", which cannot collide with a numeric id.
    const k = id === null ? 'none' : String(id);
    const line = lines.get(k) ?? { label: id === null ? `No ${by === 'CALLER' ? 'caller' : 'FOS'}` : nameOf(ctx, id), cases: 0, paid: 0, leftPos: 0, noWork: 0 };
    // Three cases of 1000, 2000 and 500 in PAID, NO_WORK and BROKEN give 3 cases, 1 paid, 2 left,
    // 2500 left POS and 1 without work. NO_WORK is thus a part of what is left.
    line.cases += 1;
    if (item.box === 'PAID') line.paid += 1;
    else line.leftPos += posOf(called[i]!);
    if (item.box === 'NO_WORK') line.noWork += 1;
    lines.set(k, line);
  });
  return {
    counts,
    lines: [...lines.entries()].map(([k, l]) => ({ key: k, label: l.label, cases: l.cases, paid: l.paid, left: l.cases - l.paid, leftPos: Math.round(l.leftPos), noWork: l.noWork })),
    items,
  };
}

// ---- the holder's answer, through the sync ----

/** Why a MONTH_CALL_ACK entry is refused, or null. */
export function monthCallAckRefusal(ctx: ServerContext, userId: number, payload: JsonMap): Failure | null {
  // Ownership is tested before the answer, so an unknown case and somebody else's give the same
  // refusal, whatever else the payload holds.
  const world = caseWorld(ctx.store);
  const c = typeof payload.leadId === 'number' ? world.cases.get(payload.leadId) : undefined;
  if (!c || !inMonthCall(c) || (c.holderId !== userId && c.callerId !== userId)) return { message: 'This case is not yours', code: 'E_NOT_YOURS' };
  // Only real booleans pass; a text such as "yes" is refused and not taken as agreement.
  if (typeof payload.agree !== 'boolean') return { message: 'Validation failed', code: 'E_VALIDATION', errors: { agree: ['Must be true or false'] } };
  if (!payload.agree) {
    const why = trimmed(payload.reason);
    if (chars(why) < REASON_MIN || chars(why) > REASON_MAX) return { message: 'Validation failed', code: 'E_VALIDATION', errors: { reason: ['Say why, in 3 to 500 characters'] } };
  }
  return null;
}

/** Puts the holder's answer on the case; a disagreement reaches the case's supervisors' inbox. */
export function applyMonthCallAck(ctx: ServerContext, userId: number, payload: JsonMap): void {
  // Relies on `monthCallAckRefusal` having passed the payload: the lead id is cast without a check
  // and the reason is not measured again.
  const world = caseWorld(ctx.store);
  const c = world.cases.get(payload.leadId as number);
  const mc = c ? callOf(c.map) : null;
  // Only a "Y" call takes an answer; the others need none.
  if (!c || mc === null || mc.call !== 'Y') return;
  const agree = payload.agree === true;
  // The spread carries the call and its version along, so answering never counts as a new marking.
  changeCase(world, c.id, { monthCall: { ...(c.map.monthCall as JsonMap), myAck: agree ? 'AGREED' : 'DISAGREED' } });
  if (agree) return;
  const b = book.of(ctx);
  // The set keeps a person who is both field TL and supervisor from being listed twice. Missing
  // ones are dropped, and so is the user himself, so the list can be empty.
  const supervisors = [...new Set([fieldTlOf(c), supervisorOf(c)])].filter((id): id is number => id !== null && id !== userId);
  const d: Disagreement = { id: b.nextId++, leadId: c.id, userId, call: mc.call, version: mc.version, reason: trimmed(payload.reason), at: new Date(nowMs()).toISOString(), supervisors, discussedBy: null };
  b.disagreements.set(d.id, d);
  const m = c.map;
  addInboxLine(ctx, supervisors, {
    key: `mcall:${d.id}`,
    kind: 'MONTH_CALL',
    onlyYou: true,
    clientCode: m.clientCode,
    since: d.at,
    title: `${nameOf(ctx, userId)} disagrees with the Month call ${d.call}`,
    line: `${String(m.loanNumber ?? m.leadCode)} · ${String(m.customerName ?? '')}`,
    tag: `Why: ${d.reason}`,
  });
}

/** Marks a disagreement discussed by one of its supervisors; the reason it is refused, else null. */
export function markDisagreementDiscussed(ctx: ServerContext, id: number, userId: number): string | null {
  // Refusals come back as plain text, and null means success.
  const d = book.of(ctx).disagreements.get(id);
  if (!d) return 'No such disagreement';
  if (!d.supervisors.includes(userId)) return 'This disagreement is not yours to discuss';
  // Only the first supervisor is recorded; a second one still succeeds but does not replace him.
  d.discussedBy ??= userId;
  return null;
}

// ---- the calls ----

function queryOf(c: Context): Record<string, string> {
  // A repeated parameter counts once, with its first value: `by=FOS&by=CLIENT` gives FOS.
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(c.req.queries())) if (v[0] !== undefined) out[k] = v[0];
  return out;
}

/** The marking user's cases of the filters; a user who marks the own team only gets that team, whatever is asked. */
function markingCases(ctx: ServerContext, userId: number, scope: Scope, q: Params): ServerCase[] {
  const cases = scopedCases(caseWorld(ctx.store), userId, scope);
  return scope === 'team' ? cases : filtered(cases, q);
}

function sorted(cases: ServerCase[], sort: string | undefined): ServerCase[] {
  // Equal amounts fall back to the id, so the order is the same on each request. The copy leaves
  // the caller's array as it was.
  if (sort === 'pos_desc') return [...cases].sort((a, b) => posOf(b) - posOf(a) || a.id - b.id);
  if (sort === 'pos_asc') return [...cases].sort((a, b) => posOf(a) - posOf(b) || a.id - b.id);
  return [...cases].sort((a, b) => a.id - b.id);
}

/**
 * Registers the month-call routes. Those for marking go through `marker`, while agree-all and
 * what-happened need only a signed-in user. Data set in `replies` is used after these checks, so a
 * refusal still comes first.
 */
export const monthCall: RouteModule = (api, ctx) => {
  const signedIn = (c: Context) => bearerUser(c, ctx);
  // Comes before the handlers below because Hono runs what matches a path in the order of
  // registration.
  keyedPosts(api, ctx, ['/month-call/mark', '/month-call/accept-suggested', '/month-call/agree-all'], signedIn);

  /** The user and the cases they may mark, or the refusal. */
  const marker = (c: Context): { userId: number; scope: Scope } | Response => {
    // Returns either a finished refusal or the user with his scope, so each handler must test for
    // a Response before going on. Not signed in gives 401; signed in without a marking right gives
    // 403.
    const userId = signedIn(c);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const scope = markScope(userOf(ctx, userId));
    if (scope === null) return fail(c, 403, { message: 'You may not mark month calls', code: 'E_FORBIDDEN' });
    return { userId, scope };
  };

  api.get('/month-call', (c) => {
    const m = marker(c);
    if (m instanceof Response) return m;
    if (book.of(ctx).replies.has('/month-call')) return ok(c, book.of(ctx).replies.get('/month-call'));
    const q = queryOf(c);
    return ok(c, { items: sorted(markingCases(ctx, m.userId, m.scope, q), q.sort).map(itemOf) });
  });

  api.get('/month-call/groups', (c) => {
    const m = marker(c);
    if (m instanceof Response) return m;
    if (book.of(ctx).replies.has('/month-call/groups')) return ok(c, book.of(ctx).replies.get('/month-call/groups'));
    const q = queryOf(c);
    const [key, name] = groupingOf(ctx, q.by ?? 'FOS');
    // Only portfolios and buckets are passed on, so a person parameter in the query does not
    // shrink the list of groups to choose from.
    return ok(c, groupsOf(markingCases(ctx, m.userId, m.scope, { clientIds: q.clientIds, buckets: q.buckets }), key, name));
  });

  api.get('/month-call/people', (c) => {
    const m = marker(c);
    if (m instanceof Response) return m;
    if (book.of(ctx).replies.has('/month-call/people')) return ok(c, book.of(ctx).replies.get('/month-call/people'));
    const cases = markingCases(ctx, m.userId, m.scope, queryOf(c));
    // The id and name are fillers here; only the two totals are used.
    const all = countLine(0, '', cases);
    const staff = (id: number) => nameOf(ctx, id);
    return ok(c, { marked: all.marked, cases: all.cases, fos: groupsOf(cases, (x) => x.holderId, staff), callers: groupsOf(cases, (x) => x.callerId, staff) });
  });

  api.get('/month-call/options', (c) => {
    const m = marker(c);
    if (m instanceof Response) return m;
    if (book.of(ctx).replies.has('/month-call/options')) return ok(c, book.of(ctx).replies.get('/month-call/options'));
    const q = queryOf(c);
    const counts = new Map<string, number>();
    // The bucket filter is left out on purpose of the count: the options show all buckets of the
    // chosen portfolios, even when the query already names some.
    for (const x of markingCases(ctx, m.userId, m.scope, { clientIds: q.clientIds })) {
      const b = String(x.map.bucketGroup ?? '');
      if (b !== '') counts.set(b, (counts.get(b) ?? 0) + 1);
    }
    // Orders by the fixed bucket order first and by name among unlisted ones, so "Bkt 2" comes
    // before "Bkt 6+" and "W-off" after both.
    const BUCKET = [...counts.entries()].sort(([a], [b]) => bucketRank(a) - bucketRank(b) || a.localeCompare(b)).map(([name, cases]) => ({ name, cases }));
    return ok(c, { BUCKET });
  });

  api.post('/month-call/mark', async (c) => {
    const m = marker(c);
    if (m instanceof Response) return m;
    const body = await readJson(c);
    const raw = isMap(body) && Array.isArray(body.items) ? body.items : null;
    if (raw === null || raw.length === 0) return invalid(c, 'items', 'Name the cases to mark');
    const world = caseWorld(ctx.store);
    // Worked out once per request, so each item needs just a set lookup.
    const mine = new Set(scopedCases(world, m.userId, m.scope).map((x) => x.id));
    const reason = isMap(body) ? trimmed(body.reason) : '';
    // All items are checked and collected first and written only afterwards, so a refusal at the
    // last item leaves the earlier ones unmarked as well.
    const marks: { c: ServerCase; call: string }[] = [];
    for (const item of raw) {
      const leadId = isMap(item) ? item.leadId : null;
      const call = isMap(item) ? item.call : null;
      if (typeof call !== 'string' || !CALLS.has(call)) return invalid(c, 'call', 'A call is Y, D or N');
      const x = typeof leadId === 'number' ? world.cases.get(leadId) : undefined;
      // An unknown id and a case outside the scope get the same answer.
      if (!x || !mine.has(x.id)) return fail(c, 403, { message: 'This case is not yours to mark', code: 'E_FORBIDDEN' });
      const had = callOf(x.map);
      // A reason is needed only if the case already has a different call. The one reason of the
      // request serves all its changes, and a single change without a valid one refuses the whole
      // request.
      if (had !== null && had.call !== call && (chars(reason) < REASON_MIN || chars(reason) > REASON_MAX)) {
        return invalid(c, 'reason', 'Say why the call changes, in 3 to 500 characters');
      }
      marks.push({ c: x, call });
    }
    let marked = 0;
    for (const { c: x, call } of marks) {
      const had = callOf(x.map);
      // An unchanged call is passed over, which keeps its version and the holder's answer and
      // leaves it out of the count.
      if (had?.call === call) continue;
      // A new call is a new marking: the holder answers it afresh.
      changeCase(world, x.id, { monthCall: { call, version: had === null ? 1 : had.version + 1, myAck: null } });
      // Only a replaced call is logged. Going from Y at version 1 to N writes version 2 and one
      // entry from Y to N; a first marking writes none.
      if (had !== null) book.of(ctx).changes.push({ leadId: x.id, from: had.call, to: call, reason, by: m.userId });
      marked += 1;
    }
    return ok(c, { marked });
  });

  api.post('/month-call/accept-suggested', async (c) => {
    const m = marker(c);
    if (m instanceof Response) return m;
    const body = await readJson(c);
    const q: Record<string, string> = {};
    // Text fields become filters just as query parameters do, so the same filters select the same
    // cases as the list. Values of other types are passed over.
    if (isMap(body)) for (const [k, v] of Object.entries(body)) if (typeof v === 'string') q[k] = v;
    const world = caseWorld(ctx.store);
    let marked = 0;
    for (const x of markingCases(ctx, m.userId, m.scope, q)) {
      const suggested = suggestionOf(x.map);
      // A case that already has a call is never overwritten, so no reason and no change entry are
      // needed and the version is 1.
      if (callOf(x.map) !== null || suggested === null) continue;
      changeCase(world, x.id, { monthCall: { call: suggested, version: 1, myAck: null } });
      marked += 1;
    }
    return ok(c, { marked });
  });

  api.post('/month-call/agree-all', (c) => {
    const userId = signedIn(c);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const world = caseWorld(ctx.store);
    if (book.of(ctx).replies.has('/month-call/agree-all')) return ok(c, book.of(ctx).replies.get('/month-call/agree-all'));
    let agreed = 0;
    // Uses the "own" scope even for a supervisor, who can agree only for cases he holds or calls
    // himself.
    for (const x of scopedCases(world, userId, 'own')) {
      const mc = callOf(x.map);
      // An answer already given stays, so a disagreement is not turned into an agreement.
      if (mc?.call !== 'Y' || mc.myAck !== null) continue;
      changeCase(world, x.id, { monthCall: { ...(x.map.monthCall as JsonMap), myAck: 'AGREED' } });
      agreed += 1;
    }
    return ok(c, { agreed });
  });

  api.get('/month-call/what-happened', (c) => {
    const userId = signedIn(c);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const forced = book.of(ctx).replies;
    return ok(c, forced.has('/month-call/what-happened') ? forced.get('/month-call/what-happened') : whatHappened(ctx, userId, queryOf(c)));
  });
};

/** What `npm start` tells about the month calls. */
export function printMonthCallSamples(ctx: ServerContext, log: (line: string) => void = console.log): void {
  const world = caseWorld(ctx.store);
  const s = monthCallSamples(world);
  // Without the samples nothing is printed.
  if (!s) return;
  // Falls back to the id when the case or its loan number is missing.
  const ref = (id: number) => String(world.cases.get(id)?.map.loanNumber ?? id);
  log('Month call (/month-call from More):');
  log(`  Ravi Kumar Yadav answers his calls at the top of his list: Y ${s.raviY.map(ref).join(', ')} (unanswered), D ${ref(s.raviD)}, N ${ref(s.raviN)}; offline too, through the outbox.`);
  log('  His disagreement reaches the inbox of Sunita Devi Sharma (field TL) and Nitin Saxena (team supervisor).');
  log('  Anil Mehta marks the whole branch: by FOS, caller, field TL, supervisor (Nitin Saxena: FOS and a caller under him) or portfolio, narrowed by portfolio and bucket.');
  log('  Nitin Saxena (team supervisor) marks only his own team: no groups, no "Accept all suggested".');
  log('  What happened (its button on the month-call screen): a case in every box for Y and D, some with phones of their FOS and caller.');
}
