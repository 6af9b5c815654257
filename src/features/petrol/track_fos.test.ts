/*
 * Feeds hand-made route answers to the functions that turn them into stop texts, map points and a
 * tile address, with no rendering and no network. Most cases are tables of input and expected
 * result. Many inputs are deliberately malformed, since these functions must fall back to a dash,
 * an empty text, an empty list or the app's setting instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { routeTileTemplate, stopCustomerText, stopFromText, stopSpotText, trackFosMap } from './track_fos.ts';

describe('the texts of a stop', () => {
  // The distance is shown as it came, without rounding, so "1.20" keeps its zero. Any origin other
  // than HOME reads as the last stop, but without a distance the text is the home dash, even for
  // LAST_STOP.
  it.each<[unknown, string]>([
    [{ from: 'HOME', fromKm: '1.20' }, 'From home: 1.20 km'],
    [{ from: 'LAST_STOP', fromKm: 0.8 }, 'From last stop: 0.8 km'],
    [{ from: 'OFFICE', fromKm: '2' }, 'From last stop: 2 km'],
    [{ from: 'HOME' }, 'From home: —'],
    [{ from: 'LAST_STOP', fromKm: null }, 'From home: —'],
    [null, 'From home: —'],
    ['far', 'From home: —'],
  ])('from-text of %j: %s', (stop, text) => {
    expect(stopFromText(stop)).toBe(text);
  });

  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and rounds to
  // "1000 m". From 1000 on it is kilometres, rounded half up: 1250 m is 1.25 km and reads 1.3.
  it.each<[unknown, string]>([
    [{ customerM: 999.6 }, "From the customer's address: 1000 m"],
    [{ customerM: 1000 }, "From the customer's address: 1.0 km"],
    [{ customerM: 1250, customerApprox: true }, "From the customer's address: 1.3 km · approximate"],
    [{ customerM: '45.4' }, "From the customer's address: 45 m"],
    [{ customerM: 'near' }, "From the customer's address: —"],
    [{}, "From the customer's address: —"],
    [null, "From the customer's address: —"],
  ])('customer text of %j: %s', (stop, text) => {
    expect(stopCustomerText(stop)).toBe(text);
  });

  // A count shows only when its flag is in the list and the count is above zero; the pincode
  // distance needs no flag. Flags given as plain text count as none.
  it.each<[Record<string, unknown>, string]>([
    [{ pincodeM: 2350 }, '2.4 km from pincode'],
    [{ flags: ['SAME_SPOT'], sameSpotOthers: 2 }, 'with 2 other customers'],
    [{ flags: ['SAME_SPOT'], sameSpotOthers: 0 }, ''],
    [{ sameSpotOthers: 2 }, ''],
    [{ flags: ['SUSPECT_SPOT'], sameSpotPincodes: 3 }, 'customers of 3 pincodes'],
    [{ flags: ['SAME_SPOT', 'SUSPECT_SPOT'], pincodeM: 500, sameSpotOthers: 1, sameSpotPincodes: 2 }, '0.5 km from pincode · with 1 other customers · customers of 2 pincodes'],
    [{ flags: 'SAME_SPOT', sameSpotOthers: 2 }, ''],
    [{}, ''],
  ])('spot text of %j: %j', (visit, text) => {
    expect(stopSpotText(visit)).toBe(text);
  });
});

describe('trackFosMap', () => {
  const p = (at: string, lat: unknown, lng: unknown, extra: Record<string, unknown> = {}) => ({ at, lat, lng, ...extra });

  // Weak is tested before fast, so the 04:30 ping that is both still becomes a dot.
  it('joins the good pings and the visits in time order; weak pings are dots; fast ones are nowhere', () => {
    const map = trackFosMap({
      pings: [
        p('2026-03-05T04:00:00Z', 26.1, 80.1),
        p('2026-03-05T04:10:00Z', '26.2', '80.2', { poor: true }),
        p('2026-03-05T04:20:00Z', 26.3, 80.3, { fast: true }),
        p('2026-03-05T04:30:00Z', 26.4, 80.4, { poor: true, fast: true }),
        p('2026-03-05T05:00:00Z', 26.5, 80.5),
        p('2026-03-05T05:10:00Z', 'x', 80.6),
        'not a ping',
      ],
      visits: [p('2026-03-05T04:40:00Z', 26.45, 80.45, { flags: ['SAME_SPOT'] }), p('2026-03-05T04:50:00Z', null, null), p('2026-03-05T04:05:00Z', 26.15, 80.15, { flags: ['LOW_ACCURACY'] })],
    });
    // Merged by time: ping 04:00, visit 04:05, visit 04:40, ping 05:00. The visits arrive out of
    // order and are sorted for the path, while the stops keep the answer's order.
    expect(map.line).toEqual([
      { lat: 26.1, lng: 80.1 },
      { lat: 26.15, lng: 80.15 },
      { lat: 26.45, lng: 80.45 },
      { lat: 26.5, lng: 80.5 },
    ]);
    expect(map.poor).toEqual([
      { lat: 26.2, lng: 80.2 },
      { lat: 26.4, lng: 80.4 },
    ]);
    // The second visit has no position: it keeps its number, and the markers read 1 and 3.
    expect(map.stops).toEqual([
      { at: { lat: 26.45, lng: 80.45 }, n: 1, red: true },
      { at: { lat: 26.15, lng: 80.15 }, n: 3, red: false },
    ]);
  });

  // The three numbers are the lengths of path, weak dots and stops. A lone visit counts in both
  // path and stops. Latitude 91, longitude 181 and "1e400", which is not finite as a number, each
  // drop their point.
  it.each<[string, Record<string, unknown>, [number, number, number]]>([
    ['an answer without pings or visits', { summary: {} }, [0, 0, 0]],
    ['pings and visits that are not lists', { pings: 'x', visits: {} }, [0, 0, 0]],
    ['weak pings only', { pings: [p('a', 1, 1, { poor: true })] }, [0, 1, 0]],
    ['a single visit without pings', { visits: [p('a', 1, 1)] }, [1, 0, 1]],
    ['positions off the globe', { pings: [p('a', 91, 1), p('b', 1, 181)], visits: [p('c', '1e400', 1)] }, [0, 0, 0]],
  ])('%s', (_name, data, [line, poor, stops]) => {
    const map = trackFosMap(data);
    expect([map.line.length, map.poor.length, map.stops.length]).toEqual([line, poor, stops]);
  });
});

describe('routeTileTemplate', () => {
  const base = 'https://agency.example/tiles';
  // The javascript address holds all three places and fails on its scheme alone.
  it.each<[string, unknown, string]>([
    ["the answer's template", { tileUrl: 'https://maps.agency.example/t/{z}/{x}/{y}.png' }, 'https://maps.agency.example/t/{z}/{x}/{y}.png'],
    ['a sub-domain place is taken out', { tileUrl: 'https://{s}.tiles.agency.example/{z}/{x}/{y}.png' }, 'https://tiles.agency.example/{z}/{x}/{y}.png'],
    ['no map: the setting', undefined, `${base}/{z}/{x}/{y}.png`],
    ['no template', {}, `${base}/{z}/{x}/{y}.png`],
    ['not http', { tileUrl: 'javascript:alert(1)//{z}{x}{y}' }, `${base}/{z}/{x}/{y}.png`],
    ['a template missing a place', { tileUrl: 'https://t.example/{z}/{x}.png' }, `${base}/{z}/{x}/{y}.png`],
    ['not text', { tileUrl: 7 }, `${base}/{z}/{x}/{y}.png`],
  ])('%s', (_name, map, want) => {
    // The base is passed with a trailing slash, which must be stripped or the address would hold a
    // double slash before {z}.
    expect(routeTileTemplate(map === undefined ? {} : { map }, `${base}/`)).toBe(want);
  });
});
