// The bell of the home's app bar: how many notifications are unread, and the way to them.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { tr } from '../../l10n/l10n.ts';
import { LaterTooltip } from '../../shared_views/later_tooltip.tsx';
import { PathIcon } from '../../shared_views/plain_looks.tsx';
import { appColors } from '../../core/theme.ts';
import '../../shared_views/common.css';
import { sessionProvider } from '../auth/session.ts';
import { NOTIFICATIONS_PATH, notificationsShown } from './notifications_screen.tsx';

/** The bell's words and badge for an unread count: no badge below 1, "99+" from 100; a count that is no number is 0. */
export function bellLook(unread: number): { tooltip: string; badge: string | null } {
  if (!Number.isFinite(unread) || unread < 1) return { tooltip: tr('Notifications'), badge: null };
  return { tooltip: tr('{unread} unread notifications', { unread }), badge: unread >= 100 ? '99+' : String(unread) };
}

const BELL_BADGE = { backgroundColor: appColors.error, color: '#fff' };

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
  // A hidden badge keeps its last number, only shrunk away, as the toolkit's badge does.
  const [lastBadge, setLastBadge] = useState(badge);
  if (badge !== null && badge !== lastBadge) setLastBadge(badge);
  return (
    // Named by its hidden words, not by a label: the badge's "99+" is then no part of a name it differs from.
    // The tooltip's code comes once the phone is idle: Home's first draw does without it. The button
    // and badge are plain elements with the toolkit's looks (and the badge's class names, which the
    // tests know it by): Home draws them before the toolkit has loaded.
    <LaterTooltip title={tooltip} describeChild>
      <button type="button" className="plain-button p-icon-btn" data-testid="notification-bell" onClick={() => void navigate('/notifications')}>
        <span className="p-unseen" data-testid="notification-bell-name">
          {tooltip}
        </span>
        <span className="cv-badge MuiBadge-root" data-testid="notification-badge">
          <PathIcon path={NOTIFICATIONS_PATH} className="p-icon" />
          {/* Out of a screen reader's way: the button's name says it. */}
          <span className={badge === null ? 'cv-badge-n cv-badge-off MuiBadge-badge MuiBadge-invisible' : 'cv-badge-n MuiBadge-badge'} style={BELL_BADGE} aria-hidden>
            {badge ?? lastBadge}
          </span>
        </span>
      </button>
    </LaterTooltip>
  );
}
