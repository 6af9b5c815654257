// Reading an atom whose changes may redraw much (every card of a list) without holding up a tap.
import { startTransition, useEffect, useState } from 'react';
import { useStore, type Atom } from 'jotai';

interface Held<T> {
  atom: Atom<T>;
  store: ReturnType<typeof useStore>;
  value: T;
}

/**
 * The value of `anAtom`, as `useAtomValue` gives it, but a change of it is drawn as a transition:
 * a tap meanwhile is drawn first instead of waiting for, or being drawn together with, the redraw.
 */
export function useAtomValueInTransition<T>(anAtom: Atom<T>): T {
  const store = useStore();
  const [held, setHeld] = useState<Held<T>>(() => ({ atom: anAtom, store, value: store.get(anAtom) }));
  useEffect(() => {
    const take = () =>
      setHeld((h) => {
        const value = store.get(anAtom);
        return h.atom === anAtom && h.store === store && Object.is(h.value, value) ? h : { atom: anAtom, store, value };
      });
    const stop = store.sub(anAtom, () => startTransition(take));
    // A change between the first draw and now.
    take();
    return stop;
  }, [store, anAtom]);
  return held.atom === anAtom && held.store === store ? held.value : store.get(anAtom);
}
