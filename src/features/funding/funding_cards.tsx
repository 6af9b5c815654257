// The building blocks of the funding book's pages: the totals, one summary line, one loan and the
// choice of closed loans a search shows.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, money } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';
import { emiMonthsShort } from './emi_months.ts';
import { monthsText } from './funded_in.tsx';
import { dec } from '../../core/money.ts';

type JsonMap = Record<string, unknown>;
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const red = Tone.danger.foreground;
const green = Tone.success.foreground;
const amber = Tone.promise.foreground;

function above0(value: unknown): boolean {
  try {
    return dec(value).gt(0);
  } catch {
    return false;
  }
}

/** A percentage, or "—" when there is none. */
function rate(value: unknown): string {
  return value === null || value === undefined || textOf(value) === '' ? '—' : `${textOf(value)}%`;
}

function Figure({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, fontWeight: 600, color: appColors.grey }}>{label.toUpperCase()}</Typography>
      <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: color ?? 'text.primary' }}>{value}</Typography>
    </Box>
  );
}

export function FundingTotalsCard({ total }: { total: unknown }) {
  const t = isMap(total) ? total : {};
  return (
    <Card data-testid="funding-totals" variant="outlined" sx={{ p: 1.5, mb: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Figure label={tr('Loans')} value={textOf(t.loans ?? 0)} />
        <Figure label={tr('Outstanding')} value={money(t.outstanding, { whole: true })} color={red} />
        <Figure label={tr('60+ days')} value={money(t.over60, { whole: true })} color={above0(t.over60) ? red : undefined} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Figure label={tr('Back this month')} value={money(t.recoveredThisMonth, { whole: true })} color={green} />
        <Figure label={tr('Recovery rate')} value={rate(t.rateAll)} />
        <Figure label={tr('This month')} value={rate(t.rateMonth)} />
      </Box>
    </Card>
  );
}

export interface FundingLineTileProps {
  line: JsonMap;
  title: string;
  onTap: () => void;
}

export function FundingLineTile({ line, title, onTap }: FundingLineTileProps) {
  const parts = [tr('{loans} loans', { loans: textOf(line.loans ?? 0) })];
  if (above0(line.over60)) parts.push(tr('60+ {amount}', { amount: money(line.over60, { whole: true }) }));
  if (above0(line.recoveredThisMonth)) parts.push(tr('back {amount}', { amount: money(line.recoveredThisMonth, { whole: true }) }));
  parts.push(tr('rate {rate}', { rate: rate(line.rateAll) }));
  const titleColor = line.kind === 'NOT_ASSIGNED' ? red : line.kind === 'CALL_ONLY' ? amber : 'text.primary';
  return (
    <Card data-testid="funding-line" variant="outlined" sx={{ mb: 1 }}>
      <CardActionArea onClick={onTap} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 600, color: titleColor }}>{title}</Typography>
            <Typography sx={{ fontWeight: 700, color: red, fontVariantNumeric: 'tabular-nums' }}>{money(line.outstanding, { whole: true })}</Typography>
          </Box>
          <Typography sx={{ fontSize: 13, color: appColors.grey }}>{parts.join(' · ')}</Typography>
        </Box>
        <ChevronRightIcon sx={{ color: appColors.grey }} />
      </CardActionArea>
    </Card>
  );
}

const STATE_TEXT: ReadonlyMap<string, string> = new Map([
  ['OPEN', 'Open'],
  ['WRITTEN_OFF', 'Written off'],
  ['PAID', 'Paid in full'],
]);

export interface FundingLoanTileProps {
  loan: JsonMap;
  flags: readonly string[];
  showState: boolean;
  onTap: (() => void) | null;
  onSelect?: ((on: boolean) => void) | null;
  selected?: boolean;
}

const t = (v: unknown): string | null => (v === null || v === undefined || textOf(v) === '' ? null : textOf(v));

/** One funded loan: who, how much, when funded, who follows it, the last touch and its warnings. */
export const FundingLoanTile = memo(function FundingLoanTile({ loan, flags, showState, onTap, onSelect = null, selected = false }: FundingLoanTileProps) {
  const ref = caseRef(loan);
  const state = t(loan.state);
  const fundedMonths = Array.isArray(loan.fundedMonths) ? monthsText(loan.fundedMonths.map((m) => textOf(m))) : '';
  const line1 = [t(loan.client), ref, emiMonthsShort(loan.emiMonths), fundedMonths === '' ? null : tr('Funded {months}', { months: fundedMonths }), loan.days === null || loan.days === undefined ? null : tr('{days} days', { days: textOf(loan.days) })].filter(
    (p): p is string => p !== null && p !== '',
  );
  const holder = t(loan.holder);
  const fos = holder ?? (loan.callOnlyNow === true ? tr('Call only') : tr('Not assigned'));
  const caller = t(loan.caller);
  const last =
    t(loan.lastTouchAt) === null
      ? tr('No appointment yet')
      : tr('Last: {when} · {code} · {by}', { when: dateShort(textOf(loan.lastTouchAt)), code: t(loan.lastTouchCode) ?? '', by: t(loan.lastTouchBy) ?? '' });
  const body = (
    <Box sx={{ p: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start', width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }} noWrap>
            {t(loan.customerName) ?? ref}
          </Typography>
          {showState && state !== null && <Chip size="small" label={tr(STATE_TEXT.get(state) ?? state)} />}
          <Typography sx={{ fontWeight: 700, color: red, fontVariantNumeric: 'tabular-nums' }}>{money(loan.outstanding, { whole: true })}</Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: appColors.grey }}>{line1.join(' · ')}</Typography>
        <Typography sx={{ fontSize: 13 }}>
          {tr('FOS: {name}', { name: fos })}
          {caller !== null ? ` · ${tr('Caller: {name}', { name: caller })}` : ''}
        </Typography>
        <Typography sx={{ fontSize: 12, color: appColors.grey }}>{last}</Typography>
        {flags.length > 0 && <Typography sx={{ fontSize: 12, color: red }}>{flags.join(' · ')}</Typography>}
      </Box>
    </Box>
  );
  return (
    <Card data-testid="funding-loan" data-account={textOf(loan.accountId ?? '')} variant="outlined" sx={{ mb: 1, display: 'flex', alignItems: 'flex-start' }}>
      {onSelect && (
        <Checkbox
          data-testid="funding-loan-tick"
          checked={selected}
          onChange={(e) => onSelect(e.target.checked)}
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

const SHOW = [
  { value: 'open', label: 'Open' },
  { value: 'written_off', label: 'Written off' },
  { value: 'paid', label: 'Paid in full' },
  { value: 'all', label: 'All' },
];

export function FundingShowChips({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <Box data-testid="funding-show" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1 }}>
      {SHOW.map((s) => (
        <Chip key={s.value} label={tr(s.label)} color={s.value === value ? 'primary' : 'default'} variant={s.value === value ? 'filled' : 'outlined'} onClick={() => onChange(s.value)} aria-pressed={s.value === value} />
      ))}
    </Box>
  );
}
