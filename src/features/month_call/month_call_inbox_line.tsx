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
import { keptPost, outcomeUnknown, unsettledSendsProvider, useUnsettled } from '../../core/unsettled_sends.ts';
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

export function MonthCallInboxLine({ line, onDone }: { line: JsonMap; onDone: () => void }) {
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  const id = disagreementIdOf(line);
  const target = id === null ? null : `mcall:${id}`;
  const unsettled = useUnsettled(target);
  const tag = text(line.tag);
  // The line's row in the "My work" list keeps its place, marked discussed, until the list is read again.
  const decisions = useListDecisions();
  const row = `line-${text(line.key)}`;
  const decided = decisions?.resultOf(row) ?? null;

  const discussed = async () => {
    if (id === null || target === null) return;
    setBusy(true);
    try {
      await keptPost(api, sends, target, `/month-call/disagreements/${encodeURIComponent(String(id))}/discussed`, {});
      decisions?.decide(row, tr('Discussed'));
      onDone();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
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
        <ResendingNote send={unsettled} />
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
