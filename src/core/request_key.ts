// The "Idempotency-Key" of one user action: kept while the last send of the same body got no
// answer (so a repeat is applied once), replaced after any answer or when the body changes.
import { ApiException } from './api_exception.ts';

/** True when no definite answer came: no reply at all, or a server fault. */
export function noAnswer(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  return error.status === null || error.status >= 500;
}

export class RequestKey {
  private key: string | null = null;
  private sent: string | null = null;

  constructor(private readonly newKey: () => string = () => crypto.randomUUID()) {}

  /** The key for a send of `path` with `body`: the kept one for the same request, else a new one. */
  keyFor(path: string, body: unknown): string {
    const text = `${path} ${JSON.stringify(body ?? {})}`;
    if (this.key === null || this.sent !== text) {
      this.key = this.newKey();
      this.sent = text;
    }
    return this.key;
  }

  /** After a send ended: a definite answer (success or refusal) retires the key. */
  settle(error: unknown = null): void {
    if (error !== null && noAnswer(error)) return;
    this.key = null;
    this.sent = null;
  }
}

/**
 * Sends for actions without a busy state: while a request of the same slot is out, another tap
 * sends again with that request's key; after a definite answer the next tap gets a new key.
 */
export class KeyedSends {
  private readonly out = new Map<string, RequestKey>();

  async send<T>(slot: string, path: string, body: unknown, post: (key: string) => Promise<T>): Promise<T> {
    let key = this.out.get(slot);
    if (!key) {
      key = new RequestKey();
      this.out.set(slot, key);
    }
    const held = key;
    try {
      const result = await post(held.keyFor(path, body));
      held.settle();
      if (this.out.get(slot) === held) this.out.delete(slot);
      return result;
    } catch (e) {
      held.settle(e);
      if (!noAnswer(e) && this.out.get(slot) === held) this.out.delete(slot);
      throw e;
    }
  }
}
