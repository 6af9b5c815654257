// Pure rules of the dialer: what a call-log answer proves, why a case cannot be called now, the
// memory of the cases called today and the next visit a dialer call proposes.
import { tr } from '../../l10n/l10n.ts';
import type { Lead } from '../leads/lead.ts';
import type { RecoveryCode } from '../leads/recovery_code.ts';

export interface CallJudgement {
  code: string | null;
  durationSec: number | null;
  subCode: string | null;
}

const NOTHING: CallJudgement = Object.freeze({ code: null, durationSec: null, subCode: null });

/** A call-log answer whose "durationSec" or "lines" is there but not a number cannot be read. */
export function callLogMalformed(answer: Readonly<Record<string, unknown>>): boolean {
  const bad = (v: unknown) => v !== undefined && v !== null && (typeof v !== 'number' || !Number.isFinite(v));
  return bad(answer.durationSec) || bad(answer.lines);
}

/** The preset of a proven call: 0 seconds is not answered; a call mixed with another, or matching several lines, has no trusted length. */
export function judgeCall(answer: Readonly<Record<string, unknown>> | null, otherCall: boolean): CallJudgement {
  if (answer === null || answer.found !== true || otherCall || callLogMalformed(answer)) return NOTHING;
  const lines = typeof answer.lines === 'number' ? answer.lines : 1;
  if (lines > 1) return NOTHING;
  if (typeof answer.durationSec !== 'number') return NOTHING;
  const sec = Math.trunc(answer.durationSec);
  if (sec === 0) return { code: 'NC', durationSec: 0, subCode: 'RNR' };
  return { code: null, durationSec: sec, subCode: null };
}

const CLOSED = new Set(['PAID', 'WITHDRAWN', 'CLOSED']);

/** Why the case cannot be called now, or null when it can. */
export function whyNotCallable(lead: Lead | null): string | null {
  if (lead === null) return tr('This case is no longer yours');
  if (CLOSED.has(lead.status)) return tr('This case is closed');
  const waiting = lead.json.paidWaiting;
  const paid0 = lead.json.paid0;
  if ((waiting !== undefined && waiting !== null) || (typeof paid0 === 'string' && paid0 !== '' && !paid0.startsWith('RF|'))) return tr('Paid — not called');
  if (lead.dialMobile === null) return tr('No number to dial — sync the app');
  return null;
}

function memoryOf(stored: string | null): { u?: unknown; d?: unknown; ids?: unknown } | null {
  try {
    const v: unknown = JSON.parse(stored ?? '');
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as { u?: unknown; d?: unknown; ids?: unknown }) : null;
  } catch {
    return null;
  }
}

function calledList(stored: string | null, day: string, userId: number): number[] {
  const m = memoryOf(stored);
  if (m === null || m.u !== userId || m.d !== day || !Array.isArray(m.ids)) return [];
  return (m.ids as unknown[]).filter((x): x is number => typeof x === 'number' && Number.isInteger(x));
}

/** The lead ids this user called on this day, from the stored memory; anything unreadable is empty. */
export function calledTodayOf(stored: string | null, day: string, userId: number): Set<number> {
  return new Set(calledList(stored, day, userId));
}

/** The memory with one more case; a memory of another user or day is replaced. */
export function calledTodayWith(stored: string | null, day: string, leadId: number, userId: number): string {
  const ids = [...new Set(calledList(stored, day, userId))];
  if (!ids.includes(leadId)) ids.push(leadId);
  return JSON.stringify({ u: userId, d: day, ids });
}

/** The appointment a dialer call gets when none was chosen: the next day at 11:00 local, unless the code sets its own. */
export function dialerDefaultNext(code: RecoveryCode, at: Date, chosen: Date | null): Date | null {
  if (code.code === 'PAID' || chosen !== null) return null;
  const auto = code.json.autoFollowupDays;
  if (auto !== null && auto !== undefined) return null;
  const next = new Date(at.getTime() + 86_400_000);
  next.setHours(11, 0, 0, 0);
  return next;
}
