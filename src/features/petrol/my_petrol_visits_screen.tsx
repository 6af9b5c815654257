// "My petrol — visit by visit": for a range of the officer's own days, each day's km, money and
// claim state, and each visit with the leg that led to it and whether that leg counted. Everything
// here needs the network; an invalid range asks nothing.
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { startOfMonth } from 'date-fns';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { OnlineView, type OnlineValue } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { mapOf, textIn, type JsonMap } from '../../core/lenient_read.ts';
import { present } from '../../core/lenient_numbers.ts';
import { _clock, _maps } from './my_petrol.ts';
import { legText } from './petrol_day_screen.tsx';
import { isoDay } from '../../core/iso_day.ts';
import { RangeBar, myPetrolVisitsKey, myPetrolVisitsProvider, petrolDayState, rangeProblem } from './track_range.tsx';

const figures = { fontVariantNumeric: 'tabular-nums' } as const;
/**
 * A single object for "no data", so `data` keeps its identity from one drawing to the next and the
 * memo on the rows holds. Frozen because it is shared.
 */
const NOTHING: JsonMap = Object.freeze({});

/**
 * One line of the flat list, whatever it shows. `size` is the height the virtual list is told for
 * the row, so a change to what a box or card draws may need a new number in rowsOf.
 */
interface Row {
  key: string;
  size: number;
  node: ReactNode;
}

function TotalsBox({ totals }: { totals: JsonMap }) {
  // A missing count reads '0': with 7 visits and no `notCounted` the line says "7 visits · 0 not
  // counted".
  const count = (v: unknown) => (present(v) ? textIn(v) : '0');
  return (
    <Box sx={{ mb: 1.5 }}>
      <ToneBox tone={Tone.info} testId="petrol-range-total">
        <Typography sx={{ fontSize: 20, fontWeight: 700, color: Tone.info.foreground, ...figures }}>
          {tr('{km} km · {amount}', { km: present(totals.km) ? textIn(totals.km) : '0.00', amount: money(totals.amount) })}
        </Typography>
        <Typography sx={{ fontSize: 13, color: Tone.info.foreground }}>{tr('{count, plural, one{# visit} other{# visits}} · {n} not counted', { count: count(totals.visits), n: count(totals.notCounted) })}</Typography>
      </ToneBox>
    </Box>
  );
}

function DayHead({ day }: { day: JsonMap }) {
  // Only a real number above zero brings up the warning; a missing value, null or a number sent as
  // text leaves it out. With `fastLegs` 2 and `fastKm` 31.40 it reads "2 legs too fast to be real
  // — 31.40 km not counted".
  const fast = typeof day.fastLegs === 'number' && day.fastLegs > 0;
  // A day without km shows a dash and no amount, so it is not mistaken for a day of 0.00 km. The
  // totals box differs on purpose of form: there a missing km does read 0.00.
  const figure = present(day.km) ? tr('{km} km · {amount}', { km: textIn(day.km), amount: money(day.amount) }) : '—';
  return (
    <Box sx={{ pt: 1, pb: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography data-testid={`petrol-day-${textIn(day.date)}`} sx={{ flex: 1, fontWeight: 700 }}>
          {dateShort(textIn(day.date))}
        </Typography>
        <Typography sx={{ fontWeight: 700, ...figures }}>{figure}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: day.state === 'REJECTED' ? Tone.danger.foreground : appColors.grey }}>{petrolDayState(day)}</Typography>
      {fast && (
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: Tone.danger.foreground }}>
          {tr('{count, plural, one{# leg} other{# legs}} too fast to be real — {km} km not counted', { count: textIn(day.fastLegs), km: present(day.fastKm) ? textIn(day.fastKm) : '0.00' })}
        </Typography>
      )}
    </Box>
  );
}

function VisitCard({ visit }: { visit: JsonMap }) {
  // Only an explicit false means not counted; a visit whose answer lacks the field is shown as
  // counted. For a visit that was not counted, the reason sent with it is preferred to the plain
  // "Not counted".
  const counted = visit.counted !== false;
  return (
    // Read only, but reachable from the keyboard, so the list scrolls for those who do not touch.
    <Card variant="outlined" tabIndex={0} data-testid={`petrol-visit-${textIn(visit.id)}`} sx={{ mb: 1, p: '8px 12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
          {textIn(visit.customerName)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: appColors.grey, flex: 'none' }}>{_clock(visit.at)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, ...figures, overflowWrap: 'anywhere' }}>{legText(visit)}</Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: counted ? Tone.success.foreground : Tone.danger.foreground }}>
        {counted ? tr('Counted') : present(visit.notCountedText) ? textIn(visit.notCountedText) : tr('Not counted')}
      </Typography>
    </Card>
  );
}

/** The list's rows: the totals (for a valid range), then each day's head and its visits. */
function rowsOf(data: JsonMap, valid: boolean): Row[] {
  // An invalid range gives no rows at all, not even totals, which would otherwise stand there as
  // zeros.
  if (!valid) return [];
  const rows: Row[] = [{ key: 'totals', size: 84, node: <TotalsBox totals={mapOf(data.totals)} /> }];
  // Days and visits are laid out in one flat list in the order they came: two days with 3 and 1
  // visits give 1 + 2 + 4 = 7 rows.
  _maps(data.days).forEach((day, d) => {
    rows.push({ key: `day-${textIn(day.date)}-${d}`, size: 64, node: <DayHead day={day} /> });
    // The positions `d` and `v` are part of the key, so an id that occurs twice, on one day or on
    // two, still gives two different rows.
    _maps(day.visits).forEach((visit, v) => rows.push({ key: `visit-${textIn(visit.id)}-${d}-${v}`, size: 86, node: <VisitCard visit={visit} /> }));
  });
  return rows;
}

export function MyPetrolVisitsScreen({ now = () => new Date() }: { now?: () => Date }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  // Starts as the current month up to now. The clock is read once for both ends, so they belong to
  // the same month.
  const [range, setRange] = useState(() => {
    const to = now();
    return { from: startOfMonth(to), to };
  });
  // State and not a ref: the scrolling element exists only after the first drawing, and setting it
  // must draw again so that VirtualList receives it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Checked on each drawing against the present time. This one flag governs the request, the value
  // shown, the empty text and the rows, so they cannot disagree about the range.
  const valid = rangeProblem(range.from, range.to, now()) === null;
  // Whole days only. `to` starts as the exact moment the page opened, and a key holding that time
  // would differ at each opening.
  const key = { from: isoDay(range.from), to: isoDay(range.to) };
  // `enabled` comes after the spread so that it has the last word; an invalid range sends no
  // request.
  const query = useQuery({ ...myPetrolVisitsProvider(api, key), enabled: valid });
  // A query that is switched off and has no data stays pending, which would leave the page waiting
  // for good. An invalid range is therefore passed on as a finished, empty answer, and `isEmpty`
  // checks `valid` too, so "No visits in this range" is not claimed for a range that was never
  // asked.
  const value: OnlineValue<JsonMap> = valid ? query : { status: 'success', data: NOTHING };
  const data = value.status === 'success' ? value.data : NOTHING;
  // The nodes of all rows are built here, also those far off screen, so it is done again only when
  // the answer or the validity changes and not when the scroller is set.
  const rows = useMemo(() => rowsOf(data, valid), [data, valid]);
  return (
    <Box data-screen="MyPetrolVisitsScreen" data-testid="petrol-visits-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('My petrol — visit by visit')} focusTitle />
      <RangeBar from={range.from} to={range.to} daysBack={120} now={now} onChange={(from, to) => setRange({ from, to })} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView
          value={value}
          onRefresh={() => queries.invalidateQueries({ queryKey: myPetrolVisitsKey(key) })}
          isEmpty={(d) => valid && _maps(d.days).length === 0}
          emptyText={tr('No visits in this range')}
          onScroller={setScroller}
          content={() => <VirtualList items={rows} itemKey={(r) => r.key} size={(r) => r.size} renderItem={(r) => r.node} scroller={scroller} scrollMargin={12} />}
        />
      </Box>
    </Box>
  );
}
