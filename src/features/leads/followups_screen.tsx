// The user's appointments from the last pull, in time order, each with its case; a user who may
// manage them marks one done or moves it. The answer goes to the server at once, not through the
// outbox: the row leaves the phone only after the server's yes.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { ApiException } from '../../core/api_exception.ts';
import { dateTimeShort, parseIsoTime } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import type { Store } from '../../core/providers.ts';
import { appColors, touchPx } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView, showSnack } from '../../shared_views/common.tsx';
import { CheckIcon, ChevronRightIcon } from '../../shared_views/icons.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { pickDay, pickTime, type TimeOfDay } from '../../shared_views/pickers.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { sessionProvider } from '../auth/session.ts';
import { LiveSyncBadge, useSyncAccess } from '../sync/sync_access.tsx';
import { CaseCard } from './case_card.tsx';
import { PhoneInTalkIcon, PlaceIcon } from './case_icons.tsx';
import { DataVersion } from './data_version.ts';
import { intOrNull, type JsonMap } from './json_read.ts';
import type { Lead } from './lead.ts';
import { dataVersionProvider, leadListProvider, leadsRepoProvider, teamLeadListProvider } from './leads_repository.ts';

const HandshakeIcon = createSvgIcon(
  <path d="M12.22 19.85c-.18.18-.5.21-.71 0L3.2 11.54c-.39-.39-.39-1.02 0-1.41L6.34 7c.39-.39 1.02-.39 1.41 0l.71.7-1.42 1.42 2.83 2.83 3.54-3.54 5.66 5.66-6.85 5.78zM21.2 10.13l-4.24-4.24a1 1 0 0 0-1.41 0l-2.12 2.12 5.66 5.66 2.12-2.12c.39-.39.39-1.03-.01-1.42" />,
  'Handshake',
);
const EventRepeatIcon = createSvgIcon(
  <path d="M21 12V6c0-1.1-.9-2-2-2h-1V2h-2v2H8V2H6v2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h7v-2H5V10h14v2zm-5.36 4a2.5 2.5 0 1 1 .86 3.44l-1.05 1.05A4 4 0 1 0 18 14.1V13h-1.5v3h3v-1.5h-1.4c-.49 0-.93.19-1.26.5z" />,
  'EventRepeat',
);
const EventAvailableIcon = createSvgIcon(
  <path d="M16.53 11.06 15.47 10l-4.88 4.88-2.12-2.12-1.06 1.06L10.59 17zM19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V8h14z" />,
  'EventAvailable',
);

const OVERDUE = '#B42318';
const UPCOMING = '#185FA5';

/** The appointments on the phone, in the order of their due time; reloads with every change of local data. */
export const followupsProvider = atom(async (get) => {
  get(dataVersionProvider);
  return get(leadsRepoProvider).followups();
});

/** Only a pending appointment, and only for a user who manages appointments. */
export function canActOnFollowup(followup: Readonly<JsonMap>, permissions: readonly string[]): boolean {
  const status = followup.status === null || followup.status === undefined ? 'PENDING' : String(followup.status);
  return permissions.includes('followup.manage') && status === 'PENDING';
}

/** The server id of an appointment as it may go into a path: a whole number; else null (the row has no buttons). */
export function followupId(followup: Readonly<JsonMap>): number | null {
  const id = intOrNull(followup.id);
  return id !== null && id > 0 && Number.isSafeInteger(id) ? id : null;
}

/** The row's title: the type and the due time; "—" for a part that is missing. */
export function followupTitle(followup: Readonly<JsonMap>): string {
  const type = typeof followup.followupType === 'string' && followup.followupType.trim() !== '' ? followup.followupType : '—';
  const due = typeof followup.dueAt === 'string' && followup.dueAt !== '' ? dateTimeShort(followup.dueAt) : '—';
  return `${type} · ${due}`;
}

/** Due before `now`; a missing or unreadable time never is. */
export function followupOverdue(followup: Readonly<JsonMap>, now: Date): boolean {
  const due = parseIsoTime(typeof followup.dueAt === 'string' ? followup.dueAt : null);
  return due !== null && due.getTime() < now.getTime();
}

/** The request body of a result: done, or moved to `to` (sent in UTC). */
export function followupBody(to: Date | null): Record<string, unknown> {
  return to === null ? { status: 'COMPLETED' } : { status: 'RESCHEDULED', dueAt: to.toISOString() };
}

export interface FollowupPickers {
  day: typeof pickDay;
  time: typeof pickTime;
}

const startOfDay = (t: Date) => new Date(t.getFullYear(), t.getMonth(), t.getDate());
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
const ELEVEN: TimeOfDay = { hour: 11, minute: 0 };

/** Asks for a new time: a day from today to 60 days ahead, then a time from 11:00; null unless it lies after now. */
export async function _pickTime(shown: () => boolean, now: () => Date = () => new Date(), pickers: FollowupPickers = { day: pickDay, time: pickTime }): Promise<Date | null> {
  const t = now();
  const today = startOfDay(t);
  const day = await pickers.day(today, addDays(today, 60), addDays(today, 1));
  if (day === null || !shown()) return null;
  const time = await pickers.time(ELEVEN);
  if (time === null) return null;
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
  return at.getTime() > t.getTime() ? at : null;
}

export interface FollowupContext {
  store: Pick<Store, 'get' | 'set'>;
  /** Whether the screen is still shown. */
  shown: () => boolean;
  syncNow: () => Promise<unknown>;
}

/**
 * Sends an appointment's result: done without a time, moved with one. The row goes from the
 * phone only after the server's yes; a refusal or no answer shows in red and changes nothing.
 */
export async function actOnFollowup(ctx: FollowupContext, id: number, to: Date | null = null): Promise<void> {
  const key = crypto.randomUUID();
  try {
    await ctx.store.get(apiProvider).patch(`/followups/${id}`, followupBody(to), { headers: { 'Idempotency-Key': key } });
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (ctx.shown()) showSnack(e.message, { error: true });
    return;
  }
  await ctx.store.get(leadsRepoProvider).dropFollowup(id);
  DataVersion.bump(ctx.store.set);
  if (ctx.shown()) {
    showSnack(to === null ? tr('Appointment done') : tr('Appointment moved to {date}', { date: dateTimeShort(to.toISOString()) }));
  }
  if (to !== null) {
    // The pull brings the moved appointment back with its new time.
    void ctx
      .syncNow()
      .catch(() => undefined)
      .then(() => DataVersion.bump(ctx.store.set));
  }
}

const NO_LEADS: readonly Lead[] = [];
const ownShown = unwrap(leadListProvider(null), (last) => last ?? NO_LEADS);
const teamShown = unwrap(teamLeadListProvider(null, null), (last) => last ?? NO_LEADS);

function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

interface RowProps {
  followup: JsonMap;
  lead: Lead | null;
  now: Date;
  mayAct: boolean;
  onDone: (id: number) => void;
  onReschedule: (id: number) => void;
}

function FollowupRow({ followup, lead, now, mayAct, onDone, onReschedule }: RowProps) {
  const navigate = useNavigate();
  const overdue = followupOverdue(followup, now);
  const colour = overdue ? OVERDUE : UPCOMING;
  const type = followup.followupType;
  const Icon = type === 'PTP' ? HandshakeIcon : type === 'VISIT' ? PlaceIcon : PhoneInTalkIcon;
  const remarks = typeof followup.remarks === 'string' ? followup.remarks : '';
  const id = followupId(followup);
  const leadId = intOrNull(followup.leadId);
  return (
    <Box data-testid={`followup-${id ?? 'x'}`} sx={{ pb: 1 }}>
      <ButtonBase
        onClick={() => leadId !== null && void navigate(`/lead/${leadId}`)}
        sx={{ width: '100%', minHeight: touchPx, display: 'flex', alignItems: 'center', gap: 2, px: 2, py: lead ? 1 : 1.5, textAlign: 'left', justifyContent: 'flex-start' }}
      >
        <Icon sx={{ color: colour }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid={`followup-title-${id ?? 'x'}`} sx={{ fontWeight: 600, color: overdue ? OVERDUE : 'text.primary' }}>
            {followupTitle(followup)}
          </Typography>
          {remarks !== '' && <Typography sx={{ fontSize: 13, color: appColors.grey }}>{remarks}</Typography>}
        </Box>
        {lead === null && <ChevronRightIcon sx={{ color: appColors.grey }} />}
      </ButtonBase>
      {id !== null && mayAct && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 1 }}>
          <Button data-testid={`fu-resched-${id}`} startIcon={<EventRepeatIcon />} onClick={() => onReschedule(id)}>
            {tr('Reschedule')}
          </Button>
          <Button data-testid={`fu-done-${id}`} variant="contained" color="success" disableElevation startIcon={<CheckIcon />} onClick={() => onDone(id)}>
            {tr('Done')}
          </Button>
        </Box>
      )}
      {lead !== null && (
        <Box sx={{ px: 1.5 }}>
          <CaseCard lead={lead} />
        </Box>
      )}
    </Box>
  );
}

function FollowupList({ followups, pickers }: { followups: JsonMap[]; pickers?: FollowupPickers }) {
  const store = useStore();
  const sync = useSyncAccess();
  const shown = useShown();
  const user = useAtomValue(sessionProvider).user;
  const permissions = user?.permissions ?? [];
  const own = useAtomValue(ownShown);
  const team = useAtomValue(teamShown);
  const byId = useMemo(() => {
    const m = new Map<number, Lead>();
    for (const l of own) m.set(l.id, l);
    // A case in both lists is taken as the team's.
    for (const l of team) m.set(l.id, l);
    return m;
  }, [own, team]);
  const now = new Date();
  // In state, not a ref: the list draws its rows once the element is there.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const ctx: FollowupContext = { store, shown, syncNow: () => sync.service.syncNow() };
  const done = (id: number) => void actOnFollowup(ctx, id);
  const reschedule = (id: number) =>
    void (async () => {
      const to = await _pickTime(shown, undefined, pickers);
      if (to !== null && shown()) await actOnFollowup(ctx, id, to);
    })();
  const row = (f: JsonMap, index: number) => {
    const leadId = intOrNull(f.leadId);
    return (
      <>
        {index > 0 && <Divider sx={{ mb: 1 }} />}
        <FollowupRow
          followup={f}
          lead={leadId === null ? null : (byId.get(leadId) ?? null)}
          now={now}
          mayAct={canActOnFollowup(f, permissions)}
          onDone={done}
          onReschedule={reschedule}
        />
      </>
    );
  };
  return (
    <Box ref={setScroller} data-testid="followups-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <VirtualList items={followups} itemKey={(f, i) => `${String(f.id)}-${i}`} size={() => 320} renderItem={row} scroller={scroller} overscan={4} testId="followup-rows" />
    </Box>
  );
}

const followupsShown = unwrap(
  atom(async (get) => {
    try {
      return { list: await get(followupsProvider), error: null };
    } catch (error) {
      return { list: null, error };
    }
  }),
  (last) => last ?? null,
);

export function FollowupsScreen({ pickers }: { pickers?: FollowupPickers }) {
  const state = useAtomValue(followupsShown);
  let body;
  if (state === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.list === null) {
    body = <ErrorView error={state.error} />;
  } else if (state.list.length === 0) {
    body = <EmptyView title={tr('No pending appointments')} icon={EventAvailableIcon} />;
  } else {
    body = <FollowupList followups={state.list} pickers={pickers} />;
  }
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={tr('Appointments')} actions={<LiveSyncBadge />} />
      {body}
    </Box>
  );
}
