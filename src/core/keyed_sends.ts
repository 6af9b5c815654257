// Sends of actions without a busy state: while a request of the same slot is out, another tap
// sends again with that request's key; after a definite answer the next tap gets a new key.
import { OnceKey, undecided } from './once_key.ts';

export class KeyedSends {
  private readonly out = new Map<string, OnceKey>();

  private slotKey(slot: string): OnceKey {
    let key = this.out.get(slot);
    if (!key) {
      key = new OnceKey();
      this.out.set(slot, key);
    }
    return key;
  }

  /** The key a send of `body` to `path` in `slot` carries now. */
  keyFor(slot: string, path: string, body: unknown): string {
    return this.slotKey(slot).keyFor(path, body);
  }

  async send<T>(slot: string, path: string, body: unknown, post: (key: string) => Promise<T>): Promise<T> {
    const held = this.slotKey(slot);
    try {
      const result = await held.send(path, body, post);
      if (this.out.get(slot) === held) this.out.delete(slot);
      return result;
    } catch (e) {
      if (!undecided(e) && this.out.get(slot) === held) this.out.delete(slot);
      throw e;
    }
  }
}
