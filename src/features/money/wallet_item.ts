// One receipt whose cash the user holds, read from the wallet's item map. The server decides its
// age, deadline, fine and status; the app reads whether it may move and what is left of it.
import type Decimal from 'decimal.js';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, money } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import { format } from '../../l10n/l10n.ts';
import { amountOf } from '../../core/dec.ts';
import { type JsonMap } from './cash_model.ts';

const given = (v: unknown): boolean => v !== null && v !== undefined;
const textOr = (v: unknown, fallback: string): string => (given(v) ? textOf(v) : fallback);

export class WalletItem {
  readonly map: JsonMap;
  // Worked out once per item: a wallet is read once per reply and its items never change.
  private leftValue: Decimal | undefined;
  private movableValue: boolean | undefined;

  constructor(map: JsonMap) {
    this.map = map;
  }

  /** The receipt's payment id; none when the map has no whole number there, and then it cannot be selected. */
  get paymentId(): number | null {
    const id = this.map.paymentId;
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  }

  /** The cash of this receipt still with the user, as the server sent it. */
  get amount(): string {
    return textOr(this.map.amount, '');
  }

  /** What the user can still give of it. */
  get left(): string {
    return given(this.map.left) ? textOf(this.map.left) : this.amount;
  }

  /** `left` as a decimal; one that is no number leaves nothing to give. */
  get leftAmount(): Decimal {
    return (this.leftValue ??= amountOf(this.left));
  }

  get movable(): boolean {
    return (this.movableValue ??= 'left' in this.map ? this.leftAmount.gt(0) : this.map.status === 'WITH_COLLECTOR');
  }

  get status(): string {
    return textOr(this.map.status, '');
  }

  get waiting(): boolean {
    return this.map.waiting === true;
  }

  get overdue(): boolean {
    return this.map.overdue === true;
  }

  get shared(): boolean {
    return this.map.shared === true;
  }

  get legacy(): boolean {
    return this.map.legacy === true;
  }

  get ageDays(): number {
    const n = this.map.ageDays;
    return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) || 0 : 0;
  }

  get deadline(): string {
    return textOr(this.map.deadline, '');
  }

  get fine(): string {
    return textOr(this.map.fine, '0.00');
  }

  get label(): string {
    return this.waiting ? format('Waiting for the caller') : this.receipt;
  }

  get kindTag(): string | null {
    return typeof this.map.kindTag === 'string' ? this.map.kindTag : null;
  }

  get customer(): string | null {
    const name = this.map.customerName;
    return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
  }

  /** The case reference: the loan number, else the lead code. */
  get ref(): string {
    return caseRef(this.map);
  }

  get receipt(): string {
    return textOr(this.map.receipt, '');
  }

  get paymentDate(): string {
    return textOr(this.map.paymentDate, '');
  }

  get receiptAmount(): string {
    return given(this.map.receiptAmount) ? textOf(this.map.receiptAmount) : this.amount;
  }

  get deposited(): string {
    return textOr(this.map.deposited, '0');
  }

  get partDeposited(): boolean {
    return amountOf(this.deposited).gt(0);
  }

  /** "₹1,500.00 left of ₹2,000.00 since 5 Mar" once part of the receipt was deposited. */
  get partLeftLine(): string | null {
    if (!this.partDeposited) return null;
    return format('{left} left of {of} since {date}', { left: money(this.map.amount), of: money(this.receiptAmount), date: dateShort(this.paymentDate) });
  }

  /** "₹500.00 given — waiting for the other person" while a hand-over of it waits. */
  get handoverLine(): string | null {
    const amount = given(this.map.handoverAmount) ? this.map.handoverAmount : '0';
    if (!amountOf(amount).gt(0)) return null;
    return format('{amount} given — waiting for the other person', { amount: money(amount) });
  }
}
