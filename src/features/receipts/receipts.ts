// Receipts as the server lists them: the rows of each tab, the tabs a user sees with their labels,
// the counts, the callers of a team, and the rules of completing a short PAID entry. No React here.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import Decimal from 'decimal.js';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException, shownFailure } from '../../core/api_exception.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { dateTimeShort, money, normaliseAmount, parseIsoTime } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { wholeId } from '../../core/record_id.ts';
import { tr } from '../../l10n/l10n.ts';
import { receiptModeLabel } from '../../core/payment_text.ts';
import { applied, notApplied, type StateReader, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { isoDay } from '../../core/iso_day.ts';
import { caseResultLabel, suggestedCaseResult, unusualUtrTick, utrError, utrLooksUnusual } from '../visit/feedback_composer.ts';
import { PaidSteps, paidTypeOf, stepsOpen } from '../visit/paid_steps.ts';
import { PaidAs, settlementBody, settlementProblem, settlementState } from './paid_as.ts';
import { completePrefills, countOf, type CompletePrefill, type ReceiptTab } from './receipt_basics.ts';

export { receiptModeLabel };
export { completePrefills, countOf, forgetCompletePrefills, type CompletePrefill, type ReceiptTab } from './receipt_basics.ts';

export type ReceiptRow = Readonly<Record<string, unknown>>;
export type JsonMap = Readonly<Record<string, unknown>>;


/** The tabs in the order the board looks for work. */
export const TAB_PRIORITY: readonly ReceiptTab[] = Object.freeze(['approve', 'complete', 'team', 'clientfile', 'waiting']);
const TAB_NAMES: ReadonlySet<string> = new Set(TAB_PRIORITY);

export function isReceiptTab(name: unknown): name is ReceiptTab {
  return typeof name === 'string' && TAB_NAMES.has(name);
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The maps of a list value; anything else is an empty list. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** A server text; empty for anything that is no text. */
export function textIn(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---- tabs ----

/** The user's tabs in screen order. */
export function receiptTabs(mayComplete: boolean, mayApprove: boolean): ReceiptTab[] {
  const tabs: ReceiptTab[] = [];
  if (mayComplete) tabs.push('complete', 'team', 'clientfile');
  if (mayApprove) tabs.push('approve');
  tabs.push('waiting');
  return tabs;
}

export function receiptTabLabel(tab: string): string {
  switch (tab) {
    case 'complete':
      return tr('My queue');
    case 'team':
      return tr('My team');
    case 'clientfile':
      return tr('Waiting for the client file');
    case 'approve':
      return tr('To approve');
    default:
      return tr('Waiting for the caller');
  }
}

// ---- rows ----

export function isToConfirm(row: ReceiptRow): boolean {
  return row.kind === 'CONFIRM';
}

export function toConfirmLabel(row: ReceiptRow): string {
  if (row.group === 'FUNDING_RECOVERY') return tr('To confirm — funding recovery');
  if (row.group === 'DIRECT_TO_CLIENT') return tr('To confirm — client account');
  return tr('To confirm');
}

export function isCompanyFunding(row: ReceiptRow): boolean {
  return row.funding === true || row.fundingKind === 'FUNDING';
}

function hoursOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export function receiptWaitText(row: ReceiptRow): string {
  const hours = hoursOf(row.hours);
  return row.late === true ? tr('Late — {hours} h', { hours }) : tr('{hours} h ago', { hours });
}

/** The reports of a joint visit: the maps of a list; nothing for anything else. */
export function jointReports(value: unknown): JsonMap[] {
  return mapsOf(value);
}

/** The result line of an approve card. */
export function approveResultLine(row: ReceiptRow): string {
  const first = row.needsResult === true ? tr('No case result — choose it to verify') : tr('Result: {result}', { result: caseResultLabel(textIn(row.caseResult) || null) });
  const system = caseResultLabel(textIn(row.systemKind) || null);
  return `${first} · ${tr('System: {kind}', { kind: system === '' ? tr('Not resolved') : system })}`;
}

/** The numeric entries of the row's `visitPhotoFileIds`, as whole numbers. */
export function visitPhotoIdsOf(row: ReceiptRow): number[] {
  const list = row.visitPhotoFileIds;
  if (!Array.isArray(list)) return [];
  return list.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)).map((v) => Math.trunc(v));
}

/** The caption of a receipt's photos: the case reference and the amount. */
export function receiptCaption(row: ReceiptRow, amountText: string): string {
  return `${caseRef(row)} · ${amountText}`;
}

// ---- callers of a team ----

export type CallerRow = JsonMap;

export function callerRows(data: unknown): CallerRow[] {
  return isMap(data) ? mapsOf(data.items) : [];
}

export function callerLine(row: CallerRow): string {
  const parts: string[] = [];
  const toComplete = countOf(row.toComplete);
  const toConfirm = countOf(row.toConfirm);
  const late = countOf(row.late);
  if (toComplete > 0) parts.push(tr('{count} to complete', { count: toComplete }));
  if (toConfirm > 0) parts.push(tr('{count} to confirm', { count: toConfirm }));
  if (late > 0) parts.push(tr('{count} late', { count: late }));
  parts.push(tr('oldest {hours} h', { hours: hoursOf(row.oldestHours) }));
  return parts.join(' · ');
}

/** The caller's name as a card shows it. */
export function callerName(row: CallerRow): string {
  const name = textIn(row.name).trim();
  return name === '' ? tr('No caller on the case') : name;
}

/** True when the signed-in user's map holds a whole-number employee id. */
export function showsCallerClientFile(user: JsonMap | null | undefined): boolean {
  const id = user?.employeeId;
  return typeof id === 'number' && Number.isSafeInteger(id);
}

// ---- providers ----

/** Every query of the board starts with this, so one invalidation reloads them all. */
export const RECEIPTS_KEY = 'receipts';

export function receiptsKey(tab: string) {
  return [RECEIPTS_KEY, 'list', tab] as const;
}
export const receiptCountsKey = [RECEIPTS_KEY, 'counts'] as const;
export const receiptCallersKey = [RECEIPTS_KEY, 'callers'] as const;

/** The rows of one tab. */
export function receiptsProvider(api: Pick<ApiClient, 'get'>, tab: string) {
  return queryOptions({
    queryKey: receiptsKey(tab),
    queryFn: async (): Promise<ReceiptRow[]> => {
      const reply = await api.get('/payments/receipts', { query: { view: tab, confirm: '141', proof: '149' } });
      return mapsOf(reply.data);
    },
    gcTime: 0,
    retry: false,
  });
}

/**
 * Reads the board's lists `views` afresh for a kept answer of payment `paymentId`: while the
 * receipt still waits on one of them it is unanswered; once it has left them all it is answered
 * (by the kept send, or by someone else: either way it can no longer apply), told by `word`. A
 * later view that is not open to the user counts as empty.
 */
export function boardState(queries: QueryClient, api: Pick<ApiClient, 'get'>, paymentId: number, views: readonly string[], word: (send: UnsettledSend) => string): StateReader {
  return async (send) => {
    for (const [i, view] of views.entries()) {
      let rows: ReceiptRow[];
      try {
        rows = await queries.fetchQuery({ ...receiptsProvider(api, view), staleTime: 0 });
      } catch (e) {
        if (i > 0 && e instanceof ApiException && (e.status === 403 || e.status === 404)) continue;
        throw e;
      }
      if (rows.some((r) => wholeId(r.id) === paymentId)) return notApplied;
    }
    return applied(word(send));
  };
}

/** The counts of every tab; a reply that is no map reads as no counts. */
export function receiptCountsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: receiptCountsKey,
    queryFn: async (): Promise<JsonMap> => {
      const reply = await api.get('/payments/receipts', { query: { view: 'counts' } });
      return isMap(reply.data) ? reply.data : {};
    },
    gcTime: 0,
    retry: false,
  });
}

export function receiptCallersProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: receiptCallersKey,
    queryFn: async (): Promise<JsonMap> => {
      const reply = await api.get('/payments/receipts', { query: { view: 'callers' } });
      return isMap(reply.data) ? reply.data : {};
    },
    gcTime: 0,
    retry: false,
  });
}

export const receiptContextKey = (id: number) => ['receiptContext', id] as const;

/** The completion reply of a payment; a reply that is no map is a failure. */
export function receiptContextProvider(api: Pick<ApiClient, 'get'>, paymentId: number) {
  return queryOptions({
    queryKey: receiptContextKey(paymentId),
    queryFn: async (): Promise<JsonMap> => {
      const reply = await api.get(`/payments/${encodeURIComponent(String(paymentId))}/completion`);
      if (!isMap(reply.data)) throw new ApiException(tr('Malformed response'), { status: 200 });
      return reply.data;
    },
    gcTime: 0,
    retry: false,
  });
}

// ---- completing a short PAID entry ----

/** The completion form's working copy; a plain record, so the rules take any object with these fields. */
export interface CompleteDraft {
  paidDate: Date;
  collectorId: number | null;
  /** The proof uploaded (or handed over) in this completion. */
  proofFileId: number | null;
  /** "CASH" or "ONLINE" as chosen on the form; none keeps the entered mode. */
  mode: string | null;
  utr: string;
  utrConfirmed: boolean;
  advance: boolean;
  /** "RECOVERY" or "EMI" on a loan with funding. */
  fundingChoice: string | null;
  steps: PaidSteps;
  /** None while the amount change is closed. */
  newAmount: string | null;
  amountReason: string;
  caseResult: string | null;
  nextActionDate: Date | null;
  remarks: string;
  settlementAmount: string;
  settlementKind: string;
}

export type CompletionReply = JsonMap;

/** A server amount as a decimal; anything unreadable counts as none. */
function amountOf(value: unknown): Decimal | null {
  try {
    const d = dec(value);
    return d.isFinite() ? d : null;
  } catch {
    return null;
  }
}

function above0(value: unknown): boolean {
  const d = amountOf(value);
  return d !== null && d.gt(0);
}

export function _entered(reply: CompletionReply): 'CASH' | 'ONLINE' {
  return reply.paymentMode === 'CASH' ? 'CASH' : 'ONLINE';
}

export function _hasFunding(reply: CompletionReply): boolean {
  return above0(reply.fundingOutstanding);
}

export function completeIsRecovery(reply: CompletionReply, d: CompleteDraft): boolean {
  return _hasFunding(reply) && !d.advance && d.fundingChoice === 'RECOVERY';
}

export function completeModeFixed(reply: CompletionReply, d: CompleteDraft): boolean {
  return completeIsRecovery(reply, d) || reply.allocationMonth === '1900-01';
}

export function completeMode(reply: CompletionReply, d: CompleteDraft): string {
  if (!completeModeFixed(reply, d) && d.mode !== null) return d.mode;
  return _entered(reply);
}

export function completeModeChanged(reply: CompletionReply, d: CompleteDraft): boolean {
  return completeMode(reply, d) !== _entered(reply);
}

export function completeAsksUtr(reply: CompletionReply, d: CompleteDraft): boolean {
  return completeMode(reply, d) !== 'CASH' && completeIsRecovery(reply, d);
}

export function completeAsksSteps(reply: CompletionReply, d: CompleteDraft): boolean {
  return !d.advance && (reply.paidType === undefined || reply.paidType === null || _hasFunding(reply));
}

export function completeSettling(reply: CompletionReply, d: CompleteDraft): boolean {
  if (d.advance || completeIsRecovery(reply, d)) return false;
  const type = completeAsksSteps(reply, d) ? paidTypeOf(d.steps.what) : reply.paidTypeCode;
  return type === 'SETT_AMT';
}

export function completeSettlement(reply: CompletionReply, d: CompleteDraft): PaidAs {
  const state = settlementState(reply.settlement);
  const noSettlement = reply.settlement === undefined || reply.settlement === null;
  const known = state.settlementKnown || (noSettlement && above0(reply.settlementAmount) && d.settlementAmount.trim() === '');
  return new PaidAs('SETT_AMT', d.settlementAmount, d.settlementKind, state.offersKind, known);
}

export function completeAmountChanged(reply: CompletionReply, d: CompleteDraft): boolean {
  if (d.newAmount === null) return false;
  const n = normaliseAmount(d.newAmount);
  if (n === null) return false;
  const entered = amountOf(reply.amount);
  return entered === null || !new Decimal(n).equals(entered);
}

export function completeDates(reply: CompletionReply, d: CompleteDraft): JsonMap {
  if (d.fundingChoice === 'EMI' && isMap(reply.paidDateEmi)) return reply.paidDateEmi;
  return isMap(reply.paidDate) ? reply.paidDate : {};
}

function inWindow(day: string, window: JsonMap): boolean {
  const min = window.min;
  const max = window.max;
  if (typeof min === 'string' && min !== '' && day < min) return false;
  if (typeof max === 'string' && max !== '' && day > max) return false;
  return true;
}

/** A window's day text as a local date; none when it does not parse. */
export function windowDay(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoTime(value) : null;
}

export function completeDateInWindow(reply: CompletionReply, d: CompleteDraft): Date {
  const window = completeDates(reply, d);
  if (inWindow(isoDay(d.paidDate), window)) return d.paidDate;
  return windowDay(window.default) ?? d.paidDate;
}

function proofModes(reply: CompletionReply): string[] {
  return Array.isArray(reply.proofRequiredModes) ? reply.proofRequiredModes.filter((m): m is string => typeof m === 'string') : [];
}

export function completeNeedsProof(reply: CompletionReply, d: CompleteDraft): boolean {
  const modes = proofModes(reply);
  if (completeMode(reply, d) === 'CASH') {
    if (completeIsRecovery(reply, d) || d.advance) return false;
    return modes.includes('CASH');
  }
  return modes.some((m) => m !== 'CASH');
}

export function completeKeptProof(reply: CompletionReply, d: CompleteDraft): number | null {
  if (completeModeChanged(reply, d)) return null;
  return wholeId(reply.proofFileId);
}

function utrAmount(reply: CompletionReply, d: CompleteDraft): string {
  if (completeAmountChanged(reply, d) && d.newAmount !== null) return normaliseAmount(d.newAmount) ?? '';
  const a = amountOf(reply.amount);
  return a === null ? '' : a.toFixed(2);
}

/** Whether the typed UTR looks made up against the amount in force. */
export function completeUtrUnusual(reply: CompletionReply, d: CompleteDraft): boolean {
  return utrLooksUnusual(d.utr, utrAmount(reply, d));
}

const CASE_RESULT_CODES: ReadonlySet<string> = new Set(['STAB', 'RB', 'NORM', 'RF']);

function dayAfter(a: Date, b: Date): boolean {
  return isoDay(a) > isoDay(b);
}

export function completeProblem(reply: CompletionReply, d: CompleteDraft, now: Date = new Date()): string | null {
  const day = isoDay(d.paidDate);
  if (dayAfter(d.paidDate, now)) return tr('The paid date cannot be in the future');
  if (!inWindow(day, completeDates(reply, d))) return tr("The paid date must be in the case's month");
  const mode = completeMode(reply, d);
  const recovery = completeIsRecovery(reply, d);
  if (d.collectorId === null && (mode === 'CASH' || recovery)) return tr('Choose who collected the money');
  if (completeAsksSteps(reply, d) && stepsOpen(d.steps, _hasFunding(reply))) return tr('Choose EMI or Settlement');
  if (_hasFunding(reply) && !d.advance && d.fundingChoice !== 'RECOVERY' && d.fundingChoice !== 'EMI') {
    return tr('Funding is outstanding on this loan — choose Funding recovery or EMI');
  }
  if (mode !== 'CASH') {
    const asksUtr = completeAsksUtr(reply, d);
    if (asksUtr) {
      const bad = utrError(d.utr);
      if (bad !== null) return bad;
      if (completeUtrUnusual(reply, d) && !d.utrConfirmed) return unusualUtrTick();
    }
    if (d.advance) return tr('An advance is only for cash with us');
  }
  if (completeNeedsProof(reply, d) && d.proofFileId === null && completeKeptProof(reply, d) === null) {
    return mode === 'CASH' ? tr('Add a photo of the receipt') : tr('Add the payment screenshot');
  }
  if (d.newAmount !== null) {
    if (normaliseAmount(d.newAmount) === null) return tr('Collected amount is not valid');
    if (completeAmountChanged(reply, d) && d.amountReason.trim().length < 3) return tr('Write why the amount is changed');
  }
  if (!d.advance && !recovery) {
    if (d.caseResult === null || !CASE_RESULT_CODES.has(d.caseResult)) return tr('Choose the case result — Stab, RB, Norm or RF');
    if (d.caseResult === 'RF' && (d.nextActionDate === null || !dayAfter(d.nextActionDate, now))) return tr('RF needs a next action date after today');
  }
  if (completeSettling(reply, d)) {
    const p = settlementProblem(completeSettlement(reply, d));
    if (p !== null) return p;
  }
  return null;
}

export const COMPLETE_FORM_VERSION = 364;

export function completeBody(reply: CompletionReply, d: CompleteDraft): Record<string, unknown> {
  const body: Record<string, unknown> = { formVersion: COMPLETE_FORM_VERSION };
  const mode = completeMode(reply, d);
  const recovery = completeIsRecovery(reply, d);
  if (completeAsksSteps(reply, d)) {
    const type = paidTypeOf(d.steps.what);
    if (type !== null) body.paidType = type;
  }
  if (completeSettling(reply, d)) Object.assign(body, settlementBody(completeSettlement(reply, d)));
  body.paidDate = isoDay(d.paidDate);
  if (completeModeChanged(reply, d)) body.paymentMode = mode;
  if ((mode === 'CASH' || recovery) && d.collectorId !== null) body.collectedByEmployeeId = d.collectorId;
  if (d.proofFileId !== null) body.proofFileId = d.proofFileId;
  if (completeAsksUtr(reply, d) && d.utr.trim() !== '') {
    body.referenceNumber = d.utr.replace(/\s/g, '').toUpperCase();
    if (d.utrConfirmed) body.utrConfirmed = true;
  }
  if (mode !== 'CASH' && !recovery) body.paidTo = 'DIRECT_TO_CLIENT';
  if (d.advance) body.isAdvance = true;
  if (_hasFunding(reply) && !d.advance) body.fundingChoice = d.fundingChoice;
  if (completeAmountChanged(reply, d) && d.newAmount !== null) {
    body.amount = normaliseAmount(d.newAmount);
    body.amountChangeReason = d.amountReason.trim();
  }
  if (!d.advance && !recovery) {
    body.caseResult = d.caseResult;
    if (d.caseResult === 'RF' && d.nextActionDate !== null) body.nextActionDate = isoDay(d.nextActionDate);
  }
  const remarks = d.remarks.trim();
  if (remarks !== '') body.remarks = remarks;
  return body;
}

export function completeDoneText(data: unknown): string {
  const m = isMap(data) ? data : {};
  if (m.selfVerified === true) return tr('Receipt completed and verified');
  if (m.waitingForClientFile === true) return tr("Receipt completed — it is verified when the client's file has it");
  if (m.final === true) return tr('Receipt completed');
  if (m.status === 'ADVANCE') return tr('Saved as an advance');
  if (Array.isArray(m.flags) && m.flags.length > 0) return tr('Receipt completed — sent to the Team Supervisor');
  return tr('Receipt completed');
}

export function refusalText(error: unknown): string {
  return error instanceof ApiException ? error.message : shownFailure(error);
}

export function jointReportText(report: JsonMap): string {
  const by = textIn(report.byName).trim();
  return tr('Also reported on a joint visit: {amount} ({mode}) by {name}, {time}', {
    amount: money(report.amount, { whole: true }),
    mode: report.mode === 'CASH' ? tr('cash') : tr('online'),
    name: by === '' ? tr('someone') : by,
    time: dateTimeShort(textIn(report.at) || null),
  });
}

export function keptProofLine(reply: CompletionReply): string {
  const name = textIn(reply.proofByName).trim();
  return tr('✔ Screenshot from {name} — no need to add it again', { name: name === '' ? '—' : name });
}

/** The first draft of a screen, from its first reply and the prefill in force. */
export function firstCompleteDraft(reply: CompletionReply, prefill: Readonly<CompletePrefill> | null, now: Date = new Date()): CompleteDraft {
  const window = isMap(reply.paidDate) ? reply.paidDate : {};
  const collector = isMap(reply.collector) ? wholeId(reply.collector.id) : null;
  const entered = amountOf(reply.amount);
  const prefillAmount = prefill?.amount != null ? amountOf(normaliseAmount(prefill.amount) ?? prefill.amount) : null;
  const amountDiffers = prefillAmount !== null && (entered === null || !prefillAmount.equals(entered));
  let caseResult: string | null;
  if (prefill !== null && prefill.caseResult !== null && prefill.caseResult !== '') caseResult = prefill.caseResult;
  else if (amountDiffers) caseResult = null;
  else caseResult = suggestedCaseResult(typeof reply.system === 'string' ? reply.system : null);
  const d: CompleteDraft = {
    paidDate: windowDay(window.default) ?? now,
    collectorId: prefill?.collectorId ?? collector,
    proofFileId: null,
    mode: null,
    utr: '',
    utrConfirmed: false,
    advance: false,
    fundingChoice: null,
    steps: PaidSteps.empty,
    newAmount: null,
    amountReason: '',
    caseResult,
    nextActionDate: null,
    remarks: '',
    settlementAmount: '',
    settlementKind: '',
  };
  if (prefill !== null) {
    if (prefill.mode !== null && prefill.mode !== _entered(reply)) d.mode = prefill.mode;
    d.proofFileId = prefill.proofFileId;
    d.nextActionDate = prefill.nextActionDate;
    if (prefill.utr !== '') d.utr = prefill.utr;
    if (amountDiffers && prefillAmount !== null) d.newAmount = prefill.amount;
  }
  return d;
}

// ---- the prefill store: what the visit form hands over lives while a screen of its payment is open ----

const _liveCompletes = new Map<number, number>();

export interface OpenComplete {
  prefill: Readonly<CompletePrefill> | null;
  /** Closes this screen's hold; a second call does nothing. */
  close: () => void;
}

/** A completion screen of `paymentId` opened; it keeps the prefill it was given (or finds one). */
export function openComplete(paymentId: number, given: Readonly<CompletePrefill> | null, nextFrame: (run: () => void) => void = defaultNextFrame): OpenComplete {
  _liveCompletes.set(paymentId, (_liveCompletes.get(paymentId) ?? 0) + 1);
  const prefill = given ?? completePrefills.get(paymentId) ?? null;
  if (prefill !== null) completePrefills.set(paymentId, prefill);
  let open = true;
  return {
    prefill,
    close: () => {
      if (!open) return;
      open = false;
      closeComplete(paymentId, nextFrame);
    },
  };
}

/**
 * One completion screen of `paymentId` closed. The prefill goes a frame later when no screen of
 * the payment is left, so a screen that replaces another of the same payment keeps it.
 */
export function closeComplete(paymentId: number, nextFrame: (run: () => void) => void = defaultNextFrame): void {
  const left = (_liveCompletes.get(paymentId) ?? 0) - 1;
  // Never below 0, and no entry at 0.
  if (left <= 0) _liveCompletes.delete(paymentId);
  else _liveCompletes.set(paymentId, left);
  nextFrame(() => {
    if (!_liveCompletes.has(paymentId)) completePrefills.delete(paymentId);
  });
}

/** How many completion screens of the payment are open. */
export function liveCompletes(paymentId: number): number {
  return _liveCompletes.get(paymentId) ?? 0;
}

function defaultNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}
