// Which cases still need work this month, the "PTP / follow-up first" order, and the providers
// the case lists share: the kept list choices and the cases with work waiting in the outbox.
import { atom } from 'jotai';
import { format as formatDate } from 'date-fns';
import { dateShort, parseIsoTime } from '../../core/money.ts';
import { OutboxRepository } from '../../core/outbox_repository.ts';
import { localDbProvider } from '../../core/providers.ts';
import { tr } from '../../l10n/l10n.ts';
import type { Lead } from './lead.ts';
import { leadListPrefsProvider } from './lead_list_prefs_controller.ts';
import { dataVersionProvider } from './leads_repository.ts';

/** "yyyy-MM" of a time, in local time; the year has at least four digits. */
export function monthOf(time: Date): string {
  const year = String(time.getFullYear()).padStart(4, '0');
  const month = String(time.getMonth() + 1).padStart(2, '0');
  return `${year}-${month}`;
}

/** Whether a case still needs work in the given "yyyy-MM" month. */
export function isPendingCase(lead: Lead, month: string, outboxIds: ReadonlySet<number>): boolean {
  const status = lead.status;
  if (status === 'PAID' || status === 'CLOSED') return false;
  if (lead.ecs) return false;
  // Before the touch date: a paid case waiting to be completed is never pending.
  if (lead.paidWaiting !== null) return false;
  if (lead.localPending) return false;
  if (outboxIds.has(lead.id)) return false;
  const touched = parseIsoTime(lead.lastTouchedAt);
  if (touched === null) return true;
  return monthOf(touched) < month;
}

/** Code-unit order, case-sensitive ("Z" before "a"). */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The case's place in "PTP / follow-up first": 0 a promise for today, 1 due by tonight or overdue, 2 the rest. */
export function _rank(lead: Lead, now: Date): 0 | 1 | 2 {
  if (lead.promiseOn(formatDate(now, 'yyyy-MM-dd'))) return 0;
  const due = parseIsoTime(lead.dueNextAt);
  if (due === null) return 2;
  const endOfDay = new Date(now.getTime());
  endOfDay.setHours(23, 59, 59, 0);
  return due.getTime() > endOfDay.getTime() ? 2 : 1;
}

/** A new list in "PTP / follow-up first" order: by rank, then left alone longest, then name. */
export function sortInGroup(leads: readonly Lead[], now: Date): Lead[] {
  // Keys once per case: times are parsed once, not in every comparison.
  const keyed = leads.map((lead) => ({
    lead,
    rank: _rank(lead, now),
    // Never touched counts as the oldest of all.
    touched: parseIsoTime(lead.lastTouchedAt)?.getTime() ?? Number.NEGATIVE_INFINITY,
    name: lead.name,
  }));
  keyed.sort((a, b) => a.rank - b.rank || compareTimes(a.touched, b.touched) || compareText(a.name, b.name));
  return keyed.map((k) => k.lead);
}

function compareTimes(a: number, b: number): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

// ---- providers ----

export { leadListPrefsProvider };

/** The ids of cases with work waiting in the outbox; empty when that cannot be read. */
export const outboxLeadIdsProvider = atom(async (get): Promise<ReadonlySet<number>> => {
  get(dataVersionProvider);
  try {
    return await new OutboxRepository(get(localDbProvider)).pendingLeadIds();
  } catch {
    return new Set<number>();
  }
});

export function ecsStripText(): string {
  return tr('ECS — cleared by the bank this month');
}

export function ecsHistoryText(lead: Lead): string {
  return tr('ECS cleared — {date}', { date: dateShort(lead.ecsAt) });
}
