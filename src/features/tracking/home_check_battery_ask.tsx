// Asks once per home check, while nights are collected, for the battery permission the night needs.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { foregroundServiceProvider, localDbProvider } from '../../core/providers.ts';
import { tr } from '../../l10n/l10n.ts';
import { batteryAskDue, batteryAskKey } from './home_check_rules.ts';
import { TrackingController, trackingProvider } from './tracking_controller.ts';

export const BATTERY_ASKED_KEY = 'home_check_battery_asked';

export function HomeCheckBatteryAsk() {
  const home = useAtomValue(trackingProvider).homeCheck;
  const store = useStore();
  const [open, setOpen] = useState(false);
  // The dialog is built once it is first asked for: closed, it would cost every draw of Home its code.
  const [asked, setAsked] = useState(false);
  // A ref, not state: it must block a second look at once and cause no redraw.
  const looking = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on mount, because React's StrictMode runs the cleanup once and then the effect
    // again with the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // One look at a time: a new settings object arriving during the awaits below would otherwise
    // start a second look before the key is stored, and the question could come twice.
    if (!home || home.status !== 'WAITING_NIGHTS' || looking.current) return;
    looking.current = true;
    void (async () => {
      try {
        const c = TrackingController.of(store, store.get(foregroundServiceProvider));
        const perms = await c.readPerms();
        const db = store.get(localDbProvider);
        const last = await db.getKv(BATTERY_ASKED_KEY);
        // Returning here still passes through finally, so a later change of home can look again.
        if (!batteryAskDue(home, perms, last)) return;
        const key = batteryAskKey(home);
        // Stored before asking, so a dismissed question stays answered for this check.
        if (key !== null) await db.setKv(BATTERY_ASKED_KEY, key);
        // The awaits above may outlast the component, so the dialog is opened only while it is
        // still mounted.
        if (shown.current) {
          setAsked(true);
          setOpen(true);
        }
      } catch {
        // asked again at the next look
      } finally {
        looking.current = false;
      }
    })();
  }, [home, store]);

  // The dialog closes before the awaits, so it does not stay open while they run. Each call has
  // its own catch, so apply runs even when batteryStep has failed.
  const allow = async () => {
    setOpen(false);
    const c = TrackingController.of(store, store.get(foregroundServiceProvider));
    await c.batteryStep().catch(() => undefined);
    await c.apply().catch(() => undefined);
  };

  // asked stays true once set, so after closing the Dialog remains mounted with open false and can
  // finish its closing transition.
  if (!asked) return null;
  return (
    <Dialog open={open} onClose={() => setOpen(false)} data-testid="home-check-battery-ask">
      <DialogTitle>{tr('Home check')}</DialogTitle>
      <DialogContent>{tr('For the home check, the app must be allowed to run at night.')}</DialogContent>
      <DialogActions>
        <Button onClick={() => setOpen(false)} data-testid="home-check-battery-later">
          {tr('Later')}
        </Button>
        <Button variant="contained" onClick={() => void allow()} data-testid="home-check-battery-allow">
          {tr('Battery: unrestricted')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
