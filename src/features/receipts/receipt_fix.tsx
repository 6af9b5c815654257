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
import { apiProvider } from '../../core/providers.ts';
import { applied, notApplied, useKeptPress, useKeptSend, type StateReader, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { alreadyText, keptText, useSeedFromKept } from '../../shared_views/kept_press.ts';
import { money as moneyText, normaliseAmount } from '../../core/money.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { sessionProvider } from '../auth/session.ts';
import { caseResultLabel } from '../visit/feedback_composer.ts';
import { PaidAs, paidAsProblem } from './paid_as.ts';
import { PaidAsPicker } from './paid_as_picker.tsx';
import { canChangeResultProvider, canCorrectAmountProvider, changeResultPermissionOf, fetchPaymentRecord } from './payment_record.ts';
import { changeResultBody, changeResultProblem, correctAmountProblem, isCaseResult } from './receipt_fix_rules.ts';
import { receiptTones as t } from './receipt_tones.ts';
import { NextActionButton, ResultChips } from './result_chips.tsx';
import { BottomSheet, SheetTitle } from '../../shared_views/sheet.tsx';

/** Whether two amount texts are the same amount ("500" and "500.00" are). */
function sameAmount(a: string, b: string): boolean {
  // Checking one side for null is enough: if only the second text is unreadable, null differs from
  // x. Two unreadable texts therefore never count as the same amount.
  const x = normaliseAmount(a);
  return x !== null && x === normaliseAmount(b);
}

/** The text of a failed post in a sheet's snack bar. */
export function sheetFailureText(error: unknown): string {
  // An API failure without a status is told as a missing network; everything else goes through the
  // general error text.
  return error instanceof ApiException && error.status === null ? tr('No network') : errorText(error);
}

/**
 * Only the id is encoded. The action goes in as written, so it has to be a plain path segment such
 * as "correct-amount".
 */
const paymentPath = (id: number, action: string) => `/payments/${encodeURIComponent(String(id))}/${action}`;

/**
 * Frame shared by both sheets. The height limit follows the visible screen, so a tall sheet is not
 * cut off behind the browser's bars.
 */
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
function useFixSend(target: string, onClose: (changed: boolean) => void, read: StateReader) {
  // The parts every fix sheet needs around a send. The sheet supplies the reader that settles an
  // earlier unanswered send, and gets back the kept one to fill its fields from.
  const press = useKeptPress();
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  const kept = useKeptSend(target).kept;
  // Never rejects: a failure becomes an error snack and the sheet stays open with its fields. That
  // is why callers need not wait for it or catch anything.
  const send = async (path: string, body: Record<string, unknown>, doneText: (message: string) => string) => {
    setBusy(true);
    try {
      // Ends either with a reply or with the finding that the earlier send was already applied.
      // Both count as done and close the sheet.
      const pressed = await press(target, path, body, { read });
      if (!screen.mounted) return;
      showSnack(pressed.sent ? doneText(pressed.reply.message) : alreadyText(pressed.already));
      // True tells the button that the receipt changed, so it refreshes; dismissing the sheet
      // passes false.
      onClose(true);
    } catch (e) {
      if (screen.mounted) showSnack(sheetFailureText(e), { error: true });
    } finally {
      // Closing can unmount the sheet before this runs, so the flag is cleared only while the
      // sheet is still there.
      if (screen.mounted) setBusy(false);
    }
  };
  // `mounted` is a function, so a date dialog that outlives a render gets the state at the moment
  // it asks.
  return { busy, send, kept, mounted: () => screen.mounted };
}

/** The reason field, the first problem and the send button that close a fix sheet. */
function ReasonAndSend(p: {
  /**
   * Starts each test id of the block, as in "correct-amount-reason" and "correct-amount-send".
   */
  prefix: string;
  target: string;
  what: (send: UnsettledSend) => string;
  reason: string;
  onReason: (text: string) => void;
  /**
   * One value both shows the message and disables the button, so a disabled send has its reason on
   * screen unless it is merely busy.
   */
  problem: string | null;
  busy: boolean;
  label: string;
  onSend: () => void;
}) {
  return (
    <>
      <TextField
        label={tr('Reason (required)')}
        value={p.reason}
        onChange={(e) => p.onReason(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 300, 'data-testid': `${p.prefix}-reason` } }}
        fullWidth
      />
      {p.problem !== null && (
        <Typography data-testid={`${p.prefix}-problem`} sx={{ fontSize: 12.5, color: t.red }}>
          {p.problem}
        </Typography>
      )}
      <ResendNote target={p.target} testId={`${p.prefix}-resend`} what={p.what} />
      <Button variant="contained" data-testid={`${p.prefix}-send`} disabled={p.problem !== null || p.busy} onClick={p.onSend}>
        {p.label}
      </Button>
    </>
  );
}

// ---- correct amount ----

export interface CorrectAmountButtonProps {
  paymentId: number;
  receiptNumber: string;
  /**
   * The amount as the placing screen shows it. It is also the evidence that an unanswered
   * correction took effect, so it has to follow the receipt when that reloads.
   */
  amount: string;
  /**
   * Called after a correction was made or found already made, not after a plain close.
   */
  onDone: () => void;
}

/**
 * Two gates stand before the button: the user's permission, then the server's word that this
 * payment can be corrected.
 */
export function CorrectAmountButton({ paymentId, receiptNumber, amount, onDone }: CorrectAmountButtonProps) {
  const api = useAtomValue(apiProvider);
  const user = useAtomValue(sessionProvider).user;
  const allowed = user?.can('payment.correct_amount') ?? false;
  const queries = useQueryClient();
  const options = canCorrectAmountProvider(api, paymentId);
  // Disabled without the permission, so such a user causes no request.
  const can = useQuery({ ...options, enabled: allowed });
  // The sheet is mounted only while this is true, so each opening starts with empty fields unless
  // a kept send fills them.
  const [open, setOpen] = useState(false);
  // Stands after all the hooks, which must run in the same order on every render. While the answer
  // is loading or has failed, data is not true and nothing is shown.
  if (!allowed || can.data !== true) return null;
  const closed = (changed: boolean) => {
    setOpen(false);
    if (!changed) return;
    // A correction may change whether another one is open, so the server is asked again.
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

/**
 * Takes the new amount and a reason. The amount shown now serves the text, the check of what is
 * typed and the settling of a kept send.
 */
export function CorrectAmountSheet({ paymentId, receipt, amount, onClose }: { paymentId: number; receipt: string; amount: string; onClose: (changed: boolean) => void }) {
  // Holds the text exactly as typed. Sending trims it and takes the commas out, so " 1,250.50 "
  // goes as "1250.50".
  const [typed, setTyped] = useState('');
  const [reason, setReason] = useState('');
  const target = `receipt-amount:${paymentId}`;
  // No state of the payment tells its amount here but what the placing screen shows: a correction
  // is known made when that shows the kept amount, and cannot be told otherwise.
  const read: StateReader<string> = async (send) => (sameAmount(amount, keptText(send, 'amount')) ? applied(moneyText(amount)) : null);
  const { busy, send, kept } = useFixSend(target, onClose, read);
  // Worked out again on every render, so the message and the button follow each keystroke.
  const problem = correctAmountProblem(typed, amount, reason);
  // A kept correction opens with what it sent, so that the same press sends the same request.
  useSeedFromKept(kept, (k) => {
    // Each field is filled on its own and only while empty, so typing already there wins over the
    // kept text.
    if (typed === '') setTyped(keptText(k, 'amount'));
    if (reason === '') setReason(keptText(k, 'reason'));
  });

  return (
    <Sheet open onClose={() => onClose(false)} testId="correct-amount-sheet">
      <SheetTitle sx={{ fontWeight: 700, fontSize: 17 }}>{tr('Correct the amount')}</SheetTitle>
      <Typography sx={{ fontSize: 13 }}>
        {tr('{receipt} now says {amount}. The amount changes at once — recorded with your reason; the collector is told.', { receipt, amount: moneyText(amount) })}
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
        what={(k) => tr('Correct amount — {amount} · {reason}', { amount: moneyText(keptText(k, 'amount')), reason: keptText(k, 'reason') })}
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
  /**
   * Called once the result has changed, so the placing screen can refresh; a dismissed sheet does
   * not call it.
   */
  onDone: () => void;
}

/**
 * Gated like the amount button, but the server's answer here is an object that also carries the
 * present result for the sheet.
 */
export function ChangeResultButton({ paymentId, receiptNumber, onDone }: ChangeResultButtonProps) {
  const api = useAtomValue(apiProvider);
  const user = useAtomValue(sessionProvider).user;
  const allowed = user?.can('payment.change_result') ?? false;
  const queries = useQueryClient();
  const options = canChangeResultProvider(api, paymentId);
  const can = useQuery({ ...options, enabled: allowed });
  const [open, setOpen] = useState(false);
  if (!allowed || can.data?.can !== true) return null;
  // May be null when the payment has no result yet; the sheet then shows a dash.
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

/**
 * Collects payment typing, result, an RF date and a reason. Unlike the confirm page, it preselects
 * nothing from the record.
 */
export function ChangeResultSheet({ paymentId, receiptNumber, current, onClose }: { paymentId: number; receiptNumber: string; current: string | null; onClose: (changed: boolean) => void }) {
  // Null until a chip is pressed, so the present result cannot be sent back by accident.
  const [chosen, setChosen] = useState<string | null>(null);
  const [nextDate, setNextDate] = useState<Date | null>(null);
  const [paidAs, setPaidAs] = useState<PaidAs>(PaidAs.empty);
  const [reason, setReason] = useState('');
  const target = `receipt-result:${paymentId}`;
  const api = useAtomValue(apiProvider);
  // The payment's record tells its result and whether a change is still open.
  const read: StateReader<string> = async (send) => {
    // Fetched afresh instead of using `current`, which dates from when the button was drawn and
    // cannot show what an unanswered send did.
    const now = changeResultPermissionOf(await fetchPaymentRecord(api, paymentId));
    const wanted = keptText(send, 'result');
    // A matching result settles the question except for RF. With RF on the record, RF wanted and
    // the change still open, the checks fall through to null, meaning it cannot be told.
    if (now.result === wanted && wanted !== 'RF') return applied(caseResultLabel(wanted));
    // A change no longer open is treated as settled, and the label names the result on the record,
    // which may differ from the wanted one. An unknown result gives no label.
    if (!now.can) return applied(isCaseResult(now.result) ? caseResultLabel(now.result) : undefined);
    // Still open with a different result means the earlier send did not take effect.
    return now.result === wanted ? null : notApplied;
  };
  const { busy, send, kept, mounted } = useFixSend(target, onClose, read);
  // Result, date and reason problems are shown first; the payment typing is looked at only when
  // those give null.
  const problem = changeResultProblem(nextDate, current, reason, chosen) ?? paidAsProblem(paidAs);
  const currentLabel = isCaseResult(current) ? caseResultLabel(current) : '—';
  // A kept change opens with the result and reason it sent.
  useSeedFromKept(kept, (k) => {
    const result = keptText(k, 'result');
    // The kept text is checked before use, so an empty or unknown value leaves the chips
    // unpressed.
    if (chosen === null && isCaseResult(result)) setChosen(result);
    if (reason === '') setReason(keptText(k, 'reason'));
  });
  const sendChange = () => {
    // Narrows the type for the body; with no result chosen there is nothing to send.
    if (chosen === null) return;
    // The server's own message is shown when it has one, and the fixed text only when the message
    // is empty.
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
      <ReasonAndSend
        prefix="change-result"
        target={target}
        what={(k) => tr('Change result — {result} · {reason}', { result: caseResultLabel(keptText(k, 'result')), reason: keptText(k, 'reason') })}
        reason={reason} onReason={setReason} problem={problem} busy={busy} label={tr('Change result')} onSend={sendChange} />
    </Sheet>
  );
}
