/*
 * Feeds hand-built inbox maps to the inbox rules and pins what comes back: which part a line
 * belongs to, the counts on the tabs, the ids read out of line keys, the card texts, the teammate
 * and client lists, and whether a kept decision was applied. No view or server takes part, and the
 * one clock-dependent rule gets a fixed time. The tables of cases cover the odd values too, such
 * as ids sent as text or fractions, so they show what the rules do with a malformed answer.
 */
import { describe, expect, it } from 'vitest';
import {
  fullDayAllState,
  inboxLineState,
  checkoutIdOf,
  fullDayIds,
  inPart,
  inTeamFilter,
  inboxKindLabel,
  inboxPartCount,
  inboxPartCounts,
  inboxPartReceipts,
  inboxSentUp,
  inboxWaitingFile,
  lineBody,
  lineHeadline,
  lineTarget,
  onlyLoggedIn,
  paidTwiceIdOf,
  tabLines,
  teamClients,
  teamPeople,
  type JsonMap,
} from './inbox_rules.ts';

/**
 * Written out here rather than imported, so changing a character of the tag in the rules makes the
 * cases below fail. The rule compares the whole text, long dash included.
 */
const ONLY = 'Only logged in — no calls / work';

/** A small inbox: two lines of mine, five team lines with two teammates over two clients. */
function inbox(extra: JsonMap = {}): JsonMap {
  // The server's figures differ from the lines where it matters: `onlyYou` says 9 while two lines
  // are mine, so a 9 can only come from `counts`. Each call builds a new `items` array, and the
  // rules remember the filtered lines per array; changing an array in place after its first read
  // would still give the old lines.
  return {
    items: [
      { key: 'r1', kind: 'RECEIPT', receipts: 3, title: 'HDBFS', line: 'three' },
      { key: 'checkout:11', kind: 'MISSING_CHECKOUT', onlyYou: true, title: 'Ravi', line: 'no check-out' },
      { key: 't1', kind: 'RECEIPT', onlyYou: false, alsoWithId: 1001, alsoWith: 'Ravi', clientCode: 'HDBFS', receipts: 2, title: 'a', line: 'a' },
      { key: 't2', kind: 'LATE_WAIVER', onlyYou: false, alsoWithId: 1001, alsoWith: 'Ravi', clientCode: 'BAJAJ', title: 'b', line: 'b' },
      { key: 't3', kind: 'RECEIPT', onlyYou: false, alsoWithId: 1002.7, alsoWith: 'Sandeep', clientCode: 'HDBFS', title: 'c', line: 'c' },
      { key: 't4', kind: 'MONTH_CALL', onlyYou: false, clientCode: 'HDBFS', title: 'no teammate', line: 'd' },
      { key: 't5', kind: 'REQUEST', onlyYou: false, alsoWithId: 1002, alsoWith: 'Sandeep', title: 'no client', line: 'e' },
    ],
    counts: {
      onlyYou: 9,
      team: 5,
      byKind: { RECEIPT: { onlyYou: 1, team: 2, receipts: { onlyYou: 5 } }, MISSING_CHECKOUT: { onlyYou: '2', team: 0 }, REQUEST: { onlyYou: 4.9 } },
    },
    ...extra,
  };
}

describe('parts and the team filter', () => {
  // Exactly `false` moves a line to the team. A missing flag or a text such as 'no' leaves it in
  // mine, so a line falls in one part and never in both.
  it.each([
    [{}, 'mine', true],
    [{ onlyYou: true }, 'mine', true],
    [{ onlyYou: 'no' }, 'mine', true],
    [{ onlyYou: false }, 'mine', false],
    [{}, 'team', false],
    [{ onlyYou: true }, 'team', false],
    [{ onlyYou: false }, 'team', true],
  ] as const)('%j in %s: %s', (line, part, inIt) => {
    expect(inPart(line, part)).toBe(inIt);
  });

  // A null person or client means no choice. A teammate id is cut to a whole number before
  // comparing, so 7.9 matches 7, while the text '7' counts as no id at all. With both chosen, both
  // must match.
  it.each([
    [{ alsoWithId: 7 }, null, null, true],
    [{ alsoWithId: 7.9 }, 7, null, true],
    [{ alsoWithId: '7' }, 7, null, false],
    [{}, 7, null, false],
    [{ clientCode: 'HDBFS' }, null, 'HDBFS', true],
    [{ clientCode: 'HDBFS', alsoWithId: 8 }, 7, 'HDBFS', false],
    [{ clientCode: 'BAJAJ', alsoWithId: 7 }, 7, 'HDBFS', false],
  ] as const)('%j with person %s and client %s passes: %s', (line, who, client, passes) => {
    expect(inTeamFilter(line, who, client)).toBe(passes);
  });
});

describe('counts', () => {
  it("takes the server's counts without a person or client, and in the part mine whatever is chosen", () => {
    const box = inbox();
    expect(inboxPartCount(box, 'ALL', 'mine')).toBe(9);
    expect(inboxPartCount(box, 'ALL', 'team')).toBe(5);
    // Person and client are ignored in the part mine, so this is still the server's 9 and not a
    // count of lines.
    expect(inboxPartCount(box, 'ALL', 'mine', 1001, 'HDBFS')).toBe(9);
    expect(inboxPartCount(box, 'RECEIPT', 'team')).toBe(2);
    // A count that is text, or missing, is 0; a number is cut to a whole one.
    expect(inboxPartCount(box, 'MISSING_CHECKOUT', 'mine')).toBe(0);
    // 4.9 is cut to 4, not rounded to 5.
    expect(inboxPartCount(box, 'REQUEST', 'mine')).toBe(4);
    expect(inboxPartCount(box, 'TRAVEL', 'mine')).toBe(0);
    expect(inboxPartCount(null, 'ALL', 'mine')).toBe(0);
  });

  it('counts the team lines that pass the filter once a person or a client is chosen, every kind under "All"', () => {
    const box = inbox();
    // t1 and t2 are shared with 1001. The late waiver t2 counts here although the "All" tab does
    // not list that kind, so this count can exceed the lines shown under it.
    expect(inboxPartCount(box, 'ALL', 'team', 1001)).toBe(2);
    // t3 carries the id 1002.7, which is cut to 1002; t5 has the same teammate but is a request.
    expect(inboxPartCount(box, 'RECEIPT', 'team', 1002)).toBe(1);
    // t1, t3 and t4: a line without a teammate still passes when just a client is chosen.
    expect(inboxPartCount(box, 'ALL', 'team', null, 'HDBFS')).toBe(3);
    expect(inboxPartCount(box, 'ALL', 'team', 1001, 'HDBFS')).toBe(1);
    // A chosen person with no lines left counts nothing; the parts' own counts stay the server's.
    expect(inboxPartCount(box, 'ALL', 'team', 4242)).toBe(0);
    expect(inboxPartCounts(box, 'team', 1001)).toMatchObject({ ALL: 2, RECEIPT: 1, LATE_WAIVER: 1, MONTH_CALL: 0 });
    expect(inboxPartCounts(box, 'mine')).toMatchObject({ ALL: 9, RECEIPT: 1, REQUEST: 4 });
  });

  it('the receipts behind the receipt lines: the server figure, the filtered lines summed, or none', () => {
    const box = inbox();
    expect(inboxPartReceipts(box, 'mine')).toBe(5);
    // The server's receipt entry has no team figure. Null keeps "not said" apart from a real 0.
    expect(inboxPartReceipts(box, 'team')).toBeNull();
    // Filtered: 2 from t1 and 1 for t3 that says none.
    expect(inboxPartReceipts(box, 'team', 'HDBFS')).toBe(3);
    // The client comes before the person here, the reverse of `inboxPartCount`. t1 brings 2
    // receipts; t2 is shared with 1001 too but is no receipt line.
    expect(inboxPartReceipts(box, 'team', null, 1001)).toBe(2);
  });

  it('bad input counts as none: items that are no list, counts that are no map, lines that are no map or lack a key', () => {
    // The chosen person 1 sends this through the lines, where `items` is no list; the next case
    // takes the server's counts instead.
    expect(inboxPartCount({ items: 'x', counts: 'y' }, 'ALL', 'team', 1)).toBe(0);
    expect(inboxPartCount({ counts: { byKind: { RECEIPT: 'x' } } }, 'RECEIPT', 'mine')).toBe(0);
    expect(tabLines({ items: [null, 3, { key: 5, kind: 'RECEIPT' }, { key: 'k', kind: 'RECEIPT' }] }, 'ALL', 'mine', null, null).map((l) => l.key)).toEqual(['k']);
    expect(inboxWaitingFile({ waitingFile: [{ receiptNumber: 'R' }, 'x'] })).toEqual([{ receiptNumber: 'R' }]);
    expect(inboxSentUp({ sentUp: 'x' })).toEqual([]);
  });
});

describe('kinds, keys and lines', () => {
  it.each([
    ['ALL', 'All'],
    ['REQUEST', 'Requests'],
    ['RECEIPT', 'Receipts'],
    ['PAID_FILE', 'Paid file'],
    ['FUNDING_EMI', 'Funding EMI'],
    ['TRAVEL', 'Travel claims'],
    ['MISSING_CHECKOUT', 'Missing check-out'],
    ['LATE_WAIVER', 'Late waiver'],
    ['MONTH_CALL', 'Month call'],
    ['ANYTHING', 'Travel claims'],
  ])('%s reads "%s"', (kind, label) => {
    expect(inboxKindLabel(kind)).toBe(label);
  });

  // After the prefix come one to 15 digits and nothing else, which rules out an empty rest, a
  // sign, a point and letters. The colon belongs to the prefix, so "checkouts:" does not pass for
  // "checkout:".
  it.each([
    ['twice:8201', 8201, null],
    ['twice:', null, null],
    ['twice:12abc', null, null],
    ['twice:-3', null, null],
    ['checkout:4101', null, 4101],
    ['checkout:4.5', null, null],
    ['checkouts:4101', null, null],
    ['mcall:15', null, null],
  ])('%s: paid twice %s, check-out %s', (key, twice, checkout) => {
    expect(paidTwiceIdOf({ key })).toBe(twice);
    expect(checkoutIdOf({ key })).toBe(checkout);
  });

  it.each([
    [{ kind: 'MISSING_CHECKOUT', tag: ONLY }, true],
    [{ kind: 'MISSING_CHECKOUT', tag: 'Only logged in - no calls / work' }, false],
    [{ kind: 'MISSING_CHECKOUT', tag: `${ONLY} ` }, false],
    [{ kind: 'RECEIPT', tag: ONLY }, false],
  ])('%j is only logged in: %s', (line, only) => {
    expect(onlyLoggedIn(line)).toBe(only);
  });

  it('the "All" tab lists only receipts, the paid file, missing check-outs and month calls; other tabs their own kind', () => {
    const lines = [
      { key: 'a', kind: 'RECEIPT' },
      { key: 'b', kind: 'LATE_WAIVER' },
      { key: 'c', kind: 'REQUEST' },
      { key: 'd', kind: 'FUNDING_EMI' },
      { key: 'e', kind: 'TRAVEL' },
      { key: 'f', kind: 'PAID_FILE' },
      { key: 'g', kind: 'MONTH_CALL' },
      { key: 'h', kind: 'MISSING_CHECKOUT' },
      { key: 'i', kind: 'MONTH_CALL', onlyYou: false, alsoWithId: 3 },
    ];
    // Waivers, requests, funding and travel lines drop out, and i belongs to the team. The order
    // is that of `items`, not of the tabs.
    expect(tabLines({ items: lines }, 'ALL', 'mine', null, null).map((l) => l.key)).toEqual(['a', 'f', 'g', 'h']);
    expect(tabLines({ items: lines }, 'LATE_WAIVER', 'mine', null, null).map((l) => l.key)).toEqual(['b']);
    expect(tabLines({ items: lines }, 'ALL', 'team', 4, null).map((l) => l.key)).toEqual([]);
    expect(tabLines({ items: lines }, 'ALL', 'team', 3, null).map((l) => l.key)).toEqual(['i']);
    // In the part mine a chosen person has no effect.
    expect(tabLines({ items: lines }, 'RECEIPT', 'mine', 3, 'X').map((l) => l.key)).toEqual(['a']);
  });

  it('"Full day for all" takes the shown check-outs that are not only logged in and have an id', () => {
    const lines = [
      { key: 'checkout:1', kind: 'MISSING_CHECKOUT' },
      { key: 'checkout:2', kind: 'MISSING_CHECKOUT', tag: ONLY },
      { key: 'checkout:x', kind: 'MISSING_CHECKOUT' },
      { key: 'checkout:3', kind: 'MISSING_CHECKOUT', tag: 'Late punch' },
    ];
    // 2 is only logged in and x is no number. Another tag, as on 3, does not keep a day out.
    expect(fullDayIds(lines)).toEqual([1, 3]);
    expect(fullDayIds([lines[1]!])).toEqual([]);
  });

  it('the headline, the lines under it and where a tap leads', () => {
    // A text in `what` wins over the wording for the kind; without it a receipt gets its standard
    // opening, as in the next case.
    expect(lineHeadline({ kind: 'RECEIPT', what: 'Cash', title: 'HDBFS' })).toBe('Cash · HDBFS');
    expect(lineHeadline({ kind: 'RECEIPT', title: 'HDBFS' })).toBe('Receipt to verify · HDBFS');
    expect(lineHeadline({ kind: 'LATE_WAIVER', title: 42 })).toBe('');
    expect(lineBody({ line: 'x', tag: 'y', alsoWith: 'Ravi', alert: 'late!' })).toEqual({ alert: 'late!', rest: ['x', 'y', 'Also with Ravi'] });
    // The kind is looked at before the key, so a receipt leads to verifying even with a "twice:"
    // key.
    expect(lineTarget({ kind: 'RECEIPT', key: 'twice:9' })).toEqual({ kind: 'verify' });
    expect(lineTarget({ kind: 'PAID_FILE', key: 'twice:9' })).toEqual({ kind: 'paidTwice', paymentId: 9 });
    expect(lineTarget({ kind: 'PAID_FILE', key: 'twice:x' })).toBeNull();
  });
});

describe('teammates and clients', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  // A negative `days` gives a time still to come: ago(-2, 5) lies 43 hours ahead, which makes -1
  // whole days.
  const ago = (days: number, hours = 0) => new Date(now.getTime() - days * 86_400_000 - hours * 3_600_000).toISOString();
  const team = (alsoWithId: unknown, alsoWith: unknown, since: unknown, clientCode?: unknown): JsonMap => ({ key: `k${Math.random()}`, onlyYou: false, alsoWithId, alsoWith, since, clientCode });

  it('sorts by count, then the oldest wait, then the name; a wait not begun yet counts negative', () => {
    const items = [
      team(1, 'Bina', ago(1)),
      team(2, 'Asha', ago(1)),
      team(1, 'Bina', ago(3, 23)),
      team(2, 'Asha', ago(-2, 5)),
      team(3, 'Chetan', ago(5)),
      team(3, 'Chetan', ago(0)),
      team(4, 'Dev', ago(-3)),
      team(5, 'Esha', 'not a time'),
    ];
    // Bina's 3 days 23 hours count as 3. Asha keeps the larger of 1 and -1. Esha's unreadable time
    // counts as 0 days, which puts her before Dev at -3.
    expect(teamPeople({ items }, now)).toEqual([
      { employeeId: 3, name: 'Chetan', count: 2, oldestDays: 5 },
      { employeeId: 1, name: 'Bina', count: 2, oldestDays: 3 },
      { employeeId: 2, name: 'Asha', count: 2, oldestDays: 1 },
      { employeeId: 5, name: 'Esha', count: 1, oldestDays: 0 },
      { employeeId: 4, name: 'Dev', count: 1, oldestDays: -3 },
    ]);
    // Equal counts and days: the name first in text order.
    expect(teamPeople({ items: [team(9, 'Zoya', ago(2)), team(8, 'Amit', ago(2))] }, now).map((p) => p.name)).toEqual(['Amit', 'Zoya']);
  });

  it('leaves out lines without a teammate id or name, which still count for their client; the name of the first line wins', () => {
    // The first two lines have a text id and no name, so they give no teammate, yet both count for
    // HDBFS, making 3 with Chetan K's. The id 3.2 joins 3 under the name met first. The last line
    // is mine, so IDFC appears nowhere.
    const items = [team('1', 'Bina', ago(1), 'HDBFS'), team(2, undefined, ago(1), 'HDBFS'), team(3.2, 'Chetan', ago(1), 'BAJAJ'), team(3, 'Chetan K', ago(1), 'HDBFS'), { key: 'm', onlyYou: true, alsoWithId: 3, alsoWith: 'X', clientCode: 'IDFC' }];
    expect(teamPeople({ items }, now)).toEqual([{ employeeId: 3, name: 'Chetan', count: 2, oldestDays: 1 }]);
    expect(teamClients({ items }, null)).toEqual([
      ['HDBFS', 3],
      ['BAJAJ', 1],
    ]);
    // A chosen person narrows the clients to theirs; clients that are no text are left out.
    expect(teamClients({ items: [...items, team(3, 'Chetan', ago(1), 7)] }, 3)).toEqual([
      ['BAJAJ', 1],
      ['HDBFS', 1],
    ]);
  });
});

describe('the inbox read for a kept decision of its lines', () => {
  const inbox = { items: [{ key: 'checkout:4101' }, { key: 'checkout:4102' }, { key: 'mcall:7' }] };
  it.each([
    ['a line still listed waits', 'checkout:4101', { applied: false }],
    ['a line no longer listed was decided', 'checkout:4103', { applied: true }],
  ])('%s', (_what, key, state) => {
    expect(inboxLineState(inbox, key)).toEqual(state);
  });

  // The server grants the days together or not at all, so a single day still listed (4101 beside
  // 4109) is enough to say it was not applied.
  it.each([
    ['every day still waits', [4101, 4102], { applied: false }],
    ['some days wait: it cannot have been applied', [4101, 4109], { applied: false }],
    ['no day waits any more', [4108, 4109], { applied: true }],
  ])('"Full day for all": %s', (_what, ids, state) => {
    expect(fullDayAllState(inbox, ids)).toEqual(state);
  });

  it('an answer without lines tells nothing', () => {
    // Null means unknown, which differs from an empty list: with `items: []` no key is found and
    // the decision would read as applied.
    expect(inboxLineState({}, 'checkout:1')).toBeNull();
    expect(fullDayAllState(null, [1])).toBeNull();
  });
});
