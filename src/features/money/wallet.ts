// The cash a user holds: the receipts of the wallet reply and the hand-overs addressed to the
// user. What may move, what a selection gives and the totals are worked out here, in decimals.
import Decimal from 'decimal.js';
import { normaliseAmount } from '../../core/money.ts';
import { mapsAt, replyMap } from '../../core/reply_shape.ts';
import { amountOf } from '../../core/dec.ts';
import { type JsonMap } from './cash_model.ts';
import { WalletItem } from './wallet_item.ts';

/** A typed part that may be given (what `partAmountError` accepts), with two decimals; else null. */
function validPart(item: WalletItem, typed: string | undefined): { text: string; value: Decimal } | null {
  if (typed === undefined) return null;
  const text = normaliseAmount(typed);
  if (text === null) return null;
  const value = new Decimal(text);
  return value.lte(item.leftAmount) ? { text, value } : null;
}

// At most two decimals and thirteen whole digits: exact as whole paise, far below 2^53.
const plainRupees = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/;

export class Wallet {
  readonly items: readonly WalletItem[];
  readonly incoming: readonly JsonMap[];
  private totalValue: Decimal | undefined;

  /** Fails when the reply is not a map, or its "items" or "incoming" is not a list of maps. */
  constructor(reply: unknown) {
    const map = replyMap(reply);
    this.items = Object.freeze(mapsAt(map, 'items').map((m) => new WalletItem(m)));
    this.incoming = Object.freeze(mapsAt(map, 'incoming'));
  }

  /** What the user holds: the items' "amount", not what is left to give. */
  get total(): Decimal {
    if (this.totalValue === undefined) {
      // Plain amounts add up as whole paise while the sum stays exact (the first screen shows the
      // total of thousands of receipts); any other amount is added in decimals.
      let paise = 0;
      let rest = new Decimal(0);
      for (const item of this.items) {
        const text = item.amount;
        const m = plainRupees.exec(text);
        if (m !== null) {
          const p = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
          const next = m[1] === '-' ? paise - p : paise + p;
          if (Number.isSafeInteger(next)) {
            paise = next;
            continue;
          }
        }
        rest = rest.plus(amountOf(text));
      }
      this.totalValue = new Decimal(paise).div(100).plus(rest);
    }
    return this.totalValue;
  }

  get overdueCount(): number {
    let n = 0;
    for (const item of this.items) if (item.overdue) n += 1;
    return n;
  }

  /** The selected ids that are still in the wallet and may move, in wallet order. */
  validSelection(selection: ReadonlySet<number>): Set<number> {
    const out = new Set<number>();
    for (const item of this.items) {
      const id = item.paymentId;
      if (id !== null && selection.has(id) && item.movable) out.add(id);
    }
    return out;
  }

  /** Payment id → the amount text to give, in wallet order: a valid part entry, else the whole of what is left. */
  giveItems(selection: ReadonlySet<number>, parts: ReadonlyMap<number, string>): Map<number, string> {
    const out = new Map<number, string>();
    for (const item of this.items) {
      const id = item.paymentId;
      if (id === null || !selection.has(id)) continue;
      out.set(id, validPart(item, parts.get(id))?.text ?? item.left);
    }
    return out;
  }

  /**
   * The wallet with what an unsettled give holds (payment id → amount) taken off what is left: a
   * give whose answer never came may have been applied, so its amounts are not offered again.
   */
  withHeld(held: ReadonlyMap<number, string>): Wallet {
    if (held.size === 0) return this;
    const items = this.items.map((item) => {
      const id = item.paymentId;
      const amount = id === null ? undefined : held.get(id);
      if (amount === undefined) return item.map;
      const left = Decimal.max(0, amountOf(item.left).minus(amountOf(amount)));
      return { ...item.map, left: left.toFixed(2) };
    });
    return new Wallet({ items, incoming: this.incoming });
  }

  /** The sum of what `giveItems` gives for the same selection and parts. */
  totalOf(selection: ReadonlySet<number>, parts: ReadonlyMap<number, string>): Decimal {
    let sum = new Decimal(0);
    for (const item of this.items) {
      const id = item.paymentId;
      if (id === null || !selection.has(id)) continue;
      sum = sum.plus(validPart(item, parts.get(id))?.value ?? item.leftAmount);
    }
    return sum;
  }
}
