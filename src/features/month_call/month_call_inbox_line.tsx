// A holder's disagreement with a month call, as one line of the "My work" inbox: the supervisor
// talks it over with the holder and marks it discussed.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api_exception.ts';
import { apiProvider } from '../../core/providers.ts';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { appColors } from '../../core/theme.ts';
import { alreadyText, applied, notApplied, type SendState } from '../../core/send_state.ts';
import { SettleFirst, outcomeUnknown, useKeptAction } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { ResendingNote } from '../../shared_views/resending_note.tsx';
import { DecidedNote, useListDecisions } from '../../shared_views/decided_rows.tsx';

type JsonMap = Readonly<Record<string, unknown>>;

/** The disagreement's id: the line's key after "mcall:", as a whole number; null when it is none. */
export function disagreementIdOf(line: JsonMap): number | null {
  const key = line.key;
  if (typeof key !== 'string' || !key.startsWith('mcall:')) return null;
  const rest = key.slice('mcall:'.length);
  if (!/^\d{1,15}$/.test(rest)) return null;
  const n = Number(rest);
  return Number.isSafeInteger(n) ? n : null;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A disagreement's line as the inbox lists it: still there (not marked), or gone (marked). */
export function disagreementState(inbox: unknown, key: string): SendState {
  const items = typeof inbox === 'object' && inbox !== null && Array.isArray((inbox as JsonMap).items) ? ((inbox as JsonMap).items as unknown[]) : null;
  if (items === null) return null;
  return items.some((l) => typeof l === 'object' && l !== null && (l as JsonMap).key === key) ? notApplied : applied();
}

export function MonthCallInboxLine({ line, onDone }: { line: JsonMap; onDone: () => void }) {
  const api = useAtomValue(apiProvider);
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  const id = disagreementIdOf(line);
  const key = text(line.key);
  // Settled by the inbox: a line it no longer lists was marked.
  const action = useKeptAction(id === null ? null : `mcall:${id}`, async () => disagreementState((await api.get('/approvals/inbox')).data, key));
  const tag = text(line.tag);
  // The line's row in the "My work" list keeps its place, marked discussed, until the list is read again.
  const decisions = useListDecisions();
  const row = `line-${text(line.key)}`;
  const decided = decisions?.resultOf(row) ?? null;

  const discussed = async () => {
    if (id === null) return;
    setBusy(true);
    try {
      const pressed = await action.press(`/month-call/disagreements/${encodeURIComponent(String(id))}/discussed`, {});
      if (!pressed.sent && screen.mounted) showSnack(alreadyText(pressed.already));
      decisions?.decide(row, pressed.sent ? tr('Discussed') : alreadyText(pressed.already));
      onDone();
    } catch (e) {
      if (!(e instanceof ApiException) && !(e instanceof SettleFirst)) throw e;
      if (screen.mounted) showSnack(e.message, { error: true });
      // Without an answer the post may have been applied: the inbox is read again.
      if (outcomeUnknown(e)) onDone();
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  return (
    <Card data-testid={`inbox-${text(line.key)}`} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{text(line.title)}</Typography>
        <Typography sx={{ fontSize: 13, color: appColors.grey, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{tag === '' ? text(line.line) : `${text(line.line)}\n${tag}`}</Typography>
        <ResendingNote send={action.lost} />
      </Box>
      {decided !== null ? (
        <DecidedNote text={decided} />
      ) : (
        <Button variant="outlined" data-testid={`month-call-discussed-${id ?? ''}`} disabled={busy || id === null} onClick={() => void discussed()}>
          {tr('Discussed')}
        </Button>
      )}
    </Card>
  );
}
