// The bell of the home's app bar: how many notifications are unread, and the way to them.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Badge, { badgeClasses } from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { tr } from '../../l10n/l10n.ts';
import { unseen } from '../../shared_views/common.tsx';
import { LaterTooltip } from '../../shared_views/later_tooltip.tsx';
import { sessionProvider } from '../auth/session.ts';
import { NotificationsIcon, notificationsShown } from './notifications_screen.tsx';

/** The bell's words and badge for an unread count: no badge below 1, "99+" from 100; a count that is no number is 0. */
export function bellLook(unread: number): { tooltip: string; badge: string | null } {
  if (!Number.isFinite(unread) || unread < 1) return { tooltip: tr('Notifications'), badge: null };
  return { tooltip: tr('{unread} unread notifications', { unread }), badge: unread >= 100 ? '99+' : String(unread) };
}

export function NotificationBell() {
  const navigate = useNavigate();
  const list = useAtomValue(notificationsShown);
  const user = useAtomValue(sessionProvider).user?.userId ?? null;
  // A count already known stays while the list is read again; a read that failed leaves no count.
  const loaded = list.state === 'loaded' ? list.value.unread : null;
  const [known, setKnown] = useState<{ user: number | null; unread: number }>({ user, unread: 0 });
  if (loaded !== null && (known.user !== user || known.unread !== loaded)) setKnown({ user, unread: loaded });
  if (list.state === 'failed' && known.unread !== 0) setKnown({ user, unread: 0 });
  const { tooltip, badge } = bellLook(loaded ?? (known.user === user && list.state !== 'failed' ? known.unread : 0));
  return (
    // Named by its hidden words, not by a label: the badge's "99+" is then no part of a name it differs from.
    // The tooltip's code comes once the phone is idle: Home's first draw does without it.
    <LaterTooltip title={tooltip} describeChild>
      <IconButton color="inherit" data-testid="notification-bell" onClick={() => void navigate('/notifications')}>
        <Box component="span" data-testid="notification-bell-name" sx={unseen}>
          {tooltip}
        </Box>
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
    </LaterTooltip>
  );
}
