// Digests of the in-memory cache files, for tests.
import type { FakeCacheFiles } from './cache_files_fake.ts';
import type { FileHasher } from './file_hash.types.ts';
import { sha256Hex } from './sha256.ts';

export class FakeFileHasher implements FileHasher {
  /** Paths in the order they were hashed. */
  readonly hashed: string[] = [];

  constructor(private readonly files: FakeCacheFiles) {}

  async sha256(path: string): Promise<string> {
    this.hashed.push(path);
    return sha256Hex(await this.files.read(path));
  }
}
