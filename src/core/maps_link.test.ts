/*
 * Runs pairs of configured address and server root through `mapsServiceBase`: the first http or
 * https candidate wins, cut to its origin, and two empty inputs give empty text.
 */
import { describe, expect, it } from 'vitest';
import { mapsServiceBase } from './maps_link.ts';

describe('mapsServiceBase', () => {
  it.each<[string, string, string]>([
    ['https://maps.example.in/anything?x=1', 'http://127.0.0.1:8080', 'https://maps.example.in'],
    ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['not an address', 'https://agency.example', 'https://agency.example'],
    ['javascript:alert(1)', 'https://agency.example', 'https://agency.example'],
    ['', '', ''],
  ])('%s over the root %s', (configured, root, want) => {
    expect(mapsServiceBase(configured, root)).toBe(want);
  });
});
