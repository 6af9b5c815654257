/*
 * Checks the incremental hasher against independent results: two known digests, Node's own hash
 * and WebCrypto. Input comes from a seeded generator, so each size yields the same bytes on every
 * run. The later cases cover how input is split and what happens once the digest has been taken.
 */
import { createHash, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256, sha256Hex } from './sha256.ts';

/** Deterministic bytes, so a failure can be repeated. */
function bytes(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  // The seed must not be 0: shifts and XORs keep zero at zero, so each byte would be 0. Seed 1
  // becomes 8193, then 270369, whose low byte is 33.
  let x = seed;
  for (let i = 0; i < n; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const nodeHex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('Sha256', () => {
  it('gives the known digests of the empty text and "abc"', () => {
    expect(sha256Hex(new Uint8Array())).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  // Sizes around the block (64) and padding (56) edges, and a few larger ones.
  it.each([1, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 1000, 65_537, 1_000_003])('matches Node and WebCrypto on %i bytes', async (n) => {
    const data = bytes(n, n);
    const web = Buffer.from(await webcrypto.subtle.digest('SHA-256', data)).toString('hex');
    expect(sha256Hex(data)).toBe(nodeHex(data));
    expect(sha256Hex(data)).toBe(web);
  });

  it.each([
    ['one byte at a time', 1],
    ['odd pieces', 37],
    ['pieces of a block', 64],
    ['pieces larger than a block', 1000],
  ])('gives the same digest fed in %s', (_label, step) => {
    const data = bytes(5_000, 3);
    const h = new Sha256();
    // The end of subarray is clamped to the data, so the last piece may be short: step 37 leaves 5
    // bytes after 135 full pieces.
    for (let at = 0; at < data.length; at += step) h.update(data.subarray(at, at + step));
    expect(h.hex()).toBe(nodeHex(data));
  });

  it('takes empty pieces and refuses input after the digest', () => {
    const h = new Sha256().update(new Uint8Array()).update(new TextEncoder().encode('abc')).update(new Uint8Array());
    expect(h.hex()).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(h.hex()).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(() => h.update(new Uint8Array(1))).toThrow();
  });
});
