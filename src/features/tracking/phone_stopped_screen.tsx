// When the phone stopped the app over a night of the home check: a card on the Home tab and a page
// with the maker's steps that keep the app running.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { apiProvider, foregroundServiceProvider, phoneSettingsProvider } from '../../core/providers.ts';
import { Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { AUTOSTART_NONE } from '../../platform/phone_settings.types.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { makerSteps } from './app_stopped.ts';
import { nightClock } from './home_check_rules.ts';
import { TrackingController, trackingProvider } from './tracking_controller.ts';

export const WarningIcon = createSvgIcon(<path d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />, 'Warning');
export const ChevronIcon = createSvgIcon(<path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />, 'Chevron');
const SettingsIcon = createSvgIcon(
  <path d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.49.49 0 0 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z" />,
  'Settings',
);
export const BatteryIcon = createSvgIcon(<path d="M15.67 4H14V2h-4v2H8.33C7.6 4 7 4.6 7 5.33v15.33C7 21.4 7.6 22 8.33 22h7.33c.74 0 1.34-.6 1.34-1.33V5.33C17 4.6 16.4 4 15.67 4z" />, 'Battery');

/**
 * Exported as the plain source text; StoppedCard passes it through tr() when it draws.
 */
export const STOPPED_TEXT = 'The app did not run last night — your phone was off or it stopped the app';

/** A "yyyy-MM-dd" night as "EEE, d MMM" in the phone's language; the text itself when it is no date. */
export function nightDay(text: string): string {
  // The pattern is anchored at both ends, so a date with a time after it is no match and comes
  // back unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return text;
  // Built from the parts as a local date. new Date(text) would read it as midnight UTC and show
  // the day before on a phone west of UTC. "2026-03-09" gives month index 2 and, in English, "Mon,
  // 9 Mar".
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const weekday = d.toLocaleDateString(undefined, { weekday: 'short' });
  const month = d.toLocaleDateString(undefined, { month: 'short' });
  return `${weekday}, ${d.getDate()} ${month}`;
}

/** The red card that a stopped night brings; it opens the help on a tap. */
export function StoppedCard({ testId, onTap }: { testId: string; onTap: () => void }) {
  return (
    <ToneBox tone={Tone.danger} testId={testId} onTap={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningIcon sx={{ color: Tone.danger.foreground }} />
        <Typography sx={{ flex: 1, color: Tone.danger.foreground, fontWeight: 700 }}>{tr(STOPPED_TEXT)}</Typography>
        <ChevronIcon sx={{ color: Tone.danger.foreground }} />
      </Box>
    </ToneBox>
  );
}

export function PhoneStoppedStrip() {
  const home = useAtomValue(trackingProvider).homeCheck;
  const navigate = useNavigate();
  // Both conditions are needed: a stopped night on record and a check that still records. Once
  // recording has ended, an old stopped night no longer brings the card.
  if (!home || home.recording !== true || home.stoppedNight === null) return null;
  return <StoppedCard testId="phone-stopped-strip" onTap={() => void navigate('/phone-stopped')} />;
}

/**
 * The help page. It reads the maker from the phone to pick the steps, explains the stopped night
 * if the state has one, and opens the maker's setting on a tap. It also works without any home
 * check, with a general reason in place of the night.
 */
export function PhoneStoppedScreen() {
  const store = useStore();
  const api = useAtomValue(apiProvider);
  const settings = useAtomValue(phoneSettingsProvider);
  const home = useAtomValue(trackingProvider).homeCheck;
  // '' covers three cases alike: not read yet, not readable, and no maker given. All of them show
  // the general heading, and makerSteps() is asked with ''.
  const [maker, setMaker] = useState('');
  const [busy, setBusy] = useState(false);
  // The real lock against a double tap. busy changes only with the next render, so a second tap
  // before that would still see false; the ref changes at once.
  const running = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // The catch stands before the then, so a failed read turns into '' and follows the same path
    // as a good one.
    void settings
      .maker()
      .catch(() => '')
      .then((m) => {
        if (shown.current) setMaker(m);
      });
    return () => {
      shown.current = false;
    };
  }, [settings]);

  const open = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // A rejected call counts the same as "no page was opened", so it is both reported to the
      // server and told to the user.
      const opened = await settings.openAutostart().catch(() => AUTOSTART_NONE);
      // Kept for the server's picture of which phones stop the app; a failure is not repeated.
      await api.post('/home-check/setting-opened', { data: { maker, opened } }).catch(() => undefined);
      // The user may have left the page during the two awaits; the report has been tried by then,
      // and only the message is dropped.
      if (!shown.current) return;
      if (opened === AUTOSTART_NONE) showSnack(tr('Could not open the setting — open Settings → Apps → Dovi Collections'), { error: true });
    } finally {
      // Released on every way out, also after the early return above; otherwise the button would
      // do nothing from then on.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Goes by stoppedNight alone and, unlike the strip, does not ask whether the check still
  // records. The window is kept in minutes, which nightClock() turns into clock times: the page
  // reads "between 2 AM and 4 AM" for a window of 120 to 240.
  const why =
    home && home.stoppedNight !== null
      ? tr('On the night of {date} the app did not run between {from} and {to} — the phone was off or it stopped the app. Then the Home check cannot note that night.', {
          date: nightDay(home.stoppedNight),
          from: nightClock(home.windowStartMin),
          to: nightClock(home.windowEndMin),
        })
      : tr('The app did not run at night.');

  // The steps are numbered from 1 on the screen but from 0 in their test ids. The battery button
  // is independent of busy, so it stays usable while the maker's setting is being opened, and it
  // looks up the tracking controller only when tapped.
  return (
    <Box data-testid="phone-stopped" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageBar title={tr('Phone stopped the app')} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <ToneBox tone={Tone.danger} testId="phone-stopped-why">
          <Typography>{why}</Typography>
        </ToneBox>
        <Typography sx={{ fontWeight: 700 }} data-testid="phone-stopped-heading">
          {maker === '' ? tr('Do these once on this phone:') : tr('On this {maker} phone, do these once:', { maker })}
        </Typography>
        {makerSteps(maker).map((step, i) => (
          <Typography key={i} data-testid={`phone-stopped-step-${i}`}>
            {`${i + 1}. ${step}`}
          </Typography>
        ))}
        <Button variant="contained" startIcon={<SettingsIcon />} disabled={busy} onClick={() => void open()} data-testid="phone-stopped-open">
          {tr('Open the setting')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<BatteryIcon />}
          onClick={() => void TrackingController.of(store, store.get(foregroundServiceProvider)).askBattery()}
          data-testid="phone-stopped-battery"
        >
          {tr('Battery: unrestricted')}
        </Button>
      </Box>
    </Box>
  );
}
