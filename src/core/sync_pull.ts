// The pull: the server's view of the user's work written into the local store in one transaction.
// A reply is read whole before anything is written, so a malformed one leaves the store as it was.
import { setCurrentMonth } from './current_month.ts';
import { keepLocalEdits } from './local_edits.ts';
import { ApiException } from './api_exception.ts';
import { SyncReplyError, type HttpSyncApi, type PulledReply } from './http_sync_api.ts';
import { PENDING_LEAD_IDS, type OutboxRepository } from './outbox_repository.ts';
import { LEAD_FLAG_COLUMNS, leadFlags, leadFlagSql, type LeadFlags, type LocalDb, type SqlExecutor, type SqlStatement, type SqlValue, type TxExecutor } from './local_db.ts';
import { maskLeftover } from './phone_mask.ts';
import { keepDialOf } from './hidden_numbers.ts';
import type { NumberSeal } from '../platform/number_seal.types.ts';
import { textOf } from './text_form.ts';
import { textDigest } from './text_digest.ts';

export { textDigest };

/** The revision of the stored pull; a store written by another one is pulled again in full. */
export const PULL_REV = '550';

/**
 * The kv key that marks a store whose cases keep no hidden number in the clear. A store written
 * before has its stored cases' hidden numbers sealed or dropped by the next pull, in place.
 */
export const DIAL_KEPT_KEY = 'dial_kept';

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const absent = (v: unknown): boolean => v === undefined || v === null;

/** A reply that does not hold what the pull reads; `part` says which part, for the log. */
export class MalformedPull extends SyncReplyError {
  constructor(readonly part: string) {
    super();
    this.name = 'MalformedPull';
  }
}

/** A row of `leads` as the pull writes it. */
export interface LeadRow {
  id: number;
  client_id: number | null;
  status: string | null;
  priority: string | null;
  customer_name: string | null;
  next_followup_at: string | null;
  json: string;
}

interface StoredRow extends LeadRow {
  updated_at: string | null;
}

/** The row of a case map (without updated_at); the map must carry an integer "id". */
export function leadRow(lead: Readonly<JsonMap>): LeadRow {
  return leadColumns(lead, JSON.stringify(lead));
}

function leadColumns(lead: Readonly<JsonMap>, json: string): LeadRow {
  return {
    id: lead.id as number,
    client_id: isInt(lead.clientId) ? lead.clientId : null,
    status: textOrNull(lead.status),
    priority: textOrNull(lead.priority),
    customer_name: textOrNull(lead.customerName),
    next_followup_at: textOrNull(lead.nextFollowupAt),
    json,
  };
}

export interface TeamCase {
  id: number;
  /** The leader opened it on this phone. */
  opened: boolean;
}

/** The ids of team cases to drop, in the order given; cases with unsent work always stay. */
export function staleTeamIds(mode: string, teamCases: readonly TeamCase[], pending: ReadonlySet<number>, kept: ReadonlySet<number> | null): number[] {
  const stale: number[] = [];
  for (const c of teamCases) {
    if (pending.has(c.id)) continue;
    if (mode === 'sync' ? kept !== null && !kept.has(c.id) : mode === 'online' ? !c.opened : true) stale.push(c.id);
  }
  return stale;
}

const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The case with its funding brought up to date, or null when nothing changes. */
export function applyFunding(lead: Readonly<JsonMap>, f: Readonly<JsonMap> | null): JsonMap | null {
  if (f === null) {
    if (absent(lead.funding)) return null;
    const copy = { ...lead };
    delete copy.funding;
    return copy;
  }
  const old = lead.funding;
  if (isMap(old)) {
    const plain = ['outstanding', 'since', 'funded', 'recovered'].every((k) => (old[k] ?? null) === (f[k] ?? null));
    if (plain && sameJson(old.emiMonths, f.emiMonths) && sameJson(old.owner, f.owner)) return null;
  }
  return { ...lead, funding: { ...f } };
}

// ---- reading the reply ----

interface Followup {
  id: number;
  leadId: number;
  dueAt: string;
  json: string;
}

/** What the pull takes from a reply, every part checked. */
interface Reply {
  leads: JsonMap[];
  teamLeads: JsonMap[];
  fundingOnlyLeads: JsonMap[];
  fundingOnlyIds: Set<number> | null;
  team: JsonMap;
  mode: string;
  teamLeadIds: Set<number> | null;
  removedLeadIds: number[];
  funding: Map<number, JsonMap> | null;
  mobileMasked: boolean | null;
  resend: boolean;
  codes: [number, string][];
  followups: Followup[];
  cursor: string | null;
  /** The settings to hand to tracking, when the reply has them as an object. */
  config: JsonMap | null;
  /**
   * The settings the pull keeps as JSON text, each serialised only when it is written: a setting of
   * a reply that reads the same as the last one applied is known by its stored digest. Null: the
   * reply does not have it in a form that is kept.
   */
  settings: Map<string, (() => string) | null>;
  month: string | null;
  /** The reply's text reads the same as that of the last reply applied. */
  same: boolean;
  /** The digest of the reply's text, when known. */
  digest: string | null;
}

function caseList(v: unknown, part: string, required: boolean): JsonMap[] {
  if (absent(v) && !required) return [];
  if (!Array.isArray(v)) throw new MalformedPull(part);
  for (const c of v) if (!isMap(c) || !isInt(c.id)) throw new MalformedPull(`${part}: a case without an integer id`);
  return v as JsonMap[];
}

function idList(v: unknown, part: string): number[] | null {
  if (absent(v)) return null;
  if (!Array.isArray(v) || !v.every(isInt)) throw new MalformedPull(part);
  return v as number[];
}

const amountOk = (v: unknown) => absent(v) || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

function fundingMap(v: unknown): Map<number, JsonMap> | null {
  if (absent(v)) return null;
  if (!Array.isArray(v)) throw new MalformedPull('fundingByLead');
  const byLead = new Map<number, JsonMap>();
  for (const item of v) {
    if (!isMap(item) || !isInt(item.leadId)) throw new MalformedPull('fundingByLead: an item without an integer leadId');
    if (!amountOk(item.outstanding) || !amountOk(item.funded) || !amountOk(item.recovered) || !(absent(item.since) || typeof item.since === 'string')) {
      throw new MalformedPull('fundingByLead: an amount or date of the wrong kind');
    }
    const f: JsonMap = { outstanding: item.outstanding ?? null, since: item.since ?? null };
    if (Array.isArray(item.emiMonths)) f.emiMonths = item.emiMonths;
    if (isMap(item.owner)) f.owner = item.owner;
    if (!absent(item.funded)) f.funded = item.funded;
    if (!absent(item.recovered)) f.recovered = item.recovered;
    byLead.set(item.leadId, f);
  }
  return byLead;
}

function codeRows(v: unknown): [number, string][] {
  if (absent(v)) return [];
  if (!isMap(v)) throw new MalformedPull('codes');
  const out: [number, string][] = [];
  for (const [key, list] of Object.entries(v)) {
    const id = /^-?\d+$/.test(key) ? Number(key) : NaN;
    if (!Number.isSafeInteger(id)) throw new MalformedPull(`codes: client id "${key}"`);
    if (!Array.isArray(list) || !list.every(isMap)) throw new MalformedPull(`codes of client ${key}`);
    out.push([id, JSON.stringify(list)]);
  }
  return out;
}

function followupRows(v: unknown): Followup[] {
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new MalformedPull('followups');
  const seen = new Set<number>();
  return v.map((f) => {
    if (!isMap(f) || !isInt(f.id) || !isInt(f.leadId) || typeof f.dueAt !== 'string') throw new MalformedPull('followups: an item without id, leadId or dueAt');
    if (seen.has(f.id)) throw new MalformedPull(`followups: id ${f.id} twice`);
    seen.add(f.id);
    return { id: f.id, leadId: f.leadId, dueAt: f.dueAt, json: JSON.stringify(f) };
  });
}

const json = (v: unknown) => () => JSON.stringify(v);

/** Checks every part the pull uses; a part of the wrong kind either reads as its default or fails the whole reply. */
function readReply(data: Readonly<JsonMap>, digest: string | null, same: boolean): Reply {
  const team = absent(data.team) ? { mode: 'none' } : data.team;
  if (!isMap(team)) throw new MalformedPull('team');
  const mode = absent(team.mode) ? 'none' : team.mode;
  if (typeof mode !== 'string') throw new MalformedPull('team mode');
  const fundingOnlyIds = idList(data.fundingOnlyIds, 'fundingOnlyIds');
  const teamLeadIds = idList(data.teamLeadIds, 'teamLeadIds');
  const cursor = data.cursor;
  return {
    leads: caseList(data.leads, 'leads', true),
    teamLeads: caseList(data.teamLeads, 'teamLeads', false),
    fundingOnlyLeads: caseList(data.fundingOnlyLeads, 'fundingOnlyLeads', false),
    fundingOnlyIds: fundingOnlyIds && new Set(fundingOnlyIds),
    team,
    mode,
    teamLeadIds: teamLeadIds && new Set(teamLeadIds),
    removedLeadIds: idList(data.removedLeadIds, 'removedLeadIds') ?? [],
    funding: fundingMap(data.fundingByLead),
    mobileMasked: typeof data.mobileMasked === 'boolean' ? data.mobileMasked : null,
    resend: data.resend === true,
    codes: codeRows(data.codes),
    followups: followupRows(data.followups),
    cursor: absent(cursor) ? null : textOf(cursor),
    config: isMap(data.config) ? data.config : null,
    // In the order they are written.
    settings: new Map([
      ['config', isMap(data.config) ? json(data.config) : () => '{}'],
      ['customFields', isMap(data.customFields) ? json(data.customFields) : () => '{}'],
      ['collectors', Array.isArray(data.collectors) ? json(data.collectors) : () => '[]'],
      ['monthPayments', isMap(data.monthPayments) ? json(data.monthPayments) : null],
      ['paidToFunding', Array.isArray(data.paidToFunding) ? json(data.paidToFunding) : null],
      ['paidWaiting', Array.isArray(data.paidWaiting) ? json(data.paidWaiting) : null],
      ['lateEntry', isMap(data.lateEntry) ? json(data.lateEntry) : () => '{}'],
    ]),
    month: typeof data.month === 'string' ? data.month : null,
    same,
    digest,
  };
}

// ---- the pull ----

/** The JSON text a slot writes: its stored text, or its object serialised (once). */
function jsonOf(slot: Slot): string {
  const row = slot.row!;
  if (row.json === '' && slot.map !== null) row.json = JSON.stringify(slot.map);
  return row.json;
}

function decoded(json: string): JsonMap | null {
  try {
    const v: unknown = JSON.parse(json);
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

/** What the pull step is given by the run it belongs to. */
export interface PullRun {
  api: HttpSyncApi;
  db: LocalDb;
  outbox: OutboxRepository;
  /** Throws `LoginChanged` when the login is no longer the run's. */
  same: () => void;
  mobileMasked: () => boolean;
  /** The `onConfig` hook under its time limit. */
  onConfig: (config: Record<string, unknown>) => Promise<void>;
  /** How hidden numbers are kept; without one none is kept (as in a browser). */
  seal?: NumberSeal | null;
  /** The pull's own keys, read when the run started (no step before the pull writes them); else read by the pull. */
  kept?: Promise<KeptRows>;
}

export type KeptRows = { k: string; v: string | null }[];

/** Where the last pull left off: its cursor, the version that wrote it and the digests kept with it. */
export function readKept(db: LocalDb): Promise<KeptRows> {
  return db.query<{ k: string; v: string | null }>('SELECT k, v FROM kv WHERE k IN (?, ?, ?)', ['pull_rev', 'pull_cursor', PULL_DIGESTS]);
}

export interface PullOptions {
  clock?: () => Date;
}

/** One pull of a sync run: fails with `LoginChanged`, the request's failure or the store's. */
export async function pullFromServer(run: PullRun, options: PullOptions = {}): Promise<void> {
  const clock = options.clock ?? (() => new Date());
  const kept = await (run.kept ?? readKept(run.db));
  const keptOf = (k: string) => kept.find((r) => r.k === k)?.v ?? null;
  const stored = keptOf('pull_rev') === PULL_REV ? keptOf('pull_cursor') : null;
  const cursor = stored !== null && stored !== '' ? stored : null;

  let pulled: PulledReply;
  try {
    // A stand-in api (a test's, a benchmark's) may give the data alone.
    pulled = typeof run.api.pullReply === 'function' ? await run.api.pullReply(cursor) : { data: await run.api.pull(cursor), digest: null };
  } catch (e) {
    // A request of an older login was cancelled: the login has changed.
    if (e instanceof ApiException && e.code === 'E_STALE_LOGIN') run.same();
    throw e;
  }
  run.same();

  const keptDigests = keptOf(PULL_DIGESTS);
  const last = lastApplied.get(run.db);
  const known = cursor !== null && pulled.digest !== null && last !== undefined && last.reply === pulled.digest && last.digests === keptDigests ? last : null;
  const reply = readReply(pulled.data, pulled.digest, known !== null);
  const seal = run.seal ?? null;
  // Hidden numbers are sealed (or dropped) before anything is written.
  for (const list of [reply.leads, reply.teamLeads, reply.fundingOnlyLeads]) {
    for (let i = 0; i < list.length; i += 1) list[i] = await keepDialOf(list[i]!, seal);
  }
  lastApplied.delete(run.db);
  const applied = await run.db.transaction(async (tx) => {
    run.same();
    const done = await apply(tx, run, reply, cursor === null, clock, { digests: keptDigests, funding: known?.funding ?? null });
    if (!done.dialsKept) await keepStoredDials(tx, seal);
    return done;
  });
  if (reply.digest !== null) lastApplied.set(run.db, { reply: reply.digest, funding: applied.funding, digests: applied.digests });

  run.same();
  if (reply.month !== null) setCurrentMonth(reply.month);
  if (reply.config !== null) await run.onConfig(JSON.parse(JSON.stringify(reply.config)) as JsonMap);
}

/**
 * The version step of a store written before hidden numbers were kept apart: every stored case
 * that still holds one in the clear is written again with it sealed or dropped, in place; nothing
 * else of the case changes. Runs inside the pull's transaction, when its apply found the step not
 * done yet.
 */
export async function keepStoredDials(tx: SqlExecutor, seal: NumberSeal | null): Promise<void> {
  const rows = await tx.query<{ id: number; json: string }>(`SELECT id, json FROM leads WHERE json LIKE '%"dial":{%'`);
  for (const r of rows) {
    const lead = decoded(r.json);
    if (lead === null) continue;
    const after = await keepDialOf(lead, seal);
    if (after !== lead) await tx.execute('UPDATE leads SET json = ? WHERE id = ?', [JSON.stringify(after), r.id]);
  }
  await tx.execute('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', [DIAL_KEPT_KEY, '1']);
}

const LEAD_COLUMNS = 'id, client_id, status, priority, customer_name, next_followup_at, json, updated_at';
const FLAG_COLUMNS = LEAD_FLAG_COLUMNS.join(', ');
/** The flags as read: a row written without them is read by its JSON text. */
const FLAGS_READ = LEAD_FLAG_COLUMNS.map((name) => `${leadFlagSql(name)} AS ${name}`).join(', ');
/** A case with every flag column 0, where a column left null may still hold one. */
const NO_FLAG_OR_NULL_SQL = LEAD_FLAG_COLUMNS.map((name) => `IFNULL(${name}, 1) = 0`).join(' AND ');
/**
 * The cases a pull reads by their flags when funding needs no comparing: team and funding-only
 * cases (or a flag left null), found by seeks on the list index's first columns: each term of the
 * OR seeks on both, so the many cases with neither flag are not stepped over.
 */
const TEAM_OR_FUNDING_ONLY_SQL =
  'team_case IS NULL OR team_case > 0 OR (team_case = 0 AND funding_only IS NULL) OR (team_case = 0 AND funding_only > 0)';
/**
 * The funding the stored cases agree with, and the change number of cases reached when it was
 * applied: while no case has been written since and the reply's funding reads the same, the stored
 * cases need no comparing with it.
 */
const FUNDING_APPLIED = 'funding_applied';
const LEAD_SEQ_SQL = "IFNULL((SELECT seq FROM sqlite_sequence WHERE name = 'lead_revs'), 0) || char(10) || ?";
/**
 * The digests of the long kv values the pull wrote, by key: a long value that came back the same
 * is known by its digest and not sent to the database again. Only the pull writes those keys.
 */
const PULL_DIGESTS = 'pull_digests';
/** A kv value this long is compared by its digest. */
const LONG_TEXT = 4096;
/**
 * What the last pull this process applied to a store knows: its reply's digest, its funding's, and
 * the stored digests it left. While those stored digests stand, a reply that reads the same has
 * settings and funding that are stored already.
 */
interface Applied {
  reply: string;
  funding: string | null;
  digests: string | null;
}
const lastApplied = new WeakMap<LocalDb, Applied>();

/** Rows written per statement: a pull of thousands of cases costs tens of statements, not thousands. */
const ROWS_PER_INSERT = 100;
/** Ids per statement that reads or deletes rows by id. */
const IDS_PER_STATEMENT = 500;

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const values = (rows: number, columns: number) => Array.from({ length: rows }, () => `(${marks(columns)})`).join(', ');

/** The columns of a case row as the pull writes them, in the order of its values. */
const WRITTEN_COLUMNS = [...LEAD_COLUMNS.split(', '), ...LEAD_FLAG_COLUMNS];

/**
 * Writes the cases of `rows` rows of values whose stored row differs in a column, and adds the
 * new ones; a case stored exactly so is left alone, keeping its change number, so a full pull
 * that brings the cases as they were writes none of them and no reader decodes them again.
 */
function writeChangedCases(rows: number): string {
  const same = WRITTEN_COLUMNS.map((name, i) => `o.${name} IS n.column${i + 1}`).join(' AND ');
  return (
    `INSERT OR REPLACE INTO leads (${WRITTEN_COLUMNS.join(', ')}) SELECT * FROM (VALUES ${values(rows, WRITTEN_COLUMNS.length)}) AS n ` +
    `WHERE NOT EXISTS (SELECT 1 FROM leads AS o WHERE o.id = n.column1 AND ${same})`
  );
}

type StoredFlags = { id: number } & LeadFlags;

/**
 * One case as the pull works on it. A stored case is read by its flags first; its other columns
 * and its JSON only when a step needs them. A case that is put carries its object, serialised
 * once when it is written.
 */
interface Slot {
  id: number;
  flags: LeadFlags;
  /** The row's columns; json is the stored text, or null once the object has changed. Null until read. */
  row: StoredRow | null;
  /** The case as an object, when known. */
  map: JsonMap | null;
}

const flagsOf = (r: Partial<LeadFlags>): LeadFlags => ({
  team_case: r.team_case ? 1 : 0,
  funding_only: r.funding_only ? 1 : 0,
  has_funding: r.has_funding ? 1 : 0,
  team_opened: r.team_opened ? 1 : 0,
});
/** The flags of most stored cases, shared: a pull holds one slot per case. */
const NO_FLAGS: LeadFlags = Object.freeze(flagsOf({}));

const slotOfRow = (r: StoredRow & Partial<LeadFlags>): Slot => ({
  id: Number(r.id),
  flags: flagsOf(r),
  row: { id: Number(r.id), client_id: r.client_id, status: r.status, priority: r.priority, customer_name: r.customer_name, next_followup_at: r.next_followup_at, json: r.json, updated_at: r.updated_at },
  map: null,
});

/** The row of a case from the reply, its JSON left to the write. */
function putSlot(lead: JsonMap, updatedAt: string | null): Slot {
  return {
    id: lead.id as number,
    flags: leadFlags(lead),
    row: { ...leadColumns(lead, ''), updated_at: updatedAt },
    map: lead,
  };
}

/** A row of the apply's first read: `part` says which read it answers; a to c are that read's columns. */
interface StartRow {
  part: number;
  id: SqlValue;
  a: SqlValue;
  b: SqlValue;
  c: SqlValue;
}
const START_PENDING = 0;

/**
 * The apply's first reads as one statement, so one call to the database: the cases with unsent
 * work, then one row of the stored digests, whether the stored cases agree with this funding and
 * whether hidden numbers are kept apart.
 */
function startRead(fundingDigest: string | null): SqlStatement {
  const sql =
    `SELECT ${START_PENDING} AS part, lead_id AS id, NULL AS a, NULL AS b, NULL AS c FROM (${PENDING_LEAD_IDS.sql}) UNION ALL ` +
    `SELECT 1, NULL, (SELECT v FROM kv WHERE k = ?), (SELECT v FROM kv WHERE k = ?) = (${LEAD_SEQ_SQL}), (SELECT v FROM kv WHERE k = ?)`;
  return { sql, params: [...PENDING_LEAD_IDS.params, PULL_DIGESTS, FUNDING_APPLIED, fundingDigest ?? '', DIAL_KEPT_KEY] };
}

/** The stored cases a pull since a cursor reads by their flags alone, from the list index. */
const flagsRead = (which: string): SqlStatement => ({ sql: `SELECT id, ${FLAG_COLUMNS} FROM leads WHERE ${which}` });
type FlagsRow = { [K in keyof StoredFlags]: StoredFlags[K] | null };

/** Writes the reply; whether the stored cases' hidden numbers were already kept apart (read on the way). */
/** What an apply leaves: whether hidden numbers were kept apart already, and the digests it stored. */
interface ApplyDone {
  dialsKept: boolean;
  funding: string | null;
  digests: string | null;
}

async function apply(
  tx: TxExecutor,
  run: PullRun,
  reply: Reply,
  full: boolean,
  clock: () => Date,
  kept: { digests: string | null; funding: string | null },
): Promise<ApplyDone> {
  const rows = new Map<number, Slot>();
  const write = new Set<number>();
  const drop = new Set<number>();

  /** Reads the columns and JSON of the stored cases among `ids` that are not read yet. */
  const read = async (ids: Iterable<number>): Promise<void> => {
    const missing = [...ids].filter((id) => rows.get(id)?.row === null);
    for (const part of chunks(missing, IDS_PER_STATEMENT)) {
      for (const r of await tx.query<StoredRow>(`SELECT ${LEAD_COLUMNS} FROM leads WHERE id IN (${marks(part.length)})`, part)) {
        const slot = rows.get(Number(r.id));
        if (slot) slot.row = { ...r, id: Number(r.id) };
      }
    }
  };
  /** The case's object: the one put, or the stored JSON decoded (null when it does not read). */
  const objectOf = (slot: Slot): JsonMap | null => {
    if (slot.map === null && slot.row !== null) slot.map = decoded(slot.row.json);
    return slot.map;
  };

  // The funding as this reply has it, and whether the stored cases already agree with it. A reply
  // that reads the same as the last one has the funding whose digest was kept with it.
  const fundingDigestOf = (same: boolean): string | null => {
    if (reply.funding === null) return null;
    return same && kept.funding !== null ? kept.funding : textDigest(JSON.stringify([...reply.funding]));
  };
  let same = reply.same;
  let fundingDigest = fundingDigestOf(same);
  // What the apply reads first, in one statement: one call to the database, not one per read.
  const pending = new Set<number>();
  let mark: { digests: string | null; same: number | null; dials: string | null } = { digests: null, same: null, dials: null };
  const takeStart = (got: StartRow[]) => {
    pending.clear();
    for (const r of got) {
      if (r.part !== START_PENDING) mark = { digests: textOrNull(r.a), same: typeof r.b === 'number' ? r.b : null, dials: textOrNull(r.c) };
      else if (isInt(r.id)) pending.add(r.id);
    }
  };
  // With the first read goes the one over the stored cases: all their ids for a full pull, else
  // the team and funding-only cases by their flags (what most pulls since a cursor read; the
  // funding's comparison, when it is due, reads more below).
  const [start, firstCases] = await tx.queryAll<[StartRow[], FlagsRow[]]>([
    startRead(fundingDigest),
    // (a full pull takes the ids alone)
    full ? { sql: 'SELECT id FROM leads' } : flagsRead(TEAM_OR_FUNDING_ONLY_SQL),
  ]);
  takeStart(start);
  if (same && mark.digests !== kept.digests) {
    // The digests changed since they were read before the request: nothing is taken from them.
    same = false;
    fundingDigest = fundingDigestOf(false);
    const again = startRead(fundingDigest);
    takeStart(await tx.query<StartRow>(again.sql, again.params));
  }
  const fundingAgreed = !full && fundingDigest !== null && mark.same === 1;
  const storedDigests = (mark.digests ? decoded(mark.digests) : null) ?? {};
  /** The stored cases among `ids` not held yet, by their flags and columns. */
  const readWhole = async (ids: Iterable<number>): Promise<void> => {
    for (const part of chunks([...ids].filter((id) => !rows.has(id)), IDS_PER_STATEMENT)) {
      const got = await tx.query<StoredRow & LeadFlags>(`SELECT ${LEAD_COLUMNS}, ${FLAGS_READ} FROM leads WHERE id IN (${marks(part.length)})`, part);
      for (const r of got) rows.set(Number(r.id), slotOfRow(r));
    }
  };
  /** Every stored case not held yet nor dropped, by its id alone: for a step that goes over all of them. */
  const holdAll = async (): Promise<void> => {
    const [all] = await tx.query<{ ids: string | null }>('SELECT group_concat(id) AS ids FROM leads');
    for (const text of all?.ids ? all.ids.split(',') : []) {
      const id = Number(text);
      if (!rows.has(id) && !drop.has(id)) rows.set(id, { id, flags: NO_FLAGS, row: null, map: null });
    }
  };

  if (full) {
    // A full pull keeps only the cases with unsent work until the server sends them again;
    // the others are dropped unread.
    for (const r of firstCases) if (!pending.has(Number(r.id))) drop.add(Number(r.id));
    await readWhole(pending);
  } else {
    // Only the cases a step needs by their flags are read, and the flag columns alone, from the
    // list index: no case's JSON is read. Most cases carry no flag and are not read at all. A row
    // written without the columns is read again by its JSON text.
    const unflagged: number[] = [];
    const flagged = (r: StoredFlags) => {
      const id = Number(r.id);
      const plain = !r.team_case && !r.funding_only && !r.has_funding && !r.team_opened;
      rows.set(id, { id, flags: plain ? NO_FLAGS : flagsOf(r), row: null, map: null });
    };
    // Funding to compare reads every case with a flag: a wider set than the one read first.
    const flagRows = reply.funding !== null && !fundingAgreed ? await tx.query<FlagsRow>(flagsRead(`NOT (${NO_FLAG_OR_NULL_SQL})`).sql) : firstCases;
    for (const r of flagRows) {
      if (r.team_case === null || r.funding_only === null || r.has_funding === null || r.team_opened === null) unflagged.push(Number(r.id));
      else flagged(r as StoredFlags);
    }
    for (const part of chunks(unflagged, IDS_PER_STATEMENT)) {
      for (const r of await tx.query<StoredFlags>(`SELECT id, ${FLAGS_READ} FROM leads WHERE id IN (${marks(part.length)})`, part)) flagged(r);
    }
    await read(pending);
    await readWhole(pending);
  }
  const put = (slot: Slot) => {
    rows.set(slot.id, slot);
    write.add(slot.id);
    drop.delete(slot.id);
  };
  // A case not held may still be stored (most are not read): it is deleted all the same.
  const remove = (id: number) => {
    rows.delete(id);
    drop.add(id);
    write.delete(id);
  };

  // A case with unsent work keeps what the user recorded on the phone.
  const mergedOf = (lead: JsonMap): JsonMap => {
    const slot = rows.get(lead.id as number);
    if (!slot || !pending.has(slot.id)) return lead;
    const stored = objectOf(slot);
    return stored ? keepLocalEdits(lead, stored) : lead;
  };

  // The user's own cases.
  for (const lead of reply.leads) put(putSlot(mergedOf(lead), textOrNull(lead.updatedAt)));
  // Team cases and cases kept only for the funding book.
  for (const lead of [...reply.teamLeads, ...reply.fundingOnlyLeads]) put(putSlot(mergedOf(lead), null));

  // Funding-only cases the server no longer lists.
  if (reply.fundingOnlyIds) {
    for (const [id, slot] of [...rows]) {
      if (slot.flags.funding_only && !reply.fundingOnlyIds.has(id) && !pending.has(id)) remove(id);
    }
  }

  // Team cases the team mode no longer keeps.
  const teamCases: TeamCase[] = [];
  for (const [id, slot] of rows) {
    if (slot.flags.team_case && !slot.flags.funding_only) teamCases.push({ id, opened: slot.flags.team_opened === 1 });
  }
  for (const id of staleTeamIds(reply.mode, teamCases, pending, reply.teamLeadIds)) remove(id);

  // Cases the server took away, unsent work or not.
  for (const id of reply.removedLeadIds) remove(id);

  const changed = (slot: Slot, lead: JsonMap) => put({ id: slot.id, flags: leadFlags(lead), row: { ...slot.row!, json: '' }, map: lead });

  // Funding.
  if (reply.funding) {
    const funding = reply.funding;
    // Stored cases that agree with this funding are left unread; the cases of this reply and
    // those with unsent work, held whole, are compared all the same.
    if (!full && !fundingAgreed) {
      const unheld = [...funding.keys()].filter((id) => !rows.has(id) && !drop.has(id));
      for (const part of chunks(unheld, IDS_PER_STATEMENT)) {
        for (const r of await tx.query<{ id: number }>(`SELECT id FROM leads WHERE id IN (${marks(part.length)})`, part)) {
          rows.set(Number(r.id), { id: Number(r.id), flags: NO_FLAGS, row: null, map: null });
        }
      }
    }
    const ids: number[] = [];
    for (const [id, slot] of rows) if (slot.flags.has_funding && (!fundingAgreed || slot.row !== null)) ids.push(id);
    const withFunding = new Set(ids);
    for (const id of funding.keys()) if (!withFunding.has(id) && rows.has(id) && (!fundingAgreed || rows.get(id)!.row !== null)) ids.push(id);
    // A stored case not read yet is compared by its funding alone, taken out by the database;
    // only a case whose funding changed is read and decoded whole.
    const unread = ids.filter((id) => rows.get(id)?.row === null);
    const same = new Set<number>();
    for (const part of chunks(unread, IDS_PER_STATEMENT)) {
      const got = await tx.query<{ id: number; funding: string | null }>(
        `SELECT id, CASE WHEN json_valid(json) THEN json -> '$.funding' END AS funding FROM leads WHERE id IN (${marks(part.length)})`,
        part,
      );
      for (const r of got) {
        const stored = r.funding === null ? {} : decoded(`{"funding":${r.funding}}`);
        if (stored !== null && applyFunding(stored, funding.get(Number(r.id)) ?? null) === null) same.add(Number(r.id));
      }
    }
    const compared = ids.filter((id) => !same.has(id));
    await read(compared);
    for (const id of compared) {
      const slot = rows.get(id);
      const lead = slot ? objectOf(slot) : null;
      if (!slot || !lead) continue;
      const next = applyFunding(lead, funding.get(id) ?? null);
      if (next) changed(slot, next);
    }
  }

  // Masked numbers for the cases the server did not send again.
  const masked = reply.mobileMasked ?? run.mobileMasked();
  if (masked && (full || reply.resend)) {
    await holdAll();
    const resent = new Set<number>();
    for (const lead of [...reply.leads, ...reply.teamLeads, ...reply.fundingOnlyLeads]) resent.add(lead.id as number);
    const left = [...rows.keys()].filter((id) => !resent.has(id));
    await read(left);
    for (const id of left) {
      const slot = rows.get(id)!;
      const lead = objectOf(slot);
      if (!lead) continue;
      const after = maskLeftover(lead);
      const text = JSON.stringify(after);
      if (text !== jsonOf(slot)) changed(slot, after);
    }
  }

  // Everything in one batch.
  // An item that came back as stored is not written again: most of a pull that changes nothing.
  const batch: SqlStatement[] = [];
  const upsert = (k: string, v: string): SqlStatement => ({
    sql: 'INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v WHERE v IS NOT excluded.v',
    params: [k, v],
  });
  const digests: Record<string, string> = {};
  const kv = (k: string, v: string): SqlStatement | null => {
    if (v.length < LONG_TEXT) return upsert(k, v);
    digests[k] = textDigest(v);
    return storedDigests[k] === digests[k] ? null : upsert(k, v);
  };
  const push = (statement: SqlStatement | null) => {
    if (statement) batch.push(statement);
  };
  for (const ids of chunks([...drop], IDS_PER_STATEMENT)) batch.push({ sql: `DELETE FROM leads WHERE id IN (${marks(ids.length)})`, params: ids });
  for (const ids of chunks([...write], ROWS_PER_INSERT)) {
    const params: SqlValue[] = [];
    for (const id of ids) {
      const slot = rows.get(id)!;
      const r = slot.row!;
      const f = slot.flags;
      params.push(r.id, r.client_id, r.status, r.priority, r.customer_name, r.next_followup_at, jsonOf(slot), r.updated_at, f.team_case, f.funding_only, f.has_funding, f.team_opened);
    }
    batch.push({ sql: writeChangedCases(ids.length), params });
  }
  push(kv('team', JSON.stringify(reply.team)));
  for (const [clientId, json] of reply.codes) {
    batch.push({
      sql: 'INSERT INTO codes (client_id, json) VALUES (?, ?) ON CONFLICT (client_id) DO UPDATE SET json = excluded.json WHERE json IS NOT excluded.json',
      params: [clientId, json],
    });
  }
  // The follow-ups become the reply's; one that came back the same is not written again.
  batch.push({ sql: 'DELETE FROM followups WHERE id NOT IN (SELECT value FROM json_each(?))', params: [JSON.stringify(reply.followups.map((f) => f.id))] });
  for (const part of chunks(reply.followups, ROWS_PER_INSERT)) {
    const params = part.flatMap((f) => [f.id, f.leadId, f.dueAt, f.json]);
    batch.push({
      sql:
        `INSERT INTO followups (id, lead_id, due_at, json) VALUES ${values(part.length, 4)} ON CONFLICT (id) DO UPDATE SET ` +
        'lead_id = excluded.lead_id, due_at = excluded.due_at, json = excluded.json ' +
        'WHERE lead_id IS NOT excluded.lead_id OR due_at IS NOT excluded.due_at OR json IS NOT excluded.json',
      params,
    });
  }
  /** A setting of the reply: one whose long text was kept from this same reply is not serialised again. */
  const setting = (k: string): SqlStatement | null => {
    const text = reply.settings.get(k);
    if (!text) return null;
    const known = same ? storedDigests[k] : undefined;
    if (typeof known === 'string') {
      digests[k] = known;
      return null;
    }
    return kv(k, text());
  };
  push(reply.cursor !== null ? kv('pull_cursor', reply.cursor) : { sql: 'DELETE FROM kv WHERE k = ?', params: ['pull_cursor'] });
  push(setting('config'));
  push(setting('customFields'));
  push(setting('collectors'));
  batch.push({ sql: 'DELETE FROM kv WHERE k = ?', params: ['oldDues'] });
  push(setting('monthPayments'));
  push(setting('paidToFunding'));
  push(setting('paidWaiting'));
  push(kv('pull_rev', PULL_REV));
  push(kv('pull_done_at', String(clock().getTime())));
  // A full pull that kept no stored case leaves only the reply's, whose numbers are kept apart
  // already: the version step has nothing to do (as on every first pull after a sign-in).
  const dialsKept = mark.dials === '1' || (full && pending.size === 0);
  if (dialsKept && mark.dials !== '1') batch.push(upsert(DIAL_KEPT_KEY, '1'));
  push(kv('month', reply.month ?? ''));
  push(setting('lateEntry'));
  const digestsText = Object.keys(digests).length > 0 ? JSON.stringify(digests) : null;
  if (digestsText !== null) batch.push(upsert(PULL_DIGESTS, digestsText));
  else if (mark.digests != null) batch.push({ sql: 'DELETE FROM kv WHERE k = ?', params: [PULL_DIGESTS] });
  // Last, once every case of this pull is written: the change number it reached.
  if (fundingDigest !== null) {
    batch.push({
      sql: `INSERT INTO kv (k, v) SELECT ?, ${LEAD_SEQ_SQL} WHERE 1 ON CONFLICT (k) DO UPDATE SET v = excluded.v WHERE v IS NOT excluded.v`,
      params: [FUNDING_APPLIED, fundingDigest],
    });
  }
  // Sent with the COMMIT: nothing of the apply waits on their answer.
  tx.later(batch);
  return { dialsKept, funding: fundingDigest, digests: digestsText };
}
