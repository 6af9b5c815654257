// The staff member's side of the night home check: its state, the nights, the answer to its own
// notice and the two permissions the night point needs.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api_exception.ts';
import { apiProvider, foregroundServiceProvider } from '../../core/providers.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { plural, tr } from '../../l10n/l10n.ts';
import { ErrorView, showSnack } from '../../shared_views/common.tsx';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { CheckCircleIcon, EmptyCircleIcon } from '../../shared_views/icons.tsx';
import { HomeCheckCfg, homeCheckState, nightClock, nightLines } from './home_check_rules.ts';
import { BatteryIcon, StoppedCard, nightDay } from './phone_stopped_screen.tsx';
import { TrackingController, trackingProvider } from './tracking_controller.ts';
import type { PhonePerms } from './tracking_rules.ts';

/**
 * Arrays and null are also of type "object" in JavaScript, so both are ruled out by hand before a
 * reply is read by key.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An ApiException with a null status is taken as no reply from the server and gets the internet
 * text. Any other error shows its own message, and a thrown value that is not an Error is turned
 * into text.
 */
const failureOf = (e: unknown) => (e instanceof ApiException && e.status === null ? tr('Internet is needed.') : e instanceof Error ? e.message : String(e));

/** Minutes after midnight as "h:mm a" of the phone's language. */
export function hm(minutes: number): string {
  // The date is a mere carrier for the time. For example 1290 gives hour 21 and minute 30, shown
  // as 9:30 PM in US English; 1440 rolls over to midnight of the next day.
  return new Date(2000, 0, 1, Math.floor(minutes / 60), minutes % 60).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/**
 * The day is placed first by hand, so the order stays the same in every language and just the
 * month name follows the phone: 9 March gives "9 Mar" in English.
 */
const dayMonth = (d: Date) => `${d.getDate()} ${d.toLocaleDateString(undefined, { month: 'short' })}`;
const dayMonthYear = (d: Date) => `${dayMonth(d)} ${d.getFullYear()}`;

function StateBox({ tone, title, text }: { tone: Tone; title: string; text: string }) {
  return (
    <ToneBox tone={tone} testId="home-check-state">
      <Typography sx={{ color: tone.foreground, fontWeight: 700 }} data-testid="home-check-title">
        {title}
      </Typography>
      <Typography data-testid="home-check-text">{text}</Typography>
    </ToneBox>
  );
}

/**
 * One row for each entry of nightLines, in the order it gives them. The night's date is the React
 * key and part of the test id, so it must be unique within the list. With no entries the empty box
 * is still rendered.
 */
function Nights({ cfg, now }: { cfg: HomeCheckCfg; now: Date }) {
  return (
    <Box data-testid="home-check-nights" sx={{ display: 'flex', flexDirection: 'column' }}>
      {nightLines(cfg, now).map((n) => (
        <Box key={n.nightDate} data-testid={`home-check-night-${n.nightDate}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
          {n.done ? <CheckCircleIcon aria-hidden sx={{ color: Tone.success.foreground }} /> : <EmptyCircleIcon aria-hidden sx={{ color: appColors.grey }} />}
          <Typography sx={{ flex: 1, fontVariantNumeric: 'tabular-nums' }}>{nightDay(n.nightDate)}</Typography>
          <Typography sx={{ fontWeight: 600, color: n.done ? Tone.success.foreground : appColors.grey }}>{n.done ? tr('Done') : tr('Missed')}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The body keeps no state of its own: the screen passes in the data and acts on the callbacks. The
 * clock is passed in too, so tests can fix it.
 */
export interface HomeCheckBodyProps {
  cfg: HomeCheckCfg;
  now: Date;
  busy: boolean;
  /**
   * Null means the permissions have not been read, which is treated differently from refused: no
   * permission lines are shown.
   */
  perms: PhonePerms | null;
  onAnswer: (agree: boolean) => void;
  onLocationNotice: () => void;
  onStopped: () => void;
  onAllowLocation: () => void;
  onAllowBattery: () => void;
}

/**
 * Picks one main block from the status and the notice flags, then puts the stopped card above it
 * where needed. The order of the branches matters: the waiting branches come before homeVerified,
 * so a person whose home is already confirmed still sees the nights of a running check.
 */
export function HomeCheckBody(p: HomeCheckBodyProps) {
  const { cfg, now } = p;
  const state = homeCheckState(cfg);
  const grey = (text: string, testId?: string) => (
    <Typography variant="body2" sx={{ color: appColors.grey }} data-testid={testId}>
      {text}
    </Typography>
  );
  let main: ReactNode;
  // The notice is answered on this page when the check carries its own. A needed notice without
  // one falls to the next branch, which sends the person to the Location notice.
  if (cfg.status === 'WAITING_NIGHTS' && cfg.noticeNeeded && cfg.shortNotice) {
    main = (
      <>
        <StateBox tone={Tone.promise} title={state} text={tr('HR has started your Home check. Read this and answer.')} />
        <Typography data-testid="home-check-notice-text" sx={{ whiteSpace: 'pre-wrap' }}>
          {cfg.noticeText}
        </Typography>
        <Button variant="contained" disabled={p.busy} onClick={() => p.onAnswer(true)} data-testid="home-check-agree">
          {p.busy ? tr('Wait…') : tr('I agree')}
        </Button>
        <Button variant="outlined" disabled={p.busy} onClick={() => p.onAnswer(false)} data-testid="home-check-not-now">
          {tr('Not now')}
        </Button>
        {grey(tr('Until you agree no night location is noted. You can keep using the app.'))}
      </>
    );
  } else if (cfg.status === 'WAITING_NIGHTS' && cfg.noticeNeeded) {
    main = (
      <>
        <StateBox tone={Tone.promise} title={state} text={tr('HR has started your Home check. It begins when you agree to the Location notice.')} />
        <Button variant="contained" onClick={p.onLocationNotice} data-testid="home-check-location-notice">
          {tr('Open the Location notice')}
        </Button>
      </>
    );
  } else if (cfg.status === 'WAITING_NIGHTS') {
    // The array is copied first because sort works in place and would reorder the configuration's
    // own list. Dates such as 2026-03-08 sort as text in calendar order, so the last item is the
    // latest night; an empty list gives undefined and the line is left out.
    const last = [...cfg.doneNights].sort().at(-1);
    // True when at least one of the two permissions is lacking, and just for a check with its own
    // notice. With location allowed and battery restricted, the warning and the battery button
    // appear but no location button. The notification permission plays no part.
    const missing = p.perms !== null && cfg.shortNotice && (!p.perms.locationAlways || !p.perms.batteryUnrestricted);
    main = (
      <>
        <StateBox
          tone={Tone.info}
          title={tr('{state} — keep your phone on and with you at night', { state })}
          text={tr('Location and internet stay on. The app records between {from} and {to}.', { from: hm(cfg.windowStartMin), to: hm(cfg.windowEndMin) })}
        />
        {cfg.shortNotice && (
          <>
            <Typography data-testid="home-check-only-at-night">
              {tr('The app notes your location only between {from} and {to}.', { from: nightClock(cfg.windowStartMin), to: nightClock(cfg.windowEndMin) })}
            </Typography>
            {last !== undefined && grey(tr('Last night noted: {date}', { date: nightDay(last) }), 'home-check-last-night')}
          </>
        )}
        {cfg.collectEndsAt && grey(plural('{n} nights are needed by {date}.', '{n} night is needed by {date}.', cfg.nights, { n: cfg.nights, date: dayMonth(cfg.collectEndsAt) }))}
        {missing && p.perms && (
          <>
            <ToneBox tone={Tone.promise} testId="home-check-not-allowed">
              <Typography sx={{ fontWeight: 700 }}>{tr('The night point cannot be taken until you allow this')}</Typography>
            </ToneBox>
            {!p.perms.locationAlways && (
              <Button variant="outlined" onClick={p.onAllowLocation} data-testid="home-check-allow-location">
                {tr('Location: "Allow all the time"')}
              </Button>
            )}
            {!p.perms.batteryUnrestricted && (
              <Button variant="outlined" startIcon={<BatteryIcon />} onClick={p.onAllowBattery} data-testid="home-check-battery">
                {tr('Battery: unrestricted')}
              </Button>
            )}
          </>
        )}
        <Nights cfg={cfg} now={now} />
      </>
    );
  } else if (cfg.status === 'NIGHTS_DONE') {
    // A reason in the configuration takes the place of the standard text here.
    main = (
      <>
        <StateBox tone={Tone.promise} title={state} text={cfg.reason ?? tr('All nights are done. HR will confirm your home.')} />
        <Nights cfg={cfg} now={now} />
      </>
    );
  } else if (cfg.homeVerified) {
    // The date needs both a decision date and the status VERIFIED. This branch is reached through
    // homeVerified, which can also be set under another status, and then the plain state is the
    // title.
    const title = cfg.decidedAt && cfg.status === 'VERIFIED' ? tr('Verified on {date}', { date: dayMonthYear(cfg.decidedAt) }) : state;
    main = (
      <>
        <StateBox tone={Tone.success} title={title} text={tr('Your home is confirmed.')} />
        <Nights cfg={cfg} now={now} />
        {grey(tr('Moved to a new home? Tell HR — HR starts a new Home check.'))}
      </>
    );
  } else if (cfg.status === 'NOT_VERIFIED') {
    main = (
      <>
        <StateBox tone={Tone.danger} title={state} text={tr('HR will start a new Home check.')} />
        <Nights cfg={cfg} now={now} />
      </>
    );
  } else {
    // Whatever matched no branch above ends here, such as a configuration built from nothing.
    main = <StateBox tone={Tone.neutral} title={state} text={tr('HR starts it with the pincode and a photo of the back of your Aadhaar card. There is nothing for you to do now.')} />;
  }
  // The stopped card does not depend on the main block. It needs recording to be on and a stopped
  // night to be known.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {cfg.recording && cfg.stoppedNight !== null && <StoppedCard testId="home-check-phone-stopped" onTap={p.onStopped} />}
      {main}
    </Box>
  );
}

/**
 * Loads the check, passes it to the tracking controller and shows it. Answering the notice goes to
 * the server and then loads again, so the page shows the server's state and not a guess made from
 * the answer.
 */
export function HomeCheckScreen() {
  const store = useStore();
  const api = useAtomValue(apiProvider);
  const navigate = useNavigate();
  // Null until a first load succeeds or falls back to the held check; with no error set, that
  // shows the spinner.
  const [cfg, setCfg] = useState<HomeCheckCfg | null>(null);
  const [perms, setPerms] = useState<PhonePerms | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref and not state, because the async functions below must read its current value after an
  // await, and changing it needs no render.
  const shown = useRef(true);
  // Looked up at each call. It is memoised because load depends on it and the effect depends on
  // load: a new function on each render would start another load every time.
  const tracking = useCallback(() => TrackingController.of(store, store.get(foregroundServiceProvider)), [store]);

  const load = useCallback(async () => {
    // Clears an earlier error, so after "Try again" the spinner or the last loaded check is
    // visible while the request runs.
    setError(null);
    try {
      const reply = await api.get('/home-check');
      if (!isMap(reply.data)) throw new Error(tr('The server sent something this app cannot read.'));
      // Parsing comes before the controller is told, so an unreadable reply throws here and leaves
      // the held check as it was.
      const next = HomeCheckCfg.fromJson(reply.data);
      // The controller gets the new check before the permissions are read, and before the test for
      // a closed page, so leaving the page during the request does not keep the check from it.
      await tracking().onHomeCheck(next);
      const read = await tracking().readPerms();
      if (!shown.current) return;
      setCfg(next);
      setPerms(read);
    } catch (e) {
      if (!shown.current) return;
      const held = store.get(trackingProvider).homeCheck;
      // The held check is a fallback for a missing reply alone; an answer with an error status
      // shows the error even if a check is held. A TypeError, as from a value of the wrong type in
      // the reply, gets the unreadable-reply text in place of its technical message.
      if (e instanceof ApiException && e.status === null && held) setCfg(held);
      else setError(e instanceof TypeError ? tr('The server sent something this app cannot read.') : failureOf(e));
    }
  }, [api, store, tracking]);

  useEffect(() => {
    // Set again on each run, because the cleanup sets it to false and the effect can run more than
    // once for the same component, for instance when load changes.
    shown.current = true;
    // The first load starts after this render, not inside it.
    void Promise.resolve().then(load);
    return () => {
      shown.current = false;
    };
  }, [load]);

  // The version sent is that of the notice on display, so the answer names the text the person
  // read. Without a version nothing is sent.
  const answer = async (agree: boolean) => {
    const version = cfg?.noticeVersion ?? null;
    if (version === null) return;
    // Disables both answer buttons until the post and the reload after it have ended, so a second
    // tap cannot send another answer.
    setBusy(true);
    try {
      await api.post('/home-check/notice', { data: { agree, version } });
      // load handles its own failures, so the catch below deals with a failed post: the notice
      // stays on the page with a short message and can be answered again.
      await load();
    } catch (e) {
      if (shown.current) showSnack(failureOf(e), { error: true });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Shared by both permission buttons, which pass in what to ask for. The permissions are read
  // again after the request, since the person may have refused, and the controller's apply
  // finishes before the page shows the new values.
  const perm = async (ask: (c: TrackingController) => Promise<void>) => {
    const c = tracking();
    await ask(c);
    const read = await c.readPerms();
    await c.apply();
    if (shown.current) setPerms(read);
  };

  let content: ReactNode;
  // The error is tested first, so a failed refresh replaces a check that was already on the page.
  // The spinner is for the time when there is neither an error nor a check.
  if (error !== null)
    content = (
      <Box sx={{ p: 2 }}>
        <ErrorView error={error} onRetry={() => void load()} />
      </Box>
    );
  else if (cfg === null)
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label={tr('Loading')} />
      </Box>
    );
  else
    content = (
      <PullToRefresh onRefresh={load}>
        <Box sx={{ p: 2 }}>
          <HomeCheckBody
            cfg={cfg}
            now={new Date()}
            busy={busy}
            perms={perms}
            onAnswer={(agree) => void answer(agree)}
            onLocationNotice={() => void navigate('/location-notice')}
            onStopped={() => void navigate('/phone-stopped')}
            onAllowLocation={() => void perm((c) => c.askLocation())}
            onAllowBattery={() => void perm((c) => c.askBattery())}
          />
        </Box>
      </PullToRefresh>
    );
  // The page bar keeps its own height and the content takes the rest. The zero minimum height lets
  // that area shrink below its content's size; a flex child would otherwise grow past the screen.
  return (
    <Box data-testid="home-check" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <PageBar title={tr('Home check')} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{content}</Box>
    </Box>
  );
}
