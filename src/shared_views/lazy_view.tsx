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
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the export keeps its own props type
  type Any = ComponentType<any>;
  const later = laterModule(load);
  function Later(props: object) {
    const [failed, setFailed] = useState(false);
    const [, loaded] = useState(0);
    const m = later.now();
    useEffect(() => {
      if (m || failed) return;
      let live = true;
      later.load().then(
        () => live && loaded((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [m, failed]);
    if (failed) return <NotLoaded onRetry={() => setFailed(false)} />;
    if (!m) return null;
    const View = m[name] as Any;
    return <View {...props} />;
  }
  Later.displayName = `Later(${String(name)})`;
  return Later as M[K];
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
