// The desk's money and accounts sections on the Money tab, with the time of a kept copy.
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import { useAtomValue } from 'jotai';
import { loadable } from '../../core/loadable.ts';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { DeskSection, deskProvider, deskSection } from './desk.tsx';

const deskLoad = loadable(deskProvider);

export function MoneyDeskSections({ loading, failed }: { loading: ReactNode; failed: ReactNode }) {
  const desk = useAtomValue(deskLoad);
  if (desk.state === 'loading') return loading;
  if (desk.state === 'hasError') return failed;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, my: 1 }}>
      {desk.data.asOf && <Typography sx={{ color: appColors.grey, fontSize: 12 }}>{tr('As of {time}', { time: format(desk.data.asOf, 'dd/MM HH:mm') })}</Typography>}
      {['money', 'accounts'].map((key) => {
        const section = deskSection(desk.data.sections, key);
        return section ? <DeskSection key={key} section={section} /> : null;
      })}
    </Box>
  );
}
