// Last month's cases that may still take a late payment, for the short time after the month
// closed: searched on the phone, each opening the call feedback form to enter the payment.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, monthLabel } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import { appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import type { LateEntryState } from './late_entry_state.ts';
import type { Lead } from './lead.ts';
import { SearchField } from '../../shared_views/search_field.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';

/**
 * Gives the month as a heading can show it: "2024-05" becomes "May 2024". A text that `monthLabel`
 * throws on must not take the screen down, so it is shown unchanged, or as a dash when it is
 * empty.
 */
function monthText(month: string): string {
  try {
    return monthLabel(month);
  } catch {
    // Not a yyyy-mm month: shown as it came.
    return month !== '' ? month : '—';
  }
}

/**
 * A missing field becomes an empty text, so the words "null" and "undefined" can neither be shown
 * in a row nor be found by the search.
 */
function part(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/** Whether a late-entry case is found by the search text (name, case code, loan number, pincode). */
export function lateEntryMatches(lead: Lead, search: string): boolean {
  // Both sides are lower-cased, and blanks around the search text are dropped, so "  LD501 " finds
  // "ld501". A blank search keeps every case.
  const q = search.trim().toLowerCase();
  if (q === '') return true;
  const j = lead.json;
  // The fields are joined by spaces into one text, such as "rakesh kumar ld501 kf-ln-0042117
  // 226001". A search may therefore run from one field into the next ("kumar ld501"), but only in
  // this order. The client's name is shown in the row yet not searched.
  return `${part(j.customerName)} ${part(j.leadCode)} ${part(j.loanNumber)} ${part(j.pincode)}`.toLowerCase().includes(q);
}

/**
 * Draws the cases of `state` whatever `state.open` says, as that flag is not read here. Only the
 * search text is kept as state; the rest is worked out again on each render.
 */
export function LateEntryScreen({ state }: { state: LateEntryState }) {
  const navigate = useNavigate();
  const [search, setSearch] = useState('');
  const month = monthText(state.month);
  const until = dateShort(state.until);
  // `state.leads` builds new `Lead` objects at each read, so they can't be compared by identity
  // between renders. Filtering keeps the order in which the cases came.
  const cases = state.leads.filter((lead) => lateEntryMatches(lead, search));

  // The bar, note and search field keep their place while only the list scrolls: its box takes the
  // height left over, and `minHeight: 0` lets it be smaller than its rows.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={tr('Late entry — {month}', { month })} focusTitle />
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <Typography data-testid="late-entry-note" sx={{ fontSize: 13, color: appColors.grey, mb: 1.5 }}>
          {tr('Only a payment taken in {month}, until {until}. An ACM approves it, then it is verified as usual.', { month, until })}
        </Typography>
        <SearchField value={search} onChange={setSearch} placeholder={tr('Name, loan, lead ID, pincode')} label={tr("Search last month's cases")} testId="late-entry-search" />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {cases.map((lead, i) => {
          const sub = [caseRef(lead.json), lead.client, part(lead.json.pincode)].join(' · ');
          // The index is part of the key because ids may repeat: two cases without a whole-number
          // id both read as 0 and get the keys "0-0" and "0-1".
          return (
            <Box key={`${lead.id}-${i}`}>
              {i > 0 && <Divider />}
              <Box data-testid="late-entry-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 600 }}>
                    {part(lead.json.customerName)}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 13, color: appColors.grey }}>
                    {sub}
                  </Typography>
                </Box>
                <Button variant="text" onClick={() => void navigate(`/lead/${lead.id}/feedback?channel=CALL`)}>
                  {tr('Enter payment')}
                </Button>
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
