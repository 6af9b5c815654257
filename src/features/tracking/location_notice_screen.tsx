// The location notice: loaded from the server, shown, and agreed. The body is shared by the
// notice page and the location gate.
import { useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { ApiException, shownFailure } from '../../core/api_exception.ts';
import { apiProvider, foregroundServiceProvider } from '../../core/providers.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { TrackingController, trackingProvider } from './tracking_controller.ts';
import { errorText } from '../../shared_views/online.tsx';

/**
 * Exported because the gate uses the same icon for given permissions and for the agreed notice.
 */
export const CheckCircleIcon = createSvgIcon(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />,
  'CheckCircle',
);

export const RefreshIcon = createSvgIcon(
  <path d="M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />,
  'Refresh',
);

/**
 * Fills to two digits: 5 becomes "05", while 12 stays as it is.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The agreement's date and time as dd-MM-yyyy HH:mm in local time; "—" when it is no date-time. */
export function fmtDateTime(value: unknown): string {
  // No value at all is caught here, before String() could turn it into the word "null" or
  // "undefined".
  if (value === null || value === undefined) return '—';
  const text = typeof value === 'string' ? value : String(value);
  // Only a date-time in ISO-8601 form counts, not whatever else the engine would parse.
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text.trim())) return '—';
  // A date without a time is read as midnight UTC, a date-time without an offset as local time. So
  // "2026-03-09" shows as "09-03-2026 05:30" on a phone at UTC+5:30.
  const ms = Date.parse(text.trim());
  // The pattern checks the form, not the ranges: month 13 passes it, fails to parse and ends here.
  if (Number.isNaN(ms)) return '—';
  const d = new Date(ms);
  // getMonth() counts from 0, so March is 2 and needs the + 1 to print as "03".
  return `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Why the notice did not come. */
function failureText(e: unknown): string {
  // An ApiException with a null status has no server answer behind it, so the internet hint is
  // shown; with a status, its own message is used. Anything else goes to shownFailure.
  if (e instanceof ApiException) return e.status === null ? tr('Internet is needed — the Location notice comes from the server.') : e.message;
  return shownFailure(e);
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before fields
 * are read by name.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The notice answer's parts; a "text" that is missing or no map counts as empty. */
function noticeParts(answer: Record<string, unknown>) {
  const text = isMap(answer.text) ? answer.text : {};
  // A string is taken as it is, a missing or null text becomes '', and any other value is turned
  // into text, so the body can be drawn without a further check.
  const body = typeof text.text === 'string' ? text.text : text.text === undefined || text.text === null ? '' : String(text.text);
  // Kept as null, not as '', when it is missing: the null disables the agree button and stops
  // queryFn from passing on an agreement without a version. A number such as 3 becomes "3".
  const version = text.version === undefined || text.version === null ? null : String(text.version);
  const current = isMap(answer.current) ? answer.current : null;
  // Only a real true counts as agreed; 1 or "true" would leave the agree button on the screen.
  return { body, version, current, trackingOn: answer.trackingOn === true };
}

/**
 * Loads the notice, shows it and takes the agreement. There are two ways to
 * TrackingController.agreed(): the button, after the server has accepted the post, and the load
 * itself, when the server already holds an agreement that the phone's config lacks. onAgreed is
 * called on the first way only.
 */
export function NoticeBody({ onAgreed }: { onAgreed: () => void }) {
  const api = useAtomValue(apiProvider);
  const store = useStore();
  const [busy, setBusy] = useState(false);
  // False once the body is unmounted. The awaits in agree() can outlast the body, and this is how
  // they learn that it is gone.
  const shown = useRef(true);
  const tracking = () => TrackingController.of(store, store.get(foregroundServiceProvider));
  useEffect(() => {
    // Set again in the effect and not just in useRef, because React may run the cleanup and then
    // the effect once more on the same component, as StrictMode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Each mount asks the server again, even when an answer is cached. A failure is shown at once
  // instead of being retried in the background, and the next try is the user's tap.
  const notice = useQuery({
    queryKey: ['tracking', 'consent'],
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnMount: 'always',
    queryFn: async () => {
      const reply = await api.get('/tracking/consent');
      const data = isMap(reply.data) ? reply.data : {};
      // A lost reply to an agreement: the server has it, so the phone takes it too.
      const parts = noticeParts(data);
      const cfg = store.get(trackingProvider).cfg;
      // Awaited before the data is returned, so the tracking state is up to date by the time the
      // answer is drawn. A missing version or config skips it, and so does a stored 'YES', which
      // keeps repeated loads from reporting the same agreement again. If agreed() throws, the
      // whole load counts as failed.
      if (parts.trackingOn && parts.version !== null && cfg && cfg.myAnswer !== 'YES') await tracking().agreed(parts.version);
      return data;
    },
  });
  const load = () => void notice.refetch();
  const error = notice.isError ? failureText(notice.error) : null;
  const answer = notice.data ?? null;

  // The post comes first and the phone's own state second, so the phone does not claim an
  // agreement the server refused. The version sent is the one on the screen, which ties the answer
  // to the text the user saw.
  const agree = async (version: string) => {
    setBusy(true);
    try {
      await api.post('/tracking/consent', { data: { consent: true, textVersion: version } });
      await tracking().agreed(version);
      // agreed() changes the tracking state, and on the gate that can remove this body before the
      // call returns; then neither the message nor onAgreed is due.
      if (!shown.current) return;
      showSnack(tr('Agreed — location is on during work hours'));
      onAgreed();
    } catch (e) {
      if (shown.current) {
        showSnack(errorText(e), { error: true });
        // Loads the notice anew after a failure. If only the reply was lost, the server now says
        // trackingOn and queryFn passes the agreement on; if the text changed, the new version is
        // shown.
        load();
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // During a new try the old error is left out, and the code falls through to the spinner, or to
  // the earlier answer if there is one.
  if (error !== null && !notice.isFetching) {
    return (
      <Box sx={{ py: 2 }}>
        <Typography data-testid="notice-error" sx={{ color: appColors.error, mb: 1.5 }}>
          {error}
        </Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={load} data-testid="notice-retry">
          {tr('Try again')}
        </Button>
      </Box>
    );
  }
  if (answer === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label={tr('Loading')} />
      </Box>
    );
  }
  const parts = noticeParts(answer);
  // The "You agreed on" line needs both trackingOn and a current record, while the button goes by
  // trackingOn alone. An agreed notice without a record therefore shows just its text and version.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, py: 1 }}>
      {parts.trackingOn && parts.current && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="notice-agreed">
          <CheckCircleIcon sx={{ color: Tone.success.foreground }} />
          <Typography sx={{ color: Tone.success.foreground, fontWeight: 600 }}>{tr('You agreed on {at}', { at: fmtDateTime(parts.current.at) })}</Typography>
        </Box>
      )}
      <Typography data-testid="notice-text" sx={{ whiteSpace: 'pre-wrap' }}>
        {parts.body}
      </Typography>
      <Typography variant="caption" sx={{ color: appColors.grey }} data-testid="notice-version">
        {tr('Version {version}', { version: parts.version ?? '' })}
      </Typography>
      {!parts.trackingOn && (
        <Button
          variant="contained"
          data-testid="notice-agree"
          disabled={busy || parts.version === null}
          onClick={() => {
            // The button is already disabled for a null version; the check also narrows the type
            // for agree().
            if (parts.version !== null) void agree(parts.version);
          }}
        >
          {tr('I agree')}
        </Button>
      )}
    </Box>
  );
}

/** The notice alone, as a page with a back arrow; an agreement closes it. */
export function LocationNoticeScreen() {
  const navigate = useNavigate();
  // The router gives the key 'default' to the first location of a session. Then there is no
  // earlier page of the app to return to, and done() goes to Home.
  const canGoBack = useLocation().key !== 'default';
  const done = () => {
    if (canGoBack) void navigate(-1);
    else void navigate('/home', { replace: true });
  };
  return (
    <Box data-testid="location-notice" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageBar title={tr('Location notice')} />
      <Box sx={{ p: 2 }}>
        <NoticeBody onAgreed={done} />
      </Box>
    </Box>
  );
}
