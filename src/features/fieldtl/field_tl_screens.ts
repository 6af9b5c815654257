// What the field team leader's screens offer elsewhere: the count of visit photos waiting for a check.
// Field compliance and the team rules: the day's compliance answer, the sub-line of a row, and the
// office's rules grouped by field officer.
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api_client.ts';
import { money } from '../../core/money.ts';
import { tr } from '../../l10n/l10n.ts';

export const photoCountsKey = ['photoCounts'] as const;

/** Photos waiting for a check: the reply's "toCheck" as a whole number, 0 when missing. */
export function photoCountsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: photoCountsKey,
    queryFn: async (): Promise<number> => {
      const data = (await api.get('/photo-check/counts')).data;
      const raw = data && typeof data === 'object' ? (data as Record<string, unknown>).toCheck : undefined;
      return typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
    },
    gcTime: 0,
    retry: false,
  });
}

// ---- field compliance and team rules ----

export const complianceKey = (day: string) => ['compliance', day] as const;

/** The field compliance of one day ("yyyy-MM-dd", the local calendar day): the reply's data map. */
export function complianceProvider(api: Pick<ApiClient, 'get'>, day: string) {
  return queryOptions({
    queryKey: complianceKey(day),
    queryFn: async (): Promise<Record<string, unknown>> => {
      const data = (await api.get('/mis/compliance', { query: { date: day } })).data;
      if (!isObject(data)) throw new TypeError('The compliance answer is not a map');
      return data;
    },
    gcTime: 0,
    retry: false,
  });
}

/** The rows and the people without work of a compliance answer; lists that are missing, and items that are not maps, left out. */
export function complianceLists(data: unknown): { rows: Record<string, unknown>[]; noWork: Record<string, unknown>[] } {
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isObject) : []);
  return isObject(data) ? { rows: list(data.rows), noWork: list(data.noWork) } : { rows: [], noWork: [] };
}

export const ownTeamRulesKey = ['ownTeamRules'] as const;

/** The office's caller rules as they name the signed-in field team leader. */
export function ownTeamRulesProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: ownTeamRulesKey,
    queryFn: async (): Promise<Record<string, unknown>> => {
      const data = (await api.get('/caller-rules')).data;
      if (!isObject(data)) throw new TypeError('The rules answer is not a map');
      return data;
    },
    gcTime: 0,
    retry: false,
  });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const textOfValue = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** The rules grouped by field officer ("Name · code"), in the order each first appears; each line "client · bucket". */
export function teamRuleLines(data: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const rules = isObject(data) && Array.isArray(data.fieldTlRules) ? (data.fieldTlRules as unknown[]) : [];
  for (const rule of rules) {
    if (!isObject(rule)) continue;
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
  const r = isObject(row) ? row : {};
  const orZero = (v: unknown) => (v === null || v === undefined ? '0' : textOfValue(v));
  const parts = [tr('{n, plural, one{# visit} other{# visits}}', { n: orZero(r.visits) }), tr('{pct}% flagged', { pct: orZero(r.flaggedPct) })];
  if (r.km !== null && r.km !== undefined) parts.push(`${textOfValue(r.km)} km`);
  if (r.petrol !== null && r.petrol !== undefined) parts.push(tr('petrol {amount}', { amount: money(r.petrol, { whole: true }) }));
  if (typeof r.estimate === 'string') parts.push(r.estimate);
  const late = typeof r.lateDays === 'number' ? r.lateDays : Number(textOfValue(r.lateDays));
  if (Number.isFinite(late) && late > 0) parts.push(tr('late {n, plural, one{# day} other{# days}}', { n: textOfValue(r.lateDays) }));
  return parts.join(' · ');
}
