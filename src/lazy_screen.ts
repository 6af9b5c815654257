// A screen whose code loads when it is first drawn, so the first screen's download carries only
// the tabs. The service worker keeps every chunk, so a screen loaded this way opens offline too.
// It is drawn in the app's MUI theme, whose code loads with it.
import { createElement, lazy, type ComponentType } from 'react';
import { withLaterNeeds } from './core/later_module.ts';
import { appThemeCode } from './shared_views/lazy_view.tsx';

/** The export `name` of the module `load` gives, as a component that loads it on first draw. */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  return lazy(async () => {
    const [m, { AppTheme }] = await Promise.all([withLaterNeeds(load), appThemeCode.load()]);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the export keeps its own props type
    const View = m[name] as ComponentType<any>;
    const Themed = (props: object) => createElement(AppTheme, null, createElement(View, props));
    Themed.displayName = `Themed(${String(name)})`;
    return { default: Themed };
  }) as M[K];
}
