// The page of one case: its details in blocks and sections, its place, its shares of this month
// and its loan history, and the way to a call, a visit or a funding request. Also the strip texts
// of the page: the funding on the loan, who holds the case and the funding, and the team.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { CaseRefText, caseRef } from '../../core/case_ref.tsx';
import { dateShort, dayWithYear, money } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { urlLauncherProvider } from '../../core/providers.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView, StatusChip } from '../../shared_views/common.tsx';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { ArrowBackIcon, CallIcon, ExpandMoreIcon } from '../../shared_views/icons.tsx';
import { sessionProvider } from '../auth/session.ts';
import { emiBreakdownText, emiOfText } from '../../core/emi_months.ts';
import { LiveSyncBadge, useSyncAccess } from '../sync/sync_access.tsx';
import { caseActions, navigateUri, notThisMonthText } from './case_card.tsx';
import { MonthCallAnswer, MyShares, callCustomer } from './case_parts.tsx';
import { PhoneInTalkIcon, PlaceIcon } from './case_icons.tsx';
import { keptFamily } from './atom_family.ts';
import type { FieldMeta } from './field_meta.ts';
import type { Lead } from './lead.ts';
import { ecsHistoryText, ecsStripText } from './lead_groups.ts';
import { buildLeadSections, leadStrip, sectionTitle, type SectionRow } from './lead_sections.ts';
import { fieldMetaProvider, leadProvider, personLabel, teamRoleLabel } from './leads_repository.ts';
import { LoanHistoryView } from './loan_history_view.tsx';
import { MonthPaymentsStrip, PaidToFundingStrip, PaidWaitingStrip } from './month_payments.tsx';
import { Place, canClearPlace, canReportPlace, placeNavigateQuery, placeReported, placeText } from './place.ts';
import { reportWrongLocation, setCustomerPlace, type PlaceContext } from './place_sheet.tsx';
import { useKeptState } from '../../shared_views/kept_state.ts';

/**
 * Puts the amount first and picks one of two shapes by whether any EMI month can be named. With
 * months, the parts are joined by a middle dot and the start comes last if there is one: 4200,
 * October 2026 and 7 October give "Funding outstanding ₹4,200.00 · EMI of Oct '26 · since 7 Oct".
 * Without months, the start becomes part of the one sentence.
 */
export function fundingStripText(lead: Lead): string {
  const amount = money(lead.fundingOutstanding);
  const emi = emiOfText(lead.fundingEmiMonths);
  const since = lead.fundingSince;
  // Empty text means that no month in the list was usable, which covers both an empty list and one
  // holding only malformed entries.
  if (emi !== '') {
    const parts = [tr('Funding outstanding {amount}', { amount }), emi];
    if (since !== null) parts.push(tr('since {date}', { date: dateShort(since) }));
    return parts.join(' · ');
  }
  // These are two separate translation keys, and the last one carries the date inside the
  // sentence. Changing the wording of one leaves the other, and the "since {date}" part above, as
  // they were.
  if (since === null) return tr('Funding outstanding {amount}', { amount });
  return tr('Funding outstanding {amount} since {date}', { amount, date: dateShort(since) });
}

/**
 * Names the funding side of the owner text. A holder wins even when the funding is marked call
 * only; the mark matters just when there is no holder. So no holder, caller Pooja and the mark
 * give "Call only — Pooja", the same without the mark gives "Pooja", and without a caller either
 * the result is "—". Values that are not strings count as absent.
 */
function who(holder: unknown, caller: unknown, callOnly: boolean): string {
  if (typeof holder === 'string') return holder;
  if (!callOnly) return typeof caller === 'string' ? caller : '—';
  return typeof caller === 'string' ? `${tr('Call only')} — ${caller}` : tr('Call only');
}

/**
 * Null means there is no owner map at all, and DetailsTab then leaves the line out. A map that is
 * there but empty still gives a line, "Case: — · Funding: —", so the two results must stay
 * distinct.
 */
export function caseAndFundingOwnerText(lead: Lead): string | null {
  const owner = lead.fundingOwner;
  if (owner === null) return null;
  // The case side falls back from its holder to its caller and then to a dash. The call-only mark
  // plays no part here; it belongs to the funding side.
  const kase = typeof owner.caseHolder === 'string' ? owner.caseHolder : typeof owner.caseCaller === 'string' ? owner.caseCaller : '—';
  // Only a literal true counts as the mark, so a 1 or the string "true" in the JSON reads as not
  // call only.
  const funding = who(owner.holder, owner.caller, owner.callOnly === true);
  return tr('Case: {case} · Funding: {funding}', { case: kase, funding });
}

/**
 * Joins the people known on a team case. A missing holder or caller drops its part instead of
 * showing a dash, while the opening words and the "You" part are added in any case, so the text is
 * never empty.
 */
export function teamStripText(lead: Lead): string {
  const parts = [tr('Team case')];
  const holder = personLabel(lead.json.holder);
  if (holder !== null) parts.push(tr('FOS: {name}', { name: holder }));
  const caller = personLabel(lead.json.caller);
  if (caller !== null) parts.push(tr('Caller: {name}', { name: caller }));
  parts.push(tr('You: {role}', { role: teamRoleLabel(lead.teamRole) }));
  return parts.join(' · ');
}

// ---- the page ----

const MoreVertIcon = createSvgIcon(<path d="M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2" />, 'MoreVert');
const EditLocationIcon = createSvgIcon(
  <path d="M12 2C8.14 2 5 5.14 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.86-3.14-7-7-7m-1.56 10H9v-1.44l3.35-3.34 1.43 1.43zm4.45-4.45-.7.7-1.44-1.44.7-.7c.15-.15.39-.15.54 0l.9.9c.15.15.15.39 0 .54" />,
  'EditLocation',
);
const VerifiedIcon = createSvgIcon(
  <path d="m23 12-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69zm-12.91 4.72-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48z" />,
  'Verified',
);

/** How much of the total due is collected, 0 to 1: 0 without a total, full at or above it. */
export function collectedShare(totalDue: unknown, collected: unknown): number {
  // Declared outside the try so that both numbers can be checked after it. If either value cannot
  // be read as a decimal, the share is 0 and the bar stays empty, with no error reaching the page.
  let total: number;
  let got: number;
  try {
    total = dec(totalDue).toNumber();
    got = dec(collected).toNumber();
  } catch {
    return 0;
  }
  // The zero test has to come before the division: 0 / 0 would give NaN and 500 / 0 Infinity, and
  // neither is a usable width for the bar.
  if (total === 0 || !Number.isFinite(total) || !Number.isFinite(got)) return 0;
  // Clamped at both ends: 250 of 1000 gives 0.25, 1200 of 1000 gives 1 instead of 1.2, and a
  // negative collected amount against a positive total gives 0.
  return Math.min(1, Math.max(0, got / total));
}

// The case of the page, its loading and its failure, by id.
type CaseState = { lead: Lead | null; error: null } | { lead: null; error: unknown } | null;
/**
 * Turns the async lead into a value the page can read at once, without suspending. Null stands for
 * a first load still running; afterwards the value holds either a lead, an error, or null for both
 * when the case is not there. During a reload the last value is kept, so the page goes on showing
 * the case instead of falling back to the spinner.
 */
const caseStates = keptFamily((id: number) =>
  unwrap(
    atom(async (get) => {
      // The failure is caught and returned as a value, because unwrap throws a rejected promise's
      // error while rendering, which would bypass the error view of the page.
      try {
        return { lead: await get(leadProvider(id)), error: null };
      } catch (error) {
        return { lead: null, error };
      }
    }),
    (last) => (last ?? null) as CaseState,
  ),
);

/**
 * The field descriptions of a client, read the same way but with failure folded into null. Loading
 * and failing therefore look alike to Sections, which still shows the case without them.
 */
const fieldMetas = keptFamily((clientId: number) =>
  unwrap(
    atom(async (get) => {
      try {
        // The await matters inside this try: returning the bare promise would leave the block
        // before it settles, and a rejection would escape the catch.
        return await get(fieldMetaProvider(clientId));
      } catch {
        return null;
      }
    }),
    (last): readonly FieldMeta[] | null => last ?? null,
  ),
);

/** Which sections are open, per case and section, while the app runs. */
const sectionOpen = new Map<string, boolean>();

/**
 * Gives a function that tells whether the component is still mounted. It reads a ref at the moment
 * it is asked, so work that began before the page was left gets the present answer and not the one
 * from the render it started in.
 */
function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount and not just through the initial value: in development React's
    // strict mode runs the effect, its cleanup and the effect once more, and without this line the
    // flag would stay false on a visible page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/** A label over its value, for the dues card. */
export function _kv(label: string, value: string, color: string | null = null, testId?: string) {
  return (
    <Box data-testid={testId}>
      <Typography sx={{ fontSize: 11.5, fontWeight: 600, color: appColors.grey }}>{label.toUpperCase()}</Typography>
      <Typography sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: color ?? 'text.primary' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Binds callCustomer to the store and to the mounted check of the component that uses the hook.
 * The number to dial and the number to show travel separately, since they can differ. The result
 * is not awaited, so the tap handler returns at once.
 */
function useCaller() {
  const store = useStore();
  const mounted = useShown();
  return (dial: string | null, shown: string | null) => void callCustomer({ store, mounted }, dial, shown);
}

/**
 * Draws one row and decides by its kind whether it can be tapped. A phone row is a button only
 * with a number to dial; without one it stays plain and its icon turns grey. An address row opens
 * the map. Amounts are shown in whole units, and a text row is shown as a date if it can be read
 * as a day, otherwise unchanged.
 */
function SectionRowView({ row }: { row: SectionRow }) {
  const call = useCaller();
  const launcher = useAtomValue(urlLauncherProvider);
  // A day among a client's own fields reads as the app's other dates do.
  const value = row.kind === 'money' ? money(row.value, { whole: true }) : row.kind === 'text' ? (dayWithYear(row.value) ?? row.value) : row.value;
  const tabular = row.kind === 'money' || row.kind === 'phone';
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, width: '100%', textAlign: 'left' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: appColors.grey }}>{row.label}</Typography>
        <Typography sx={{ fontVariantNumeric: tabular ? 'tabular-nums' : 'normal', wordBreak: 'break-word' }}>{value}</Typography>
      </Box>
      {row.kind === 'phone' && <CallIcon sx={{ color: row.dial ? appColors.brand : appColors.grey, fontSize: 20 }} />}
      {row.kind === 'address' && <PlaceIcon sx={{ color: appColors.brand, fontSize: 20 }} />}
    </Box>
  );
  if (row.kind === 'phone' && row.dial !== null) {
    // Copied into a const because the null check on a property of row need not carry over into the
    // click handler, which runs later.
    const dial = row.dial;
    return (
      <ButtonBase data-testid="section-row" sx={{ width: '100%' }} onClick={() => call(dial, row.value)}>
        {content}
      </ButtonBase>
    );
  }
  if (row.kind === 'address') {
    return (
      <ButtonBase data-testid="section-row" sx={{ width: '100%' }} onClick={() => void launcher.openExternal(navigateUri(row.value))}>
        {content}
      </ButtonBase>
    );
  }
  return <Box data-testid="section-row">{content}</Box>;
}

/** One row of a case section. */
export function _row(row: SectionRow) {
  return <SectionRowView row={row} />;
}

/**
 * Builds the sections of the case from its JSON and remembers which are open. That memory is the
 * module's sectionOpen map and not React state, so it outlasts this component: switching to the
 * history tab and back, or leaving the page and returning, finds the sections as they were left.
 */
function Sections({ lead }: { lead: Lead }) {
  const fields = useAtomValue(fieldMetas(lead.clientId));
  // Runs with null fields until the client's field descriptions arrive, then again with them, so
  // rows may change shortly after the page opens.
  const sections = buildLeadSections(lead.json, fields);
  // Only the setter is used. The counter exists to cause a render, since React does not notice a
  // change in a plain map.
  const [, redraw] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {sections.map((s) => {
        // The case id is part of the key, so opening a section in one case leaves the same section
        // of another case alone.
        const key = `sec-${lead.id}-${s.key}`;
        // The dues start open and the others closed. The fallback must be ?? and not ||, because a
        // stored false is a real answer: with || the dues section could not be closed.
        const open = sectionOpen.get(key) ?? s.key === 'DUES';
        return (
          <Card key={key} variant="outlined">
            <Accordion
              data-testid={key}
              disableGutters
              elevation={0}
              expanded={open}
              onChange={(_e, v) => {
                // Both steps are needed. The map keeps the choice and the redraw reads it back;
                // the accordion is controlled by its expanded value, so without the redraw a tap
                // would appear to do nothing.
                sectionOpen.set(key, v);
                redraw((n) => n + 1);
              }}
            >
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <Typography sx={{ fontWeight: 600, flex: 1 }}>{sectionTitle(s.key)}</Typography>
                <Typography sx={{ color: appColors.grey, mr: 1 }}>{s.rows.length}</Typography>
              </AccordionSummary>
              <AccordionDetails sx={{ pt: 0 }}>
                {s.rows.map((row, i) => (
                  <Box key={i}>{_row(row)}</Box>
                ))}
              </AccordionDetails>
            </Accordion>
          </Card>
        );
      })}
    </Box>
  );
}

/**
 * Colours the place text by how the place was found. Grades other than the two named, unknown ones
 * included, share the promise colour.
 */
function PlaceColor(grade: string): string {
  if (grade === 'MANUAL') return Tone.success.foreground;
  if (grade === 'EXACT') return Tone.info.foreground;
  return Tone.promise.foreground;
}

/**
 * Shows the two phone numbers, the address that opens the map, and the tools for the customer's
 * place. The mayLocate right governs only setting and clearing the place; whether a wrong location
 * can be reported is decided from the case alone.
 */
function ContactsCard({ lead, mayLocate, placeCtx }: { lead: Lead; mayLocate: boolean; placeCtx: PlaceContext }) {
  const call = useCaller();
  const launcher = useAtomValue(urlLauncherProvider);
  // A mobile that arrives as a number and not as text is treated as missing here, as is the
  // alternate below.
  const mobile = typeof lead.json.customerMobile === 'string' ? lead.json.customerMobile : null;
  const alternate = typeof lead.json.alternateMobile === 'string' ? lead.json.alternateMobile : null;
  const place = Place.of(lead.json);
  // Keeps the words "null" and "undefined" out of the address, while still accepting a pincode
  // stored as a number.
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const address = `${text(lead.json.customerAddress)}, ${text(lead.json.city)} ${text(lead.json.pincode)}`;
  // Builds one phone line from two values: the number to show and the number to dial. Dial decides
  // whether the line is a button and whether its icon is coloured. If there is a number to dial
  // but none to show, the title stands in for it.
  const numberLine = (testId: string, shown: string | null, dial: string | null, title: string, sub: string) => {
    // The line is dropped only when both are missing, so a number that can be shown but not
    // dialled still appears as plain text.
    if (shown === null && dial === null) return null;
    const body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, width: '100%', textAlign: 'left' }}>
        <CallIcon sx={{ color: dial ? appColors.brand : appColors.grey }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}>{shown ?? title}</Typography>
          <Typography sx={{ fontSize: 12.5, color: appColors.grey }}>{sub}</Typography>
        </Box>
      </Box>
    );
    return dial !== null ? (
      <ButtonBase key={testId} data-testid={testId} sx={{ width: '100%' }} onClick={() => call(dial, shown)}>
        {body}
      </ButtonBase>
    ) : (
      <Box key={testId} data-testid={testId}>
        {body}
      </Box>
    );
  };
  // At most one thing stands beside the address: the report button while reporting is possible,
  // otherwise a note if a report was already made, otherwise nothing. The button is tested first
  // and would win if both held.
  let trailing: ReactNode = null;
  if (canReportPlace(lead)) {
    trailing = (
      <Button data-testid="wrong-location" size="small" onClick={() => void reportWrongLocation(placeCtx, lead)}>
        {tr('Wrong location?')}
      </Button>
    );
  } else if (placeReported(lead)) {
    trailing = (
      <Typography data-testid="location-reported" sx={{ width: 120, textAlign: 'right', fontSize: 12, color: appColors.grey }}>
        {tr('Reported — the office will check')}
      </Typography>
    );
  }
  // The alternate line prefers the number on the lead and uses the one from the raw JSON only if
  // that is null or undefined. The clear button needs both the mayLocate right and a place that
  // can be cleared, and shares setCustomerPlace with the set button, told apart by the clear
  // option.
  return (
    <Card variant="outlined" sx={{ px: 1.5, py: 0.5 }}>
      {numberLine('lead-call-main', mobile, lead.dialMobile, tr('Call customer'), tr('Call customer'))}
      {numberLine('lead-call-alt', lead.altMobile ?? alternate, lead.dialAltMobile, tr('Alternate'), tr('Alternate'))}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase data-testid="lead-address" sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left' }} onClick={() => void launcher.openExternal(navigateUri(placeNavigateQuery(lead) ?? ''))}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
            <PlaceIcon sx={{ color: appColors.brand }} />
            <Box>
              <Typography>{address}</Typography>
              <Typography data-testid="detail-place" sx={{ fontSize: 12.5, color: appColors.grey }}>
                {tr('Navigate')}
                {place !== null && (
                  <>
                    {'  ·  '}
                    <Box component="span" sx={{ fontWeight: 600, color: PlaceColor(place.grade) }}>
                      {placeText(lead)}
                    </Box>
                  </>
                )}
              </Typography>
            </Box>
          </Box>
        </ButtonBase>
        {trailing}
      </Box>
      {mayLocate && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pb: 1 }}>
          <Button data-testid="place-set" variant="outlined" size="small" startIcon={<EditLocationIcon />} onClick={() => void setCustomerPlace(placeCtx, lead)}>
            {tr('Set location')}
          </Button>
          {canClearPlace(lead) && (
            <Button data-testid="place-clear" size="small" onClick={() => void setCustomerPlace(placeCtx, lead, { clear: true })}>
              {tr('Clear the hand-set location')}
            </Button>
          )}
        </Box>
      )}
    </Card>
  );
}

function DuesCard({ lead }: { lead: Lead }) {
  // A share from 0 to 1, multiplied by 100 below because the progress bar counts to 100: 250
  // collected of 1000 gives 0.25 and a bar at 25.
  const share = collectedShare(lead.json.totalDue, lead.collected);
  // Any value other than null or undefined brings up the promise line. One that is not a string is
  // passed to dateShort as null, so the amount still shows beside whatever that gives for a
  // missing date.
  const ptpDate = lead.json.ptpDate;
  return (
    <Card variant="outlined" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        {_kv(tr('Total due'), money(lead.json.totalDue), null, 'dues-total')}
        <Box sx={{ textAlign: 'right' }}>{_kv(tr('Collected'), money(lead.collected), Tone.success.foreground, 'dues-collected')}</Box>
      </Box>
      <LinearProgress
        data-testid="dues-bar"
        variant="determinate"
        value={share * 100}
        color="success"
        sx={{ height: 6, borderRadius: 3, mt: 1 }}
      />
      {ptpDate !== null && ptpDate !== undefined && (
        <Typography sx={{ mt: 1, fontWeight: 600, color: Tone.promise.foreground }}>
          {tr('Promise: {ptpAmount} on {ptpDate}', { ptpAmount: money(lead.ptpAmount, { whole: true }), ptpDate: dateShort(typeof ptpDate === 'string' ? ptpDate : null) })}
        </Typography>
      )}
    </Card>
  );
}

function Strip({ tone, testId, children }: { tone: Tone; testId?: string; children: ReactNode }) {
  return (
    <ToneBox tone={tone} testId={testId} padding={10}>
      {children}
    </ToneBox>
  );
}

/**
 * Stacks what is known of the case from the most urgent strip down to the dues, contacts and
 * sections. Each optional strip has its own condition and none excludes another, so a team case
 * with funding shows both strips.
 */
function DetailsTab({ lead, mayLocate, placeCtx }: { lead: Lead; mayLocate: boolean; placeCtx: PlaceContext }) {
  const notThisMonth = lead.notThisMonth;
  // The formatter is handed in, which keeps this strip's amounts in whole units like the section
  // rows, while the dues card uses the full format.
  const strip = leadStrip(lead.json, (v) => money(v, { whole: true }));
  // Owner and breakdown say "nothing to show" differently, null for the first and empty text for
  // the second, and the funding strip below tests each in its own way. Without funding neither is
  // worked out.
  const owner = lead.hasFunding ? caseAndFundingOwnerText(lead) : null;
  const breakdown = lead.hasFunding ? emiBreakdownText(lead.fundingEmiMonths) : '';
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25, pb: '90px' }}>
      {notThisMonth !== null && (
        <Strip tone={Tone.danger} testId="not-this-month">
          <Typography>{notThisMonthText(notThisMonth)}</Typography>
        </Strip>
      )}
      <Typography variant="h5" component="h2" sx={{ fontWeight: 600 }}>
        {lead.name}
      </Typography>
      <Box data-testid="lead-ref" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <StatusChip status={lead.status} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CaseRefText text={caseRef(lead.json)} prefix={`${tr('Loan no')} `} style={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }} />
        </Box>
      </Box>
      <MonthCallAnswer lead={lead} />
      <Typography data-testid="lead-ref-small" sx={{ fontSize: 12.5, color: appColors.grey }}>
        {`${lead.client} · ${tr('Ref')} ${lead.code}`}
      </Typography>
      {strip !== '' && (
        <Strip tone={Tone.brand} testId="lead-strip">
          <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{strip}</Typography>
        </Strip>
      )}
      {lead.teamCase && (
        <Strip tone={Tone.info} testId="lead-team-strip">
          <Typography>{teamStripText(lead)}</Typography>
        </Strip>
      )}
      {lead.hasFunding && (
        <Strip tone={Tone.funding}>
          <Typography data-testid="lead-funding-strip" sx={{ fontWeight: 600 }}>
            {fundingStripText(lead)}
          </Typography>
          {owner !== null && <Typography data-testid="lead-funding-owner">{owner}</Typography>}
          {breakdown !== '' && <Typography data-testid="lead-funding-months">{breakdown}</Typography>}
        </Strip>
      )}
      {lead.json.ecsAt !== null && lead.json.ecsAt !== undefined && (
        <Strip tone={Tone.ecs} testId="ecs-strip">
          <Typography>{ecsStripText()}</Typography>
        </Strip>
      )}
      <PaidToFundingStrip leadId={lead.id} marked={lead.paidToFundingMark} />
      <PaidWaitingStrip lead={lead} short={false} />
      <MonthPaymentsStrip leadId={lead.id} />
      {lead.fundingOnly && (
        <Strip tone={Tone.funding} testId="funding-only">
          <Typography>{tr('Funding recovery only — not allocated this month')}</Typography>
        </Strip>
      )}
      {lead.localPending && <Typography sx={{ color: Tone.promise.foreground, fontWeight: 600 }}>{tr('Latest update is waiting to sync')}</Typography>}
      <DuesCard lead={lead} />
      <ContactsCard lead={lead} mayLocate={mayLocate} placeCtx={placeCtx} />
      <Sections lead={lead} />
    </Box>
  );
}

/**
 * Takes the case as possibly null because this tab can be opened while the case is loading or
 * after it failed; shares and loan history need only the id. The bank-clearance line asks for a
 * string, since its text prints the date, whereas the strip on the details tab prints none and
 * accepts any value that is present.
 */
function HistoryTab({ leadId, lead }: { leadId: number; lead: Lead | null }) {
  // The minHeight of 0 here and on the history box lets these flex children shrink below the
  // height of their content, so they fit the space left to them.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {lead !== null && typeof lead.json.ecsAt === 'string' && (
        <Box data-testid="ecs-history" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <VerifiedIcon sx={{ color: Tone.ecs.foreground }} />
          <Typography>{ecsHistoryText(lead)}</Typography>
        </Box>
      )}
      <MyShares leadId={leadId} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <LoanHistoryView leadId={leadId} />
      </Box>
    </Box>
  );
}

/**
 * Reads the case, the user's rights and the chosen tab, then lays out a bar, one tab and the
 * action buttons. Calls, visits and funding requests are entered on pages of their own, reached by
 * navigation under the path of this case; the place tools work from here through placeCtx.
 */
export function LeadDetailScreen({ leadId }: { leadId: number }) {
  const navigate = useNavigate();
  const store = useStore();
  const sync = useSyncAccess();
  const shown = useShown();
  const state = useAtomValue(caseStates(leadId));
  const user = useAtomValue(sessionProvider).user;
  // The tab shown stays when the page comes back from a page it opened (a photo of its history).
  const [tab, setTab] = useKeptState(`lead-tab ${leadId}`, () => 0);
  // Holds the button the menu hangs on and doubles as its open state: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const lead = state?.lead ?? null;
  // Without a user the visit right defaults to true, while the two rights below default to false.
  // The visit button therefore stays in view without a user, but funding and location tools do
  // not.
  const mayVisitUser = user === null ? true : user.can('visit.field');
  const mayFund = user?.can('funding.request') ?? false;
  const mayLocate = user?.can('customer.location_set') ?? false;
  // Until the case is there its own limits are unknown, so calling is offered and visiting follows
  // the user's right alone. Once it is loaded, caseActions decides both, and a button may
  // disappear at that point.
  const actions = lead !== null ? caseActions(lead, mayVisitUser) : { mayCall: true, mayVisit: mayVisitUser };
  // The shown check goes along so that the place actions can ask whether this page is still
  // mounted. The arrow function looks up the sync service when it is called and keeps the service
  // as the receiver of syncNow.
  const placeCtx: PlaceContext = { store, shown, syncNow: () => sync.service.syncNow() };
  const base = `/lead/${leadId}`;

  let details: ReactNode;
  // The order of these tests matters. Null must go first because the next test reads a property of
  // the state, and the error must come before the missing lead because a failed state has a null
  // lead too and would otherwise read as "not available".
  if (state === null) {
    details = (
      <Box sx={{ pt: 6, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error !== null) {
    details = <ErrorView error={state.error} />;
  } else if (lead === null) {
    // Reached when loading succeeded but gave no case.
    details = <EmptyView title={tr('Lead not available')} sub={tr('It may have been reassigned.')} />;
  } else {
    details = <DetailsTab lead={lead} mayLocate={mayLocate} placeCtx={placeCtx} />;
  }

  // The page is exactly as high as the visible window, and only the middle box scrolls, which
  // keeps the bar and the action buttons in place. The menu is hidden for a case that is there for
  // funding recovery only; while the case is still loading that is taken as not so, and the user's
  // right alone decides.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={() => void navigate(-1)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {tr('Lead')}
          </Typography>
          <LiveSyncBadge />
          {mayFund && !(lead?.fundingOnly ?? false) && (
            <>
              <IconButton color="inherit" aria-label={tr('More')} data-testid="lead-menu" onClick={(e) => setMenu(e.currentTarget)}>
                <MoreVertIcon />
              </IconButton>
              <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                <MenuItem
                  onClick={() => {
                    setMenu(null);
                    void navigate(`${base}/funding-request`);
                  }}
                >
                  {tr('Request funding')}
                </MenuItem>
              </Menu>
            </>
          )}
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
        >
          <Tab label={tr('Details')} data-testid="tab-details" />
          <Tab label={tr('History')} data-testid="tab-history" />
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {tab === 0 ? details : <HistoryTab leadId={leadId} lead={lead} />}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1, borderTop: `1px solid ${appColors.outline}`, bgcolor: 'background.paper' }}>
        {actions.mayCall && (
          <Button data-testid="detail-call" variant="outlined" startIcon={<PhoneInTalkIcon />} sx={{ flex: 1 }} onClick={() => void navigate(`${base}/feedback?channel=CALL`)}>
            {tr('Log call')}
          </Button>
        )}
        {actions.mayVisit && (
          <Button data-testid="detail-visit" variant="contained" startIcon={<PlaceIcon />} sx={{ flex: 1 }} onClick={() => void navigate(`${base}/feedback?channel=FIELD_VISIT`)}>
            {tr('Record visit')}
          </Button>
        )}
      </Box>
    </Box>
  );
}
