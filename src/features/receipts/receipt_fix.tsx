// "Correct amount" and "Change result" on an existing receipt: each a small button, shown only to
// a user with its permission where the server opens the action, that opens its bottom sheet.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api_exception.ts';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { useKeptPost, useResending } from '../../core/unsettled_sends.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { sessionProvider } from '../auth/session.ts';
import { caseResultLabel } from '../visit/feedback_composer.ts';
import { PaidAs, paidAsProblem } from './paid_as.ts';
import { PaidAsPicker } from './paid_as_picker.tsx';
import { canChangeResultProvider, canCorrectAmountProvider } from './payment_record.ts';
import { changeResultBody, changeResultProblem, correctAmountProblem, isCaseResult } from './receipt_fix_rules.ts';
import { receiptTones as t } from './receipt_tones.ts';
import { NextActionButton, ResultChips } from './result_chips.tsx';
import { BottomSheet, SheetTitle } from '../../shared_views/sheet.tsx';

/** The text of a failed post in a sheet's snack bar. */
export function sheetFailureText(error: unknown): string {
  return error instanceof ApiException && error.status === null ? tr('No network') : errorText(error);
}

const paymentPath = (id: number, action: string) => `/payments/${encodeURIComponent(String(id))}/${action}`;

function Sheet({ open, onClose, children, testId }: { open: boolean; onClose: () => void; children: React.ReactNode; testId: string }) {
  return (
    <BottomSheet open={open} onClose={onClose} slotProps={{ paper: { sx: { maxHeight: '100dvh', borderTopLeftRadius: 12, borderTopRightRadius: 12 } } }}>
      <Box data-testid={testId} sx={{ p: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {children}
      </Box>
    </BottomSheet>
  );
}

/**
 * The send of a fix sheet about `target`: kept with its key until a definite answer, its snack,
 * and the sheet closed once done.
 */
function useFixSend(target: string, onClose: (changed: boolean) => void) {
  const keptPost = useKeptPost();
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  const send = async (path: string, body: Record<string, unknown>, doneText: (message: string) => string) => {
    setBusy(true);
    try {
      const reply = await keptPost(target, path, body);
      if (!screen.mounted) return;
      showSnack(doneText(reply.message));
      onClose(true);
    } catch (e) {
      if (screen.mounted) showSnack(sheetFailureText(e), { error: true });
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };
  return { busy, send, mounted: () => screen.mounted };
}

/** The reason field, the first problem and the send button that close a fix sheet. */
function ReasonAndSend(p: { prefix: string; target: string; reason: string; onReason: (text: string) => void; problem: string | null; busy: boolean; label: string; onSend: () => void }) {
  // A kept send goes again as it was, whatever the sheet now holds.
  const resending = useResending(p.target) !== null;
  return (
    <>
      <TextField
        label={tr('Reason (required)')}
        value={p.reason}
        onChange={(e) => p.onReason(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 300, 'data-testid': `${p.prefix}-reason` } }}
        fullWidth
      />
      {p.problem !== null && !resending && (
        <Typography data-testid={`${p.prefix}-problem`} sx={{ fontSize: 12.5, color: t.red }}>
          {p.problem}
        </Typography>
      )}
      <ResendNote target={p.target} testId={`${p.prefix}-resend`} />
      <Button variant="contained" data-testid={`${p.prefix}-send`} disabled={(p.problem !== null && !resending) || p.busy} onClick={p.onSend}>
        {p.label}
      </Button>
    </>
  );
}

// ---- correct amount ----

export interface CorrectAmountButtonProps {
  paymentId: number;
  receiptNumber: string;
  amount: string;
  onDone: () => void;
}

export function CorrectAmountButton({ paymentId, receiptNumber, amount, onDone }: CorrectAmountButtonProps) {
  const api = useAtomValue(apiProvider);
  const user = useAtomValue(sessionProvider).user;
  const allowed = user?.can('payment.correct_amount') ?? false;
  const queries = useQueryClient();
  const options = canCorrectAmountProvider(api, paymentId);
  const can = useQuery({ ...options, enabled: allowed });
  const [open, setOpen] = useState(false);
  if (!allowed || can.data !== true) return null;
  const closed = (changed: boolean) => {
    setOpen(false);
    if (!changed) return;
    void queries.invalidateQueries({ queryKey: options.queryKey });
    onDone();
  };
  return (
    <>
      <Button size="small" data-testid={`correct-amount-${paymentId}`} onClick={() => setOpen(true)}>
        {tr('Correct amount')}
      </Button>
      {open && <CorrectAmountSheet paymentId={paymentId} receipt={receiptNumber === '' ? tr('This receipt') : receiptNumber} amount={amount} onClose={closed} />}
    </>
  );
}

export function CorrectAmountSheet({ paymentId, receipt, amount, onClose }: { paymentId: number; receipt: string; amount: string; onClose: (changed: boolean) => void }) {
  const [typed, setTyped] = useState('');
  const [reason, setReason] = useState('');
  const target = `receipt-amount:${paymentId}`;
  const { busy, send } = useFixSend(target, onClose);
  const problem = correctAmountProblem(typed, amount, reason);

  return (
    <Sheet open onClose={() => onClose(false)} testId="correct-amount-sheet">
      <SheetTitle sx={{ fontWeight: 700, fontSize: 17 }}>{tr('Correct the amount')}</SheetTitle>
      <Typography sx={{ fontSize: 13 }}>
        {tr('{receipt} now says {amount}. The amount changes at once — recorded with your reason; the collector is told.', { receipt, amount: money(amount) })}
      </Typography>
      <TextField
        label={tr('Right amount (₹)')}
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'correct-amount-input' } }}
        fullWidth
      />
      <ReasonAndSend
        prefix="correct-amount"
        target={target}
        reason={reason}
        onReason={setReason}
        problem={problem}
        busy={busy}
        label={tr('Correct amount')}
        onSend={() => void send(paymentPath(paymentId, 'correct-amount'), { amount: typed.trim().split(',').join(''), reason: reason.trim() }, () => tr('Amount corrected'))}
      />
    </Sheet>
  );
}

// ---- change result ----

export interface ChangeResultButtonProps {
  paymentId: number;
  receiptNumber: string;
  onDone: () => void;
}

export function ChangeResultButton({ paymentId, receiptNumber, onDone }: ChangeResultButtonProps) {
  const api = useAtomValue(apiProvider);
  const user = useAtomValue(sessionProvider).user;
  const allowed = user?.can('payment.change_result') ?? false;
  const queries = useQueryClient();
  const options = canChangeResultProvider(api, paymentId);
  const can = useQuery({ ...options, enabled: allowed });
  const [open, setOpen] = useState(false);
  if (!allowed || can.data?.can !== true) return null;
  const current = can.data.result;
  const closed = (changed: boolean) => {
    setOpen(false);
    if (!changed) return;
    void queries.invalidateQueries({ queryKey: options.queryKey });
    onDone();
  };
  return (
    <>
      <Button size="small" data-testid={`change-result-${paymentId}`} onClick={() => setOpen(true)}>
        {tr('Change result')}
      </Button>
      {open && <ChangeResultSheet paymentId={paymentId} receiptNumber={receiptNumber} current={current} onClose={closed} />}
    </>
  );
}

export function ChangeResultSheet({ paymentId, receiptNumber, current, onClose }: { paymentId: number; receiptNumber: string; current: string | null; onClose: (changed: boolean) => void }) {
  const [chosen, setChosen] = useState<string | null>(null);
  const [nextDate, setNextDate] = useState<Date | null>(null);
  const [paidAs, setPaidAs] = useState<PaidAs>(PaidAs.empty);
  const [reason, setReason] = useState('');
  const target = `receipt-result:${paymentId}`;
  const { busy, send, mounted } = useFixSend(target, onClose);
  const problem = changeResultProblem(nextDate, current, reason, chosen) ?? paidAsProblem(paidAs);
  const currentLabel = isCaseResult(current) ? caseResultLabel(current) : '—';
  const resending = useResending(target) !== null;
  const sendChange = () => {
    if (chosen === null && !resending) return;
    void send(paymentPath(paymentId, 'change-result'), changeResultBody(nextDate, paidAs, reason, chosen ?? ''), (message) => (message === '' ? tr('Result changed') : message));
  };

  return (
    <Sheet open onClose={() => onClose(false)} testId="change-result-sheet">
      <SheetTitle sx={{ fontWeight: 700, fontSize: 17 }}>{tr('Change the case result')}</SheetTitle>
      <Typography sx={{ fontSize: 13 }}>
        {tr('{receipt} — result now: {result}. Only the result changes (the amount and the case stay); recorded with your reason, the caller is told.', {
          receipt: receiptNumber === '' ? tr('This receipt') : receiptNumber,
          result: currentLabel,
        })}
      </Typography>
      <PaidAsPicker value={paidAs} onChanged={setPaidAs} pos={null} settlement={null} showType />
      <ResultChips value={chosen} onChange={setChosen} keyPrefix="change-result-chip-" />
      {chosen === 'RF' && <NextActionButton date={nextDate} onPick={setNextDate} testId="change-result-next" shown={mounted} />}
      <ReasonAndSend prefix="change-result" target={target} reason={reason} onReason={setReason} problem={problem} busy={busy} label={tr('Change result')} onSend={sendChange} />
    </Sheet>
  );
}
