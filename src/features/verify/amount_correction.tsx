// A field officer's request to correct the amount of a payment entered wrongly. It goes to the
// Team Supervisor, then the ACM; the payment waits unverified and keeps its receipt number.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { money, normaliseAmount } from '../../core/money.ts';
import { notApplied, useKeptPress, useKeptSend } from '../../core/unsettled_sends.ts';
import { keptBody, keptText, useSeedFromKept } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { PROOF_JPEG_QUALITY, PROOF_MAX_WIDTH, keepPicked, uploadKeptPicture, useProofUploadDeps } from '../../core/proof_photo.tsx';
import { appColors } from '../../core/theme.ts';
import { holdWhile } from '../../core/unsaved_forms.ts';
import { format } from '../../l10n/l10n.ts';
import type { PickSource } from '../../platform/image_picker.types.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import type { PageNavigator } from '../../shared_views/tab_navigator.tsx';
import { amountFixError } from '../visit/payment_confirm.tsx';
import { CameraIcon, CheckCircleIcon, GalleryIcon } from '../../shared_views/icons.tsx';


const GREEN = '#2E7D32';
const RED = '#C62828';

export interface AmountCorrectionInput {
  /** Every payment but a cash funding recovery needs a new proof photo. */
  newPhotoRequired: boolean;
  paymentId: number;
  /** "" when the payment has none. */
  receiptNumber: string;
  /** As the server sent it. */
  currentAmount: string;
  /** Shown unchanged ("CASH", "ONLINE" …). */
  mode: string;
}

/** The form; `onSent` runs once a request was sent (the opener then closes the page). */
export function AmountCorrectionScreen({ input, onSent }: { input: AmountCorrectionInput; onSent: () => void }) {
  const proof = useProofUploadDeps();
  const screen = useScreenContext();
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [proofFileId, setProofFileId] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { paymentId, receiptNumber, currentAmount, mode, newPhotoRequired } = input;
  // A new request, with no state of its own to read: kept, it is shown locked with what it holds
  // until a definite answer (the server refuses a second one while one waits).
  const press = useKeptPress();
  const target = `amount-correction:${paymentId}`;
  const kept = useKeptSend(target).kept;
  const locked = kept !== null;
  useSeedFromKept(kept, (k) => {
    setAmount(keptText(k, 'amount'));
    setReason(keptText(k, 'reason'));
    const file = keptBody(k).proofFileId;
    setProofFileId(typeof file === 'number' ? file : null);
  });
  const proofTarget = `${target}:proof`;

  const takePhoto = async (source: PickSource) => {
    let started = false;
    try {
      // While the last upload of this proof has no answer, that same picture goes again.
      const kept = (await proof.sends.find(proofTarget))?.body as { ref?: unknown } | null | undefined;
      let ref = typeof kept?.ref === 'string' ? kept.ref : null;
      if (ref === null) {
        const path = await holdWhile(() => proof.picker.pick({ source, maxWidth: PROOF_MAX_WIDTH, jpegQuality: PROOF_JPEG_QUALITY }));
        if (path === null || !screen.mounted) return;
        ref = await keepPicked(proof, path);
      }
      started = true;
      setBusy(true);
      const id = await uploadKeptPicture(proof, proofTarget, ref);
      if (screen.mounted) setProofFileId(id);
    } catch (e) {
      if (screen.mounted) showSnack(errorText(e), { error: true });
    } finally {
      if (screen.mounted && started) setBusy(false);
    }
  };

  const send = async () => {
    // Only a whole-number id goes into the path.
    if (!Number.isSafeInteger(paymentId) || paymentId <= 0) return;
    const problem = amountFixError({ newProofAttached: proofFileId !== null, newAmount: amount, currentAmount, proofRequired: newPhotoRequired, reason });
    setError(problem);
    if (problem !== null) return;
    const body: Record<string, unknown> = { amount: normaliseAmount(amount), reason: reason.trim() };
    if (proofFileId !== null) body.proofFileId = proofFileId;
    const path = `/payments/${encodeURIComponent(String(paymentId))}/amount-correction`;
    setBusy(true);
    try {
      await press(target, path, body, { read: () => Promise.resolve(notApplied) });
      if (!screen.mounted) return;
      showSnack(format('Sent for approval — Team Supervisor, then ACM'));
      onSent();
    } catch (e) {
      if (screen.mounted) setError(errorText(e));
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  return (
    <Box data-testid="amount-correction" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={format('Request amount correction')} focusTitle />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 1.5 }}>
          <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{`${money(currentAmount)} · ${mode}`}</Typography>
          <Typography sx={{ fontSize: 13, color: appColors.grey }}>{format('{receipt} — the amount entered', { receipt: receiptNumber })}</Typography>
        </Card>
        <TextField
          label={format('Right amount (₹)')}
          value={amount}
          disabled={locked}
          onChange={(e) => (setAmount(e.target.value), setError(null))}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'fix-amount' } }}
          fullWidth
        />
        <TextField label={format('Reason')} value={reason} disabled={locked} onChange={(e) => (setReason(e.target.value), setError(null))} slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'fix-reason' } }} fullWidth />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            data-testid="fix-photo-camera"
            disabled={busy || locked}
            startIcon={proofFileId !== null ? <CheckCircleIcon data-testid="fix-photo-held" sx={{ color: GREEN }} /> : <CameraIcon />}
            onClick={() => void takePhoto('camera')}
            sx={{ flex: 1, textTransform: 'none' }}
          >
            {format('Photo of the right receipt')}
          </Button>
          <Button variant="outlined" data-testid="fix-photo-gallery" disabled={busy || locked} startIcon={<GalleryIcon />} onClick={() => void takePhoto('gallery')} sx={{ flex: 1, textTransform: 'none' }}>
            {format('Screenshot from gallery')}
          </Button>
        </Box>
        {proofFileId === null && <ResendNote target={proofTarget} testId="fix-photo-resend" />}
        <Typography sx={{ fontSize: 13, color: appColors.grey }}>
          {format('The Team Supervisor, then the ACM approve. Until then this payment is not verified. The receipt number stays the same.')}
        </Typography>
        {error !== null && (
          <Typography data-testid="fix-error" sx={{ color: RED, fontSize: 14 }}>
            {error}
          </Typography>
        )}
      </Box>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <ResendNote target={target} />
        <Button variant="contained" fullWidth data-testid="fix-send" disabled={busy} onClick={() => void send()}>
          {busy ? <CircularProgress size={20} color="inherit" aria-label={format('Sending')} /> : format('Send for approval')}
        </Button>
      </Box>
    </Box>
  );
}

/** Runs `onLeft` when the page has gone for good (a second mounting, as StrictMode does, is not leaving). */
function useOnLeft(onLeft: () => void) {
  const here = useRef(false);
  const left = useRef(onLeft);
  useEffect(() => {
    left.current = onLeft;
  });
  useEffect(() => {
    here.current = true;
    return () => {
      here.current = false;
      setTimeout(() => {
        if (!here.current) left.current();
      }, 0);
    };
  }, []);
}

function AmountCorrectionPage({ input, done }: { input: AmountCorrectionInput; done: (sent: boolean) => void }) {
  useOnLeft(() => done(false));
  return <AmountCorrectionScreen input={input} onSent={() => done(true)} />;
}

/**
 * Opens the form as a new page on top (of a tab, or of a page opened by path); true once a request
 * was sent (the page then closes), false when the user left it.
 */
export function openAmountCorrection(tabs: PageNavigator, input: AmountCorrectionInput): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const done = (sent: boolean) => {
      if (answered) return;
      answered = true;
      resolve(sent);
      if (sent) tabs.pop();
    };
    tabs.push(<AmountCorrectionPage input={input} done={done} />);
  });
}
