// "My petrol": a field officer's petrol of one month at a time (what is confirmed, today's running
// estimate, what waits with the manager, one card per day), from the phone's copy when there is no
// network. A day, or the today box, opens the petrol day; a button opens the visit-by-visit list.
// Both open over this page, so the back button closes them and the month below stays as it was.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api_exception.ts';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider, appSettingsProvider, localDbProvider } from '../../core/providers.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView, ToneChip, showSnack } from '../../shared_views/common.tsx';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { PullToRefresh, errorText } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { PageStack } from '../../shared_views/page_stack.tsx';
import { usePageNavigator } from '../../shared_views/tab_navigator.tsx';
import { textIn, type JsonMap } from '../../core/lenient_read.ts';
import { present } from '../../core/lenient_numbers.ts';
import type {
  PetrolAnswer} from './my_petrol.ts';
import {
  asOfText,
  firstMonth,
  monthChipLabel,
  myPetrolKey,
  myPetrolProvider,
  noVisitDay,
  petrolMonths,
  petrolSplit,
  petrolState,
  petrolTopLines,
  poorGpsDay,
} from './my_petrol.ts';
import { MyPetrolVisitsScreen } from './my_petrol_visits_screen.tsx';
import { PetrolDayScreen } from './petrol_day_screen.tsx';
import { ListIcon } from './petrol_icons.tsx';

/**
 * Digits of one width, so km and amounts keep their place when a figure changes and line up from
 * card to card.
 */
const figures = { fontVariantNumeric: 'tabular-nums' } as const;
/**
 * A km that `present` does not accept reads '0.00', so "{km} km · {amount}" never has a gap.
 * Nothing is rounded or added up here: a km that is there is shown as its own text.
 */
const kmOf = (v: unknown) => (present(v) ? textIn(v) : '0.00');

/**
 * Spread into a contained button, whose own shadow and dark hover colour would otherwise come
 * through; that is why both are set again for the hover state. The height of 48 matches the month
 * chips.
 */
const tonal = {
  backgroundColor: Tone.brand.background,
  color: Tone.brand.foreground,
  boxShadow: 'none',
  justifyContent: 'flex-start',
  textAlign: 'left',
  minHeight: 48,
  '&:hover': { backgroundColor: '#D6E6F7', boxShadow: 'none' },
} as const;

/**
 * Holds no state: the picked month lives in MonthList, and a tap only reports the month's key.
 * Tapping the month already picked sets the same string again, so React has nothing to change.
 * `aria-pressed` tells a screen reader what the filled colour tells the eye.
 */
function MonthChips({ months, month, onPick }: { months: readonly string[]; month: string; onPick: (m: string) => void }) {
  return (
    <Box data-testid="petrol-months" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1.5 }}>
      {months.map((m) => (
        <Chip
          key={m}
          data-testid={`petrol-month-${m}`}
          label={monthChipLabel(m)}
          color={m === month ? 'primary' : 'default'}
          variant={m === month ? 'filled' : 'outlined'}
          aria-pressed={m === month}
          onClick={() => onPick(m)}
          sx={{ height: 48, borderRadius: 24 }}
        />
      ))}
    </Box>
  );
}

/**
 * Today's running figure, and a second box when the day reports poor GPS. The second box stands
 * beside the tappable one, not inside it, so its settings button does not open the petrol day as
 * well.
 */
function TodayBox({ day, onOpen }: { day: JsonMap; onOpen: () => void }) {
  const settings = useAtomValue(appSettingsProvider);
  const openSettings = async () => {
    // A rejected call is turned into the same shape as a refusal, so one check below covers both
    // and the click handler, which does not wait for the promise, leaves no unhandled rejection.
    const r = await settings.openAppSettings().catch((e: unknown) => ({ opened: false, reason: errorText(e) }));
    // Only a refusal that carries a reason is shown. When the settings did open, the officer has
    // already left this page and needs no message.
    if (!r.opened && r.reason) showSnack(r.reason);
  };
  return (
    <>
      <ToneBox tone={Tone.info} testId="petrol-today" onTap={onOpen}>
        <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: Tone.info.foreground }}>{tr('TODAY')}</Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: Tone.info.foreground, ...figures }}>
          {tr('{km} km · {amount}', { km: kmOf(day.eligibleKm), amount: money(day.amount) })}
        </Typography>
        <Typography data-testid="petrol-today-note" sx={{ fontSize: 13, fontWeight: noVisitDay(day) ? 600 : 400 }}>
          {noVisitDay(day) ? tr('No visit yet today — petrol starts with your first visit') : tr('Estimate — final after midnight')}
        </Typography>
      </ToneBox>
      {poorGpsDay(day) && (
        <Box sx={{ mt: 1 }}>
          <ToneBox tone={Tone.promise} testId="petrol-poor-gps">
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: Tone.promise.foreground }}>
              {tr("Poor GPS today — turn on 'Use precise location' for this app")}
            </Typography>
            <Button data-testid="petrol-open-settings" sx={{ mt: 0.5, minHeight: 48 }} onClick={() => void openSettings()}>
              {tr('Open settings')}
            </Button>
          </ToneBox>
        </Box>
      )}
    </>
  );
}

/**
 * One day of the month, tappable as a whole. The line under the figure is chosen in order: a day
 * without a visit says that nothing was counted, any other day shows its split, and an empty split
 * draws no line at all.
 */
function DayCard({ day, onOpen }: { day: JsonMap; onOpen: () => void }) {
  const date = textIn(day.date);
  // The approved km wins as soon as there is one: with 38.50 approved and 41.20 eligible the card
  // reads 38.50, and with nothing approved it reads 41.20. The amount is not chosen this way but
  // taken from the day as it came. PetrolDayScreen picks its km by the same rule, so card and page
  // agree; change both together.
  const km = present(day.approvedKm) ? day.approvedKm : day.eligibleKm;
  const split = petrolSplit(day);
  const state = petrolState(day.state);
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardActionArea data-testid={`petrol-day-${date}`} onClick={onOpen} sx={{ p: '10px 12px', display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, ...figures }}>{`${dateShort(date)} · ${tr('{km} km · {amount}', { km: kmOf(km), amount: money(day.amount) })}`}</Typography>
          {noVisitDay(day) ? (
            <Typography sx={{ fontSize: 12, fontWeight: 600, color: Tone.promise.foreground }}>{tr('No visit — nothing counted')}</Typography>
          ) : (
            split !== '' && <Typography sx={{ fontSize: 12, color: appColors.grey }}>{split}</Typography>
          )}
        </Box>
        <ToneChip text={state.label} tone={state.tone} upper />
      </CardActionArea>
    </Card>
  );
}

interface AnswerProps {
  answer: PetrolAnswer;
  /**
   * `month` and `now` serve the top lines only; the days are drawn as the answer lists them,
   * without being filtered by month here.
   */
  month: string;
  now: Date;
  /**
   * Handed in ready made because their place differs: here they stand between today's box and the
   * day cards, while MonthList puts them first when it has no answer to show.
   */
  chips: ReactNode;
  onDay: (day: JsonMap) => void;
  onVisits: () => void;
}

/**
 * Draws an answer that is already there and asks for nothing itself. A `kept` answer gets the "No
 * network" box on top, with its time only when `asOf` is known. Someone who is not field staff
 * gets the explanation instead of the month's box, the visit button and the "no days yet" line.
 */
function MonthAnswer({ answer, month, now, chips, onDay, onVisits }: AnswerProps) {
  const field = answer.field;
  const today = answer.today;
  const days = answer.days;
  // The first line is drawn large as the month's main figure and the rest small below it, so the
  // order in which petrolTopLines returns them matters.
  const lines = field ? petrolTopLines(answer, month, now) : [];
  return (
    <Box data-testid="petrol-answer">
      {answer.kept && (
        <Box sx={{ mb: 1.5 }}>
          <ToneBox tone={Tone.promise} testId="petrol-offline">
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: Tone.promise.foreground }}>
              {answer.asOf !== null ? tr('No network — as of {time}', { time: asOfText(answer.asOf) }) : tr('No network')}
            </Typography>
          </ToneBox>
        </Box>
      )}
      {!field && <EmptyView title={tr('Petrol is worked out for field staff only')} />}
      {field && (
        <ToneBox tone={Tone.success} testId="petrol-month">
          {lines.map((line, i) => (
            <Typography
              key={i}
              data-testid={`petrol-top-${i}`}
              sx={i === 0 ? { fontSize: 20, fontWeight: 700, color: Tone.success.foreground, ...figures } : { mt: 0.5, fontSize: 13, color: Tone.success.foreground, ...figures }}
            >
              {line}
            </Typography>
          ))}
        </ToneBox>
      )}
      {field && (
        <Button variant="contained" fullWidth data-testid="petrol-visit-by-visit" startIcon={<ListIcon />} sx={{ mt: 1.5, ...tonal }} onClick={onVisits}>
          {tr('Visit by visit — how my petrol was counted')}
        </Button>
      )}
      {today !== null && (
        <Box sx={{ mt: 1.5 }}>
          <TodayBox day={today} onOpen={() => onDay(today)} />
        </Box>
      )}
      {chips}
      {field && days.length === 0 && <Typography sx={{ color: appColors.grey, textAlign: 'center', py: 3 }}>{tr('No petrol days in this month yet')}</Typography>}
      {days.map((day, i) => (
        <DayCard key={`${textIn(day.date)}-${i}`} day={day} onOpen={() => onDay(day)} />
      ))}
    </Box>
  );
}

/**
 * Owns the picked month and its query, and chooses between answer, error and loading. The chips
 * are part of all three, so another month can be picked while one is loading or has failed.
 */
function MonthList({ routeDate, onDay, onVisits, now }: { routeDate: string | null; onDay: (day: JsonMap) => void; onVisits: () => void; now: () => Date }) {
  const api = useAtomValue(apiProvider);
  const db = useAtomValue(localDbProvider);
  const queries = useQueryClient();
  // Worked out once, when the page is first drawn; from then on only a chip changes the month.
  const [month, setMonth] = useState(() => firstMonth(routeDate, now()));
  // The route's day opens once, from the first answer there is.
  const dateHandled = useRef(false);
  const answer = useQuery(myPetrolProvider(api, db, month));
  // Goes by the key of the month now picked. The promise is returned so that PullToRefresh can
  // tell when the reload is over.
  const refresh = () => queries.invalidateQueries({ queryKey: myPetrolKey(month) });

  const data = answer.data;
  // Opening a page changes another component's state, so it is done in an effect and not while
  // drawing.
  useEffect(() => {
    // Returning before the mark is set matters: while there is no data yet the date stays
    // unhandled, and the effect runs again when the answer arrives.
    if (dateHandled.current || routeDate === null || data === undefined) return;
    // Marked before the search, so the date is used up even when the first answer lacks that day.
    // Without the mark, every refresh would bring new data and open the day again over whatever
    // the officer had gone back to.
    dateHandled.current = true;
    const day = data.days.find((d) => d.date === routeDate);
    if (day) onDay(day);
  }, [data, routeDate, onDay]);

  // One reading of the clock for the whole drawing, so the chips and the top lines cannot fall on
  // two sides of midnight at a month's end.
  const moment = now();
  const chips = <MonthChips months={petrolMonths(moment)} month={month} onPick={setMonth} />;
  let body;
  // Data is tested before the error: after a failed reload the query has status 'error' but still
  // holds its earlier data, and the month should stay on screen then.
  if (data !== undefined) {
    body = <MonthAnswer answer={data} month={month} now={moment} chips={chips} onDay={onDay} onVisits={onVisits} />;
  } else if (answer.status === 'error') {
    // Either a text or the error itself. Only the network case is reworded, because pulling down
    // is what helps there; other errors reach ErrorView unchanged.
    const failure = answer.error instanceof ApiException && answer.error.code === 'E_NETWORK' ? tr('No network — pull down to try again') : answer.error;
    body = (
      <>
        {chips}
        <Box sx={{ pt: '80px' }}>
          <ErrorView error={failure} onRetry={() => void refresh()} />
        </Box>
      </>
    );
  } else {
    body = (
      <>
        {chips}
        <Box sx={{ pt: '80px', display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label={tr('Loading')} />
        </Box>
      </>
    );
  }
  // Wrapped around every body, the error included, so that the advice to pull down can be
  // followed.
  return (
    <PullToRefresh onRefresh={refresh}>
      <Box sx={{ p: '12px' }}>{body}</Box>
    </PullToRefresh>
  );
}

/** The month and what it opens, over which the day and the visit-by-visit pages open. */
function MonthPage({ date, now }: { date: string | null; now: () => Date }) {
  // Read in a component of its own, drawn inside the PageStack that MyPetrolScreen returns.
  // Without a navigator the two callbacks below do nothing.
  const pages = usePageNavigator();
  // Kept the same between drawings because MonthList's effect depends on it. The page receives the
  // day object as it was when tapped; a later reload of the month does not change a page already
  // open.
  const openDay = useCallback((day: JsonMap) => pages?.push(<PetrolDayScreen day={day} />), [pages]);
  const openVisits = useCallback(() => pages?.push(<MyPetrolVisitsScreen now={now} />), [pages, now]);
  return (
    <Box data-screen="MyPetrolScreen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('My petrol')} focusTitle />
      <MonthList routeDate={date} onDay={openDay} onVisits={openVisits} now={now} />
    </Box>
  );
}

/** The page "/petrol"; `date` ("yyyy-MM-dd") shows its month and opens that day once. */
export function MyPetrolScreen({ date, now = () => new Date() }: { date: string | null; now?: () => Date }) {
  return (
    <PageStack>
      <MonthPage date={date} now={now} />
    </PageStack>
  );
}
