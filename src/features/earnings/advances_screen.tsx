// Salary advances and loans: the user's own with what is still to repay, how much more may be
// asked for, and the request sheet. The server decides the grant, the instalment and the status.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Decimal from 'decimal.js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { replyMap, replyMaps } from '../../core/reply_shape.ts';
import { applied, notApplied, useClearWhenSeen, useKeptPress, useKeptSend, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { alreadyText, keptBody, keptText, useSeedFromKept } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { textOf } from '../../core/text_form.ts';
import { appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { StatusChip, showSnack } from '../../shared_views/common.tsx';
import { OnlineView, errorText } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { sessionProvider } from '../auth/session.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { AccountBalanceWalletOutlinedIcon as WalletIcon, AddIcon } from '../../shared_views/icons.tsx';

export type JsonMap = Readonly<Record<string, unknown>>;


const text = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));
const whole = (v: unknown) => money(v, { whole: true });

export const myAdvancesKey = ['advances', 'mine'] as const;
export const advanceLimitKey = ['advances', 'limit'] as const;

/** The user's own advances and loans, newest as the server orders them. */
export function myAdvancesProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: myAdvancesKey,
    queryFn: async (): Promise<JsonMap[]> => {
      return replyMaps((await api.get('/advances', { query: { mine: 'true', limit: 50 } })).data);
    },
    gcTime: 0,
  });
}

/** How much more the user may ask for, and what is still to repay. */
export function advanceLimitProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: advanceLimitKey,
    queryFn: async (): Promise<JsonMap> => {
      return replyMap((await api.get('/advances/limit')).data);
    },
    gcTime: 0,
  });
}

export function advanceLimitText(limit: JsonMap): string {
  if (limit.available !== null && limit.available !== undefined) return tr('You can still ask for {amount}', { amount: whole(limit.available) });
  return text(limit.basis);
}

// A plain decimal as the server takes it: no sign, exponent, hex or grouping commas.
const plainAmount = /^\d{1,12}(\.\d{1,2})?$/;

/** The first problem of a request as typed, or null when it may be sent. */
export function advanceRequestError(amount: string, instalments: string, reason: string): string | null {
  const a = amount.trim();
  if (!plainAmount.test(a) || new Decimal(a).lte(0)) return tr('Enter the amount');
  const n = instalments.trim();
  if (!/^\d{1,3}$/.test(n) || Number(n) < 1 || Number(n) > 60) return tr('Instalments: 1 to 60 months');
  if (reason.trim().length < 3) return tr('Write the reason');
  return null;
}

/** "Pending" shows while something is still owed or the money has gone out. */
function pendingShown(advance: JsonMap): boolean {
  return text(advance.outstanding) !== text(advance.principal) || advance.status === 'DISBURSED';
}

export function advanceLine(advance: JsonMap): string {
  const parts = [tr('{count} × {amount}', { count: text(advance.installmentCount), amount: whole(advance.installmentAmount) })];
  if (pendingShown(advance)) parts.push(tr('Pending {amount}', { amount: whole(advance.outstanding) }));
  const reason = text(advance.reason);
  if (reason !== '') parts.push(reason);
  if (advance.createdAt !== null && advance.createdAt !== undefined && text(advance.createdAt) !== '') parts.push(dateShort(text(advance.createdAt)));
  return parts.join(' · ');
}

function AdvanceCard({ advance }: { advance: JsonMap }) {
  const label = advance.advanceType === 'LOAN' ? tr('Loan') : tr('Salary advance');
  return (
    <Card variant="outlined" data-testid={`advance-${text(advance.id)}`} sx={{ p: 1.5, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>{`${label} · ${whole(advance.principal)}`}</Typography>
        {text(advance.status) !== '' && <StatusChip status={text(advance.status)} />}
      </Box>
      <Typography sx={{ fontSize: 13, color: appColors.grey, mt: 0.5, overflowWrap: 'anywhere' }}>{advanceLine(advance)}</Typography>
    </Card>
  );
}

function LimitCard({ limit }: { limit: JsonMap }) {
  const running = limit.running;
  const owed = running !== null && running !== undefined && text(running) !== '0.00';
  return (
    <Card variant="outlined" data-testid="advance-limit" sx={{ p: 1.5, mb: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <WalletIcon sx={{ color: appColors.brand }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{advanceLimitText(limit)}</Typography>
        {owed && <Typography sx={{ fontSize: 13, color: appColors.grey }}>{tr('Still to repay: {amount}', { amount: whole(running) })}</Typography>}
      </Box>
    </Card>
  );
}

type AdvanceType = 'SALARY_ADVANCE' | 'LOAN';

/** A request of an advance is kept until the server answers it, or My advances shows it made. */
const ADVANCE_TARGET = 'advance-request';

/** A request made before the phone wrote the kept one down is not it; the clocks may differ a little. */
const CLOCK_SLACK_MS = 15 * 60 * 1000;

/** Whether My advances shows the kept request made: one asked after it, of its kind, amount and instalments. */
export function advanceMade(send: UnsettledSend, advances: readonly JsonMap[]): boolean {
  const b = keptBody(send);
  const from = Date.parse(send.createdAt) - CLOCK_SLACK_MS;
  const principal = typeof b.principal === 'string' ? b.principal : null;
  if (principal === null || !Number.isFinite(from)) return false;
  return advances.some((a) => {
    const at = typeof a.createdAt === 'string' ? Date.parse(a.createdAt) : NaN;
    if (!(at >= from) || a.advanceType !== b.advanceType || a.installmentCount !== b.installmentCount) return false;
    try {
      return new Decimal(text(a.principal)).eq(principal);
    } catch {
      return false;
    }
  });
}

/** A kept request in the sheet's words. */
function advanceWhat(send: UnsettledSend): string | null {
  const b = keptBody(send);
  if (typeof b.principal !== 'string') return null;
  const kind = b.advanceType === 'LOAN' ? tr('Loan') : tr('Salary advance');
  return `${kind} · ${whole(b.principal)} · ${tr('{n, plural, =1{1 month} other{# months}}', { n: text(b.installmentCount) })}`;
}

/** The request sheet; `onDone(true)` after the server took a request. */
function RequestSheet({ onDone }: { onDone: (sent: boolean) => void }) {
  const press = useKeptPress();
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const shown = useShown();
  const [type, setType] = useState<AdvanceType>('SALARY_ADVANCE');
  const [amount, setAmount] = useState('');
  const [count, setCount] = useState('1');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A new request, with no state of its own: kept, the sheet shows it locked until an answer.
  const kept = useKeptSend(ADVANCE_TARGET).kept;
  const locked = kept !== null;
  useSeedFromKept(kept, (k) => {
    // The sheet that sent it still holds what was typed.
    if (amount !== '') return;
    const b = keptBody(k);
    setType(b.advanceType === 'LOAN' ? 'LOAN' : 'SALARY_ADVANCE');
    setAmount(keptText(k, 'principal'));
    setCount(keptText(k, 'installmentCount'));
    setReason(keptText(k, 'reason'));
  });

  const send = async () => {
    const problem = advanceRequestError(amount, count, reason);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    // The amount goes as typed (trimmed): the check above already holds it to a plain decimal.
    const body = { advanceType: type, principal: amount.trim(), installmentCount: Number.parseInt(count.trim(), 10), reason: reason.trim() };
    // Only one read tells: My advances, read afresh.
    const read = async (send: UnsettledSend) => (advanceMade(send, await queries.fetchQuery({ ...myAdvancesProvider(api), staleTime: 0 })) ? applied(tr('Advance requested')) : notApplied);
    try {
      const pressed = await press(ADVANCE_TARGET, '/advances', body, { read });
      if (shown()) {
        showSnack(pressed.sent ? tr('Advance requested') : alreadyText(pressed.already));
        onDone(true);
      }
    } catch (e) {
      // Refused or lost: the sheet stays with what was typed, and says why.
      if (shown()) setError(errorText(e));
    } finally {
      if (shown()) setBusy(false);
    }
  };

  return (
    <Box data-testid="advance-sheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography id="advance-sheet-title" component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {tr('Request an advance')}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-label={tr('Kind of request')}
        value={type}
        disabled={locked}
        onChange={(_e, v: AdvanceType | null) => {
          if (v !== null) {
            setType(v);
            setError(null);
          }
        }}
        sx={{ '& .MuiToggleButton-root:not(.Mui-selected)': { color: 'text.primary' } }}
      >
        <ToggleButton value="SALARY_ADVANCE" data-testid="advance-type-SALARY_ADVANCE">
          {tr('Salary advance')}
        </ToggleButton>
        <ToggleButton value="LOAN" data-testid="advance-type-LOAN">
          {tr('Loan')}
        </ToggleButton>
      </ToggleButtonGroup>
      <TextField
        label={tr('Amount (₹)')}
        value={amount}
        disabled={locked}
        onChange={(e) => (setAmount(e.target.value), setError(null))}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'advance-amount' } }}
      />
      <TextField
        label={tr('Instalments (months)')}
        value={count}
        disabled={locked}
        onChange={(e) => (setCount(e.target.value), setError(null))}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'advance-count' } }}
      />
      <TextField
        label={tr('Reason')}
        value={reason}
        disabled={locked}
        onChange={(e) => (setReason(e.target.value), setError(null))}
        slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'advance-reason' } }}
      />
      <ResendNote target={ADVANCE_TARGET} testId="advance-sheet-resend" />
      {error !== null && (
        <Typography data-testid="advance-error" role="alert" sx={{ color: appColors.error, fontSize: 14 }}>
          {error}
        </Typography>
      )}
      <Button variant="contained" data-testid="advance-send" disabled={busy} onClick={() => void send()}>
        {busy ? tr('Sending…') : tr('Send request')}
      </Button>
    </Box>
  );
}

/** The page "Advances & loans" ("/advances"). */
export function AdvancesScreen() {
  const api = useAtomValue(apiProvider);
  const me = useAtomValue(sessionProvider).user;
  const queries = useQueryClient();
  const list = useQuery(myAdvancesProvider(api));
  const limit = useQuery(advanceLimitProvider(api));
  const [sheetOpen, setSheetOpen] = useState(false);
  // A new sheet each time it opens: the last one's inputs go with it.
  const [round, setRound] = useState(0);
  const mayRequest = me !== null && me.can('advance.request');
  // My advances showing the kept request made: it is settled.
  useClearWhenSeen(ADVANCE_TARGET, list.data, (send, advances) => advanceMade(send, advances));

  const reload = () => Promise.all([queries.invalidateQueries({ queryKey: myAdvancesKey }), queries.invalidateQueries({ queryKey: advanceLimitKey })]);

  const items = (advances: JsonMap[]) => {
    const out = [<ResendNote key="kept" target={ADVANCE_TARGET} what={advanceWhat} />];
    if (limit.status === 'success') out.push(<LimitCard key="limit" limit={limit.data} />);
    if (advances.length === 0) {
      out.push(
        <Typography key="none" data-testid="advances-none" sx={{ color: appColors.grey, textAlign: 'center', py: 3 }}>
          {tr('No advances yet')}
        </Typography>,
      );
    }
    advances.forEach((a, i) => out.push(<AdvanceCard key={`${text(a.id)}-${i}`} advance={a} />));
    out.push(<Box key="room" sx={{ height: 80 }} />);
    return out;
  };

  return (
    <Box data-testid="advances-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground, position: 'relative' }}>
      <PageBar title={tr('Advances & loans')} />
      <OnlineView value={list} onRefresh={reload} items={items} />
      {mayRequest && (
        <Fab variant="extended" color="primary" data-testid="advance-new" onClick={() => {
            setRound((r) => r + 1);
            setSheetOpen(true);
          }} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <AddIcon sx={{ mr: 1 }} />
          {tr('Request an advance')}
        </Fab>
      )}
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{ paper: { 'aria-labelledby': 'advance-sheet-title', sx: { maxHeight: '100%', pb: 'env(safe-area-inset-bottom)', pt: 'env(safe-area-inset-top)' } } }}
      >
        <RequestSheet
          key={round}
          onDone={(sent) => {
            setSheetOpen(false);
            if (sent) void reload();
          }}
        />
      </Drawer>
    </Box>
  );
}
