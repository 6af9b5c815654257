// Wraps the routed app: an offered update replaces it with the update page, but only at a moment
// when nothing is lost (no unsaved form, no call run, no open page where the user is). The gate's
// logic (update_watch.tsx) comes once the first screen is drawn; until then no update can be
// offered, as the first check waits for the first screen too.
import { useState, type ReactNode } from 'react';
import { laterModule } from '../../core/later_module.ts';
import { appThemeCode, inAppTheme, laterView, useLaterModule } from '../../shared_views/lazy_view.tsx';
import { gateLinks, updateScreen, type GateRouter, type ShellTabs } from './update_links.ts';

export { gateLinks, type GateRouter, type ShellTabs };

const UpdateScreen = laterView(updateScreen, 'UpdateScreen');
const watchCode = laterModule(() => import('./update_watch.tsx'));

/** Loads the update page's code ahead of its first showing; the tests wait for it. */
export const loadUpdateScreen = (): Promise<unknown> => Promise.all([updateScreen.load(), appThemeCode.load()]);

/** Loads the gate's logic ahead of its first use; the tests wait for it. */
export const loadUpdateGate = (): Promise<unknown> => Promise.all([watchCode.load(), appThemeCode.load()]);

export function UpdateGate({ router, children }: { router: GateRouter; children?: ReactNode }) {
  const watch = useLaterModule(watchCode, true);
  const [showScreen, setShowScreen] = useState(false);
  // The child keeps its place in the tree whatever is shown around it, so its state survives.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', height: '100%' }}>
      {watch ? inAppTheme(<watch.GateWatch router={router} onScreen={setShowScreen} />) : null}
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{showScreen ? <UpdateScreen /> : children}</div>
    </div>
  );
}
