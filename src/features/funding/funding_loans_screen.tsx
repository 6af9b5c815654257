// The funded loans behind a line, a chip or a search: sorted, up to 200, and for those who may give
// teams, ticked funding-only cases get a holder, caller and Field TL or the server's team rules.
import { askYesNo } from '../../shared_views/yes_no.tsx';
import { useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { appColors } from '../../core/theme.ts';
import { RESENDING_TEXT, keptPress, notApplied, unsettledSendsProvider, useKeptSend } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { CheckIcon, SortIcon } from '../../shared_views/icons.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { sessionProvider } from '../auth/session.ts';
import { FundingLoanTile, FundingShowChips } from './funding_cards.tsx';
import { countOf, fundingLoansProvider, fundingQueryKey, isMap, pathId, showFundingAssign, type FundingFilter, type JsonMap } from './funding_hub.ts';
import { FundingOnlineList, type KeyedRow } from './funding_list.tsx';
import { useKeptState } from '../../shared_views/kept_state.ts';
import { useFundingOpen } from './funding_open.ts';


/**
 * The value goes into the request as `sort`, and the label passes through `tr` when the menu is
 * drawn. `as const` keeps the values as literals, which the `Sort` type below is taken from.
 */
const SORTS = [
  { value: 'outstanding', label: 'Biggest first' },
  { value: 'age', label: 'Oldest first' },
  { value: 'promise', label: 'Next promise first' },
] as const;

/**
 * Derived from the table, so a row added to or removed from `SORTS` changes the menu and this type
 * together.
 */
type Sort = (typeof SORTS)[number]['value'];

/**
 * Zero, false and an empty string count as values here. A filter with `q: ''` is therefore still a
 * search: it starts on 'all' and sends `show`.
 */
const hasValue = (v: unknown) => v !== null && v !== undefined;

/** Which loans a list starts with: the filter's `show`, else all for a search, else the open ones. */
export function startShow(filter: FundingFilter): string {
  // The filter's own `show` wins even when there is a search, so `{ q: 'x', show: 'open' }` starts
  // on 'open'.
  if (hasValue(filter.show)) return textOf(filter.show);
  return hasValue(filter.q) ? 'all' : 'open';
}

/** The request of the list: the filter with the sort, and for a search which loans it shows. */
export function loansRequest(filter: FundingFilter, sort: string, show: string): JsonMap {
  // The spread comes first, so the chosen sort replaces a `sort` the filter may carry.
  const request: JsonMap = { ...filter, sort };
  // For a search the chip's choice replaces the filter's `show`. Without one the chip state is not
  // sent, and a `show` in the filter goes out as it came.
  if (hasValue(filter.q)) request.show = show;
  return request;
}

/**
 * Both `teamRulesTarget` and the clean-up loop in `applyRules` rely on this prefix: the loop finds
 * kept tries of other case sets by it.
 */
const TEAM_RULES = 'funding-team-rules:';

/** What applying the team rules is about: the ticked cases, in any order. */
export function teamRulesTarget(leadIds: readonly number[]): string {
  // Sorts a copy, since the input is read-only, and compares as numbers, because the default sort
  // would put 12 before 3. Both [12, 3] and [3, 12] give 'funding-team-rules:3,12', so one set of
  // cases has one target.
  return TEAM_RULES + [...leadIds].sort((a, b) => a - b).join(',');
}

/**
 * Asked before `applyRules` touches anything: on a false answer no kept try is dropped and no
 * request goes out.
 */
function confirmTeamRules(): Promise<boolean> {
  return askYesNo({
    title: tr('Apply team rules?'),
    text: tr('This replaces the Field TL on these cases by the current rules. The holder and the caller do not change.'),
    yes: tr('Apply'),
    yesTestId: 'team-rules-apply',
  });
}

export interface FundingLoansScreenProps {
  filter: FundingFilter;
  title: string;
}

export function FundingLoansScreen({ filter, title }: FundingLoansScreenProps) {
  const api = useAtomValue(apiProvider);
  const user = useAtomValue(sessionProvider).user;
  const store = useStore();
  const client = useQueryClient();
  const open = useFundingOpen();
  const [sort, setSort] = useKeptState<Sort>('sort', () => 'outstanding');
  const [show, setShow] = useKeptState('show', () => startShow(filter));
  // Lead id to the whole row as it was when ticked: the assign sheet takes the rows, the team
  // rules only the ids. Changing the sort or the chips does not clear it, so it can hold cases the
  // current list does not show. Two loans of one lead share an entry, appear ticked together and
  // count once.
  const [selection, setSelection] = useKeptState<ReadonlyMap<number, JsonMap>>('selection', () => new Map());
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const sends = useAtomValue(unsettledSendsProvider);
  // Uses the same target builder as `applyRules`, so the resending notice concerns exactly the set
  // ticked now. With nothing ticked there is no target to look up.
  const rulesResending = useKeptSend(selection.size > 0 ? teamRulesTarget([...selection.keys()]) : null).lost;

  // The whole request is the key, so a new sort, or a new chip during a search, reads a different
  // answer instead of reordering the rows in hand.
  const key = fundingQueryKey(loansRequest(filter, sort, show));
  const query = useQuery(fundingLoansProvider(api, key));
  const mayAssign = user?.can('funding.assign') ?? false;
  const hasQ = hasValue(filter.q);
  // Resetting returns the query to its initial state before fetching again, so the rows from
  // before a change are not kept on show meanwhile.
  const refetch = () => client.resetQueries({ queryKey: ['fundingLoans', key] });

  const tick = (leadId: number, row: JsonMap, on: boolean) =>
    setSelection((s) => {
      // A new Map each time: changing the old one in place would keep its identity, and neither
      // the render nor the `items` memo would notice the tick.
      const next = new Map(s);
      if (on) next.set(leadId, row);
      else next.delete(leadId);
      return next;
    });

  const assign = async () => {
    const saved = await showFundingAssign(store, [...selection.values()]);
    // Any result other than true leaves the ticks and the list as they were.
    if (saved === true) {
      setSelection(new Map());
      await refetch();
    }
  };

  const applyRules = async () => {
    if (!(await confirmTeamRules())) return;
    // Same order as in the target, so one set of cases also sends one and the same body.
    const leadIds = [...selection.keys()].sort((a, b) => a - b);
    const target = teamRulesTarget(leadIds);
    // When the press throws, the ticks are not yet cleared, so the same set can be pressed again
    // under the same target.
    try {
      // Another set of cases is another action: a kept try of an earlier set is given up.
      for (const s of await sends.list()) if (s.target.startsWith(TEAM_RULES) && s.target !== target) await sends.drop(s.target);
      // Applying the rules again changes nothing more, so a kept try past its key's life goes anew.
      const pressed = await keptPress(api, sends, target, '/funding/apply-team-rules', { leadIds }, { read: () => Promise.resolve(notApplied) });
      // Without a sent reply holding a map, both counts fall to 0 and the message reads 0 of 0.
      const data = pressed.sent && isMap(pressed.reply.data) ? pressed.reply.data : {};
      showSnack(tr('Team rules applied — {changed} of {considered} changed', { changed: countOf(data.changed), considered: countOf(data.considered) }));
      setSelection(new Map());
      await refetch();
    } catch (e) {
      showSnack(errorText(e), { error: true });
    }
  };

  // Gives a function from the server's answer to the list's rows, rebuilt when the ticks, the
  // chip, the right to assign or the presence of a search changes. `tick` can be left out of the
  // dependencies because it updates from the state it is handed, not from a captured selection.
  const items = useMemo(() => {
    return (answer: JsonMap): KeyedRow[] => {
      const loans = Array.isArray(answer.items) ? answer.items.filter(isMap) : [];
      // The chips need both the server's permission and a search, since only a search sends
      // `show`.
      const closedOffered = answer.canSeeClosed === true && hasQ;
      const rows: KeyedRow[] = [];
      if (closedOffered) {
        rows.push({ key: 'show', size: 48, node: <FundingShowChips value={show} onChange={setShow} /> });
        // While the chips are offered, `isEmpty` below is false even with no loans, so the list
        // has to say itself that nothing was found. The chips stay reachable that way.
        if (loans.length === 0) {
          rows.push({
            key: 'none',
            size: 40,
            node: <Typography sx={{ color: appColors.grey, my: 1 }}>{tr('No funding loan found')}</Typography>,
          });
        }
      }
      const total = isMap(answer.total) ? answer.total : {};
      rows.push({
        key: 'count',
        size: 32,
        node: (
          <Typography data-testid="funding-loans-count" sx={{ fontWeight: 700, mb: 1 }}>
            {tr('{loans, plural, one{# loan} other{# loans}} · {amount} outstanding', { loans: countOf(answer.count), amount: money(total.outstanding ?? 0, { whole: true }) })}
          </Typography>
        ),
      });
      loans.forEach((row, i) => {
        // Null unless it is a whole number from 0 up; the tile then gets no tap handler.
        const accountId = pathId(row.accountId);
        const leadId = pathId(row.leadId);
        // A row can be ticked only with the right to assign, a case that is funding-only and a
        // usable lead id, as the selection is keyed by that id.
        const tickable = mayAssign && row.fundingOnly === true && leadId !== null;
        // The index keeps keys distinct when an account id repeats or is missing: a third row
        // without one gets '2-undefined'.
        rows.push({
          key: `${i}-${String(row.accountId)}`,
          size: 132,
          node: (
          <FundingLoanTile
            loan={row}
            showState={closedOffered}
            onTap={accountId === null ? null : () => open.loan(accountId)}
            onSelect={tickable ? (on) => tick(leadId, row, on) : null}
            selected={leadId !== null && selection.has(leadId)}
          />
          ),
        });
      });
      if (answer.more === true) {
        rows.push({
          key: 'more',
          size: 32,
          node: <Typography sx={{ fontSize: 12, color: appColors.grey, mt: 1 }}>{tr('Showing the first 200 — open a line or a chip to narrow it down.')}</Typography>,
        });
      }
      return rows;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selection, show, mayAssign, hasQ]);

  const sortMenu = (
    <>
      <IconButton color="inherit" aria-label={tr('Sort')} data-testid="funding-sort" onClick={(e) => setMenu(e.currentTarget)}>
        <SortIcon />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {SORTS.map((s) => (
          <MenuItem
            key={s.value}
            role="menuitemradio"
            aria-checked={s.value === sort}
            selected={s.value === sort}
            onClick={() => {
              setSort(s.value);
              setMenu(null);
            }}
          >
            <ListItemIcon sx={{ minWidth: 28 }}>{s.value === sort && <CheckIcon fontSize="small" />}</ListItemIcon>
            {tr(s.label)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );

  return (
    <Box data-testid="funding-loans" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={title} actions={sortMenu} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <FundingOnlineList
          value={query}
          onRefresh={refetch}
          rows={items}
          isEmpty={(answer) => (!Array.isArray(answer.items) || answer.items.length === 0) && answer.canSeeClosed !== true}
          emptyText={hasQ ? tr('No funding loan found') : tr('No funding outstanding')}
        />
      </Box>
      {mayAssign && selection.size > 0 && (
        <Paper elevation={4} sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
          {rulesResending !== null && (
            <Typography data-testid="team-rules-resending" sx={{ color: appColors.grey, fontSize: 13, mb: 1 }}>
              {tr(RESENDING_TEXT)}
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button data-testid="funding-assign-open" variant="contained" sx={{ flex: 1 }} onClick={() => void assign()}>
              {tr('Assign ({count})', { count: selection.size })}
            </Button>
            <Button data-testid="funding-team-rules" variant="outlined" sx={{ flex: 1 }} onClick={() => void applyRules()}>
              {tr('Apply team rules')}
            </Button>
          </Box>
        </Paper>
      )}
    </Box>
  );
}
