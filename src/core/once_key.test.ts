import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception.ts';
import { OnceKey } from './once_key.ts';
import { UnsettledSends } from './unsettled_sends.ts';
import { keptSendsRig } from '../../tests/support/kept_sends_rig.ts';

describe('OnceKey', () => {
  const fails = (e: unknown) => () => Promise.reject(e);
  const lost = new ApiException('No connection', { code: 'E_NETWORK' });

  it.each([
    ['no reply', lost, 'k1'],
    ['a server fault', new ApiException('Server error', { status: 503 }), 'k1'],
    // A request cut off by a newer login may have reached the server: it is not an answer.
    ['a stale login', new ApiException('Again', { code: 'E_STALE_LOGIN' }), 'k1'],
    ['a refusal', new ApiException('Refused', { status: 422 }), 'k2'],
    ['something else', new Error('bug'), 'k2'],
  ])('after %s the same body goes with %s', async (_w, error, next) => {
    const { sends } = await keptSendsRig();
    const once = new OnceKey(sends, 'receipt:1');
    await expect(once.send('/p', { a: 1 }, fails(error))).rejects.toBe(error);
    let used = '';
    await once.send('/p', { a: 1 }, async (k) => (used = k));
    expect(used).toBe(next);
  });

  it('a changed body or path gets a new key; a reply ends the key; the key outlives the screen', async () => {
    const { db, sends } = await keptSendsRig();
    const used: string[] = [];
    const note = (k: string) => used.push(k);
    await expect(new OnceKey(sends, 'r').send('/p', { a: 1 }, async (k) => (note(k), Promise.reject(lost)))).rejects.toBe(lost);
    // Another screen over the same store, after a restart: the same body still carries k1.
    const again = new OnceKey(new UnsettledSends(db, () => 'fresh'), 'r');
    await expect(again.send('/p', { a: 1 }, async (k) => (note(k), Promise.reject(lost)))).rejects.toBe(lost);
    await expect(again.send('/p', { a: 2 }, async (k) => (note(k), Promise.reject(lost)))).rejects.toBe(lost);
    const once = new OnceKey(sends, 'r');
    await once.send('/q', { a: 2 }, async (k) => note(k));
    await once.send('/q', { a: 2 }, async (k) => note(k));
    expect(used).toEqual(['k1', 'k1', 'fresh', 'k2', 'k3']);
    // The slot's older requests were given up; nothing of the slot is left.
    expect(await sends.list()).toEqual([]);
  });
});
