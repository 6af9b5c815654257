import { describe, expect, it } from 'vitest';
import { Lead } from '../leads/lead.ts';
import {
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
  onSide,
  recallHome,
  rememberHome,
  splitTitle,
  todayOf,
  viewByLabel,
} from './home_model.ts';

describe('rememberHome and recallHome', () => {
  const answer = { counts: { visits: 3, paid: '1500.00' }, boxes: [{ code: 'PTP', n: 2 }], note: null };

  it('reads back the time and the answer it wrote', () => {
    const at = new Date(2026, 11, 19, 18, 8, 42, 123);
    const stored = rememberHome(answer, at);
    const back = recallHome(stored);
    expect(back?.at.getTime()).toBe(at.getTime());
    expect(back?.data).toEqual(answer);
  });

  it('writes compact JSON with the local wall-clock time and no zone', () => {
    const stored = rememberHome({ a: 1 }, new Date('2026-12-19T12:38:42.123Z'));
    expect(stored).toBe('{"at":"2026-12-19T18:08:42.123","data":{"a":1}}');
  });

  it('reads a time written with microseconds as local time', () => {
    const back = recallHome('{"at":"2026-12-19T18:08:42.123456","data":{}}');
    expect(back?.at.getTime()).toBe(new Date(2026, 11, 19, 18, 8, 42, 123).getTime());
  });

  it('reads a time written in UTC as that moment', () => {
    const back = recallHome('{"at":"2026-12-19T12:38:42Z","data":{"x":true}}');
    expect(back).toEqual({ at: new Date('2026-12-19T12:38:42Z'), data: { x: true } });
  });

  it.each<[string, string | null | undefined]>([
    ['null', null],
    ['undefined', undefined],
    ['the empty text', ''],
    ['malformed JSON', '{"at":'],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
    ['a JSON text', '"home"'],
    ['data that is a list', '{"at":"2026-12-19T18:08:42","data":[]}'],
    ['data that is null', '{"at":"2026-12-19T18:08:42","data":null}'],
    ['no data', '{"at":"2026-12-19T18:08:42"}'],
    ['no time', '{"data":{}}'],
    ['a time that is a number', '{"at":1766147922000,"data":{}}'],
    ['a time that does not parse', '{"at":"yesterday","data":{}}'],
  ])('gives null for %s, without throwing', (_name, stored) => {
    expect(recallHome(stored)).toBeNull();
  });
});

describe('homeQueryKey and homeQueryOf', () => {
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
    expect(homeQueryOf('a=1&b&c=2=3')).toEqual({ a: '1', c: '2' });
    expect(homeQueryOf('')).toEqual({});
    expect(homeQueryOf('a=1&a=2&b=')).toEqual({ a: '2', b: '' });
  });

  it('carries values with "&", "=" and "%" whole, and ordinary values as the plain text', () => {
    const query = { card: 'code:PTP', group: 'client', key: 'A&B = 100%', clientId: '12' };
    const key = keyOfQuery(query);
    expect(key).toBe('card=code:PTP&clientId=12&group=client&key=A%26B %3D 100%25');
    expect(homeQueryOf(key)).toEqual(query);
    expect(homeQueryOf(homeQueryKey({ clientId: 'x=y&z' }))).toEqual({ clientId: 'x=y&z' });
    // A "%" that no key of ours wrote stays as it is.
    expect(homeQueryOf('a=50%&b=%zz')).toEqual({ a: '50%', b: '%zz' });
  });
});

describe('the texts of the home cases screen', () => {
  it.each([
    ['list', 'List'],
    ['pincode', 'Pincode'],
    ['bucket', 'Bucket'],
    ['stab', 'Stab / New'],
    ['client', 'Client'],
    ['fos', 'FOS'],
    ['team', 'List'],
  ])('viewByLabel(%s) is %s', (key, want) => expect(viewByLabel(key)).toBe(want));

  it.each([
    ['STAB', 'Broken PTP · Stab'],
    ['NEW', 'Broken PTP · New'],
    [null, 'Broken PTP'],
    ['OTHER', 'Broken PTP'],
  ])('splitTitle with side %s', (side, want) => expect(splitTitle('Broken PTP', side)).toBe(want));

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
    const lead = homeRowAsLead({ id: 8, paidToFunding: 'true', status: 12 })!;
    expect([lead.clientName, lead.status, lead.paidToFunding]).toEqual(['', '12', false]);
    expect(homeRowAsLead({ id: 9 })!.status).toBe('ASSIGNED');
  });

  it.each([['no id', {}], ['a text id', { id: '7' }], ['a fractional id', { id: 7.5 }], ['not a map', [1]], ['null', null]])('makes no case of a row with %s', (_name, row) => {
    expect(homeRowAsLead(row)).toBeNull();
  });
});

// A fixed clock: 5 March 2026, 14:00 in India.
const NOW = new Date(2026, 2, 5, 14, 0);
const NO_OUTBOX: ReadonlySet<number> = new Set();
let nextId = 1;
const lead = (json: Record<string, unknown>) => new Lead({ id: nextId++, status: 'NEW', clientId: 11, ...json });

describe('inLocalCard', () => {
  const BOXES = ['all', 'appointments', 'overdue', 'ptp', 'blank', 'code:blank', 'code:pwv', 'code:PTP'];
  const inBoxes = (l: Lead, outbox: ReadonlySet<number> = NO_OUTBOX) => BOXES.filter((card) => inLocalCard(l, card, NOW, outbox));
  const touched = { lastFeedbackAt: '2026-03-02T05:00:00Z' };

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
    expect(today).toEqual({ appointments: { leads: 1, funding: 1 }, overdue: 1, ptp: { leads: 1, funding: 0 }, blank: { leads: 1, funding: 1 } });
  });
});

describe('inSection and onSide', () => {
  it.each<[string | null, number[], number, boolean]>([
    [null, [], 11, true],
    ['WOFF', [], 11, false],
    ['WOFF', [11], 11, true],
    ['BUCKET', [11], 11, false],
    ['BUCKET', [12], 11, true],
  ])('section %s of write-off clients %j: client %i in it is %s', (sec, woff, client, want) => {
    expect(inSection(client, sec, new Set(woff))).toBe(want);
  });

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
    const l = lead({ fundingOnly: true, stab: false });
    expect(onSide(l.stab, 'NEW')).toBe(false);
  });
});

describe('localGroups', () => {
  const blank = {};
  const worked = { lastFeedbackAt: '2026-03-02T05:00:00Z' };

  it('keeps the label of the first case of a group', () => {
    const groups = localGroups([lead({ pincode: '226001', areaName: 'Aliganj' }), lead({ pincode: '226001', areaName: 'Kapoorthala' }), lead({ pincode: '' })], 'pincode', NOW, NO_OUTBOX);
    expect(groups.map((g) => [g.key, g.label, g.cases.length])).toEqual([
      ['226001', '226001 · Aliganj', 2],
      ['none', 'No pincode', 1],
    ]);
  });

  it('sorts by blank cases, then cases, then label', () => {
    const of = (bucket: string, blanks: number, all: number) => Array.from({ length: all }, (_, i) => lead({ bucketGroup: bucket, ...(i < blanks ? blank : worked) }));
    const groups = localGroups([...of('Z20', 0, 20), ...of('B5', 3, 5), ...of('A9', 3, 9), ...of('C5', 3, 5)], 'bucket', NOW, NO_OUTBOX);
    expect(groups.map((g) => [g.label, g.blank, g.cases.length])).toEqual([
      ['A9', 3, 9],
      ['B5', 3, 5],
      ['C5', 3, 5],
      ['Z20', 0, 20],
    ]);
  });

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
  it('reads the server\'s today block, a missing pair or count as 0, fractions cut', () => {
    expect(todayOf({ appointments: { leads: 3, funding: 1 }, overdue: 2.7, ptp: { leads: 4 } })).toEqual({
      appointments: { leads: 3, funding: 1 },
      overdue: 2,
      ptp: { leads: 4, funding: 0 },
      blank: { leads: 0, funding: 0 },
    });
  });

  it.each([['not a map', [1]], ['a count as text', { overdue: '3' }], ['a pair that is a number', { ptp: 4 }], ['a pair count as text', { blank: { leads: '2' } }]])('gives nothing for %s', (_name, v) => {
    expect(todayOf(v)).toBeNull();
  });
});
