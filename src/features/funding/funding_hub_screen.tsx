// The funding book's summary: totals, chips, side and funded-in choices and the grouped lines,
// each line drilling one level deeper or into its loans.
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors, chipRows } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView } from '../../shared_views/common.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { sessionProvider } from '../auth/session.ts';
import { FundedInBar } from './funded_in.tsx';
import { FundingLineTile, FundingTotalsCard } from './funding_cards.tsx';
import {
  countOf,
  fundingChips,
  fundingDrillBase,
  fundingFailText,
  fundingGroupLabel,
  fundingLineFilter,
  fundingLineLabel,
  fundingNextGroup,
  fundingQueryKey,
  fundingSideChoices,
  fundingSiblings,
  fundingSummaryProvider,
  isMap,
  type FundingFilter,
  type JsonMap,
} from './funding_hub.ts';
import { useKeptState } from '../../shared_views/kept_state.ts';
import { useFundingOpen, type FundingOpener } from './funding_open.ts';

/**
 * Null and undefined become the empty text, which this screen's state uses for "no choice made".
 */
const asText = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));
/**
 * A value that is not an array gives no entries, and entries that are not maps are dropped, so one
 * malformed line does not stop the others from being drawn.
 */
const listOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
const stringsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** Opens what is behind a line: the next level when the line has one, else its loans. */
export function drillInto(open: FundingOpener, base: JsonMap, by: unknown, line: JsonMap): void {
  // The line's entry is spread last, so it wins over the same key in `base`. Grouped by
  // supervisor, a line with id 7 adds `supervisorId: 7`, one with a null id adds `supervisorId:
  // 'none'`, and a call-only line adds `callOnly: '1'` whatever the grouping.
  const filter = { ...base, ...fundingLineFilter(by, line) };
  const next = fundingNextGroup(line);
  const title = fundingLineLabel(line);
  if (next !== null) open.hub(filter, next, title);
  else open.loans(filter, title);
}

export function FundingSideSwitch({ answer, onSide }: { answer: JsonMap; onSide: (side: string) => void }) {
  const choices = fundingSideChoices(answer.sides);
  if (choices.length === 0) return null;
  // The highlighted side is the one in the answer, not the local choice, so a side picked by the
  // server shows as selected even before the user has pressed anything.
  const chosen = isMap(answer.sides) ? asText(answer.sides.side) : '';
  // An exclusive group reports null when the selected button is pressed again. The handler ignores
  // that, so a side cannot be switched off, only exchanged for the other one.
  return (
    <ToggleButtonGroup
      data-testid="funding-side"
      exclusive
      fullWidth
      size="small"
      value={chosen}
      onChange={(_e, v: string | null) => v !== null && onSide(v)}
      sx={{ mb: 1.5, backgroundColor: '#FFFFFF', '& .MuiToggleButton-root': { textTransform: 'none' }, '& .MuiToggleButton-root:not(.Mui-selected)': { color: appColors.grey } }}
    >
      {choices.map((c) => (
        <ToggleButton key={c.side} value={c.side} data-testid={`funding-side-${c.side}`}>
          {`${c.label} · ${c.count}`}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

export function FundingChipsRow({ answer, onChip }: { answer: JsonMap; onChip: (flag: string, label: string) => void }) {
  // Chips of another form than a map of counts: the block is left out.
  if (answer.chips !== undefined && answer.chips !== null && !isMap(answer.chips)) return null;
  // Null or absent `chips` still draws the row; only a present value of the wrong form gets past
  // neither check and hides it.
  return (
    <Box data-testid="funding-chips" sx={{ ...chipRows, mb: 2 }}>
      {fundingChips(answer.chips, answer.untouchedDays).map((chip) => {
        // A bad chip is coloured only when it counts something: "Promise broken" with 3 is tinted,
        // with 0 it stays plain, and "Repeat" stays plain at any count.
        const tinted = chip.bad && chip.count > 0;
        return (
          <Chip
            key={chip.flag}
            data-testid={`funding-chip-${chip.flag}`}
            data-tinted={tinted ? 'yes' : 'no'}
            label={`${chip.label} · ${chip.count}`}
            onClick={() => onChip(chip.flag, chip.label)}
            variant="outlined"
            sx={tinted ? { backgroundColor: Tone.danger.background, borderColor: Tone.danger.border, color: Tone.danger.foreground } : undefined}
          />
        );
      })}
    </Box>
  );
}

export function FundingGroupSwitch({ groupings, chosen, onChoose }: { groupings: readonly string[]; chosen: string; onChoose: (g: string) => void }) {
  // With one grouping or none there is nothing to switch between. This also covers a deeper screen
  // grouped by client, for which `fundingSiblings` gives an empty list.
  if (groupings.length <= 1) return null;
  return (
    <Box data-testid="funding-groupings" role="group" aria-label={tr('Grouping')} sx={{ ...chipRows, mb: 2 }}>
      {groupings.map((g) => (
        <Chip
          key={g}
          label={fundingGroupLabel(g)}
          aria-pressed={g === chosen}
          color={g === chosen ? 'primary' : 'default'}
          variant={g === chosen ? 'filled' : 'outlined'}
          onClick={() => onChoose(g)}
        />
      ))}
    </Box>
  );
}

/** The summary's failure said as what it is, its retry and the way to the cases on the phone. */
export function FundingSummaryError({ error, onRetry, onPhoneList = null }: { error: unknown; onRetry: () => void; onPhoneList?: (() => void) | null }) {
  // The second button appears only when the caller passes `onPhoneList`; retrying is offered
  // either way.
  return (
    <Box sx={{ pt: '60px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ErrorView error={fundingFailText(error)} onRetry={onRetry} />
      {onPhoneList && (
        <Button variant="outlined" onClick={onPhoneList}>
          {tr('Funding recovery list on this phone')}
        </Button>
      )}
    </Box>
  );
}

export interface FundingHubScreenProps {
  /**
   * Its keys also decide whether the screen is the top of the book, see `atTop`.
   */
  filter: FundingFilter;
  /**
   * The grouping the screen opens with; a choice made in the group switch takes precedence over
   * it.
   */
  grouping?: string | null;
  title?: string | null;
}

export function FundingHubScreen({ filter, grouping = null, title = null }: FundingHubScreenProps) {
  const api = useAtomValue(apiProvider);
  const user = useAtomValue(sessionProvider).user;
  const client = useQueryClient();
  const open = useFundingOpen();
  const [chosenGroup, setChosenGroup] = useKeptState<string | null>('grouping', () => null);
  const [side, setSide] = useKeptState('side', () => asText(filter.side));
  const [fundedIn, setFundedIn] = useKeptState('fundedIn', () => asText(filter.fundedIn));

  // The local choices are spread over the filter the screen was opened with, so clearing one here
  // really clears it: an empty text becomes null instead of falling back to the value in `filter`.
  const screenFilter: JsonMap = { ...filter, fundedIn: fundedIn === '' ? null : fundedIn, side: side === '' ? null : side };
  const by = chosenGroup ?? grouping;
  // Filter, side, funded-in choice and grouping all go into the key, so changing any of them
  // selects another query and no separate reload is needed.
  const key = fundingQueryKey({ ...screenFilter, by });
  const query = useQuery(fundingSummaryProvider(api, key));
  // Presence of a key counts, not its value. An empty filter or one with just `side` is the top; a
  // drilled filter such as `{ side, supervisorId }` is not, which hides the top-only actions, side
  // switch and matches card.
  const atTop = Object.keys(filter).every((k) => k === 'fundedIn' || k === 'side');
  // Resetting, unlike invalidating, discards the loaded answer before fetching again, so the
  // screen returns to its spinner rather than leaving old figures up.
  const refresh = () => client.resetQueries({ queryKey: ['fundingSummary', key] });

  const actions: ReactNode[] = [];
  // Without a signed-in user the optional call gives undefined, and the button is left out.
  if (atTop && user?.can('funding.disburse')) {
    actions.push(
      <Button key="to-pay" color="inherit" onClick={() => open.path('/funding/to-pay')}>
        {tr('To pay')}
      </Button>,
    );
  }
  if (atTop && user?.can('funding.request')) {
    actions.push(
      <Button key="mine" color="inherit" onClick={() => open.path('/funding/mine')}>
        {tr('My funding requests')}
      </Button>,
    );
  }

  let body: ReactNode;
  if (query.status === 'pending') {
    body = (
      <Box sx={{ pt: '120px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (query.status === 'error') {
    body = <FundingSummaryError error={query.error} onRetry={() => void refresh()} onPhoneList={() => open.path('/funding')} />;
  } else {
    const answer = query.data;
    // Chips, lines and the "My funding loans" card all start from this base, so the screens they
    // open keep the side and funded-in choice under which these figures were counted.
    const base = fundingDrillBase(screenFilter, side, answer);
    const rows: ReactNode[] = [];
    if (atTop) rows.push(<FundingSideSwitch key="side" answer={answer} onSide={setSide} />);
    rows.push(
      <Box key="funded-in" sx={{ mb: 1.5 }}>
        <FundedInBar fundedYears={answer.fundedYears} value={fundedIn} onChange={setFundedIn} />
      </Box>,
    );
    rows.push(<FundingTotalsCard key="totals" total={answer.total} />);
    // `flag` comes after the base, so the pressed chip replaces a flag already in the filter; its
    // label becomes the title of the list.
    rows.push(<FundingChipsRow key="chips" answer={answer} onChip={(flag, label) => open.loans({ ...base, flag }, label)} />);
    // The top offers the groupings the server names in `start`; below it the choice is the pair
    // around the grouping the screen was opened with, for example supervisor and Field TL.
    const groupings = atTop ? stringsOf(answer.start) : fundingSiblings(grouping);
    const answerBy = typeof answer.by === 'string' ? answer.by : null;
    // The answer's own grouping is marked as chosen, with the first of the list as fallback, so
    // the mark agrees with the lines below.
    rows.push(<FundingGroupSwitch key="groupings" groupings={groupings} chosen={answerBy ?? groupings[0] ?? ''} onChoose={setChosenGroup} />);
    const chips = isMap(answer.chips) ? answer.chips : {};
    if (atTop && answer.canAssign === true && countOf(chips.loanMissing) > 0) {
      rows.push(
        <Card key="matches" data-testid="funding-matches-card" variant="outlined" sx={{ mb: 1.5 }}>
          <CardActionArea sx={{ p: 1.5 }} onClick={() => open.matches()}>
            <Typography sx={{ fontWeight: 600 }}>{tr('Suggested matches')}</Typography>
            <Typography sx={{ fontSize: 13, color: appColors.grey }}>{tr('Fundings with no loan number that may be one of our loans')}</Typography>
          </CardActionArea>
        </Card>,
      );
    }
    const lines = listOf(answer.lines);
    // An answer without a grouping has no lines to drill into, so one card with the totals leads
    // straight to the loans. This test must precede the one on `lines`, or such an answer would
    // end in the empty view.
    if (answer.by === null || answer.by === undefined) {
      const total = isMap(answer.total) ? answer.total : {};
      rows.push(
        <Card key="mine" data-testid="funding-my-loans" variant="outlined" sx={{ mb: 1 }}>
          <CardActionArea sx={{ p: 1.5 }} onClick={() => open.loans(base, tr('My funding loans'))}>
            <Typography sx={{ fontWeight: 600 }}>{tr('My funding loans')}</Typography>
            <Typography sx={{ fontSize: 13, color: appColors.grey }}>
              {tr('{loans, plural, one{# loan} other{# loans}} · {amount}', { loans: asText(total.loans ?? 0), amount: money(total.outstanding, { whole: true }) })}
            </Typography>
          </CardActionArea>
        </Card>,
      );
    } else if (lines.length > 0) {
      rows.push(
        <Typography key="heading" component="h2" sx={{ fontSize: 12, fontWeight: 700, color: appColors.grey, letterSpacing: 0.8, mt: 1, mb: 1 }}>
          {fundingGroupLabel(asText(answer.by)).toUpperCase()}
        </Typography>,
      );
      // The index keeps keys distinct when several lines lack an id. `answer.by` is passed rather
      // than the local `by`, since a line's id belongs to the grouping the server actually used.
      lines.forEach((line, i) =>
        rows.push(<FundingLineTile key={`line-${i}-${asText(line.id)}`} line={line} onTap={() => drillInto(open, base, answer.by, line)} />),
      );
    } else {
      // Reached when there is a grouping but no usable line; totals and chips stay visible above
      // it.
      rows.push(<EmptyView key="empty" title={tr('No funding outstanding')} />);
    }
    body = <Box sx={{ p: '12px' }}>{rows}</Box>;
  }

  return (
    <Box data-testid="funding-hub" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={title ?? tr('Funding')} actions={actions.length > 0 ? actions : undefined} />
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
    </Box>
  );
}
