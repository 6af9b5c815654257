// The receipt board: a tab per kind of waiting receipt with its count, the user's own work on top,
// and in each tab a refreshable list of cards that open the receipt's next step. A team lead's tab
// lists the callers too, each with a reminder.
import { isValidElement, useMemo, useReducer, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { chipRows, touchPx } from '../../core/theme.ts';
import { ApiException } from '../../core/api_exception.ts';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { timeShort } from '../../core/money.ts';
import { useClearRowsWhenSeen, useKeptPress } from '../../core/unsettled_sends.ts';
import { alreadyText, listReader } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { apiProvider } from '../../core/providers.ts';
import { Pad } from '../../core/roles.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView, showSnack } from '../../shared_views/common.tsx';
import { ArrowBackIcon } from '../../shared_views/icons.tsx';
import { PullToRefresh, errorText } from '../../shared_views/online.tsx';
import { useTabNavigator } from '../../shared_views/tab_navigator.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { sessionProvider } from '../auth/session.ts';
import { boardSlots, type BoardSlots } from './receipts_board_slots.tsx';
import { checkFilters, emptyTab, filterByCheck, firstReceiptTab, receiptTabCounts, showCheckFilter, type Counts } from './receipts_board.ts';
import { RECEIPT_TONES, TabSentence, YourWorkLine } from './receipts_board_views.tsx';
import { receiptApproveCard, receiptWaitingCard } from './receipts_cards.tsx';
import { wholeId } from '../../core/record_id.ts';
import {
  RECEIPTS_KEY,
  callerLine,
  callerName,
  callerRows,
  isMap,
  isToConfirm,
  receiptCallersProvider,
  receiptCountsProvider,
  receiptTabLabel,
  receiptTabs,
  receiptsProvider,
  showsCallerClientFile,
  textIn,
  type CallerRow,
  type ReceiptRow,
} from './receipts.ts';

export interface ReceiptsScreenProps {
  /** The tab asked for by the link that opened the board. */
  tab: string | null;
  /** The parts of other receipt screens the board shows. */
  slots?: BoardSlots;
}

function BoardBar({ children }: { children?: ReactNode }) {
  const navigate = useNavigate();
  // The back button asks the tab navigator first. If there is none, or its `pop` returns false,
  // the router goes one step back in its history.
  const tabs = useTabNavigator();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={() => (tabs?.pop() ? undefined : void navigate(-1))}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1">
          {tr('Receipts')}
        </Typography>
      </Toolbar>
      {children}
    </AppBar>
  );
}

export function ReceiptsScreen({ tab: asked, slots = boardSlots }: ReceiptsScreenProps) {
  const api = useAtomValue(apiProvider);
  const session = useAtomValue(sessionProvider);
  const user = session.user;
  const mayComplete = user?.can('payment.complete') ?? false;
  // Either permission is enough. While there is no user, both rights are false.
  const mayApprove = (user?.can('payment.verify') ?? false) || (user?.can('payment.verify_any') ?? false);
  // The memo keeps the same array until a right changes. The list below has `tabs` among its
  // dependencies, so a new array on each render would rebuild the items each time.
  const tabs = useMemo(() => receiptTabs(mayComplete, mayApprove), [mayComplete, mayApprove]);
  const counts = useQuery(receiptCountsProvider(api));
  // Three cases: the counts when there are some, an empty map when they failed and none were
  // loaded before, and null while they load. The empty map reads as zeros, so the board still
  // opens without them. The strip is given `counts.data` directly, so a failure doesn't make it
  // say that nothing is waiting.
  const countsData: Counts = counts.data ?? (counts.status === 'error' ? {} : null);
  const askedIsTab = asked !== null && (tabs as readonly string[]).includes(asked);

  // The opening tab depends on the counts, and `Board` takes it only once, when it mounts. Drawing
  // early would fix the wrong tab, so the screen waits for the counts to come or fail. A link that
  // names one of the user's tabs settles the question without them.
  const waiting = (session.loading && user === null) || (!askedIsTab && counts.status === 'pending');
  if (waiting) {
    return (
      <Box data-screen="ReceiptsScreen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <BoardBar />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="receipts-loading" />
        </Box>
      </Box>
    );
  }
  // A new list of tabs starts a new tab controller; later counts move no tab.
  return <Board key={tabs.join(',')} api={api} tabs={tabs} first={firstReceiptTab(countsData, asked, tabs)} counts={countsData} stripCounts={counts.data ?? null} user={user} slots={slots} />;
}

interface BoardProps {
  api: ApiClient;
  tabs: readonly string[];
  /**
   * Read when the board mounts; a later change has no effect until the key changes.
   */
  first: string;
  counts: Counts;
  /** None while the counts load or when they failed: the strip then shows nothing. */
  stripCounts: Counts;
  user: { can: (p: string) => boolean; roles: readonly string[]; permissions: readonly string[]; employeeId: number | null } | null;
  slots: BoardSlots;
}

function Board({ api, tabs, first, counts, stripCounts, user, slots }: BoardProps) {
  // The index is the state, and the initializer runs once, so fresh counts don't move the user off
  // a tab. A `first` missing from `tabs` gives -1, which is raised to 0.
  const [index, setIndex] = useState(() => Math.max(0, tabs.indexOf(first)));
  const byTab = receiptTabCounts(counts);
  const goTo = (name: string) => {
    const i = tabs.indexOf(name);
    // A name that is not among the user's tabs leaves the board where it is.
    if (i >= 0) setIndex(i);
  };
  const tab = tabs[index] ?? tabs[0] ?? 'waiting';
  const { CallerClientFileCard, CashWhoCard, CallersMissesCard } = slots;
  // Decides which reminder this user sends and which of a caller's two reminder times is read.
  // `ReceiptList` takes both choices from this one flag so that they stay in step.
  const teamSupervisor = Pad.of(user).teamSupervisor;
  return (
    <Box data-screen="ReceiptsScreen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <BoardBar>
        <Tabs
          value={index}
          onChange={(_e, i: number) => setIndex(i)}
          variant="scrollable"
          scrollButtons="auto"
        >
          {tabs.map((name) => {
            // A count of zero is left off the label: "My team (2)", but plain "My queue".
            const n = byTab[name as keyof typeof byTab] ?? 0;
            return <Tab key={name} data-testid={`receipts-tab-${name}`} label={n > 0 ? `${receiptTabLabel(name)} (${n})` : receiptTabLabel(name)} />;
          })}
        </Tabs>
      </BoardBar>
      <YourWorkLine counts={stripCounts} goTo={goTo} tabs={tabs} />
      {/* The cards above the list scroll on their own, so that together they leave the list most of the screen. */}
      <Box data-testid="receipts-cards" sx={{ maxHeight: '45dvh', overflowY: 'auto', flexShrink: 0 }}>
        {CallerClientFileCard !== null && showsCallerClientFile(user === null ? null : { employeeId: user.employeeId }) && <CallerClientFileCard goToComplete={() => goTo('complete')} />}
        {CashWhoCard !== null && <CashWhoCard />}
        {CallersMissesCard !== null && (user?.can('payment.client_file') ?? false) && <CallersMissesCard />}
      </Box>
      <ReceiptList key={tab} api={api} tab={tab} tabs={tabs} goTo={goTo} counts={counts} teamSupervisor={teamSupervisor} slots={slots} />
    </Box>
  );
}

/**
 * The choices made in one tab's list. `ReceiptList` is keyed by tab, so a switch of tab makes a
 * new object and drops filter, caller and notes. It is changed in place, which lets `remind` write
 * to it after waiting for the server without holding an outdated copy.
 */
class ListState {
  /**
   * The flag of the chosen check; the empty text means all.
   */
  filter = '';
  /**
   * Null shows everyone. 0 is a real choice: the rows whose caller has no usable id.
   */
  caller: number | null = null;
  /**
   * The caller whose reminder is on its way; that caller's button is disabled meanwhile.
   */
  reminding: number | null = null;
  /**
   * The note shown for a caller after a press, by employee id. An entry also hides the remind
   * button.
   */
  readonly reminded = new Map<number, string>();

  /** A change of choice; the list draws it again through `redraw`. */
  set(change: Partial<Pick<ListState, 'filter' | 'caller' | 'reminding'>>): void {
    Object.assign(this, change);
  }
}

/** A reminder is about its caller, and goes as the team supervisor's or as the receipts' one. */
const remindTarget = (teamSupervisor: boolean, employeeId: number) => `${teamSupervisor ? 'team-remind' : 'remind'}:${employeeId}`;

interface ReceiptListProps {
  api: ApiClient;
  tab: string;
  tabs: readonly string[];
  goTo: (tab: string) => void;
  counts: Counts;
  teamSupervisor: boolean;
  slots: BoardSlots;
}

/** An item of a list: a view, or a card drawn when it comes on screen. */
type Item = ReactNode | (() => ReactNode);

function drawn(item: Item): ReactNode {
  // Cards are kept as functions so that a long list doesn't build them all at once; the rest are
  // finished elements.
  return typeof item === 'function' ? item() : item;
}

/** A view's own key, else its place: the cards keep their order within one tab's list. */
function itemKeyOf(item: Item, index: number): string {
  // The prefixes keep the two kinds apart: an element keyed '3' gives 'k3', and the item at place
  // 3 gives 'r3'. Cards kept as functions are not elements yet, so they go by place, even though
  // the drawn card has a key.
  return isValidElement(item) && item.key !== null ? `k${item.key}` : `r${index}`;
}

/** A row's id when it may go into a path. */
function rowId(row: ReceiptRow): number | null {
  // Ids such as the text '7' or 5.5 give null here, and the card then opens nothing. The id goes
  // into a path or a request, so the check belongs before any use of it.
  return wholeId(row.id);
}

function ReceiptList({ api, tab, tabs, goTo, counts, teamSupervisor, slots }: ReceiptListProps) {
  const queries = useQueryClient();
  const navigate = useNavigate();
  const screen = useScreenContext();
  const rows = useQuery(receiptsProvider(api, tab));
  // The callers are shown in the team tab alone, so this list does not request them for another
  // tab.
  const callers = useQuery({ ...receiptCallersProvider(api), enabled: tab === 'team' });
  // The initializer makes one object for the life of this list. `useState` is used without its
  // setter, so changes are drawn through `redraw`.
  const [s] = useState(() => new ListState());
  const press = useKeptPress();
  // A caller can have two reminder times, one for each kind of reminder. Reading the wrong one
  // would treat the other sender's reminder as this user's, both in the clearing just below and in
  // the check inside `remind`.
  const remindedAt = (c: CallerRow) => textIn(teamSupervisor ? c.teamRemindedAt : c.remindedAt) !== '';
  // A caller shown as reminded today has had the reminder.
  useClearRowsWhenSeen(teamSupervisor ? 'team-remind:' : 'remind:', callers.data, (send, data) =>
    callerRows(data).some((c) => remindTarget(teamSupervisor, wholeId(c.employeeId) ?? -1) === send.target && remindedAt(c)),
  );
  // `tick` is a dependency of the items memo. A change to the list state therefore needs `redraw`
  // after it; without it the memo would return the old items.
  const [tick, redraw] = useReducer((n: number) => n + 1, 0);
  // Held in state and not in a ref, so that the list is rendered again once the scrolling element
  // exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // Marks each query whose key begins with `RECEIPTS_KEY` as stale and reloads those in use, so
  // everything filed under that key is renewed together and not just this list.
  const again = () => queries.invalidateQueries({ queryKey: [RECEIPTS_KEY] });

  // Sends one reminder and records its outcome. The button is disabled first, then the press is
  // sent, then a note is stored or an error shown, and at the end the button is freed. The note
  // goes into the list state, so the card changes without a reload of the callers.
  const remind = async (employeeId: number) => {
    s.set({ reminding: employeeId });
    redraw();
    const path = teamSupervisor ? '/home/team-remind' : '/payments/receipts/remind';
    const body = { employeeId };
    // A caller not reminded today has not had it.
    const read = listReader(
      () => queries.fetchQuery({ ...receiptCallersProvider(api), staleTime: 0 }),
      (_send, data) => callerRows(data).some((c) => wholeId(c.employeeId) === employeeId && !remindedAt(c)),
      () => tr('Reminded today'),
    );
    try {
      // The target must be the text `remindTarget` gives, because the clearing hook and
      // `ResendNote` look for the same one. `read` lets the press look up whether an earlier try
      // got through: it fetches the callers anew, with a `staleTime` of 0 so that a cached answer
      // is not used.
      const pressed = await press(remindTarget(teamSupervisor, employeeId), path, body, { read });
      // The user may have left during the wait; then there is nothing to note or show.
      if (!screen.mounted) return;
      // The press found that the reminder had already been made, so the caller is marked as
      // reminded and no reply is read.
      if (!pressed.sent) {
        s.reminded.set(employeeId, tr('Reminded today'));
        showSnack(alreadyText(pressed.already));
        return;
      }
      const reply = pressed.reply;
      const message = reply.message !== '' ? reply.message : tr('Reminder sent');
      // Only an exact `false` counts as not sent, and then the server's message becomes the note.
      // With `sent` missing or true the note is "Reminded today", while the snack shows the
      // message in each case.
      const sent = isMap(reply.data) ? reply.data.sent : undefined;
      s.reminded.set(employeeId, sent === false ? message : tr('Reminded today'));
      showSnack(message);
    } catch (e) {
      // An `ApiException` without a status is told as "No network"; any other error gets its own
      // text. No note is stored, so the button comes back for another try.
      if (screen.mounted) showSnack(e instanceof ApiException && e.status === null ? tr('No network') : errorText(e), { error: true });
    } finally {
      // This runs after the early returns as well, so the button is freed whether the press was
      // sent, skipped or failed.
      if (screen.mounted) {
        s.set({ reminding: null });
        redraw();
      }
    }
  };

  // Returns the tap action, or null for a row without a usable id. The null matters, because the
  // card takes it as the sign to draw no chevron and no button. A receipt to confirm has its own
  // path; the others share one.
  const open = (row: ReceiptRow) => {
    const id = rowId(row);
    if (id === null) return null;
    return () => {
      void navigate(isToConfirm(row) ? `/receipts/confirm/${encodeURIComponent(String(id))}` : `/receipts/${encodeURIComponent(String(id))}`);
    };
  };

  const openApprove = slots.openApprove;
  const approveTap = (row: ReceiptRow): (() => void) | null => {
    // Without an id the card is not tappable. With an id but no sheet in the slot, the card stays
    // tappable and the tap does nothing.
    if (rowId(row) === null) return null;
    return () => {
      if (openApprove === null) return;
      void openApprove(row).then((changed) => {
        // The board reloads only when the sheet reports a change; closing it without one costs no
        // request.
        if (changed) void again();
      });
    };
  };

  const data = rows.data;
  // The list's items, worked out once per change of data or choice.
  const items = useMemo((): Item[] => {
    if (data === undefined) return [];
    const out: Item[] = [];
    if (data.length === 0) {
      // An empty list still explains its tab, and the button below leads to another tab with work.
      // In the team tab the callers are left out here, because this branch returns before their
      // section is added.
      const e = emptyTab(tab, counts, tabs);
      out.push(<TabSentence key="sentence" tab={tab} />);
      out.push(
        <Box key="empty" sx={{ pt: 4 }}>
          <EmptyView title={e.title} sub={e.text} />
          {e.pointer !== null && (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
              <Button variant="contained" color="primary" data-testid="receipts-empty-pointer" onClick={() => goTo(e.pointer!.tab)} sx={{ boxShadow: 'none' }}>
                {e.pointer.text}
              </Button>
            </Box>
          )}
        </Box>,
      );
      return out;
    }
    // The chips belong to the approve tab and need enough rows and differing flags. Everywhere
    // else `entries` is empty, which also turns the filter off.
    const entries = tab === 'approve' && showCheckFilter(data) ? checkFilters(data) : [];
    // A chosen flag counts only while its chip is offered. If a reload removes the last
    // HIGH_AMOUNT row, `key` falls back to all; otherwise the list would look empty with no
    // selected chip to explain it. `s.filter` itself is kept, so the choice returns if the flag
    // does.
    const key = entries.some((f) => f.key === s.filter) ? s.filter : '';
    // The approve tab narrows by check, the team tab by caller, and the other tabs show all rows.
    // For the caller a row without a whole completer id counts as 0, which matches the choice made
    // by tapping a caller card without an id.
    let shown: readonly ReceiptRow[];
    if (tab === 'approve') shown = filterByCheck(data, key);
    else if (tab === 'team' && s.caller !== null) shown = data.filter((r) => (wholeId(r.completerEmployeeId) ?? 0) === s.caller);
    else shown = data;
    out.push(<TabSentence key="sentence" tab={tab} />);
    if (tab === 'team') {
      const section = callersSection(callerRows(callers.data));
      if (section !== null) out.push(section);
    }
    if (entries.length > 0) {
      out.push(
        // Room above and below for the chips' tap areas, clear of the cards.
        <Box key="filters" data-testid="check-filters" sx={{ ...chipRows, py: 1 }}>
          {entries.map((f) => (
            <Chip
              key={f.key || 'all'}
              data-testid={`check-filter-${f.key || 'all'}`}
              label={`${f.text} ${f.count}`}
              color={f.key === key ? 'primary' : 'default'}
              variant={f.key === key ? 'filled' : 'outlined'}
              onClick={() => {
                s.set({ filter: f.key });
                redraw();
              }}
            />
          ))}
        </Box>,
      );
    }
    // Rows become items in three ways: approve cards and ordinary waiting cards as functions, and
    // receipts waiting for the client's file as finished elements with a key. The `null` passed in
    // the 'waiting' tab makes those cards for reading only, as the next step there belongs to the
    // caller.
    for (const row of shown) {
      // A card is drawn only when the list shows it.
      if (tab === 'approve') out.push(() => receiptApproveCard(row, approveTap(row)));
      else if (row.kind === 'CLIENT_FILE') {
        // This card has no tap of its own. Its step is the button below it, which needs a filled
        // slot and an id that can be sent; without either, the card stands alone.
        const id = rowId(row);
        const Change = slots.ChangeResultButton;
        out.push(
          <Box key={`cf-${String(row.id)}`}>
            {receiptWaitingCard(row, null, tab)}
            {Change !== null && id !== null && <Change paymentId={id} receiptNumber={textIn(row.receiptNumber)} onDone={() => void again()} />}
          </Box>,
        );
      } else out.push(() => receiptWaitingCard(row, tab === 'waiting' ? null : open(row), tab));
    }
    // Reached only with rows in the tab, since an empty tab returned earlier. The choice left
    // none, for example a caller with nothing waiting, and the caller cards above stay in place so
    // that it can be changed.
    if (shown.length === 0) {
      out.push(
        <Typography key="none" align="center" sx={{ py: 2 }}>
          {tr('No receipts in this choice.')}
        </Typography>,
      );
    }
    return out;
    // The state object's choices are drawn again through `redraw`, which changes `tick`.
  }, [data, tab, counts, tabs, callers.data, tick, slots]); // eslint-disable-line react-hooks/exhaustive-deps

  function callersSection(list: CallerRow[]): ReactNode {
    // With no callers there is no section at all, so its divider doesn't stand alone above the
    // rows.
    if (list.length === 0) return null;
    return (
      <Box key="callers" data-testid="receipt-callers" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {list.map((c, i) => {
          const id = wholeId(c.employeeId);
          // The null check comes first because a caller without an id is compared as 0: with
          // nobody chosen it must not look selected. All callers without an id share that 0 and
          // are highlighted together.
          const selected = s.caller !== null && (id ?? 0) === s.caller;
          const late = typeof c.late === 'number' && c.late > 0;
          // A note from this visit takes the place of the server's reminder time, which may be
          // older than the press. It also removes the button, while a reminder time alone leaves
          // the button there.
          const note = id !== null ? s.reminded.get(id) : undefined;
          const at = textIn(teamSupervisor ? c.teamRemindedAt : c.remindedAt);
          const code = textIn(c.code);
          const name = callerName(c);
          return (
            <Box key={id ?? `none-${i}`} data-testid={`caller-${id ?? 'none'}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, borderRadius: 2, border: '1px solid', borderColor: 'divider', bgcolor: selected ? RECEIPT_TONES.lightBlue : 'background.paper', p: 1 }}>
              <ButtonBase
                sx={{ flex: 1, display: 'block', textAlign: 'left', minHeight: touchPx }}
                onClick={() => {
                  // A second tap on the selected caller clears the choice, just as "Show everyone"
                  // does.
                  s.set({ caller: selected ? null : (id ?? 0) });
                  redraw();
                }}
              >
                <Typography sx={{ fontWeight: 600 }}>{code !== '' ? `${name} · ${code}` : name}</Typography>
                <Typography variant="body2" sx={{ color: late ? RECEIPT_TONES.red : RECEIPT_TONES.grey }}>
                  {callerLine(c)}
                </Typography>
                {id !== null && <ResendNote target={remindTarget(teamSupervisor, id)} testId={`caller-resend-${id}`} what={() => tr('Remind')} />}
                {note !== undefined ? (
                  <Typography data-testid={`caller-note-${id}`} sx={{ fontSize: 12, color: RECEIPT_TONES.grey }}>
                    {note}
                  </Typography>
                ) : (
                  at !== '' && (
                    <Typography sx={{ fontSize: 12, color: RECEIPT_TONES.grey }}>{tr('Reminded today at {time}', { time: timeShort(at) })}</Typography>
                  )
                )}
              </ButtonBase>
              {note === undefined && id !== null && (
                <Button variant="outlined" size="small" data-testid={`caller-remind-${id}`} disabled={s.reminding === id} onClick={() => void remind(id)}>
                  {teamSupervisor ? tr('Remind {name}', { name: name.split(/\s+/)[0] ?? name }) : tr('Remind')}
                </Button>
              )}
            </Box>
          );
        })}
        {s.caller !== null && (
          <Button
            onClick={() => {
              s.set({ caller: null });
              redraw();
            }}
            sx={{ alignSelf: 'flex-start' }}
          >
            {tr('Show everyone')}
          </Button>
        )}
        <Divider />
      </Box>
    );
  }

  let body: ReactNode;
  if (rows.status === 'pending') {
    body = (
      <Box sx={{ pt: '120px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (rows.status === 'error') {
    // Only this error code gets the hint to pull down. The hint holds because the error view is
    // drawn inside `PullToRefresh`, like the other two bodies, so pulling works there as well as
    // the retry button.
    const failure = rows.error instanceof ApiException && rows.error.code === 'E_NETWORK' ? tr('No network — pull down to try again') : rows.error;
    body = (
      <Box sx={{ pt: '80px' }}>
        <ErrorView error={failure} onRetry={() => void again()} />
      </Box>
    );
  } else {
    body = (
      <VirtualList
        items={items}
        itemKey={itemKeyOf}
        size={() => 120}
        renderItem={(item) => <div style={{ padding: '12px 12px 0' }}>{drawn(item)}</div>}
        scroller={scroller}
        endSpace={24}
        testId={`receipt-list-${tab}`}
      />
    );
  }
  // `minHeight: 0` lets this box shrink below the height of its content. A flex item would not do
  // that by default, so a long list would push past the screen and not scroll inside it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh onRefresh={again} onScroller={setScroller}>
        {body}
      </PullToRefresh>
    </Box>
  );
}
