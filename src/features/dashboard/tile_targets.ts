// The rules behind the earlier dashboard's lists: today's own visits and payments from the server
// and the outbox, their total, the promises due today, the team lists' rows, the director's sums
// and the best and lowest performers. No screen lives here.
import { keyWords } from '../../core/plain_words.ts';
import Decimal from 'decimal.js';
import { caseRef } from '../../core/case_ref.tsx';
import { FormatError, parseIsoTime } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { OpStatus, OpType } from '../../core/outbox_repository.ts';
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';
import { isoDay } from '../../core/iso_day.ts';
import type { ShareRecord } from '../visit/share_store.ts';

type JsonMap = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const maps = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** A value as text, or null for none; numbers and other values by their text. */
function textOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : textOf(v);
}

/** A count as the dashboard adds it: a number cut to a whole one, anything else 0. */
export function countOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** An amount as a decimal; none, "" and what is no decimal number are zero. */
export function amountOf(v: unknown): Decimal {
  try {
    return dec(v);
  } catch (e) {
    if (e instanceof FormatError) return new Decimal(0);
    throw e;
  }
}

/** Whether a moment falls on the local calendar day of `now`: between its midnight and the next. */
function dayOf(now: Date): (t: Date) => boolean {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  return (t) => {
    const ms = t.getTime();
    return ms >= start && ms < end;
  };
}

/** What these lists read of an outbox entry (an `OutboxOp` fits). */
export interface OutboxEntry {
  readonly opId: string;
  readonly type: string;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly createdAt: Date;
  readonly status: string;
  readonly leadId: number | null;
}

/** What these lists read of a saved share. */
export type RememberedShare = Pick<ShareRecord, 'opId' | 'leadId' | 'at' | 'visit' | 'text' | 'photoPath'>;

/** Entries of a former user of the phone are not this user's work; a sent one is the server's to list. */
const mine = (op: OutboxEntry) => op.status !== OpStatus.previousUser && op.status !== OpStatus.sent;

/** When the entry happened: the payload's `occurredAt`, else when it was put in the outbox. */
function entryTime(op: OutboxEntry): Date {
  const at = op.payload.occurredAt;
  return (typeof at === 'string' ? parseIsoTime(at) : null) ?? op.createdAt;
}

/** The case of an entry: the payload's `leadId` as a whole number, else the outbox row's own. */
function entryCase(op: OutboxEntry): number | null {
  const id = op.payload.leadId;
  if (typeof id === 'number' && Number.isFinite(id)) return Math.trunc(id);
  return op.leadId;
}

// ---- my visits ----

export interface MyEntry {
  /** The server row's `clientRef`, or the outbox entry's or the share's operation id. */
  readonly clientRef: string;
  readonly time: Date;
  /** Null when neither source named a case. */
  readonly caseId: number | null;
  readonly visit: boolean;
  readonly caseRef: string | null;
  readonly code: string | null;
  readonly subCode: string | null;
  readonly metWith: string | null;
  readonly hasPhoto: boolean;
  readonly pending: boolean;
  readonly failed: boolean;
}

const CODE_LINE = /\*Code:\* ([^\n]+)/;

/**
 * Today's visits and calls, newest first: the server's rows, then the outbox entries the server
 * does not have yet, and (only when there are no server rows, offline) today's saved shares.
 */
export function mergeMyEntries(now: Date, outbox: readonly OutboxEntry[], rows: readonly unknown[] | null, remembered: readonly RememberedShare[] = []): MyEntry[] {
  const today = dayOf(now);
  const byRef = new Map<string, MyEntry>();
  (rows ?? []).forEach((row, i) => {
    if (!isMap(row)) return;
    const time = typeof row.at === 'string' ? parseIsoTime(row.at) : null;
    if (!time) return;
    const ref = caseRef(row);
    const clientRef = textOrNull(row.clientRef);
    // A row without its reference cannot be any entry of the phone's: it stands alone.
    byRef.set(clientRef ?? `\u0000row:${i}`, {
      clientRef: clientRef ?? '',
      time,
      caseId: isWhole(row.leadId) ? row.leadId : null,
      visit: row.channel === 'FIELD_VISIT',
      caseRef: ref === '' ? null : ref,
      code: textOrNull(row.code),
      subCode: textOrNull(row.subCode),
      metWith: textOrNull(row.metWith),
      hasPhoto: row.hasPhoto === true,
      pending: false,
      failed: false,
    });
  });
  for (const op of outbox) {
    if (op.type !== OpType.feedback || !mine(op) || byRef.has(op.opId)) continue;
    const time = entryTime(op);
    if (!today(time)) continue;
    const p = op.payload;
    const visit = isMap(p.visit) ? p.visit : {};
    byRef.set(op.opId, {
      clientRef: op.opId,
      time,
      caseId: entryCase(op),
      visit: p.channel === 'FIELD_VISIT',
      caseRef: null,
      code: textOrNull(p.recoveryCode),
      subCode: textOrNull(p.subCode),
      metWith: textOrNull(p.metWith),
      hasPhoto: Array.isArray(visit.photoFileIds) && visit.photoFileIds.length > 0,
      pending: op.status === OpStatus.pending,
      failed: op.status === OpStatus.failed,
    });
  }
  if (rows === null) {
    for (const share of remembered) {
      if (byRef.has(share.opId) || !today(share.at)) continue;
      byRef.set(share.opId, {
        clientRef: share.opId,
        time: share.at,
        caseId: share.leadId,
        visit: share.visit,
        caseRef: null,
        code: CODE_LINE.exec(share.text)?.[1] ?? null,
        subCode: null,
        metWith: null,
        hasPhoto: share.photoPath !== null,
        pending: false,
        failed: false,
      });
    }
  }
  return [...byRef.values()]
    .map((e) => ({ e, t: e.time.getTime() }))
    .sort((a, b) => b.t - a.t)
    .map((x) => x.e);
}

// ---- my collections ----

export const PayState = { advance: 'advance', verifyPending: 'verifyPending', verified: 'verified', rejected: 'rejected', waitingSync: 'waitingSync' } as const;
export type PayState = (typeof PayState)[keyof typeof PayState];

/** The words of each state. */
export function payStateLabel(state: PayState): string {
  switch (state) {
    case PayState.advance:
      return tr('Advance');
    case PayState.verified:
      return tr('Verified');
    case PayState.rejected:
      return tr('Rejected');
    case PayState.waitingSync:
      return tr('Waiting to sync');
    default:
      return tr('Verify pending');
  }
}

export interface MyPayment {
  readonly fundingRecovery: boolean;
  /** The server's payment id; null for a payment not sent yet. */
  readonly id: number | null;
  readonly amountCorrection: string | null;
  readonly amount: string;
  readonly mode: string;
  readonly state: PayState;
  readonly caseId: number | null;
  readonly caseRef: string | null;
  readonly customerName: string | null;
  readonly late: boolean;
  readonly receiptNumber: string | null;
}

function stateOf(status: unknown): PayState {
  switch (status) {
    case 'ADVANCE':
      return PayState.advance;
    case 'VERIFIED':
      return PayState.verified;
    case 'REJECTED':
    case 'REVERSED':
      return PayState.rejected;
    default:
      return PayState.verifyPending;
  }
}

/** The payment an outbox entry carries: a "PAYMENT" entry's payload, any other entry's `payment` map. */
function paymentIn(op: OutboxEntry): JsonMap | null {
  if (op.type === OpType.payment) return op.payload;
  return isMap(op.payload.payment) ? op.payload.payment : null;
}

const present = (v: unknown) => v !== null && v !== undefined;
const nonEmpty = (v: unknown): string | null => {
  const t = textOrNull(v);
  return t === null || t === '' ? null : t;
};

/** Today's payments: the server's rows in its order, then the outbox's payments of today that have not failed. */
export function mergeMyPayments(now: Date, outbox: readonly OutboxEntry[], rows: readonly unknown[] | null): MyPayment[] {
  const today = dayOf(now);
  const out: MyPayment[] = [];
  for (const row of rows ?? []) {
    if (!isMap(row)) continue;
    const ref = caseRef(row);
    out.push({
      fundingRecovery: row.fundingKind === 'RECOVERY',
      id: isWhole(row.id) ? row.id : null,
      amountCorrection: textOrNull(row.amountCorrection),
      amount: textOrNull(row.amount) ?? '',
      mode: textOrNull(row.paymentMode) ?? '',
      state: stateOf(row.status),
      caseId: isWhole(row.leadId) ? row.leadId : null,
      caseRef: ref === '' ? null : ref,
      customerName: nonEmpty(row.customerName),
      late: present(row.lateEntry),
      receiptNumber: nonEmpty(row.receiptNumber),
    });
  }
  for (const op of outbox) {
    if (op.status === OpStatus.failed || !mine(op)) continue;
    const pay = paymentIn(op);
    if (!pay || !today(entryTime(op))) continue;
    out.push({
      fundingRecovery: false,
      id: null,
      amountCorrection: null,
      amount: textOrNull(pay.amount) ?? '',
      mode: textOrNull(pay.paymentMode) ?? '',
      state: PayState.waitingSync,
      caseId: entryCase(op),
      caseRef: null,
      customerName: null,
      late: present(pay.paymentDate),
      receiptNumber: null,
    });
  }
  return out;
}

/** The day's total: every payment's amount but the rejected ones, as a decimal. */
export function collectionsTotal(payments: readonly MyPayment[]): Decimal {
  return payments.reduce((sum, p) => (p.state === PayState.rejected ? sum : sum.plus(amountOf(p.amount))), new Decimal(0));
}

// ---- promises ----

/** What these lists read of a case (a `Lead` fits). */
export interface PromiseCase {
  readonly ptpAmount: string | null;
  promiseOn(day: string): boolean;
}

/** The cases whose promise falls on today, the largest promise first. */
export function ptpDueToday<T extends PromiseCase>(cases: readonly T[], now: Date): T[] {
  const today = isoDay(now);
  return cases
    .filter((c) => c.promiseOn(today))
    .map((c) => ({ c, amount: amountOf(c.ptpAmount) }))
    .sort((a, b) => b.amount.comparedTo(a.amount))
    .map((x) => x.c);
}

/** The promised amounts added up. */
export function ptpTotal(cases: readonly PromiseCase[]): Decimal {
  return cases.reduce((sum, c) => sum.plus(amountOf(c.ptpAmount)), new Decimal(0));
}

// ---- team lists ----

/** The payments of the team's reply. */
export function teamCollectedItems(reply: JsonMap): JsonMap[] {
  return maps(reply.items);
}

/** The rows of team cash that a list with these flags keeps. */
export function teamCashRows(rows: readonly JsonMap[], flags: { over2: boolean; overdue: boolean }): JsonMap[] {
  if (flags.overdue) return rows.filter((r) => countOf(r.overdue) > 0);
  if (flags.over2) return rows.filter((r) => r.red === true || countOf(r.over2) > 0);
  return [...rows];
}

/** The title of team cash, and what its empty list says. */
export function teamCashTitle(flags: { over2: boolean; overdue: boolean }): { title: string; empty: string } {
  if (flags.overdue) return { title: tr('Cash past its deadline'), empty: tr('Nobody is past the deadline') };
  if (flags.over2) return { title: tr('Cash for more than 2 days'), empty: tr('Nobody holds cash for more than 2 days') };
  return { title: tr('Cash with the team'), empty: tr('Nobody holds cash right now') };
}

/** Fake distance, short and mock GPS visits of a compliance row, added up. */
export function flaggedSum(row: JsonMap): number {
  return countOf(row.fake) + countOf(row.short) + countOf(row.mock);
}

/** The compliance rows with at least one flagged visit, most flags first. */
export function flaggedRows(rows: readonly JsonMap[]): JsonMap[] {
  return rows
    .map((row) => ({ row, n: flaggedSum(row) }))
    .filter((x) => x.n > 0)
    .sort((a, b) => b.n - a.n)
    .map((x) => x.row);
}

/** The page of one officer's visits of a flagged row; null when the row names no whole-number person. */
export function fosVisitsPath(row: JsonMap): string | null {
  const id = row.employeeId ?? row.id;
  if (!isWhole(id) || id < 0) return null;
  const name = typeof row.name === 'string' ? row.name : '';
  return `/fos-visits/${encodeURIComponent(String(id))}?name=${encodeURIComponent(name)}`;
}

/** The entries of people without work today that are field officers. */
export function zeroVisitEntries(noWork: readonly JsonMap[], today: string): JsonMap[] {
  return noWork.filter((e) => e.kind === 'FOS' && e.date === today);
}

// ---- the role homes ----

/** The director's figures from the compliance report and the cash ages. */
export function directorSums(compliance: JsonMap | null, cashAge: JsonMap | null, today: string) {
  const rows = maps(compliance?.rows);
  const red = maps(cashAge?.rows).filter((r) => r.red === true);
  return {
    flagged: rows.reduce((n, r) => n + flaggedSum(r), 0),
    zeroVisit: zeroVisitEntries(maps(compliance?.noWork), today).length,
    redHolders: red,
    over2Receipts: red.reduce((n, r) => n + countOf(r.over2), 0),
    over2Amount: red.reduce((sum, r) => sum.plus(amountOf(r.over2Amount)), new Decimal(0)),
  };
}

/** The performance rows split into the best and (with more than 10) the five lowest, lowest first. */
export function topBottom(rows: readonly unknown[]): { top: JsonMap[]; bottom: JsonMap[] } {
  const ranked = maps(rows)
    .filter((r) => present(r.employeeId) && countOf(r.cases) > 0)
    .map((row) => ({ row, pct: percentOf(row.resolutionPct) }))
    .sort((a, b) => b.pct.comparedTo(a.pct))
    .map((x) => x.row);
  if (ranked.length <= 10) return { top: ranked, bottom: [] };
  return { top: ranked.slice(0, 5), bottom: ranked.slice(-5).reverse() };
}

function percentOf(v: unknown): Decimal {
  if (v === null || v === undefined) return new Decimal(0);
  const d = amountOf(v);
  return d.isFinite() ? d : new Decimal(0);
}

// ---- the pending actions ----

const ACTION_LABELS: ReadonlyMap<string, string> = new Map([
  ['paymentsToVerify', 'Collections to verify'],
  ['travelToApprove', 'Travel claims to approve'],
  ['leaveToApprove', 'Leave requests'],
  ['myOverdueFollowups', 'My overdue appointments'],
  ['flaggedVisits', 'Flagged visits'],
  ['unassignedLeads', 'Unassigned leads'],
  ['correctionsToReview', 'Attendance corrections'],
  ['expensesToApprove', 'Expenses to approve'],
  ['paymentsVerifyLate', 'Collections waiting more than 24 hours'],
  ['pendingApprovals', 'Approvals pending'],
]);

/** A pending-action key's label; any other key in plain words, never the key itself. */
export function actionLabel(key: string): string {
  const label = ACTION_LABELS.get(key);
  return label === undefined ? keyWords(key) : tr(label);
}

/** The lines of the pending-actions card: every whole count above 0, in the reply's order. */
export function pendingActionLines(actions: unknown): { key: string; label: string; count: number }[] {
  if (!isMap(actions)) return [];
  return Object.entries(actions)
    .filter((e): e is [string, number] => isWhole(e[1]) && e[1] > 0)
    .map(([key, count]) => ({ key, label: actionLabel(key), count }));
}
