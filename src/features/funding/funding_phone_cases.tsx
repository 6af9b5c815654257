// The funding of the cases on this phone: the strip under a case card with "Take recovery", one
// compact row per case, and the list the Leads tab shows under its funding switch. Everything here
// reads the phone's store and works offline.
import { useContext, useMemo, useState } from 'react';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import Decimal from 'decimal.js';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, money, parseIsoTime } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView } from '../../shared_views/common.tsx';
import { useListStart } from '../../shared_views/list_start.ts';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import type { Lead } from '../leads/lead.ts';
import { ListScrollerContext } from '../leads/grouped_lead_list.tsx';
import { fundingLeadListProvider, personLabel } from '../leads/leads_repository.ts';
import { emiBreakdownText, emiOfText } from '../../core/emi_months.ts';
import { decOr0, isMap, recoveryRoute } from './funding_hub.ts';

/** The recording page of a funding recovery on a case. */
export function takeRecoveryRoute(lead: Lead): string {
  return recoveryRoute(lead.id);
}

const fundingOf = (lead: Lead) => (isMap(lead.json.funding) ? lead.json.funding : null);

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** The strip's main text: outstanding with paise, the EMI months, since when and the last promise. */
export function fundingCardStrip(lead: Lead): string {
  const parts = [tr('Funding outstanding {amount}', { amount: money(lead.fundingOutstanding) })];
  const f = fundingOf(lead);
  if (f === null) return parts[0]!;
  const emi = emiOfText(lead.fundingEmiMonths);
  if (emi !== '') parts.push(emi);
  // A date that does not read is left out, not shown as it came.
  const since = lead.fundingSince;
  if (since !== null && parseIsoTime(since) !== null) parts.push(tr('since {date}', { date: dateShort(since) }));
  const promise = nonEmpty(f.lastPromiseDate) ?? nonEmpty(f.promiseDate);
  if (promise !== null) parts.push(tr('last promise {date}', { date: dateShort(promise) }));
  return parts.join(' · ');
}

/** The funding strip under a case card on the Funding tab. */
export function FundingStripBelow({ lead }: { lead: Lead }) {
  const navigate = useNavigate();
  const tone = Tone.funding;
  const breakdown = emiBreakdownText(lead.fundingEmiMonths);
  return (
    <Box
      data-testid={`funding-strip-${lead.id}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '10px', backgroundColor: tone.background, border: `1px solid ${tone.border}` }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: tone.foreground }}>{fundingCardStrip(lead)}</Typography>
        {breakdown !== '' && (
          <Typography data-testid={`funding-months-${lead.id}`} sx={{ fontSize: 12, color: tone.foreground }}>
            {breakdown}
          </Typography>
        )}
        {lead.fundingOnly && <Typography sx={{ fontSize: 12, color: tone.foreground }}>{tr('Funding recovery only — not allocated this month')}</Typography>}
      </Box>
      <Button
        data-testid={`take-recovery-${lead.id}`}
        variant="contained"
        disableElevation
        sx={{ backgroundColor: tone.foreground, color: '#FFFFFF', '&:hover': { backgroundColor: tone.foreground }, flexShrink: 0 }}
        onClick={() => void navigate(takeRecoveryRoute(lead))}
      >
        {tr('Take recovery')}
      </Button>
    </Box>
  );
}

/** The facts line of one case's funding row. */
export function fundingLeadLine(lead: Lead, now: Date = new Date()): string {
  const parts: string[] = [];
  const emi = emiOfText(lead.fundingEmiMonths);
  if (emi !== '') parts.push(emi);
  const days = lead.fundingDays(now);
  if (days !== null) parts.push(tr('{days, plural, one{# day} other{# days}}', { days }));
  if (lead.fundingOnly) parts.push(tr('Not allocated this month'));
  parts.push(caseRef(lead.json), lead.client);
  const holder = lead.teamCase ? personLabel(lead.json.holder) : null;
  if (holder !== null) parts.push(tr('FOS: {name}', { name: holder }));
  return parts.join(' · ');
}

/** Red from 61 days of funding on; grey at 60 and younger, and without an age. */
export function fundingLeadLate(lead: Lead, now: Date = new Date()): boolean {
  const days = lead.fundingDays(now);
  return days !== null && days > 60;
}

/** One compact row of a case with funding outstanding; a tap opens the case. */
export function FundingLeadTile({ lead }: { lead: Lead }) {
  const navigate = useNavigate();
  const now = new Date();
  return (
    <ListItemButton data-testid={`funding-lead-${lead.id}`} onClick={() => void navigate(`/lead/${encodeURIComponent(String(lead.id))}`)} sx={{ display: 'block', px: 1.5, py: 1 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
          {lead.name}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: Tone.danger.foreground, fontVariantNumeric: 'tabular-nums' }}>{money(lead.fundingOutstanding)}</Typography>
      </Box>
      <Typography noWrap data-late={fundingLeadLate(lead, now) ? 'yes' : 'no'} sx={{ fontSize: 12, color: fundingLeadLate(lead, now) ? Tone.danger.foreground : appColors.grey }}>
        {fundingLeadLine(lead, now)}
      </Typography>
    </ListItemButton>
  );
}

/** A value of the case as search text; numbers written out in full, never as an exponent. */
function searchPart(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') {
    try {
      return dec(v).toFixed();
    } catch {
      return '';
    }
  }
  return textOf(v);
}

/** The cases whose name, lead code, loan number or pincode hold the search text, in their order. */
export function fundingRecoverySearch(leads: readonly Lead[], search: string): readonly Lead[] {
  const q = search.trim().toLowerCase();
  if (q === '') return leads;
  return leads.filter((lead) => {
    const j = lead.json;
    return [searchPart(j.customerName), searchPart(j.leadCode), searchPart(j.loanNumber), searchPart(j.pincode)].join(' ').toLowerCase().includes(q);
  });
}

type Listed = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'cases'; leads: readonly Lead[] };

function listedOf(team: boolean) {
  const safe = atom(async (get): Promise<Listed> => {
    try {
      return { kind: 'cases', leads: await get(fundingLeadListProvider(team)) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  });
  // The last list stays shown while the next one is read.
  return unwrap(safe, (last): Listed => last ?? { kind: 'loading' });
}

const listed = { own: listedOf(false), team: listedOf(true) };

const TILE_HEIGHT = 61;

/** The cases on the phone with funding to recover, for the Leads tab's funding switch. */
export function FundingRecoveryList({ team, search }: { team: boolean; search: string }) {
  const list = useAtomValue(team ? listed.team : listed.own);
  const scroller = useContext(ListScrollerContext)?.element ?? null;
  const leads = list.kind === 'cases' ? list.leads : null;
  const found = useMemo(() => (leads === null ? [] : fundingRecoverySearch(leads, search)), [leads, search]);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  // Where the rows start inside the scrolling area.
  const margin = useListStart(box, scroller);
  if (list.kind === 'loading') {
    return (
      <Box sx={{ pt: '120px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (list.kind === 'failed') {
    return (
      <Box sx={{ pt: '80px' }}>
        <ErrorView error={list.error} />
      </Box>
    );
  }
  if (found.length === 0) {
    return (
      <Box data-testid="funding-recovery-empty" sx={{ pt: '80px' }}>
        <EmptyView
          title={tr('No funding to recover')}
          sub={team ? tr("Nothing outstanding on your team's cases that are on this phone.") : tr('Nothing outstanding on your cases.')}
        />
      </Box>
    );
  }
  return (
    <Box ref={setBox} data-testid="funding-recovery-list">
      <VirtualList
        items={found}
        scrollMargin={margin}
        itemKey={(lead) => String(lead.id)}
        size={() => TILE_HEIGHT}
        measure={false}
        scroller={scroller}
        renderItem={(lead, i) => (
          <>
            {i > 0 && <Divider />}
            <FundingLeadTile lead={lead} />
          </>
        )}
      />
    </Box>
  );
}

/** The funding cases on the phone: the own list, then the team's cases not in it, each id once. */
export function fundingPhoneCases(own: readonly Lead[], team: readonly Lead[]): { cases: Lead[]; byId: Map<number, Lead> } {
  const byId = new Map<number, Lead>();
  const cases: Lead[] = [];
  for (const list of [own, team]) {
    for (const lead of list) {
      if (byId.has(lead.id)) continue;
      byId.set(lead.id, lead);
      cases.push(lead);
    }
  }
  return { cases, byId };
}

// Amounts of rupees and paise are summed as whole paise, exactly (whole numbers below 2^53 add up
// exactly, and the sum moves into a big integer before it gets there) and without a decimal per
// case; any other form of amount goes through a decimal.
const PAISE = /^(\d{1,13})(?:\.(\d{1,2}))?$/;
const FLUSH_AT = 2 ** 52;

/** How many of the cases have funding outstanding, and its sum; each id counts once. */
export function fundingPhoneSummary(cases: readonly Lead[]): { count: number; total: Decimal } {
  const seen = new Set<number>();
  let count = 0;
  let paise = 0;
  let big = 0n;
  let other = new Decimal(0);
  for (const lead of cases) {
    const text = lead.fundingOutstanding;
    if (text === null || seen.has(lead.id)) continue;
    const m = PAISE.exec(text);
    if (m) {
      const fraction = m[2] ?? '';
      const p = Number(m[1]) * 100 + (fraction === '' ? 0 : fraction.length === 1 ? Number(fraction) * 10 : Number(fraction));
      if (p <= 0) continue;
      paise += p;
      if (paise >= FLUSH_AT) {
        big += BigInt(paise);
        paise = 0;
      }
    } else {
      const amount = decOr0(text);
      if (!amount.gt(0)) continue;
      other = other.plus(amount);
    }
    seen.add(lead.id);
    count += 1;
  }
  return { count, total: new Decimal((big + BigInt(paise)).toString()).div(100).plus(other) };
}
