// A view whose code loads when it is first drawn; the page around it stays on screen meanwhile.
// The service worker keeps every chunk, so it loads offline too, once the worker has them; until
// then a failed load says so and offers to try again rather than taking the page down.
// Every later view is drawn inside the app's MUI theme, whose code loads with the view's own.
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { laterModule, type LaterModule } from '../core/later_module.ts';
import { tr } from '../l10n/l10n.ts';
import './lazy_view.css';

/** Said when a view's code could not be fetched. */
export const VIEW_NOT_LOADED_TEXT = 'This page could not be loaded. Check the connection, then try again.';

/**
 * The app's MUI theme: loaded with every later view (not with every later module, whose code may
 * be the first screen's own and must not wait for the toolkit).
 */
export const appThemeCode = laterModule(() => import('./app_theme.tsx'), { alone: true });

/** The export `name` of the module `load` gives, as a component that loads it on first draw. */
export function lazyView<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  return laterView(laterModule(load), name, { sayFailure: true });
}

// Plain, not the shared error view: that view's module draws lazy views itself.
function NotLoaded({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" className="not-loaded">
      <p className="t-body1">{tr(VIEW_NOT_LOADED_TEXT)}</p>
      <button type="button" className="not-loaded-retry t-button" onClick={onRetry}>
        {tr('Try again')}
      </button>
    </div>
  );
}

/** A later module together with the app's theme: at hand once both are. */
export function withTheme<M>(later: LaterModule<M>): LaterModule<M> {
  return {
    load: () => Promise.all([later.load(), appThemeCode.load()]).then(([m]) => m),
    now: () => (appThemeCode.now() ? later.now() : null),
    warm: (then) => {
      // Both at once, not one after the other.
      let left = 2;
      const one = () => {
        if (--left === 0) then?.(later.now()!);
      };
      later.warm(one);
      appThemeCode.warm(one);
    },
  };
}

/** A later module in a view, and whether its last load failed; `retry` loads it again. */
function useLoad<M>(later: LaterModule<M>, idle: boolean): { m: M | null; failed: boolean; retry: () => void } {
  const [, loaded] = useState(0);
  const [failed, setFailed] = useState(false);
  const m = later.now();
  useEffect(() => {
    if (m || failed) return;
    let live = true;
    const done = () => live && loaded((n) => n + 1);
    if (idle) later.warm(done);
    else later.load().then(done, () => live && setFailed(true));
    return () => {
      live = false;
    };
  }, [m, failed, later, idle]);
  return { m, failed, retry: () => setFailed(false) };
}

/**
 * A later module in a view: null until it has loaded (with the app's theme), and the view draws
 * again once it has. It loads at once, or with `idle` when the phone has nothing else to do. What
 * the caller draws of it goes inside `inAppTheme`.
 */
export function useLaterModule<M>(later: LaterModule<M>, idle = false): M | null {
  const [themed] = useState(() => withTheme(later));
  return useLoad(themed, idle).m;
}

/** `node` in the app's MUI theme, for what a module of `useLaterModule` gives (the theme has loaded with it). */
export function inAppTheme(node: ReactNode): ReactNode {
  const t = appThemeCode.now();
  if (!t) throw new Error('the app theme is drawn before its code has loaded');
  return createElement(t.AppTheme, null, node);
}

/**
 * The export `name` of a later module as a component, drawn as nothing until the module has
 * loaded; with `sayFailure`, a failed load says so and offers to try again. It is drawn in the
 * app's MUI theme.
 */
export function laterView<M, K extends keyof M>(later: LaterModule<M>, name: K, { sayFailure = false }: { sayFailure?: boolean } = {}): M[K] {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the export keeps its own props type
  type Any = ComponentType<any>;
  const themed = withTheme(later);
  function Later(props: object) {
    const { m, failed, retry } = useLoad(themed, false);
    if (failed && sayFailure) return <NotLoaded onRetry={retry} />;
    if (!m) return null;
    const View = m[name] as Any;
    const { AppTheme } = appThemeCode.now()!;
    return (
      <AppTheme>
        <View {...props} />
      </AppTheme>
    );
  }
  Later.displayName = `Later(${String(name)})`;
  return Later as M[K];
}
