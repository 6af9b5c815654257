// Field compliance: for one chosen day, each field officer's visits with the share flagged, the km,
// petrol and late days, the rows the server marks red tinted, and the officers who did no work.
// A row opens that officer's route and visits of the same day.
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { startOfDay, subDays } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { OnlineView } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { pickDay } from '../../shared_views/pickers.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { useKeptScroll, useKeptState } from '../../shared_views/kept_state.ts';
import { isoDay } from '../../core/iso_day.ts';
import { CalendarTodayIcon as CalendarIcon } from '../../shared_views/icons.tsx';
import { textIn, wholeId, type JsonMap } from '../../core/lenient_read.ts';
import { complianceKey, complianceLine, complianceLists, complianceProvider } from './field_tl_screens.ts';

/** One officer's route and visits from `day` to the same day; null for a row without a whole-number id. */
export function complianceRowPath(row: JsonMap, day: string): string | null {
  // An id such as "7.5" or "12abc" gives null, and the row is then shown without a link.
  const id = wholeId(row.employeeId);
  if (id === null) return null;
  const name = `${textIn(row.name)} (${textIn(row.code)})`;
  // The name is free text, so it has to be escaped: an unescaped "&" or "#" would end the
  // parameter early. "A&B / C?" becomes "A%26B%20%2F%20C%3F".
  return `/track-fos/${id}?from=${encodeURIComponent(day)}&to=${encodeURIComponent(day)}&name=${encodeURIComponent(name)}`;
}

const title = (m: JsonMap) => `${textIn(m.name)} · ${textIn(m.code)}`;

/**
 * A null onOpen draws the same body without the action area, so a row that leads nowhere is no
 * button either. The tint needs red to be exactly true; the text "true" does not count.
 */
function RowCard({ row, index, onOpen }: { row: JsonMap; index: number; onOpen: (() => void) | null }) {
  const body = (
    <Box sx={{ p: '10px 12px' }}>
      <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{title(row)}</Typography>
      {/* The plain grey is too faint on the red tint. */}
      <Typography sx={{ fontSize: 13, color: row.red === true ? Tone.neutral.foreground : appColors.grey, overflowWrap: 'anywhere' }}>{complianceLine(row)}</Typography>
    </Box>
  );
  return (
    <Card
      variant="outlined"
      data-testid={`compliance-${textIn(row.employeeId)}`}
      data-index={index}
      data-red={row.red === true ? 'true' : 'false'}
      sx={{ mb: 1, ...(row.red === true ? { backgroundColor: Tone.danger.background } : {}) }}
    >
      {onOpen ? <CardActionArea onClick={onOpen}>{body}</CardActionArea> : body}
    </Card>
  );
}

/**
 * One entry of the list in its drawn form. Officer rows, the heading and the NO WORK entries can
 * thus share a single virtual list.
 */
interface Row {
  key: string;
  node: ReactNode;
}

/**
 * The clock is a parameter so that a test can fix the day. It is read for the first day and again
 * when the picker opens.
 */
export function ComplianceScreen({ now = () => new Date() }: { now?: () => Date }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const navigate = useNavigate();
  const screen = useScreenContext();
  // The chosen day lives while the screen is open: back from an officer's day shows it again, where it was left.
  const [day, setDay] = useKeptState('compliance-day', () => startOfDay(now()));
  // Kept as state and not as a ref: the element arrives after the first render, and setting it
  // renders again so that the list and the kept scroll receive it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The day as text drives the query, the row paths and the scroll key, so the three stay on the
  // same day.
  const dayText = isoDay(day);
  const query = useQuery(complianceProvider(api, dayText));
  // Kept until the reply changes, as new lists at each render would rebuild all the rows below.
  const lists = useMemo(() => complianceLists(query.data), [query.data]);

  // Order matters here: officers first, then the heading, then those without work. The day is a
  // dependency because it is part of each row's path.
  const rows = useMemo((): Row[] => {
    const out: Row[] = lists.rows.map((row, i) => {
      const path = complianceRowPath(row, dayText);
      // The index keeps keys apart when ids repeat or are missing.
      return { key: `r-${textIn(row.employeeId)}-${i}`, node: <RowCard row={row} index={i} onOpen={path === null ? null : () => void navigate(path)} /> };
    });
    // The heading is added together with its entries, so an empty list leaves no heading behind.
    if (lists.noWork.length > 0) {
      out.push({
        key: 'no-work',
        node: (
          <Typography component="h2" sx={{ fontWeight: 700, color: Tone.danger.foreground, fontSize: 14, mt: 1.5, mb: 0.5 }}>
            {tr('NO WORK')}
          </Typography>
        ),
      });
      lists.noWork.forEach((p, i) =>
        out.push({
          key: `n-${i}`,
          node: (
            <Box data-testid={`compliance-no-work-${i}`} sx={{ py: 0.5, px: '12px' }}>
              <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{title(p)}</Typography>
              <Typography sx={{ fontSize: 12, color: appColors.grey }}>{dateShort(textIn(p.date))}</Typography>
            </Box>
          ),
        }),
      );
    }
    return out;
  }, [lists, dayText, navigate]);

  // The scroll position is kept per day, so another day does not take over this one's. The last
  // argument holds until the reply is loaded and has rows, since an empty list has nothing to
  // scroll.
  useKeptScroll(`compliance ${dayText}`, scroller, query.status === 'success' && rows.length > 0);

  // Today is read afresh, so a screen left open past midnight offers the new day. With 60 days
  // back and today included, 61 days can be picked.
  const choose = async () => {
    const today = startOfDay(now());
    const picked = await pickDay(subDays(today, 60), today, day);
    // The screen may have been closed while the picker was open, so it is checked before the day
    // is set. A cancelled picker leaves the day as it was.
    if (picked !== null && screen.mounted) setDay(startOfDay(picked));
  };

  const dayButton = (
    <Button color="inherit" data-testid="compliance-day" startIcon={<CalendarIcon />} onClick={() => void choose()} aria-label={tr('Choose the day, now {day}', { day: dateShort(dayText) })}>
      {dateShort(dayText)}
    </Button>
  );

  // A refresh invalidates the query of the shown day. The list counts as empty when both officers
  // and NO WORK entries are missing; one of them is enough to draw it.
  return (
    <Box data-screen="ComplianceScreen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('Field compliance')} focusTitle actions={dayButton} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView
          value={query}
          onRefresh={() => queries.invalidateQueries({ queryKey: complianceKey(dayText) })}
          isEmpty={() => lists.rows.length === 0 && lists.noWork.length === 0}
          emptyText={tr('No field work on this day')}
          onScroller={setScroller}
          content={() => <VirtualList items={rows} itemKey={(r) => r.key} size={() => 64} renderItem={(r) => r.node} scroller={scroller} scrollMargin={12} />}
        />
      </Box>
    </Box>
  );
}
