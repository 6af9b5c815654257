// Receipts the server made from the client's paid file without knowing how the money was paid:
// someone chooses Cash, Online or ECS for each. The cash of such a receipt can be asked to move
// to another collector's wallet.
import { askYesNo } from '../../shared_views/yes_no.tsx';
import { useState } from 'react';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, money } from '../../core/money.ts';
import { notApplied, useKeptPress, useKeptSend } from '../../core/unsettled_sends.ts';
import { alreadyText, keptBody, keptText, listReader, useSeedFromKept } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { apiProvider } from '../../core/providers.ts';
import { format } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import type { Collector } from '../leads/collector.ts';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { collectorsProvider } from '../leads/leads_repository.ts';
import { useKeyboardInset } from '../../shared_views/keyboard_inset.ts';
import { BottomSheet, SheetTitle } from '../../shared_views/sheet.tsx';

export const modeToChooseKey = ['payments', 'mode-to-choose'] as const;

/** The rows to choose a mode for; any failure is an empty list, so its watchers never see an error. */
export function modeToChooseProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: modeToChooseKey,
    queryFn: async (): Promise<JsonMap[]> => {
      try {
        const data = (await api.get('/payments/mode-to-choose')).data;
        return Array.isArray(data) ? data.filter(isMap) : [];
      } catch {
        return [];
      }
    },
    gcTime: 0,
  });
}

export function ecsChooseBody(mode: string, reason: string | null): JsonMap {
  return mode === 'ECS' ? { mode, reason: (reason ?? '').trim() } : { mode };
}

export function mayAskCollector(payment: Readonly<JsonMap>): boolean {
  return payment.auto === true && payment.mode === 'CASH';
}

export function collectorRequestBody(collectorId: number, reason: string): JsonMap {
  return { collectorId, reason: reason.trim() };
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const pathId = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);

/** The card at the top of "Payment type missing"; nothing while the list is loading or empty. */
export function ModeToChooseCard() {
  const api = useAtomValue(apiProvider);
  const list = useQuery(modeToChooseProvider(api));
  const rows = list.data ?? [];
  if (rows.length === 0) return null;
  return (
    <Box data-testid="mode-to-choose" sx={{ backgroundColor: '#FFEBEE', border: '1px solid #E57373', borderRadius: 2, p: 1.5, mb: 1.5 }}>
      <Typography sx={{ color: '#B71C1C', fontWeight: 700 }}>{format('Choose Cash or Online ({n})', { n: String(rows.length) })}</Typography>
      <Typography sx={{ fontSize: 13, mb: 1 }}>
        {format("Receipts the system made from the client's file — the file did not say how it was paid. Cash goes to the case holder's wallet (no FOS on the case: its caller's).")}
      </Typography>
      {rows.map((r, i) => (
        <ModeRow key={String(r.paymentId ?? `i${i}`)} row={r} />
      ))}
    </Box>
  );
}

/** A mode as its button says it. */
function modeWord(mode: string): string {
  if (mode === 'CASH') return format('Cash');
  if (mode === 'ONLINE') return format('Online');
  return mode === 'ECS' ? format('ECS (auto-debit)') : mode;
}

function ModeRow({ row }: { row: JsonMap }) {
  const queries = useQueryClient();
  const screen = useScreenContext();
  const press = useKeptPress();
  const api = useAtomValue(apiProvider);
  const id = pathId(row.paymentId);
  const target = id === null ? null : `payment-mode:${id}`;
  const kept = useKeptSend(target).kept;
  const holder = text(row.holder);
  const amount = row.amount === null || row.amount === undefined || String(row.amount) === '' ? '—' : money(row.amount, { whole: true });
  const second = [text(row.client) ?? '', text(row.receiptNumber) ?? '', dateShort(row.paymentDate === null || row.paymentDate === undefined ? null : String(row.paymentDate))].join(' · ');

  const choose = async (mode: string) => {
    if (id === null || target === null) return;
    const path = `/payments/${encodeURIComponent(String(id))}/choose-mode`;
    let reason: string | null = null;
    if (mode === 'CASH' && !(await askCash(holder ?? format('the holder')))) return;
    if (mode === 'ECS') {
      if (!screen.mounted) return;
      // A kept ECS choice opens with its reason.
      reason = await askEcsReason(kept !== null && keptBody(kept).mode === 'ECS' ? keptText(kept, 'reason') : '');
      if (reason === null) return;
    }
    // A receipt still on the list has no mode chosen yet.
    const read = listReader(
      async () => {
        const data = (await api.get('/payments/mode-to-choose')).data;
        return Array.isArray(data) ? data.filter(isMap) : [];
      },
      (_send, rows) => rows.some((r) => pathId(r.paymentId) === id),
      (send) => modeWord(keptText(send, 'mode')),
    );
    try {
      const pressed = await press(target, path, ecsChooseBody(mode, reason), { read });
      if (!pressed.sent && screen.mounted) showSnack(alreadyText(pressed.already));
      void queries.invalidateQueries({ queryKey: modeToChooseKey });
    } catch (e) {
      if (screen.mounted) showSnack(errorText(e), { error: true });
    }
  };

  return (
    <Box data-testid={`mode-row-${String(row.paymentId)}`} sx={{ borderTop: '1px solid #EF9A9A', py: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>{`${text(row.caseRef) ?? ''} · ${amount}`}</Typography>
      <Typography sx={{ fontSize: 13 }}>
        {second + (holder !== null ? ` · ${holder}` : '') + (row.ecsMixed === true ? ` · ${format('File: CLR with online / in-house money too')}` : '')}
      </Typography>
      <ResendNote target={target} testId={`mode-resend-${String(row.paymentId)}`} what={(k) => [modeWord(keptText(k, 'mode')), keptText(k, 'reason')].filter((x) => x !== '').join(' — ')} />
      {id !== null && (
        <Box sx={{ display: 'flex', gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
          <Button size="small" variant="outlined" data-testid="mode-CASH" onClick={() => void choose('CASH')}>
            {format('Cash')}
          </Button>
          <Button size="small" variant="outlined" data-testid="mode-ONLINE" onClick={() => void choose('ONLINE')}>
            {format('Online')}
          </Button>
          {row.ecsMixed !== true && (
            <Button size="small" variant="outlined" data-testid="mode-ECS" onClick={() => void choose('ECS')}>
              {format('ECS (auto-debit)')}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

function askCash(holder: string): Promise<boolean> {
  return askYesNo({ title: format("Cash goes into {holder}'s wallet — sure?", { holder }), yes: format('Yes, cash'), yesTestId: 'cash-yes' });
}

/** Asks why the receipt is an ECS: the trimmed reason, or null. */
export function askEcsReason(initial = ''): Promise<string | null> {
  return overApp<string | null>((done, gone) => <EcsReasonDialog initial={initial} onDone={done} onGone={gone} />);
}

function EcsReasonDialog({ initial, onDone, onGone }: { initial: string; onDone: (v: string | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const [reason, setReason] = useState(initial);
  const close = (v: string | null) => {
    onDone(v);
    setOpen(false);
  };
  const ok = [...reason.trim()].length >= 5;
  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{format('ECS (auto-debit)')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1 }}>
          {format('The receipt is cancelled and the case is marked ECS — the bank took the money by auto-debit. No wallet, no fine. Write why (5 letters or more).')}
        </Typography>
        <TextField
          fullWidth
          label={format('Reason (required)')}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'ecs-reason' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{format('Cancel')}</Button>
        <Button data-testid="ecs-reason-save" disabled={!ok} onClick={() => close(reason.trim())}>
          {format('Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- asking to move the cash to another collector ----

/** "Ask to change collector" under a month payment; nothing unless it is an auto-entered cash receipt. */
export function CollectorRequestButton({ paymentId, payment }: { paymentId: number; payment: Readonly<JsonMap> }) {
  const [open, setOpen] = useState(false);
  if (!mayAskCollector(payment) || pathId(paymentId) === null) return null;
  return (
    <>
      <Button size="small" data-testid={`collector-request-${paymentId}`} onClick={() => setOpen(true)}>
        {format('Ask to change collector')}
      </Button>
      {open && <CollectorRequestSheet paymentId={paymentId} onClose={() => setOpen(false)} />}
    </>
  );
}

// A list that cannot be read offers no collectors, as one that is still loading.
const noCollectors: readonly Collector[] = [];
const collectorsShown = unwrap(
  atom(async (get): Promise<readonly Collector[]> => get(collectorsProvider).catch(() => noCollectors)),
  () => noCollectors,
);

/** The request form; `onClose(true)` after a request was sent. */
export function CollectorRequestSheet({ paymentId, onClose }: { paymentId: number; onClose: (sent: boolean) => void }) {
  const screen = useScreenContext();
  const collectors = useAtomValue(collectorsShown);
  const keyboard = useKeyboardInset();
  const [chosen, setChosen] = useState<number | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A new request, with no state of its own to read: kept, it is shown locked with what it holds
  // until a definite answer (the server refuses a second request while one waits).
  const press = useKeptPress();
  const target = `collector-request:${paymentId}`;
  const keptView = useKeptSend(target);
  const locked = keptView.kept !== null;
  useSeedFromKept(keptView.kept, (k) => {
    const who = keptBody(k).collectorId;
    setChosen(typeof who === 'number' ? who : null);
    setReason(keptText(k, 'reason'));
  });
  const shownChoice = chosen !== null && collectors.some((c) => c.id === chosen) ? String(chosen) : '';
  const canSend = !busy && chosen !== null && [...reason.trim()].length >= 5;

  const send = async () => {
    if (chosen === null) return;
    setBusy(true);
    setError(null);
    const path = `/payments/${encodeURIComponent(String(paymentId))}/collector-request`;
    const body = collectorRequestBody(chosen, reason);
    try {
      await press(target, path, body, { read: () => Promise.resolve(notApplied) });
      if (!screen.mounted) return;
      showSnack(format('Request sent'));
      onClose(true);
    } catch (e) {
      if (!screen.mounted) return;
      setBusy(false);
      setError(errorText(e));
    }
  };

  return (
    <BottomSheet
      open
      onClose={() => onClose(false)}
      slotProps={{ paper: { sx: { maxHeight: '100dvh', pt: 'env(safe-area-inset-top)', borderTopLeftRadius: 12, borderTopRightRadius: 12 } } }}
    >
      <Box
        data-testid="collector-request-sheet"
        sx={{ px: 2, pt: 2, pb: `calc(${keyboard + 16}px + env(safe-area-inset-bottom))`, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}
      >
        <SheetTitle sx={{ fontWeight: 700, fontSize: 17 }}>{format('Ask to change collector')}</SheetTitle>
        <Typography sx={{ fontSize: 13 }}>
          {format("A request — the cash moves to the new person's wallet when the Team Supervisor approves (the deadline from that day).")}
        </Typography>
        <FormControl fullWidth size="small">
          <InputLabel id="collector-request-to">{format('Collector')}</InputLabel>
          <Select
            labelId="collector-request-to"
            label={format('Collector')}
            data-testid="collector-request-to"
            value={shownChoice}
            disabled={locked}
            onChange={(e) => setChosen(Number(e.target.value))}
          >
            {collectors.map((c) => (
              <MenuItem key={c.id} value={String(c.id)} data-testid={`collector-option-${c.id}`} sx={{ maxWidth: '100vw' }}>
                <Typography noWrap>{`${c.name} · ${c.code} · ${c.designation}`}</Typography>
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField
          fullWidth
          label={format('Reason (required)')}
          value={reason}
          disabled={locked}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'collector-request-reason' } }}
        />
        {error !== null && (
          <Typography data-testid="collector-request-error" sx={{ color: '#C62828', fontSize: 14 }}>
            {error}
          </Typography>
        )}
        <ResendNote target={target} />
        <Button variant="contained" data-testid="collector-request-send" disabled={!canSend} onClick={() => void send()}>
          {format('Send request')}
        </Button>
      </Box>
    </BottomSheet>
  );
}
