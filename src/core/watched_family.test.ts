import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { heldOwnerProvider } from './held_owner.ts';
import { heldView, watchedFamily } from './watched_family.ts';

/** A watched answer per key whose fetches are answered by hand, in order. */
function rig() {
  const store = createStore();
  const pending: ((value: string) => void)[] = [];
  const fails: ((e: Error) => void)[] = [];
  const family = watchedFamily((key) => new Promise<string>((done, fail) => (pending.push((v) => done(`${key}:${v}`)), fails.push(fail))));
  const view = heldView(family('k'));
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { store, family, view, pending, fails, settle, shown: () => store.get(view) };
}

describe('heldView', () => {
  it('keeps the last answer while the next loads, for the same user; a failure shows, and the next try loads plainly', async () => {
    const r = rig();
    const stop = r.store.sub(r.view, () => undefined);
    expect(r.shown()).toEqual({ state: 'loading' });
    r.pending[0]!('one');
    await r.settle();
    expect(r.shown()).toEqual({ state: 'loaded', value: 'k:one' });
    r.store.set(r.family('k'));
    expect(r.shown()).toEqual({ state: 'loaded', value: 'k:one' });
    r.fails[1]!(new Error('no network'));
    await r.settle();
    expect(r.shown()).toMatchObject({ state: 'failed' });
    r.store.set(r.family('k'));
    expect(r.shown()).toEqual({ state: 'loading' });
    stop();
  });

  it('never draws an answer of the login before while the next login’s loads', async () => {
    const r = rig();
    r.store.set(heldOwnerProvider, 1);
    const stop = r.store.sub(r.view, () => undefined);
    r.pending[0]!('of 5');
    await r.settle();
    expect(r.shown()).toEqual({ state: 'loaded', value: 'k:of 5' });
    // Signed out and in again: the answer is fetched again, and shows only once it is the new login's.
    r.store.set(heldOwnerProvider, 2);
    r.store.set(r.family('k'));
    expect(r.shown()).toEqual({ state: 'loading' });
    r.pending[1]!('of 9');
    await r.settle();
    expect(r.shown()).toEqual({ state: 'loaded', value: 'k:of 9' });
    stop();
  });
});
