// The small views every screen draws with: empty and failure states, status labels, figure tiles,
// tinted panels, the outbox badge of the app bar, a plain case card, and the app's one snack bar.
import type { ComponentType, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Badge, { badgeClasses } from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { LaterTooltip } from './later_tooltip.tsx';
import Typography from '@mui/material/Typography';
import { Tone, appColors, toneOfStatus } from '../core/theme.ts';
import { caseRef } from '../core/case_ref.tsx';
import type { SyncState } from '../core/sync_service.ts';
import { textOf } from '../core/text_form.ts';
import { shownFailure } from '../core/api_exception.ts';
import { tr } from '../l10n/l10n.ts';
import { ChevronRightIcon, CloudDoneOutlinedIcon, CloudOffIcon, InboxOutlinedIcon } from './icons.tsx';
import { TONE_CHIP_LOOK } from './plain_looks.tsx';

const semiBold = 600;
const white = '#FFFFFF';

/** Kept off the screen but read by a screen reader. */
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
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 3 }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          backgroundColor: appColors.brandTint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 1.5,
        }}
      >
        <Icon sx={{ fontSize: 30, color: appColors.brand }} />
      </Box>
      <Typography sx={{ fontWeight: semiBold }}>{title}</Typography>
      {sub != null && sub !== '' && (
        <Typography sx={{ mt: 0.5, color: appColors.grey, fontSize: 13, textAlign: 'center' }}>{sub}</Typography>
      )}
    </Box>
  );
}

/** What a failure says on screen: an ApiException its message, never an exception's own text. */
function failureText(error: unknown): string {
  return shownFailure(error);
}

export interface ErrorViewProps {
  error: unknown;
  onRetry?: (() => void) | null;
}

export function ErrorView({ error, onRetry = null }: ErrorViewProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 3 }}>
      <CloudOffIcon sx={{ fontSize: 40, color: appColors.error, mb: 1 }} />
      <Typography sx={{ textAlign: 'center' }}>{failureText(error)}</Typography>
      {onRetry && (
        <Button variant="text" sx={{ mt: 1 }} onClick={() => onRetry()}>
          {tr('Try again')}
        </Button>
      )}
    </Box>
  );
}

export interface ToneChipProps {
  text: string;
  tone: Tone;
  upper?: boolean;
}

export function ToneChip({ text, tone, upper = false }: ToneChipProps) {
  return (
    <Box
      component="span"
      sx={{ ...TONE_CHIP_LOOK, backgroundColor: tone.background, borderColor: tone.border, color: tone.foreground }}
    >
      {upper ? text.toUpperCase() : text}
    </Box>
  );
}

export function StatusChip({ status }: { status: string }) {
  return <ToneChip text={statusText(status)} tone={toneOfStatus(status)} upper />;
}

export function ToneDot({ tone }: { tone: Tone }) {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-block', flex: 'none', width: 8, height: 8, borderRadius: '50%', backgroundColor: tone.foreground, mr: '6px' }}
    />
  );
}

export interface ToneBoxProps {
  tone: Tone;
  children?: ReactNode;
  /** The panel's element key. */
  testId?: string;
  onTap?: (() => void) | null;
  padding?: number | string;
  radius?: number;
}

export function ToneBox({ tone, children, testId, onTap = null, padding = 12, radius = 10 }: ToneBoxProps) {
  const inner = <Box sx={{ p: typeof padding === 'number' ? `${padding}px` : padding }}>{children}</Box>;
  return (
    <Box
      data-testid={testId}
      sx={{
        backgroundColor: tone.background,
        border: `1px solid ${tone.border}`,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
      }}
    >
      {onTap ? <CardActionArea onClick={() => onTap()}>{inner}</CardActionArea> : inner}
    </Box>
  );
}

export interface StatTileProps {
  label: string;
  value: string;
  sub?: string | null;
  tone?: Tone | null;
  valueColor?: string | null;
  onTap?: (() => void) | null;
}

export function StatTile({ label, value, sub = null, tone = null, valueColor = null, onTap = null }: StatTileProps) {
  const labelColor = tone ? tone.foreground : appColors.grey;
  const content = (
    <Box sx={{ p: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 12,
            fontWeight: semiBold,
            letterSpacing: 0.5,
            color: labelColor,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label.toUpperCase()}
        </Typography>
        {onTap && <ChevronRightIcon sx={{ fontSize: 16, color: labelColor }} />}
      </Box>
      <Typography
        sx={{
          mt: '4px',
          fontSize: 20,
          fontWeight: semiBold,
          fontVariantNumeric: 'tabular-nums',
          color: valueColor ?? tone?.foreground ?? 'text.primary',
        }}
      >
        {value}
      </Typography>
      {sub != null && sub !== '' && <Typography sx={{ fontSize: 12, color: appColors.grey }}>{sub}</Typography>}
    </Box>
  );
  return (
    <Card sx={tone ? { backgroundColor: tone.background, border: `1px solid ${tone.border}`, borderRadius: '10px' } : undefined}>
      {onTap ? <CardActionArea onClick={() => onTap()}>{content}</CardActionArea> : content}
    </Card>
  );
}

export interface SyncBadgeProps {
  /** The latest sync state; null or left out before the first one arrives. */
  state?: SyncState | null;
}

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
  if (running) icon = <CircularProgress aria-hidden size={20} thickness={4.4} sx={{ color: white }} />;
  else if (state === null || state.online) icon = <CloudDoneOutlinedIcon />;
  else icon = <CloudOffIcon />;

  const badgeColours = failed >= 1 ? { backgroundColor: appColors.error, color: white } : { backgroundColor: Tone.promise.border, color: appColors.nearBlack };
  // A screen reader hears the number the badge shows, not only the tooltip.
  let name = title;
  if (waiting >= 1) {
    name = tr('{count} waiting to sync', { count: Math.min(waiting, 999) === waiting ? waiting : '999+' });
    if (failed >= 1) name = `${name}, ${tr('{failed} failed', { failed })}`;
    if (running) name = `${title} ${name}`;
  }

  return (
    <LaterTooltip title={title}>
      <IconButton color="inherit" aria-label={name} onClick={() => void navigate('/sync')}>
        <Badge
          badgeContent={waiting}
          invisible={waiting < 1}
          max={999}
          slotProps={{ badge: { 'aria-hidden': true } }}
          // A hidden badge keeps its last number, only shrunk away: not to be read off the screen either.
          sx={{ [`& .${badgeClasses.badge}`]: badgeColours, [`& .${badgeClasses.invisible}`]: { visibility: 'hidden' } }}
        >
          {icon}
        </Badge>
      </IconButton>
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
    <Box sx={{ p: '12px', minWidth: 0 }}>
      <Typography noWrap sx={{ fontWeight: 700 }}>
        {name !== '' ? name : ref}
      </Typography>
      {parts.length > 0 && <Typography sx={{ fontSize: 12.5, color: appColors.grey }}>{parts.join(' · ')}</Typography>}
    </Box>
  );
  return (
    <Card data-testid={`case-card-plain-${present(lead.id) ? textOf(lead.id) : ''}`}>
      {onOpen ? (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <CardActionArea sx={{ flex: 1, minWidth: 0 }} onClick={() => onOpen()}>
            {body}
          </CardActionArea>
          <Button variant="text" sx={{ mr: 1, flex: 'none' }} onClick={() => onOpen()}>
            {tr('View')}
          </Button>
        </Box>
      ) : (
        body
      )}
    </Card>
  );
}

// The one snack bar lives in its own file (the case reference's copy uses it too).
export { SnackHost, showSnack, type SnackHandle, type SnackOptions } from './snack.tsx';
