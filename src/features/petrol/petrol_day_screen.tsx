// One day of the officer's own petrol: the day's km and money with its claim state, every reason
// km were not counted, the legs of the route, and the visits of the day with the leg that led to
// each and whether it counted, then how the km was counted. The upper part is the month's day as
// it came (so it shows offline too); the visits are a request of their own and need the network.
import { useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api_exception.ts';
import { CaseRefText, caseRef } from '../../core/case_ref.tsx';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { SecureScreen } from '../../core/secure_screen.tsx';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ErrorView, ToneChip } from '../../shared_views/common.tsx';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { leadsRepoProvider } from '../leads/leads_repository.ts';
import { KmBreakdown, KmBreakdownBox, straightVisitToVisit } from '../travel/km_breakdown.tsx';
import { textIn, type JsonMap } from '../../core/lenient_read.ts';
import { present } from '../../core/lenient_numbers.ts';
import {
  _clock,
  _maps,
  caseIdOf,
  noVisitDay,
  petrolCaseOnPhoneProvider,
  petrolDayLines,
  petrolState,
  stopCountedText,
  stopCountedTone,
} from './my_petrol.ts';
import { myPetrolVisitsKey, myPetrolVisitsProvider } from './track_range.tsx';

const figures = { fontVariantNumeric: 'tabular-nums' } as const;

/** The leg that led to a visit: "Start → LN123 · 2.10 km". */
export function legText(visit: JsonMap): string {
  // A visit without `fromRef` has no earlier visit to come from, so its leg begins at "Start".
  const from = present(visit.fromRef) ? textIn(visit.fromRef) : tr('Start');
  // A missing km is a dash and not 0.00, as the two mean different things: "Start → LN123 · —" is
  // a leg without a figure. The cards of the visit-by-visit page use this text too.
  const km = present(visit.km) ? tr('{km} km', { km: textIn(visit.km) }) : '—';
  return `${from} → ${caseRef(visit)} · ${km}`;
}

/** One visit of the day: its time and case, the customer, its leg and whether it counted. */
function PetrolVisitLine({ visit }: { visit: JsonMap }) {
  const repo = useAtomValue(leadsRepoProvider);
  const navigate = useNavigate();
  const caseId = caseIdOf(visit.leadId);
  // The hook has to run on every drawing, even for a visit without a case id. The 0 only fills the
  // argument then; `enabled` keeps it from being looked up.
  const onPhone = useQuery({ ...petrolCaseOnPhoneProvider(repo, caseId ?? 0), enabled: caseId !== null });
  // Exactly true is required, so while the lookup runs, or after it fails, the card is plain: no
  // chevron and no tap. It becomes tappable once the case is known to be on the phone.
  const opens = caseId !== null && onPhone.data === true;
  // Built once and used with or without the tap area, so both forms of the card show the same
  // content.
  const body = (
    <Box sx={{ p: '10px 12px', display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ fontSize: 12, color: appColors.grey, flex: 'none' }}>{_clock(visit.at)}</Typography>
          <Box sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
            <CaseRefText text={caseRef(visit)} />
          </Box>
        </Box>
        <Typography noWrap sx={{ fontSize: 14 }}>
          {textIn(visit.customerName)}
        </Typography>
        <Typography sx={{ fontSize: 12, ...figures, overflowWrap: 'anywhere' }}>{legText(visit)}</Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: stopCountedTone(visit).foreground }}>{stopCountedText(visit)}</Typography>
      </Box>
      {opens && <ChevronRightIcon aria-hidden sx={{ color: appColors.grey }} />}
    </Box>
  );
  return (
    <Card variant="outlined" data-testid={`petrol-visit-${textIn(visit.id)}`} sx={{ mb: 1 }}>
      {opens ? <CardActionArea onClick={() => void navigate(`/lead/${encodeURIComponent(String(caseId))}`)}>{body}</CardActionArea> : body}
    </Card>
  );
}

/** The straight km from visit to visit of a day's visits; null without a visit. */
export function dayStraightKm(visits: readonly JsonMap[]): number | null {
  // Each visit becomes a pair: whether it was reached from an earlier visit, and the km of its
  // leg. The flag is what tells the leg from "Start" apart from those between visits: a first
  // visit of 2.10 km and a second of 3.40 km go in as [false, 2.10] and [true, 3.40].
  return straightVisitToVisit(visits.map((v) => [present(v.fromRef), v.km] as const));
}

/**
 * Asks for the visits of one day and draws them, with the km breakdown below. `day` is the month's
 * item and `date` its text; the request uses only the date, the breakdown needs both the day and
 * the visits.
 */
function VisitsSection({ day, date }: { day: JsonMap; date: string }) {
  const api = useAtomValue(apiProvider);
  // A range of a single day, from the same provider as the visit-by-visit page, so the answer has
  // that page's shape: a list of days with their visits.
  const visits = useQuery(myPetrolVisitsProvider(api, { from: date, to: date }));
  const data = visits.data;
  // The day is looked up by its date rather than taken as the first item. An answer that does not
  // hold it gives null, which further down becomes an empty list and "No visits on this day".
  const vday = useMemo(() => (data === undefined ? null : (_maps(data.days).find((d) => d.date === date) ?? null)), [data, date]);
  // The error is looked at only when there is no data, so visits already loaded stay on screen
  // when a later reload fails.
  if (data === undefined) {
    if (visits.status !== 'error') {
      return (
        <Box sx={{ py: 3, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={28} aria-label={tr('Loading')} />
        </Box>
      );
    }
    // Being offline is expected here, since the upper part of the page can come from the phone's
    // copy. It gets a calm note and no retry button; pulling the page down asks again.
    if (visits.error instanceof ApiException && visits.error.code === 'E_NETWORK') {
      return (
        <ToneBox tone={Tone.promise} testId="petrol-day-no-network">
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: Tone.promise.foreground }}>{tr('No network — visits need the network')}</Typography>
        </ToneBox>
      );
    }
    return <ErrorView error={visits.error} onRetry={() => void visits.refetch()} />;
  }
  const list = vday === null ? [] : _maps(vday.visits);
  // The same test as in the visit-by-visit page's day head: only a number above zero shows the
  // warning. The null check lets the text below read `vday` directly.
  const fast = vday !== null && typeof vday.fastLegs === 'number' && vday.fastLegs > 0;
  // The breakdown explains a settled figure, so it is left out for a running estimate and for a
  // day without a visit. It also waits for the visits, because the straight km is worked out from
  // their legs.
  const showBreakdown = day.estimate !== true && !noVisitDay(day);
  return (
    <Box>
      {fast && (
        <Typography data-testid="petrol-day-fast" sx={{ mb: 1, fontSize: 13, fontWeight: 600, color: Tone.danger.foreground }}>
          {tr('{count, plural, one{# leg} other{# legs}} too fast to be real — {km} km not counted', { count: textIn(vday.fastLegs), km: present(vday.fastKm) ? textIn(vday.fastKm) : '0.00' })}
        </Typography>
      )}
      {list.length === 0 && <Typography sx={{ color: appColors.grey, textAlign: 'center', py: 2 }}>{tr('No visits on this day')}</Typography>}
      {list.map((visit, i) => (
        <PetrolVisitLine key={`${textIn(visit.id)}-${i}`} visit={visit} />
      ))}
      {showBreakdown && (
        <Box sx={{ mt: 1.5 }}>
          <KmBreakdownBox breakdown={new KmBreakdown(day, dayStraightKm(list))} />
        </Box>
      )}
    </Box>
  );
}

/** The page of one day of the month answer (an item of its days, or today). */
export function PetrolDayScreen({ day }: { day: JsonMap }) {
  // Pulling down renews the visits alone. The key is built from the same date for both ends as in
  // VisitsSection; if the two differed, the pull would reload nothing on this page.
  const queries = useQueryClient();
  const date = textIn(day.date);
  // Only an explicit true makes the day an estimate. The state chip is then replaced by the line
  // saying that the figure is final after midnight, and a day without a visit is worded for today
  // instead of for a past day.
  const estimate = day.estimate === true;
  const state = petrolState(day.state);
  // Approved km before eligible km, as on the month's card, so the figure does not change when the
  // card is opened.
  const km = present(day.approvedKm) ? day.approvedKm : day.eligibleKm;
  // Anything but a list counts as no legs, and the whole block goes with its divider. The row keys
  // add the position, so a missing or repeated `seq` does not clash.
  const legs = Array.isArray(day.legs) ? _maps(day.legs) : [];
  // A line that carries a tone is drawn bold in that colour; one without is plain text. The choice
  // is made in petrolDayLines, not here.
  const lines = petrolDayLines(day);
  return (
    <SecureScreen
      child={
        <Box data-screen="PetrolDayScreen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
          <PageBar title={dateShort(date)} focusTitle />
          <PullToRefresh onRefresh={() => queries.invalidateQueries({ queryKey: myPetrolVisitsKey({ from: date, to: date }) })}>
            <Box sx={{ p: '12px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography data-testid="petrol-day-total" sx={{ flex: 1, fontSize: 22, fontWeight: 700, ...figures }}>
                  {tr('{km} km · {amount}', { km: present(km) ? textIn(km) : '0.00', amount: money(day.amount) })}
                </Typography>
                {!estimate && <ToneChip text={state.label} tone={state.tone} upper />}
              </Box>
              {estimate && <Typography sx={{ fontSize: 12, color: Tone.promise.foreground }}>{tr('Estimate — final after midnight')}</Typography>}
              {noVisitDay(day) && (
                <Box sx={{ mt: 1 }}>
                  <ToneBox tone={Tone.promise} testId="petrol-day-no-visit">
                    <Typography sx={{ fontSize: 13, fontWeight: 600, color: Tone.promise.foreground }}>
                      {estimate ? tr('No visit yet today — petrol starts with your first visit') : tr('No visit that day — nothing counted')}
                    </Typography>
                  </ToneBox>
                </Box>
              )}
              <Box data-testid="petrol-day-lines" sx={{ mt: 1 }}>
                {lines.map((line, i) => (
                  <Typography key={i} sx={{ fontSize: 13, py: '2px', fontWeight: line.tone ? 600 : 400, color: line.tone ? line.tone.foreground : 'text.primary' }}>
                    {line.text}
                  </Typography>
                ))}
              </Box>
              {legs.length > 0 && (
                <>
                  <Divider sx={{ my: 1.5 }} />
                  <Box data-testid="petrol-day-legs">
                    {legs.map((leg, i) => (
                      <Box key={`${textIn(leg.seq)}-${i}`} sx={{ display: 'flex', gap: 1, py: '3px', fontSize: 13 }}>
                        <Typography sx={{ width: 24, flex: 'none', fontSize: 13, color: appColors.grey, ...figures }}>{textIn(leg.seq)}</Typography>
                        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13 }}>{`${textIn(leg.from)} → ${textIn(leg.to)}`}</Typography>
                        <Typography sx={{ fontSize: 13, ...figures }}>{textIn(leg.km)}</Typography>
                      </Box>
                    ))}
                  </Box>
                </>
              )}
              <Divider sx={{ my: 1.5 }} />
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, mb: 1 }}>
                {tr('Visits')}
              </Typography>
              <VisitsSection day={day} date={date} />
            </Box>
          </PullToRefresh>
        </Box>
      }
    />
  );
}
