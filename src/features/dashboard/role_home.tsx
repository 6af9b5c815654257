// The role homes below the earlier dashboard's own sections: the director's day with the cash held
// too long and the money position, the team's promises, appointments, verifications, approvals
// and cash, the counts of the cases held or stood above with the best and lowest performers, and
// the cashier's deposits to accept. A figure whose reply has not come (or failed) counts as none.
import type { ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { queryOptions, useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ApiClient, QueryValue } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import type { Pad } from '../../core/roles.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { WebButton } from '../../core/web_button.tsx';
import { format, plural, tr } from '../../l10n/l10n.ts';
import { StatTile } from '../../shared_views/common_panels.tsx';
import { _head } from '../home/home_screen.tsx';
import { leadsViewProvider } from '../leads/leads_repository.ts';
import { _today, useTileTap } from './tile_lists.tsx';
import { countOf, directorSums, topBottom } from './tile_targets.ts';
import { OpenInNewIcon } from '../../shared_views/icons.tsx';

/**
 * A reply as it came: its values are unknown, so each one is checked or converted before it is
 * drawn.
 */
type JsonMap = Readonly<Record<string, unknown>>;

/**
 * `typeof` says 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Gives an empty map when the key is missing or holds something else, so lookups can be chained:
 * `mapIn(mapIn(position, 'clientDue'), 'fosStuck').amount` is undefined, not an exception, when
 * `clientDue` is absent.
 */
const mapIn = (m: JsonMap | null | undefined, key: string): JsonMap => (m && isMap(m[key]) ? (m[key] as JsonMap) : {});
/**
 * Amounts without paise, rounded: '2500.75' is shown as ₹2,501.
 */
const whole = (v: unknown) => money(v, { whole: true });
/**
 * Missing values become empty text, so the words "null" and "undefined" do not reach the screen.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));
/**
 * The homes share these three: red for late, broken or negative figures, amber for work that
 * waits, green for collections and for own money that is not below zero.
 */
const red = Tone.danger.foreground;
const amber = Tone.promise.foreground;
const green = Tone.success.foreground;


// ---- the nine figures' providers ----

const HOME = 'dashboard';

export { _today };

/** GET of a role home's figures: the reply's `data` when it is a map, else none. */
export async function _get(api: Pick<ApiClient, 'get'>, path: string, query?: Record<string, QueryValue>): Promise<JsonMap | null> {
  const data = (await api.get(path, query ? { query } : {})).data;
  // Null, not undefined, stands for a reply of another shape: React Query takes null as a result
  // but treats an undefined one as a failure. A null result also replaces the figures shown
  // before.
  return isMap(data) ? data : null;
}

/**
 * The strict form of `_get`: a reply that is no map fails the query instead of giving null. The
 * difference shows on a reload, because a failed query keeps its earlier data and `useLast` goes
 * on showing it.
 */
async function mapOnly(api: Pick<ApiClient, 'get'>, path: string, query?: Record<string, QueryValue>): Promise<JsonMap> {
  const data = await _get(api, path, query);
  // Status 200 because the request itself succeeded and only its body had the wrong shape.
  if (data === null) throw new ApiException(tr('Malformed response'), { status: 200 });
  return data;
}

/**
 * The name alone tells the entries apart under the shared first key, so two providers must not use
 * the same one; homes asking for the same name share one entry. With `gcTime: 0` the figures are
 * dropped once no mounted component uses them. A failure is not tried again by itself, and
 * 'always' sends the request even when the browser reports being offline, where React Query would
 * otherwise pause it.
 */
function homeQuery<T>(name: string, queryFn: () => Promise<T>) {
  return queryOptions({ queryKey: [HOME, name], queryFn, gcTime: 0, retry: false, networkMode: 'always' });
}

export const positionProvider = (api: Pick<ApiClient, 'get'>) => homeQuery('position', () => _get(api, '/books/position'));
export const clientDepositTilesProvider = (api: Pick<ApiClient, 'get'>) => homeQuery('clientDepositTiles', () => _get(api, '/books/client-deposits/tiles'));
/**
 * The day is read when the request runs, not when the provider is made, so a reload after midnight
 * asks for the new day under the same key.
 */
export const complianceTodayProvider = (api: Pick<ApiClient, 'get'>) => homeQuery('complianceToday', () => _get(api, '/mis/compliance', { date: _today() }));
export const cashAgeProvider = (api: Pick<ApiClient, 'get'>) => homeQuery('cashAge', () => _get(api, '/cash/age'));
export const cashTilesProvider = (api: Pick<ApiClient, 'get'>) => homeQuery('cashTiles', () => _get(api, '/cash/tiles'));
export const ptpTilesProvider = (api: Pick<ApiClient, 'get'>) =>
  homeQuery('ptpTiles', async () => {
    // Hands on the inner `tiles` map, so the homes read `dueToday` and `brokenYesterday` straight
    // from the value. The daily figures below keep their whole reply, and the director's home
    // opens `tiles` itself.
    const data = await _get(api, '/mis/ptp-tracker');
    return data && isMap(data.tiles) ? (data.tiles as JsonMap) : null;
  });
/**
 * Through `mapOnly`, so a malformed reply leaves the last good percentages standing.
 */
export const misDailyProvider = (api: Pick<ApiClient, 'get'>) => homeQuery('misDaily', () => mapOnly(api, '/mis/daily', { level: 'bucket' }));
export const teamPerformanceProvider = (api: Pick<ApiClient, 'get'>) => homeQuery('teamPerformance', () => mapOnly(api, '/mis/team-performance'));
export const pendingDepositCountProvider = (api: Pick<ApiClient, 'get'>) =>
  homeQuery('pendingDepositCount', async () => {
    // Does not go through `_get`, which would turn this list into null. Just the length is kept,
    // as the cashier's tile shows nothing else.
    const data = (await api.get('/cash/deposits/pending')).data;
    // Failing here keeps a malformed reply from passing as a count of 0.
    if (!Array.isArray(data)) throw new ApiException(tr('Malformed response'), { status: 200 });
    return data.length;
  });

/** The key every provider of the dashboard and its homes starts with (pull to refresh reads them all again). */
export const DASHBOARD_KEY = [HOME] as const;

/** A provider's last value: what it gave before, while it loads again or after a failure; none before the first. */
function useLast<T>(options: ReturnType<typeof homeQuery<T>>, enabled = true): T | null {
  // The hook runs in every render, as React requires; `enabled` false only stops the request.
  const q = useQuery({ ...options, enabled });
  // Checks `enabled` as well, because the cache may already hold this entry from another
  // component, and a user without the right must still get none. React Query keeps `data` during a
  // reload and after a failed one, which is what makes this the last value.
  return enabled && q.data !== undefined ? q.data : null;
}

// ---- the layout ----

export interface TileSpec {
  /**
   * Serves as the React key and, after `tile-`, as the test id, so it must be unique within a
   * grid.
   */
  key: string;
  label: string;
  /**
   * Already formatted for display; the grid passes it on as it is.
   */
  value: string;
  sub?: string | null;
  /**
   * For the value only; none leaves the tile's own colour.
   */
  color?: string | null;
  /** The tile key of its target; none for a figure that opens nothing. */
  tap?: string | null;
}

/** Tiles two to a row, each at least 1.6 times as wide as high (higher when its words need it), a row's tiles of one height. */
export function _grid(tiles: readonly ReactNode[]): ReactNode {
  // Percentage padding is measured against the width, and 62.5% is 1 / 1.6: a cell 160 px wide
  // gets a spacer 100 px high. Spacer and tile lie in the same grid area, so the taller of the two
  // sets the height. The zero minimum of the columns lets long words shrink a tile instead of
  // widening its column.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
      {tiles.map((tile, i) => (
        // At least 1.6 times as wide as high: a spacer of that height shares the cell with the tile.
        <Box key={i} sx={{ display: 'grid', '&::before': { content: '""', gridArea: '1 / 1', pt: '62.5%' }, '& > *': { gridArea: '1 / 1' } }}>
          {tile}
        </Box>
      ))}
    </Box>
  );
}

/** Figures as tiles in the grid, each opening its target. */
export function TileGrid({ tiles }: { tiles: readonly TileSpec[] }) {
  // The hook is called once, outside the loop; the function it returns is what turns each tile's
  // key into a handler.
  const tap = useTileTap();
  return _grid(
    tiles.map((t) => (
      <Box key={t.key} data-testid={`tile-${t.key}`} sx={{ display: 'grid' }}>
        <StatTile label={t.label} value={t.value} sub={t.sub ?? null} valueColor={t.color ?? null} onTap={t.tap ? tap(t.tap) : null} />
      </Box>
    )),
  );
}

/**
 * A missing count shows as 0.
 */
const countText = (v: unknown) => String(countOf(v));
/**
 * Only a missing or empty value becomes a dash; a real 0 stays "0%", and 41.5 gives "41.5%".
 */
const percent = (v: unknown) => `${v === null || v === undefined || v === '' ? '—' : text(v)}%`;

/**
 * Words at the left take the free width and the figure keeps to the right edge, its digits of
 * equal width so that amounts in successive lines align.
 */
function Line({ left, right, sub, bold = false, color }: { left: ReactNode; right: ReactNode; sub?: string; bold?: boolean; color?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: bold ? 700 : 400 }}>{left}</Typography>
        {sub && <Typography sx={{ fontSize: 12, color: appColors.grey }}>{sub}</Typography>}
      </Box>
      <Typography sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: bold ? 700 : 500, color }}>{right}</Typography>
    </Box>
  );
}

// ---- the director ----

export function DirectorHome({ data }: { data: JsonMap }) {
  // Six independent requests, none tied to a permission here. Each value stays null until its own
  // reply comes, so the home draws at once and fills in piece by piece.
  const api = useAtomValue(apiProvider);
  const tap = useTileTap();
  const position = useLast(positionProvider(api));
  const deposits = useLast(clientDepositTilesProvider(api));
  const compliance = useLast(complianceTodayProvider(api));
  const cashAge = useLast(cashAgeProvider(api));
  const ptp = useLast(ptpTilesProvider(api));
  const daily = useLast(misDailyProvider(api));

  const trend = Array.isArray(mapIn(data, 'org').collectionTrend) ? (mapIn(data, 'org').collectionTrend as unknown[]) : [];
  // The last entry stands for today, which needs the trend to be in order of days. An empty trend
  // gives undefined, and the tile then shows a dash.
  const last = trend.at(-1);
  // Null rather than an empty map, so that the line on pending verification can be left out when
  // there is no team block.
  const team = isMap(data.team) ? data.team : null;
  const dailyTiles = mapIn(daily, 'tiles');
  const broken = mapIn(ptp, 'brokenYesterday');
  // Takes both replies even while they are null, so the tiles built from the sums show zeros until
  // then.
  const sums = directorSums(compliance, cashAge, _today());
  // The card below lists the first 8 of these, while the cash tile shows the sums over all of
  // them: 12 holders with one receipt of 100.50 each give 12 receipts and ₹1,206. The sum is a
  // plain number, so it is cut to two decimals before it is formatted, which drops floating-point
  // remainders.
  const reds = sums.redHolders;

  const tiles: TileSpec[] = [
    {
      key: 'dir.collectionToday',
      label: tr('Collection today (verified)'),
      value: isMap(last) ? whole(last.amount) : '—',
      sub: team ? format('Verification pending {amount}', { amount: whole(mapIn(team, 'pendingVerification').amount) }) : null,
      color: green,
      tap: 'dir.collectionToday',
    },
    { key: 'dir.resolution', label: tr('Resolution'), value: percent(dailyTiles.resolutionPct), sub: format('LMSD {lmsdResolutionPct}%', { lmsdResolutionPct: dailyTiles.lmsdResolutionPct === null || dailyTiles.lmsdResolutionPct === undefined ? '—' : text(dailyTiles.lmsdResolutionPct) }), tap: 'dir.resolution' },
    { key: 'dir.brokenPtp', label: tr('Broken PTPs (yesterday)'), value: countText(broken.count), sub: whole(broken.amount), color: red, tap: 'dir.brokenPtp' },
    { key: 'dir.flaggedVisits', label: tr('Fake / short / mock visits'), value: String(sums.flagged), color: sums.flagged > 0 ? red : null, tap: 'dir.flaggedVisits' },
    { key: 'dir.zeroVisit', label: tr('0-visit FOS (today)'), value: String(sums.zeroVisit), color: sums.zeroVisit > 0 ? red : null, tap: 'dir.zeroVisit' },
    {
      key: 'dir.cashOver2',
      label: tr('Cash for more than 2 days'),
      value: plural('{count} receipts', '{count} receipt', sums.over2Receipts, { count: sums.over2Receipts }),
      sub: whole(sums.over2Amount.toFixed(2)),
      color: reds.length > 0 ? red : null,
      tap: 'dir.cashOver2',
    },
  ];
  // Without this reply both deposit tiles are absent, not zero. An empty map still counts as a
  // reply and shows them with 0.
  if (deposits) {
    const due = mapIn(deposits, 'dueToday');
    const late = mapIn(deposits, 'late');
    // The tile for today is amber whatever its count; the late one turns red only above 0.
    tiles.push(
      { key: 'dir.depositDue', label: tr('Client deposit — last day today'), value: countText(due.count), sub: whole(due.amount), color: amber, tap: 'dir.depositDue' },
      { key: 'dir.depositLate', label: tr('Client deposit — late'), value: countText(late.count), sub: whole(late.amount), color: countOf(late.count) > 0 ? red : null, tap: 'dir.depositLate' },
    );
  }

  // There may be no handler for this target, so the click calls it optionally. The card itself
  // depends on the position reply alone, and entries of `books` that are not maps are skipped.
  const positionTap = tap('dir.position');
  return (
    <Box data-testid="director-home">
      {_head(tr("TODAY'S SUMMARY"))}
      <TileGrid tiles={tiles} />
      {reds.length > 0 && (
        <Card data-testid="director-red-holders" sx={{ mt: 1, px: 1.5, py: 0.5 }}>
          {reds.slice(0, 8).map((r, i) => (
            <Line key={i} left={`${text(r.code)} ${text(r.name)}`} right={whole(r.over2Amount)} color={red} />
          ))}
        </Card>
      )}
      {position && (
        <>
          {_head(tr('MONEY POSITION'))}
          <Card data-testid="director-position">
            <CardActionArea onClick={() => positionTap?.()} sx={{ px: 1.5, py: 1 }}>
              {(Array.isArray(position.books) ? position.books.filter(isMap) : []).map((b, i) => (
                <Line key={i} left={text(b.name)} right={whole(b.balance)} />
              ))}
              <Divider sx={{ my: 0.5 }} />
              <Line
                left={tr('Due to clients')}
                sub={format('of which stuck with FOS {amount}', { amount: whole(mapIn(mapIn(position, 'clientDue'), 'fosStuck').amount) })}
                right={whole(mapIn(position, 'clientDue').amount)}
              />
              <Line left={tr('Advance book')} right={whole(mapIn(position, 'advanceBook').amount)} />
              <Box data-testid="director-own">
                <Line left={tr('Own')} right={whole(position.apna)} bold color={negative(position.apna) ? red : green} />
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, color: appColors.brand, pt: 0.5 }}>
                <Typography sx={{ color: appColors.brand, fontWeight: 600 }}>{tr('Open on the web')}</Typography>
                <OpenInNewIcon sx={{ fontSize: 18 }} />
              </Box>
            </CardActionArea>
          </Card>
        </>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <WebButton href="/mis/daily" label={tr('Daily MIS')} />
        <WebButton href="/control" label={tr('Control reports')} />
        <WebButton href="/books" label={tr('Books')} />
      </Box>
    </Box>
  );
}

function negative(v: unknown): boolean {
  // Amounts may come as numbers or as text. Anything else, and blank text, becomes NaN, which
  // counts as not negative: -5000 is drawn in red, '0' and a missing amount in green.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n < 0;
}

// ---- the team ----

export function TeamHome({ data, pad }: { data: JsonMap; pad: Pad }) {
  const api = useAtomValue(apiProvider);
  // The permission goes in as `enabled` instead of wrapping the call in a condition, since hooks
  // must run in the same order in each render. Without it no request is sent and the two promise
  // tiles stay away.
  const ptp = useLast(ptpTilesProvider(api), pad.can('report.mis'));
  const cash = useLast(cashTilesProvider(api), pad.can('cash.view_team'));
  // Comes with the dashboard's own data, not from a request here; when it is missing, the counts
  // read from it are 0.
  const actions = mapIn(data, 'pendingActions');
  // Tiles appear in the order they are pushed, so when one is left out, those after it move up in
  // the two-column grid.
  const tiles: TileSpec[] = [];
  // Left out until the reply comes, so a user does not take "not loaded" for "no promises today".
  if (ptp) {
    const due = mapIn(ptp, 'dueToday');
    const broken = mapIn(ptp, 'brokenYesterday');
    tiles.push(
      { key: 'team.ptpToday', label: tr('PTP today'), value: countText(due.count), sub: whole(due.amount), tap: 'team.ptpToday' },
      { key: 'team.brokenPtp', label: tr('Broken PTPs (yesterday)'), value: countText(broken.count), sub: whole(broken.amount), color: countOf(broken.count) > 0 ? red : null, tap: 'team.brokenPtp' },
    );
  }
  tiles.push({ key: 'team.followups', label: tr('Overdue appointments (mine)'), value: countText(actions.myOverdueFollowups), tap: 'team.followups' });
  if (isMap(data.team)) {
    // The figure is shown to whoever has a team block, but it opens its target only for a user
    // with `pad.mis`.
    tiles.push({ key: 'team.collectionMtd', label: tr('Collection MTD'), value: whole(data.team.collectionsThisMonth), color: green, tap: pad.mis ? 'team.collectionMtd' : null });
  }
  // Either permission is enough.
  if (pad.any(['payment.verify', 'payment.verify_any'])) {
    // Late ones decide both the colour and the lower line: with 4 pending and 2 late the tile is
    // red and says "2 — more than 24 hours". With none late it is amber and has no lower line,
    // even when nothing is pending.
    const late = countOf(actions.paymentsVerifyLate);
    tiles.push({
      key: 'team.verify',
      label: tr('Verification pending'),
      value: countText(actions.paymentsToVerify),
      sub: late > 0 ? format('{paymentsVerifyLate} — more than 24 hours', { paymentsVerifyLate: late }) : null,
      color: late > 0 ? red : amber,
      tap: 'team.verify',
    });
  }
  // Unlike the verification tile, this one has no colour at 0.
  const approvals = countOf(actions.pendingApprovals);
  tiles.push({ key: 'team.approvals', label: tr('Approvals pending'), value: String(approvals), color: approvals > 0 ? amber : null, tap: 'team.approvals' });
  // Needs the reply and its `team` map; the right to see it was already applied when the query was
  // enabled.
  if (cash && isMap(cash.team)) {
    // Overdue receipts take the lower line before the plain count: with 14 receipts of which 2 are
    // overdue it reads "2 receipts past the deadline", and "14 receipts" only when none is.
    const overdue = countOf(cash.overdue);
    tiles.push({
      key: 'team.cash',
      label: tr('Cash with the team'),
      value: whole(cash.team.amount),
      sub: overdue > 0 ? plural('{overdue} receipts past the deadline', '{overdue} receipt past the deadline', overdue, { overdue }) : plural('{count} receipts', '{count} receipt', countOf(cash.team.count), { count: countOf(cash.team.count) }),
      color: overdue > 0 ? red : null,
      tap: 'team.cash',
    });
  }
  return (
    <Box data-testid="team-home">
      {_head(tr('MY TEAM'))}
      <TileGrid tiles={tiles} />
    </Box>
  );
}

// ---- the cases held or stood above ----

function PerformanceLine({ row }: { row: JsonMap }) {
  // The row is drawn as it came, without a check of its fields: a missing one leaves a blank in
  // the sentence, and a missing resolution leaves just the percent sign.
  return (
    <Box data-testid="performance-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{text(row.name)}</Typography>
        <Typography sx={{ fontSize: 12, color: appColors.grey }}>
          {format('{cases, plural, one{# case} other{# cases}} · today {amount} · PTP {ptp} · not worked {untouched}', {
            cases: text(row.cases),
            amount: whole(row.collectionToday),
            ptp: text(row.ptpToday),
            untouched: text(row.untouched),
          })}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>{`${text(row.resolutionPct)}%`}</Typography>
    </Box>
  );
}

function PerformanceCard() {
  // Being a component of its own keeps this request tied to mounting: `CaseTeamHome` renders it
  // for `pad.mis` only, so other users never send it.
  const api = useAtomValue(apiProvider);
  const tap = useTileTap();
  const performance = useLast(teamPerformanceProvider(api));
  // With 11 people whose resolution runs from 1 to 11, `top` is 11 down to 7 and `bottom` is 1 up
  // to 5, and the sixth is in neither. When `bottom` is empty, the title drops its "top" wording
  // and the second list is not drawn.
  const { top, bottom } = topBottom(Array.isArray(performance?.rows) ? performance.rows : []);
  // Covers loading, failure before a first reply and an empty list alike. It stands after the
  // hooks, which must run on each render.
  if (top.length === 0) return null;
  const web = tap('caseTeam.performance');
  return (
    <Card data-testid="team-performance" sx={{ mt: 1, px: 1.5, py: 1 }}>
      <Typography sx={{ fontWeight: 600, mb: 0.5 }}>{bottom.length === 0 ? tr('Team performance') : format('Team performance — top {n}', { n: top.length })}</Typography>
      {top.map((row, i) => (
        <PerformanceLine key={`t${i}`} row={row} />
      ))}
      {bottom.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 600, color: red, mt: 1 }}>{format('Lowest {n}', { n: bottom.length })}</Typography>
          {bottom.map((row, i) => (
            <PerformanceLine key={`b${i}`} row={row} />
          ))}
        </>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button endIcon={<OpenInNewIcon />} onClick={() => web?.()}>
          {tr('Open on web')}
        </Button>
      </Box>
    </Card>
  );
}

export function CaseTeamHome({ data, pad }: { data: JsonMap; pad: Pad }) {
  // Both hooks stand before the early return, so their order holds when the block appears or goes
  // away on a reload.
  const setView = useSetAtom(leadsViewProvider);
  const tap = useTileTap();
  // Without its block the whole home is absent, the performance card and its request included.
  if (!isMap(data.caseTeam)) return null;
  const c = data.caseTeam;
  // Read as numbers first, because each of these three decides a colour as well as a text.
  const idle = countOf(c.idleToday);
  const broken = countOf(c.ptpBroken);
  const untouched = countOf(c.untouched);
  // The case list opens on the side the tile names.
  const toList = (team: boolean, key: string) => () => {
    // Set before the target opens, so the list finds the chosen side on its first draw: false for
    // the user's own cases, true for the team's.
    setView(team);
    tap(key)?.();
  };
  // Gives the same wrapper and test id as `TileGrid`, which is not used here because its tiles can
  // only open a target by key, while two of these must set the list's side first.
  const tile = (id: string, node: ReactNode) => (
    <Box key={id} data-testid={`tile-caseTeam.${id}`} sx={{ display: 'grid' }}>
      {node}
    </Box>
  );
  // Only the first two open anything; the rest are plain figures. Counts missing from the block
  // show as 0, so without visits and calls that tile reads "0 / 0".
  const tiles: ReactNode[] = [
    tile('mine', <StatTile label={tr('Mine')} value={countText(c.mine)} sub={tr('Cases I hold or call')} onTap={toList(false, 'caseTeam.mine')} />),
    tile('team', <StatTile label={tr('My team')} value={countText(c.team)} sub={tr('Cases I stand above')} onTap={toList(true, 'caseTeam.team')} />),
    tile('collection', <StatTile label={tr('Collection today')} value={whole(c.collectionToday)} sub={format('Month: {amount}', { amount: whole(c.collectionMonth) })} valueColor={green} />),
    tile(
      'visits',
      <StatTile
        label={tr('Visits / calls today')}
        value={`${countText(c.visitsToday)} / ${countText(c.callsToday)}`}
        sub={format('No work today: {n}', { n: idle })}
        valueColor={idle > 0 ? amber : null}
      />,
    ),
    tile('ptp', <StatTile label={tr('PTP today')} value={countText(c.ptpToday)} />),
    tile('broken', <StatTile label={tr('Broken PTP')} value={String(broken)} valueColor={broken > 0 ? red : null} />),
    tile('untouched', <StatTile label={tr('Not worked')} value={String(untouched)} valueColor={untouched > 0 ? amber : null} />),
  ];
  return (
    <Box data-testid="case-team-home">
      {_head(tr('MY TEAM — BY THE CASES'))}
      {_grid(tiles)}
      {pad.mis && <PerformanceCard />}
    </Box>
  );
}

// ---- the cashier ----

export function CashierHome() {
  const api = useAtomValue(apiProvider);
  const tap = useTileTap();
  // Null means no count is known yet and is drawn as '…', which keeps it apart from a true 0.
  // Amber needs a known count above 0; after a failed reload the earlier count stays.
  const count = useLast(pendingDepositCountProvider(api));
  return (
    <Box data-testid="cashier-home">
      {_head(tr('COMPANY CASH'))}
      <Box data-testid="tile-cashier.deposits">
        <StatTile
          label={tr('Deposits to accept')}
          value={count === null ? '…' : String(count)}
          valueColor={count !== null && count > 0 ? amber : null}
          onTap={tap('cashier.deposits')}
        />
      </Box>
    </Box>
  );
}
