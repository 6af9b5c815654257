// The pure rules of the case lists: filter sections and their matching, the four orders, the
// group tree with its counts, and the totals texts. Everything here is a function of the cases,
// the choice in force, the time and the ids with work in the outbox.
import { exact, type Amount } from '../../core/exact_amount.ts';
import { money } from '../../core/money.ts';
import { tr } from '../../l10n/l10n.ts';
import { monthCallOf } from './case_month_call.ts';
import type { Lead } from './lead.ts';
import { compareText, isPendingCase, monthOf, orderOnKeptKeys, rankDay, sortInGroup, sortInOrder, sumPos, type CaseOrder, type RankDay } from './lead_groups.ts';
import { GroupBy, LeadSort, type ListChoice, type Selection } from './list_choice.ts';

// ---- labels ----

const GROUP_LABELS: Readonly<Record<GroupBy, string>> = {
  pincode: 'Pincode',
  holder: 'FOS',
  none: 'All cases',
  stab: 'Stab / New',
  bucket: 'Bucket',
  client: 'Client',
};

export function groupLabel(by: GroupBy): string {
  return tr(GROUP_LABELS[by]);
}

const SORT_LABELS: Readonly<Record<LeadSort, string>> = {
  pos: 'POS high → low',
  ptpFirst: 'PTP / follow-up first',
  untouched: 'Longest untouched',
  dpd: 'DPD high → low',
};

export function sortLabel(sort: LeadSort): string {
  return tr(SORT_LABELS[sort]);
}

// ---- defaults and the levels offered ----

export interface DefaultChoice {
  groupBy: GroupBy;
  sort: LeadSort;
}

/** What a list shows where the user chose nothing. */
export function defaultChoice(mayVisit: boolean, hasTeam: boolean, team: boolean): DefaultChoice {
  if (team) return { groupBy: GroupBy.none, sort: LeadSort.pos };
  const groupBy = !hasTeam ? GroupBy.none : mayVisit ? GroupBy.pincode : GroupBy.holder;
  return { groupBy, sort: LeadSort.ptpFirst };
}

export interface ChoiceInForce {
  groupBy: GroupBy;
  thenBy: GroupBy | null;
  sort: LeadSort;
}

/** The grouping, second level and sort a list is built with. */
export function choiceInForce(choice: ListChoice, defaults: DefaultChoice): ChoiceInForce {
  const groupBy = choice.groupBy ?? defaults.groupBy;
  const sort = choice.sort ?? defaults.sort;
  const thenBy = groupBy === GroupBy.none || choice.thenBy === groupBy ? null : choice.thenBy;
  return { groupBy, thenBy, sort };
}

/** First levels offered; the list view adds the grouping in force when it is not among them. */
export function groupChoices(team: boolean): GroupBy[] {
  return team
    ? [GroupBy.none, GroupBy.holder, GroupBy.pincode, GroupBy.stab, GroupBy.bucket, GroupBy.client]
    : [GroupBy.none, GroupBy.pincode, GroupBy.stab, GroupBy.bucket, GroupBy.client];
}

export function thenChoices(first: GroupBy, team: boolean): GroupBy[] {
  if (first === GroupBy.none) return [];
  return groupChoices(team).filter((g) => g !== first && g !== GroupBy.none);
}

// ---- filter sections ----

/** The sections in their fixed order: the filter sheet's and the chips'. */
export const SECTION_KEYS = Object.freeze([
  'client',
  'stab',
  'bucket',
  'status',
  'pincode',
  'ecs',
  'monthCall',
  'holder',
  'caller',
] as const);

const TEAM_ONLY_SECTIONS: ReadonlySet<string> = new Set(['holder', 'caller']);
const KNOWN_SECTIONS: ReadonlySet<string> = new Set(SECTION_KEYS);

/** The bucket names in the agency's order; any other name goes after these. */
export const BUCKET_ORDER = Object.freeze(['Bkt X', 'Bkt 1', 'Bkt 2', 'Bkt 3', 'Bkt 4', 'Bkt 5', 'Bkt 6+', 'W-off', 'Bkt ?']);

const SECTION_TITLES: Readonly<Record<string, string>> = {
  client: 'Client',
  stab: 'Stab / New',
  bucket: 'Bucket',
  status: 'Status',
  pincode: 'Pincode',
  ecs: 'ECS',
  monthCall: 'Month call',
  holder: 'FOS / holder',
};

export function filterTitle(section: string): string {
  return tr(Object.hasOwn(SECTION_TITLES, section) ? (SECTION_TITLES[section] as string) : 'Caller');
}

function stabValue(lead: Lead): string {
  const stab = lead.stab;
  return stab === true ? 'STAB' : stab === false ? 'NEW' : '';
}

/** The case's value in a section; any key past the first eight reads the caller. */
export function filterValue(lead: Lead, section: string): string {
  switch (section) {
    case 'client':
      return lead.client;
    case 'stab':
      return stabValue(lead);
    case 'bucket':
      return lead.bucket ?? '';
    case 'status':
      return lead.status;
    case 'pincode':
      return (lead.pincode ?? '').trim();
    case 'ecs':
      return lead.ecs ? 'MARKED' : 'NOT';
    case 'monthCall':
      return monthCallOf(lead)?.call ?? '';
    case 'holder':
      return lead.holderName ?? '';
    default:
      return lead.callerName ?? '';
  }
}

/** The text shown for a value; values as they are, fixed texts through the formatter. */
export function filterLabel(section: string, value: string): string {
  switch (section) {
    case 'stab':
      return tr(value === 'STAB' ? 'Stab' : value === 'NEW' ? 'New' : 'Neither');
    case 'bucket':
      return value !== '' ? value : tr('No bucket');
    case 'status':
      return value.replaceAll('_', ' ');
    case 'pincode':
      return value !== '' ? value : tr('No pincode');
    case 'ecs':
      return tr(value === 'MARKED' ? 'ECS marked' : 'ECS not marked');
    case 'monthCall':
      return value !== '' ? tr('Call {call}', { call: value }) : tr('Not marked');
    case 'holder':
      return value !== '' ? value : tr('Call only / no holder');
    case 'caller':
      return value !== '' ? value : tr('No caller');
    default:
      // The client, and any section not listed.
      return value !== '' ? value : tr('—');
  }
}

/** The number of chosen values over all sections. */
export function filterCount(filter: Selection): number {
  let n = 0;
  for (const values of filter.values()) n += values.size;
  return n;
}

export interface SelectionChip {
  label: string;
  section: string;
  value: string;
}

/** One chip per chosen value of the known sections, in section order, values in text order. */
export function selectionChips(filter: Selection): SelectionChip[] {
  const out: SelectionChip[] = [];
  for (const section of SECTION_KEYS) {
    const values = filter.get(section);
    if (!values) continue;
    for (const value of [...values].sort(compareText)) out.push({ label: filterLabel(section, value), section, value });
  }
  return out;
}

/** The saved selection fitted to the cases at hand: sections and values they no longer have drop out. */
export function liveSelection(leads: readonly Lead[], saved: Selection, team: boolean): Selection {
  const out = new Map<string, ReadonlySet<string>>();
  for (const [section, chosen] of saved) {
    if (chosen.size === 0) continue;
    if (!team && TEAM_ONLY_SECTIONS.has(section)) continue;
    if (!KNOWN_SECTIONS.has(section)) continue;
    const present = new Set(leads.map((l) => filterValue(l, section)));
    const kept = [...chosen].filter((v) => present.has(v));
    if (kept.length > 0) out.set(section, new Set(kept));
  }
  return out;
}

/** Whether a case passes every section with a choice, leaving out `except`. */
export function _passes(lead: Lead, filter: Selection, opts: { except?: string } = {}): boolean {
  for (const [section, chosen] of filter) {
    if (section === opts.except || chosen.size === 0) continue;
    if (!chosen.has(filterValue(lead, section))) return false;
  }
  return true;
}

/** The cases that pass; with nothing chosen, the list given itself. */
export function applyFilter(leads: readonly Lead[], filter: Selection): readonly Lead[] {
  let any = false;
  for (const chosen of filter.values()) if (chosen.size > 0) any = true;
  if (!any) return leads;
  return leads.filter((l) => _passes(l, filter));
}

/** A new selection without one value; a section left with nothing goes whole. */
export function without(filter: Selection, section: string, value: string): Selection {
  const out = new Map<string, ReadonlySet<string>>();
  for (const [key, chosen] of filter) {
    if (key !== section) out.set(key, chosen);
    else if (chosen.size >= 2) out.set(key, new Set([...chosen].filter((v) => v !== value)));
  }
  return out;
}

export interface FilterOption {
  value: string;
  label: string;
  /** How many cases would remain with this value as the section's only choice; null shows none. */
  count: number | null;
}

export interface FilterSection {
  key: string;
  title: string;
  options: FilterOption[];
  multi: boolean;
  searchable: boolean;
}

function bucketPlace(value: string): number {
  const i = BUCKET_ORDER.indexOf(value);
  return i < 0 ? 99 : i;
}

function firstOf(a: string, b: string, first: string): number {
  return (a === first ? 0 : 1) - (b === first ? 0 : 1);
}

function optionOrder(section: string, counts: ReadonlyMap<string, number>): (a: string, b: string) => number {
  return (a, b) => {
    const blank = (a === '' ? 1 : 0) - (b === '' ? 1 : 0);
    if (blank !== 0) return blank;
    if (section === 'stab') return firstOf(a, b, 'STAB') || compareText(a, b);
    if (section === 'ecs') return firstOf(a, b, 'MARKED') || compareText(a, b);
    if (section === 'bucket') return bucketPlace(a) - bucketPlace(b) || compareText(a, b);
    return (counts.get(b) ?? 0) - (counts.get(a) ?? 0) || compareText(a, b);
  };
}

/** The filter sheet's sections over all cases of the list and the selection being edited. */
export function filterSections(leads: readonly Lead[], filter: Selection, team: boolean): FilterSection[] {
  const out: FilterSection[] = [];
  for (const key of SECTION_KEYS) {
    if (!team && TEAM_ONLY_SECTIONS.has(key)) continue;
    const values = new Set<string>();
    const counts = new Map<string, number>();
    for (const lead of leads) {
      const value = filterValue(lead, key);
      values.add(value);
      if (_passes(lead, filter, { except: key })) counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    // Neither stab nor new is no choice to offer.
    if (key === 'stab') values.delete('');
    if (values.size < 2) continue;
    const ordered = [...values].sort(optionOrder(key, counts));
    out.push({
      key,
      title: filterTitle(key),
      options: ordered.map((value) => ({ value, label: filterLabel(key, value), count: counts.get(value) ?? 0 })),
      multi: key !== 'stab' && key !== 'ecs',
      searchable: key === 'pincode',
    });
  }
  return out;
}

// ---- sorting ----

/** Descending, a missing value after every present one. */
function descending<T>(a: T | null, b: T | null, cmp: (x: T, y: T) => number): number {
  if (a === null) return b === null ? 0 : 1;
  if (b === null) return -1;
  return cmp(b, a);
}

// Whole millionths, where both have them, order as the amounts do, without a decimal compare.
const byPos: CaseOrder = orderOnKeptKeys((x, y) => {
  const p = x.posUnits;
  const q = y.posUnits;
  const amounts = typeof p === 'number' && typeof q === 'number' ? q - p : descending(x.pos, y.pos, (a, b) => a.compare(b));
  return amounts || compareText(x.name, y.name);
});

// Never touched (or unreadable) counts as 1970: first.
const byUntouched: CaseOrder = orderOnKeptKeys((x, y) => (x.touched ?? 0) - (y.touched ?? 0) || compareText(x.name, y.name));

const byDpd: CaseOrder = (x, y) => descending(x.dpd, y.dpd, (p, q) => p - q) || compareText(x.name, y.name);

/**
 * A new list of the cases in the given order; the input is not changed. `base`, the list of
 * the data version they come from, lets the comparisons be made once for all of its parts.
 */
export function sortLeads(leads: readonly Lead[], sort: LeadSort, now: Date | RankDay, base: readonly Lead[] = leads): Lead[] {
  switch (sort) {
    case LeadSort.ptpFirst:
      return sortInGroup(leads, now, base);
    case LeadSort.pos:
      return sortInOrder(leads, base, byPos);
    case LeadSort.untouched:
      return sortInOrder(leads, base, byUntouched);
    case LeadSort.dpd:
      return sortInOrder(leads, base, byDpd);
  }
}

// ---- groups ----

export interface GroupOf {
  key: string;
  title: string;
}

/** One case's group key at one level, as `_groupOf` gives it. */
function groupKey(lead: Lead, by: GroupBy): string {
  switch (by) {
    case GroupBy.pincode:
      return (lead.pincode ?? '').trim();
    case GroupBy.holder:
      return lead.holderName ?? '';
    case GroupBy.none:
      return '';
    case GroupBy.stab:
      return stabValue(lead);
    case GroupBy.bucket:
      return lead.bucket ?? '';
    case GroupBy.client:
      return lead.client;
  }
}

/** One case's group key and title at one level. */
export function _groupOf(lead: Lead, by: GroupBy): GroupOf {
  switch (by) {
    case GroupBy.pincode: {
      const key = (lead.pincode ?? '').trim();
      if (key === '') return { key, title: tr('No pincode') };
      const area = lead.areaName;
      return { key, title: area !== null && area !== '' ? `${key} · ${area}` : key };
    }
    case GroupBy.holder: {
      const key = lead.holderName ?? '';
      return { key, title: key !== '' ? key : tr('Call only / no holder') };
    }
    case GroupBy.none:
      return { key: '', title: '' };
    case GroupBy.stab: {
      const key = stabValue(lead);
      return { key, title: tr(key === 'STAB' ? 'Stab' : key === 'NEW' ? 'New' : 'Neither') };
    }
    case GroupBy.bucket: {
      const key = lead.bucket ?? '';
      return { key, title: key !== '' ? key : tr('No bucket') };
    }
    case GroupBy.client: {
      const key = lead.client;
      return { key, title: key !== '' ? key : tr('No client') };
    }
  }
}

/** POS read from "principalAmount"; missing, empty or unreadable counts as 0. */


const PLURAL_CASES = '{count, plural, one {# case} other {# cases}}';

/** One group of the tree; built anew with every list and never changed. */
export class LeadNode {
  private sorted: Lead[] | null = null;

  constructor(
    readonly key: string,
    readonly title: string,
    readonly cases: readonly Lead[],
    readonly pending: number,
    readonly pos: Amount,
    readonly blank: boolean,
    readonly children: readonly LeadNode[] | null,
    readonly sort: LeadSort,
    readonly day: RankDay,
    readonly base: readonly Lead[],
  ) {}

  /** The cases in the sort in force; sorted only once asked for (an open group). */
  get leads(): readonly Lead[] {
    return (this.sorted ??= sortLeads(this.cases, this.sort, this.day, this.base));
  }

  get count(): number {
    return this.cases.length;
  }

  get line(): string {
    return tr(`{title} · ${PLURAL_CASES} · POS {pos} · {pending} pending`, {
      title: this.title,
      count: this.count,
      pos: shortMoney(this.pos),
      pending: this.pending,
    });
  }
}

/** One level of groups in display order; `next` builds the level below inside each group. */
export function _level(
  leads: readonly Lead[],
  level: GroupBy,
  next: GroupBy | null,
  sort: LeadSort,
  day: RankDay,
  month: string,
  outboxIds: ReadonlySet<number>,
  base: readonly Lead[] = leads,
): LeadNode[] {
  // A group's title comes from its first case: the others give only their key.
  const groups = new Map<string, Lead[]>();
  for (const lead of leads) {
    const key = groupKey(lead, level);
    const found = groups.get(key);
    if (found) found.push(lead);
    else groups.set(key, [lead]);
  }
  const nodes: LeadNode[] = [];
  for (const [key, cases] of groups) {
    const { title } = _groupOf(cases[0]!, level);
    let pending = 0;
    for (const lead of cases) if (isPendingCase(lead, month, outboxIds)) pending += 1;
    const children = next !== null ? _level(cases, next, null, sort, day, month, outboxIds, base) : null;
    nodes.push(new LeadNode(key, title, cases, pending, sumPos(cases), key === '', children, sort, day, base));
  }
  const byPending = sort === LeadSort.ptpFirst;
  nodes.sort(
    (a, b) =>
      Number(a.blank) - Number(b.blank) ||
      (byPending ? b.pending - a.pending : b.pos.compare(a.pos)) ||
      b.count - a.count ||
      compareText(a.title, b.title),
  );
  return nodes;
}

/** The first-level groups in display order; empty when the first level is `none`. */
export function groupTree(
  leads: readonly Lead[],
  first: GroupBy,
  second: GroupBy | null,
  now: Date,
  outboxIds: ReadonlySet<number>,
  sort: LeadSort,
  base: readonly Lead[] = leads,
): LeadNode[] {
  if (first === GroupBy.none) return [];
  const next = second === null || second === first || second === GroupBy.none ? null : second;
  return _level(leads, first, next, sort, rankDay(now), monthOf(now), outboxIds, base);
}

// ---- totals ----

export interface ListTotals {
  count: number;
  pos: Amount;
}

export function listTotals(leads: readonly Lead[]): ListTotals {
  return { count: leads.length, pos: sumPos(leads) };
}

const CRORE = exact('10000000');
const LAKH = exact('100000');

function inUnits(x: Amount, places: number, suffix: string): string {
  return `₹${x.shifted(-places).toFixed(1).replace(/\.0$/, '')} ${suffix}`;
}

/** Rupees in short: "₹1.2 Cr", "₹4.5 L", below one lakh the whole rupee amount. */
export function shortMoney(amount: Amount | number | string): string {
  const x = exact(amount);
  if (x.gte(CRORE)) return inUnits(x, 7, 'Cr');
  if (x.gte(LAKH)) return inUnits(x, 5, 'L');
  return money(x, { whole: true });
}

export function totalsLine(totals: ListTotals): string {
  return tr(`${PLURAL_CASES} · POS {pos}`, { count: totals.count, pos: shortMoney(totals.pos) });
}

/** The same line with the full rupee amount (the bar's long press). */
export function totalsLineFull(totals: ListTotals): string {
  return tr(`${PLURAL_CASES} · POS {pos}`, { count: totals.count, pos: money(totals.pos, { whole: true }) });
}

// ---- the whole model of one list ----

export interface ListModelInput {
  leads: readonly Lead[];
  choice: ListChoice;
  mayVisit: boolean;
  hasTeam: boolean;
  team: boolean;
  /** A search is typed: one sorted run of cases, no groups. */
  flat: boolean;
  outboxIds: ReadonlySet<number>;
  now: Date;
}

export interface ListModel {
  inForce: ChoiceInForce;
  live: Selection;
  shown: readonly Lead[];
  tree: LeadNode[];
  sorted: Lead[] | null;
  totals: ListTotals;
}

/** The group, sort and filter of one list: worked out once per change of the cases or of the choice. */
export function listModel(i: ListModelInput): ListModel {
  const inForce = choiceInForce(i.choice, defaultChoice(i.mayVisit, i.hasTeam, i.team));
  const live = liveSelection(i.leads, i.choice.filter, i.team);
  const shown = applyFilter(i.leads, live);
  // Today is read once for the whole list; the cases' orders come from the list they belong to.
  const tree = i.flat ? [] : groupTree(shown, inForce.groupBy, inForce.thenBy, i.now, i.outboxIds, inForce.sort, i.leads);
  // Without groups (a search, or no grouping) the list is one sorted run of cases.
  const sorted = i.flat || tree.length === 0 ? sortLeads(shown, inForce.sort, rankDay(i.now), i.leads) : null;
  return { inForce, live, shown, tree, sorted, totals: listTotals(shown) };
}
