import { describe, expect, it } from 'vitest';
import { visitFlagText, visitFlagsRed, visitFlagsText } from './visit_flags.ts';

describe('visitFlagText', () => {
  it.each([
    ['the server text first', 'MOCK_LOCATION', { MOCK_LOCATION: 'GPS spoofing app found' }, 'GPS spoofing app found'],
    ['the table without one', 'MOCK_LOCATION', {}, 'Mock GPS'],
    ['a server text that is no text', 'SHORT_VISIT', { SHORT_VISIT: 42 }, '42'],
    ['a server null counts as none', 'SHORT_VISIT', { SHORT_VISIT: null }, 'Very short visit'],
    ['none gives nothing', null, { null: 'x' }, ''],
    ['a code outside the table in plain words', 'NIGHT_VISIT', {}, 'Night visit'],
    ['plain words, trimmed and lower-cased', '_LATE__ENTRY_', {}, 'Late  entry'],
    ['only underscores', '___', {}, ''],
    ['a lower-case code is not in the table', 'mock_location', {}, 'Mock location'],
    ['a number code by its text form', 7, { 7: 'Seven' }, 'Seven'],
    ['not a key of every map', 'constructor', {}, 'Constructor'],
    ['an apostrophe text', 'FAR_FROM_CUSTOMER', {}, "Far from the customer's address"],
    ['the 30-minute repeat', 'DUPLICATE_WINDOW', {}, 'Repeat visit (30 min)'],
    ['the spot of several pincodes', 'SUSPECT_SPOT', {}, 'One spot, customers of several pincodes'],
  ])('%s', (_label, code, server, expected) => {
    expect(visitFlagText(code, server as Record<string, unknown>)).toBe(expected);
  });
});

describe('visitFlagsText', () => {
  it.each([
    [['SHORT_VISIT', 'SHORT_VISIT', 'NO_GPS'], 'Very short visit, No GPS'],
    [['NO_GPS', null, '___', 'STALE_SYNC'], 'No GPS, Synced late'],
    [['FAKE_DISTANCE', 'fake_distance'], 'Fake distance'],
    [null, ''],
    [[], ''],
  ])('%j → %j', (codes, expected) => {
    expect(visitFlagsText(codes)).toBe(expected);
  });
});

describe('visitFlagsRed', () => {
  it.each([
    [['LOW_ACCURACY', 'NO_GPS'], false],
    [['STALE_SYNC', 'SAME_SPOT'], true],
    [['FAKE_DISTANCE'], true],
    [['SHORT_VISIT'], true],
    [['MOCK_LOCATION'], true],
    [['FAR_FROM_PINCODE'], true],
    [['SUSPECT_SPOT'], true],
    [['FAR_FROM_CUSTOMER', 'IMPOSSIBLE_TRAVEL', 'DUPLICATE_WINDOW', 'FUTURE_TIMESTAMP'], false],
    [['same_spot', 'Mock_Location'], false],
    [null, false],
  ])('%j → %s', (codes, red) => {
    expect(visitFlagsRed(codes)).toBe(red);
  });
});
