// Zirav IDU: every field person with a visit in a range of days, with their days, cases, visits,
// km, petrol and suspicious marks under the totals of the range; a search by name or code; the
// range as an Excel file for the share sheet. A person opens their range in full.
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { SecureScreen } from '../../core/secure_screen.tsx';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';
import { OnlineView, type OnlineValue } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { TapTooltip } from '../../shared_views/tap_tooltip.tsx';
import { SearchField } from '../../shared_views/search_field.tsx';
import { useKeptScroll, useKeptState } from '../../shared_views/kept_state.ts';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { mapOf, textIn, wholeId, type JsonMap } from '../../core/lenient_read.ts';
import { present } from '../../core/lenient_numbers.ts';
import { FileDownloadIcon } from './petrol_icons.tsx';
import { isoDay } from '../../core/iso_day.ts';
import { exportTrackFos } from './track_fos.ts';
import { RangeBar, rangePeople, rangePersonLine, rangePersonMarks, rangeProblem, trackRangeKey, trackRangeProvider, type RangeKey } from './track_range.tsx';

/**
 * One shared frozen object, so that `data` keeps the same identity from render to render while
 * there is no answer, and the memos that depend on it aren't recomputed.
 */
const NOTHING: JsonMap = Object.freeze({});
const brand = Tone.brand.foreground;

/** The person screen of a range: the name and the code in brackets travel as one encoded value. */
export function personRangePath(id: number, key: RangeKey, name: string): string {
  // Encoding keeps a name with "&" or "#" from ending its own value early. For id 12 and the name
  // 'A B (X1)' the address ends in name=A%20B%20(X1).
  return `/track-fos/${encodeURIComponent(String(id))}?from=${encodeURIComponent(key.from)}&to=${encodeURIComponent(key.to)}&name=${encodeURIComponent(name)}`;
}

/**
 * Reads the total of the whole answer, so the search narrows the cards below but leaves these
 * figures as they are.
 */
function TotalsBox({ data }: { data: JsonMap }) {
  const total = mapOf(data.total);
  const count = (v: unknown) => (present(v) ? textIn(v) : '0');
  return (
    <Box sx={{ mb: 1.5 }}>
      <ToneBox tone={Tone.brand} testId="track-range-total">
        <Typography sx={{ fontWeight: 700, color: brand }}>
          {tr('{n, plural, one{# person} other{# people}} · {count, plural, one{# visit} other{# visits}} · {km} km', { n: count(total.people), count: count(total.visits), km: present(total.km) ? textIn(total.km) : '0.00' })}
        </Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: brand, fontVariantNumeric: 'tabular-nums' }}>{tr('Petrol {amount}', { amount: money(total.amount) })}</Typography>
        {data.estimateToday === true && <Typography sx={{ fontSize: 12 }}>{tr('Today is an estimate — final after midnight')}</Typography>}
      </ToneBox>
    </Box>
  );
}

/**
 * A null onOpen gives a plain card: the same body without the chevron and without a tap area, so
 * nothing suggests that it can be opened.
 */
function PersonCard({ person, onOpen }: { person: JsonMap; onOpen: (() => void) | null }) {
  const marks = rangePersonMarks(person);
  const body = (
    <Box sx={{ p: '10px 12px', display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{`${textIn(person.name)} · ${textIn(person.code)}`}</Typography>
        <Typography sx={{ fontSize: 12, color: appColors.grey }}>{textIn(person.roleName)}</Typography>
        <Typography sx={{ fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
          {`${rangePersonLine(person)} · ${money(person.amount)}${person.estimate === true ? ` · ${tr('Estimate')}` : ''}`}
        </Typography>
        {marks !== '' && <Typography sx={{ fontSize: 12, fontWeight: 700, color: Tone.danger.foreground }}>{marks}</Typography>}
      </Box>
      {onOpen && <ChevronRightIcon aria-hidden sx={{ color: appColors.grey }} />}
    </Box>
  );
  return (
    <Card variant="outlined" data-testid={`track-person-${textIn(person.id)}`} sx={{ mb: 1 }}>
      {onOpen ? <CardActionArea onClick={onOpen}>{body}</CardActionArea> : body}
    </Card>
  );
}

interface Row {
  key: string;
  size: number;
  node: ReactNode;
}

/**
 * The clock is a parameter so that a caller can fix the day; it sets the opening range and is read
 * again on each render to judge the range.
 */
export function TrackFosScreen({ now = () => new Date() }: { now?: () => Date }) {
  const api = useAtomValue(apiProvider);
  const store = useStore();
  const queries = useQueryClient();
  const navigate = useNavigate();
  const screen = useScreenContext();
  // Kept with the history entry: back from a person shows the same range, search and place in the list.
  const [range, setRange] = useKeptState('track-fos-range', () => {
    // The clock is read once for both ends, so the opening range is exactly one day.
    const today = now();
    return { from: today, to: today };
  });
  const [search, setSearch] = useKeptState('track-fos-search', () => '');
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // This one flag governs the request, the rows, the export button and the empty text, so they
  // can't disagree about a refused range.
  const valid = rangeProblem(range.from, range.to, now()) === null;
  // The request, the refresh, the export and the link to a person all use these two day texts, so
  // they speak of the same range.
  const key = useMemo((): RangeKey => ({ from: isoDay(range.from), to: isoDay(range.to) }), [range]);
  // A refused range disables the query, so moving through bad dates sends nothing.
  const query = useQuery({ ...trackRangeProvider(api, key), enabled: valid });
  // A disabled query without data would stay pending and look like endless loading. A refused
  // range is therefore passed on as a success with nothing in it.
  const value: OnlineValue<JsonMap> = valid ? query : { status: 'success', data: NOTHING };
  const data = value.status === 'success' ? value.data : NOTHING;
  // The search filters the answer already received, so typing sends no request.
  const people = useMemo(() => (valid ? rangePeople(data, search) : []), [data, search, valid]);
  const rows = useMemo((): Row[] => {
    if (!valid) return [];
    // Returns null for a person whose id can't be read as a whole number, which leaves the card
    // without a tap. Otherwise the name and code go along, so the next page has its title.
    const open = (person: JsonMap) => {
      const id = wholeId(person.id);
      if (id === null) return null;
      const name = `${textIn(person.name)} (${textIn(person.code)})`;
      return () => void navigate(personRangePath(id, key, name));
    };
    // The totals come first. The index in a person's key keeps keys distinct if an id repeats.
    return [
      { key: 'totals', size: 96, node: <TotalsBox data={data} /> },
      ...people.map((p, i) => ({ key: `p-${textIn(p.id)}-${i}`, size: 96, node: <PersonCard person={p} onOpen={open(p)} /> })),
    ];
  }, [data, people, valid, key, navigate]);

  // The kept position is usable only once there are rows to scroll through, so it waits for a
  // successful answer. A refused range has no rows and never counts as ready.
  useKeptScroll('track-fos', scroller, value.status === 'success' && rows.length > 0);

  // The export receives a function and not the present value of mounted, so it can check again
  // after the download. It gets only the two days, so the search doesn't narrow the file. The
  // empty text also requires a valid range, which leaves the list area blank under a refused one.
  return (
    <SecureScreen
      child={
        <Box data-screen="TrackFosScreen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
          <PageBar
            title={tr('Zirav IDU')}
            focusTitle
            actions={
              valid ? (
                <TapTooltip title={tr('Export to Excel')}>
                  <IconButton color="inherit" data-testid="track-fos-export" aria-label={tr('Export to Excel')} onClick={() => void exportTrackFos(() => screen.mounted, store, key.from, key.to)}>
                    <FileDownloadIcon />
                  </IconButton>
                </TapTooltip>
              ) : undefined
            }
          />
          <RangeBar from={range.from} to={range.to} daysBack={120} now={now} onChange={(from, to) => setRange({ from, to })} />
          <Box sx={{ px: '12px', pt: '10px' }}>
            <SearchField value={search} onChange={setSearch} placeholder={tr('Name or code')} label={tr('Search by name or code')} testId="track-fos-search" />
          </Box>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <OnlineView
              value={value}
              onRefresh={() => queries.invalidateQueries({ queryKey: trackRangeKey(key) })}
              isEmpty={() => valid && people.length === 0}
              emptyText={tr('No field staff with a visit in this range')}
              onScroller={setScroller}
              content={() => <VirtualList items={rows} itemKey={(r) => r.key} size={(r) => r.size} renderItem={(r) => r.node} scroller={scroller} scrollMargin={12} />}
            />
          </Box>
        </Box>
      }
    />
  );
}
