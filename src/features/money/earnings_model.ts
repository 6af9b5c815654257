// The collector's incentive as the server worked it out, read into what the earnings page shows.
// The server does every sum; here only the month chips and the texts are made.
import { format as formatDate } from 'date-fns';
import { money } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import { plural, tr } from '../../l10n/l10n.ts';

type JsonMap = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== null && v !== undefined;
const text = (v: unknown) => (present(v) ? textOf(v) : '');
/** A server list of maps; anything that is not a list is empty. */
const mapsOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

/** The current local month, "yyyy-MM". */
export function thisMonth(now: Date = new Date()): string {
  return formatDate(now, 'yyyy-MM');
}

/** The months offered as chips: this month and the answer's months, each once, newest first. */
export function earningsMonths(answer: unknown, month: string): string[] {
  const given = isMap(answer) && Array.isArray(answer.months) ? answer.months.filter((m): m is string => typeof m === 'string') : [];
  // Plain text order: "yyyy-MM" sorts by time.
  return [...new Set([month, ...given])].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

export interface EarningsGroup {
  heading: string;
  /** "{cases} case · resolution …%"; none without `cases`. */
  resolution: string | null;
  /** "Next slab: … more POS"; none without `nextSlabPos`. */
  nextSlab: string | null;
  /** Shown for a final month only. */
  traces: string[];
  amount: string;
}

export interface EarningsPending {
  title: string;
  reason: string;
}

/** The page of one month's answer. */
export type EarningsView =
  | { kind: 'noEstimate' }
  | {
      kind: 'month';
      final: boolean;
      /** "No incentive in this month's final run" in place of the total card. */
      nothingFinal: boolean;
      total: string;
      groups: EarningsGroup[];
      adjustments: { trace: string; amount: string }[];
      /** The first 50 of them. */
      pending: EarningsPending[];
    };

/** How many pending groups are listed; the rest are left out. */
export const PENDING_SHOWN = 50;

export function earningsView(answer: unknown): EarningsView {
  const data = isMap(answer) ? answer : {};
  const final = data.basis === 'FINAL';
  const groups = mapsOf(data.groups);
  const adjustments = mapsOf(data.adjustments);
  const pending = mapsOf(data.pending);
  if (!final && groups.length === 0 && pending.length === 0) return { kind: 'noEstimate' };
  return {
    kind: 'month',
    final,
    nothingFinal: final && groups.length === 0 && adjustments.length === 0,
    total: money(data.total),
    groups: groups.map((g) => ({
      heading: `${text(g.clientCode)} · ${present(g.bucket) ? text(g.bucket) : '—'}`,
      resolution: present(g.cases)
        ? plural('{cases} cases · resolution {resolutionPct}%{current}', '{cases} case · resolution {resolutionPct}%{current}', g.cases, {
            cases: text(g.cases),
            resolutionPct: text(g.resolutionPct),
            current: present(g.current) ? ` ${tr('· now: {current}', { current: text(g.current) })}` : '',
          })
        : null,
      nextSlab: present(g.nextSlabPos) ? tr('Next slab: {amount} more POS', { amount: money(g.nextSlabPos, { whole: true }) }) : null,
      traces: final ? mapsOf(g.lines).map((l) => text(l.trace)) : [],
      amount: tr('Amount: {amount}', { amount: money(g.amount) }),
    })),
    adjustments: adjustments.map((a) => ({ trace: text(a.trace), amount: money(a.amount) })),
    pending: pending.slice(0, PENDING_SHOWN).map((p) => ({
      title: `${text(p.clientCode)} ${present(p.bucket) ? text(p.bucket) : '?'}`,
      reason: text(p.reason),
    })),
  };
}
