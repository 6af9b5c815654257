// How the case store keeps its lists: the agency's priority order, and the last list of each kind
// kept with its cases decoded, so that a sync that wrote a few cases splices them into their
// places instead of the list being read and sorted whole.
import { currentMonth } from '../../core/current_month.ts';
import type { SqlValue } from '../../core/local_db.ts';
import type { JsonMap } from './json_read.ts';
import { Lead, sameKeyFields } from './lead.ts';

const PRIORITY_RANK: Readonly<Record<string, number>> = { CRITICAL: 0, HIGH: 1, MEDIUM: 2 };

/** The priority order in SQL, for reading the first cases of a list by the columns alone. */
export const PRIORITY_ORDER_SQL =
  "CASE priority WHEN 'CRITICAL' THEN 0 WHEN 'HIGH' THEN 1 WHEN 'MEDIUM' THEN 2 ELSE 3 END, next_followup_at IS NULL, next_followup_at, id";

export interface OrderRow {
  id: number;
  priority: SqlValue;
  next_followup_at: SqlValue;
}

/** A case's place in the agency's priority order, from its row. */
export interface PriorityKey {
  id: number;
  rank: number;
  next: string | null;
}

export function priorityKey(r: OrderRow): PriorityKey {
  return {
    id: Number(r.id),
    rank: typeof r.priority === 'string' ? (PRIORITY_RANK[r.priority] ?? 3) : 3,
    next: r.next_followup_at === null ? null : String(r.next_followup_at),
  };
}

/**
 * The agency's priority order: CRITICAL, HIGH, MEDIUM, then the rest; within a priority the cases
 * with a next follow-up first, in the order of its text; then by id, the table's order.
 */
export function byPriority(a: PriorityKey, b: PriorityKey): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.next !== b.next) {
    if (a.next === null) return 1;
    if (b.next === null) return -1;
    return a.next < b.next ? -1 : 1;
  }
  return a.id - b.id;
}

export function priorityOrder<R extends OrderRow>(rows: R[]): R[] {
  const keyed = rows.map((r) => ({ r, ...priorityKey(r) }));
  keyed.sort(byPriority);
  return keyed.map((k) => k.r);
}

/** A case of a list as read: its decoded case and its place in the priority order, in one object. */
export interface Listed extends PriorityKey, Parsed {}

/** A list's cases that are this month's work, in the list's order, made for one current month. */
export interface Shown {
  month: string | null;
  keys: Listed[];
  leads: Lead[];
}

/** One kind's list as read: its cases in priority order, and the cases shown of it once worked out. */
export interface ListState {
  cases: Listed[];
  shown: Shown | null;
}

/** The last list of one kind: the change mark read before it, and the ids of the cases the table held off the list. */
export interface LastList extends ListState {
  mark: string;
  top: number;
  /** In ascending order; with the list's own cases, every case the table held. */
  others: Float64Array;
}

/** Whether `id` is in `ids` (in ascending order). */
export function holds(ids: Float64Array, id: number): boolean {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ids[mid]! < id) lo = mid + 1;
    else hi = mid;
  }
  return lo < ids.length && ids[lo] === id;
}

/** The ids of `written` off the list now, with those of `others` not written: the table's cases off the list. */
export function othersAfter(others: Float64Array, written: readonly number[], onList: ReadonlyMap<number, unknown>): Float64Array {
  const off = written.filter((id) => !onList.has(id));
  if (off.length === 0 && !written.some((id) => holds(others, id))) return others;
  const gone = new Set(written);
  const now: number[] = off;
  for (const id of others) if (!gone.has(id)) now.push(id);
  return Float64Array.from(now).sort();
}

/** Above this many rows written since the last list, the list is read whole. */
export function fewWritten(written: number, cases: number): boolean {
  return written <= Math.max(64, cases / 4);
}

/** Where `key` stands in `keys` (in priority order): its index when there, else the index it would take. */
export function placeOf(keys: readonly PriorityKey[], key: PriorityKey): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (byPriority(keys[mid]!, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * `keys` (in priority order, `vals` beside them) without the entries `gone` and with `added`
 * (in priority order, `addedVals` beside them) merged in. Only the changed places are compared,
 * so a sync that wrote a few cases costs a copy of the list, not a pass over its cases.
 */
export function respliced<K extends PriorityKey, V>(keys: readonly K[], vals: readonly V[] | null, gone: readonly K[], added: readonly K[], addedVals: readonly V[] | null): { keys: K[]; vals: V[] } {
  const drops: number[] = [];
  for (const g of gone) {
    const at = placeOf(keys, g);
    if (keys[at] === g) drops.push(at);
  }
  drops.sort((a, b) => a - b);
  const places = added.map((a) => placeOf(keys, a));
  const outKeys: K[] = [];
  const outVals: V[] = [];
  let d = 0;
  let j = 0;
  for (let i = 0; i < keys.length; i++) {
    while (j < added.length && places[j]! <= i) {
      if (addedVals !== null) outVals.push(addedVals[j]!);
      outKeys.push(added[j++]!);
    }
    if (d < drops.length && drops[d] === i) {
      d += 1;
      continue;
    }
    outKeys.push(keys[i]!);
    if (vals !== null) outVals.push(vals[i]!);
  }
  while (j < added.length) {
    if (addedVals !== null) outVals.push(addedVals[j]!);
    outKeys.push(added[j++]!);
  }
  return { keys: outKeys, vals: outVals };
}

/** The list's cases shown this month, worked out again only when the current month changed. */
export function shownOf(state: ListState): Shown {
  if (state.shown !== null && state.shown.month === currentMonth) return state.shown;
  const keys: Listed[] = [];
  const leads: Lead[] = [];
  for (const c of state.cases) {
    const lead = c.lead;
    if (lead.notThisMonth !== null) continue;
    keys.push(c);
    leads.push(lead);
  }
  // Every case shown: its places are the list's own, kept once.
  state.shown = { month: currentMonth, keys: keys.length === state.cases.length ? state.cases : keys, leads };
  return state.shown;
}

/** The cases shown with the rows written since changed in their places; null where it is to be worked out again. */
export function reshown(shown: Shown | null, cases: Listed[], gone: readonly Listed[], added: readonly Listed[]): Shown | null {
  if (shown === null || shown.month !== currentMonth) return null;
  const keys: Listed[] = [];
  const leads: Lead[] = [];
  for (const c of added) {
    const lead = c.lead;
    if (lead.notThisMonth !== null) continue;
    keys.push(c);
    leads.push(lead);
  }
  const now = respliced(shown.keys, shown.leads, gone, keys, leads);
  return { month: shown.month, keys: now.keys.length === cases.length ? cases : now.keys, leads: now.vals };
}

/**
 * The `Lead` of a case just decoded. It knows the copy it replaces, so that the lists take over
 * what did not change; what they read of it is compared and read now, while the new copy is at
 * hand, so that the recompute after a pull, which has a frame to itself, reads neither copy.
 */
export function leadOf(map: JsonMap, prior: Lead | undefined): Lead {
  const lead = new Lead(map);
  void lead.dpd;
  if (prior !== undefined) {
    lead._prior = prior;
    lead._priorSame = sameKeyFields(prior.json, map);
    // One copy back is enough: the older ones are let go.
    prior._prior = undefined;
  }
  return lead;
}

/** A decoded case kept while its row keeps its change number. */
export interface Parsed {
  /** The row's change number when it was read; null (never kept) for a row without one. */
  rev: number | null;
  map: JsonMap;
  /** Its `Lead`; with a waiting PAID entry, a copy holding it is made at each read. */
  lead: Lead;
}
