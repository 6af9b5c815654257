// One funded loan: what is outstanding, who follows it, its case, the recoveries waiting, every
// funding given and every ledger entry, with the actions the server allows.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { format as formatDate } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { createSvgIcon } from '@mui/material/utils';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { paymentModeText, paymentStateText } from '../../core/payment_text.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, money, normaliseAmount } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { apiProvider } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { RESENDING_TEXT, unsettledSendsProvider } from '../../core/unsettled_sends.ts';
import { askRemark } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { sessionProvider } from '../auth/session.ts';
import { bringTeamLead, caseOpenFailText } from '../leads/team_leads.ts';
import { emiBreakdownText, emiOfText } from '../../core/emi_months.ts';
import { FundingCasePart, FundingRemarks } from './funding_case_part.tsx';
import { shareContextOf, shareOnWhatsApp } from '../visit/share_service.tsx';
import { fundingRecoveryShareText, type RecoveryShare } from '../visit/share_text.ts';
import { FundingShareIcon } from './funding_cards.tsx';
import {
  fundingEntryLabel,
  fundingEntrySign,
  fundingLoanFlags,
  fundingLoanProvider,
  fundingMootSends,
  keptFundingChangeText,
  readFundingLoan,
  fundingRequestStatus,
  fundingShareText,
  fundingTargets,
  fundingWriteOffErrors,
  isMap,
  pathId,
  postFundingChange,
  recoveriesOf,
  recoveryRoute,
  showFundingAssign,
  useUnsettledOf,
  type JsonMap,
} from './funding_hub.ts';
import { fundingUnlinkError, showLinkToLoan } from './funding_link.tsx';
import { FundingOnlineList, type KeyedRow } from './funding_list.tsx';

const UndoIcon = createSvgIcon(<path d="M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8" />, 'Undo');
const red = Tone.danger.foreground;
const green = Tone.success.foreground;
const t = (v: unknown): string | null => (v === null || v === undefined || textOf(v) === '' ? null : textOf(v));
const listOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

/** An amount read as a number for its colour only; 0 when it is none. */
function above0(value: unknown): boolean {
  try {
    return dec(value).gt(0);
  } catch {
    return false;
  }
}

/** "yyyy-MM" as the month's full name and year. */
function monthName(month: unknown): string | null {
  const m = typeof month === 'string' ? /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month) : null;
  return m ? formatDate(new Date(Number(m[1]), Number(m[2]) - 1, 1), 'MMMM yyyy') : null;
}

function Head({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 12, fontWeight: 700, color: appColors.grey, letterSpacing: 0.8, mt: 2, mb: 1 }}>
      {text.toUpperCase()}
    </Typography>
  );
}

function Line({ children, color, bold, testId }: { children: ReactNode; color?: string; bold?: boolean; testId?: string }) {
  return (
    <Typography data-testid={testId} sx={{ fontSize: 14, color: color ?? 'text.primary', fontWeight: bold ? 700 : 400 }}>
      {children}
    </Typography>
  );
}

/** A write-off that may be undone: the server allows it and its id can go into the path. */
/** A payment mode in words; none without one. */
const modeOf = (v: unknown): string | null => {
  const mode = t(v);
  return mode === null ? null : paymentModeText(mode);
};

const undoable = (entry: JsonMap) => entry.canUndo === true && pathId(entry.id) !== null;

const EntryRow = memo(function EntryRow({ entry, busy, onUndo, share }: { entry: JsonMap; busy: boolean; onUndo: ((id: number) => void) | null; share: ReactNode }) {
  const kind = t(entry.kind) ?? '';
  const sign = fundingEntrySign(kind);
  const receipt = t(entry.receipt);
  const parts = [dateShort(t(entry.entryDate))];
  const state = t(entry.payStatus);
  if (receipt !== null) parts.push([receipt, modeOf(entry.mode), state === null ? null : paymentStateText(state)].filter((p) => p !== null).join(' · '));
  const collector = t(entry.collector);
  if (collector !== null) parts.push(collector);
  const remark = t(entry.remark);
  if (remark !== null && receipt === null) parts.push(remark);
  const id = pathId(entry.id);
  return (
    <Box data-testid="funding-entry" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, borderBottom: `1px solid ${appColors.outline}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 14, textDecoration: entry.reversed === true ? 'line-through' : 'none' }}>{fundingEntryLabel(kind)}</Typography>
          <Typography data-testid="funding-entry-amount" sx={{ fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: sign === '+' ? red : green }}>
            {`${sign} ${money(entry.amount)}`}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: appColors.grey }}>{parts.filter((p) => p !== '').join(' · ')}</Typography>
      </Box>
      {undoable(entry) && onUndo && id !== null ? (
        <Button size="small" disabled={busy} onClick={() => onUndo(id)}>
          {tr('Undo')}
        </Button>
      ) : (
        share
      )}
    </Box>
  );
});

interface WriteOffAnswer {
  amount: string;
  reason: string;
}

function WriteOffDialog({ outstanding, initial, onDone, onGone }: { outstanding: string; initial: WriteOffAnswer | null; onDone: (a: WriteOffAnswer | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const [amount, setAmount] = useState(initial?.amount ?? outstanding);
  const [reason, setReason] = useState(initial?.reason ?? '');
  const [problems, setProblems] = useState<string[]>([]);
  const close = (a: WriteOffAnswer | null) => {
    onDone(a);
    setOpen(false);
  };
  const send = () => {
    const normalised = normaliseAmount(amount);
    const found = fundingWriteOffErrors(amount, outstanding, reason);
    if (found.length > 0 || normalised === null) {
      setProblems(found);
      return;
    }
    close({ amount: normalised, reason: reason.trim() });
  };
  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{tr('Write off')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{tr('What will not come back from the customer. Outstanding {amount}.', { amount: money(outstanding) })}</Typography>
        <TextField fullWidth margin="dense" label={tr('Amount ₹')} value={amount} onChange={(e) => setAmount(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'write-off-amount' } }} />
        <TextField fullWidth margin="dense" label={tr('Reason')} value={reason} onChange={(e) => setReason(e.target.value.slice(0, 500))} slotProps={{ htmlInput: { maxLength: 500, 'data-testid': 'write-off-reason' } }} />
        {problems.map((p) => (
          <Typography key={p} data-testid="write-off-problem" sx={{ color: appColors.error, fontSize: 13 }}>
            {`• ${p}`}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button data-testid="write-off-send" color="error" onClick={send}>
          {tr('Write off')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function UnlinkDialog({ initial, onDone, onGone }: { initial: string; onDone: (reason: string | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const [reason, setReason] = useState(initial);
  const [problem, setProblem] = useState<string | null>(null);
  const close = (r: string | null) => {
    onDone(r);
    setOpen(false);
  };
  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{tr('Unlink this funding from the loan?')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{tr('It becomes a funding with no loan number again. Entries made after the link stay on the real loan.')}</Typography>
        <TextField fullWidth margin="dense" label={tr('Reason')} value={reason} onChange={(e) => setReason(e.target.value.slice(0, 300))} error={problem !== null} helperText={problem ?? undefined} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button
          onClick={() => {
            const problem = fundingUnlinkError(reason);
            if (problem !== null) setProblem(problem);
            else close(reason.trim());
          }}
        >
          {tr('Unlink')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The share button of one receipt: the first recovery to share with that receipt, or nothing. */
function ShareRecovery({ receipt, recoveries, onShare }: { receipt: string | null; recoveries: readonly RecoveryShare[]; onShare: (r: RecoveryShare) => void }) {
  if (receipt === null) return null;
  const found = recoveries.find((r) => r.receipt !== null && r.receipt !== undefined && r.receipt === receipt);
  if (!found) return null;
  return (
    <Tooltip title={tr('Share on WhatsApp')}>
      <IconButton data-testid={`share-recovery-${receipt}`} aria-label={tr('Share on WhatsApp')} onClick={() => onShare(found)}>
        <FundingShareIcon />
      </IconButton>
    </Tooltip>
  );
}

export function FundingLoanScreen({ accountId }: { accountId: number }) {
  const api = useAtomValue(apiProvider);
  const user = useAtomValue(sessionProvider).user;
  const sends = useAtomValue(unsettledSendsProvider);
  const store = useStore();
  const client = useQueryClient();
  const navigate = useNavigate();
  const query = useQuery(fundingLoanProvider(api, accountId));
  const unsettled = useUnsettledOf(sends, accountId);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const shown = useRef(true);

  // A kept change that the account read since no longer offers was done: it is not sent again.
  const answer = query.data;
  const answeredAt = query.dataUpdatedAt;
  useEffect(() => {
    if (!answer) return;
    // Only sends made before the answer was read: a newer one may not show in it yet.
    const since = unsettled.filter((u) => Date.parse(u.createdAt) < answeredAt && !sends.sending(u.target));
    for (const target of fundingMootSends(accountId, answer, since)) void sends.drop(target).catch(() => undefined);
  }, [answer, answeredAt, unsettled, sends, accountId]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const refetch = () => client.invalidateQueries({ queryKey: ['fundingLoan', accountId] });
  const setBusyBoth = (b: boolean) => {
    busyNow.current = b;
    if (shown.current) setBusy(b);
  };
  // What a change kept without an answer holds, read from the store at the press: its dialog opens with it.
  const keptBody = async (target: string): Promise<JsonMap | null> => {
    const send = await sends.find(target).catch(() => null);
    return send !== null && isMap(send.body) ? send.body : null;
  };
  const keptReason = async (target: string) => {
    const body = await keptBody(target);
    return body !== null && typeof body.reason === 'string' ? body.reason : '';
  };
  const readLoan = readFundingLoan(api, accountId);

  const _work = async (leadId: number, channel: string, recovery = false) => {
    if (busyNow.current) return;
    setBusyBoth(true);
    try {
      await bringTeamLead(store, leadId);
    } catch (e) {
      if (shown.current) showSnack(caseOpenFailText(e, { funding: true }), { error: true });
      setBusyBoth(false);
      return;
    }
    setBusyBoth(false);
    if (!shown.current) return;
    const id = encodeURIComponent(String(leadId));
    // The recording page covers this one; coming back shows the account fetched again.
    void navigate(recovery ? recoveryRoute(leadId) : `/lead/${id}/feedback?channel=${encodeURIComponent(channel)}`);
  };

  /** Posts one change of the account as the action on `target`; its key is kept until the server answered. */
  const _post = async (target: string, path: string, body: JsonMap, done: string): Promise<void> => {
    setBusyBoth(true);
    try {
      await postFundingChange(store, target, path, body, done, () => shown.current, readLoan);
    } finally {
      // After an answer and after none: the account as the server now has it.
      if (shown.current) void refetch();
      setBusyBoth(false);
    }
  };

  /** A reason asked for an irreversible action; none (nothing posted) under 5 characters. */
  const reasonFor = async (title: string, hint: string, initial: string): Promise<string | null> => {
    const reason = await askRemark(title, { hint, initial });
    return reason === null || Array.from(reason.trim()).length < 5 ? null : reason.trim();
  };

  const undo = async (entryId: number) => {
    const target = fundingTargets.undo(accountId, entryId);
    const reason = await reasonFor(tr('Undo the write-off'), tr('Reason'), await keptReason(target));
    if (reason === null) return;
    await _post(target, `/funding/entries/${encodeURIComponent(String(entryId))}/undo-write-off`, { reason }, tr('Write-off undone'));
  };

  const reverse = async (fundingId: number) => {
    const target = fundingTargets.reverse(accountId, fundingId);
    const reason = await reasonFor(tr('Reverse funding'), tr('Why was this funding wrong?'), await keptReason(target));
    if (reason === null) return;
    await _post(target, `/funding/${encodeURIComponent(String(fundingId))}/reverse`, { reason }, tr('Funding reversed'));
  };

  const _writeOff = async (outstanding: string) => {
    const target = fundingTargets.writeOff(accountId);
    const path = `/funding/accounts/${encodeURIComponent(String(accountId))}/write-off`;
    const kept = await keptBody(target);
    const initial = kept !== null && typeof kept.amount === 'string' && typeof kept.reason === 'string' ? { amount: kept.amount, reason: kept.reason } : null;
    const answer = await overApp<WriteOffAnswer | null>((done, gone) => <WriteOffDialog outstanding={outstanding} initial={initial} onDone={done} onGone={gone} />);
    if (answer === null) return;
    await _post(target, path, { ...answer }, tr('Written off'));
  };

  const _unlink = async () => {
    const target = fundingTargets.unlink(accountId);
    const initial = await keptReason(target);
    const reason = await overApp<string | null>((done, gone) => <UnlinkDialog initial={initial} onDone={done} onGone={gone} />);
    if (reason === null) return;
    await _post(target, '/funding/link/unlink', { accountId, reason }, tr('Unlinked'));
    // The funding is no longer this loan's, whatever the answer: back to the list, which reads it again.
    if (shown.current) void navigate(-1);
  };

  const link = async (loan: JsonMap) => {
    const linked = await showLinkToLoan(store, accountId, caseRef(loan), () => shown.current);
    if (!shown.current) return;
    if (linked) void navigate(-1);
    else void refetch();
  };

  const undoRef = useRef(undo);
  useLayoutEffect(() => {
    undoRef.current = undo;
  });
  // One function for every entry row, so a row is drawn again only when its entry or the busy flag changes.
  const onUndo = useCallback((id: number) => void undoRef.current(id), []);

  const team = async (loan: JsonMap) => {
    if ((await showFundingAssign(store, [loan], loan)) === true && shown.current) void refetch();
  };

  const share = useCallback((text: string) => void shareOnWhatsApp(shareContextOf(store, () => shown.current), text), [store]);
  const shareOne = useCallback((r: RecoveryShare) => share(fundingRecoveryShareText(r)), [share]);

  const items = (answer: JsonMap): KeyedRow[] => {
    const loan = isMap(answer.loan) ? answer.loan : {};
    const can = isMap(answer.can) ? answer.can : {};
    const leadId = pathId(loan.leadId);
    const owed = above0(loan.outstanding);
    const recoveries = recoveriesOf(answer);
    const rows: ReactNode[] = [];
    rows.push(
      <Typography key="name" variant="h6" component="p" sx={{ fontWeight: 700 }}>
        {t(loan.customerName) ?? t(loan.loanNumber) ?? ''}
      </Typography>,
    );
    const ref = caseRef(loan);
    rows.push(
      <Typography key="ref" sx={{ color: appColors.grey, fontSize: 14, mb: 1 }}>
        {[t(loan.client), ref === '' ? null : ref].filter((p) => p !== null).join(' · ')}
      </Typography>,
    );
    const tone = owed ? Tone.danger : Tone.success;
    const emiText = emiOfText(loan.emiMonths);
    const breakdown = emiBreakdownText(loan.emiMonths);
    const flags = fundingLoanFlags(loan);
    const since = t(loan.firstFundedDate);
    rows.push(
      <Box key="box" data-testid="funding-outstanding" data-tone={tone.name} sx={{ backgroundColor: tone.background, border: `1px solid ${tone.border}`, borderRadius: '10px', p: 1.5, mb: 1.5 }}>
        <Line color={tone.foreground} bold>
          {owed ? tr('Funding outstanding {amount}', { amount: money(loan.outstanding) }) : tr('Funding fully settled')}
        </Line>
        <Line>
          {tr('Funded {funded} · back {recovered} · written off {writtenOff}', {
            funded: money(loan.funded, { whole: true }),
            recovered: money(loan.recovered, { whole: true }),
            writtenOff: money(loan.writtenOff, { whole: true }),
          })}
        </Line>
        {emiText !== '' && (
          <Line bold testId="funding-emi-of">
            {emiText}
          </Line>
        )}
        {breakdown !== '' && <Line testId="funding-emi-breakdown">{breakdown}</Line>}
        {since !== null && (
          <Line>
            {tr('Since {date}{days}', { date: dateShort(since), days: loan.days === null || loan.days === undefined ? '' : ` · ${tr('{days, plural, one{# day} other{# days}}', { days: textOf(loan.days) })}` })}
          </Line>
        )}
        {flags.length > 0 && (
          <Line color={red} testId="funding-loan-flags">
            {flags.join(' · ')}
          </Line>
        )}
      </Box>,
    );
    const lost = unsettled.filter((u) => !sends.sending(u.target));
    if (lost.length > 0) {
      rows.push(
        <Box key="resending" data-testid="funding-resending" sx={{ color: Tone.promise.foreground, fontSize: 13, mb: 1.5 }}>
          <Typography sx={{ fontSize: 13 }}>{tr(RESENDING_TEXT)}</Typography>
          {lost.map((u) => (
            <Typography key={u.target} data-testid="funding-resending-what" sx={{ fontSize: 13, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {keptFundingChangeText(u)}
            </Typography>
          ))}
        </Box>,
      );
    }
    const lastAt = t(loan.lastTouchAt);
    const promise = t(loan.promiseDate);
    rows.push(
      <Card key="people" data-testid="funding-people" variant="outlined" sx={{ p: 1.5, mb: 1.5 }}>
        <Line>{tr('FOS: {name}', { name: t(loan.holder) ?? (loan.callOnlyNow === true ? tr('Call only') : tr('Not assigned')) })}</Line>
        <Line>{tr('Caller: {name}', { name: t(loan.caller) ?? '—' })}</Line>
        <Line>{tr('Field TL: {name}', { name: t(loan.fieldTl) ?? '—' })}</Line>
        {lastAt !== null && (
          <Line color={appColors.grey}>{tr('Last: {when} · {code} · {by}', { when: dateShort(lastAt), code: t(loan.lastTouchCode) ?? '', by: t(loan.lastTouchBy) ?? '' })}</Line>
        )}
        {promise !== null && <Line color={loan.promiseBroken === true ? red : appColors.grey}>{tr('Promise: {date}', { date: dateShort(promise) })}</Line>}
      </Card>,
    );
    if (leadId !== null) rows.push(<FundingCasePart key="case" leadId={leadId} />);
    if (leadId !== null && owed) {
      rows.push(
        <Box key="work" data-testid="funding-work" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
          <Button variant="outlined" disabled={busy} onClick={() => void _work(leadId, 'CALL')}>
            {tr('Log call')}
          </Button>
          {user?.can('visit.field') && (
            <Button variant="outlined" disabled={busy} onClick={() => void _work(leadId, 'FIELD_VISIT')}>
              {tr('Record visit')}
            </Button>
          )}
          {user?.can('collection.create') && (
            <Button variant="outlined" disabled={busy} onClick={() => void _work(leadId, 'CALL', true)}>
              {tr('Recovery entry')}
            </Button>
          )}
          <Button data-testid="funding-share" variant="outlined" startIcon={<FundingShareIcon />} onClick={() => share(fundingShareText(loan, recoveries[0] ?? null))}>
            {tr('Share on WhatsApp')}
          </Button>
        </Box>,
      );
    }
    if (can.link === true || can.unlink === true) {
      rows.push(
        <Box key="link" sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
          {can.link === true && (
            <Button data-testid="funding-link" variant="outlined" disabled={busy} onClick={() => void link(loan)}>
              {tr('Link to a loan')}
            </Button>
          )}
          {can.unlink === true && (
            <Button data-testid="funding-unlink" variant="outlined" disabled={busy} onClick={() => void _unlink()}>
              {tr('Unlink')}
            </Button>
          )}
        </Box>,
      );
    }
    if (can.assign === true || can.writeOff === true) {
      rows.push(
        <Box key="manage" sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
          {can.assign === true && (
            <Button variant="outlined" disabled={busy} onClick={() => void team(loan)}>
              {tr('Team')}
            </Button>
          )}
          {can.writeOff === true && (
            <Button data-testid="funding-write-off" variant="outlined" color="error" disabled={busy} onClick={() => void _writeOff(textOf(loan.outstanding ?? '0'))}>
              {tr('Write off')}
            </Button>
          )}
        </Box>,
      );
    }
    const pending = listOf(answer.pendingRecovery);
    if (pending.length > 0) {
      rows.push(<Head key="pending-head" text={tr('Recovery waiting to be verified')} />);
      pending.forEach((p, i) =>
        rows.push(
          <Box key={`pending-${i}`} data-testid="funding-pending" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, borderBottom: `1px solid ${appColors.outline}` }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14 }}>{[money(p.amount), modeOf(p.mode), t(p.receipt)].filter((x) => x !== null).join(' · ')}</Typography>
              <Typography sx={{ fontSize: 12, color: appColors.grey }}>
                {dateShort(t(p.date))}
                {p.hold !== null && p.hold !== undefined ? ` · ${tr('held — EMI or recovery?')}` : ''}
              </Typography>
            </Box>
            <ShareRecovery receipt={t(p.receipt)} recoveries={recoveries} onShare={shareOne} />
          </Box>,
        ),
      );
    }
    if (leadId !== null) {
      rows.push(<Head key="remarks-head" text={tr('Remarks')} />);
      rows.push(<FundingRemarks key="remarks" leadId={leadId} />);
    }
    rows.push(<Head key="fundings-head" text={tr('Funding given')} />);
    listOf(answer.fundings).forEach((f, i) => {
      const opening = f.opening === true;
      const parts: string[] = [];
      const month = monthName(f.emiMonth);
      if (month !== null) parts.push(tr('EMI of {month}', { month }));
      if (t(f.requester) !== null) parts.push(tr('asked by {name}', { name: t(f.requester)! }));
      if (t(f.approvedBy) !== null) parts.push(tr('approved by {name}', { name: t(f.approvedBy)! }));
      if (t(f.paidDate) !== null && !opening) {
        parts.push(
          tr('paid {date} · {method} {ref}', { date: dateShort(t(f.paidDate)), method: f.method === 'ONLINE_DIRECT' ? tr('online') : tr('cash receipt'), ref: t(f.reference) ?? '' }).trim(),
        );
      }
      if (t(f.reason) !== null && !opening) parts.push(t(f.reason)!);
      const id = pathId(f.id);
      rows.push(
        <Card key={`funding-${i}`} data-testid="funding-given" variant="outlined" sx={{ p: 1.5, mb: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{`${money(f.amount)} · ${opening ? tr('Opening balance (old CRM)') : fundingRequestStatus(t(f.status) ?? '')}`}</Typography>
            <Typography sx={{ fontSize: 12, color: appColors.grey }}>{parts.join(' · ')}</Typography>
          </Box>
          {f.canReverse === true && id !== null && (
            <Button size="small" color="error" disabled={busy} startIcon={<UndoIcon />} onClick={() => void reverse(id)}>
              {tr('Reverse funding')}
            </Button>
          )}
        </Card>,
      );
    });
    rows.push(<Head key="entries-head" text={tr('Every entry')} />);
    // The head of the loan is one row; each ledger entry is a row of its own.
    const out: KeyedRow[] = [{ key: 'head', size: 900, node: <Box>{rows}</Box> }];
    listOf(answer.entries).forEach((e, i) => {
      const shareable = e.kind === 'RECOVERY' && e.reversed !== true;
      out.push({
        key: `entry-${i}`,
        size: 52,
        node: <EntryRow entry={e} busy={busy} onUndo={onUndo} share={shareable ? <ShareRecovery receipt={t(e.receipt)} recoveries={recoveries} onShare={shareOne} /> : null} />,
      });
    });
    return out;
  };

  return (
    <Box data-testid="funding-loan" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={tr('Funding on the loan')} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <FundingOnlineList value={query} onRefresh={refetch} rows={items} />
      </Box>
    </Box>
  );
}
