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
 * A later module in a view: null until it has loaded, and the view draws again once it has. It
 * loads at once, or with `idle` when the phone has nothing else to do; after a failed load, on
 * the next draw.
 */
export function useLaterModule<M>(later: LaterModule<M>, idle = false): M | null {
  const [, loaded] = useState(0);
  const m = later.now();
  useEffect(() => {
    if (m) return;
    let live = true;
    const done = () => live && loaded((n) => n + 1);
    if (idle) later.warm(done);
    else later.load().then(done, () => undefined);
    return () => {
      live = false;
    };
  }, [m, later, idle]);
  return m;
}

/** The export `name` of a later module as a component, drawn as nothing until the module has loaded. */
export function laterView<M, K extends keyof M>(later: LaterModule<M>, name: K): M[K] {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the export keeps its own props type
  type Any = ComponentType<any>;
  function Later(props: object) {
    const m = useLaterModule(later);
    if (!m) return null;
    const View = m[name] as Any;
    return <View {...props} />;
  }
  Later.displayName = `Later(${String(name)})`;
  return Later as M[K];
}
