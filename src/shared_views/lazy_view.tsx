// A view whose code loads when it is first drawn, inside its own boundary so that the page around
// it stays on screen meanwhile. The service worker keeps every chunk, so it loads offline too.
import { Suspense, lazy, type ComponentType } from 'react';

/** The export `name` of the module `load` gives, as a component that loads it on first draw. */
export function lazyView<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the export keeps its own props type
  type Any = ComponentType<any>;
  const Lazy = lazy(async () => ({ default: (await load())[name] as Any }));
  function Later(props: object) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Later.displayName = `Later(${String(name)})`;
  return Later as M[K];
}
