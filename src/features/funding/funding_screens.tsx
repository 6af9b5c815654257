// Asking the Director to fund a customer's missed EMI for one case, the asker's list of requests
// with where each stands, and the home tile of the funding money still to recover.
import { useId, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import Decimal from 'decimal.js';
import { format as formatDate } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import type { ApiClient } from '../../core/api_client.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, dateTimeShort, money, monthLabel, normaliseAmount } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { replyList, replyMap } from '../../core/reply_shape.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors, touchPx } from '../../core/theme.ts';
import { RESENDING_TEXT, alreadyText, applied, keptSummary, notApplied, type SendState } from '../../core/send_state.ts';
import { outcomeUnknown, useClearRowsWhenSeen, useClearWhenSeen, useKeptAction, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { StatTile } from '../../shared_views/common_panels.tsx';
import { OnlineView, errorText } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { pickDay, pickTime } from '../../shared_views/pickers.tsx';
import { useTabNavigator } from '../../shared_views/tab_navigator.tsx';
import { FIELD_ATTR, showFirstWrong } from '../../shared_views/wrong_fields.ts';
import { sessionProvider } from '../auth/session.ts';
import { keptFamily } from '../leads/atom_family.ts';
import type { Collector } from '../leads/collector.ts';
import type { Lead } from '../leads/lead.ts';
import { collectorsProvider, fundingLeadListProvider, leadProvider } from '../leads/leads_repository.ts';
import { amountOf } from '../../core/dec.ts';
import { isoDay } from '../../core/iso_day.ts';
import { fundingRequestStatus, isMap, type JsonMap } from './funding_hub.ts';

export const CalendarIcon = createSvgIcon(
  <path d="M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V10h14v10zm0-12H5V6h14v2z" />,
  'CalendarToday',
);
const EventIcon = createSvgIcon(
  <path d="M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1h-2zm3 18H5V8h14v11z" />,
  'Event',
);

// ---- the form's rules ----

/** A server figure as a decimal; what does not read as a number counts as 0. */
export const figureOf = amountOf;

/**
 * Months run from 01 to 12, so "2025-13" or "2025-3" is turned away. The form's rule for the EMI
 * month and emiOfMonth both rest on this pattern, so what one accepts the other can print.
 */
const monthKey = /^\d{4}-(0[1-9]|1[0-2])$/;
/**
 * Tells the shape and not the calendar: "2025-02-31" would match. The screen fills this value with
 * isoDay from a picked Date, and the range of days is held by the picker's bounds in
 * chooseFundingDate, not here.
 */
const dayKey = /^\d{4}-\d{2}-\d{2}$/;

/** The six EMI months one may ask for, this month first, as "yyyy-MM". */
export function emiMonthChoices(now: Date): string[] {
  // Counting back from day 1 keeps a long month from spilling over: the 31st of March less one
  // month would otherwise land in March again. Date takes a negative month index into the year
  // before, so in February 2025 the third entry has index -1 and reads "2024-12".
  return Array.from({ length: 6 }, (_, i) => formatDate(new Date(now.getFullYear(), now.getMonth() - i, 1), 'yyyy-MM'));
}

/** The earliest funding date: the 1st of this month, or of the last one in the first five days. */
export function fundingDateFirst(now: Date): Date {
  // The turn is after the 5th: on 5 March the result is 1 February, on 6 March it is 1 March. In
  // the first days of January the month index becomes -1, which Date reads as December of the year
  // before.
  return new Date(now.getFullYear(), now.getMonth() - (now.getDate() > 5 ? 0 : 1), 1);
}

/** What stays short of the EMI after what the customer paid and this funding; never below 0. */
export function fundingShort(amount: string, paid: unknown, emi: unknown): Decimal {
  // With an EMI of 5000, 1200.50 paid and "3000" typed, the result is 799.50. An EMI that is
  // missing, unreadable or not above zero gives 0, since there is nothing to be short of. An
  // amount that cannot be read yet counts as 0, so the whole unpaid part shows while the field is
  // empty.
  const e = figureOf(emi);
  if (e.lte(0)) return new Decimal(0);
  const funding = figureOf(normaliseAmount(amount));
  // Rounded to two places before the comparison with zero, so a leftover such as 0.004 becomes 0
  // and draws no warning. When the customer and the funding together pay more than the EMI, the
  // negative difference is also returned as 0.
  const short = e.minus(figureOf(paid)).minus(funding).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
  return short.gt(0) ? short : new Decimal(0);
}

/**
 * These three lists serve twice: as the choices of the form's menus and as the codes that oneOf
 * accepts. A code added here also needs a line in its label map, or its menu entry falls back to
 * the default label.
 */
export const FUNDING_CLASSES = ['A', 'B', 'C', 'D'] as const;
export const FUNDING_RESULTS = ['STAB', 'RB', 'NORM', 'RF'] as const;
export const FUNDING_PAID_TYPES = ['EMI', 'SETT_AMT'] as const;

const CLASS_LABELS: ReadonlyMap<string, string> = new Map([
  ['A', 'A — the employee answers for it (salary)'],
  ['B', 'B — it will come, no date'],
  ['C', 'C — long follow-up'],
  ['D', 'D — settled beforehand, it will not come'],
]);

const RESULT_LABELS: ReadonlyMap<string, string> = new Map([
  ['STAB', 'Stab'],
  ['RB', 'RB'],
  ['NORM', 'Norm'],
  ['RF', 'RF — short of the EMI'],
]);

/**
 * A null or unknown code reads "Not set". The same function labels the menu, the closed field and
 * the lines of a kept request, so the three agree.
 */
export function fundingClassLabel(code: string | null): string {
  return tr(CLASS_LABELS.get(code ?? '') ?? 'Not set');
}

/**
 * Null and unknown codes come out as "Norm" here, unlike the class label above, so the text alone
 * does not tell that a result was chosen. keptFundingRequestLines therefore checks that the code
 * is a string before it asks for the label.
 */
export function fundingResultLabel(code: string | null): string {
  return tr(RESULT_LABELS.get(code ?? '') ?? 'Norm');
}

function paidTypeLabel(code: string): string {
  return code === 'SETT_AMT' ? tr('Settlement') : tr('EMI');
}

/**
 * Narrows a value of unknown type to one of the listed codes, matching case exactly. The server's
 * suggestion passes through it, so a code the menu does not offer becomes null and leaves the
 * field empty for the user to choose.
 */
const oneOf = <T extends string>(list: readonly T[], v: unknown): T | null => (typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : null);

/**
 * The form as it stands at one moment: texts exactly as typed, and null for whatever has not been
 * chosen. Nothing here has been checked yet; fundingRequestProblems does that, and it reads
 * nothing beyond this object and the clock.
 */
export interface FundingRequestInput {
  amount: string;
  result: string | null;
  callTime: Date | null;
  collectorId: number | null;
  emiMonth: string | null;
  fundingClass: string | null;
  /** "yyyy-MM-dd", or null. */
  fundingDate: string | null;
  /** Whether the form asks for the total settlement amount. */
  settlementAsked: boolean;
  paidType: string | null;
  reason: string;
  settlement: string;
}

/** The fields of the request form, as they stand from the top of the form. */
export type FundingField = 'amount' | 'emiMonth' | 'fundingClass' | 'result' | 'paidType' | 'settlement' | 'reason' | 'caller' | 'fundingDate' | 'callTime';

/**
 * The order must follow the layout of the form. The send step filters this list down to the wrong
 * fields and hands them to showFirstWrong, so a field moved on the screen has to move here too, or
 * the jump goes to a lower field first.
 */
export const FUNDING_FIELDS: readonly FundingField[] = ['amount', 'emiMonth', 'fundingClass', 'result', 'paidType', 'settlement', 'reason', 'caller', 'fundingDate', 'callTime'];

export interface FundingProblem {
  text: string;
  /** The fields to mend for it. */
  fields: readonly FundingField[];
}

/** Every problem of the form with the fields it is about, in the order of the messages; empty when it may be sent. */
export function fundingRequestProblems(input: FundingRequestInput, now: Date = new Date()): FundingProblem[] {
  // Messages come out in the order of the checks below, which is not the order of the fields: the
  // reason is checked before the kind of funding though it stands lower on the screen. The fields
  // attached to each message drive the marks and the jump to the first wrong one.
  const out: FundingProblem[] = [];
  const add = (text: string, ...fields: FundingField[]) => out.push({ text: tr(text), fields });
  if (normaliseAmount(input.amount) === null) add('Enter the amount', 'amount');
  if (input.emiMonth === null || !monthKey.test(input.emiMonth)) add('Choose the EMI month', 'emiMonth');
  // Array.from counts whole code points, so a character stored as two UTF-16 units counts once.
  // Spaces at the ends do not help: "  ok  " has a length of 2 and is refused.
  if (Array.from(input.reason.trim()).length < 5) add('Write the reason', 'reason');
  if (oneOf(FUNDING_CLASSES, input.fundingClass) === null) add('Choose the kind of funding', 'fundingClass');
  const noResult = oneOf(FUNDING_RESULTS, input.result) === null;
  const noType = oneOf(FUNDING_PAID_TYPES, input.paidType) === null;
  // One message covers two fields, but it carries just those that are missing. With the result
  // chosen and the type empty, the message appears and the type alone is marked.
  if (noResult || noType) add('Choose the result and EMI or Settlement', ...(noResult ? (['result'] as const) : []), ...(noType ? (['paidType'] as const) : []));
  // The total is required under both conditions together: Settlement is chosen, and the server
  // gave no settlement amount of its own. In other cases the field is not on the screen, so a
  // demand for it could not be met.
  if (input.paidType === 'SETT_AMT' && input.settlementAsked && normaliseAmount(input.settlement) === null) add('Enter the total settlement amount', 'settlement');
  if (input.fundingDate === null || !dayKey.test(input.fundingDate)) add('Choose the funding date', 'fundingDate');
  if (input.collectorId === null) add('Choose who called the customer to confirm', 'caller');
  // The pickers give whole minutes while the clock has seconds, so up to one minute ahead is
  // allowed. At 10:00:30 a call time of 10:01 passes, being 30 seconds ahead, and 10:02 is
  // refused, being 90 seconds ahead.
  if (input.callTime === null) add('Choose when the customer was called', 'callTime');
  else if (input.callTime.getTime() > now.getTime() + 60_000) add('The confirmation call cannot be in the future', 'callTime');
  return out;
}

/** Every problem of the form, in this order; empty when it may be sent. */
export function fundingRequestErrors(input: FundingRequestInput, now: Date = new Date()): string[] {
  return fundingRequestProblems(input, now).map((p) => p.text);
}

/**
 * The form once its checks have passed: caller, call time, EMI month and funding date can no
 * longer be null here. The amounts are still the typed texts and are normalised while the body is
 * built.
 */
export interface FundingRequestFields {
  leadId: number;
  amount: string;
  balanceAmount: string;
  /** "yyyy-MM-dd" once a balance day was chosen. */
  balanceDay: string | null;
  result: string | null;
  callTime: Date;
  collectorId: number;
  emiMonth: string;
  fundingClass: string | null;
  fundingDate: string;
  paidType: string | null;
  reason: string;
  /** The typed total, or null when the form does not ask for it. */
  settlement: string | null;
}

/** The body of POST "/funding/request", its keys in their fixed order. */
export function fundingRequestPayload(f: FundingRequestFields): JsonMap {
  // JSON.stringify writes such keys in the order they were added, so each optional key is set at
  // its own place between the fixed ones rather than gathered at the end. The form must have
  // passed its checks first, since an unreadable amount would go out as null. The call time is
  // written in UTC by toISOString.
  const body: JsonMap = {
    leadId: f.leadId,
    amount: normaliseAmount(f.amount),
    emiMonth: f.emiMonth,
    reason: f.reason.trim(),
    confirmedByEmployeeId: f.collectorId,
    confirmedAt: f.callTime.toISOString(),
  };
  if (f.fundingClass !== null) body.fundingClass = f.fundingClass;
  body.fundingDate = f.fundingDate;
  if (f.result !== null) body.caseResult = f.result;
  if (f.paidType !== null) body.paidType = f.paidType;
  // The total goes along when Settlement is chosen and something readable was typed. A blank or
  // unreadable total leaves the key out altogether, which the server can tell from a null value.
  if (f.paidType === 'SETT_AMT' && f.settlement !== null && f.settlement.trim() !== '') {
    const total = normaliseAmount(f.settlement);
    if (total !== null) body.settlementAmount = total;
  }
  // The balance hangs on its day: without a chosen day neither key is sent, even if an amount was
  // typed. With a day but no readable amount, the day goes alone.
  if (f.balanceDay !== null) {
    body.balanceDate = f.balanceDay;
    const balance = normaliseAmount(f.balanceAmount);
    if (balance !== null) body.balanceAmount = balance;
  }
  return body;
}

/** The amount a case's EMI prefills: a whole number without decimals; nothing unless above 0. */
export function emiPrefill(value: unknown): string {
  // "4500.00" becomes "4500" and "4500.50" becomes "4500.5". Zero, negative and unreadable values
  // give an empty text, which the form takes as a sign to leave the amount field alone.
  const d = figureOf(value);
  if (d.lte(0)) return '';
  return d.isInteger() ? d.toFixed(0) : d.toString();
}

/** "EMI of March 2025", or null for what is no month key. */
export function emiOfMonth(emiMonth: unknown): string | null {
  // The result is null rather than a fallback text, so each caller decides: the request list
  // leaves the month out, while the kept lines print the raw value instead.
  if (typeof emiMonth !== 'string' || !monthKey.test(emiMonth)) return null;
  return tr('EMI of {month}', { month: monthLabel(emiMonth) });
}

// ---- providers ----

/** A case's funding figures for the form: GET "/funding/lead/{id}"; null when `data` is null. */
export function leadFundingProvider(api: Pick<ApiClient, 'get'>, leadId: number) {
  // The case id is part of the key, so the figures of two cases do not mix. With gcTime 0 the
  // reply is dropped once no screen uses it, so reopening the form asks the server again. The call
  // goes out even when the browser reports itself offline, and a failure shows at once instead of
  // after repeats.
  return queryOptions({
    queryKey: ['leadFunding', leadId],
    queryFn: async (): Promise<JsonMap | null> => {
      // A missing body is turned into null because TanStack Query treats undefined from a query
      // function as an error. The form then sees a successful read without figures and simply
      // leaves out the sums.
      const data = (await api.get(`/funding/lead/${encodeURIComponent(String(leadId))}`)).data;
      return data === null || data === undefined ? null : replyMap(data);
    },
    gcTime: 0,
    retry: false,
    networkMode: 'always',
  });
}

/**
 * The form and the list screen read under this one key. That is why marking it stale after a send
 * refreshes whichever of them is on view, and why the two must not use keys of their own.
 */
export const MY_FUNDING_REQUESTS_KEY = ['myFundingRequests'] as const;

/** The signed-in user's own funding requests: GET "/funding/mine"; a reply that is no list fails. */
export function myFundingRequestsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: MY_FUNDING_REQUESTS_KEY,
    queryFn: async (): Promise<JsonMap[]> => {
      // replyList settles whether the reply is a list at all; the filter then drops single entries
      // that are not objects, so one odd row does not cost the user the rest of the list.
      return replyList((await api.get('/funding/mine')).data).filter(isMap);
    },
    gcTime: 0,
    retry: false,
    networkMode: 'always',
  });
}

/**
 * A kept funding request as "My funding requests" shows it: there once the list holds a request
 * of its case, EMI month and amount asked since it was first sent (with its state's words);
 * not sent when the list is at hand without it.
 */
export function fundingRequestState(list: unknown, kept: { body: unknown; createdAt: string }): SendState {
  // Null means that nothing can be said either way, which differs from notApplied. Callers test
  // for applied === true, so a list that has not arrived leaves the kept request in place.
  if (!Array.isArray(list) || !isMap(kept.body)) return null;
  const body = kept.body;
  // A little before the first send, for a server clock behind the phone's.
  const since = Date.parse(kept.createdAt) - 10 * 60 * 1000;
  // Both sides go through normaliseAmount so that they are compared in one written form. If the
  // kept amount cannot be read, no row matches, since case and month alone could point at an older
  // request.
  const asked = normaliseAmount(textOf(body.amount ?? ''));
  const found = list.filter(isMap).find((r) => {
    if (r.leadId !== body.leadId || r.emiMonth !== body.emiMonth) return false;
    // The asked figure is preferred because a row's amount may differ from it; fundingRequestLine
    // shows the two apart in that case. Matching on the other one first could miss a request whose
    // amount was changed.
    if (asked === null || normaliseAmount(textOf(r.requestedAmount ?? r.amount ?? '')) !== asked) return false;
    const at = Date.parse(textOf(r.createdAt ?? ''));
    // A request kept at 10:00 accepts rows created from 09:50 on, so an earlier request for the
    // same case, month and amount is not taken for this one. If either time cannot be read, the
    // time test is dropped and the other three matches decide.
    return !Number.isFinite(since) || !Number.isFinite(at) || at >= since;
  });
  return found ? applied(fundingRequestStatus(textOf(found.status ?? ''))) : notApplied;
}

/** What a kept funding request holds, told line by line for the locked form. */
export function keptFundingRequestLines(body: unknown): string[] | null {
  // Amount, month and reason are needed for a sensible summary. Without them the result is null,
  // and the screen falls back to keptSummary. The keys read below are those written by
  // fundingRequestPayload, so a renamed key has to change in both places.
  if (!isMap(body) || typeof body.amount !== 'string' || typeof body.emiMonth !== 'string' || typeof body.reason !== 'string') return null;
  const lines = [tr('Amount {amount}', { amount: money(body.amount) }), emiOfMonth(body.emiMonth) ?? body.emiMonth];
  if (typeof body.fundingClass === 'string') lines.push(fundingClassLabel(body.fundingClass));
  if (typeof body.caseResult === 'string') lines.push(fundingResultLabel(body.caseResult));
  if (typeof body.paidType === 'string') lines.push(paidTypeLabel(body.paidType));
  if (typeof body.settlementAmount === 'string') lines.push(tr('Total settlement amount {amount}', { amount: money(body.settlementAmount) }));
  lines.push(body.reason);
  if (typeof body.fundingDate === 'string') lines.push(tr('Funding date {date}', { date: dateShort(body.fundingDate) }));
  if (typeof body.confirmedAt === 'string') lines.push(tr('Called {when}', { when: dateTimeShort(body.confirmedAt) }));
  return lines;
}

/** The funding book's figures for the home tile: GET "/funding/dashboard"; null when `data` is none. */
export function fundingDashboardProvider(api: Pick<ApiClient, 'get'>) {
  // The reply is read by the home tile alone. Like the other reads here it is not retried and not
  // kept after its last use, so each return to the home screen fetches the figures afresh.
  return queryOptions({
    queryKey: ['fundingDashboard'],
    queryFn: async (): Promise<JsonMap | null> => {
      const data = (await api.get('/funding/dashboard')).data;
      return data === null || data === undefined ? null : replyMap(data);
    },
    gcTime: 0,
    retry: false,
    networkMode: 'always',
  });
}

// ---- reads of the phone's store ----

const LOADING = Symbol('loading');
/**
 * A symbol of its own keeps "not read yet" apart from null, which already means that the phone has
 * no such case. Null could not carry both meanings.
 */
type Read<T> = T | typeof LOADING;

/** A case of the phone by id, kept while it reads again; null when the phone has none or it cannot be read. */
const leadRead = keptFamily((id: number) =>
  unwrap(
    atom(async (get): Promise<Lead | null> => {
      // A failed read is turned into null here, because an error left in the atom would be thrown
      // while the screen draws. During a later read the last case found stays on view, so the form
      // does not flicker back to the spinner.
      try {
        return await get(leadProvider(id));
      } catch {
        return null;
      }
    }),
    (last): Read<Lead | null> => last ?? LOADING,
  ),
);

/**
 * One shared array stands for "nothing", so repeated empty reads give the same reference. A fresh
 * array each time would look like a new value and draw the users of the atom again.
 */
const NO_COLLECTORS: readonly Collector[] = [];
const collectorsRead = unwrap(
  atom(async (get): Promise<readonly Collector[]> => {
    // A failed read leaves the caller menu empty instead of breaking the form. As a caller is
    // required, the form then cannot be sent until the list has been read.
    try {
      return await get(collectorsProvider);
    } catch {
      return NO_COLLECTORS;
    }
  }),
  (last) => last ?? NO_COLLECTORS,
);

/**
 * Shared for the same reason as the empty collector list, and here the reference also feeds the
 * useMemo of the home tile, which would add up again whenever it changed.
 */
const NO_LEADS: readonly Lead[] = [];
/** The phone's cases with funding, the user's own (false) or the team's (true); empty while they load. */
const fundingLeadsRead = keptFamily((team: boolean) =>
  unwrap(
    atom(async (get): Promise<readonly Lead[]> => {
      try {
        return await get(fundingLeadListProvider(team));
      } catch {
        return NO_LEADS;
      }
    }),
    (last) => last ?? NO_LEADS,
  ),
);

// ---- the request form ----

const semiBold = 600;
const small = { fontSize: 13 } as const;

/** The light red box of a form's problems, one line each. */
export function ErrorBox({ lines, testId, id }: { lines: readonly string[]; testId: string; id?: string }) {
  // With no lines the box is not in the page at all, so its alert role speaks up when problems
  // appear. The index is part of each key because two lines may carry the same words.
  if (lines.length === 0) return null;
  return (
    <Box data-testid={testId} id={id} role="alert" sx={{ bgcolor: Tone.danger.background, border: `1px solid ${Tone.danger.border}`, borderRadius: '8px', p: 1.5 }}>
      {lines.map((line, i) => (
        <Typography key={`${i}-${line}`} sx={{ color: Tone.danger.foreground, fontSize: 14 }}>
          {`• ${line}`}
        </Typography>
      ))}
    </Box>
  );
}

/** The bar fixed at the bottom of a form with its one filled button. */
export function FormBottomBar({ busy, disabled, label, busyLabel, testId, onPress, note = null }: { busy: boolean; disabled: boolean; label: string; busyLabel: string; testId: string; onPress: () => void; note?: string | null }) {
  // Being busy disables the button as well as putting the spinner in place of its label, so a
  // second press cannot start another send while the first is running. The bottom padding adds the
  // phone's safe area to keep the button clear of the system bar.
  return (
    <Box sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: 'background.paper', borderTop: `1px solid ${appColors.outline}` }}>
      {note !== null && (
        <Typography data-testid={`${testId}-note`} sx={{ ...small, color: appColors.grey, mb: 1, whiteSpace: 'pre-line' }}>
          {note}
        </Typography>
      )}
      <Button variant="contained" fullWidth data-testid={testId} disabled={disabled || busy} onClick={onPress} sx={{ textTransform: 'none', minHeight: touchPx }}>
        {busy ? <CircularProgress size={22} color="inherit" aria-label={busyLabel} /> : label}
      </Button>
    </Box>
  );
}

/**
 * Holds the same figures in two forms: decimals for the comparisons and sums on the screen, and
 * the server's raw values for fundingShort, which does its own reading.
 */
interface Figures {
  emi: Decimal;
  paid: Decimal;
  waiting: Decimal;
  emiText: unknown;
  paidText: unknown;
}

function figuresOf(info: JsonMap): Figures {
  // The receipt case's EMI wins whenever it is present, and zero counts as present: with
  // receiptCaseEmi at 0 and emi at 5000 the EMI is 0 and the screen says there is none. The plain
  // emi is used for null or a missing key.
  const emiText = info.receiptCaseEmi === null || info.receiptCaseEmi === undefined ? info.emi : info.receiptCaseEmi;
  const paidText = info.customerPaid ?? '0';
  return { emi: figureOf(emiText), paid: figureOf(paidText), waiting: figureOf(info.customerWaiting ?? '0'), emiText, paidText };
}

export function FundingRequestScreen({ leadId, now = () => new Date() }: { leadId: number; now?: () => Date }) {
  // Three sources shape this screen. The phone's case is what draws the form and fills amount and
  // month; the server's figures add the sums and suggest result and type, and the form works
  // without them. A kept request replaces the normal send with a repeat of its own body.
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const navigate = useNavigate();
  const tabs = useTabNavigator();
  const screen = useScreenContext();
  const read = useAtomValue(leadRead(leadId));
  const lead = read === LOADING ? null : read;
  const collectors = useAtomValue(collectorsRead);
  const infoQuery = useQuery(leadFundingProvider(api, leadId));
  // A failed call counts as no information.
  const info = infoQuery.status === 'success' ? infoQuery.data : null;
  // Names the kept request of this case. My funding requests clears settled ones by the prefix
  // "funding-request:", so the two texts have to change together.
  const target = `funding-request:${leadId}`;
  // Asks the server directly rather than taking the cached list, so that the answer about a kept
  // request is current. useKeptAction receives this function and decides when to call it.
  const readMine = async (kept: UnsettledSend) => fundingRequestState((await api.get('/funding/mine')).data, kept);
  const action = useKeptAction(target, readMine);
  // A request kept without an answer locks the form, showing what it holds, until it is settled;
  // "My funding requests" read again settles it as sent once it lists it.
  const mine = useQuery({ ...myFundingRequestsProvider(api), enabled: action.kept !== null });
  const sentText = tr('Funding request sent to the Director');
  // Inside a tab the screen is popped from that tab's stack. Without a tab navigator, or when it
  // reports that nothing was popped, the browser history takes one step back instead.
  const close = () => {
    if (!tabs?.pop()) void navigate(-1);
  };
  // Undefined is passed while nothing is kept, so an older cached list is not matched against
  // anything. A definite "applied" is required; an unknown state settles nothing. When it is
  // settled the user sees the same words as after a normal send, and the form closes.
  useClearWhenSeen(
    target,
    action.kept === null ? undefined : mine.data,
    (send, list) => fundingRequestState(list, send)?.applied === true,
    () => {
      if (!screen.mounted) return;
      showSnack(sentText);
      close();
    },
  );
  const keptLines = action.kept === null ? null : keptFundingRequestLines(action.kept.body);

  // Taken once when the form opens. If the month turned while it stood open, a fresh list could
  // drop the chosen month and leave the select with a value it does not offer.
  const [choices] = useState(() => emiMonthChoices(now()));
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [settlement, setSettlement] = useState('');
  const [balanceAmount, setBalanceAmount] = useState('');
  const [emiMonth, setEmiMonth] = useState<string | null>(null);
  const [fundingClass, setFundingClass] = useState<string | null>(null);
  const [result, setResult] = useState<string | null>(null);
  const [paidType, setPaidType] = useState<string | null>(null);
  const [balanceDay, setBalanceDay] = useState<Date | null>(null);
  const [collectorId, setCollectorId] = useState<number | null>(null);
  const [callTime, setCallTime] = useState<Date | null>(null);
  const [fundingDate, setFundingDate] = useState<Date | null>(null);
  const [sending, setSending] = useState(false);
  // After a press with fields missing, the list and the marks follow the fields as they are mended.
  const [tried, setTried] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [caseApplied, setCaseApplied] = useState(false);
  const form = useRef<HTMLDivElement>(null);
  const errorsId = useId();
  const [suggestionApplied, setSuggestionApplied] = useState(false);

  // Each default is applied once, while drawing, whatever is drawn again later.
  if (lead !== null && !caseApplied) {
    // The flag has to be set in the same pass as the defaults. React draws again at once after
    // state is set during drawing, so with the flag still false this block would repeat without
    // end and overwrite whatever the user types.
    setCaseApplied(true);
    const prefill = emiPrefill(lead.json.emiAmount);
    if (prefill !== '') setAmount(prefill);
    const allotted = lead.allocationMonth;
    // The allocation month is taken when it is among the six on offer, otherwise the current
    // month. In March 2025 the choices go back to 2024-10, so a case allotted in 2024-08 starts
    // with 2025-03.
    setEmiMonth(allotted !== null && choices.includes(allotted) ? allotted : (choices[0] ?? null));
  }
  if (info !== null && !suggestionApplied) {
    setSuggestionApplied(true);
    // An absent or odd suggestion becomes an empty object, so both fields come out as null through
    // oneOf and stay required.
    const suggested = isMap(info.suggested) ? info.suggested : {};
    setResult(oneOf(FUNDING_RESULTS, suggested.caseResult));
    setPaidType(oneOf(FUNDING_PAID_TYPES, suggested.paidType));
  }

  // True as well when the figures could not be read: with no known total from the server, the user
  // has to give one for a settlement.
  const settlementAsked = info === null || info.settlementAmount === null || info.settlementAmount === undefined;
  const figures = info === null ? null : figuresOf(info);
  const normalised = normaliseAmount(amount);
  const short = figures === null ? new Decimal(0) : fundingShort(amount, figures.paidText, figures.emiText);
  const input: FundingRequestInput = {
    amount,
    result,
    callTime,
    collectorId,
    emiMonth,
    fundingClass,
    fundingDate: fundingDate === null ? null : isoDay(fundingDate),
    settlementAsked,
    paidType,
    reason,
    settlement,
  };
  // Worked out at each drawing rather than stored, so a mended field loses its mark at once. With
  // a kept request the list stays empty, because the form's own inputs are not what the button
  // would send.
  const problems = tried && action.kept === null ? fundingRequestProblems(input, now()) : [];
  const wrong = new Set(problems.flatMap((p) => p.fields));
  // Form problems come before a failed send. The failure text shows when no problem is listed,
  // which is why send switches the checks off again before it posts.
  const errors = problems.length > 0 ? problems.map((p) => p.text) : failure !== null ? [failure] : [];
  /** A field's name and, while it is wrong, its mark. */
  const field = (name: FundingField) => ({ [FIELD_ATTR]: name, error: wrong.has(name) });
  /** A button that stands for a field: marked in the error colour and pointing at the list while wrong. */
  const fieldButton = (name: FundingField) => ({ [FIELD_ATTR]: name, color: wrong.has(name) ? ('error' as const) : ('primary' as const), 'aria-describedby': wrong.has(name) ? errorsId : undefined });

  // Shared by a first send and a repeat. The function passed in returns the words to show, or null
  // when there is nothing to announce; then the form stays open. Errors end up in the list at the
  // foot of the form, and the busy mark is lifted in either case.
  const post = async (go: () => Promise<string | null>) => {
    setFailure(null);
    setSending(true);
    try {
      const said = await go();
      // Done before the null check and the mounted check, so the list is refreshed even if the
      // user has left the form or the outcome had no words. It is not awaited, so closing does not
      // wait for the list.
      void queries.invalidateQueries({ queryKey: MY_FUNDING_REQUESTS_KEY });
      if (!screen.mounted || said === null) return;
      showSnack(said);
      close();
    } catch (e) {
      // Without an answer the list is read again: it settles the request if it was made.
      if (outcomeUnknown(e)) void queries.invalidateQueries({ queryKey: MY_FUNDING_REQUESTS_KEY });
      // The user may have left during the call; from then on the list screen and the kept request
      // carry the outcome, and this form's state is left alone.
      if (screen.mounted) setFailure(errorText(e));
    } finally {
      if (screen.mounted) setSending(false);
    }
  };

  const send = async () => {
    if (action.kept !== null) {
      // The kept request goes again as it was, under its key; the form's own inputs wait.
      await post(async () => ((await action.again()) === null ? null : sentText));
      return;
    }
    // Checked afresh instead of reusing the list from the last drawing: that one is empty before
    // the first press, and the clock used for the call time may have moved on since.
    const found = fundingRequestProblems(input, now());
    setTried(true);
    if (found.length > 0) {
      const fields = new Set(found.flatMap((p) => p.fields));
      // Filtering the ordered field list, rather than walking through the problems, puts the wrong
      // fields in screen order. With the reason and the kind of funding both missing, the kind
      // comes first although its message comes second.
      showFirstWrong(form.current, FUNDING_FIELDS.filter((f) => fields.has(f)));
      return;
    }
    // The checks above have already reported any of these as missing. This line lets TypeScript
    // treat the four values as present when the body is built.
    if (callTime === null || collectorId === null || emiMonth === null || fundingDate === null) return;
    const body = fundingRequestPayload({
      leadId,
      amount,
      balanceAmount,
      balanceDay: balanceDay === null ? null : isoDay(balanceDay),
      result,
      callTime,
      collectorId,
      emiMonth,
      fundingClass,
      fundingDate: isoDay(fundingDate),
      paidType,
      reason,
      settlement: paidType === 'SETT_AMT' && settlementAsked ? settlement : null,
    });
    // With the checks switched off, an error from the send can take the place of the problem list,
    // and no field is marked again until the next press.
    setTried(false);
    await post(async () => {
      // The press may find that the request has already been made; then its state supplies the
      // words instead of the usual message, and the form closes just the same.
      const pressed = await action.press('/funding/request', body);
      return pressed.sent ? sentText : alreadyText(pressed.already);
    });
  };

  const chooseBalanceDay = async () => {
    // Runs from today to 60 days ahead and opens on tomorrow. The picker is awaited, so the screen
    // is checked again before the choice is stored; a cancelled picker keeps the earlier day.
    const today = startOfDay(now());
    const day = await pickDay(today, addDays(today, 60), addDays(today, 1));
    if (day !== null && screen.mounted) setBalanceDay(day);
  };
  const chooseFundingDate = async () => {
    const today = startOfDay(now());
    // The earliest day comes from fundingDateFirst and the latest is today. The clock is read at
    // the moment of the press, so a form left open overnight offers the new day.
    const day = await pickDay(fundingDateFirst(now()), today, today);
    if (day !== null && screen.mounted) setFundingDate(day);
  };
  const chooseCallTime = async () => {
    // Day and time are asked one after the other, and cancelling either leaves the earlier call
    // time as it was. The parts are joined in the phone's own time zone. A later hour of today can
    // be picked here; fundingRequestProblems refuses it when the form is sent.
    const today = startOfDay(now());
    const day = await pickDay(addDays(today, -30), today, today);
    if (day === null || !screen.mounted) return;
    const at = now();
    const time = await pickTime({ hour: at.getHours(), minute: at.getMinutes() });
    if (time === null || !screen.mounted) return;
    setCallTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute));
  };

  let body: ReactNode;
  if (lead === null) {
    body = (
      <Box sx={{ pt: '120px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label={tr('Loading')} />
      </Box>
    );
  } else {
    // A fieldset is by default at least as wide as its content, so minWidth 0 is needed for long
    // names and labels to shrink on a narrow phone instead of widening the page.
    body = (
      <Box component="fieldset" disabled={action.kept !== null} sx={{ border: 0, m: 0, p: 2, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {action.kept !== null && (
          <Box data-testid="funding-kept" sx={{ bgcolor: Tone.promise.background, border: `1px solid ${Tone.promise.border}`, borderRadius: '8px', p: 1.5 }}>
            <Typography sx={{ ...small, fontWeight: semiBold }}>{tr('The request sent last, waiting for an answer:')}</Typography>
            <Typography data-testid="funding-kept-what" sx={{ ...small, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {(keptLines ?? [keptSummary(action.kept.body)]).join('\n')}
            </Typography>
          </Box>
        )}
        <Box>
          <Typography sx={{ fontSize: 18, fontWeight: semiBold }}>{lead.name}</Typography>
          <Typography sx={{ ...small, color: appColors.grey }}>{[lead.ref, lead.client].join(' · ')}</Typography>
        </Box>
        <Typography sx={{ fontSize: 14 }}>{tr('The company pays this EMI to the client from its own pocket; it must be recovered from the customer. No incentive on funding. The Director decides.')}</Typography>
        {lead.hasFunding && (
          <Typography data-testid="funding-outstanding-line" sx={{ color: Tone.danger.foreground, fontWeight: semiBold }}>
            {tr('This loan already has funding outstanding: {amount}', { amount: money(lead.fundingOutstanding) })}
          </Typography>
        )}
        <TextField {...field('amount')} label={tr('Amount ₹ (required)')} value={amount} onChange={(e) => setAmount(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'funding-amount', inputMode: 'decimal' } }} fullWidth />
        <TextField {...field('emiMonth')} select label={tr('EMI of which month (required)')} value={emiMonth ?? ''} onChange={(e) => setEmiMonth(e.target.value || null)} data-testid="funding-emi-month" fullWidth>
          {choices.map((m) => (
            <MenuItem key={m} value={m}>
              {monthLabel(m)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          {...field('fundingClass')}
          select
          label={tr('What kind of funding (required)')}
          value={fundingClass ?? ''}
          onChange={(e) => setFundingClass(e.target.value || null)}
          data-testid="funding-class"
          slotProps={{ select: { renderValue: (v) => <Typography noWrap>{fundingClassLabel(String(v))}</Typography> } }}
          fullWidth
        >
          {FUNDING_CLASSES.map((c) => (
            <MenuItem key={c} value={c} sx={{ maxWidth: '100vw' }}>
              <Typography noWrap>{fundingClassLabel(c)}</Typography>
            </MenuItem>
          ))}
        </TextField>
        {/* Side by side where both labels fit whole; on a phone one above the other. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          <CodeSelect name="funding-result" field="result" wrong={wrong.has('result')} label={tr('Result (required)')} value={result} codes={FUNDING_RESULTS} labelOf={fundingResultLabel} onChange={setResult} />
          <CodeSelect name="funding-type" field="paidType" wrong={wrong.has('paidType')} label={tr('EMI or Settlement (required)')} value={paidType} codes={FUNDING_PAID_TYPES} labelOf={paidTypeLabel} onChange={setPaidType} />
        </Box>
        <Typography sx={{ ...small, color: appColors.grey, mt: -1 }}>{tr('The case is resolved when the Director approves')}</Typography>
        {figures !== null && (
          <>
            {figures.emi.lte(0) && (
              <Typography data-testid="funding-no-emi" sx={{ ...small, color: Tone.promise.foreground }}>
                {tr('No EMI on the case')}
              </Typography>
            )}
            {figures.waiting.gt(0) && (
              <Typography data-testid="funding-waiting" sx={{ ...small, color: appColors.grey }}>
                {tr('Waiting {amount} (not counted yet)', { amount: money(figures.waiting.toFixed(2)) })}
              </Typography>
            )}
            {figures.emi.gt(0) && (
              <Typography data-testid="funding-math" sx={{ ...small, fontVariantNumeric: 'tabular-nums' }}>
                {tr('Customer paid this month {paid} + this funding {funding} = {total} of EMI {emi}', {
                  paid: money(figures.paid.toFixed(2)),
                  funding: money(normalised ?? '0'),
                  total: money(figures.paid.plus(figureOf(normalised)).toFixed(2)),
                  emi: money(figures.emi.toFixed(2)),
                })}
              </Typography>
            )}
            {figures.emi.gt(0) && short.gt(0) && (
              <Box sx={{ bgcolor: Tone.danger.background, border: `1px solid ${Tone.danger.border}`, borderRadius: '8px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <Typography data-testid="funding-short" sx={{ color: Tone.danger.foreground, fontWeight: semiBold, fontSize: 14 }}>
                  {tr('Short {amount} — the customer must pay it, or the case will not be Stab', { amount: money(short.toFixed(2)) })}
                </Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
                  <TextField
                    label={tr('Customer will pay the balance (₹)')}
                    value={balanceAmount}
                    onChange={(e) => setBalanceAmount(e.target.value)}
                    slotProps={{ htmlInput: { 'data-testid': 'funding-balance-amount', inputMode: 'decimal' } }}
                    size="small"
                    sx={{ flex: '1 1 280px', minWidth: 0, bgcolor: 'background.paper' }}
                  />
                  <Button variant="outlined" data-testid="funding-balance-day" startIcon={<CalendarIcon />} onClick={() => void chooseBalanceDay()} sx={{ textTransform: 'none', minHeight: touchPx, flex: 'none', bgcolor: 'background.paper' }}>
                    {balanceDay === null ? tr('On which day') : formatDate(balanceDay, 'd MMM')}
                  </Button>
                </Box>
              </Box>
            )}
          </>
        )}
        {paidType === 'SETT_AMT' && settlementAsked && (
          <TextField
            {...field('settlement')}
            label={tr('Total settlement amount ₹ (required)')}
            value={settlement}
            onChange={(e) => setSettlement(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'funding-settlement-amount', inputMode: 'decimal' } }}
            fullWidth
          />
        )}
        <TextField
          {...field('reason')}
          label={tr('Reason (required)')}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          multiline
          minRows={2}
          slotProps={{ htmlInput: { 'data-testid': 'funding-reason', maxLength: 500 } }}
          fullWidth
        />
        <Typography sx={{ ...small, color: appColors.grey }}>{tr('The office must first confirm with the customer that the EMI was not paid:')}</Typography>
        <TextField
          {...field('caller')}
          select
          label={tr('Who called the customer (required)')}
          value={collectorId === null ? '' : String(collectorId)}
          onChange={(e) => setCollectorId(e.target.value === '' ? null : Number(e.target.value))}
          data-testid="funding-caller"
          slotProps={{ select: { renderValue: (v) => <Typography noWrap>{collectorLine(collectors.find((c) => String(c.id) === v))}</Typography> } }}
          fullWidth
        >
          {collectors.map((c) => (
            <MenuItem key={c.id} value={String(c.id)} sx={{ maxWidth: '100vw' }}>
              <Typography noWrap>{collectorLine(c)}</Typography>
            </MenuItem>
          ))}
        </TextField>
        <Button variant="outlined" {...fieldButton('fundingDate')} data-testid="funding-date" startIcon={<CalendarIcon />} onClick={() => void chooseFundingDate()} sx={{ textTransform: 'none', minHeight: touchPx, justifyContent: 'flex-start' }}>
          {fundingDate === null ? tr('Funding date (required)') : tr('Funding date {date}', { date: dateShort(isoDay(fundingDate)) })}
        </Button>
        <Button variant="outlined" {...fieldButton('callTime')} data-testid="funding-called-at" startIcon={<EventIcon />} onClick={() => void chooseCallTime()} sx={{ textTransform: 'none', minHeight: touchPx, justifyContent: 'flex-start' }}>
          {callTime === null ? tr('When was the customer called (required)') : tr('Called {when}', { when: dateTimeShort(callTime.toISOString()) })}
        </Button>
        <ErrorBox lines={errors} testId="funding-errors" id={errorsId} />
      </Box>
    );
  }

  // The middle part alone scrolls: minHeight 0 lets it become smaller than its content, which
  // keeps the send bar in view. It also carries the ref in which showFirstWrong looks for the
  // marked fields, so fields placed outside it would not be found.
  return (
    <Box data-testid="funding-request" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={tr('Request funding')} focusTitle />
      <Box ref={form} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {body}
      </Box>
      <FormBottomBar
        busy={sending}
        disabled={lead === null}
        label={action.kept !== null ? tr('Send again') : tr('Send to the Director')}
        busyLabel={tr('Sending')}
        testId="funding-send"
        onPress={() => void send()}
        note={action.lost !== null && !sending ? tr(RESENDING_TEXT) : null}
      />
    </Box>
  );
}

/**
 * A choice among codes whose element key carries the current code, so that a code set from outside
 * (the server's suggestion) draws the field afresh.
 */
function CodeSelect({
  name,
  field,
  wrong,
  label,
  value,
  codes,
  labelOf,
  onChange,
}: {
  /**
   * The stem of both the element key and the test id; the current code is appended to it. Two
   * selects on one screen therefore need different names.
   */
  name: string;
  field: FundingField;
  wrong: boolean;
  label: string;
  value: string | null;
  codes: readonly string[];
  labelOf: (code: string) => string;
  onChange: (code: string | null) => void;
}) {
  // Choosing "STAB" turns "funding-result-" into "funding-result-STAB". React then discards the
  // old field and mounts a new one, and anything that looks up the test id has to ask for the
  // current code too.
  const testId = `${name}-${value ?? ''}`;
  // Wide enough for the label whole (16 px text, the arrow and the padding).
  const basis = Math.ceil(label.length * 8.5) + 64;
  // The basis follows the label's length: "Result (required)" has 17 characters, giving 145 + 64 =
  // 209 px, and "EMI or Settlement (required)" has 28, giving 302 px. Both stand in one row from
  // 511 px plus the gap; below that they wrap and each grows to the full width.
  return (
    <TextField select key={testId} {...{ [FIELD_ATTR]: field }} error={wrong} label={label} value={value ?? ''} onChange={(e) => onChange(e.target.value || null)} data-testid={testId} sx={{ flex: `1 1 ${basis}px`, minWidth: 0 }}>
      {codes.map((c) => (
        <MenuItem key={c} value={c}>
          {labelOf(c)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Undefined comes in when the chosen id is not in the collector list, for instance while that list
 * is empty; the closed field then shows blank instead of failing.
 */
function collectorLine(c: Collector | undefined): string {
  return c === undefined ? '' : [c.name, c.code, c.designation].join(' · ');
}

/**
 * Midnight in the phone's time zone. The picker bounds are built from it so that they compare as
 * days, without the hour of the press in them.
 */
function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function addDays(d: Date, days: number): Date {
  // Moves by calendar fields, not by 24-hour steps, so a change of the clocks does not shift the
  // day. Date carries the overflow: 31 January plus 1 is 1 February, and a negative count goes
  // back the same way.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

// ---- my funding requests ----

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['PENDING', 'With the Director'],
  ['APPROVED', 'Approved — in the funding book, recover it'],
  ['REJECTED', 'Rejected'],
  ['PAID', 'Paid to the client — recover it'],
  ['REVERSED', 'Reversed'],
]);

/**
 * Lists the statuses that depart from the default. Pending, approved and unknown ones take the
 * promise tone through fundingStatusTone.
 */
const STATUS_TONES: ReadonlyMap<string, Tone> = new Map([
  ['REJECTED', Tone.danger],
  ['PAID', Tone.success],
  ['REVERSED', Tone.danger],
]);

/**
 * A status without a label is shown as the raw code, untranslated, so a status new to this list is
 * still visible to the user.
 */
export function fundingStatusLabel(status: string): string {
  const label = STATUS_LABELS.get(status);
  return label === undefined ? status : tr(label);
}

/** The colour of the dot beside a request of this status. */
export function fundingStatusTone(status: string): Tone {
  return STATUS_TONES.get(status) ?? Tone.promise;
}

/**
 * Null, undefined and values whose text form is empty count as absent, so the line gets no empty
 * part between two dots.
 */
const present = (v: unknown) => v !== null && v !== undefined && textOf(v) !== '';

/** The sub-line of one request: its status, month, client and, when it differs, what was asked. */
export function fundingRequestLine(r: JsonMap): string {
  const parts = [fundingStatusLabel(textOf(r.status ?? ''))];
  const month = emiOfMonth(r.emiMonth);
  if (month !== null) parts.push(month);
  if (present(r.client)) parts.push(textOf(r.client));
  // The card's heading shows the request's amount, so the asked figure is added where the two
  // differ: with 5000 asked and an amount of 4000, the heading shows 4000 and this line ends with
  // the 5000 asked.
  if (r.amount !== r.requestedAmount) parts.push(tr('asked {amount}', { amount: money(r.requestedAmount) }));
  return parts.join(' · ');
}

function RequestCard({ request }: { request: JsonMap }) {
  const status = textOf(request.status ?? '');
  return (
    <Card data-testid="funding-mine" variant="outlined" sx={{ mb: 1, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: semiBold, fontVariantNumeric: 'tabular-nums' }}>{`${money(request.amount)} · ${caseRef(request)}`}</Typography>
        <Typography sx={{ ...small, color: appColors.grey }}>{fundingRequestLine(request)}</Typography>
      </Box>
      <Box data-testid="funding-mine-dot" data-tone={fundingStatusTone(status).name} sx={{ width: 12, height: 12, borderRadius: '50%', flex: 'none', bgcolor: fundingStatusTone(status).foreground }} />
    </Card>
  );
}

export function MyFundingRequestsScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const query = useQuery(myFundingRequestsProvider(api));
  // A request this list shows was made: its kept send has nothing left to send.
  useClearRowsWhenSeen('funding-request:', query.data, (send, list) => fundingRequestState(list, send)?.applied === true);
  // Refreshing resets the query instead of marking it stale: the old rows go and the loading state
  // shows until the server answers. Rows keep the order of the reply, and the index in their keys
  // keeps rows without an id apart.
  return (
    <Box data-testid="my-funding-requests" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={tr('My funding requests')} focusTitle />
      <OnlineView
        value={query}
        onRefresh={() => queries.resetQueries({ queryKey: MY_FUNDING_REQUESTS_KEY })}
        isEmpty={(list) => list.length === 0}
        emptyText={tr('You have not asked for any funding')}
        items={(list) => list.map((r, i) => <RequestCard key={`${i}-${textOf(r.id ?? '')}`} request={r} />)}
      />
    </Box>
  );
}

// ---- the home tile ----

export interface FundingTotals {
  total: Decimal;
  count: number;
}

/** The phone's cases with funding outstanding: how many, and how much in all. */
export function fundingTotals(leads: readonly Lead[]): FundingTotals {
  // Cases with 0, 1500 and 2000.50 outstanding give a count of 2 and a total of 3500.50. Decimal
  // keeps the sum exact, where adding plain numbers could drift in the last digits.
  let total = new Decimal(0);
  let count = 0;
  for (const lead of leads) {
    // Read once: above zero is exactly what `hasFunding` keeps.
    const outstanding = figureOf(lead.fundingOutstanding);
    if (!outstanding.gt(0)) continue;
    count += 1;
    // Decimal values do not change in place; plus returns a new one, so the result has to be
    // assigned.
    total = total.plus(outstanding);
  }
  return { total, count };
}

/**
 * Draws from one of two sources. When the server says its figures cover the whole book, they are
 * shown; otherwise, including while that call is running or after it failed, the tile counts the
 * cases held on the phone. With nothing outstanding there is no tile.
 */
function FundingTileFigures() {
  const api = useAtomValue(apiProvider);
  const navigate = useNavigate();
  const dashboard = useQuery(fundingDashboardProvider(api));
  const own = useAtomValue(fundingLeadsRead(false));
  const team = useAtomValue(fundingLeadsRead(true));
  // The two lists are simply joined and nothing removes duplicates, so the sum is right as long as
  // no case is in both. The memo holds while both arrays keep their references.
  const totals = useMemo(() => fundingTotals([...own, ...team]), [own, team]);
  // Replaces the current history entry, so going back from the funding page does not lead to this
  // screen again.
  const open = () => void navigate('/funding', { replace: true });
  const figures = dashboard.status === 'success' ? dashboard.data : null;
  // The flag must be exactly true. Figures without it are not shown as the total of the book, and
  // the tile falls through to the phone's own count below.
  if (figures !== null && figures.all === true) {
    const outstanding = figureOf(figures.outstanding);
    if (outstanding.lte(0)) return null;
    return (
      <StatTile
        label={tr('Funding outstanding')}
        value={money(outstanding.toFixed(2), { whole: true })}
        sub={tr('60+ days {amount}', { amount: money(figures.over60, { whole: true }) })}
        valueColor={Tone.danger.foreground}
        onTap={open}
      />
    );
  }
  if (totals.count <= 0) return null;
  return (
    <StatTile
      label={tr('Funding recovery')}
      value={tr('{loans, plural, one{# loan} other{# loans}}', { loans: totals.count })}
      sub={money(totals.total.toFixed(2), { whole: true })}
      valueColor={Tone.danger.foreground}
      onTap={open}
    />
  );
}

/** The dashboard's tile of funding money still to recover, for those who see the funding book. */
export function FundingHomeTile() {
  const user = useAtomValue(sessionProvider).user;
  // The right is checked out here, in a component of its own, because hooks cannot be skipped
  // inside one. Without a user or the right, the inner component is not mounted, so neither the
  // dashboard call nor the case reads are started.
  if (!user?.can('funding.book')) return null;
  return <FundingTileFigures />;
}
