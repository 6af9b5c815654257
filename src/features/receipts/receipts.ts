// Receipts as the server lists them: the rows of each tab, the tabs a user sees with their labels,
// the counts, the callers of a team, and the rules of completing a short PAID entry. No React here.
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api_client.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { tr } from '../../l10n/l10n.ts';
import { caseResultLabel } from '../visit/feedback_composer.ts';

export type ReceiptRow = Readonly<Record<string, unknown>>;
export type JsonMap = Readonly<Record<string, unknown>>;

export type ReceiptTab = 'complete' | 'team' | 'clientfile' | 'approve' | 'waiting';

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

/** A server count: a finite number above 0 as its floor; anything else 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** A whole-number id that may go into a path; none for anything else. */
export function wholeId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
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

export function receiptModeLabel(mode: unknown): string {
  return mode === 'CASH' ? tr('Cash') : tr('Online');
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

// ---- what the visit form hands over ----

/** What the visit form hands to the completion of a waiting payment; the other values stay empty. */
export interface CompletePrefill {
  /** Two-decimal text. */
  amount: string | null;
  /** "CASH", "ONLINE" or none. */
  mode: string | null;
  utr: string;
  caseResult: string | null;
  proofFileId: number | null;
  collectorId: number | null;
  nextActionDate: Date | null;
}

/** Values the visit form hands to the completion form of a waiting payment, by payment id. */
export const completePrefills = new Map<number, Readonly<CompletePrefill>>();

/** Empties the completion prefills, so none of a signed-out user reaches the next one. Never fails. */
export function forgetCompletePrefills(): void {
  completePrefills.clear();
}
