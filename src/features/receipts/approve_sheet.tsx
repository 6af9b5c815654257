// A flagged receipt decided by its approver: what to check, the receipt's facts and checks, the
// result where it is missing, the client-file question, approve or reject, and the funding decision.
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useQueryClient } from '@tanstack/react-query';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { caseRef } from '../../core/case_ref.tsx';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, money } from '../../core/money.ts';
import { applied, notApplied, useKeptPress, useKeptSend, type StateReader, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { apiProvider } from '../../core/providers.ts';
import { alreadyText, keptText, keptVerb, useSeedFromKept } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { SpeakBar } from '../../core/speak_bar.tsx';
import { textOf } from '../../core/text_form.ts';
import { useTextBinding, useTextController } from '../../core/text_controller.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { caseResultLabel } from '../visit/feedback_composer.ts';
import { clientFileNote, clientSaysOf, clientFileNoteText, needsFileReason, noFileTick, noFileTickText } from './client_file_note.ts';
import {
  approvedText,
  canApprove,
  canReject,
  decisionBody,
  fundingDecisionBody,
  fundingDecisionOf,
  fundingDecisionText,
  fundingDoneText,
  fundingWaitingText,
  reasonMissing,
} from './approve_rules.ts';
import { PaidAs, paidAsBody } from './paid_as.ts';
import { PaidAsPicker } from './paid_as_picker.tsx';
import { confirmProblem } from './receipt_confirm_rules.ts';
import { ChangeResultButton, CorrectAmountButton, sheetFailureText } from './receipt_fix.tsx';
import { receiptTones as t } from './receipt_tones.ts';
import { wholeId } from '../../core/record_id.ts';
import { boardState, receiptModeLabel, type ReceiptRow } from './receipts.ts';
import { CheckLines } from './receipts_board_views.tsx';
import { receiptProofChips } from './receipts_cards.tsx';
import { isoDay } from '../../core/iso_day.ts';
import { NextActionButton, ResultChips } from './result_chips.tsx';
import { WhatToCheckCard } from './what_to_check.tsx';
import { BottomSheet, SheetTitle } from '../../shared_views/sheet.tsx';

/**
 * Null and undefined are ruled out before textOf runs. A value whose text form is empty counts as
 * absent too, so the sheet can show a dash or leave the line out.
 */
const present = (v: unknown) => v !== null && v !== undefined && textOf(v) !== '';

/** The verify body's result part, for a receipt that needs one. */
export function approveResultBody(result: string | null, nextActionDate: Date | null, typing: PaidAs): Record<string, unknown> {
  // The result goes in as it stands, even null. What keeps a missing one from being sent is the
  // resultMissing flag that ApproveContent hands to canApprove. The paid-as fields are spread
  // last, so they would win over a key of the same name here.
  const body: Record<string, unknown> = { caseResult: result };
  // The date goes only with RF. If the approver picks RF and a date and then changes to STAB, the
  // date is still in the form's state but stays out of the body.
  if (result === 'RF' && nextActionDate !== null) body.nextActionDate = isoDay(nextActionDate);
  return { ...body, ...paidAsBody(typing) };
}

/** A kept decision of the receipt, as its buttons and remarks say it. */
function decisionWhat(send: UnsettledSend): string {
  // A kept verify with the remarks "seen" reads "Approve — seen", and with no remarks just
  // "Approve". Any verb other than verify reads as Reject, which fits because send() below posts
  // only those two verbs.
  const remarks = keptText(send, 'remarks');
  const word = keptVerb(send) === 'verify' ? tr('Approve') : tr('Reject');
  return remarks === '' ? word : `${word} — ${remarks}`;
}

/** A kept funding decision, as its buttons say it. */
function fundingWhat(send: UnsettledSend): string {
  // The field read here is "remark", while the receipt's decision uses "remarks"; the two bodies
  // must not be mixed up. The verbs are those of the approval request: approve stands for an EMI,
  // anything else for a funding recovery, the same mapping that decide() uses.
  const remark = keptText(send, 'remark');
  const word = keptVerb(send) === 'approve' ? tr('It is an EMI') : tr('It is a funding recovery');
  return remark === '' ? word : `${word} — ${remark}`;
}

/** The sheet over one approve row; closes with true after anything that changed the receipt. */
export function ReceiptApproveSheet({ row, onClose }: { row: ReceiptRow; onClose: (changed: boolean) => void }) {
  // A page opened from the sheet (a proof photo) shows above it; back to this page shows the sheet as it was left.
  const location = useLocation();
  // useState keeps the key of the first render and ignores later ones, so this stays the history
  // entry on which the sheet was opened.
  const [openedAt] = useState(location.key);
  // Opening another page gives a new location key, which closes the sheet. Going back brings the
  // old key and opens it again. The content stays mounted in between, so remarks, tick and chosen
  // result survive the trip.
  const covered = location.key !== openedAt;
  return (
    <BottomSheet open={!covered} keepMounted onClose={() => onClose(false)} slotProps={{ paper: { sx: { maxHeight: '100dvh', borderTopLeftRadius: 12, borderTopRightRadius: 12 } } }}>
      <ApproveContent row={row} onClose={onClose} />
    </BottomSheet>
  );
}

/**
 * Holds the whole form. The row and the form's fields are turned into one state object on each
 * render, the rules read that object to enable the buttons, and both kinds of decision go out
 * through post(). Closing with true tells the opener that the receipt changed.
 */
function ApproveContent({ row, onClose }: { row: ReceiptRow; onClose: (changed: boolean) => void }) {
  const screen = useScreenContext();
  // One remarks field serves both decisions: send() and decide() each read its text at the moment
  // of the press.
  const remarks = useTextController();
  const remarksBinding = useTextBinding(remarks);
  // Shared by the receipt's decision and the funding decision, so while one of them is under way
  // the buttons of the other are held back as well.
  const [busy, setBusy] = useState(false);
  const [tick, setTick] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const [nextDate, setNextDate] = useState<Date | null>(null);
  const [typing, setTyping] = useState<PaidAs>(PaidAs.empty);
  const press = useKeptPress();
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();

  // Without a whole id there is no receipt target: send() returns at once, and the card of what to
  // check and the two correcting buttons are not drawn.
  const id = wholeId(row.id);
  // The receipt's decision (approve or reject) and the funding request's decision are kept apart.
  const receiptTarget = id === null ? null : `payment-decision:${id}`;
  // Keyed by the approval request and not by the receipt, so a kept answer to the funding question
  // is not taken for a kept approve or reject. It is null when the row carries no funding
  // decision.
  const decisionTarget = fundingDecisionOf(row) === null ? null : `approval:${fundingDecisionOf(row)!.requestId}`;
  // Only the receipt's kept decision fills the form again. A kept funding answer is shown by its
  // own resend note and does not touch the remarks.
  const keptDecision = useKeptSend(receiptTarget).kept;
  // A kept decision opens with its remarks, so that the same press sends the same request.
  useEffect(() => {
    // Fills only an empty field, so remarks already typed are not overwritten when the kept
    // decision turns up.
    if (keptDecision !== null && remarks.text === '') remarks.setText(keptText(keptDecision, 'remarks'));
  }, [keptDecision, remarks]);
  // The tick is part of the decision's body, so it has to come back along with the remarks for a
  // repeated press to build the same body.
  useSeedFromKept(keptDecision, (k) => {
    // The kept body is untyped, so only a strict true counts. This can set the tick but does not
    // clear one the approver has made.
    if ((k.body as { noFileTick?: unknown } | null)?.noFileTick === true) setTick(true);
  });
  const note = clientFileNote(row);
  const tickKind = noFileTick(note);
  // The tick lifts the need for a reason only while the checkbox is on offer. A tick restored from
  // a kept decision does not count here if the note now calls for something else, such as
  // NO_SCREENSHOT.
  const ticked = tick && tickKind === 'TICK';
  // Only a strict true asks for a result; a missing field leaves the paid-as and result part out
  // of both the form and the body.
  const needsResult = row.needsResult === true;
  const decision = fundingDecisionOf(row);
  // Input of canApprove, canReject and reasonMissing, built afresh on each render so the buttons
  // follow the form. A receipt that needs no result skips confirmProblem, so an untouched paid-as
  // part cannot block it. The remarks come from the binding's value, which is what the field
  // currently shows.
  const state = {
    busy,
    waiting: present(row.waitsFor),
    resultMissing: needsResult && confirmProblem({ needsResult: true }, nextDate, typing, result) !== null,
    needsReason: needsFileReason(note) && !ticked,
    remarks: remarksBinding.value,
  };
  const says = clientSaysOf(note);
  // Falls back to an empty text because the correcting buttons below expect a string.
  const receiptNo = typeof row.receiptNumber === 'string' ? row.receiptNumber : '';

  // Common path of both decisions. The target names what is being decided, and read lets the press
  // find out whether an earlier send has taken effect. Success closes the sheet with true; a
  // failure leaves it open with the form as it was.
  const post = async (target: string, path: string, body: Record<string, unknown>, done: string, read: StateReader) => {
    setBusy(true);
    try {
      // A press that resolves without sending means the decision was already in place. The
      // approver is then told what it was, and the sheet closes just as after a real send, since
      // the row on screen is out of date either way.
      const pressed = await press(target, path, body, { read });
      // The sheet may have been closed while the request was running; then there is nobody to tell
      // and onClose must not be called a second time. The finally block still runs after this
      // return.
      if (!screen.mounted) return;
      showSnack(pressed.sent ? done : alreadyText(pressed.already));
      onClose(true);
    } catch (e) {
      // No onClose here: the remarks, tick and result remain, so the approver can press again with
      // the same content.
      if (screen.mounted) showSnack(sheetFailureText(e), { error: true });
    } finally {
      // Runs after success and failure alike, so a failed send does not leave the buttons
      // disabled.
      if (screen.mounted) setBusy(false);
    }
  };

  // Builds the body from the form at the time of the press. The verb is also the last part of the
  // path: receipt 9150 is approved at /payments/9150/verify.
  const send = (action: 'verify' | 'reject') => {
    if (id === null || receiptTarget === null) return;
    let body = decisionBody(action, remarks.text, tick);
    // The result part goes with an approval only. A rejection leaves it out even when the approver
    // has already picked a result and a paid-as type.
    if (action === 'verify' && needsResult) body = { ...body, ...approveResultBody(result, nextDate, typing) };
    // Inside the callback, send is the kept send being described and hides the function of the
    // same name. Its verb decides whether the outcome is worded as approved or rejected.
    const read = boardState(queries, api, id, ['approve'], (send) => (keptVerb(send) === 'verify' ? tr('Approved') : tr('Rejected')));
    // The promise can be left alone because post() catches the failure of the press itself and
    // shows it.
    void post(receiptTarget, `/payments/${encodeURIComponent(String(id))}/${action}`, body, action === 'verify' ? approvedText(row) : tr('Rejected'), read);
  };
  // The verbs answer a question rather than judge the receipt: approve says the money is an EMI,
  // reject says it is a funding recovery. Swapping them would record the opposite answer.
  const decide = (action: 'approve' | 'reject') => {
    if (decision === null || decisionTarget === null) return;
    const requestId = encodeURIComponent(String(decision.requestId));
    // The funding question is one request of the approvals: its state says whether it is decided.
    const read: StateReader = async () => {
      // Asks the approval request itself, not the receipts board. A failed read is not caught
      // here, so it rejects to whoever called the reader.
      const status = ((await api.get(`/approvals/${requestId}`)).data as { status?: unknown } | null)?.status;
      // Still pending means the earlier answer did not take effect, which is a definite no and
      // differs from the null further down.
      if (status === 'PENDING') return notApplied;
      if (status === 'APPROVED') return applied(tr('It is an EMI'));
      if (status === 'REJECTED') return applied(tr('It is a funding recovery'));
      // Any other status, or a reply without one, claims neither outcome.
      return null;
    };
    // Uses the same remarks field as the receipt's decision, but under the approval's own target
    // and path. The closing message depends on the decision and is the same for both verbs.
    void post(decisionTarget, `/approvals/${requestId}/${action}`, fundingDecisionBody(remarks.text), fundingDoneText(decision), read);
  };

  const resultLabel = caseResultLabel(typeof row.caseResult === 'string' ? row.caseResult : null);
  // An empty label is meaningful here: the line that shows it writes "Not resolved" instead.
  const systemLabel = caseResultLabel(typeof row.systemKind === 'string' ? row.systemKind : null);

  return (
    <Box data-testid="approve-sheet" sx={{ p: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {id !== null && <WhatToCheckCard paymentId={id} />}
      <SheetTitle data-testid="approve-context" sx={{ fontWeight: 700 }}>
        {`${caseRef(row)} · ${money(row.amount)} ${receiptModeLabel(row.paymentMode)}`}
      </SheetTitle>
      <Typography sx={{ fontSize: 13 }}>
        {`${receiptNo} · ${tr('paid on {date}', { date: dateShort(present(row.paymentDate) ? textOf(row.paymentDate) : null) })} · ${tr('collected by {name}', {
          name: present(row.collectorName) ? textOf(row.collectorName) : '—',
        })}`}
      </Typography>
      <Typography sx={{ fontSize: 13 }}>{tr('Completed by {name}', { name: present(row.completedByName) ? textOf(row.completedByName) : '—' })}</Typography>
      {present(row.amountEntered) && (
        <Typography sx={{ fontSize: 13, color: t.red }}>
          {tr('The field entered {amount}: {reason}', { amount: money(row.amountEntered), reason: present(row.amountChangeReason) ? textOf(row.amountChangeReason) : '' })}
        </Typography>
      )}
      <Typography sx={{ fontWeight: 600 }}>{`${tr('Result: {result}', { result: resultLabel })} · ${tr('System: {kind}', { kind: systemLabel === '' ? tr('Not resolved') : systemLabel })}`}</Typography>
      <CheckLines row={row} />
      {!Array.isArray(row.checks) && typeof row.queryReason === 'string' && row.queryReason.trim() !== '' && (
        <Typography data-testid="receipt-query-reason" sx={{ color: t.red, fontWeight: 600 }}>
          {tr('Caller: {why}', { why: row.queryReason })}
        </Typography>
      )}
      {receiptProofChips(row)}
      {needsResult && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box data-testid="approve-paid-as">
            <PaidAsPicker value={typing} onChanged={setTyping} pos={null} settlement={null} showType />
          </Box>
          <Typography sx={{ fontWeight: 600 }}>{tr('Case result (required to approve)')}</Typography>
          <ResultChips value={result} onChange={setResult} keyPrefix="approve-result-" />
          {result === 'RF' && <NextActionButton date={nextDate} onPick={setNextDate} testId="approve-next-date" shown={() => screen.mounted} />}
        </Box>
      )}
      {decision !== null ? (
        decision.canDecide ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography data-testid="fd-text" sx={{ fontSize: 13 }}>
              {fundingDecisionText(decision)}
            </Typography>
            <ResendNote target={decisionTarget} testId="fd-resend" what={fundingWhat} />
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" sx={{ flex: 1 }} data-testid="fd-recovery" disabled={busy} onClick={() => decide('reject')}>
                {tr('It is a funding recovery')}
              </Button>
              <Button variant="contained" color="secondary" sx={{ flex: 1 }} data-testid="fd-emi" disabled={busy} onClick={() => decide('approve')}>
                {tr('It is an EMI')}
              </Button>
            </Box>
          </Box>
        ) : (
          <Typography data-testid="fd-waiting" sx={{ fontSize: 13, color: t.amber }}>
            {fundingWaitingText(decision)}
          </Typography>
        )
      ) : (
        present(row.waitsFor) && <Typography sx={{ fontSize: 13, color: t.amber }}>{tr('It still waits for: {what}', { what: textOf(row.waitsFor) })}</Typography>
      )}
      {says !== null && (
        <Typography data-testid="client-says" sx={{ fontSize: 13, color: t.red, fontWeight: 600 }}>
          {says}
        </Typography>
      )}
      {note !== null && needsFileReason(note) && (
        <Typography data-testid="client-file-line" sx={{ fontSize: 13, color: t.amber, fontWeight: 600 }}>
          {clientFileNoteText(note)}
        </Typography>
      )}
      {tickKind === 'TICK' && (
        <FormControlLabel
          control={<Checkbox checked={tick} onChange={(e) => setTick(e.target.checked)} slotProps={{ input: { 'data-testid': 'no-file-tick' } as object }} />}
          label={noFileTickText(typeof note?.client === 'string' ? note.client : '')}
        />
      )}
      {tickKind === 'NO_SCREENSHOT' && (
        <Typography data-testid="no-file-no-screenshot" sx={{ fontSize: 13, color: t.red }}>
          {tr('No screenshot on this receipt — write why')}
        </Typography>
      )}
      <TextField
        label={state.needsReason ? tr('Remarks (required)') : tr('Remarks / rejection reason')}
        {...remarksBinding}
        error={reasonMissing(state)}
        helperText={reasonMissing(state) ? tr('Required') : undefined}
        slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'receipt-reason' } }}
        fullWidth
      />
      <SpeakBar controller={remarks} max={300} />
      <ResendNote target={receiptTarget} what={decisionWhat} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" sx={{ flex: 1 }} data-testid="receipt-reject" disabled={!canReject(state)} onClick={() => send('reject')}>
          {tr('Reject')}
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} data-testid="receipt-approve" disabled={!canApprove(state)} onClick={() => send('verify')}>
          {tr('Approve')}
        </Button>
      </Box>
      {id !== null && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <CorrectAmountButton paymentId={id} receiptNumber={receiptNo} amount={textOf(row.amount)} onDone={() => screen.mounted && onClose(true)} />
          <ChangeResultButton paymentId={id} receiptNumber={receiptNo} onDone={() => screen.mounted && onClose(true)} />
        </Box>
      )}
    </Box>
  );
}
