// The signed-in user's own visits of one day: how many, the first and the last, and each visit in
// the server's order. The chosen day stays chosen while the app runs.
import { useAtom, useAtomValue } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { startOfDay, subDays } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, dateTimeShort } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { replyWith } from '../../core/reply_shape.ts';
import { appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView } from '../../shared_views/common.tsx';
import { StatTile } from '../../shared_views/common_panels.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { pickDay } from '../../shared_views/pickers.tsx';
import { sessionProvider } from '../auth/session.ts';
import { isoDay } from '../../core/iso_day.ts';
import { CalendarTodayIcon as CalendarIcon } from '../../shared_views/icons.tsx';
import { RouteIcon } from '../travel/travel_icons.tsx';
import { listOf, mapOf, textIn, type JsonMap } from '../../core/lenient_read.ts';
import { present } from '../../core/lenient_numbers.ts';

/** The chosen day: now when first read, and kept for as long as the app runs. */
export const routeDateProvider = atomWithLazy<Date>(() => new Date());

/** The user's route of a day; an empty map, with nothing sent, without an employee id. */
export function dayRouteProvider(api: Pick<ApiClient, 'get'>, employeeId: number | null, day: Date) {
  // The day enters both the key and the request as ISO text. Two Date values of the same day
  // therefore share one key, and the time of day held in the atom does not cause another read.
  const date = isoDay(day);
  // The employee id is part of the key, so one user's answer is not shown to another. With a
  // gcTime of 0 an answer that no view watches is dropped, and coming back to a day asks the
  // server again.
  return queryOptions({
    queryKey: ['tracking', 'route', 'mine', employeeId, date] as const,
    queryFn: async (): Promise<JsonMap> => {
      // This counts as a successful read, so the page shows zero visits and dashes instead of an
      // error.
      if (employeeId === null) return {};
      return replyWith((await api.get('/tracking/route', { query: { employeeId, date } })).data, { summary: 'map', visits: 'list' });
    },
    gcTime: 0,
  });
}

/** A time as the route shows it: the local "h:mm a" of a date-time, "—" for none. */
export function routeTime(v: unknown): string {
  // Null and the empty string both end up as "—", which has no comma and passes through the cut
  // below unchanged.
  const shown = dateTimeShort(present(v) ? textIn(v) : null);
  // The date-time text reads like "5 Mar, 9:30 AM". The cut starts two characters after the last
  // comma's position, past the comma and its space, and leaves "9:30 AM".
  const at = shown.lastIndexOf(', ');
  return at < 0 ? shown : shown.slice(at + 2);
}

/** A visit's second line: the case reference and the time, and whether it is flagged. */
export function routeVisitLine(visit: JsonMap): string {
  const line = `${caseRef(visit)} · ${routeTime(visit.at)}`;
  // A plain string also has a length above zero, so without the array check flags: 'SAME_SPOT'
  // would mark the visit as flagged.
  return Array.isArray(visit.flags) && visit.flags.length > 0 ? `${line} · ${tr('flagged')}` : line;
}

/**
 * The tiles come from the server's summary and the rows from its visit list. Neither is computed
 * from the other, so the count shown is the server's, not the number of rows.
 */
function RouteBody({ data }: { data: JsonMap }) {
  const summary = mapOf(data.summary);
  // The row index is part of the React key, so visits with a missing or repeated id still get
  // different keys.
  const visits = listOf(data.visits);
  return (
    <Box sx={{ p: '12px' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
        <StatTile label={tr('Visits')} value={present(summary.totalVisits) ? textIn(summary.totalVisits) : '0'} />
        <StatTile label={tr('First')} value={routeTime(summary.firstVisitAt)} />
        <StatTile label={tr('Last')} value={routeTime(summary.lastVisitAt)} />
      </Box>
      {visits.length === 0 ? (
        <Box sx={{ pt: 3 }}>
          <EmptyView title={tr('No visits on this day')} icon={RouteIcon} />
        </Box>
      ) : (
        <Box component="ol" data-testid="route-visits" sx={{ listStyle: 'none', m: 0, mt: 1.5, p: 0 }}>
          {visits.map((visit, i) => (
            <Box component="li" key={`${textIn(visit.id)}-${i}`} data-testid={`route-visit-${i + 1}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
              <Box
                aria-hidden
                sx={{ flex: 'none', width: 24, height: 24, borderRadius: '50%', backgroundColor: appColors.brand, color: '#FFFFFF', fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                {i + 1}
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>
                  {textIn(visit.customerName)}
                </Typography>
                <Typography sx={{ fontSize: 13, color: appColors.grey, overflowWrap: 'anywhere' }}>{routeVisitLine(visit)}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The page "My route" ("/route"). */
export function RouteScreen({ now = () => new Date() }: { now?: () => Date }) {
  const api = useAtomValue(apiProvider);
  const me = useAtomValue(sessionProvider).user;
  const [day, setDay] = useAtom(routeDateProvider);
  const queries = useQueryClient();
  const screen = useScreenContext();
  // The options are rebuilt at each draw. Setting the day changes the key, and that alone makes
  // useQuery load the new day; nothing here has to start the read.
  const options = dayRouteProvider(api, me?.employeeId ?? null, day);
  const route = useQuery(options);

  const choose = async () => {
    // The `now` prop sets the picker's limits only; the first chosen day comes from the atom's own
    // clock. Cutting to the start of the day makes the limits whole days: with 5 Mar 2026 as
    // today, the earliest choice is 4 Jan 2026.
    const today = startOfDay(now());
    const picked = await pickDay(subDays(today, 60), today, startOfDay(day));
    // The user may leave the page while the dialog is open, so a late answer is ignored. A null
    // answer keeps the day as it was.
    if (picked !== null && screen.mounted) setDay(picked);
  };

  const dayButton = (
    <Button color="inherit" data-testid="route-day" startIcon={<CalendarIcon />} onClick={() => void choose()} aria-label={tr('Choose the day, now {day}', { day: dateShort(isoDay(day)) })}>
      {dateShort(isoDay(day))}
    </Button>
  );

  let body;
  // A newly chosen day has no data yet and starts here. So does a retry after a failed first read,
  // because the query goes back to pending while it holds no data.
  if (route.status === 'pending') {
    body = (
      <Box sx={{ pt: '120px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (route.status === 'error') {
    body = (
      <Box sx={{ pt: '80px' }}>
        <ErrorView error={route.error} onRetry={() => void queries.invalidateQueries({ queryKey: options.queryKey })} />
      </Box>
    );
  } else {
    body = <RouteBody data={route.data} />;
  }

  // The outer box is as high as the window and only the region below the bar scrolls. Its
  // minHeight of 0 lets it shrink below the height of its content; otherwise a long list would
  // push past the window.
  return (
    <Box data-testid="route-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('My route')} actions={dayButton} />
      {/* Focusable, so that the day can be scrolled from a keyboard too. */}
      <Box role="region" aria-label={tr('Visits of the day')} tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}
