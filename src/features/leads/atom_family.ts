// Keyed providers: one atom per key, either kept for the life of the process or dropped
// once nothing watches it (so the next watcher loads afresh).
import { atom, type Getter, type WritableAtom } from 'jotai';

/** One atom per key, made on first use and kept. Keys are compared as `Map` keys. */
export function keptFamily<K, A>(make: (key: K) => A): (key: K) => A {
  const made = new Map<K, A>();
  return (key) => {
    let found = made.get(key);
    if (found === undefined) {
      found = make(key);
      made.set(key, found);
    }
    return found;
  };
}

export type DroppedAtom<T> = WritableAtom<Promise<T>, [], void>;

/** One asynchronous atom per key; the entry goes when its last watcher does. */
export function droppedFamily<K, T>(read: (key: K, get: Getter) => Promise<T>): (key: K) => DroppedAtom<T> {
  const live = new Map<K, DroppedAtom<T>>();
  return (key) => {
    const found = live.get(key);
    if (found) return found;
    const made: DroppedAtom<T> = atom(
      (get) => read(key, get),
      () => undefined,
    );
    made.onMount = () => {
      // A watcher that comes back to the same atom keeps it in use.
      if (!live.has(key)) live.set(key, made);
      return () => {
        if (live.get(key) === made) live.delete(key);
      };
    };
    live.set(key, made);
    return made;
  };
}
