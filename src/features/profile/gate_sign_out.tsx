// The location gate's sign-out row: the More tab's sign-out, with its questions about work not yet
// sent, for a user whom the gate keeps from the tabs.
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { createSvgIcon } from '@mui/material/utils';
import { tr } from '../../l10n/l10n.ts';
import { MoreScreen, SignOutQuestions, useSignOutPage, useSignOutRunning } from './more_screen.tsx';

/**
 * The second argument names the icon component; the path alone is the drawing.
 */
const LogoutIcon = createSvgIcon(
  <path d="m17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z" />,
  'Logout',
);

/**
 * One call of useSignOutPage yields both the page that logout works with and the question being
 * asked. SignOutQuestions must therefore be rendered beside the row with that same asking value,
 * or the questions about unsent work would have no place to appear.
 */
export function GateSignOut() {
  const store = useStore();
  const navigate = useNavigate();
  // While this is true the row is disabled and shows a spinner, so a second tap cannot start
  // another sign-out.
  const running = useSignOutRunning();
  const { page, asking } = useSignOutPage((path) => void navigate(path));
  return (
    <>
      <ListItem disablePadding>
        <ListItemButton data-testid="notice-signout" disabled={running} onClick={() => void MoreScreen.logout(page, store)}>
          <ListItemIcon>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText primary={tr('Sign out')} />
          {running && <CircularProgress size={18} data-testid="notice-signout-spinner" />}
        </ListItemButton>
      </ListItem>
      <SignOutQuestions asking={asking} />
    </>
  );
}
