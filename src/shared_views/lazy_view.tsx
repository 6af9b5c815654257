// A view whose code loads when it is first drawn; the page around it stays on screen meanwhile.
// The service worker keeps every chunk, so it loads offline too, once the worker has them; until
// then a failed load says so and offers to try again rather than taking the page down.
import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { laterModule, type LaterModule } from '../core/later_module.ts';
import { touchPx } from '../core/theme.ts';
import { tr } from '../l10n/l10n.ts';

/** Said when a view's code could not be fetched. */
export const VIEW_NOT_LOADED_TEXT = 'This page could not be loaded. Check the connection, then try again.';

/** The export `name` of the module `load` gives, as a component that loads it on first draw. */
export function lazyView<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  return laterView(laterModule(load), name, { sayFailure: true });
}

// Plain, not the shared error view: that view's module draws lazy views itself.
function NotLoaded({ onRetry }: { onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', p: 3 }}>
      <Typography>{tr(VIEW_NOT_LOADED_TEXT)}</Typography>
      <Button variant="text" sx={{ mt: 1, minHeight: touchPx }} onClick={onRetry}>
        {tr('Try again')}
      </Button>
    </Box>
  );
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
 * A later module in a view: null until it has loaded, and the view draws again once it has. It
 * loads at once, or with `idle` when the phone has nothing else to do.
 */
export function useLaterModule<M>(later: LaterModule<M>, idle = false): M | null {
  return useLoad(later, idle).m;
}

/**
 * The export `name` of a later module as a component, drawn as nothing until the module has
 * loaded; with `sayFailure`, a failed load says so and offers to try again.
 */
export function laterView<M, K extends keyof M>(later: LaterModule<M>, name: K, { sayFailure = false }: { sayFailure?: boolean } = {}): M[K] {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the export keeps its own props type
  type Any = ComponentType<any>;
  function Later(props: object) {
    const { m, failed, retry } = useLoad(later, false);
    if (failed && sayFailure) return <NotLoaded onRetry={retry} />;
    if (!m) return null;
    const View = m[name] as Any;
    return <View {...props} />;
  }
  Later.displayName = `Later(${String(name)})`;
  return Later as M[K];
}
