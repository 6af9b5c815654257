// Cash the client's paid file shows that nobody from the field entered: someone says who collected
// it, so that it enters that person's cash. The card shows itself only when there is such cash.
import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from '../../core/loadable.ts';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, money } from '../../core/money.ts';
import { useClearRowsWhenSeen, useKeptPress, useKeptSend } from '../../core/unsettled_sends.ts';
import { alreadyText, keptBody, keptText, listReader, useSeedFromKept } from '../../shared_views/kept_press.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { apiProvider } from '../../core/providers.ts';
import { format } from '../../l10n/l10n.ts';
import { useKeyboardInset } from '../../shared_views/keyboard_inset.ts';
import { errorText } from '../../shared_views/online.tsx';
import type { Collector } from '../leads/collector.ts';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { collectorsProvider } from '../leads/leads_repository.ts';
import { BottomSheet, SheetTitle } from '../../shared_views/sheet.tsx';

export const cashWhoKey = ['payments', 'cash-collector'] as const;

export function cashWhoProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: cashWhoKey,
    queryFn: async (): Promise<JsonMap[]> => {
      const data = (await api.get('/payments/cash-collector')).data;
      return Array.isArray(data) ? data.filter(isMap) : [];
    },
    gcTime: 0,
  });
}

export function cashWhoBody(collectorId: number, note: string): JsonMap {
  const reason = note.trim();
  return reason === '' ? { collectorId } : { collectorId, reason };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const pathId = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);
const wholeRupees = (v: unknown): string => (v === null || v === undefined || String(v) === '' ? '—' : money(v, { whole: true }));

/** The holder on the paid day, when the server names one with a whole-number id. */
export function suggestionOf(row: Readonly<JsonMap>): { id: number; name: string } | null {
  const s = row.suggested;
  if (!isMap(s) || typeof s.id !== 'number' || !Number.isSafeInteger(s.id)) return null;
  return { id: s.id, name: text(s.name) };
}

export function collectorLine(c: Collector): string {
  return [c.name, c.code, ...(c.designation !== '' ? [c.designation] : [])].join(' · ');
}

const RED = '#B71C1C';

/** The card of the Receipts screen; nothing while the list loads, fails before a first load, or is empty. */
export function CashWhoCard() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const list = useQuery(cashWhoProvider(api));
  // Cash gone from the list has someone named for it.
  useClearRowsWhenSeen('cash-collector:', list.data, (send, rows) => !rows.some((r) => `cash-collector:${String(pathId(r.paymentId))}` === send.target));
  const [open, setOpen] = useState<JsonMap | null>(null);
  const rows = list.data ?? [];
  if (rows.length === 0 && open === null) return null;
  return (
    <Box data-testid="cash-who" sx={{ backgroundColor: '#FFEBEE', border: '1px solid #E57373', borderRadius: 2, p: 1.5, mx: 1.5, mt: 1 }}>
      {rows.length > 0 && (
        <Typography component="h2" sx={{ color: RED, fontWeight: 700 }}>
          {format("Cash from the client's file — who has it? ({n})", { n: String(rows.length) })}
        </Typography>
      )}
      {rows.map((r, i) => {
        const id = pathId(r.paymentId);
        return (
          <Box key={String(r.paymentId ?? `i${i}`)} data-testid={`cash-who-row-${String(r.paymentId)}`} sx={{ borderTop: i === 0 ? 'none' : '1px solid #EF9A9A', py: 0.75, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{`${text(r.caseRef)} · ${wholeRupees(r.amount)}`}</Typography>
              <Typography sx={{ fontSize: 13 }}>{[text(r.client), text(r.receiptNumber), dateShort(typeof r.paymentDate === 'string' ? r.paymentDate : null)].join(' · ')}</Typography>
            </Box>
            {id !== null && (
              <Button size="small" data-testid="cash-who-open" onClick={() => setOpen(r)}>
                {format('Who collected this cash?')}
              </Button>
            )}
          </Box>
        );
      })}
      {open !== null && pathId(open.paymentId) !== null && (
        <CashWhoSheet
          row={open}
          onClose={(saved) => {
            setOpen(null);
            if (saved) void queries.invalidateQueries({ queryKey: cashWhoKey });
          }}
        />
      )}
    </Box>
  );
}

const collectorsLoad = loadable(collectorsProvider);
const NO_COLLECTORS: readonly Collector[] = [];

/** The form for one payment; `onClose(true)` after a successful save, once the sheet has gone. */
export function CashWhoSheet({ row, onClose }: { row: JsonMap; onClose: (saved: boolean) => void }) {
  const screen = useScreenContext();
  const loaded = useAtomValue(collectorsLoad);
  const collectors = loaded.state === 'hasData' ? loaded.data : NO_COLLECTORS;
  const [shown, setShown] = useState(true);
  const [chosen, setChosen] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const saved = useRef(false);
  const inset = useKeyboardInset();
  const id = pathId(row.paymentId);
  // Kept until a definite answer, across the sheet closing and the app restarting.
  const press = useKeptPress();
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const target = id === null ? null : `cash-collector:${id}`;
  const kept = useKeptSend(target).kept;
  // A kept answer opens with whom and why it sent.
  useSeedFromKept(kept, (k) => {
    const who = keptBody(k).collectorId;
    if (chosen === null && typeof who === 'number') setChosen(who);
    if (note === '') setNote(keptText(k, 'reason'));
  });
  const suggestion = suggestionOf(row);

  const close = (ok: boolean) => {
    saved.current = ok;
    setShown(false);
  };

  const save = async () => {
    if (id === null || target === null || chosen === null) return;
    setBusy(true);
    setError(null);
    const path = `/payments/${encodeURIComponent(String(id))}/cash-collector`;
    const body = cashWhoBody(chosen, note);
    // Cash still on the list has nobody named for it yet.
    const read = listReader(
      () => queries.fetchQuery({ ...cashWhoProvider(api), staleTime: 0 }),
      (_send, rows) => rows.some((r) => pathId(r.paymentId) === id),
      () => format('Saved'),
    );
    try {
      const pressed = await press(target, path, body, { read });
      if (!pressed.sent) showSnack(alreadyText(pressed.already));
      if (screen.mounted) close(true);
    } catch (e) {
      if (!screen.mounted) return;
      setBusy(false);
      setError(errorText(e));
    }
  };

  const inList = chosen !== null && collectors.some((c) => c.id === chosen);
  return (
    <BottomSheet
      open={shown}
      onClose={() => close(false)}
      slotProps={{
        transition: { onExited: () => onClose(saved.current) },
        paper: { sx: { maxHeight: '100dvh', mb: inset > 0 ? `${inset + 16}px` : 0, pb: 'env(safe-area-inset-bottom)', borderTopLeftRadius: 12, borderTopRightRadius: 12 } },
      }}
    >
      <Box data-testid="cash-who-sheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
        <SheetTitle sx={{ fontWeight: 700, fontSize: 17 }}>{format('Who collected this cash?')}</SheetTitle>
        <Typography sx={{ fontSize: 14 }}>
          {format("The client's file says this was paid in cash, but nobody from the field entered it. Pick who collected it — it goes to that person's cash.")}
        </Typography>
        {suggestion !== null && suggestion.id !== chosen && (
          <Button data-testid="cash-who-suggested" sx={{ alignSelf: 'flex-start', textTransform: 'none' }} onClick={() => setChosen(suggestion.id)}>
            {format('Suggested: {name} (holder on the paid day)', { name: suggestion.name })}
          </Button>
        )}
        <TextField
          select
          label={format('Who collected it')}
          value={inList ? String(chosen) : ''}
          onChange={(e) => setChosen(Number(e.target.value))}
          slotProps={{ htmlInput: { 'data-testid': 'cash-who-collector' }, select: { MenuProps: { slotProps: { paper: { sx: { maxWidth: 'calc(100vw - 32px)' } } } } } }}
          fullWidth
        >
          {collectors.map((c) => (
            <MenuItem key={c.id} value={String(c.id)} data-testid={`cash-who-collector-${c.id}`} sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {collectorLine(c)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={format('Note (optional)')}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'cash-who-note' } }}
          fullWidth
        />
        {error !== null && (
          <Typography data-testid="cash-who-error" sx={{ color: '#C62828', fontSize: 13 }}>
            {error}
          </Typography>
        )}
        <ResendNote
          target={target}
          what={(k) => {
            const who = collectors.find((c) => c.id === keptBody(k).collectorId);
            return [who === undefined ? null : who.name, keptText(k, 'reason')].filter((x) => x !== null && x !== '').join(' · ') || null;
          }}
        />
        <Button variant="contained" data-testid="cash-who-save" disabled={busy || chosen === null} onClick={() => void save()}>
          {format('Save')}
        </Button>
      </Box>
    </BottomSheet>
  );
}
