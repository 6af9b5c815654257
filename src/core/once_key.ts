// The "Idempotency-Key" of one user action: the same body sent again after no definite answer
// (no reply, a time-out, a server fault) goes with the same key, so the server applies it once.
// Any other answer, or a changed body, starts a new key.
import { ApiException } from './api_exception.ts';

/** True when the failure leaves open whether the server applied the request. */
export function undecided(error: unknown): boolean {
  return error instanceof ApiException && (error.status === null || error.status >= 500) && error.code !== 'E_STALE_LOGIN';
}

export class OnceKey {
  private last: { path: string; body: string; key: string } | null = null;

  constructor(private readonly newKey: () => string = () => crypto.randomUUID()) {}

  /** The key for sending `body` to `path` now. */
  keyFor(path: string, body: unknown): string {
    const text = JSON.stringify(body ?? {});
    if (this.last !== null && this.last.path === path && this.last.body === text) return this.last.key;
    this.last = { path, body: text, key: this.newKey() };
    return this.last.key;
  }

  /** What the send ended with: null for a reply, else the failure. */
  answered(error: unknown): void {
    if (error !== null && undecided(error)) return;
    this.last = null;
  }

  /** Sends once through `post` with the key in force, and notes the answer. */
  async send<T>(path: string, body: unknown, post: (key: string) => Promise<T>): Promise<T> {
    const key = this.keyFor(path, body);
    try {
      const reply = await post(key);
      this.answered(null);
      return reply;
    } catch (e) {
      this.answered(e);
      throw e;
    }
  }
}
