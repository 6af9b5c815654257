// The "Idempotency-Key" of one user action, kept in the store of unsettled sends: the same body
// sent again after no definite answer (no reply, a time-out, a server fault, a request cut off by
// a newer login) goes with the same key, so the server applies it once, also after a restart.
// A changed body is another request: it gets a new key, and the slot's older request is given up.
import { ApiException } from './api_exception.ts';
import type { UnsettledSends } from './unsettled_sends.ts';

/** True when the failure leaves open whether the server applied the request; a newer login is an answer here. */
export function undecided(error: unknown): boolean {
  return error instanceof ApiException && (error.status === null || error.status >= 500) && error.code !== 'E_STALE_LOGIN';
}

/** The store's target of `body` sent to `path` in `slot`. */
export function requestTarget(slot: string, path: string, body: unknown): string {
  return `${slot} ${path} ${JSON.stringify(body ?? {})}`;
}

export class OnceKey {
  constructor(
    private readonly sends: UnsettledSends,
    private readonly slot: string,
  ) {}

  /** Sends once through `post` with the key in force; the key stays only while the outcome is unknown. */
  async send<T>(path: string, body: unknown, post: (key: string) => Promise<T>): Promise<T> {
    const target = requestTarget(this.slot, path, body);
    for (const kept of await this.sends.list()) {
      if (kept.target !== target && kept.target.startsWith(`${this.slot} `)) await this.sends.drop(kept.target);
    }
    return this.sends.send(target, path, body, (key) => post(key));
  }
}
