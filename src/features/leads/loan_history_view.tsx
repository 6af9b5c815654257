// The month-by-month history of one loan, loaded from the server each time it is shown. For now
// one line per month (the month and its status); the full month cards come with the case page.
import { useAtomValue } from 'jotai';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { apiProvider } from '../../core/providers.ts';
import { ErrorView, StatusChip } from '../../shared_views/common.tsx';
import { loanHistoryProvider, monthShort } from './loan_history.ts';

export function LoanHistoryView({ leadId }: { leadId: number }) {
  const api = useAtomValue(apiProvider);
  const history = useQuery(loanHistoryProvider(api, leadId));
  if (history.status === 'pending') {
    return (
      <Box sx={{ pt: 6, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (history.status === 'error') {
    return (
      <Box sx={{ pt: 6 }}>
        <ErrorView error={history.error} />
      </Box>
    );
  }
  return (
    <Box data-testid="loan-history">
      {history.data.map((m, i) => {
        const month = typeof m.json.month === 'string' ? m.json.month : '';
        const status = m.status;
        return (
          <Box key={`${month}-${i}`}>
            {i > 0 && <Divider />}
            <Box data-testid="loan-month" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
              <Typography sx={{ fontWeight: 600, flex: 1 }}>{monthShort(month)}</Typography>
              {status !== null && <StatusChip status={status} />}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
