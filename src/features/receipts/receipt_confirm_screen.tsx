// The caller's word on an older receipt: the money came, with the month's case result and its
// EMI or settlement typing, or the receipt goes to the Team Supervisor with a short reason.
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException, shownFailure } from '../../core/api_exception.ts';
import { useScreenContext, withEcsAsk } from '../../core/ecs_ask.tsx';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { useAdoptKept, useKeptPress, useKeptSend, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { alreadyText, keptText, keptVerb, useSeedFromKept } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { SpeakBar } from '../../core/speak_bar.tsx';
import { textOf } from '../../core/text_form.ts';
import { useTextBinding, useTextController } from '../../core/text_controller.ts';
import { tr } from '../../l10n/l10n.ts';
import { ErrorView, showSnack } from '../../shared_views/common.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { useTabNavigator } from '../../shared_views/tab_navigator.tsx';
import { caseResultLabel, suggestedCaseResult } from '../visit/feedback_composer.ts';
import { paidAsFrom, type PaidAs } from './paid_as.ts';
import { PaidAsPicker } from './paid_as_picker.tsx';
import { confirmBody, confirmDoneText, confirmProblem } from './receipt_confirm_rules.ts';
import { receiptTones as t } from './receipt_tones.ts';
import { RECEIPTS_KEY, boardState, isMap, receiptCountsKey, receiptModeLabel, type JsonMap } from './receipts.ts';
import { NextActionButton, ResultChips } from './result_chips.tsx';

/** The confirmation record of payment `id`; data that is no map is a failure. Dropped when the page closes. */
export function receiptConfirmationProvider(api: Pick<ApiClient, 'get'>, id: number) {
  // The id is part of the key, so each payment has its own record and "Try again" can reset just
  // that one.
  return queryOptions({
    queryKey: ['receiptConfirmation', id],
    // Throwing in here is what puts the query into its error state, and the page then shows the
    // error view. With retry off, one failure is enough.
    queryFn: async (): Promise<JsonMap> => {
      const reply = await api.get(`/payments/${encodeURIComponent(String(id))}/confirmation`);
      if (!isMap(reply.data)) throw new ApiException(tr('The confirmation could not be read'));
      return reply.data;
    },
    gcTime: 0,
    retry: false,
  });
}

/** A failure's text on a full-page form: the server's message, else the failure as text. */
export function refusalMessage(error: unknown): string {
  // Expects whatever was thrown, not only API failures; a plain Error takes the second way.
  return error instanceof ApiException ? error.message : shownFailure(error);
}

/** Lists and counts of the board load again after a receipt changed. */
export function dropReceiptLists(queries: QueryClient): void {
  // Query keys match by prefix, so this reaches every list whatever follows "list" in its key.
  // Nothing waits for the reload, and the page can close meanwhile.
  void queries.invalidateQueries({ queryKey: [RECEIPTS_KEY, 'list'] });
  void queries.invalidateQueries({ queryKey: receiptCountsKey });
}

/**
 * Null, undefined and a value whose text is empty all count as absent, so the page has one test
 * for a missing field.
 */
const present = (v: unknown) => v !== null && v !== undefined && textOf(v) !== '';
const orDash = (v: unknown) => (present(v) ? textOf(v) : '—');

/**
 * The label keeps a fixed width and does not shrink, so the values line up in one column and long
 * ones wrap beside it.
 */
function Line({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography sx={{ width: 130, flexShrink: 0, color: t.grey, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ flex: 1, fontSize: 14 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Only cash still with a collector gets a sentence, with a dash for a missing holder or deadline.
 * Any other status is shown as the record spells it, and a value that is no map gives a dash.
 */
function cashText(cash: unknown): string {
  if (!isMap(cash)) return '—';
  if (cash.status === 'WITH_COLLECTOR') {
    return tr('With {name} — deposit by {date}', { name: orDash(cash.holder), date: present(cash.deadline) ? dateShort(textOf(cash.deadline)) : '—' });
  }
  return textOf(cash.status);
}

/**
 * Everything but the two named values ends in the last text, so the caller must leave the line out
 * when there is no match value at all.
 */
function bankText(match: unknown): string {
  if (match === 'MATCHED') return tr('Matched in bank');
  if (match === 'AMOUNT_MISMATCH') return tr('Bank: amount differs');
  return tr('The bank returned the money');
}

/**
 * The form is mounted only once the record is there, which lets its state start from the record's
 * values. Resetting the query on "Try again" takes the page back to the spinner and, after a good
 * read, to a freshly seeded form.
 */
export function ReceiptConfirmScreen({ id }: { id: number }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const record = useQuery(receiptConfirmationProvider(api, id));
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageBar title={tr('Confirm the receipt')} />
      {record.isPending ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : record.isError ? (
        <ErrorView error={record.error} onRetry={() => void queries.resetQueries({ queryKey: ['receiptConfirmation', id] })} />
      ) : (
        <ConfirmForm id={id} receipt={record.data} />
      )}
    </Box>
  );
}

/** A kept answer of the receipt, as the page's buttons say it. */
function confirmWhat(send: UnsettledSend): string {
  // The wording follows what was kept, not what the form shows now, since the user may have
  // changed the form after the failed send.
  if (keptVerb(send) === 'query') return tr('Send to the Team Supervisor — {reason}', { reason: keptText(send, 'reason') });
  // A kept confirmation without a case result, as for funding recovery, reads as the bare button
  // text with no trailing dot.
  const result = keptText(send, 'caseResult');
  return result === '' ? tr('Confirm receipt') : `${tr('Confirm receipt')} · ${caseResultLabel(result)}`;
}

/**
 * Holds the answer while it is being given. Both buttons end in `post`, which shares one busy flag
 * and one kept target, so a confirmation and a send-up cannot run side by side from this form.
 */
function ConfirmForm({ id, receipt }: { id: number; receipt: JsonMap }) {
  const queries = useQueryClient();
  const navigate = useNavigate();
  const tabs = useTabNavigator();
  const screen = useScreenContext();
  // Seeded once, from the first record the page shows.
  const [result, setResult] = useState<string | null>(() => suggestedCaseResult(typeof receipt.system === 'string' ? receipt.system : null));
  // Kept when the result moves away from RF, so coming back to RF shows the same date again;
  // confirmBody decides whether it is sent.
  const [nextDate, setNextDate] = useState<Date | null>(null);
  // Starts from what the record already says about the payment type and settlement, so the user
  // need only correct or complete it.
  const [typing, setTyping] = useState<PaidAs>(() => paidAsFrom(receipt.paidTypeCode, receipt.settlementAmount, receipt.settlement));
  // One message at a time, from the local rules or from a failed send. Changing the typing, the
  // result or the date clears it.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Opens the reason field in place of the "Something is wrong" button. "Back" only hides the
  // field: the reason lives in this component, so its words are still there when it is opened
  // again.
  const [wrong, setWrong] = useState(false);
  const remarks = useTextController();
  const reason = useTextController();
  const remarksBinding = useTextBinding(remarks);
  const reasonBinding = useTextBinding(reason);
  const press = useKeptPress();
  const api = useAtomValue(apiProvider);
  // Confirming and sending it up are the two answers to one receipt: one kept at a time.
  const target = `receipt-confirm:${id}`;
  // Matches the send-up target of this same receipt and no other. The parameter is a target string
  // and hides the tone table `t` inside this callback.
  useAdoptKept(target, (t) => t === `receipt-query:${id}`);
  const kept = useKeptSend(target).kept;
  // A kept send-up opens again with its words, so the same press sends the same request.
  useEffect(() => {
    // Fills the reason only while it is empty, so words the user has already typed are not
    // overwritten.
    if (kept !== null && keptVerb(kept) === 'query' && reason.text === '') reason.setText(keptText(kept, 'reason'));
  }, [kept, reason]);
  useSeedFromKept(kept, (k) => {
    // Without this the restored reason would sit in a field that is not shown. A kept confirmation
    // leaves the field closed.
    if (keptVerb(k) === 'query') setWrong(true);
  });

  // Cash has no UTR, receiving account or bank line; it shows who holds the money instead.
  const cash = receipt.paymentMode === 'CASH';
  const needsResult = receipt.needsResult === true;
  // Changes the labels for a payment that is not cash: the collector line becomes "Case FOS" and
  // the receiving account becomes the client's.
  const directToClient = receipt.paidTo === 'DIRECT_TO_CLIENT';

  // Common path of both answers: send, ask the ECS question if needed, then leave the page. It
  // catches its own failures, which is why the callers can drop the promise.
  const post = async (path: string, body: Record<string, unknown>, done: (data: unknown) => string) => {
    setBusy(true);
    // The receipt waits in the caller's queue, or the team's for one confirmed on the caller's behalf.
    const read = boardState(queries, api, id, ['complete', 'team'], (send) => (keptVerb(send) === 'query' ? tr('Sent to the Team Supervisor') : tr('Confirmed')));
    try {
      // The body is copied for each attempt and never changed, so a plain { reason: "wrong date" }
      // stays plain and only the attempt after a yes carries ecsAnother. A cancelled question
      // lands in the catch below like any failure.
      const pressed = await withEcsAsk(screen, (another) => press(target, path, another ? { ...body, ecsAnother: true } : { ...body }, { read }));
      // The user may have left while the request ran. Going on would navigate away from whatever
      // page is open now. The finally block still runs after this return.
      if (!screen.mounted) return;
      // A press can end without a new request when the earlier one is found applied; the snack
      // then says so instead of reading a reply that does not exist.
      showSnack(pressed.sent ? done(pressed.reply.data ?? {}) : alreadyText(pressed.already));
      dropReceiptLists(queries);
      // Inside a tab the tab's own stack is popped. Without a tab navigator, or when it pops
      // nothing, the router goes one step back.
      if (!tabs?.pop()) void navigate(-1);
    } catch (e) {
      // The page stays open with all its fields, so the user can press again.
      if (screen.mounted) setError(refusalMessage(e));
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  // Reads the same four values for the check and for the body, with no wait between them, so what
  // is sent is what was checked.
  const confirm = () => {
    const problem = confirmProblem(receipt, nextDate, typing, result);
    // Set even when there is no problem: null takes away the message of an earlier attempt before
    // the new one starts.
    setError(problem);
    if (problem !== null) return;
    void post(`/payments/${encodeURIComponent(String(id))}/confirm`, confirmBody(receipt, nextDate, typing, remarks.text, result), confirmDoneText);
  };
  // The minimum of three characters is held by the button's disabled state, not here. Trimming on
  // both sides keeps the counted text and the sent text the same.
  const sendUp = () => {
    void post(`/payments/${encodeURIComponent(String(id))}/query`, { reason: reason.text.trim() }, () => tr('Sent to the Team Supervisor'));
  };

  // Missing parts are dropped before joining, so a receipt without a customer name shows its case
  // reference with no dangling dot.
  const title = [caseRef(receipt), present(receipt.customerName) ? textOf(receipt.customerName) : null].filter((x): x is string => x !== null && x !== '').join(' · ');
  // A record without a paid type reads PAID here. The EMI is added only when the record has one.
  let amountLine = `${money(receipt.amount)} ${receiptModeLabel(receipt.paymentMode)} · ${present(receipt.paidType) ? textOf(receipt.paidType) : 'PAID'}`;
  if (present(receipt.emi)) amountLine += ` · EMI ${money(receipt.emi)}`;
  // An empty label is turned into "Not resolved" where it is shown.
  const systemLabel = caseResultLabel(typeof receipt.system === 'string' ? receipt.system : null);

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{amountLine}</Typography>
      <Box>
        <Line label={tr('Receipt')} value={orDash(receipt.receiptNumber)} />
        <Line label={tr('Paid date')} value={dateShort(present(receipt.paymentDate) ? textOf(receipt.paymentDate) : null)} />
        <Line label={directToClient && !cash ? tr('Case FOS') : tr('Collected by')} value={orDash(receipt.collectorName)} />
        <Line label={tr('Entered by')} value={orDash(receipt.enteredByName)} />
        {!cash && <Line label={tr('UTR (last 4)')} value={present(receipt.referenceLast4) ? `…${textOf(receipt.referenceLast4)}` : '—'} />}
        {!cash && <Line label={tr('Money paid to')} value={directToClient ? tr('Client account') : tr('Company account')} />}
        {!cash && present(receipt.bankMatch) && <Line label={tr('Bank statement')} value={bankText(receipt.bankMatch)} />}
        {cash && <Line label={tr('Cash')} value={cashText(receipt.cash)} />}
        <Line label={tr('Proof')} value={present(receipt.proofFileId) ? tr('Attached — see it on the web') : '—'} />
        {typeof receipt.remarks === 'string' && receipt.remarks.trim() !== '' && <Line label={tr('Remarks of the field')} value={receipt.remarks} />}
      </Box>
      <Typography sx={{ fontSize: 12.5, color: t.grey }}>
        {tr('Nothing of the receipt can be changed here. If the amount, the mode, the collector or the date is wrong, use "Something is wrong".')}
      </Typography>
      {receipt.onBehalf === true && (
        <Typography sx={{ fontSize: 12.5, color: t.amber }}>{tr("This is your team's receipt — you are confirming it for the caller (recorded).")}</Typography>
      )}
      {receipt.group === 'DIRECT_TO_CLIENT' && (
        <Typography sx={{ fontSize: 12.5 }}>{tr("Paid directly to the client: your result is saved; the receipt becomes final when the client's paid file confirms it.")}</Typography>
      )}
      {needsResult ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box data-testid="confirm-paid-as">
            <PaidAsPicker value={typing} onChanged={(v) => (setTyping(v), setError(null))} pos={receipt.pos} settlement={receipt.settlement} showType />
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{tr('Case result (required)')}</Typography>
            <Typography sx={{ fontSize: 12.5, color: t.grey }}>{tr('System: {kind}', { kind: systemLabel === '' ? tr('Not resolved') : systemLabel })}</Typography>
          </Box>
          <ResultChips value={result} onChange={(v) => (setResult(v), setError(null))} keyPrefix="confirm-result-" />
          {result === 'RF' && <NextActionButton date={nextDate} onPick={(d) => (setNextDate(d), setError(null))} testId="confirm-next-date" shown={() => screen.mounted} />}
        </Box>
      ) : (
        <Typography data-testid="confirm-no-result">{tr('Funding recovery — no case result. Confirm that the money came.')}</Typography>
      )}
      <TextField
        label={tr('Remarks')}
        multiline
        maxRows={2}
        {...remarksBinding}
        slotProps={{ htmlInput: { maxLength: 500, 'data-testid': 'confirm-remarks' } }}
        fullWidth
      />
      <SpeakBar controller={remarks} max={500} />
      {error !== null && (
        <Box data-testid="confirm-error" sx={{ p: 1.5, borderRadius: '8px', bgcolor: t.lightRed }}>
          <Typography sx={{ color: t.red, fontWeight: 600 }}>{error}</Typography>
        </Box>
      )}
      <ResendNote target={target} testId="confirm-resend" what={confirmWhat} />
      <Button variant="contained" data-testid="confirm-save" disabled={busy} onClick={confirm}>
        {tr('Confirm receipt')}
      </Button>
      {!wrong ? (
        <Button variant="outlined" data-testid="confirm-wrong" disabled={busy} onClick={() => setWrong(true)}>
          {tr('Something is wrong')}
        </Button>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <TextField label={tr('Something is wrong — what?')} {...reasonBinding} slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'confirm-wrong-reason' } }} fullWidth />
          <SpeakBar controller={reason} max={300} />
          <Typography sx={{ fontSize: 12.5, color: t.grey }}>{tr('The receipt is not rejected: it goes to the Team Supervisor with your words.')}</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" sx={{ flex: 1 }} disabled={busy} onClick={() => setWrong(false)}>
              {tr('Back')}
            </Button>
            <Button variant="contained" sx={{ flex: 1 }} data-testid="confirm-send-up" disabled={busy || reasonBinding.value.trim().length < 3} onClick={sendUp}>
              {tr('Send to the Team Supervisor')}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
