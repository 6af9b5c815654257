// Whether a give of cash that got no answer was made, as the user's own lists tell it: a deposit
// shows in "My deposits"; a hand-over shows in the wallet as cash given and waiting for the other
// person. There is no other state of a give to read.
import Decimal from 'decimal.js';
import { amountOf } from '../../core/dec.ts';
import { heldByGive, type JsonMap } from './cash_model.ts';
import type { Wallet } from './wallet.ts';

/**
 * What the lists say of a kept give: made; no longer possible as it was kept (its cash moved on, so
 * nothing of it can go); not made; or not to be told from them.
 */
export type GiveState = 'made' | 'moved' | 'not made' | 'unknown';

/** A deposit the server made before the phone wrote the give down is not it; the clocks may differ a little. */
const CLOCK_SLACK_MS = 15 * 60 * 1000;

interface KeptGive {
  readonly path: string;
  readonly body: unknown;
  readonly createdAt: string;
}

function sum(held: ReadonlyMap<number, string>): Decimal {
  let total = new Decimal(0);
  for (const a of held.values()) total = total.plus(amountOf(a));
  return total;
}

/** An own deposit made after the give was written down, of the give's receipts and total. */
function depositOf(give: KeptGive, held: ReadonlyMap<number, string>, deposits: readonly JsonMap[]): boolean {
  const from = Date.parse(give.createdAt) - CLOCK_SLACK_MS;
  const total = sum(held);
  return deposits.some((d) => {
    if (d.byOffice === true) return false;
    const at = typeof d.createdAt === 'string' ? Date.parse(d.createdAt) : NaN;
    if (!Number.isFinite(at) || !(at >= from)) return false;
    if (!amountOf(d.declaredAmount ?? d.amount).eq(total)) return false;
    const items = Array.isArray(d.items) ? (d.items as unknown[]) : [];
    const count = typeof d.count === 'number' ? d.count : items.length;
    if (count !== held.size) return false;
    // Where the server names the receipts inside, they must be the give's.
    return items.every((i) => {
      const id = typeof i === 'object' && i !== null ? (i as JsonMap).paymentId : undefined;
      return typeof id !== 'number' || (held.has(id) && amountOf((i as JsonMap).amount).eq(amountOf(held.get(id))));
    });
  });
}

/**
 * The state of a kept give by the lists read after it: `deposits` for a deposit (undefined while
 * not read), the wallet for a hand-over.
 */
export function giveState(give: KeptGive, deposits: readonly JsonMap[] | undefined, wallet: Wallet | undefined): GiveState {
  const held = heldByGive(give.body);
  if (held.size === 0) return 'unknown';
  if (give.path === '/cash/deposits') {
    if (deposits === undefined) return 'unknown';
    return depositOf(give, held, deposits) ? 'made' : 'not made';
  }
  if (give.path !== '/cash/handovers' || wallet === undefined) return 'unknown';
  const items = new Map(wallet.items.map((i) => [i.paymentId, i]));
  let waiting = true;
  let moved = false;
  for (const [id, text] of held) {
    const item = items.get(id);
    const amount = amountOf(text);
    if (item !== undefined && amountOf(item.map.handoverAmount).gte(amount)) continue;
    waiting = false;
    // Gone from the wallet, or less of it left than the give holds: it cannot go as it was kept.
    if (item === undefined || item.leftAmount.lt(amount)) moved = true;
  }
  if (moved) return 'moved';
  // Given and waiting for the other person; else the cash is all still here, given or not.
  return waiting ? 'made' : 'unknown';
}
