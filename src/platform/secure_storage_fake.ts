// In-memory key storage for tests; `entries` is the raw store a test may look into or change.
import type { SecureStorage } from './secure_storage.types.ts';

export class FakeSecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  /** Every call in order, e.g. "write access_token". */
  readonly log: string[] = [];

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.entries.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    this.log.push(`read ${key}`);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}`);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    this.entries.delete(key);
  }
}
