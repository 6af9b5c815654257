// A payment of the client's file that the CRM lacks, added as paid: first the question whether a
// close receipt already on the loan is the same payment, then how the customer paid, who has the
// cash, a photo, what the payment is and the case result.
import { useState } from 'react';
import { atom, useAtomValue } from 'jotai';
import { loadable } from '../../core/loadable.ts';
import { useQueryClient } from '@tanstack/react-query';
import { startOfToday } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api_exception.ts';
import { useScreenContext, withEcsAsk } from '../../core/ecs_ask.tsx';
import { dateShort, money } from '../../core/money.ts';
import { useKeptProof } from '../../core/proof_photo.tsx';
import { useKeptPress, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { alreadyText, keptText, keptVerb } from '../../shared_views/kept_press.ts';
import { apiProvider } from '../../core/providers.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { pickDay } from '../../shared_views/pickers.tsx';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { collectorsProvider } from '../leads/leads_repository.ts';
import { isoDay } from '../../core/iso_day.ts';
import { caseResultLabel } from '../visit/feedback_composer.ts';
import { PaidSteps, paidTypeOf, paidWhatOfEmiMark, stepsOpen } from '../visit/paid_steps.ts';
import { PaidStepsBox } from '../visit/paid_steps_box.tsx';
import { callerClientFileKey, clientFileRowState } from './caller_client_file_key.ts';
import {
  addAsPaidBody,
  addAsPaidDoneText,
  addAsPaidErrors,
  addAsPaidResultErrors,
  askTheCustomer,
  emiMarkText,
  nearIdOf,
  nearOf,
  nearReasonOk,
  nearSameBlocked,
  paidModeLabel,
  rowIdOf,
  settlementAmountText,
} from './client_file_rules.ts';
import { PaidAs } from './paid_as.ts';
import { PaidAsPicker } from './paid_as_picker.tsx';
import { sheetFailureText } from './receipt_fix.tsx';
import { receiptTones as t } from './receipt_tones.ts';
import { NextActionButton, ResultChips } from './result_chips.tsx';
import { BottomSheet, SheetTitle } from '../../shared_views/sheet.tsx';
import { CameraIcon, CheckIcon } from '../../shared_views/icons.tsx';

// A list that cannot be read offers no collectors, as one that is still loading.
const collectorsShown = loadable(atom(async (get) => get(collectorsProvider).catch(() => [])));

const text = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));

/** The validation lines of the form, in order. */
export function addAsPaidProblems(s: {
  steps: PaidSteps;
  settlementAmount: string;
  near: JsonMap | null;
  nearReason: string;
  noDate: boolean;
  paidDay: Date | null;
  proof: boolean;
  mode: string | null;
  collectorId: number | null;
  nextActionDate: Date | null;
  result: string | null;
  suggested: string | null;
  why: string;
}): string[] {
  const out: string[] = [];
  if (stepsOpen(s.steps, false)) out.push(tr('Choose EMI or Settlement'));
  if (paidTypeOf(s.steps.what) === 'SETT_AMT' && settlementAmountText(s.settlementAmount) === null) out.push(tr('Enter the total settlement amount'));
  if (s.near !== null && !nearReasonOk(s.nearReason)) out.push(tr('Write why it is a different payment (10 letters or more)'));
  if (s.noDate && s.paidDay === null) out.push(tr('The file has no date — choose the day the customer paid'));
  out.push(...addAsPaidErrors(s.proof, s.mode));
  if (s.mode === 'CASH' && s.collectorId === null) out.push(tr('Cash — choose who collected this cash'));
  out.push(...addAsPaidResultErrors(s.nextActionDate, s.result, s.suggested, s.why));
  return out;
}

export function AddAsPaidSheet({ row, onClose }: { row: JsonMap; onClose: (added: boolean) => void }) {
  return (
    <BottomSheet open onClose={() => onClose(false)} slotProps={{ paper: { sx: { maxHeight: '100dvh', borderTopLeftRadius: 12, borderTopRightRadius: 12 } } }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: t.border, mx: 'auto', mt: 1 }} />
      <AddAsPaidForm row={row} onClose={onClose} />
    </BottomSheet>
  );
}

/** A kept answer of the row, as the sheet says it. */
function addAsPaidWhat(send: UnsettledSend): string | null {
  if (keptVerb(send) === 'same') return tr('Same payment — fix that receipt');
  const mode = keptText(send, 'mode');
  if (mode === '') return null;
  const result = keptText(send, 'caseResult');
  return [tr('Add as paid'), mode === 'CASH' ? tr('Cash') : tr('Online'), result === '' ? '' : caseResultLabel(result)].filter((p) => p !== '').join(' · ');
}

function AddAsPaidForm({ row, onClose }: { row: JsonMap; onClose: (added: boolean) => void }) {
  const queries = useQueryClient();
  const screen = useScreenContext();
  const keptProof = useKeptProof();
  const collectors = useAtomValue(collectorsShown);
  const suggested = typeof row.suggested === 'string' ? row.suggested : null;
  const [near, setNear] = useState<JsonMap | null>(() => nearOf(row));
  const [different, setDifferent] = useState(false);
  const [mode, setMode] = useState<string | null>(null);
  const [collectorId, setCollectorId] = useState<number | null>(null);
  const [paidDay, setPaidDay] = useState<Date | null>(null);
  const [proofId, setProofId] = useState<number | null>(null);
  const [steps, setSteps] = useState(() => new PaidSteps(paidWhatOfEmiMark(typeof row.emiMark === 'string' ? row.emiMark : null)));
  const [settlementAmount, setSettlementAmount] = useState('');
  const [result, setResult] = useState<string | null>(suggested);
  const [nextDate, setNextDate] = useState<Date | null>(null);
  const [why, setWhy] = useState('');
  const [nearReason, setNearReason] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const press = useKeptPress();
  const api = useAtomValue(apiProvider);

  const rowId = rowIdOf(row);
  // One answer to a row at a time: adding it as paid, or saying it is the same as a receipt.
  const target = rowId === null ? null : `client-file-row:${rowId}`;
  const noDate = row.noDate === true;
  const holder = isMap(row.holder) ? row.holder : null;
  const holderId = holder !== null && typeof holder.id === 'number' && Number.isSafeInteger(holder.id) ? holder.id : null;
  const list = collectors.state === 'hasData' ? collectors.data : [];

  const rowLine = (() => {
    let line = [text(row.loanNumber), row.customer === null || row.customer === undefined ? '—' : text(row.customer), money(row.amount)].join(' · ');
    if (row.paidDate !== null && row.paidDate !== undefined) line += ` · ${dateShort(text(row.paidDate))}`;
    return line;
  })();

  const problems = addAsPaidProblems({
    steps,
    settlementAmount,
    near,
    nearReason,
    noDate,
    paidDay,
    proof: proofId !== null,
    mode,
    collectorId,
    nextActionDate: nextDate,
    result,
    suggested,
    why,
  });

  const done = (message: string) => {
    void queries.invalidateQueries({ queryKey: callerClientFileKey });
    if (!screen.mounted) return;
    showSnack(message);
    onClose(true);
  };

  const send = async () => {
    if (rowId === null || target === null) return;
    const path = `/payments/client-files/rows/${encodeURIComponent(rowId)}/add`;
    const body = addAsPaidBody({ collectorId, mode, near, nearReason, nextActionDate: nextDate, note, paidDay, noDate, proofFileId: proofId, result, settlementAmount, steps, suggested, why });
    setBusy(true);
    try {
      const read = clientFileRowState(api, rowId);
      const pressed = await withEcsAsk(screen, (another) => press(target, path, another ? { ecsAnother: true, ...body } : body, { read }));
      done(pressed.sent ? addAsPaidDoneText(pressed.reply.data, pressed.reply.message) : alreadyText(pressed.already));
    } catch (e) {
      if (!screen.mounted) return;
      if (e instanceof ApiException && e.status === 409 && isMap(e.details.near)) {
        setNear(e.details.near);
        setDifferent(false);
      }
      showSnack(sheetFailureText(e), { error: true });
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const same = async () => {
    if (rowId === null || target === null || near === null) return;
    setBusy(true);
    try {
      const pressed = await press(target, `/payments/client-files/rows/${encodeURIComponent(rowId)}/same`, { paymentId: near.id }, { read: clientFileRowState(api, rowId) });
      done(pressed.sent ? tr('The receipt now says what the file says') : alreadyText(pressed.already));
    } catch (e) {
      if (screen.mounted) showSnack(sheetFailureText(e), { error: true });
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const photo = async () => {
    if (target === null) return;
    let started = false;
    try {
      const id = await keptProof(`${target}:proof`, () => {
        started = true;
        setBusy(true);
      });
      if (id !== null && screen.mounted) setProofId(id);
    } catch (e) {
      if (screen.mounted) showSnack(errorText(e), { error: true });
    } finally {
      if (screen.mounted && started) setBusy(false);
    }
  };

  const pickPaidDay = async () => {
    const today = startOfToday();
    const first = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    const day = await pickDay(first, today, paidDay ?? today);
    if (day !== null && screen.mounted) setPaidDay(day);
  };

  const header = (
    <>
      <SheetTitle sx={{ fontWeight: 700, fontSize: 17 }}>{tr('Add as paid')}</SheetTitle>
      <Typography sx={{ fontSize: 13.5 }}>{rowLine}</Typography>
    </>
  );

  if (near !== null && !different) {
    const blocked = nearSameBlocked(near);
    return (
      <Box data-testid="aap-near" sx={{ p: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {header}
        <Box data-testid="aap-near-text" sx={{ p: 1.5, borderRadius: '8px', bgcolor: t.lightAmber }}>
          <Typography sx={{ color: t.amber }}>
            {tr('A receipt close to this is already on the loan — {receipt} {amount} on {date}. Is it the same payment?', {
              receipt: text(near.receiptNumber),
              amount: money(near.amount),
              date: dateShort(text(near.paymentDate)),
            })}
          </Typography>
        </Box>
        {blocked !== null && (
          <Typography data-testid="aap-near-blocked" sx={{ fontSize: 13 }}>
            {blocked}
          </Typography>
        )}
        <Button variant="contained" data-testid="aap-near-same" disabled={blocked !== null || busy || nearIdOf(near) === null} onClick={() => void same()}>
          {tr('Same payment — fix that receipt')}
        </Button>
        <Button variant="outlined" data-testid="aap-near-different" disabled={busy} onClick={() => setDifferent(true)}>
          {tr('Different payment — add anyway')}
        </Button>
      </Box>
    );
  }

  const collectorItems: [number, string][] = [];
  if (holder !== null && holderId !== null && !list.some((c) => c.id === holderId) && !list.some((c) => c.id === collectorId)) collectorItems.push([holderId, text(holder.name)]);
  for (const c of list) collectorItems.push([c.id, [c.name, c.code, c.designation].join(' · ')]);

  return (
    <Box data-testid="add-as-paid-sheet" sx={{ p: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {header}
      <Typography sx={{ fontSize: 13 }}>{tr("The client's file has this payment and the CRM does not. It goes to the Team Supervisor to verify.")}</Typography>
      {noDate && (
        <Button variant="outlined" data-testid="aap-day" sx={{ alignSelf: 'flex-start' }} onClick={() => void pickPaidDay()}>
          {paidDay === null ? tr('Day the customer paid (the file has no date)') : tr('Paid on {date}', { date: isoDay(paidDay) })}
        </Button>
      )}
      <Typography data-testid="aap-ask-customer" sx={{ fontWeight: 600 }}>
        {askTheCustomer()}
      </Typography>
      <Typography sx={{ fontSize: 13 }}>
        {row.mode === null || row.mode === undefined ? tr("The client's file does not say — choose") : tr("The client's file says: {mode}", { mode: paidModeLabel(row.mode) })}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {(['CASH', 'ONLINE'] as const).map((m) => (
          <Chip
            key={m}
            data-testid={`aap-mode-${m}`}
            label={m === 'CASH' ? tr('Cash') : tr('Online')}
            color={mode === m ? 'primary' : 'default'}
            variant={mode === m ? 'filled' : 'outlined'}
            aria-pressed={mode === m}
            onClick={() => setMode(m)}
          />
        ))}
      </Box>
      {mode === 'CASH' && (
        <TextField
          select
          label={tr('Who collected this cash? (required)')}
          helperText={tr('The cash goes to this person\'s wallet — deposit deadline from today.')}
          value={collectorId !== null && collectorItems.some(([id]) => id === collectorId) ? String(collectorId) : ''}
          onChange={(e) => setCollectorId(e.target.value === '' ? null : Number(e.target.value))}
          slotProps={{ htmlInput: { 'data-testid': 'aap-collector' } }}
          fullWidth
        >
          {collectorItems.map(([id, label]) => (
            <MenuItem key={id} value={String(id)} sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      )}
      {mode === 'CASH' && holder !== null && holderId !== null && collectorId !== holderId && (
        <Button size="small" data-testid="aap-suggested" sx={{ alignSelf: 'flex-start' }} onClick={() => setCollectorId(holderId)}>
          {tr('Suggested: {name} (case holder)', { name: text(holder.name) })}
        </Button>
      )}
      {mode !== null && (
        <Button variant="outlined" data-testid="aap-photo" disabled={busy} startIcon={proofId !== null ? <CheckIcon /> : <CameraIcon />} sx={{ alignSelf: 'flex-start' }} onClick={() => void photo()}>
          {proofId !== null ? tr('Photo added') : mode === 'CASH' ? tr("Photo of the client's receipt (required)") : tr('Screenshot (optional)')}
        </Button>
      )}
      {mode !== null && proofId === null && target !== null && <ResendNote target={`${target}:proof`} testId="aap-photo-resend" />}
      <PaidStepsBox steps={steps} onChanged={setSteps} allowFunding={false} />
      {paidTypeOf(steps.what) === 'SETT_AMT' && (
        <Box data-testid="add-paid-settlement">
          <PaidAsPicker
            value={new PaidAs('SETT_AMT', settlementAmount, '', false, false)}
            onChanged={(v) => setSettlementAmount(v.amount)}
            pos={null}
            settlement={null}
            showType={false}
          />
        </Box>
      )}
      {emiMarkText(row) !== '' && (
        <Typography data-testid="aap-mark" sx={{ fontWeight: 600, color: row.emiMark === 'PART' ? t.amber : undefined }}>
          {emiMarkText(row)}
        </Typography>
      )}
      <Typography sx={{ fontWeight: 600 }}>{tr('Case result')}</Typography>
      <ResultChips
        value={result}
        onChange={setResult}
        keyPrefix="aap-result-"
        label={(code) => (code === suggested ? `${caseResultLabel(code)} · ${tr('suggested')}` : caseResultLabel(code))}
      />
      {result === 'RF' && <NextActionButton date={nextDate} onPick={setNextDate} testId="aap-next" shown={() => screen.mounted} />}
      {result !== null && suggested !== null && result !== suggested && (
        <TextField label={tr('Why another result (required)')} value={why} onChange={(e) => setWhy(e.target.value)} slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'aap-why' } }} fullWidth />
      )}
      {near !== null && (
        <TextField
          label={tr('Why is it a different payment than {receipt}?', { receipt: text(near.receiptNumber) })}
          value={nearReason}
          onChange={(e) => setNearReason(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'aap-near-why' } }}
          fullWidth
        />
      )}
      <TextField label={tr('Note (optional)')} value={note} onChange={(e) => setNote(e.target.value)} slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'aap-note' } }} fullWidth />
      {problems.map((p, i) => (
        <Typography key={i} data-testid="aap-problem" sx={{ fontSize: 12.5, color: t.red }}>
          {p}
        </Typography>
      ))}
      <ResendNote target={target} what={addAsPaidWhat} />
      <Button variant="contained" data-testid="aap-send" disabled={problems.length > 0 || busy || rowId === null} onClick={() => void send()}>
        {tr('Send')}
      </Button>
    </Box>
  );
}
