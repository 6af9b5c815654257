// One field person over a range of days on Zirav IDU: the range's figures and every visit with its
// case, outcome, place, leg and marks, a sheet with a visit's complete details; and, on the second
// tab, any day of the range with its stops and route map.
import { useId, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { paymentStateText } from '../../core/payment_text.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, dateTimeShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { SecureScreen } from '../../core/secure_screen.tsx';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { OnlineView } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { PhotoChip, photoIdsOf } from '../leads/case_photo.tsx';
import { leadsRepoProvider } from '../leads/leads_repository.ts';
import { mapOf, textIn, type JsonMap } from '../../core/lenient_read.ts';
import { present } from '../../core/lenient_numbers.ts';
import { caseIdOf } from './my_petrol.ts';
import { TrackFosDayBody } from './track_fos_day_screen.tsx';
import { _maps, _time, trackVisitsKey, trackVisitsProvider, visitMarks, visitTypeText, type VisitsKey } from './track_range.tsx';

const danger = Tone.danger.foreground;
const brand = Tone.brand.foreground;
const small = { fontSize: 12 } as const;

/**
 * Shows a dash for a value that present() rejects, so a missing figure is told apart from a real
 * zero in the rows that use it.
 */
const orDash = (v: unknown) => (present(v) ? textIn(v) : '—');
/**
 * The separator is added only together with a pincode: 'Main Road' with pincode 560001 reads "Main
 * Road · 560001", and without one the text comes back unchanged.
 */
const withPincode = (text: string, visit: JsonMap) => (present(visit.pincode) ? `${text} · ${textIn(visit.pincode)}` : text);
/**
 * The main code keeps its place even when it is missing, so a visit with only a sub code reads "—
 * · X" and the sub code can't be mistaken for the code.
 */
const withSubCode = (visit: JsonMap) => (present(visit.subCode) ? `${orDash(visit.code)} · ${textIn(visit.subCode)}` : orDash(visit.code));
/**
 * The leg of the visit: a visit without fromRef is shown as leaving from "Start", and the arrow
 * points to this visit's own case.
 */
const fromTo = (visit: JsonMap) => `${present(visit.fromRef) ? textIn(visit.fromRef) : tr('Start')} → ${caseRef(visit)}`;

/** The days the Map tab offers: the answer's days, each as text. */
export function mapDays(data: JsonMap | undefined): string[] {
  // No answer yet, or a days field that isn't an array, gives an empty list, which shownMapDay
  // turns into the range's end. Order and repeats are kept as received, so the last entry is the
  // latest day only if the answer is sorted that way.
  return data !== undefined && Array.isArray(data.days) ? (data.days as unknown[]).map(textIn) : [];
}

/** The day the Map tab shows: the chosen one while it is listed, else the last listed, else the range's end. */
export function shownMapDay(chosen: string | null, days: readonly string[], to: string): string {
  // A choice that is no longer listed is passed over here but not cleared in the screen's state.
  // With days ['a', 'b'], chosen 'a' gives 'a' and chosen 'c' gives 'b'; with no days the result
  // is the value of `to`.
  if (chosen !== null && days.includes(chosen)) return chosen;
  return days.at(-1) ?? to;
}

/**
 * The figures come from the answer's summary, while the dates in the heading are the screen's own
 * range. A range of one day prints a single date instead of the same date twice.
 */
function SummaryBox({ data, from, to }: { data: JsonMap; from: string; to: string }) {
  const s = mapOf(data.summary);
  // Counts fall back to '0' and not to a dash, because the plural texts below need a number to
  // choose their form.
  const count = (v: unknown) => (present(v) ? textIn(v) : '0');
  // The order here is the order on screen: 6 days, 12 visits and 9 cases read "6 days · 12 visits
  // · 9 cases".
  const parts = [tr('{n, plural, one{# day} other{# days}}', { n: count(s.daysWorked) }), tr('{count, plural, one{# visit} other{# visits}}', { count: count(s.visits) }), tr('{n, plural, one{# case} other{# cases}}', { n: count(s.uniqueCases) })];
  // Funding recovery joins the line only as a number above zero. A count that arrives as text,
  // such as '3', fails the typeof test and is left out.
  if (typeof s.fundingVisits === 'number' && s.fundingVisits > 0) parts.push(tr('funding recovery {count}', { count: textIn(s.fundingVisits) }));
  return (
    <Box sx={{ mb: 1.5 }}>
      <ToneBox tone={Tone.brand} testId="track-person-summary">
        <Typography sx={{ fontWeight: 700, color: brand }}>{from === to ? dateShort(from) : `${dateShort(from)} – ${dateShort(to)}`}</Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 700, color: brand, fontVariantNumeric: 'tabular-nums' }}>
          {tr('{km} km · {amount}', { km: present(s.km) ? textIn(s.km) : '0.00', amount: money(s.amount) })}
        </Typography>
        <Typography sx={small}>{parts.join(' · ')}</Typography>
        {s.estimate === true && <Typography sx={small}>{tr('Today is an estimate — final after midnight')}</Typography>}
      </ToneBox>
    </Box>
  );
}

function VisitCard({ visit, onOpen }: { visit: JsonMap; onOpen: () => void }) {
  // Trimming comes before the test for an empty string, so an address or remark made only of
  // blanks takes no line on the card.
  const address = textIn(visit.address).trim();
  const remarks = textIn(visit.remarks).trim();
  // Only an explicit false turns the leg red; a visit whose answer lacks the flag is shown as
  // counted.
  const counted = visit.counted !== false;
  // Cuts long text after two lines. The four properties work as a set: the line clamp has no
  // effect without the -webkit-box display and vertical orientation, and the rest of the text
  // would show without the hidden overflow.
  const clamp = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
  // The code always has a place here, as a dash if need be, while the sub code is appended only
  // when present and so leaves no trailing separator.
  const line2 = [caseRef(visit), textIn(visit.client), orDash(visit.code), ...(present(visit.subCode) ? [textIn(visit.subCode)] : [])].join(' · ');
  return (
    <Card variant="outlined" data-testid={`track-visit-${textIn(visit.id)}`} sx={{ mb: 1 }}>
      <CardActionArea onClick={onOpen} sx={{ p: '10px 12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
            {textIn(visit.customerName)}
          </Typography>
          <Typography sx={{ ...small, color: appColors.grey, flex: 'none' }}>{`${dateShort(textIn(visit.date))} · ${_time(visit.at)}`}</Typography>
        </Box>
        <Typography sx={{ ...small, overflowWrap: 'anywhere' }}>{line2}</Typography>
        {address !== '' && <Typography sx={{ ...small, ...clamp, color: appColors.grey }}>{withPincode(address, visit)}</Typography>}
        {remarks !== '' && <Typography sx={{ ...small, ...clamp }}>{remarks}</Typography>}
        <Typography data-testid={`track-visit-leg-${textIn(visit.id)}`} sx={{ ...small, fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: counted ? 'text.primary' : danger }}>
          {`${fromTo(visit)} · ${present(visit.km) ? tr('{km} km', { km: textIn(visit.km) }) : '—'}`}
        </Typography>
        {visitMarks(visit).map((mark, i) => (
          <Typography key={i} sx={{ ...small, fontWeight: 600, color: danger }}>
            {mark}
          </Typography>
        ))}
      </CardActionArea>
    </Card>
  );
}

/**
 * The label has a fixed width so that values line up from row to row. The value needs minWidth 0
 * and overflowWrap to break a long unspaced text instead of widening the row.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: '3px' }}>
      <Typography sx={{ width: 92, flex: 'none', fontSize: 13, color: appColors.grey }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/** What the sheet says of a visit's payment: "Payment: ₹2,950.00 (Cash) · Verified". */
export function paymentText(payment: JsonMap): string {
  // Only the exact mode 'CASH' reads as Cash; every other value, a missing one included, reads as
  // Online.
  return tr('Payment: {amount} ({mode}) · {status}', {
    amount: money(payment.amount),
    mode: payment.mode === 'CASH' ? tr('Cash') : tr('Online'),
    status: paymentStateText(textIn(payment.status)),
  });
}

/**
 * The sheet closes in two steps. close() only sets open to false, the drawer then plays its exit
 * transition, and onExited calls onClose, where the screen drops the visit and unmounts the sheet.
 * Calling onClose directly would remove it without the transition.
 */
function DetailsSheet({ visit, onClose }: { visit: JsonMap; onClose: () => void }) {
  // Ties the drawer's paper to its heading through aria-labelledby; useId keeps the id unique in
  // the page.
  const titleId = useId();
  const repo = useAtomValue(leadsRepoProvider);
  const navigate = useNavigate();
  const screen = useScreenContext();
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  // The case is fetched before leaving the page. An unreadable lead id skips the request and a
  // failed request becomes null; in both cases the sheet just closes and the visits stay on
  // screen.
  const openCase = async () => {
    const id = caseIdOf(visit.leadId);
    const lead = id === null ? null : await repo.get(id).catch(() => null);
    close();
    // The mounted check has to come after the await: the user may have left the screen while the
    // case was loading, and a late answer must not move them to another page.
    if (lead !== null && screen.mounted) void navigate(`/lead/${encodeURIComponent(String(lead.id))}`);
  };
  const ref = caseRef(visit);
  // Prefers the client's full name field and falls back to the client value that the card shows.
  const client = present(visit.clientName) ? textIn(visit.clientName) : textIn(visit.client);
  const photos = photoIdsOf(visit);
  // The payment line needs a plain object, and typeof also says 'object' for null and arrays, so
  // both are ruled out before the cast. The case button requires caseInScope to be exactly true; a
  // missing flag hides it. A missing km shows a dash, but a missing fake km shows 0.00.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        transition: { onExited: onClose },
        paper: {
          'aria-labelledby': titleId,
          'data-testid': 'track-visit-details',
          sx: { maxHeight: '100%', pb: 'env(safe-area-inset-bottom)', pt: 'env(safe-area-inset-top)', borderTopLeftRadius: 12, borderTopRightRadius: 12 },
        } as object,
      }}
    >
      <Box sx={{ p: '16px', overflowY: 'auto' }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
          {tr('Complete details')}
        </Typography>
        <DetailRow label={tr('Date')} value={`${dateShort(textIn(visit.date))} · ${_time(visit.at)}`} />
        <DetailRow label={tr('Loan no')} value={ref} />
        <DetailRow label={tr('Customer')} value={textIn(visit.customerName)} />
        <DetailRow label={tr('Address')} value={withPincode(orDash(visit.address), visit)} />
        <DetailRow label={tr('Client')} value={client} />
        <DetailRow label={tr('Type')} value={visitTypeText(visit.type)} />
        <DetailRow label={tr('Code')} value={withSubCode(visit)} />
        <DetailRow label={tr('Remarks')} value={orDash(visit.remarks)} />
        <DetailRow label={tr('From → To')} value={fromTo(visit)} />
        <DetailRow label={tr('Km')} value={orDash(visit.km)} />
        <DetailRow label={tr('Fake km')} value={present(visit.fakeKm) ? textIn(visit.fakeKm) : '0.00'} />
        {visitMarks(visit).map((mark, i) => (
          <Typography key={i} sx={{ mt: 0.5, fontSize: 13, fontWeight: 600, color: danger }}>
            {mark}
          </Typography>
        ))}
        {typeof visit.payment === 'object' && visit.payment !== null && !Array.isArray(visit.payment) && (
          <Typography data-testid="track-visit-payment" sx={{ mt: 1, fontSize: 14, fontWeight: 600 }}>
            {paymentText(visit.payment as JsonMap)}
          </Typography>
        )}
        {photos.length > 0 && (
          <Box sx={{ mt: 1 }}>
            <PhotoChip photoIds={photos} title={`${dateTimeShort(textIn(visit.at))} · ${ref}`} testId="track-visit-photos" />
          </Box>
        )}
        {visit.caseInScope === true && (
          <Button data-testid="track-visit-open-case" sx={{ mt: 1, minHeight: 48 }} onClick={() => void openCase()}>
            {tr('Open the case')}
          </Button>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * One entry of the virtual list. The key must be unique within the list, and size is the figure
 * handed to VirtualList for that row.
 */
interface Row {
  key: string;
  size: number;
  node: ReactNode;
}

/**
 * Uses the same query options as the Map tab, built from the same api and key, so both tabs work
 * from one answer.
 */
function VisitsTab({ visitsKey, from, to, onDetails }: { visitsKey: VisitsKey; from: string; to: string; onDetails: (visit: JsonMap) => void }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const query = useQuery(trackVisitsProvider(api, visitsKey));
  // Held in state and not in a ref, because VirtualList needs a new render once OnlineView hands
  // over the scrolling element.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const data = query.data;
  // The rows hold ready-made nodes, so they are rebuilt only when an input changes. onDetails is
  // among the inputs and must be a stable function, as the screen's state setter is; an inline one
  // would rebuild the list on every render.
  const rows = useMemo((): Row[] => {
    if (data === undefined) return [];
    const visits = _maps(data.items);
    const out: Row[] = [{ key: 'summary', size: 110, node: <SummaryBox data={data} from={from} to={to} /> }];
    // The message for an empty range is a row of its own, so the summary still stands above it.
    if (visits.length === 0) {
      out.push({ key: 'none', size: 48, node: <Typography sx={{ color: appColors.grey, textAlign: 'center', py: 2 }}>{tr('No visits in this range')}</Typography> });
    }
    // The index keeps keys distinct when an id repeats: two visits with id 7 in the first two
    // places become v-7-0 and v-7-1.
    visits.forEach((v, i) => out.push({ key: `v-${textIn(v.id)}-${i}`, size: 120, node: <VisitCard visit={v} onOpen={() => onDetails(v)} /> }));
    return out;
  }, [data, from, to, onDetails]);
  return (
    <OnlineView
      value={query}
      onRefresh={() => queries.invalidateQueries({ queryKey: trackVisitsKey(visitsKey) })}
      onScroller={setScroller}
      content={() => <VirtualList items={rows} itemKey={(r) => r.key} size={(r) => r.size} renderItem={(r) => r.node} scroller={scroller} scrollMargin={12} />}
    />
  );
}

/**
 * The chosen day belongs to the parent, because this tab is unmounted whenever the Visits tab is
 * shown and would lose it.
 */
function MapTab({ visitsKey, to, chosen, onChoose }: { visitsKey: VisitsKey; to: string; chosen: string | null; onChoose: (day: string) => void }) {
  const api = useAtomValue(apiProvider);
  const query = useQuery(trackVisitsProvider(api, visitsKey));
  const days = useMemo(() => mapDays(query.data), [query.data]);
  // While the answer is loading or has failed there are no days, so the range's end is shown
  // first. Once days arrive, this may move to the last listed one.
  const day = shownMapDay(chosen, days, to);
  // The strip of days appears only when there is more than one to choose from. The day is also the
  // key of the body below, so a new day mounts a fresh body and no state of the previous day
  // carries over.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {days.length > 1 && (
        <Box data-testid="track-map-days" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1.5, py: '4px', flex: 'none', height: 56, alignItems: 'center' }}>
          {days.map((d, i) => (
            <Chip
              key={`${d}-${i}`}
              data-testid={`track-map-day-${d}`}
              label={dateShort(d)}
              color={d === day ? 'primary' : 'default'}
              variant={d === day ? 'filled' : 'outlined'}
              aria-pressed={d === day}
              onClick={() => onChoose(d)}
              sx={{ height: 48, borderRadius: 24, flex: 'none' }}
            />
          ))}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TrackFosDayBody key={day} employeeId={visitsKey.employeeId} day={day} />
      </Box>
    </Box>
  );
}

/**
 * An empty name is treated like null: the title then falls back to the general one.
 */
export interface TrackFosPersonScreenProps {
  userId: number;
  from: string;
  to: string;
  name: string | null;
}

/** The page "/track-fos/:id?from=…&to=…&name=…". */
export function TrackFosPersonScreen({ userId, from, to, name }: TrackFosPersonScreenProps) {
  const [tab, setTab] = useState(0);
  // The visit whose sheet is open, or null for no sheet. It stays set during the closing
  // transition and is cleared by onClose.
  const [details, setDetails] = useState<JsonMap | null>(null);
  // The day chosen on the Map tab, kept while the screen is open.
  const [chosen, setChosen] = useState<string | null>(null);
  // One key object for both tabs, replaced only when the person or the range changes.
  const visitsKey = useMemo((): VisitsKey => ({ employeeId: userId, from, to }), [userId, from, to]);
  // The Visits tab is only hidden when the other tab is chosen, so it stays mounted with its rows
  // and state. The Map tab is mounted on selection, so its day body does no work before then.
  return (
    <SecureScreen
      child={
        <Box data-screen="TrackFosPersonScreen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
          <PageBar title={name !== null && name !== '' ? name : tr('Zirav IDU')} focusTitle />
          <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ flex: 'none' }}>
            <Tab label={tr('Visits')} data-testid="track-person-tab-visits" />
            <Tab label={tr('Map')} data-testid="track-person-tab-map" />
          </Tabs>
          <Box sx={{ flex: 1, minHeight: 0, display: tab === 0 ? 'flex' : 'none', flexDirection: 'column' }}>
            <VisitsTab visitsKey={visitsKey} from={from} to={to} onDetails={setDetails} />
          </Box>
          {tab === 1 && (
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              <MapTab visitsKey={visitsKey} to={to} chosen={chosen} onChoose={setChosen} />
            </Box>
          )}
          {details !== null && <DetailsSheet key={textIn(details.id)} visit={details} onClose={() => setDetails(null)} />}
        </Box>
      }
    />
  );
}
