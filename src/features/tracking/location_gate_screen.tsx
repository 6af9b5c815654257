// The location gate: where a field user waits until the location notice is agreed and the three
// phone permissions are given. It follows the tracking state; back does not leave it.
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { foregroundServiceProvider } from '../../core/providers.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { GateSignOut } from './gate_parts.tsx';
import { CheckCircleIcon, NoticeBody, RefreshIcon } from './location_notice_screen.tsx';
import { TrackingController, trackingProvider } from './tracking_controller.ts';
import { fieldBlock, type PhonePerms } from './tracking_rules.ts';

/**
 * Path icon for a permission that is not given; PermTile pairs it with appColors.error, so its
 * colour is set there and not in the drawing.
 */
const CancelIcon = createSvgIcon(
  <path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z" />,
  'Cancel',
);
const SyncIcon = createSvgIcon(
  <path d="M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z" />,
  'Sync',
);
const PinIcon = createSvgIcon(
  <path d="M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM8.9 6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H8.9V6z" />,
  'Pin',
);

/**
 * Stands in while the tracking state has no permission reading yet (perms is null). All three are
 * false, so each tile shows "Not given" with its button until a real reading arrives.
 */
const NO_PERMS: PhonePerms = { locationAlways: false, notification: false, batteryUnrestricted: false };

/**
 * What one permission row needs. The row keeps no state of its own, so it changes when the screen
 * passes a new "given".
 */
interface PermTileProps {
  /**
   * Also the stem of the inner test ids: "perm-battery" gives "perm-battery-warning" and
   * "perm-battery-action".
   */
  testId: string;
  title: string;
  explanation: string;
  given: boolean;
  actionLabel: string;
  /**
   * Reached only from the button, which is drawn only while the permission is not given.
   */
  onAction: () => void;
  /**
   * Longer steps for a setting that is hard to find; null or an empty text leaves the line out.
   */
  help?: string | null;
  /**
   * Shown in the error colour below the help. The caller may leave it set after the permission is
   * given, because the whole lower part is then hidden.
   */
  warning?: string | null;
}

/**
 * One permission as a card. Title, state and explanation are there in both states; help, warning
 * and the action button belong to the "not given" state and vanish together once "given" turns
 * true.
 */
function PermTile({ testId, title, explanation, given, actionLabel, onAction, help = null, warning = null }: PermTileProps) {
  const green = Tone.success.foreground;
  return (
    <Card variant="outlined" data-testid={testId} data-given={given ? 'yes' : 'no'} sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {given ? <CheckCircleIcon sx={{ color: green }} /> : <CancelIcon sx={{ color: appColors.error }} />}
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{title}</Typography>
        <Typography sx={{ fontWeight: 600, color: given ? green : appColors.error }}>{given ? tr('Given') : tr('Not given')}</Typography>
      </Box>
      <Typography variant="body2" sx={{ color: appColors.grey, mt: 0.5 }}>
        {explanation}
      </Typography>
      {!given && (
        <>
          {help && (
            <Typography variant="body2" sx={{ mt: 1 }}>
              {help}
            </Typography>
          )}
          {warning && (
            <Typography variant="body2" data-testid={`${testId}-warning`} sx={{ mt: 1, color: appColors.error, fontWeight: 600 }}>
              {warning}
            </Typography>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
            <Button onClick={onAction} data-testid={`${testId}-action`}>
              {actionLabel}
            </Button>
          </Box>
        </>
      )}
    </Card>
  );
}

/**
 * Key of a mark inside window.history.state. It tells the copy laid on top from the gate's own
 * entry, since both have the same URL.
 */
const GUARD = 'locationGateGuard';

/**
 * Back does not leave the gate: a copy of its history entry lies on top of it, and whenever back
 * lands on the gate's own entry the copy is laid on again.
 */
function useBackStaysHere(): void {
  // Runs once per mount: the guard is laid, then the popstate listener keeps it in place until the
  // screen is unmounted.
  useEffect(() => {
    // history.state can be null, so it is read with care; an entry without the mark counts as not
    // guarded.
    const guarded = () => (window.history.state as Record<string, unknown> | null)?.[GUARD] === true;
    const guard = () => {
      // The old state is spread first, so what the router keeps in the entry is carried into the
      // copy. No URL is passed, so the address stays the same. pushState fires no popstate, so
      // this cannot call itself in a loop.
      if (!guarded()) window.history.pushState({ ...(window.history.state as Record<string, unknown> | null), [GUARD]: true }, '');
    };
    // Covers the gate's own entry at once. If the screen mounts on an entry that already has the
    // mark, as on coming back from Sync, no second copy is added.
    guard();
    const onPop = () => {
      // popstate also fires when back or forward leads to another page, and it can do so before
      // this screen is unmounted. Without the path check the mark would be laid on that page's
      // entry.
      if (window.location.pathname === '/location-gate') guard();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
}

/**
 * The gate itself. It subscribes to the tracking state, derives what still blocks field work and
 * draws the matching step. It does not navigate away when nothing blocks any more; it only redraws
 * from the state, so every step has to end in a change of that state.
 */
export function LocationGateScreen() {
  const store = useStore();
  const navigate = useNavigate();
  const state = useAtomValue(trackingProvider);
  useBackStaysHere();
  // A function and not a value: the controller is looked up when a button is tapped, with the
  // foreground service the store holds at that moment.
  const controller = () => TrackingController.of(store, store.get(foregroundServiceProvider));
  const perms = state.perms ?? NO_PERMS;
  // The value 'notice' picks the notice; every other value draws the permission tiles. It is also
  // put on the root element as data-block.
  const block = fieldBlock(state.cfg, perms);


  // Builds a tap handler from one permission request: the request is awaited and then apply()
  // runs, so the controller acts on the outcome and not on the state before the question. If the
  // request rejects, apply() is skipped. The battery tile does not use this; it calls
  // batteryStep() directly.
  const then = (first: () => Promise<void>) => () =>
    void (async () => {
      await first();
      await controller().apply();
    })();

  // NoticeBody gets an empty onAgreed because the agreement already goes through the tracking
  // controller, and the changed state swaps the notice for the tiles. The battery warning needs
  // batteryAsked to be true and the permission still missing, so it does not show before the first
  // try. Sync, Change MPIN and sign-out lie outside the choice and stay reachable in both steps.
  return (
    <Box data-testid="location-gate" data-block={block} sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {block === 'notice' ? tr('Location notice') : tr('Phone permissions')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <ToneBox tone={Tone.promise}>
          <Typography variant="body2">
            {tr(
              'Field work on this app needs location. Until the notice is agreed and the three permissions below are given, Leads, visits, payments and attendance stay closed. Work already saved on this phone keeps syncing.',
            )}
          </Typography>
        </ToneBox>
        {block === 'notice' ? (
          <NoticeBody onAgreed={() => undefined} />
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CheckCircleIcon sx={{ color: Tone.success.foreground }} />
              <Typography sx={{ fontWeight: 600 }}>{tr('Location notice: agreed')}</Typography>
            </Box>
            <PermTile
              testId="perm-location"
              title={tr('Location: "Allow all the time"')}
              explanation={tr('The app records your location during the shift, also when the screen is off. On the next screen choose "Allow all the time".')}
              given={perms.locationAlways}
              actionLabel={tr('Open settings')}
              onAction={then(() => controller().askLocation())}
            />
            <PermTile
              testId="perm-notification"
              title={tr('Notifications')}
              explanation={tr('Android shows a notification while location is being recorded.')}
              given={perms.notification}
              actionLabel={tr('Allow')}
              onAction={then(() => controller().askNotification())}
            />
            <PermTile
              testId="perm-battery"
              title={tr('Battery: unrestricted')}
              explanation={tr("Otherwise the phone stops the app in the background and the day's route is lost.")}
              given={perms.batteryUnrestricted}
              actionLabel={tr('Open settings')}
              onAction={() => void controller().batteryStep()}
              help={tr(
                "On the next screen tap the words 'Allow background usage' (not the switch) and choose 'Unrestricted'. On some phones it is Battery → Battery optimization → All apps → Dovi Collections → Don't optimize.",
              )}
              warning={state.batteryAsked ? tr("Still not given — the switch alone is not enough; choose 'Unrestricted'.") : null}
            />
            <Box>
              <Button variant="outlined" startIcon={<RefreshIcon />} data-testid="perm-check-again" onClick={() => void controller().checkAgain()}>
                {tr('Check again')}
              </Button>
            </Box>
          </>
        )}
        <Divider />
        <List disablePadding>
          <ListItem disablePadding>
            <ListItemButton data-testid="gate-sync" onClick={() => void navigate('/sync')}>
              <ListItemIcon>
                <SyncIcon />
              </ListItemIcon>
              <ListItemText primary={tr('Sync')} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton data-testid="gate-change-mpin" onClick={() => void navigate('/change-mpin')}>
              <ListItemIcon>
                <PinIcon />
              </ListItemIcon>
              <ListItemText primary={tr('Change MPIN')} />
            </ListItemButton>
          </ListItem>
          <GateSignOut />
        </List>
      </Box>
    </Box>
  );
}
