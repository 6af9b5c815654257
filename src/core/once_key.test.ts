import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception.ts';
import { OnceKey } from './once_key.ts';

describe('OnceKey', () => {
  const keys = () => {
    let n = 0;
    return new OnceKey(() => `k${++n}`);
  };
  const fails = (e: unknown) => () => Promise.reject(e);

  it.each([
    ['no reply', new ApiException('No connection', { code: 'E_NETWORK' }), 'k1'],
    ['a server fault', new ApiException('Server error', { status: 503 }), 'k1'],
    ['a refusal', new ApiException('Refused', { status: 422 }), 'k2'],
    ['a stale login', new ApiException('Again', { code: 'E_STALE_LOGIN' }), 'k2'],
    ['something else', new Error('bug'), 'k2'],
  ])('after %s the same body goes with %s', async (_w, error, next) => {
    const once = keys();
    await expect(once.send('/p', { a: 1 }, fails(error))).rejects.toBe(error);
    let used = '';
    await once.send('/p', { a: 1 }, async (k) => (used = k));
    expect(used).toBe(next);
  });

  it('a changed body or path gets a new key; a reply ends the key', async () => {
    const once = keys();
    const lost = new ApiException('No connection', { code: 'E_NETWORK' });
    await expect(once.send('/p', { a: 1 }, fails(lost))).rejects.toBe(lost);
    expect(once.keyFor('/p', { a: 2 })).toBe('k2');
    expect(once.keyFor('/q', { a: 2 })).toBe('k3');
    await once.send('/q', { a: 2 }, async () => 'ok');
    expect(once.keyFor('/q', { a: 2 })).toBe('k4');
  });
});
