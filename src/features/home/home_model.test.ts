/*
 * Pins the pure rules of the home model: how filters become a query key and are read back, how a
 * server answer becomes cases, boxes, sections and lines, and how the phone sorts and counts the
 * cases it holds. Most blocks are tables of an input and its expected output, with malformed input
 * beside the ordinary so that the fallback of each reading is fixed too. The blocks about cases on
 * the phone share a clock, an empty outbox and a case builder that draws ids from one running
 * counter. The boxes and sections blocks build on each other: sections are first read from a
 * sample answer, then passed to the functions that total or open them.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '../leads/lead.ts';
import {
  CodeBox,
  callerTodayLines,
  cardTitle,
  codeBoxes,
  codeSections,
  defaultCut,
  firstCut,
  homeQueryKey,
  homeQueryOf,
  homeRowAsLead,
  inLocalCard,
  inSection,
  keyOfQuery,
  localGroups,
  localToday3,
  noFosCard,
  onSide,
  sectionOpen,
  splitTitle,
  todayOf,
  topBottom,
  viewByLabel,
  wholeCount,
  wholeTotalBox,
} from './home_model.ts';

describe('homeQueryKey and homeQueryOf', () => {
  // The key also names the saved copy (`home:` plus the key), so one set of filters must give one
  // text whatever order its names were set in: holder before client still yields
  // `clientId=12&holderId=40`. A null value drops its name, while an empty string is kept as
  // `callerId=`. An undefined and a null grouping both add nothing. The grouping is sorted in with
  // the filter names, so `teamBy` stands before `tlId`.
  it.each<[string, Record<string, string | number | null>, string | null | undefined, string]>([
    ['an empty filter without grouping', {}, undefined, ''],
    ['holder and client, in name order', { holderId: '40', clientId: '12' }, null, 'clientId=12&holderId=40'],
    ['the grouping after them', { holderId: '40', clientId: '12' }, 'supervisor', 'clientId=12&holderId=40&teamBy=supervisor'],
    ['names of no home filter dropped', { tlId: 3, clientId: 7, other: 'x', card: 'ptp' }, undefined, 'clientId=7&tlId=3'],
    ['every filter name, sorted', { tlId: '1', supervisorId: '2', holderId: '3', clientId: '4', callerId: '5' }, 'x', 'callerId=5&clientId=4&holderId=3&supervisorId=2&teamBy=x&tlId=1'],
    ['a filter with no value', { supervisorId: null }, null, ''],
    ['an empty value kept as it is', { callerId: '' }, undefined, 'callerId='],
  ])('%s', (_name, filters, teamBy, want) => {
    expect(homeQueryKey(filters, teamBy)).toBe(want);
  });

  it('reads a key back: pieces without "=" dropped, a value up to its own "=", a later name replacing an earlier', () => {
    // The piece `b` has no "=" and disappears. In `c=2=3` the value ends at its second "=", so `c`
    // is '2' and the rest is lost; a value holding "=" must therefore be escaped when the key is
    // written.
    expect(homeQueryOf('a=1&b&c=2=3')).toEqual({ a: '1', c: '2' });
    expect(homeQueryOf('')).toEqual({});
    // A repeated name gives its last value, and `b=` gives an empty string rather than a missing
    // name, so an empty filter survives the way back.
    expect(homeQueryOf('a=1&a=2&b=')).toEqual({ a: '2', b: '' });
  });

  it('carries values with "&", "=" and "%" whole, and ordinary values as the plain text', () => {
    const query = { card: 'code:PTP', group: 'client', key: 'A&B = 100%', clientId: '12' };
    const key = keyOfQuery(query);
    // "&", "=" and "%" are escaped because the first two split a key and the third starts an
    // escape. The space and the colon stay plain, so `code:PTP` reads the same in the key as in
    // the filter.
    expect(key).toBe('card=code:PTP&clientId=12&group=client&key=A%26B %3D 100%25');
    expect(homeQueryOf(key)).toEqual(query);
    // The same escaping must hold for keys made from filters: unescaped, `x=y&z` would come back
    // as `x`, with `z` dropped as a piece without "=".
    expect(homeQueryOf(homeQueryKey({ clientId: 'x=y&z' }))).toEqual({ clientId: 'x=y&z' });
    // A "%" that no key of ours wrote stays as it is.
    expect(homeQueryOf('a=50%&b=%zz')).toEqual({ a: '50%', b: '%zz' });
  });
});

describe('the texts of the home cases screen', () => {
  // The last row is the fallback: `team` is not a cut of the cases screen and is labelled as the
  // plain list.
  it.each([
    ['list', 'List'],
    ['pincode', 'Pincode'],
    ['bucket', 'Bucket'],
    ['stab', 'Stab / New'],
    ['client', 'Client'],
    ['fos', 'FOS'],
    ['team', 'List'],
  ])('viewByLabel(%s) is %s', (key, want) => expect(viewByLabel(key)).toBe(want));

  // Only the two known sides add a suffix; null and an unknown side both leave the title bare.
  it.each([
    ['STAB', 'Broken PTP · Stab'],
    ['NEW', 'Broken PTP · New'],
    [null, 'Broken PTP'],
    ['OTHER', 'Broken PTP'],
  ])('splitTitle with side %s', (side, want) => expect(splitTitle('Broken PTP', side)).toBe(want));

  // A known cut is kept in either view. Without one, a team view starts on null and the user's own
  // view on `list`. `team` counts as no cut, so it gives the same two results as null.
  it.each<[boolean, string | null, string | null]>([
    [false, null, 'list'],
    [true, null, null],
    [true, 'pincode', 'pincode'],
    [false, 'fos', 'fos'],
    [true, 'team', null],
    [false, 'team', 'list'],
  ])('firstCut(team %s, %s) is %s', (team, viewBy, want) => expect(firstCut(team, viewBy)).toBe(want));

  it('defaultCut: by pincode for a field user, else by holder', () => {
    expect([defaultCut(true), defaultCut(false)]).toEqual(['pincode', 'fos']);
  });
});

describe('homeRowAsLead', () => {
  it('makes the case map of a full row', () => {
    const row = {
      id: 7,
      leadCode: 'LD7',
      loanNumber: 'STW1',
      customerName: 'Sushila Devi',
      client: 'Suvidha',
      bucket: 'Bkt 2',
      pos: '12000.00',
      pincode: '226001',
      status: 'PTP',
      appointmentAt: '2026-03-05T05:30:00Z',
      lastAt: '2026-03-04T05:30:00Z',
      ptpDate: '2026-03-05',
      paidToFunding: true,
      paidWaiting: { amount: '500' },
      lastCode: 'PTP',
      holder: 'Ravi Kumar Yadav (EMP1001)',
      caller: { name: 'Pooja Banerjee', code: 'EMP1004' },
      funded: true,
    };
    // `toEqual` fails on an extra defined key, so this also fixes what is left out: `funded` does
    // not reach the case. The fields are renamed on the way, such as `pos` to `principalAmount`
    // and `lastAt` to `lastFeedbackAt`. The employee code is cut from the holder's text, and the
    // caller is reduced to a name. The case is marked as a team case, with visit and payment both
    // off.
    expect(homeRowAsLead(row)).toEqual({
      id: 7,
      leadCode: 'LD7',
      loanNumber: 'STW1',
      customerName: 'Sushila Devi',
      clientName: 'Suvidha',
      bucketGroup: 'Bkt 2',
      principalAmount: '12000.00',
      pincode: '226001',
      status: 'PTP',
      nextFollowupAt: '2026-03-05T05:30:00Z',
      lastFeedbackAt: '2026-03-04T05:30:00Z',
      ptpDate: '2026-03-05',
      paidToFunding: true,
      paidWaiting: { amount: '500' },
      teamNames: { lastCode: 'PTP', holder: 'Ravi Kumar Yadav', caller: 'Pooja Banerjee' },
      teamCase: true,
      teamActions: { visit: false, payment: false },
    });
  });

  it('fills a missing client and status, and takes only true as paid to funding', () => {
    // The text 'true' must not pass as paid, since only the boolean counts. A numeric status is
    // turned into text, and a row without one becomes `ASSIGNED`.
    const lead = homeRowAsLead({ id: 8, paidToFunding: 'true', status: 12 })!;
    expect([lead.clientName, lead.status, lead.paidToFunding]).toEqual(['', '12', false]);
    expect(homeRowAsLead({ id: 9 })!.status).toBe('ASSIGNED');
  });

  // An id has to be a whole number; the text '7' is refused, not converted. Callers must handle
  // the null that such a row gives.
  it.each([['no id', {}], ['a text id', { id: '7' }], ['a fractional id', { id: 7.5 }], ['not a map', [1]], ['null', null]])('makes no case of a row with %s', (_name, row) => {
    expect(homeRowAsLead(row)).toBeNull();
  });
});

// A fixed clock: 5 March 2026, 14:00 in India.
const NOW = new Date(2026, 2, 5, 14, 0);
/**
 * Shared by the tests where no case has an entry waiting to be sent; a test that needs one passes
 * its own set of case ids.
 */
const NO_OUTBOX: ReadonlySet<number> = new Set();
/**
 * Runs on across the whole file, so a case's id depends on how many were built before it. Read it
 * from the case, as the outbox test does, rather than writing a number.
 */
let nextId = 1;
/**
 * `json` is spread last, so a row can replace any default. With nothing given, the case is new,
 * belongs to client 11 and has no feedback, which puts it among the blank ones; rows that should
 * not be blank add a `lastFeedbackAt` in the month of `NOW`.
 */
const lead = (json: Record<string, unknown>) => new Lead({ id: nextId++, status: 'NEW', clientId: 11, ...json });

describe('inLocalCard', () => {
  const BOXES = ['all', 'appointments', 'overdue', 'ptp', 'blank', 'code:blank', 'code:pwv', 'code:PTP'];
  // Tries one case against each box and keeps the matches in the order of `BOXES`, so the expected
  // lists below must follow that order.
  const inBoxes = (l: Lead, outbox: ReadonlySet<number> = NO_OUTBOX) => BOXES.filter((card) => inLocalCard(l, card, NOW, outbox));
  const touched = { lastFeedbackAt: '2026-03-02T05:00:00Z' };

  // Appointments go by the day, not the hour: one due at 03:00 UTC, 8:30 in India, is still
  // today's at 14:00, and becomes overdue only from the next day. A promise counts on its own day,
  // but a broken one only once that day is past, unless the user's own promise is for today. Blank
  // goes by the calendar month, so feedback from late last month does not count. No row expects
  // `code:PTP`, even with that status: the phone does not place a case by result code here.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a withdrawn case: no box at all', { status: 'WITHDRAWN' }, []],
    ['a funding-only case: no box at all', { fundingOnly: true, status: 'PTP', ptpDate: '2026-03-05' }, []],
    ['a waiting payment: only "all" and "code:pwv", even with a promise today', { status: 'PTP', ptpDate: '2026-03-05', paidWaiting: { amount: '1' } }, ['all', 'code:pwv']],
    ['due earlier today: an appointment, not overdue', { ...touched, nextFollowupAt: '2026-03-05T03:00:00Z' }, ['all', 'appointments']],
    ['due yesterday: overdue', { ...touched, nextFollowupAt: '2026-03-04T12:00:00Z' }, ['all', 'overdue']],
    ["due by the user's own time today, the case's later", { ...touched, nextFollowupAt: '2026-03-09T05:00:00Z', myNextAt: '2026-03-05T10:00:00Z' }, ['all', 'appointments']],
    ['due today but paid', { ...touched, status: 'PAID', nextFollowupAt: '2026-03-05T05:00:00Z' }, ['all']],
    ['a promise for today', { ...touched, status: 'PTP', ptpDate: '2026-03-05' }, ['all', 'ptp']],
    ['a broken promise of yesterday', { ...touched, status: 'BROKEN_PTP', ptpDate: '2026-03-04' }, ['all', 'ptp']],
    ['a broken promise of today', { ...touched, status: 'BROKEN_PTP', ptpDate: '2026-03-05' }, ['all']],
    ['a broken promise of today, but its own promise today', { ...touched, status: 'BROKEN_PTP', ptpDate: '2026-03-05', myPtpDate: '2026-03-05' }, ['all', 'ptp']],
    ['its own promise today, but closed', { ...touched, status: 'CLOSED', myPtpDate: '2026-03-05' }, ['all']],
    ['cleared by ECS, whatever its dates', { ...touched, status: 'PTP', ptpDate: '2026-03-05', myPtpDate: '2026-03-05', ecsAt: '2026-03-03T05:00:00Z', nextFollowupAt: '2026-03-05T05:00:00Z' }, ['all']],
    ['not touched this month', { lastFeedbackAt: '2026-02-27T05:00:00Z' }, ['all', 'blank', 'code:blank']],
    ['never touched', {}, ['all', 'blank', 'code:blank']],
  ])('%s', (_name, json, want) => {
    expect(inBoxes(lead(json))).toEqual(want);
  });

  it('a case with an entry waiting in the outbox needs no work', () => {
    const l = lead({});
    // Without the set this untouched case would also be in `blank` and `code:blank`. The id in the
    // outbox takes it out of both before the server knows of the work.
    expect(inBoxes(l, new Set([l.id]))).toEqual(['all']);
  });

  it('counts the today boxes from the phone, with the cases that carry funding', () => {
    const funded = { funding: { outstanding: '1500.00' } };
    const today = localToday3(
      [
        lead({ ...touched, nextFollowupAt: '2026-03-05T05:00:00Z', ...funded }),
        lead({ ...touched, nextFollowupAt: '2026-03-03T05:00:00Z' }),
        lead({ ...touched, status: 'PTP', ptpDate: '2026-03-05' }),
        lead(funded),
        lead({ status: 'WITHDRAWN' }),
      ],
      NOW,
      NO_OUTBOX,
    );
    // The first four cases fall into one box each and the withdrawn one into none. Funding is
    // counted beside the cases, as a number of cases and not a sum: the 1500.00 adds 1. Overdue
    // has no funding part and is a bare number.
    expect(today).toEqual({ appointments: { leads: 1, funding: 1 }, overdue: 1, ptp: { leads: 1, funding: 0 }, blank: { leads: 1, funding: 1 } });
  });
});

describe('inSection and onSide', () => {
  // The write-off clients are the one list both sections are judged by: `WOFF` is the clients on
  // it and `BUCKET` the clients off it. An empty list thus puts no client in `WOFF`. A null
  // section takes every case.
  it.each<[string | null, number[], number, boolean]>([
    [null, [], 11, true],
    ['WOFF', [], 11, false],
    ['WOFF', [11], 11, true],
    ['BUCKET', [11], 11, false],
    ['BUCKET', [12], 11, true],
  ])('section %s of write-off clients %j: client %i in it is %s', (sec, woff, client, want) => {
    expect(inSection(client, sec, new Set(woff))).toBe(want);
  });

  // The comparison is with true and false exactly. A case whose `stab` is null is on neither side
  // and shows only when no side is chosen, so the two sides need not add up to the whole.
  it.each<[boolean | null, string | null, boolean]>([
    [true, null, true],
    [null, null, true],
    [true, 'STAB', true],
    [false, 'STAB', false],
    [false, 'NEW', true],
    [true, 'NEW', false],
    [null, 'NEW', false],
    [null, 'STAB', false],
  ])('stab %s on side %s: %s', (stab, side, want) => expect(onSide(stab, side)).toBe(want));

  it('a funding-only case is on no side', () => {
    // A plain false would be on side `NEW`, as the table above shows. The expected false therefore
    // depends on `Lead` not passing on the given `stab` for a funding-only case.
    const l = lead({ fundingOnly: true, stab: false });
    expect(onSide(l.stab, 'NEW')).toBe(false);
  });
});

describe('localGroups', () => {
  const blank = {};
  const worked = { lastFeedbackAt: '2026-03-02T05:00:00Z' };

  it('keeps the label of the first case of a group', () => {
    // Both cases of 226001 share a group though their area names differ, and the first one names
    // it. An empty pincode is treated as missing and goes under the key `none`.
    const groups = localGroups([lead({ pincode: '226001', areaName: 'Aliganj' }), lead({ pincode: '226001', areaName: 'Kapoorthala' }), lead({ pincode: '' })], 'pincode', NOW, NO_OUTBOX);
    expect(groups.map((g) => [g.key, g.label, g.cases.length])).toEqual([
      ['226001', '226001 · Aliganj', 2],
      ['none', 'No pincode', 1],
    ]);
  });

  it('sorts by blank cases, then cases, then label', () => {
    // The first `blanks` cases of a bucket have no feedback and the others were worked this month,
    // so `of('A9', 3, 9)` is nine cases, three of them blank.
    const of = (bucket: string, blanks: number, all: number) => Array.from({ length: all }, (_, i) => lead({ bucketGroup: bucket, ...(i < blanks ? blank : worked) }));
    const groups = localGroups([...of('Z20', 0, 20), ...of('B5', 3, 5), ...of('A9', 3, 9), ...of('C5', 3, 5)], 'bucket', NOW, NO_OUTBOX);
    // `Z20` has the most cases but comes last, because its blank count is 0. `A9` and `B5` tie on
    // three blanks, so nine cases go before five; `B5` and `C5` tie on both and fall to the label.
    expect(groups.map((g) => [g.label, g.blank, g.cases.length])).toEqual([
      ['A9', 3, 9],
      ['B5', 3, 5],
      ['C5', 3, 5],
      ['Z20', 0, 20],
    ]);
  });

  // A missing bucket or holder gets a `none` group, but a case with no `stab` is left out
  // altogether, so the groups of that cut can hold fewer cases than were passed in. Where blanks
  // and sizes tie, the label decides, which puts `New` before `Stab` though the stab case came
  // first.
  it.each<[string, Record<string, unknown>[], [string, string][]]>([
    ['bucket', [{ bucketGroup: 'Bkt 1' }, {}], [['Bkt 1', 'Bkt 1'], ['none', 'No bucket']]],
    ['stab', [{ stab: true }, { stab: false }, {}], [['NEW', 'New'], ['STAB', 'Stab']]],
    ['client', [{ clientName: 'Suvidha' }], [['Suvidha', 'Suvidha']]],
    ['fos', [{ holder: { name: 'Ravi Kumar Yadav', code: 'EMP1001' } }, {}], [['none', 'No holder (call only / unassigned)'], ['Ravi Kumar Yadav (EMP1001)', 'Ravi Kumar Yadav (EMP1001)']]],
    ['list', [{ pincode: '1' }, { pincode: '2' }], [['all', 'All']]],
  ])('groups by %s', (viewBy, cases, want) => {
    expect(localGroups(cases.map(lead), viewBy, NOW, NO_OUTBOX).map((g) => [g.key, g.label])).toEqual(want);
  });
});

describe('todayOf', () => {
  it("reads the server's today block: a missing pair or count is 0, fractions cut, a count that is no number 0", () => {
    // Numbers are cut down, not rounded: 2.7 gives 2. The text '2' is not converted and gives 0,
    // and the 7 standing where a pair belongs gives a pair of zeros.
    expect(todayOf({ appointments: { leads: 3, funding: 1 }, overdue: 2.7, ptp: { leads: 4, funding: '2' }, blank: 7 })).toEqual({
      appointments: { leads: 3, funding: 1 },
      overdue: 2,
      ptp: { leads: 4, funding: 0 },
      blank: { leads: 0, funding: 0 },
    });
    expect(todayOf({ overdue: 'three' })?.overdue).toBe(0);
  });

  it('takes the pending cards only when both come', () => {
    const pending = { visitPending: { leads: 4, funding: 1, promise: 2 }, callPending: { leads: 6 } };
    // `promise` is carried over when sent, while a missing `funding` becomes 0.
    expect(todayOf(pending)).toMatchObject({ visitPending: { leads: 4, funding: 1, promise: 2 }, callPending: { leads: 6, funding: 0 } });
    // With only one of the two blocks the key itself is absent, so a caller can tell "not sent"
    // from a count of 0.
    expect(todayOf({ visitPending: pending.visitPending })).not.toHaveProperty('visitPending');
  });

  // Null means there is no block to show, unlike a map with nothing in it, whose counts would read
  // as 0.
  it.each([['not a map', [1]], ['null', null], ['absent', undefined]])('gives nothing for a block %s', (_name, v) => {
    expect(todayOf(v)).toBeNull();
  });
});

describe('localToday3', () => {
  it('counts what the phone holds by the cards, a case with a payment waiting only in "all"', () => {
    const touched = { lastFeedbackAt: '2026-03-02T05:00:00Z' };
    const cases = [
      lead({ ...touched, status: 'PTP', ptpDate: '2026-03-05', paidWaiting: { amount: '1200.00' } }),
      lead({ ...touched, status: 'PTP', ptpDate: '2026-03-05', funding: { outstanding: '900.00' } }),
      lead({ ...touched, nextFollowupAt: '2026-03-01T05:00:00Z' }),
      lead({ ...touched, nextFollowupAt: '2026-03-02T05:00:00Z' }),
      lead({}),
    ];
    // The first two cases both promise for today, but the waiting payment takes the first out,
    // leaving one promise, with funding. The two past appointments are the overdue ones, and the
    // bare case is the blank one.
    expect(localToday3(cases, NOW, NO_OUTBOX)).toEqual({ appointments: { leads: 0, funding: 0 }, overdue: 2, ptp: { leads: 1, funding: 1 }, blank: { leads: 1, funding: 0 } });
    expect(inLocalCard(cases[0]!, 'all', NOW, NO_OUTBOX)).toBe(true);
  });
});

describe('wholeCount', () => {
  // Digits are grouped the Indian way: the last three together, then pairs, so 1234567 is
  // 12,34,567. The sign is not a digit, so -999 gets no comma.
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [100000, '1,00,000'],
    [1234567, '12,34,567'],
    [12345678, '1,23,45,678'],
    [-999, '-999'],
    [-1234, '-1,234'],
  ])('%i is written %s', (n, want) => expect(wholeCount(n)).toBe(want));
});

describe('codeBoxes and CodeBox', () => {
  it('puts the total first, then one box per code entry that is a map, in list order', () => {
    const boxes = codeBoxes({
      total: { count: 41.9, stab: 10, fresh: 30, field: 38, call: 3 },
      codes: [{ key: 'PTP', code: 'PTP', count: 9, stab: 2, fresh: 7, promise: 1, ecs: 4 }, ['a list'], 'a text', { key: 'blank', code: 'Not worked', count: '12' }, { key: 7, code: null }],
    });
    // Entries that are no map are skipped, but a map with a bad count keeps its box at 0: the text
    // '12' and the missing count both do so. The numeric key 7 becomes text and a null code an
    // empty one.
    expect(boxes.map((b) => [b.key, b.code, b.count, b.isTotal])).toEqual([
      ['total', 'Total', 41, true],
      ['PTP', 'PTP', 9, false],
      ['blank', 'Not worked', 0, false],
      ['7', '', 0, false],
    ]);
    // Parts that were not sent stay null and do not turn into 0, so a box can leave them out
    // instead of showing a false zero.
    expect(boxes[0]).toMatchObject({ stab: 10, fresh: 30, field: 38, call: 3, ecs: null, promise: null });
    expect(boxes[1]).toMatchObject({ stab: 2, fresh: 7, promise: 1, ecs: 4, field: null, call: null });
  });

  // The total is stricter than the code boxes: without a real number as its count it gives no box
  // at all.
  it.each<[string, unknown]>([
    ['a count written as text', { count: '41' }],
    ['no count', { stab: 3 }],
    ['a total that is no map', 41],
  ])('makes no total box of %s', (_name, total) => {
    expect(codeBoxes({ total }).length).toBe(0);
  });

  // The card is what a tap on the box opens. The total opens `all`, field and call open under
  // their own names, and other keys get the `code:` prefix. The ECS box has the key `ecs` but must
  // keep its parent's card, here `code:PTP`.
  it.each<[string, CodeBox, string]>([
    ['the total box', new CodeBox({ key: 'total', code: 'Total', count: 1, isTotal: true }), 'all'],
    ['the field box', new CodeBox({ key: 'field', code: 'field', count: 1 }), 'field'],
    ['the call box', new CodeBox({ key: 'call', code: 'call', count: 1 }), 'call'],
    ['a result code', new CodeBox({ key: 'PTP', code: 'PTP', count: 1 }), 'code:PTP'],
    ['the ECS count of a result code', new CodeBox({ key: 'PTP', code: 'PTP', count: 9, ecs: 2, stab: 1, fresh: 1 }).ecsBox!, 'code:PTP'],
  ])('the card of %s', (_name, box, want) => expect(box.card).toBe(want));

  it.each<[number | null, string | null]>([
    [null, null],
    [0, null],
    [4, 'ecs/ECS/4'],
  ])('the ECS box of a box with ECS %s', (ecs, want) => {
    const made = new CodeBox({ key: 'PTP', code: 'PTP', count: 9, ecs, stab: 2, fresh: 7 }).ecsBox;
    expect(made === null ? null : `${made.key}/${made.code}/${made.count}`).toBe(want);
    // The parent's stab and fresh counts describe its 9 cases, not the 4 of ECS, so they are not
    // copied. A null `ecs` also means that the new box has no ECS box of its own.
    if (made) expect([made.isTotal, made.stab, made.fresh, made.ecs]).toEqual([false, null, null, null]);
  });
});

describe('codeSections, wholeTotalBox and sectionOpen', () => {
  // Spoiled on purpose: a text among the sections, a total count written as text, and client ids
  // of mixed kinds.
  const data = {
    total: { count: 30, field: 20, call: 10 },
    sections: [
      { group: 'BUCKET', label: 'Bucket clients', clientIds: [11, 12], total: { count: 18 }, codes: [{ key: 'blank', code: 'Not worked', count: 5 }] },
      'no section',
      { group: 'WOFF', label: 'Write-off clients', clientIds: [13, '15', 15.7, null], total: { count: '12' }, codes: [{ key: 'PTP', code: 'PTP', count: 3 }] },
    ],
  };
  const sections = codeSections(data);

  it('reads each section that is a map: its group, label, whole count, boxes (its own total first) and numeric client ids', () => {
    // The write-off total of '12' shows both effects of a text count: the section's count is 0 and
    // its total box is missing, leaving `PTP` alone. Its ids come out as 13 and 15, with null
    // giving nothing.
    expect(sections.map((s) => [s.group, s.label, s.count, [...s.clientIds], s.boxes.map((b) => b.key)])).toEqual([
      ['BUCKET', 'Bucket clients', 18, [11, 12], ['total', 'blank']],
      ['WOFF', 'Write-off clients', 0, [13, 15], ['PTP']],
    ]);
    expect(codeSections({ sections: 'none' })).toEqual([]);
  });

  it('gives the whole total over two sections or more, and only with both its field and call', () => {
    // The box comes from the answer's own total of 30, not from adding up the sections. One
    // section, or a total lacking `call`, gives an empty list.
    expect(wholeTotalBox(data, sections).map((b) => b.count)).toEqual([30]);
    expect(wholeTotalBox(data, sections.slice(0, 1))).toEqual([]);
    expect(wholeTotalBox({ total: { count: 30, field: 20 } }, sections)).toEqual([]);
  });

  // A box opens from the phone's cases only if it is `blank` and today is counted locally. The
  // phone splits the sections by the write-off clients, so a write-off section that names none
  // blocks this: its cases would pass as bucket ones. With no such section there is nothing to
  // split off.
  it.each<[string, string, boolean, Record<string, unknown>[], boolean]>([
    ['a "blank" box, local today, the write-off clients known', 'blank', true, data.sections.filter((s) => typeof s === 'object') as Record<string, unknown>[], true],
    ['a "blank" box, local today, no write-off section', 'blank', true, [{ group: 'BUCKET', clientIds: [11] }], true],
    ['a "blank" box, local today, a write-off section without clients', 'blank', true, [{ group: 'BUCKET', clientIds: [11] }, { group: 'WOFF', clientIds: [] }], false],
    ['a box other than "blank"', 'PTP', true, [{ group: 'BUCKET' }], false],
    ['a "blank" box online', 'blank', false, [{ group: 'BUCKET' }], false],
  ])('%s', (_name, key, localToday, raw, offline) => {
    const list = codeSections({ sections: raw });
    const opened = sectionOpen(new CodeBox({ key, code: key, count: 1 }), list[0]!, list, localToday);
    expect(opened.offline).toBe(offline);
    expect(opened.sec).toBe(list[0]!.group);
    // The write-off clients are handed on even when the bucket section is the one opened, since
    // that section is defined by leaving them out.
    expect([...opened.woffClients]).toEqual([...(list.find((s) => s.group === 'WOFF')?.clientIds ?? [])]);
  });
});

describe('cardTitle', () => {
  const codes = [{ key: 'PTP', code: 'Promise to pay' }, { key: 'NC' }, 'not a map'];
  // Fixed titles win over the list of codes, and the prefix can matter: `blank` is "Not worked"
  // but `code:blank` is "Call pending". A code that is not in the list, or is there without its
  // text, falls back to "Cases by code".
  it.each<[string, string]>([
    ['appointments', 'Appointments today'],
    ['overdue', 'Appointments overdue'],
    ['ptp', 'PTP and BPTP today'],
    ['visitpending', 'Visit pending'],
    ['code:visitpending', 'Visit pending'],
    ['callpending', 'Call pending'],
    ['code:blank', 'Call pending'],
    ['blank', 'Not worked'],
    ['all', 'All cases'],
    ['nofos', 'Only you — no FOS'],
    ['field', 'Field cases'],
    ['call', 'Call cases'],
    ['code:PTP', 'Promise to pay'],
    ['code:NC', 'Cases by code'],
    ['code:ZZ', 'Cases by code'],
  ])('%s is titled %s', (card, want) => expect(cardTitle(card, codes)).toBe(want));
});

describe('topBottom', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `P${i + 1}` }));
  const names = (list: Record<string, unknown>[]) => list.map((r) => r.name);
  it('keeps up to 10 rows at the top, else the first and last five', () => {
    expect([names(topBottom(rows(10)).top).length, topBottom(rows(10)).bottom]).toEqual([10, []]);
    const eleven = topBottom(rows(11));
    // `P6` is in neither half: past ten rows the middle is dropped, so the two lists do not
    // overlap.
    expect([names(eleven.top), names(eleven.bottom)]).toEqual([
      ['P1', 'P2', 'P3', 'P4', 'P5'],
      ['P7', 'P8', 'P9', 'P10', 'P11'],
    ]);
    expect(topBottom([{ name: 'A' }, 'not a row', null]).top).toEqual([{ name: 'A' }]);
    expect(topBottom(undefined)).toEqual({ top: [], bottom: [] });
  });
});

describe('noFosCard', () => {
  // The count decides whether there is a card, so a count of 0 hides it even with two not worked.
  // Red depends on the unworked cases alone.
  it.each<[string, unknown, unknown]>([
    ['no block', {}, null],
    ['a count of 0', { noFos: { count: 0, notWorked: 2 } }, null],
    ['a count written as text', { noFos: { count: '5' } }, null],
    ['five cases, all worked', { noFos: { count: 5, notWorked: 0 } }, { text: 'Only you — no FOS: 5 cases · 0 not worked', red: false }],
    ['six cases, two not worked', { noFos: { count: 6, notWorked: 2 } }, { text: 'Only you — no FOS: 6 cases · 2 not worked', red: true }],
  ])('%s', (_name, data, want) => expect(noFosCard(data)).toEqual(want));
});

describe('callerTodayLines', () => {
  // Writes a line as key and count, with "!" for red, so that order, numbers and colour are
  // compared at once.
  const keys = (...args: Parameters<typeof callerTodayLines>) => callerTodayLines(...args).map((l) => `${l.key}:${l.count}${l.red ? '!' : ''}`);

  it('adds each line in its order, only when it has something', () => {
    // The lines do not follow the order of the arguments: the third argument, 4, comes out last as
    // `monthcall`, and the seventh, 5, third as `ptp`. Zero counts and a missing no-FOS block add
    // no line.
    expect(keys(2, 3, 4, 1, { count: 6, notWorked: 2 }, null, 5, false, 2, true)).toEqual(['complete:2!', 'nofos:6!', 'ptp:5', 'file:2', 'mode:3!', 'work:1!', 'monthcall:4']);
    expect(keys(0, 0, 0, 0, undefined, null, 0, false, 0, false)).toEqual([]);
  });

  it("a plain caller's payment types already hold the modes: one paytype line, no mode line", () => {
    // The sixth argument, once it is a number, replaces the modes given second. The next case
    // shows that even 0 does so: two modes are passed, yet neither line appears.
    expect(keys(0, 2, 0, 0, null, 2, 0, false, 0, false)).toEqual(['paytype:2!']);
    expect(keys(0, 2, 0, 0, null, 0, 0, false, 0, false)).toEqual([]);
  });

  it('words the promises by the view, and the no-FOS line by what is not worked', () => {
    const texts = (teamView: boolean, notWorked: number) => callerTodayLines(0, 0, 0, 0, { count: 3, notWorked }, null, 4, teamView, 0, false).map((l) => l.text);
    expect(texts(false, 0)).toEqual(['Only you — no FOS', 'Promises today (PTP / BPTP)']);
    expect(texts(true, 2)).toEqual(['Only you — no FOS (2 not worked)', 'Team promises today (PTP / BPTP)']);
  });
});
