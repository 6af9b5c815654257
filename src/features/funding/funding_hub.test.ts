/*
 * Checks the functions that turn the user's choices and loosely typed server answers into filters,
 * labels, error texts, payloads and the state of kept changes. Nothing is rendered and no server
 * is called: plain values go in, and the returned value is compared. Many cases feed wrong types
 * or leave fields out, because the functions are expected to fall back rather than throw. Fixtures
 * such as `full`, `row` and `answer` are shared by the cases of their block, so a function that
 * altered its argument could upset a later case.
 */
import { describe, expect, it } from 'vitest';
import {
  fundingLoanState,
  fundingQueueState,
  fundingCancelError,
  fundingChips,
  fundingDrillBase,
  fundingEntryLabel,
  fundingEntrySign,
  fundingGroupLabel,
  fundingLineFilter,
  fundingLineLabel,
  fundingLoanFlags,
  fundingNextGroup,
  fundingOwnerPayload,
  fundingQueryKey,
  fundingQueryOf,
  fundingRate,
  fundingRequestStatus,
  fundingShareText,
  fundingSideChoices,
  fundingStateText,
  fundingSiblings,
  fundingWriteOffErrors,
  recoveriesOf,
} from './funding_hub.ts';
import { _cut, _drill, fundingTabKey } from './funding_tab.tsx';

describe('the funding filter and its key', () => {
  // Equal choices must give an equal key whatever order they were set in, so names are sorted and
  // null or undefined entries dropped. The sort goes by character code, which puts "B" before "a"
  // in the last row.
  it.each([
    [{ side: 'TEAM', clientId: 5 }, '{"clientId":5,"side":"TEAM"}'],
    [{ clientId: 5, fundedIn: null, side: 'TEAM' }, '{"clientId":5,"side":"TEAM"}'],
    [{}, '{}'],
    [{ q: 'a&b=c#d', by: undefined }, '{"q":"a&b=c#d"}'],
    [{ b: 1, B: 2, a: 3 }, '{"B":2,"a":3,"b":1}'],
  ])('%j → %s', (filter, key) => {
    expect(fundingQueryKey(filter)).toBe(key);
  });

  it('reads a key back, and anything that is no map as the empty filter', () => {
    expect(fundingQueryOf('{"clientId":5,"side":"TEAM"}')).toEqual({ clientId: 5, side: 'TEAM' });
    expect(fundingQueryOf('{}')).toEqual({});
    // "[1]", "null" and a quoted text are valid JSON but no map, while "{x" does not parse at all;
    // each must end in the empty filter instead of an exception.
    for (const bad of ['', '[1]', 'null', '{x', '"text"']) expect(fundingQueryOf(bad)).toEqual({});
  });

  it('the tab with nothing chosen and the badge share the key "{}"; the tab drills with the side the server chose', () => {
    expect(fundingTabKey(null, '', '')).toBe('{}');
    expect(fundingTabKey('client', '2025', '')).toBe('{"by":"client","fundedIn":"2025"}');
    expect(_cut('', '')).toEqual({});
    expect(_cut('2025-01', 'MINE')).toEqual({ fundedIn: '2025-01', side: 'MINE' });
    // The server's own choice, TEAM, fills in while the user has chosen no side; a chosen MINE
    // wins over it. Where `sides` is a text or the whole answer is null, no side is added.
    const answer = { sides: { toggle: true, side: 'TEAM' } };
    expect(_drill('', '', answer)).toEqual({ side: 'TEAM' });
    expect(_drill('', 'MINE', answer)).toEqual({ side: 'MINE' });
    expect(_drill('', '', { sides: 'x' })).toEqual({});
    expect(_drill('', '', null)).toEqual({});
  });
});

describe('chips, sides and groupings', () => {
  it('gives the seven chips in order, counts cut to whole numbers, untouched days 7 when absent', () => {
    // Counts are cut, not rounded, so 2.9 gives 2. The text '4' is not accepted as a number and
    // gives 0, the same as a missing count.
    const chips = fundingChips({ promiseToday: 3, promiseBroken: 2.9, untouched: '4', notAssigned: 1 }, undefined);
    expect(chips.map((c) => [c.flag, c.label, c.count, c.bad])).toEqual([
      ['PROMISE_TODAY', 'Promise today', 3, false],
      ['PROMISE_BROKEN', 'Promise broken', 2, true],
      ['UNTOUCHED', 'Not touched 7+', 0, true],
      ['REPEAT', 'Repeat', 0, false],
      ['CALL_ONLY', 'Call only', 0, false],
      ['NOT_ASSIGNED', 'Not assigned', 1, true],
      ['LOAN_MISSING', 'Loan number missing', 0, false],
    ]);
    // The second argument is the number of untouched days, and it changes the label of the third
    // chip alone. Input of the wrong type still yields the chips, all at 0.
    expect(fundingChips(null, 10)[2]!.label).toBe('Not touched 10+');
    expect(fundingChips('x', 'y').every((c) => c.count === 0)).toBe(true);
  });

  // The switch appears for a real boolean true; the text 'true' hides it. Once it is on, missing
  // counts read 0 and both choices stay, and 9.7 is cut to 9.
  it.each([
    [{ toggle: true, mine: 4, team: 9.7 }, [['Mine', 4, 'MINE'], ['My team', 9, 'TEAM']]],
    [{ toggle: true }, [['Mine', 0, 'MINE'], ['My team', 0, 'TEAM']]],
    [{ toggle: false, mine: 4, team: 9 }, []],
    [{ toggle: 'true' }, []],
    [null, []],
    [[1], []],
  ])('sides %j', (sides, choices) => {
    expect(fundingSideChoices(sides).map((c) => [c.label, c.count, c.side])).toEqual(choices);
  });

  // A grouping without a label of its own, here 'branch', is shown by its raw name instead of as
  // an empty title.
  it.each([
    ['client', 'Client-wise'],
    ['supervisor', 'Supervisor-wise'],
    ['fieldTl', 'Field TL-wise'],
    ['holder', 'FOS-wise'],
    ['caller', 'Caller-wise'],
    ['branch', 'branch'],
  ])('grouping %s reads %s', (g, label) => {
    expect(fundingGroupLabel(g)).toBe(label);
  });

  // The kind of the line comes before the grouping: under 'holder' a CALL_ONLY line filters by
  // callOnly and its id 4 goes unused. Otherwise the grouping names the filter field and the id is
  // passed on with its type, number or text. A null id becomes 'none', which keeps it from being
  // dropped from the key as an unset value.
  it.each([
    ['holder', { kind: 'CALL_ONLY', id: 4 }, { callOnly: '1' }],
    ['holder', { kind: 'NOT_ASSIGNED' }, { holderId: 'none' }],
    ['client', { kind: 'CLIENT', id: 11 }, { clientId: 11 }],
    ['supervisor', { id: 7 }, { supervisorId: 7 }],
    ['fieldTl', { id: null }, { fieldTlId: 'none' }],
    ['caller', { id: 'c9' }, { callerId: 'c9' }],
  ])('drilling %s into %j adds %j', (by, line, entries) => {
    expect(fundingLineFilter(by, line)).toEqual(entries);
  });

  it('the next grouping, the line title and the siblings below the top', () => {
    expect(fundingNextGroup({ next: ['supervisor', 'fieldTl'] })).toBe('supervisor');
    expect(fundingNextGroup({ next: [] })).toBeNull();
    // A bare text is not taken for a list. Indexing it would have given its first letter, "s", as
    // the next grouping.
    expect(fundingNextGroup({ next: 'supervisor' })).toBeNull();
    expect(fundingNextGroup({})).toBeNull();
    // For these two kinds the fixed title replaces whatever label the server sent; for other kinds
    // the label is turned into text, and a missing one into an empty string.
    expect(fundingLineLabel({ kind: 'NOT_ASSIGNED', label: 'x' })).toBe('Not assigned');
    expect(fundingLineLabel({ kind: 'CALL_ONLY', label: 'x' })).toBe('Call only');
    expect(fundingLineLabel({ kind: 'CLIENT', label: 12 })).toBe('12');
    expect(fundingLineLabel({ kind: 'CLIENT' })).toBe('');
    // The siblings include the grouping asked about and come in a fixed order, so 'caller' and
    // 'holder' can share one list.
    expect(fundingSiblings('caller')).toEqual(['caller', 'holder']);
    expect(fundingSiblings('fieldTl')).toEqual(['supervisor', 'fieldTl']);
    expect(fundingSiblings('client')).toEqual([]);
  });

  it('the drilled filter carries the side of the answer only while none was chosen, and never the grouping', () => {
    const answer = { sides: { side: 'TEAM' } };
    // `by` is removed, since the drilled view groups anew. The null `fundedIn` may stay, because
    // null entries drop out when the filter becomes a key.
    expect(fundingDrillBase({ by: 'client', fundedIn: null, side: null }, '', answer)).toEqual({ fundedIn: null, side: 'TEAM' });
    expect(fundingDrillBase({ side: 'MINE' }, 'MINE', answer)).toEqual({ side: 'MINE' });
  });
});

describe('labels of a loan', () => {
  it('gives the warning flags in their order', () => {
    // The input lists the flags in another order than the expected texts, so the result cannot
    // simply follow the order of the fields. `untouched` without a number of days reads "Never
    // touched".
    expect(fundingLoanFlags({ loanUnverified: true, fundingOnly: true, repeat: true, untouched: true, promiseToday: true, promiseBroken: true })).toEqual([
      'Promise broken',
      'Promise today',
      'Never touched',
      'Repeat',
      'Funding only',
      'Loan number missing',
    ]);
    expect(fundingLoanFlags({ untouched: true, untouchedDays: 12 })).toEqual(['Not touched 12 days']);
    // Flags count when they are exactly true; the text 'true' and the number 1 raise no warning.
    expect(fundingLoanFlags({ promiseBroken: 'true', repeat: 1 })).toEqual([]);
  });

  // A reversal carries the opposite sign of what it undoes: RECOVERY is minus, RECOVERY_REVERSAL
  // plus. A kind without a label of its own shows its raw name with a minus. The expected minus is
  // the character "−", not the keyboard hyphen, and a comparison with "-" would fail.
  it.each([
    ['FUNDED', 'Funded (EMI paid by the company)', '+'],
    ['OPENING', 'Opening balance (old CRM)', '+'],
    ['RECOVERY', 'Recovered from the customer', '−'],
    ['RECOVERY_REVERSAL', 'Recovery reversed', '+'],
    ['WRITE_OFF', 'Written off', '−'],
    ['WRITE_OFF_REVERSAL', 'Write-off undone', '+'],
    ['FUNDED_REVERSAL', 'Funding reversed (wrong entry)', '−'],
    ['NOTE', 'Note', '−'],
    ['ADJUSTED', 'ADJUSTED', '−'],
  ])('entry %s: %s, %s', (kind, label, sign) => {
    expect(fundingEntryLabel(kind)).toBe(label);
    expect(fundingEntrySign(kind)).toBe(sign);
  });

  // PAID here is about a request and means money paid to the client; the loan state PAID further
  // down reads "Paid in full". The two label functions are not interchangeable.
  it.each([
    ['PENDING', 'With the Director'],
    ['APPROVED', 'Approved — to be paid'],
    ['REJECTED', 'Rejected'],
    ['PAID', 'Paid to the client'],
    ['REVERSED', 'Reversed'],
    ['OPENING', 'Opening balance (old CRM)'],
    ['ON_HOLD', 'ON_HOLD'],
  ])('status %s: %s', (status, label) => {
    expect(fundingRequestStatus(status)).toBe(label);
  });

  it('a written reason needs 5 characters after trimming', () => {
    // Trimming leaves 4 characters here, one too few, and exactly 5 in the next line, which is
    // enough.
    expect(fundingCancelError('  abcd  ')).toBe('Write why (5 letters or more)');
    expect(fundingCancelError(' abcde ')).toBeNull();
  });

  // The limit is the outstanding itself: 500.01 against 500.00 is refused, while "1,500" against
  // "1500" passes once the comma is ignored. An amount that is missing, unreadable or zero gives
  // "Enter the amount" without the message about the limit. An unreadable outstanding counts as 0
  // in the comparison but is printed as a dash.
  it.each([
    ['one paisa more than the outstanding', '500.01', '500.00', 'gone away', ['Outstanding is ₹500.00 — cannot write off more']],
    ['a thousands comma, equal to the outstanding', '1,500', '1500', 'gone away', []],
    ['an empty amount and a short reason: both, amount first', '', '500.00', 'abcd', ['Enter the amount', 'Write the reason']],
    ['no number', 'abc', '500.00', 'gone away', ['Enter the amount']],
    ['zero', '0', '500.00', 'gone away', ['Enter the amount']],
    ['an outstanding that does not read counts as 0', '1', 'n/a', 'gone away', ['Outstanding is — — cannot write off more']],
  ])('write-off: %s', (_what, amount, outstanding, reason, errors) => {
    expect(fundingWriteOffErrors(amount, outstanding, reason)).toEqual(errors);
  });

  it('the write-off problems', () => {
    expect(fundingWriteOffErrors('', '500.00', 'gone away')).toEqual(['Enter the amount']);
    expect(fundingWriteOffErrors('600', '500.00', 'gone away')).toEqual(['Outstanding is ₹500.00 — cannot write off more']);
    // " gone! " has exactly 5 characters after trimming and an amount equal to the outstanding, so
    // both limits are met at their edge.
    expect(fundingWriteOffErrors('500', '500.00', ' gone! ')).toEqual([]);
    expect(fundingWriteOffErrors('50', '500.00', ' abcd ')).toEqual(['Write the reason']);
  });
});

describe("rates, states and the loan's share text", () => {
  // A rate of 0 is a real value and must read "0%". A test for truthiness would turn it into the
  // dash meant for missing rates.
  it.each([
    [12.5, '12.5%'],
    ['7', '7%'],
    [0, '0%'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
  ])('rate %s: %s', (value, text) => {
    expect(fundingRate(value)).toBe(text);
  });

  // An unknown state gives null, unlike the request status and entry labels, which fall back to
  // the raw name. Callers have to handle the null.
  it.each([
    ['OPEN', 'Open'],
    ['WRITTEN_OFF', 'Written off'],
    ['PAID', 'Paid in full'],
    ['CLOSED', null],
  ])('state %s: %s', (state, text) => {
    expect(fundingStateText(state)).toBe(text);
  });

  const full = {
    client: 'Kaveri',
    customerName: 'Asha Devi',
    loanNumber: 'KHF1',
    leadCode: 'LC9',
    outstanding: '12345.67',
    days: 40,
    holder: 'Ravi Kumar Yadav',
    caller: 'Pooja Banerjee',
    promiseDate: '2026-12-05',
    promiseBroken: true,
  };

  it('the whole loan, with a verified last recovery', () => {
    const text = fundingShareText(full, { amount: '1500.50', cash: true, day: '2026-12-02', verified: true, receipt: 'RC1' });
    // Amounts are rounded to whole rupees, 12345.67 to 12,346 and 1500.50 to 1,501, and dates lose
    // their year. The loan number is shown and the lead code is left out.
    expect(text.split('\n')).toEqual([
      '📋 *Funding recovery* — Kaveri',
      '👤 Asha Devi · 📄 KHF1',
      '💰 Outstanding ₹12,346 · 40 days',
      '🧑 FOS: Ravi Kumar Yadav · 📞 Pooja Banerjee',
      '🤝 Promise: 5 Dec (broken)',
      '💵 Last recovery: ₹1,501 · Cash · 2 Dec · RC1 · Verified',
    ]);
  });

  it('no client, name or number goes straight to the outstanding; no recovery, no line of it', () => {
    // Lines with nothing to show vanish whole, with no empty line left behind. The lead code does
    // not stand in for the missing loan number.
    expect(fundingShareText({ outstanding: '1000', leadCode: 'LC9' }, null)).toBe('📋 *Funding recovery*\n💰 Outstanding ₹1,000');
  });

  it('a pending last recovery without a receipt waits for the sync and to be verified', () => {
    // `promiseBroken` is still true in this copy of the loan; removing the date alone is enough to
    // remove the promise line.
    const text = fundingShareText({ ...full, promiseDate: null }, { amount: '500', cash: false, day: '2026-12-04', verified: false, receipt: null });
    expect(text.split('\n').at(-1)).toBe('💵 Last recovery: ₹500 · Online · 4 Dec · Receipt number will come after sync · Waiting to be verified');
    expect(text).not.toContain('🤝');
  });
});

describe('recoveries of a loan', () => {
  const loan = { client: 'Kaveri', loanNumber: 'KHF1', customerName: 'Asha', caller: 'Pooja' };
  it('lists pending ones newest first, then verified receipts; on the same day pending comes first', () => {
    // Three entries must be left out although they carry the latest dates: V2 is reversed, the
    // next has no receipt, and F is a funding rather than a recovery.
    const answer = {
      loan,
      pendingRecovery: [
        { id: 2, amount: '300', mode: 'CASH', receipt: 'P2', date: '2026-12-20' },
        { id: 1, amount: 200, mode: 'UPI', receipt: 'P1', date: '2026-12-20' },
        { id: 3, amount: '100', mode: 'CASH', receipt: 'P3', date: '2026-12-01' },
      ],
      entries: [
        { kind: 'RECOVERY', amount: '400', receipt: 'V1', entryDate: '2026-12-20', mode: 'CASH' },
        { kind: 'RECOVERY', amount: '400', receipt: 'V2', entryDate: '2026-12-25', reversed: true },
        { kind: 'RECOVERY', amount: '400', entryDate: '2026-12-26' },
        { kind: 'FUNDED', amount: '400', receipt: 'F', entryDate: '2026-12-27' },
        { kind: 'RECOVERY', amount: '50', receipt: 'V3', entryDate: '2026-12-21', mode: 'UPI' },
      ],
    };
    const records = recoveriesOf(answer);
    // V3 of the 21st leads although it is verified, so the day decides first. On the 20th the
    // pending P2 and P1 come before the verified V1, and P3 of the 1st closes the list.
    expect(records.map((r) => [r.receipt, r.verified, r.day])).toEqual([
      ['V3', true, '2026-12-21'],
      ['P2', false, '2026-12-20'],
      ['P1', false, '2026-12-20'],
      ['V1', true, '2026-12-20'],
      ['P3', false, '2026-12-01'],
    ]);
    // The loan's details are copied onto each record, with the loan number as `caseRef`. CASH
    // becomes `cash: true`, and a numeric amount such as 200 comes out as text.
    expect(records[1]).toMatchObject({ amount: '300', cash: true, client: 'Kaveri', caseRef: 'KHF1', customerName: 'Asha', caller: 'Pooja' });
    expect(records[2]!.amount).toBe('200');
    expect(recoveriesOf({ loan })).toEqual([]);
  });
});

describe('the owner change of one row', () => {
  const row = { accountId: 9, holderId: 1, callerId: 2, fieldTlId: 3, callOnly: false };
  const callOnlyRow = { accountId: 8, holderId: null, callerId: 2, fieldTlId: null, callOnly: true };
  // The picks stand in the order call-only choice, caller, clear the Field TL, new Field TL, new
  // holder. A payload repeats the whole row with the picks laid over it: choosing caller 5 still
  // sends holder 1 and Field TL 3. Null means there is nothing to send, and a call-only choice
  // equal to the row's own counts as no pick. Call-only outranks the others, so holder 6 and Field
  // TL 7 are discarded on such a row.
  it.each([
    ['nothing picked, nothing changes', row, [null, null, false, null, null], null],
    ['the call-only box as it was', callOnlyRow, [true, null, false, null, null], null],
    ['a caller only', row, [null, 5, false, null, null], { accountId: 9, holderId: 1, callerId: 5, fieldTlId: 3, callOnly: false }],
    ['the Field TL cleared', row, [null, null, true, null, null], { accountId: 9, holderId: 1, callerId: 2, fieldTlId: null, callOnly: false }],
    ['a call-only row keeps no holder and no Field TL', callOnlyRow, [null, null, false, 7, 6], { accountId: 8, holderId: null, callerId: 2, fieldTlId: null, callOnly: true }],
    ['"Call only" ticked for one loan', row, [true, null, false, null, null], { accountId: 9, holderId: null, callerId: 2, fieldTlId: null, callOnly: true }],
    ['a holder and a Field TL', row, [false, null, false, 7, 6], { accountId: 9, holderId: 6, callerId: 2, fieldTlId: 7, callOnly: false }],
  ] as const)('%s', (_what, r, [choice, caller, clear, tl, holder], payload) => {
    expect(fundingOwnerPayload(r, choice, caller, clear, tl, holder)).toEqual(payload);
  });
});

describe('the state of a kept change of a funded loan, from the account', () => {
  // The time the change was kept. A write-off dated the same day can be its result; one from 1
  // November cannot, even with equal amount and reason.
  const at = '2026-12-20T10:00:00.000Z';
  // The state is read from what the account still offers: an action that is still allowed has not
  // been applied, and one no longer allowed has. Hence unlink false gives applied, and `canUndo:
  // true` on entry 5 gives not applied.
  const answer = {
    can: { unlink: false, link: true },
    entries: [
      { id: 5, kind: 'WRITE_OFF', amount: '100.00', remark: 'Moved away', entryDate: '2026-12-20', canUndo: true },
      { id: 6, kind: 'WRITE_OFF', amount: '50.00', remark: 'Old', entryDate: '2026-11-01', canUndo: false },
    ],
    fundings: [{ id: 9, canReverse: true }],
  };
  // The first number in the target is the account and a last number, where there is one, the
  // entry, funding or lead. Amounts are compared by value, so '100' matches '100.00', and reasons
  // after trimming. Null means the answer cannot tell: entry 7 is not listed, and a change of
  // account 9 is not judged by account 8.
  it.each([
    ['a write-off entered since, of its amount and reason', 'funding:8:write-off', { amount: '100', reason: ' Moved away ' }, { applied: true }],
    ['a write-off of another amount', 'funding:8:write-off', { amount: '120.00', reason: 'Moved away' }, { applied: false }],
    ['a write-off matching only one entered long before', 'funding:8:write-off', { amount: '50.00', reason: 'Old' }, { applied: false }],
    ['an undo still offered', 'funding:8:undo:5', { reason: 'twice' }, { applied: false }],
    ['an undo no longer offered', 'funding:8:undo:6', { reason: 'twice' }, { applied: true }],
    ['an undo of an entry not listed', 'funding:8:undo:7', { reason: 'twice' }, null],
    ['a reversal still offered', 'funding:8:reverse:9', { reason: 'wrong' }, { applied: false }],
    ['an unlink no longer allowed', 'funding:8:unlink', { accountId: 8, reason: 'wrong' }, { applied: true }],
    ['a link still allowed', 'funding:8:link:77', { accountId: 8, leadId: 77 }, { applied: false }],
    ["another account's change", 'funding:9:unlink', {}, null],
  ])('%s', (_what, target, body, state) => {
    expect(fundingLoanState(8, answer, { target, body, createdAt: at })).toEqual(state);
  });

  // `applied` here means decided, not approved: a rejected request counts as applied too, and
  // `result` carries its status label to tell the two apart. APPROVED still waits for payment and
  // so is not applied.
  it.each([
    ['waiting to be paid', { id: 3, status: 'APPROVED' }, { applied: false }],
    ['paid', { id: 3, status: 'PAID', toDeposit: false }, { applied: true, result: 'Paid to the client' }],
    ['sent back', { id: 3, status: 'REJECTED', toDeposit: false }, { applied: true, result: 'Rejected' }],
  ])('a funding of the queue %s', (_what, item, state) => {
    expect(fundingQueueState({ items: [item] }, 3)).toEqual(state);
    // An id that is not in the list gives null rather than `applied: false`, since its absence
    // says nothing about the outcome.
    expect(fundingQueueState({ items: [item] }, 4)).toBeNull();
  });
});
