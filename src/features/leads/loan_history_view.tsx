// The month-by-month history of one loan, loaded from the server each time it is shown: one card
// per allocated month with its people, promises and money, opened to its feedback, visits with
// their photos and warnings, payments with their proofs, and promises.
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api_exception.ts';
import { dateShort, dateTimeShort, money } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { apiProvider } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { visitFlagsRed, visitFlagsText } from '../../core/visit_flags.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, StatusChip } from '../../shared_views/common.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { PhotoChip, ProofChip, photoCheckText, photoIdsOf } from './case_photo.tsx';
import type { JsonMap } from './json_read.ts';
import { loanHistoryProvider, monthShort } from './loan_history.ts';
import type { LoanMonth } from './loan_month.ts';
import { useKeptState } from '../../shared_views/kept_state.ts';

// ---- the texts of a month ----

/** A text part as shown: "—" when missing. */
function part(v: unknown): string {
  // Null is tested before textOf, and blank text after it, so a value of spaces also ends as a
  // dash. Zero is not missing: it goes through textOf like other values.
  if (v === null || v === undefined) return '—';
  const t = textOf(v);
  return t.trim() === '' ? '—' : t;
}

/** A part that is left out when missing. */
function optional(v: unknown): string | null {
  // Follows the same test for missing as part, but answers null so that callers can drop the
  // separator along with the value.
  if (v === null || v === undefined) return null;
  const t = textOf(v);
  return t.trim() === '' ? null : t;
}

/**
 * A month that is no text becomes '', which monthShort returns as it is, so the title is then
 * blank.
 */
const monthText = (m: LoanMonth) => monthShort(typeof m.json.month === 'string' ? m.json.month : '');

export function notAllocatedLine(m: LoanMonth): string {
  return tr('{month} — not allocated (not in the client\'s file)', { month: monthText(m) });
}

/**
 * Missing counts read as 0, so the promise line keeps its three places. Other values are printed
 * without a check that they are numbers.
 */
function countOf(v: unknown): string {
  return v === null || v === undefined ? '0' : textOf(v);
}

/**
 * Decides whether an amount is worth showing: '2500' gives true, 0 gives false. dec throws on text
 * such as 'abc', and the catch turns that into false, so one odd amount cannot break the card.
 */
function above0(v: unknown): boolean {
  try {
    return dec(v ?? '0').gt(0);
  } catch {
    return false;
  }
}

/** "FOS: A · 1 → B · 2 · Caller: C · 3", then "PTP kept/partial/broken" and what waits to be verified. */
export function monthSubLine(m: LoanMonth): string {
  const fos = m.fos;
  // The arrow joins the people in the order the server lists them.
  let first = `${tr('FOS')}: ${fos.length > 0 ? fos.join(' → ') : '—'}`;
  const caller = m.caller;
  if (caller !== null) first += ` · ${tr('Caller')}: ${caller}`;
  const ptp = m.ptp;
  let second = `${tr('PTP')} ${[countOf(ptp.kept), countOf(ptp.partial), countOf(ptp.broken)].join('/')}`;
  // The fallback covers null and undefined alike, and the comparison then leaves the segment out.
  // money runs after above0 has accepted the value, so it is not handed text that dec rejects.
  const pending = m.paid.pending ?? '0';
  if (above0(pending)) second += ` · ${tr('{amount} to verify', { amount: money(pending, { whole: true }) })}`;
  // The line break shows because the card draws this text with white-space pre-line.
  return `${first}\n${second}`;
}

/**
 * Unlike the pending amount, the verified one is always printed, with ₹0 standing for a missing
 * value.
 */
export function verifiedText(m: LoanMonth): string {
  const v = m.paid.verified;
  return money(v === null || v === undefined ? '0' : v, { whole: true });
}

/**
 * Builds "time · code / sub-code — remarks · person". Time, code and person keep their places with
 * a dash when missing; sub-code and remarks go together with their separators, so {} gives "— · —
 * · —".
 */
export function feedbackLine(f: Readonly<JsonMap>): string {
  let text = `${dateTimeShort(typeof f.at === 'string' ? f.at : null)} · ${part(f.code)}`;
  const sub = optional(f.subCode);
  if (sub !== null) text += ` / ${sub}`;
  const remarks = optional(f.remarks);
  if (remarks !== null) text += ` — ${remarks}`;
  return `${text} · ${part(f.by)}`;
}

/**
 * The common shape of visits and payments, which lets Rows draw both. Each builder fills the
 * fields of its own kind and leaves the others empty, false or null.
 */
export interface HistoryRow {
  text: string;
  /**
   * Warning texts of a visit, joined into one line; '' draws no second line.
   */
  marks: string;
  /**
   * Colours the marks and follows from the flags; rejected colours the main text and follows from
   * the photo check. A row can have one without the other.
   */
  red: boolean;
  rejected: boolean;
  /** The photos behind the row, with the title of their page. */
  photos: { ids: number[]; title: string } | null;
  /** The payment whose proof the row offers. */
  proof: Readonly<JsonMap> | null;
}

/**
 * Anything but a list counts as no flags, so the flag functions receive an array in every case.
 */
const flagList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function visitRow(v: Readonly<JsonMap>): HistoryRow {
  // This line serves twice, as the start of the row's text and as the title of the photo page. The
  // photo check is therefore added later, in the returned text, and stays out of the title.
  let main = dateTimeShort(typeof v.at === 'string' ? v.at : null);
  const distance = optional(v.distanceM);
  // The distance is printed as sent with the unit m behind it, so 40 becomes "40 m"; a missing one
  // leaves no gap.
  if (distance !== null) main += ` · ${distance} m`;
  main += ` · ${part(v.by)}`;
  const check = photoCheckText(v);
  const ids = photoIdsOf(v);
  return {
    text: check === null ? main : `${main}\n${check}`,
    marks: visitFlagsText(flagList(v.flags)),
    red: visitFlagsRed(flagList(v.flags)),
    rejected: v.photoCheck === 'REJECTED',
    photos: ids.length > 0 ? { ids, title: main } : null,
    proof: null,
  };
}

export function paymentRow(p: Readonly<JsonMap>): HistoryRow {
  // The first two parts are texts even when date or amount is missing; the others turn into null
  // and are filtered out below. An amount of '500' alone gives "— · ₹500.00".
  const parts = [dateShort(typeof p.date === 'string' ? p.date : null), money(p.amount), optional(p.mode), optional(p.status), optional(p.receipt), optional(p.by)];
  const text = parts.filter((x): x is string => x !== null).join(' · ');
  // Either a numeric file id or an explicit hasProof is enough. The whole payment is handed on,
  // because ProofChip takes the payment itself and not an id.
  const hasProof = typeof p.proofFileId === 'number' || p.hasProof === true;
  return { text, marks: '', red: false, rejected: false, photos: null, proof: hasProof ? p : null };
}

/**
 * Promised amounts are shown in whole rupees, unlike payments, which keep two decimals. A missing
 * amount or result is left out, so a bare date is a valid line.
 */
export function ptpLine(p: Readonly<JsonMap>): string {
  let text = dateShort(typeof p.date === 'string' ? p.date : null);
  if (p.amount !== null && p.amount !== undefined) text += ` · ${money(p.amount, { whole: true })}`;
  const result = optional(p.result);
  if (result !== null) text += ` · ${result}`;
  return text;
}

/** Nothing of feedback, visits or payments: promises alone do not count. */
export function monthIsEmpty(m: LoanMonth): boolean {
  // The lists hold just the entries that are objects, so a list of nothing but odd values also
  // counts as empty.
  return m.list('feedback').length === 0 && m.list('visits').length === 0 && m.list('payments').length === 0;
}

// ---- the view ----

function GroupTitle({ children }: { children: string }) {
  return <Typography sx={{ fontSize: 11.5, fontWeight: 600, color: appColors.grey, mt: 1, mb: 0.5 }}>{children.toUpperCase()}</Typography>;
}

function Block({ title, lines }: { title: string; lines: string[] }) {
  // Returning null here drops the title as well, so a card shows no heading without lines beneath
  // it.
  if (lines.length === 0) return null;
  return (
    <Box data-testid={`block-${title}`}>
      <GroupTitle>{title}</GroupTitle>
      {lines.map((line, i) => (
        <Typography key={i} sx={{ fontSize: 12, whiteSpace: 'pre-line' }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Draws visit and payment rows alike: text and marks on the left, and at most one chip on the
 * right.
 */
function Rows({ title, rows, photoKey }: { title: string; rows: HistoryRow[]; photoKey: string }) {
  if (rows.length === 0) return null;
  return (
    <Box data-testid={`block-${title}`}>
      <GroupTitle>{title}</GroupTitle>
      {rows.map((row, i) => {
        let chip: ReactNode = null;
        // Photos come before a proof. The two row builders set at most one of them, so the order
        // does not hide anything at present; a row carrying both would lose its proof chip.
        if (row.photos) chip = <PhotoChip photoIds={row.photos.ids} title={row.photos.title} testId={photoKey} />;
        else if (row.proof) chip = <ProofChip payment={row.proof} caption={row.text} />;
        // The position serves as key, since a row carries no id of its own.
        return (
          <Box key={i} data-testid="history-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography data-testid="history-row-text" sx={{ fontSize: 12, whiteSpace: 'pre-line', color: row.rejected ? Tone.danger.foreground : 'text.primary' }}>
                {row.text}
              </Typography>
              {row.marks !== '' && (
                <Typography data-testid="visit-marks" sx={{ fontSize: 12, color: row.red ? Tone.danger.foreground : Tone.promise.foreground }}>
                  {`⚠ ${row.marks}`}
                </Typography>
              )}
            </Box>
            {chip}
          </Box>
        );
      })}
    </Box>
  );
}

function MonthCard({ month, leadId }: { month: LoanMonth; leadId: number }) {
  // Open still when the page comes back from a photo it opened.
  const [open, setOpen] = useKeptState(`loan-month ${leadId} ${String(month.json.month)}`, () => false);
  const status = month.status;
  // The accordion is controlled: it follows the kept state, and a click changes it through
  // onChange.
  return (
    <Accordion data-testid="loan-month" expanded={open} onChange={(_e, v) => setOpen(v)} disableGutters sx={{ mx: 1.5, my: 0.75, borderRadius: 2, '&:before': { display: 'none' } }}>
      <AccordionSummary>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{monthText(month)}</Typography>
            {status !== null && <StatusChip status={status} />}
            <Box sx={{ flex: 1 }} />
            <Typography data-testid="month-verified" sx={{ color: Tone.success.foreground, fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}>
              {verifiedText(month)}
            </Typography>
          </Box>
          <Typography data-testid="month-sub" sx={{ fontSize: 12.5, color: appColors.grey, whiteSpace: 'pre-line' }}>
            {monthSubLine(month)}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        <Block title={tr('Feedback')} lines={month.list('feedback').map(feedbackLine)} />
        <Rows title={tr('Visits')} rows={month.list('visits').map(visitRow)} photoKey="visit-photo-chip" />
        <Rows title={tr('Payments')} rows={month.list('payments').map(paymentRow)} photoKey="proof-chip" />
        <Block title={tr('PTP')} lines={month.list('ptps').map(ptpLine)} />
        {monthIsEmpty(month) && <Typography sx={{ fontSize: 12, color: appColors.grey, mt: 1 }}>{tr('Nothing was recorded on this case this month.')}</Typography>}
      </AccordionDetails>
    </Accordion>
  );
}

/** What a failed history load says. */
export function historyFailure(error: unknown): { title: string; sub: string | null } {
  // ApiException is tested first because other errors, such as the TypeError from readLoanHistory,
  // have no status to judge. They fall through to the general text.
  if (error instanceof ApiException) {
    // A null status means that no answer came from the server, and this is the one case with
    // advice in a second line.
    if (error.status === null) return { title: tr('No internet connection'), sub: tr('History needs the internet — try again when online.') };
    // Refused and unknown loans read the same, so the text does not tell whether the loan exists.
    if (error.status === 403 || error.status === 404) return { title: tr('History is not available for you'), sub: null };
  }
  return { title: tr('Could not load the history'), sub: null };
}

/**
 * Hooks run before the early returns, as React needs the same hooks on each render. The query then
 * moves the view from spinner to months or failure.
 */
export function LoanHistoryView({ leadId }: { leadId: number }) {
  const api = useAtomValue(apiProvider);
  const client = useQueryClient();
  // Kept in a variable because loading and refreshing must use the same query key.
  const options = loanHistoryProvider(api, leadId);
  const history = useQuery(options);
  if (history.status === 'pending') {
    return (
      <Box sx={{ pt: 6, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // A failed refresh also ends here: the query's status turns to error even while it still holds
  // earlier months.
  if (history.status === 'error') {
    const f = historyFailure(history.error);
    return (
      <Box data-testid="loan-history-failed" sx={{ pt: 6 }}>
        <EmptyView title={f.title} sub={f.sub} />
      </Box>
    );
  }
  // invalidateQueries marks the history stale and refetches it while shown. Its promise is
  // returned, so the pull gesture can wait for the new answer, and the months stay on screen
  // meanwhile.
  return (
    <PullToRefresh onRefresh={() => client.invalidateQueries({ queryKey: options.queryKey })}>
      <Box data-testid="loan-history" sx={{ pb: 2 }}>
        {history.data.map((m, i) =>
          m.json.allocated === true ? (
            <MonthCard key={i} month={m} leadId={leadId} />
          ) : (
            <Typography key={i} data-testid="loan-month-not-allocated" sx={{ fontStyle: 'italic', color: appColors.grey, px: 2, py: 1, fontSize: 13 }}>
              {notAllocatedLine(m)}
            </Typography>
          ),
        )}
      </Box>
    </PullToRefresh>
  );
}
