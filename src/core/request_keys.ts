// The "Idempotency-Key" of posts that record money or a decision. A send whose reply never came
// may have been applied; sending the same request again with the same key lets the server
// answer with its first answer instead of applying it twice.
import { ApiException } from './api_exception.ts';

/** Whether the failure leaves it open if the server applied the request: no reply, or a server error. */
export function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  return error.status === null || error.status >= 500;
}

/**
 * One key per request (path and body) while its last send got no definite answer; a success or a
 * refusal ends it, so the next action gets a new key. A changed body is another request.
 */
export class RequestKeys {
  private readonly open = new Map<string, string>();

  private static signature(path: string, body: unknown): string {
    return `${path}\n${JSON.stringify(body ?? {})}`;
  }

  /** The key to send `body` to `path` with. */
  keyFor(path: string, body: unknown): string {
    const sig = RequestKeys.signature(path, body);
    let key = this.open.get(sig);
    if (key === undefined) {
      key = crypto.randomUUID();
      this.open.set(sig, key);
    }
    return key;
  }

  /** Sends with the request's key; the key is kept only when the outcome stays unknown. */
  async send<T>(path: string, body: unknown, post: (key: string) => Promise<T>): Promise<T> {
    const sig = RequestKeys.signature(path, body);
    const key = this.keyFor(path, body);
    try {
      const result = await post(key);
      this.open.delete(sig);
      return result;
    } catch (e) {
      if (!outcomeUnknown(e)) this.open.delete(sig);
      throw e;
    }
  }
}
