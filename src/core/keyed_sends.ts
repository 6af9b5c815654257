// Sends of actions kept apart by a slot (a row, a person): while a request of a slot has no
// definite answer, another tap sends it again with that request's key; after a definite answer the
// next tap gets a new key. A thin use of the store of unsettled sends.
import { OnceKey } from './once_key.ts';
import type { UnsettledSends } from './unsettled_sends.ts';

export class KeyedSends {
  constructor(
    private readonly sends: UnsettledSends,
    /** What the slots are of, so that two screens' slots never meet. */
    private readonly area: string,
  ) {}

  send<T>(slot: string, path: string, body: unknown, post: (key: string) => Promise<T>): Promise<T> {
    return new OnceKey(this.sends, `${this.area}:${slot}`).send(path, body, post);
  }
}
