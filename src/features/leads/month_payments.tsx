// This month's payments of each case, as the last pull left them in kv "monthPayments", and the
// strips over them: a case can be paid more than once a month, and a recorded payment can still
// wait for the person who completes it. Also the paid-to-funding and paid-waiting strips.
import { createContext, useContext, useState } from 'react';
import type { ComponentType } from 'react';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { LocalDb } from '../../core/local_db.ts';
import { Amount } from '../../core/exact_amount.ts';
import { dateShort, money } from '../../core/money.ts';
import { localDbProvider } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone } from '../../core/theme.ts';
import { plural, tr } from '../../l10n/l10n.ts';
import { useSyncAccess } from '../sync/sync_access.tsx';
import { dataVersionProvider } from './leads_repository.ts';
import { MonthPay } from './month_pay.ts';
import '../../shared_views/plain.css';
import './month_payments.css';

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The month's payments of every case, by case id written as decimal text. */
export class MonthPayments {
  static readonly empty = new MonthPayments({});

  constructor(readonly map: Readonly<JsonMap>) {}

  ofLead(leadId: number): MonthPay[] {
    const key = String(leadId);
    const list = Object.hasOwn(this.map, key) ? this.map[key] : undefined;
    if (!Array.isArray(list)) return [];
    return list.filter(isMap).map((m) => new MonthPay(m));
  }
}

/** Reads kv "monthPayments"; a missing, unreadable or malformed item is no payments. Never fails. */
export async function readMonthPayments(db: Pick<LocalDb, 'getKv'>): Promise<MonthPayments> {
  try {
    const raw = await db.getKv('monthPayments');
    if (raw === null) return MonthPayments.empty;
    const decoded: unknown = JSON.parse(raw);
    return isMap(decoded) ? new MonthPayments(decoded) : MonthPayments.empty;
  } catch {
    return MonthPayments.empty;
  }
}

/** The month payments of kv "monthPayments", loaded again for every case-data version. Never fails. */
export const monthPaymentsProvider = atom(async (get): Promise<MonthPayments> => {
  get(dataVersionProvider);
  try {
    return await readMonthPayments(get(localDbProvider));
  } catch {
    return MonthPayments.empty;
  }
});

// While a new version loads, the last one stays shown; nothing before the first.
const monthPaymentsShown = unwrap(monthPaymentsProvider, (last) => last ?? null);

// ---- texts ----

const monthShort = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/** "2024-09-05" → "5 Sept"; "" when the text does not start with a yyyy-MM-dd day. */
function day(text: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(text);
  if (!m) return '';
  const month = Number(m[1]);
  const d = Number(m[2]);
  const name = month >= 1 && month <= 12 ? monthShort[month - 1]! : '';
  return `${d} ${name}`.trim();
}

/** One payment's line, e.g. "Paid ₹2,500 (cash) · 5 Sept · entered by Ravi · Verified". */
export function monthPaymentText(payment: MonthPay): string {
  const amount = money(payment.amount, { whole: payment.value.isInteger });
  const parts = [`${tr('Paid')} ${amount} (${payment.cash ? tr('cash') : tr('online')})`, day(payment.paidDate)];
  const name = payment.enteredByName;
  if (name !== null) parts.push(tr('entered by {name}', { name }));
  parts.push(payment.stateLabel);
  return parts.filter((p) => p !== '').join(' · ');
}

/** The one-line summary of a case's payments this month (the list is not empty). */
export function monthPaymentsHeadline(payments: readonly MonthPay[]): string {
  if (payments.length === 1) return monthPaymentText(payments[0]!);
  const sum = payments.reduce((total, p) => total.plus(p.value), Amount.zero);
  return tr('{n} payments this month — {amount}', { n: payments.length, amount: money(sum.toFixed(2), { whole: true }) });
}

/** Why the feedback screen may not save a payment now, or null to let it go on. */
export function monthPaymentStop(payments: readonly MonthPay[], anotherConfirmed: boolean, userCompletes: boolean): string | null {
  const waiting = payments.find((p) => p.waiting);
  if (!waiting) {
    if (payments.length === 0 || anotherConfirmed) return null;
    return plural('This case already has {n} payments this month — tick "Yes, this is another payment" to save', 'This case already has {n} payment this month — tick "Yes, this is another payment" to save', payments.length, { n: payments.length });
  }
  const values = {
    amount: money(waiting.amount, { whole: true }).replace('₹', ''),
    name: waiting.enteredByName ?? tr('someone'),
  };
  return userCompletes
    ? tr('A PAID entry of ₹{amount} by {name} is already waiting on this case — complete that one.', values)
    : tr('A PAID entry of ₹{amount} by {name} is already waiting for the caller on this case. Choose another code, or leave this entry.', values);
}

/** The latest payment with a receipt whose result alone could be changed instead of adding a payment. */
export function resultOnlyPointer(payments: readonly MonthPay[]): MonthPay | null {
  for (let i = payments.length - 1; i >= 0; i--) {
    const p = payments[i]!;
    if (p.waiting || typeof p.map.id !== 'number') continue;
    const receipt = p.map.receiptNumber;
    if (typeof receipt !== 'string' || receipt === '' || receipt.startsWith('P-')) continue;
    return p;
  }
  return null;
}

export function resultOnlyPointerText(payment: MonthPay): string {
  return tr("Only changing Stab / RB / Norm? Don't add a payment — open {receipt} → Change result.", { receipt: payment.receiptNumber });
}

export function paidToFundingText(): string {
  return tr('Paid to funding — EMI not paid');
}

/** The case ids of kv "paidToFunding": the numbers of a list, as whole numbers; anything else is skipped. */
export function paidToFundingIds(value: unknown): Set<number> {
  const ids = new Set<number>();
  if (!Array.isArray(value)) return ids;
  for (const item of value) if (typeof item === 'number' && Number.isFinite(item)) ids.add(Math.trunc(item));
  return ids;
}

async function readPaidToFunding(db: Pick<LocalDb, 'getKv'>): Promise<Set<number>> {
  const raw = await db.getKv('paidToFunding');
  if (raw === null) return new Set();
  let decoded: unknown = null;
  try {
    decoded = JSON.parse(raw);
  } catch {
    // text that does not decode counts as missing
  }
  return paidToFundingIds(decoded);
}

/** The cases whose payment went to funding while the EMI is not paid; loaded again for every case-data version. */
export const paidToFundingProvider = atom(async (get): Promise<Set<number>> => {
  get(dataVersionProvider);
  return readPaidToFunding(get(localDbProvider));
});

// A set that cannot be read shows no strip, as one that has not loaded yet.
const paidToFundingShown = unwrap(
  atom(async (get) => get(paidToFundingProvider).catch(() => null)),
  (last) => last ?? null,
);

/** A case's paid-waiting map: "amount", "paidOn" (ISO date) and "by" (who marked it, may be missing). */
export function paidWaitingText(waiting: Readonly<JsonMap>): string {
  const paidOn = waiting.paidOn;
  const by = waiting.by;
  return tr('Caller marked PAID — {amount}, {date}, {by} · waiting for verify', {
    amount: money(waiting.amount, { whole: true }),
    date: dateShort(paidOn === null || paidOn === undefined ? null : textOf(paidOn)),
    by: by === null || by === undefined ? '—' : textOf(by),
  });
}

// ---- views ----

/** One line per payment, in the given order; a waiting one bold in the promise colour. */
export function MonthPaymentsList({ payments }: { payments: readonly MonthPay[] }) {
  return (
    <div className="mp-list">
      {payments.map((p, i) => (
        // The weight and colour are inline: they turn with the payment, not with the sheet.
        <p key={i} className="mp-text t-body1" style={p.waiting ? { fontWeight: 700, color: Tone.promise.foreground } : { fontWeight: 500 }}>
          {monthPaymentText(p)}
        </p>
      ))}
    </div>
  );
}

/** The correction buttons of the receipt and client-file screens that the strip places under its payments. */
export interface MonthPaymentButtons {
  CorrectAmountButton: ComponentType<{ paymentId: number; receiptNumber: string; amount: string; onDone: () => void }>;
  ChangeResultButton: ComponentType<{ paymentId: number; receiptNumber: string; onDone: () => void }>;
  CollectorRequestButton: ComponentType<{ paymentId: number; payment: Readonly<JsonMap> }>;
}

// Until the receipt screens supply the real buttons, none is offered: each takes no space.
const noButtons: MonthPaymentButtons = {
  CorrectAmountButton: () => null,
  ChangeResultButton: () => null,
  CollectorRequestButton: () => null,
};

export const MonthPaymentButtonsContext = createContext<MonthPaymentButtons>(noButtons);

/** The case page's strip of this month's payments, with the corrections a permitted user may start. */
export function MonthPaymentsStrip({ leadId }: { leadId: number }) {
  const all = useAtomValue(monthPaymentsShown);
  const { service } = useSyncAccess();
  const buttons = useContext(MonthPaymentButtonsContext);
  const [open, setOpen] = useState(false);
  const payments = all ? all.ofLead(leadId) : [];
  if (payments.length === 0) return null;

  const tone = payments.some((p) => p.waiting) ? Tone.promise : Tone.info;
  const foldable = payments.length >= 2;
  const withId = payments.flatMap((p) => {
    const id = p.id;
    return id === null ? [] : [{ id, p }];
  });
  const afterDone = () => void service.syncNow();
  const { CorrectAmountButton, ChangeResultButton, CollectorRequestButton } = buttons;

  return (
    <div
      data-testid="month-payments-strip"
      onClick={foldable ? () => setOpen((o) => !o) : undefined}
      className={foldable ? 'mp-strip mp-foldable' : 'mp-strip'}
      style={{ backgroundColor: tone.background }}
    >
      <p className="mp-text mp-bold t-body1">{monthPaymentsHeadline(payments)}</p>
      {open && foldable && (
        <div className="mp-more">
          <MonthPaymentsList payments={payments} />
        </div>
      )}
      {withId.length > 0 && (
        // A button's own tap does not fold the strip.
        <div onClick={(e) => e.stopPropagation()} className="mp-buttons">
          {withId.map(({ id, p }, i) => (
            <CorrectAmountButton key={`c${i}`} paymentId={id} receiptNumber={p.receiptNumber} amount={p.amount} onDone={afterDone} />
          ))}
          {withId.map(({ id, p }, i) => (
            <ChangeResultButton key={`r${i}`} paymentId={id} receiptNumber={p.receiptNumber} onDone={afterDone} />
          ))}
          {withId.map(({ id, p }, i) => (
            <CollectorRequestButton key={`q${i}`} paymentId={id} payment={p.map} />
          ))}
        </div>
      )}
    </div>
  );
}

function SmallBox({ tone, testId, text }: { tone: Tone; testId: string; text: string }) {
  return (
    <div data-testid={testId} className="mp-box" style={{ backgroundColor: tone.background, borderColor: tone.border }}>
      <p className="mp-text mp-bold t-body1" style={{ color: tone.foreground }}>
        {text}
      </p>
    </div>
  );
}

/** "Paid to funding — EMI not paid" for a case the case JSON marks so, or that kv "paidToFunding" lists. */
export function PaidToFundingStrip({ leadId, marked }: { leadId: number; marked: boolean }) {
  if (marked) return <SmallBox tone={Tone.funding} testId={`paid-to-funding-${leadId}`} text={paidToFundingText()} />;
  return <ListedPaidToFunding leadId={leadId} />;
}

/** Reads kv "paidToFunding" only for a case its own JSON does not mark. */
function ListedPaidToFunding({ leadId }: { leadId: number }) {
  const listed = useAtomValue(paidToFundingShown);
  if (!(listed?.has(leadId) ?? false)) return null;
  return <SmallBox tone={Tone.funding} testId={`paid-to-funding-${leadId}`} text={paidToFundingText()} />;
}

/** What the paid-waiting strip needs of a case. */
export interface PaidWaitingCase {
  id: number;
  /** The case's entry of kv "paidWaiting", or null. */
  paidWaiting: Readonly<JsonMap> | null;
}

/** A caller's PAID mark that waits for verification; the short form for the card. */
export function PaidWaitingStrip({ lead, short }: { lead: PaidWaitingCase; short: boolean }) {
  const waiting = lead.paidWaiting;
  if (!waiting) return null;
  return <SmallBox tone={Tone.success} testId={`paid-waiting-${lead.id}`} text={short ? tr('Paid · waiting') : paidWaitingText(waiting)} />;
}
