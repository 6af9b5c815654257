/*
 * Checks that both digests repeat for equal input and differ for a changed reply. The byte digest
 * runs once through the platform hash and once, with crypto stubbed away, through its fallback.
 * Restoring globals after each test keeps one test's stub from deciding which path the next one
 * takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesDigest, textDigest } from './text_digest.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('digests tell a changed value from one that came back the same', () => {
  afterEach(() => vi.unstubAllGlobals());

  const reply = JSON.stringify({ leads: [], fundingByLead: { 7: { amount: '1200.50' } }, cursor: '2026-12-29T10:00:00Z' });
  // The first and third changes keep the reply's length, so the digest's length prefix cannot tell
  // them apart and the hash itself has to.
  const changes = [
    ['one character', reply.replace('1200.50', '1200.60')],
    ['one character more', reply.replace('1200.50', '1200.500')],
    ['the same characters in another order', reply.replace('10:00', '01:00')],
  ] as const;

  for (const [name, hashing] of [
    ['with the browser hash', () => undefined],
    ['without it', () => vi.stubGlobal('crypto', undefined)],
  ] as const) {
    it(`reads bytes ${name}`, async () => {
      hashing();
      const first = await bytesDigest(bytes(reply));
      expect(await bytesDigest(bytes(reply))).toBe(first);
      for (const [, changed] of changes) expect(await bytesDigest(bytes(changed))).not.toBe(first);
      expect(await bytesDigest(new Uint8Array())).not.toBe(first);
    });
  }

  it('falls back to its own hash where the browser has none', async () => {
    const hashed = await bytesDigest(bytes(reply));
    vi.stubGlobal('crypto', undefined);
    expect(await bytesDigest(bytes(reply))).not.toBe(hashed);
  });

  it('reads text', () => {
    expect(textDigest(reply)).toBe(textDigest(`${reply}`));
    for (const [, changed] of changes) expect(textDigest(changed)).not.toBe(textDigest(reply));
  });
});
