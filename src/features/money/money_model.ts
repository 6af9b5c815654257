// Rules of the Money tab that other areas read: which of the user's own pay pages exist, and
// whether they are offered from the More tab instead of the Money tab.
import Decimal from 'decimal.js';
import type { Pad } from '../../core/roles.ts';
import { tr } from '../../l10n/l10n.ts';
import { countOf, type ReceiptTab } from '../receipts/receipt_basics.ts';
import { amountOf } from '../../core/dec.ts';
import type { Wallet } from './wallet.ts';
import { myPayCards, myPayInMore } from '../../core/my_pay.ts';

export { myPayCards, myPayInMore };

// ---- the receipts waiting for the user ----

type Block = Readonly<Record<string, unknown>> | null | undefined;

const isMap = (v: unknown): v is Readonly<Record<string, unknown>> => typeof v === 'object' && v !== null && !Array.isArray(v);

function count(block: Block, key: string): number {
  return isMap(block) ? countOf(block[key]) : 0;
}

export interface ReceiptsWaiting {
  mine: { amount: string; count: number; late: boolean; oldestMinutes: number; toComplete: number; toConfirm: number } | null;
  team: { count: number; late: number } | null;
  approve: { count: number } | null;
}

/** The home answer's receipt counts as the user's own, the team's and the approval parts; an empty part is null. */
export function receiptsWaiting(block: Block): ReceiptsWaiting {
  const toComplete = count(block, 'toComplete');
  const toConfirm = count(block, 'toConfirm');
  const own = toComplete + toConfirm;
  const b = isMap(block) ? block : {};
  const mine =
    own >= 1
      ? {
          amount: amountOf(b.toCompleteAmount).plus(amountOf(b.toConfirmAmount)).toFixed(2),
          count: own,
          late: count(block, 'toCompleteLate') + count(block, 'toConfirmLate') >= 1,
          oldestMinutes: Math.max(count(block, 'toCompleteOldestMinutes'), count(block, 'toConfirmOldestMinutes')),
          toComplete,
          toConfirm,
        }
      : null;
  const teamCount = count(block, 'team') + count(block, 'teamToConfirm');
  const team = teamCount >= 1 ? { count: teamCount, late: count(block, 'teamLate') + count(block, 'teamToConfirmLate') } : null;
  const toApprove = count(block, 'toApprove');
  return { mine, team, approve: toApprove >= 1 ? { count: toApprove } : null };
}

/** How long something has waited: "45 min", "2 h 05 min", "2 d 2 h". */
export function waitedText(minutes: number): string {
  const m = Number.isFinite(minutes) && minutes > 0 ? Math.floor(minutes) : 0;
  if (m < 60) return tr('{count} min', { count: m });
  if (m >= 1440) return tr('{days} d {hours} h', { days: Math.floor(m / 1440), hours: Math.floor((m % 1440) / 60) });
  return tr('{hours} h {minutes} min', { hours: Math.floor(m / 60), minutes: String(m % 60).padStart(2, '0') });
}

// ---- the Money tab ----

export type MoneySection =
  | 'summary'
  | 'myCash'
  | 'handOver'
  | 'receipts'
  | 'collections'
  | 'verify'
  | 'fundingToPay'
  | 'desk'
  | 'teamCash'
  | 'myPay';

const DESK_PERMISSIONS = [
  'cash.receive',
  'client_deposit.mark',
  'funding.disburse',
  'collection.office_entry',
  'petty.manage',
  'bank.statement_upload',
  'expense.approve',
  'accounting.approve',
  'bank.recon_view',
  'cust_advance.book',
  'advance.disburse',
  'payroll.run_check',
  'books.view',
];

/** The sections of the Money tab the user sees, in display order. */
export function moneySections(pad: Pad): MoneySection[] {
  const collects = pad.can('collection.create');
  const verifies = pad.any(['payment.verify', 'payment.verify_any']);
  const teamCash = pad.team || pad.can('cash.view_team');
  const rules: [MoneySection, boolean][] = [
    ['summary', collects || teamCash],
    ['myCash', collects],
    ['handOver', collects],
    ['receipts', collects || verifies || pad.can('payment.complete')],
    ['collections', collects],
    ['verify', verifies],
    ['fundingToPay', pad.can('funding.disburse')],
    ['desk', pad.any(DESK_PERMISSIONS)],
    ['teamCash', teamCash],
    ['myPay', myPayCards(pad).size > 0 && !deskFirstFor(pad.roles)],
  ];
  return rules.filter(([, shown]) => shown).map(([id]) => id);
}

/** Users whose Money tab is the cash desk first. */
export function deskFirstFor(roles: readonly string[]): boolean {
  return roles.includes('CASH_BACKOFFICE') || roles.includes('ACCOUNTANT');
}

function localDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export interface MoneySummary {
  dueToday: Decimal;
  overdue: Decimal;
  total: Decimal;
}

/** The three wallet figures; an item is overdue or due today, never both. */
export function moneySummary(wallet: Wallet, now: Date = new Date()): MoneySummary {
  const today = localDay(now);
  let dueToday = new Decimal(0);
  let overdue = new Decimal(0);
  for (const item of wallet.items) {
    const m = item.map;
    const amount = amountOf(typeof m.amount === 'string' ? m.amount.trim() : m.amount);
    if (m.overdue === true) overdue = overdue.plus(amount);
    else if (m.legacy !== true && typeof m.deadline === 'string' && m.deadline.length >= 10 && m.deadline.slice(0, 10) === today) dueToday = dueToday.plus(amount);
  }
  return { dueToday, overdue, total: wallet.total };
}

export interface ReceiptLine {
  amount: string | null;
  count: number;
  key: string;
  late: boolean;
  tab: ReceiptTab;
}

function amountText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

/** The Money tab's receipt lines from the home counts; no block gives none. */
export function moneyReceiptLines(block: Block): ReceiptLine[] {
  if (!isMap(block)) return [];
  const rows: ReceiptLine[] = [
    { key: 'waiting', count: count(block, 'waiting'), amount: amountText(block.waitingAmount), late: false, tab: 'waiting' },
    { key: 'toComplete', count: count(block, 'toComplete'), amount: amountText(block.toCompleteAmount), late: false, tab: 'complete' },
    { key: 'toConfirm', count: count(block, 'toConfirm'), amount: amountText(block.toConfirmAmount), late: false, tab: 'complete' },
    { key: 'toApprove', count: count(block, 'toApprove'), amount: null, late: false, tab: 'approve' },
    { key: 'clientFile', count: count(block, 'waitingClientFile'), amount: null, late: false, tab: 'clientfile' },
    {
      key: 'team',
      count: count(block, 'team') + count(block, 'teamToConfirm'),
      amount: null,
      late: count(block, 'teamLate') + count(block, 'teamToConfirmLate') >= 1,
      tab: 'team',
    },
  ];
  return rows.filter((r) => r.count > 0);
}

/** The Money tab's dot: overdue cash, an incoming hand-over, or own receipts to complete, confirm or approve. */
export function moneyTabBadge(block: Block, wallet: Wallet | null | undefined): boolean {
  if (wallet && wallet.overdueCount >= 1) return true;
  if (wallet && wallet.incoming.length > 0) return true;
  return count(block, 'toComplete') + count(block, 'toConfirm') + count(block, 'toApprove') >= 1;
}

export type MyPayIcon = 'petrol' | 'earnings' | 'payslip' | 'penalty' | 'advances';

/** The title and icon of a My pay card; an unknown key looks like the attendance card. */
export function myPayLook(key: string): { icon: MyPayIcon; title: string } {
  switch (key) {
    case 'petrol':
      return { icon: 'petrol', title: tr('My petrol') };
    case 'earnings':
      return { icon: 'earnings', title: tr('My earnings') };
    case 'payslip':
      return { icon: 'payslip', title: tr('Payslip') };
    case 'advances':
      return { icon: 'advances', title: tr('Advances & loans') };
    default:
      return { icon: 'penalty', title: tr('Attendance penalty') };
  }
}
