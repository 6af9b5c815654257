// How collection stands ("/standing"): the server's tables of the month (Standing) or of one day
// (FTD), drilled down from all clients to a client, a bucket, the people of one level and the
// cases behind a figure. Figures show as counts or as POS. The path of steps is kept across the
// tabs and flags, and the system back removes its last step.
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { NavigationType, useBlocker, useNavigate } from 'react-router';
import { startOfDay, startOfMonth, subDays, subMonths } from 'date-fns';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { replyWith } from '../../core/reply_shape.ts';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { Tone, appColors, chipRows, touchPx } from '../../core/theme.ts';
import { plural, tr } from '../../l10n/l10n.ts';
import { ArrowBackIcon, CalendarIcon, ChevronRightIcon } from '../../shared_views/icons.tsx';
import { OnlineView } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { pickDay } from '../../shared_views/pickers.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { useListStart } from '../../shared_views/list_start.ts';
import { useKeptState } from '../../shared_views/kept_state.ts';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { listOf, textIn } from '../../core/lenient_read.ts';
import { isoDay } from '../../core/iso_day.ts';
import { wholeId } from '../../core/record_id.ts';

/** One step of the drill-down: what its rows are, the query keys gathered on the way, the path shown. */
export interface StandingStep {
  /**
   * 'client', 'bucket', one of the person levels or 'cases'; it is sent as the "by" key and also
   * decides which view shows the answer.
   */
  readonly by: string;
  /**
   * Grows by one level per step, for example clientId 13, then bkt "Bkt 1", then fosId. Steps
   * share no filter object, so going back finds the shorter set unchanged.
   */
  readonly filters: Readonly<Record<string, string>>;
  /**
   * The whole path as text, not just the last name, such as "All clients › KAVERI › Bkt 1".
   */
  readonly label: string;
}

/** The person levels, each with the query key that names one person of it and its chip's label. */
export const PERSON_LEVELS: readonly (readonly [level: string, key: string, label: string])[] = [
  ['MANAGER', 'managerId', 'Manager'],
  ['ACM', 'acmId', 'ACM'],
  ['SUPERVISOR', 'supervisorId', 'Team Supervisor'],
  ['FIELD_TL', 'fieldTlId', 'Field TL'],
  ['CALLER', 'callerId', 'Caller'],
  ['FOS', 'fosId', 'FOS'],
];

/**
 * Gives undefined for 'client', 'bucket' and 'cases'; nextStep relies on this to tell a person
 * level from the cases.
 */
const levelOf = (by: string) => PERSON_LEVELS.find(([level]) => level === by);
/**
 * Takes unknown because viewBy comes from the reply unchecked; entries that are not text or not a
 * listed level are passed over.
 */
const isPersonLevel = (by: unknown): by is string => typeof by === 'string' && levelOf(by) !== undefined;

/** The chip label of a person level; anything else as it is. */
export function byLabel(level: string): string {
  const found = levelOf(level);
  return found ? tr(found[2]) : level;
}

/** The step the screen starts at: every client. */
export function firstStep(): StandingStep {
  return { by: 'client', filters: {}, label: tr('All clients') };
}

/** The step a row's card opens, or null when there is none below it. The filters are a copy. */
export function nextStep(step: StandingStep, row: Readonly<JsonMap>, viewBy: readonly unknown[]): StandingStep | null {
  // Row keys may be numbers or text; as text they fit the filters, which go into a query string.
  const key = textIn(row.key);
  const label = `${step.label} › ${textIn(row.label)}`;
  if (step.by === 'client') return { by: 'bucket', filters: { ...step.filters, clientId: key }, label };
  if (step.by === 'bucket') {
    // The reply's own order decides: the first recognised level in viewBy opens, and the user can
    // switch level from there.
    const person = viewBy.find(isPersonLevel);
    // With no person level to show, the people are skipped and the bucket's cases open directly.
    // Cases reached by drilling down ask for box 'all'.
    if (person === undefined) return { by: 'cases', filters: { ...step.filters, bkt: key, box: 'all' }, label };
    return { by: person, filters: { ...step.filters, bkt: key }, label };
  }
  const level = levelOf(step.by);
  // The level's second entry is its query key, so row 3 of FIELD_TL adds fieldTlId "3".
  if (level) return { by: 'cases', filters: { ...step.filters, [level[1]]: key, box: 'all' }, label };
  // Reached for 'cases', the end of the path, and for a level that is not in PERSON_LEVELS.
  return null;
}

/**
 * What, besides the step, shapes a request. Month and day are both filled at all times; ftd picks
 * the one that is sent.
 */
export interface StandingFlags {
  ftd: boolean;
  withoutFunding: boolean;
  /** The Standing tab's month, "yyyy-MM". */
  month: string;
  /** The FTD tab's day. */
  day: Date;
}

/** The month the Standing tab asks for: this one, or with `lastMonth` the one before. */
export function standingMonth(now: Date, lastMonth: boolean): string {
  // Moving to the first of the month before subtracting leaves no day to be clamped: 31 March 2025
  // becomes 1 March, then 1 February, giving "2025-02". From January the year steps back too.
  const at = lastMonth ? subMonths(startOfMonth(now), 1) : now;
  return isoDay(at).slice(0, 7);
}

/** A step's query keys, in their order: its filters, then "by", then the tab's own keys. */
export function standingQuery(step: StandingStep, flags: StandingFlags): [string, string][] {
  // Drops the keys that are appended below, so a filter of the same name can't put one in twice.
  // The other filters keep the order in which the steps added them, which makes the text the same
  // for the same path.
  const out: [string, string][] = Object.entries(step.filters).filter(([k]) => k !== 'by' && k !== 'funding' && k !== 'month' && k !== 'date');
  out.push(['by', step.by]);
  // The day's table is asked without funding even when that flag is set; the flag itself stays in
  // the state and applies again on the Standing tab.
  if (flags.ftd) out.push(['date', isoDay(flags.day)]);
  else {
    if (flags.withoutFunding) out.push(['funding', 'without']);
    out.push(['month', flags.month]);
  }
  return out;
}

/** The request of a step: its path with the query encoded, the key of its answer. */
export function standingRequest(step: StandingStep, flags: StandingFlags): string {
  // This text is both what is fetched and the cache key, so whatever changes the answer must be
  // part of it. Encoding keeps a bucket name with "&" or "+" in one value.
  return `${flags.ftd ? '/performance/ftd' : '/performance/standing'}?${new URLSearchParams(standingQuery(step, flags)).toString()}`;
}

/** The answer of a request text; a reply whose data is not a map is a failure. */
export function standingProvider(api: Pick<ApiClient, 'get'>, request: string) {
  // With gcTime 0 an answer is dropped once no view uses it, so returning to an earlier step or
  // tab asks the server again. With retry off, a failure shows at once instead of after repeated
  // attempts.
  return queryOptions({
    queryKey: ['standing', request],
    // Splits the request text back into path and decoded query, since the client takes them apart.
    // Working from the text alone means the fetch can't differ from its cache key.
    queryFn: async (): Promise<JsonMap> => {
      const at = request.indexOf('?');
      const path = at < 0 ? request : request.slice(0, at);
      const query = Object.fromEntries(new URLSearchParams(at < 0 ? '' : request.slice(at + 1)));
      return replyWith((await api.get(path, { query })).data, { rows: 'list', columns: 'list', viewBy: 'list' });
    },
    gcTime: 0,
    retry: false,
  });
}

/** A figure of a cell: its count, or in POS mode its POS in whole rupees; "—" without a cell. */
export function cellText(cell: unknown, pos: boolean, percent = false): string {
  if (!isMap(cell)) return '—';
  const raw = pos ? cell.p : cell.c;
  // Zero is a value and passes; only null, undefined or empty text reads as "—".
  if (raw === null || raw === undefined || textIn(raw) === '') return '—';
  const value = textIn(raw);
  // Must come before the POS branch: in POS mode a per cent is read from p as well, and 38.2 would
  // otherwise be formatted as rupees.
  if (percent) return `${value}%`;
  if (pos) return money(value, { whole: true });
  return value;
}

/**
 * The key finds the cell in a row and percent picks its format. The caption is translated only
 * when a card is drawn.
 */
type Column = readonly [key: string, caption: string, percent: boolean];

/**
 * The order here is the order on the card. A key listed here is also left out of the further line,
 * so adding one moves that column from the line to the figures.
 */
const FTD_COLUMNS: readonly Column[] = [
  ['total', 'Total', false],
  ['day', 'Paid on the day', false],
  ['dayPct', '%', true],
  ['mtd', 'Paid — month', false],
  ['mtdPct', '%', true],
];
const STANDING_COLUMNS: readonly Column[] = [
  ['total', 'Total', false],
  ['paid', 'Paid', false],
  ['paidPct', 'Paid %', true],
  ['projection', 'Projection', false],
  ['projectionPct', '%', true],
];

export const fixedColumns = (ftd: boolean) => (ftd ? FTD_COLUMNS : STANDING_COLUMNS);

/** The row's line of further columns: neither percentages nor the tab's own, and no count of "0". */
export function furtherLine(row: Readonly<JsonMap>, columns: readonly JsonMap[], ftd: boolean, pos: boolean): string {
  // Depends on the tab: "paid" is a figure of its own on Standing, but on FTD it would go into the
  // further line if the server sends it as a column.
  const fixed = new Set(fixedColumns(ftd).map(([k]) => k));
  const cells = isMap(row.cells) ? row.cells : {};
  const parts: string[] = [];
  for (const col of columns) {
    const key = textIn(col.key);
    // The check is on the column's kind, so a per cent column is skipped even when the tab doesn't
    // show it elsewhere.
    if (col.kind === 'pct' || fixed.has(key)) continue;
    const cell = cells[key];
    // Looks at the count in both modes, so switching to POS changes the figures but not which
    // columns are listed. A missing cell is no zero and goes on to read "—".
    if (isMap(cell) && textIn(cell.c) === '0') continue;
    parts.push(`${textIn(col.label)} ${cellText(cell, pos)}`);
  }
  return parts.join(' · ');
}

/** A case row's two lines: reference and name; client, bucket, box and the people on it. */
export function caseLines(row: Readonly<JsonMap>): [string, string] {
  const loan = textIn(row.loanNumber).trim();
  // A loan number of blanks falls through to the lead code; if that is empty too, the line starts
  // with the separator.
  const ref = loan !== '' ? loan : textIn(row.leadCode).trim();
  // Empty parts are removed before joining, so no doubled separators appear when the client,
  // bucket or box is missing.
  const second = [textIn(row.client), textIn(row.bucket), textIn(row.box)].filter((t) => t !== '');
  if (textIn(row.fos) !== '') second.push(`FOS ${textIn(row.fos)}`);
  if (textIn(row.caller) !== '') second.push(`C ${textIn(row.caller)}`);
  return [`${ref} · ${textIn(row.customerName)}`, second.join(' · ')];
}

/**
 * Holds choices, not results: the month is kept as the lastMonth flag and worked out at each
 * render. The list of steps has at least one entry, since the screen starts with one and removes
 * none when only one is left.
 */
interface StandingState {
  ftd: boolean;
  withoutFunding: boolean;
  pos: boolean;
  lastMonth: boolean;
  day: Date;
  steps: readonly StandingStep[];
}

/**
 * The height in pixels of one list slot. The card takes 8 less, 68, and the rest is the gap to the
 * next card.
 */
const CASE_ROW = 76;

/**
 * Each render derives the request text from the kept state, and the query follows that text.
 * Handlers therefore only change the state; none of them fetches. The ftd prop sets just the
 * opening tab, and now can be replaced to fix the date.
 */
export function StandingScreen({ ftd, now = () => new Date() }: { ftd: boolean; now?: () => Date }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const navigate = useNavigate();
  // Kept with the history entry: coming back from a case shows the same path, tab and flags.
  const [s, setS] = useKeptState<StandingState>('standing', () => ({ ftd, withoutFunding: false, pos: false, lastMonth: false, day: now(), steps: [firstStep()] }));
  // The last step is the one shown. The assertion holds because the list is never emptied.
  const step = s.steps[s.steps.length - 1]!;
  const flags: StandingFlags = { ftd: s.ftd, withoutFunding: s.withoutFunding, month: standingMonth(now(), s.lastMonth), day: s.day };
  const request = standingRequest(step, flags);
  const reply = useQuery(standingProvider(api, request));
  // Works on the latest state, not on the rendered one, and leaves a path of one step alone.
  const back = () => setS((x) => (x.steps.length > 1 ? { ...x, steps: x.steps.slice(0, -1) } : x));
  // The longer path gives a new request text, and that starts the fetch for the next level.
  const push = (next: StandingStep) => setS((x) => ({ ...x, steps: [...x.steps, next] }));

  // The system back takes the path one step up while there is more than one step.
  const blocker = useBlocker(({ historyAction }) => historyAction === NavigationType.Pop && s.steps.length > 1);
  // Runs once a pop has been stopped: it removes the last step, then resets the blocker. The reset
  // keeps the screen where it is and readies the blocker for the next pop; proceeding instead
  // would leave the screen.
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    setS((x) => (x.steps.length > 1 ? { ...x, steps: x.steps.slice(0, -1) } : x));
    blocker.reset();
  }, [blocker, setS]);

  const chooseDay = async () => {
    // Both limits are whole days, so the time of day doesn't affect the range. With today at 28
    // December 2026 the earliest choice is 29 September.
    const today = startOfDay(now());
    const picked = await pickDay(subDays(today, 90), today, s.day);
    // Null means no day was picked, and the old one stays without a new request.
    if (picked !== null) setS((x) => ({ ...x, day: picked }));
  };

  // Shared by the flag chips and the day chip. The selected state is also given as aria-pressed,
  // so it doesn't rest on colour alone.
  const chip = (key: string, label: string, selected: boolean, onClick: () => void, icon?: ReactElement) => (
    <Chip
      data-testid={key}
      label={label}
      icon={icon}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      onClick={onClick}
      sx={{ minHeight: 36 }}
    />
  );

  // Tapping the tab already selected reports null, which is ignored so that one tab stays on.
  // Changing the person level replaces "by" in the last step and keeps its filters and label, so
  // the path doesn't grow. A refresh invalidates the query of the request on show.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('Standing')} />
      {/* The padding below leaves the chips' tap areas clear of the list. */}
      <Box sx={{ px: 1.5, pt: 1.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          data-testid="standing-tab"
          value={s.ftd ? 'ftd' : 'standing'}
          onChange={(_e, v: string | null) => v !== null && setS((x) => ({ ...x, ftd: v === 'ftd' }))}
          sx={{ bgcolor: 'background.paper', '& .MuiToggleButton-root:not(.Mui-selected)': { color: '#4A5060' } }}
        >
          <ToggleButton value="standing" sx={{ minHeight: touchPx }}>
            {tr('Standing')}
          </ToggleButton>
          <ToggleButton value="ftd" sx={{ minHeight: touchPx }}>
            {tr('FTD')}
          </ToggleButton>
        </ToggleButtonGroup>
        <Box sx={chipRows}>
          {s.ftd ? (
            chip('ftd-day', dateShort(isoDay(s.day)), false, () => void chooseDay(), <CalendarIcon sx={{ fontSize: 18 }} />)
          ) : (
            <>
              {chip('standing-with', tr('With funding'), !s.withoutFunding, () => setS((x) => ({ ...x, withoutFunding: false })))}
              {chip('standing-without', tr('Without funding'), s.withoutFunding, () => setS((x) => ({ ...x, withoutFunding: true })))}
              {chip('standing-last-month', s.lastMonth ? tr('Last month') : tr('This month'), s.lastMonth, () => setS((x) => ({ ...x, lastMonth: !x.lastMonth })))}
            </>
          )}
          {chip('standing-pos', s.pos ? tr('POS') : tr('Count'), s.pos, () => setS((x) => ({ ...x, pos: !x.pos })))}
        </Box>
        {s.steps.length > 1 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <IconButton data-testid="standing-back" aria-label={tr('Back')} onClick={back}>
              <ArrowBackIcon />
            </IconButton>
            <Typography
              data-testid="standing-path"
              sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {step.label}
            </Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Answer
          value={reply}
          onRefresh={() => queries.invalidateQueries({ queryKey: ['standing', request] })}
          step={step}
          ftd={s.ftd}
          pos={s.pos}
          onStep={push}
          onLevel={(by) => setS((x) => ({ ...x, steps: [...x.steps.slice(0, -1), { ...x.steps[x.steps.length - 1]!, by }] }))}
          onCase={(id) => void navigate(`/lead/${id}`)}
        />
      </Box>
    </Box>
  );
}

/**
 * Picks the view by the step: the cases have their own layout, every other step is a table. The
 * empty check on rows comes first and covers both.
 */
function Answer({
  value,
  onRefresh,
  step,
  ftd,
  pos,
  onStep,
  onLevel,
  onCase,
}: {
  value: Parameters<typeof OnlineView<JsonMap>>[0]['value'];
  onRefresh: () => unknown;
  step: StandingStep;
  ftd: boolean;
  pos: boolean;
  onStep: (next: StandingStep) => void;
  onLevel: (by: string) => void;
  onCase: (leadId: number) => void;
}) {
  // Held as state and not as a ref, because the case list needs a render once the scrolling
  // element exists.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <OnlineView
      value={value}
      onRefresh={onRefresh}
      onScroller={setScroller}
      isEmpty={(data) => listOf(data.rows).length === 0}
      emptyText={tr('No cases here')}
      content={(data) =>
        step.by === 'cases' ? (
          <CasesView data={data} scroller={scroller} onCase={onCase} />
        ) : (
          <TableView data={data} step={step} ftd={ftd} pos={pos} onStep={onStep} onLevel={onLevel} />
        )
      }
    />
  );
}

function TableView({ data, step, ftd, pos, onStep, onLevel }: { data: JsonMap; step: StandingStep; ftd: boolean; pos: boolean; onStep: (next: StandingStep) => void; onLevel: (by: string) => void }) {
  const rows = useMemo(() => listOf(data.rows), [data]);
  const columns = useMemo(() => listOf(data.columns), [data]);
  // The reply's viewBy is used only if it is a list; otherwise there are no level chips, and a
  // bucket opens its cases directly.
  const viewBy = Array.isArray(data.viewBy) ? data.viewBy : [];
  const levels = viewBy.filter(isPersonLevel);
  // Clients and buckets have no level to switch. A viewBy with one entry offers no choice, so
  // ['FOS'] shows no chips.
  const showLevels = step.by !== 'client' && step.by !== 'bucket' && viewBy.length > 1;
  // Row keys may repeat or be missing, so the index is added to keep the React keys distinct. The
  // total card appears only from two rows up, as under one row it would repeat the same figures,
  // and it gets no next step.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {showLevels && levels.length > 0 && (
        <Box sx={chipRows}>
          {levels.map((level) => (
            <Chip
              key={level}
              data-testid={`standing-by-${level}`}
              label={byLabel(level)}
              color={level === step.by ? 'primary' : 'default'}
              variant={level === step.by ? 'filled' : 'outlined'}
              aria-pressed={level === step.by}
              onClick={() => onLevel(level)}
            />
          ))}
        </Box>
      )}
      {typeof data.scopeNote === 'string' && data.scopeNote !== '' && <Typography sx={{ fontSize: 13, color: appColors.grey }}>{data.scopeNote}</Typography>}
      {rows.map((row, i) => (
        <RowCard key={`${textIn(row.key)}-${i}`} row={row} next={nextStep(step, row, viewBy)} columns={columns} ftd={ftd} pos={pos} onStep={onStep} />
      ))}
      {isMap(data.total) && rows.length > 1 && <RowCard row={{ ...data.total, label: tr('Total') }} next={null} columns={columns} ftd={ftd} pos={pos} total onStep={onStep} />}
    </Box>
  );
}

/**
 * Draws both ordinary rows and the total. Whether it can be tapped depends on next alone: null
 * gives a plain card without an arrow.
 */
function RowCard({
  row,
  next,
  columns,
  ftd,
  pos,
  total = false,
  onStep,
}: {
  row: JsonMap;
  next: StandingStep | null;
  columns: readonly JsonMap[];
  ftd: boolean;
  pos: boolean;
  total?: boolean;
  onStep: (next: StandingStep) => void;
}) {
  // A row without cells still gets its card, with the label and whatever the further line has to
  // say.
  const cells = isMap(row.cells) ? row.cells : {};
  const further = furtherLine(row, columns, ftd, pos);
  // Darker on the total's grey, so its small captions stay readable.
  const grey = total ? Tone.neutral.foreground : appColors.grey;
  // A fixed column without a cell is left out, while the further line shows "—" for one. So a row
  // B without cells under a PTP column reads just "B" and "PTP —".
  const inner = (
    <Box sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>{textIn(row.label)}</Typography>
        {next !== null && <ChevronRightIcon sx={{ color: appColors.grey }} />}
      </Box>
      {typeof row.sub === 'string' && row.sub !== '' && <Typography sx={{ fontSize: 12.5, color: grey }}>{row.sub}</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mt: 0.75 }}>
        {fixedColumns(ftd)
          .filter(([key]) => isMap(cells[key]))
          .map(([key, caption, percent]) => (
            <Box key={key} data-testid={`standing-cell-${key}`}>
              <Typography sx={{ fontSize: 12, color: grey }}>{tr(caption)}</Typography>
              <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{cellText(cells[key], pos, percent)}</Typography>
            </Box>
          ))}
      </Box>
      {further !== '' && <Typography sx={{ fontSize: 12.5, color: grey, mt: 0.5 }}>{further}</Typography>}
    </Box>
  );
  return (
    <Card data-testid={total ? 'standing-total' : `standing-row-${textIn(row.key)}`} sx={total ? { backgroundColor: Tone.neutral.background } : undefined}>
      {next !== null ? <CardActionArea onClick={() => onStep(next)}>{inner}</CardActionArea> : inner}
    </Card>
  );
}

/**
 * For this step the reply's total is a number of cases and not a map of cells as in the tables.
 */
function CasesView({ data, scroller, onCase }: { data: JsonMap; scroller: HTMLElement | null; onCase: (leadId: number) => void }) {
  const rows = useMemo(() => listOf(data.rows), [data]);
  const [list, setList] = useState<HTMLElement | null>(null);
  // The head line stands above the list inside the same scroller, so the list's start is passed on
  // as the scroll margin for placing the rows.
  const start = useListStart(list, scroller);
  // Anything but a number counts as 0, which hides the note. With 250 cases and 100 rows sent the
  // note shows and names 100.
  const total = typeof data.total === 'number' ? data.total : 0;
  // Slots have a fixed size and are not measured, which holds only while the cards keep the height
  // set from CASE_ROW.
  return (
    <Box>
      <Typography data-testid="standing-cases-head" sx={{ fontWeight: 700, mb: 1 }}>
        {plural('{n} cases · POS {pos}', '{n} case · POS {pos}', data.total, { n: textIn(data.total), pos: money(data.pos, { whole: true }) })}
      </Typography>
      <Box ref={setList}>
        <VirtualList
          items={rows}
          itemKey={(row, i) => `${textIn(row.leadId)}-${i}`}
          size={() => CASE_ROW}
          measure={false}
          scroller={scroller}
          scrollMargin={start}
          renderItem={(row) => <CaseCard row={row} onCase={onCase} />}
        />
      </Box>
      {total > rows.length && (
        <Typography data-testid="standing-cases-note" sx={{ fontSize: 13, color: appColors.grey, mt: 1 }}>
          {tr('The first {n} by POS — the full list is on the web.', { n: rows.length })}
        </Typography>
      )}
    </Box>
  );
}

function CaseCard({ row, onCase }: { row: JsonMap; onCase: (leadId: number) => void }) {
  const [title, line] = caseLines(row);
  // Null when leadId can't be read as an id; the card then shows its text but opens nothing.
  const id = wholeId(row.leadId);
  // Only a missing amount reads "—"; a POS of 0 is an amount and is formatted as money.
  const amount = row.pos === null || row.pos === undefined || row.pos === '' ? '—' : money(row.pos, { whole: true });
  // The fixed height goes with lines that don't wrap: a long name is cut short instead of making
  // the card taller than its slot.
  const inner = (
    <Box sx={{ px: 1.5, height: CASE_ROW - 8, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: appColors.grey }}>
          {line}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', flex: 'none' }}>{amount}</Typography>
    </Box>
  );
  return (
    <Card data-testid={`standing-case-${textIn(row.leadId)}`} sx={{ height: CASE_ROW - 8 }}>
      {id !== null ? <CardActionArea onClick={() => onCase(id)}>{inner}</CardActionArea> : inner}
    </Card>
  );
}
