import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { loadable } from './loadable.ts';

describe('loadable', () => {
  it('gives loading, then the data, and one atom per source atom', async () => {
    let settle!: (v: number) => void;
    const source = atom(() => new Promise<number>((r) => (settle = r)));
    const shown = loadable(source);
    expect(loadable(source)).toBe(shown);
    const store = createStore();
    const seen: unknown[] = [];
    store.sub(shown, () => seen.push(store.get(shown)));
    expect(store.get(shown)).toEqual({ state: 'loading' });
    settle(7);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(shown)).toEqual({ state: 'hasData', data: 7 });
    expect(seen.at(-1)).toEqual({ state: 'hasData', data: 7 });
  });

  it.each([
    ['a value at once', atom(5), { state: 'hasData', data: 5 }],
    ['a thrown error', atom(() => { throw new Error('no'); }), { state: 'hasError', error: new Error('no') }],
  ])('gives %s as it stands', (_name, source, expected) => {
    expect(createStore().get(loadable(source as never))).toEqual(expected);
  });

  it('gives a rejected promise as an error', async () => {
    const source = atom(async () => Promise.reject(new Error('down')));
    const store = createStore();
    const shown = loadable(source);
    store.sub(shown, () => undefined);
    expect(store.get(shown)).toEqual({ state: 'loading' });
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(shown)).toEqual({ state: 'hasError', error: new Error('down') });
  });
});
