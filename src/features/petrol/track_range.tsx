// What the screens over a range of days share: the range rule (at most 31 days, not past today)
// with its bar of two dates, the lists of maps of the answers, the people of the Zirav IDU
// summary with their figures and marks, one visit's marks, and the providers of the three answers.
import { differenceInCalendarDays, format, startOfDay, subDays } from 'date-fns';
import { queryOptions } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { replyWith, type Part } from '../../core/reply_shape.ts';
import { Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { pickDay } from '../../shared_views/pickers.tsx';
import { CalendarTodayIcon as CalendarIcon } from '../../shared_views/icons.tsx';
import { mapOf, textIn, type JsonMap } from '../../core/lenient_read.ts';
import { present } from '../../core/lenient_numbers.ts';
import { _clock, _maps } from './my_petrol.ts';
import { stopCustomerText } from './track_fos.ts';

export { _maps };

/** The most days a range may hold, both ends counted. */
export const RANGE_MAX_DAYS = 31;

/** Why a range cannot be loaded, or null: at most 31 days counting both ends, not past today. */
export function rangeProblem(from: Date, to: Date, now: Date = new Date()): string | null {
  const a = startOfDay(from);
  const b = startOfDay(to);
  if (b < a || differenceInCalendarDays(b, a) + 1 > RANGE_MAX_DAYS) return tr('Choose a range of up to 31 days');
  if (b > startOfDay(now)) return tr('The range cannot go past today');
  return null;
}

/** "5 Mar". */
export function _dm(date: Date): string {
  return format(date, 'd MMM');
}

/** A range as the providers and links take it: two "yyyy-MM-dd" days. */
export interface RangeKey {
  readonly from: string;
  readonly to: string;
}

/** One person's visits of a range. */
export interface VisitsKey extends RangeKey {
  readonly employeeId: number;
}

/** The parts of the range answers the screens read, each of its kind when sent. */
const RANGE_PARTS: Readonly<Record<string, Part>> = { items: 'list', total: 'map', summary: 'map', totals: 'map', days: 'list' };

const mapReply = (data: unknown): JsonMap => replyWith(data, RANGE_PARTS);

export const trackRangeKey = (key: RangeKey) => ['tracking', 'summary', key.from, key.to] as const;

/** The Zirav IDU summary of a range. */
export function trackRangeProvider(api: Pick<ApiClient, 'get'>, key: RangeKey) {
  return queryOptions({
    queryKey: trackRangeKey(key),
    queryFn: async () => mapReply((await api.get('/tracking/summary', { query: { from: key.from, to: key.to, limit: '500' } })).data),
    gcTime: 0,
    retry: false,
  });
}

export const trackVisitsKey = (key: VisitsKey) => ['tracking', 'visits', key.employeeId, key.from, key.to] as const;

/** One person's visits of a range, with the days to map. */
export function trackVisitsProvider(api: Pick<ApiClient, 'get'>, key: VisitsKey) {
  return queryOptions({
    queryKey: trackVisitsKey(key),
    queryFn: async () =>
      mapReply((await api.get('/tracking/visits', { query: { employeeId: String(key.employeeId), from: key.from, to: key.to, limit: '2000' } })).data),
    gcTime: 0,
    retry: false,
  });
}

export const myPetrolVisitsKey = (key: RangeKey) => ['myPetrol', 'visits', key.from, key.to] as const;

/** The user's own days of a range, visit by visit. */
export function myPetrolVisitsProvider(api: Pick<ApiClient, 'get'>, key: RangeKey) {
  return queryOptions({
    queryKey: myPetrolVisitsKey(key),
    queryFn: async () => mapReply((await api.get('/travel-claims/mine', { query: { from: key.from, to: key.to, visits: '151' } })).data),
    gcTime: 0,
    retry: false,
  });
}

// ---- the people of the summary ----

/** The people of one answer with the lower-cased text a search looks in, made once per answer. */
const searchable = new WeakMap<JsonMap, { people: JsonMap[]; names: string[]; codes: string[] }>();

function peopleOf(data: JsonMap) {
  let found = searchable.get(data);
  if (!found) {
    const people = _maps(data.items);
    found = { people, names: people.map((p) => textIn(p.name).toLowerCase()), codes: people.map((p) => textIn(p.code).toLowerCase()) };
    searchable.set(data, found);
  }
  return found;
}

/** The people to show: all of them, or those whose name or code holds the search (blanks around it and case ignored). */
export function rangePeople(data: JsonMap, search: string): JsonMap[] {
  const { people, names, codes } = peopleOf(data);
  const q = search.trim().toLowerCase();
  if (q === '') return people;
  const out: JsonMap[] = [];
  for (let i = 0; i < people.length; i++) if (names[i]!.includes(q) || codes[i]!.includes(q)) out.push(people[i]!);
  return out;
}

const count = (v: unknown) => (present(v) ? textIn(v) : '0');
const km = (v: unknown) => (present(v) ? textIn(v) : '0.00');
const above0 = (v: unknown) => typeof v === 'number' && v > 0;

/** "3 days · 12 cases · 14 visits · 22.40 km". */
export function rangePersonLine(person: JsonMap): string {
  return [
    tr('{n, plural, one{# day} other{# days}}', { n: count(person.daysWorked) }),
    tr('{n, plural, one{# case} other{# cases}}', { n: count(person.uniqueCases) }),
    tr('{count, plural, one{# visit} other{# visits}}', { count: count(person.visits) }),
    tr('{km} km', { km: km(person.km) }),
  ].join(' · ');
}

/** "fake 2 · suspect 1": the marks above 0; "" when there is none. */
export function rangePersonMarks(person: JsonMap): string {
  const parts: string[] = [];
  if (above0(person.fake)) parts.push(tr('fake {count}', { count: textIn(person.fake) }));
  if (above0(person.sameSpot)) parts.push(tr('same spot {count}', { count: textIn(person.sameSpot) }));
  if (above0(person.suspect)) parts.push(tr('suspect {count}', { count: textIn(person.suspect) }));
  return parts.join(' · ');
}

// ---- one visit ----

/** What is suspicious or worth saying about a visit, in order. */
export function visitMarks(visit: JsonMap): string[] {
  const marks: string[] = [];
  const flags = Array.isArray(visit.flags) ? (visit.flags as unknown[]) : [];
  if (flags.includes('SUSPECT_SPOT')) marks.push(tr('Suspect — customers of {n, plural, one{# pincode} other{# pincodes}}', { n: count(visit.sameSpotPincodes) }));
  else if (flags.includes('SAME_SPOT')) marks.push(tr('Same spot'));
  if (typeof visit.notCountedText === 'string') marks.push(visit.notCountedText);
  if (typeof visit.farCounted === 'string') marks.push(visit.farCounted);
  if (typeof visit.addressDistanceM === 'number') marks.push(stopCustomerText({ customerM: visit.addressDistanceM, customerApprox: visit.addressLevel === 'APPROXIMATE' }));
  return marks;
}

export function visitTypeText(type: unknown): string {
  return type === 'FUNDING' ? tr('Funding recovery visit') : tr('Visit');
}

/** The local time of a visit ("9:05 AM"); "" when it is no date-time. */
export function _time(value: unknown): string {
  return _clock(value);
}

const DAY_STATES: ReadonlyMap<string, string> = new Map([
  ['ESTIMATE', 'Estimate — final after midnight'],
  ['APPROVED', 'Approved'],
  ['WITH_MANAGER', 'With the manager'],
  ['REJECTED', 'Rejected'],
  ['DRAFT', 'Not submitted'],
]);

/** The claim state of a day of the visit-by-visit answer. */
export function petrolDayState(day: unknown): string {
  const state = mapOf(day).state;
  const text = typeof state === 'string' ? DAY_STATES.get(state) : undefined;
  return tr(text ?? 'No claim for this day');
}

// ---- the range bar ----

export interface RangeBarProps {
  from: Date;
  to: Date;
  onChange: (from: Date, to: Date) => void;
  /** How far back the picker reaches, in days. */
  daysBack: number;
  now?: () => Date;
}

/** "From 1 May" and "To 31 May", each opening the date picker, with the range's problem under them. */
export function RangeBar({ from, to, onChange, daysBack, now = () => new Date() }: RangeBarProps) {
  const problem = rangeProblem(from, to, now());
  const choose = async (which: 'from' | 'to') => {
    const moment = now();
    const picked = await pickDay(startOfDay(subDays(moment, daysBack)), startOfDay(moment), which === 'from' ? from : to);
    if (picked === null) return;
    if (which === 'from') onChange(picked, to);
    else onChange(from, picked);
  };
  return (
    <Box data-testid="range-bar" sx={{ px: '12px', pt: '10px' }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" fullWidth startIcon={<CalendarIcon />} data-testid="range-from" onClick={() => void choose('from')} sx={{ minHeight: 48 }}>
          {tr('From {date}', { date: _dm(from) })}
        </Button>
        <Button variant="outlined" fullWidth startIcon={<CalendarIcon />} data-testid="range-to" onClick={() => void choose('to')} sx={{ minHeight: 48 }}>
          {tr('To {date}', { date: _dm(to) })}
        </Button>
      </Box>
      {problem !== null && (
        <Typography role="alert" data-testid="range-problem" sx={{ mt: 0.5, fontSize: 13, color: Tone.danger.foreground }}>
          {problem}
        </Typography>
      )}
    </Box>
  );
}
