// The home's pure rules: its query keys, the last server answer kept for offline, the cases of a
// home box taken from the phone, and the texts of the cases screen.
import { format } from 'date-fns';
import { parseIsoTime } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import type { Lead } from '../leads/lead.ts';
import { isPendingCase, monthOf } from '../leads/lead_groups.ts';
import { personLabel, personNameOf } from '../leads/leads_repository.ts';
import { ymd } from '../tracking/tracking_rules.ts';
import { tr } from '../../l10n/l10n.ts';

type JsonMap = Record<string, unknown>;

export interface RecalledHome {
  /** When the answer was remembered. */
  at: Date;
  data: Record<string, unknown>;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** {"at": local wall-clock time without a zone, "data": the answer} as compact JSON. */
export function rememberHome(answer: Record<string, unknown>, time: Date): string {
  return JSON.stringify({ at: format(time, "yyyy-MM-dd'T'HH:mm:ss.SSS"), data: answer });
}

/** What `rememberHome` wrote, or null for anything else; never throws. */
export function recallHome(stored: string | null | undefined): RecalledHome | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored ?? '');
  } catch {
    return null;
  }
  if (!isMap(decoded)) return null;
  const { at, data } = decoded;
  if (!isMap(data) || typeof at !== 'string') return null;
  const time = parseIsoTime(at);
  return time ? { at: time, data } : null;
}

// ---- query keys ----

const HOME_FILTERS = new Set(['clientId', 'supervisorId', 'tlId', 'callerId', 'holderId']);

/** The characters that would split a pair or its key; a "%" too, so that decoding is exact. */
const SEPARATORS = /[%&=]/g;

function encodePart(text: string): string {
  return text.replace(SEPARATORS, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function decodePart(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    // Not written by `keyOfQuery`: taken as it stands.
    return text;
  }
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** "name=value" pairs sorted by name and joined by "&"; names and values carry "&", "=" and "%" encoded. */
export function keyOfQuery(query: Readonly<Record<string, string>>): string {
  return Object.keys(query)
    .sort(byCodeUnits)
    .map((name) => `${encodePart(name)}=${encodePart(query[name]!)}`)
    .join('&');
}

type FilterValue = string | number | null | undefined;

/** The home answer's key: the home filters and the team grouping as sorted "name=value" pairs. */
export function homeQueryKey(filters: Readonly<Record<string, FilterValue>> = {}, teamBy?: string | null): string {
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(filters)) {
    if (HOME_FILTERS.has(name) && value !== null && value !== undefined) query[name] = String(value);
  }
  if (teamBy !== null && teamBy !== undefined) query.teamBy = teamBy;
  return keyOfQuery(query);
}

/** The query a key stands for; a piece without "=" is dropped, a value stops at its own "=". */
export function homeQueryOf(key: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const piece of key.split('&')) {
    if (!piece.includes('=')) continue;
    const [name, value] = piece.split('=');
    out[decodePart(name!)] = decodePart(value!);
  }
  return out;
}

// ---- the home cases screen ----

/** The groupings of the home cases screen, in the order of its sheet. */
export const VIEW_BYS = ['list', 'pincode', 'bucket', 'stab', 'client', 'fos'] as const;
export type ViewBy = (typeof VIEW_BYS)[number];

export function isViewBy(value: unknown): value is ViewBy {
  return typeof value === 'string' && (VIEW_BYS as readonly string[]).includes(value);
}

const VIEW_BY_LABELS: ReadonlyMap<string, string> = new Map([
  ['pincode', 'Pincode'],
  ['bucket', 'Bucket'],
  ['stab', 'Stab / New'],
  ['client', 'Client'],
  ['fos', 'FOS'],
]);

/** The label of a grouping; "List" for one the app does not know (and for "list" itself). */
export function viewByLabel(key: string): string {
  return tr(VIEW_BY_LABELS.get(key) ?? 'List');
}

/** The box's title with its stab side. */
export function splitTitle(title: string, stab: string | null | undefined): string {
  if (stab === 'STAB') return `${title} · ${tr('Stab')}`;
  if (stab === 'NEW') return `${title} · ${tr('New')}`;
  return title;
}

/** The grouping to ask the server for: the chosen one, else none for a team user (the server picks) and "list" for others. */
export function firstCut(teamUser: boolean, viewBy: string | null | undefined): ViewBy | null {
  if (isViewBy(viewBy)) return viewBy;
  return teamUser ? null : 'list';
}

/** The grouping of the cases on the phone when none was chosen. */
export function defaultCut(mayVisit: boolean): ViewBy {
  return mayVisit ? 'pincode' : 'fos';
}

function textIfPresent(v: unknown): string | null {
  return v === null || v === undefined ? null : textOf(v);
}

/** A case map of a server row, or null when the row has no whole-number id to open it by. */
export function homeRowAsLead(row: unknown): JsonMap | null {
  if (!isMap(row) || typeof row.id !== 'number' || !Number.isSafeInteger(row.id)) return null;
  return {
    id: row.id,
    leadCode: row.leadCode,
    loanNumber: row.loanNumber,
    customerName: row.customerName,
    clientName: row.client ?? '',
    bucketGroup: row.bucket,
    principalAmount: row.pos,
    pincode: row.pincode,
    status: textIfPresent(row.status) ?? 'ASSIGNED',
    nextFollowupAt: row.appointmentAt,
    lastFeedbackAt: row.lastAt,
    ptpDate: row.ptpDate,
    paidToFunding: row.paidToFunding === true,
    paidWaiting: row.paidWaiting,
    teamNames: { lastCode: row.lastCode, holder: personNameOf(row.holder), caller: personNameOf(row.caller) },
    teamCase: true,
    teamActions: { visit: false, payment: false },
  };
}

// ---- the cases of a home box on the phone ----

const DAY_MS = 86_400_000;

/** Open: neither paid nor closed, and not marked as cleared by ECS. */
export function _open(lead: Lead): boolean {
  return lead.status !== 'PAID' && lead.status !== 'CLOSED' && !lead.ecs;
}

/** The local day of the case's next due time, or null without a readable one. */
function dueDay(lead: Lead): string | null {
  const due = parseIsoTime(lead.dueNextAt);
  return due ? ymd(due) : null;
}

/** Whether the case belongs to the home box `card` at `now`. */
export function inLocalCard(lead: Lead, card: string, now: Date, outboxIds: ReadonlySet<number>): boolean {
  if (lead.fundingOnly) return false;
  if (lead.status === 'WITHDRAWN') return false;
  if (lead.paidWaiting !== null) return card === 'all' || card === 'code:pwv';
  const today = ymd(now);
  switch (card) {
    case 'all':
      return true;
    case 'appointments': {
      const day = _open(lead) ? dueDay(lead) : null;
      return day !== null && day === today;
    }
    case 'overdue': {
      const day = _open(lead) ? dueDay(lead) : null;
      return day !== null && day < today;
    }
    case 'ptp':
      if (lead.ecs) return false;
      if (lead.status === 'PTP' && lead.ptpDate === today) return true;
      if (lead.status === 'BROKEN_PTP' && lead.ptpDate === ymd(new Date(now.getTime() - DAY_MS))) return true;
      return _open(lead) && lead.myPtpDate === today;
    case 'blank':
    case 'code:blank':
      return isPendingCase(lead, monthOf(now), outboxIds);
    default:
      return false;
  }
}

/** Whether a case of the client is in the section: "WOFF" keeps the write-off clients, any other section the rest. */
export function inSection(clientId: number, sec: string | null | undefined, woffClients: ReadonlySet<number>): boolean {
  if (sec === null || sec === undefined) return true;
  return (sec === 'WOFF') === woffClients.has(clientId);
}

/** Whether a case with this stab flag is on the side asked; with no flag it is on neither. */
export function onSide(stab: boolean | null, side: string | null | undefined): boolean {
  if (side === null || side === undefined) return true;
  if (stab === null) return false;
  return stab === (side === 'STAB');
}

export interface LocalGroup {
  key: string;
  label: string;
  /** Its cases that still need work this month. */
  blank: number;
  cases: Lead[];
}

function groupOf(lead: Lead, viewBy: string): [string, string] {
  switch (viewBy) {
    case 'pincode': {
      const pin = lead.pincode;
      if (pin === null || pin === '') return ['none', tr('No pincode')];
      const area = lead.areaName;
      return [pin, area !== null ? `${pin} · ${area}` : pin];
    }
    case 'bucket': {
      const bucket = lead.bucket;
      return bucket !== null ? [bucket, bucket] : ['none', tr('No bucket')];
    }
    case 'stab':
      return lead.stab === true ? ['STAB', tr('Stab')] : ['NEW', tr('New')];
    case 'client':
      return [lead.client, lead.client];
    case 'fos': {
      const holder = personLabel(lead.json.holder);
      return holder !== null ? [holder, holder] : ['none', tr('No holder (call only / unassigned)')];
    }
    default:
      return ['all', tr('All')];
  }
}

/** The cases in groups by `viewBy`: most blank first, then most cases, then by label. */
export function localGroups(leads: readonly Lead[], viewBy: string, now: Date, outboxIds: ReadonlySet<number>): LocalGroup[] {
  const month = monthOf(now);
  const groups = new Map<string, LocalGroup>();
  for (const lead of leads) {
    const [key, label] = groupOf(lead, viewBy);
    let group = groups.get(key);
    if (!group) {
      group = { key, label, blank: 0, cases: [] };
      groups.set(key, group);
    }
    group.cases.push(lead);
    if (isPendingCase(lead, month, outboxIds)) group.blank += 1;
  }
  return [...groups.values()].sort((a, b) => b.blank - a.blank || b.cases.length - a.cases.length || byCodeUnits(a.label, b.label));
}

// ---- the today boxes ----

export interface TodayPair {
  leads: number;
  funding: number;
}

/** The today boxes: the server's `today3` or the same counted from the phone. */
export interface TodayMap {
  appointments: TodayPair;
  overdue: number;
  ptp: TodayPair;
  blank: TodayPair;
}

const NO_PAIR: TodayPair = { leads: 0, funding: 0 };

function countOf(v: unknown): number | null {
  if (v === undefined || v === null) return 0;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : null;
}

function pairOf(v: unknown): TodayPair | null {
  if (v === undefined || v === null) return NO_PAIR;
  if (!isMap(v)) return null;
  const leads = countOf(v.leads);
  const funding = countOf(v.funding);
  return leads === null || funding === null ? null : { leads, funding };
}

/** The server's `today3` block, or null when it is missing or of the wrong shape (the home then leaves the boxes out). */
export function todayOf(value: unknown): TodayMap | null {
  if (!isMap(value)) return null;
  const appointments = pairOf(value.appointments);
  const ptp = pairOf(value.ptp);
  const blank = pairOf(value.blank);
  const overdue = countOf(value.overdue);
  if (!appointments || !ptp || !blank || overdue === null) return null;
  return { appointments, overdue, ptp, blank };
}

/** The today boxes counted from the given cases on the phone. */
export function localToday3(leads: readonly Lead[], now: Date, outboxIds: ReadonlySet<number>): TodayMap {
  const both = (card: string): TodayPair => {
    let n = 0;
    let funded = 0;
    for (const lead of leads) {
      if (!inLocalCard(lead, card, now, outboxIds)) continue;
      n += 1;
      if (lead.hasFunding) funded += 1;
    }
    return { leads: n, funding: funded };
  };
  return { appointments: both('appointments'), overdue: both('overdue').leads, ptp: both('ptp'), blank: both('blank') };
}
