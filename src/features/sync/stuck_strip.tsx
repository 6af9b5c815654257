// The red bar above the tabs while entries wait too long on the phone: how many, why, and a way to send them now.
import { useNavigate } from 'react-router';
import { format, tr } from '../../l10n/l10n.ts';
import { CloudOffIcon } from '../../shared_views/first_icons.tsx';
import { useSyncAccess, useSyncState } from './sync_access.tsx';
import './stuck_strip.css';

/** The strip's line for n stuck entries and the reason the outbox is blocked, if any. */
export function stuckText(n: number, reason: string | null | undefined): string {
  const values = { n, reason };
  if (typeof reason === 'string' && reason.trim() !== '') {
    return format(n === 1 ? '{n} entry not sent — {reason}' : '{n} entries not sent — {reason}', values);
  }
  return format(n === 1 ? '{n} entry not sent — check your internet' : '{n} entries not sent — check your internet', values);
}

export function StuckStrip() {
  const { service } = useSyncAccess();
  const state = useSyncState();
  const navigate = useNavigate();
  const n = state?.stuck ?? 0;
  if (n < 1) return null;
  return (
    // Colours: the danger tone's foreground under white (stuck_strip.css).
    <div role="alert" className="stuck-strip" onClick={() => void navigate('/sync')}>
      <CloudOffIcon style={{ fontSize: '1.25rem', color: '#fff', flex: 'none' }} />
      <p className="t-body1 stuck-strip-text">{stuckText(n, state?.blockedBy)}</p>
      <button
        type="button"
        className="plain-button t-button stuck-strip-send"
        onClick={(e) => {
          e.stopPropagation();
          void service.syncNow({ now: true });
        }}
      >
        {tr('Send now')}
      </button>
    </div>
  );
}
