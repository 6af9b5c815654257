// An atom's value as where its loading stands, for a view that draws while it loads. Jotai's own
// `loadable` is deprecated and warns on its first use outside a production build, which is while
// the app's first script runs: with a console listening (the browser tests, the benchmarks), the
// browser then parses that whole script again to find the message's place in it. This is the
// same, made from `unwrap`.
import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

export type Loadable<T> = { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: Awaited<T> };

const LOADING = { state: 'loading' } as const;
// One per atom, as the library's: views that ask for the same atom share its state.
const made = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

export function loadable<T>(anAtom: Atom<T>): Atom<Loadable<T>> {
  let shown = made.get(anAtom);
  if (!shown) {
    const unwrapped = unwrap(anAtom, () => LOADING);
    shown = atom((get): Loadable<unknown> => {
      try {
        const data = get(unwrapped);
        return data === LOADING ? LOADING : { state: 'hasData', data };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    made.set(anAtom, shown);
  }
  return shown as Atom<Loadable<T>>;
}
