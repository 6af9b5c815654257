// The page of one loan's history, titled with its loan number; opened from the loan search.
import Box from '@mui/material/Box';
import { LoanHistoryView } from './loan_history_view.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';

export interface LoanHistoryScreenProps {
  leadId: number;
  loanNumber: string;
}

export function LoanHistoryScreen({ leadId, loanNumber }: LoanHistoryScreenProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={loanNumber} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <LoanHistoryView leadId={leadId} />
      </Box>
    </Box>
  );
}
