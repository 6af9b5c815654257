// A process-wide value that tells its listeners when it changes.

export type Listener<T> = (value: T) => void;

export class Notifier<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Replaces the value; listeners hear of it only when it is a different value. */
  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch {
        // one listener's fault must not keep the others from hearing
      }
    }
  }

  /** Gives the function that stops the listening. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
