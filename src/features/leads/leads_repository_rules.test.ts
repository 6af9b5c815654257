// The store's pure rules: the search of one case, the codes offered for a case, and what a pull keeps.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json_read.ts';
import { Lead } from './lead.ts';
import { LOCAL_KEYS, codeOnScreen, codesForLead, codesForScreen, keepLocalEdits, leadSearchMatches, teamCodes } from './leads_repository.ts';
import { RecoveryCode } from './recovery_code.ts';

/**
 * The bullet that stands for a hidden digit, so a masked number below is a run of bullets with its
 * last few digits behind it, such as six bullets and then 2345.
 */
const M = '\u2022';

/**
 * Every phone number of this case is readable in its display fields as well as in dial, so a
 * caller's search that misses here was refused by the rule and not for want of data.
 */
const open: JsonMap = {
  id: 1,
  customerName: 'Rakesh Kumar',
  loanNumber: 'KF-LN-7730',
  accountNumber: '00 42 117',
  leadCode: 'L-1001',
  customerMobile: '9830012345',
  alternateMobile: '9830098765',
  areaName: 'Salt Lake',
  customFields: { office_phone: '03324001234', remark: 'gate 2' },
  dial: { customer: '9830012345', alternate: '9830098765' },
};

/**
 * The display fields hold only the tails of the numbers, while dial holds them in full.
 * alternateMobile is null, so a search for 8765 can match only through dial.alternate.
 */
const masked: JsonMap = {
  id: 2,
  customerName: 'Sunita Devi',
  loanNumber: 'AB-99',
  customerMobile: `${M.repeat(6)}2345`,
  alternateMobile: null,
  customFields: { office_phone: `${M.repeat(7)}1234`, guarantor_contact: `${M.repeat(3)}77`, remark: 'dog at gate' },
  dial: { customer: '9830012345', alternate: '9830098765', fields: { office_phone: '03324001234', landlord: '9433055555' } },
};

describe('leadSearchMatches', () => {
  // Each row gives the test name, the case, the typed query, whether the searcher is a plain
  // caller, and the expected answer. Several queries run with both caller values, because the flag
  // alone can turn the same match around.
  it.each<[string, JsonMap, string, boolean, boolean]>([
    ['empty query', open, '  ', false, true],
    ['loan number typed with blanks, lower case', open, ' kf-ln-77 30 ', false, true],
    ['account number without its blanks', open, '42117', false, true],
    ['lead code', open, 'l-1001', false, true],
    // Three characters skip the reference step; the whole text holds "00 42 117", not "421".
    ['three characters of a reference', open, '421', false, false],
    ['four of them take the reference step', open, '4211', false, true],
    ['last 6 mobile digits', open, '012345', false, true],
    ['3 mobile digits through the whole text', open, '345', false, true],
    ['a mobile digit run that is not the end', open, '98300123', false, true],
    ['name words in any order and case', open, 'KUMAR  rakesh', false, true],
    ['a name word that is missing', open, 'rakesh singh', false, false],
    ['keys are searched too', open, 'areaname', false, true],
    ['values across keys', open, 'salt lake', false, true],
    ['dial numbers are never searched', masked, '9830098765', false, false],
    // A plain caller: the last four digits of any number, never a full one.
    ['caller: last 4 of the alternate (dial only)', masked, '8765', true, true],
    ['caller: last 4 of a dial field', masked, '5555', true, true],
    ['caller: last 4 of a phone custom field', masked, '1234', true, true],
    ['caller: full number of a masked case', masked, '9830012345', true, false],
    ['caller: five digits', masked, '12345', true, false],
    ['caller: full number of an open case', open, '9830012345', true, false],
    ['caller: part of an open case number', open, '98300', true, false],
    ['caller: an open case phone field through the whole text', open, '033240', true, false],
    ['caller: a masked contact field never', masked, `${M}77`, true, false],
    ['caller: other custom fields still', masked, 'dog at', true, true],
    ['caller: the name', masked, 'devi sunita', true, true],
    ['not a caller: five masked digits miss', masked, '12345', false, false],
  ])('%s', (_name, lead, query, plainCaller, want) => {
    expect(leadSearchMatches(lead, query, plainCaller)).toBe(want);
  });

  // Numbers are read as their digits: 9830012345 ends in 012345 and in 2345, and the name 42 is
  // found as text. A dial that is a string and customFields that is an array must be passed over
  // without throwing.
  it('reads odd fields without failing', () => {
    const odd = { id: 3, customerName: 42, customerMobile: 9830012345, dial: 'x', customFields: [1] };
    expect(leadSearchMatches(odd, '012345', false)).toBe(true);
    expect(leadSearchMatches(odd, '2345', true)).toBe(true);
    expect(leadSearchMatches(odd, '42', false)).toBe(true);
  });
});

const code = (json: JsonMap) => new RecoveryCode(json);
/**
 * The odd entries probe exact matching. DISPUTE has its audience in lower case and is still
 * offered where PTP is held back, and SHIFTED has requiresPayment as text, which does not make it
 * a payment code. PAID, SETTLEMENT and SHIFTED name no channel.
 */
const list = [
  code({ id: 1, code: 'PAID', requiresPayment: true }),
  code({ id: 2, code: 'PTP', audience: 'FIELD', channels: 'FIELD_VISIT' }),
  code({ id: 3, code: 'SETTLEMENT', requiresAmount: true }),
  code({ id: 4, code: 'DISPUTE', audience: 'field', channels: 'CALL' }),
  code({ id: 5, code: 'RNR', channels: 'CALL' }),
  code({ id: 6, code: 'SHIFTED', requiresPayment: 'true' }),
];
/**
 * Passes null through, so a missing list stays distinct from an empty one.
 */
const codesOf = (codes: RecoveryCode[] | null) => codes?.map((c) => c.code) ?? null;

describe('codes offered for a case', () => {
  // ownFos hides PTP only when it is exactly false and the user is a telecaller; a missing value
  // hides nothing. fundingOnly drops SETTLEMENT and DISPUTE for either kind of user, and with both
  // rules on, the two cuts add up.
  it.each<[string, JsonMap, boolean, string[]]>([
    ['a telecaller on a case they do not hold', { ownFos: false }, true, ['PAID', 'SETTLEMENT', 'DISPUTE', 'RNR', 'SHIFTED']],
    ['a telecaller, ownFos missing', {}, true, ['PAID', 'PTP', 'SETTLEMENT', 'DISPUTE', 'RNR', 'SHIFTED']],
    ['not a telecaller', { ownFos: false }, false, ['PAID', 'PTP', 'SETTLEMENT', 'DISPUTE', 'RNR', 'SHIFTED']],
    ['a funding-only case', { fundingOnly: true }, false, ['PAID', 'PTP', 'RNR', 'SHIFTED']],
    ['both rules', { fundingOnly: true, ownFos: false }, true, ['PAID', 'RNR', 'SHIFTED']],
    ['fundingOnly as text is no funding-only case', { fundingOnly: 'true' }, false, ['PAID', 'PTP', 'SETTLEMENT', 'DISPUTE', 'RNR', 'SHIFTED']],
  ])('codesForLead: %s', (_name, json, telecaller, want) => {
    expect(codesOf(codesForLead(list, new Lead(json), telecaller))).toEqual(want);
  });

  // A code without channels is offered everywhere. An unknown channel gets the same list as CALL,
  // so only FIELD_VISIT brings in PTP and drops DISPUTE and RNR.
  it.each<[string, string[]]>([
    ['FIELD_VISIT', ['PAID', 'PTP', 'SETTLEMENT', 'SHIFTED']],
    ['CALL', ['PAID', 'SETTLEMENT', 'DISPUTE', 'RNR', 'SHIFTED']],
    ['SOMETHING', ['PAID', 'SETTLEMENT', 'DISPUTE', 'RNR', 'SHIFTED']],
  ])('codesForScreen on %s', (channel, want) => {
    expect(codesOf(codesForScreen(list, channel))).toEqual(want);
    // The check of a single code and the filter over the list must agree, or a code could be
    // offered by one and refused by the other.
    expect(list.filter((c) => codeOnScreen(c, channel)).map((c) => c.code)).toEqual(want);
  });

  it('teamCodes keeps only codes that take no payment', () => {
    expect(teamCodes(null)).toBeNull();
    // SETTLEMENT goes too, although it asks for an amount and not for a payment: either flag makes
    // a code unfit here.
    expect(codesOf(teamCodes(list))).toEqual(['PTP', 'DISPUTE', 'RNR', 'SHIFTED']);
    expect(teamCodes(list.slice(0, 1))).toEqual([]);
  });

  it('a late-entry team case without the payment right is offered nothing', () => {
    const late = new Lead({ lateMonth: '2024-05', teamCase: true, teamActions: { payment: false } });
    // The two later cuts oppose each other. Late entry keeps only codes that take payment, and
    // teamCodes then removes exactly such codes, so PAID and SETTLEMENT survive the first cut and
    // fall at the second.
    let offered = codesForScreen(codesForLead(list, late, false), 'FIELD_VISIT');
    if (late.lateMonth !== null) offered = offered.filter((c) => c.takesPayment);
    if (!late.teamMayPay) offered = teamCodes(offered) ?? [];
    expect(offered).toEqual([]);
  });

  it('no rule changes its input', () => {
    // Compares the codes and their order, which would show a rule that sorted or spliced the
    // shared list in place.
    const before = codesOf(list);
    codesForLead(list, new Lead({ fundingOnly: true, ownFos: false }), true);
    codesForScreen(list, 'CALL');
    teamCodes(list);
    expect(codesOf(list)).toEqual(before);
  });
});

describe('keepLocalEdits', () => {
  // The pulled row. It has a null ptpDate, so a result with that key absent shows that a local
  // removal won over the server's value.
  const server: JsonMap = { id: 5, status: 'NEW', ptpDate: null, nextFollowupAt: '2024-06-01T04:30:00.000Z', bucketGroup: 'Bkt 2' };

  it.each<[string, JsonMap, JsonMap]>([
    [
      'a case the phone changed keeps every changed key',
      { id: 5, status: 'PTP', ptpDate: '2024-06-14', nextFollowupAt: '2024-06-14T04:30:00.000Z', [LOCAL_KEYS]: ['status', 'ptpDate', 'nextFollowupAt'] },
      { ...server, status: 'PTP', ptpDate: '2024-06-14', nextFollowupAt: '2024-06-14T04:30:00.000Z', localPending: true, [LOCAL_KEYS]: ['status', 'ptpDate', 'nextFollowupAt'] },
    ],
    ['a pending case not changed here keeps its status only', { id: 5, status: 'PAID', ptpDate: '2024-06-02' }, { ...server, status: 'PAID', localPending: true }],
    ['a changed key the phone removed stays removed', { id: 5, status: 'NEW', [LOCAL_KEYS]: ['ptpDate'] }, { id: 5, status: 'NEW', nextFollowupAt: '2024-06-01T04:30:00.000Z', bucketGroup: 'Bkt 2', localPending: true, [LOCAL_KEYS]: ['ptpDate'] }],
    ['no stored status keeps the server one', { id: 5 }, { ...server, localPending: true }],
  ])('%s', (_name, stored, want) => {
    // toEqual treats a key holding undefined like a missing one, so the removed ptpDate may be
    // either. Without LOCAL_KEYS only the status is carried over: the stored ptpDate of 2024-06-02
    // gives way to the server's null.
    expect(keepLocalEdits(server, stored)).toEqual(want);
  });
});
