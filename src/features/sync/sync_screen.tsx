// The sync page: whether the phone is online, every entry still waiting on it, a way to send them
// now, retry or discard what the server refused, and the former user's entries that never go.
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue, useStore } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { dateTimeShort } from '../../core/money.ts';
import { networkProvider } from '../../core/providers.ts';
import { OpStatus } from '../../core/outbox_repository.ts';
import type { OutboxOp } from '../../core/outbox_repository.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { unsettledSendsProvider, type UnreadableNote } from '../../core/unsettled_sends.ts';
import { plural, tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView, showSnack } from '../../shared_views/common.tsx';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { ArrowBackIcon, CloudDoneOutlinedIcon, CloudOffIcon } from '../../shared_views/icons.tsx';
import { PullToRefresh, errorText } from '../../shared_views/online.tsx';
import { useFocusOnOpen } from '../../shared_views/page_bar.tsx';
import { useSyncAccess, useSyncState } from './sync_access.tsx';
import { syncPartsProvider } from './sync_parts.ts';
import type { SyncAccess } from './sync_access.tsx';
import { DoneIcon, ErrorIcon, MoreVertIcon, PersonOffIcon, ScheduleIcon } from './sync_icons.tsx';

/**
 * The query and reread's invalidation share this key. The list does not go stale by itself, so if
 * the two differed the page would keep its first read.
 */
export const outboxListKey = ['outboxList'] as const;

/** Every outbox row in rowid order; read again after each published sync state, dropped when the page closes. */
export function outboxListProvider(outbox: SyncAccess['outbox']) {
  // With staleTime Infinity a refocus reads nothing; only an invalidation does. With gcTime 0 the
  // rows go once nothing shows them, so a page opened again starts from a fresh read.
  return queryOptions({ queryKey: outboxListKey, queryFn: () => outbox.all(), staleTime: Infinity, gcTime: 0 });
}

/** The reason a former user's entry was not taken: what follows "prev:<id> · ", or the whole error. */
export function previousUserReason(lastError: string | null): string | null {
  if (lastError === null || lastError === '') return null;
  if (!lastError.startsWith('prev:')) return lastError;
  // 'prev:12 · Loan closed' has the separator at 7; skipping its three characters, slice(10) gives
  // 'Loan closed'. 'prev:12' alone has no reason, so the answer is null and the bare marker stays
  // off the card.
  const at = lastError.indexOf(' · ');
  return at < 0 ? null : lastError.slice(at + 3);
}

/**
 * Takes the first text that is not empty: summary, type, then unreadable. Null and '' both count
 * as missing, and with nothing left the title is ''.
 */
function titleOf(op: OutboxOp): string {
  if (op.summary !== null && op.summary !== '') return op.summary;
  if (op.type !== '') return op.type;
  return op.unreadable ?? '';
}

function createdText(op: OutboxOp): string {
  // An unreadable row whose time did not parse carries the epoch: no time is better than a wrong one.
  if (op.unreadable !== null && op.createdAt.getTime() === 0) return dateTimeShort(null);
  return dateTimeShort(op.createdAt.toISOString());
}

/** The second line of a waiting entry's card. */
export function entrySubtitle(op: OutboxOp): string {
  // For type 'VISIT' with two attempts this builds 'VISIT · time · 2 attempts'. The space before
  // the attempts is added apart, because the translated piece begins with its dot.
  let text = `${op.type} · ${createdText(op)}`;
  if (op.attempts >= 1) text += ` ${plural('· {attempts} attempts', '· {attempts} attempt', op.attempts, { attempts: op.attempts })}`;
  // lastError wins over unreadable when a row has both. '' counts as null, which keeps a blank
  // line off the card.
  const error = op.lastError !== null && op.lastError !== '' ? op.lastError : op.unreadable;
  if (error !== null && error !== '') text += `\n${error}`;
  return text;
}

/** The second line of a former user's entry: type, time and, when there is one, the reason. */
export function previousUserSubtitle(op: OutboxOp): string {
  // A 'prev:' marker without a reason gives null here just as a missing error does, and unreadable
  // then takes the place.
  const reason = previousUserReason(op.lastError) ?? op.unreadable;
  const text = `${op.type} · ${createdText(op)}`;
  return reason !== null && reason !== '' ? `${text}\n${reason}` : text;
}

/**
 * pre-line shows the '\n' in the subtitles as a real line break, where plain HTML would fold it
 * into a space. 'anywhere' wraps a long unbroken word instead of letting it stretch the card.
 */
const lines = { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } as const;

function EntryCard({ icon, title, subtitle, actions }: { icon: ReactNode; title: string; subtitle: string; actions?: ReactNode }) {
  return (
    <Card sx={{ mb: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', p: '12px' }}>
        <Box sx={{ flex: 'none', pt: '2px', display: 'flex' }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Typography>
          <Typography sx={{ ...lines, fontSize: 12.5, color: appColors.grey }}>{subtitle}</Typography>
        </Box>
        {actions}
      </Box>
    </Card>
  );
}

/**
 * A null onRetry leaves Retry out, so Discard can stand alone. The anchor is also the open state:
 * null means closed.
 */
function EntryMenu({ op, onRetry, onDiscard }: { op: OutboxOp; onRetry: (() => void) | null; onDiscard: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton size="small" aria-label={tr('Actions')} sx={{ flex: 'none', mt: '-4px' }} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} data-testid={`entry-menu-${op.opId}`}>
        {onRetry && (
          <MenuItem
            onClick={() => {
              setAnchor(null);
              onRetry();
            }}
          >
            {tr('Retry')}
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            // onDiscard only opens the confirmation dialog, so without this the menu would stay
            // open along with it.
            setAnchor(null);
            onDiscard();
          }}
        >
          {tr('Discard')}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Holds no state of its own. While running is true a spinner replaces the button, so no second
 * press can come from here until the sync ends.
 */
function StatusCard({ online, lastSyncAt, lastError, running, onSync }: {
  online: boolean;
  lastSyncAt: Date | null;
  lastError: string | null;
  running: boolean;
  onSync: () => void;
}) {
  const when = lastSyncAt === null ? tr('never') : dateTimeShort(lastSyncAt.toISOString());
  const error = lastError === null ? '' : `\n${lastError}`;
  return (
    <Card sx={{ mb: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 16px' }}>
        {online ? (
          <CloudDoneOutlinedIcon sx={{ color: Tone.success.foreground, flex: 'none' }} />
        ) : (
          <CloudOffIcon sx={{ color: Tone.danger.foreground, flex: 'none' }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{online ? tr('Online') : tr('Offline')}</Typography>
          <Typography sx={{ ...lines, fontSize: 12.5, color: appColors.grey }}>{tr('Last sync: {when}{error}', { when, error })}</Typography>
        </Box>
        {running ? (
          <CircularProgress size={20} role="progressbar" aria-label={tr('Syncing…')} sx={{ flex: 'none' }} />
        ) : (
          <Button variant="text" sx={{ flex: 'none' }} onClick={onSync}>
            {tr('Sync now')}
          </Button>
        )}
      </Box>
    </Card>
  );
}

/**
 * Escape or a tap outside counts as Keep, because onClose is onKeep. Which entry is meant is
 * remembered by SyncScreen, not here.
 */
function DiscardDialog({ open, onKeep, onDiscard }: { open: boolean; onKeep: () => void; onDiscard: () => void }) {
  return (
    <Dialog open={open} onClose={onKeep}>
      <DialogTitle>{tr('Discard this entry?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('The server rejected it. Discarding removes it from this phone permanently.')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onKeep}>{tr('Keep')}</Button>
        <Button
          variant="contained"
          sx={{ backgroundColor: Tone.danger.foreground, color: '#FFFFFF', '&:hover': { backgroundColor: Tone.danger.foreground } }}
          onClick={onDiscard}
        >
          {tr('Discard')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The notes of kept sends that could not be read and were dropped; they blocked nothing. */
function useDroppedSends(container: ReturnType<typeof useStore>): UnreadableNote[] {
  const [notes, setNotes] = useState<UnreadableNote[]>([]);
  useEffect(() => {
    // Turns false when the page closes or the container changes, so a late answer is thrown away
    // instead of overwriting newer notes. A failed read is swallowed and leaves the notes as they
    // were.
    let live = true;
    const sends = container.get(unsettledSendsProvider);
    // Reading them drops any such row first.
    void sends
      .list()
      .then(() => sends.unreadableNotes())
      .then((n) => live && setNotes(n), () => undefined);
    return () => {
      live = false;
    };
  }, [container]);
  return notes;
}

/**
 * Two sources feed the page: the service's published state fills the status card and the notice,
 * and the outbox query fills the entry cards. Each published state also rereads the outbox, so the
 * cards follow a running sync. Retry and discard change the outbox directly, then turn to the
 * service, and reread at the end whether they worked or not. Discard waits in the discarding state
 * until the dialog is answered.
 */
export function SyncScreen() {
  const titleRef = useFocusOnOpen<HTMLHeadingElement>();
  const { service, outbox } = useSyncAccess();
  const container = useStore();
  const state = useSyncState();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const list = useQuery(outboxListProvider(outbox));
  const [discarding, setDiscarding] = useState<OutboxOp | null>(null);
  // What the phone's connections said last; a finished sync's verdict replaces it.
  const network = useAtomValue(networkProvider);
  // Null means that no connection report counts at present, and the service's own state decides.
  const [connected, setConnected] = useState<boolean | null>(null);
  // One live connection is enough: ['none', 'wifi'] gives true, while ['none'] and an empty list
  // give false.
  useEffect(() => network.onChange((connections) => setConnected(connections.some((kind) => kind !== 'none'))), [network]);
  useEffect(() => {
    // Starts from the service's present state, so the end of a sync already under way when the
    // page opens is noticed too.
    let running = service.state?.running ?? false;
    return service.states.subscribe((next) => {
      // Only the step from running to not running clears the report; a state published while idle
      // or during a sync leaves it standing.
      if (running && !next.running) setConnected(null);
      running = next.running;
    });
  }, [service]);

  const reread = useCallback(() => queryClient.invalidateQueries({ queryKey: outboxListKey }), [queryClient]);

  // Every published state may follow a change of the outbox.
  useEffect(() => service.states.subscribe(() => void reread()), [service, reread]);

  // The button, the pull gesture and retry all come through here. The views are told only after
  // syncNow has resolved; if it rejects, synced is not called.
  const sync = useCallback(async () => {
    await service.syncNow({ now: true });
    // Every view over local case data loads again.
    container.get(syncPartsProvider).synced(container.set);
  }, [service, container]);

  const retry = async (op: OutboxOp) => {
    try {
      await outbox.requeue(op.opId);
      // Not awaited, so the sync starts at once and the list can show the requeued row while it
      // runs.
      void reread();
      await sync();
    } catch (e) {
      showSnack(errorText(e), { error: true });
    } finally {
      // Reads again after a failure too, since the requeue may have worked before the sync threw.
      void reread();
    }
  };

  const discard = async (op: OutboxOp) => {
    // The dialog closes before the removal starts, so a slow or failing removal does not hold it
    // open.
    setDiscarding(null);
    try {
      await outbox.remove(op.opId);
      // The row went through the outbox and not through the service, so the service is asked for
      // its counts again. A removal that throws skips this.
      await service.refreshCounts();
    } catch (e) {
      showSnack(errorText(e), { error: true });
    } finally {
      void reread();
    }
  };

  // With connected false and state.online true the card says offline. Once a sync ends, connected
  // is null and state.online decides. With neither known it says online.
  const online = connected ?? state?.online ?? true;
  const notice = state?.notice ?? null;
  const dropped = useDroppedSends(container);

  // 'pending' lasts only until the first rows arrive. A later reread keeps the old rows on screen,
  // so the progress line does not flash with each published state.
  let entries: ReactNode;
  if (list.status === 'pending') {
    entries = <LinearProgress sx={{ height: 2 }} />;
  } else if (list.status === 'error') {
    entries = <ErrorView error={list.error} onRetry={() => void reread()} />;
  } else {
    // Both filters keep the outbox's order. With only a former user's rows, current is empty: the
    // page says everything is synced and still lists those rows below.
    const current = list.data.filter((op) => op.status !== OpStatus.previousUser);
    const previous = list.data.filter((op) => op.status === OpStatus.previousUser);
    entries = (
      <>
        {current.length === 0 ? (
          <EmptyView title={tr('Everything is synced')} icon={DoneIcon} />
        ) : (
          current.map((op, i) => {
            // A failed entry that can be read gets Retry and Discard, an unreadable one only
            // Discard, and one that is merely waiting gets no menu.
            const failed = op.status === OpStatus.failed;
            // A row the phone cannot read is never sent, so it can only be discarded.
            const canAct = failed || op.unreadable !== null;
            return (
              <EntryCard
                key={`${i}:${op.opId}`}
                icon={failed ? <ErrorIcon sx={{ color: Tone.danger.foreground }} /> : <ScheduleIcon sx={{ color: Tone.promise.foreground }} />}
                title={titleOf(op)}
                subtitle={entrySubtitle(op)}
                actions={
                  canAct ? (
                    <EntryMenu op={op} onRetry={op.unreadable === null ? () => void retry(op) : null} onDiscard={() => setDiscarding(op)} />
                  ) : undefined
                }
              />
            );
          })
        )}
        {previous.length > 0 && (
          <Box sx={{ mt: '20px' }}>
            <Typography sx={{ fontWeight: 700 }}>
              {tr('{count, plural, one {# entry} other {# entries}} of the previous user — not sent', { count: previous.length })}
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: appColors.grey, mb: '8px' }}>
              {tr("They stay on this phone; they are never sent in anyone else's name.")}
            </Typography>
            {previous.map((op, i) => (
              <EntryCard
                key={`${i}:${op.opId}`}
                icon={<PersonOffIcon sx={{ color: appColors.grey }} />}
                title={titleOf(op)}
                subtitle={previousUserSubtitle(op)}
                actions={op.unreadable !== null ? <EntryMenu op={op} onRetry={null} onDiscard={() => setDiscarding(op)} /> : undefined}
              />
            ))}
          </Box>
        )}
      </>
    );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={() => void navigate(-1)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography ref={titleRef} tabIndex={-1} variant="h6" component="h1" sx={{ ml: 1, outline: 'none' }}>
            {tr('Sync')}
          </Typography>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={sync}>
        <Box sx={{ p: '12px' }}>
          <StatusCard
            online={online}
            lastSyncAt={state?.lastSyncAt ?? null}
            lastError={state?.lastError ?? null}
            running={state?.running ?? false}
            onSync={() => void sync()}
          />
          {notice !== null && (
            <Box sx={{ mb: '12px' }}>
              <ToneBox tone={Tone.promise}>
                <Typography sx={{ fontSize: 13, color: Tone.promise.foreground }}>{notice}</Typography>
              </ToneBox>
            </Box>
          )}
          {dropped.map((n, i) => (
            <Typography key={`${n.at}-${i}`} data-testid="sync-dropped-send" sx={{ fontSize: 12.5, color: appColors.grey, mb: '8px' }}>
              {tr('{when}: a send kept on this phone could not be read and was dropped ({what})', { when: dateTimeShort(n.at), what: n.target })}
            </Typography>
          ))}
          {entries}
        </Box>
      </PullToRefresh>
      <DiscardDialog
        open={discarding !== null}
        onKeep={() => setDiscarding(null)}
        onDiscard={() => {
          // After the first press discarding is null, so another press while the dialog fades out
          // does nothing.
          if (discarding) void discard(discarding);
        }}
      />
    </Box>
  );
}
