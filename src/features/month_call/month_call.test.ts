/*
 * Checks, mostly as tables of input and expected result, the rules behind the month call: reading
 * the call off a case, labels and query keys, the Home lines, the review boxes, phones and case
 * ids, and how a kept mark is judged from the marking list. Screen state turns into query keys,
 * and a key is later split back into the parameters of a server read, so both directions are
 * tested. Server values may be missing, null or of the wrong type, and many rows pin what such
 * input falls back to. The functions are called directly, with no server or outbox behind them.
 */
import { describe, expect, it } from 'vitest';
import { Tone } from '../../core/theme.ts';
import { Lead } from '../leads/lead.ts';
import {
  acceptState,
  markState,
  monthCallByLabel,
  monthCallByParam,
  monthCallHasPeople,
  monthCallHomeLine,
  monthCallParams,
  monthCallQuery,
  monthCallSortLabel,
} from './month_call.ts';
import { monthCallOf } from '../leads/case_month_call.ts';
import { monthCallTone } from './month_call_tag.tsx';
import { monthCallKeysOf } from './month_call_screen.tsx';
import { caseIdOf, dialablePhone, monthCallReviewLine, reviewBoxColor, reviewBoxTitle, reviewCount } from './what_happened.ts';

/**
 * An undefined call gives a case without the monthCall key at all, while null would be kept as its
 * value.
 */
const lead = (monthCall: unknown) => new Lead(monthCall === undefined ? { id: 1 } : { id: 1, monthCall });

describe('monthCallOf', () => {
  // The call must be text, or there is no month call. The version is forgiving: 2.9 is cut to 2,
  // and a missing, null or text version becomes 1. An answer that is text passes through even when
  // it is an unknown word, so code reading myAck must expect more than AGREED and DISAGREED.
  it.each<[string, unknown, ReturnType<typeof monthCallOf>]>([
    ['a whole version', { call: 'Y', version: 2, myAck: null }, { call: 'Y', myAck: null, version: 2 }],
    ['a version cut to a whole number', { call: 'D', version: 2.9, myAck: 'AGREED' }, { call: 'D', myAck: 'AGREED', version: 2 }],
    ['a missing version', { call: 'N' }, { call: 'N', myAck: null, version: 1 }],
    ['a null version', { call: 'Y', version: null }, { call: 'Y', myAck: null, version: 1 }],
    ['a version written as text', { call: 'Y', version: '3' }, { call: 'Y', myAck: null, version: 1 }],
    ['an answer that is no text', { call: 'Y', version: 1, myAck: 5 }, { call: 'Y', myAck: null, version: 1 }],
    ['an answer of another word', { call: 'Y', myAck: 'MAYBE' }, { call: 'Y', myAck: 'MAYBE', version: 1 }],
    ['a call that is a number', { call: 1, version: 1 }, null],
    ['no call', { version: 1 }, null],
    ['a list', [{ call: 'Y' }], null],
    ['a text', 'Y', null],
    ['no month call', undefined, null],
  ])('%s', (_what, raw, want) => {
    expect(monthCallOf(lead(raw))).toEqual(want);
  });
});

describe('the rules of the month-call screen', () => {
  it('gives each call its tone: Y success, N danger, anything else promise', () => {
    expect(['Y', 'N', 'D', 'X', ''].map((c) => monthCallTone(c).name)).toEqual([Tone.success.name, Tone.danger.name, Tone.promise.name, Tone.promise.name, Tone.promise.name]);
  });

  // CLIENT has no case of its own in the label and key switches. It shares the default with
  // unknown groupings, so a new grouping reads as Portfolio until it is added there.
  it.each([
    ['FOS', 'FOS', 'fosId', false],
    ['CALLER', 'Caller', 'callerId', false],
    ['FIELD_TL', 'Field TL', 'fieldTlId', true],
    ['SUPERVISOR', 'Supervisor', 'supervisorId', true],
    ['CLIENT', 'Portfolio', 'clientIds', false],
    ['ANYTHING', 'Portfolio', 'clientIds', false],
  ])('grouping %s: label %s, key %s, people %s', (grouping, label, param, people) => {
    expect([monthCallByLabel(grouping), monthCallByParam(grouping), monthCallHasPeople(grouping)]).toEqual([label, param, people]);
  });

  it.each([
    [null, 'Default order'],
    ['pos_desc', 'POS high → low'],
    ['pos_asc', 'POS low → high'],
  ])('sort %s reads %s', (sort, label) => {
    expect(monthCallSortLabel(sort)).toBe(label);
  });

  // Entries are sorted, so the same filters give the same cache key whatever order they were set
  // in, and blank or null ones are left out. Only the characters that decoding would change are
  // escaped, in one pass: "50%#1" becomes "50%25%231", and the new percent signs are not escaped
  // again.
  it.each<[string, Record<string, string | null>, string]>([
    ['the people key of the example', { supervisorId: '12', clientIds: '3,7', buckets: '' }, 'clientIds=3,7&supervisorId=12'],
    ['the list key of the example', { supervisorId: '12', clientIds: '3,7', buckets: '', fosId: '40', sort: 'pos_desc' }, 'clientIds=3,7&fosId=40&sort=pos_desc&supervisorId=12'],
    ['nothing', { sort: '', by: null }, ''],
    ['a fresh groups view', { by: 'FOS', clientIds: '', buckets: '' }, 'by=FOS'],
    ['blanks and commas as they are', { buckets: 'Bkt 1,Bkt 6+' }, 'buckets=Bkt 1,Bkt 6%2B'],
    ['what decoding would change, escaped', { buckets: 'A&B=C', q: '50%#1' }, 'buckets=A%26B%3DC&q=50%25%231'],
  ])('the query key of %s', (_what, params, key) => {
    expect(monthCallQuery(params)).toBe(key);
  });

  // The read sends what monthCallParams returns, so a value damaged on the way would filter by the
  // wrong thing. An unescaped "+" in "Bkt 6+" would come back as a space, and the "&" in "A&B=C"
  // would cut the value in two.
  it('splits a key back into its parameters unchanged, whatever a value holds', () => {
    const values = { buckets: 'A&B=C,Bkt 6+', clientIds: '3,7', name: '100% #1 +x' };
    expect(monthCallParams(monthCallQuery(values))).toEqual(values);
    expect(monthCallParams('')).toEqual({});
  });

  it('builds the keys of the screen from its state as the example has them', () => {
    const state = { grouping: 'SUPERVISOR', portfolios: new Set([7, 3]), buckets: new Set<string>(), sort: 'pos_desc', group: { id: 12, name: 'Nitin' }, person: { id: 40, name: 'Ravi', section: 'FOS' as const } };
    // The portfolios were added as 7, 3 but the key has 3,7, so the order of tapping does not
    // matter. The sort is in the list key alone, and the chosen person adds fosId because of the
    // FOS section.
    expect(monthCallKeysOf(state, false)).toMatchObject({ groupsKey: 'by=SUPERVISOR&clientIds=3,7', peopleKey: 'clientIds=3,7&supervisorId=12', listKey: 'clientIds=3,7&fosId=40&sort=pos_desc&supervisorId=12' });
    // A portfolio tapped as a group stands in for the chosen ones.
    expect(monthCallKeysOf({ ...state, grouping: 'CLIENT', group: { id: 11, name: 'Suvidha' }, person: null, sort: null }, false).listKey).toBe('clientIds=11');
    // Marking the own team only: the sort and nothing else.
    expect(monthCallKeysOf(state, true).listKey).toBe('sort=pos_desc');
    // With no sort either, the key is empty, which splits into no parameters.
    expect(monthCallKeysOf({ ...state, sort: null }, true).listKey).toBe('');
  });
});

describe('monthCallHomeLine', () => {
  // Y, D and N together decide whether there is a line: with all three at 0 the result is null
  // even when 3 are not agreed. A count written as text reads as 0, so a lone "4" gives no line
  // either. Disagreements are added only when above 0.
  it.each<[string, unknown, string | null]>([
    ['the counts of the example', { Y: 4, D: 2, N: 1, yPos: 250000, notAgreed: 3 }, 'Month call: Y 4 (₹2,50,000 POS) · D 2 · N 1 · Not agreed 3'],
    ['with disagreements', { Y: 4, D: 2, N: 1, yPos: 250000, notAgreed: 3, disagreed: 2 }, 'Month call: Y 4 (₹2,50,000 POS) · D 2 · N 1 · Not agreed 3 · Disagreed 2'],
    ['without a POS, counts cut to whole numbers', { Y: 2.7, notAgreed: null }, 'Month call: Y 2 (— POS) · D 0 · N 0 · Not agreed 0'],
    ['no call at all', { Y: 0, D: 0, N: 0, notAgreed: 3, disagreed: 2 }, null],
    ['counts missing', { notAgreed: 3 }, null],
    ['counts written as text', { Y: '4' }, null],
    ['no map', null, null],
  ])('%s', (_what, value, line) => {
    expect(monthCallHomeLine(value)).toBe(line);
  });
});

describe('the rules of What happened', () => {
  // An unknown box, or null, takes the title and colour of OTHER, so a box name the app does not
  // know still shows.
  it.each([
    ['PAID', 'Paid', '#17693A'],
    ['NO_WORK', 'No work 2 days', '#B42318'],
    ['AHEAD', 'Promise ahead', '#667085'],
    ['BROKEN', 'Promise broken', '#855600'],
    ['OTHER', 'Others', '#667085'],
    ['SOMETHING', 'Others', '#667085'],
    [null, 'Others', '#667085'],
  ])('box %s: %s in %s', (box, title, color) => {
    expect([reviewBoxTitle(box), reviewBoxColor(box)]).toEqual([title, color]);
  });

  // The count is cut to a whole number, 3.8 to 3, but the POS keeps its decimals as sent. A
  // missing box or malformed counts give zeros, not an error.
  it.each<[string, unknown, string, { n: number; pos: unknown }]>([
    ['a box as sent', { counts: { PAID: { n: 12, pos: 345000.5 } } }, 'PAID', { n: 12, pos: 345000.5 }],
    ['a count cut to a whole number', { counts: { PAID: { n: 3.8 } } }, 'PAID', { n: 3, pos: 0 }],
    ['a missing box', { counts: { PAID: { n: 1 } } }, 'AHEAD', { n: 0, pos: 0 }],
    ['counts that are no map', { counts: [1, 2] }, 'PAID', { n: 0, pos: 0 }],
    ['no data', null, 'PAID', { n: 0, pos: 0 }],
  ])('reviewCount of %s', (_what, data, box, want) => {
    expect(reviewCount(data, box)).toEqual(want);
  });

  // The unpaid count alone decides: with notPaid 0 the line is gone even though 5 cases had no
  // work.
  it.each<[string, unknown, string | null]>([
    ['four not paid, two without work', { notPaid: 4, noWork: 2 }, 'Y cases not paid: 4 · no work 2 days: 2'],
    ['no work missing', { notPaid: 4 }, 'Y cases not paid: 4 · no work 2 days: 0'],
    ['all paid, some without work', { notPaid: 0, noWork: 5 }, null],
    ['no map', 'x', null],
  ])('monthCallReviewLine: %s', (_what, value, line) => {
    expect(monthCallReviewLine(value)).toBe(line);
  });

  // Spaces and hyphens are dropped and one leading plus is kept. Anything else refuses the whole
  // phone, because dialling just the digits of "98765 43210 ext 2" would reach a wrong number.
  it.each<[unknown, string | null]>([
    ['9876543210', '9876543210'],
    ['+91 98765-43210', '+919876543210'],
    [9876543210, '9876543210'],
    ['98765 43210 ext 2', null],
    ['++919876', null],
    ['tel:9876', null],
    ['', null],
    [null, null],
  ])('the phone %j dials as %j', (phone, want) => {
    expect(dialablePhone(phone)).toBe(want);
  });

  // An id must be a positive whole number of number type; the text "7" is not converted.
  it.each<[unknown, number | null]>([
    [7, 7],
    [7.5, null],
    ['7', null],
    [-1, null],
    [0, null],
    [null, null],
  ])('the case id %j opens %j', (id, want) => {
    expect(caseIdOf(id)).toBe(want);
  });
});

describe('the marking list read for a kept mark', () => {
  // Case 1 is marked, case 2 is unmarked with a suggestion, and case 3 is marked and still carries
  // its suggestion.
  const list = { items: [{ leadId: 1, call: 'D' }, { leadId: 2, call: null, suggested: 'Y' }, { leadId: 3, call: 'Y', suggested: 'Y' }] };
  // The letter alone is compared, not the reason. A case that is not in the list gives null, which
  // is neither applied nor not applied, since the list says nothing about it.
  it.each([
    ['its case carries the letter', { items: [{ leadId: 1, call: 'D' }] }, { applied: true, result: 'D' }],
    ['its case carries another letter', { items: [{ leadId: 1, call: 'N' }], reason: 'changed' }, { applied: false }],
    ['its case is not in the list', { items: [{ leadId: 9, call: 'N' }] }, null],
  ])('a mark: %s', (_what, body, state) => {
    expect(markState(list, body)).toEqual(state);
  });

  it('accept-suggested is done once no unmarked case keeps a suggestion', () => {
    expect(acceptState(list)).toEqual({ applied: false });
    // Without case 2 nothing is open: the suggestion left on case 3 does not count, because that
    // case already has a letter.
    expect(acceptState({ items: [list.items[0], list.items[2]] })).toEqual({ applied: true });
    // A reply without an items list must not pass for an empty list, which would read as done.
    expect(acceptState({})).toBeNull();
  });
});
