/*
 * Pins down how the wrappers around server JSON read their fields, and the helpers for names,
 * phone numbers and months. `Lead` is read over a full case, an empty one and one whose fields
 * have the wrong kinds, then rule by rule with small cases. Most checks are tables whose rows hold
 * an input and the value wanted from it. The current month is shared module state that
 * `notThisMonth` depends on, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Collector } from './collector.ts';
import { FieldMeta } from './field_meta.ts';
import { LateEntryState } from './late_entry_state.ts';
import { Lead } from './lead.ts';
import {
  dialNumber,
  monthBounds,
  paidWaitingByLead,
  personLabel,
  personNameOf,
  setCurrentMonth,
  teamRoleLabel,
} from './leads_repository.ts';
import { RecoveryCode } from './recovery_code.ts';
import { TeamState } from './team_state.ts';

/**
 * The mask character: six of them before "8765" stand for a number whose first digits are hidden.
 */
const M = '\u2022';

// A case as the server sends it.
const sample = {
  id: 1001,
  clientId: 3,
  clientName: 'Kestrel Finance',
  customerName: 'Rakesh Kumar',
  status: 'ASSIGNED',
  priority: 'HIGH',
  loanNumber: 'KF-LN-0042117',
  leadCode: 'L-1001',
  customerMobile: '9830012345',
  alternateMobile: `${M.repeat(6)}8765`,
  dial: { customer: ' 9830012345 ', alternate: '9830098765' },
  holder: { id: 11.0, name: 'Asha Roy', code: 'F007' },
  caller: { name: 'Bina Das', code: '' },
  teamRole: 'SUPERVISOR',
  completes: true,
  ecsAt: '2024-06-02T05:00:00.000Z',
  funding: { outstanding: '1200.00', since: '2024-05-03', emiMonths: ['2024-04'], owner: { id: 4, name: 'Neha' } },
  allocationMonth: '2024-06',
  lastFeedbackAt: '2024-06-08T06:10:00.000Z',
  lastCallAt: '2024-06-09T05:00:00.000Z',
  bucketGroup: 'Bkt 1',
  areaName: 'Salt Lake',
  pincode: 700091,
  stab: true,
  ptpDate: '2024-06-15',
  nextFollowupAt: '2024-06-12T04:30:00.000Z',
  myNextAt: '2024-06-11T04:30:00.000Z',
  latitude: '22.57',
  longitude: 88.36,
  dpd: 37,
  principalAmount: 84500,
  totalDue: '9100.00',
  teamNames: { holder: '  ', caller: 'Bina D.', teamLead: ' Chandan Sen ', lastCode: 'PTP' },
};

// The month set by one test would otherwise stay in the repository module and change what
// `notThisMonth` gives in the next.
afterEach(() => setCurrentMonth(null));

describe('Lead getters over a full case', () => {
  // One `Lead` serves every row of the table, which works because the getters only read; the test
  // after the table checks that.
  const lead = new Lead(sample);
  it.each<[string, (l: Lead) => unknown, unknown]>([
    ['id', (l) => l.id, 1001],
    ['name', (l) => l.name, 'Rakesh Kumar'],
    ['status', (l) => l.status, 'ASSIGNED'],
    ['clientId', (l) => l.clientId, 3],
    ['client', (l) => l.client, 'Kestrel Finance'],
    ['mobile', (l) => l.mobile, '9830012345'],
    ['dialMobile', (l) => l.dialMobile, '9830012345'],
    ['dialAltMobile', (l) => l.dialAltMobile, '9830098765'],
    ['ref', (l) => l.ref, 'KF-LN-0042117'],
    ['holderName', (l) => l.holderName, 'Asha Roy (F007)'],
    ['callerName (empty code)', (l) => l.callerName, 'Bina Das'],
    ['teamRole', (l) => l.teamRole, 'SUPERVISOR'],
    ['completes', (l) => l.completes, true],
    ['ecs', (l) => l.ecs, true],
    ['fundingOutstanding', (l) => l.fundingOutstanding, '1200.00'],
    ['hasFunding', (l) => l.hasFunding, true],
    ['fundingSince', (l) => l.fundingSince, '2024-05-03'],
    ['fundingEmiMonths', (l) => l.fundingEmiMonths, ['2024-04']],
    ['fundingOwner', (l) => l.fundingOwner, { id: 4, name: 'Neha' }],
    ['pincode (sent as a number)', (l) => l.pincode, '700091'],
    ['stab', (l) => l.stab, true],
    ['lastTouchedAt (the later call)', (l) => l.lastTouchedAt, '2024-06-09T05:00:00.000Z'],
    ['dueNextAt (the earlier own follow-up)', (l) => l.dueNextAt, '2024-06-11T04:30:00.000Z'],
    ['lat (text)', (l) => l.lat, 22.57],
    ['lng (number)', (l) => l.lng, 88.36],
    ['dpd', (l) => l.dpd, 37],
    ['pos (a number as text)', (l) => l.pos, '84500'],
    ['collected (missing)', (l) => l.collected, '0'],
    ['holderId (7.0 is whole)', (l) => l.holderId, 11],
    ['cardHolderName (blank team name falls back)', (l) => l.cardHolderName, 'Asha Roy'],
    ['cardCallerName', (l) => l.cardCallerName, 'Bina D.'],
    ['teamLeadName', (l) => l.teamLeadName, 'Chandan Sen'],
    ['managerName', (l) => l.managerName, null],
    ['lastCode', (l) => l.lastCode, 'PTP'],
    ['teamMayPay (own case)', (l) => l.teamMayPay, true],
    ['cardName', (l) => l.cardName, 'Rakesh Kumar'],
  ])('%s', (_name, read, want) => {
    // `toEqual` and not `toBe`, since some getters give a list or an object, which need only have
    // the same content.
    expect(read(lead)).toEqual(want);
  });

  // The `Lead` gets a deep copy, so a getter that wrote into its map would make the copy differ
  // from `sample`. Had it been given `sample` itself, both sides would change together and the
  // test would prove nothing.
  it('reads without changing the map', () => {
    const json = structuredClone(sample);
    const l = new Lead(json);
    // Reading the getters is the whole point of this line; their values are thrown away.
    void [l.dialMobile, l.notThisMonth, l.lastTouchedAt, l.hasFunding, l.cardName, l.fundingDays()];
    expect(json).toEqual(sample);
  });
});

// Two cases share one table: `empty` has no field at all, `odd` has fields of the wrong kind. In
// both, a getter must give its default and not throw.
describe('Lead getters over missing and mistyped fields', () => {
  const empty = new Lead({});
  const odd = new Lead({
    id: 1001.5,
    clientId: '3',
    customerName: ['x'],
    status: false,
    teamCase: 'true',
    ownFos: 'false',
    completes: 1,
    fundingOnly: 'true',
    funding: 'lots',
    localPending: 'yes',
    paidWaiting: [1],
    stab: 'STAB',
    dpd: 12.5,
    latitude: 'abc',
    longitude: '',
    holder: 'Asha Roy (F007)',
    teamNames: 'x',
    teamActions: null,
    customerMobile: { n: 1 },
  });
  // The last two columns are the values wanted from `empty` and from `odd`. They differ only for
  // `cardHolderName`: `odd` has the holder as the text "Asha Roy (F007)", from which the name can
  // still be taken. `ownFos` is the flag that defaults to true, so the text "false" does not
  // switch it off.
  it.each<[string, (l: Lead) => unknown, unknown, unknown]>([
    ['id', (l) => l.id, 0, 0],
    ['clientId', (l) => l.clientId, 0, 0],
    ['name', (l) => l.name, '', ''],
    ['status', (l) => l.status, '', ''],
    ['client', (l) => l.client, '', ''],
    ['mobile', (l) => l.mobile, null, null],
    ['dialMobile', (l) => l.dialMobile, null, null],
    ['ref', (l) => l.ref, '', ''],
    ['holderName', (l) => l.holderName, null, null],
    ['teamCase (only the JSON true)', (l) => l.teamCase, false, false],
    ['ownFos (true unless a boolean says no)', (l) => l.ownFos, true, true],
    ['completes', (l) => l.completes, false, false],
    ['ecs', (l) => l.ecs, false, false],
    ['fundingOnly', (l) => l.fundingOnly, false, false],
    ['fundingOutstanding', (l) => l.fundingOutstanding, null, null],
    ['hasFunding', (l) => l.hasFunding, false, false],
    ['fundingOwner', (l) => l.fundingOwner, null, null],
    ['fundingDays', (l) => l.fundingDays(), null, null],
    ['localPending', (l) => l.localPending, false, false],
    ['paidWaiting', (l) => l.paidWaiting, null, null],
    ['stab', (l) => l.stab, null, null],
    ['dpd (a fraction is no day count)', (l) => l.dpd, null, null],
    ['lat', (l) => l.lat, null, null],
    ['lng', (l) => l.lng, null, null],
    ['lastTouchedAt', (l) => l.lastTouchedAt, null, null],
    ['dueNextAt', (l) => l.dueNextAt, null, null],
    ['notThisMonth', (l) => l.notThisMonth, null, null],
    ['code', (l) => l.code, '', ''],
    ['collected', (l) => l.collected, '0', '0'],
    ['holderId', (l) => l.holderId, null, null],
    ['cardHolderName (a label loses its code)', (l) => l.cardHolderName, null, 'Asha Roy'],
    ['teamMayVisit', (l) => l.teamMayVisit, true, true],
  ])('%s', (_name, read, ofEmpty, ofOdd) => {
    expect(read(empty)).toEqual(ofEmpty);
    expect(read(odd)).toEqual(ofOdd);
  });
});

describe('Lead rules', () => {
  // The number in the dial map comes first, and the stored one is used only when that entry is
  // missing or blank. A stored number holding a bullet or a star is never given, as it can't be
  // dialled: the result is null. Blanks around either number are dropped.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['masked mobile, no dial map', { customerMobile: `${M.repeat(6)}2345` }, null],
    ['masked mobile, dial entry with blanks', { customerMobile: `${M.repeat(6)}2345`, dial: { customer: '  9830012345 ' } }, '9830012345'],
    ['a star in the stored number', { customerMobile: '98****2345' }, null],
    ['a blank dial entry falls back to the stored number', { customerMobile: ' 9830012345', dial: { customer: '  ' } }, '9830012345'],
  ])('dialMobile: %s', (_name, json, want) => {
    expect(new Lead(json).dialMobile).toBe(want);
  });

  // The outstanding amount may come as a text or a number and must be above zero: "1.5" and 250
  // count, while "0.00", an unreadable text and -3 do not.
  it.each<[unknown, boolean]>([
    ['0.00', false],
    ['', false],
    ['abc', false],
    ['1.5', true],
    [250, true],
    [-3, false],
  ])('hasFunding of outstanding %j is %s', (outstanding, want) => {
    expect(new Lead({ funding: { outstanding } }).hasFunding).toBe(want);
  });

  // `stab` has three results: true, false, and null for not known. A funding-only case gives null
  // even though its field says true.
  it('stab is never set on a funding-only case', () => {
    expect(new Lead({ stab: true, fundingOnly: true }).stab).toBeNull();
    expect(new Lead({ stab: false }).stab).toBe(false);
  });

  // Each row gives the case, the current month and the month wanted. A case allotted in "2024-05"
  // while the month is "2024-06" gives "2024-05"; with the current month null or empty there is
  // nothing to compare with, so the result is null. The case's own `notThisMonth` text wins over
  // the comparison, but a funding-only case gives null in spite of it. A late-entry case gives
  // null too, although its month has passed.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['allotted last month', { allocationMonth: '2024-05' }, '2024-06', '2024-05'],
    ['current month unknown', { allocationMonth: '2024-05' }, null, null],
    ['current month empty', { allocationMonth: '2024-05' }, '', null],
    ['allotted this month', { allocationMonth: '2024-06' }, '2024-06', null],
    ['its own text wins', { notThisMonth: '2024-03', allocationMonth: '2024-06' }, '2024-06', '2024-03'],
    ['funding-only', { fundingOnly: true, notThisMonth: '2024-03' }, '2024-06', null],
    ['late entry', { lateMonth: '2024-05', allocationMonth: '2024-05' }, '2024-06', null],
  ])('notThisMonth: %s', (_name, json, month, want) => {
    // Set before the getter is read, since the month is not part of the case.
    setCurrentMonth(month);
    expect(new Lead(json).notThisMonth).toBe(want);
  });

  // Times are compared as moments, not as texts: 10:30 at +05:30 is 05:00 UTC, so the second row
  // is a tie and the feedback's text comes back as it was stored. A call that can't be read as a
  // time is passed over.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['only a call', { lastCallAt: '2024-06-09T05:00:00Z' }, '2024-06-09T05:00:00Z'],
    ['equal times give the feedback', { lastFeedbackAt: '2024-06-09T10:30:00+05:30', lastCallAt: '2024-06-09T05:00:00Z' }, '2024-06-09T10:30:00+05:30'],
    ['an unreadable call', { lastFeedbackAt: '2024-06-09T05:00:00Z', lastCallAt: 'soon' }, '2024-06-09T05:00:00Z'],
    ['an earlier call', { lastFeedbackAt: '2024-06-09T05:00:00Z', lastCallAt: '2024-06-01T05:00:00Z' }, '2024-06-09T05:00:00Z'],
  ])('lastTouchedAt: %s', (_name, json, want) => {
    expect(new Lead(json).lastTouchedAt).toBe(want);
  });

  // The earlier of the two follow-ups wins. An unreadable one does not hide the other.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['unreadable case follow-up, valid own', { nextFollowupAt: 'x', myNextAt: '2024-06-11T04:30:00.000Z' }, '2024-06-11T04:30:00.000Z'],
    ['later own follow-up', { nextFollowupAt: '2024-06-10T04:30:00.000Z', myNextAt: '2024-06-11T04:30:00.000Z' }, '2024-06-10T04:30:00.000Z'],
    ['neither', { nextFollowupAt: null }, null],
  ])('dueNextAt: %s', (_name, json, want) => {
    expect(new Lead(json).dueNextAt).toBe(want);
  });

  // Blank text counts as missing, but the number 0 is a value and becomes "0", so a plain truth
  // test would not do here.
  it.each<[unknown, string | null]>([
    ['  ', null],
    [null, null],
    [undefined, null],
    [0, '0'],
    [' KF 1 ', 'KF 1'],
  ])('_text(%j) is %j', (value, want) => {
    expect(Lead._text(value)).toBe(want);
  });

  // The name comes first, then the loan number, then the case code; a field of blanks only is
  // skipped like a missing one.
  it.each<[Record<string, unknown>, string]>([
    [{ customerName: '  ', loanNumber: 'KF-1', leadCode: 'L-1' }, 'KF-1'],
    [{ customerName: '', loanNumber: ' ', leadCode: 'L-1' }, 'L-1'],
    [{ customerName: ' Rakesh ' }, 'Rakesh'],
  ])('cardName of %j is %j', (json, want) => {
    expect(new Lead(json).cardName).toBe(want);
  });

  // On a team case each action needs its own JSON true, so the text "true" refuses payment, and so
  // does a missing `teamActions`. An own case allows both without it, as the tables above show.
  it('teamMayVisit and teamMayPay on a team case need the JSON true', () => {
    const team = new Lead({ teamCase: true, teamActions: { visit: true, payment: 'true' } });
    expect([team.teamMayVisit, team.teamMayPay]).toEqual([true, false]);
    expect(new Lead({ teamCase: true }).teamMayPay).toBe(false);
  });

  // From 9 June 00:00 to 10 June 12:00 is 1.5 days, which counts as 1. A start on 12 June lies 1.5
  // days ahead and gives -1, where rounding down would give -2.
  it('fundingDays counts whole days toward zero', () => {
    // A fixed moment is passed in, so the result does not depend on the day the test runs.
    const now = new Date('2024-06-10T12:00:00.000Z');
    expect(new Lead({ funding: { since: '2024-06-09T00:00:00.000Z' } }).fundingDays(now)).toBe(1);
    expect(new Lead({ funding: { since: '2024-06-10T00:00:00.000Z' } }).fundingDays(now)).toBe(0);
    expect(new Lead({ funding: { since: '2024-06-12T00:00:00.000Z' } }).fundingDays(now)).toBe(-1);
    expect(new Lead({ funding: { since: 'May' } }).fundingDays(now)).toBeNull();
  });

  // A promise on either `ptpDate` or `myPtpDate` is enough. The texts must be equal, so a full
  // timestamp on the same day does not match.
  it('promiseOn compares day texts exactly', () => {
    expect(new Lead({ ptpDate: '2024-06-15' }).promiseOn('2024-06-15')).toBe(true);
    expect(new Lead({ ptpDate: '2024-06-14', myPtpDate: '2024-06-15' }).promiseOn('2024-06-15')).toBe(true);
    expect(new Lead({ ptpDate: '2024-06-15T00:00:00Z' }).promiseOn('2024-06-15')).toBe(false);
  });
});

describe('person and month helpers', () => {
  // The code is added in brackets only when there is one. Without a name there is no label, and a
  // ready-made label text is not accepted.
  it.each<[unknown, string | null]>([
    [{ name: 'Ravi', code: 'F01' }, 'Ravi (F01)'],
    [{ name: 'Ravi', code: '' }, 'Ravi'],
    [{ name: 'Ravi', code: null }, 'Ravi'],
    [{ code: 'F01' }, null],
    ['Ravi (F01)', null],
    [null, null],
  ])('personLabel(%j) is %j', (value, want) => {
    expect(personLabel(value)).toBe(want);
  });

  // Takes an object or a ready-made label. Only a bracket at the end is cut off, so "Ravi (senior)
  // Paul" stays whole, and "(F011)" leaves no name and gives null.
  it.each<[unknown, string | null]>([
    [{ name: '  Ravi ' }, 'Ravi'],
    [{ name: '' }, null],
    ['Ravi Paul (F011)', 'Ravi Paul'],
    ['Ravi Paul  ( F 011 )  ', 'Ravi Paul'],
    ['Ravi (senior) Paul', 'Ravi (senior) Paul'],
    ['(F011)', null],
    [42, null],
  ])('personNameOf(%j) is %j', (value, want) => {
    expect(personNameOf(value)).toBe(want);
  });

  // "toString" is in the list because a lookup in a plain object would find the inherited method
  // under that name and give a function instead of the text.
  it('teamRoleLabel names the known roles and passes others through', () => {
    expect(['FIELD_TL', 'SUPERVISOR', 'FUNDING_OWNER', 'OTHER', 'toString'].map(teamRoleLabel)).toEqual([
      'Field TL',
      'Team Supervisor',
      'Funding owner',
      'OTHER',
      'toString',
    ]);
  });

  // Blanks around the number go, while the one inside "98300 12345" stays.
  it('dialNumber never gives a masked number', () => {
    expect(dialNumber(`${M}${M}2345`, null)).toBeNull();
    expect(dialNumber(' 98300 12345 ', null)).toBe('98300 12345');
    expect(dialNumber(null, null)).toBeNull();
  });

  // 2024 is a leap year and 2023 is not, and December checks the step over the year's end.
  it.each<[string, string, string]>([
    ['2024-12', '2024-12-01', '2024-12-31'],
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2023-02', '2023-02-01', '2023-02-28'],
  ])('monthBounds(%s)', (month, first, last) => {
    const b = monthBounds(month);
    // Built from the local parts of the date, as the bounds are local midnights: `toISOString`
    // would show the day before in a zone ahead of UTC.
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([day(b.first), day(b.last)]).toEqual([first, last]);
    // The last bound is the start of the month's last day, not its end, so a comparison with it
    // must allow for the hours of that day.
    expect([b.first.getHours(), b.last.getHours(), b.last.getMinutes()]).toEqual([0, 0, 0]);
  });

  // A malformed month or a month 13 must throw; `Date` alone would roll "2024-13" over into
  // January 2025.
  it.each(['2024/06', 'June', '2024-13', ''])('monthBounds(%j) fails', (month) => {
    expect(() => monthBounds(month)).toThrow();
  });

  // The text id "8" and the bare 5 are dropped, and 9.7 is cut to 9. Lead 7 comes twice: the later
  // amount replaces the earlier one, but a `Map` keeps the key in its first place, so the keys are
  // 7, 9.
  it('paidWaitingByLead keeps objects with a numeric lead id, the later one winning', () => {
    const map = paidWaitingByLead('[{"leadId":7.0,"amount":"1"},5,{"leadId":"8"},{"leadId":9.7},{"leadId":7,"amount":"2"}]');
    expect([...map.keys()]).toEqual([7, 9]);
    expect(map.get(7)?.amount).toBe('2');
    // Nothing stored, broken JSON and JSON that is not a list all give an empty map and do not
    // throw.
    for (const bad of [null, '', 'not json', '{"leadId":7}']) expect(paidWaitingByLead(bad).size).toBe(0);
  });
});

describe('small wrappers', () => {
  it('Collector reads its fields with defaults', () => {
    const c = new Collector({ id: 4, name: 'Neha', code: 'C04' });
    expect([c.id, c.name, c.code, c.designation]).toEqual([4, 'Neha', 'C04', '']);
    // An id sent as text reads as 0, and a null name as an empty text.
    const odd = new Collector({ id: '4', name: null });
    expect([odd.id, odd.name, odd.code]).toEqual([0, '', '']);
  });

  // The text "true" does not set a flag, and a flag that is not there reads as false.
  it('RecoveryCode flags are the JSON true only; sub-codes in order', () => {
    const code = new RecoveryCode({
      id: 9,
      code: 'PTP',
      name: 'Promise to pay',
      requiresPromise: true,
      requiresPhoto: 'true',
      requiresAmount: true,
      subCodes: [{ code: 'P1', name: 'This week' }, 'x', { name: 'no code' }, { code: 'P2' }],
    });
    expect([code.flag('requiresPromise'), code.flag('requiresPhoto'), code.flag('missing')]).toEqual([true, false, false]);
    expect(code.takesPayment).toBe(true);
    // The bare "x" and the entry without a code are left out, the rest keep their order, and "P2"
    // has its code for a name.
    expect(code.subCodes).toEqual([
      { code: 'P1', name: 'This week' },
      { code: 'P2', name: 'P2' },
    ]);
    expect([code.channels, code.audience]).toEqual(['BOTH', 'BOTH']);
    // A null `channels` gives "BOTH" just like a missing one, and a code without a name is called
    // by its code.
    const bare = new RecoveryCode({ code: 'DISPUTE', channels: null });
    expect([bare.id, bare.name, bare.channels, bare.subCodes, bare.takesPayment]).toEqual([0, 'DISPUTE', 'BOTH', [], false]);
  });

  // The columns after the JSON are `mode`, `has`, `online` and `count`. A mode that is not a text
  // reads as "none", which means no team; "sync" is a team but not online. Counts are cut toward
  // zero, 3.9 to 3 and -2.5 to -2, and a count sent as text is 0.
  it.each<[Record<string, unknown>, string, boolean, boolean, number]>([
    [{}, 'none', false, false, 0],
    [{ mode: 'online', count: 3.9 }, 'online', true, true, 3],
    [{ mode: 'sync', count: '4' }, 'sync', true, false, 0],
    [{ mode: 7, count: -2.5 }, 'none', false, false, -2],
  ])('TeamState of %j', (json, mode, has, online, count) => {
    const t = new TeamState(json);
    expect([t.mode, t.has, t.online, t.count]).toEqual([mode, has, online, count]);
  });

  // The month of the whole answer is copied into each case as `lateMonth`, which is what keeps
  // `notThisMonth` null for it. An entry that is no object is dropped, and `leads` that is no list
  // gives no cases.
  it('LateEntryState marks its cases with its month', () => {
    const s = new LateEntryState({ open: true, month: '2024-05', until: '2024-06-05', leads: [{ id: 5, customerName: 'A' }, 'x'] });
    expect([s.open, s.month, s.until]).toEqual([true, '2024-05', '2024-06-05']);
    expect(s.leads.map((l) => [l.id, l.lateMonth])).toEqual([[5, '2024-05']]);
    const none = new LateEntryState({ open: 'true', leads: {} });
    expect([none.open, none.month, none.until, none.leads]).toEqual([false, '', '', []]);
  });

  // Section names are matched by exact case, so "Bank" lands in "MORE" while "BANK" is kept. A
  // missing or null label falls back to the key, an order of 2.9 is cut to 2, and no order counts
  // as 0.
  it.each<[Record<string, unknown>, [string, string, string, number]]>([
    [{ key: 'bank_ifsc', label: 'IFSC', section: 'BANK', order: 2.9 }, ['bank_ifsc', 'IFSC', 'BANK', 2]],
    [{ key: 'vehicle_no', section: 'Bank' }, ['vehicle_no', 'vehicle_no', 'MORE', 0]],
    [{ key: 'dues', label: null, section: 'DUES', order: null }, ['dues', 'dues', 'DUES', 0]],
  ])('FieldMeta of %j', (json, want) => {
    const f = new FieldMeta(json);
    expect([f.key, f.label, f.section, f.order]).toEqual(want);
  });
});
