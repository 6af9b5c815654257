// Which cases still need work this month, the "PTP / follow-up first" order, and the providers
// the case lists share: the kept list choices and the cases with work waiting in the outbox.
import { atom } from 'jotai';
import { formatDay as formatDate } from '../../core/day_text.ts';
import { Amount, exactOrNull } from '../../core/exact_amount.ts';
import { dateShort, parseIsoTime } from '../../core/money.ts';
import { OutboxRepository } from '../../core/outbox_repository.ts';
import { localDbProvider } from '../../core/providers.ts';
import { tr } from '../../l10n/l10n.ts';
import { sameDue, sameName, samePos, sameTouch, type Lead } from './lead.ts';
import { leadListPrefsProvider } from './lead_list_prefs_controller.ts';
import { dataVersionProvider } from './leads_repository.ts';

/** "yyyy-MM" of a time, in local time; the year has at least four digits. */
export function monthOf(time: Date): string {
  const year = String(time.getFullYear()).padStart(4, '0');
  const month = String(time.getMonth() + 1).padStart(2, '0');
  return `${year}-${month}`;
}

/** The time of the later (or earlier) of two stored times in ms; the one that parses when only one does. */
function timeOf(first: unknown, second: unknown, later: boolean): number | null {
  const a = parseIsoTime(typeof first === 'string' ? first : null)?.getTime() ?? null;
  const b = parseIsoTime(typeof second === 'string' ? second : null)?.getTime() ?? null;
  if (a === null) return b;
  if (b === null) return a;
  return later ? Math.max(a, b) : Math.min(a, b);
}

const UNIT_SCALE = 6;
/** Millionths in a paisa, and the most paise a small whole number holds. */
const PAISE_UNITS = 10_000;
const MAX_SMALL_PAISE = 1_000_000_000;
// Plain amounts with at most six decimals and at most twelve whole digits: exact as whole millionths.
const plainAmount = /^([+-]?)(\d{1,12})(?:\.(\d{0,6}))?$/;

/** What the lists read of a case over and over, each worked out once per case object, when first asked. */
export class LeadKeys {
  readonly name: string;
  /** The last touch in ms, null never touched or unreadable. */
  readonly touched: number | null;
  private _touchedMonth: string | null | undefined;
  private _done: boolean | undefined;
  private _due: number | null | undefined;
  private _pos: Amount | null | undefined;
  private _posUnits: number | bigint | null | undefined;
  /**
   * POS in whole paise, when the millionths are that and small: a small whole number is held in
   * the field itself, a larger one in a box of its own per case.
   */
  private _posPaise: number | undefined;
  /** The place in "PTP / follow-up first" (`rankOn`) and the day it is for, in one number: 4 × the day's serial + the place; 0 none. */
  private _rankAt = 0;
  // Marks below are whole numbers, not objects: writing a number into every case of a list is
  // cheap while the collector is marking, a reference is not.
  // Per order (its slot): the number of the ordering this case was last placed in, and its place
  // there. The first four orders in fields: a long list holds no array per case for them.
  mark0 = 0;
  place0 = 0;
  mark1 = 0;
  place1 = 0;
  mark2 = 0;
  place2 = 0;
  mark3 = 0;
  place3 = 0;
  /** The same for the orders after the first four, side by side. */
  morePlaces: number[] | null = null;
  /** The number of the version being ordered and the case's place in it, while it is (`mergedOrdinals`). */
  version = 0;
  place = 0;
  /** The number of the version in whose ordering this case already stands (`mergedOrdinals`). */
  keptIn = 0;
  /** The keys of the next copy of the same case, once there is one. */
  successor: LeadKeys | null = null;

  /** The case object these keys belong to; a copy of the case that orders the same takes them over (`leadKeys`). */
  get lead(): Lead {
    return this._lead;
  }

  /** `prior`: the keys of the copy of the case this one replaces; what it worked out stands where the values are the same. */
  constructor(
    private _lead: Lead,
    prior?: LeadKeys,
  ) {
    const lead = _lead;
    if (prior === undefined) {
      this.name = lead.name;
      this.touched = timeOf(lead.json.lastFeedbackAt, lead.json.lastCallAt, true);
      return;
    }
    prior.successor = this;
    const was = prior.lead;
    this.name = sameName(was.json, lead.json) ? prior.name : lead.name;
    if (sameTouch(was.json, lead.json)) {
      this.touched = prior.touched;
      this._touchedMonth = prior._touchedMonth;
    } else {
      this.touched = timeOf(lead.json.lastFeedbackAt, lead.json.lastCallAt, true);
    }
    if (sameDue(was.json, lead.json)) this._due = prior._due;
    if (samePos(was.json, lead.json)) {
      this._pos = prior._pos;
      this._posUnits = prior._posUnits;
      this._posPaise = prior._posPaise;
    }
  }

  /**
   * Whether a copy of the case holds the same values as this one's where the orders read them
   * often; DPD is left out (a new day changes it for every case), worked out again when asked.
   */
  ordersAs(lead: Lead): boolean {
    const a = this._lead.json;
    const b = lead.json;
    return sameName(a, b) && sameTouch(a, b) && samePos(a, b);
  }

  /**
   * These keys, moved to a copy of the case that `ordersAs` this one: what else it changed is
   * worked out again. `same`: the copy holds the same values in every field the keys read
   * (`sameKeyFields`), so only DPD is.
   */
  movedTo(lead: Lead, same = false): this {
    if (!same) {
      // Cheaper to work out again, when asked, than to compare with the copy before; the next
      // follow-up is not (two times to read).
      if (!sameDue(this._lead.json, lead.json)) this._due = undefined;
      this._done = undefined;
      this._rankAt = 0;
    }
    this._lead = lead;
    return this;
  }

  /** The place in "PTP / follow-up first" on that day (`_rank`), worked out once per day. */
  rankOn(day: RankDay): 0 | 1 | 2 {
    const at = this._rankAt;
    if (at >> 2 === day.serial) return (at & 3) as 0 | 1 | 2;
    let rank: 0 | 1 | 2 = 0;
    if (!this._lead.promiseOn(day.today)) {
      const due = this.due;
      rank = due === null || due > day.endOfDay ? 2 : 1;
    }
    this._rankAt = day.serial * 4 + rank;
    return rank;
  }

  /** Days past due. */
  get dpd(): number | null {
    // Kept by the case itself, read as the case store decoded it.
    return this._lead.dpd;
  }

  /** "yyyy-MM" of the last touch, local time. */
  get touchedMonth(): string | null {
    if (this._touchedMonth === undefined) this._touchedMonth = this.touched === null ? null : monthOf(new Date(this.touched));
    return this._touchedMonth;
  }

  /**
   * Needs no more work whatever the month: paid or closed, ECS marked, a PAID entry waiting, or a
   * change on the phone not yet sent.
   */
  get done(): boolean {
    if (this._done === undefined) {
      const lead = this.lead;
      const status = lead.status;
      this._done = status === 'PAID' || status === 'CLOSED' || lead.ecs || lead.paidWaiting !== null || lead.localPending;
    }
    return this._done;
  }

  /** The next follow-up in ms. */
  get due(): number | null {
    if (this._due === undefined) this._due = timeOf(this.lead.json.nextFollowupAt, this.lead.json.myNextAt, false);
    return this._due;
  }

  /** POS; null missing or unreadable. */
  get pos(): Amount | null {
    if (this._pos === undefined) this._pos = exactOrNull(this.lead.pos);
    return this._pos;
  }

  /** POS in whole millionths when it is exact at that scale, for fast sums (a number while that is exact); else null. */
  get posUnits(): number | bigint | null {
    if (this._posPaise !== undefined) return this._posPaise * PAISE_UNITS;
    if (this._posUnits === undefined) {
      const units = unitsOf(this.lead.pos);
      if (typeof units === 'number' && units % PAISE_UNITS === 0 && Math.abs(units) <= MAX_SMALL_PAISE * PAISE_UNITS && units !== 0) {
        this._posPaise = units / PAISE_UNITS;
        return units;
      }
      this._posUnits = units;
    }
    return this._posUnits;
  }
}

/** A plain amount in whole millionths: a number while that is exact, else a BigInt; null for any other text. */
function unitsOf(text: string | null): number | bigint | null {
  const m = text === null ? null : plainAmount.exec(text);
  if (m === null) return null;
  const whole = m[2]!;
  const fraction = (m[3] ?? '').padEnd(UNIT_SCALE, '0');
  // Up to nine whole digits the millionths stay below 2^53: exact as numbers.
  if (whole.length <= 9) {
    const units = Number(whole) * 1_000_000 + Number(fraction);
    return m[1] === '-' ? -units : units;
  }
  const units = BigInt(`${m[1]}${whole}${fraction}`);
  const n = Number(units);
  return Number.isSafeInteger(n) ? n : units;
}

// A case's JSON never changes through its `Lead`, and the case store hands out a new `Lead`
// only when the stored row was written again: kept on the object, this is once per write of the
// case, and what the write left as it was is taken over from the copy before.
export function leadKeys(lead: Lead): LeadKeys {
  const own = lead._keys as LeadKeys | undefined;
  if (own !== undefined) return own;
  const prior = lead._prior;
  lead._prior = undefined;
  const was = prior?._keys as LeadKeys | undefined;
  let keys: LeadKeys;
  // The case store told, as it decoded the copy, whether every field the keys read is the same.
  const same = lead._priorSame;
  if (prior !== undefined && was !== undefined && was.lead === prior && (same || was.ordersAs(lead))) {
    // Ordered the same: the copy takes over the keys, with the places they hold in the orders of
    // the lists; the copy it replaces works its keys out again if it is still asked.
    keys = was.movedTo(lead, same);
    prior._keys = undefined;
  } else {
    keys = new LeadKeys(lead, was);
  }
  lead._keys = keys;
  return keys;
}

/** The sum of the cases' POS; missing or unreadable counts as 0. Exact: whole millionths, else decimals. */
export function sumPos(leads: readonly Lead[]): Amount {
  // Summed as a number while the sum stays a safe integer (then every step is exact); what would
  // leave that range goes into the BigInt. A sum past it rounds to 2^53 or more, so it is caught.
  let small = 0;
  let units = 0n;
  let rest: Amount | null = null;
  for (const lead of leads) {
    const k = leadKeys(lead);
    const u = k.posUnits;
    if (typeof u === 'number') {
      const next = small + u;
      if (Number.isSafeInteger(next)) small = next;
      else units += BigInt(u);
    } else if (u !== null) units += u;
    else {
      const pos = k.pos;
      if (pos !== null) rest = rest === null ? pos : rest.plus(pos);
    }
  }
  units += BigInt(small);
  const total = Amount.of(units, 0).shifted(-UNIT_SCALE);
  return rest === null ? total : total.plus(rest);
}

/** Whether a case still needs work in the given "yyyy-MM" month. */
export function isPendingCase(lead: Lead, month: string, outboxIds: ReadonlySet<number>): boolean {
  const keys = leadKeys(lead);
  // Before the touch date: a paid case waiting to be completed is never pending.
  if (keys.done) return false;
  if (outboxIds.size > 0 && outboxIds.has(lead.id)) return false;
  const touched = keys.touchedMonth;
  if (touched === null) return true;
  return touched < month;
}

/** Code-unit order, case-sensitive ("Z" before "a"). */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Today as the "PTP / follow-up first" order reads it: worked out once per list, not per case. */
export interface RankDay {
  /** "yyyy-MM-dd", local time. */
  readonly today: string;
  /** 23:59:59 tonight, in ms. */
  readonly endOfDay: number;
  /** A number no other day object has, from 1 (`rankOn`). */
  readonly serial: number;
}

// The same object all day long: the cases keep their place in the order per day object (`rankOn`).
let lastDay: RankDay = { today: '', endOfDay: 0, serial: 0 };

export function rankDay(now: Date): RankDay {
  const endOfDay = new Date(now.getTime());
  endOfDay.setHours(23, 59, 59, 0);
  const today = formatDate(now, 'yyyy-MM-dd');
  if (lastDay.today !== today || lastDay.endOfDay !== endOfDay.getTime()) lastDay = { today, endOfDay: endOfDay.getTime(), serial: lastDay.serial + 1 };
  return lastDay;
}

/** The case's place in "PTP / follow-up first": 0 a promise for today, 1 due by tonight or overdue, 2 the rest. */
export function _rank(lead: Lead, now: Date | RankDay): 0 | 1 | 2 {
  const day = now instanceof Date ? rankDay(now) : now;
  return leadKeys(lead).rankOn(day);
}

/** Compares two cases by what does not change with the day; 0 keeps them as given. */
export type CaseOrder = (a: LeadKeys, b: LeadKeys) => number;

// Orders that read only what keys keep when they move to a copy of their case (`ordersAs`):
// name, last touch and POS, not DPD.
const keptOnMove = new WeakSet<CaseOrder>();

/** `order`, marked as reading only the name, the last touch and POS. */
export function orderOnKeptKeys(order: CaseOrder): CaseOrder {
  keptOnMove.add(order);
  return order;
}

let lastMark = 0;
/** A number no ordering or version had before. */
function newMark(): number {
  return ++lastMark;
}

/** One data version's cases in one order; each case knows its place through its keys. */
class Ordinals {
  readonly mark = newMark();
  readonly byOrdinal: readonly Lead[];

  constructor(
    readonly slot: number,
    readonly keys: readonly LeadKeys[],
  ) {
    const byOrdinal = new Array<Lead>(keys.length);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i]!;
      setPlace(k, slot, this.mark, i);
      byOrdinal[i] = k.lead;
    }
    this.byOrdinal = byOrdinal;
  }

  /** The case's place; undefined when it is no case of this ordering, or was placed in a later one since. */
  at(keys: LeadKeys): number | undefined {
    const mark = this.mark;
    switch (this.slot) {
      case 0:
        return keys.mark0 === mark ? keys.place0 : undefined;
      case 1:
        return keys.mark1 === mark ? keys.place1 : undefined;
      case 2:
        return keys.mark2 === mark ? keys.place2 : undefined;
      case 3:
        return keys.mark3 === mark ? keys.place3 : undefined;
      default: {
        const more = keys.morePlaces;
        const at = 2 * (this.slot - 4);
        return more !== null && more[at] === mark ? more[at + 1] : undefined;
      }
    }
  }
}

function setPlace(k: LeadKeys, slot: number, mark: number, place: number): void {
  switch (slot) {
    case 0:
      k.mark0 = mark;
      k.place0 = place;
      return;
    case 1:
      k.mark1 = mark;
      k.place1 = place;
      return;
    case 2:
      k.mark2 = mark;
      k.place2 = place;
      return;
    case 3:
      k.mark3 = mark;
      k.place3 = place;
      return;
    default: {
      const more = (k.morePlaces ??= []);
      const at = 2 * (slot - 4);
      more[at] = mark;
      more[at + 1] = place;
    }
  }
}

// Each data version's ordering by one comparison, kept with that list of cases: the comparisons
// run once per data version, and each recompute sorts whole numbers.
const ordinalsOf = new WeakMap<readonly Lead[], Map<CaseOrder, Ordinals>>();
// The last version ordered by each comparison: the next one (after a sync) holds mostly the same
// case objects, so it is ordered by merging in only the cases that changed.
const lastOrdinals = new Map<CaseOrder, Ordinals>();
const slots = new Map<CaseOrder, number>();

/** Above this share of changed cases, the list is sorted whole. */
const MERGE_SHARE = 0.25;

/**
 * The order of `base` from the last version's: its cases that remain, in their order, with the
 * new ones merged in. A case written again that compares the same as its last copy keeps that
 * copy's place (a full pull writes most cases again unchanged). The same as the stable sort of
 * `base` (ties by place in `base`), as every case kept is checked to stand in order; null where
 * that cannot be told from the last order, or where most cases are new.
 */
function mergedOrdinals(base: readonly Lead[], order: CaseOrder, slot: number, last: Ordinals | undefined): Ordinals | null {
  if (last === undefined) return null;
  const version = newMark();
  for (let i = 0; i < base.length; i++) {
    const keys = leadKeys(base[i]!);
    // A case twice in `base` is left to the whole sort.
    if (keys.version === version) return null;
    keys.version = version;
    keys.place = i;
  }
  const limit = base.length * MERGE_SHARE;
  const cmp = (a: LeadKeys, b: LeadKeys) => order(a, b) || a.place - b.place;
  // Where the order reads only what stayed, two cases kept compare as they did in the last
  // order (not after): with the earlier one also first in this version, they stand in order.
  const stayed = keptOnMove.has(order);
  const kept: LeadKeys[] = [];
  let missed = 0;
  for (let keys of last.keys) {
    if (keys.version !== version) {
      // Gone from this version, or in it as a newer copy that takes the place when it compares the same.
      let next = keys.successor;
      while (next !== null && next.version !== version) next = next.successor;
      if (next === null || next.keptIn === version || order(keys, next) !== 0) {
        if (++missed > limit) return null;
        continue;
      }
      keys = next;
    } else if (keys.keptIn === version) {
      // Twice in the last order: left to the whole sort.
      return null;
    }
    // The cases that stay must still stand in order, their ties by their place in this version.
    const before = kept.length > 0 ? kept[kept.length - 1]! : null;
    if (before !== null && !(stayed && before.place < keys.place) && cmp(before, keys) > 0) return null;
    keys.keptIn = version;
    kept.push(keys);
  }
  if (base.length - kept.length > limit) return null;
  const added: LeadKeys[] = [];
  // Every case kept (a pull that wrote cases again in the same order): no pass for the new ones.
  if (kept.length < base.length) {
    for (const lead of base) {
      const keys = leadKeys(lead);
      if (keys.keptIn !== version) added.push(keys);
    }
    added.sort(cmp);
  }
  // Each new case goes in after the cases that come before it, found by halving.
  const byOrdinal = new Array<LeadKeys>(base.length);
  let at = 0;
  let i = 0;
  for (const keys of added) {
    let lo = i;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (cmp(kept[mid]!, keys) < 0) lo = mid + 1;
      else hi = mid;
    }
    while (i < lo) byOrdinal[at++] = kept[i++]!;
    byOrdinal[at++] = keys;
  }
  while (i < kept.length) byOrdinal[at++] = kept[i++]!;
  return new Ordinals(slot, byOrdinal);
}

function sortedOrdinals(base: readonly Lead[], order: CaseOrder, slot: number): Ordinals {
  // A stable sort: ties keep the base's order, as a plain sort of any part of it would.
  const keyed = base.map(leadKeys);
  keyed.sort(order);
  return new Ordinals(slot, keyed);
}

function ordinals(base: readonly Lead[], order: CaseOrder): Ordinals {
  let slot = slots.get(order);
  if (slot === undefined) slots.set(order, (slot = slots.size));
  let kinds = ordinalsOf.get(base);
  if (kinds === undefined) ordinalsOf.set(base, (kinds = new Map()));
  let found = kinds.get(order);
  if (found === undefined) {
    found = mergedOrdinals(base, order, slot, lastOrdinals.get(order)) ?? sortedOrdinals(base, order, slot);
    kinds.set(order, found);
    lastOrdinals.set(order, found);
  }
  return found;
}

/** `leads` by `bucket` first, then by `order`, ties as given: the plain way, for a list no ordering holds whole. */
function plainSort(leads: readonly Lead[], order: CaseOrder, bucket?: (lead: Lead) => number): Lead[] {
  const keyed = leads.map((lead) => ({ keys: leadKeys(lead), bucket: bucket ? bucket(lead) : 0 }));
  keyed.sort((a, b) => a.bucket - b.bucket || order(a.keys, b.keys));
  return keyed.map((k) => k.keys.lead);
}

/**
 * `leads` (all of them in `base`) by `bucket` first, then by `order`. Every case of the list is
 * compared once per data version; `bucket` is read once per case.
 */
export function sortInOrder(leads: readonly Lead[], base: readonly Lead[], order: CaseOrder, bucket?: (lead: Lead) => number): Lead[] {
  const found = ordinals(base, order);
  const byOrdinal = found.byOrdinal;
  const n = byOrdinal.length;
  const keys = new Float64Array(leads.length);
  for (let i = 0; i < leads.length; i++) {
    const lead = leads[i]!;
    const at = found.at(leadKeys(lead));
    if (at === undefined || byOrdinal[at] !== lead) {
      // Not a case of that version, or one ordered again since in a later version.
      return base === leads ? plainSort(leads, order, bucket) : sortInOrder(leads, leads, order, bucket);
    }
    keys[i] = (bucket ? bucket(lead) * n : 0) + at;
  }
  keys.sort();
  const out = new Array<Lead>(keys.length);
  for (let i = 0; i < keys.length; i++) out[i] = byOrdinal[keys[i]! % n]!;
  return out;
}

/** Left alone longest first (never touched the oldest of all), then by name. */
export const byTouchThenName: CaseOrder = orderOnKeptKeys((x, y) => {
  return compareTimes(x.touched ?? Number.NEGATIVE_INFINITY, y.touched ?? Number.NEGATIVE_INFINITY) || compareText(x.name, y.name);
});

/** A new list in "PTP / follow-up first" order: by rank, then left alone longest, then name. */
export function sortInGroup(leads: readonly Lead[], now: Date | RankDay, base: readonly Lead[] = leads): Lead[] {
  const day = now instanceof Date ? rankDay(now) : now;
  return sortInOrder(leads, base, byTouchThenName, (lead) => _rank(lead, day));
}

function compareTimes(a: number, b: number): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

// ---- providers ----

export { leadListPrefsProvider };

/** The ids of cases with work waiting in the outbox; empty when that cannot be read. */
export const outboxLeadIdsProvider = atom(async (get): Promise<ReadonlySet<number>> => {
  get(dataVersionProvider);
  try {
    return await new OutboxRepository(get(localDbProvider)).pendingLeadIds();
  } catch {
    return new Set<number>();
  }
});

export function ecsStripText(): string {
  return tr('ECS — cleared by the bank this month');
}

export function ecsHistoryText(lead: Lead): string {
  return tr('ECS cleared — {date}', { date: dateShort(lead.ecsAt) });
}
