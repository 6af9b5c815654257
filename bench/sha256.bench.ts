// The update package's digest: our piecewise SHA-256 (as the file-check worker runs it) against Node's native one.
import { createHash } from 'node:crypto';
import { Sha256 } from '../src/platform/sha256.ts';
import { measure } from './harness.ts';

const MB = 32;
const PIECE = 64 * 1024;

export async function run(): Promise<void> {
  const data = new Uint8Array(MB * 1024 * 1024);
  // Since 131 is odd, every 256 bytes in a row hold each byte value once: 0, 131, 6 (262 & 255),
  // 137 and so on.
  for (let i = 0; i < data.length; i += 1) data[i] = (i * 131) & 255;
  await measure({
    name: `SHA-256 of a ${MB} MB package in ${PIECE / 1024} KB pieces`,
    items: MB,
    unit: 'MB',
    rounds: 3,
    subject: async () => {
      const h = new Sha256();
      // A subarray is a view, so cutting the pieces copies nothing; 32 MB gives 512 updates, the
      // same cuts as on the native side.
      for (let at = 0; at < data.length; at += PIECE) h.update(data.subarray(at, at + PIECE));
      h.hex();
    },
    reference: async () => {
      const h = createHash('sha256');
      for (let at = 0; at < data.length; at += PIECE) h.update(data.subarray(at, at + PIECE));
      h.digest('hex');
    },
  });
}
