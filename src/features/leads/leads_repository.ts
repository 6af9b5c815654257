// The offline case store: the cases the pull wrote, listed in the agency's priority order,
// searched, and changed on the phone at once before the server hears of it.
import { atom } from 'jotai';
import { leadFlagSql, leadFlags, type LocalDb, type SqlValue } from '../../core/local_db.ts';
import { currentMonth, setCurrentMonth } from '../../core/current_month.ts';
import { LOCAL_KEYS, keepLocalEdits, localKeysOf } from '../../core/local_edits.ts';
import { giveWay } from '../../core/next_task.ts';
import { Amount, exact } from '../../core/exact_amount.ts';
import { isMaskedPhoneField } from '../../core/phone_mask.ts';
import { containerOf, localDbProvider, numberSealProvider } from '../../core/providers.ts';
import { keepDialOf } from '../../core/hidden_numbers.ts';
import type { NumberSeal } from '../../platform/number_seal.types.ts';
import { Pad } from '../../core/roles.ts';
import { textOf } from '../../core/text_form.ts';
import { keptFamily } from './atom_family.ts';
import { NO_CODE_NAMES, codeNamesOf, type CodeNames } from './code_names.ts';
import { Collector, cashCollectors } from './collector.ts';
import { FieldMeta } from './field_meta.ts';
import { decodeList, decodeMap, isMap, textOrNull, type JsonMap } from './json_read.ts';
import { LateEntryState } from './late_entry_state.ts';
import { Lead } from './lead.ts';
import {
  PRIORITY_ORDER_SQL,
  byPriority,
  fewWritten,
  holds,
  leadOf,
  othersAfter,
  placeOf,
  priorityKey,
  priorityOrder,
  reshown,
  respliced,
  shownOf,
  type LastList,
  type ListState,
  type Listed,
  type OrderRow,
  type Parsed,
} from './lead_list_order.ts';
import { LeadsView } from './leads_view.ts';
import { dialNumber, personLabel, personNameOf } from './lead_text.ts';
import { markPlaceReported } from './place.ts';
import { RecoveryCode } from './recovery_code.ts';
import { TeamState } from './team_state.ts';

export { LOCAL_KEYS, currentMonth, dialNumber, keepLocalEdits, localKeysOf, personLabel, personNameOf, setCurrentMonth };

// ---- the current allocation month ----

async function loadCurrentMonth(db: Pick<LocalDb, 'getKv'>): Promise<void> {
  if (currentMonth !== null) return;
  const stored = await db.getKv('month');
  // A pull may have set it while we waited.
  if (currentMonth === null && stored !== null) setCurrentMonth(stored);
}


const TEAM_ROLES: Readonly<Record<string, string>> = {
  FIELD_TL: 'Field TL',
  SUPERVISOR: 'Team Supervisor',
  MANAGER: 'Manager',
  ACM: 'ACM',
  FUNDING_OWNER: 'Funding owner',
  DIRECTOR: 'Director',
};

export function teamRoleLabel(code: string): string {
  return Object.hasOwn(TEAM_ROLES, code) ? (TEAM_ROLES[code] as string) : code;
}

export interface MonthBounds {
  /** The first day of the month, local midnight. */
  first: Date;
  /** The last day of the month, local midnight. */
  last: Date;
}

/** The first and last day of a "yyyy-mm" month; any other form throws. */
export function monthBounds(month: string): MonthBounds {
  const m = /^(\d+)-(\d+)$/.exec(month);
  if (!m) throw new RangeError(`Not a month: ${month}`);
  const year = Number(m[1]);
  const mon = Number(m[2]);
  if (mon < 1 || mon > 12) throw new RangeError(`Not a month: ${month}`);
  const first = new Date(0);
  first.setFullYear(year, mon - 1, 1);
  first.setHours(0, 0, 0, 0);
  const last = new Date(0);
  last.setFullYear(year, mon, 0);
  last.setHours(0, 0, 0, 0);
  return { first, last };
}

/** The waiting PAID entries by case id; unreadable text gives none. */
export function paidWaitingByLead(text: string | null): Map<number, JsonMap> {
  const out = new Map<number, JsonMap>();
  if (text === null) return out;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return out;
  }
  if (!Array.isArray(list)) return out;
  for (const item of list) {
    if (!isMap(item) || typeof item.leadId !== 'number' || !Number.isFinite(item.leadId)) continue;
    out.set(Math.trunc(item.leadId), item);
  }
  return out;
}

// ---- changes made on the phone ----

// ---- the search of the case lists ----

const REF_FORM = /^[A-Z0-9-]+$/;
const PHONEISH_KEY = /mobile|phone|landline|contact/i;

function textField(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

function squeezed(value: unknown): string {
  return textField(value).replace(/\s+/g, '').toUpperCase();
}

function callerNumbers(lead: Readonly<JsonMap>): unknown[] {
  const out: unknown[] = [];
  const dial = lead.dial;
  if (isMap(dial)) {
    out.push(dial.customer, dial.alternate);
    if (isMap(dial.fields)) out.push(...Object.values(dial.fields));
  }
  out.push(lead.customerMobile, lead.alternateMobile);
  const fields = lead.customFields;
  if (isMap(fields)) {
    for (const [key, value] of Object.entries(fields)) if (isMaskedPhoneField(key, value)) out.push(value);
  }
  return out;
}

/** The case as the whole-text search sees it: never the dialling numbers, nor a plain caller's numbers. */
function searchable(lead: Readonly<JsonMap>, plainCaller: boolean): JsonMap {
  const copy: JsonMap = { ...lead };
  delete copy.dial;
  if (plainCaller) {
    delete copy.customerMobile;
    delete copy.alternateMobile;
    const fields = isMap(lead.customFields) ? lead.customFields : {};
    const kept: JsonMap = {};
    for (const [key, value] of Object.entries(fields)) {
      if (isMaskedPhoneField(key, value)) continue;
      if (PHONEISH_KEY.test(key) && textField(value).includes('\u2022')) continue;
      kept[key] = value;
    }
    copy.customFields = kept;
  }
  return copy;
}

/** Whether a stored case matches what was typed into a case list's search. */
export function leadSearchMatches(lead: Readonly<JsonMap>, query: string, plainCaller: boolean): boolean {
  const q = query.trim();
  if (q === '') return true;
  const compact = q.replace(/\s+/g, '').toUpperCase();
  if (REF_FORM.test(compact) && compact.length >= 4 && /\d/.test(compact)) {
    for (const key of ['loanNumber', 'accountNumber', 'leadCode']) {
      if (squeezed(lead[key]).includes(compact)) return true;
    }
    const digits = digitsOf(compact);
    if (!plainCaller) {
      if (digits === compact && digits.length >= 4 && digitsOf(textField(lead.customerMobile)).endsWith(digits)) return true;
    } else if (/^\d{4}$/.test(compact)) {
      for (const candidate of callerNumbers(lead)) {
        const d = digitsOf(textField(candidate));
        if (d.length >= 4 && d.endsWith(compact)) return true;
      }
    }
  }
  const words = q.toLowerCase().split(/\s+/).filter((w) => w !== '');
  const name = textField(lead.customerName).toLowerCase();
  if (words.length > 0 && words.every((w) => name.includes(w))) return true;
  return JSON.stringify(searchable(lead, plainCaller)).toLowerCase().includes(q.toLowerCase());
}

// ---- outcome codes offered for a case ----

const NOT_FOR_FUNDING_ONLY = ['SETTLEMENT', 'DISPUTE'];

/** The codes this case allows: no field-only codes for a telecaller off their own case, none that end a funding-only case. */
export function codesForLead(codes: readonly RecoveryCode[], lead: Lead, telecaller: boolean): RecoveryCode[] {
  let out = [...codes];
  if (telecaller && !lead.ownFos) out = out.filter((c) => c.audience !== 'FIELD');
  if (lead.fundingOnly) out = out.filter((c) => !NOT_FOR_FUNDING_ONLY.includes(c.code));
  return out;
}

/** Whether a code is offered on the screen of this channel ("FIELD_VISIT", else as "CALL"). */
export function codeOnScreen(code: RecoveryCode, channel: string): boolean {
  const channels = code.channels;
  if (channels === 'BOTH') return true;
  return channels === (channel === 'FIELD_VISIT' ? 'FIELD_VISIT' : 'CALL');
}

export function codesForScreen(codes: readonly RecoveryCode[], channel: string): RecoveryCode[] {
  return codes.filter((c) => codeOnScreen(c, channel));
}

/** A team case without the payment right: only the codes that take no payment. */
export function teamCodes(codes: readonly RecoveryCode[] | null): RecoveryCode[] | null {
  if (codes === null) return null;
  return codes.filter((c) => !c.flag('requiresPayment') && !c.flag('requiresAmount'));
}

// ---- the store ----

function listFilter(team: boolean, funding: boolean): string {
  const kind = `${leadFlagSql('team_case')} = ${team ? 1 : 0}`;
  const money = funding ? `${leadFlagSql('has_funding')} = 1` : `${leadFlagSql('funding_only')} = 0`;
  return `${kind} AND ${money}`;
}

interface ListRow extends OrderRow {
  json: string;
}

/** A case's columns that the list index holds, and its change number. */
interface HeadRow extends OrderRow {
  team_case: SqlValue;
  funding_only: SqlValue;
  has_funding: SqlValue;
  rev: SqlValue;
}

/** Whether the list of this kind holds the case by its flag columns; null where a flag it needs was never filled. */
function inListByColumns(h: HeadRow, team: boolean, funding: boolean): boolean | null {
  const money = funding ? h.has_funding : h.funding_only;
  if (h.team_case === null || money === null) return null;
  return Number(h.team_case) === (team ? 1 : 0) && Number(money) === (funding ? 1 : 0);
}

/** A case of a list at its place in the list's order. */
function listedOf(h: OrderRow, p: Parsed): Listed {
  const key = priorityKey(h);
  // The follow-up as the case's JSON holds it: one string kept for both, not two.
  const held = p.map.nextFollowupAt;
  const next = key.next !== null && held === key.next ? held : key.next;
  // A literal of its own shape: its fields stay inside the object, with no side store per case.
  // A case kept takes its decoded state along; the object it was is let go with the list it was in.
  return { id: key.id, rank: key.rank, next, rev: p.rev, map: p.map, lead: p.lead };
}

/** Cases read by id in one statement, well under SQLite's limit of bound values. */
const IDS_PER_READ = 500;

/** Rows of the table read in one turn at the database when a list is read with nothing kept. */
const ROWS_PER_RANGE = 1000;

/** A list's first cases, and the kv items read with them (null where none is stored). */
export interface FirstPage {
  leads: Lead[];
  kv: ReadonlyMap<string, string | null>;
}

function stringsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

// ---- a case's funding brought up to date ----

function fundingText(f: Readonly<JsonMap> | null, key: string): string {
  if (f === null || !Object.hasOwn(f, key)) return 'null';
  const v = f[key];
  return v === null || v === undefined ? 'null' : textOf(v);
}

function jsonOf(v: unknown): string {
  return JSON.stringify(v === undefined ? null : v);
}

/** Whether a stored and a fetched funding count as the same for the form. */
export function sameFunding(stored: Readonly<JsonMap> | null, fetched: Readonly<JsonMap> | null): boolean {
  if (stored === null || fetched === null) return stored === fetched;
  if (fundingText(stored, 'outstanding') !== fundingText(fetched, 'outstanding')) return false;
  if (fundingText(stored, 'since') !== fundingText(fetched, 'since')) return false;
  if (jsonOf(stored.emiMonths ?? []) !== jsonOf(fetched.emiMonths ?? [])) return false;
  if (!Object.hasOwn(fetched, 'funded')) return true;
  return (
    fundingText(stored, 'funded') === fundingText(fetched, 'funded') &&
    fundingText(stored, 'recovered') === fundingText(fetched, 'recovered') &&
    jsonOf(stored.owner) === jsonOf(fetched.owner)
  );
}

/**
 * The stored cases' change numbers as a whole: the newest, how many, and how many cases. Every
 * write of a case's row gives it a number above all before and a removal lowers the count, so
 * two equal marks with every case numbered mean that no case was written or taken away between.
 */
const CHANGE_MARK_SQL = 'SELECT (SELECT MAX(rev) FROM lead_revs) AS top, (SELECT COUNT(*) FROM lead_revs) AS n, (SELECT COUNT(*) FROM leads) AS cases';

export class LeadsRepository {
  /** The cases of the last list of each kind, by id: a case is decoded again only when its row changed. */
  private readonly parsed = new Map<string, Map<number, Listed>>();
  private readonly reading = new Map<string, Promise<Lead[]>>();
  /** The last list of each kind, with the change mark read before it. */
  private readonly lastList = new Map<string, LastList>();

  /** `seal` keeps the numbers a user may not see of a case this store writes; without it none is kept. */
  constructor(
    readonly db: LocalDb,
    private readonly seal: NumberSeal | null = null,
  ) {}

  /** One case by id, also a late-entry case; null when the phone has none. */
  async get(id: number): Promise<Lead | null> {
    await loadCurrentMonth(this.db);
    const rows = await this.db.query<{ json: string }>('SELECT json FROM leads WHERE id = ? LIMIT 1', [id]);
    const row = rows[0];
    if (!row) {
      const late = await this.lateEntry();
      return late.leads.find((l) => l.id === id) ?? null;
    }
    const map = decodeMap(row.json, `case ${id}`);
    const waiting = paidWaitingByLead(await this.db.getKv('paidWaiting')).get(id);
    return new Lead(waiting ? { ...map, paidWaiting: waiting } : map);
  }

  /** The cases of one kind in priority order, searched when a search text is given; last month's are left out. */
  async list(search: string | null = null, team = false, funding = false): Promise<Lead[]> {
    const kind = `${team}/${funding}`;
    // One read of a kind at a time: the next one starts from what the last one kept, and the
    // list made of it is worked out before the next one changes what was kept.
    const prior = this.reading.get(kind);
    const read = (prior ?? Promise.resolve()).catch(() => undefined).then(() => this.readNow(kind, team, funding, (search ?? '').trim()));
    this.reading.set(kind, read);
    try {
      return await read;
    } finally {
      if (this.reading.get(kind) === read) this.reading.delete(kind);
    }
  }

  private async readNow(kind: string, team: boolean, funding: boolean, q: string): Promise<Lead[]> {
    const state = await this.decodedList(kind, team, funding);
    const plain = q !== '' ? await this.plainCaller() : false;
    const waiting = paidWaitingByLead(await this.db.getKv('paidWaiting'));
    await loadCurrentMonth(this.db);
    if (q !== '') {
      const out: Lead[] = [];
      for (const p of state.cases) {
        const id = p.id;
        if (!leadSearchMatches(p.map, q, plain)) continue;
        const entry = waiting.get(id);
        const lead = entry ? new Lead({ ...p.map, paidWaiting: entry }) : p.lead;
        if (lead.notThisMonth === null) out.push(lead);
      }
      return out;
    }
    const shown = shownOf(state);
    // A new array each time: the screens take a list's identity for a change of it.
    const out = shown.leads.slice();
    const kept = this.parsed.get(kind);
    for (const [id, entry] of waiting) {
      const c = kept?.get(id);
      if (c === undefined) continue;
      const at = placeOf(shown.keys, c);
      if (shown.keys[at] === c) out[at] = new Lead({ ...c.map, paidWaiting: entry });
    }
    return out;
  }

  /** The cases of one kind in priority order, decoded again only where their rows changed since the last read. */
  private async decodedList(kind: string, team: boolean, funding: boolean): Promise<ListState> {
    // Nothing written since the last list of this kind (a sync that brought no change, another
    // screen's read of the same list): it stands as it is, without reading every case's columns.
    const [m] = await this.db.query<{ top: SqlValue; n: SqlValue; cases: SqlValue }>(CHANGE_MARK_SQL);
    const numbered = m !== undefined && m.top !== null && Number(m.n) === Number(m.cases);
    const mark = numbered ? `${Number(m.top)}/${Number(m.n)}` : null;
    const last = this.lastList.get(kind);
    if (mark !== null && last?.mark === mark) return last;
    const read = (mark !== null && last !== undefined ? await this.changedList(kind, team, funding, last, Number(m!.n)) : null) ?? (await this.readList(kind, team, funding));
    if (mark === null) {
      this.lastList.delete(kind);
      return read;
    }
    // The kept list itself, so that what is worked out of it is kept with it.
    const kept: LastList = { mark, top: Number(m!.top), ...read };
    this.lastList.set(kind, kept);
    return kept;
  }

  /**
   * The last list with the rows written since (a sync writes a few cases): only those rows are
   * read, and only their places in the list are changed. Null where a row was taken away since,
   * or most rows were written: then the list is read whole.
   */
  private async changedList(kind: string, team: boolean, funding: boolean, last: LastList, count: number): Promise<ListState & { others: Float64Array } | null> {
    // Every write gives the row a number above the last mark's.
    const heads = await this.db.query<HeadRow>(
      'SELECT l.id, l.priority, l.next_followup_at, l.team_case, l.funding_only, l.has_funding, r.rev FROM lead_revs r JOIN leads l ON l.id = r.id WHERE r.rev > ?',
      [last.top],
    );
    if (!fewWritten(heads.length, count)) return null;
    // The rows counted are the rows there were and the new ones: none was taken away.
    const before = this.parsed.get(kind) ?? new Map<number, Listed>();
    let born = 0;
    for (const h of heads) if (!before.has(Number(h.id)) && !holds(last.others, Number(h.id))) born += 1;
    if (before.size + last.others.length + born !== count) return null;
    const { wanted, fresh } = await this.decoded(heads, before, team, funding);
    // From here on nothing waits: what was kept is changed in place.
    const gone: Listed[] = [];
    const written: number[] = [];
    for (const h of heads) {
      const id = Number(h.id);
      written.push(id);
      const old = before.get(id);
      if (old !== undefined) gone.push(old);
    }
    const added = this.listed(heads, wanted, fresh, before, team, funding);
    for (const c of gone) before.delete(c.id);
    for (const c of added) before.set(c.id, c);
    this.parsed.set(kind, before);
    const cases = respliced(last.cases, null, gone, added, null).keys;
    return { cases, others: othersAfter(last.others, written, before), shown: reshown(last.shown, cases, gone, added) };
  }

  private async readList(kind: string, team: boolean, funding: boolean): Promise<ListState & { others: Float64Array }> {
    const before = this.parsed.get(kind);
    if (before === undefined || before.size === 0) return this.readCold(kind, team, funding);
    // The list index holds these columns: the cases' JSON is not read for them.
    const heads = await this.db.query<HeadRow>(
      'SELECT l.id, l.priority, l.next_followup_at, l.team_case, l.funding_only, l.has_funding, r.rev FROM leads l LEFT JOIN lead_revs r ON r.id = l.id',
    );
    const { wanted, fresh } = await this.decoded(heads, before, team, funding);
    const cases = this.listed(heads, wanted, fresh, before, team, funding);
    const now = new Map<number, Listed>();
    for (const c of cases) now.set(c.id, c);
    this.parsed.set(kind, now);
    const others = heads.map((h) => Number(h.id)).filter((id) => !now.has(id));
    return { cases, others: Float64Array.from(others).sort(), shown: null };
  }

  /**
   * The list with nothing kept to start from: the table read once in the order of its ids, in
   * ranges, each row with its change number and its JSON where the list holds it. Each range is
   * asked for as soon as the one before is in, and sent before that one is decoded, so the database
   * reads it meanwhile.
   */
  private async readCold(kind: string, team: boolean, funding: boolean): Promise<ListState & { others: Float64Array }> {
    const columns = `SELECT l.id, r.rev, l.priority, l.next_followup_at, CASE WHEN ${listFilter(team, funding)} THEN l.json END FROM leads l LEFT JOIN lead_revs r ON r.id = l.id`;
    const cases: Listed[] = [];
    const others: number[] = [];
    const now = new Map<number, Listed>();
    let next = this.db.queryArrays(`${columns} ORDER BY l.id LIMIT ${ROWS_PER_RANGE}`);
    for (;;) {
      const rows = await next;
      const last = rows.length === ROWS_PER_RANGE ? rows[ROWS_PER_RANGE - 1]! : null;
      if (last !== null) {
        next = this.db.queryArrays(`${columns} WHERE l.id > ? ORDER BY l.id LIMIT ${ROWS_PER_RANGE}`, [last[0]!]);
        // Waited on at the next turn; a case that cannot be read ends the read before then.
        next.catch(() => undefined);
      }
      // A tap waiting meanwhile goes first: decoding a whole list takes a good part of a second.
      // By then the next range is on its way: the database's queue hands it on in a microtask.
      await giveWay();
      for (const [rowId, rev, priority, nextFollowupAt, json] of rows as [SqlValue, SqlValue, SqlValue, SqlValue, SqlValue][]) {
        const id = Number(rowId);
        if (json === null) {
          others.push(id);
          continue;
        }
        const map = decodeMap(json as string, `case ${id}`);
        const c = listedOf({ id, priority, next_followup_at: nextFollowupAt }, { rev: rev === null ? null : Number(rev), map, lead: leadOf(map, undefined) });
        cases.push(c);
        now.set(c.id, c);
      }
      if (last === null) break;
    }
    this.parsed.set(kind, now);
    cases.sort(byPriority);
    // In the order of their ids already, as the table was read.
    return { cases, others: Float64Array.from(others), shown: null };
  }

  /** The cases of these rows that the list may hold, decoded again where they are not kept under the row's change number. */
  private async decoded(heads: readonly HeadRow[], before: ReadonlyMap<number, Listed> | undefined, team: boolean, funding: boolean): Promise<{ wanted: Set<number>; fresh: Map<number, Parsed> }> {
    // Decoded again: the cases not kept, kept under another change number, or without flags filled.
    const wanted: number[] = [];
    for (const h of heads) {
      const sure = inListByColumns(h, team, funding);
      if (sure === false) continue;
      const old = before?.get(Number(h.id));
      if (sure === null || old === undefined || h.rev === null || old.rev !== Number(h.rev)) wanted.push(Number(h.id));
    }
    // Read in parts, each its own turn at the database and decoded as it comes, so that a short
    // read (a list's first page) is not held behind the whole list. Each row comes with the change
    // number it has as read; a case written meanwhile is read again at the next change.
    const fresh = new Map<number, Parsed>();
    for (let i = 0; i < wanted.length; i += IDS_PER_READ) {
      // A tap waiting meanwhile goes first: decoding a whole list takes a good part of a second.
      if (i > 0) await giveWay();
      const part = wanted.slice(i, i + IDS_PER_READ);
      const got = await this.db.query<{ id: number; json: string; rev: SqlValue }>(
        `SELECT l.id, l.json, r.rev FROM leads l LEFT JOIN lead_revs r ON r.id = l.id WHERE l.id IN (${part.map(() => '?').join(', ')}) AND ${listFilter(team, funding)}`,
        part,
      );
      for (const r of got) {
        const id = Number(r.id);
        const map = decodeMap(r.json, `case ${id}`);
        fresh.set(id, { rev: r.rev === null ? null : Number(r.rev), map, lead: leadOf(map, before?.get(id)?.lead) });
      }
    }
    return { wanted: new Set(wanted), fresh };
  }

  /** The list's cases among these rows, in priority order. */
  private listed(heads: readonly HeadRow[], wanted: ReadonlySet<number>, fresh: ReadonlyMap<number, Parsed>, before: ReadonlyMap<number, Listed> | undefined, team: boolean, funding: boolean): Listed[] {
    const cases: Listed[] = [];
    for (const h of heads) {
      if (inListByColumns(h, team, funding) === false) continue;
      const id = Number(h.id);
      // A case asked for and not found was taken off the list, or away, meanwhile: never its old copy.
      const p: Parsed | undefined = wanted.has(id) ? fresh.get(id) : before?.get(id);
      if (p === undefined) continue;
      cases.push(listedOf(h, p));
    }
    return cases.sort(byPriority);
  }

  /**
   * The first cases of the own list in the store's priority order, picked by the list index and
   * decoded alone: what the list shows while the whole of it is read. Waiting PAID cases (shown
   * apart) and last month's are left out, so a page may hold fewer than `limit`. The items `kv`
   * names are read with it, in the same turn at the database, and handed back as stored.
   */
  async firstPage(limit: number, kv: readonly string[] = []): Promise<FirstPage> {
    const keys = [...new Set(['paidWaiting', 'month', ...kv])];
    // One trip to the database for both. The inner pick reads the index alone; a row whose flags
    // were never filled passes it and is then held to the list's own test.
    const [rows, items] = await this.db.queryAll<[ListRow[], { k: string; v: string | null }[]]>([
      {
        sql:
          `SELECT id, priority, next_followup_at, json FROM leads WHERE ${listFilter(false, false)} AND id IN ` +
          `(SELECT id FROM leads WHERE IFNULL(team_case, 0) = 0 AND IFNULL(funding_only, 0) = 0 ORDER BY ${PRIORITY_ORDER_SQL} LIMIT ?)`,
        params: [limit],
      },
      { sql: `SELECT k, v FROM kv WHERE k IN (${keys.map(() => '?').join(', ')})`, params: keys },
    ]);
    const found = new Map<string, string | null>(keys.map((k) => [k, null]));
    for (const item of items) found.set(item.k, item.v);
    const month = found.get('month') ?? null;
    if (currentMonth === null && month !== null) setCurrentMonth(month);
    const waiting = paidWaitingByLead(found.get('paidWaiting') ?? null);
    const leads: Lead[] = [];
    for (const r of priorityOrder(rows)) {
      const id = Number(r.id);
      if (waiting.has(id)) continue;
      const lead = new Lead(decodeMap(r.json, `case ${id}`));
      if (lead.notThisMonth === null) leads.push(lead);
    }
    return { leads, kv: found };
  }

  /** Whether the saved user dials through the app and sees only masked numbers; unreadable counts as no. */
  private async plainCaller(): Promise<boolean> {
    try {
      const me: unknown = JSON.parse((await this.db.getKv('session_me')) ?? '{}');
      if (!isMap(me)) return false;
      return new Pad(stringsOf(me.permissions), stringsOf(me.roles)).plainCaller;
    } catch {
      return false;
    }
  }

  /**
   * Merges a change made on the phone into a stored case, at once: the patch wins, the case is
   * marked "localPending", and the patched keys are added to its `LOCAL_KEYS` list (see
   * `keepLocalEdits`). A case that is not stored, or a late-entry case, is left alone.
   */
  async applyLocal(id: number, patch: Readonly<JsonMap>): Promise<void> {
    // One transaction: a pull cannot slip between the read and the write.
    await this.db.transaction(async (tx) => {
      const rows = await tx.query<{ json: string }>('SELECT json FROM leads WHERE id = ? LIMIT 1', [id]);
      const row = rows[0];
      if (!row) return;
      // The waiting PAID entry is added at each read from kv "paidWaiting"; it is not part of the row.
      const map = decodeMap(row.json, `case ${id}`);
      if (Object.hasOwn(map, 'lateMonth')) return;
      const keys = new Set(localKeysOf(map));
      for (const key of Object.keys(patch)) if (key !== 'localPending' && key !== LOCAL_KEYS) keys.add(key);
      const next: JsonMap = { ...map, ...patch, localPending: true, [LOCAL_KEYS]: [...keys] };
      const f = leadFlags(next);
      await tx.execute(
        'UPDATE leads SET status = ?, next_followup_at = ?, json = ?, team_case = ?, funding_only = ?, has_funding = ?, team_opened = ? WHERE id = ?',
        [textOrNull(next.status), textOrNull(next.nextFollowupAt), JSON.stringify(next), f.team_case, f.funding_only, f.has_funding, f.team_opened, id],
      );
    });
  }

  /** Merges a fetched funding into the stored case; true when the row was rewritten. */
  async setLeadFunding(id: number, fetched: Readonly<JsonMap> | null): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.query<{ json: string }>('SELECT json FROM leads WHERE id = ? LIMIT 1', [id]);
      const row = rows[0];
      if (!row) return false;
      const map = decodeMap(row.json, `case ${id}`);
      const stored = isMap(map.funding) ? map.funding : null;
      if (sameFunding(stored, fetched)) return false;
      const outstandingChanged = fundingText(stored, 'outstanding') !== fundingText(fetched, 'outstanding');
      const sinceChanged = fundingText(stored, 'since') !== fundingText(fetched, 'since');
      let next: JsonMap;
      if (fetched === null) {
        next = { ...map };
        delete next.funding;
      } else {
        const funding: JsonMap = outstandingChanged || sinceChanged || stored === null ? {} : { ...stored };
        Object.assign(funding, fetched);
        if (!Object.hasOwn(fetched, 'owner')) {
          if (Object.hasOwn(fetched, 'funded') || sinceChanged) delete funding.owner;
          else if (stored !== null && stored.owner !== null && stored.owner !== undefined) funding.owner = stored.owner;
        }
        next = { ...map, funding };
      }
      // The funding flag column follows the case's funding, so the lists keep finding it.
      await tx.execute('UPDATE leads SET json = ?, has_funding = ? WHERE id = ?', [JSON.stringify(next), leadFlags(next).has_funding, id]);
      return true;
    });
  }

  /**
   * Marks the stored case's place reported, reading and writing the row in one transaction and
   * changing only "place"."reported": a newer pull or a local change waiting to sync stays as it
   * is. Nothing happens without a stored case or a place with a text "level".
   */
  async markPlaceReported(id: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.query<{ json: string }>('SELECT json FROM leads WHERE id = ? LIMIT 1', [id]);
      const row = rows[0];
      if (!row) return false;
      const marked = markPlaceReported(decodeMap(row.json, `case ${id}`));
      if (marked === null) return false;
      await tx.execute('UPDATE leads SET json = ? WHERE id = ?', [JSON.stringify(marked), id]);
      return true;
    });
  }

  /** The user's appointments from the last pull, in the order of their due time as text. */
  async followups(): Promise<JsonMap[]> {
    const rows = await this.db.query<{ id: number; json: string }>('SELECT id, json FROM followups ORDER BY due_at');
    return rows.map((r) => decodeMap(r.json, `follow-up ${r.id}`));
  }

  async dropFollowup(id: number): Promise<void> {
    await this.db.execute('DELETE FROM followups WHERE id = ?', [id]);
  }

  async collectors(): Promise<Collector[]> {
    const list = decodeList((await this.db.getKv('collectors')) ?? '[]', 'collectors');
    return list.map((item) => {
      if (!isMap(item)) throw new TypeError('collectors: an entry is not a JSON object');
      return new Collector(item);
    });
  }

  /** The payment modes for which the client wants a proof picture. */
  async proofRequiredModes(clientId: number): Promise<string[]> {
    const config = decodeMap((await this.db.getKv('config')) ?? '{}', 'config');
    const modes = config.proofRequiredModes;
    if (!isMap(modes)) return [];
    return stringsOf(modes[String(clientId)]);
  }

  /** Stores a team member's case fetched to be opened, so it can be worked like one of the user's. */
  async saveOpenedTeamLead(lead: Readonly<JsonMap>, clientId: number, codes: unknown): Promise<void> {
    const id = lead.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('The case has no id');
    const copy: JsonMap = { ...(await keepDialOf({ ...lead }, this.seal)), teamOpened: true };
    await this.db.transaction(async (tx) => {
      const f = leadFlags(copy);
      await tx.execute(
        'INSERT OR REPLACE INTO leads (id, client_id, status, priority, customer_name, next_followup_at, json, updated_at, ' +
          'team_case, funding_only, has_funding, team_opened) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)',
        [
          id,
          clientId,
          textOrNull(copy.status),
          textOrNull(copy.priority),
          textOrNull(copy.customerName),
          textOrNull(copy.nextFollowupAt),
          JSON.stringify(copy),
          f.team_case,
          f.funding_only,
          f.has_funding,
          f.team_opened,
        ],
      );
      // Without a list the client's codes on the phone stay as they are.
      if (Array.isArray(codes)) {
        await tx.execute('INSERT OR REPLACE INTO codes (client_id, json) VALUES (?, ?)', [clientId, JSON.stringify(codes)]);
      }
    });
  }

  async lateEntry(): Promise<LateEntryState> {
    return new LateEntryState(decodeMap((await this.db.getKv('lateEntry')) ?? '{}', 'lateEntry'));
  }

  async team(): Promise<TeamState> {
    return new TeamState(decodeMap((await this.db.getKv('team')) ?? '{}', 'team'));
  }

  /** One client's outcome codes in the server's order; none without a stored list. */
  async codes(clientId: number): Promise<RecoveryCode[]> {
    const rows = await this.db.query<{ json: string }>('SELECT json FROM codes WHERE client_id = ? LIMIT 1', [clientId]);
    const row = rows[0];
    if (!row) return [];
    return decodeList(row.json, `codes of client ${clientId}`).map((item) => {
      if (!isMap(item)) throw new TypeError(`codes of client ${clientId}: an entry is not a JSON object`);
      return new RecoveryCode(item);
    });
  }

  /** The names of every stored client's outcome codes. */
  async codeNames(): Promise<CodeNames> {
    return codeNamesOf(await this.db.query<{ client_id: number; json: string }>('SELECT client_id, json FROM codes'));
  }

  /** The labels of one client's extra case fields, in the server's order. */
  async fieldMeta(clientId: number): Promise<FieldMeta[]> {
    const all = decodeMap((await this.db.getKv('customFields')) ?? '{}', 'customFields');
    const list = all[String(clientId)];
    if (list === null || list === undefined) return [];
    if (!Array.isArray(list)) throw new TypeError(`customFields of client ${clientId} is not a JSON list`);
    return list.map((item) => {
      if (!isMap(item)) throw new TypeError(`customFields of client ${clientId}: an entry is not a JSON object`);
      return new FieldMeta(item);
    });
  }
}

// ---- providers ----

export const leadsRepoProvider = atom((get) => {
  const container = containerOf(get);
  return new LeadsRepository(get(localDbProvider), container.get(numberSealProvider));
});

const dataVersionCount = atom(0);

/** The change counter of local case data: every provider below reloads when it moves. Writing it bumps it. */
export const dataVersionProvider = atom(
  (get) => get(dataVersionCount),
  (get, set) => set(dataVersionCount, get(dataVersionCount) + 1),
);

/** Everyone on the server's list of field staff and callers. */
export const staffProvider = atom(async (get) => {
  get(dataVersionProvider);
  return get(leadsRepoProvider).collectors();
});

/** The people a payment's cash can be with: the field staff, not the callers. */
export const collectorsProvider = atom(async (get) => cashCollectors(await get(staffProvider)));

export const leadProvider = keptFamily((id: number) =>
  atom(async (get) => {
    get(dataVersionProvider);
    return get(leadsRepoProvider).get(id);
  }),
);

/** The user's own cases; the key is the search text, null for the whole list. */
export const leadListProvider = keptFamily((search: string | null) =>
  atom(async (get) => {
    get(dataVersionProvider);
    return get(leadsRepoProvider).list(search);
  }),
);

const teamLeadLists = keptFamily((key: string) =>
  atom(async (get) => {
    get(dataVersionProvider);
    const [search] = JSON.parse(key) as [string | null, string | null];
    return get(leadsRepoProvider).list(search, true);
  }),
);

/** The team's cases stored on the phone, keyed by (search text, status); the status is not used. */
export function teamLeadListProvider(search: string | null, status: string | null = null) {
  return teamLeadLists(JSON.stringify([search, status]));
}

function outstandingOf(lead: Lead): Amount {
  try {
    return exact(lead.fundingOutstanding);
  } catch {
    return Amount.zero;
  }
}

/** Cases that carry funding, the largest outstanding first; the key is the team flag. */
export const fundingLeadListProvider = keptFamily((team: boolean) =>
  atom(async (get) => {
    get(dataVersionProvider);
    const leads = (await get(leadsRepoProvider).list(null, team, true)).filter((l) => l.hasFunding);
    const keyed = leads.map((lead) => ({ lead, amount: outstandingOf(lead) }));
    keyed.sort((a, b) => b.amount.compare(a.amount));
    return keyed.map((k) => k.lead);
  }),
);

/** The Leads tab's funding switch: while on, the tab lists the cases with funding to recover. */
export const fundingFilterProvider = atom(false);

export const teamStateProvider = atom(async (get) => {
  get(dataVersionProvider);
  return get(leadsRepoProvider).team();
});

export const lateEntryProvider = atom(async (get) => {
  get(dataVersionProvider);
  return get(leadsRepoProvider).lateEntry();
});

export const codesProvider = keptFamily((clientId: number) =>
  atom(async (get) => {
    get(dataVersionProvider);
    return get(leadsRepoProvider).codes(clientId);
  }),
);

// Names only dress a code up: when they cannot be read, the codes show in plain words.
export const codeNamesProvider = atom(async (get) => {
  get(dataVersionProvider);
  try {
    return await get(leadsRepoProvider).codeNames();
  } catch {
    return NO_CODE_NAMES;
  }
});

export const fieldMetaProvider = keptFamily((clientId: number) =>
  atom(async (get) => {
    get(dataVersionProvider);
    return get(leadsRepoProvider).fieldMeta(clientId);
  }),
);

/** Reads the kept choice; sent by the provider itself when it is first watched. */
const LOAD_VIEW = Symbol('load leads view');

interface ViewState {
  team: boolean;
  /** The user chose since the start, so the kept choice no longer applies. */
  chosen: boolean;
  loaded: boolean;
}

const leadsViewState = atom<ViewState>({ team: false, chosen: false, loaded: false });

/** Whether the Leads tab shows the team's cases (true) or the user's own (false). Writing true/false is `LeadsView::set`. */
export const leadsViewProvider = atom(
  (get) => get(leadsViewState).team,
  (get, set, action: boolean | typeof LOAD_VIEW) => {
    const state = get(leadsViewState);
    let db: LocalDb;
    try {
      db = get(localDbProvider);
    } catch {
      if (action !== LOAD_VIEW) set(leadsViewState, { ...state, team: action, chosen: true });
      return;
    }
    if (action === LOAD_VIEW) {
      if (state.loaded) return;
      set(leadsViewState, { ...state, loaded: true });
      void LeadsView.read(db)
        .then((team) => {
          const now = get(leadsViewState);
          if (team && !now.chosen) set(leadsViewState, { ...now, team: true });
        })
        .catch(() => undefined);
      return;
    }
    set(leadsViewState, { ...state, team: action, chosen: true });
    void LeadsView.store(db, action).catch(() => undefined);
  },
);
leadsViewProvider.onMount = (set) => set(LOAD_VIEW);
