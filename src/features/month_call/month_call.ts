// The supervisor's call on a case for this month, as the case carries it; the holder's answer,
// which waits in the outbox like other field work; and the rules and server reads of the
// month-call screen.
import { queryOptions } from '@tanstack/react-query';
import { ApiException } from '../../core/api_exception.ts';
import type { ApiClient, QueryValue } from '../../core/api_client.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { OpType, type OutboxRepository } from '../../core/outbox_repository.ts';
import { replyList, replyWith } from '../../core/reply_shape.ts';
import type { SyncService } from '../../core/sync_service.ts';
import { applied, notApplied, type SendState } from '../../core/send_state.ts';
import { keptPress, type UnsettledSend, type UnsettledSends } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { isMap, truncOrNull, type JsonMap } from '../leads/json_read.ts';
import type { Lead } from '../leads/lead.ts';
import type { LeadsRepository } from '../leads/leads_repository.ts';
import { monthCallOf, type MonthCall } from '../leads/case_month_call.ts';
import { monthCallHomeLine } from './home_lines.ts';

// ---- the holder's answer ----

/** What answering a month call works with: the outbox, the case store, the data version and the sync. */
export interface MonthCallServices {
  outbox: Pick<OutboxRepository, 'enqueue' | 'pendingCount'>;
  leads: Pick<LeadsRepository, 'applyLocal'>;
  sync: Pick<SyncService, 'syncNow'>;
  api: Pick<ApiClient, 'post' | 'get'>;
  sends: UnsettledSends;
  /** Bumps the data version, so every view over cases reloads. */
  bump: () => void;
  /** The op id of a new entry; a fresh UUID v4 unless a test says otherwise. */
  newId?: () => string;
}

const AGREE_ALL_PATH = '/month-call/agree-all';
/** The agree-all send: one action, its body always empty. */
export const AGREE_ALL_TARGET = 'month-call-agree-all';

/** The case's month call with the holder's answer, as the phone shows it until the next pull. */
function patchOf(mc: MonthCall, agree: boolean): JsonMap {
  return { monthCall: { call: mc.call, version: mc.version, myAck: agree ? 'AGREED' : 'DISAGREED' } };
}

function startSync(s: MonthCallServices): void {
  // The entry waits in the outbox when this sync cannot reach the server.
  void Promise.resolve()
    .then(() => s.sync.syncNow())
    .catch(() => undefined);
}

/** Queues the answer and shows it on the case; a failure to record it is the caller's to show. */
async function recordAnswer(s: MonthCallServices, lead: Lead, mc: MonthCall, agree: boolean, reason: string | null): Promise<void> {
  const payload: JsonMap = { leadId: lead.id, agree };
  if (!agree && reason !== null) payload.reason = reason;
  const opId = (s.newId ?? (() => crypto.randomUUID()))();
  await s.outbox.enqueue(opId, OpType.monthCallAck, payload, lead.id, `${tr('Month call')} · ${caseRef(lead.json)}`);
  await s.leads.applyLocal(lead.id, patchOf(mc, agree));
}

/**
 * The holder agrees with the case's call, or disagrees with a reason: one MONTH_CALL_ACK entry,
 * the case patched at once, the data version bumped and a sync started without waiting.
 */
export async function answerMonthCall(s: MonthCallServices, lead: Lead, agree: boolean, opts: { reason?: string | null } = {}): Promise<void> {
  const mc = monthCallOf(lead);
  if (mc === null) return;
  const reason = opts.reason?.trim() || null;
  await recordAnswer(s, lead, mc, agree, reason);
  s.bump();
  startSync(s);
}

/** Agrees each case in turn through the outbox; one bump and one sync for all of them. */
async function agreeEach(s: MonthCallServices, leads: readonly Lead[]): Promise<number> {
  let done = 0;
  try {
    for (const lead of leads) {
      const mc = monthCallOf(lead);
      if (mc === null) continue;
      await recordAnswer(s, lead, mc, true, null);
      done += 1;
    }
  } finally {
    if (done > 0) {
      s.bump();
      startSync(s);
    }
  }
  return leads.length;
}

/**
 * Agrees every given case: through the outbox while older work still waits there or the server
 * cannot be reached, else with one server call whose count comes back.
 */
export async function agreeAllMonthCall(s: MonthCallServices, leads: readonly Lead[]): Promise<number> {
  // Outbox first: the server must not agree before the answers still waiting reach it.
  try {
    await s.sync.syncNow({ now: true });
    if ((await s.outbox.pendingCount()) > 0) return await agreeEach(s, leads);
  } catch {
    // The server call below decides.
  }
  let reply;
  try {
    // Agree all names no calls: the server agrees the calls unanswered when it gets it, so a press
    // never sends a kept one again (its answer would count calls of another time); an unanswered
    // call agreed twice stays agreed once.
    const pressed = await keptPress(s.api, s.sends, AGREE_ALL_TARGET, AGREE_ALL_PATH, {}, { same: () => false, read: async () => notApplied });
    if (!pressed.sent) return 0;
    reply = pressed.reply;
  } catch (e) {
    if (e instanceof ApiException && e.code === 'E_NETWORK') {
      // The entries carry the answers now, each applied once by its own id; a later agree-all is a new action.
      await s.sends.drop(AGREE_ALL_TARGET).catch(() => undefined);
      return agreeEach(s, leads);
    }
    throw e;
  }
  for (const lead of leads) {
    const mc = monthCallOf(lead);
    if (mc !== null) await s.leads.applyLocal(lead.id, patchOf(mc, true));
  }
  if (leads.length > 0) {
    s.bump();
    startSync(s);
  }
  const agreed = isMap(reply.data) ? truncOrNull(reply.data.agreed) : null;
  return agreed ?? leads.length;
}

// ---- the supervisor's marks ----

/** The kept send of one case's mark. */
export const MARK_PREFIX = 'month-call-mark:';
/** The kept accept-suggested: one at a time, its body the list's filters. */
export const ACCEPT_TARGET = 'month-call-accept';

/** What a marking request is about: the case of a mark, or the accept-suggested. */
export function markingTarget(kind: 'mark' | 'accept', body: unknown): string {
  if (kind === 'accept') return ACCEPT_TARGET;
  const item = isMap(body) && Array.isArray(body.items) && isMap(body.items[0]) ? body.items[0] : null;
  return `${MARK_PREFIX}${item === null ? '' : String(item.leadId)}`;
}

/** The case and letter of a kept mark; null when its body is not one. */
export function keptMark(body: unknown): { leadId: number; call: string; reason: string | null } | null {
  const item = isMap(body) && Array.isArray(body.items) && body.items.length === 1 && isMap(body.items[0]) ? body.items[0] : null;
  if (item === null || typeof item.leadId !== 'number' || typeof item.call !== 'string') return null;
  const reason = isMap(body) && typeof body.reason === 'string' ? body.reason : null;
  return { leadId: item.leadId, call: item.call, reason };
}

/** A kept mark as the marking list shows its case: done once the case carries that letter. */
export function markState(list: unknown, body: unknown): SendState {
  const mark = keptMark(body);
  const items = isMap(list) && Array.isArray(list.items) ? list.items.filter(isMap) : null;
  const item = mark === null ? undefined : items?.find((i) => i.leadId === mark.leadId);
  if (!mark || !item) return null;
  return item.call === mark.call ? applied(mark.call) : notApplied;
}

/** A kept accept-suggested as the list of its filters shows it: done once no unmarked case keeps a suggestion. */
export function acceptState(list: unknown): SendState {
  const items = isMap(list) && Array.isArray(list.items) ? list.items.filter(isMap) : null;
  if (items === null) return null;
  const open = items.some((i) => (i.call === null || i.call === undefined || i.call === '') && typeof i.suggested === 'string' && i.suggested !== '');
  return open ? notApplied : applied();
}

/** Sends a mark or the accept-suggested under the rule of kept sends, settled by the marking list. */
export function sendMarking(api: Pick<ApiClient, 'post' | 'get'>, sends: UnsettledSends, kind: 'mark' | 'accept', body: JsonMap, listQuery: Record<string, QueryValue> = {}) {
  const read = async (kept: UnsettledSend) => {
    if (kind === 'accept') return acceptState((await api.get('/month-call', { query: isMap(kept.body) ? (kept.body as Record<string, QueryValue>) : {} })).data);
    return markState((await api.get('/month-call', { query: listQuery })).data, kept.body);
  };
  return keptPress(api, sends, markingTarget(kind, body), kind === 'mark' ? '/month-call/mark' : '/month-call/accept-suggested', body, { read });
}

// ---- the screen's groupings, sorts and query keys ----

export const GROUPINGS = ['FOS', 'CALLER', 'FIELD_TL', 'SUPERVISOR', 'CLIENT'] as const;
export type Grouping = (typeof GROUPINGS)[number];

export function monthCallByLabel(grouping: string): string {
  switch (grouping) {
    case 'FOS':
      return tr('FOS');
    case 'CALLER':
      return tr('Caller');
    case 'FIELD_TL':
      return tr('Field TL');
    case 'SUPERVISOR':
      return tr('Supervisor');
    default:
      return tr('Portfolio');
  }
}

/** The query key that names the chosen group of a grouping. */
export function monthCallByParam(grouping: string): string {
  switch (grouping) {
    case 'FOS':
      return 'fosId';
    case 'CALLER':
      return 'callerId';
    case 'FIELD_TL':
      return 'fieldTlId';
    case 'SUPERVISOR':
      return 'supervisorId';
    default:
      return 'clientIds';
  }
}

/** Supervisors and field TLs have people of their own to choose from. */
export function monthCallHasPeople(grouping: string): boolean {
  return grouping === 'SUPERVISOR' || grouping === 'FIELD_TL';
}

export const SORTS = [null, 'pos_desc', 'pos_asc'] as const;

export function monthCallSortLabel(sort: string | null): string {
  if (sort === 'pos_desc') return tr('POS high → low');
  if (sort === 'pos_asc') return tr('POS low → high');
  return tr('Default order');
}

// What query-string decoding would change in a value: written percent-encoded, so it comes back as it was.
const ESCAPED: Readonly<Record<string, string>> = { '%': '%25', '&': '%26', '=': '%3D', '+': '%2B', '#': '%23' };

function escapeValue(value: string): string {
  return value.replace(/[%&=+#]/g, (c) => ESCAPED[c]!);
}

/** The query key: the non-empty entries as name=value, sorted, joined by "&". */
export function monthCallQuery(params: Readonly<Record<string, string | null | undefined>>): string {
  return Object.entries(params)
    .filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '')
    .map(([name, value]) => `${name}=${escapeValue(value)}`)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('&');
}

/** A query key split back into its parameters, each decoded as a query component. */
export function monthCallParams(key: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(key)) out[name] = value;
  return out;
}

// ---- the screen's server reads ----

const listOfMaps = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

export const monthCallKeys = {
  groups: ['monthCall', 'groups'] as const,
  people: ['monthCall', 'people'] as const,
  list: ['monthCall', 'list'] as const,
  buckets: ['monthCall', 'buckets'] as const,
};

type Reader = Pick<ApiClient, 'get'>;

/** A read of the screen keyed by a query key, its query the key's parameters; dropped when no view watches it. */
function keyedRead<T>(part: readonly string[], path: string, shape: (data: unknown) => T) {
  return (api: Reader, key: string) =>
    queryOptions({
      queryKey: [...part, key],
      queryFn: async () => shape((await api.get(path, { query: monthCallParams(key) })).data),
      gcTime: 0,
      retry: false,
    });
}

/** The groups of a grouping: a list of {"id", "name", "marked", "cases"}; a reply that is no list fails. */
export const monthCallGroupsProvider = keyedRead(monthCallKeys.groups, '/month-call/groups', (data) => listOfMaps(replyList(data)));

/** A supervisor's or field TL's people: {"marked", "cases", "fos", "callers"}. */
export const monthCallPeopleProvider = keyedRead(monthCallKeys.people, '/month-call/people', (data) => replyWith(data, { fos: 'list', callers: 'list' }));

/** The cases to mark: {"items": [...]}. */
export const monthCallListProvider = keyedRead(monthCallKeys.list, '/month-call', (data) => replyWith(data, { items: 'list' }));

/** The buckets of the chosen portfolios: the options' "BUCKET" list; the empty key sends no query. */
export const monthCallBucketsProvider = keyedRead(monthCallKeys.buckets, '/month-call/options', (data) => listOfMaps(replyWith(data, { BUCKET: 'list' }).BUCKET));

export { monthCallHomeLine };
