// The sign-in page: mobile and MPIN, the notice line of an automatic sign-out, the state of a
// joining request made on this phone, and the blocked-phone view when the server refuses this phone.
// It never navigates after a sign-in: the router moves on once a user is published.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ApiException } from '../../core/api_exception.ts';
import { apiProvider } from '../../core/providers.ts';
import { Tone, appColors, rem } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { joinCard, pendingLoginMessage, type JoinCard, type JoinRequest } from '../register/join_model.ts';
import { joinApiProvider, joinStoreProvider, refreshJoinRequest } from '../register/join_store.ts';
import { PhoneBlock, PhoneBlockedView, phoneChangeBody } from './phone_blocked.tsx';
import { useFocusOnOpen } from '../../shared_views/page_bar.tsx';
import { PRESS_VEIL } from '../../shared_views/plain_looks.tsx';
import { phoneIdLine, phoneNoticeProvider, sessionControllerProvider, sessionProvider } from './session.ts';

export const LOGO_PATH = '/assets/brand/logo-full.png';

/** Room for "+91 98765 43210": the ten digits grouped, with the country code. */
const MOBILE_MAX = 15;

/** The ten-digit number of a typed mobile: digits only, a leading "91" dropped when ten digits follow it. */
export function tenDigitMobile(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits;
}

export function mobileError(text: string): string | null {
  return tenDigitMobile(text).length === 10 ? null : tr('Enter your 10-digit mobile number');
}

export function mpinError(text: string): string | null {
  return /^[0-9]{4}$/.test(text) ? null : tr('MPIN is 4 digits');
}

/** A failure's text for the error box, without the "Exception: " its text form may start with. */
function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

// The two fields stand one above the other at one height: the MPIN's large digits set it.
const FIELD_HEIGHT_PX = 52;
const fieldBox = { '& .MuiInputBase-root': { height: FIELD_HEIGHT_PX } } as const;

function JoinStatusCard({ card, onAction }: { card: JoinCard; onAction: () => void }) {
  const tone = card.tone === 'danger' ? Tone.danger : card.tone === 'success' ? Tone.success : Tone.promise;
  return (
    <Box data-testid="join-card" sx={{ bgcolor: tone.background, border: `1px solid ${tone.border}`, borderRadius: '12px', p: 1.5 }}>
      <Typography data-testid="join-card-title" sx={{ fontWeight: 700, color: tone.foreground }}>
        {card.title}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {card.body}
      </Typography>
      {card.action !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
          <Button variant="text" data-testid="join-card-action" onClick={onAction}>
            {card.action === 'again' ? tr('Fill again') : tr('Finish the form')}
          </Button>
        </Box>
      )}
    </Box>
  );
}

function Logo({ width }: { width: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Typography data-testid="signin-logo" aria-label="Dovi Collections" variant="h5" sx={{ fontWeight: 800, color: appColors.brand, textAlign: 'center' }}>
        Dovi Collections
      </Typography>
    );
  }
  return (
    <Box
      component="img"
      data-testid="signin-logo"
      src={LOGO_PATH}
      alt="Dovi Collections"
      onError={() => setFailed(true)}
      sx={{ width, display: 'block', mx: 'auto' }}
    />
  );
}

export function LoginScreen() {
  const controller = useAtomValue(sessionControllerProvider);
  const reloadSession = useSetAtom(sessionProvider);
  const [notice, setNotice] = useAtom(phoneNoticeProvider);
  const joinStore = useAtomValue(joinStoreProvider);
  const joinApi = useAtomValue(joinApiProvider);
  const api = useAtomValue(apiProvider);
  const navigate = useNavigate();
  const short = useMediaQuery('(max-height: 699.95px)');

  const [mobile, setMobile] = useState('');
  const [mpin, setMpin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [joinRequest, setJoinRequest] = useState<JoinRequest | null>(null);
  const [block, setBlock] = useState<PhoneBlock | null>(null);
  // The title takes focus when the form shows (also after a sign-out or leaving the blocked view).
  const titleRef = useFocusOnOpen<HTMLHeadingElement>(block === null);

  const alive = useRef(true);
  const busyNow = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const refreshJoin = useCallback(async (): Promise<JoinRequest | null> => {
    const fresh = await refreshJoinRequest(joinStore, (r) => joinApi.status(r));
    if (alive.current) setJoinRequest(fresh);
    return fresh;
  }, [joinStore, joinApi]);

  useEffect(() => {
    refreshJoin().catch(() => undefined);
  }, [refreshJoin]);

  // The user types for a while: what the tap on "Sign in" sends and runs first is readied meanwhile.
  useEffect(() => controller.warmSignIn(), [controller]);

  // A notice is shown once: the page takes it out of the provider.
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => {
      if (!alive.current) return;
      setNotice(null);
      setError(notice);
    }, 0);
    return () => clearTimeout(timer);
  }, [notice, setNotice]);

  const setBusyBoth = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  const signIn = async () => {
    if (busyNow.current) return;
    const typed = mobile;
    const pin = mpin;
    const problem = mobileError(typed) ?? mpinError(pin);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setBusyBoth(true);
    setError(null);
    let signedIn = false;
    try {
      const ten = tenDigitMobile(typed);
      if (pendingLoginMessage(joinRequest, ten) !== null) {
        const waiting = pendingLoginMessage(await refreshJoin(), ten);
        if (waiting !== null) {
          if (alive.current) setError(waiting);
          return;
        }
      }
      // Sent as typed, digits only: a leading 91 stays.
      await controller.loginMpin(typed.replace(/[^0-9]/g, ''), pin);
      await joinStore.clearAll();
      // Signed in, the page stays busy until the app has moved on from it: it is not for a second tap.
      signedIn = controller.user !== null;
    } catch (e) {
      if (!alive.current) return;
      if (e instanceof ApiException) {
        if (e.status === 403 && (e.code === 'PHONE_NOT_REGISTERED' || e.code === 'PHONE_REPLACED')) {
          setBlock(PhoneBlock.fromDetails(e.code, e.details));
          setError(null);
        } else if (e.code === 'E_ACCOUNT_LOCKED') {
          setError(tr('Account locked after repeated failures. Try again later.'));
        } else {
          setError(e.message);
        }
      } else {
        setError(failureText(e));
      }
    } finally {
      if (alive.current && !signedIn) setBusyBoth(false);
    }
  };

  const requestPhone = async (reasonKind: string, reason: string) => {
    const current = block;
    if (busyNow.current || !current) return;
    setBusyBoth(true);
    setError(null);
    try {
      const model = await controller.deviceModel();
      const reply = await api.post('/auth/phone-change', { data: phoneChangeBody(current, reasonKind, reason, model) });
      const data = reply.data;
      const request = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>).request : null;
      if (alive.current) {
        setBlock(current.withRequest(request && typeof request === 'object' && !Array.isArray(request) ? (request as Record<string, unknown>) : null));
      }
    } catch (e) {
      if (!alive.current) return;
      if (e instanceof ApiException) {
        if (e.status === 401) {
          setError(tr('Enter your MPIN again'));
          setBlock(null);
        } else {
          setError(e.firstFieldError);
        }
      } else {
        setError(failureText(e));
      }
    } finally {
      if (alive.current) setBusyBoth(false);
    }
  };

  const leaveBlock = () => {
    setMpin('');
    setBlock(null);
    setError(null);
  };

  const retryStart = () => {
    setError(null);
    reloadSession('reload');
  };

  const openRegister = () => navigate('/register');

  const cardAction = async (card: JoinCard) => {
    try {
      if (card.action === 'again') await joinStore.clearRequest();
    } catch {
      // the form opens all the same; the stored request is read again there
    }
    if (alive.current) openRegister();
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void signIn();
  };

  // The title and the fields are drawn again only when what they show changes, not when the form
  // turns busy: a tap on "Sign in" then draws the button alone, and the sign-in's answer is not
  // kept waiting behind that drawing.
  const header = useMemo(
    () => (
      <>
        <Logo width={short ? 132 : 160} />
        <Box>
          <Typography ref={titleRef} tabIndex={-1} variant="h5" component="h1" sx={{ fontWeight: 700, color: appColors.brand, outline: 'none' }}>
            {tr('Sign in')}
          </Typography>
          <Typography sx={{ color: appColors.grey }}>{tr('Mobile number and 4-digit MPIN')}</Typography>
        </Box>
      </>
    ),
    [short, titleRef],
  );
  const fields = useMemo(
    () => (
      <>
        <TextField
          label={tr('Mobile number')}
          type="tel"
          value={mobile}
          onChange={(e) => setMobile(e.target.value.replace(/[^0-9+ ]/g, '').slice(0, MOBILE_MAX))}
          autoComplete="tel"
          sx={fieldBox}
          slotProps={{ htmlInput: { inputMode: 'tel', maxLength: MOBILE_MAX, 'data-testid': 'login-mobile' } }}
        />
        <TextField
          label={tr('MPIN')}
          type="password"
          value={mpin}
          onChange={(e) => setMpin(e.target.value.replace(/[^0-9]/g, '').slice(0, 4))}
          autoComplete="current-password"
          sx={fieldBox}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              maxLength: 4,
              enterKeyHint: 'done',
              'data-testid': 'login-mpin',
              style: { textAlign: 'center', fontSize: rem(24), letterSpacing: 16, fontVariantNumeric: 'tabular-nums' },
            },
          }}
        />
      </>
    ),
    [mobile, mpin],
  );

  if (block) {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.paper', pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }}>
        <PhoneBlockedView
          block={block}
          onRequest={(kind, reason) => void requestPhone(kind, reason)}
          onCheck={() => void signIn()}
          onLeave={leaveBlock}
          busy={busy}
          error={error}
        />
      </Box>
    );
  }

  const card = joinCard(joinRequest);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.paper', pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ maxWidth: 480, mx: 'auto', px: 3, py: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {header}
        {error !== null && (
          <Box sx={{ bgcolor: Tone.danger.background, borderRadius: '10px', p: 1.5 }}>
            <Typography role="alert" data-testid="login-error" sx={{ color: Tone.danger.foreground }}>
              {error}
            </Typography>
          </Box>
        )}
        {error !== null && error === phoneIdLine() && (
          <Box>
            <Button variant="text" data-testid="login-phone-retry" onClick={retryStart}>
              {tr('Retry')}
            </Button>
          </Box>
        )}
        {fields}
        {/* No ripple: drawn between the finger's lift and the click, it held the sign-in back. */}
        <Button type="submit" variant="contained" size="large" data-testid="login-submit" disabled={busy} disableRipple className={PRESS_VEIL}>
          {busy ? <CircularProgress size={22} color="inherit" aria-label={tr('Sign in')} /> : tr('Sign in')}
        </Button>
        <Typography variant="body2" sx={{ color: appColors.grey, textAlign: 'center' }}>
          {tr('Forgot MPIN? Ask your HR / manager to reset it.')}
        </Typography>
        {card !== null && <JoinStatusCard card={card} onAction={() => void cardAction(card)} />}
        {joinRequest === null && (
          <Button variant="text" data-testid="login-register" onClick={openRegister}>
            {tr('New here? Register')}
          </Button>
        )}
      </Box>
    </Box>
  );
}
