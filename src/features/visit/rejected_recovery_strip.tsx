// The red strips of shared funding recoveries that the server refused, until the user says "OK".
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from '../../core/loadable.ts';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { localDbProvider } from '../../core/providers.ts';
import { Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { RejectedRecoveries, rejectedRecoveriesProvider, rejectedRecoveriesReload, rejectedRecoveryText } from './rejected_recoveries.ts';

const shown = loadable(rejectedRecoveriesProvider);

export function RejectedRecoveryStrip() {
  const state = useAtomValue(shown);
  const store = useStore();
  const reload = useSetAtom(rejectedRecoveriesReload);
  const list = state.state === 'hasData' ? state.data : [];
  if (list.length === 0) return null;
  const dismiss = async (opId: string) => {
    try {
      await new RejectedRecoveries(store.get(localDbProvider)).dismiss(opId);
    } finally {
      reload((n) => n + 1);
    }
  };
  return (
    <Box data-testid="rejected-recoveries">
      {list.map((r) => (
        <Box key={r.opId} sx={{ mb: 1 }}>
          <ToneBox tone={Tone.danger} testId={`rejected-recovery-${r.opId}`}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: Tone.danger.foreground }}>{rejectedRecoveryText(r)}</Typography>
              <Button data-testid={`rejected-recovery-ok-${r.opId}`} onClick={() => void dismiss(r.opId)}>
                {tr('OK')}
              </Button>
            </Box>
          </ToneBox>
        </Box>
      ))}
    </Box>
  );
}
