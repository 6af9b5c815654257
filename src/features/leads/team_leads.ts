// The team's cases as the server lists them: the reduced filter and the query of one page, the
// filter sections, the team's people, a row shown as a case, and bringing a team member's case
// onto the phone before it opens.
import type { createStore } from 'jotai';
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient, QueryValue } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { apiProvider } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';
import { DataVersion } from './data_version.ts';
import { intOrNull, isMap, type JsonMap } from './json_read.ts';
import { compareText } from './lead_groups.ts';
import { filterLabel, filterTitle, type FilterSection } from './lead_list_model.ts';
import { currentMonth, leadsRepoProvider, personLabel, personNameOf, type LeadsRepository } from './leads_repository.ts';
import type { Selection } from './list_choice.ts';

/** What the team functions read and write providers through: the app's container (a jotai store). */
export type ProviderRef = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

// ---- the online selection and the query of one page ----

/** The keys the server list can filter by, in the order they are taken. */
const ONLINE_KEYS = ['stab', 'bucket', 'status', 'ecs', 'holder', 'caller'] as const;

/** The list's filter reduced to what the server can apply: one value per key, ECS only when marked. */
export function onlineSelection(filter: Selection): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const key of ONLINE_KEYS) {
    const chosen = filter.get(key);
    if (!chosen || chosen.size === 0) continue;
    if (key === 'ecs') {
      if (chosen.has('MARKED')) out.set(key, new Set(['MARKED']));
      continue;
    }
    const smallest = [...chosen].sort(compareText)[0] as string;
    out.set(key, new Set([smallest]));
  }
  return out;
}

export interface OnlineTeamQueryArgs {
  bucket: string | null;
  dpdSort: boolean;
  callerId: number | null;
  ecs: boolean;
  holderId: number | null;
  page: number;
  search: string;
  stab: string | null;
  status: string | null;
}

export const TEAM_PAGE_SIZE = 50;

/** The query of one page of the team list, its keys in a fixed order (the order is part of its text form). */
export function onlineTeamQuery(args: OnlineTeamQueryArgs): Record<string, string | number> {
  const q: Record<string, string | number> = { view: 'team', page: args.page, limit: TEAM_PAGE_SIZE };
  const month = currentMonth;
  if (month !== null && month !== '') q.allocationMonth = month;
  const search = args.search.trim();
  if (search !== '') q.q = search;
  if (args.status !== null && args.status !== 'ECS') q.status = args.status;
  if (args.status === 'ECS' || args.ecs) q.ecs = 'true';
  if (args.dpdSort) {
    q.sort = 'dpd';
    q.order = 'desc';
  }
  if (args.bucket !== null) q.bucketGroup = args.bucket;
  if (args.holderId !== null) q.assignedEmployeeId = args.holderId;
  if (args.callerId !== null) q.callerEmployeeId = args.callerId;
  if (args.stab !== null) q.stab = args.stab;
  return q;
}

/** The text a loaded query is compared by: the query without its page. */
export function queryKeyText(query: Readonly<Record<string, QueryValue>>): string {
  const { page: _page, ...rest } = query;
  return JSON.stringify(rest);
}

// ---- the filter sheet of the server list ----

const STAB_VALUES = ['STAB', 'NEW'];
const BUCKET_VALUES = ['Bkt X', 'Bkt 1', 'Bkt 2', 'Bkt 3', 'Bkt 4', 'Bkt 5', 'Bkt 6+', 'W-off', 'Bkt ?'];
const STATUS_VALUES = ['ASSIGNED', 'PTP', 'BROKEN_PTP', 'VISITED', 'PARTIALLY_PAID', 'NO_CONTACT'];

function section(key: string, values: readonly string[], labelled: boolean): FilterSection {
  return {
    key,
    title: filterTitle(key),
    options: values.map((value) => ({ value, label: labelled ? filterLabel(key, value) : value, count: null })),
    multi: false,
    searchable: false,
  };
}

/** The sections of the team list's filter sheet; one value per section, no counts, no find field. */
export function onlineFilterSections(callers: readonly string[], holders: readonly string[]): FilterSection[] {
  const out = [
    section('stab', STAB_VALUES, true),
    section('bucket', BUCKET_VALUES, false),
    section('status', STATUS_VALUES, true),
    section('ecs', ['MARKED'], true),
  ];
  if (holders.length > 0) out.push(section('holder', holders, false));
  if (callers.length > 0) out.push(section('caller', callers, false));
  return out;
}

// ---- the team scope ----

/** The people of the user's team: the labels of the case holders and the callers, and each label's employee id. */
export interface TeamScope {
  holders: string[];
  callers: string[];
  people: Map<string, number>;
}

/** Reads the scope reply; a person without a name fails the whole read. */
export function readTeamScope(data: unknown): TeamScope {
  if (!isMap(data)) throw new TypeError('The team scope is not an object');
  const scope: TeamScope = { holders: [], callers: [], people: new Map() };
  for (const key of ['holders', 'callers'] as const) {
    const list = data[key] ?? [];
    if (!Array.isArray(list)) throw new TypeError(`The team scope's ${key} is not a list`);
    for (const item of list) {
      const label = personLabel(item);
      if (label === null) throw new TypeError(`A person of the team scope's ${key} has no name`);
      const id = isMap(item) ? intOrNull(item.id) : null;
      // The caller list comes second, so a label in both keeps the caller's id.
      if (id !== null) scope.people.set(label, id);
      scope[key].push(label);
    }
  }
  return scope;
}

/** The team scope: GET "/leads/scope"; loaded once per use, dropped when no list shows it. */
export function teamScopeProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: ['teamScope'],
    queryFn: async () => readTeamScope((await api.get('/leads/scope')).data),
    gcTime: 0,
    staleTime: Infinity,
  });
}

// ---- a row as a case ----

/** A server row as a case map, for a row whose full card has not come. */
export function teamRowAsLead(row: Readonly<JsonMap>): JsonMap {
  return {
    ...row,
    teamCase: true,
    teamActions: { visit: false, payment: false },
    teamNames: {
      holder: personNameOf(row.assignedEmployeeName),
      caller: personNameOf(row.callerEmployeeName),
      teamLead: personNameOf(row.assignedTeamLeadName),
      lastCode: row.lastRecoveryCode ?? null,
    },
  };
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whether the row's funding outstanding, read as a number, is above zero; unreadable counts as 0. */
export function rowFunded(row: Readonly<JsonMap>): boolean {
  const v = row.fundingOutstanding;
  if (v === null || v === undefined) return false;
  const text = textOf(v).trim();
  if (!DECIMAL.test(text)) return false;
  return Number(text) > 0;
}

// ---- bringing a team case onto the phone ----

/** The running fetch of each case id; an entry lives only while its fetch runs. */
const _bringing = new Map<number, Promise<boolean>>();

function readTeamLead(data: unknown, id: number): { lead: JsonMap; clientId: number; codes: unknown[] } {
  if (!isMap(data)) throw new TypeError('The team case reply is not an object');
  const { lead, clientId, codes } = data;
  if (!isMap(lead) || intOrNull(lead.id) !== id) throw new TypeError(`The team case reply does not hold case ${id}`);
  const client = intOrNull(clientId);
  if (client === null) throw new TypeError('The team case reply has no client id');
  if (!Array.isArray(codes)) throw new TypeError('The team case reply has no code list');
  return { lead, clientId: client, codes };
}

async function bring(ref: ProviderRef, id: number): Promise<boolean> {
  const repo = ref.get(leadsRepoProvider);
  if ((await repo.get(id)) !== null) return true;
  const reply = await ref.get(apiProvider).get(`/mobile/team-lead/${id}`, { query: { codes: '127', cards: '132' } });
  const { lead, clientId, codes } = readTeamLead(reply.data, id);
  await repo.saveOpenedTeamLead(lead, clientId, codes);
  DataVersion.bump(ref.set);
  return true;
}

/**
 * Makes sure a team member's case is in the local store before it opens: true once it is there.
 * Every caller for the same id while one fetch runs shares that fetch and its failure.
 */
export function bringTeamLead(ref: ProviderRef, id: number): Promise<boolean> {
  const running = _bringing.get(id);
  if (running) return running;
  // Recorded before the store is even read, so two opens at the same moment cannot both fetch.
  const started = bring(ref, id).finally(() => {
    if (_bringing.get(id) === started) _bringing.delete(id);
  });
  _bringing.set(id, started);
  return started;
}

// ---- the funding of a team case brought up to date ----

/** Fetches the case's funding again and merges it; true when the stored case changed. Never fails. */
export async function refreshTeamLeadWith(api: Pick<ApiClient, 'get'>, repo: Pick<LeadsRepository, 'setLeadFunding'>, id: number): Promise<boolean> {
  // Only a whole number goes into the path.
  if (!Number.isSafeInteger(id) || id < 0) return false;
  try {
    const reply = await api.get(`/mobile/team-lead/${encodeURIComponent(String(id))}`, { query: { codes: '127', cards: '132' } });
    const data = reply.data;
    if (!isMap(data) || !isMap(data.lead)) return false;
    const funding = data.lead.funding;
    if (funding !== null && funding !== undefined && !isMap(funding)) return false;
    return await repo.setLeadFunding(id, funding ?? null);
  } catch {
    return false;
  }
}

/** The same through the providers; a change bumps the data version. */
export async function refreshTeamLead(ref: ProviderRef, id: number): Promise<boolean> {
  const changed = await refreshTeamLeadWith(ref.get(apiProvider), ref.get(leadsRepoProvider), id);
  if (changed) DataVersion.bump(ref.set);
  return changed;
}

/** The user's text when a case could not be opened; the funding screens pass `funding`. */
export function caseOpenFailText(error: unknown, opts: { funding?: boolean } = {}): string {
  if (error instanceof ApiException) {
    if (error.status === 404) {
      return opts.funding
        ? tr('This case is no longer open — ask the office to reopen it or set the funding team')
        : tr('This case is no longer open');
    }
    if (!error.retryable) return error.firstFieldError;
  }
  return tr('Could not open the case — check the network and try again');
}
