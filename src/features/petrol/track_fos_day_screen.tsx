// One field person's day on Zirav IDU: the day's km and petrol with their parts, the warnings about
// the pings, every visit as a numbered stop with its distances and flags, the route map and the
// legs. A reviewer the server allows can leave a stop out of petrol, or count it again, with a reason.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { caseRef } from '../../core/case_ref.tsx';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, money, timeShort } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { SecureScreen } from '../../core/secure_screen.tsx';
import { Tone, appColors } from '../../core/theme.ts';
import { alreadyText, applied, notApplied, type SendState } from '../../core/send_state.ts';
import { keptPress, outcomeUnknown, unsettledSendsProvider, useAdoptUnder, useClearRowsWhenSeen, useKeptSends, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { ResendingNote } from '../../shared_views/resending_note.tsx';
import { visitFlagText, visitFlagsRed } from '../../core/visit_flags.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { OnlineView, askRemark, errorText } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { sessionProvider } from '../auth/session.ts';
import { leadsRepoProvider } from '../leads/leads_repository.ts';
import { WarningIcon } from '../travel/travel_icons.tsx';
import { isMap, listOf, mapOf, textIn, wholeId, type JsonMap } from '../../core/lenient_read.ts';
import { decimalOf, present, shownText } from '../../core/lenient_numbers.ts';
import { RouteMapCard } from './route_map.tsx';
import { stopCustomerText, stopFromText, stopSpotText, trackFosRouteKey, trackFosRouteProvider, type TrackFosDayKey } from './track_fos.ts';

/** The fewest characters a reason for the petrol switch may have. */
export const PETROL_REASON_MIN = 5;

const brand = Tone.brand.foreground;
const danger = Tone.danger.foreground;
/**
 * Flags that turn the spot text bold red. They are checked apart from the rule that colours the
 * stop's number, so the two can differ.
 */
const SPOT_FLAGS = ['SAME_SPOT', 'FAR_FROM_PINCODE', 'SUSPECT_SPOT'];

/**
 * A missing count reads as 0, so an answer without a summary shows "0 visits". A count that is
 * there is written as sent, without checking that it is a number.
 */
function countText(v: unknown): string {
  return present(v) ? textIn(v) : '0';
}

/**
 * Like the counts, but with two decimals for a missing distance, to match the other km on the
 * card. Nothing is rounded: a distance that is there is shown as the server wrote it.
 */
function kmPart(v: unknown): string {
  return present(v) ? textIn(v) : '0.00';
}

/**
 * Anything but an array means no flags, so a bare text such as "SAME_SPOT" is ignored, not read
 * letter by letter. The entries stay unknown, and users of the list check their type.
 */
function flagsOf(visit: JsonMap): unknown[] {
  return Array.isArray(visit.flags) ? (visit.flags as unknown[]) : [];
}

/** Whether the stop counts for petrol: anything but an explicit false counts. */
export function countedForPetrol(visit: JsonMap): boolean {
  // Missing petrol, or petrol that is not a map, has no "counted" and so counts. Only the boolean
  // false leaves a stop out; the text "false" would not.
  return mapOf(visit.petrol).counted !== false;
}

/** A kept petrol switch as the day's answer shows its stop: done once the stop is counted (or not) as it asked. */
export function petrolSwitchState(data: unknown, visitId: number, body: unknown): SendState {
  // Null when the answer has no list of visits, so that an unreadable day is not taken as proof
  // that a switch failed.
  const visits = isMap(data) && Array.isArray(data.visits) ? (data.visits as unknown[]).map(mapOf) : null;
  const visit = visits?.find((v) => wholeId(v.id) === visitId);
  // Null means the day cannot tell: the visit is not listed or the kept body is malformed. It must
  // stay apart from "not applied", which says the stop was seen in its old state.
  if (!visit || !isMap(body) || typeof body.counted !== 'boolean') return null;
  // A body of counted false against a stop whose petrol says false compares false with false and
  // is applied. Against a stop that still counts it compares true with false and is not applied.
  return countedForPetrol(visit) === body.counted ? applied(body.counted ? tr('Counted for petrol') : tr('Not counted for petrol')) : notApplied;
}

/** A kept petrol switch in the card's words. */
function keptPetrolText(body: unknown): string | null {
  // The kept body is typed unknown, so both fields are checked before they are put into words;
  // null leaves the note without a description.
  if (!isMap(body) || typeof body.counted !== 'boolean' || typeof body.reason !== 'string') return null;
  return `${body.counted ? tr('Count for petrol') : tr('Leave out of petrol')} · ${body.reason}`;
}

/** The body of the petrol switch of a stop now counted (or not) with a reason. */
export function petrolSwitchBody(counted: boolean, reason: string): { counted: boolean; reason: string } {
  // The first argument is the state before the switch and the body carries the opposite: true with
  // "  Not on the beat " gives counted false and the reason "Not on the beat".
  return { counted: !counted, reason: reason.trim() };
}

function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ mt: 2, mb: 1, fontSize: 12, fontWeight: 700, letterSpacing: 1, color: appColors.grey }}>
      {children}
    </Typography>
  );
}

function SummaryBox({ day, data }: { day: string; data: JsonMap }) {
  const summary = mapOf(data.summary);
  // Null rather than an empty map, so a day without travel hides its km and amount instead of
  // showing zeros that look like a result.
  const travel = isMap(data.travel) ? data.travel : null;
  // The decimals only decide whether the warning appears; the texts below use the raw values. With
  // 0 pings from another phone and 3 fast legs the second test is true, and the line shows both
  // counts.
  const otherPhone = decimalOf(summary.otherPhonePings);
  const fast = decimalOf(summary.fastLegs);
  const small = { fontSize: 12 } as const;
  const red = { fontSize: 12, color: danger, fontWeight: 700 } as const;
  return (
    <ToneBox tone={Tone.brand} testId="track-summary">
      <Typography sx={{ fontWeight: 700, color: brand }}>{`${dateShort(day)} · ${tr('{count, plural, one{# visit} other{# visits}}', { count: countText(summary.totalVisits) })}`}</Typography>
      {travel !== null && (
        <>
          <Typography data-testid="track-travel" sx={{ mt: 0.5, fontSize: 20, fontWeight: 700, color: brand, fontVariantNumeric: 'tabular-nums' }}>
            {tr('{km} km · {amount}', { km: shownText(travel.totalKm), amount: money(travel.amount) })}
          </Typography>
          <Typography sx={small}>
            {[
              tr('Home → first visit {km} km', { km: kmPart(travel.homeOutKm) }),
              tr('Route {km} km', { km: kmPart(travel.routeKm) }),
              tr('Last visit → home {km} km', { km: kmPart(travel.homeKm) }),
            ].join(' · ')}
          </Typography>
          {decimalOf(travel.fakeKm).gt(0) && (
            <Typography data-testid="track-fake" sx={red}>
              {tr('Fake visit legs {km} km (not counted)', { km: textIn(travel.fakeKm) })}
            </Typography>
          )}
        </>
      )}
      <Typography sx={{ ...small, mt: 0.5 }}>
        {`${tr('Stop to stop: {km} km', { km: kmPart(summary.stopToStopKm) })} · ${tr('Poor GPS pings: {count}', { count: countText(summary.poorPings) })}`}
      </Typography>
      {(otherPhone.gt(0) || fast.gt(0)) && (
        <Typography data-testid="track-ping-warning" sx={red}>
          {`${tr('Pings from another phone: {count}', { count: countText(summary.otherPhonePings) })} · ${tr('Legs too fast to be real: {count}', { count: countText(summary.fastLegs) })}`}
        </Typography>
      )}
    </ToneBox>
  );
}

/**
 * What one card needs from the day view. The number is the place in the list from 1, not the
 * visit's id, and it also forms the card's test ids. The card keeps no state: taps go up through
 * the callbacks, and a null "onOpen" means there is no case to open, so the card cannot be tapped.
 */
interface StopProps {
  visit: JsonMap;
  n: number;
  flagLabels: JsonMap;
  switchAllowed: boolean;
  /**
   * True only while this stop's own request is running; the other stops stay usable.
   */
  switching: boolean;
  /**
   * A petrol switch for this stop that was sent without a known outcome, or null. It feeds the
   * note under the switch.
   */
  lost: UnsettledSend | null;
  onPetrol: () => void;
  onOpen: (() => void) | null;
}

/** One stop: its number, customer and time, where it came from and how far from the customer, its flags and its petrol. */
function StopCard({ visit, n, flagLabels, switchAllowed, switching, lost, onPetrol, onOpen }: StopProps) {
  const flags = flagsOf(visit);
  // Codes that yield no text are dropped here, so the joined list has no empty places, and the
  // warning icon is left out when nothing remains.
  const flagTexts = flags.map((code) => visitFlagText(code, flagLabels)).filter((t) => t !== '');
  const counted = countedForPetrol(visit);
  // Red is decided in three separate places: this value colours the number and the flag texts, the
  // next ones only the spot and the distance from the customer. A far customer alone therefore
  // leaves the number in the brand colour.
  const red = visitFlagsRed(flags);
  const stop = visit.stop;
  const spot = stopSpotText(visit);
  const spotRed = flags.some((f) => typeof f === 'string' && SPOT_FLAGS.includes(f));
  const customerFar = isMap(stop) && stop.customerFar === true;
  const time = timeShort(textIn(visit.at));
  const redBold = { color: danger, fontWeight: 700 } as const;
  // Built once and used in both forms of the card, tappable or plain, so the two cannot drift
  // apart.
  const top = (
    <Box sx={{ p: '10px 12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          aria-hidden
          sx={{
            flex: 'none',
            width: 22,
            height: 22,
            borderRadius: '50%',
            backgroundColor: red ? danger : brand,
            color: '#FFFFFF',
            fontSize: 11,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {n}
        </Box>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
          {textIn(visit.customerName)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: appColors.grey, flex: 'none' }}>{time === '' ? '—' : time}</Typography>
      </Box>
      <Typography component="div" data-testid={`track-stop-line-${n}`} sx={{ mt: 0.5, fontSize: 12, overflowWrap: 'anywhere' }}>
        {`${caseRef(visit)} · ${stopFromText(stop)} · `}
        <Box component="span" sx={customerFar ? redBold : undefined}>
          {stopCustomerText(stop)}
        </Box>
        {spot !== '' && (
          <>
            {' · '}
            <Box component="span" sx={spotRed ? redBold : undefined}>
              {spot}
            </Box>
          </>
        )}
        {flagTexts.length > 0 && (
          <>
            {' · '}
            <WarningIcon aria-hidden sx={{ fontSize: 13, verticalAlign: '-2px', color: red ? danger : appColors.grey, mr: '2px' }} />
            <Box component="span" sx={red ? { color: danger } : undefined}>
              {flagTexts.join(', ')}
            </Box>
          </>
        )}
      </Typography>
      {!counted && (
        <Typography data-testid={`track-stop-not-counted-${n}`} sx={{ mt: 0.5, fontSize: 12, fontWeight: 600, color: Tone.promise.foreground }}>
          {tr('Not counted for petrol — {reason}', { reason: textIn(mapOf(visit.petrol).reason) })}
        </Typography>
      )}
    </Box>
  );
  // The petrol switch stands beside the tappable area and not inside it, so using it does not also
  // open the case. Its position comes from the loaded visit: a tap only starts the question, and
  // the switch turns when a new answer arrives.
  return (
    <Card variant="outlined" data-testid={`track-stop-${n}`} sx={{ mb: 1 }}>
      {onOpen ? <CardActionArea onClick={onOpen}>{top}</CardActionArea> : top}
      {switchAllowed && (
        <Box sx={{ px: '12px', pb: '4px' }}>
          <FormControlLabel
            control={<Switch checked={counted} disabled={switching} onChange={() => onPetrol()} slotProps={{ input: { 'data-testid': `track-stop-petrol-${n}` } as object }} />}
            label={<Typography sx={{ fontSize: 14 }}>{tr('Count for petrol')}</Typography>}
          />
          <ResendingNote send={lost} what={lost === null ? undefined : keptPetrolText(lost.body)} testId={`track-stop-resend-${n}`} />
        </Box>
      )}
    </Card>
  );
}

/**
 * Shows the legs in the order and with the figures the server sent; nothing is sorted or added up
 * here.
 */
function LegsCard({ legs }: { legs: JsonMap[] }) {
  return (
    <Card variant="outlined" data-testid="track-legs" sx={{ p: '8px 12px' }}>
      {legs.map((leg, i) => {
        // A fake leg is red in both its route and its km. Any other kind, a missing one included,
        // is drawn as a normal leg.
        const fake = leg.kind === 'FAKE';
        const colour = fake ? danger : 'text.primary';
        // The key joins the sequence with the index, because a sequence that is missing or
        // repeated would not be unique alone.
        return (
          <Box key={`${textIn(leg.seq)}-${i}`} data-testid={`track-leg-${i + 1}`} sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: '3px', fontSize: 13 }}>
            <Typography sx={{ width: 24, flex: 'none', fontSize: 13, color: appColors.grey, fontVariantNumeric: 'tabular-nums' }}>{textIn(leg.seq)}</Typography>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: colour, overflowWrap: 'anywhere' }}>{`${textIn(leg.from)} → ${textIn(leg.to)}`}</Typography>
            <Typography sx={{ fontSize: 13, color: colour, fontVariantNumeric: 'tabular-nums' }}>{textIn(leg.km)}</Typography>
          </Box>
        );
      })}
    </Card>
  );
}

/** The day view over one loaded answer. */
function DayView({ dayKey, data }: { dayKey: TrackFosDayKey; data: JsonMap }) {
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  const repo = useAtomValue(leadsRepoProvider);
  const me = useAtomValue(sessionProvider).user;
  const queries = useQueryClient();
  const navigate = useNavigate();
  const screen = useScreenContext();
  // A set of visit ids, so several stops can have requests running at once and each disables only
  // its own switch. Every update makes a new set, since React compares state by reference and
  // would miss a change inside the old one.
  const [switching, setSwitching] = useState<ReadonlySet<number>>(new Set());
  const kept = useKeptSends('petrol:');
  // Switches the day's answer shows made are done; an older version kept them with their body in the name.
  useClearRowsWhenSeen('petrol:', data, (send, d) => {
    // Accepts both "petrol:9" and the older "petrol:9:…". A name without digits gives NaN, which
    // equals no visit id, so such a row stays kept.
    const visitId = Number(/^petrol:(\d+)/.exec(send.target)?.[1]);
    // Only a state that is clearly applied clears the row. A null or a "not applied" keeps it, so
    // a send is not forgotten on an answer that cannot confirm it.
    return petrolSwitchState(d, visitId, send.body)?.applied === true;
  });
  useAdoptUnder('petrol:', (send) => {
    // The second colon is required, so only older names match: "petrol:9:…" moves to "petrol:9",
    // while a name already in the short form returns null and is left alone.
    const m = /^petrol:(\d+):/.exec(send.target);
    return m ? `petrol:${m[1]}` : null;
  });

  // Every entry becomes a map, even a malformed one, so no entry is dropped and the numbering
  // stays in step with the server's list.
  const visits = Array.isArray(data.visits) ? (data.visits as unknown[]).map(mapOf) : [];
  const flagLabels = mapOf(data.flagLabels);
  // All three are needed: the answer must say exactly true, someone must be signed in, and that
  // user must hold the permission.
  const mayExclude = data.canExcludeVisit === true && me !== null && me.can('travel.exclude_visit');
  const travel = isMap(data.travel) ? data.travel : null;
  // Null hides the whole section; an empty list does not, and shows the heading over an empty
  // card.
  const legs = travel !== null && present(travel.legs) ? listOf(travel.legs) : null;

  // One press from question to result: ask for the reason, send the opposite of the present state
  // through the kept sends, report it, then have the day read again. The loaded visit is never
  // changed here, so the screen cannot show a state the server did not return.
  const petrol = async (visit: JsonMap, visitId: number) => {
    // Fixed before the dialog opens, so the question, the body and the snack agree even if the day
    // is read again while the dialog is up.
    const current = countedForPetrol(visit);
    // One name per visit, whatever the direction or reason; the same name finds the kept send here
    // and for the note on the card.
    const target = `petrol:${visitId}`;
    const keptBody = kept.kept(target)?.body;
    // The same switch's dialog opens with the reason of its kept send.
    const initial = isMap(keptBody) && keptBody.counted === !current && typeof keptBody.reason === 'string' ? keptBody.reason : '';
    const reason = await askRemark(current ? tr('Leave this stop out of petrol?') : tr('Count this stop for petrol again?'), {
      hint: tr('Reason (at least 5 letters)'),
      minChars: PETROL_REASON_MIN,
      initial,
    });
    // Null is a cancelled dialog. The length is taken after trimming and by code points, so "
    // abcd " is four and is refused, and a character stored as a surrogate pair counts once. If
    // the screen was left while the dialog was open, nothing is sent.
    if (reason === null || Array.from(reason.trim()).length < PETROL_REASON_MIN || !screen.mounted) return;
    const body = petrolSwitchBody(current, reason);
    const path = `/tracking/visits/${encodeURIComponent(String(visitId))}/petrol`;
    // Set only after the reason is accepted, so a cancelled dialog leaves the switch enabled
    // throughout.
    setSwitching((s) => new Set(s).add(visitId));
    try {
      const pressed = await keptPress(api, sends, target, path, body, {
        // Judges a kept send by a fresh copy of the day. The stale time of 0 makes the query go to
        // the server; a cached day could be from before the send and would wrongly say it was not
        // applied. It compares with the kept body, which may differ from the one just typed.
        read: async (k) => petrolSwitchState(await queries.fetchQuery({ ...trackFosRouteProvider(api, dayKey), staleTime: 0 }), visitId, k.body),
      });
      // A press that was not sent again gets the text of the earlier result. Otherwise the words
      // follow the state before the press: a stop that counted is now left out.
      if (screen.mounted) showSnack(!pressed.sent ? alreadyText(pressed.already) : current ? tr('The stop is not counted for petrol') : tr('The stop counts for petrol again'));
      // Runs even if the screen has been left, so the cached day is marked as out of date. It is
      // not awaited, so the switch may be enabled a moment before the new state shows.
      void queries.invalidateQueries({ queryKey: trackFosRouteKey(dayKey) });
    } catch (e) {
      if (screen.mounted) showSnack(errorText(e), { error: true });
      // With an unknown outcome the server may have made the change, so the day is read again to
      // find out. After a plain refusal nothing changed and the loaded day still holds.
      if (outcomeUnknown(e)) void queries.invalidateQueries({ queryKey: trackFosRouteKey(dayKey) });
    } finally {
      if (screen.mounted) {
        setSwitching((s) => {
          // Starts from the latest set, not the one seen when the press began, so other stops
          // whose requests are still running stay disabled.
          const next = new Set(s);
          next.delete(visitId);
          return next;
        });
      }
    }
  };

  const openCase = async (leadId: number) => {
    // A failed read is treated like a case the phone does not hold: the tap does nothing and shows
    // no error.
    const lead = await repo.get(leadId).catch(() => null);
    // The lookup takes time, so the screen is checked again; otherwise a late result could pull
    // the user away from a page opened since.
    if (lead !== null && screen.mounted) void navigate(`/lead/${encodeURIComponent(String(lead.id))}`);
  };

  return (
    <Box data-testid="track-day">
      <SummaryBox day={dayKey.day} data={data} />
      <SectionLabel>{tr('STOPS')}</SectionLabel>
      {visits.length === 0 && <Typography sx={{ color: appColors.grey, mb: 1 }}>{tr('No visits on this date')}</Typography>}
      {visits.map((visit, i) => {
        // An id that is no whole number gives null, and the stop then has no switch and no kept
        // send, as no request path could be built for it. The card itself is still shown.
        const visitId = wholeId(visit.id);
        const leadId = wholeId(visit.leadId);
        return (
          <StopCard
            key={`${textIn(visit.id)}-${i}`}
            visit={visit}
            n={i + 1}
            flagLabels={flagLabels}
            switchAllowed={mayExclude && visitId !== null}
            switching={visitId !== null && switching.has(visitId)}
            lost={visitId === null ? null : kept.lost(`petrol:${visitId}`)}
            onPetrol={() => visitId !== null && void petrol(visit, visitId)}
            onOpen={leadId !== null ? () => void openCase(leadId) : null}
          />
        );
      })}
      <RouteMapCard data={data} />
      {legs !== null && (
        <>
          <SectionLabel>{tr('LEGS')}</SectionLabel>
          <LegsCard legs={legs} />
        </>
      )}
    </Box>
  );
}

/** The day view of one person and day, without a page around it. */
export function TrackFosDayBody({ employeeId, day }: { employeeId: number; day: string }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  // A new object on every render, which does no harm: React Query compares its keys by content, so
  // the same person and day share one cached answer.
  const dayKey: TrackFosDayKey = { day, employeeId };
  const route = useQuery(trackFosRouteProvider(api, dayKey));
  return (
    <OnlineView
      value={route}
      onRefresh={() => queries.invalidateQueries({ queryKey: trackFosRouteKey(dayKey) })}
      content={(data) => <DayView dayKey={dayKey} data={data} />}
    />
  );
}

/** The page of one person's day ("/track-fos/:id"), titled with the name, else "Zirav IDU". */
export function TrackFosDayScreen({ userId, day, name }: { userId: number; day: string; name: string | null }) {
  // An empty name is treated like a missing one, so the bar never stands without a title.
  return (
    <SecureScreen
      child={
        <Box data-testid="track-fos-day" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
          <PageBar title={name !== null && name !== '' ? name : tr('Zirav IDU')} />
          <TrackFosDayBody employeeId={userId} day={day} />
        </Box>
      }
    />
  );
}
