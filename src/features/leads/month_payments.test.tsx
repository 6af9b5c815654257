/*
 * Checks how a month's payments travel from stored kv text to the screen. The first half passes
 * raw maps through pay() to MonthPay and to the functions that build texts and choices. The second
 * half stores JSON in an in-memory database, reads it through the jotai providers and mounts the
 * strips over the same store. That store links the parts: the providers keep what they loaded
 * until DataVersion.bump, so a test writes kv before it reads or mounts, or bumps afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createStore } from 'jotai';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { Tone } from '../../core/theme.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { DataVersion } from './data_version.ts';
import { MonthPay } from './month_pay.ts';
import {
  MonthPaymentButtonsContext,
  MonthPayments,
  MonthPaymentsList,
  MonthPaymentsStrip,
  PaidToFundingStrip,
  PaidWaitingStrip,
  monthPaymentStop,
  monthPaymentText,
  monthPaymentsHeadline,
  monthPaymentsProvider,
  paidToFundingIds,
  paidToFundingProvider,
  paidWaitingText,
  readMonthPayments,
  resultOnlyPointer,
  resultOnlyPointerText,
} from './month_payments.tsx';
import type { MonthPaymentButtons } from './month_payments.tsx';

const pay = (m: Record<string, unknown>) => new MonthPay(m);

/**
 * Turns a six-digit hex colour into the form getComputedStyle reports: "#0a1b2c" becomes "rgb(10,
 * 27, 44)".
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('MonthPay and MonthPayments', () => {
  // The three readings differ in strictness. An id must be a number and is cut to a whole one, so
  // 12.7 gives 12 and '12' gives null. The amount keeps the server's text as it came. The value
  // falls back to 0 when that text is not a plain decimal, which includes '1,500' with its comma.
  it.each([
    [{ id: 12, amount: 2500 }, 12, '2500', '2500'],
    [{ id: 12.0, amount: '1500.50' }, 12, '1500.50', '1500.5'],
    [{ id: 12.7 }, 12, '0', '0'],
    [{ id: '12', amount: 'abc' }, null, 'abc', '0'],
    [{ amount: null }, null, '0', '0'],
    [{ amount: '1,500' }, null, '1,500', '0'],
  ])('%j → id %j, amount %j, value %j', (m, id, amount, value) => {
    const p = pay(m);
    expect(p.id).toBe(id);
    expect(p.amount).toBe(amount);
    expect(p.value.toString()).toBe(value);
  });

  // Only the boolean true counts; 'true' and 1 would pass a loose check and must not.
  it.each([
    [{ waiting: true }, true],
    [{ waiting: 'true' }, false],
    [{ waiting: 1 }, false],
    [{}, false],
  ])('waiting of %j is %j', (m, want) => {
    expect(pay(m).waiting).toBe(want);
  });

  // The day must match exactly, and waiting or ADVANCE rules a payment out even when it does. The
  // number 20240905 is read as an empty date, so it matches no day.
  it.each([
    [{ paidDate: '2024-09-05' }, true],
    [{ paidDate: '2024-09-05', state: 'VERIFIED' }, true],
    [{ paidDate: '2024-09-05', waiting: true }, false],
    [{ paidDate: '2024-09-05', state: 'ADVANCE' }, false],
    [{ paidDate: '2024-09-06' }, false],
    [{ paidDate: 20240905 }, false],
  ])('paidOnDay("2024-09-05") of %j is %j', (m, want) => {
    expect(pay(m).paidOnDay('2024-09-05')).toBe(want);
  });

  it('ofLead keeps the server order, skips what is not an object, and reads anything but a list as none', () => {
    // The list of 42 mixes in text, null and an array. An array is an object to typeof, yet [3]
    // has to be skipped like the others, which leaves ids 1 and 2.
    const all = new MonthPayments({
      '42': [{ id: 1 }, 'junk', null, [3], { id: 2 }],
      '43': { id: 9 },
      '44': 'x',
    });
    expect(all.ofLead(42).map((p) => p.id)).toEqual([1, 2]);
    expect(all.ofLead(43)).toEqual([]);
    expect(all.ofLead(44)).toEqual([]);
    expect(all.ofLead(45)).toEqual([]);
    // Keys are only the object's own.
    expect(new MonthPayments({}).ofLead(Number.NaN)).toEqual([]);
  });
});

describe('monthPaymentText', () => {
  // A part without a value goes together with its separator. Dates are read leniently: month 13
  // leaves only the day, "05-09-2024" gives no date at all, and a time after the date is ignored.
  // An amount that cannot be read shows as a dash here, not as ₹0, while a missing amount is ₹0.
  it.each([
    [{ amount: 2500, mode: 'CASH', paidDate: '2024-09-05', enteredByName: 'Ravi', stateLabel: 'Verified' }, 'Paid ₹2,500 (cash) · 5 Sept · entered by Ravi · Verified'],
    [{ amount: '2500.50', mode: 'UPI', paidDate: '2024-12-31' }, 'Paid ₹2,500.50 (online) · 31 Dec'],
    [{ amount: '2500.00', mode: 'ONLINE', paidDate: '2025-01-01' }, 'Paid ₹2,500 (online) · 1 Jan'],
    [{ amount: 100000, stateLabel: 'Waiting for receipt' }, 'Paid ₹1,00,000 (online) · Waiting for receipt'],
    [{ amount: 100, paidDate: null, enteredByName: '', stateLabel: '' }, 'Paid ₹100 (online)'],
    [{ amount: 100, paidDate: '05-09-2024', enteredByName: 'Meena' }, 'Paid ₹100 (online) · entered by Meena'],
    [{ amount: 100, paidDate: '2024-13-05' }, 'Paid ₹100 (online) · 5'],
    [{ amount: 100, paidDate: '2024-05-09T10:30:00' }, 'Paid ₹100 (online) · 9 May'],
    [{}, 'Paid ₹0 (online)'],
    [{ amount: 'abc', mode: 'CASH' }, 'Paid — (cash)'],
  ])('%j → %j', (m, want) => {
    expect(monthPaymentText(pay(m))).toBe(want);
  });

  // Runs through every month because the names are not all three letters: September is "Sept".
  // Month 00 has no name and leaves the day alone.
  it.each([
    ['01', 'Jan'], ['02', 'Feb'], ['03', 'Mar'], ['04', 'Apr'], ['05', 'May'], ['06', 'Jun'],
    ['07', 'Jul'], ['08', 'Aug'], ['09', 'Sept'], ['10', 'Oct'], ['11', 'Nov'], ['12', 'Dec'], ['00', ''],
  ])('month %s reads %j', (m, name) => {
    // The trim covers the 00 row, where the template would otherwise expect "7 " with a space at
    // its end.
    expect(monthPaymentText(pay({ amount: 1, paidDate: `2024-${m}-07` }))).toBe(`Paid ₹1 (online) · ${`7 ${name}`.trim()}`);
  });
});

describe('monthPaymentsHeadline', () => {
  // A single payment is worded by itself, several as a count and a sum. The sum is taken on exact
  // decimals and rounded once at the end: 1000.50 + 999.50 gives 2,000, where rounding each first
  // would give 2,001. An unreadable amount adds 0 but still counts, so 500 + 0 + 1250.25 reads as
  // 3 payments and ₹1,750.
  it.each([
    [[{ amount: 2500, mode: 'CASH' }], 'Paid ₹2,500 (cash)'],
    [[{ amount: '1000.50' }, { amount: '999.50' }], '2 payments this month — ₹2,000'],
    [[{ amount: 500 }, { amount: 'abc' }, { amount: '1250.25' }], '3 payments this month — ₹1,750'],
    [[{ amount: '1999.48' }, { amount: '0.01' }], '2 payments this month — ₹1,999'],
  ])('%j → %j', (list, want) => {
    expect(monthPaymentsHeadline(list.map(pay))).toBe(want);
  });
});

describe('monthPaymentStop', () => {
  const done = { amount: 1500, id: 1 };
  // The 40 paise are there to show that the message gives whole rupees: 1500.40 is worded as
  // ₹1,500.
  const waiting = { amount: '1500.40', waiting: true, enteredByName: 'Ravi' };
  const completes = 'A PAID entry of ₹1,500 by Ravi is already waiting on this case — complete that one.';
  const forCaller = 'A PAID entry of ₹1,500 by Ravi is already waiting for the caller on this case. Choose another code, or leave this entry.';
  // Builds the expected text for n payments, with the singular for 1 only.
  const already = (n: number) => `This case already has ${n} ${n === 1 ? "payment" : "payments"} this month — tick "Yes, this is another payment" to save`;

  // After the name come the payments, whether "another payment" is ticked, and whether this user
  // completes waiting entries. A waiting entry is looked at first: it stops the save even when the
  // box is ticked, and the third value only picks which of the two wordings is used. The tick
  // lifts nothing but the stop for payments already made.
  it.each([
    ['no payments', [], false, false, null],
    ['no payments, ticked', [], true, true, null],
    ['one done, not ticked', [done], false, false, already(1)],
    ['one done, ticked', [done], true, false, null],
    ['two done, not ticked', [done, done], false, true, already(2)],
    ['a waiting one the user completes', [done, waiting], false, true, completes],
    ['a waiting one for the caller', [done, waiting], false, false, forCaller],
    ['a waiting one, even when ticked', [waiting], true, false, forCaller],
    ['the first waiting one counts', [{ ...waiting, amount: 700, enteredByName: 'Asha' }, waiting], false, true, 'A PAID entry of ₹700 by Asha is already waiting on this case — complete that one.'],
    ['no name', [{ amount: 700, waiting: true }], false, true, 'A PAID entry of ₹700 by someone is already waiting on this case — complete that one.'],
    ['an empty name', [{ amount: 700, waiting: true, enteredByName: '' }], false, false, 'A PAID entry of ₹700 by someone is already waiting for the caller on this case. Choose another code, or leave this entry.'],
  ])('%s → %j', (_what, list, another, userCompletes, want) => {
    expect(monthPaymentStop(list.map(pay), another, userCompletes)).toBe(want);
  });
});

describe('resultOnlyPointer', () => {
  // The search runs from the latest entry back. In the first row id 3 is out for its P- receipt
  // and id 2 for waiting, which leaves id 1. A usable entry also needs a numeric id and a receipt
  // number that is text and not empty: the number 17 is refused here, although
  // MonthPay.receiptNumber would turn a number into text.
  it.each([
    ['the latest usable one: the P- receipt and the waiting entry are passed over', [{ id: 1, receiptNumber: 'R-17' }, { id: 2, receiptNumber: 'R-18', waiting: true }, { id: 3, receiptNumber: 'P-19' }], 1],
    ['the last of two usable ones', [{ id: 1, receiptNumber: 'R-17' }, { id: 2, receiptNumber: 'R-18' }], 2],
    ['only waiting entries', [{ id: 1, receiptNumber: 'R-17', waiting: true }], null],
    ['only entries without id', [{ receiptNumber: 'R-17' }, { id: '2', receiptNumber: 'R-18' }], null],
    ['receipt missing, empty or not text', [{ id: 1 }, { id: 2, receiptNumber: '' }, { id: 3, receiptNumber: 17 }], null],
    ['no entries', [], null],
  ])('%s', (_what, list, wantId) => {
    const found = resultOnlyPointer(list.map(pay));
    expect(found === null ? null : found.id).toBe(wantId);
  });

  it('points at the receipt by its number', () => {
    // The receipt number is put into the sentence, so the pointer has to be an entry that
    // resultOnlyPointer accepts.
    expect(resultOnlyPointerText(pay({ id: 1, receiptNumber: 'R-17' }))).toBe(
      "Only changing Stab / RB / Norm? Don't add a payment — open R-17 → Change result.",
    );
  });
});

describe('paid to funding and paid waiting texts', () => {
  // Only numbers in a list count, and they are cut to whole ids: 105.9 gives 105, while '103',
  // null and an object are skipped. A value that is not a list gives no ids, even a map whose keys
  // look like ids.
  it.each([
    [[101, 102.0, '103', null, { id: 104 }, 105.9], [101, 102, 105]],
    [{ 101: true }, []],
    ['101', []],
    [null, []],
  ])('paidToFundingIds(%j) → %j', (value, want) => {
    expect([...paidToFundingIds(value)]).toEqual(want);
  });

  // This text differs from monthPaymentText in three ways: rupees are rounded to whole ones, so
  // 1500.5 reads ₹1,501; September is "Sep"; and a missing date or name leaves a dash in its place
  // instead of dropping out.
  it.each([
    [{ amount: '1500', paidOn: '2024-09-05', by: 'Ravi' }, 'Caller marked PAID — ₹1,500, 5 Sep, Ravi · waiting for verify'],
    [{ amount: 1500.5, paidOn: '2024-09-05' }, 'Caller marked PAID — ₹1,501, 5 Sep, — · waiting for verify'],
    [{ amount: 800 }, 'Caller marked PAID — ₹800, —, — · waiting for verify'],
  ])('paidWaitingText(%j) → %j', (m, want) => {
    expect(paidWaitingText(m)).toBe(want);
  });
});

// ---- over the phone's database ----

let db: LocalDb;
let store: ReturnType<typeof createStore>;

// These hooks stand at the top level of the file, so they also run around the tests above that
// never touch the database. The new store for each test keeps one test's loaded providers out of
// the next.
beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  store = createStore();
  store.set(localDbProvider, db);
});

afterEach(async () => {
  // The strips go first, so nothing mounted can still read the database when it closes.
  cleanup();
  await db.close();
});

describe('reading kv "monthPayments" and "paidToFunding"', () => {
  // A null raw value means the key is never written. The wrong shapes must all end in an empty
  // list, not in an error.
  it.each([
    ['missing', null, []],
    ['not JSON', '{oops', []],
    ['a JSON list', '[{"id":1}]', []],
    ['a JSON text', '"x"', []],
    ['an object', '{"42":[{"id":1,"amount":500}]}', [1]],
  ])('monthPayments %s → ids %j', async (_what, raw, ids) => {
    if (raw !== null) await db.setKv('monthPayments', raw);
    expect((await readMonthPayments(db)).ofLead(42).map((p) => p.id)).toEqual(ids);
  });

  it('never fails, even when the database does', async () => {
    const broken = { getKv: async () => Promise.reject(new Error('disk I/O error')) };
    expect(await readMonthPayments(broken)).toBe(MonthPayments.empty);
  });

  it('the providers load again on each case-data bump', async () => {
    // Both keys are written before the first read, because the providers keep their first result
    // from then on.
    await db.setKv('monthPayments', '{"42":[{"id":1}]}');
    await db.setKv('paidToFunding', '[42]');
    expect((await store.get(monthPaymentsProvider)).ofLead(42)).toHaveLength(1);
    expect([...(await store.get(paidToFundingProvider))]).toEqual([42]);
    await db.setKv('monthPayments', '{"42":[{"id":1},{"id":2}]}');
    // The new value is a map and not a list, so after the bump the funding ids must be empty. Left
    // at the old [42], the result would mean the provider had not loaded again.
    await db.setKv('paidToFunding', '{"42":true}');
    // Unchanged until the bump.
    expect((await store.get(monthPaymentsProvider)).ofLead(42)).toHaveLength(1);
    DataVersion.bump(store.set);
    expect((await store.get(monthPaymentsProvider)).ofLead(42)).toHaveLength(2);
    expect([...(await store.get(paidToFundingProvider))]).toEqual([]);
  });

  // An unreadable or wrongly shaped value reads the same as a missing one, so the funding strip
  // can rely on getting a set of ids.
  it.each([
    ['missing', null],
    ['not JSON', '[42'],
    ['a JSON map', '{"42":42}'],
  ])('paidToFunding %s → no case ids', async (_what, raw) => {
    if (raw !== null) await db.setKv('paidToFunding', raw);
    expect([...(await store.get(paidToFundingProvider))]).toEqual([]);
  });
});

// ---- the strips ----

interface Placed {
  /**
   * Which of the three buttons was rendered. The optional fields below are filled only where that
   * button is given them: both receipt buttons get the number, only 'correct' the amount and only
   * 'collector' the mode.
   */
  kind: 'correct' | 'change' | 'collector';
  paymentId: number;
  receiptNumber?: string;
  amount?: string;
  /**
   * Taken straight from the raw payment, hence unknown; it is undefined when the server sent no
   * mode.
   */
  mode?: unknown;
}

/** Buttons that only say where the strip put them and with what. */
function recordingButtons(placed: Placed[], done: Map<string, () => void>): MonthPaymentButtons {
  // Every render of a button pushes another entry, so placed keeps growing as the strip renders
  // again. The done map keeps just the latest onDone under a key such as "change-13", so a test
  // can call it without a click.
  return {
    CorrectAmountButton: ({ paymentId, receiptNumber, amount, onDone }) => {
      placed.push({ kind: 'correct', paymentId, receiptNumber, amount });
      done.set(`correct-${paymentId}`, onDone);
      return <button onClick={onDone}>{`correct ${paymentId}`}</button>;
    },
    ChangeResultButton: ({ paymentId, receiptNumber, onDone }) => {
      placed.push({ kind: 'change', paymentId, receiptNumber });
      done.set(`change-${paymentId}`, onDone);
      return <button onClick={onDone}>{`change ${paymentId}`}</button>;
    },
    // Gets the raw payment and is recorded without an onDone, so this one has no entry in the done
    // map.
    CollectorRequestButton: ({ paymentId, payment }) => {
      placed.push({ kind: 'collector', paymentId, mode: payment.mode });
      return <button>{`collector ${paymentId}`}</button>;
    },
  };
}

/**
 * Mounts the strip over the test's store and returns the sync fake for counting calls. Without
 * opts.buttons no provider is placed and the strip sees the context's default. The kv value must
 * be in place before the call.
 */
async function mountStrip(leadId: number, opts: { sync?: FakeSync; buttons?: MonthPaymentButtons } = {}) {
  const sync = opts.sync ?? new FakeSync();
  const outbox = { all: vi.fn(async () => []), requeue: vi.fn(), remove: vi.fn() };
  const strip = <MonthPaymentsStrip leadId={leadId} />;
  render(
    <Wrapped service={sync} outbox={outbox} store={store}>
      {opts.buttons ? <MonthPaymentButtonsContext.Provider value={opts.buttons}>{strip}</MonthPaymentButtonsContext.Provider> : strip}
    </Wrapped>,
  );
  // Let the provider load.
  await act(async () => {
    // Waiting inside act() lets React render the loaded payments first; a test that expects no
    // strip would otherwise pass simply because nothing had loaded.
    await store.get(monthPaymentsProvider);
  });
  return sync;
}

/**
 * The amounts add up to 1000 + 500.50 + 499.50 = 2000. The second payment has no id and so gets no
 * buttons, and the third has a number as its receipt number, to show that it reaches the buttons
 * as text.
 */
const three = [
  { id: 11, amount: 1000, mode: 'CASH', paidDate: '2024-09-02', receiptNumber: 'R-1', auto: true },
  { amount: '500.50', paidDate: '2024-09-03' },
  { id: 13, amount: '499.50', paidDate: '2024-09-04', receiptNumber: 7 },
];

describe('MonthPaymentsStrip', () => {
  // The list is looked up by case id, so a payment stored under 43 must not show on case 42.
  it.each([
    ['no item', null],
    ['an unreadable item', '{"42":'],
    ['no payments of this case', '{"43":[{"id":1}]}'],
    ['an object in place of the list', '{"42":{"id":1}}'],
  ])('with %s shows nothing and takes no space', async (_what, raw) => {
    if (raw !== null) await db.setKv('monthPayments', raw);
    await mountStrip(42);
    expect(screen.queryByTestId('month-payments-strip')).toBeNull();
  });

  it('with one payment shows its line in the info tone, and a tap does not unfold it', async () => {
    await db.setKv('monthPayments', JSON.stringify({ 42: [{ amount: 2500, mode: 'CASH', paidDate: '2024-09-05' }] }));
    await mountStrip(42);
    const strip = screen.getByTestId('month-payments-strip');
    expect(getComputedStyle(strip).backgroundColor).toBe(rgb(Tone.info.background));
    expect(strip.textContent).toBe('Paid ₹2,500 (cash) · 5 Sept');
    fireEvent.click(strip);
    // The same text as before the tap: with one payment there is nothing to unfold.
    expect(strip.textContent).toBe('Paid ₹2,500 (cash) · 5 Sept');
  });

  it('with three payments starts folded, unfolds to three lines and folds again; a waiting one turns it promise', async () => {
    // Only the third payment is made waiting, so the strip's own colour and the single bold line
    // can be told apart from the other two lines.
    await db.setKv('monthPayments', JSON.stringify({ 42: [...three.slice(0, 2), { ...three[2], waiting: true }] }));
    await mountStrip(42);
    const strip = screen.getByTestId('month-payments-strip');
    expect(getComputedStyle(strip).backgroundColor).toBe(rgb(Tone.promise.background));
    // The waiting payment is part of both the count and the sum.
    expect(strip.textContent).toBe('3 payments this month — ₹2,000');
    fireEvent.click(strip);
    const lines = ['Paid ₹1,000 (cash) · 2 Sept', 'Paid ₹500.50 (online) · 3 Sept', 'Paid ₹499.50 (online) · 4 Sept'];
    for (const line of lines) expect(within(strip).getByText(line)).toBeTruthy();
    // The waiting one is bold in the promise colour.
    expect(getComputedStyle(within(strip).getByText(lines[2]!)).color).toBe(rgb(Tone.promise.foreground));
    expect(getComputedStyle(within(strip).getByText(lines[2]!)).fontWeight).toBe('700');
    expect(getComputedStyle(within(strip).getByText(lines[0]!)).fontWeight).toBe('500');
    fireEvent.click(strip);
    // One line is enough to show the fold, since the three lines come and go together.
    expect(within(strip).queryByText(lines[0]!)).toBeNull();
  });

  it('places the correction buttons for each payment with an id, in order, and their action syncs', async () => {
    await db.setKv('monthPayments', JSON.stringify({ 42: three }));
    const placed: Placed[] = [];
    const done = new Map<string, () => void>();
    const sync = await mountStrip(42, { buttons: recordingButtons(placed, done) });
    const strip = screen.getByTestId('month-payments-strip');
    // The buttons are grouped by kind and not by payment: both corrections, then both result
    // changes, then both collector requests. The payment without an id is missing from every
    // group.
    expect(within(strip).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'correct 11', 'correct 13', 'change 11', 'change 13', 'collector 11', 'collector 13',
    ]);
    // Cut to six because a later render would push the same buttons again; the first six are one
    // full pass. Payment 13 shows the receipt number 7 turned into the text '7'.
    expect(placed.slice(0, 6)).toEqual([
      { kind: 'correct', paymentId: 11, receiptNumber: 'R-1', amount: '1000' },
      { kind: 'correct', paymentId: 13, receiptNumber: '7', amount: '499.50' },
      { kind: 'change', paymentId: 11, receiptNumber: 'R-1' },
      { kind: 'change', paymentId: 13, receiptNumber: '7' },
      { kind: 'collector', paymentId: 11, mode: 'CASH' },
      { kind: 'collector', paymentId: 13, mode: undefined },
    ]);
    // A button's tap runs its action and leaves the strip folded.
    fireEvent.click(within(strip).getByText('change 13'));
    expect(sync.syncNow).toHaveBeenCalledTimes(1);
    // The click must not also reach the strip's own fold handler, or the payment lines would now
    // be showing.
    expect(within(strip).queryByText('Paid ₹1,000 (cash) · 2 Sept')).toBeNull();
    // Called directly, as a dialog would do after its work is finished, to show that the sync
    // hangs on onDone and not on the tap itself.
    done.get('correct-11')!();
    expect(sync.syncNow).toHaveBeenCalledTimes(2);
  });

  it('shows what the next pull left once the case data is bumped', async () => {
    await db.setKv('monthPayments', JSON.stringify({ 42: [{ amount: 100 }] }));
    await mountStrip(42);
    expect(screen.getByTestId('month-payments-strip').textContent).toBe('Paid ₹100 (online)');
    await db.setKv('monthPayments', JSON.stringify({ 42: [{ amount: 100 }, { amount: 200 }] }));
    // The bump and the wait for the new load share one act(), so the strip has its new payments by
    // the time the text is read.
    await act(async () => {
      DataVersion.bump(store.set);
      await store.get(monthPaymentsProvider);
    });
    expect(screen.getByTestId('month-payments-strip').textContent).toBe('2 payments this month — ₹300');
    // With no payments left for the case, a strip that was already on screen has to go away.
    await db.setKv('monthPayments', '{}');
    await act(async () => {
      DataVersion.bump(store.set);
      await store.get(monthPaymentsProvider);
    });
    expect(screen.queryByTestId('month-payments-strip')).toBeNull();
  });
});

describe('MonthPaymentsList', () => {
  it('gives one line per payment in the given order', () => {
    // The waiting payment sits in the middle, so a list that sorted waiting ones to either end
    // would fail.
    render(<MonthPaymentsList payments={[pay({ amount: 1 }), pay({ amount: 2, waiting: true }), pay({ amount: 3 })]} />);
    expect(screen.getAllByText(/^Paid/).map((e) => e.textContent)).toEqual(['Paid ₹1 (online)', 'Paid ₹2 (online)', 'Paid ₹3 (online)']);
  });
});

describe('PaidToFundingStrip and PaidWaitingStrip', () => {
  // Unlike mountStrip this does not wait for a provider, so a test that depends on kv has to do
  // that itself.
  function mountPlain(node: ReactNode) {
    const outbox = { all: vi.fn(async () => []), requeue: vi.fn(), remove: vi.fn() };
    render(
      <Wrapped service={new FakeSync()} outbox={outbox} store={store}>
        {node}
      </Wrapped>,
    );
  }

  it('a case its JSON marks shows the funding strip without reading kv "paidToFunding"', async () => {
    // The spy is set before mounting, so a read during the first render is recorded too.
    const getKv = vi.spyOn(db, 'getKv');
    mountPlain(<PaidToFundingStrip leadId={42} marked />);
    const strip = screen.getByTestId('paid-to-funding-42');
    expect(strip.textContent).toBe('Paid to funding — EMI not paid');
    expect(getComputedStyle(strip).backgroundColor).toBe(rgb(Tone.funding.background));
    // An empty act() lets pending effects and promises run, so a late read of the key would be
    // recorded before the check below.
    await act(async () => undefined);
    // Filtered by key because other parts of the wrapper may read kv for their own needs.
    expect(getKv.mock.calls.filter(([k]) => k === 'paidToFunding')).toEqual([]);
  });

  // The ids are compared as numbers: JSON reads 42.0 as 42, so it marks the case. The other rows
  // must leave the case unmarked and not fail.
  it.each([
    ['listed', '[41, 42.0]', true],
    ['not listed', '[41]', false],
    ['kv missing', null, false],
    ['kv not JSON', '[42', false],
    ['kv a map', '{"42":42}', false],
  ])('an unmarked case, %s → strip %j', async (_what, raw, shown) => {
    if (raw !== null) await db.setKv('paidToFunding', raw);
    mountPlain(<PaidToFundingStrip leadId={42} marked={false} />);
    // The absence of the strip means something only once the ids have loaded, so the provider is
    // awaited first.
    await act(async () => {
      await store.get(paidToFundingProvider);
    });
    expect(screen.queryByTestId('paid-to-funding-42') !== null).toBe(shown);
  });

  // A null paidWaiting renders nothing. The short form drops amount, date and name, while the long
  // one keeps a dash for the missing name.
  it.each([
    [null, false, null],
    [{ amount: 1500, paidOn: '2024-09-05', by: 'Ravi' }, true, 'Paid · waiting'],
    [{ amount: 1500, paidOn: '2024-09-05' }, false, 'Caller marked PAID — ₹1,500, 5 Sep, — · waiting for verify'],
  ])('paid waiting %j (short %j) → %j', (paidWaiting, short, want) => {
    mountPlain(<PaidWaitingStrip lead={{ id: 42, paidWaiting }} short={short} />);
    const strip = screen.queryByTestId('paid-waiting-42');
    expect(strip?.textContent ?? null).toBe(want);
    // The colour is read from the first child because the text styling sits there and not on the
    // strip's outer element.
    if (strip) expect(getComputedStyle(strip.firstElementChild!).color).toBe(rgb(Tone.success.foreground));
  });
});
