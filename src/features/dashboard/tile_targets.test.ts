/*
 * Checks the rules behind the dashboard lists by calling them as plain functions with a fixed
 * clock, hand-made outbox entries and loosely typed server rows. The small builders below supply
 * defaults that each case overrides, so a literal shows just the fields that decide its outcome.
 * Many inputs are malformed on purpose: a bad row or value has to be dropped or count as zero
 * without upsetting its neighbours. Money is compared as text, so that a rounding error would
 * show.
 */
import { describe, expect, it } from 'vitest';
import {
  PayState,
  actionLabel,
  collectionsTotal,
  directorSums,
  flaggedRows,
  fosVisitsPath,
  mergeMyEntries,
  mergeMyPayments,
  pendingActionLines,
  ptpDueToday,
  ptpTotal,
  teamCashRows,
  teamCashTitle,
  teamCollectedItems,
  topBottom,
  zeroVisitEntries,
  type OutboxEntry,
  type RememberedShare,
} from './tile_targets.ts';

// Tests run in India's time: a quarter past two in the afternoon of 5 March 2026.
const NOW = new Date(2026, 2, 5, 14, 15);
/**
 * The month index 2 is March. The parts are read as local time, as in the day limits that the
 * merge functions work out from NOW, so both agree on where midnight lies.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m);

/**
 * Without overrides this is a pending visit entry put in the outbox at 09:00 today. An entry whose
 * payload lacks `occurredAt` therefore counts as today's. `extra` is spread last, so it can
 * replace any default.
 */
function op(opId: string, payload: Record<string, unknown>, extra: Partial<OutboxEntry> = {}): OutboxEntry {
  return { opId, type: 'FEEDBACK', payload, createdAt: at(5, 9), status: 'PENDING', leadId: null, ...extra };
}

const row = (clientRef: string, when: Date, extra: Record<string, unknown> = {}) => ({ at: when.toISOString(), clientRef, leadId: 41, channel: 'FIELD_VISIT', loanNumber: 'LN-41', ...extra });

describe('mergeMyEntries', () => {
  it('takes the server over the outbox by client reference, leaves out yesterday and former users, newest first', () => {
    // Row 'b' has an empty loan number, so its case reference has to come from the lead code. The
    // third row's time cannot be parsed, and a row without a time is skipped, since it could not
    // be sorted.
    const rows = [row('a', at(5, 10), { code: 'PTP', hasPhoto: true }), row('b', at(5, 13), { channel: 'CALL', loanNumber: '', leadCode: 'LD-9' }), { clientRef: 'bad', at: 'not a time' }];
    // Entry 'a' shares its operation id with a server row and is skipped. Entry 'old' was created
    // today by default, but its `occurredAt` of 4 March decides the day. The case id 42.9 is cut
    // to 42.
    const outbox = [
      op('a', { leadId: 41, channel: 'FIELD_VISIT', recoveryCode: 'RTP', occurredAt: at(5, 10).toISOString() }),
      op('c', { leadId: 42.9, channel: 'FIELD_VISIT', recoveryCode: 'PAID', subCode: 'FULL', metWith: 'SPOUSE', visit: { photoFileIds: [7] }, occurredAt: at(5, 12).toISOString() }),
      op('old', { leadId: 43, occurredAt: at(4, 18).toISOString() }),
      op('failed', { leadId: 44, channel: 'CALL', occurredAt: at(5, 11).toISOString() }, { status: 'FAILED' }),
      op('theirs', { leadId: 45, occurredAt: at(5, 11).toISOString() }, { status: 'PREVIOUS_USER' }),
      op('notVisit', { leadId: 46 }, { type: 'CALL_ATTEMPT' }),
    ];
    const list = mergeMyEntries(NOW, outbox, rows);
    expect(list.map((e) => e.clientRef)).toEqual(['b', 'c', 'failed', 'a']);
    const [b, c, failed, a] = list;
    // The server says PTP and the outbox says RTP for the same reference, so PTP here proves which
    // source won.
    expect(a).toMatchObject({ code: 'PTP', caseRef: 'LN-41', hasPhoto: true, pending: false, failed: false });
    expect(b).toMatchObject({ visit: false, caseRef: 'LD-9' });
    expect(c).toMatchObject({ caseId: 42, code: 'PAID', subCode: 'FULL', metWith: 'SPOUSE', hasPhoto: true, pending: true, caseRef: null });
    // A failed visit stays in the list with its own flag, whereas mergeMyPayments drops failed
    // entries altogether.
    expect(failed).toMatchObject({ failed: true, pending: false, visit: false });
  });

  it('places an entry without occurredAt by its creation time', () => {
    // Entry 'y' was created at 23:59 on 4 March, one minute before the day begins, so it falls
    // out.
    const list = mergeMyEntries(NOW, [op('x', { leadId: 1 }, { createdAt: at(5, 8, 30) }), op('y', { leadId: 2 }, { createdAt: at(4, 23, 59) })], []);
    expect(list.map((e) => [e.clientRef, e.time.getHours()])).toEqual([['x', 8]]);
  });

  it('reads the saved shares of today only when there are no server rows, the code from the summary', () => {
    const shares: RememberedShare[] = [
      { opId: 's1', leadId: 9, at: at(5, 9, 5), visit: true, text: 'Visit\n*Code:* PAID — FULL\n*Met:* Customer', photoPath: '/shares/p.jpg' },
      { opId: 's2', leadId: 9, at: at(4, 9), visit: true, text: '*Code:* PTP', photoPath: null },
      { opId: 'p', leadId: 3, at: at(5, 9), visit: false, text: 'no code line', photoPath: null },
    ];
    // Null rows mean that there is no server list, and only then are shares read. Share 's2' is
    // from yesterday, and 'p' is already there from the outbox, whose entry is kept because it
    // still knows that it is pending.
    const offline = mergeMyEntries(NOW, [op('p', { leadId: 3, channel: 'CALL' })], null, shares);
    // The code is the rest of the line after the code mark, so the main and sub code arrive as one
    // string. The entry at 09:05 sorts before the one at 09:00.
    expect(offline.map((e) => [e.clientRef, e.code, e.hasPhoto, e.pending])).toEqual([
      ['s1', 'PAID — FULL', true, false],
      ['p', null, false, true],
    ]);
    // An empty array is a server answer with nothing in it, not a missing one, so the same shares
    // are ignored.
    expect(mergeMyEntries(NOW, [], [], shares)).toEqual([]);
  });
});

describe('mergeMyPayments and collectionsTotal', () => {
  const server = [
    { id: 1, amount: '2500.00', paymentMode: 'ONLINE', status: 'SUBMITTED', leadId: 5, loanNumber: 'LN5', customerName: 'Asha', receiptNumber: 'R1' },
    { id: 2, amount: 1200.5, paymentMode: 'CASH', status: 'REVERSED' },
    { id: 3, amount: '150.25', paymentMode: 'CASH', status: 'ADVANCE', lateEntry: { paymentDate: '2026-03-04' } },
    { id: 4, amount: '100', paymentMode: 'CASH', status: 'VERIFIED', amountCorrection: 'PENDING', fundingKind: 'RECOVERY' },
    { id: 'x', amount: '10', status: 'SOMETHING_NEW', leadId: 'nine' },
  ];
  // A payment sits in two places: under `payment` in a visit entry such as 'pay', or as the whole
  // payload of a PAYMENT entry such as 'own'. An entry with neither, such as 'visitOnly', gives no
  // line.
  const outbox = [
    op('pay', { leadId: 7, occurredAt: at(5, 12).toISOString(), payment: { amount: '300.00', paymentMode: 'CASH', paymentDate: '2026-03-03' } }),
    op('own', { amount: '400.00', paymentMode: 'ONLINE', leadId: 8 }, { type: 'PAYMENT' }),
    op('failed', { leadId: 9, payment: { amount: '999.00', paymentMode: 'CASH' } }, { status: 'FAILED' }),
    op('theirs', { leadId: 9, payment: { amount: '888.00', paymentMode: 'CASH' } }, { status: 'PREVIOUS_USER' }),
    op('old', { leadId: 9, occurredAt: at(4, 12).toISOString(), payment: { amount: '777.00', paymentMode: 'CASH' } }),
    op('visitOnly', { leadId: 10 }),
  ];

  it('lists the server rows in order with their states, then the unsent payments of today as waiting', () => {
    const list = mergeMyPayments(NOW, outbox, server);
    // A status the code does not know falls back to verify pending, and an id that is not a whole
    // number becomes null. Amounts stay text until they are totalled.
    expect(list.map((p) => [p.id, p.state, p.amount])).toEqual([
      [1, PayState.verifyPending, '2500.00'],
      [2, PayState.rejected, '1200.5'],
      [3, PayState.advance, '150.25'],
      [4, PayState.verified, '100'],
      [null, PayState.verifyPending, '10'],
      [null, PayState.waitingSync, '300.00'],
      [null, PayState.waitingSync, '400.00'],
    ]);
    expect(list[0]).toMatchObject({ caseId: 5, caseRef: 'LN5', customerName: 'Asha', receiptNumber: 'R1', late: false, fundingRecovery: false });
    expect(list[2]!.late).toBe(true);
    expect(list[3]).toMatchObject({ amountCorrection: 'PENDING', fundingRecovery: true });
    expect(list[4]!.caseId).toBeNull();
    // The mere presence of `paymentDate` marks an unsent payment as late; the date itself is not
    // compared with today.
    expect(list[5]).toMatchObject({ caseId: 7, late: true, id: null, caseRef: null });
    expect(list[6]!.caseId).toBe(8);
  });

  it('totals every payment but the rejected ones in decimals; offline only the unsent ones', () => {
    // 2500 + 150.25 + 100 + 10 + 300 + 400 = 3460.25; the reversed 1200.5 counts as rejected and
    // stays out.
    expect(collectionsTotal(mergeMyPayments(NOW, outbox, server)).toFixed(2)).toBe('3460.25');
    expect(collectionsTotal(mergeMyPayments(NOW, outbox, null)).toFixed(2)).toBe('700.00');
    // Binary floating point would give 0.30000000000000004 here. The empty and the unreadable
    // amount each add zero instead of failing the sum.
    expect(collectionsTotal(mergeMyPayments(NOW, [], [{ amount: '0.1' }, { amount: '0.2' }, { amount: '' }, { amount: 'abc' }])).toString()).toBe('0.3');
  });
});

describe('promises due today', () => {
  const lead = (ptpDate: string | null, ptpAmount: string | null, myPtpDate: string | null = null) => ({
    ptpAmount,
    promiseOn: (day: string) => ptpDate === day || myPtpDate === day,
  });
  it('keeps the promises of today by either date, largest first, and adds their amounts', () => {
    const five = lead('2026-03-05', '5000');
    const twelve = lead('2026-03-05', '12000.00');
    const own = lead('2026-03-09', null, '2026-03-05');
    const due = ptpDueToday([five, lead('2026-03-06', '90000'), own, twelve, lead('2026-03-05', '0')], NOW);
    // The third place is compared with itself, so this fixes just the first two. A missing amount
    // and '0' both count as zero and tie.
    expect(due.slice(0, 3)).toEqual([twelve, five, due[2]]);
    expect(due).toContain(own);
    expect(due).toHaveLength(4);
    expect(ptpTotal(due).toFixed(2)).toBe('17000.00');
  });
});

describe('the team lists', () => {
  it('takes the team collected items, a missing list as none', () => {
    expect(teamCollectedItems({ items: [{ paymentId: 1 }, 'x', null] })).toEqual([{ paymentId: 1 }]);
    expect(teamCollectedItems({})).toEqual([]);
  });

  // Holder 2 is red without old receipts and holder 3 has old receipts without being red, so each
  // passes the two-day list by a different half of its condition.
  const rows = [
    { holder: 1, overdue: 2, over2: 0, red: true },
    { holder: 2, overdue: 0, over2: 0, red: true },
    { holder: 3, overdue: 0, over2: 3, red: false },
    { holder: 4, overdue: 0, over2: 0, red: false },
  ];
  // With both flags set, the deadline wins over the two-day rule, for the rows and the title
  // alike.
  it.each([
    [{ over2: false, overdue: false }, [1, 2, 3, 4], 'Cash with the team', 'Nobody holds cash right now'],
    [{ over2: true, overdue: false }, [1, 2, 3], 'Cash for more than 2 days', 'Nobody holds cash for more than 2 days'],
    [{ over2: false, overdue: true }, [1], 'Cash past its deadline', 'Nobody is past the deadline'],
    [{ over2: true, overdue: true }, [1], 'Cash past its deadline', 'Nobody is past the deadline'],
  ])('team cash with %j keeps %j, titled %s', (flags, kept, title, empty) => {
    expect(teamCashRows(rows, flags).map((r) => r.holder)).toEqual(kept);
    expect(teamCashTitle(flags)).toEqual({ title, empty });
  });

  it('sorts the flagged officers by their flags and links to each one with the name encoded', () => {
    // The flags add up to 0, 1, 3, 7 and 2. In the last row 'three' counts as 0 and 2.9 is cut to
    // 2. The third row has no `employeeId`, so its `id` is used.
    const list = flaggedRows([
      { employeeId: 1, fake: 0, short: 0, mock: 0 },
      { employeeId: 2, mock: 1 },
      { id: 3, fake: 2, short: 1, mock: 0, name: 'Ravi & Sons Kumar' },
      { employeeId: 4, fake: 7 },
      { employeeId: 5, fake: 'three', short: 2.9 },
    ]);
    expect(list.map((r) => r.employeeId ?? r.id)).toEqual([4, 3, 5, 2]);
    // An unencoded & in the name would end the name parameter early.
    expect(list.map(fosVisitsPath)).toEqual(['/fos-visits/4?name=', '/fos-visits/3?name=Ravi%20%26%20Sons%20Kumar', '/fos-visits/5?name=', '/fos-visits/2?name=']);
    expect(fosVisitsPath({ employeeId: '7', name: 'x' })).toBeNull();
    expect(fosVisitsPath({ employeeId: 7.5 })).toBeNull();
  });

  it('keeps the people without work who are field officers of today', () => {
    const noWork = [
      { kind: 'FOS', date: '2026-03-05', name: 'A' },
      { kind: 'FOS', date: '2026-03-04', name: 'B' },
      { kind: 'TELECALLER', date: '2026-03-05', name: 'C' },
    ];
    expect(zeroVisitEntries(noWork, '2026-03-05').map((e) => e.name)).toEqual(['A']);
  });
});

describe('the role homes', () => {
  it("adds the director's figures: flags as whole counts, today's field officers without work, the red holders' cash as decimals", () => {
    const compliance = {
      rows: [{ fake: 1, short: 2, mock: 0 }, { fake: 2.7, short: 'x', mock: null }, {}],
      noWork: [{ kind: 'FOS', date: '2026-03-05' }, { kind: 'FOS', date: '2026-03-04' }, { kind: 'TELECALLER', date: '2026-03-05' }],
    };
    const cashAge = {
      rows: [
        { red: true, over2: 2, over2Amount: '0.10' },
        { red: true, over2: 1.5, over2Amount: 0.2 },
        { red: false, over2: 9, over2Amount: '9000' },
      ],
    };
    const sums = directorSums(compliance, cashAge, '2026-03-05');
    // 1 + 2 from the first row and 2.7 cut to 2 from the second make 5 flags. Receipts are 2 + 1,
    // as 1.5 is cut before adding. The holder who is not red adds neither his 9 receipts nor his
    // 9000.
    expect({ ...sums, redHolders: sums.redHolders.length, over2Amount: sums.over2Amount.toString() }).toEqual({
      flagged: 5,
      zeroVisit: 1,
      redHolders: 2,
      over2Receipts: 3,
      over2Amount: '0.3',
    });
    expect({ ...directorSums(null, null, '2026-03-05'), over2Amount: 0 }).toMatchObject({ flagged: 0, zeroVisit: 0, over2Receipts: 0, redHolders: [] });
  });

  const perf = (n: number, extra: Record<string, unknown> = {}) => ({ employeeId: n, name: `P${n}`, cases: 10, resolutionPct: String(n), ...extra });
  // Ten rows is the limit for a single list. With 11, the sixth-ranked row appears in neither
  // half. Rows are filtered before they are counted, so the three unusable ones in the third case
  // do not push ten valid rows over the limit.
  it.each([
    ['10 rows: all of them top, best first', Array.from({ length: 10 }, (_, i) => perf(i + 1)), [10, 9, 8, 7, 6, 5, 4, 3, 2, 1], []],
    ['11 rows: the best 5, and the lowest 5 lowest first', Array.from({ length: 11 }, (_, i) => perf(i + 1)), [11, 10, 9, 8, 7], [1, 2, 3, 4, 5]],
    [
      'rows without an employee or cases do not count',
      [...Array.from({ length: 10 }, (_, i) => perf(i + 1)), { name: 'none', cases: 9, resolutionPct: 99 }, perf(50, { cases: 0 }), perf(60, { employeeId: null })],
      [10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
      [],
    ],
    ['a percentage that is no number sorts as 0', [perf(3), perf(4, { resolutionPct: 'n/a' }), perf(5, { resolutionPct: -1 })], [3, 4, 5], []],
  ])('topBottom: %s', (_what, rows, top, bottom) => {
    const split = topBottom(rows);
    expect(split.top.map((r) => r.employeeId)).toEqual(top);
    expect(split.bottom.map((r) => r.employeeId)).toEqual(bottom);
  });

  it('lists the waiting actions with a whole count above 0, in order, an unknown key as itself', () => {
    // A count of 2.5 is dropped here rather than cut to 2 as in the sums above, and the text '4'
    // is dropped too.
    expect(pendingActionLines({ paymentsToVerify: 3, leaveToApprove: 0, flaggedVisits: 2.5, somethingNew: 3, travelToApprove: '4', expensesToApprove: 1, paymentsVerifyLate: 1, pendingApprovals: 12 })).toEqual([
      { key: 'paymentsToVerify', label: 'Collections to verify', count: 3 },
      { key: 'somethingNew', label: 'Something new', count: 3 },
      { key: 'expensesToApprove', label: 'Expenses to approve', count: 1 },
      { key: 'paymentsVerifyLate', label: 'Collections waiting more than 24 hours', count: 1 },
      { key: 'pendingApprovals', label: 'Approvals pending', count: 12 },
    ]);
    expect(pendingActionLines('text')).toEqual([]);
    expect(pendingActionLines({ a: 0, b: -2 })).toEqual([]);
    // Labels are looked up in a Map. A plain object would find its inherited `constructor` member
    // for this key instead of no label.
    expect(actionLabel('constructor')).toBe('constructor');
  });
});
