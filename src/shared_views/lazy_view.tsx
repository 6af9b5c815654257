// A view whose code loads when it is first drawn, inside its own boundary so that the page around
// it stays on screen meanwhile. The service worker keeps every chunk, so it loads offline too.
import { Suspense, lazy, useEffect, useState, type ComponentType } from 'react';
import type { LaterModule } from '../core/later_module.ts';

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

/**
 * The export `name` of a later module as a component: drawn at once when the module has loaded,
 * else drawn as nothing until it has (and again after a failed load, on the next draw).
 */
export function laterView<M, K extends keyof M>(later: LaterModule<M>, name: K): M[K] {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the export keeps its own props type
  type Any = ComponentType<any>;
  function Later(props: object) {
    const [, loaded] = useState(0);
    const m = later.now();
    useEffect(() => {
      if (m) return;
      let live = true;
      later.load().then(
        () => live && loaded((n) => n + 1),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [m]);
    if (!m) return null;
    const View = m[name] as Any;
    return <View {...props} />;
  }
  Later.displayName = `Later(${String(name)})`;
  return Later as M[K];
}
