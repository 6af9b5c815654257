// A screen whose code loads when it is first drawn, so the first screen's download carries only
// the tabs. The service worker keeps every chunk, so a screen loaded this way opens offline too.
import { lazy, type ComponentType } from 'react';
import { withLaterNeeds } from './core/later_module.ts';

/** The export `name` of the module `load` gives, as a component that loads it on first draw. */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the export keeps its own props type
  return lazy(async () => ({ default: (await withLaterNeeds(load))[name] as ComponentType<any> })) as M[K];
}
