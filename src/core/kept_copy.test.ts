import { describe, expect, it } from 'vitest';
import { recallHome, rememberHome } from './kept_copy.ts';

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
