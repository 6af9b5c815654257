// The page of one loan's history, titled with its loan number; opened from the loan search.
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTabNavigator } from '../../home_shell.tsx';
import { tr } from '../../l10n/l10n.ts';
import { ArrowBackIcon } from '../../shared_views/icons.tsx';
import { LoanHistoryView } from './loan_history_view.tsx';

export interface LoanHistoryScreenProps {
  leadId: number;
  loanNumber: string;
}

export function LoanHistoryScreen({ leadId, loanNumber }: LoanHistoryScreenProps) {
  const navigate = useNavigate();
  const tabs = useTabNavigator();
  const back = () => {
    if (!tabs?.pop()) void navigate(-1);
  };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {loanNumber}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <LoanHistoryView leadId={leadId} />
      </Box>
    </Box>
  );
}
