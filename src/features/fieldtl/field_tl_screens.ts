// What the field team leader's screens read and decide: the visit photos to check with their marks
// and the reject body, the count of photos waiting (also shown on More), and the team's deposit
// fines with the rule of which fines may be asked to be waived together; field compliance of a day
// with the sub-line of a row, and the office's team rules grouped by field officer.
import { codeWords } from '../../core/plain_words.ts';
import { queryOptions } from '@tanstack/react-query';
import { subDays } from 'date-fns';
import type { ApiClient } from '../../core/api_client.ts';
import { money } from '../../core/money.ts';
import { replyMap, replyWith } from '../../core/reply_shape.ts';
import { applied, notApplied, type SendState } from '../../core/send_state.ts';
import { tr } from '../../l10n/l10n.ts';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { ymd } from '../tracking/tracking_rules.ts';

// ---- the photo check ----

export const photoCountsKey = ['photoCounts'] as const;
export const photoCheckKey = ['photoCheck'] as const;

/** Photos waiting for a check: the reply's "toCheck" as a whole number, 0 when missing. */
export function photoCountsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: photoCountsKey,
    queryFn: async (): Promise<number> => {
      const raw = replyMap((await api.get('/photo-check/counts')).data).toCheck;
      return typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
    },
    gcTime: 0,
    retry: false,
  });
}

/** The days the check looks at: today and the six before it, as local days. */
export function photoCheckRange(now: Date): { from: string; to: string } {
  return { from: ymd(subDays(now, 6)), to: ymd(now) };
}

/** How many photos the list asks for. */
export const PHOTO_LIMIT = 50;

/** Reads the photos to check, in the server's order, over the window worked out now. */
export async function readPhotosToCheck(api: Pick<ApiClient, 'get'>, now: () => Date = () => new Date()): Promise<JsonMap[]> {
  const { from, to } = photoCheckRange(now());
  const data = replyWith((await api.get('/photo-check', { query: { from, to, limit: PHOTO_LIMIT } })).data, { items: 'list' });
  return Array.isArray(data.items) ? data.items.filter(isMap) : [];
}

/** The photos to check, in the server's order; the window is worked out at each load. */
export function photoCheckProvider(api: Pick<ApiClient, 'get'>, now: () => Date = () => new Date()) {
  return queryOptions({
    queryKey: photoCheckKey,
    queryFn: () => readPhotosToCheck(api, now),
    gcTime: 0,
    retry: false,
  });
}

const MARKS: ReadonlyMap<string, string> = new Map([
  ['NO_STAMP', 'No GPS stamp'],
  ['SMALL_PHOTO', 'Very small photo'],
  ['SAME_SPOT', 'Same spot'],
  ['SUSPECT_SPOT', 'Suspect spot'],
  ['FAKE_DISTANCE', 'Fake distance'],
]);

/** A flag code of a photo as the leader reads it; an unknown code as it is. */
export function photoMarkText(mark: string): string {
  const text = MARKS.get(mark);
  // A mark the app has no text for still reads as words.
  return text === undefined ? codeWords(mark) : tr(text);
}

/** Why a photo is not a real visit photo, in the order of the chips. */
export const REJECT_KINDS: readonly (readonly [kind: string, label: string])[] = [
  ['MAP_SCREEN', 'Map / screen photo'],
  ['NOT_CUSTOMER_PLACE', "Not the customer's place"],
  ['BLANK_DARK', 'Blank / dark'],
  ['OTHER', 'Other'],
];

/** The least reason an "Other" rejection takes. */
export const OTHER_REASON_MIN = 5;

/** The body of a rejection, or null while it may not be sent ("Other" wants a reason of 5 letters). */
export function photoRejectBody(kind: string, text: string): JsonMap | null {
  const reason = text.trim();
  if (kind === 'OTHER' && Array.from(reason).length < OTHER_REASON_MIN) return null;
  return reason === '' ? { decision: 'REJECTED', kind } : { decision: 'REJECTED', kind, reason };
}

export const PHOTO_OK_BODY: Readonly<JsonMap> = Object.freeze({ decision: 'OK' });

// ---- the team's deposit fines ----

export const teamFinesKey = ['teamFines'] as const;

/** The fines the server lists for the leader: the reply's "rows", none when missing; a reply of another shape fails. */
export function teamFinesProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: teamFinesKey,
    queryFn: async (): Promise<JsonMap[]> => {
      const data = replyWith((await api.get('/cash/fines')).data, { rows: 'list' });
      return Array.isArray(data.rows) ? data.rows.filter(isMap) : [];
    },
    gcTime: 0,
    retry: false,
  });
}

/**
 * Whether a fine that is not chosen may be ticked: it is active, and every fine chosen so far
 * belongs to the same payment (receipt) as this one.
 */
export function fineChoosable(fine: Readonly<JsonMap>, chosen: ReadonlySet<number>, paymentOf: ReadonlyMap<number, unknown>): boolean {
  if (fine.status !== 'ACTIVE') return false;
  for (const id of chosen) {
    if (!paymentOf.has(id) || paymentOf.get(id) !== fine.paymentId) return false;
  }
  return true;
}

/** The waiver's body: the chosen fines in the order they were ticked, and the trimmed remark. */
export function waiverBody(chosen: Iterable<number>, remark: string): JsonMap {
  return { fineIds: [...chosen], remark: remark.trim() };
}

/** The fines and remark of a kept waiver request; null when its body is not one. */
export function keptWaiver(body: unknown): { fineIds: number[]; remark: string } | null {
  if (!isMap(body) || !Array.isArray(body.fineIds) || !body.fineIds.every((id) => Number.isSafeInteger(id)) || typeof body.remark !== 'string') return null;
  return { fineIds: body.fineIds as number[], remark: body.remark };
}

/**
 * A kept waiver request as the fines list shows its fines: asked (waiting for the ACM, or
 * waived) once one of them is no longer active; not asked while all of them still are.
 */
export function waiverState(fines: readonly JsonMap[] | undefined, body: unknown): SendState {
  const kept = keptWaiver(body);
  if (fines === undefined || kept === null) return null;
  const mine = kept.fineIds.map((id) => fines.find((f) => f.id === id));
  if (mine.some((f) => f === undefined)) return null;
  return mine.some((f) => f!.status !== 'ACTIVE') ? applied() : notApplied;
}

// ---- field compliance and team rules ----

export const complianceKey = (day: string) => ['compliance', day] as const;

/** The field compliance of one day ("yyyy-MM-dd", the local calendar day): the reply's data map. */
export function complianceProvider(api: Pick<ApiClient, 'get'>, day: string) {
  return queryOptions({
    queryKey: complianceKey(day),
    queryFn: async (): Promise<Record<string, unknown>> => {
      return replyWith((await api.get('/mis/compliance', { query: { date: day } })).data, { rows: 'list', noWork: 'list' }) as Record<string, unknown>;
    },
    gcTime: 0,
    retry: false,
  });
}

/** The rows and the people without work of a compliance answer; lists that are missing, and items that are not maps, left out. */
export function complianceLists(data: unknown): { rows: Record<string, unknown>[]; noWork: Record<string, unknown>[] } {
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isMap) : []);
  return isMap(data) ? { rows: list(data.rows), noWork: list(data.noWork) } : { rows: [], noWork: [] };
}

export const ownTeamRulesKey = ['ownTeamRules'] as const;

/** The office's caller rules as they name the signed-in field team leader. */
export function ownTeamRulesProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: ownTeamRulesKey,
    queryFn: async (): Promise<Record<string, unknown>> => {
      return replyWith((await api.get('/caller-rules')).data, { fieldTlRules: 'list' }) as Record<string, unknown>;
    },
    gcTime: 0,
    retry: false,
  });
}

const textOfValue = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** The rules grouped by field officer ("Name · code"), in the order each first appears; each line "client · bucket". */
export function teamRuleLines(data: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const rules = isMap(data) && Array.isArray(data.fieldTlRules) ? (data.fieldTlRules as unknown[]) : [];
  for (const rule of rules) {
    if (!isMap(rule)) continue;
    const heading = `${textOfValue(rule.fos)} · ${textOfValue(rule.fosCode)}`;
    const bucket = rule.bucketGroup === 'ANY' ? tr('Any bucket') : textOfValue(rule.bucketGroup);
    const lines = out.get(heading) ?? [];
    if (lines.length === 0) out.set(heading, lines);
    lines.push(`${textOfValue(rule.clientCode)} · ${bucket}`);
  }
  return out;
}

/** A compliance row's sub-line: visits, flagged share, km, petrol, the estimate and late days, joined by " · ". */
export function complianceLine(row: unknown): string {
  const r = isMap(row) ? row : {};
  const orZero = (v: unknown) => (v === null || v === undefined ? '0' : textOfValue(v));
  const parts = [tr('{n, plural, one{# visit} other{# visits}}', { n: orZero(r.visits) }), tr('{pct}% flagged', { pct: orZero(r.flaggedPct) })];
  if (r.km !== null && r.km !== undefined) parts.push(`${textOfValue(r.km)} km`);
  if (r.petrol !== null && r.petrol !== undefined) parts.push(tr('petrol {amount}', { amount: money(r.petrol, { whole: true }) }));
  if (typeof r.estimate === 'string') parts.push(r.estimate);
  const late = typeof r.lateDays === 'number' ? r.lateDays : Number(textOfValue(r.lateDays));
  if (Number.isFinite(late) && late > 0) parts.push(tr('late {n, plural, one{# day} other{# days}}', { n: textOfValue(r.lateDays) }));
  return parts.join(' · ');
}
