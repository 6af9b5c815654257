import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception.ts';
import { KeyedSends } from './keyed_sends.ts';
import { keptSendsRig } from '../../tests/support/kept_sends_rig.ts';

function gate<T>() {
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
}

describe('KeyedSends', () => {
  it.each([
    ['gets an answer: the second tap takes it, and the next tap gets a new key', true],
    ['gets no answer: the second tap sends it again with its key', false],
  ])('a tap while the same request is out, which %s', async (_what, answered) => {
    const { sends: store } = await keptSendsRig();
    const sends = new KeyedSends(store, 'remind');
    const keys: string[] = [];
    const first = gate<string>();
    const a = sends.send('row-1', '/p', {}, (k) => (keys.push(k), first.promise));
    const b = sends.send('row-1', '/p', {}, (k) => (keys.push(k), Promise.resolve('second')));
    const lost = new ApiException('No connection to server', { code: 'E_NETWORK' });
    if (answered) first.open('first');
    else first.fail(lost);
    if (answered) {
      expect([await a, await b]).toEqual(['first', 'first']);
      await sends.send('row-1', '/p', {}, async (k) => void keys.push(k));
      expect(keys).toHaveLength(2);
      expect(keys[1]).not.toBe(keys[0]);
    } else {
      await expect(a).rejects.toBe(lost);
      expect(await b).toBe('second');
      expect(keys[1]).toBe(keys[0]);
    }
  });

  it.each([
    ['no reply keeps the key', new ApiException('No connection to server', { code: 'E_NETWORK' }), true],
    ['a server fault keeps the key', new ApiException('Server error', { status: 503 }), true],
    ['a refusal retires it', new ApiException('Refused', { status: 422 }), false],
  ])('%s', async (_name, failure, kept) => {
    const { sends: store } = await keptSendsRig();
    const sends = new KeyedSends(store, 'remind');
    const keys: string[] = [];
    await expect(sends.send('r', '/p', { a: 1 }, (k) => (keys.push(k), Promise.reject(failure)))).rejects.toBe(failure);
    await sends.send('r', '/p', { a: 1 }, async (k) => void keys.push(k));
    expect(keys[1] === keys[0]).toBe(kept);
  });

  it('keeps the slots apart', async () => {
    const { sends: store } = await keptSendsRig();
    const sends = new KeyedSends(store, 'remind');
    const keys: string[] = [];
    const held = gate<void>();
    const a = sends.send('1004', '/remind', { callerId: 1004 }, (k) => (keys.push(k), held.promise));
    await sends.send('1002', '/remind', { callerId: 1002 }, async (k) => void keys.push(k));
    held.open();
    await a;
    expect(keys[1]).not.toBe(keys[0]);
  });
});
