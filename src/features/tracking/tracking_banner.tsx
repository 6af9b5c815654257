// The two small cards on the home screens: what tracking needs from the user, and the home check's line.
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { foregroundServiceProvider } from '../../core/providers.ts';
import { Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { CHEVRON_RIGHT_PATH, PathIcon } from '../../shared_views/plain_looks.tsx';
import { ToneFrame } from '../../shared_views/plain_parts.tsx';
import { homeCheckStrip } from './home_check_rules.ts';
import { TrackingController, trackingProvider } from './tracking_controller.ts';
import './tracking_banner.css';

// Home draws these strips first, before the toolkit has loaded: plain elements and their own sheet.

export function TrackingBanner() {
  const state = useAtomValue(trackingProvider);
  const store = useStore();
  const navigate = useNavigate();
  if (state.needsNotice) {
    return (
      <ToneFrame tone={Tone.promise} testId="tracking-banner-notice" onTap={() => void navigate('/location-notice')}>
        <div className="tb-row">
          <div className="tb-grow">
            <p className="t-body1 tb-strong" style={{ color: Tone.promise.foreground }}>
              {tr('Location notice — please read and agree')}
            </p>
            <p className="t-body2">{tr('Field work on this app needs location')}</p>
          </div>
          <PathIcon path={CHEVRON_RIGHT_PATH} className="p-icon tb-chevron" style={{ color: Tone.promise.foreground }} />
        </div>
      </ToneFrame>
    );
  }
  if (state.wanted && state.problems.length > 0) {
    return (
      <ToneFrame tone={Tone.danger} testId="tracking-banner-problems">
        <p className="t-body1 tb-strong" style={{ color: Tone.danger.foreground }}>
          {tr('Tracking is off — reason')}
        </p>
        {state.problems.map((line, i) => (
          <p key={i} className="t-body1" style={{ color: Tone.danger.foreground }}>{`• ${line}`}</p>
        ))}
        <button
          type="button"
          className="plain-button p-filled-btn tb-fix"
          onClick={() => void TrackingController.of(store, store.get(foregroundServiceProvider)).fix()}
          data-testid="tracking-banner-fix"
        >
          {tr('Fix it')}
        </button>
      </ToneFrame>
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
    <ToneFrame tone={Tone.info} testId="home-check-strip" onTap={onTap}>
      <div className="tb-row">
        <p className="t-body1 tb-grow tb-semi">{text}</p>
        <PathIcon path={CHEVRON_RIGHT_PATH} className="p-icon tb-chevron" style={{ color: Tone.info.foreground }} />
      </div>
    </ToneFrame>
  );
}

/** The Home tab's strip: it opens the home-check screen. */
export function HomeCheckStripToScreen() {
  const navigate = useNavigate();
  return <HomeCheckStrip onTap={() => void navigate('/home-check')} />;
}
