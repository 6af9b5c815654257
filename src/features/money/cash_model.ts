// How a cash deposit, a bank mark and a give request read: the texts, groups and request pieces
// the cash screens show and send. Pure functions over the server's maps; a missing key reads as
// none and gives its fallback, and an amount that is no number counts as 0 and never throws.
import Decimal from 'decimal.js';
import { ApiException, shownFailure } from '../../core/api_exception.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { money, normaliseAmount, parseIsoTime } from '../../core/money.ts';
import { amountOf } from '../../core/dec.ts';
import { textOf } from '../../core/text_form.ts';
import { format } from '../../l10n/l10n.ts';

export type JsonMap = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const given = (v: unknown): boolean => v !== null && v !== undefined;

/** What a failed post says in its red snack bar: "No network" when no reply came, else the server's first field error. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.status === null ? format('No network') : error.firstFieldError;
  return shownFailure(error);
}

// ---- rupees, compact ----

/** The amount in whole paise, rounded half away from zero; 0 when it is no number. */
export function _paise(value: unknown): Decimal {
  const text = Decimal.isDecimal(value) ? (value as Decimal).toFixed() : typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  let d: Decimal;
  try {
    d = new Decimal(text);
  } catch {
    return new Decimal(0);
  }
  if (!d.isFinite()) return new Decimal(0);
  // Decimal, not floating point: 1.005 is 100.5 paise and rounds to 101.
  return d.times(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP);
}

function indianGroups(digits: string): string {
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let head = digits.slice(0, -3);
  const pairs: string[] = [];
  while (head.length > 2) {
    pairs.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  if (head) pairs.unshift(head);
  return `${pairs.join(',')},${last}`;
}

/** "₹1,00,000", "₹2.05": rupees with Indian grouping, paise only when not zero, no sign. */
export function rupeeText(value: unknown): string {
  const paise = _paise(value).abs();
  const rupees = paise.dividedToIntegerBy(100).toFixed(0);
  const rest = paise.mod(100).toNumber();
  return `₹${indianGroups(rupees)}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}

// ---- one deposit ----

/** True for a "PART" deposit that carries both its cash and its online share. */
export function isPartDeposit(deposit: JsonMap): boolean {
  return deposit.kind === 'PART' && given(deposit.cashPart) && given(deposit.onlinePart);
}

/** "Cash ₹380 + Online ₹120", "Cash", "Online", or the deposit's mode as it stands. */
export function depositPartsText(deposit: JsonMap): string {
  if (isPartDeposit(deposit)) {
    return format('Cash {cash} + Online {online}', { cash: rupeeText(deposit.cashPart), online: rupeeText(deposit.onlinePart) });
  }
  if (deposit.kind === 'CASH') return format('Cash');
  if (deposit.kind === 'ONLINE') return format('Online');
  return given(deposit.mode) ? textOf(deposit.mode) : '';
}

/** "₹500.00 · Deposit pending — Cash ₹380 + Online ₹120". */
export function depositLineTitle(deposit: JsonMap): string {
  const pending = deposit.status === 'PENDING' && given(deposit.kind) ? `${format('Deposit pending')} — ` : '';
  return `${money(deposit.declaredAmount)} · ${pending}${depositPartsText(deposit)}`;
}

/** One receipt inside a deposit. */
export interface InsideLine {
  amount: string;
  detail: string;
  name: string;
}

/** The receipts inside a deposit, in order; items that are not maps are skipped. */
export function depositInside(deposit: JsonMap): InsideLine[] {
  const items = deposit.items;
  if (!Array.isArray(items)) return [];
  const out: InsideLine[] = [];
  for (const item of items) {
    if (!isMap(item)) continue;
    const ref = caseRef(item);
    const receipt = given(item.receipt) ? textOf(item.receipt) : '';
    out.push({
      name: typeof item.customer === 'string' ? item.customer : ref,
      detail: `${ref} · ${receipt === '' ? format('Waiting for the caller') : receipt}`,
      amount: money(item.amount),
    });
  }
  return out;
}

/** The office-made deposits, and the user's own with the pending ones first; each in list order. */
export function splitMyDeposits(deposits: readonly JsonMap[]): [office: JsonMap[], own: JsonMap[]] {
  const office: JsonMap[] = [];
  const pending: JsonMap[] = [];
  const rest: JsonMap[] = [];
  for (const d of deposits) {
    if (d.byOffice === true) office.push(d);
    else if (d.status === 'PENDING') pending.push(d);
    else rest.push(d);
  }
  return [office, [...pending, ...rest]];
}

// ---- counting a deposit ----

/** What the count falls short of the cash expected; negative when more was counted. */
export function acceptShort(deposit: JsonMap, counted: string): Decimal {
  const expected = isPartDeposit(deposit) ? deposit.cashPart : deposit.amount;
  return amountOf(expected).minus(amountOf(counted));
}

/** The amount reported as received: for a part deposit the counted cash plus the online share. */
export function acceptReceivedAmount(deposit: JsonMap, counted: string): string {
  if (!isPartDeposit(deposit)) return counted;
  return amountOf(counted).plus(amountOf(deposit.onlinePart)).toFixed(2);
}

/** The "expect" of the accept request: how many receipts and what total the deposit declared. */
export function acceptExpect(deposit: JsonMap): { itemCount: number; declaredAmount: string } {
  let n = 0;
  if (typeof deposit.count === 'number' && Number.isFinite(deposit.count)) n = Math.trunc(deposit.count) || 0;
  else if (Array.isArray(deposit.items)) n = deposit.items.length;
  return { itemCount: n, declaredAmount: given(deposit.amount) ? textOf(deposit.amount) : '' };
}

// ---- the bank mark of an online part ----

export function bankMarkGood(mark: unknown): boolean {
  return isMap(mark) && mark.kind === 'FOUND';
}

export function bankMarkText(mark: unknown): string | null {
  if (!isMap(mark)) return null;
  const account = typeof mark.account === 'string' ? ` — ${mark.account}` : '';
  const compact = (v: unknown) => rupeeText(given(v) ? v : 0);
  switch (mark.kind) {
    case 'FOUND':
      return format('Found in bank — {amount}', { amount: compact(mark.amount) }) + account;
    case 'DIFFERS':
      return format('In bank {bank} — entered {entered}', { bank: compact(mark.bankAmount), entered: compact(mark.entered) }) + account;
    case 'POSSIBLE':
      return format('Possible match — check on the web');
    case 'OCR_MATCH':
      return format('UTR read from the screenshot matches this line');
    case 'UNTAGGED':
      return format('Bank line not tagged yet');
    case 'NOT_IN_STATEMENT':
      return format('Not in the bank statement');
    case 'NO_STATEMENT':
      return format('No statement for that day yet');
    case 'RETURNED':
      return format('The bank returned this money');
    default:
      return null;
  }
}

// ---- deposits waiting for the cashier, by depositor ----

/** One depositor's waiting deposits with their sums. */
export interface PersonGroup {
  key: string;
  who: string;
  rows: JsonMap[];
  amount: Decimal;
  cash: Decimal;
  online: Decimal;
  oldestDays: number;
  red: boolean;
}

const HOUR_MS = 3_600_000;

/** The waiting deposits grouped by depositor, the oldest and then the largest group first. */
export function depositsByPerson(deposits: readonly JsonMap[], now: Date = new Date()): PersonGroup[] {
  const at = now.getTime();
  const groups = new Map<string, PersonGroup & { last: JsonMap }>();
  for (const d of deposits) {
    const key = given(d.employeeId) ? textOf(d.employeeId) : given(d.code) ? textOf(d.code) : '';
    const made = typeof d.createdAt === 'string' ? parseIsoTime(d.createdAt) : null;
    const hours = Math.trunc((at - (made ?? now).getTime()) / HOUR_MS);
    const days = Math.trunc(hours / 24);
    const cash = d.mode === 'CASH';
    // Each amount read once; a share of nothing adds nothing.
    const amount = amountOf(d.amount);
    const online = given(d.onlinePart) ? amountOf(d.onlinePart) : cash ? null : amount;
    const cashShare = given(d.cashPart) ? amountOf(d.cashPart) : cash ? amount : null;
    let g = groups.get(key);
    if (!g) {
      g = { key, who: '', rows: [], amount: new Decimal(0), cash: new Decimal(0), online: new Decimal(0), oldestDays: 0, red: false, last: d };
      groups.set(key, g);
    }
    g.rows.push(d);
    g.amount = g.amount.plus(amount);
    if (cashShare !== null) g.cash = g.cash.plus(cashShare);
    if (online !== null) g.online = g.online.plus(online);
    g.oldestDays = Math.max(g.oldestDays, days);
    g.red = g.red || hours >= 24;
    g.last = d;
  }
  const out: PersonGroup[] = [];
  for (const { last, ...g } of groups.values()) {
    // Named as the group's last deposit names the depositor.
    out.push({ ...g, who: `${given(last.name) ? textOf(last.name) : ''} (${given(last.code) ? textOf(last.code) : ''})` });
  }
  return out.sort((a, b) => b.oldestDays - a.oldestDays || b.amount.comparedTo(a.amount));
}

/** "Name (code) · 2 deposits · ₹7,500 · cash ₹5,000 / online ₹2,500 · oldest 3 days". */
export function depositGroupLine(group: PersonGroup): string {
  const n = group.rows.length;
  const parts = [group.who, n === 1 ? format('1 deposit') : format('{n} deposits', { n }), rupeeText(group.amount)];
  if (group.cash.gt(0) && group.online.gt(0)) {
    parts.push(format('cash {cash} / online {online}', { cash: rupeeText(group.cash), online: rupeeText(group.online) }));
  }
  const d = group.oldestDays;
  parts.push(d <= 0 ? format('oldest today') : d === 1 ? format('oldest 1 day') : format('oldest {n} days', { n: d }));
  return parts.join(' · ');
}

// ---- the UTR of an online part ----

export type UtrTone = 'success' | 'danger' | 'promise' | 'neutral';

export interface UtrNote {
  text: string;
  tone: UtrTone;
}

const lastFour = (text: string) => `…${text.length <= 4 ? text : text.slice(-4)}`;

export function utrNoteOf(deposit: JsonMap): UtrNote | null {
  const tail = deposit.utrTail;
  if (typeof tail === 'string') {
    const typed = lastFour(tail);
    const ocr = deposit.utrOcr;
    const differs = typeof ocr === 'string' && !ocr.endsWith(tail);
    const read = typeof ocr === 'string' ? lastFour(ocr) : '';
    switch (deposit.utrSource) {
      case 'OLDAPP':
        return { text: format('UTR looks unusual — old app: {typed}', { typed }), tone: 'danger' };
      case 'UNUSUAL':
        return differs
          ? { text: format('UTR looks unusual — FOS confirmed: {typed} · read from the screenshot: {read}', { typed, read }), tone: 'danger' }
          : { text: format('UTR looks unusual — FOS confirmed: {typed}', { typed }), tone: 'danger' };
      case 'OCR':
        return { text: format('UTR read from the screenshot: {last4}', { last4: typed }), tone: 'success' };
      case 'TYPED':
        return differs
          ? { text: format('UTR typed: {typed} · read from the screenshot: {read}', { typed, read }), tone: 'danger' }
          : { text: format('UTR typed: {last4}', { last4: typed }), tone: 'neutral' };
    }
  }
  return deposit.utrRead === 'NOT_READ' ? { text: format('UTR not read'), tone: 'promise' } : null;
}

// ---- days held and days collected ----

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function heldText(deposit: JsonMap): string | null {
  const { heldMin, heldMax } = deposit;
  if (!isNumber(heldMin) || !isNumber(heldMax)) return null;
  const a = Math.trunc(heldMin);
  const b = Math.trunc(heldMax);
  if (b === 0) return format('same day');
  if (a === b) return b === 1 ? format('held 1 day') : format('held {n} days', { n: b });
  return format('held {a}–{b} days', { a, b });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar" of a text starting "yyyy-MM-dd"; a day or month that is not one shows the date part as it stands. */
export function _dm(text: string): string {
  const day = text.slice(8, 10);
  const month = MONTHS[Number(text.slice(5, 7)) - 1];
  if (!/^\d\d$/.test(day) || !/^\d\d$/.test(text.slice(5, 7)) || month === undefined) return text.slice(0, 10);
  return `${Number(day)} ${month}`;
}

const dateLike = (v: unknown): v is string => typeof v === 'string' && v.length >= 10;

export function collectedOnText(deposit: JsonMap): string | null {
  const from = deposit.collectedFrom;
  if (!dateLike(from)) return null;
  const to = dateLike(deposit.collectedTo) ? deposit.collectedTo : from;
  if (from === to) return _dm(from);
  if (from.slice(0, 7) === to.slice(0, 7)) return `${_dm(from).split(' ')[0]}–${_dm(to)}`;
  return `${_dm(from)} – ${_dm(to)}`;
}

// ---- the wallet's part amounts and the give request ----

/** Why a typed part amount cannot be given from the item, or null when it can (the whole `left` included). */
export function partAmountError(item: { readonly left: string; readonly leftAmount?: Decimal }, typed: string): string | null {
  const amount = normaliseAmount(typed);
  if (amount === null || new Decimal(amount).lte(0)) return format('Enter a valid amount');
  if (new Decimal(amount).gt(item.leftAmount ?? amountOf(item.left))) return format('Only {amount} of this receipt is with you', { amount: money(item.left) });
  return null;
}

export type GiveTo = 'CASHIER' | 'PERSON';

/** The body and the path of a give: a hand-over to a person, or a cash deposit with the company. */
export function giveBody(
  cashPhoto: number | null,
  give: ReadonlyMap<number, string>,
  remark: string | null,
  to: GiveTo,
  receiverId: number | null,
): { body: Record<string, unknown>; path: string } {
  const items = [...give].map(([paymentId, amount]) => ({ paymentId, amount }));
  const note = remark?.trim() ?? '';
  if (to === 'PERSON') {
    const body: Record<string, unknown> = { toEmployeeId: receiverId, items };
    if (note !== '') body.remark = note;
    return { body, path: '/cash/handovers' };
  }
  const body: Record<string, unknown> = { paymentIds: [...give.keys()], parts: items, mode: 'CASH' };
  if (cashPhoto !== null) body.cashPhotoFileId = cashPhoto;
  if (note !== '') body.remark = note;
  return { body, path: '/cash/deposits' };
}

/** The target of the one give of the user's cash kept until its answer: whatever the screen holds, a press resends it. */
export const GIVE_TARGET = 'cash-give';

/** Payment id → amount of the receipts in a give's body (a deposit's "parts" or a hand-over's "items"). */
export function heldByGive(body: unknown): Map<number, string> {
  const out = new Map<number, string>();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return out;
  const map = body as JsonMap;
  const list = Array.isArray(map.parts) ? map.parts : Array.isArray(map.items) ? map.items : [];
  for (const p of list) {
    if (typeof p !== 'object' || p === null) continue;
    const { paymentId, amount } = p as JsonMap;
    if (typeof paymentId !== 'number' || !Number.isSafeInteger(paymentId)) continue;
    const text = typeof amount === 'string' || typeof amount === 'number' ? String(amount) : '0';
    out.set(paymentId, amountOf(out.get(paymentId) ?? '0').plus(amountOf(text)).toFixed(2));
  }
  return out;
}
