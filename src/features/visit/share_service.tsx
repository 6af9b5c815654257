// What the app shares of a saved entry: whether it may be shared yet (the share gate) and the
// sheet offered right after a save. Also the pruning of the kept share texts.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { OpStatus, type OutboxRepository } from '../../core/outbox_repository.ts';
import { tr } from '../../l10n/l10n.ts';
import { overApp } from '../../shared_views/overlay.tsx';

export const MAX_SHARES = 300;

/** The records of `now`'s local calendar month, newest first by `at`, at most 300. */
export function pruneShares<T extends { readonly at: Date }>(list: readonly T[], now: Date): T[] {
  const year = now.getFullYear();
  const month = now.getMonth();
  return list
    .filter((r) => r.at.getFullYear() === year && r.at.getMonth() === month)
    .sort((a, b) => b.at.getTime() - a.at.getTime())
    .slice(0, MAX_SHARES);
}

// ---- the share gate ----

export const ShareGate = { ok: 'ok', pending: 'pending', failed: 'failed' } as const;
export type ShareGate = (typeof ShareGate)[keyof typeof ShareGate];

export interface GateAnswer {
  gate: ShareGate;
  /** The entry's last error, for `failed`. */
  error: string | null;
}

/** Gone from the outbox: the server took it; marked FAILED: refused; else still waiting. */
export async function shareGateOf(outbox: Pick<OutboxRepository, 'byId'>, opId: string): Promise<GateAnswer> {
  const op = await outbox.byId(opId);
  if (op === null) return { gate: ShareGate.ok, error: null };
  if (op.status === OpStatus.failed) return { gate: ShareGate.failed, error: op.lastError };
  return { gate: ShareGate.pending, error: null };
}

/** What the user is told of an entry that cannot be shared yet; `why` is the sync's blocking reason. */
export function shareGateText(answer: GateAnswer, why: string | null): string {
  if (answer.gate === ShareGate.failed) {
    return tr('Not saved — {why}. Nothing was shared on WhatsApp.', { why: answer.error ?? tr('refused by the server') });
  }
  if (why === null) return tr('Saved on this phone — no network. Share on WhatsApp opens on the case once it reaches the office.');
  return tr('Saved on this phone — not sent yet: {why}. Share on WhatsApp opens on the case once it reaches the office.', { why });
}

// ---- the sheet after a save ----

function SavedSheet({ onDone, onGone }: { onDone: () => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const close = () => {
    onDone();
    setOpen(false);
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={close} slotProps={{ transition: { onExited: onGone } }}>
      <Box data-testid="share-sheet" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1, p: 2, pb: 3 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center', mb: 1 }} />
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{tr('Saved')}</Typography>
        <Button data-testid="share-skip" onClick={close}>
          {tr('Skip')}
        </Button>
      </Box>
    </Drawer>
  );
}

/** The sheet offered once a saved entry reached the office; ends when it closes. */
export function offerShare(): Promise<void> {
  return overApp<void>((done, gone) => <SavedSheet onDone={() => done()} onGone={gone} />);
}
