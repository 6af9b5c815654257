/*
 * Pins the pure functions behind the funding request: the choices of the form, its prefill and
 * shortfall arithmetic, its messages, the body sent to the server, and the labels and totals shown
 * afterwards. Nothing is rendered and no server runs; each function gets plain values, and the
 * clock is passed in where one matters, so a result does not hang on the day of the run. The
 * form's fields stay as typed strings: fundingRequestErrors judges them and fundingRequestPayload
 * turns them into plain amounts, so both have to read "1,500" alike. Money is expected as exact
 * decimals, checked with sums that binary numbers get wrong.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '../leads/lead.ts';
import {
  emiMonthChoices,
  emiPrefill,
  fundingClassLabel,
  fundingDateFirst,
  fundingRequestErrors,
  fundingRequestLine,
  fundingRequestPayload,
  fundingResultLabel,
  fundingShort,
  fundingStatusLabel,
  fundingStatusTone,
  fundingTotals,
  type FundingRequestFields,
  type FundingRequestInput,
} from './funding_screens.tsx';

describe('the choices of the form', () => {
  // Months in the Date constructor count from 0, so the first case is January and has to roll into
  // 2025. The second starts on 31 July: lowering the month but keeping the day would ask for 31
  // June, which Date turns into 1 July, and July would appear twice.
  it('offers six EMI months from this one back, across the year', () => {
    expect(emiMonthChoices(new Date(2026, 0, 15, 10, 0))).toEqual(['2026-01', '2025-12', '2025-11', '2025-10', '2025-09', '2025-08']);
    expect(emiMonthChoices(new Date(2026, 6, 31, 23, 59))).toEqual(['2026-07', '2026-06', '2026-05', '2026-04', '2026-03', '2026-02']);
  });

  // Up to the 5th of a month the earliest date is the 1st of the month before; from the 6th it is
  // the 1st of the current one. So 5 March at 22:00 gives 1 February, and one minute past midnight
  // on the 6th gives 1 March.
  it.each([
    [new Date(2026, 2, 5, 22, 0), new Date(2026, 1, 1)],
    [new Date(2026, 2, 6, 0, 1), new Date(2026, 2, 1)],
    [new Date(2026, 0, 3, 9, 0), new Date(2025, 11, 1)],
    [new Date(2026, 0, 1, 0, 0), new Date(2025, 11, 1)],
  ])('on %s the funding date goes back to %s', (now, first) => {
    expect(fundingDateFirst(now)).toEqual(first);
  });

  // Each row checks two separate lookups at once. An unknown code and null end the same way: "Not
  // set" for the class, "Norm" for the result.
  it.each([
    ['A', 'A — the employee answers for it (salary)', 'STAB', 'Stab'],
    ['B', 'B — it will come, no date', 'RB', 'RB'],
    ['C', 'C — long follow-up', 'NORM', 'Norm'],
    ['D', 'D — settled beforehand, it will not come', 'RF', 'RF — short of the EMI'],
    ['E', 'Not set', 'XX', 'Norm'],
    [null, 'Not set', null, 'Norm'],
  ])('class %s reads %s; result %s reads %s', (cls, clsLabel, result, resultLabel) => {
    expect(fundingClassLabel(cls)).toBe(clsLabel);
    expect(fundingResultLabel(result)).toBe(resultLabel);
  });

  // Numbers and numeric strings are both accepted, and trailing zeros go. Zero, a negative, text
  // or a missing EMI leaves the field blank instead of prefilling an amount the form would refuse.
  it.each([
    [250, '250'],
    ['250.00', '250'],
    ['250.50', '250.5'],
    [0, ''],
    ['abc', ''],
    [undefined, ''],
    ['-5', ''],
  ])('an EMI of %j prefills %j', (emi, amount) => {
    expect(emiPrefill(emi)).toBe(amount);
  });
});

describe('fundingShort', () => {
  // The shortfall is the EMI less what was paid and what is asked, never below 0: 900 - 300 - 400
  // = 200. Without an EMI nothing is short. Blank or unreadable text counts as 0 and commas are
  // dropped, so 1500 - 1000 - 0 = 500.
  it.each([
    ['400', '300', '900', '200'],
    ['600', '300', '900', '0'],
    ['400', '300', '0', '0'],
    ['400', '300', null, '0'],
    ['', '300', '900', '600'],
    ['1,000', 'abc', '1500', '500'],
    ['0.10', '0.20', '0.45', '0.15'],
    ['100', '0.005', '100.01', '0.01'],
  ])('amount %s, paid %s, EMI %s: %s short', (amount, paid, emi, short) => {
    // Both sides are brought to two decimals, so a row may say "0" or "200" and still match.
    expect(fundingShort(amount, paid, emi).toFixed(2)).toBe(Number(short).toFixed(2));
  });
});

describe('fundingRequestErrors', () => {
  // The clock is fixed one hour after the call in the good form, so the form passes as it stands
  // and a failure comes from the changed field alone.
  const now = new Date(2026, 2, 10, 12, 0, 0);
  const good: FundingRequestInput = {
    amount: '1,500',
    result: 'NORM',
    callTime: new Date(2026, 2, 10, 11, 0),
    collectorId: 1001,
    emiMonth: '2026-03',
    fundingClass: 'B',
    fundingDate: '2026-03-10',
    settlementAsked: true,
    paidType: 'EMI',
    reason: 'Salary late',
    settlement: '',
  };
  // The change is spread last, so a null in it really clears the good value.
  const errors = (change: Partial<FundingRequestInput>) => fundingRequestErrors({ ...good, ...change }, now);

  // Eight fields are cleared but seven messages come, because the result and the paid type share
  // one. The array comparison also fixes the order of the messages.
  it('passes a full form, and lists everything of the empty one in order (the month is preset)', () => {
    expect(errors({})).toEqual([]);
    expect(errors({ amount: '', result: null, paidType: null, callTime: null, collectorId: null, fundingClass: null, fundingDate: null, reason: '' })).toEqual([
      'Enter the amount',
      'Write the reason',
      'Choose the kind of funding',
      'Choose the result and EMI or Settlement',
      'Choose the funding date',
      'Choose who called the customer to confirm',
      'Choose when the customer was called',
    ]);
  });

  // The reason is measured after trimming: "  abcd  " is eight characters typed but four that
  // count, and five are needed. A settlement is required when the paid type is SETT_AMT and
  // settlementAsked is true. A call slightly ahead of the clock is tolerated: 30 seconds pass, two
  // minutes do not.
  it.each<[string, Partial<FundingRequestInput>, string[]]>([
    ['amount 0', { amount: '0' }, ['Enter the amount']],
    ['amount -5', { amount: '-5' }, ['Enter the amount']],
    ['amount 12.345', { amount: '12.345' }, ['Enter the amount']],
    ['no month', { emiMonth: null }, ['Choose the EMI month']],
    ['month 13', { emiMonth: '2026-13' }, ['Choose the EMI month']],
    ['a reason of four', { reason: '  abcd  ' }, ['Write the reason']],
    ['a reason of five', { reason: 'abcde' }, []],
    ['class E', { fundingClass: 'E' }, ['Choose the kind of funding']],
    ['no paid type', { paidType: null }, ['Choose the result and EMI or Settlement']],
    ['settlement asked, none typed', { paidType: 'SETT_AMT' }, ['Enter the total settlement amount']],
    ['settlement asked and typed', { paidType: 'SETT_AMT', settlement: '40,000' }, []],
    ['settlement known to the server', { paidType: 'SETT_AMT', settlementAsked: false }, []],
    ['a funding date that is no day', { fundingDate: '2026-3-1' }, ['Choose the funding date']],
    ['a call 30 s ahead', { callTime: new Date(now.getTime() + 30_000) }, []],
    ['a call 2 min ahead', { callTime: new Date(now.getTime() + 120_000) }, ['The confirmation call cannot be in the future']],
  ])('%s', (_what, change, expected) => {
    expect(errors(change)).toEqual(expected);
  });
});

describe('fundingRequestPayload', () => {
  // Built in UTC, so the expected ISO text is the same in whatever time zone the tests run.
  const callTime = new Date(Date.UTC(2026, 2, 10, 5, 30));
  const base: FundingRequestFields = {
    leadId: 100037,
    amount: '1,500',
    balanceAmount: '',
    balanceDay: null,
    result: null,
    callTime,
    collectorId: 1001,
    emiMonth: '2026-03',
    fundingClass: null,
    fundingDate: '2026-03-10',
    paidType: null,
    reason: '  Salary late ',
    settlement: null,
  };

  // toEqual ignores key order and treats an undefined property like a missing one, so Object.keys
  // is compared as well: it proves both the order and that unset fields are absent.
  it('keeps its keys in order and leaves out what is not set', () => {
    const body = fundingRequestPayload(base);
    expect(Object.keys(body)).toEqual(['leadId', 'amount', 'emiMonth', 'reason', 'confirmedByEmployeeId', 'confirmedAt', 'fundingDate']);
    expect(body).toEqual({ leadId: 100037, amount: '1500.00', emiMonth: '2026-03', reason: 'Salary late', confirmedByEmployeeId: 1001, confirmedAt: '2026-03-10T05:30:00.000Z', fundingDate: '2026-03-10' });
    const full = fundingRequestPayload({ ...base, fundingClass: 'A', result: 'RF', paidType: 'SETT_AMT', settlement: '40,000', balanceDay: '2026-03-20', balanceAmount: '250' });
    expect(Object.keys(full)).toEqual([
      'leadId', 'amount', 'emiMonth', 'reason', 'confirmedByEmployeeId', 'confirmedAt', 'fundingClass', 'fundingDate', 'caseResult', 'paidType', 'settlementAmount', 'balanceDate', 'balanceAmount',
    ]);
    expect(full).toMatchObject({ settlementAmount: '40000.00', balanceDate: '2026-03-20', balanceAmount: '250.00' });
  });

  // The third column is what the change adds to the seven keys of the base body. A balance day may
  // go alone, but a balance amount needs its day; a settlement goes with SETT_AMT and only when it
  // is not blank.
  it.each<[string, Partial<FundingRequestFields>, Record<string, unknown>]>([
    ['a balance day kept after nothing is short, without an amount', { balanceDay: '2026-03-20', balanceAmount: '' }, { balanceDate: '2026-03-20' }],
    ['a balance amount without a day is not sent', { balanceAmount: '250' }, {}],
    ['a settlement only when asked', { paidType: 'SETT_AMT', settlement: null }, { paidType: 'SETT_AMT' }],
    ['no settlement for an EMI', { paidType: 'EMI', settlement: '40000' }, { paidType: 'EMI' }],
    ['a blank settlement is not sent', { paidType: 'SETT_AMT', settlement: '  ' }, { paidType: 'SETT_AMT' }],
  ])('%s', (_what, change, extra) => {
    const body = fundingRequestPayload({ ...base, ...change });
    // Takes off the seven keys the base always yields, so the comparison sees just the additions
    // and an unexpected extra key fails the row.
    const { leadId: _a, amount: _b, emiMonth: _c, reason: _d, confirmedByEmployeeId: _e, confirmedAt: _f, fundingDate: _g, ...rest } = body;
    expect(rest).toEqual(extra);
  });
});

describe('my requests and the phone totals', () => {
  // A status without a label of its own is shown as its raw code, with the same tone as a pending
  // one.
  it.each([
    ['PENDING', 'With the Director', 'promise'],
    ['APPROVED', 'Approved — in the funding book, recover it', 'promise'],
    ['REJECTED', 'Rejected', 'danger'],
    ['PAID', 'Paid to the client — recover it', 'success'],
    ['REVERSED', 'Reversed', 'danger'],
    ['CANCELLED', 'CANCELLED', 'promise'],
  ])('%s reads %s with a %s dot', (status, label, tone) => {
    expect(fundingStatusLabel(status)).toBe(label);
    expect(fundingStatusTone(status).name).toBe(tone);
  });

  // A paid request names the asked amount only when it differs from the paid one: 240 against 250
  // shows it, 250 against 250 does not. A pending one shows it even when equal, or a dash when it
  // is absent. An unreadable month or an empty client drops out together with its separator.
  it.each([
    [{ status: 'PAID', amount: '240.00', requestedAmount: '250.00', emiMonth: '2026-02', client: 'Suvidha' }, 'Paid to the client — recover it · EMI of February 2026 · Suvidha · asked ₹250.00'],
    [{ status: 'PAID', amount: '250.00', requestedAmount: '250.00', emiMonth: '2026-02', client: 'Suvidha' }, 'Paid to the client — recover it · EMI of February 2026 · Suvidha'],
    [{ status: 'PENDING', amount: 250, requestedAmount: '250.00' }, 'With the Director · asked ₹250.00'],
    [{ status: 'PENDING', amount: '250.00', emiMonth: 'March', client: '' }, 'With the Director · asked —'],
  ])('the line of %j', (request, line) => {
    expect(fundingRequestLine(request)).toBe(line);
  });

  // 100.50 + 49.50 + 20 = 170.00 over three cases; zero, no funding and unreadable text are not
  // counted. The second sum would be 0.30000000000000004 in binary numbers.
  it('sums the phone’s cases with funding exactly, leaving out those without', () => {
    const lead = (outstanding: unknown) => new Lead({ id: 1, funding: outstanding === undefined ? undefined : { outstanding } });
    const t = fundingTotals([lead('100.50'), lead('49.50'), lead('20'), lead('0'), lead(undefined), lead('n/a')]);
    expect([t.count, t.total.toFixed(2)]).toEqual([3, '170.00']);
    const small = fundingTotals([lead('0.10'), lead('0.20')]);
    expect(small.total.toString()).toBe('0.3');
  });
});
