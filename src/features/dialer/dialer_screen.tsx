// The dialer screen at "/calls": today's call list called one case after another, the band with the
// current case and the state, the list, and the controls of each state.
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { useStore } from 'jotai';
import { useBlocker, useLocation, useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { money } from '../../core/money.ts';
import { apiProvider, appLifecycleProvider, localDbProvider, outboxProvider } from '../../core/providers.ts';
import { tr } from '../../l10n/l10n.ts';
import { ErrorView } from '../../shared_views/common.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { ArrowBackIcon, CheckCircleIcon } from '../../shared_views/icons.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { sessionProvider } from '../auth/session.ts';
import { leadsRepoProvider } from '../leads/leads_repository.ts';
import { useSyncAccess } from '../sync/sync_access.tsx';
import { dialerBusy } from '../update/update_logic.ts';
import { updateProvider } from '../update/update_controller.ts';
import { FeedbackScreen } from '../visit/feedback_screen.tsx';
import { dialerDefaultNext } from './dialer_logic.ts';
import type { CallInfo } from './call_info.ts';
import { callReasonText, callListRepoProvider, type CallLine } from './call_list.ts';
import { callRecordStoreProvider } from './call_record.ts';
import { dialerPortProvider, type Sim } from './dialer_native.ts';
import { askDialerRights, type AskView } from './dialer_rights.tsx';
import { DialerRun, type FormResult, type RunDeps } from './dialer_run.ts';

const PhoneIcon = createSvgIcon(
  <path d="M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z" />,
  'Phone',
);
const SkipIcon = createSvgIcon(<path d="M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z" />, 'SkipNext');
const SimCardIcon = createSvgIcon(
  <path d="M19.99 4c0-1.1-.89-2-1.99-2h-8L4 8v12c0 1.1.9 2 2 2h12.01c1.1 0 1.99-.9 1.99-2l-.01-16zM9 19H7v-2h2v2zm8 0h-2v-2h2v2zm-8-4H7v-4h2v4zm4 4h-2v-4h2v4zm0-6h-2v-2h2v2zm4 2h-2v-4h2v4z" />,
  'SimCard',
);

const AMBER = '#8A5A00';

/**
 * Just the four counts, so that `dayTally` can return a plain object instead of a whole tally of
 * the run.
 */
type Tally = Pick<DialerRun['tally'], 'calls' | 'answered' | 'ptp' | 'notAnswered'>;

/**
 * The day's tally as the rows show it: the calls of this screen, and one call for each line the
 * list itself marks done today (its outcome is not known here, so it counts only as a call).
 */
export function dayTally(run: Pick<DialerRun, 'tally' | 'lines' | 'called' | 'calledNoFeedback'>): Tally {
  // A line called on this screen belongs to the run's own tally, so it is left out here or it
  // would count twice. With one line done earlier and one call made here to another line,
  // `earlier` is 1 and the day shows 2 calls.
  const earlier = run.lines.filter((l) => (l.doneToday || l.reason === 'DONE_TODAY') && !run.called.has(l.leadId) && !run.calledNoFeedback.has(l.leadId)).length;
  const t = run.tally;
  // A new object is returned and the run's tally is left as it is; adding `earlier` to it would
  // make the count grow with each drawing.
  return { calls: t.calls + earlier, answered: t.answered, ptp: t.ptp, notAnswered: t.notAnswered };
}

/**
 * The case the band and the highlighted row show: the run's own line while it is on it; once that
 * line is passed (skipped, called, not callable) the next case the run would call.
 */
export function shownLine(run: Pick<DialerRun, 'run' | 'line' | 'lines' | 'done' | 'at' | '_nextIndex'>): CallLine | null {
  if (run.run === 'done') return run.line;
  const line = run.line;
  // The id in `done` decides whether a line is passed, and skipped lines are in that set too. A
  // run paused on a line not yet in it keeps showing that line.
  if (line !== null && !run.done.has(line.leadId)) return line;
  // Before the start `at` is -1, so the search begins at index 0. If the line there is already
  // done today, the one at index 1 is shown.
  const next = run._nextIndex(run.at + 1);
  // With nothing left to call the run's last line stays in view, and if there was none the result
  // is null and the band shows no case.
  return next === -1 ? line : (run.lines[next] ?? line);
}

/** The tally text of the band. */
export function tallyText(t: Tally): string {
  const values = { calls: t.calls, answered: t.answered, ptp: t.ptp, not: t.notAnswered };
  // The number of calls alone picks the singular, so zero reads "0 calls".
  return t.calls === 1
    ? tr('{calls} call · {answered} answered · {ptp} PTP · {not} not answered', values)
    : tr('{calls} calls · {answered} answered · {ptp} PTP · {not} not answered', values);
}

/**
 * `left` is handed in from the screen, so the text and the start button work from the same count
 * within one drawing.
 */
function stateText(run: DialerRun, left: number): string {
  switch (run.run) {
    case 'idle':
      return tr('{left} to call · {total} in the list', { left, total: run.total });
    case 'countdown':
      return tr('Next call in {n} s', { n: run.seconds });
    case 'calling':
      return tr('Calling…');
    case 'waiting':
      return tr('Reading the call…');
    case 'paused':
      return tr('Paused');
    // The finished run lands here and its tally takes the place of the state text, which is why
    // the band leaves out its separate tally line in that state.
    default:
      return tallyText(dayTally(run));
  }
}

function titleOf(line: CallLine): string {
  return line.name !== null ? `${line.caseRef} · ${line.name}` : line.caseRef;
}

function Band({ run, left, line }: { run: DialerRun; left: number; line: CallLine | null }) {
  const tally = dayTally(run);
  // Amounts are tested against null and not for truth, so an amount of zero is still shown. Nulls
  // and empty strings are dropped before the join, so no separator is left hanging.
  const figures = line === null ? [] : [line.pos !== null ? `POS ${money(line.pos)}` : null, line.emi !== null ? `EMI ${money(line.emi)}` : null, line.bucket].filter((x): x is string => x !== null && x !== '');
  return (
    <Card data-testid="dialer-band" variant="outlined" sx={{ m: 1.5, p: 1.5 }}>
      {line !== null && (
        <>
          <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{titleOf(line)}</Typography>
          {figures.length > 0 && <Typography sx={{ fontSize: 13.5 }}>{figures.join(' · ')}</Typography>}
          {line.lastCode !== null && (
            <Typography sx={{ fontSize: 13.5 }}>{tr('Last: {code}', { code: line.lastCodeName !== null ? `${line.lastCode} · ${line.lastCodeName}` : line.lastCode })}</Typography>
          )}
          {line.ptpAmount !== null && <Typography sx={{ fontSize: 13.5 }}>{tr('Promise today: {amount}', { amount: money(line.ptpAmount) })}</Typography>}
        </>
      )}
      <Typography data-testid="dialer-state" sx={{ fontWeight: 700, mt: line !== null ? 0.75 : 0 }}>
        {stateText(run, left)}
      </Typography>
      {run.run !== 'done' && tally.calls > 0 && (
        <Typography data-testid="dialer-tally" sx={{ fontSize: 13.5 }}>
          {tallyText(tally)}
        </Typography>
      )}
    </Card>
  );
}

/**
 * What happened on this screen goes before the reason that came with the list, and a call goes
 * before a skip. Only a line in none of the three sets falls back to the list's own reason.
 */
function statusOf(run: DialerRun, line: CallLine): string {
  if (run.called.has(line.leadId)) return tr('Called');
  if (run.calledNoFeedback.has(line.leadId)) return tr('Called — no feedback');
  if (run.skipped.has(line.leadId)) return tr('Skipped');
  return callReasonText(line.reason, line.feedbackToday);
}

function Row({ run, line, shown }: { run: DialerRun; line: CallLine; shown: CallLine | null }) {
  const id = line.leadId;
  // Skipped is asked before done because a skipped line is also in `done`; the other way round it
  // would get the green tick of a finished case.
  const icon = run.skipped.has(id) ? <SkipIcon fontSize="small" /> : run.done.has(id) ? <CheckCircleIcon fontSize="small" sx={{ color: '#1E7F3C' }} /> : <PhoneIcon fontSize="small" />;
  const sub = [statusOf(run, line), line.pos !== null ? `POS ${money(line.pos)}` : null, line.lastCode].filter((x): x is string => x !== null && x !== '');
  // With no shown case the left side is undefined and no row is marked. The other rows keep a
  // transparent border of the same width, so the text does not shift as the mark moves down the
  // list.
  const current = shown?.leadId === id;
  return (
    <Box data-testid={`call-line-${id}`} aria-current={current ? true : undefined} sx={{ display: 'flex', gap: 1.5, alignItems: 'center', px: 2, py: 0.75, bgcolor: current ? '#EEF4FF' : undefined, borderLeft: current ? '4px solid #1A5FA8' : '4px solid transparent' }}>
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14.5 }}>
          {titleOf(line)}
        </Typography>
        <Typography data-testid={`call-line-${id}-sub`} noWrap sx={{ fontSize: 12.5, color: '#4A5361' }}>
          {sub.join(' · ')}
        </Typography>
      </Box>
    </Box>
  );
}

function Lines({ run, shown }: { run: DialerRun; shown: CallLine | null }) {
  // Held as state and not as a ref: setting the element causes another drawing, and only then does
  // the virtual list get a scroller to measure instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const lines = run.lines;
  return (
    // Rows are not tappable, so the list itself takes the focus for scrolling by keys.
    <Box ref={setScroller} data-testid="dialer-lines" tabIndex={0} aria-label={tr("Today's call list")} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <VirtualList
        items={lines}
        itemKey={(line, i) => String(line.leadId ?? `i${i}`)}
        size={() => 57}
        renderItem={(line) => (
          <>
            <Row run={run} line={line} shown={shown} />
            <Divider />
          </>
        )}
        scroller={scroller}
        asList
      />
    </Box>
  );
}

/**
 * `key` is both the React key and the test id of the button, so it must be unique within one set.
 * `main` picks the filled look, and a missing `disabled` means the button is enabled.
 */
interface Btn {
  key: string;
  text: string;
  run: () => unknown;
  main?: boolean;
  disabled?: boolean;
}

function Controls({ run, left, close }: { run: DialerRun; left: number; close: () => void }) {
  // Wraps an action so that the click event is not passed on to it and its result, often a
  // promise, is not handed back to React.
  const act = (f: () => unknown) => () => void f();
  let buttons: Btn[];
  switch (run.run) {
    case 'idle':
      return (
        <Box sx={{ p: 1.5 }}>
          <Button data-testid="dialer-start" fullWidth variant="contained" startIcon={<PhoneIcon />} disabled={left === 0} onClick={act(() => run.start())}>
            {tr('Start calling')}
          </Button>
        </Box>
      );
    case 'done':
      return (
        <Box sx={{ p: 1.5 }}>
          <Button data-testid="dialer-close" fullWidth variant="contained" onClick={close}>
            {tr('Close')}
          </Button>
        </Box>
      );
    // The three states share one set of buttons, so nothing jumps when the countdown turns into a
    // call. Pause and skip work only while counting; once a call is under way, stop is the one
    // enabled button.
    case 'countdown':
    case 'calling':
    case 'waiting': {
      const counting = run.run === 'countdown';
      buttons = [
        { key: 'dialer-pause', text: tr('Pause'), run: () => run.pauseRun(), disabled: !counting },
        { key: 'dialer-skip', text: tr('Skip'), run: () => run.skip(), disabled: !counting },
        { key: 'dialer-stop', text: tr('Stop'), run: () => run.stop() },
      ];
      break;
    }
    // Everything else is the paused run, and the reason in `why` picks the buttons. For 'noProof'
    // they are write feedback as the main one, then try again, skip and stop. For 'logUnknown'
    // they are write feedback, try again as the main one, the "did not happen" answer and stop.
    default: {
      const w = run.why;
      buttons = [];
      if (w === 'notSaved' || w === 'noProof' || w === 'logUnknown') buttons.push({ key: 'dialer-write', text: tr('Write feedback'), run: () => run.writeFeedback(), main: w !== 'logUnknown' });
      if (['noProof', 'couldNotOpen', 'airplane', 'callOn', 'logUnknown', 'readFailed'].includes(w))
        buttons.push({ key: 'dialer-try-again', text: tr('Try again'), run: () => run.tryAgain(), main: w !== 'noProof' && w !== 'couldNotOpen' });
      if (w === 'logUnknown') buttons.push({ key: 'dialer-no-call', text: tr('Call did not happen'), run: () => run.noCall() });
      if (w === 'noRight') buttons.push({ key: 'dialer-allow', text: tr('Allow calls'), run: () => run.allowCalls(), main: true });
      if (w === 'waitPull') buttons.push({ key: 'dialer-sync-now', text: tr('Sync now'), run: () => run.syncThenDecide(), main: true });
      if (w === 'none') buttons.push({ key: 'dialer-resume', text: run.rights.state ? tr('Resume') : tr('Call next'), run: () => run.resume(), main: true });
      // Three reasons offer no skip. 'callOn' leaves try again and stop, 'waitPull' leaves sync
      // now and stop, and 'logUnknown' asks for an answer about the call or a stop.
      if (w !== 'callOn' && w !== 'waitPull' && w !== 'logUnknown') buttons.push({ key: 'dialer-skip', text: tr('Skip'), run: () => run.skip() });
      buttons.push({ key: 'dialer-stop', text: tr('Stop'), run: () => run.stop() });
    }
  }
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {buttons.map((b) => (
        <Button key={b.key} data-testid={b.key} variant={b.main ? 'contained' : 'outlined'} disabled={b.disabled ?? false} onClick={act(b.run)} sx={{ flex: '1 1 auto' }}>
          {b.text}
        </Button>
      ))}
    </Box>
  );
}

/**
 * The choice is given to `onDone` at once, while the dialog itself closes with its transition and
 * reports `onGone` only after that has ended. Closing it without a choice answers null.
 */
function SimDialog({ sims, onDone, onGone }: { sims: readonly Sim[]; onDone: (id: string | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const close = (id: string | null) => {
    onDone(id);
    setOpen(false);
  };
  return (
    <Dialog open={open} onClose={() => close(null)} data-testid="dialer-sim" slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{tr('Call from which SIM?')}</DialogTitle>
      <List>
        {sims.map((s) => (
          <ListItem key={s.id} disablePadding>
            <ListItemButton data-testid={`dialer-sim-${s.id}`} onClick={() => close(s.id)}>
              {s.label}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * Only the confirming button answers true. Cancel, Escape and a click beside the dialog all answer
 * false, so a call is not written off by accident.
 */
function NoCallDialog({ onDone, onGone }: { onDone: (yes: boolean) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const close = (yes: boolean) => {
    onDone(yes);
    setOpen(false);
  };
  return (
    <Dialog open={open} onClose={() => close(false)} data-testid="dialer-no-call-dialog" slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{tr('Call did not happen?')}</DialogTitle>
      <DialogContent>
        <Typography>{tr('Nothing is written for this call. Use this only when the call really did not happen.')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancel')}</Button>
        <Button data-testid="dialer-no-call-yes" variant="contained" onClick={() => close(true)}>
          {tr('Yes, it did not happen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One request of the run for a feedback form. `done` settles the promise the run waits on, so each
 * way of closing the form has to go through `closeForm`.
 */
interface OpenForm {
  leadId: number;
  code: string | null;
  subCode: string | null;
  call: CallInfo;
  done: (r: FormResult | null) => void;
}

/** What the run asks of the page between drawings: whether it is on top, and the form open over it. */
class PageView {
  form: OpenForm | null = null;
  /**
   * Starts as true because the run is created during the first drawing, before `drawn` has
   * reported a path.
   */
  onCalls = true;
  redraw: () => void = () => {};

  /** Called after each drawing with what the page is now. */
  drawn(redraw: () => void, path: string): void {
    this.redraw = redraw;
    this.onCalls = path === '/calls';
  }

  openForm(form: OpenForm): void {
    // The form is set before the redraw, since the screen reads `view.form` while drawing.
    this.form = form;
    this.redraw();
  }

  /** Closes the form with its result (null: left unsaved). */
  closeForm(result: FormResult | null): void {
    // The form is taken out and cleared before its `done` is called, so the run already finds the
    // page on top when it goes on. A second close finds null and settles nothing, which lets the
    // unmount call this without checking.
    const open = this.form;
    this.form = null;
    this.redraw();
    open?.done(result);
  }
}

export interface DialerScreenProps {
  /** Tests answer the dialogs themselves. */
  dialogs?: { ask?: AskView; chooseSim?: RunDeps['chooseSim']; confirmNoCall?: RunDeps['confirmNoCall'] };
}

/**
 * The run and the page view are changeable objects outside React's state, made once for each
 * mount. The run tells its subscribers about changes, the screen redraws and reads the fields
 * again; clicks go back as method calls on the run.
 */
export function DialerScreen({ dialogs = {} }: DialerScreenProps) {
  const store = useStore();
  const sync = useSyncAccess();
  const navigate = useNavigate();
  const location = useLocation();
  // The number itself is not used. Raising it forces a drawing, which is needed because the run
  // and the view change in place and React cannot see that.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [view] = useState(() => new PageView());
  // There is no dependency list, so it runs after each drawing. As a layout effect it comes before
  // the ordinary effects, so the view knows its path by the time `run.opened()` is called.
  useLayoutEffect(() => {
    view.drawn(redraw, location.pathname);
  });
  const form = view.form;

  // The initialiser runs on the first drawing, so the port, outbox, stores and `dialogs` are those
  // of that moment; different `dialogs` passed later have no effect. The values given as functions
  // are read anew on each call.
  const [run] = useState(() => {
    const port = store.get(dialerPortProvider);
    const deps: RunDeps = {
      port,
      outbox: store.get(outboxProvider),
      store: store.get(callRecordStoreProvider),
      db: store.get(localDbProvider),
      leads: store.get(leadsRepoProvider),
      loadList: (day) => store.get(callListRepoProvider).load(day),
      // Reads the session when asked, so the run sees who is signed in at that moment, or null
      // when nobody is.
      me: () => {
        const u = store.get(sessionProvider).user;
        return u === null ? null : { userId: u.userId, employeeId: u.employeeId };
      },
      loginGen: () => store.get(apiProvider).gen,
      syncNow: () => sync.service.syncNow(),
      updateOffered: () => {
        // If reading the update state throws, that counts as no update on offer, and the run goes
        // on.
        try {
          return store.get(updateProvider).state.release !== null;
        } catch {
          return false;
        }
      },
      openForm: (leadId, code, subCode, call) =>
        new Promise<FormResult | null>((resolve) => {
          view.openForm({ leadId, code, subCode, call, done: resolve });
        }),
      askRights: (rights) => askDialerRights(port, rights, { ask: dialogs.ask }),
      chooseSim: dialogs.chooseSim ?? ((sims) => overApp<string | null>((done, gone) => <SimDialog sims={sims} onDone={done} onGone={gone} />)),
      confirmNoCall: dialogs.confirmNoCall ?? (() => overApp<boolean>((done, gone) => <NoCallDialog onDone={done} onGone={gone} />)),
      // Both conditions are needed: the form lies over the page without changing the path, so the
      // path alone would still say the list is on top.
      onTop: () => view.onCalls && view.form === null,
    };
    return new DialerRun(deps);
  });

  useEffect(() => {
    // Listening starts before `opened()`, so that changes made while opening are drawn too.
    const stopListening = run.subscribe(redraw);
    run.opened();
    const stopLife = store.get(appLifecycleProvider).onChange((state) => run.inForeground(state === 'resumed'));
    return () => {
      stopListening();
      stopLife();
      // The run is told it is closed before the open form is settled, so whatever was waiting for
      // the form goes on in a run that already knows. Without the null result that wait would
      // never end.
      run.closed();
      view.closeForm(null);
      setTimeout(() => dialerBusy.set(false), 0);
    };
  }, [run, store, view]);

  // The update gate reads the busy flag; it is written after the frame, never while drawing.
  useEffect(() => {
    // While the run is leaving, the flag is left alone here; the leaving path clears it itself.
    if (run.leavingNow) return;
    const busy = run.busy;
    if (busy === dialerBusy.value) return;
    // The timer reads `run.busy` again instead of using the value compared above, so it writes
    // what is true when it fires. The next drawing cancels a timer still pending and compares
    // afresh.
    const t = setTimeout(() => dialerBusy.set(run.busy), 0);
    return () => clearTimeout(t);
  });

  // The check runs when a navigation is tried, so it uses the run's state at that moment and not
  // that of the last drawing.
  const blocker = useBlocker(() => !run.canLeave);
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    // An open form takes the first back press. The blocked navigation is reset so the page stays,
    // and the run gets null for the form; leaving the list takes another press.
    if (view.form !== null) {
      // Back on the form closes the form, unsaved.
      blocker.reset();
      view.closeForm(null);
      return;
    }
    // The navigation is held until `leave()` has finished, so the page does not go away while the
    // run is still stopping. The busy flag is cleared after that, again from a timer.
    void run.leave().then(() => {
      if (blocker.state === 'blocked') blocker.proceed();
      setTimeout(() => dialerBusy.set(false), 0);
    });
  }, [blocker, run, view]);

  // The back arrow and the close button of a finished run both go through the router, so they meet
  // the same blocker as the system's back.
  const close = () => void navigate(-1);
  const left = run.left;
  // Worked out once and given to both the band and the list, so the two cannot point at different
  // cases.
  const shown = shownLine(run);
  // Falls back to the plain word when no SIM has been chosen or the chosen id is not among those
  // known.
  const simLabel = run.sims.find((s) => s.id === run.simId)?.label ?? tr('SIM');

  // The first state that fits wins: loading, denied, failed, server too old, and then the list.
  // The app bar is drawn around all of them, so there is a way back from each.
  let body;
  if (run.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (run.denied) {
    body = (
      <Typography data-testid="dialer-denied" sx={{ textAlign: 'center', p: 4 }}>
        {tr('Your role does not have a call list.')}
      </Typography>
    );
  } else if (run.loadFailure !== null) {
    body = <ErrorView error={run.loadFailure} onRetry={() => void run.reload()} />;
  } else if (run.needsServer) {
    body = (
      <Typography data-testid="dialer-needs-server" sx={{ textAlign: 'center', p: 4 }}>
        {tr('The call list needs the latest server — sync and try again.')}
      </Typography>
    );
  } else {
    // Being offline or having a note only adds a line here; the band, the list and the controls
    // stay in use.
    body = (
      <>
        {run.offline && (
          <Box data-testid="dialer-offline" sx={{ bgcolor: '#FFF4D6', color: AMBER, px: 2, py: 1, fontSize: 13.5 }}>
            {tr('Offline — the list as read earlier today. Your feedback goes when the net is back.')}
          </Box>
        )}
        <Band run={run} left={left} line={shown} />
        {run.note !== null && (
          <Typography data-testid="dialer-note" sx={{ color: AMBER, px: 2, pb: 1, fontSize: 14 }}>
            {run.note}
          </Typography>
        )}
        <Lines run={run} shown={shown} />
        <Controls run={run} left={left} close={close} />
      </>
    );
  }

  // The form is a fixed layer over the page and not a route of its own, so the run and the list
  // stay mounted below it. It is keyed by the call's `clientRef`, so a form for another call
  // starts empty and does not take over what was typed for the last one.
  return (
    <Box data-testid="dialer-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {/* Stays laid out under the form, so its list keeps its place; covered, it takes no input. */}
      <Box inert={form !== null} aria-hidden={form !== null ? true : undefined} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <AppBar position="static">
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={close}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {tr("Today's call list")}
            </Typography>
            {run.sims.length > 1 && (
              <Button data-testid="dialer-sim-button" color="inherit" startIcon={<SimCardIcon />} onClick={() => void run.chooseSim()}>
                {simLabel}
              </Button>
            )}
          </Toolbar>
        </AppBar>
        {body}
      </Box>
      {form !== null && (
        <Box data-testid="dialer-form" sx={{ position: 'fixed', inset: 0, zIndex: 1100, overflowY: 'auto', bgcolor: 'background.default' }}>
          <FeedbackScreen
            key={form.call.clientRef}
            leadId={form.leadId}
            channel="CALL"
            code={form.code}
            subCode={form.subCode}
            call={form.call}
            callNext={dialerDefaultNext}
            onClose={(result) => view.closeForm(result)}
          />
        </Box>
      )}
    </Box>
  );
}
