// A login works on one registered phone. When the server refuses the sign-in because this is not
// that phone, the sign-in page shows this view instead of its form: why, the last phone-change
// request (waiting or rejected), a way to ask for a change, to sign in again, and to go back.
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { format, tr } from '../../l10n/l10n.ts';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { UnsavedFormHold } from '../update/unsaved_hold.tsx';

const PhoneLockIcon = createSvgIcon(
  <path d="M17 1H7c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-2-2-2zm0 18H7V5h10v14zm-2.5-8V9.5C14.5 8.12 13.38 7 12 7S9.5 8.12 9.5 9.5V11c-.55 0-1 .45-1 1v4c0 .55.45 1 1 1h5c.55 0 1-.45 1-1v-4c0-.55-.45-1-1-1zm-1 0h-3V9.5c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5V11z" />,
  'PhoneLock',
);

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The reason codes of a phone change, in the order offered. */
export const PHONE_REASONS = ['NEW_PHONE', 'LOST_OR_STOLEN', 'REPAIRED_OR_RESET', 'OTHER'] as const;

/** The words of a reason code; anything unknown (none included) reads "Other". */
export function phoneReasonLabel(code: unknown): string {
  switch (code) {
    case 'NEW_PHONE':
      return tr('New phone');
    case 'LOST_OR_STOLEN':
      return tr('Phone lost or stolen');
    case 'REPAIRED_OR_RESET':
      return tr('Phone repaired or reset');
    default:
      return tr('Other');
  }
}

/** What keeps a request from being sent; the view only enables its button by it. */
export function phoneRequestProblem(code: string | null, reason: string): string | null {
  if (code === null) return tr('Choose a reason');
  if (code === 'OTHER' && [...reason.trim()].length < 5) return tr('Say why (at least 5 letters)');
  return null;
}

/** The server's refusal of this phone: its kind, the token a change request needs, and the last request. */
export class PhoneBlock {
  constructor(
    /** The login moved to another phone (else this phone was never registered for it). */
    readonly replaced: boolean,
    readonly phoneToken: string,
    /** The login's last phone-change request as the server describes it. */
    readonly request: Readonly<JsonMap> | null,
  ) {
    Object.freeze(this);
  }

  static fromDetails(code: string | null, details: Readonly<JsonMap>): PhoneBlock {
    const token = details.phoneToken;
    const request = isMap(details.request) ? details.request : null;
    return new PhoneBlock(code === 'PHONE_REPLACED', present(token) ? textOf(token) : '', request);
  }

  withRequest(request: Readonly<JsonMap> | null): PhoneBlock {
    return new PhoneBlock(this.replaced, this.phoneToken, request);
  }

  get status(): string | null {
    const status = this.request?.status;
    return present(status) ? textOf(status) : null;
  }

  get pending(): boolean {
    return this.status === 'PENDING';
  }

  get rejected(): boolean {
    return this.status === 'REJECTED';
  }

  /** A new request can be made while none waits. */
  get canRequest(): boolean {
    return !this.pending;
  }
}

/** The body of POST "/auth/phone-change"; an empty reason is left out. */
export function phoneChangeBody(block: PhoneBlock, reasonKind: string, reason: string, model: string): JsonMap {
  const body: JsonMap = { phoneToken: block.phoneToken, reasonKind };
  if (reason !== '') body.reason = reason;
  body.model = model;
  return body;
}

export interface PhoneBlockedViewProps {
  block: PhoneBlock;
  /** Asks for a phone change with the chosen code and the trimmed reason. */
  onRequest: (reasonKind: string, reason: string) => void;
  /** Signs in again with the same mobile and MPIN. */
  onCheck: () => void;
  /** Back to the sign-in form. */
  onLeave: () => void;
  busy: boolean;
  error: string | null;
}

export function PhoneBlockedView({ block, onRequest, onCheck, onLeave, busy, error }: PhoneBlockedViewProps) {
  const [code, setCode] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const reasonsId = useId();
  const request = block.request;
  const reasonText = request && present(request.reason) ? textOf(request.reason) : '';
  const remark = request && present(request.decisionRemark) ? textOf(request.decisionRemark) : '';
  const canSend = !busy && phoneRequestProblem(code, reason) === null;

  return (
    <UnsavedFormHold texts={[reason]} values={[code]}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        <PhoneLockIcon sx={{ color: appColors.brand, fontSize: 48 }} />
        <Typography data-testid="phone-blocked-title" variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {block.replaced ? tr('This login has moved to another phone.') : tr('This phone is not registered for your login')}
        </Typography>
        <Typography color="text.secondary">
          {tr(
            'The app works on one registered phone per login. To use this phone, ask for a phone change — an ACM or above approves it. Your old phone keeps working until then.',
          )}
        </Typography>
        {error !== null && (
          <ToneBox tone={Tone.danger} testId="phone-error">
            <Typography role="alert" sx={{ color: Tone.danger.foreground }}>
              {error}
            </Typography>
          </ToneBox>
        )}
        {block.pending && (
          <ToneBox tone={Tone.promise} testId="phone-pending">
            <Typography sx={{ fontWeight: 700, color: Tone.promise.foreground }}>{tr('Request sent — waiting for approval')}</Typography>
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {phoneReasonLabel(request?.reasonKind) + (reasonText !== '' ? ` — ${reasonText}` : '')}
            </Typography>
          </ToneBox>
        )}
        {block.rejected && (
          <ToneBox tone={Tone.danger} testId="phone-rejected">
            <Typography sx={{ fontWeight: 600, color: Tone.danger.foreground }}>
              {format('The last request was rejected — {reason}', { reason: remark })}
            </Typography>
          </ToneBox>
        )}
        {block.canRequest && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography id={reasonsId} variant="caption" sx={{ color: appColors.grey, fontWeight: 700 }}>
              {tr('WHY THE PHONE CHANGED')}
            </Typography>
            <RadioGroup aria-labelledby={reasonsId} value={code ?? ''} onChange={(_e, value) => setCode(value)}>
              {PHONE_REASONS.map((c) => (
                <FormControlLabel key={c} value={c} data-testid={`phone-reason-${c}`} control={<Radio />} label={phoneReasonLabel(c)} />
              ))}
            </RadioGroup>
            <TextField
              label={code === 'OTHER' ? tr('Reason (required)') : tr('Reason')}
              value={reason}
              onChange={(e) => setReason(e.target.value)}
              multiline
              minRows={2}
              slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'phone-reason-text' } }}
            />
            <Button variant="contained" data-testid="phone-request" disabled={!canSend} onClick={() => onRequest(code!, reason.trim())}>
              {tr('Request a phone change')}
            </Button>
          </Box>
        )}
        {block.pending && (
          <Button variant="outlined" data-testid="phone-check" disabled={busy} onClick={() => onCheck()} sx={{ bgcolor: Tone.brand.background }}>
            {tr('Check again')}
          </Button>
        )}
        <Button variant="text" data-testid="phone-sign-out" disabled={busy} onClick={() => onLeave()}>
          {tr('Sign out')}
        </Button>
      </Box>
    </UnsavedFormHold>
  );
}
