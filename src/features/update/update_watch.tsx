// The update gate's logic, loaded once the first screen is drawn (no offer can come before the
// first check, which waits for it): whether an offered update may replace the routed app now (no
// unsaved form, no call run, no open page where the user is), and the line that names the tab
// where a page keeps it waiting.
import ButtonBase from '@mui/material/ButtonBase';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Tone } from '../../core/theme.ts';
import { format } from '../../l10n/l10n.ts';
import { openNavigators, openNavigatorsKey, routesAboveRoot } from './open_routes.ts';
import { unsavedForms, updateWaitingForForm } from './unsaved_hold.tsx';
import { updateProvider } from './update_controller.ts';
import { UpdateIcon } from './update_icons.tsx';
import { HOLD_LIMIT_MS, TABS, dialerBusy, updateClock, updateDecision, waitedLongEnough } from './update_logic.ts';
import { tabLabel, useUpdateState } from './update_state.ts';
import { gateLinks, updateScreen, type GateRouter } from './update_links.ts';
import { useNotifier } from './use_notifier.ts';

function currentTabOf(pathname: string): string | null {
  const first = pathname.split('/').filter((s) => s !== '')[0] ?? '';
  return (TABS as readonly string[]).includes(first) ? first : null;
}

/** The gate's logic: draws the hidden-tab line (or nothing), and tells `onScreen` whether the update page replaces the app. */
export function GateWatch({ router, onScreen }: { router: GateRouter; onScreen: (shown: boolean) => void }) {
  const controller = useAtomValue(updateProvider);
  const state = useUpdateState(controller);
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  const readPath = useCallback(() => router.state.location.pathname, [router]);
  const pathname = useSyncExternalStore(subscribe, readPath, readPath);
  useNotifier(routesAboveRoot);
  useNotifier(openNavigatorsKey);
  useNotifier(gateLinks.resumed);
  const busy = useNotifier(dialerBusy);
  const forms = useNotifier(unsavedForms);
  const [, setTimerFired] = useState(0);

  const release = state.release;
  const decision = release
    ? updateDecision(busy, currentTabOf(pathname), openNavigators(), forms.size > 0, waitedLongEnough(state.heldSince, updateClock.now()))
    : null;
  const hold = decision?.hold ?? false;
  // An offered update brings its page's code before the page is due.
  useEffect(() => {
    if (release || state.phase !== 'none') updateScreen.warm();
  }, [release, state.phase]);

  // One timer per held offer: the gate looks again a second after its 24 hours are up.
  const heldAt = release && state.heldSince ? state.heldSince.getTime() : null;
  const timerKey = heldAt !== null && release ? `${release.id}|${new Date(heldAt).toISOString()}` : null;
  useEffect(() => {
    if (timerKey === null || heldAt === null) return;
    const left = heldAt + HOLD_LIMIT_MS - updateClock.now().getTime();
    if (left < 0) return;
    const timer = setTimeout(() => setTimerFired((n) => n + 1), left + 1000);
    return () => clearTimeout(timer);
  }, [timerKey, heldAt]);

  // After the frame: tell the forms that an update waits, and note the first hold.
  useEffect(() => {
    if (!release) {
      updateWaitingForForm.set(false);
      return;
    }
    updateWaitingForForm.set(hold);
    if (hold) void controller.noteHeld();
  }, [release, hold, controller]);

  const showScreen = release !== null && !hold;
  useEffect(() => onScreen(showScreen), [showScreen, onScreen]);
  const hiddenTab = decision?.hiddenTab ?? null;
  if (hiddenTab === null) return null;
  return (
    <ButtonBase
      data-testid="update-hidden-tab-line"
      onClick={() => gateLinks.activeShell?.goTab(hiddenTab)}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 1,
        width: '100%',
        px: 2,
        pb: 1,
        pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        bgcolor: Tone.promise.background,
        color: Tone.promise.foreground,
        borderBottom: `1px solid ${Tone.promise.border}`,
        fontSize: 13,
        fontWeight: 600,
        textAlign: 'left',
      }}
    >
      <UpdateIcon sx={{ fontSize: 18 }} />
      {format('An update is waiting — close the open page on the {tab} tab', { tab: tabLabel(hiddenTab) })}
    </ButtonBase>
  );
}
