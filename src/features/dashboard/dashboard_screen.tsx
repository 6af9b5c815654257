// The earlier, tile-based home: the user's day, a small team block, the actions waiting and the
// role homes, every tile opening its list; without the server, two figures counted on the phone.
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import type { ApiClient } from '../../core/api_client.ts';
import { isNoNetwork } from '../../core/api_exception.ts';
import { money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { replyWith } from '../../core/reply_shape.ts';
import { Pad, appMenu, openAppRoute } from '../../core/roles.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, chipRows } from '../../core/theme.ts';
import { heldView } from '../../core/watched_family.ts';
import { format, tr } from '../../l10n/l10n.ts';
import { ErrorView, SyncBadge } from '../../shared_views/common.tsx';
import { CloudOffIcon } from '../../shared_views/icons.tsx';
import { KeptNote } from '../../shared_views/kept_note.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { sessionProvider } from '../auth/session.ts';
import { FundingHomeTile } from '../funding/funding_screens.tsx';
import { _head } from '../home/home_screen.tsx';
import { DataVersion } from '../leads/data_version.ts';
import { leadListProvider } from '../leads/leads_repository.ts';
import { NotificationBell } from '../notifications/notification_bell.tsx';
import { isoDay } from '../../core/iso_day.ts';
import { useSyncAccess, useSyncState } from '../sync/sync_access.tsx';
import { TrackingBanner } from '../tracking/tracking_banner.tsx';
import { CaseTeamHome, CashierHome, DASHBOARD_KEY, DirectorHome, TeamHome, TileGrid as Tiles } from './role_home.tsx';
import { actionLabel, pendingActionLines } from './tile_targets.ts';

/**
 * The values stay `unknown` on purpose: the blocks come from the server, so each figure is checked
 * or turned into text at the place where it is used.
 */
type JsonMap = Readonly<Record<string, unknown>>;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand. Without
 * that, a list sent as `agent` would draw a MY DAY block full of dashes.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Formats an amount through `money` with its `whole` option. A missing amount comes out as "—", so
 * callers need no check of their own.
 */
const whole = (v: unknown) => money(v, { whole: true });
const amber = Tone.promise.foreground;

/**
 * The path data is drawn in the 24 by 24 box that `createSvgIcon` uses by default, so a new path
 * has to be made for that size.
 */
const icon = (d: string, name: string) => createSvgIcon(<path d={d} />, name);
const FingerprintIcon = icon(
  'M17.81 4.47c-.08 0-.16-.02-.23-.06C15.66 3.42 14 3 12.01 3c-1.98 0-3.86.47-5.57 1.41-.24.13-.54.04-.68-.2-.13-.24-.04-.55.2-.68C7.82 2.52 9.86 2 12.01 2c2.13 0 3.99.47 6.03 1.52.25.13.34.43.21.67-.09.18-.26.28-.44.28M3.5 9.72c-.1 0-.2-.03-.29-.09-.23-.16-.28-.47-.12-.7.99-1.4 2.25-2.5 3.75-3.27C9.98 4.04 14 4.03 17.15 5.65c1.5.77 2.76 1.86 3.75 3.25.16.22.11.54-.12.7s-.54.11-.7-.12c-.9-1.26-2.04-2.25-3.39-2.94-2.87-1.47-6.54-1.47-9.4.01-1.36.7-2.5 1.7-3.4 2.96-.08.14-.23.21-.39.21m6.25 12.07c-.13 0-.26-.05-.35-.15-.87-.87-1.34-1.43-2.01-2.64-.69-1.23-1.05-2.73-1.05-4.34 0-2.97 2.54-5.39 5.66-5.39s5.66 2.42 5.66 5.39c0 .28-.22.5-.5.5s-.5-.22-.5-.5c0-2.42-2.09-4.39-4.66-4.39s-4.66 1.97-4.66 4.39c0 1.44.32 2.77.93 3.85.64 1.15 1.08 1.64 1.85 2.42.19.2.19.51 0 .71-.11.1-.24.15-.37.15m7.17-1.85c-1.19 0-2.24-.3-3.1-.89-1.49-1.01-2.38-2.65-2.38-4.39 0-.28.22-.5.5-.5s.5.22.5.5c0 1.41.72 2.74 1.94 3.56.71.48 1.54.71 2.54.71.24 0 .64-.03 1.04-.1.27-.05.53.13.58.41.05.27-.13.53-.41.58-.57.11-1.07.12-1.21.12M14.91 22c-.04 0-.09-.01-.13-.02-1.59-.44-2.63-1.03-3.72-2.1-1.4-1.39-2.17-3.24-2.17-5.22 0-1.62 1.38-2.94 3.08-2.94s3.08 1.32 3.08 2.94c0 1.07.93 1.94 2.08 1.94s2.08-.87 2.08-1.94c0-3.77-3.25-6.83-7.25-6.83-2.84 0-5.44 1.58-6.61 4.03-.39.81-.59 1.76-.59 2.8 0 .78.07 2.01.67 3.61.1.26-.03.55-.29.64-.26.1-.55-.04-.64-.29-.49-1.31-.73-2.61-.73-3.96 0-1.2.23-2.29.68-3.24 1.33-2.79 4.28-4.6 7.51-4.6 4.55 0 8.25 3.51 8.25 7.83 0 1.62-1.38 2.94-3.08 2.94s-3.08-1.32-3.08-2.94c0-1.07-.93-1.94-2.08-1.94s-2.08.87-2.08 1.94c0 1.71.66 3.31 1.87 4.51.95.94 1.86 1.46 3.27 1.85.27.07.42.35.35.61-.05.23-.26.38-.47.38',
  'Fingerprint',
);
const RouteIcon = icon('M19 15.18V7c0-2.21-1.79-4-4-4s-4 1.79-4 4v10c0 1.1-.9 2-2 2s-2-.9-2-2V8.82C8.16 8.4 9 7.3 9 6c0-1.66-1.34-3-3-3S3 4.34 3 6c0 1.3.84 2.4 2 2.82V17c0 2.21 1.79 4 4 4s4-1.79 4-4V7c0-1.1.9-2 2-2s2 .9 2 2v8.18c-1.16.41-2 1.51-2 2.82 0 1.66 1.34 3 3 3s3-1.34 3-3c0-1.3-.84-2.4-2-2.82', 'Route');
const FuelIcon = icon('m19.77 7.23.01-.01-3.72-3.72L15 4.56l2.11 2.11c-.94.36-1.61 1.26-1.61 2.33 0 1.38 1.12 2.5 2.5 2.5.36 0 .69-.08 1-.21v7.21c0 .55-.45 1-1 1s-1-.45-1-1V14c0-1.1-.9-2-2-2h-1V5c0-1.1-.9-2-2-2H6c-1.1 0-2 .9-2 2v16h10v-7.5h1.5v5c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5V9c0-.69-.28-1.32-.73-1.77M12 10H6V5h6zm6 0c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1', 'LocalGasStation');

/** The day's own figures, the team and the waiting actions: GET "/dashboard"; a reply whose `data` is no map fails. */
export function dashboardProvider(api: Pick<ApiClient, 'get'>) {
  // With `gcTime` 0 the reply is dropped once nothing on screen uses it, so opening the page again
  // loads it afresh. Without retries the first failure brings up the phone's own figures at once.
  // `networkMode` 'always' sends the request even when the browser reports no connection;
  // otherwise the query would pause in its pending state and the page would keep its spinner
  // instead of turning to the offline view.
  return queryOptions({
    queryKey: [...DASHBOARD_KEY],
    // Both ways of failing end in the query's error: a request that throws, and a reply whose
    // shape `replyWith` refuses. The screen tells them apart later by asking whether the error
    // means no network.
    queryFn: async (): Promise<JsonMap> => {
      return replyWith((await api.get('/dashboard')).data, { agent: 'map', team: 'map', org: 'map', caseTeam: 'map', pendingActions: 'map' });
    },
    gcTime: 0,
    retry: false,
    networkMode: 'always',
  });
}

/** A pending-action key's label (any other key is shown as it is). */
export const _label = actionLabel;

/** A count as the server sent it; "—" when it is missing. */
const countText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v === null || v === undefined ? '—' : textOf(v));

/** The sections before the role homes: MY DAY, MY TEAM and the waiting actions. */
export function _online(data: JsonMap, pad: Pad): ReactNode[] {
  // Sections are added in the order they appear on the page. A block that is missing or of the
  // wrong type adds nothing, so the result may be empty.
  const out: ReactNode[] = [];
  if (isMap(data.agent)) {
    const a = data.agent;
    // The empty map stands in for a missing block, so the count reads "—" and the `in` test below
    // has an object to look at; on undefined it would throw. The small line with the amount is
    // left out when the server sent no `amount` key.
    const ptp = isMap(a.ptpDueToday) ? a.ptpDueToday : {};
    const followups = a.pendingFollowups;
    // When there is travel, its line takes the place under the incentive, with or without an
    // estimate. A map without `km` gives "Travel — km".
    const travel = isMap(a.travelToday) ? a.travelToday : null;
    const estimate = a.incentiveEstimate;
    // Only null and undefined mean that there is no estimate. An estimate of 0 is a figure and is
    // shown as an amount.
    const noEstimate = estimate === null || estimate === undefined;
    // `tap` names the list a tile opens. The appointments turn amber only for a number above 0: 1
    // is coloured, while 0, a missing count or a count sent as text keeps the normal colour.
    out.push(
      <Box key="day" data-testid="dashboard-my-day">
        {_head(tr('MY DAY'))}
        <Tiles
          tiles={[
            { key: 'my.activeLeads', label: tr('Active leads'), value: countText(a.activeLeads), tap: 'my.activeLeads' },
            { key: 'my.visitsToday', label: tr('Visits today'), value: countText(a.visitsToday), tap: 'my.visitsToday' },
            { key: 'my.followups', label: tr('Appointments due'), value: countText(followups), color: typeof followups === 'number' && followups > 0 ? amber : null, tap: 'my.followups' },
            { key: 'my.ptpToday', label: tr('PTP due today'), value: countText(ptp.count), sub: 'amount' in ptp ? whole(ptp.amount) : null, tap: 'my.ptpToday' },
            {
              key: 'my.collectedToday',
              label: tr('Collected today'),
              value: whole(a.collectedToday),
              sub: format('{collectedThisMonth} verified MTD', { collectedThisMonth: whole(a.collectedThisMonth) }),
              tap: 'my.collectedToday',
            },
            {
              key: 'my.incentive',
              label: tr('Incentive (est.)'),
              value: noEstimate ? '—' : whole(estimate),
              sub: travel ? format('Travel {km} km', { km: textOf(travel.km ?? '—') }) : noEstimate ? tr("After this month's calculation") : null,
              tap: 'my.incentive',
            },
          ]}
        />
      </Box>,
    );
  }
  // Team users and directors get a role home of their own below these sections, so this small
  // block is kept for everyone else whose reply carries a `team` map.
  if (isMap(data.team) && !pad.team && !pad.director) {
    const t = data.team;
    // As with the promises above, an empty map makes both the count and the amount read "—". The
    // tile stays visible to a user without either verifying right, but its `tap` is then null and
    // it cannot be opened.
    const verify = isMap(t.pendingVerification) ? t.pendingVerification : {};
    out.push(
      <Box key="team" data-testid="dashboard-my-team">
        {_head(tr('MY TEAM'))}
        <Tiles
          tiles={[
            { key: 'team.visitsToday', label: tr('Visits today'), value: countText(t.visitsToday) },
            { key: 'team.collectionsMtd', label: tr('Collections MTD'), value: whole(t.collectionsThisMonth), color: Tone.success.foreground },
            { key: 'team.paidCases', label: tr('Paid cases'), value: countText(t.paidCases), sub: format('conversion {conversionRate}%', { conversionRate: countText(t.conversionRate) }) },
            {
              key: 'team.verify',
              label: tr('To verify'),
              value: countText(verify.count),
              sub: whole(verify.amount),
              color: amber,
              tap: pad.any(['payment.verify', 'payment.verify_any']) ? 'team.verify' : null,
            },
          ]}
        />
      </Box>,
    );
  }
  // Only whole counts above 0 come back as lines: {paymentsToVerify: 2, flaggedVisits: 0} gives
  // one line with 2. With no lines the card is left out, so no empty frame appears.
  const lines = pendingActionLines(data.pendingActions);
  if (lines.length > 0) {
    out.push(
      <Card key="actions" data-testid="dashboard-actions" sx={{ mt: 2, px: 1.5, py: 0.5 }}>
        {lines.map((l) => (
          <Box key={l.key} data-testid={`action-${l.key}`} sx={{ display: 'flex', alignItems: 'center', py: 0.75 }}>
            <Typography sx={{ flex: 1, minWidth: 0 }}>{l.label}</Typography>
            <Typography sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>{l.count}</Typography>
          </Box>
        ))}
      </Card>,
    );
  }
  return out;
}

/** The offline card: the phone keeps the field work and sends it later. */
function OfflineCard() {
  return (
    <Card data-testid="dashboard-offline" sx={{ bgcolor: Tone.promise.background, border: `1px solid ${Tone.promise.border}`, display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}>
      <CloudOffIcon sx={{ color: Tone.promise.foreground }} />
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{tr('Working offline')}</Typography>
        <Typography variant="body2">{tr('Visits and collections are saved on the phone and sync automatically.')}</Typography>
      </Box>
    </Card>
  );
}

/**
 * Built once for the module and not inside the component. An atom made during rendering would be a
 * new one each time, and `useAtomValue` would keep subscribing afresh.
 */
const ownCases = heldView(leadListProvider(null));

/** The two figures counted from the cases on the phone, for when the server's are not there. */
function LocalFigures() {
  // Reads the cases held on the phone, so this part works without the server. While they load
  // nothing is drawn, and a failure to read them is shown in place of the tiles.
  const cases = useAtomValue(ownCases);
  if (cases.state === 'loading') return null;
  if (cases.state === 'failed') return <ErrorView error={cases.error} />;
  // The day is worked out anew at each drawing, so the count follows the date whenever the
  // component is drawn again. With two cases, one of them promised for today, the tiles show 2 and
  // 1.
  const today = isoDay(new Date());
  const promises = cases.value.filter((l) => l.promiseOn(today)).length;
  // The tiles have keys of their own but reuse the `tap` targets of the MY DAY tiles, so they open
  // the same lists as their online counterparts.
  return (
    <Box data-testid="dashboard-local">
      <Tiles
        tiles={[
          { key: 'local.leads', label: tr('My leads'), value: String(cases.value.length), tap: 'my.activeLeads' },
          { key: 'local.ptp', label: tr('PTP today'), value: String(promises), color: amber, tap: 'my.ptpToday' },
        ]}
      />
    </Box>
  );
}

/**
 * Depends on the user's rights alone and not on the dashboard reply, so these ways into the app
 * remain while the figures load or have failed.
 */
function Chips({ pad }: { pad: Pad }) {
  const navigate = useNavigate();
  return (
    <Box data-testid="dashboard-chips" sx={{ ...chipRows, mt: 2 }}>
      {pad.can('attendance.self') && <Chip icon={<FingerprintIcon />} label={tr('Attendance')} onClick={() => void navigate('/attendance')} />}
      {appMenu(pad).map((entry) => (
        <Chip
          key={entry.key}
          label={entry.title}
          onClick={() => {
            // An entry without a route does nothing when tapped. For the others both ways of
            // navigating are handed over, replacing the current page or pushing on top of it, and
            // `openAppRoute` picks between them.
            if (entry.route !== null) openAppRoute((r) => void navigate(r, { replace: true }), (r) => void navigate(r), entry.route);
          }}
        />
      ))}
      {pad.can('visit.field') && <Chip icon={<RouteIcon />} label={tr("Today's route")} onClick={() => void navigate('/route')} />}
      {pad.can('visit.field') && <Chip icon={<FuelIcon />} label={tr('Travel')} onClick={() => void navigate('/travel')} />}
    </Box>
  );
}

/**
 * Rights and name come from the session, the figures from one query, and the connection from the
 * sync state. These are boiled down to `failed`, `unread` and `offline`, which decide the notes at
 * the top, while the query's status decides the body.
 */
export function DashboardScreen() {
  const store = useStore();
  const queries = useQueryClient();
  const { service } = useSyncAccess();
  const syncState = useSyncState();
  const user = useAtomValue(sessionProvider).user;
  const pad = Pad.of(user);
  const api = useAtomValue(apiProvider);
  const dashboard = useQuery(dashboardProvider(api));
  // A repeat that fails also sets this status, even though the earlier data is still held by the
  // query. The loaded sections then make way for the phone's own figures.
  const failed = dashboard.status === 'error';
  // Only a want of network is working offline; any other failure is said with its own text.
  const unread = failed && !isNoNetwork(dashboard.error) ? dashboard.error : null;
  // Two separate causes lead here: the request failed for want of a network, or the sync reports
  // that it is not online. A dropped request gives the offline card and no error note; a status
  // 500 gives the note and, with the sync online, no card. A sync state of null says nothing
  // either way and does not count as offline. Both notes can show together when the server
  // answered with an error and the sync later lost the network.
  const offline = (failed && unread === null) || (syncState !== null && !syncState.online);
  // The greeting uses the part of the name before the first space. Without a user or a name it is
  // an empty text, not an error.
  const name = (user?.name ?? '').split(' ')[0] ?? '';

  // Runs on a pull, in a fixed order: sync, raise the data version, then read the server again.
  // The promise settles only after the last step, so whoever awaits it can tell when the new
  // figures are in.
  const refresh = async () => {
    try {
      // Has to be awaited before the figures are read: work sent by this sync could otherwise be
      // missing from them. A failure is caught so that the steps below run in either case.
      await service.syncNow();
    } catch {
      // The sync state says what went wrong; the figures are read again all the same.
    }
    // Raised in the store this screen is mounted in, and also after a failed sync.
    DataVersion.bump(store.set);
    // Query keys are matched by their beginning, so this reloads the dashboard and also whatever
    // active query has a key starting with the same parts. A reload that fails does not throw
    // here; it shows up in the query's status.
    await queries.invalidateQueries({ queryKey: [...DASHBOARD_KEY] });
  };

  let body: ReactNode;
  // Pending means that no data has come yet. A reload over figures already loaded keeps the status
  // 'success', so the sections stay on the page during a pull and the spinner does not return.
  if (dashboard.status === 'pending') {
    body = (
      <Box sx={{ py: 6, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (failed) {
    // Used for every kind of failure, not only for a missing network. The notes above the body are
    // what tell the user which one it was.
    body = <LocalFigures />;
  } else {
    const data = dashboard.data;
    // Being a director goes before being a team user, so at most one of those two homes appears.
    // The case team and cashier homes are decided separately, so one user can have several
    // sections below each other. `CaseTeamHome` is placed for everyone and works out from the data
    // and the rights whether it has anything to show.
    body = (
      <>
        {_online(data, pad)}
        {pad.director ? <DirectorHome data={data} /> : pad.team ? <TeamHome data={data} pad={pad} /> : null}
        <CaseTeamHome data={data} pad={pad} />
        {pad.can('cash.receive') && <CashierHome />}
      </>
    );
  }

  // The page is exactly as high as the screen, and `minHeight: 0` lets the list shrink below the
  // height of its content, so the content scrolls under a bar that stays in place. The notes, the
  // funding tile and the chips sit outside `body` and are therefore placed in each of its states.
  return (
    <Box data-screen="DashboardScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      {/* A page opened from the Home tab: its back arrow goes back there. */}
      <PageBar
        title={format('Hi, {name}', { name })}
        actions={
          <>
            <NotificationBell />
            <SyncBadge state={syncState} />
          </>
        }
      />
      <Box data-testid="dashboard-list" sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <TrackingBanner />
            {offline && <OfflineCard />}
            {unread !== null && <KeptNote testId="dashboard-failed" why={unread} onRetry={() => void queries.invalidateQueries({ queryKey: [...DASHBOARD_KEY] })} />}
            <FundingHomeTile />
            <Box>{body}</Box>
            <Chips pad={pad} />
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

