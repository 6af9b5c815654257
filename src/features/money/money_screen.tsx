// The Money tab: the user's cash, receipts, desk, team and pay rows by role, each opening the
// screen that does the work. The wallet is kept on the phone so the tab still shows it offline.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { format } from 'date-fns';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { money, dateShort } from '../../core/money.ts';
import { verifyPendingParts } from '../../core/receipt_count.ts';
import { Pad } from '../../core/roles.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { plural, tr } from '../../l10n/l10n.ts';
import { EmptyView } from '../../shared_views/common.tsx';
import { StatTile } from '../../shared_views/common_panels.tsx';
import { ChevronRightIcon, CloudOffIcon, WarningAmberIcon as WarningIcon } from '../../shared_views/icons.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { sessionProvider } from '../auth/session.ts';
import { LiveSyncBadge } from '../sync/sync_access.tsx';
import { amountOf } from '../../core/dec.ts';
import { walletKey } from './cash_screen.tsx';
import { deskFirstFor, moneyReceiptLines, moneySections, moneySummary, myPayCards, myPayLook, type ReceiptLine } from './money_model.ts';
import { pressable } from '../../shared_views/pressable.ts';
import { ReceiptsWaitingCard } from './receipts_waiting.tsx';
import { ShareCashDueButton } from './share_cash_due.tsx';
import { moneyBadgeProvider } from './money_badge.ts';
import { moneyPartsProvider } from './money_parts.tsx';
import { homeLoad, isMap, moneyWalletProvider, moneyWalletReloadProvider, walletLoad, type MoneyWallet } from './money_reads.ts';
import { UnmatchedBankCard } from './unmatched_bank.tsx';
import type { WalletItem } from './wallet_item.ts';


/**
 * Passed on so that importers can take the screen and its providers from one module; the wallet
 * provider test does so.
 */
export { moneyBadgeProvider, moneyWalletProvider, moneyWalletReloadProvider, type MoneyWallet };


/** The two texts of one held-cash line. */
export function moneyCashLine(item: WalletItem): { subtitle: string; title: string } {
  // An empty amount goes to money() as null, so it is treated as no amount rather than as text to
  // parse.
  const title = `${money(item.amount === '' ? null : item.amount)} · ${item.label}`;
  // A waiting item has no deadline to show yet, so its subtitle gives its age instead and this
  // branch returns before deadline and fine are looked at.
  if (item.waiting) {
    // The state is added only when the item cannot be moved. HANDOVER_PENDING gives "hand over
    // pending" and every other status gives "deposit pending", so a new blocking status would also
    // read as a deposit.
    const state = item.movable ? '' : ` · ${item.status === 'HANDOVER_PENDING' ? tr('hand over pending') : tr('deposit pending')}`;
    return {
      title,
      subtitle: plural('{ref} · {ageDays} days · the deadline starts when the caller completes it{state}', '{ref} · {ageDays} day · the deadline starts when the caller completes it{state}', item.ageDays, { ref: item.ref, ageDays: item.ageDays, state }),
    };
  }
  const deadline = item.legacy ? '—' : dateShort(item.deadline);
  // Compared as a decimal, not as text: "0.00" is not above zero and adds nothing, while "50" adds
  // " · fine ₹50.00".
  const fine = amountOf(item.fine).gt(0) ? ` · ${tr('fine {amount}', { amount: money(item.fine) })}` : '';
  return { title, subtitle: tr('{ref} · deadline {deadline}{fine}', { ref: item.ref, deadline, fine }) };
}


export { deskFirstFor };

/**
 * Whole rupees for tiles and figures, as in "₹68,100"; the held-cash lines call money() directly
 * and keep the paise.
 */
const whole = (v: unknown) => money(v, { whole: true });

/**
 * Keyed by the line keys that moneyReceiptLines returns. The texts go through tr() when a row is
 * drawn, and a key without an entry is shown as the key itself, so a new kind of line needs a
 * title here.
 */
const RECEIPT_TITLES: Readonly<Record<string, string>> = {
  waiting: 'Waiting for the caller',
  toComplete: 'To complete',
  toConfirm: 'To confirm',
  toApprove: 'To approve',
  clientFile: 'Waiting for the client file',
  team: 'My team',
};

/**
 * Day, month and 24-hour time without the year, such as "05/12 14:30".
 */
const asOfTime = (time: Date) => format(time, 'dd/MM HH:mm');

function Heading({ text, busy = false }: { text: string; busy?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 0.5 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: appColors.grey }}>{text}</Typography>
      {busy && <CircularProgress size={12} />}
    </Box>
  );
}

/**
 * The shared row of this tab. The id becomes the test id with "money-" in front, so renaming one
 * breaks the tests that look it up. A null sub or figure is left out altogether, whereas the text
 * "0" is drawn, which lets callers tell "not known" from "none". The colour affects the figure
 * alone.
 */
function MoneyRow({ id, title, sub = null, figure = null, color = null, to }: { id: string; title: string; sub?: string | null; figure?: string | null; color?: string | null; to: string }) {
  const navigate = useNavigate();
  return (
    <Box
      data-testid={`money-${id}`}
      {...pressable(() => void navigate(to))}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#fff', border: `1px solid ${appColors.outline}`, borderRadius: 2, px: 1.5, py: 1, mb: 0.75, cursor: 'pointer' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {sub !== null && (
          <Typography variant="body2" sx={{ color: appColors.grey }}>
            {sub}
          </Typography>
        )}
      </Box>
      {figure !== null && <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: color ?? undefined }}>{figure}</Typography>}
      <ChevronRightIcon fontSize="small" />
    </Box>
  );
}

/**
 * Stands in for content whose load failed. Its advice to pull down works because the whole list
 * sits inside PullToRefresh.
 */
function NoNetwork({ id }: { id: string }) {
  return (
    <Box data-testid={`money-nonet-${id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: Tone.neutral.background, borderRadius: 2, p: 1.5, mb: 0.75 }}>
      <CloudOffIcon sx={{ color: appColors.grey }} />
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{tr('No network')}</Typography>
        <Typography variant="body2" sx={{ color: appColors.grey }}>
          {tr('Pull down to try again')}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Lateness wins over the amount: a late line with an amount shows only "some are late". A line
 * that is neither late nor has an amount gets no second text.
 */
function receiptSub(line: ReceiptLine): string | null {
  if (line.late) return tr('some are late');
  if (line.amount === null) return null;
  return whole(line.amount);
}

/**
 * Shown again after a page it opened (a board where something was decided), the tab's counts are
 * read anew. Only this follows the location, so that a change of page does not draw the tab again.
 */
function ReadAgainOnReturn({ onReturn }: { onReturn: () => void }) {
  const path = useLocation().pathname;
  // Starts as the current path, so the first run of the effect below sees no change and a fresh
  // mount does not trigger a second read.
  const lastPath = useRef(path);
  // The callback is made anew on each draw of the screen. Keeping it in a ref lets the path effect
  // call the newest one without listing it as a dependency, which would run that effect on every
  // draw.
  const latest = useRef(onReturn);
  // Has no dependency list, so it runs after every render. It must stay above the path effect:
  // effects run in order, and the other one reads this ref.
  useEffect(() => {
    latest.current = onReturn;
  });
  // Going from /receipts to /money calls the callback; going from /money to /receipts only records
  // the new path. This relies on the component staying mounted while the other page is open.
  useEffect(() => {
    const was = lastPath.current;
    lastPath.current = path;
    if (path === '/money' && was !== '/money') latest.current();
  }, [path]);
  return null;
}

/**
 * Turns the user's roles and permissions into sections and pushes one block per section onto a
 * list, so the order of the pushes is the order on the page. Figures come from the home answer,
 * which may be absent, and each block decides what to show without it. Rows that need no figure
 * are drawn at once.
 */
export function MoneyScreen() {
  const navigate = useNavigate();
  const queries = useQueryClient();
  const session = useAtomValue(sessionProvider);
  const pad = Pad.of(session.user);
  const sections = moneySections(pad);
  // The cast to never lets any string be passed, so the compiler does not check these names: a
  // misspelt section is simply never found and its block never drawn.
  const has = (s: string) => sections.includes(s as never);
  const home = useAtomValue(homeLoad);
  const bumpWallet = useSetAtom(moneyWalletReloadProvider);
  const store = useStore();
  const parts = useAtomValue(moneyPartsProvider);
  // Null both while the home answer loads and after it fails. Blocks that must tell the two apart
  // look at home.state as well.
  const homeData = home.state === 'hasData' ? home.data.data : null;
  // The answer's parts are checked before use, so a receipts or money value of the wrong shape
  // counts as absent instead of breaking the screen.
  const block = homeData && isMap(homeData.receipts) ? homeData.receipts : null;
  const moneyBlock = homeData && isMap(homeData.money) ? homeData.money : null;
  // Anything but a finite number becomes 0, which hides the team figures further down. A fraction
  // is cut off, so 1.9 counts as level 1.
  const level = homeData && typeof homeData.level === 'number' && Number.isFinite(homeData.level) ? Math.trunc(homeData.level) : 0;
  const deskFirst = deskFirstFor(pad.roles);

  // Shared by the pull gesture and the return to this tab, so both read the same things again.
  const refresh = () => {
    // A counter rather than a flag: every call gives a new value, so repeated refreshes each count
    // as a change.
    bumpWallet((n) => n + 1);
    parts.reload(store.set);
    // The cash page keeps its wallet under its own query key, so it is marked stale too; otherwise
    // it could go on showing older cash than this tab.
    void queries.invalidateQueries({ queryKey: walletKey });
  };


  // Built once and pushed at one of two places below. It is null for users without the section,
  // and React draws nothing for null, so the pushes need no check of their own.
  const deskBlock = has('desk') ? <DeskBlock key="desk" cashReceive={pad.can('cash.receive')} /> : null;
  const list: ReactNode[] = [];
  // Pushed for everyone: the card itself decides whether there is anything to show, which is why
  // some users have no such row.
  list.push(<ReceiptsWaitingCard key="waiting" />);
  if (deskFirst) list.push(deskBlock);
  if (pad.shareCashDue) list.push(<ShareCashDueButton key="share-due" />);
  if (pad.unmatchedMoney) list.push(<UnmatchedBankCard key="unmatched" mayClaim={pad.can('collection.create')} />);
  // Looks at the sections alone. The cards pushed above do not depend on them, so they can appear
  // together with this text.
  if (sections.length === 0) {
    list.push(
      <Box key="empty" sx={{ mt: 6 }}>
        <EmptyView title={tr('Nothing about money for you here')} />
      </Box>,
    );
  }
  // Own cash comes first: a user with myCash gets the personal tiles inside MyCash and never the
  // team card. The team card also waits for the money block, since it has nothing to show without
  // it.
  if (has('myCash')) list.push(<MyCash key="cash" summary={has('summary')} />);
  else if (has('summary') && moneyBlock) {
    // A missing team block becomes an empty object, so the deadline count falls back to 0 through
    // countIn.
    const team = isMap(moneyBlock.cashWithTeam) ? moneyBlock.cashWithTeam : {};
    list.push(
      <Box
        key="summary-team"
        data-testid="money-summary-team"
        {...pressable(() => void navigate('/team-cash'))}
        sx={{ display: 'flex', alignItems: 'center', bgcolor: Tone.info.background, borderRadius: 2, p: 1.5, mt: 1, cursor: 'pointer' }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{tr('Cash with my team {amount}', { amount: whole(team.amount) })}</Typography>
          <Typography variant="body2">{tr('{count} over deadline', { count: countIn(team.overDeadline) })}</Typography>
        </Box>
        <ChevronRightIcon fontSize="small" />
      </Box>,
    );
  }
  if (has('handOver')) list.push(<Incoming key="incoming" />);
  if (has('receipts')) {
    // Called with null until the home answer is there, so it has to accept that. The "All
    // receipts" row is shown during loading as well, and gives way to the no-network box only when
    // the load failed and there is no receipts block.
    const lines = moneyReceiptLines(block);
    list.push(
      <Box key="receipts">
        <Heading text={tr('RECEIPTS')} busy={home.state === 'loading'} />
        {lines.map((l) => (
          <MoneyRow
            key={l.key}
            id={`receipts-${l.key}`}
            title={tr(RECEIPT_TITLES[l.key] ?? l.key)}
            sub={receiptSub(l)}
            figure={String(l.count)}
            color={l.late ? Tone.danger.foreground : null}
            to={`/receipts?tab=${l.tab}`}
          />
        ))}
        {home.state === 'hasError' && !block ? <NoNetwork id="receipts" /> : <MoneyRow id="receipts-all" title={tr('All receipts')} to="/receipts" />}
      </Box>,
    );
  }
  // Drawn even without the home answer: the figure is then left out and the second text reads
  // "From this phone", so the row still opens the collections page offline.
  if (has('collections')) {
    list.push(
      <Box key="collections">
        <Heading text={tr('MY COLLECTIONS')} busy={home.state === 'loading'} />
        <MoneyRow
          id="collections"
          title={tr('Collected today')}
          figure={moneyBlock ? whole(moneyBlock.collectedToday) : null}
          sub={moneyBlock ? tr('Month {amount}', { amount: whole(moneyBlock.collectedMonth) }) : tr('From this phone')}
          color={Tone.success.foreground}
          to="/my-collections"
        />
      </Box>,
    );
  }
  if (has('verify')) {
    // A pair: the first part is the row's second text, the last its figure. The name hides the
    // outer parts from moneyPartsProvider within this block, so the reload function cannot be
    // reached here.
    const parts = moneyBlock ? verifyPendingParts(isMap(moneyBlock.verifyPending) ? moneyBlock.verifyPending : {}, whole) : null;
    list.push(
      <Box key="verify">
        <Heading text={tr('VERIFY')} />
        <MoneyRow id="verify" title={tr('Verify pending')} figure={parts ? parts[1] : null} sub={parts ? parts[0] : null} to="/verify" />
      </Box>,
    );
  }
  if (has('fundingToPay')) {
    list.push(
      <Box key="funding">
        <Heading text={tr('FUNDING')} />
        <MoneyRow id="funding-pay" title={tr('Funding — to pay')} to="/funding/to-pay" />
      </Box>,
    );
  }
  // The counterpart of the push near the top. The two conditions are opposites, so the desk block
  // is in the list exactly once and its key stays unique.
  if (!deskFirst) list.push(deskBlock);
  if (has('teamCash')) {
    const team = moneyBlock && isMap(moneyBlock.cashWithTeam) ? moneyBlock.cashWithTeam : null;
    // Amounts need a level above 0 as well as the money block. At level 0 the row stays as a plain
    // link, without figure or second text.
    const figures = level > 0 && moneyBlock !== null;
    // A single item over its deadline is enough to turn the team's figure to the danger colour.
    const over = team ? countIn(team.overDeadline) : 0;
    // Stays null unless figures are allowed and the answer has this block, and then the "Team
    // collected today" row is left out entirely rather than shown with zero.
    const collected = figures && isMap(moneyBlock.teamCollectedToday) ? moneyBlock.teamCollectedToday : null;
    list.push(
      <Box key="team">
        <Heading text={tr('TEAM')} />
        <MoneyRow
          id="team-cash"
          title={tr('Cash with the team')}
          figure={figures ? whole(team?.amount) : null}
          sub={figures ? tr('{count} over deadline', { count: over }) : null}
          color={over > 0 ? Tone.danger.foreground : null}
          to="/team-cash"
        />
        {collected && (
          <MoneyRow
            id="team-collected"
            title={tr('Team collected today')}
            figure={whole(collected.amount)}
            sub={countIn(collected.count) === 1 ? tr('1 receipt') : tr('{count} receipts', { count: countIn(collected.count) })}
            to="/team-collected"
          />
        )}
      </Box>,
    );
  }
  if (has('myPay')) {
    // The rows follow the iteration order of myPayCards, and each key serves three times: as React
    // key, in the test id and to look up the title.
    list.push(
      <Box key="pay">
        <Heading text={tr('MY PAY')} />
        {[...myPayCards(pad)].map(([key, route]) => (
          <MoneyRow key={key} id={`pay-${key}`} title={myPayLook(key).title} to={route} />
        ))}
      </Box>,
    );
  }

  // ReadAgainOnReturn draws nothing and is here only to watch the path. The list box needs
  // minHeight 0 because a flex child otherwise refuses to become smaller than its content, and a
  // long list would stretch the page instead of staying within it.
  return (
    <Box data-screen="MoneyScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <ReadAgainOnReturn onReturn={refresh} />
      <PageBar title={tr('Money')} back={false} actions={<LiveSyncBadge />} />
      <Box data-testid="money-list" sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh}>
          <Box sx={{ p: 2 }}>{list}</Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/**
 * Reads a count from unchecked data: 3.7 gives 3, while the text "3", NaN and a missing value all
 * give 0.
 */
function countIn(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * Draws the user's own cash from the wallet: tiles, at most four cards, the limit warning and the
 * button. Loading, failure and an empty wallet are kept apart, because only a loaded wallet
 * without items may say "You hold no cash". A saved copy carries an asOf time and brings up the
 * offline notice; a fresh answer has null there.
 */
function MyCash({ summary }: { summary: boolean }) {
  const navigate = useNavigate();
  const w = useAtomValue(walletLoad);
  const value = w.state === 'hasData' ? w.data : null;
  // Empty before the wallet is known, so the cards and "See all" simply do not appear; the flag
  // called empty is what tells an unknown wallet from one without cash.
  const items = value ? value.wallet.items : [];
  const figures = value ? moneySummary(value.wallet) : null;
  // With nothing held there is nothing to give: the button says why by the line above it.
  const empty = value !== null && items.length === 0;
  // Links the disabled button to the "You hold no cash" sentence through aria-describedby, so a
  // screen reader gives the reason too. The id is generated, so it cannot clash with another one
  // on the page.
  const emptyId = useId();
  return (
    <Box>
      {value?.asOf && (
        <Box data-testid="money-as-of" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: Tone.promise.background, borderRadius: 2, p: 1.5, mt: 1 }}>
          <CloudOffIcon sx={{ color: Tone.promise.foreground }} />
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{tr('Working offline')}</Typography>
            <Typography variant="body2">{tr('My cash as of {time}', { time: asOfTime(value.asOf) })}</Typography>
          </Box>
        </Box>
      )}
      {summary && figures && (
        <Box data-testid="money-summary" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 1 }}>
          <Box data-testid="money-with-me">
            <StatTile label={tr('Cash with me')} value={whole(figures.total.toFixed(2))} tone={Tone.info} onTap={() => void navigate('/cash')} />
          </Box>
          <Box data-testid="money-due-today">
            <StatTile label={tr('To deposit today')} value={whole(figures.dueToday.toFixed(2))} tone={Tone.promise} onTap={() => void navigate('/cash')} />
          </Box>
          <Box data-testid="money-late">
            <StatTile
              label={tr('Late')}
              value={whole(figures.overdue.toFixed(2))}
              tone={figures.overdue.gt(0) ? Tone.danger : Tone.neutral}
              onTap={() => void navigate('/cash')}
            />
          </Box>
        </Box>
      )}
      <Heading text={tr('MY CASH')} busy={w.state === 'loading'} />
      {w.state === 'hasError' && <NoNetwork id="cash" />}
      {empty && (
        <Box sx={{ bgcolor: '#fff', borderRadius: 2, p: 1.5, mb: 0.75, border: `1px solid ${appColors.outline}` }}>
          <Typography id={emptyId}>{tr('You hold no cash')}</Typography>
        </Box>
      )}
      {items.slice(0, 4).map((item, i) => {
        // The first four items are taken in the wallet's own order, without sorting. An item
        // without a payment id uses its position as key, such as "i2", so two of them do not share
        // one. The warning under the list starts strictly above 50,000: exactly 50,000.00 does not
        // show it.
        const line = moneyCashLine(item);
        return (
          <Box
            key={item.paymentId ?? `i${i}`}
            data-testid={`money-cash-${item.paymentId ?? ''}`}
            {...pressable(() => void navigate('/cash'))}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              bgcolor: item.overdue ? Tone.danger.background : '#fff',
              border: `1px solid ${appColors.outline}`,
              borderRadius: 2,
              px: 1.5,
              py: 1,
              mb: 0.75,
              cursor: 'pointer',
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>{line.title}</Typography>
              <Typography variant="body2" sx={{ color: item.overdue ? Tone.danger.foreground : appColors.grey }}>
                {line.subtitle}
              </Typography>
            </Box>
            {item.overdue && <WarningIcon sx={{ color: Tone.danger.foreground }} />}
          </Box>
        );
      })}
      {items.length > 4 && (
        <Button data-testid="money-see-all" onClick={() => void navigate('/cash')}>
          {tr('See all {count}', { count: items.length })}
        </Button>
      )}
      {value && value.wallet.total.gt(50000) && (
        <Typography data-testid="money-hold-limit" sx={{ color: Tone.danger.foreground, my: 0.5 }}>
          {tr('You hold more than ₹50,000 — deposit it soon')}
        </Typography>
      )}
      <Button data-testid="money-deposit" fullWidth variant="contained" disabled={empty} aria-describedby={empty ? emptyId : undefined} onClick={() => void navigate('/cash')} sx={{ mt: 1 }}>
        {tr('Give cash')}
      </Button>
    </Box>
  );
}

/**
 * Reads the same wallet atom as MyCash, so both change together after a refresh. The row is always
 * drawn and shows "0" while the wallet is loading or could not be read; the hint and the danger
 * colour need at least one incoming item.
 */
function Incoming() {
  const w = useAtomValue(walletLoad);
  const n = w.state === 'hasData' ? w.data.wallet.incoming.length : 0;
  return (
    <Box>
      <Heading text={tr('INCOMING CASH')} />
      <MoneyRow id="coming" title={tr('Coming to me')} figure={String(n)} sub={n > 0 ? tr('Accept or decline in My cash') : null} color={n > 0 ? Tone.danger.foreground : null} to="/cash" />
    </Box>
  );
}

function DeskBlock({ cashReceive }: { cashReceive: boolean }) {
  // The component itself comes out of the atom. It must be bound to a capitalised name, because
  // JSX takes a lower-case tag for an HTML element.
  const { DeskSections } = useAtomValue(moneyPartsProvider);
  // The sections receive ready-made views for loading and failure, so the heading and the
  // no-network box match the rest of the tab. The cash rows around them depend only on the
  // permission and stay usable when the sections fail.
  return (
    <Box>
      {cashReceive && <MoneyRow id="cash-desk" title={tr('Cash desk — 3 steps')} sub={tr('Accept deposits · Match bank lines · Deposit with clients')} to="/cash-desk" />}
      <DeskSections
        loading={<Heading text={tr('DESK')} busy />}
        failed={
          <>
            <Heading text={tr('DESK')} />
            <NoNetwork id="desk" />
          </>
        }
      />
      {cashReceive && <CompanyCashRow />}
    </Box>
  );
}

function CompanyCashRow() {
  const home = useAtomValue(homeLoad);
  const m = home.state === 'hasData' && isMap(home.data.data.money) ? home.data.data.money : null;
  // Null leaves the figure out when nothing is known about pending deposits. A block that is
  // present always gives a figure, so a count of 0 is shown as "0".
  const pending = m && isMap(m.depositPending) ? String(countIn(m.depositPending.count)) : null;
  return <MoneyRow id="company-cash" title={tr('Company cash — count and accept')} figure={pending} to="/company-cash" />;
}
