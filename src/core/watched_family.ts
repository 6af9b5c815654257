// Server answers held only while a screen watches them: one atom per key for the life of the
// process, so every watcher of a key shares one fetch, whose answer is let go when the last
// watcher leaves; the next watcher fetches afresh. Writing a key's atom fetches it again.
import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { heldOwnerProvider } from './held_owner.ts';

export type WatchedAtom<T> = WritableAtom<Promise<T>, [], void>;

export function watchedFamily<T>(read: (key: string, get: Getter) => Promise<T>): (key: string) => WatchedAtom<T> {
  const made = new Map<string, WatchedAtom<T>>();
  return (key) => {
    let front = made.get(key);
    if (!front) {
      const fresh = () => atom((get) => read(key, get));
      // The atom that holds the answer; a new one in its place lets the old answer go.
      const slot = atom(fresh());
      const held: WatchedAtom<T> = atom(
        (get) => get(get(slot)),
        (_get, set) => set(slot, fresh()),
      );
      held.onMount = (renew) => () => renew();
      front = held;
      made.set(key, front);
    }
    return front;
  };
}

/** An answer as a screen draws it; the last loaded answer stays while the next one loads. */
export type Held<T> = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'loaded'; value: T };

const views = new WeakMap<Atom<unknown>, Atom<Held<unknown>>>();

const LOADING: Held<never> = { state: 'loading' };

interface Owned<T> {
  owner: number;
  held: Held<T>;
}

export function heldView<T>(source: Atom<Promise<T>>): Atom<Held<T>> {
  let view = views.get(source);
  if (!view) {
    const settled = atom(async (get): Promise<Owned<T>> => {
      const owner = get(heldOwnerProvider);
      try {
        return { owner, held: { state: 'loaded', value: await get(source) } };
      } catch (error) {
        return { owner, held: { state: 'failed', error } };
      }
    });
    // After a failure the next try shows as loading, not as the old failure.
    const unwrapped = unwrap(settled, (last) => (last?.held.state === 'loaded' ? last : null));
    view = atom((get) => {
      const now = get(unwrapped);
      return now !== null && now.owner === get(heldOwnerProvider) ? now.held : LOADING;
    }) as Atom<Held<unknown>>;
    views.set(source, view);
  }
  return view as Atom<Held<T>>;
}
