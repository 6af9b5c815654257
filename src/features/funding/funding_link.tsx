// Linking a funding to its real loan is not built yet: its pages show that they are not.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/l10n.ts';
import { PageBar } from '../../shared_views/page_bar.tsx';

/** A page of the funding book that is not built yet, titled with its screen's name. */
export function FundingNotBuiltPage({ name }: { name: string }) {
  return (
    <Box data-testid="not-built" data-screen={name} sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <PageBar title={name} />
      <Box sx={{ p: 2 }}>
        <Typography color="text.secondary">{tr('Not built yet.')}</Typography>
      </Box>
    </Box>
  );
}

export function FundingMatchesScreen() {
  return <FundingNotBuiltPage name="FundingMatchesScreen" />;
}
