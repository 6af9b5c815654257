// The building blocks of the funding book's pages: the totals, one summary line, one loan with its
// state mark, the choice of closed loans a search shows, and the book's search box.
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, money } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ArrowForwardIcon, ChevronRightIcon, SearchIcon } from '../../shared_views/icons.tsx';
import { emiOfText } from '../../core/emi_months.ts';
import { fundedInText } from './funded_in.tsx';
import { decOr0, fundingLineLabel, fundingLoanFlags, fundingRate, fundingStateText, isMap, type JsonMap } from './funding_hub.ts';

const red = Tone.danger.foreground;
const green = Tone.success.foreground;
const amber = Tone.promise.foreground;

/** The share icon of the funding book's WhatsApp buttons. */
export const FundingShareIcon = createSvgIcon(
  <path d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92" />,
  'Share',
);

/** Above 0 as a decimal; anything that does not read as a number counts as 0. */
const above0 = (value: unknown): boolean => decOr0(value).gt(0);

/**
 * Tiles and totals print money through this one helper, so the amounts of the book are all
 * formatted with the same option.
 */
const whole = (value: unknown) => money(value, { whole: true });

/**
 * Equal flex with minWidth 0 lets the figures of a row share its width evenly, however long an
 * amount is. Without a color the value takes the normal text color.
 */
function Figure({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, fontWeight: 600, color: appColors.grey }}>{label.toUpperCase()}</Typography>
      <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: color ?? 'text.primary' }}>{value}</Typography>
    </Box>
  );
}

export function FundingTotalsCard({ total }: { total: unknown }) {
  // Anything that is not a map becomes an empty one, so the card still draws, with 0 loans and the
  // formatters given undefined. Inside this component t is that map and hides the text helper t of
  // the module.
  const t = isMap(total) ? total : {};
  return (
    <Card data-testid="funding-totals" variant="outlined" sx={{ p: 1.5, mb: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Figure label={tr('Loans')} value={textOf(t.loans ?? 0)} />
        <Figure label={tr('Outstanding')} value={whole(t.outstanding)} color={red} />
        <Figure label={tr('60+ days')} value={whole(t.over60)} color={above0(t.over60) ? red : undefined} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Figure label={tr('Back this month')} value={whole(t.recoveredThisMonth)} color={green} />
        <Figure label={tr('Recovery rate')} value={fundingRate(t.rateAll)} />
        <Figure label={tr('This month')} value={fundingRate(t.rateMonth)} />
      </Box>
    </Card>
  );
}

export interface FundingLineTileProps {
  /**
   * Read by key without a fixed shape, so a missing field does not fail the type check; each
   * reader has to cope with undefined.
   */
  line: JsonMap;
  onTap: () => void;
}

/** The sub-line of a summary line: its loans, the 60+ and back parts when above 0, and the rate. */
export function fundingLineSub(line: JsonMap): string {
  // The loan count and the rate are there for every line, the two amounts only when above 0. With
  // loans 3, over60 '0' and recoveredThisMonth '1500' the result has three parts: the loans, the
  // back amount and the rate. The order of the pushes is the order on screen.
  const parts = [tr('{loans, plural, one{# loan} other{# loans}}', { loans: textOf(line.loans ?? 0) })];
  if (above0(line.over60)) parts.push(tr('60+ {amount}', { amount: whole(line.over60) }));
  if (above0(line.recoveredThisMonth)) parts.push(tr('back {amount}', { amount: whole(line.recoveredThisMonth) }));
  parts.push(tr('rate {rate}', { rate: fundingRate(line.rateAll) }));
  return parts.join(' · ');
}

export function FundingLineTile({ line, onTap }: FundingLineTileProps) {
  // Only the title changes color with the kind: red for loans nobody holds, amber for call only.
  // The amount beside it is red for each kind.
  const titleColor = line.kind === 'NOT_ASSIGNED' ? red : line.kind === 'CALL_ONLY' ? amber : 'text.primary';
  return (
    <Card data-testid="funding-line" variant="outlined" sx={{ mb: 1 }}>
      <CardActionArea onClick={onTap} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: titleColor }}>
              {fundingLineLabel(line)}
            </Typography>
            <Typography sx={{ fontWeight: 700, color: red, fontVariantNumeric: 'tabular-nums' }}>{whole(line.outstanding)}</Typography>
          </Box>
          <Typography sx={{ fontSize: 13, color: appColors.grey }}>{fundingLineSub(line)}</Typography>
        </Box>
        <ChevronRightIcon sx={{ color: appColors.grey }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * Keyed by the raw state, not by its translated text, so the colors do not depend on the language.
 */
const STATE_TONES: Readonly<Record<string, Tone>> = { OPEN: Tone.funding, WRITTEN_OFF: Tone.danger, PAID: Tone.success };

/** A small rounded label of a funding account's state. */
export function FundingStateMark({ state }: { state: string }) {
  // An unlisted state gets the same tone as OPEN, and below it shows its raw code when
  // fundingStateText has no words for it. The loan tile asks for those words first and leaves the
  // mark out without them, so the raw code appears only where the mark is used directly.
  const tone = STATE_TONES[state] ?? Tone.funding;
  return (
    <Box
      component="span"
      data-testid={`funding-state-${state}`}
      data-tone={tone.name}
      sx={{ px: 0.75, py: 0.25, borderRadius: '8px', border: `1px solid ${tone.border}`, backgroundColor: tone.background, color: tone.foreground, fontSize: 11, fontWeight: 600, whiteSpace: 'nowrap' }}
    >
      {fundingStateText(state) ?? state}
    </Box>
  );
}

export interface FundingLoanTileProps {
  /** Whether the tile shows the account's state (open, written off, paid in full). */
  showState: boolean;
  /**
   * The tile is memoized and compares props by identity: a loan changed in place is not drawn
   * again, so pass a new object for new data.
   */
  loan: JsonMap;
  /**
   * Null draws the same body in a plain box that cannot be pressed. Pass the same function from
   * render to render, since a fresh closure each time makes the memo useless.
   */
  onTap: (() => void) | null;
  /**
   * Left out or null, the tile has no checkbox. It reports the wanted state and changes nothing
   * itself.
   */
  onSelect?: ((on: boolean) => void) | null;
  /**
   * Held by the parent: the box stays as it was until the parent passes the new value back.
   */
  selected?: boolean;
}

/**
 * Folds null, undefined and empty text into one null, so the code below can use ?? for its
 * fallbacks and a single check to drop a part.
 */
const t = (v: unknown): string | null => (v === null || v === undefined || textOf(v) === '' ? null : textOf(v));

/** The first line of a loan tile: client, case reference, EMI months, funded months and age. */
export function fundingLoanLine(loan: JsonMap): string {
  const days = t(loan.days);
  // The parts come from helpers that may have nothing to say; filtering both null and '' before
  // the join keeps a stray separator out. A loan without client and days, for example, starts with
  // its case reference and has no age at the end.
  return [t(loan.client), caseRef(loan), emiOfText(loan.emiMonths), fundedInText(loan.fundedMonths), days === null ? null : tr('{days, plural, one{# day} other{# days}}', { days })]
    .filter((p): p is string => p !== null && p !== '')
    .join(' · ');
}

/** One funded loan: who, how much, when funded, who follows it, the last touch and its warnings. */
export const FundingLoanTile = memo(function FundingLoanTile({ showState, loan, onTap, onSelect = null, selected = false }: FundingLoanTileProps) {
  // Stands in for the customer's name, both as the title and in the label of the checkbox, so a
  // nameless loan can still be told apart.
  const ref = caseRef(loan);
  const state = t(loan.state);
  const flags = fundingLoanFlags(loan);
  const holder = t(loan.holder);
  // A holder's name wins even when callOnlyNow is true; that flag only decides between the two
  // texts for a loan without a holder. The red of this line comes from notAssigned instead, a
  // separate field, so text and color do not follow from each other.
  const fos = holder ?? (loan.callOnlyNow === true ? tr('Call only') : tr('Not assigned'));
  const caller = t(loan.caller);
  // The time of the touch alone decides whether there was one. A missing code or name then leaves
  // its place in the sentence empty and does not hide the line.
  const last =
    t(loan.lastTouchAt) === null
      ? tr('No appointment yet')
      : tr('Last: {when} · {code} · {by}', { when: dateShort(textOf(loan.lastTouchAt)), code: t(loan.lastTouchCode) ?? '', by: t(loan.lastTouchBy) ?? '' });
  // The flags are joined into one line with one color, so a broken promise or an untouched loan
  // turns all of them red, also those that would be amber alone.
  const flagColor = loan.promiseBroken === true || loan.untouched === true ? red : amber;
  // Built once and placed either in the pressable area or in the plain box below, so both forms of
  // the tile look the same.
  const body = (
    <Box sx={{ p: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start', width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }} noWrap>
            {t(loan.customerName) ?? ref}
          </Typography>
          {showState && state !== null && fundingStateText(state) !== null && <FundingStateMark state={state} />}
          <Typography sx={{ fontWeight: 700, color: red, fontVariantNumeric: 'tabular-nums' }}>{whole(loan.outstanding)}</Typography>
        </Box>
        <Typography noWrap sx={{ fontSize: 13, color: appColors.grey }}>
          {fundingLoanLine(loan)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: loan.notAssigned === true ? red : appColors.grey }}>
          {tr('FOS: {name}', { name: fos })}
          {caller !== null ? ` · ${tr('Caller: {name}', { name: caller })}` : ''}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: appColors.grey }}>
          {last}
        </Typography>
        {flags.length > 0 && (
          <Typography data-testid="funding-loan-flags" sx={{ fontSize: 12, fontWeight: 600, color: flagColor }}>
            {flags.join(' · ')}
          </Typography>
        )}
      </Box>
    </Box>
  );
  // The checkbox sits beside the pressable area, not inside it. Nested, a tick would bubble up as
  // a click and open the loan as well.
  return (
    <Card data-testid="funding-loan" data-account={textOf(loan.accountId ?? '')} variant="outlined" sx={{ mb: 1, display: 'flex', alignItems: 'flex-start' }}>
      {onSelect && (
        <Checkbox
          data-testid="funding-loan-tick"
          checked={selected}
          onChange={(e) => onSelect(e.target.checked === true)}
          slotProps={{ input: { 'aria-label': tr('Choose {name}', { name: t(loan.customerName) ?? ref }) } }}
          sx={{ mt: 0.5 }}
        />
      )}
      {onTap ? (
        <CardActionArea onClick={onTap} sx={{ flex: 1, minWidth: 0 }}>
          {body}
        </CardActionArea>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0 }}>{body}</Box>
      )}
    </Card>
  );
});

/**
 * The value is what onChange reports, the label only a key for tr. It is translated while
 * rendering, because a text translated here would be fixed when the module loads.
 */
const SHOW = [
  { value: 'open', label: 'Open' },
  { value: 'written_off', label: 'Written off' },
  { value: 'paid', label: 'Paid in full' },
  { value: 'all', label: 'All' },
];

/** The four choices of which accounts a search shows; a tap on the chosen one reports it again. */
export function FundingShowChips({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  // The choice lives with the parent. A value that matches none of the four leaves all chips
  // outlined, and no tap clears the choice.
  return (
    <Box data-testid="funding-show" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1 }}>
      {SHOW.map((s) => (
        <Chip
          key={s.value}
          data-testid={`funding-show-${s.value}`}
          label={tr(s.label)}
          color={s.value === value ? 'primary' : 'default'}
          variant={s.value === value ? 'filled' : 'outlined'}
          onClick={() => onChange(s.value)}
          aria-pressed={s.value === value}
        />
      ))}
    </Box>
  );
}

/** The text a search goes with: trimmed, two characters or more; null for anything shorter. */
export function fundingSearchText(text: string): string | null {
  // Array.from counts code points, where length counts UTF-16 units: a single emoji has length 2
  // but counts as one character here and gives null. ' ab ' gives 'ab', and ' a ' gives null.
  const q = text.trim();
  return Array.from(q).length >= 2 ? q : null;
}

/** The book's search field; the text stays in it after a search. */
export function FundingSearchBox({ onSearch }: { onSearch: (text: string) => void }) {
  const [text, setText] = useState('');
  // Shared by the Enter key, through the form's submit, and by the arrow button. A text that is
  // too short is ignored without a message, and the field keeps what was typed.
  const _go = () => {
    const q = fundingSearchText(text);
    if (q !== null) onSearch(q);
  };
  // Without preventDefault the browser would submit the form itself and reload the page. The arrow
  // is an IconButton, which is not a submit button by default, so a click on it runs the search
  // once and not a second time through the form.
  return (
    <Box data-testid="funding-search" component="form" role="search" onSubmit={(e) => { e.preventDefault(); _go(); }} sx={{ mb: 1.5 }}>
      <TextField
        fullWidth
        size="small"
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={tr('Customer name or loan no.')}
        slotProps={{
          htmlInput: { 'aria-label': tr('Customer name or loan no.'), enterKeyHint: 'search', 'data-testid': 'funding-search-field' },
          input: {
            sx: { backgroundColor: '#FFFFFF' },
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: appColors.grey }} />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <IconButton edge="end" aria-label={tr('Search')} data-testid="funding-search-go" onClick={_go}>
                  <ArrowForwardIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
