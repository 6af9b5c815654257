/*
 * Pins how the JSON of a case turns into the wording and choices of its card, without rendering
 * anything. A small helper wraps a JSON map in a Lead, and the card's functions are called on it
 * directly; the last-line function also takes the clock, the ids waiting in the outbox and the
 * clients' code names as arguments. Many rows feed a field blanks, numbers or values of the wrong
 * type, since the card must then leave a part out and still read well. The expected texts are
 * compared whole, so separators and order count too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { caseActions, caseCardLines, caseLastLine, cardChunkKey, navigateUri, notThisMonthText, shortName, teamLine } from './case_card.tsx';
import type { JsonMap } from './json_read.ts';
import { Lead } from './lead.ts';
import { setCurrentMonth } from './leads_repository.ts';

// The current month is state of the repository module, not of a lead, so it is cleared here to
// keep one test from reaching the next.
afterEach(() => setCurrentMonth(null));

/**
 * The given map is spread last, so a row can replace a default, as the paid case does with its
 * status. The id 7 is also what the outbox test puts in its set.
 */
const lead = (json: JsonMap) => new Lead({ id: 7, customerName: 'Asha Verma', status: 'PTP', ...json });
/**
 * A line that is left out reads as null here, which is how the tables below say "no such line".
 */
const lineOf = (json: JsonMap, label: string) => caseCardLines(lead(json)).find((l) => l.label === label)?.value ?? null;

describe('caseCardLines', () => {
  it('gives the lines in their order, each only with a value', () => {
    const lines = caseCardLines(
      lead({
        loanNumber: ' KF-1 ',
        principalAmount: '12500',
        bucketGroup: 'B2',
        dpd: 45,
        clientName: 'Kaveri',
        customerAddress: ' 12, Vikas Khand ',
        pincode: '226010',
        areaName: 'Gomti Nagar',
        place: { level: 'EXACT', source: 'MANUAL' },
      }),
    );
    // The order is part of the check. Padded values come out trimmed, and a place set by hand is
    // worded by its source although its level is EXACT.
    expect(lines).toEqual([
      { label: 'Agreement No', value: 'KF-1' },
      { label: 'POS', value: '₹12,500' },
      { label: 'BKT', value: 'B2 · DPD 45' },
      { label: 'Client', value: 'Kaveri' },
      { label: 'Address', value: '12, Vikas Khand' },
      { label: 'PIN', value: '226010 · Gomti Nagar' },
      { label: 'Location', value: 'Set by hand' },
    ]);
    // The default name and status do not produce lines of their own.
    expect(caseCardLines(lead({}))).toEqual([]);
  });

  // Text and number amounts give the same line; zero, negative and unreadable amounts drop it.
  it.each<[string, unknown, string | null]>([
    ['0', '0', null],
    ['a text that is no number', 'abc', null],
    ['missing', undefined, null],
    ['12500', '12500', '₹12,500'],
    ['12500 as a number', 12500, '₹12,500'],
    ['a negative amount', '-5', null],
  ])('POS of %s', (_name, principalAmount, want) => {
    expect(lineOf({ principalAmount }, 'POS')).toBe(want);
  });

  // A missing half takes the " · " with it. Unlike the POS amount, a DPD of 0 is a real value and
  // stays visible.
  it.each<[JsonMap, string | null]>([
    [{ bucketGroup: '', dpd: 45 }, 'DPD 45'],
    [{ bucketGroup: 'B2', dpd: null }, 'B2'],
    [{ bucketGroup: 'B2', dpd: 45 }, 'B2 · DPD 45'],
    [{ dpd: 0 }, 'DPD 0'],
    [{}, null],
  ])('BKT of %j', (json, want) => {
    expect(lineOf(json, 'BKT')).toBe(want);
  });

  // A PIN code of spaces counts as missing, and one sent as a number is still shown.
  it.each<[JsonMap, string | null]>([
    [{ pincode: '   ', areaName: 'Aliganj' }, 'Aliganj'],
    [{ pincode: '226024' }, '226024'],
    [{ pincode: 226024, areaName: ' Aliganj ' }, '226024 · Aliganj'],
    [{}, null],
  ])('PIN of %j', (json, want) => {
    expect(lineOf(json, 'PIN')).toBe(want);
  });

  // A level that is not text, or a place that is not an object, gives no line and must not throw.
  it.each<[unknown, string | null]>([
    [{ level: 'APPROXIMATE' }, 'Approximate'],
    [{ level: 'EXACT', source: 'ADDRESS' }, 'Exact'],
    [{ level: 'MANUAL' }, 'Set by hand'],
    [{ level: 3 }, null],
    ['EXACT', null],
  ])('Location of %j', (place, want) => {
    expect(lineOf({ place }, 'Location')).toBe(want);
  });
});

describe('teamLine', () => {
  it('always gives four people, "—" for one not known', () => {
    // The holder fills the C place by name only: the code EMP1001 is not added, while the code
    // already inside the caller's name stays.
    const names = { teamNames: { manager: 'Anil Mehta', teamLead: 'Sunita Devi Sharma', caller: 'Pooja Banerjee (EMP1004)' }, holder: { name: 'Ravi Kumar Yadav', code: 'EMP1001' } };
    expect(teamLine(lead(names))).toEqual([
      { key: 'M', name: 'Anil Mehta' },
      { key: 'S', name: 'Sunita Devi Sharma' },
      { key: 'T', name: 'Pooja Banerjee (EMP1004)' },
      { key: 'C', name: 'Ravi Kumar Yadav' },
    ]);
    // The places are fixed, so a lone team lead still stands second, between dashes.
    expect(teamLine(lead({ teamNames: { teamLead: 'S' } })).map((e) => e.name)).toEqual(['—', 'S', '—', '—']);
  });

  it('shows a name of 22 characters whole and cuts one of 23 to 21 and "…"', () => {
    const name22 = 'Abcdefghij Klmnopqrstu';
    // Guards the sample itself: with another length, the checks below would no longer sit on the
    // limit.
    expect(name22).toHaveLength(22);
    expect(shortName(name22)).toBe(name22);
    // 21 characters plus "…" make 22, so a cut name is as long as the longest whole one.
    expect(shortName(`${name22}v`)).toBe('Abcdefghij Klmnopqrst…');
    expect(shortName('—')).toBe('—');
  });
});

describe('caseLastLine', () => {
  // 15 March 2026, noon, local time.
  const now = new Date(2026, 2, 15, 12, 0);
  // Months count from 1 here and from 0 in Date, so local(3, 2) is 3 February. Starting from local
  // time keeps the expected day the same in whatever time zone the tests run.
  const local = (day: number, month = 3) => new Date(2026, month - 1, day, 10, 0).toISOString();

  // Feedback of an earlier month is not quoted: in the visit pending row the PTP of 20 February is
  // gone and only the call of 10 March remains. Within the month, a call is told only when it is
  // later than the feedback: 11 March is dropped beside feedback of 12 March, but kept beside 8
  // March. Feedback without a code shows just its date.
  it.each<[string, JsonMap, { notWorked: boolean; text: string }]>([
    ['not worked with a next date', { nextFollowupAt: local(20) }, { notWorked: true, text: 'Not worked · Next: 20 Mar' }],
    ['not worked: last touched in an earlier month, with an older call', { lastFeedbackAt: local(3, 2), lastCallAt: local(4, 2), lastCallCode: 'RNR' }, { notWorked: true, text: 'Not worked' }],
    [
      'visit pending: called this month, last visited earlier',
      { lastFeedbackAt: local(20, 2), teamNames: { lastCode: 'PTP' }, lastCallAt: local(10), lastCallCode: 'RNR' },
      { notWorked: false, text: 'Visit pending · Last call: RNR — 10 Mar' },
    ],
    ['a call older than the feedback, both this month', { lastFeedbackAt: local(12), teamNames: { lastCode: 'PTP' }, lastCallAt: local(11), lastCallCode: 'RNR' }, { notWorked: false, text: 'Last: PTP — 12 Mar' }],
    ['a call after the feedback', { lastFeedbackAt: local(8), lastCallAt: local(11), lastCallCode: 'RNR', nextFollowupAt: local(18) }, { notWorked: false, text: 'Last: 8 Mar · Last call: RNR — 11 Mar · Next: 18 Mar' }],
    ['a paid case, never touched', { status: 'PAID' }, { notWorked: false, text: '' }],
  ])('%s', (_name, json, want) => {
    expect(caseLastLine(lead(json), now, new Set())).toEqual(want);
  });

  it("names the codes as the client's code list calls them, others in words", () => {
    // The outer key is the client id. Both clients name PTP, so the expected "Promise to pay"
    // proves that the case's own client, 11, decides over "Promised" of client 12.
    const names = new Map([[11, new Map([['PTP', 'Promise to pay']])], [12, new Map([['PTP', 'Promised'], ['RNR', 'Ringing, no response']])]]);
    const json = { clientId: 11, lastFeedbackAt: local(8), teamNames: { lastCode: 'PTP' }, lastCallAt: local(11), lastCallCode: 'SWITCHED_OFF' };
    expect(caseLastLine(lead(json), now, new Set(), names).text).toBe('Last: Promise to pay — 8 Mar · Last call: Switched off — 11 Mar');
    expect(caseLastLine(lead({ ...json, lastCallCode: 'RNR' }), now, new Set(), names).text).toBe('Last: Promise to pay — 8 Mar · Last call: Ringing, no response — 11 Mar');
  });

  it('a case with an entry waiting in the outbox is worked', () => {
    // The set holds lead ids. The text stays empty because the case has no feedback, call or next
    // date to tell.
    expect(caseLastLine(lead({}), now, new Set([7]))).toEqual({ notWorked: false, text: '' });
  });
});

describe('caseActions', () => {
  // The boolean is the user's own right to visit. A team case needs its team action as well, and a
  // case of another month allows neither action, whatever that right is.
  it.each<[string, JsonMap, boolean, { mayCall: boolean; mayVisit: boolean }]>([
    ['own case, may visit', {}, true, { mayCall: true, mayVisit: true }],
    ['own case, the user may not visit', {}, false, { mayCall: true, mayVisit: false }],
    ['a team case whose team actions do not allow a visit', { teamCase: true, teamActions: { visit: false } }, true, { mayCall: true, mayVisit: false }],
    ['a team case that allows a visit', { teamCase: true, teamActions: { visit: true } }, true, { mayCall: true, mayVisit: true }],
    ['a case of another month', { notThisMonth: '2026-02' }, true, { mayCall: false, mayVisit: false }],
  ])('%s', (_name, json, mayVisit, want) => {
    expect(caseActions(lead(json), mayVisit)).toEqual(want);
  });
});

describe('navigateUri', () => {
  it('is the maps search link of the setting host with "api" and "query"', () => {
    const uri = new URL(navigateUri('26.85,80.9462', 'https://maps.example.in'));
    expect(uri.origin + uri.pathname).toBe('https://maps.example.in/maps/search/');
    expect([...uri.searchParams]).toEqual([
      ['api', '1'],
      ['query', '26.85,80.9462'],
    ]);
    // The "&" must be escaped in the link; left bare, it would end the query after "H.No. 5 " and
    // lose the rest of the address.
    expect(new URL(navigateUri('H.No. 5 & 6, Aliganj Lucknow 226024', 'https://m.example')).searchParams.get('query')).toBe('H.No. 5 & 6, Aliganj Lucknow 226024');
  });
});

describe('cardChunkKey', () => {
  it('splits 120 ids into blocks of 50, 50 and 20', () => {
    const ids = Array.from({ length: 120 }, (_, i) => 1000 + i);
    // The key is asked for by position in the list, and positions of one block must share one key.
    const keys = ids.map((_, i) => cardChunkKey(ids, i));
    expect(new Set(keys.slice(0, 50)).size).toBe(1);
    expect(new Set(keys.slice(50, 100)).size).toBe(1);
    expect(new Set(keys.slice(100)).size).toBe(1);
    // A key is its block's ids joined by commas, so splitting it counts them: positions 0–49,
    // 50–99 and 100–119.
    expect([keys[0], keys[50], keys[100]].map((k) => k!.split(',').length)).toEqual([50, 50, 20]);
    expect(keys[100]!.split(',')[0]).toBe('1100');
  });
});

describe('notThisMonthText', () => {
  it('names the month', () => {
    // Takes the same "year-month" text that a case carries in notThisMonth.
    expect(notThisMonthText('2026-02')).toBe('This case is not with you this month (it was in February 2026)');
  });
});
