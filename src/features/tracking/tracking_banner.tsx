// The two small cards on the home screens: what tracking needs from the user, and the home check's line.
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { foregroundServiceProvider } from '../../core/providers.ts';
import { Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { homeCheckStrip } from './home_check_rules.ts';
import { ChevronIcon } from './phone_stopped_screen.tsx';
import { TrackingController, trackingProvider } from './tracking_controller.ts';

export function TrackingBanner() {
  const state = useAtomValue(trackingProvider);
  const store = useStore();
  const navigate = useNavigate();
  if (state.needsNotice) {
    return (
      <ToneBox tone={Tone.promise} testId="tracking-banner-notice" onTap={() => void navigate('/location-notice')}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700, color: Tone.promise.foreground }}>{tr('Location notice — please read and agree')}</Typography>
            <Typography variant="body2">{tr('Field work on this app needs location')}</Typography>
          </Box>
          <ChevronIcon sx={{ color: Tone.promise.foreground }} />
        </Box>
      </ToneBox>
    );
  }
  if (state.wanted && state.problems.length > 0) {
    return (
      <ToneBox tone={Tone.danger} testId="tracking-banner-problems">
        <Typography sx={{ fontWeight: 700, color: Tone.danger.foreground }}>{tr('Tracking is off — reason')}</Typography>
        {state.problems.map((line, i) => (
          <Typography key={i} sx={{ color: Tone.danger.foreground }}>{`• ${line}`}</Typography>
        ))}
        <Button
          variant="contained"
          sx={{ mt: 1 }}
          onClick={() => void TrackingController.of(store, store.get(foregroundServiceProvider)).fix()}
          data-testid="tracking-banner-fix"
        >
          {tr('Fix it')}
        </Button>
      </ToneBox>
    );
  }
  return null;
}

export function HomeCheckStrip({ onTap }: { onTap: () => void }) {
  const state = useAtomValue(trackingProvider);
  if (state.needsNotice) return null;
  const text = homeCheckStrip(state.homeCheck);
  if (text === null) return null;
  return (
    <ToneBox tone={Tone.info} testId="home-check-strip" onTap={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{text}</Typography>
        <ChevronIcon sx={{ color: Tone.info.foreground }} />
      </Box>
    </ToneBox>
  );
}

/** The Home tab's strip: it opens the home-check screen. */
export function HomeCheckStripToScreen() {
  const navigate = useNavigate();
  return <HomeCheckStrip onTap={() => void navigate('/home-check')} />;
}
