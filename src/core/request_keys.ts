// The "Idempotency-Key"s of a screen that sends several requests: each request (its path and body)
// keeps its key while its last send got no definite answer, so sending it again lets the server
// answer with its first answer instead of applying it twice. A changed body is another request.
import { KeyedSends } from './keyed_sends.ts';

export class RequestKeys {
  private readonly sends = new KeyedSends();

  private static slot(path: string, body: unknown): string {
    return `${path}\n${JSON.stringify(body ?? {})}`;
  }

  /** The key to send `body` to `path` with. */
  keyFor(path: string, body: unknown): string {
    return this.sends.keyFor(RequestKeys.slot(path, body), path, body);
  }

  /** Sends with the request's key; the key is kept only when the outcome stays unknown. */
  send<T>(path: string, body: unknown, post: (key: string) => Promise<T>): Promise<T> {
    return this.sends.send(RequestKeys.slot(path, body), path, body, post);
  }
}
