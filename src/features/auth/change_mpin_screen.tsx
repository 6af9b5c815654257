// The MPIN page: a change by choice (from the More tab) or the change the server requires, during
// which every other page is kept away and the page offers a sign-out instead.
import { useEffect, useId, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAtomValue, useStore } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api_exception.ts';
import { Tone } from '../../core/theme.ts';
import { format, tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { ArrowBackIcon } from '../../shared_views/icons.tsx';
import { useFocusOnOpen } from '../../shared_views/page_bar.tsx';
import { useSyncStateOf } from '../sync/sync_access.tsx';
import { afterSignOut } from './sign_out_parts.ts';
import { UnsavedFormHold } from '../update/unsaved_hold.tsx';
import { mpinError } from './login_screen.tsx';
import {
  FailedWorkException,
  MpinCurrentUnsure,
  MpinNotConfirmed,
  MpinTwoNotConfirmed,
  sessionControllerProvider,
  sessionProvider,
} from './session.ts';

/**
 * Text for errors that are not an `ApiException`. The first "Exception: " is cut out, so
 * "Exception: No network" shows as "No network"; a thrown value that is no Error is turned into a
 * string.
 */
const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e)).replace('Exception: ', '');

/**
 * Failures after which it is not known which MPIN the server holds. `save` remembers them in
 * `unsure`, which keeps the page from leaving by itself while the warning is on show.
 */
const unsureFailure = (e: unknown) => e instanceof MpinNotConfirmed || e instanceof MpinTwoNotConfirmed || e instanceof MpinCurrentUnsure;

const pinSx = {
  '& input': { textAlign: 'center', fontSize: 22, letterSpacing: 14, fontVariantNumeric: 'tabular-nums' },
};

/**
 * Shared by the local checks, the server's field errors and the rendering, so an error from either
 * source marks a field in the same way.
 */
type PinName = 'current' | 'next' | 'confirm';

/** The field a server's field error is about; the new MPIN when it names none of ours. */
const serverFields: ReadonlyMap<string, PinName> = new Map([
  ['currentMpin', 'current'],
  ['newMpin', 'next'],
  ['confirmMpin', 'confirm'],
]);

/**
 * Takes the first key that has messages. With `{ newMpin: [], confirmMpin: ['x'] }` it returns
 * "confirm". If that first key is not in `serverFields` the result is null and no field is marked,
 * even when a later key is known.
 */
function fieldOfError(e: ApiException): PinName | null {
  for (const [key, messages] of Object.entries(e.errors)) {
    if (messages.length > 0) return serverFields.get(key) ?? null;
  }
  return null;
}

/**
 * Filters input before it reaches the state: non-digits go first, then the rest is cut to four, so
 * the value "12-345" is stored as "1234". The parent can therefore rely on at most four digits,
 * but must still check for fewer. A non-null `errorId` both marks the field invalid and points
 * assistive technology at the message.
 */
function PinField({ label, value, onChange, testId, errorId }: { label: string; value: string; onChange: (v: string) => void; testId: string; errorId: string | null }) {
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value.replace(/[^0-9]/g, '').slice(0, 4))}
      fullWidth
      error={errorId !== null}
      sx={pinSx}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          maxLength: 4,
          'data-testid': testId,
          autoComplete: 'off',
          'aria-invalid': errorId !== null,
          'aria-describedby': errorId ?? undefined,
        },
      }}
    />
  );
}

/**
 * `oneTime` splits the page in two: the required change hides the current MPIN and the back
 * button, and offers a sign-out. It is fixed at first build because a successful change clears the
 * flag in the session; read live, the page would turn into the by-choice form just before leaving.
 */
export function ChangeMpinScreen() {
  const store = useStore();
  const navigate = useNavigate();
  // The first page of a history has the key "default": there is nothing to go back to.
  const canGoBack = useLocation().key !== 'default';
  const session = useAtomValue(sessionProvider);
  const controller = useAtomValue(sessionControllerProvider);
  const pending = useSyncStateOf((state) => state.pending);
  // Whether this page is the required change, fixed when the page is first built.
  const [oneTime] = useState(() => session.user?.mpinMustChange ?? false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  // Goes together with `errorField`: whoever sets one must set or clear the other, or a message
  // would point at the wrong field.
  const [error, setError] = useState<string | null>(null);
  // The field the error is about, marked invalid and tied to the message; null for the whole form.
  const [errorField, setErrorField] = useState<PinName | null>(null);
  // True after a change whose outcome is unknown; it holds back the automatic move to /home.
  const [unsure, setUnsure] = useState(false);
  // Lets the async handlers see whether the page is still mounted once their request returns. A
  // ref rather than state, since they need the current value and not the one from the render they
  // started in.
  const shown = useRef(true);
  const errorId = useId();
  const titleRef = useFocusOnOpen<HTMLHeadingElement>();
  // Gives the message's id to the one field it is about and null to the rest; with `errorField`
  // null, no field is marked.
  const errorOf = (field: PinName) => (error !== null && errorField === field ? errorId : null);

  useEffect(() => {
    // Set again here, not just in `useRef`, because StrictMode in development runs the cleanup and
    // then this effect again; without it the ref would stay false and results would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A required change that turns out done (a lost change the server took) leaves by itself.
  const user = session.user;
  useEffect(() => {
    // `busy` keeps this from racing `save`, which shows its message and navigates itself. `unsure`
    // keeps the warning readable.
    if (oneTime && user && !user.mpinMustChange && !busy && !unsure && shown.current) navigate('/home');
  }, [oneTime, user, busy, unsure, navigate]);

  // Checks locally, sends the change, then leaves or shows the error. Nothing is sent while a
  // check fails, and the typed values stay in place after a failure.
  const save = async () => {
    // Order matters, as the first problem wins. With current "12", new "5739" and confirm "5738",
    // only the current field is reported. In the required change the first entry is null, since
    // that field is not shown.
    const checks: [PinName, string | null][] = [
      ['current', !oneTime ? mpinError(current) : null],
      ['next', mpinError(next)],
      ['confirm', confirm === next ? null : tr('The two new MPINs do not match')],
    ];
    const failing = checks.find(([, problem]) => problem !== null);
    if (failing) {
      setError(failing[1]);
      setErrorField(failing[0]);
      return;
    }
    // Disables the buttons, so a second click cannot send the change twice.
    setBusy(true);
    setError(null);
    setErrorField(null);
    try {
      // Null tells the controller that no current MPIN was asked for.
      await controller.changeMpin(next, confirm, oneTime ? null : current);
      // If the user left during the request, a late answer must not show a snack or navigate away
      // from the page they are on now.
      if (!shown.current) return;
      showSnack(tr('MPIN changed'));
      // By choice, the page goes back one step, or stays where it is when it was the first entry
      // of the history.
      if (oneTime) navigate('/home');
      else if (canGoBack) navigate(-1);
    } catch (e) {
      if (!shown.current) return;
      // An answer from the server with field errors can be tied to a field; anything else concerns
      // the whole form.
      if (e instanceof ApiException) {
        setError(e.firstFieldError);
        setErrorField(fieldOfError(e));
      } else {
        setErrorField(null);
        setError(failureText(e));
        setUnsure(unsureFailure(e));
      }
    } finally {
      // Runs after the early returns above as well, hence its own check for a page that is gone.
      if (shown.current) setBusy(false);
    }
  };

  // Offered in the required change only, as a way out without setting an MPIN. Entries still
  // pending do not stop it, but refused ones do: they surface as `FailedWorkException`, whose text
  // sends the user to set the MPIN first.
  const signOut = async () => {
    setBusy(true);
    setError(null);
    setErrorField(null);
    try {
      // The clean-up must follow a successful `logout`. If `logout` throws, the user is still
      // signed in and `afterSignOut` is skipped.
      await controller.logout({ force: true });
      await afterSignOut(store);
    } catch (e) {
      if (!shown.current) return;
      setError(
        e instanceof FailedWorkException
          ? tr('Set your new MPIN first. Then open Sync and retry or discard the entries the server did not accept.')
          : failureText(e),
      );
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // The hold is given the typed texts and the busy flag; the current MPIN is left out where its
  // field is not shown. Cancelling the form's submit prevents a native page load, so saving goes
  // through the button's click alone.
  return (
    <UnsavedFormHold texts={oneTime ? [next, confirm] : [current, next, confirm]} values={[busy]}>
      <AppBar position="static">
        <Toolbar>
          {!oneTime && (
            <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={() => navigate(-1)} data-testid="mpin-back">
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography ref={titleRef} tabIndex={-1} variant="h6" component="h1" sx={{ ml: oneTime ? 0 : 1, outline: 'none' }}>
            {tr('New MPIN')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography color="text.secondary">
          {oneTime ? tr('Set your new 4-digit MPIN before continuing.') : tr('Change your MPIN.')}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {tr('1234, all the same digit, a sequence (1234 / 4321), the last 4 of your mobile or your date of birth are not allowed.')}
        </Typography>
        {oneTime && pending > 0 && (
          <Typography data-testid="mpin-waiting">
            {format('{count, plural, one {# entry is} other {# entries are}} waiting on this phone — sent as soon as the new MPIN is set.', {
              count: pending,
            })}
          </Typography>
        )}
        {error !== null && (
          <Box
            id={errorId}
            data-testid="mpin-error"
            role="alert"
            sx={{ color: Tone.danger.foreground, bgcolor: Tone.danger.background, borderRadius: '10px', p: 1.5 }}
          >
            {error}
          </Box>
        )}
        {!oneTime && <PinField label={tr('Current MPIN')} value={current} onChange={setCurrent} testId="mpin-current" errorId={errorOf('current')} />}
        <PinField label={tr('New MPIN')} value={next} onChange={setNext} testId="mpin-new" errorId={errorOf('next')} />
        <PinField label={tr('Confirm new MPIN')} value={confirm} onChange={setConfirm} testId="mpin-confirm" errorId={errorOf('confirm')} />
        <Button variant="contained" disabled={busy} onClick={() => void save()} data-testid="mpin-save">
          {busy ? <CircularProgress size={18} /> : tr('Save')}
        </Button>
        {oneTime && (
          <Button variant="text" disabled={busy} onClick={() => void signOut()} data-testid="mpin-sign-out">
            {tr('Sign out')}
          </Button>
        )}
      </Box>
    </UnsavedFormHold>
  );
}
