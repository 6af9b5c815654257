/*
 * Checks the cash desk's pure rules with plain objects, without rendering anything or calling a
 * server. The cases follow the order of the desk: counting and numbering the steps, accepting
 * deposits, matching bank lines, depositing with clients. They then cover helpers of neighbouring
 * screens: the mode fix, the body of the accept request and the client deposit number. Many rows
 * feed values of the wrong kind on purpose, because the rules must read those as empty or 0 and
 * not throw. Where a reply lacks a step the expected count is null, which differs from a step with
 * nothing in it.
 */
import { describe, expect, it } from 'vitest';
import {
  CashierWords,
  deskSteps,
  depositModeText,
  firstStepWithWork,
  inDepositText,
  initialTab,
  lineSuggestions,
  lineWho,
  markAcceptable,
  offeredLines,
  onlineAmountOf,
  otherSuggestions,
  stepsOf,
  tabText,
} from './cash_desk_rules.ts';
import { acceptBody } from './company_cash_screen.tsx';
import { depositNumberValid, newDepositBody } from './client_deposits.tsx';
import { modeFixLabel, modeFixLineText, modeFixToOnline } from './deposit_mode_fix.tsx';

/**
 * Builds a part of the reply holding `n` small maps, so a row can state just the count it needs.
 */
const items = (n: number) => ({ items: Array.from({ length: n }, (_, i) => ({ id: i })) });

describe('the desk steps', () => {
  // Null and 0 must stay apart here: null removes the tab, 0 keeps it. A `bank` of 'text' or a
  // `toDeposit` of 7 is present though useless, so its step exists with count 0, while null or a
  // missing field gives no step. In the row that adds up to 5, the 1.7 is cut to 1 and joined by 2
  // deposits and 2 claimed lines. A count sent as the text '4' adds nothing.
  it.each([
    ['accept only: no bank, no toDeposit', { toAccept: items(2), rejectedInBank: [{}], changedAfterAccept: [{}] }, { accept: 4, match: null, deposit: null }],
    ['a deposit step without a match step', { toDeposit: items(3) }, { accept: 0, match: null, deposit: 3 }],
    ['a count of 3.0 counts 3', { bank: {}, boxes: { toMatch: { count: 3.0 } } }, { accept: 0, match: 3, deposit: null }],
    ['the match count adds the not-in-bank deposits and the claimed lines', { bank: { acceptedNotInBank: items(2) }, boxes: { toMatch: { count: 1.7 } }, claimed: [{}, {}] }, { accept: 0, match: 5, deposit: null }],
    ['claimed that is not a list counts 0', { bank: {}, claimed: { a: 1 } }, { accept: 0, match: 0, deposit: null }],
    ['a null bank has no match step', { bank: null, toDeposit: null }, { accept: 0, match: null, deposit: null }],
    ['parts that are not maps or lists count as empty', { toAccept: [1, 2], rejectedInBank: 'x', changedAfterAccept: 5, bank: 'text', boxes: [], toDeposit: 7 }, { accept: 0, match: 0, deposit: 0 }],
    ['list entries that are not maps are dropped', { toAccept: { items: [{}, 3, null, 'x'] }, boxes: { toMatch: { count: '4' } }, bank: {} }, { accept: 1, match: 0, deposit: null }],
  ])('%s', (_name, reply, counts) => {
    expect(deskSteps(reply)).toEqual(counts);
  });

  // Numbers follow the steps that exist, not their kinds: depositing is step 2 when matching is
  // absent and step 3 when it is there.
  it('numbers the steps in tab order; the deposit step is 2 without a match step', () => {
    expect(stepsOf({ accept: 1, match: null, deposit: 2 }).map(tabText)).toEqual(['1 Accept deposits (1)', '2 Deposit with clients (2)']);
    expect(stepsOf({ accept: 0, match: 5, deposit: 0 }).map(tabText)).toEqual(['1 Accept deposits (0)', '2 Match bank lines (5)', '3 Deposit with clients (0)']);
  });

  // Index 0 is also the answer when no count is above 0 or the list is empty, so a caller gets a
  // usable tab without a special case.
  it.each([
    [[0, 4, 1], 1],
    [[0, 0, 0], 0],
    [[], 0],
    [[2, 0], 0],
  ])('the first step with work of %j is %i', (counts, index) => {
    expect(firstStepWithWork(counts)).toBe(index);
  });

  // A remembered tab wins even with no work on it: tab 0 holds although its count is 0 and tab 1
  // has 4. With two steps, a remembered 2 is out of range and falls back to the first step with
  // work, index 1.
  it.each([
    ['nothing remembered', null, [0, 4], 1],
    ['remembered in range', 0, [0, 4], 0],
    ['remembered out of range', 2, [0, 4], 1],
    ['remembered below 0', -1, [3, 0], 0],
  ])('the initial tab: %s', (_name, remembered, counts, tab) => {
    expect(initialTab(remembered, counts)).toBe(tab);
  });
});

describe('the accept step', () => {
  // Five lines are more than the three that may be offered, so the rows show the cut as well as
  // the choice.
  const lines = [1, 2, 3, 4, 5].map((bankId) => ({ bankId, date: '2026-12-20' }));
  // The two expected values are separate rules. A FOUND mark is acceptable yet offers no line,
  // because lines are offered just for POSSIBLE and UNTAGGED. A cash part of 500 makes an online
  // deposit unacceptable, which also empties its offer, while a cash part that is no number counts
  // as 0.
  it.each([
    ['UPI with a cash part of 0, POSSIBLE with five lines', { mode: 'UPI', cashPart: 0, bank: { kind: 'POSSIBLE', lines } }, true, 3],
    ['UNTAGGED online', { mode: 'ONLINE', bank: { kind: 'UNTAGGED', lines } }, true, 3],
    ['UPI with a cash part of 500', { mode: 'UPI', cashPart: '500', bank: { kind: 'POSSIBLE', lines } }, false, 0],
    ['cash, whatever its mark', { mode: 'CASH', bank: { kind: 'POSSIBLE', lines } }, false, 0],
    ['online, FOUND', { mode: 'ONLINE', bank: { kind: 'FOUND', lines } }, true, 0],
    ['a cash part that is no number counts 0', { mode: 'BANK_TRANSFER', cashPart: 'abc', bank: { kind: 'POSSIBLE', lines: lines.slice(0, 1) } }, true, 1],
    ['a decimal cash part of 0.00', { mode: 'UPI', cashPart: '0.00', bank: { kind: 'POSSIBLE', lines: 'none' } }, true, 0],
    ['no mode', { cashPart: 0, bank: { kind: 'POSSIBLE', lines } }, false, 0],
  ])('%s', (_name, deposit, acceptable, offered) => {
    expect(markAcceptable(deposit)).toBe(acceptable);
    expect(offeredLines(deposit)).toHaveLength(offered);
  });

  // The online part comes first; null or missing falls back to the whole amount, and with neither
  // the text is empty. The digits pass through as sent, without a currency sign.
  it.each([
    [{ onlinePart: '200', amount: '500' }, '200'],
    [{ onlinePart: null, amount: 500 }, '500'],
    [{ amount: '700.50' }, '700.50'],
    [{}, ''],
  ])('the online amount of %j', (deposit, text) => {
    expect(onlineAmountOf(deposit)).toBe(text);
  });

  // The split is worded when both parts are above 0, whatever the mode says, so a CASH deposit of
  // 1000 and 500 reads as a part deposit. With one part missing or unreadable the bare mode is
  // shown.
  it.each([
    [{ mode: 'CASH', cashPart: 1000, onlinePart: '500' }, 'Part — cash ₹1,000.00 + online ₹500.00'],
    [{ mode: 'CASH', cashPart: '0.10', onlinePart: '0.20' }, 'Part — cash ₹0.10 + online ₹0.20'],
    [{ mode: 'UPI', cashPart: 1000 }, 'UPI'],
    [{ mode: 'UPI', cashPart: 'x', onlinePart: '200' }, 'UPI'],
    [{ mode: 'BANK_TRANSFER' }, 'BANK_TRANSFER'],
  ])('the mode text of %j', (deposit, text) => {
    expect(depositModeText(deposit)).toBe(text);
  });
});

describe('the match step', () => {
  const own = (text: string, kind = 'PAYMENT') => ({ exact: true, items: [{ kind, id: 1 }], text });
  // The order of these entries matters. Own entries a, b, c and d stand among an inexact one, a
  // wallet one, two of other people and the bare number 3; `d` is the fourth that qualifies, so
  // its absence proves the limit of three.
  const line = {
    suggestions: [
      own('a'),
      { exact: false, items: [{ kind: 'PAYMENT', id: 2 }], text: 'not exact' },
      own('wallet', 'WALLET'),
      own('b'),
      { ...own('other 1'), other: true },
      { exact: true, other: true, items: [{ kind: 'DEPOSIT', id: 1 }, { kind: 'WALLET', id: 2 }], text: 'other wallet' },
      own('c'),
      own('d'),
      { ...own('other 2'), other: true },
      3,
    ],
  };
  it('own exact suggestions, at most three, never one with a wallet entry', () => {
    expect(lineSuggestions(line).map((s) => s.text)).toEqual(['a', 'b', 'c']);
  });
  // 'other wallet' mixes a deposit with a wallet entry; a single wallet item is enough to drop the
  // whole suggestion.
  it("other people's exact suggestions, never one with a wallet entry", () => {
    expect(otherSuggestions(line).map((s) => s.text)).toEqual(['other 1', 'other 2']);
  });
  it('suggestions that are not a list offer nothing', () => {
    expect(lineSuggestions({ suggestions: 'x' })).toEqual([]);
    expect(otherSuggestions({})).toEqual([]);
  });

  // A tag with content beats the hint. An empty map or a tag that is no map counts as no tag, so
  // the hint speaks, and with neither the result is null and not an empty text.
  it.each([
    ['a learned tag', { tag: { who: 'Ravi', learned: true } }, 'Same UPI was Ravi before'],
    ['a tag', { tag: { who: 'Ravi' }, tagHint: { who: 'Sandeep' } }, "Ravi's UPI"],
    ['an empty tag with a hint', { tag: {}, tagHint: { who: 'Sandeep' } }, 'Looks like Sandeep'],
    ['a tag that is not a map, with a hint', { tag: 'x', tagHint: { who: 'Sandeep' } }, 'Looks like Sandeep'],
    ['neither', { tag: {}, tagHint: {} }, null],
    ['nothing', {}, null],
  ])('whose line: %s', (_name, l, text) => {
    expect(lineWho(l)).toBe(text);
  });

  it('the cashier words', () => {
    expect(CashierWords.upiOf('Meena')).toBe("Meena's UPI");
    expect(CashierWords.sameUpiBefore('Meena')).toBe('Same UPI was Meena before');
    expect(CashierWords.dontKnowYetHint).toBe('Not sure? Leave it — it stays here as "Don\'t know yet".');
  });
});

describe('the deposit step', () => {
  // Counts are cut to whole numbers, so 2.9 reads as 2. A 0, a null, the text '3' or a part that
  // is no map gives the empty text, which the row can append without a check.
  it.each([
    [{ inDeposit: { receipts: 2 } }, ' · 2 in a client deposit — screenshot pending'],
    [{ inDeposit: { receipts: 2.9 } }, ' · 2 in a client deposit — screenshot pending'],
    [{ inDeposit: { receipts: 0 } }, ''],
    [{ inDeposit: { receipts: null } }, ''],
    [{ inDeposit: { receipts: '3' } }, ''],
    [{ inDeposit: 'x' }, ''],
    [{}, ''],
  ])('%j', (item, text) => {
    expect(inDepositText(item)).toBe(text);
  });
});

describe('the mode fix', () => {
  // CASH alone turns to online; the other rows, even the deposit with no mode, are offered the
  // change to cash.
  it.each([
    [{ mode: 'CASH' }, true, 'Change to online and accept'],
    [{ mode: 'UPI' }, false, 'Change to cash and accept'],
    [{ mode: 'ONLINE' }, false, 'Change to cash and accept'],
    [{}, false, 'Change to cash and accept'],
  ])('%j', (deposit, toOnline, label) => {
    expect(modeFixToOnline(deposit)).toBe(toOnline);
    expect(modeFixLabel(deposit)).toBe(label);
  });

  // Account and last digits are optional, and a missing one takes its separator with it.
  it.each([
    [{ date: '2026-12-20', amount: '700' }, '20 Dec · ₹700.00'],
    [{ date: '2026-12-20', amount: 700, account: 'HDFC ·4411', refLast4: '6620' }, '20 Dec · ₹700.00 · HDFC ·4411 · …6620'],
    [{ date: '2026-12-20', amount: '700', refLast4: '6620' }, '20 Dec · ₹700.00 · …6620'],
  ])('the line %j', (line, text) => {
    expect(modeFixLineText(line)).toBe(text);
  });
});

describe('the accept request', () => {
  // The third item has no `paymentId`: it can carry no shortage, but it still counts as a receipt
  // in `expect`.
  const cash = { id: 1, amount: '500.00', items: [{ paymentId: 11 }, { paymentId: 12 }, { receipt: 'no id' }] };
  const part = { id: 2, kind: 'PART', amount: '500.00', cashPart: '300.00', onlinePart: '200.00', count: 1, items: [{ paymentId: 21 }] };
  // Shortages go out just when less than the expected cash was counted: 500.00 less 480.00 leaves
  // 20.00, split 15.00 and 5.00. For the part deposit 300.00 in cash is expected, and the amount
  // sent adds the online 200.00, so 299.70 counted becomes 499.70. That row also guards the 0.30
  // against binary rounding.
  it.each([
    ['short, both receipts', cash, '480.00', [[11, '15'], [12, '5']], '480.00', [{ paymentId: 11, shortAmount: '15.00' }, { paymentId: 12, shortAmount: '5.00' }]],
    ['short, a shortage that is no amount is left out', cash, '480.00', [[11, '20'], [12, 'x']], '480.00', [{ paymentId: 11, shortAmount: '20.00' }]],
    ['at the expected cash, shortages typed earlier are not sent', cash, '500.00', [[11, '15']], '500.00', []],
    ['above the expected cash', cash, '520.00', [[11, '15'], [12, '5']], '520.00', []],
    ['a part deposit counted as sent', part, '300.00', [], '500.00', []],
    ['a part deposit short by 0.30 over decimals', part, '299.70', [[21, '0.30']], '499.70', [{ paymentId: 21, shortAmount: '0.30' }]],
  ])('%s', (_name, deposit, received, typed, receivedAmount, shortages) => {
    const body = acceptBody(deposit, received, new Map(typed as [number, string][]));
    expect(body.receivedAmount).toBe(receivedAmount);
    expect(body.shortages).toEqual(shortages);
  });

  // The cash deposit has no `count`, so its three items are counted, including the one without an
  // id. The declared amount is sent as text even when it arrived as the number 100.
  it('"expect" counts the receipts: "count" first, else the items, else 0', () => {
    expect(acceptBody(cash, '500.00', new Map()).expect).toEqual({ itemCount: 3, declaredAmount: '500.00' });
    expect(acceptBody(part, '300.00', new Map()).expect).toEqual({ itemCount: 1, declaredAmount: '500.00' });
    expect(acceptBody({ amount: 100 }, '100.00', new Map()).expect).toEqual({ itemCount: 0, declaredAmount: '100' });
  });
});

describe('the client deposit number', () => {
  // The rows mark the edges: two characters are refused and three accepted, 40 accepted and 41
  // refused. A dash may stand inside but not at the start, and spaces are forgiven around the
  // number but not within it.
  it.each([
    ['AB', false],
    ['A-1', true],
    ['12/34', true],
    ['AB.CD_9', true],
    ['-AB1', false],
    ['A'.repeat(40), true],
    ['A'.repeat(41), false],
    ['  AB1  ', true],
    ['AB 1', false],
    ['', false],
  ])('%j valid: %s', (text, valid) => {
    expect(depositNumberValid(text, false)).toBe(valid);
  });

  // With the flag on, what is still typed in the field must not leak into the request, so 'still
  // typed' goes out as an empty `depositId`. The payment ids keep the order they were given in.
  it('"No deposit number" makes any text valid and sends the empty text; spaces are trimmed', () => {
    expect(depositNumberValid('x', true)).toBe(true);
    expect(newDepositBody('G', 'still typed', true, [3, 1])).toEqual({ group: 'G', depositId: '', paymentIds: [3, 1] });
    expect(newDepositBody('G', '  AB1 ', false, [1])).toEqual({ group: 'G', depositId: 'AB1', paymentIds: [1] });
  });
});
