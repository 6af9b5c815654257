/*
 * Follows the key handed to the post callback over several sends, to show when a request keeps its
 * key and when it gets a new one. Each test starts with its own store from the rig and records
 * keys in the order of the sends, so the positions in the sent list matter.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception.ts';
import { RequestKeys } from './request_keys.ts';
import { keptSendsRig } from '../../tests/support/kept_sends_rig.ts';

/**
 * Built with a code but no status, unlike the 502 and 422 errors below.
 */
const noReply = () => new ApiException('No network', { code: 'E_NETWORK' });

describe('RequestKeys', () => {
  it('keeps the key while the same request gets no answer, and makes a new one after an answer', async () => {
    const { sends } = await keptSendsRig();
    const keys = new RequestKeys(sends, 'cash');
    const sent: string[] = [];
    const fail = (e: unknown) => (key: string) => {
      sent.push(key);
      return Promise.reject(e);
    };
    const ok = (key: string) => {
      sent.push(key);
      return Promise.resolve('done');
    };
    const body = { paymentIds: [1, 2] };
    await expect(keys.send('/cash/deposits', body, fail(noReply()))).rejects.toThrow('No network');
    // A new object with equal content must count as the same request, and a 502 leaves the outcome
    // open, so the key is kept.
    await expect(keys.send('/cash/deposits', { paymentIds: [1, 2] }, fail(new ApiException('Server error', { status: 502 })))).rejects.toThrow();
    await expect(keys.send('/cash/deposits', body, ok)).resolves.toBe('done');
    await keys.send('/cash/deposits', body, ok);
    expect(sent[1]).toBe(sent[0]);
    expect(sent[2]).toBe(sent[0]);
    // The third send still used the kept key; its success retired that key, so the fourth gets
    // another.
    expect(sent[3]).not.toBe(sent[0]);
  });

  it('a refusal is an answer; another body or path is another request', async () => {
    const { sends } = await keptSendsRig();
    const keys = new RequestKeys(sends, 'cash');
    const sent: string[] = [];
    const lose = (key: string) => (sent.push(key), Promise.reject(noReply()));
    await expect(keys.send('/cash/deposits', { a: 1 }, lose)).rejects.toThrow();
    await expect(keys.send('/cash/deposits', { a: 2 }, lose)).rejects.toThrow();
    await expect(keys.send('/cash/handovers', { a: 1 }, lose)).rejects.toThrow();
    // The first request's key has survived two other requests in between, so this send reuses it.
    // The 422 is a definite answer and retires it, which the next send shows.
    await expect(keys.send('/cash/deposits', { a: 1 }, (key) => (sent.push(key), Promise.reject(new ApiException('Refused', { status: 422 }))))).rejects.toThrow();
    await keys.send('/cash/deposits', { a: 1 }, async (key) => void sent.push(key));
    const [first, second, third, again, after] = sent;
    expect(new Set([first, second, third]).size).toBe(3);
    expect(again).toBe(first);
    expect(after).not.toBe(first);
  });
});
