// The home's pure rules: its query keys, the digest of the answer (card titles, code boxes and
// sections, counts, the caller's lines of today's work), the cases of a home box taken from the
// phone, and the texts of the cases screen.
import { parseIsoTime } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import type { Lead } from '../leads/lead.ts';
import { isPendingCase, monthOf } from '../leads/lead_groups.ts';
import { personLabel, personNameOf } from '../leads/leads_repository.ts';
import { ymd } from '../tracking/tracking_rules.ts';
import { tr } from '../../l10n/l10n.ts';

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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
export function splitTitle(title: string, stab: string | null | undefined, ecs = false): string {
  const withEcs = ecs ? `${title} · ${tr('ECS')}` : title;
  if (stab === 'STAB') return `${withEcs} · ${tr('Stab')}`;
  if (stab === 'NEW') return `${withEcs} · ${tr('New')}`;
  return withEcs;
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

interface DayTexts {
  at: number;
  today: string;
  yesterday: string;
  month: string;
}

let days: DayTexts | null = null;

/** Today's, yesterday's and the month's texts of `now`, made once for a run over many cases. */
function daysOf(now: Date): DayTexts {
  const at = now.getTime();
  if (days?.at !== at) days = { at, today: ymd(now), yesterday: ymd(new Date(at - DAY_MS)), month: monthOf(now) };
  return days;
}

/** Whether the case belongs to the home box `card` at `now`. */
export function inLocalCard(lead: Lead, card: string, now: Date, outboxIds: ReadonlySet<number>): boolean {
  if (lead.fundingOnly) return false;
  if (lead.status === 'WITHDRAWN') return false;
  if (lead.paidWaiting !== null) return card === 'all' || card === 'code:pwv';
  const { today, yesterday, month } = daysOf(now);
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
      if (lead.status === 'BROKEN_PTP' && lead.ptpDate === yesterday) return true;
      return _open(lead) && lead.myPtpDate === today;
    case 'blank':
    case 'code:blank':
      return isPendingCase(lead, month, outboxIds);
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

// ---- the digest of the home answer ----

/** A number with its fraction dropped; none for anything else (a number written as text included). */
export function _int(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : null;
}

/** A count of the answer: a number made whole, anything else 0. */
export function countIn(value: unknown): number {
  return _int(value) ?? 0;
}

const textIn = (v: unknown): string => (v === null || v === undefined ? '' : textOf(v));

export interface CodeBoxFields {
  key: string;
  code: string;
  count: number;
  stab?: number | null;
  fresh?: number | null;
  isTotal?: boolean;
  ecs?: number | null;
  promise?: number | null;
  field?: number | null;
  call?: number | null;
  /** For the box of an ECS count: the key of the box it was counted in. */
  ecsOf?: string | null;
}

/** One box of the cases by code: a result code (or the total) with its count and side counts. */
export class CodeBox {
  readonly key: string;
  readonly code: string;
  readonly count: number;
  readonly stab: number | null;
  readonly fresh: number | null;
  readonly isTotal: boolean;
  readonly ecs: number | null;
  readonly promise: number | null;
  readonly field: number | null;
  readonly call: number | null;
  readonly ecsOf: string | null;

  constructor(f: CodeBoxFields) {
    this.key = f.key;
    this.code = f.code;
    this.count = f.count;
    this.stab = f.stab ?? null;
    this.fresh = f.fresh ?? null;
    this.isTotal = f.isTotal ?? false;
    this.ecs = f.ecs ?? null;
    this.promise = f.promise ?? null;
    this.field = f.field ?? null;
    this.call = f.call ?? null;
    this.ecsOf = f.ecsOf ?? null;
    Object.freeze(this);
  }

  /**
   * The card that opens the box's cases. An ECS count opens the cases of the box it was counted in
   * (narrowed to ECS by the opener), so that the list has as many cases as the count.
   */
  get card(): string {
    if (this.isTotal) return 'all';
    if (this.key === 'field' || this.key === 'call') return this.key;
    return `code:${this.ecsOf ?? this.key}`;
  }

  /** The box of the ECS count, or none without one. */
  get ecsBox(): CodeBox | null {
    if (this.ecs === null || this.ecs < 1) return null;
    return new CodeBox({ key: 'ecs', code: 'ECS', count: this.ecs, ecsOf: this.key });
  }
}

/** The boxes of a map (the whole answer or one section): the total first when it has a count, then one per code. */
export function codeBoxes(map: unknown): CodeBox[] {
  if (!isMap(map)) return [];
  const boxes: CodeBox[] = [];
  const total = map.total;
  if (isMap(total) && _int(total.count) !== null) {
    boxes.push(
      new CodeBox({
        key: 'total',
        code: 'Total',
        count: _int(total.count)!,
        stab: _int(total.stab),
        fresh: _int(total.fresh),
        field: _int(total.field),
        call: _int(total.call),
        isTotal: true,
      }),
    );
  }
  const codes = Array.isArray(map.codes) ? map.codes : [];
  for (const entry of codes) {
    if (!isMap(entry)) continue;
    boxes.push(
      new CodeBox({
        key: textIn(entry.key),
        code: textIn(entry.code),
        count: countIn(entry.count),
        stab: _int(entry.stab),
        fresh: _int(entry.fresh),
        promise: _int(entry.promise),
        ecs: _int(entry.ecs),
      }),
    );
  }
  return boxes;
}

/** One section of the cases by code: a group of clients with its own boxes. */
export interface CodeSection {
  boxes: CodeBox[];
  clientIds: ReadonlySet<number>;
  count: number;
  group: string;
  label: string;
}

/** The sections of the answer, in its order; entries that are not maps are skipped. */
export function codeSections(data: unknown): CodeSection[] {
  const list = isMap(data) && Array.isArray(data.sections) ? data.sections : [];
  const out: CodeSection[] = [];
  for (const entry of list) {
    if (!isMap(entry)) continue;
    const ids = new Set<number>();
    if (Array.isArray(entry.clientIds)) for (const id of entry.clientIds) if (_int(id) !== null) ids.add(_int(id)!);
    out.push({
      group: textIn(entry.group),
      label: textIn(entry.label),
      count: isMap(entry.total) ? countIn(entry.total.count) : 0,
      boxes: codeBoxes(entry),
      clientIds: ids,
    });
  }
  return out;
}

/** The total over every section, with its field and call counts: shown only above two or more sections. */
export function wholeTotalBox(data: unknown, sections: readonly CodeSection[]): CodeBox[] {
  if (sections.length < 2) return [];
  return codeBoxes(data)
    .filter((b) => b.isTotal && b.field !== null && b.call !== null)
    .slice(0, 1);
}

export interface SectionOpen {
  offline: boolean;
  sec: string;
  woffClients: ReadonlySet<number>;
}

const NO_IDS: ReadonlySet<number> = new Set();

/** How a box of a section opens: from the phone only for "blank" when the split of clients is known. */
export function sectionOpen(box: CodeBox, section: CodeSection, sections: readonly CodeSection[], localToday: boolean): SectionOpen {
  const woff = sections.find((s) => s.group === 'WOFF') ?? null;
  const woffClients = woff?.clientIds ?? NO_IDS;
  const offline = localToday && box.key === 'blank' && (woff === null || woffClients.size > 0);
  return { offline, sec: section.group, woffClients };
}

/** A whole number with Indian digit grouping: 1,234 and 12,34,567. */
export function wholeCount(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)));
  const sign = n < 0 ? '-' : '';
  if (digits.length < 4) return `${sign}${digits}`;
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${sign}${head},${digits.slice(-3)}`;
}

const CARD_TITLES: ReadonlyMap<string, string> = new Map([
  ['appointments', 'Appointments today'],
  ['overdue', 'Appointments overdue'],
  ['ptp', 'PTP and BPTP today'],
  ['visitpending', 'Visit pending'],
  ['code:visitpending', 'Visit pending'],
  ['callpending', 'Call pending'],
  ['code:blank', 'Call pending'],
  ['blank', 'Not worked'],
  ['all', 'All cases'],
  ['nofos', 'Only you — no FOS'],
  ['field', 'Field cases'],
  ['call', 'Call cases'],
]);

/** The title of the cases behind a card: a fixed one, else the code of the answer's entry for it. */
export function cardTitle(card: string, codes: unknown): string {
  const fixed = CARD_TITLES.get(card);
  if (fixed !== undefined) return tr(fixed);
  const entry = (Array.isArray(codes) ? codes : []).find((c) => isMap(c) && `code:${textIn(c.key)}` === card) as JsonMap | undefined;
  const code = entry?.code;
  return code === null || code === undefined ? tr('Cases by code') : textOf(code);
}

/** The people with the most and the fewest cases: all of them up to 10, else the first and last 5. */
export function topBottom(rows: unknown): { top: JsonMap[]; bottom: JsonMap[] } {
  const all = (Array.isArray(rows) ? rows : []).filter(isMap);
  if (all.length <= 10) return { top: all, bottom: [] };
  return { top: all.slice(0, 5), bottom: all.slice(-5) };
}

export interface NoFosCard {
  red: boolean;
  text: string;
}

/** The card of the cases only the user works; none without such cases. */
export function noFosCard(data: unknown): NoFosCard | null {
  const noFos = isMap(data) ? data.noFos : null;
  if (!isMap(noFos) || countIn(noFos.count) === 0) return null;
  const notWorked = countIn(noFos.notWorked);
  return { text: tr('Only you — no FOS: {n, plural, one{# case} other{# cases}} · {m} not worked', { n: textIn(noFos.count), m: notWorked }), red: notWorked >= 1 };
}

/** One line of a caller's work today. */
export interface TodayLine {
  count: number;
  key: string;
  red: boolean;
  text: string;
}

/** A caller's lines of today's work, in their fixed order, each only when it has something. */
export function callerTodayLines(
  clientFileRows: number,
  modeCount: number,
  notAgreed: number,
  myWork: number,
  noFos: unknown,
  payTypeToChoose: number | null,
  promisesToday: number,
  teamView: boolean,
  receiptsToComplete: number,
  receiptsLate: boolean,
): TodayLine[] {
  const nf = isMap(noFos) ? noFos : {};
  const fosCount = countIn(nf.count);
  const notWorked = countIn(nf.notWorked);
  const lines: TodayLine[] = [];
  const add = (key: string, text: string, count: number, red: boolean) => lines.push({ key, text, count, red });
  if (receiptsToComplete > 0) add('complete', tr('Receipts to complete'), receiptsToComplete, receiptsLate);
  if (fosCount > 0) add('nofos', notWorked < 1 ? tr('Only you — no FOS') : tr('Only you — no FOS ({n} not worked)', { n: notWorked }), fosCount, notWorked >= 1);
  if (promisesToday > 0) add('ptp', teamView ? tr('Team promises today (PTP / BPTP)') : tr('Promises today (PTP / BPTP)'), promisesToday, false);
  if (clientFileRows > 0) add('file', tr("Client's file — fix these"), clientFileRows, false);
  if (payTypeToChoose === null && modeCount > 0) add('mode', tr("Choose Cash or Online (from the client's file)"), modeCount, true);
  if (payTypeToChoose !== null && payTypeToChoose > 0) add('paytype', tr('Payment type — choose EMI / Settlement, Cash / Online'), payTypeToChoose, true);
  if (myWork > 0) add('work', tr('My work'), myWork, true);
  if (notAgreed > 0) add('monthcall', tr('Month call — agree or disagree'), notAgreed, false);
  return lines;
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
  /** Only from the server, and only with `callPending`: the cases a caller's promise waits on a visit for. */
  visitPending?: TodayPair & { promise: number };
  callPending?: TodayPair;
}

function pairOf(v: unknown): TodayPair {
  return isMap(v) ? { leads: countIn(v.leads), funding: countIn(v.funding) } : { leads: 0, funding: 0 };
}

/** The server's `today3` block; none when it is not a map. A missing pair or count is 0, and so is a count that is not a number. */
export function todayOf(value: unknown): TodayMap | null {
  if (!isMap(value)) return null;
  const today: TodayMap = { appointments: pairOf(value.appointments), overdue: countIn(value.overdue), ptp: pairOf(value.ptp), blank: pairOf(value.blank) };
  if (isMap(value.visitPending) && isMap(value.callPending)) {
    today.visitPending = { ...pairOf(value.visitPending), promise: countIn(value.visitPending.promise) };
    today.callPending = pairOf(value.callPending);
  }
  return today;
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
