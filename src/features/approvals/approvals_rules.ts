// The rules of the "My work" requests: the labels of the approval types, which rows a tab lists,
// what a row says, the texts of the request bodies and what a decision asks and sends.
import { FormatError, money, normaliseAmount } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { applied, notApplied, type SendState } from '../../core/send_state.ts';
import { tr } from '../../l10n/l10n.ts';

export type JsonMap = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== null && v !== undefined;
/** A value as text: a text as it is, a number in figures, anything else empty. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The approval types and their labels, made afresh at each use. */
function typeLabels(): ReadonlyMap<string, string> {
  return new Map([
    ['CALLER_CHANGE', tr('Change caller')],
    ['FOS_CHANGE', tr('Change FOS')],
    ['TELECALLER_RULE', tr('Telecaller rule')],
    ['LEAD_WITHDRAW', tr('Case removal')],
    ['HOME_LOCATION', tr('Home location')],
    ['ECS_CLOSED_MONTH', tr('ECS (closed month)')],
    ['STAB_SHORTFALL', tr('Treat as Stab')],
    ['ADVANCE', tr('Salary advance')],
    ['CASH_FINE_WAIVER', tr('Deposit fine waiver')],
    ['CASH_SHORTAGE', tr('Cash shortage (step by step)')],
    ['CUST_ADVANCE_ADJUST', tr('Customer advance — adjust')],
    ['CUST_ADVANCE_REFUND', tr('Customer advance — refund')],
    ['PAYMENT_AMOUNT', tr('Payment amount correction')],
    ['PAID_TWICE_REVERSE', tr('Paid twice — reverse the receipt')],
    ['COLLECTOR_CHANGE', tr('Change who collected the cash')],
    ['FUNDING', tr('Funding request')],
    ['FUNDING_EMI_INSTEAD', tr('Funding loan — EMI or recovery?')],
  ]);
}

/** The label of an approval type; the code itself when it has none. */
export function approvalTypeLabel(type: unknown): string {
  const code = textOf(type);
  return typeLabels().get(code) ?? code;
}

/** The request rows of the list reply (anything that is no map left out); null when the reply is no list. */
export function requestRowsOf(data: unknown): JsonMap[] | null {
  return Array.isArray(data) ? data.filter(isMap) : null;
}

/** The rows a tab lists: all under "ALL", the funding EMI questions under "FUNDING_EMI", the rest under "REQUEST". */
export function requestRowsOfTab(rows: readonly JsonMap[], tab: string): JsonMap[] {
  if (tab === 'ALL') return [...rows];
  if (tab === 'FUNDING_EMI') return rows.filter((r) => r.type === 'FUNDING_EMI_INSTEAD');
  if (tab === 'REQUEST') return rows.filter((r) => r.type !== 'FUNDING_EMI_INSTEAD');
  return [];
}

/** A request row's lines under its title. */
export function requestSubtitle(row: JsonMap): string[] {
  const lines: string[] = [];
  const summary = typeof row.summary === 'string' ? row.summary.trim() : '';
  if (summary !== '') lines.push(summary);
  const leadCount = typeof row.leadCount === 'number' && row.leadCount > 0 ? ` ${tr('· {leadCount} lead', { leadCount: row.leadCount })}` : '';
  const remark = present(row.remark) && textOf(row.remark) !== '' ? `\n${textOf(row.remark)}` : '';
  lines.push(`${tr('{requester} · {ageHours, plural, =0{less than an hour} one{# hour} other{# hours}} ago', { requester: textOf(row.requester) || '—', ageHours: textOf(row.ageHours) })}${leadCount}${remark}`);
  return lines;
}

/** A row takes three lines of height with a remark or a summary. */
export function requestRowTall(row: JsonMap): boolean {
  return (present(row.remark) && textOf(row.remark) !== '') || (typeof row.summary === 'string' && row.summary.trim() !== '');
}

/** The id of a request that can be opened: a whole number, else null. */
export function requestIdOf(row: JsonMap): number | null {
  return typeof row.id === 'number' && Number.isSafeInteger(row.id) && row.id >= 0 ? row.id : null;
}

/** The also-to-look lines of GET "/approvals/also"; none when the answer has none. */
export function alsoLinesOf(data: unknown): JsonMap[] {
  return isMap(data) && Array.isArray(data.lines) ? data.lines.filter(isMap) : [];
}

/** Whether the books card shows, and its line. */
export function booksWaitingLine(books: JsonMap | null): string | null {
  if (!books) return null;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const expenses = n(books.expensesPending);
  const petty = n(books.pettyTopupsPending);
  if (expenses <= 0 && petty <= 0) return null;
  return tr('Expense approvals pending: {expensesPending} · Petty top-up: {pettyTopupsPending}', { expensesPending: expenses, pettyTopupsPending: petty });
}

// ---- the request's page ----

/** The text of a decimal of the reply, or null when it is none (a bad figure counts as none). */
function decimalOrNull(v: unknown) {
  try {
    return present(v) && textOf(v) !== '' ? dec(v) : null;
  } catch (e) {
    if (e instanceof FormatError) return null;
    throw e;
  }
}

/** A difference of amounts: "+" before one above 0, a negative one with its own minus. */
export function differenceText(value: unknown): string {
  const d = decimalOrNull(value);
  if (d === null) return money(value);
  return d.gt(0) ? `+${money(value)}` : money(value);
}

/** A recovery rate below 50 (or no number at all) is red. */
export function rateIsRed(rate: unknown): boolean {
  const d = decimalOrNull(rate);
  return d === null || d.lt(50);
}

/** "{count} lead(s): {codes}" of at most 30 case references, " …" after when there are more. */
export function leadsLine(leads: readonly unknown[]): string {
  const refs = leads.slice(0, 30).map((l) => (isMap(l) ? caseRef(l) : textOf(l)));
  const codes = refs.join(', ') + (leads.length > 30 ? ' …' : '');
  return tr('{count} lead(s): {codes}', { count: leads.length, codes });
}

/** One approval step: "{seq}. {level} — {state}", "turn pending" while it waits. */
export function stepText(step: JsonMap): string {
  const status = textOf(step.status);
  const state = status === 'WAITING' ? tr('turn pending') : status.toLowerCase();
  return `${textOf(step.seq)}. ${textOf(step.level)} — ${state}`;
}

/**
 * The maps page at a home, as the case card's "Navigate" opens it (the maps service's search at the
 * point), carrying the point as "mlat"/"mlon" and the view "#map=18/lat/lng" for a map site that reads
 * those; null without a maps service or a point.
 */
export function homeMapUrl(base: string, latitude: unknown, longitude: unknown): string | null {
  if (base === '' || typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const params = new URLSearchParams({ api: '1', query: `${latitude},${longitude}`, mlat: String(latitude), mlon: String(longitude) });
  return `${base}/maps/search/?${params.toString()}#map=18/${latitude}/${longitude}`;
}

// ---- the decision ----

export interface RemarkAsk {
  title: string;
  hint: string;
  required: boolean;
}

const isQuestion = (type: unknown) => type === 'FUNDING_EMI_INSTEAD';

/** The decision buttons' labels: [the left one (approve false), the right one (approve true)]. */
export function decisionLabels(type: unknown): [string, string] {
  return isQuestion(type) ? [tr('Funding recovery'), tr('EMI')] : [tr('Reject'), tr('Approve')];
}

/** What a decided request's row says: the choice made on a funding loan's question, else approved or rejected. */
export function decisionResult(type: unknown, approved: boolean): string {
  if (isQuestion(type)) return approved ? tr('EMI') : tr('Funding recovery');
  return approved ? tr('Approved') : tr('Rejected');
}

/** What the remark dialog of a decision asks. */
export function remarkAsk(type: unknown, approve: boolean): RemarkAsk {
  const question = isQuestion(type);
  const title = question ? (approve ? tr('Count it as EMI') : tr('Count it as funding recovery')) : approve ? tr('Approve') : tr('Reject');
  return { title, hint: approve || question ? tr('Remark') : tr('Reason'), required: !approve && !question };
}

/** The principal to approve of a funding request, as two decimals; null when it is no amount above 0. */
export function principalOf(typed: string): string | null {
  const amount = normaliseAmount(typed);
  if (amount === null || !dec(amount).gt(0)) return null;
  return amount;
}

/** The body of a decision: the remark when given, the FOS change's scope and the funding's principal when approving. */
export function decisionBody(type: unknown, approve: boolean, remark: string, mode: string, principal: string | null): Record<string, string> {
  const body: Record<string, string> = {};
  const trimmed = remark.trim();
  if (trimmed !== '') body.remark = trimmed;
  if (approve && type === 'FOS_CHANGE') body.mode = mode;
  if (approve && type === 'FUNDING' && principal !== null) body.principal = principal;
  return body;
}

/** The path of a decision on request `id`. */
export function decisionPath(id: number, approve: boolean): string {
  return `/approvals/${encodeURIComponent(String(id))}/${approve ? 'approve' : 'reject'}`;
}

/** The decision a request's state shows: what a kept decision is settled by. */
export function approvalState(data: unknown, type?: unknown): SendState {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const status = (data as JsonMap).status;
  const question = isQuestion(type ?? (data as JsonMap).type);
  if (status === 'PENDING') return notApplied;
  if (status === 'APPROVED') return applied(question ? tr('EMI') : tr('Approved'));
  if (status === 'REJECTED') return applied(question ? tr('Funding recovery') : tr('Rejected'));
  return null;
}

/** The fields of a kept decision on request `id`; null when it is not one this page would send. */
export function keptDecision(id: number, path: string, body: unknown): { approve: boolean; remark: string; mode: string | null; principal: string | null } | null {
  const approve = path === decisionPath(id, true) ? true : path === decisionPath(id, false) ? false : null;
  if (approve === null || typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const b = body as JsonMap;
  const known = Object.keys(b).every((k) => ['remark', 'mode', 'principal'].includes(k) && typeof b[k] === 'string');
  if (!known) return null;
  return { approve, remark: typeof b.remark === 'string' ? b.remark : '', mode: typeof b.mode === 'string' ? b.mode : null, principal: typeof b.principal === 'string' ? b.principal : null };
}

/** What a kept decision holds, in the page's words: "Reject · Reason: no bills". */
export function keptDecisionText(type: unknown, kept: NonNullable<ReturnType<typeof keptDecision>>): string {
  const [left, right] = decisionLabels(type);
  const parts = [kept.approve ? right : left];
  if (kept.principal !== null) parts.push(money(kept.principal));
  if (kept.mode !== null) parts.push(kept.mode === 'PICKUP' ? tr('Pickup (this month)') : tr('Whole case'));
  if (kept.remark !== '') parts.push(`${remarkAsk(type, kept.approve).hint}: ${kept.remark}`);
  return parts.join(' · ');
}
