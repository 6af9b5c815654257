/*
 * Feeds plain reply objects to the wallet and its receipts and checks which replies are refused,
 * how the total is summed, what a selection may give and how one receipt reads its keys. The
 * Wallet cases start from a whole reply, so each entry becomes a WalletItem before its id or
 * amount is used. The WalletItem cases build one item straight from a map, mostly through a small
 * helper. The selection and giving cases share one wallet, which works because the calls made on
 * it change neither its items nor their order.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { amountOf } from '../../core/dec.ts';
import { Wallet } from './wallet.ts';
import { WalletItem } from './wallet_item.ts';

/**
 * The extra keys are spread last, so they win over the defaults. The defaults carry no "left", so
 * unless a case adds one, whether the item may move rests on its status.
 */
const item = (extra: Record<string, unknown>) => new WalletItem({ paymentId: 1, amount: '1000', status: 'WITH_COLLECTOR', ...extra });

describe('Wallet', () => {
  it('an empty reply is an empty wallet', () => {
    const w = new Wallet({});
    expect(w.items).toEqual([]);
    expect(w.incoming).toEqual([]);
    expect(w.total.toFixed()).toBe('0');
    expect(w.overdueCount).toBe(0);
  });

  // One bad entry fails the whole load: the "x" beside a good receipt is not skipped, since a
  // shorter list would show a smaller total.
  it.each<[string, unknown]>([
    ['a reply that is not a map', []],
    ['items that are not a list', { items: { a: 1 } }],
    ['an item that is not a map', { items: [{ paymentId: 1 }, 'x'] }],
    ['incoming that is not a list of maps', { incoming: [null] }],
  ])('%s fails the load', (_what, reply) => {
    expect(() => new Wallet(reply)).toThrow('Malformed response');
  });

  // The first two amounts make 10 + 20 = 30 paise, so the total is exactly 0.3, where
  // floating-point rupees would drift. "1,000" counts as 0 because commas are not stripped here,
  // and an overdue flag written as text does not count.
  it('sums "amount" in decimals, counting one that is no number as 0, and counts the overdue', () => {
    const w = new Wallet({
      items: [
        { paymentId: 1, amount: '0.1', left: '0.05', overdue: true },
        { paymentId: 2, amount: 0.2 },
        { paymentId: 3, amount: 'abc', overdue: 'true' },
        { paymentId: 4, amount: '1,000' },
      ],
      incoming: [{ id: 9 }],
    });
    expect(w.total.toFixed()).toBe('0.3');
    expect(w.overdueCount).toBe(1);
    expect(w.incoming).toEqual([{ id: 9 }]);
  });

  it('sums plain and other amounts exactly, as one decimal sum of them does', () => {
    // The plain amounts, such as "1500", "-20.05" and 7, are summed as whole paise and give
    // 20000000001489.53. "+3", "5.", "1e2" and "0.125" miss that pattern and add 108.125 as
    // decimals. " 4", the empty text and null add 0.
    const amounts: unknown[] = ['1500', '0.1', '-20.05', 7, '2.5', '+3', '5.', '1e2', '0.125', '9999999999999.99', '9999999999999.99', ' 4', '', null];
    const w = new Wallet({ items: amounts.map((amount, i) => ({ paymentId: i + 1, amount })) });
    const each = w.items.map((i) => i.amount);
    let want = new Decimal(0);
    for (const a of each) want = want.plus(amountOf(a));
    expect(w.total.toFixed()).toBe(want.toFixed());
    // The loop above uses the same amountOf as the wallet, so this written-out sum catches a
    // change in it that both sides would follow.
    expect(w.total.toFixed()).toBe('20000000001597.655');
  });

  // The ids are out of numeric order so that wallet order can be told from sorting. Status stops
  // 20, a "left" of 0 stops 40, and the ids "60" and 70.5 read as null, so they cannot be
  // selected.
  const wallet = new Wallet({
    items: [
      { paymentId: 30, amount: '2000', left: '2000', status: 'WITH_COLLECTOR' },
      { paymentId: 10, amount: '1500', status: 'WITH_COLLECTOR' },
      { paymentId: 20, amount: '500', status: 'HANDOVER_PENDING' },
      { paymentId: 40, amount: '800', left: '0', status: 'WITH_COLLECTOR' },
      { paymentId: 50, amount: '900', left: '300.50', status: 'DEPOSIT_PENDING' },
      { paymentId: '60', amount: '700', status: 'WITH_COLLECTOR' },
      { paymentId: 70.5, amount: '700', status: 'WITH_COLLECTOR' },
    ],
  });

  it('validSelection keeps the movable ids of the wallet in wallet order', () => {
    const picked = new Set([50, 20, 10, 999, 40, 30, 60, 70.5]);
    expect([...wallet.validSelection(picked)]).toEqual([30, 10, 50]);
    expect([...wallet.validSelection(new Set())]).toEqual([]);
  });

  it('giveItems gives a valid part entry with two decimals, else the whole of what is left, in wallet order', () => {
    const sel = new Set([50, 10, 30]);
    // A part equal to what is left is accepted (2000), while 2000.01, "abc" and "0" fall back to
    // the whole. An accepted part comes back with two decimals, the fallback as the server wrote
    // it. The entry for 99 is ignored because 99 is not selected.
    const cases: [Map<number, string>, [number, string][], string][] = [
      [new Map(), [[30, '2000'], [10, '1500'], [50, '300.50']], '3800.5'],
      [new Map([[30, '1,500']]), [[30, '1500.00'], [10, '1500'], [50, '300.50']], '3300.5'],
      [new Map([[30, '2000']]), [[30, '2000.00'], [10, '1500'], [50, '300.50']], '3800.5'],
      [new Map([[30, '2000.01']]), [[30, '2000'], [10, '1500'], [50, '300.50']], '3800.5'],
      [new Map([[30, 'abc'], [10, '0']]), [[30, '2000'], [10, '1500'], [50, '300.50']], '3800.5'],
      [new Map([[50, '0.1'], [10, '0.2'], [99, '5']]), [[30, '2000'], [10, '0.20'], [50, '0.10']], '2000.3'],
    ];
    for (const [parts, want, total] of cases) {
      expect([...wallet.giveItems(sel, parts)]).toEqual(want);
      // totalOf walks the items by itself instead of adding up giveItems, so both are checked on
      // the same input to keep them in step.
      expect(wallet.totalOf(sel, parts).toFixed()).toBe(total);
    }
  });
});

describe('WalletItem', () => {
  // Once the "left" key is present the status is not looked at. A null "left" still counts as
  // present, but its value is then read from the amount, 1000, which is above 0.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['free with the collector', {}, true],
    ['"left" 0 even when free', { left: '0' }, false],
    ['"left" above 0 whatever the status', { left: '0.01', status: 'DEPOSIT_PENDING' }, true],
    ['"left" that is no number', { left: 'abc' }, false],
    ['"left" present as null reads the amount', { left: null }, true],
    ['hand-over pending', { status: 'HANDOVER_PENDING' }, false],
    ['a deposit waiting', { status: 'DEPOSIT_PENDING' }, false],
  ])('movable: %s', (_what, extra, want) => {
    expect(item(extra).movable).toBe(want);
  });

  it('reads its keys with their fallbacks', () => {
    const bare = new WalletItem({});
    expect([bare.paymentId, bare.amount, bare.left, bare.ageDays, bare.fine, bare.label, bare.kindTag, bare.customer]).toEqual([null, '', '', 0, '0.00', '', null, null]);
    expect([bare.receipt, bare.paymentDate, bare.receiptAmount, bare.deposited, bare.partDeposited, bare.legacy, bare.ref]).toEqual(['', '', '', '0', false, false, '']);

    const full = item({
      paymentId: 7,
      left: 600,
      ageDays: 3.8,
      fine: '50.00',
      receipt: 'R-7',
      kindTag: 'FUNDING',
      customerName: '  Asha Rani ',
      loanNumber: 'LN-7',
      receiptAmount: '1200',
      legacy: true,
    });
    expect([full.paymentId, full.left, full.ageDays, full.fine, full.label, full.kindTag, full.customer, full.receiptAmount, full.legacy, full.ref]).toEqual([
      7,
      '600',
      3,
      '50.00',
      'R-7',
      'FUNDING',
      'Asha Rani',
      '1200',
      true,
      'LN-7',
    ]);
    expect(item({ waiting: true, receipt: 'R-1' }).label).toBe('Waiting for the caller');
    expect(item({ customerName: '   ' }).customer).toBeNull();
    // Unlike the text keys, a tag that is no text is dropped, not converted.
    expect(item({ kindTag: 3 }).kindTag).toBeNull();
    expect(item({ leadCode: 'LC-1' }).ref).toBe('LC-1');
  });

  // The deposited sum only decides whether there is a line; it is not printed. Without a
  // receiptAmount the amount stands in, hence 999 of 999.
  it.each<[Record<string, unknown>, string | null]>([
    [{}, null],
    [{ deposited: '0' }, null],
    [{ deposited: 'abc' }, null],
    [{ deposited: '500', amount: '1500', receiptAmount: '2000', paymentDate: '2026-12-20' }, '₹1,500.00 left of ₹2,000.00 since 20 Dec'],
    [{ deposited: 1, amount: '999' }, '₹999.00 left of ₹999.00 since —'],
  ])('partLeftLine of %j', (extra, want) => {
    expect(item(extra).partLeftLine).toBe(want);
  });

  it.each<[Record<string, unknown>, string | null]>([
    [{}, null],
    [{ handoverAmount: '0.00' }, null],
    [{ handoverAmount: 'x' }, null],
    [{ handoverAmount: '250' }, '₹250.00 given — waiting for the other person'],
  ])('handoverLine of %j', (extra, want) => {
    expect(item(extra).handoverLine).toBe(want);
  });
});
