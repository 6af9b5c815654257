// SHA-256 fed piece by piece: WebCrypto digests only whole buffers, and an update package is
// too big to hold in memory at once on a phone. The hashing itself is @noble/hashes (audited).
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export class Sha256 {
  private readonly hash = sha256.create();
  private digestHex: string | null = null;

  update(data: Uint8Array): this {
    if (this.digestHex !== null) throw new Error('SHA-256 already finished');
    this.hash.update(data);
    return this;
  }

  /** The digest as lower-case hex; the same text again when asked again. */
  hex(): string {
    if (this.digestHex === null) this.digestHex = bytesToHex(this.hash.digest());
    return this.digestHex;
  }
}

/** The SHA-256 of `data` as lower-case hex. */
export function sha256Hex(data: Uint8Array): string {
  return new Sha256().update(data).hex();
}
