// The "Idempotency-Key"s of a screen that sends several requests: each request (its path and body)
// keeps its key in the store of unsettled sends while its last send got no definite answer, so
// sending it again lets the server answer with its first answer instead of applying it twice.
// A changed body is another request.
import { requestTarget } from './once_key.ts';
import type { UnsettledSends } from './unsettled_sends.ts';

export class RequestKeys {
  constructor(
    private readonly sends: UnsettledSends,
    /** What the requests are of, so that two screens' requests never meet. */
    private readonly area: string,
  ) {}

  /** Sends with the request's key; the key is kept only while the outcome stays unknown. */
  send<T>(path: string, body: unknown, post: (key: string) => Promise<T>): Promise<T> {
    return this.sends.send(requestTarget(this.area, path, body), path, body, (key) => post(key));
  }
}
