// The small views every screen draws with: empty and failure states, status labels, the outbox
// badge of the app bar, a plain case card, and the app's one snack bar. The first screen draws
// them, so they are plain elements styled by common.css, not the toolkit's parts (tinted panels and
// figure tiles are in common_panels.tsx).
import type { ComponentType, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { LaterTooltip } from './later_tooltip.tsx';
import { Tone, appColors, toneOfStatus } from '../core/theme.ts';
import { caseRef } from '../core/case_ref.tsx';
import type { SyncState } from '../core/sync_service.ts';
import { textOf } from '../core/text_form.ts';
import { shownFailure } from '../core/api_exception.ts';
import { tr } from '../l10n/l10n.ts';
import { CloudDoneOutlinedIcon, CloudOffIcon, InboxOutlinedIcon } from './first_icons.tsx';
import { Spinner } from './plain_looks.tsx';
import './common.css';

const white = '#FFFFFF';

/** Kept off the screen but read by a screen reader (as an sx look; the class `p-unseen` elsewhere). */
export const unseen = {
  position: 'absolute',
  width: 1,
  height: 1,
  m: '-1px',
  p: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The text of a status code: "WITHDRAWN" reads "REMOVED", any other code with its underscores as spaces. */
export function statusText(status: string): string {
  if (status === 'WITHDRAWN') return tr('REMOVED');
  return status.split('_').join(' ');
}

export interface EmptyViewProps {
  title: string;
  sub?: string | null;
  icon?: ComponentType<SvgIconProps>;
}

export function EmptyView({ title, sub = null, icon: Icon = InboxOutlinedIcon }: EmptyViewProps) {
  return (
    <div className="cv-state">
      <div className="cv-empty-mark">
        <Icon fontSize="inherit" />
      </div>
      <p className="t-body1 cv-title">{title}</p>
      {sub != null && sub !== '' && <p className="t-body1 cv-sub">{sub}</p>}
    </div>
  );
}

export interface ErrorViewProps {
  error: unknown;
  onRetry?: (() => void) | null;
}

/** A failure as it says on screen (an ApiException its message, never an exception's own text), and the way to try again. */
export function ErrorView({ error, onRetry = null }: ErrorViewProps) {
  return (
    <div className="cv-state">
      <span className="cv-error-mark">
        <CloudOffIcon fontSize="inherit" />
      </span>
      <p className="t-body1 cv-text">{shownFailure(error)}</p>
      {onRetry && (
        <button type="button" className="plain-button p-text-btn cv-retry" onClick={() => onRetry()}>
          {tr('Try again')}
        </button>
      )}
    </div>
  );
}

export interface ToneChipProps {
  text: string;
  tone: Tone;
  upper?: boolean;
}

export function ToneChip({ text, tone, upper = false }: ToneChipProps) {
  return (
    <span className="p-tone" style={{ backgroundColor: tone.background, borderColor: tone.border, color: tone.foreground }}>
      {upper ? text.toUpperCase() : text}
    </span>
  );
}

export function StatusChip({ status }: { status: string }) {
  return <ToneChip text={statusText(status)} tone={toneOfStatus(status)} upper />;
}

export function ToneDot({ tone }: { tone: Tone }) {
  return <span className="cv-dot" style={{ backgroundColor: tone.foreground }} />;
}

export interface SyncBadgeProps {
  /** The latest sync state; null or left out before the first one arrives. */
  state?: SyncState | null;
}

const BADGE_MAX = 999;

/** The app bar's outbox button: what waits, whether a sync runs, and the way to the sync page. */
export function SyncBadge({ state = null }: SyncBadgeProps) {
  const navigate = useNavigate();
  const pending = state?.pending ?? 0;
  const failed = state?.failed ?? 0;
  const running = state?.running ?? false;
  const waiting = pending + failed;
  let title: string;
  if (running) title = tr('Syncing…');
  else if (pending < 1) title = tr('All synced');
  else title = tr('{pending} waiting to sync', { pending });

  let icon: ReactNode;
  if (running) icon = <Spinner hidden size={20} thickness={4.4} style={{ color: white }} />;
  else if (state === null || state.online) icon = <CloudDoneOutlinedIcon />;
  else icon = <CloudOffIcon />;

  const badgeColours = failed >= 1 ? { backgroundColor: appColors.error, color: white } : { backgroundColor: Tone.promise.border, color: appColors.nearBlack };
  // A screen reader hears the number the badge shows, not only the tooltip.
  let name = title;
  if (waiting >= 1) {
    name = tr('{count} waiting to sync', { count: Math.min(waiting, BADGE_MAX) === waiting ? waiting : '999+' });
    if (failed >= 1) name = `${name}, ${tr('{failed} failed', { failed })}`;
    if (running) name = `${title} ${name}`;
  }

  return (
    <LaterTooltip title={title}>
      <button type="button" className="plain-button p-icon-btn" aria-label={name} onClick={() => void navigate('/sync')}>
        <span className="cv-badge">
          {icon}
          {/* A hidden badge is not to be read off the screen either. */}
          <span aria-hidden className={waiting < 1 ? 'cv-badge-n cv-badge-off' : 'cv-badge-n'} style={badgeColours}>
            {waiting > BADGE_MAX ? `${BADGE_MAX}+` : waiting}
          </span>
        </span>
      </button>
    </LaterTooltip>
  );
}

export interface PlainCaseCardProps {
  lead: Readonly<Record<string, unknown>>;
  onOpen?: (() => void) | null;
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The case card that shows when a richer one cannot be built: only name, reference and status. */
export function PlainCaseCard({ lead, onOpen = null }: PlainCaseCardProps) {
  const name = present(lead.customerName) ? textOf(lead.customerName).trim() : '';
  const ref = caseRef(lead);
  const status = present(lead.status) ? textOf(lead.status) : '';
  const parts: string[] = [];
  if (name !== '' && ref !== '') parts.push(`${tr('Agreement No')}: ${ref}`);
  if (status !== '') parts.push(statusText(status));
  const body = (
    <div className="cv-pc-body">
      <p className="t-body1 cv-pc-name">{name !== '' ? name : ref}</p>
      {parts.length > 0 && <p className="t-body1 cv-pc-sub">{parts.join(' · ')}</p>}
    </div>
  );
  return (
    <div data-testid={`case-card-plain-${present(lead.id) ? textOf(lead.id) : ''}`} className="p-card">
      {onOpen ? (
        <div className="cv-pc-row">
          <button type="button" className="plain-button p-press cv-pc-open" onClick={() => onOpen()}>
            {body}
          </button>
          <button type="button" className="plain-button p-text-btn cv-pc-view" onClick={() => onOpen()}>
            {tr('View')}
          </button>
        </div>
      ) : (
        body
      )}
    </div>
  );
}

// The one snack bar lives in its own file (the case reference's copy uses it too).
export { SnackHost, showSnack, type SnackHandle, type SnackOptions } from './snack.tsx';
