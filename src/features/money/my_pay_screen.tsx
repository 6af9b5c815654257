// "My pay": one menu of the user's own pay pages. Desk-first users, whose Money tab is the desk,
// come here from the More tab; everyone else has the same rows on the Money tab.
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { Pad } from '../../core/roles.ts';
import { appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { sessionProvider } from '../auth/session.ts';
import { myPayCards, myPayLook, type MyPayIcon } from './money_model.ts';

/**
 * The Record type makes the compiler ask for an icon for each MyPayIcon name, so the lookup by
 * look.icon below cannot miss. The icons are made once, at module level: made during a render they
 * would be new component types each time, and React would remount them.
 */
const ICONS: Readonly<Record<MyPayIcon, ReturnType<typeof createSvgIcon>>> = {
  petrol: createSvgIcon(
    <path d="M5 13a4 4 0 1 0 0 8 4 4 0 0 0 0-8m0 6a2 2 0 1 1 0-4 2 2 0 0 1 0 4m14-6a4 4 0 1 0 0 8 4 4 0 0 0 0-8m0 6a2 2 0 1 1 0-4 2 2 0 0 1 0 4M15 5h-3v2h2.2l1.6 3H9.5L8 8H5v2h2l1.5 2h4.4l1.7 3.2 1.8-.9L14 10h4z" />,
    'TwoWheeler',
  ),
  earnings: createSvgIcon(<path d="m16 6 2.29 2.29-4.88 4.88-4-4L2 16.59 3.41 18l6-6 4 4 6.3-6.29L22 12V6z" />, 'TrendingUp'),
  payslip: createSvgIcon(
    <path d="M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z" />,
    'Description',
  ),
  penalty: createSvgIcon(
    <path d="M12 2a7 7 0 0 0-7 7v3h2V9a5 5 0 0 1 10 0v6h2V9a7 7 0 0 0-7-7m0 4a3 3 0 0 0-3 3v6h2V9a1 1 0 0 1 2 0v11h2V9a3 3 0 0 0-3-3M7 14H5v3h2z" />,
    'Fingerprint',
  ),
  advances: createSvgIcon(
    <path d="M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2zm-9-2h10V8H12zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5" />,
    'AccountBalanceWallet',
  ),
};

/** The page "/my-pay". */
export function MyPayScreen() {
  const navigate = useNavigate();
  // The menu follows the session: when the user in sessionProvider changes, the page renders again
  // and myPayCards picks the cards from a new Pad. If it yields no cards, the page is just its
  // title bar, with no message in the list.
  const pad = Pad.of(useAtomValue(sessionProvider).user);
  return (
    <Box data-screen="MyPayScreen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('My pay')} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5 }}>
        {[...myPayCards(pad)].map(([key, route]) => {
          // The key from myPayCards does three jobs: it finds the title and icon, serves as the
          // React key and names the card, so "petrol" becomes my-pay-petrol. The route is used
          // only by the click. Its navigate call may return a promise, which void marks as
          // deliberately not awaited.
          const look = myPayLook(key);
          const Icon = ICONS[look.icon];
          return (
            <Card key={key} variant="outlined" data-testid={`my-pay-${key}`} sx={{ mb: 1 }}>
              <CardActionArea onClick={() => void navigate(route)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.5 }}>
                <Icon sx={{ color: appColors.brand }} />
                <Typography sx={{ flex: 1, fontWeight: 600 }}>{look.title}</Typography>
                <ChevronRightIcon fontSize="small" />
              </CardActionArea>
            </Card>
          );
        })}
      </Box>
    </Box>
  );
}
