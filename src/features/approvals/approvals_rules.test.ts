/*
 * Pins down the rules behind the approval requests as plain input and output, with no rendering.
 * It follows a request's course: how its row is labelled, sorted into a tab and worded, what a
 * decision asks and sends, and how the details on its page read. The last group goes the other
 * way, from a stored path and body or a server reply back to a decision in words. Many tables
 * include values of a wrong type, because the replies are untyped and such a value must give a
 * defined result.
 */
import { describe, expect, it } from 'vitest';
import {
  approvalState,
  approvalTypeLabel,
  booksWaitingLine,
  decisionBody,
  decisionLabels,
  decisionPath,
  differenceText,
  homeMapUrl,
  keptDecision,
  keptDecisionText,
  leadsLine,
  principalOf,
  rateIsRed,
  remarkAsk,
  requestRowsOf,
  requestRowsOfTab,
  requestSubtitle,
  stepText,
} from './approvals_rules.ts';

describe('request rows', () => {
  // A code without a label is shown as it is, so a new type stays readable. A number turns into
  // its figures and null into empty text.
  it.each([
    ['CALLER_CHANGE', 'Change caller'],
    ['FOS_CHANGE', 'Change FOS'],
    ['HOME_LOCATION', 'Home location'],
    ['CASH_FINE_WAIVER', 'Deposit fine waiver'],
    ['FUNDING', 'Funding request'],
    ['FUNDING_EMI_INSTEAD', 'Funding loan — EMI or recovery?'],
    ['SOMETHING_NEW', 'SOMETHING_NEW'],
    [7, '7'],
    [null, ''],
  ])('%j is labelled "%s"', (type, label) => {
    expect(approvalTypeLabel(type)).toBe(label);
  });

  // One funding question between two ordinary requests, so a filter that ignores the type would be
  // noticed.
  const rows = [
    { id: 1, type: 'FOS_CHANGE' },
    { id: 2, type: 'FUNDING_EMI_INSTEAD' },
    { id: 3, type: 'HOME_LOCATION' },
  ];
  // "REQUEST" and "FUNDING_EMI" split the rows of "ALL" with no overlap. Any other tab name gets
  // an empty list, not an error.
  it.each([
    ['ALL', [1, 2, 3]],
    ['REQUEST', [1, 3]],
    ['FUNDING_EMI', [2]],
    ['RECEIPT', []],
    ['TRAVEL', []],
    ['MISSING_CHECKOUT', []],
  ])('the tab %s lists %j', (tab, ids) => {
    expect(requestRowsOfTab(rows, tab).map((r) => r.id)).toEqual(ids);
  });

  // A blank summary adds no line, and the remark follows a line break inside the last line. A lead
  // count of 0, or one sent as text, is left out. The last row shows the difference in strictness:
  // a numeric summary is ignored, while a numeric requester is written out.
  it.each([
    [{ requester: 'Sunita', ageHours: 6, leadCount: 0 }, ['Sunita · 6 hours ago']],
    [{ requester: 'Sunita', ageHours: 6, leadCount: 3 }, ['Sunita · 6 hours ago · 3 lead']],
    [{ summary: '  Move 25 cases ', requester: 'Sunita', ageHours: 6, leadCount: 25, remark: 'From Monday' }, ['Move 25 cases', 'Sunita · 6 hours ago · 25 lead\nFrom Monday']],
    [{ summary: '   ', ageHours: 70 }, ['— · 70 hours ago']],
    [{ requester: 'Sunita', ageHours: 1 }, ['Sunita · 1 hour ago']],
    [{ requester: 'Sunita', ageHours: 0 }, ['Sunita · less than an hour ago']],
    [{ summary: 5, requester: 9, ageHours: 'x', leadCount: '3' }, ['9 · x hours ago']],
  ])('%j reads %j', (row, lines) => {
    expect(requestSubtitle(row)).toEqual(lines);
  });

  // Null sets a reply of the wrong form apart from an empty list. The inner `[2]` is dropped too,
  // although a list is also an object in JavaScript.
  it('a reply that is no list is no list of rows; rows that are no maps are left out', () => {
    expect(requestRowsOf({ items: [] })).toBeNull();
    expect(requestRowsOf([{ id: 1 }, 'x', null, [2]])).toEqual([{ id: 1 }]);
  });

  // One count above 0 is enough for the line, and the other is then printed as 0. A count that is
  // no number is taken as 0, so an empty map gives no line.
  it.each([
    [null, null],
    [{ expensesPending: 0, pettyTopupsPending: 0 }, null],
    [{}, null],
    [{ expensesPending: 2, pettyTopupsPending: 0 }, 'Expense approvals pending: 2 · Petty top-up: 0'],
    [{ expensesPending: 'two', pettyTopupsPending: 1 }, 'Expense approvals pending: 0 · Petty top-up: 1'],
  ])('books %j: %j', (books, line) => {
    expect(booksWaitingLine(books)).toBe(line);
  });
});

describe('the decision', () => {
  // The label pairs are ordered by the answer they send: first the button for false, then the one
  // for true. For the EMI question, false is a choice in its own right and no refusal, so it needs
  // no reason.
  it('asks a required reason only when rejecting a request other than the EMI question', () => {
    expect(remarkAsk('FOS_CHANGE', false)).toEqual({ title: 'Reject', hint: 'Reason', required: true });
    expect(remarkAsk('FOS_CHANGE', true)).toEqual({ title: 'Approve', hint: 'Remark', required: false });
    expect(remarkAsk('FUNDING_EMI_INSTEAD', true)).toEqual({ title: 'Count it as EMI', hint: 'Remark', required: false });
    expect(remarkAsk('FUNDING_EMI_INSTEAD', false)).toEqual({ title: 'Count it as funding recovery', hint: 'Remark', required: false });
    expect(decisionLabels('FUNDING_EMI_INSTEAD')).toEqual(['Funding recovery', 'EMI']);
    expect(decisionLabels('HOME_LOCATION')).toEqual(['Reject', 'Approve']);
  });

  // Mode and principal are passed in for all types, but the mode goes out only when approving a
  // FOS change and the principal only when approving a funding request. A blank remark leaves its
  // key out of the body.
  it.each([
    ['HOME_LOCATION', true, '', 'FULL', null, {}],
    ['HOME_LOCATION', true, '  fine  ', 'FULL', null, { remark: 'fine' }],
    ['FOS_CHANGE', true, '', 'FULL', null, { mode: 'FULL' }],
    ['FOS_CHANGE', true, 'ok', 'PICKUP', null, { remark: 'ok', mode: 'PICKUP' }],
    ['FOS_CHANGE', false, 'too many', 'PICKUP', null, { remark: 'too many' }],
    ['FUNDING', true, '', 'FULL', '1500.00', { principal: '1500.00' }],
    ['FUNDING', false, 'no money', 'FULL', '1500.00', { remark: 'no money' }],
    ['FUNDING_EMI_INSTEAD', true, '', 'PICKUP', '1500.00', {}],
  ] as const)('%s approve %s remark %j sends %j', (type, approve, remark, mode, principal, body) => {
    expect(decisionBody(type, approve, remark, mode, principal)).toEqual(body);
  });

  // Grouping commas and outer spaces are accepted, and the result has two decimals. Zero is a
  // valid amount but not above 0, so it ends as null like unreadable text.
  it.each([
    ['1,500', '1500.00'],
    [' 2500.5 ', '2500.50'],
    ['0', null],
    ['0.00', null],
    ['abc', null],
    ['', null],
    ['-5', null],
  ])('the principal %j is %j', (typed, principal) => {
    expect(principalOf(typed)).toBe(principal);
  });

  // Whole numbers are unchanged by the encoding, so the ids appear here as plain digits.
  it('puts the id into its path encoded', () => {
    expect(decisionPath(9011, true)).toBe('/approvals/9011/approve');
    expect(decisionPath(7, false)).toBe('/approvals/7/reject');
  });
});

describe('the bodies', () => {
  // Only the plus is added by the function; the minus and the dash for an unreadable value come
  // from the money format.
  it.each([
    ['250', '+₹250.00'],
    [-250, '-₹250.00'],
    ['0', '₹0.00'],
    [null, '—'],
    ['lots', '—'],
  ])('a difference of %j reads %s', (diff, shown) => {
    expect(differenceText(diff)).toBe(shown);
  });

  // The limit itself is not red: 50 passes and 49.5 does not. A rate that cannot be read counts as
  // red, so a missing figure stands out.
  it.each([
    ['49.5', true],
    ['50', false],
    [50, false],
    ['87.25', false],
    ['n/a', true],
    ['', true],
  ])('a recovery rate of %j is red: %s', (rate, red) => {
    expect(rateIsRed(rate)).toBe(red);
  });

  // The number in front counts all leads, even when the codes stop at 30: 31 leads read "31
  // lead(s)" and end with "L30 …". The helper gives each lead a code "X" as well, which shows that
  // the loan number comes first.
  it('lists at most 30 leads, with " …" after when there are more', () => {
    const leads = (n: number) => Array.from({ length: n }, (_, i) => ({ loanNumber: `L${i + 1}`, leadCode: 'X' }));
    const thirty = leadsLine(leads(30));
    expect(thirty.startsWith('30 lead(s): L1, L2')).toBe(true);
    expect(thirty.endsWith('L30')).toBe(true);
    const more = leadsLine(leads(31));
    expect(more.startsWith('31 lead(s): L1, ')).toBe(true);
    expect(more.endsWith('L30 …')).toBe(true);
    expect(more).not.toContain('L31');
    expect(leadsLine([{ leadCode: ' LD9 ' }])).toBe('1 lead(s): LD9');
  });

  // Only a waiting step has words of its own; other states are the server's code in small letters.
  it.each([
    [{ seq: 1, level: 'Team Supervisor', status: 'WAITING' }, '1. Team Supervisor — turn pending'],
    [{ seq: 2, level: 'ACM', status: 'APPROVED' }, '2. ACM — approved'],
  ])('step %j reads "%s"', (step, shown) => {
    expect(stepText(step)).toBe(shown);
  });

  // The comma in the query is encoded as %2C, while the part after "#" is added as it is. A
  // latitude sent as text is refused, not converted.
  it("opens the map on the maps setting's host, never without one", () => {
    expect(homeMapUrl('https://maps.agency.example', 26.8868, 80.9953)).toBe('https://maps.agency.example/maps/search/?api=1&query=26.8868%2C80.9953&mlat=26.8868&mlon=80.9953#map=18/26.8868/80.9953');
    expect(homeMapUrl('', 26.8, 80.9)).toBeNull();
    expect(homeMapUrl('https://x.example', '26.8', 80.9)).toBeNull();
  });
});

describe('what a request read on the server says of a kept decision', () => {
  // Three outcomes are kept apart: a pending request has not taken the decision, a decided one
  // has, with the wording of its type, and null means the reply tells neither.
  it.each([
    ['pending', { status: 'PENDING', type: 'ADVANCE' }, { applied: false }],
    ['rejected', { status: 'REJECTED', type: 'ADVANCE' }, { applied: true, result: 'Rejected' }],
    ['approved', { status: 'APPROVED', type: 'ADVANCE' }, { applied: true, result: 'Approved' }],
    ['the EMI question answered EMI', { status: 'APPROVED', type: 'FUNDING_EMI_INSTEAD' }, { applied: true, result: 'EMI' }],
    ['no status', { type: 'ADVANCE' }, null],
    ['no map', null, null],
  ])('%s', (_what, data, state) => {
    expect(approvalState(data)).toEqual(state);
  });

  // The path alone tells approve from reject. The parts come in a fixed order: choice, amount,
  // scope, remark.
  it.each([
    ['a reject with its reason', '/approvals/9/reject', { remark: 'Wrong house' }, 'Reject · Reason: Wrong house'],
    ['an approve with its amount and scope', '/approvals/9/approve', { principal: '1500.00', mode: 'PICKUP' }, 'Approve · ₹1,500.00 · Pickup (this month)'],
  ])('a kept %s is told as the page would', (_what, path, body, text) => {
    const kept = keptDecision(9, path, body);
    expect(kept).not.toBeNull();
    // The text follows the fields that were kept, not the type, so the amount appears even though
    // this type sends none.
    expect(keptDecisionText('FOS_CHANGE', kept!)).toBe(text);
  });

  // Each row fails a different check: the path belongs to request 8 and not 9, the key "reason" is
  // not among the known fields, and a list is no body.
  it.each([
    ['another request', '/approvals/8/reject', { remark: 'x' }],
    ['a field of another form', '/approvals/9/reject', { reason: 'x' }],
    ['a body that is no map', '/approvals/9/approve', ['x']],
  ])('%s is not read into the page', (_what, path, body) => {
    expect(keptDecision(9, path, body)).toBeNull();
  });
});
