// The red bar above the tabs while entries wait too long on the phone: how many, why, and a way to send them now.
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Tone } from '../../core/theme.ts';
import { format, tr } from '../../l10n/l10n.ts';
import { CloudOffIcon } from '../../shared_views/icons.tsx';
import { useSyncAccess, useSyncState } from './sync_access.tsx';

const white = '#FFFFFF';

/** The strip's line for n stuck entries and the reason the outbox is blocked, if any. */
export function stuckText(n: number, reason: string | null | undefined): string {
  const values = { n, reason };
  if (typeof reason === 'string' && reason.trim() !== '') {
    return format(n === 1 ? '{n} entry not sent — {reason}' : '{n} entries not sent — {reason}', values);
  }
  return format(n === 1 ? '{n} entry not sent — check your internet' : '{n} entries not sent — check your internet', values);
}

export function StuckStrip() {
  const { service } = useSyncAccess();
  const state = useSyncState();
  const navigate = useNavigate();
  const n = state?.stuck ?? 0;
  if (n < 1) return null;
  return (
    <Box
      role="alert"
      onClick={() => void navigate('/sync')}
      sx={{
        width: '100%',
        backgroundColor: Tone.danger.foreground,
        color: white,
        // Clear of the phone's status bar.
        pt: 'calc(env(safe-area-inset-top, 0px) + 6px)',
        pb: '6px',
        px: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        cursor: 'pointer',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 20, color: white, flex: 'none' }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 13, color: white }}>{stuckText(n, state?.blockedBy)}</Typography>
      <Button
        variant="text"
        size="small"
        sx={{ color: white, flex: 'none' }}
        onClick={(e) => {
          e.stopPropagation();
          void service.syncNow({ now: true });
        }}
      >
        {tr('Send now')}
      </Button>
    </Box>
  );
}
