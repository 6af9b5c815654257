// The fifth tab: who is signed in, and everything that is not one of the other four tabs — the
// user's own pages, the extra pages of the user's roles, the server's web pages, MPIN change, the
// outbox, the app version with a manual update check, and sign-out.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { serverRoot } from '../../core/api_client.ts';
import { urlLauncherProvider } from '../../core/providers.ts';
import { Pad, appMenu, roleName, webMenu } from '../../core/roles.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { openWeb, webUri } from '../../core/web.tsx';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { ChevronRightIcon, OpenInNewIcon } from '../../shared_views/icons.tsx';
import { FailedWorkException, PendingWorkException, askInstead, sessionControllerProvider, sessionProvider, signOutRunning } from '../auth/session.ts';
import type { Container } from '../auth/session.ts';
import { myPayInMore } from '../../core/my_pay.ts';
import { LiveSyncBadge } from '../sync/sync_access.tsx';
import { afterSignOut } from '../auth/sign_out_parts.ts';
import { morePartsProvider } from './more_parts.ts';
import { appVersionProvider, updateProvider } from '../update/update_controller.ts';


/** What `MoreScreen.logout` needs of the page it runs for. */
export interface MorePage {
  /** The page is still on screen. */
  shown(): boolean;
  navigate(path: string): void;
  /** Shows one of the two refusal dialogs; gives the button chosen, null when dismissed. */
  ask(kind: 'failedWork' | 'pendingWork', text: string): Promise<'openSync' | 'tryAgain' | 'keep' | null>;
}

const failureText = (e: unknown) => (e instanceof Error ? e.message : textOf(e));

/** The sign-out of the two sign-out rows, with its dialogs. */
async function logout(page: MorePage, container: Container, { everywhere = false }: { everywhere?: boolean } = {}): Promise<void> {
  const session = container.get(sessionControllerProvider);
  try {
    await session.logout({ everywhere });
    await afterSignOut(container);
  } catch (e) {
    if (!page.shown()) return;
    if (e instanceof FailedWorkException) {
      if ((await page.ask('failedWork', failureText(e))) === 'openSync' && page.shown()) page.navigate('/sync');
      return;
    }
    if (e instanceof PendingWorkException) {
      const choice = await page.ask('pendingWork', failureText(e));
      if (choice === 'keep') {
        try {
          await session.logout({ everywhere, force: true });
          await afterSignOut(container);
        } catch (forced) {
          // Not left unseen: the user asked for this sign-out and must know it did not happen.
          if (page.shown()) showSnack(failureText(forced), { error: true });
        }
      } else if (choice === 'tryAgain' && page.shown()) {
        await logout(page, container, { everywhere });
      }
      return;
    }
    showSnack(failureText(e), { error: true });
  }
}

export function useSignOutRunning(): boolean {
  return useSyncExternalStore(
    (changed) => signOutRunning.subscribe(() => changed()),
    () => signOutRunning.value,
    () => signOutRunning.value,
  );
}

// A rule between groups of rows is the top border of the next row: a list holds only its items.
const ruleAbove = { borderTop: 1, borderColor: 'divider' } as const;

function Row({ title, sub, testId, onTap, end, trailing = 'chevron', rule = false }: {
  title: string;
  sub?: string;
  testId?: string;
  onTap: () => void;
  end?: ReactNode;
  trailing?: 'chevron' | 'web';
  rule?: boolean;
}) {
  return (
    <ListItem disablePadding sx={rule ? ruleAbove : undefined}>
      <ListItemButton data-testid={testId} onClick={onTap}>
        <ListItemText primary={title} secondary={sub} />
        {end}
        {trailing === 'web' ? <OpenInNewIcon sx={{ fontSize: 18, color: appColors.grey, ml: 1 }} /> : <ChevronRightIcon sx={{ color: appColors.grey, ml: 1 }} />}
      </ListItemButton>
    </ListItem>
  );
}

function PhotoCount(props: { enabled: boolean }) {
  const { PhotoCount: Count } = useAtomValue(morePartsProvider);
  return <Count {...props} />;
}

type Asking = { kind: 'failedWork' | 'pendingWork'; text: string; answer: (a: 'openSync' | 'tryAgain' | 'keep' | null) => void };

/** The sign-out's two questions about work not yet sent. */
export function SignOutQuestions({ asking }: { asking: Asking | null }) {
  const failed = asking?.kind === 'failedWork';
  return (
    <Dialog open={asking !== null} onClose={() => asking?.answer(null)}>
      {asking && (
        <>
          <DialogTitle>{failed ? tr('Retry or discard in Sync first') : tr('Not sent yet')}</DialogTitle>
          <DialogContent>
            <DialogContentText data-testid={failed ? 'signout-failed' : 'signout-unsent'}>{asking.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            {failed ? (
              <>
                <Button onClick={() => asking.answer(null)}>{tr('Cancel')}</Button>
                <Button data-testid="signout-open-sync" onClick={() => asking.answer('openSync')}>
                  {tr('Open Sync')}
                </Button>
              </>
            ) : (
              <>
                <Button data-testid="signout-try-again" onClick={() => asking.answer('tryAgain')}>
                  {tr('Try again')}
                </Button>
                <Button data-testid="signout-keep" onClick={() => asking.answer('keep')}>
                  {tr('Sign out')}
                </Button>
              </>
            )}
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/** The page a sign-out started here asks its questions on: shown while mounted, and the question open now. */
export function useSignOutPage(navigate: (path: string) => void): { page: MorePage; asking: Asking | null; mounted: { readonly current: boolean } } {
  const [asking, setAsking] = useState<Asking | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const page: MorePage = {
    shown: () => mounted.current,
    navigate: (path) => void navigate(path),
    ask: (kind, text) =>
      new Promise((resolve) => {
        setAsking({
          kind,
          text,
          answer: (a) => {
            setAsking(null);
            resolve(a);
          },
        });
      }),
  };
  return { page, asking, mounted };
}

export function MoreScreen() {
  const navigate = useNavigate();
  const container = useStore();
  const user = useAtomValue(sessionProvider).user;
  const knownFieldRole = useAtomValue(useAtomValue(morePartsProvider).fieldRole);
  const launcher = useAtomValue(urlLauncherProvider);
  const version = useAtomValue(versionText);
  const running = useSignOutRunning();
  const { page, asking, mounted } = useSignOutPage(navigate);

  const pad = Pad.of(user);
  const name = typeof user?.map.displayName === 'string' ? user.map.displayName : null;
  const hasEmployee = typeof user?.map.employeeId === 'number' && Number.isInteger(user.map.employeeId);
  const fieldRole = knownFieldRole ?? user?.can('visit.field') ?? false;
  const menu = appMenu(pad);
  // A web page on a path of the app's own cannot be opened from it (webUri refuses it).
  const web = webMenu(pad).filter((entry) => entry.webPath !== null && webUri(entry.webPath) !== null);
  const open = (path: string) => void navigate(path);
  const openOnWeb = (path: string) => void openWeb(path, launcher);


  const checkUpdate = async () => {
    const outcome = await container.get(updateProvider).check({ force: true });
    if (!mounted.current) return;
    if (outcome === 'upToDate') showSnack(tr('You are on the latest version'));
    else if (outcome === 'available') showSnack(tr('New version found'));
    else showSnack(tr('No network / server not reached — later'));
  };

  const signOutRow = (everywhere: boolean) => (
    <ListItem disablePadding sx={everywhere ? undefined : ruleAbove}>
      <ListItemButton
        data-testid={everywhere ? 'more-signout-all' : 'more-signout'}
        disabled={running}
        onClick={() => void MoreScreen.logout(page, container, { everywhere })}
      >
        <ListItemText primary={everywhere ? tr('Sign out of all devices') : tr('Sign out')} />
        {running && <CircularProgress size={18} data-testid={everywhere ? 'more-signout-all-spinner' : 'more-signout-spinner'} />}
      </ListItemButton>
    </ListItem>
  );

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {tr('More')}
          </Typography>
          <LiveSyncBadge />
        </Toolbar>
      </AppBar>
      <List disablePadding>
        <ListItem data-testid="more-profile" divider>
          <Avatar sx={{ bgcolor: Tone.brand.foreground, color: '#FFFFFF', mr: 2 }} data-testid="more-avatar">
            {name && name.length > 0 ? Array.from(name)[0] : '?'}
          </Avatar>
          <ListItemText
            primary={name ?? ''}
            secondary={(user?.roles ?? []).map(roleName).join(', ')}
            slotProps={{ primary: { sx: { fontWeight: 600 }, 'data-testid': 'more-name' } as object }}
          />
        </ListItem>
        {user?.can('attendance.self') && <Row title={tr('Attendance & leave')} onTap={() => open('/attendance')} />}
        {fieldRole && <Row title={tr('Location notice')} onTap={() => open('/location-notice')} />}
        {myPayInMore(pad) && <Row title={tr('My pay')} testId="more-my-pay" onTap={() => open('/my-pay')} />}
        {hasEmployee && <Row title={tr('Home check')} onTap={() => open('/home-check')} />}
        {menu.map((entry) => (
          <Row
            key={entry.key}
            title={entry.title}
            testId={`more-${entry.key}`}
            onTap={() => open(entry.route ?? '/more')}
            end={entry.key === 'photo-check' ? <PhotoCount enabled /> : undefined}
          />
        ))}
        {hasEmployee && <Row title={tr('My UPI IDs')} onTap={() => open('/my-upi-ids')} />}
        {hasEmployee && (
          <Row
            title={tr('My documents')}
            sub={tr('Upload and see your own documents (opens in the browser)')}
            testId="more-my-documents"
            trailing="web"
            onTap={() => openOnWeb('/my-documents')}
          />
        )}
        {!pad.web && (
          <Typography component="li" data-testid="more-no-web" sx={{ px: 2, py: 1, fontSize: 12.5, color: appColors.grey }}>
            {tr('Everything else is in this app. For anything that is not here: {ask}.', { ask: askInstead() })}
          </Typography>
        )}
        {web.length > 0 && (
          <>
            <Typography component="li" sx={{ ...ruleAbove, px: 2, pt: 1.5, pb: 0.5, fontSize: 12, fontWeight: 700, color: appColors.grey }}>
              {tr('OPEN ON THE WEB')}
            </Typography>
            {web.map((entry) => (
              <Row key={entry.key} title={entry.title} testId={`more-${entry.key}`} trailing="web" onTap={() => openOnWeb(entry.webPath ?? '/')} />
            ))}
          </>
        )}
        <Row title={tr('Change MPIN')} rule onTap={() => open('/change-mpin')} />
        <Row title={tr('Sync & offline queue')} onTap={() => open('/sync')} />
        <ListItem data-testid="more-version" secondaryAction={<Button data-testid="more-check-update" onClick={() => void checkUpdate()}>{tr('Check for update')}</Button>}>
          <ListItemText primary={tr('App version {version}', { version })} />
        </ListItem>
        {signOutRow(false)}
        {signOutRow(true)}
      </List>
      <Typography data-testid="more-footer" sx={{ px: 2, py: 2, fontSize: 12, color: appColors.grey }}>
        {`${tr('Dovi Collections')} · ${serverRoot()}`}
      </Typography>
      <SignOutQuestions asking={asking} />
    </Box>
  );
}

MoreScreen.logout = logout;

const versionNow = unwrap(appVersionProvider, () => null);
/** The installed version, "…" while it loads or when it cannot be read. */
const versionText = atom((get) => {
  try {
    return get(versionNow) ?? '…';
  } catch {
    return '…';
  }
});
