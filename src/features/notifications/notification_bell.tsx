// The bell of the home's app bar: how many notifications are unread, and the way to them.
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Badge, { badgeClasses } from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { tr } from '../../l10n/l10n.ts';
import { NotificationsIcon, notificationsShown } from './notifications_screen.tsx';

/** The bell's words and badge for an unread count: no badge below 1, "99+" from 100. */
export function bellLook(unread: number): { tooltip: string; badge: string | null } {
  if (unread < 1) return { tooltip: tr('Notifications'), badge: null };
  return { tooltip: tr('{unread} unread notifications', { unread }), badge: unread >= 100 ? '99+' : String(unread) };
}

export function NotificationBell() {
  const navigate = useNavigate();
  const list = useAtomValue(notificationsShown);
  // A count already known stays while the list is read again.
  const { tooltip, badge } = bellLook(list.state === 'loaded' ? list.value.unread : 0);
  return (
    <Tooltip title={tooltip}>
      <IconButton color="inherit" aria-label={tooltip} data-testid="notification-bell" onClick={() => void navigate('/notifications')}>
        <Badge
          badgeContent={badge}
          invisible={badge === null}
          color="error"
          data-testid="notification-badge"
          slotProps={{ badge: { 'aria-hidden': true } }}
          // A hidden badge keeps its last number, only shrunk away: not to be read off the screen either.
          sx={{ [`& .${badgeClasses.invisible}`]: { visibility: 'hidden' } }}
        >
          <NotificationsIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
