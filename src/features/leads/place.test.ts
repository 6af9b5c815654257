/*
 * Checks how a case's place is graded, turned into a navigation query, measured against a visit's
 * fix, and set or reported. Small case maps go through the real Lead and Place code with no mocks,
 * so a change in how fields are read shows up here as well. The tables sit on the edges of each
 * rule: rounding, the fake-distance limit, minimum text lengths and malformed places. Expected
 * texts are the English ones, so they also depend on what the translation function returns by
 * default.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm } from '../../core/location.ts';
import { Lead } from './lead.ts';
import {
  Place,
  canClearPlace,
  canReportPlace,
  markPlaceReported,
  placeDistanceText,
  placeLabel,
  placeNavigateQuery,
  placeReported,
  placeText,
  setPlaceBody,
  visitDistanceFrom,
  visitDistanceTexts,
} from './place.ts';

const lead = (json: Record<string, unknown>) => new Lead({ id: 7, ...json });
/**
 * A place with coordinates that the extra fields can override, as with lat: null below. The "!"
 * holds because level is a text unless a caller overrides it.
 */
const exact = (extra: Record<string, unknown> = {}) => Place.of({ place: { level: 'EXACT', lat: 26.85, lng: 80.94, ...extra } })!;

describe('Place', () => {
  // The first row shows a MANUAL source winning over an EXACT level. The last shows that an
  // unlisted level such as ADDRESS counts as exact, and that coordinates may be texts.
  it.each([
    [{ level: 'EXACT', source: 'MANUAL' }, 'MANUAL', 'Set by hand', true],
    [{ level: 'MANUAL' }, 'MANUAL', 'Set by hand', true],
    [{ level: 'APPROXIMATE', lat: 1, lng: 2 }, 'APPROXIMATE', 'Approximate', false],
    [{ level: 'ADDRESS', lat: '26.85', lng: '80.94' }, 'EXACT', 'Exact', false],
  ])('%j is graded %s (%s), clearable %s', (place, grade, label, clearable) => {
    const p = Place.of({ place })!;
    expect(p.grade).toBe(grade);
    expect(placeLabel(p.grade)).toBe(label);
    expect(placeText(lead({ place }))).toBe(`Location: ${label}`);
    expect(canClearPlace(lead({ place }))).toBe(clearable);
  });

  // A bare text, an array, a level that is a number and a map without a level are all rejected.
  // Each helper must then give its empty answer and not throw.
  it.each([[null], ['EXACT'], [[1]], [{ level: 3 }], [{}]])('place %j is no place', (place) => {
    expect(Place.of({ place })).toBeNull();
    const l = lead({ place });
    expect([placeText(l), canClearPlace(l), canReportPlace(l), placeReported(l), markPlaceReported(l.json)]).toEqual([null, false, false, false, null]);
  });

  // The text "300" counts, but "300.0" does not, though its value is whole: the check is on the
  // written form.
  it('reads fakeOverM only as a whole number', () => {
    expect(exact({ fakeOverM: 300 }).fakeOverM).toBe(300);
    expect(exact({ fakeOverM: '300' }).fakeOverM).toBe(300);
    expect(exact({ fakeOverM: '300.0' }).fakeOverM).toBeNull();
    expect(exact({ fakeOverM: 300.5 }).fakeOverM).toBeNull();
    expect(exact({ fakeOverM: 'far' }).fakeOverM).toBeNull();
  });
});

describe('placeNavigateQuery', () => {
  // The rows walk down the order of fallbacks: the place's point, the case's point, the address,
  // then null. An approximate place is passed over even though it has both coordinates.
  it.each([
    ['a navigable place', { place: { level: 'EXACT', lat: 22, lng: 88.3639 }, latitude: 1, longitude: 2 }, '22.0,88.3639'],
    ['an approximate place falls back to the case point', { place: { level: 'APPROXIMATE', lat: 22, lng: 88 }, latitude: 26.8503, longitude: '80.9462' }, '26.8503,80.9462'],
    ['a place without lat falls back to the address', { place: { level: 'EXACT', lng: 88 }, customerAddress: ' H.No. 4, Lane 2 ', city: 'Lucknow', pincode: '226001' }, 'H.No. 4, Lane 2 Lucknow 226001'],
    ['an address alone, no city', { customerAddress: 'H.No. 4' }, 'H.No. 4'],
    ['nothing', { customerAddress: '   ' }, null],
  ])('%s', (_name, json, query) => {
    expect(placeNavigateQuery(lead(json))).toBe(query);
  });
});

describe('distance texts', () => {
  // The unit is chosen before rounding. So 999.6 is still under 1000 and reads "1000 m", and 9960
  // is 9.96 km, under 10, and keeps its decimal as "10.0 km".
  it.each([
    [0.4, '0 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1049, '1.0 km'],
    [9960, '10.0 km'],
    [10_000, '10 km'],
    [12_500, '13 km'],
  ])('%s m reads %s', (m, text) => {
    expect(placeDistanceText(m)).toBe(text);
  });

  // The columns are the place, the metres to it, the metres to the case point and the texts. A
  // distance equal to the limit gives no warning; 300.5 against 300 does, and is shown rounded as
  // 301 m.
  it.each([
    ['no place, a case point', null, null, 412.6, { line: '· 413 m from customer address', warning: null }],
    ['no place, no point', null, null, null, { line: null, warning: null }],
    ['a place without a point', exact({ lat: null }), null, 80, { line: '· 80 m from customer address', warning: null }],
    ['approximate, far away', Place.of({ place: { level: 'APPROXIMATE', lat: 1, lng: 1, fakeOverM: 300 } }), 5000, null, { line: '· about 5.0 km from the address (approximate)', warning: null }],
    ['exact, at the limit', exact({ fakeOverM: 300 }), 300, null, { line: "· 300 m from the customer's address", warning: null }],
    [
      'exact, beyond the limit',
      exact({ fakeOverM: 300 }),
      300.5,
      null,
      { line: "· 301 m from the customer's address", warning: "You are 301 m from this customer's address. Saved from here, this visit is marked as fake distance." },
    ],
    ['a limit of "300.0" never warns', exact({ fakeOverM: '300.0' }), 5000, null, { line: "· 5.0 km from the customer's address", warning: null }],
    ['no limit', exact(), 5000, null, { line: "· 5.0 km from the customer's address", warning: null }],
  ])('%s', (_name, place, placeM, caseM, texts) => {
    expect(visitDistanceTexts(place, placeM, caseM)).toEqual(texts);
  });

  it('measures a fix against the place first, else the case point', () => {
    // The case point lies 0.0065° from the fix, about 720 m, against 0.0035° for the place, so the
    // measured figure tells which of the two was used.
    const json = { place: { level: 'EXACT', lat: 26.85, lng: 80.94, fakeOverM: 300 }, latitude: 26.86, longitude: 80.94 };
    // 0.0035° of latitude is about 390 m.
    const metres = 1000 * distanceKm(26.8535, 80.94, 26.85, 80.94);
    expect(visitDistanceFrom(lead(json), 26.8535, 80.94)).toEqual(visitDistanceTexts(Place.of(json), metres, null));
    expect(visitDistanceFrom(lead(json), 26.8535, 80.94).warning).toContain('You are 390 m');
    const noPlace = { latitude: 26.86, longitude: 80.94 };
    expect(visitDistanceFrom(lead(noPlace), 26.8535, 80.94).line).toBe(`· ${Math.round(1000 * distanceKm(26.8535, 80.94, 26.86, 80.94))} m from customer address`);
  });
});

describe('set, report', () => {
  // Lengths count after trimming: "four" is one character short and "fives" just enough, as are 5
  // and 6 characters for the point. With a visit id the empty point does not matter.
  it.each([
    ['22.5726, 88.3639', ' four ', null, null],
    ['22.5726, 88.3639', ' fives ', null, { point: '22.5726, 88.3639', reason: 'fives' }],
    [' 12345 ', 'wrong house', null, null],
    [' 123456 ', 'wrong house', null, { point: '123456', reason: 'wrong house' }],
    ['', 'wrong house', 91, { visitId: 91, reason: 'wrong house' }],
  ])('setPlaceBody(%j, %j, %s)', (point, reason, visit, body) => {
    expect(setPlaceBody(point, reason, visit)).toEqual(body);
  });

  it('marks a place reported once, in a copy', () => {
    const json = { id: 7, place: { level: 'EXACT', lat: 1 } };
    const marked = markPlaceReported(json)!;
    expect(marked).toEqual({ id: 7, place: { level: 'EXACT', lat: 1, reported: true } });
    // The input must keep its old place, since the mark belongs on the copy alone.
    expect(json.place).toEqual({ level: 'EXACT', lat: 1 });
    expect([canReportPlace(lead(json)), canReportPlace(lead(marked)), placeReported(lead(marked))]).toEqual([true, false, true]);
    // A second marking gives null, so a caller can tell that nothing changed.
    expect(markPlaceReported(marked)).toBeNull();
  });
});
